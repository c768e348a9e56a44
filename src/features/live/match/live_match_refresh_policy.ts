// How often a live room's match panels (live data, odds, analysis) refresh on their own, and
// whether they do at all. Built-in intervals until the site configuration's "liveMatchRefresh"
// section says otherwise; each key is read on its own, and a value of the wrong type keeps what
// was there. A plain value without notification: the panels read it each time their timers
// re-arm, so a new setting takes effect at each timer's next re-arm. Applying a configuration
// never throws, since the hand-out of the site configuration stops at the first reader that does.

import { isJsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import { LiveMatchPhase, LiveMatchRefreshKind } from "./live_match_phase.ts";

const second = 1000;

interface SecondsRule {
  readonly key: "textSeconds" | "oddsSeconds" | "analysisSeconds" | "pendingSeconds";
  readonly min: number;
  readonly max: number;
  /** Whether 0 or less switches the interval off instead of being held to `min`. */
  readonly canSwitchOff: boolean;
}

const rules: readonly SecondsRule[] = [
  { key: "textSeconds", min: 5, max: 300, canSwitchOff: false },
  { key: "oddsSeconds", min: 10, max: 600, canSwitchOff: false },
  { key: "analysisSeconds", min: 60, max: 3600, canSwitchOff: true },
  { key: "pendingSeconds", min: 15, max: 600, canSwitchOff: true },
];

type Intervals = Record<SecondsRule["key"], number>;

/**
 * A whole number the decoder gave as a bigint (beyond the safe integers) as a number on the same
 * side of the rule's bounds, so it is clamped or switches off like any other; `Number` alone turns
 * a long one into Infinity, which no rule takes.
 */
function boundedWhole(value: bigint, rule: SecondsRule): number {
  if (value <= 0n) return rule.canSwitchOff ? 0 : rule.min;
  return value > BigInt(rule.max) ? rule.max : Number(value);
}

const defaults: Intervals = {
  textSeconds: 15 * second,
  oddsSeconds: 30 * second,
  analysisSeconds: 300 * second,
  pendingSeconds: 60 * second,
};

export class LiveMatchRefreshPolicy {
  static readonly instance = new LiveMatchRefreshPolicy();

  #enabled = true;
  #intervals: Intervals = { ...defaults };

  get enabled(): boolean {
    return this.#enabled;
  }

  /** Milliseconds; 0 for an interval switched off. */
  get textInterval(): number {
    return this.#intervals.textSeconds;
  }
  get oddsInterval(): number {
    return this.#intervals.oddsSeconds;
  }
  get analysisInterval(): number {
    return this.#intervals.analysisSeconds;
  }
  get pendingInterval(): number {
    return this.#intervals.pendingSeconds;
  }

  applySiteConfig(config: JsonValue): void {
    if (!isJsonObject(config)) return;
    const section = Object.hasOwn(config, "liveMatchRefresh") ? config.liveMatchRefresh : undefined;
    if (!isJsonObject(section)) return;
    if (typeof section.enabled === "boolean") this.#enabled = section.enabled;
    for (const rule of rules) {
      const value = Object.hasOwn(section, rule.key) ? section[rule.key] : undefined;
      const seconds = typeof value === "bigint" ? boundedWhole(value, rule) : value;
      if (typeof seconds !== "number" || !Number.isInteger(seconds)) continue;
      this.#intervals[rule.key] =
        rule.canSwitchOff && seconds <= 0 ? 0 : Math.min(Math.max(seconds, rule.min), rule.max) * second;
    }
  }

  /**
   * Milliseconds between two automatic refreshes of a panel of `kind` in `phase`; 0 for none:
   * switched off, an ended match, or the kind's or (for a match not started) the pending interval
   * off. A match not started refreshes no more often than the pending interval.
   */
  intervalFor(kind: LiveMatchRefreshKind, phase: LiveMatchPhase | null): number {
    if (!this.#enabled || phase === LiveMatchPhase.ended) return 0;
    const interval =
      kind === LiveMatchRefreshKind.text
        ? this.textInterval
        : kind === LiveMatchRefreshKind.odds
          ? this.oddsInterval
          : this.analysisInterval;
    if (interval === 0) return 0;
    if (phase !== LiveMatchPhase.pending) return interval;
    return this.pendingInterval === 0 ? 0 : Math.max(interval, this.pendingInterval);
  }

  resetForTesting(): void {
    this.#enabled = true;
    this.#intervals = { ...defaults };
  }
}
