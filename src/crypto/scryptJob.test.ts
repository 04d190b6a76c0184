/*
 * Derives the same keys by several routes and compares the bytes with the RFC vectors, Node's
 * native scrypt and hash-wasm. One set of tests runs against the worker's message handler, the
 * direct runner and the sliced runner alike. The next calls runScrypt itself and also checks the
 * engine it reports, because its fallback gives the same key and would otherwise go unnoticed. The
 * loaded core outlives a single call, so tests that depend on how it is loaded import a fresh copy
 * of the job first. The last set covers what the handler adds: failures returned as values, and
 * the password wiped.
 */
import { scryptSync } from "node:crypto";
import { scrypt as hashWasmScrypt } from "hash-wasm";
import { directScryptRunner } from "./directScryptRunner";
import { answerScryptRequest, runScrypt } from "./scryptJob";
import type { ScryptParams } from "./scryptRunner";
import { slicedScryptRunner } from "./slicedScryptRunner";

/**
 * White space is dropped first, so a vector may be broken over two indented lines.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s/g, ""), "hex"));
const utf8 = (text: string) => new TextEncoder().encode(text);

// RFC 7914, section 12.
const rfcVectors: [string, string, ScryptParams, string][] = [
  [
    "",
    "",
    { N: 16, r: 1, p: 1, dkLen: 64 },
    `77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442
     fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906`,
  ],
  [
    "password",
    "NaCl",
    { N: 1024, r: 8, p: 16, dkLen: 64 },
    `fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b373162
     2eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640`,
  ],
  [
    "pleaseletmein",
    "SodiumChloride",
    { N: 16384, r: 8, p: 1, dkLen: 64 },
    `7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2
     d5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887`,
  ],
];

describe.each([
  [
    "the worker's job",
    async (p: Uint8Array, s: Uint8Array, params: ScryptParams) => {
      const answer = await answerScryptRequest({ password: p, salt: s, params });
      // A failure comes back as a value, so it is thrown here to make a failing vector show its
      // message instead of a missing key.
      if (!("key" in answer)) throw new Error(answer.failure);
      return answer.key;
    },
  ],
  ["the direct runner", directScryptRunner().derive],
  ["the sliced runner", slicedScryptRunner().derive],
])("scrypt in %s", (_, derive) => {
  it.each(rfcVectors)("gives the RFC 7914 vector for %j / %j", async (password, salt, params, expected) => {
    expect(await derive(utf8(password), utf8(salt), params)).toEqual(hex(expected));
  });

  it("matches Node's native scrypt on bytes that are not UTF-8", async () => {
    // 0xff never occurs in UTF-8, and 0xc3 followed by 0x28 is a broken sequence, so a runner that
    // passed the password through a string would change it and derive another key.
    const password = Uint8Array.from([0xff, 0x00, 0xc3, 0x28]);
    const salt = Uint8Array.from([0x80, 0x81]);
    const params = { N: 1024, r: 8, p: 1, dkLen: 48 };
    // The worker's job zeroes the password it is given, and the expected key is worked out after
    // this await. Without the copy, native scrypt would hash four zero bytes.
    expect(await derive(password.slice(), salt, params)).toEqual(
      new Uint8Array(scryptSync(password, salt, 48, { N: 1024, r: 8, p: 1 })),
    );
  });
});

// A fresh copy of the job, so that what one test loads (or fails to load) is not what the next one finds.
async function freshJob() {
  // Clearing the module registry makes the import below evaluate the job and its imports again.
  // The runScrypt imported at the top keeps the state it already has.
  vi.resetModules();
  return await import("./scryptJob");
}

function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

describe("scrypt in WebAssembly", () => {
  // Shapes that lay the blocks out differently: one pair per block (r 1), odd r, several lanes (p), and the
  // smallest table (N 2).
  it.each([
    { N: 2, r: 1, p: 1, dkLen: 32 },
    { N: 4, r: 3, p: 2, dkLen: 100 },
    { N: 2048, r: 1, p: 3, dkLen: 64 },
    { N: 1024, r: 16, p: 1, dkLen: 16 },
  ])("is what runs here and matches Node's native scrypt for %j", async ({ N, r, p, dkLen }) => {
    const password = utf8("correct horse");
    const salt = Uint8Array.from({ length: 40 }, (_, i) => (i * 37) & 0xff);
    // The engine is compared too: a key from the JavaScript fallback would match the native one
    // just as well.
    expect(await runScrypt({ password, salt, params: { N, r, p, dkLen } })).toEqual({
      key: new Uint8Array(scryptSync(password, salt, dkLen, { N, r, p, maxmem: 256 * 1024 * 1024 })),
      engine: "wasm",
    });
  });

  it("matches Node's native scrypt on random passwords and salts of random lengths", async () => {
    // Round 0 has an empty password and an empty salt with N 2, r 1, p 1 and one byte of output.
    // From round 6 on the password (66 bytes) is longer than SHA-256's 64-byte block, so HMAC
    // hashes it first. Round 11 ends with N 4, r 3, p 3 and 100 bytes.
    for (let round = 0; round < 12; round++) {
      const password = randomBytes(round * 11);
      const salt = randomBytes((round * 7) % 70);
      const params = {
        N: 2 ** (1 + (round % 10)),
        r: 1 + (round % 9),
        p: 1 + (round % 3),
        dkLen: 1 + round * 9,
      };
      const { key } = await runScrypt({ password, salt, params });
      const native = scryptSync(password, salt, params.dkLen, { ...params, maxmem: 64 * 1024 * 1024 });
      // The parameters stand on both sides so that a mismatch shows which shape failed.
      expect({ params, key: Buffer.from(key).toString("hex") }).toEqual({
        params,
        key: native.toString("hex"),
      });
    }
  });

  it("gives the key of the accounts' parameters that hash-wasm gives, byte for byte", async () => {
    for (const password of [utf8("Rahasia 123!"), randomBytes(33)]) {
      const salt = utf8("chatkdf/k2:budi.santoso");
      const ours = await runScrypt({ password, salt, params: { N: 32768, r: 8, p: 1, dkLen: 64 } });
      const library = await hashWasmScrypt({
        password,
        salt,
        costFactor: 32768,
        blockSize: 8,
        parallelism: 1,
        hashLength: 64,
        outputType: "binary",
      });
      expect(ours).toEqual({ key: library, engine: "wasm" });
    }
  });

  it("falls back to the JavaScript loop when WebAssembly may not be compiled", async () => {
    const job = await freshJob();
    // Both ways into WebAssembly are refused before the first derivation of a fresh job; a core
    // loaded earlier would still answer as "wasm".
    vi.spyOn(WebAssembly, "compile").mockRejectedValue(new WebAssembly.CompileError("refused"));
    vi.spyOn(WebAssembly, "instantiate").mockRejectedValue(new WebAssembly.CompileError("refused"));
    try {
      const password = utf8("pw");
      const salt = utf8("salt-of-another-run");
      expect(await job.runScrypt({ password, salt, params: { N: 64, r: 8, p: 1, dkLen: 32 } })).toEqual({
        key: new Uint8Array(scryptSync(password, salt, 32, { N: 64, r: 8, p: 1 })),
        engine: "js",
      });
    } finally {
      // Runs even when the expectation fails, or the tests after this one would find WebAssembly
      // refused as well.
      vi.restoreAllMocks();
    }
  });

  it("keeps one instance of its core from one derivation to the next, its memory wiped in between", async () => {
    const job = await freshJob();
    // The spy has no implementation of its own, so it calls the real function and only records the
    // calls and their results.
    const instantiate = vi.spyOn(WebAssembly, "instantiate");
    try {
      const answers = [];
      for (const [password, params] of [
        ["a", { N: 1024, r: 8, p: 1, dkLen: 32 }],
        ["b", { N: 64, r: 4, p: 2, dkLen: 32 }],
        ["a", { N: 1024, r: 8, p: 1, dkLen: 32 }],
      ] as const) {
        answers.push(await job.runScrypt({ password: utf8(password), salt: utf8("s"), params }));
      }
      expect(answers.map((answer) => answer.engine)).toEqual(["wasm", "wasm", "wasm"]);
      expect(answers[2]?.key).toEqual(answers[0]?.key);
      expect(instantiate).toHaveBeenCalledTimes(1);
      // The recorded result is the promise that was returned. It resolves to a bare Instance
      // because instantiate gets a compiled module; given bytes, it would resolve to an object
      // holding module and instance.
      const instance = (await instantiate.mock.results[0]?.value) as WebAssembly.Instance;
      const memory = instance.exports.memory as WebAssembly.Memory;
      // The largest table here takes 128 * r * N = 128 * 8 * 1024 bytes, 1 MiB. A smaller memory
      // cannot have held it, and finding zeros there would prove nothing.
      expect(memory.buffer.byteLength).toBeGreaterThanOrEqual(128 * 8 * 1024);
      // Gives a wipe that was put off with a timer its turn before the memory is read.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(new Uint8Array(memory.buffer).every((byte) => byte === 0)).toBe(true);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it("gives the same key twice, with nothing left over from the run before", async () => {
    const params = { N: 256, r: 8, p: 1, dkLen: 32 };
    const first = await runScrypt({ password: utf8("a"), salt: utf8("b"), params });
    // Another shape with a table of the same size: 128 * 4 * 512 and 128 * 8 * 256 are both 262144
    // bytes. Whatever stays behind lies where the third run works.
    await runScrypt({
      password: utf8("other"),
      salt: utf8("salt"),
      params: { N: 512, r: 4, p: 2, dkLen: 16 },
    });
    expect(await runScrypt({ password: utf8("a"), salt: utf8("b"), params })).toEqual(first);
  });
});

describe("the worker's job", () => {
  // N not a power of two, N 1, no r, no p, no output, and a table of 2 GiB.
  it.each([
    { N: 3, r: 8, p: 1, dkLen: 64 },
    { N: 1, r: 8, p: 1, dkLen: 64 },
    { N: 16, r: 0, p: 1, dkLen: 64 },
    { N: 16, r: 8, p: 0, dkLen: 64 },
    { N: 16, r: 8, p: 1, dkLen: 0 },
    { N: 2 ** 21, r: 8, p: 1, dkLen: 64 },
  ])("reports %j as a failure instead of throwing", async (params) => {
    // wasmSuits turns each of these down, so the JavaScript implementation gets them and throws,
    // and the handler's catch makes that a message. For N 3, 3 & 2 is 2, not 0; for N 2 ** 21 the
    // table alone is over the 1 GiB limit.
    const answer = await answerScryptRequest({ password: utf8("x"), salt: utf8("y"), params });
    expect(answer).toEqual({ failure: expect.any(String) });
  });

  it("wipes its copy of the password", async () => {
    const password = utf8("geheim");
    // The handler fills the very array it was passed, so the caller's six bytes become zeros. In
    // the worker that array is the clone that came with the message.
    await answerScryptRequest({ password, salt: utf8("s"), params: { N: 16, r: 1, p: 1, dkLen: 16 } });
    expect(password).toEqual(new Uint8Array(6));
  });
});
