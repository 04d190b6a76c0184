// Derives one scrypt key with the library the message names, inside a worker as the client's own derivation runs,
// so that every peer meets the same conditions.
import { scrypt as nobleScrypt } from "@noble/hashes/scrypt.js";
import { scrypt as hashWasmScrypt } from "hash-wasm";
import sodiumBox from "libsodium-wrappers";
import sodium from "libsodium-wrappers-sumo";
import { runScrypt } from "../../src/crypto/scryptJob";

// "ours" is the client's own derivation job (our WebAssembly core, with its fallback), run here like the
// others; "hash-wasm" is the library called as it comes, a new instance each time.
export type Peer = "ours" | "hash-wasm" | "libsodium" | "noble";

/** A file sealed with libsodium's secretbox (XSalsa20-Poly1305), or opened again, in this worker. */
export type FileRequest =
  | { file: "seal"; plain: Uint8Array; key: Uint8Array; nonce: Uint8Array }
  | { file: "open"; sealed: Uint8Array; key: Uint8Array; nonce: Uint8Array };

export interface PeerRequest {
  peer: Peer;
  password: Uint8Array;
  salt: Uint8Array;
  N: number;
  r: number;
  p: number;
  dkLen: number;
}

async function derive({ peer, password, salt, N, r, p, dkLen }: PeerRequest): Promise<{
  key: Uint8Array;
  engine?: string;
}> {
  switch (peer) {
    case "ours":
      return await runScrypt({ password: password.slice(), salt, params: { N, r, p, dkLen } });
    case "hash-wasm": {
      const options = { password, salt, costFactor: N, blockSize: r, parallelism: p, hashLength: dkLen };
      return { key: await hashWasmScrypt({ ...options, outputType: "binary" }) };
    }
    case "libsodium":
      await sodium.ready;
      return { key: sodium.crypto_pwhash_scryptsalsa208sha256_ll(password, salt, N, r, p, dkLen) };
    case "noble":
      return { key: nobleScrypt(password, salt, { N, r, p, dkLen }) };
  }
}

async function fileJob(request: FileRequest): Promise<Uint8Array> {
  await sodiumBox.ready;
  return request.file === "seal"
    ? sodiumBox.crypto_secretbox_easy(request.plain, request.nonce, request.key)
    : sodiumBox.crypto_secretbox_open_easy(request.sealed, request.nonce, request.key);
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PeerRequest | FileRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};
scope.onmessage = async (event) => {
  if ("file" in event.data) {
    const bytes = await fileJob(event.data);
    scope.postMessage({ bytes }, [bytes.buffer]);
    return;
  }
  const { key, engine } = await derive(event.data);
  scope.postMessage({ key, engine: engine ?? null });
};
