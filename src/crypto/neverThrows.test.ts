import nacl from "tweetnacl";
import { memoryStore, useKeyValueStore } from "../platform/keyValueStore";
import { fromBase64, toBase64 } from "./base64";
import { chatKeyCache } from "./chatKeyCache";
import { chatKeyFor } from "./chatKeys";
import { fileNameLimit, fileTypeLimit, sanitiseFileMeta } from "./fileMeta";
import { forgetIdentity, loadIdentity, storeIdentity } from "./identity";
import { openKeyBackup, sealKeyBackup } from "./keyBackup";
import { openWithKey, sealWithKey } from "./keyEnvelope";
import { keysToDistribute } from "./keysToDistribute";
import { openKeyTransfer, sealKeyTransfer } from "./keyTransfer";
import { linkLimits, sanitiseLinkPreview } from "./linkPreview";
import { openChatSummary } from "./openChatSummary";
import { openMessage } from "./openMessage";
import { openPayload, sealPayload } from "./payload";
import { safetyCode } from "./safetyCode";
import { openFile, sealFile } from "./sealedFile";
import { unwrapChatKey, wrapChatKey } from "./wrapChatKey";

// A seeded generator, so that a failure found here can be found again.
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  const bytes = (length: number) => Uint8Array.from({ length }, () => int(256));
  const pieces = [
    "a",
    "Z",
    "0",
    "/",
    ".",
    ":",
    " ",
    "\n",
    "=",
    "+",
    "é",
    "😀",
    "\u0000",
    "http://",
    "https://",
    "/uploads/",
  ];
  const text = (max = 40) => Array.from({ length: int(max) }, () => pick(pieces)).join("");
  const uploadPath = () =>
    `/uploads/${toHex(bytes(16))}${pick(["", ".jpg", ".webm", ".JPG", ".toolongext", ""])}`;
  const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  const base64 = () => pick([toBase64(bytes(pick([0, 16, 24, 31, 32, 33, 48, 72, 100]))), text(), ""]);
  const scalar = (): unknown =>
    pick([
      () => text(),
      () => text(300),
      () => "x".repeat(int(2500)),
      () => int(1e6) - 5e5,
      () => pick([0, -0, 1.5, Number.NaN, Number.POSITIVE_INFINITY, Number.MAX_SAFE_INTEGER, -1]),
      () => pick([true, false, null, undefined]),
      () => base64(),
      () => uploadPath(),
      () => `${pick(["http", "https", "HTTP", "javascript", "ftp", "data"])}://${text(20)}`,
      () => bytes(int(80)),
    ])();
  const value = (depth = 0): unknown => {
    if (depth > 2 || next() < 0.6) return scalar();
    if (next() < 0.3) return Array.from({ length: int(4) }, () => value(depth + 1));
    const record: Record<string, unknown> = {};
    const names = [
      "text",
      "file",
      "link",
      "url",
      "name",
      "type",
      "size",
      "key",
      "voice",
      "duration",
      "image",
    ];
    for (let i = int(6); i > 0; i--) record[pick(names)] = value(depth + 1);
    return record;
  };
  // Replaces, deletes or adds fields anywhere in a record.
  const mutate = (input: unknown, depth = 0): unknown => {
    if (typeof input !== "object" || input === null || input instanceof Uint8Array || depth > 3) {
      return next() < 0.3 ? value() : input;
    }
    const copy: Record<string, unknown> = Array.isArray(input) ? ([...input] as never) : { ...input };
    for (const name of Object.keys(copy)) {
      const roll = next();
      if (roll < 0.1) delete copy[name];
      else if (roll < 0.25) copy[name] = value();
      else copy[name] = mutate(copy[name], depth + 1);
    }
    if (next() < 0.1) copy[pick(["extra", "text", "key", "by"])] = value();
    return copy;
  };
  // Flips bits, cuts, extends or splices a byte string.
  const damage = (input: Uint8Array): Uint8Array => {
    const copy = input.slice();
    switch (int(4)) {
      case 0:
        for (let i = 1 + int(3); i > 0 && copy.length > 0; i--) {
          const at = int(copy.length);
          copy[at] = (copy[at] as number) ^ (1 << int(8));
        }
        return copy;
      case 1:
        return copy.subarray(0, int(copy.length + 1));
      case 2:
        return new Uint8Array([...copy, ...bytes(1 + int(8))]);
      default:
        return new Uint8Array([...bytes(int(30)), ...copy.subarray(int(copy.length + 1))]);
    }
  };
  return { int, pick, bytes, text, base64, value, mutate, damage, next };
}

const rounds = 400;
const random = generator(20240611);
const chatKey = Uint8Array.from({ length: 32 }, (_, i) => i);
const me = nacl.box.keyPair();
const other = nacl.box.keyPair();

