/*
 * Checks the opening of sealed texts with real encryption: the helpers seal known records with one
 * chat key, and the tests compare what comes back. The groups go from the bare payload, to a
 * message with its reply quote, to a whole chat summary. They share the key cache, which is filled
 * for chat 3 before each test; a test of a missing key clears it first. Text that cannot be opened
 * is expected as null, empty or locked, not as an error.
 */
import nacl from "tweetnacl";
import type { Chat, Message, ReplyQuote } from "../../protocol";
import { memoryStore, useKeyValueStore } from "../platform/keyValueStore";
import { toBase64 } from "./base64";
import { chatKeyCache } from "./chatKeyCache";
import { storeIdentity } from "./identity";
import { sealWithKey } from "./keyEnvelope";
import { openChatSummary } from "./openChatSummary";
import { openMessage } from "./openMessage";
import { openPayload, sealPayload } from "./payload";

/**
 * Bytes 0, 7, 14 up to 7 × 31 = 217, so none wraps past 255 and no two are equal.
 */
const chatKey = Uint8Array.from({ length: 32 }, (_, i) => 7 * i);
const fileUrl = "/uploads/0123456789abcdef0123456789abcdef.bin";
const sealed = (record: object) => sealPayload(record, chatKey);
/**
 * Seals raw text without JSON.stringify, for contents sealPayload would not write, such as broken
 * JSON.
 */
const sealedBytes = (text: string) => toBase64(sealWithKey(new TextEncoder().encode(text), chatKey));

/**
 * By default a message sealed under generation 0 of chat 3, whose key is cached before each test,
 * so it opens as it stands. Overrides are spread last and win.
 */
function wire(overrides: Partial<Message> = {}): Message {
  return {
    id: 41,
    chatId: 3,
    senderId: 9,
    senderName: "Sari",
    createdAt: 1_700_000_000_000,
    editedAt: null,
    deleted: false,
    pinned: false,
    topicId: null,
    enc: true,
    text: sealed({ text: "halo", file: null, link: null }),
    fileUrl: null,
    keyGeneration: 0,
    replyTo: null,
    ...overrides,
  };
}

const quote = (overrides: Partial<ReplyQuote>): ReplyQuote => ({
  id: 40,
  senderName: "Budi",
  deleted: false,
  enc: false,
  text: "",
  keyGeneration: 0,
  ...overrides,
});

function chatRecord(overrides: Partial<Chat>): Chat {
  return {
    id: 3,
    type: "group",
    title: "Keluarga",
    avatar: "",
    color: "#3a7",
    about: "",
    peer: null,
    members: [],
    myRole: "member",
    createdBy: 9,
    createdAt: 1_600_000_000_000,
    last: null,
    generalLast: null,
    unread: 0,
    readUpTo: 0,
    muted: false,
    pinned: false,
    archived: false,
    blocked: false,
    invite: "",
    keyGeneration: 0,
    hasKeys: true,
    ...overrides,
  };
}

// Tests clear the cache and replace the identity, so both are set again each time. The key goes
// straight into the cache, with no unwrapping involved.
beforeEach(() => {
  useKeyValueStore(memoryStore());
  storeIdentity(new Uint8Array(32).fill(1));
  chatKeyCache.set(3, chatKey);
});

describe("sealed payloads", () => {
  it("open back into the record that was sealed", () => {
    const record = { text: "Apa kabar? 🌴", file: null, link: null, extra: [1, { a: true }] };
    expect(openPayload(sealPayload(record, chatKey), chatKey)).toEqual(record);
  });

  // The first three rows decrypt and parse but are not records. In the UTF-8 row, 0xff stands
  // between the braces 0x7b and 0x7d; that byte occurs in no UTF-8 text, and a replacement
  // character there would not parse as JSON either.
  it.each([
    ["a list", sealedBytes("[1,2]")],
    ["a number", sealedBytes("5")],
    ["null", sealedBytes("null")],
    ["text that is not JSON", sealedBytes("{halo")],
    ["bytes that are not UTF-8", toBase64(sealWithKey(Uint8Array.from([0x7b, 0xff, 0x7d]), chatKey))],
    ["text that is not Base64", "!!"],
    ["an empty text", ""],
    ["a payload under another key", sealPayload({ text: "x" }, new Uint8Array(32))],
  ])("give none for %s", (_, text) => {
    expect(openPayload(text, chatKey)).toBeNull();
  });

  it("give none without a key", () => {
    expect(openPayload(sealed({ text: "x" }), null)).toBeNull();
  });
});

