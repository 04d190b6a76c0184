/*
 * Checks that the identity secret key survives sealing under a backup key, in the layout
 * tweetnacl's secret box uses, and that bad input gives null instead of throwing. Both directions
 * are tried against tweetnacl.
 */
import nacl from "tweetnacl";
import { fromBase64, toBase64 } from "./base64";
import { openKeyBackup, sealKeyBackup } from "./keyBackup";
import { sealWithKey } from "./keyEnvelope";

const secretKey = Uint8Array.from({ length: 32 }, (_, i) => i * 5);
const backupKey = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);

describe("the key backup", () => {
  it("is 96 Base64 characters that open under the backup key", () => {
    const encPrivate = sealKeyBackup(secretKey, backupKey);
    // 24 bytes of nonce, 16 of tag and 32 of key make 72, which is 24 groups of three, so there is
    // no padding.
    expect(encPrivate).toMatch(/^[A-Za-z0-9+/]{96}$/);
    expect(openKeyBackup(encPrivate, backupKey)).toEqual(secretKey);
  });

  it("opens a backup that the reference sealed, and the reference opens ours", () => {
    const nonce = nacl.randomBytes(24);
    const theirs = toBase64(new Uint8Array([...nonce, ...nacl.secretbox(secretKey, nonce, backupKey)]));
    expect(openKeyBackup(theirs, backupKey)).toEqual(secretKey);
    const ours = fromBase64(sealKeyBackup(secretKey, backupKey)) as Uint8Array;
    expect(nacl.secretbox.open(ours.subarray(24), ours.subarray(0, 24), backupKey)).toEqual(secretKey);
  });

  // The truncated backup still decodes to 48 bytes, enough for nonce and tag, so the tag has to
  // refuse it. The 16-byte value opens correctly and is refused by its length alone.
  it.each([
    ["the backup key of another password", sealKeyBackup(secretKey, backupKey), new Uint8Array(32)],
    ["damaged text", `${sealKeyBackup(secretKey, backupKey).slice(0, 95)}!`, backupKey],
    ["a truncated backup", sealKeyBackup(secretKey, backupKey).slice(0, 64), backupKey],
    [
      "a sealed value that is not a 32-byte key",
      toBase64(sealWithKey(new Uint8Array(16), backupKey)),
      backupKey,
    ],
    ["an empty text", "", backupKey],
  ])("gives none for %s", (_, encPrivate, key) => {
    expect(openKeyBackup(encPrivate, key)).toBeNull();
  });
});