// Boxes cost a millisecond or two each; a few made up front serve every round.
const wrappedCopies = Array.from({ length: 4 }, () => {
  const nonce = nacl.randomBytes(24);
  return toBase64(new Uint8Array([...nonce, ...nacl.box(chatKey, nonce, me.publicKey, other.secretKey)]));
});
const wrappedForMe = () => random.pick(wrappedCopies);
const transfers = Array.from({ length: 4 }, () => sealKeyTransfer(toBase64(me.publicKey), chatKey) as string);

function message() {
  return {
    id: random.int(100),
    chatId: 1,
    senderName: "Sari",
    deleted: random.next() < 0.1,
    enc: random.next() < 0.9,
    text: sealPayload(
      random.mutate({
        text: "halo",
        file: { name: "a.pdf", key: "a2V5" },
        link: { url: "https://a.id" },
      }) as object,
      chatKey,
    ),
    fileUrl: random.pick(["/uploads/0123456789abcdef0123456789abcdef", null, ""]),
    keyGeneration: random.pick([0, 1, undefined]),
    replyTo: random.pick([
      null,
      {
        id: 1,
        senderName: "Budi",
        deleted: false,
        enc: true,
        text: sealPayload({ text: "q" }, chatKey),
        keyGeneration: random.pick([0, 1]),
      },
    ]),
  };
}

function chat() {
  return {
    id: 1,
    hasKeys: random.next() < 0.5,
    keyGeneration: random.pick([0, 1]),
    key: { wrapped: wrappedForMe(), by: toBase64(other.publicKey), generation: 1 },
    keys: [
      { wrapped: wrappedForMe(), by: toBase64(other.publicKey), generation: 0 },
      { wrapped: wrappedForMe(), by: toBase64(other.publicKey), generation: 1 },
    ],
    members: [
      { id: 1, publicKey: toBase64(me.publicKey), hasKey: false, missingGenerations: [0] },
      { id: 2, publicKey: random.base64(), hasKey: false },
    ],
    last: message(),
    generalLast: message(),
    topics: [{ id: 1, last: message() }],
  };
}

beforeEach(() => {
  useKeyValueStore(memoryStore());
  storeIdentity(me.secretKey);
});

const cases: [string, () => unknown][] = [
  ["fromBase64", () => fromBase64(random.pick([random.base64(), random.value()]))],
  [
    "openWithKey",
    () => openWithKey(random.damage(sealWithKey(random.bytes(random.int(50)), chatKey)), chatKey),
  ],
  [
    "openWithKey with a bad key",
    () => openWithKey(sealWithKey(random.bytes(5), chatKey), random.bytes(random.pick([0, 31, 32, 33]))),
  ],
  [
    "openKeyBackup",
    () =>
      openKeyBackup(
        toBase64(random.damage(fromBase64(sealKeyBackup(chatKey, chatKey)) as Uint8Array)),
        chatKey,
      ),
  ],
  ["openKeyBackup of random text", () => openKeyBackup(random.value() as string, chatKey)],
  [
    "loadIdentity",
    () => {
      forgetIdentity();
      useKeyValueStore(memoryStore({ zt_key: random.pick([random.base64(), random.text()]) }));
      return loadIdentity();
    },
  ],
  [
    "unwrapChatKey",
    () =>
      unwrapChatKey(
        toBase64(random.damage(fromBase64(wrappedForMe()) as Uint8Array)),
        toBase64(other.publicKey),
      ),
  ],
  [
    "unwrapChatKey of random values",
    () => unwrapChatKey(random.value(), random.pick([random.base64(), random.value()])),
  ],
  ["wrapChatKey to a random key", () => wrapChatKey(chatKey, random.pick([random.base64(), random.value()]))],
  [
    "chatKeyFor",
    () => {
      chatKeyCache.clear();
      return chatKeyFor(random.mutate(chat()) as never);
    },
  ],
  [
    "keysToDistribute",
    () => {
      chatKeyCache.clear();
      return keysToDistribute(random.mutate(chat()) as never, random.next() < 0.5);
    },
  ],
  [
    "openPayload",
    () =>
      openPayload(
        toBase64(random.damage(fromBase64(sealPayload({ text: "x" }, chatKey)) as Uint8Array)),
        chatKey,
      ),
  ],
  ["openPayload of random values", () => openPayload(random.value(), chatKey)],
  [
    "openMessage",
    () => {
      chatKeyCache.set(1, chatKey);
      return openMessage(random.mutate(message()) as never);
    },
  ],
  [
    "openChatSummary",
    () => {
      chatKeyCache.clear();
      return openChatSummary(random.mutate(chat()) as never);
    },
  ],
  ["safetyCode", () => safetyCode(random.pick([random.base64(), random.value()]), random.base64())],
  [
    "openKeyTransfer",
    () => {
      const text = random.pick(transfers);
      const mutated =
        random.next() < 0.5
          ? JSON.stringify(random.mutate(JSON.parse(text)))
          : text.slice(0, random.int(text.length));
      return openKeyTransfer(mutated, me.secretKey);
    },
  ],
  ["openKeyTransfer of random values", () => openKeyTransfer(random.value(), me.secretKey)],
  [
    "sealKeyTransfer to a random key",
    () => sealKeyTransfer(random.pick([random.base64(), random.value()]), chatKey),
  ],
];

