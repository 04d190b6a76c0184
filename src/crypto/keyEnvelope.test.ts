/*
 * Compares the envelope functions with two independent implementations, tweetnacl and libsodium,
 * so that the format stays compatible and not merely consistent with itself. Sealing draws its own
 * nonce, so a test reads it back from the first 24 bytes before asking a reference for the same
 * box. The copying and the in-place functions are both covered.
 */
import sodium from "libsodium-wrappers";
import nacl from "tweetnacl";
import { openInPlace, openWithKey, sealInPlace, sealWithKey } from "./keyEnvelope";

beforeAll(async () => {
  // libsodium's functions can be used only once its WebAssembly has loaded.
  await sodium.ready;
});

const key = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const text = new TextEncoder().encode("Halo, apa kabar?");

describe("the key envelope", () => {
  it("is a nonce followed by the reference secret box, 40 bytes longer than the plaintext", () => {
    const envelope = sealWithKey(text, key);
    expect(envelope.length).toBe(text.length + 40);
    const nonce = envelope.subarray(0, 24);
    // With the same nonce and key the box is deterministic, tag first and ciphertext after, so the
    // bytes can be compared directly.
    expect(envelope.subarray(24)).toEqual(nacl.secretbox(text, nonce, key));
  });

  it("opens an envelope made by either reference", () => {
    const nonce = nacl.randomBytes(24);
    const fromTweetnacl = new Uint8Array([...nonce, ...nacl.secretbox(text, nonce, key)]);
    const fromSodium = new Uint8Array([...nonce, ...sodium.crypto_secretbox_easy(text, nonce, key)]);
    expect(openWithKey(fromTweetnacl, key)).toEqual(text);
    expect(openWithKey(fromSodium, key)).toEqual(text);
  });

  it("seals an empty plaintext and opens it again", () => {
    expect(openWithKey(sealWithKey(new Uint8Array(0), key), key)).toEqual(new Uint8Array(0));
  });

  it("uses a fresh nonce for every seal", () => {
    expect(sealWithKey(text, key)).not.toEqual(sealWithKey(text, key));
  });

  it.each([0, 1, 23, 24])("gives none for an envelope of %i bytes", (length) => {
    expect(openWithKey(new Uint8Array(length), key)).toBeNull();
  });

  it("gives none for an envelope shorter than nonce and tag", () => {
    // 39 bytes are the nonce and 15 of the tag's 16 bytes.
    expect(openWithKey(sealWithKey(text, key).subarray(0, 39), key)).toBeNull();
  });

  it("gives none when any single bit anywhere is flipped", () => {
    const envelope = sealWithKey(text, key);
    for (let bit = 0; bit < envelope.length * 8; bit++) {
      const damaged = envelope.slice();
      // The upper bits of the counter pick the byte and the lower three the bit: bit 13 is byte 1,
      // mask 32. The 56-byte envelope gives 448 cases across nonce, tag and ciphertext.
      damaged[bit >> 3] = (damaged[bit >> 3] as number) ^ (1 << (bit & 7));
      expect(openWithKey(damaged, key)).toBeNull();
    }
  });

  it.each([0, 16, 31, 33, 64])("gives none under another key, or a key of %i bytes", (length) => {
    // None of these lengths is 32, so the key is refused before anything is decrypted.
    expect(openWithKey(sealWithKey(text, key), new Uint8Array(length))).toBeNull();
  });

  it("gives none under a key one bit away", () => {
    const near = key.slice();
    near[31] = (near[31] as number) ^ 1;
    expect(openWithKey(sealWithKey(text, key), near)).toBeNull();
  });

  it("opens an envelope that sits inside a larger buffer", () => {
    const envelope = sealWithKey(text, key);
    const framed = new Uint8Array(envelope.length + 3);
    framed.set(envelope, 3);
    // The view starts at offset 3 of its buffer; code that read the underlying buffer from 0 would
    // fail here.
    expect(openWithKey(framed.subarray(3), key)).toEqual(text);
  });

  it("seals in place a plaintext that already sits behind room for nonce and tag", () => {
    const room = new Uint8Array(40 + text.length);
    room.set(text, 40);
    const envelope = sealInPlace(room, key);
    // The same buffer comes back, which shows that the text was encrypted where it lay.
    expect(envelope.buffer).toBe(room.buffer);
    expect(envelope.subarray(24)).toEqual(nacl.secretbox(text, envelope.subarray(0, 24), key));
  });

  it("opens in place, and nothing that was changed", () => {
    const nonce = nacl.randomBytes(24);
    const room = new Uint8Array([...nonce, ...nacl.secretbox(text, nonce, key)]);
    // Copied before the open below, which overwrites the room it is given.
    const damaged = room.slice();
    damaged[42] = (damaged[42] as number) ^ 1;
    expect(openInPlace(room, key)).toEqual(text);
    expect(openInPlace(damaged, key)).toBeNull();
    expect(openInPlace(new Uint8Array(39), key)).toBeNull();
  });

  // Around the first stream block (32 bytes of it are the MAC's key) and across the parts of 64 KiB, which must
  // carry the stream's counter and the MAC on exactly.
  it.each([1, 31, 32, 33, 97, 65_536 + 32, 65_536 + 33, 3 * 65_536 + 1000])(
    "agrees with the reference box in both directions for %i bytes",
    (length) => {
      // i * 7 alone repeats every 256 bytes; the shifted term adds one every 512, so a misplaced
      // part would show. Byte 0 is 0, byte 512 is 1.
      const plain = Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 9)) & 0xff);
      const room = new Uint8Array(40 + length);
      room.set(plain, 40);
      // Texts up to 65,536 bytes take the library's box, longer ones runBox. Its first part holds
      // 32 scratch bytes and 65,504 of text, so 65,568 bytes leave exactly one 64-byte block for
      // the second part, and 65,569 leave one byte more.
      const envelope = sealInPlace(room, key);
      const nonce = envelope.slice(0, 24);
      expect(nacl.secretbox.open(envelope.subarray(24), nonce, key)).toEqual(plain);
      const theirs = new Uint8Array([...nonce, ...sodium.crypto_secretbox_easy(plain, nonce, key)]);
      expect(openInPlace(theirs, key)).toEqual(plain);
      const late = theirs.slice();
      late[late.length - 1] = (late[late.length - 1] as number) ^ 0x80;
      expect(openInPlace(late, key)).toBeNull();
      // A refused open hands out nothing and also leaves nothing behind: the text's place is
      // filled with zeros.
      expect(late.subarray(40).every((byte) => byte === 0)).toBe(true);
    },
  );
});
