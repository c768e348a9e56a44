// How often a live room's match panels (live data, odds, analysis) refresh on their own, and
// whether they do at all. Built-in intervals until the site configuration's "liveMatchRefresh"
// section says otherwise; each key is read on its own, and a value of the wrong type keeps what
// was there.

import { isJsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";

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
      const seconds = typeof value === "bigint" ? Number(value) : value;
      if (typeof seconds !== "number" || !Number.isInteger(seconds)) continue;
      this.#intervals[rule.key] =
        rule.canSwitchOff && seconds <= 0 ? 0 : Math.min(Math.max(seconds, rule.min), rule.max) * second;
    }
  }

  resetForTesting(): void {
    this.#enabled = true;
    this.#intervals = { ...defaults };
  }
}
