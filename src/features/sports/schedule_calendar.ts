// The schedule's calendar. Its day is the business day of the service, in UTC+8: the day changes
// at 00:00 UTC+8 whatever the device's time zone, so a member abroad sees the same "today" as the
// back end. Once found, a day is held as midnight of that calendar date in the device's own time
// zone, and every step from it (a day back, six days on) moves by calendar fields, never by a
// fixed 24 hours, so a change of summer time cannot skip or repeat a date.
//
// UTC+8 is the schedule's alone; the rest of the sports pages show device local time.
//
// One strict reader decides what "parses as a date" means for the date strip, the rows, the day
// header and the date picker: "yyyy-MM-dd" with a four-digit year and a one- or two-digit month
// and day naming a date that exists. A lenient reader would turn 2026-02-30 into 2 March and
// silently show a day nobody asked for.

import { twoDigits } from "../../platform/foundation/local_calendar.ts";

const businessOffsetMs = 8 * 60 * 60 * 1000;
const strictDate = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** "周日" … "周六", Sunday first. */
export const scheduleWeekLabels: readonly string[] = Object.freeze([
  "周日",
  "周一",
  "周二",
  "周三",
  "周四",
  "周五",
  "周六",
]);

/** "日" … "六", Sunday first. */
export const scheduleWeekdayCharacters: readonly string[] = Object.freeze([
  "日",
  "一",
  "二",
  "三",
  "四",
  "五",
  "六",
]);

/** One entry of the date strip. */
export interface ScheduleDate {
  /** "yyyy-MM-dd". */
  readonly date: string;
  /** "周日" … "周六". */
  readonly week: string;
}

/**
 * The date of an instant in milliseconds since the epoch; null past either end of what a `Date`
 * holds (±8.64 × 10^15 ms), where every field reads NaN. Every sports page shows such a time as
 * it shows a missing one, never as "NaN:NaN".
 */
export function instantDate(ms: number): Date | null {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local midnight of a calendar date; `day` may run past the month, which moves the date on. */
export function localDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** Today's date in UTC+8, at local midnight. */
export function scheduleBusinessDay(nowMs: number = Date.now()): Date {
  const shifted = new Date(nowMs + businessOffsetMs);
  return localDate(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate());
}

/** The date's own calendar fields as "yyyy-MM-dd". */
export function scheduleDateValue(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

const dayMs = 24 * 60 * 60 * 1000;
/** The last answer of `scheduleTodayValue`, by its day in UTC+8 counted from the epoch. */
let today: { readonly day: number; readonly value: string } | null = null;

/**
 * `scheduleDateValue(scheduleBusinessDay())`. Every drawing of the schedule asks for it, so the
 * text is made once a business day: any instant of the same UTC+8 day has the same answer.
 */
export function scheduleTodayValue(nowMs: number = Date.now()): string {
  const day = Math.floor((nowMs + businessOffsetMs) / dayMs);
  if (today?.day !== day) today = { day, value: scheduleDateValue(scheduleBusinessDay(nowMs)) };
  return today.value;
}

/**
 * The date a text names, at local midnight, or null: trimmed, a four-digit year, a one- or
 * two-digit month and day, and a date that exists.
 */
export function parseScheduleDate(text: string): Date | null {
  const match = strictDate.exec(text.trim());
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const date = localDate(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The date `days` calendar days from `date`. */
export function addScheduleDays(date: Date, days: number): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The last answer of `previousScheduleDateValue`: the rows of every filter ask for the same day. */
let previous: { readonly date: string; readonly value: string | null } | null = null;

/** The date value of the calendar day before the one `date` names; null when it does not parse. */
export function previousScheduleDateValue(date: string): string | null {
  if (previous?.date !== date) {
    const parsed = parseScheduleDate(date);
    previous = { date, value: parsed === null ? null : scheduleDateValue(addScheduleDays(parsed, -1)) };
  }
  return previous.value;
}

/**
 * The date strip: the business day and the six days after it (for results, the six days before
 * it and the business day), and the active date in its place when it parses and is not among them.
 */
export function scheduleDateOptions(
  activeDate: string,
  view: { readonly name: string },
  nowMs: number = Date.now(),
): ScheduleDate[] {
  const today = scheduleBusinessDay(nowMs);
  const base = view.name === "results" ? addScheduleDays(today, -6) : today;
  const dates = Array.from({ length: 7 }, (_, offset) => addScheduleDays(base, offset));
  const active = parseScheduleDate(activeDate);
  if (active !== null && !dates.some((date) => scheduleDateValue(date) === scheduleDateValue(active))) {
    dates.push(active);
    dates.sort((a, b) => a.getTime() - b.getTime());
  }
  return dates.map((date) => ({ date: scheduleDateValue(date), week: scheduleWeekLabels[date.getDay()]! }));
}
