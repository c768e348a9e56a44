// What the room's data panel writes and draws from one match text, as plain functions: the team
// names and logos with the room's stand-ins, the football clock, the basketball split bar, the
// football comparison rows and counters, and each commentary event's time, text, stripe and icon.

import type {
  MatchComparisonStat,
  MatchEvent,
  MatchPeriodScore,
  MatchTextData,
} from "../../sports/duredivev_match_models.ts";

export const noValueText = "—";
export const homeStandInName = "主队";
export const awayStandInName = "客队";

/** The names and logos the panel shows. */
export interface ShownTeams {
  readonly homeName: string;
  readonly awayName: string;
  /** "" for none: the grey shield shows. */
  readonly homeLogo: string;
  readonly awayLogo: string;
}

/** The text's names and logos, else the room's, else "主队" and "客队" (a logo stays empty). */
export function shownTeams(
  data: MatchTextData,
  room: Pick<ShownTeams, "homeName" | "awayName" | "homeLogo" | "awayLogo">,
): ShownTeams {
  return {
    homeName: data.homeName || room.homeName || homeStandInName,
    awayName: data.awayName || room.awayName || awayStandInName,
    homeLogo: data.homeLogo || room.homeLogo,
    awayLogo: data.awayLogo || room.awayLogo,
  };
}

/** The statuses the clock names on its own, compared exactly. */
const statusClockTexts: ReadonlyMap<string, string> = new Map([
  ["pending", "未开赛"],
  ["halftime", "中场"],
  ["finished", "完场"],
  ["postponed", "推迟"],
  ["cancelled", "取消"],
  ["tbd", "待定"],
]);

/** Minutes as 67 or 45+2: only these carry the prime. */
const minuteClock = /^\d+(\+\d+)?$/;

/** The text above the football score. */
export function footballClockText(data: MatchTextData): string {
  const named = statusClockTexts.get(data.normalizedStatus);
  if (named !== undefined) return data.serverStatusText !== "" ? data.serverStatusText : named;
  const onTime = data.onTime.trim();
  if (data.normalizedStatus === "" && data.hasState && (data.state === 2 || data.state === 5)) {
    return data.statusText;
  }
  if (!data.hasState && data.normalizedStatus === "" && data.serverStatusText === "" && onTime === "") {
    return noValueText;
  }
  if (data.state > 0 && onTime !== "") return minuteClock.test(onTime) ? `${onTime}′` : onTime;
  return data.statusText;
}

/** The parts a basketball split bar is cut into. */
export const basketballBarParts = 1000;

/**
 * The home side's parts of 1000: its share rounded (halves away from zero) and held to 1..999, so
 * either side always keeps a sliver; an even split when both are 0.
 */
export function basketballHomeParts(home: number, away: number): number {
  const total = home + away;
  const share = total === 0 ? 0.5 : home / total;
  const scaled = share * basketballBarParts;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return Math.min(basketballBarParts - 1, Math.max(1, rounded));
}

/** A statistic with a side other than 0: the only ones the panel shows or counts. */
export function hasValue(stat: { readonly home: number; readonly away: number }): boolean {
  return stat.home !== 0 || stat.away !== 0;
}

/** Whether the basketball period table shows: some period has a score. */
export function showsPeriods(periods: readonly MatchPeriodScore[]): boolean {
  return periods.some(hasValue);
}

const held = (fill: number): number => Math.min(1, Math.max(0, fill));

/** How far the two bars of a football row are filled, 0..1 each; both empty without both values. */
export function footballFills(stat: MatchComparisonStat | undefined): {
  readonly home: number;
  readonly away: number;
} {
  if (stat === undefined || !stat.hasHome || !stat.hasAway) return { home: 0, away: 0 };
  const total = stat.home + stat.away;
  if (!(total >= 1)) return { home: 0, away: 0 };
  return { home: held(stat.home / total), away: held(stat.away / total) };
}

/** One comparison row of the football block. */
export interface FootballRow {
  readonly label: string;
  readonly homeText: string;
  readonly awayText: string;
  readonly homeFill: number;
  readonly awayFill: number;
}

type Side = "home" | "away";

function statOf(data: MatchTextData, label: string): MatchComparisonStat | undefined {
  return data.stats.find((stat) => stat.label === label);
}

function sideValue(stat: MatchComparisonStat | undefined, side: Side): number | null {
  if (stat === undefined) return null;
  return side === "home" ? (stat.hasHome ? stat.home : null) : stat.hasAway ? stat.away : null;
}

