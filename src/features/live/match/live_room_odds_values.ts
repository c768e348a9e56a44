// What the room's odds panel writes from the odds, as plain functions: the rows of a market in
// their order, the colour of each value against the opening one, and the European summary of the
// highest, lowest and average values.

import type { MatchOddsData, MatchOddsItem } from "../../sports/match_odds_models.ts";
import type { LiveOddsType } from "./live_odds_type.ts";

export const emptyValueText = "-";

/** The rows of `type`: a copy sorted by "sort", highest first (equal keys keep their order). */
export function _items(data: MatchOddsData, type: LiveOddsType): readonly MatchOddsItem[] {
  return [...data[type]].sort((a, b) => b.sort - a.sort);
}

/** The shown value: as sent, "-" when empty. */
export function oddsValueText(value: string): string {
  return value === "" ? emptyValueText : value;
}

const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The whole trimmed text read as a decimal number; none when it is not one ("-", "封", "0.5/1"). */
export function oddsNumber(value: string): number | null {
  const text = value.trim();
  return decimal.test(text) ? Number(text) : null;
}

/** A value's colour: higher (red), lower (green), dark (equal or unread) or grey (the middle one). */
export type OddsTone = "higher" | "lower" | "dark" | "middle";

/**
 * The tones of a group of three values. The middle one is always grey; an outer one is compared
 * with the value at the same position of `compared` when there is such a group, else dark.
 */
export function valueTones(values: readonly string[], compared: readonly string[] | null): OddsTone[] {
  return values.map((value, position) => {
    if (position === 1) return "middle";
    if (compared === null) return "dark";
    const own = oddsNumber(value);
    const other = oddsNumber(compared[position] ?? "");
    if (own === null || other === null || own === other) return "dark";
    return own > other ? "higher" : "lower";
  });
}

export type _SummaryValue = "max" | "min" | "average";

/** One line of the summary: its label and the three opening and three live results. */
export interface _SummaryRow {
  readonly label: string;
  readonly initial: readonly string[];
  readonly current: readonly string[];
}

const summaryRows: ReadonlyArray<readonly [_SummaryValue, string]> = [
  ["max", "最高值"],
  ["min", "最低值"],
  ["average", "平均值"],
];

/**
 * The result over `values` of one position: unread values dropped, "-" when none is left; a whole
 * result without decimals, else two decimals rounded from the exact value with halves up (the
 * European odds are positive, where `toFixed` rounds exactly so).
 */
export function _aggregate(values: readonly string[], kind: _SummaryValue): string {
  const numbers = values.map(oddsNumber).filter((value): value is number => value !== null);
  if (numbers.length === 0) return emptyValueText;
  const result =
    kind === "max"
      ? Math.max(...numbers)
      : kind === "min"
        ? Math.min(...numbers)
        : numbers.reduce((sum, value) => sum + value, 0) / numbers.length;
  return Number.isInteger(result) ? String(result) : result.toFixed(2);
}

const positions = [0, 1, 2] as const;

/** The three summary rows of a market's items; none without items. */
export function _summary(items: readonly MatchOddsItem[]): readonly _SummaryRow[] {
  if (items.length === 0) return [];
  const at = (group: "initial" | "current", position: number) =>
    items.map((item) => item[group][position] ?? "");
  return summaryRows.map(([kind, label]) => ({
    label,
    initial: positions.map((position) => _aggregate(at("initial", position), kind)),
    current: positions.map((position) => _aggregate(at("current", position), kind)),
  }));
}