describe("openMessage", () => {
  it("keeps none as none", () => {
    expect(openMessage(null)).toBeNull();
    expect(openMessage(undefined)).toBeNull();
  });

  it("opens the payload's text, file and link and keeps every other field", () => {
    const payload = {
      text: "lihat ini",
      file: { name: "foto.jpg", type: "image/jpeg", size: 1234, key: "a2V5", voice: false, duration: 0 },
      link: { url: "https://contoh.id", site: "Contoh", title: "T", description: "D", image: null },
    };
    const opened = openMessage(wire({ text: sealed(payload), fileUrl }));
    expect(opened).toEqual({
      ...wire({ fileUrl }),
      text: "lihat ini",
      file: { ...payload.file, url: fileUrl },
      link: payload.link,
      locked: false,
      keyGeneration: 0,
      replyTo: null,
    });
  });

  it("locks an enc message whose key is not cached: empty text, no file, no link", () => {
    // The quote is sealed under the same key, so it comes back with empty text too, while its id
    // and sender stay readable.
    chatKeyCache.clear();
    const opened = openMessage(
      wire({ fileUrl, replyTo: quote({ enc: true, text: sealed({ text: "asli" }) }) }),
    );
    expect(opened).toMatchObject({ locked: true, text: "", file: null, link: null });
    expect(opened?.replyTo).toEqual({ id: 40, senderName: "Budi", deleted: false, text: "" });
  });

  it("locks an enc message whose payload does not open", () => {
    expect(openMessage(wire({ text: sealedBytes("[]") }))).toMatchObject({ locked: true, text: "" });
    expect(openMessage(wire({ text: 12 as never }))).toMatchObject({ locked: true, text: "" });
  });

  it("turns a payload text that is missing into empty text", () => {
    // Locking depends on whether the payload opened, not on what it holds: a record without text
    // still counts as opened.
    expect(openMessage(wire({ text: sealed({ file: null }) }))).toMatchObject({ text: "", locked: false });
  });

  it("gives no file without the message's fileUrl, even when the payload names one", () => {
    // The default fileUrl of wire is null, and the file's address is taken from the message, not
    // from the payload.
    const opened = openMessage(wire({ text: sealed({ text: "", file: { name: "a.pdf" } }) }));
    expect(opened?.file).toBeNull();
  });

  it.each([
    ["a deleted message", { deleted: true, text: "", enc: true }],
    ["a plain message of the older form", { enc: false, text: "teks biasa" }],
  ])("returns %s unchanged apart from the quote", (_, fields) => {
    // The deleted row has enc set as well, which shows that deleted takes precedence: its empty
    // text would otherwise fail to open and lock the message.
    const message = wire({ ...fields, replyTo: quote({ text: "dikutip", fileName: "x.txt" }) });
    expect(openMessage(message)).toEqual({
      ...message,
      file: null,
      link: null,
      locked: false,
      replyTo: { id: 40, senderName: "Budi", deleted: false, text: "dikutip" },
    });
  });

  // In the last row the payload would open with the cached key, so the empty result comes from the
  // deleted flag alone.
  it.each([
    ["a plain quote's text", quote({ text: "teks" }), "teks"],
    ["a plain quote's file name when it has no text", quote({ text: "", fileName: "dok.pdf" }), "dok.pdf"],
    ["nothing for a plain quote without either", quote({ text: "" }), ""],
    ["a sealed quote's payload text", quote({ enc: true, text: sealed({ text: "rahasia" }) }), "rahasia"],
    [
      "a sealed quote's file name when it has no text",
      quote({ enc: true, text: sealed({ text: "", file: { name: "foto.png" } }) }),
      "foto.png",
    ],
    ["nothing for a sealed quote that does not open", quote({ enc: true, text: "AAAA" }), ""],
    [
      "never the sealed text of a deleted sealed quote",
      quote({ enc: true, deleted: true, text: sealed({ text: "x" }) }),
      "",
    ],
  ])("shows %s in the reply quote", (_, replyTo, text) => {
    expect(openMessage(wire({ replyTo }))?.replyTo?.text).toBe(text);
  });

  it("shows only id, sender, deleted and text of the quote", () => {
    // A deleted quote that is not sealed still falls back to its file name; only sealed ones are
    // blanked.
    const opened = openMessage(wire({ replyTo: quote({ deleted: true, fileName: "a" }) }));
    expect(opened?.replyTo).toEqual({ id: 40, senderName: "Budi", deleted: true, text: "a" });
  });
});

describe("openChatSummary", () => {
  const other = nacl.box.keyPair();

  it("unwraps the chat's key first, then opens last, generalLast and every topic's last", () => {
    chatKeyCache.clear();
    // Replaces the identity from beforeEach, since the key below is wrapped for this public key.
    const me = storeIdentity(new Uint8Array(32).fill(2));
    const nonce = nacl.randomBytes(24);
    // The 24-byte nonce comes first, then the box: 32 key bytes and a 16-byte tag, 72 bytes in
    // all.
    const wrapped = toBase64(
      new Uint8Array([...nonce, ...nacl.box(chatKey, nonce, me.publicKey, other.secretKey)]),
    );
    const chat = chatRecord({
      key: { wrapped, by: toBase64(other.publicKey), generation: 0 },
      last: wire({ text: sealed({ text: "terakhir" }) }),
      generalLast: wire({ text: sealed({ text: "umum" }) }),
      topics: [
        { id: 1, title: "Liburan", icon: "🏖", last: wire({ text: sealed({ text: "topik" }) }) },
        { id: 2, title: "Kosong", icon: "", last: null },
      ],
    });
    const opened = openChatSummary(chat);
    expect(opened.title).toBe("Keluarga");
    expect(opened.last?.text).toBe("terakhir");
    expect(opened.generalLast?.text).toBe("umum");
    expect(opened.topics?.map((topic) => topic.last?.text ?? null)).toEqual(["topik", null]);
    expect(opened.topics?.[0]?.title).toBe("Liburan");
  });

  it("opens a chat without topics or messages", () => {
    const chat = chatRecord({});
    // toEqual treats an undefined property like a missing one, so this passes whether or not the
    // topics key exists.
    expect(openChatSummary(chat)).toEqual({ ...chat, topics: undefined });
  });

  it("leaves messages locked when the key cannot be unwrapped", () => {
    chatKeyCache.clear();
    // The chat is still returned: failed unwrapping leaves the cache without a key, and
    // openMessage then locks the text.
    const opened = openChatSummary({
      id: 3,
      key: { wrapped: "AAAA", by: "AAAA" },
      last: wire(),
      generalLast: null,
    });
    expect(opened.last?.locked).toBe(true);
  });
});