function valueText(stat: MatchComparisonStat | undefined, side: Side, suffix = ""): string {
  const value = sideValue(stat, side);
  return value === null ? noValueText : `${value}${suffix}`;
}

function comparisonRow(data: MatchTextData, label: string, suffix = ""): FootballRow {
  const stat = statOf(data, label);
  const fills = footballFills(stat);
  return {
    label,
    homeText: valueText(stat, "home", suffix),
    awayText: valueText(stat, "away", suffix),
    homeFill: fills.home,
    awayFill: fills.away,
  };
}

/** Shots with those on target, as 12(5); "—" without shots. */
function shotsText(
  shots: MatchComparisonStat | undefined,
  onTarget: MatchComparisonStat | undefined,
  side: Side,
) {
  if (sideValue(shots, side) === null) return noValueText;
  return `${valueText(shots, side)}(${valueText(onTarget, side)})`;
}

/** The five comparison rows of the football block, in order. */
export function footballRows(data: MatchTextData): readonly FootballRow[] {
  const shots = statOf(data, "射门");
  const onTarget = statOf(data, "射正");
  const shotFills = footballFills(shots);
  return [
    comparisonRow(data, "控球率", "%"),
    comparisonRow(data, "进攻"),
    comparisonRow(data, "危险进攻"),
    {
      label: "射门(射正)",
      homeText: shotsText(shots, onTarget, "home"),
      awayText: shotsText(shots, onTarget, "away"),
      homeFill: shotFills.home,
      awayFill: shotFills.away,
    },
    { label: "点球", homeText: noValueText, awayText: noValueText, homeFill: 0, awayFill: 0 },
  ];
}

export type FootballCounterKind = "corner" | "red" | "yellow";

/** One counter of the row above the football comparisons. */
export interface FootballCounter {
  readonly kind: FootballCounterKind;
  readonly side: Side;
  readonly text: string;
}

const counterLabels: Readonly<Record<FootballCounterKind, string>> = {
  corner: "角球",
  red: "红牌",
  yellow: "黄牌",
};

/** Home corners, red and yellow cards, then away yellow and red cards and corners. */
export function footballCounters(data: MatchTextData): {
  readonly home: readonly FootballCounter[];
  readonly away: readonly FootballCounter[];
} {
  const counter = (kind: FootballCounterKind, side: Side): FootballCounter => ({
    kind,
    side,
    text: valueText(statOf(data, counterLabels[kind]), side),
  });
  return {
    home: [counter("corner", "home"), counter("red", "home"), counter("yellow", "home")],
    away: [counter("yellow", "away"), counter("red", "away"), counter("corner", "away")],
  };
}

/** The kind of the whistle, whose events mark no side. */
const whistleKind = 15;

/** The side an event's stripe marks; none for a whistle, "is_home" 2 or a negative (absent) one. */
export function eventStripe(event: MatchEvent): "home" | "away" | null {
  if (event.kind === whistleKind || event.isHome === 2 || event.isHome < 0) return null;
  return event.isHome === 1 ? "home" : "away";
}

/**
 * The time column: basketball's as sent; football's minutes followed by one "'" ("0" when empty).
 * A feed that already ends its minutes with "'" keeps one, not two.
 */
export function eventTimeText(event: MatchEvent, basketball: boolean): string {
  if (basketball) return event.time;
  const minutes = event.time.replace(/'+$/, "");
  return `${minutes === "" ? "0" : minutes}'`;
}

/** Kinds whose text ends with the event's own score. */
const scoredKinds: ReadonlySet<number> = new Set([1, 2]);

/** The event's text, its side's name and, for goals, the score it made. */
export function eventText(event: MatchEvent, teams: ShownTeams): string {
  const base = event.text !== "" ? event.text : event.player;
  const side = event.isHome === 1 ? ` - ${teams.homeName}` : event.isHome === 0 ? ` - ${teams.awayName}` : "";
  const score = scoredKinds.has(event.kind) ? ` (${event.homeScore}-${event.awayScore})` : "";
  return `${base}${side}${score}`;
}

export type EventIcon =
  "football" | "target" | "cards" | "rectangle" | "swap" | "whistle" | "flag" | "circle";

const eventIcons: ReadonlyMap<number, EventIcon> = new Map([
  [1, "football"],
  [5, "football"],
  [2, "target"],
  [3, "cards"],
  [4, "rectangle"],
  [11, "swap"],
  [15, "whistle"],
  [16, "flag"],
]);

/** The icon in an event's badge. */
export function eventIcon(kind: number): EventIcon {
  return eventIcons.get(kind) ?? "circle";
}
