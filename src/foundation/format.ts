import { currentLanguage, isTwelveHourClock, translate } from "./translate";

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export type DateLocale = "en-GB" | "id-ID";

export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

export function isSameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export function dateLocale(): DateLocale {
  return currentLanguage() === "en" ? "en-GB" : "id-ID";
}

export function formatClock(time: number): string {
  const date = new Date(time);
  const h = date.getHours();
  const m = date.getMinutes();
  if (!isTwelveHourClock()) return `${pad2(h)}:${pad2(m)}`;
  return `${pad2(h % 12 || 12)}:${pad2(m)} ${h < 12 ? "AM" : "PM"}`;
}

// The locale data only supplies names; the calendar date itself is read in local time and handed to the formatter
// as a UTC date, so cached formatters never depend on the zone they were made in.
const weekdayFormats = new Map<DateLocale, Intl.DateTimeFormat>();
const longDateFormats = new Map<string, Intl.DateTimeFormat>();

function utcDateOf(local: Date): Date {
  const date = new Date(0);
  date.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
  return date;
}

function shortWeekday(local: Date, locale: DateLocale): string {
  let format = weekdayFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { weekday: "short", timeZone: "UTC" });
    weekdayFormats.set(locale, format);
  }
  return format.format(utcDateOf(local));
}

function longDate(local: Date, locale: DateLocale, withYear: boolean): string {
  const cacheKey = `${locale}|${withYear}`;
  let format = longDateFormats.get(cacheKey);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      day: "numeric",
      month: "long",
      ...(withYear ? { year: "numeric" } : {}),
      timeZone: "UTC",
    });
    longDateFormats.set(cacheKey, format);
  }
  return format.format(utcDateOf(local));
}

/** Timestamp of a list row: the clock today, the weekday within six days, else dd/mm/yy. */
export function formatListTime(time: number): string {
  const now = Date.now();
  if (isSameDay(time, now)) return formatClock(time);
  const date = new Date(time);
  if (now - time < 6 * DAY_MS) return shortWeekday(date, dateLocale());
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${pad2(date.getFullYear() % 100)}`;
}

export function formatDayLabel(time: number): string {
  const now = Date.now();
  if (isSameDay(time, now)) return translate("Hari ini");
  if (isSameDay(time, now - DAY_MS)) return translate("Kemarin");
  const date = new Date(time);
  return longDate(date, dateLocale(), date.getFullYear() !== new Date(now).getFullYear());
}

export interface Presence {
  online?: boolean;
  lastSeen?: number | null;
}

export function formatLastSeen(user: Presence): string {
  if (user.online) return translate("online");
  const { lastSeen } = user;
  if (!lastSeen) return translate("terakhir dilihat baru-baru ini");
  const time = formatClock(lastSeen);
  if (isSameDay(lastSeen, Date.now())) return translate("terakhir dilihat pukul {time}", { time });
  const day = formatDayLabel(lastSeen).toLowerCase();
  return translate("terakhir dilihat {day} pukul {time}", { day, time });
}

const relativeFormats = new Map<DateLocale, Intl.RelativeTimeFormat>();

function relativeFormat(): Intl.RelativeTimeFormat {
  const locale = dateLocale();
  let format = relativeFormats.get(locale);
  if (!format) {
    format = new Intl.RelativeTimeFormat(locale, { numeric: "auto" });
    relativeFormats.set(locale, format);
  }
  return format;
}

function startOfDay(time: number): number {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** When a signed-in device was last active: "Aktif 5 menit yang lalu", "Aktif kemarin"; from a week back by date. */
export function formatLastActive(time: number): string {
  const now = Date.now();
  // A device whose clock runs ahead of ours reports a time still to come: it was active just now.
  const ago = Math.max(0, now - time);
  if (ago < MINUTE_MS) return translate("Aktif baru saja");
  const format = relativeFormat();
  if (ago < HOUR_MS)
    return translate("Aktif {when}", { when: format.format(-Math.floor(ago / MINUTE_MS), "minute") });
  if (ago < DAY_MS)
    return translate("Aktif {when}", { when: format.format(-Math.floor(ago / HOUR_MS), "hour") });
  // Calendar days, rounded so that a day of 23 or 25 hours (daylight saving) still counts as one.
  const days = Math.round((startOfDay(now) - startOfDay(time)) / DAY_MS);
  if (days < 7) return translate("Aktif {when}", { when: format.format(-days, "day") });
  return translate("Terakhir aktif {day}", { day: formatDayLabel(time) });
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  // Tenths of a MB as a whole number: dividing by a power of two is exact, so halves round up reliably.
  const tenths = Math.round((bytes * 10) / 1_048_576);
  return `${Math.floor(tenths / 10)}.${tenths % 10} MB`;
}

/** Minutes and seconds (m:ss); the minutes are not capped, so an hour and two minutes is 62:00. */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(whole / 60)}:${pad2(whole % 60)}`;
}

/** A day picked in a date field ("yyyy-mm-dd") as the app's language writes it, or "" for none or a malformed one. */
export function formatPickedDay(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return "";
  return longDate(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])), dateLocale(), true);
}