describe("no opening, unwrapping or decoding step throws", () => {
  it.each(cases)("%s", (_, step) => {
    for (let i = 0; i < rounds; i++) expect(step).not.toThrow();
  });

  it("openFile", async () => {
    const { sealed, key } = await sealFile(random.bytes(100));
    for (let i = 0; i < rounds; i++) {
      const opened = await openFile(
        random.damage(sealed),
        random.pick([key, random.base64(), random.value()]),
      );
      expect(opened === null || opened instanceof Uint8Array).toBe(true);
      expect(await openFile(random.value() as Uint8Array, key)).toBeNull();
    }
  });
});

const countCharacters = (text: string) => Array.from(text).length;
const uploadPath = /^\/uploads\/[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/;

function checkFileMeta(meta: unknown, url: unknown): void {
  if (meta === null) return;
  expect(Object.keys(meta as object).sort()).toEqual(
    expect.arrayContaining(["duration", "name", "size", "type", "url", "voice"]),
  );
  const { name, type, size, key, voice, duration, ...rest } = meta as Record<string, unknown>;
  expect(rest).toEqual({ url });
  expect(typeof url === "string" && url !== "").toBe(true);
  expect(typeof name).toBe("string");
  expect(countCharacters(name as string)).toBeGreaterThan(0);
  expect(countCharacters(name as string)).toBeLessThanOrEqual(fileNameLimit);
  expect((name as string).isWellFormed()).toBe(true);
  expect(typeof type).toBe("string");
  expect(countCharacters(type as string)).toBeLessThanOrEqual(fileTypeLimit);
  expect(Number.isFinite(size)).toBe(true);
  expect(Number.isFinite(duration)).toBe(true);
  expect(typeof voice).toBe("boolean");
  expect(key === undefined || typeof key === "string").toBe(true);
}

function checkLinkPreview(preview: unknown): void {
  if (preview === null) return;
  const { url, site, title, description, image, ...rest } = preview as Record<string, unknown>;
  expect(rest).toEqual({});
  for (const [text, limit] of [
    [url, linkLimits.url],
    [site, linkLimits.site],
    [title, linkLimits.title],
    [description, linkLimits.description],
  ] as const) {
    expect(typeof text).toBe("string");
    expect(countCharacters(text as string)).toBeLessThanOrEqual(limit);
    expect((text as string).isWellFormed()).toBe(true);
  }
  expect(url as string).toMatch(/^https?:\/\//i);
  if (image !== null) {
    expect(image).toEqual({
      url: expect.stringMatching(uploadPath),
      key: expect.any(String),
      type: "image/jpeg",
      name: "preview.jpg",
      size: 0,
      voice: false,
      duration: 0,
    });
  }
}

describe("what the sanitisers give always obeys the field rules", () => {
  it("sanitiseFileMeta", () => {
    for (let i = 0; i < rounds * 5; i++) {
      const url = random.pick(["/uploads/x", "", random.value()]);
      const file = random.mutate({
        name: random.value(),
        type: random.value(),
        size: random.value(),
        key: random.value(),
        voice: random.value(),
        duration: random.value(),
      });
      checkFileMeta(sanitiseFileMeta(file, url), url);
    }
  });

  it("sanitiseLinkPreview", () => {
    for (let i = 0; i < rounds * 5; i++) {
      const link = random.mutate({
        url: random.pick([
          `https://${random.text()}`,
          `HTTP://${"x".repeat(random.int(2500))}`,
          random.value(),
        ]),
        site: random.value(),
        title: random.value(),
        description: random.value(),
        image: random.mutate({
          url: random.pick([`/uploads/${"ab".repeat(16)}.jpg`, random.value()]),
          key: random.value(),
        }),
      });
      checkLinkPreview(sanitiseLinkPreview(link));
    }
  });

  it("openMessage, whose file and link come from the sanitisers", () => {
    chatKeyCache.set(1, chatKey);
    for (let i = 0; i < rounds; i++) {
      const wire = message();
      const opened = openMessage(wire);
      if (!opened) continue;
      checkFileMeta(opened.file, wire.fileUrl);
      checkLinkPreview(opened.link);
      expect(typeof opened.text).toBe("string");
    }
  });
});
