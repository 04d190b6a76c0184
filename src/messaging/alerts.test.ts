/*
 * Checks when a new message gives a tone or a notification, what the notification says, and how
 * its tag leads back to the chat. The cases share one chat and one message opened through a fake
 * crypto, and each overrides only the fields it is about in a common base situation. The language
 * is shared module state, so it is put back after each test.
 */
import { setLanguage } from "../foundation/translate";
import { type AlertSituation, alertFor, alertTag, chatOfAlertTag } from "./alerts";
import { aChat, aMessage, FakeCrypto, myId } from "./chatStoreFakes";

const crypto = new FakeCrypto();
// The key has to be added before the message below is opened: a FakeCrypto without it gives a
// locked message, whose preview would not be the text.
crypto.keys.add(10);
const chat = crypto.openChatSummary(aChat({ id: 10 }));
const fromRina = crypto.openMessage(
  aMessage({ chatId: 10, senderId: 2, senderName: "Rina", text: "Sudah sampai?" }),
);

/**
 * With no overrides the client is visible and chat 20 is open while the message belongs to chat
 * 10, so the result is a tone and no notice. The spread comes last so that an override wins, even
 * an explicit undefined for chat. It replaces settings whole, which is why the cases spell out all
 * three switches.
 */
function situation(fields: Partial<AlertSituation> = {}): AlertSituation {
  return {
    myId,
    chat,
    activeChatId: 20,
    hidden: false,
    settings: { sound: true, notify: true, preview: true },
    permission: "granted",
    ...fields,
  };
}

afterEach(() => setLanguage("id"));

describe("alertFor", () => {
  it.each<[string, Partial<AlertSituation>, boolean, boolean]>([
    ["another chat, client visible: tone only", {}, true, false],
    ["another chat, client hidden: tone and notification", { hidden: true }, true, true],
    ["the open chat, client visible: nothing", { activeChatId: 10 }, false, false],
    ["the open chat, client hidden: tone and notification", { activeChatId: 10, hidden: true }, true, true],
    ["a muted chat: nothing, even hidden", { chat: { ...chat, muted: true }, hidden: true }, false, false],
    ["a chat not in the list counts as not muted", { chat: undefined, hidden: true }, true, true],
    [
      "sound off: no tone, the notification still comes",
      { hidden: true, settings: { sound: false, notify: true, preview: true } },
      false,
      true,
    ],
    [
      "notify off: no notification",
      { hidden: true, settings: { sound: true, notify: false, preview: true } },
      true,
      false,
    ],
    ["permission not granted: no notification", { hidden: true, permission: "default" }, true, false],
    ["notifications unsupported: no notification", { hidden: true, permission: "unsupported" }, true, false],
  ])("%s", (_case, fields, tone, notified) => {
    const alert = alertFor(fromRina, situation(fields));
    expect(alert.tone).toBe(tone);
    expect(alert.notice !== null).toBe(notified);
  });

  it("never alerts for the user's own message, from this or another device", () => {
    const own = { ...fromRina, senderId: myId };
    // Hidden and with no open chat, this situation would otherwise give both a tone and a notice,
    // so only the sender check can silence it.
    expect(alertFor(own, situation({ hidden: true, activeChatId: null }))).toEqual({
      tone: false,
      notice: null,
    });
  });

  it("titles the notification with the sender and shows the message's preview", () => {
    expect(alertFor(fromRina, situation({ hidden: true })).notice).toEqual({
      title: "Rina",
      body: "Sudah sampai?",
      icon: "/icon.png",
      tag: `chat-${fromRina.chatId}`,
    });
  });

  it.each([
    ["id", "Pesan baru"],
    ["en", "New message"],
  ])("keeps the text out of the notification when previews are off (%s)", (language, body) => {
    // Set before alertFor runs, because the replacement body is translated during that call.
    setLanguage(language);
    const alert = alertFor(
      fromRina,
      situation({ hidden: true, settings: { sound: true, notify: true, preview: false } }),
    );
    expect(alert.notice?.body).toBe(body);
  });

  it("shows a locked message as encrypted rather than its sealed text", () => {
    // A new FakeCrypto holds no keys, unlike the shared one, so this message stays locked.
    const locked = new FakeCrypto().openMessage(aMessage({ chatId: 10, text: "c2VhbGVk" }));
    expect(alertFor(locked, situation({ hidden: true })).notice?.body).toBe("🔒 Pesan terenkripsi");
  });
});

describe("alert tags", () => {
  // The pattern is anchored at both ends and needs at least one digit, so both "chat-" and
  // "chat-12x" give null.
  it.each([
    ["chat-12", 12],
    ["chat-", null],
    ["chat-12x", null],
    ["story-3", null],
  ])("%s names chat %s", (tag, chatId) => {
    expect(chatOfAlertTag(tag)).toBe(chatId);
  });

  it("reads back the chat it was written for", () => {
    expect(chatOfAlertTag(alertTag(4021))).toBe(4021);
  });
});
