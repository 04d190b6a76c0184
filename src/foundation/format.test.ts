/*
 * Pins the texts the formatters give for times, sizes and durations. The time tests run once per
 * zone under a frozen Date, and most compare Indonesian with English. Zone, clock and language are
 * shared state: the zone is set for a whole block, Date is faked before each test, and language
 * and clock style go back to their defaults afterwards. The size and duration tests at the end
 * need none of this.
 */
import {
  formatClock,
  formatDayLabel,
  formatDuration,
  formatFileSize,
  formatLastActive,
  formatLastSeen,
  formatListTime,
  isSameDay,
  pad2,
} from "./format";
import { setLanguage, setTwelveHourClock } from "./translate";

const HOUR = 3_600_000;
/**
 * A fixed span, not a calendar day: New York moves its clocks forward on 9 March 2025, so six of
 * these before 12 March 10:00 is 6 March 09:00 there.
 */
const DAY = 24 * HOUR;

// Local wall-clock time in whatever zone the enclosing block set.
function local(year: number, month: number, day: number, hour = 0, minute = 0): number {
  // Date counts months from 0, so the cases can write March as 3 and it is passed on as 2.
  return new Date(year, month - 1, day, hour, minute).getTime();
}

/**
 * Takes a function so that the text is formatted after the switch; a ready-made string would still
 * be in the previous language. The language stays switched until the cleanup after the test.
 */
function inLanguage(language: "id" | "en", run: () => string): string {
  setLanguage(language);
  return run();
}

