/*
 * Checks the lookup of Indonesian texts in the English dictionary, the filling of placeholders,
 * and the language and clock settings. Both settings are module variables that outlive a test, so
 * each test sets the one it relies on and afterEach puts them back. A translation passes through
 * lookup, then the choice of singular or plural, then placeholder filling, and the tables below
 * exercise these steps together.
 */
import { currentLanguage, isTwelveHourClock, setLanguage, setTwelveHourClock, translate } from "./translate";

// These are the values the module starts with. The language is reset while a stubbed document may
// still be in place, and the stub is removed last.
afterEach(() => {
  setLanguage("id");
  setTwelveHourClock(false);
  vi.unstubAllGlobals();
});

describe("translate without placeholders", () => {
  // Indonesian returns the text as given even where English has an entry, as "Channel" and
  // "Channels" show; a text without an entry comes back unchanged in English too.
  it.each([
    ["id", "Memuat…", "Memuat…"],
    ["id", "Channel", "Channel"],
    ["id", "Cannot connect to the server", "Cannot connect to the server"],
    ["en", "Memuat…", "Loading…"],
    ["en", "Channel", "Channels"],
    ["en", "Sesi berakhir, silakan masuk lagi", "Session expired, please log in again"],
    ["en", "Teks baru dari server", "Teks baru dari server"],
    ["en", "Cannot connect to the server", "Cannot connect to the server"],
    ["en", "", ""],
  ])("in %s gives %j as %j", (language, text, expected) => {
    setLanguage(language);
    expect(translate(text)).toBe(expected);
  });

  // A plain object inherits these names, so a lookup without the own-key check would find a
  // function or an object where the plural step expects text.
  it.each(["constructor", "__proto__", "toString", "hasOwnProperty", "valueOf"])(
    "returns the inherited name %s unchanged in English",
    (text) => {
      setLanguage("en");
      expect(translate(text)).toBe(text);
      expect(translate(text, { name: "Budi" })).toBe(text);
    },
  );
});

describe("setLanguage", () => {
  it.each([
    ["en", "en", "Today"],
    ["EN", "id", "Hari ini"],
    ["En", "id", "Hari ini"],
    ["en-US", "id", "Hari ini"],
    [" en", "id", "Hari ini"],
    ["", "id", "Hari ini"],
    [null, "id", "Hari ini"],
    [undefined, "id", "Hari ini"],
  ])("with %j selects %s", (code, language, today) => {
    // Starting from English means a row that expects "id" passes only if the second call really
    // switched the language.
    setLanguage("en");
    setLanguage(code);
    expect(currentLanguage()).toBe(language);
    expect(translate("Hari ini")).toBe(today);
  });

  it("tags the whole document with the chosen language", () => {
    const documentElement = { lang: "" };
    // A stub with just documentElement is enough, as setLanguage touches nothing else of the
    // document and skips it entirely where none is defined.
    vi.stubGlobal("document", { documentElement });
    setLanguage("en");
    expect(documentElement.lang).toBe("en");
    setLanguage("en-US");
    // The tag written is the language chosen, not the code passed in.
    expect(documentElement.lang).toBe("id");
  });
});

describe("placeholders", () => {
  // English takes the singular for 1 and the plural for 0 and 2. Numbers follow the language's
  // format, so 2480 becomes "2.480" or "2,480", while a text value such as "kemarin" is inserted
  // untranslated.
  it.each([
    ["id", "{name} mengetik…", { name: "Budi" }, "Budi mengetik…"],
    ["en", "{name} mengetik…", { name: "Budi" }, "Budi is typing…"],
    ["id", "{n} dari 10 topik", { n: 3 }, "3 dari 10 topik"],
    ["en", "{n} dari 10 topik", { n: 3 }, "3 of 10 topics"],
    ["en", "{n} anggota", { n: 0 }, "0 members"],
    ["id", "{n} cerita", { n: 2.5 }, "2,5 cerita"],
    ["en", "{n} anggota", { n: 1 }, "1 member"],
    ["en", "{n} cerita", { n: 1 }, "1 story"],
    ["en", "{n} chat", { n: 1 }, "1 chat"],
    ["en", "{n} chat", { n: 2 }, "2 chats"],
    ["id", "{n} pelanggan", { n: 2480 }, "2.480 pelanggan"],
    ["en", "{n} pelanggan", { n: 2480 }, "2,480 subscribers"],
    [
      "en",
      "terakhir dilihat {day} pukul {time}",
      { day: "kemarin", time: "21:33" },
      "last seen kemarin at 21:33",
    ],
    ["id", "{a} dan {a}", { a: "x" }, "x dan x"],
  ])("in %s fills %j", (language, text, values, expected) => {
    setLanguage(language);
    expect(translate(text, values)).toBe(expected);
  });

  // Filling is a single pass whose callback returns the value. Inserted text is therefore not
  // searched again, which keeps "{n}" literal although n is 5, and "$&" has no special meaning as
  // it would in a replacement string.
  it.each([
    ["a placeholder without a value stays", "Balas {name}", {}, "Reply to {name}"],
    ["a value without a placeholder is ignored", "Memuat…", { name: "Budi" }, "Loading…"],
    ["an inherited name is not a value", "Balas {constructor}", {}, "Balas {constructor}"],
    [
      "a value holding a placeholder is inserted literally",
      "Balas {name}",
      { name: "{n}", n: 5 },
      "Reply to {n}",
    ],
    [
      "replacement patterns in a value are not expanded",
      "Balas {name}",
      { name: "$& $1 $$" },
      "Reply to $& $1 $$",
    ],
  ])("%s", (_case, text, values, expected) => {
    setLanguage("en");
    expect(translate(text, values)).toBe(expected);
  });
});

describe("twelve-hour clock flag", () => {
  it.each([
    [true, true],
    [1, true],
    ["12", true],
    [false, false],
    [0, false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("setTwelveHourClock(%j) reads back %s", (flag, expected) => {
    // Setting the opposite first proves that the next call changed the flag, rather than finding
    // it already right.
    setTwelveHourClock(!expected);
    setTwelveHourClock(flag);
    expect(isTwelveHourClock()).toBe(expected);
  });
});
