// The schedule page's own texts, from its state: the date chips, the day header, the empty row and
// the error state. A date that does not parse is shown as it came.

import { twoDigits } from "../../platform/foundation/local_calendar.ts";
import { parseScheduleDate, scheduleWeekdayCharacters } from "../sports/schedule_calendar.ts";
import { ScheduleCategory, type ScheduleView } from "./schedule_filters.ts";
import type { ScheduleLeague } from "./schedule_models.ts";

function monthDay(date: Date): string {
  return `${twoDigits(date.getMonth() + 1)}月${twoDigits(date.getDate())}日`;
}

/** A date chip's first line: "03月06日". */
export function dateChipText(date: string): string {
  const parsed = parseScheduleDate(date);
  return parsed === null ? date : monthDay(parsed);
}

/** The last day header, which every drawing of the list asks for again. */
let header: { readonly date: string; readonly text: string } | null = null;

/** The list's day header: "03月06日星期五". */
export function dayHeaderText(date: string): string {
  if (header?.date !== date) {
    const parsed = parseScheduleDate(date);
    header = {
      date,
      text: parsed === null ? date : `${monthDay(parsed)}星期${scheduleWeekdayCharacters[parsed.getDay()]}`,
    };
  }
  return header.text;
}

/** The one row of a day without entries: "当前日期暂无热门赛事赛程". */
export function emptyDayText(
  league: ScheduleLeague | null,
  category: ScheduleCategory,
  view: ScheduleView,
): string {
  const what = league !== null ? league.displayName : category === ScheduleCategory.hot ? "热门赛事" : "赛事";
  return `当前日期暂无${what}${view.label}`;
}

/** The error state's line: "赛程加载失败". */
export function loadFailedText(view: ScheduleView): string {
  return `${view.label}加载失败`;
}
