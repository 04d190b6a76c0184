import sodium from "libsodium-wrappers";
import nacl from "tweetnacl";
import { box, boxOpen, keyPairFromSecretKey, newBoxKeyPair, secretbox, secretboxOpen } from "./nacl";

beforeAll(async () => {
  await sodium.ready;
});

const bytes = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 255);

describe("key pairs from a given secret key", () => {
  it.each([
    ["counting bytes", bytes(32, 7)],
    ["all zero", new Uint8Array(32)],
    ["all ones", new Uint8Array(32).fill(255)],
    ["random", nacl.randomBytes(32)],
  ])("match both references for %s", (_, secretKey) => {
    const pair = keyPairFromSecretKey(secretKey);
    expect(pair.publicKey).toEqual(nacl.box.keyPair.fromSecretKey(secretKey).publicKey);
    expect(pair.publicKey).toEqual(sodium.crypto_scalarmult_base(secretKey));
    expect(pair.secretKey).toEqual(secretKey);
  });

  it("refuses a secret key that is not 32 bytes", () => {
    expect(() => keyPairFromSecretKey(new Uint8Array(31))).toThrow(RangeError);
  });
});

describe("secret box in the combined form", () => {
  const key = bytes(32, 1);
  const nonce = bytes(24, 2);

  it.each([0, 1, 16, 63, 64, 65, 1000])("is byte for byte the references' box for %i bytes", (length) => {
    const plaintext = bytes(length, 3);
    const ours = secretbox(key, nonce, plaintext);
    expect(ours.length).toBe(length + 16);
    expect(ours).toEqual(nacl.secretbox(plaintext, nonce, key));
    expect(ours).toEqual(sodium.crypto_secretbox_easy(plaintext, nonce, key));
    expect(secretboxOpen(key, nonce, nacl.secretbox(plaintext, nonce, key))).toEqual(plaintext);
  });

  it("throws on a changed tag, so that callers see no plaintext", () => {
    const sealed = secretbox(key, nonce, bytes(40, 4));
    sealed[0] = (sealed[0] as number) ^ 1;
    expect(() => secretboxOpen(key, nonce, sealed)).toThrow();
  });
});

describe("public-key box", () => {
  const alice = keyPairFromSecretKey(bytes(32, 11));
  const bob = keyPairFromSecretKey(bytes(32, 12));
  const nonce = bytes(24, 13);
  const message = bytes(32, 14);

  it("opens what both references box, and they open ours", () => {
    const ours = box(message, nonce, bob.publicKey, alice.secretKey);
    expect(ours).toEqual(nacl.box(message, nonce, bob.publicKey, alice.secretKey));
    expect(sodium.crypto_box_open_easy(ours, nonce, alice.publicKey, bob.secretKey)).toEqual(message);
    const theirs = sodium.crypto_box_easy(message, nonce, alice.publicKey, bob.secretKey);
    expect(boxOpen(theirs, nonce, bob.publicKey, alice.secretKey)).toEqual(message);
  });

  it.each([
    ["all zero", new Uint8Array(32)],
    ["the point of order 1", Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 1 : 0))],
  ])("refuses a public key of small order (%s)", (_, publicKey) => {
    expect(() => box(message, nonce, publicKey, alice.secretKey)).toThrow();
  });

  it("makes a different key pair every time", () => {
    expect(newBoxKeyPair().publicKey).not.toEqual(newBoxKeyPair().publicKey);
  });
});