// One zone ahead of UTC, UTC itself and one behind it, the last with daylight saving time, so that
// a mix-up of local and UTC dates shows in at least one of them.
describe.each(["Asia/Jakarta", "UTC", "America/New_York"])("in the %s time zone", (zone) => {
  let savedZone: string | undefined;

  beforeAll(() => {
    savedZone = process.env.TZ;
    process.env.TZ = zone;
  });

  afterAll(() => {
    // Assigning undefined to an environment variable would store the word "undefined" as its
    // value, so a zone that was not set before has to be deleted.
    if (savedZone === undefined) Reflect.deleteProperty(process.env, "TZ");
    else process.env.TZ = savedZone;
  });

  beforeEach(() => {
    // Only Date is faked; real timers keep running, so nothing that waits on one gets stuck.
    vi.useFakeTimers({ toFake: ["Date"] });
  });

  afterEach(() => {
    vi.useRealTimers();
    setLanguage("id");
    setTwelveHourClock(false);
  });

  it("reads the clock in the local zone, not in UTC", () => {
    // 14:33 UTC is 21:33 in Jakarta, seven hours ahead, and 10:33 in New York, which is four hours
    // behind on this date. The test would also fail if the zone set for the block had no effect.
    const expected: Record<string, string> = {
      "Asia/Jakarta": "21:33",
      UTC: "14:33",
      "America/New_York": "10:33",
    };
    expect(formatClock(Date.UTC(2025, 2, 12, 14, 33))).toBe(expected[zone]);
  });

  it("compares calendar dates in the local zone", () => {
    const late = local(2025, 3, 12, 23, 30);
    // Twenty minutes after 23:30 is still the 12th; forty minutes after is 00:10 on the 13th.
    expect(isSameDay(late, late + 20 * 60_000)).toBe(true);
    expect(isSameDay(late, late + 40 * 60_000)).toBe(false);
    expect(isSameDay(local(2025, 3, 12), local(2024, 3, 12))).toBe(false);
  });

  describe("formatClock", () => {
    // Midnight and noon are the cases where hour modulo 12 gives 0 and 12 must be shown. The hour
    // keeps two digits on both clocks.
    it.each([
      [0, 5, "00:05", "12:05 AM"],
      [9, 5, "09:05", "09:05 AM"],
      [11, 59, "11:59", "11:59 AM"],
      [12, 0, "12:00", "12:00 PM"],
      [12, 30, "12:30", "12:30 PM"],
      [21, 33, "21:33", "09:33 PM"],
      [7, 4, "07:04", "07:04 AM"],
    ])("%i:%i gives %s, or %s on the 12-hour clock", (hour, minute, twentyFour, twelve) => {
      const time = local(2025, 3, 12, hour, minute);
      expect(formatClock(time)).toBe(twentyFour);
      setTwelveHourClock(true);
      expect(formatClock(time)).toBe(twelve);
    });
  });

  describe("formatListTime", () => {
    // Wednesday 12 March 2025, 10:00 local time.
    const now = () => local(2025, 3, 12, 10, 0);

    // Times are functions because the table is built before beforeAll sets the zone. The switch
    // from weekday to date goes by elapsed time: one millisecond short of six days gives "Thu" and
    // exactly six days gives "06/03/25", though both fall on 6 March. Times ahead of now get a
    // weekday however far off they are.
    it.each<[string, () => number, string, string]>([
      ["earlier today", () => local(2025, 3, 12, 0, 5), "00:05", "00:05"],
      ["later today", () => local(2025, 3, 12, 23, 59), "23:59", "23:59"],
      ["yesterday 23:59", () => local(2025, 3, 11, 23, 59), "Sel", "Tue"],
      ["5 days 23 hours ago", () => now() - 5 * DAY - 23 * HOUR, "Kam", "Thu"],
      ["one ms short of 6 days ago", () => now() - 6 * DAY + 1, "Kam", "Thu"],
      ["exactly 6 days ago", () => now() - 6 * DAY, "06/03/25", "06/03/25"],
      ["tomorrow", () => local(2025, 3, 13, 8, 0), "Kam", "Thu"],
      ["a later year", () => local(2026, 5, 1, 8, 0), "Jum", "Fri"],
      ["a date long ago", () => local(2009, 1, 2, 8, 0), "02/01/09", "02/01/09"],
      ["the turn of a century", () => local(2000, 12, 31, 8, 0), "31/12/00", "31/12/00"],
    ])("%s", (_, time, indonesian, english) => {
      vi.setSystemTime(now());
      expect(inLanguage("id", () => formatListTime(time()))).toBe(indonesian);
      expect(inLanguage("en", () => formatListTime(time()))).toBe(english);
    });

    it("follows the 12-hour clock for times of today", () => {
      vi.setSystemTime(now());
      setTwelveHourClock(true);
      expect(formatListTime(local(2025, 3, 12, 0, 5))).toBe("12:05 AM");
    });

    it("names every weekday in both languages", () => {
      // Sunday 16 March 2025, noon; every other weekday lies within six days either side.
      vi.setSystemTime(local(2025, 3, 16, 12, 0));
      // Listed from Sunday to Saturday. Sunday is taken seven days ahead, because today would show
      // the clock and a Sunday seven days back would show a date.
      const offsets = [7, 1, -5, -4, -3, -2, -1];
      const names = (language: "id" | "en") =>
        offsets.map((offset) =>
          inLanguage(language, () => formatListTime(local(2025, 3, 16 + offset, 12, 0))),
        );
      expect(names("id")).toEqual(["Min", "Sen", "Sel", "Rab", "Kam", "Jum", "Sab"]);
      expect(names("en")).toEqual(["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"]);
    });
  });

  describe("formatDayLabel", () => {
    // Labels go by calendar day, not by hours passed: 00:00 on the 11th and 23:59 on the 10th are
    // a minute apart, yet one is "Yesterday" and the other "10 March". Yesterday also comes before
    // the year check, so 31 December seen on 1 January carries no year.
    it.each<[string, number, () => number, string, string]>([
      ["today", local(2025, 3, 12, 10), () => local(2025, 3, 12, 0, 0), "Hari ini", "Today"],
      ["yesterday 23:59", local(2025, 3, 12, 10), () => local(2025, 3, 11, 23, 59), "Kemarin", "Yesterday"],
      ["yesterday 00:00", local(2025, 3, 12, 10), () => local(2025, 3, 11, 0, 0), "Kemarin", "Yesterday"],
      ["two days ago", local(2025, 3, 12, 10), () => local(2025, 3, 10, 23, 59), "10 Maret", "10 March"],
      ["earlier this year", local(2025, 3, 12, 10), () => local(2025, 1, 5, 9), "5 Januari", "5 January"],
      ["another year", local(2025, 3, 12, 10), () => local(2024, 3, 5, 9), "5 Maret 2024", "5 March 2024"],
      [
        "a later year",
        local(2025, 3, 12, 10),
        () => local(2026, 8, 17, 9),
        "17 Agustus 2026",
        "17 August 2026",
      ],
      [
        "yesterday across new year",
        local(2025, 1, 1, 10),
        () => local(2024, 12, 31, 9),
        "Kemarin",
        "Yesterday",
      ],
      [
        "last year's December",
        local(2025, 1, 2, 10),
        () => local(2024, 12, 30, 9),
        "30 Desember 2024",
        "30 December 2024",
      ],
    ])("%s", (_, now, time, indonesian, english) => {
      vi.setSystemTime(now);
      expect(inLanguage("id", () => formatDayLabel(time()))).toBe(indonesian);
      expect(inLanguage("en", () => formatDayLabel(time()))).toBe(english);
    });
  });

  describe("formatLastSeen", () => {
    // A last-seen time of 0 counts as unknown, like null or a missing one, rather than as a date
    // in 1970. The month is in lower case because it stands inside the sentence, in English too.
    it.each<[string, () => { online?: boolean; lastSeen?: number | null }, string, string]>([
      [
        "online wins over a last-seen time",
        () => ({ online: true, lastSeen: local(2025, 3, 1) }),
        "online",
        "online",
      ],
      [
        "no last-seen time",
        () => ({ online: false }),
        "terakhir dilihat baru-baru ini",
        "last seen recently",
      ],
      [
        "a zero last-seen time",
        () => ({ lastSeen: 0 }),
        "terakhir dilihat baru-baru ini",
        "last seen recently",
      ],
      [
        "a null last-seen time",
        () => ({ lastSeen: null }),
        "terakhir dilihat baru-baru ini",
        "last seen recently",
      ],
      [
        "today",
        () => ({ lastSeen: local(2025, 3, 12, 8, 5) }),
        "terakhir dilihat pukul 08:05",
        "last seen at 08:05",
      ],
      [
        "yesterday",
        () => ({ lastSeen: local(2025, 3, 11, 23, 59) }),
        "terakhir dilihat kemarin pukul 23:59",
        "last seen yesterday at 23:59",
      ],
      [
        "an older date",
        () => ({ lastSeen: local(2025, 3, 5, 7, 4) }),
        "terakhir dilihat 5 maret pukul 07:04",
        "last seen 5 march at 07:04",
      ],
    ])("%s", (_, user, indonesian, english) => {
      vi.setSystemTime(local(2025, 3, 12, 10));
      expect(inLanguage("id", () => formatLastSeen(user()))).toBe(indonesian);
      expect(inLanguage("en", () => formatLastSeen(user()))).toBe(english);
    });
  });

  describe("formatLastActive", () => {
    // Below 24 hours the text goes by elapsed time, even across midnight; from there on it counts
    // calendar days. 23:00 on the 10th is only 26 hours before 01:00 on the 12th but is two days
    // ago. In New York the six-day case spans the clock change and lasts 143 hours, so dividing by
    // 24 and rounding down would give five.
    it.each<[string, () => number, () => number, string, string]>([
      [
        "a time still to come (the device's clock runs ahead)",
        () => local(2025, 3, 12, 10),
        () => local(2025, 3, 12, 10, 5),
        "Aktif baru saja",
        "Active just now",
      ],
      [
        "under a minute",
        () => local(2025, 3, 12, 10),
        () => local(2025, 3, 12, 10) - 59_000,
        "Aktif baru saja",
        "Active just now",
      ],
      [
        "one minute",
        () => local(2025, 3, 12, 10),
        () => local(2025, 3, 12, 9, 59),
        "Aktif 1 menit yang lalu",
        "Active 1 minute ago",
      ],
      [
        "minutes, across midnight",
        () => local(2025, 3, 12, 0, 20),
        () => local(2025, 3, 11, 23, 50),
        "Aktif 30 menit yang lalu",
        "Active 30 minutes ago",
      ],
      [
        "hours, whole ones only",
        () => local(2025, 3, 12, 10),
        () => local(2025, 3, 12, 6, 59),
        "Aktif 3 jam yang lalu",
        "Active 3 hours ago",
      ],
      [
        "hours, on the day before",
        () => local(2025, 3, 12, 8),
        () => local(2025, 3, 11, 9),
        "Aktif 23 jam yang lalu",
        "Active 23 hours ago",
      ],
      [
        "a day and more: the calendar's yesterday",
        () => local(2025, 3, 12, 23),
        () => local(2025, 3, 11, 8),
        "Aktif kemarin",
        "Active yesterday",
      ],
      [
        "early in the morning, two calendar days back",
        () => local(2025, 3, 12, 1),
        () => local(2025, 3, 10, 23),
        "Aktif kemarin dulu",
        "Active 2 days ago",
      ],
      [
        "six days",
        () => local(2025, 3, 12, 10),
        () => local(2025, 3, 6, 10),
        "Aktif 6 hari yang lalu",
        "Active 6 days ago",
      ],
      [
        "a week and more: the date",
        () => local(2025, 3, 12, 10),
        () => local(2025, 3, 5, 7, 4),
        "Terakhir aktif 5 Maret",
        "Last active 5 March",
      ],
    ])("%s", (_, now, time, indonesian, english) => {
      vi.setSystemTime(now());
      expect(inLanguage("id", () => formatLastActive(time()))).toBe(indonesian);
      expect(inLanguage("en", () => formatLastActive(time()))).toBe(english);
    });
  });
});

