// What the schedule's cards write, decided from the record alone: the start clock, the status
// text, the score and corner texts, the anchors' labels and the live preview's lines. The cards
// draw these and nothing else, so every rule is here and tested without a screen.
//
// Clock times are in UTC+8, the schedule's own zone, whatever the device's: an epoch value is
// shifted by 8 hours and read on the UTC clock; a start text with a zone is shifted the same way;
// a start text without one is shown with its own hour and minute.

import { twoDigits } from "../../platform/foundation/local_calendar.ts";
import { instantDate } from "../sports/schedule_calendar.ts";
import {
  feijingSource,
  type ScheduleAnchor,
  type ScheduleLivePreview,
  type ScheduleMatch,
} from "./schedule_models.ts";

const businessOffsetMs = 8 * 60 * 60 * 1000;
/** At or below this an epoch value is in seconds; above it, already in milliseconds. */
const lastSecondsValue = 1_000_000_000_000;

/**
 * A date-time text: a date (with or without dashes), then optionally "T" or a blank, a time of
 * hours, minutes and seconds (colons optional, a fraction allowed) and a zone ("Z" or an offset).
 */
const dateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;
const clockInText = /(\d{1,2}):(\d{2})/;

const phaseTexts: Readonly<Record<number, string>> = {
  1: "上半场",
  2: "中场",
  3: "下半场",
  4: "加时",
  5: "点球",
};
const statusTexts: Readonly<Record<string, string>> = {
  pending: "未开始",
  postponed: "延期",
  cancelled: "取消",
  tbd: "待定",
  interrupted: "中断",
  halftime: "中场",
};

/** "HH:mm" on the UTC clock; null past the last date there is. */
function utcClock(ms: number): string | null {
  const date = instantDate(ms);
  return date === null ? null : `${twoDigits(date.getUTCHours())}:${twoDigits(date.getUTCMinutes())}`;
}

/** The instant of an epoch value in seconds (at most 10^12) or milliseconds, in milliseconds. */
export function _epochMilliseconds(value: number): number {
  return value <= lastSecondsValue ? value * 1000 : value;
}

/** "HH:mm" in UTC+8 of an epoch value; null when that is past the last date there is. */
export function _epochClock(value: number): string | null {
  return utcClock(_epochMilliseconds(value) + businessOffsetMs);
}

/**
 * The clock of a date-time text: shifted to UTC+8 when it names a zone, its own hour and minute
 * otherwise; null when the text is not a date-time or names one past the last date there is.
 */
function dateTimeClock(text: string): string | null {
  const match = dateTime.exec(text);
  if (match === null) return null;
  const [
    ,
    year,
    month,
    day,
    hour = "0",
    minute = "0",
    second = "0",
    ,
    zone,
    sign,
    zoneHours,
    zoneMinutes = "0",
  ] = match;
  const ms = Date.UTC(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
  );
  if (zone === undefined) return utcClock(ms);
  const offsetMs =
    sign === undefined
      ? 0
      : (sign === "-" ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes)) * 60_000;
  return utcClock(ms - offsetMs + businessOffsetMs);
}

/**
 * The card's start clock, by the first rule that applies; a value past the last date there is
 * counts as no value, so the next rule decides.
 */
export function _startClock(match: ScheduleMatch): string {
  const kickOff = match.matchTimeInt >= 1 ? _epochClock(match.matchTimeInt) : null;
  if (kickOff !== null) return kickOff;
  const parsed = dateTimeClock(match.startTime);
  if (parsed !== null) return parsed;
  const start = match.startTimeInt >= 1 ? _epochClock(match.startTimeInt) : null;
  if (start !== null) return start;
  const found = clockInText.exec(match.startTime);
  if (found !== null) return `${found[1]!.padStart(2, "0")}:${found[2]}`;
  return "--:--";
}

/** The card's status text, by the first rule that applies. */
export function _statusText(match: ScheduleMatch): string {
  if (match.source === feijingSource && match.statusText.trim() !== "") return match.statusText;
  if (match.isFinished) return "完场";
  const known = statusTexts[match.normalizedStatus];
  if (known !== undefined) return known;
  if (!match.isInProgress) return "未开始";
  if (match.sport === 2) return match.onTime !== "" ? match.onTime : "比赛中";
  if (match.source === feijingSource) return "比赛中";
  const phase = phaseTexts[match.state];
  if (phase === undefined) return "比赛中";
  if ((match.state === 1 || match.state === 3) && match.onTime !== "") {
    return `${phase} ${match.onTime.replaceAll("'", "")}'`;
  }
  return phase;
}

/** Neither finished nor in progress. */
export function _pending(match: ScheduleMatch): boolean {
  return !match.isFinished && !match.isInProgress;
}

/** "VS" before the match, else the score. */
export function scoreText(match: ScheduleMatch): string {
  return _pending(match) ? "VS" : `${match.homeScore} - ${match.awayScore}`;
}

/** The football footer's line: the first-half score and the corners. */
export function footballFooterText(match: ScheduleMatch): string {
  const corners = !_pending(match) && match.hasCorners ? `${match.homeCorner}-${match.awayCorner}` : "—";
  return `半：${match.halfScoreText}   角：${corners}`;
}

export function homeTeamName(match: ScheduleMatch): string {
  return match.homeTeam !== "" ? match.homeTeam : "主队";
}

export function awayTeamName(match: ScheduleMatch): string {
  return match.awayTeam !== "" ? match.awayTeam : "客队";
}

export function anchorLabel(anchor: ScheduleAnchor): string {
  if (anchor.username !== "") return anchor.username;
  return anchor.nickname !== "" ? anchor.nickname : "主播";
}

/** The live preview's information line: its start clock and its league. */
export function previewInfoText(preview: ScheduleLivePreview): string {
  return `${preview.startClock} ${preview.leagueName !== "" ? preview.leagueName : "综合"}`;
}

/** What the broadcast is doing; `live` draws it in red. */
export function previewStateText(preview: ScheduleLivePreview): {
  readonly text: string;
  readonly live: boolean;
} {
  if (preview.status === "live") return { text: "直播中", live: true };
  if (preview.status === "interrupted") return { text: "直播中断", live: false };
  return { text: "未开播", live: false };
}

export function previewAnchorText(preview: ScheduleLivePreview): string {
  return `主播：${preview.anchorNickname !== "" ? preview.anchorNickname : "主播"}`;
}
