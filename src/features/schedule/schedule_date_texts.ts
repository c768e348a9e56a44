// The date picker's own date texts, in Chinese and in the schedule's "yyyy-MM-dd" form, whatever
// the browser's language: the calendar heading, the weekday row, the dialog's title and the
// typed field. Numbers are plain (no leading zeros) except in the compact form.
//
// The typed form is read by the schedule's one strict date reader: a text that names no real date
// (2026-02-30) is refused rather than moved to another day.

import {
  parseScheduleDate,
  scheduleDateValue,
  scheduleWeekdayCharacters,
} from "../sports/schedule_calendar.ts";

const weekday = (date: Date) => scheduleWeekdayCharacters[date.getDay()]!;

export const scheduleDateTexts = Object.freeze({
  /** The calendar's heading row, Sunday first. */
  narrowWeekdays: scheduleWeekdayCharacters,
  formatYear: (date: Date) => `${date.getFullYear()}年`,
  /** The calendar's heading. */
  formatMonthYear: (date: Date) => `${date.getFullYear()}年${date.getMonth() + 1}月`,
  formatShortMonthDay: (date: Date) => `${date.getMonth() + 1}月${date.getDate()}日`,
  formatShortDate: (date: Date) => `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`,
  formatMediumDate: (date: Date) => `${scheduleDateTexts.formatShortMonthDay(date)} 周${weekday(date)}`,
  /** The dialog's title line. */
  formatFullDate: (date: Date) => `${scheduleDateTexts.formatShortDate(date)} 星期${weekday(date)}`,
  /** The typed field's form. */
  formatCompactDate: (date: Date) => scheduleDateValue(date),
  /** The typed field's text as a date; null for no text or a text that names no date. */
  parseCompactDate: (text: string): Date | null => parseScheduleDate(text),
});
