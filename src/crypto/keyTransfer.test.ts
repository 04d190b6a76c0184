import sodium from "libsodium-wrappers";
import nacl from "tweetnacl";
import { fromBase64, toBase64 } from "./base64";
import { openKeyTransfer, sealKeyTransfer } from "./keyTransfer";

beforeAll(async () => {
  await sodium.ready;
});

const identitySecret = Uint8Array.from({ length: 32 }, (_, i) => 31 - i);
const browser = nacl.box.keyPair();
const browserPublic = toBase64(browser.publicKey);

function referenceBox(secret = identitySecret, recipient = browser.publicKey) {
  const phone = nacl.box.keyPair();
  const n = nacl.randomBytes(24);
  return {
    e: toBase64(phone.publicKey),
    n: toBase64(n),
    c: toBase64(nacl.box(secret, n, recipient, phone.secretKey)),
  };
}

describe("the key transfer box", () => {
  it("is JSON with e, n and c that the browser opens with the reference", () => {
    const text = sealKeyTransfer(browserPublic, identitySecret) as string;
    const record = JSON.parse(text);
    expect(Object.keys(record).sort()).toEqual(["c", "e", "n"]);
    const [e, n, c] = [record.e, record.n, record.c].map((field) => fromBase64(field) as Uint8Array);
    expect([e?.length, n?.length, c?.length]).toEqual([32, 24, 48]);
    expect(
      sodium.crypto_box_open_easy(c as Uint8Array, n as Uint8Array, e as Uint8Array, browser.secretKey),
    ).toEqual(identitySecret);
    expect(openKeyTransfer(text, browser.secretKey)).toEqual(identitySecret);
  });

  it("uses a fresh key pair and nonce for every transfer", () => {
    const a = JSON.parse(sealKeyTransfer(browserPublic, identitySecret) as string);
    const b = JSON.parse(sealKeyTransfer(browserPublic, identitySecret) as string);
    expect(a.e).not.toBe(b.e);
    expect(a.n).not.toBe(b.n);
  });

  it("opens a box the reference made", () => {
    expect(openKeyTransfer(JSON.stringify(referenceBox()), browser.secretKey)).toEqual(identitySecret);
  });

  it.each([
    [
      "another browser's key",
      () => JSON.stringify(referenceBox(identitySecret, nacl.box.keyPair().publicKey)),
    ],
    ["a changed nonce", () => JSON.stringify({ ...referenceBox(), n: toBase64(new Uint8Array(24)) })],
    ["a box of something that is not a 32-byte key", () => JSON.stringify(referenceBox(new Uint8Array(33)))],
    [
      "a sender key of 31 bytes",
      () => JSON.stringify({ ...referenceBox(), e: toBase64(new Uint8Array(31)) }),
    ],
    ["an all-zero sender key", () => JSON.stringify({ ...referenceBox(), e: toBase64(new Uint8Array(32)) })],
    ["bad Base64", () => JSON.stringify({ ...referenceBox(), c: "%%%" })],
    ["a missing field", () => JSON.stringify({ e: referenceBox().e, n: referenceBox().n })],
    ["fields that are not texts", () => JSON.stringify({ e: 1, n: [], c: {} })],
    ["JSON that is not a record", () => JSON.stringify([referenceBox()])],
    ["text that is not JSON", () => "{e:"],
    ["an empty text", () => ""],
  ])("gives none for %s", (_, make) => {
    expect(openKeyTransfer(make(), browser.secretKey)).toBeNull();
  });

  it.each([
    ["all zero", toBase64(new Uint8Array(32))],
    ["too short", toBase64(new Uint8Array(16).fill(3))],
    ["not Base64", "zentoli"],
  ])("seals nothing to a browser key that is %s", (_, publicKey) => {
    expect(sealKeyTransfer(publicKey, identitySecret)).toBeNull();
  });
});