describe("pad2", () => {
  // Two digits are a minimum, so 123 is not cut.
  it.each([
    [0, "00"],
    [7, "07"],
    [12, "12"],
    [123, "123"],
  ])("%i gives %s", (n, text) => {
    expect(pad2(n)).toBe(text);
  });
});

describe("formatFileSize", () => {
  // The unit is chosen from the byte count before rounding, which is why 1,048,575 bytes give
  // "1024 KB" and one more gives "1.0 MB". Kilobytes are rounded to whole numbers with halves
  // going up, so 1536 bytes (1.5) give 2; megabytes keep one decimal, even a zero.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1535, "1 KB"],
    [1536, "2 KB"],
    [2560, "3 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [1_572_864, "1.5 MB"],
    [1_101_005, "1.1 MB"],
    [10_475_274, "10.0 MB"],
    [5_347_738, "5.1 MB"],
  ])("%i bytes give %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe("formatDuration", () => {
  // Minutes are not carried into hours: 3725 is 62 times 60 plus 5, so "62:05". Fractions are
  // dropped, not rounded, and a length that is not a finite number shows as zero.
  it.each([
    [0, "0:00"],
    [5, "0:05"],
    [59, "0:59"],
    [60, "1:00"],
    [65, "1:05"],
    [3725, "62:05"],
    [7.9, "0:07"],
    [Number.NaN, "0:00"],
    [Number.POSITIVE_INFINITY, "0:00"],
  ])("%d seconds give %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
