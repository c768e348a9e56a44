// The figures the analysis panel derives from the records: the win, handicap and over/under rates
// of a team's last ten matches and the two sides' shares of a compared value (points, goals).
// Shares are drawn clamped to 0..100: a negative points total (a deduction) would otherwise draw
// a bar past its track into the label and the other side. The texts show the values as they came.

import type { AnalysisBattleRecord } from "./live_analysis_data.ts";

/** How many of a team's latest matches the rates count. */
export const statRecordLimit = 10;

/** Win, draw and loss counts and the win rate in whole percent (0..100). */
export interface _AnalysisStat {
  readonly win: number;
  readonly draw: number;
  readonly lose: number;
  readonly rate: number;
}

/** The nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded + 0;
}

/** The result field a statistic counts. */
export type BattleResultField = "moneyline" | "spread" | "extent";

/** The statistic of `field` over the first ten records: above 0 a win, 0 a draw, below 0 a loss. */
export function _stat(records: readonly AnalysisBattleRecord[], field: BattleResultField): _AnalysisStat {
  const taken = records.slice(0, statRecordLimit);
  let win = 0;
  let draw = 0;
  let lose = 0;
  for (const record of taken) {
    const value = record[field];
    if (value > 0) win++;
    else if (value === 0) draw++;
    else lose++;
  }
  const rate = taken.length === 0 ? 0 : roundHalfAway((win / taken.length) * 100);
  return { win, draw, lose, rate };
}

/** The home side's share in whole percent; 50 when there is nothing to share. May lie outside 0..100. */
export function _percent(home: number, away: number): number {
  const total = home + away;
  return total <= 0 ? 50 : roundHalfAway((home / total) * 100);
}

/** A share as drawn: held to 0..100. */
export function drawnShare(share: number): number {
  return Math.min(Math.max(share, 0), 100);
}

export type StatColour = "red" | "blue";

/** The three statistics of the meetings and the form, in their order. */
export const analysisStats: ReadonlyArray<{
  readonly label: string;
  readonly field: BattleResultField;
  readonly colour: StatColour;
}> = [
  { label: "胜率", field: "moneyline", colour: "blue" },
  { label: "赢盘率", field: "spread", colour: "red" },
  { label: "大球率", field: "extent", colour: "blue" },
];
