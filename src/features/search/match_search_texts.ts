// What a search result shows, decided from the record alone: the day it is grouped under, its
// status, its centre (the score, or the kick-off of a match not started) and its names. Times are
// the device's local time; a start written as text keeps the clock it was written with.

import { parseZonedIsoDateTime } from "../../platform/foundation/iso_date_time.ts";
import { twoDigits } from "../../platform/foundation/local_calendar.ts";
import { _epochMilliseconds } from "../schedule/schedule_card_texts.ts";
import type { ScheduleMatch } from "../schedule/schedule_models.ts";
import { instantDate } from "../sports/schedule_calendar.ts";

const weekdays = ["日", "一", "二", "三", "四", "五", "六"] as const;

export const undatedLabel = "日期待定";

/** A day and a clock time as a label shows them. */
interface StartFields {
  readonly month: number;
  readonly day: number;
  /** 0 Sunday … 6 Saturday. */
  readonly weekday: number;
  readonly hour: number;
  readonly minute: number;
}

function localFields(date: Date): StartFields {
  return {
    month: date.getMonth() + 1,
    day: date.getDate(),
    weekday: date.getDay(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

function utcFields(date: Date): StartFields {
  return {
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    weekday: date.getUTCDay(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
  };
}

/**
 * When the match starts: `startTimeInt` (at most 10^12 seconds, else milliseconds) in local time,
 * else `startTime` as written (its own fields without a zone, UTC's with one); null when neither
 * names a time a date can hold.
 */
function startOf(match: ScheduleMatch): StartFields | null {
  const fromEpoch = match.startTimeInt >= 1 ? instantDate(_epochMilliseconds(match.startTimeInt)) : null;
  if (fromEpoch !== null) return localFields(fromEpoch);
  const parsed = parseZonedIsoDateTime(match.startTime);
  const date = parsed === undefined ? null : instantDate(parsed.ms);
  if (parsed === undefined || date === null) return null;
  return parsed.zoned ? utcFields(date) : localFields(date);
}

/** The day a match is grouped under: "3月9日 周一", or "日期待定". */
export function _dateLabel(match: ScheduleMatch): string {
  const start = startOf(match);
  if (start === null) return undatedLabel;
  return `${start.month}月${start.day}日 周${weekdays[start.weekday % 7]}`;
}

/** The centre of a row: the score once a match is under way or over, else its kick-off "HH:mm". */
export function _scoreText(match: ScheduleMatch): { readonly text: string; readonly isScore: boolean } {
  if (match.state !== 0) return { text: `${match.homeScore} - ${match.awayScore}`, isScore: true };
  const start = startOf(match);
  return {
    text: start === null ? "--" : `${twoDigits(start.hour)}:${twoDigits(start.minute)}`,
    isScore: false,
  };
}

/** The status at the row's top right; `live` while the match is being played. */
export function _statusText(match: ScheduleMatch): { readonly text: string; readonly live: boolean } {
  if (match.state === 0) return { text: "未开始", live: false };
  if (match.state < 0) return { text: "完场", live: false };
  return { text: match.onTime !== "" ? match.onTime : "进行中", live: true };
}

export function searchLeagueName(match: ScheduleMatch): string {
  return match.leagueNameZh !== "" ? match.leagueNameZh : "赛事";
}

export function searchTeamNames(match: ScheduleMatch): { readonly home: string; readonly away: string } {
  return {
    home: match.homeTeam !== "" ? match.homeTeam : "主队",
    away: match.awayTeam !== "" ? match.awayTeam : "客队",
  };
}

export interface SearchGroup {
  readonly label: string;
  readonly matches: readonly ScheduleMatch[];
}

/** The results by day label, the groups in the order their labels first appear, each in result order. */
export function _groupResults(matches: readonly ScheduleMatch[]): SearchGroup[] {
  const groups = new Map<string, ScheduleMatch[]>();
  for (const match of matches) {
    const label = _dateLabel(match);
    const group = groups.get(label);
    if (group === undefined) groups.set(label, [match]);
    else group.push(match);
  }
  return [...groups].map(([label, grouped]) => ({ label, matches: grouped }));
}
