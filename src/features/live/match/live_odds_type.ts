// The kinds of odds a match's odds panel shows. The live room opens it on the handicap (让球).

export const LiveOddsType = Object.freeze({
  /** The handicap, "让球". */
  asia: "asia",
} as const);

export type LiveOddsType = (typeof LiveOddsType)[keyof typeof LiveOddsType];

/** Each kind's label. */
export const liveOddsTypeLabels: Readonly<Record<LiveOddsType, string>> = Object.freeze({
  asia: "让球",
});
