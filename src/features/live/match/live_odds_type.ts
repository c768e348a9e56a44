// The markets a match's odds panel shows, in the order of its tabs: the handicap (让球), the
// European odds (欧指) and over/under (大小). Each names the list of `MatchOddsData` it shows.
// The live room opens the panel on the handicap.

export const LiveOddsType = Object.freeze({
  asia: "asia",
  eu: "eu",
  bs: "bs",
} as const);

export type LiveOddsType = (typeof LiveOddsType)[keyof typeof LiveOddsType];

/** The markets in the order of the panel's tabs. */
export const liveOddsTypes: readonly LiveOddsType[] = Object.freeze([
  LiveOddsType.asia,
  LiveOddsType.eu,
  LiveOddsType.bs,
]);

/** Each market's tab label. */
export const liveOddsTypeLabels: Readonly<Record<LiveOddsType, string>> = Object.freeze({
  asia: "让球",
  eu: "欧指",
  bs: "大小",
});
