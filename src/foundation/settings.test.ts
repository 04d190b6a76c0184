/*
 * Checks how a settings record is read from stored text, laid over its defaults, written back and
 * updated. The reading cases hand settingsFromStoredText a text and a language tag directly, so
 * they need no store. The store cases install a memoryStore through useKeyValueStore first,
 * because loadSettings and saveSettings fetch the current store on each call. The update cases
 * pass makeUpdateSettings recording effects instead of its defaults, and their save still writes
 * to the store, so both the order of calls and the stored text can be checked.
 */
import { memoryStore, useKeyValueStore } from "../platform/keyValueStore";
import {
  defaultLanguageFor,
  defaultSettingsFor,
  loadSettings,
  type Settings,
  saveSettings,
  settingsFromStoredText,
  settingsKey,
  settingsWithDefaults,
} from "./settings";
import { makeUpdateSettings } from "./settingsUpdate";

describe("default language from the platform's language tag", () => {
  // The tag is lower-cased and tested for the prefix "en", so "En-gb" becomes "en-gb" and gives
  // English. A null tag makes the optional chain yield undefined, which selects "id".
  it.each([
    ["en-US", "en"],
    ["EN", "en"],
    ["en", "en"],
    ["En-gb", "en"],
    ["fr-FR", "id"],
    ["id-ID", "id"],
    ["", "id"],
    [null, "id"],
  ])("%j gives %s", (tag, lang) => {
    expect(defaultLanguageFor(tag)).toBe(lang);
    // A null text is parsed as "{}", so the language seen here comes from the tag alone.
    expect(settingsFromStoredText(null, tag).lang).toBe(lang);
  });
});

describe("reading the stored record", () => {
  it("gives every field its default, in the declared order, for an empty store", () => {
    const settings = settingsFromStoredText(null, "en-US");
    // Comparing arrays makes the order count: the spread keeps the insertion order of
    // defaultSettingsFor, so a field added or moved there must be added or moved here too.
    expect(Object.keys(settings)).toEqual([
      "lang",
      "theme",
      "accent",
      "msgSize",
      "timeFormat",
      "powerSave",
      "enterSend",
      "sound",
      "notify",
      "preview",
      "autoImages",
      "linkPreview",
      "bigEmoji",
      "folders",
      "mic",
      "cam",
      "speaker",
    ]);
    expect(settings).toMatchObject({
      lang: "en",
      theme: "system",
      accent: "#6d5efc",
      msgSize: 15,
      folders: [],
    });
  });

  it.each<[string, string, Partial<Settings>]>([
    [
      "an unknown theme becomes system, a custom accent stays",
      '{"theme":"blue","accent":"#123456"}',
      {
        theme: "system",
        accent: "#123456",
      },
    ],
    ["a theme that is not text becomes system", '{"theme":3}', { theme: "system" }],
    ["any stored size is kept as it is", '{"msgSize":42}', { msgSize: 42 }],
    ["a record without folders has none", '{"lang":"id"}', { lang: "id", folders: [] }],
    ["valid JSON that is not an object carries no fields", "[1,2]", {}],
    ["null carries no fields", "null", {}],
  ])("%s", (_, text, expected) => {
    // The third column holds just the differences from the English defaults. For "[1,2]" that is
    // nothing: were the list spread like an object, the record would gain the keys "0" and "1" and
    // this comparison would fail.
    expect(settingsFromStoredText(text, "en")).toEqual({ ...defaultSettingsFor("en"), ...expected });
  });

  it("replaces the default folder list whole and keeps the stored order", () => {
    const folders = [
      { id: 2, name: "Kerja", chatIds: [9, 1] },
      { id: 1, name: "Rumah", chatIds: [] },
    ];
    // The merge is shallow, so the stored list takes the place of the default one without sorting
    // or joining: id 2 stays ahead of id 1.
    expect(settingsFromStoredText(JSON.stringify({ folders }), null).folders).toEqual(folders);
  });

  it("does not let a stored __proto__ key change the record's prototype", () => {
    // JSON.parse creates "__proto__" as an ordinary own key, and object spread copies it as one.
    // Copying by assignment would run the prototype setter instead, and "polluted" would then be
    // found through the chain.
    const settings = settingsFromStoredText('{"__proto__":{"polluted":true}}', null);
    expect(Object.getPrototypeOf(settings)).toBe(Object.prototype);
    expect((settings as unknown as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("the store under zt_settings", () => {
  it("uses the defaults for text that is not JSON and leaves that text in the store", () => {
    const store = memoryStore({ [settingsKey]: "{not json" });
    useKeyValueStore(store);
    // Both sides take their language from the same startup tag, so the comparison holds whatever
    // language the platform reports.
    expect(loadSettings()).toEqual(settingsWithDefaults());
    expect(store.get(settingsKey)).toBe("{not json");
  });

  it("keeps fields it does not know through a load and a save", () => {
    const store = memoryStore({ [settingsKey]: '{"futureFlag":{"x":1},"sound":false}' });
    useKeyValueStore(store);
    saveSettings({ ...loadSettings(), bigEmoji: false });
    expect(JSON.parse(store.get(settingsKey) ?? "")).toMatchObject({
      futureFlag: { x: 1 },
      sound: false,
      bigEmoji: false,
    });
  });
});

describe("updateSettings", () => {
  const store = memoryStore();
  // The tests below share one store, so the record is removed before each; the store is installed
  // again because the earlier tests put their own in place.
  beforeEach(() => {
    store.remove(settingsKey);
    useKeyValueStore(store);
  });

  function harness(initial: Settings) {
    const calls: string[] = [];
    const seen: Settings[] = [];
    const update = makeUpdateSettings(
      initial,
      (next) => {
        calls.push("notify");
        seen.push(next);
      },
      {
        save: (next) => {
          calls.push("save");
          saveSettings(next);
        },
        apply: () => calls.push("apply"),
      },
    );
    return { calls, seen, update };
  }

  it("saves, then applies, then hands on the new live value", () => {
    const { calls, seen, update } = harness(settingsWithDefaults());
    update({ msgSize: 18 });
    // The order matters beyond this test: followSystemTheme re-reads the stored record, so a
    // change must be stored by the time it is applied.
    expect(calls).toEqual(["save", "apply", "notify"]);
    expect(seen[0]?.msgSize).toBe(18);
    expect(JSON.parse(store.get(settingsKey) ?? "").msgSize).toBe(18);
  });

  it("builds each change on the previous one even before the screen catches up", () => {
    const { seen, update } = harness(settingsWithDefaults());
    update({ msgSize: 16 });
    update({ powerSave: true });
    // Neither call is given the result of the other. The factory's own live value carries msgSize
    // 16 into the second change, which names powerSave alone.
    expect(seen[1]).toMatchObject({ msgSize: 16, powerSave: true });
  });

  it("resets every field but the language, and keeps fields it does not know", () => {
    const custom = {
      ...settingsWithDefaults({ lang: "en" }),
      theme: "dark",
      accent: "#3f9d4c",
      msgSize: 20,
      folders: [{ id: 1, name: "Kerja", chatIds: [4] }],
      mic: "mic-1",
      cam: "cam-1",
      speaker: "spk-1",
      futureFlag: 7,
    } as Settings;
    const { seen, update } = harness(custom);
    // A reset is an ordinary update whose changes are a full set of defaults with the language
    // carried over. Since futureFlag is absent from those changes, the spread over the live value
    // leaves it at 7.
    update(settingsWithDefaults({ lang: custom.lang }));
    expect(seen[0]).toEqual({ ...defaultSettingsFor("en"), futureFlag: 7 });
  });
});
