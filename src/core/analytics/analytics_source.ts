// Where a visit came from, as the "source" attribute of live-room, match-detail and article
// events. Callers pass whatever their route arguments carried; anything outside the vocabulary is
// reported as "other" so the analytics side sees one closed set.

const values = [
  "home_recommend",
  "home_category",
  "home_banner",
  "home_hot_match",
  "live_list",
  "schedule",
  "match_detail",
  "search",
  "streamer",
  "push",
  "im",
  "article",
  "live_room",
  "other",
] as const;

export type AnalyticsSource = (typeof values)[number];

const known: ReadonlySet<string> = new Set(values);

export const AnalyticsSource = {
  homeRecommend: "home_recommend",
  homeCategory: "home_category",
  homeBanner: "home_banner",
  homeHotMatch: "home_hot_match",
  liveList: "live_list",
  schedule: "schedule",
  matchDetail: "match_detail",
  search: "search",
  streamer: "streamer",
  push: "push",
  im: "im",
  article: "article",
  liveRoom: "live_room",
  other: "other",
  values,

  /** The value itself when it is one of the sources, "other" for anything else. */
  normalize(value: unknown): AnalyticsSource {
    return typeof value === "string" && known.has(value) ? (value as AnalyticsSource) : "other";
  },
} as const;
