import { scryptSync } from "node:crypto";
import { directScryptRunner } from "./directScryptRunner";
import { answerScryptRequest } from "./scryptJob";
import type { ScryptParams } from "./scryptRunner";
import { slicedScryptRunner } from "./slicedScryptRunner";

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
      const answer = answerScryptRequest({ password: p, salt: s, params });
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
    const password = Uint8Array.from([0xff, 0x00, 0xc3, 0x28]);
    const salt = Uint8Array.from([0x80, 0x81]);
    const params = { N: 1024, r: 8, p: 1, dkLen: 48 };
    expect(await derive(password.slice(), salt, params)).toEqual(
      new Uint8Array(scryptSync(password, salt, 48, { N: 1024, r: 8, p: 1 })),
    );
  });
});

describe("the worker's job", () => {
  it("reports bad parameters as a failure instead of throwing", () => {
    const answer = answerScryptRequest({
      password: utf8("x"),
      salt: utf8("y"),
      params: { N: 3, r: 8, p: 1, dkLen: 64 },
    });
    expect(answer).toEqual({ failure: expect.any(String) });
  });

  it("wipes its copy of the password", () => {
    const password = utf8("geheim");
    answerScryptRequest({ password, salt: utf8("s"), params: { N: 16, r: 1, p: 1, dkLen: 16 } });
    expect(password).toEqual(new Uint8Array(6));
  });
});
