// Where banners and hot matches lead, as tables of cases: the development back end's banners (one
// of each destination) and the rooms of its home index, with the opens, prefetches, analytics and
// messages recorded.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { devLiveApi } from "../../../../tests/support/dev_live_api.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { BannerItem, ReserveMatch } from "../../live_data/live_models.ts";
import { LivePublicCache } from "../../live_data/live_public_cache.ts";
import { LiveRepository } from "../../live_data/live_repository.ts";
import { LiveListNavigation, type LiveListTarget } from "./live_list_navigation.ts";

/**
 * The origin is read from `dev` inside hooks and tests, not while the file loads, because hooks
 * and tests run after the cases below have been collected.
 */
const dev = devBackendPerFile();
let repository: LiveRepository;

// The API root has to be the back end's own origin: the case of a site page expects its path on
// that origin, so another root would change the address handed to the launcher.
beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
// A new repository with its own cache before each test, so an answer kept by one test cannot stand
// in for a request in the next.
beforeEach(async () => {
  repository = new LiveRepository({ api: await devLiveApi(dev.origin), cache: new LivePublicCache() });
});

/**
 * Each list keeps the order of its own kind of call. The tests compare whole lists, so an extra
 * open, message or event fails a case just as a wrong one does.
 */
interface Recorded {
  opened: LiveListTarget[];
  external: string[];
  prefetched: number[];
  events: [string, unknown][];
  messages: string[];
}

/**
 * Builds a navigation whose outward calls are written down instead of carried out. The defaults
 * are a launcher that accepts and a page that stays up; a test passes `launcherOpens` or `mounted`
 * to reach the refusal and the page that has gone.
 */
function navigation({
  launcherOpens = true,
  mounted = () => true,
}: {
  launcherOpens?: boolean;
  mounted?: () => boolean;
} = {}) {
  const recorded: Recorded = { opened: [], external: [], prefetched: [], events: [], messages: [] };
  const subject = new LiveListNavigation({
    repository: {
      // The room lookup is the real one against the development back end, so the live cases cover
      // the index too. The arrow reads `repository` when it is called and so gets the instance
      // made for the current test.
      resolveBannerLiveRoom: (banner) => repository.resolveBannerLiveRoom(banner),
      // Recorded without being passed on: no play request is sent, and the tests see just which
      // room it was asked for.
      prefetchPullInfo: (roomId) => recorded.prefetched.push(roomId),
    },
    open: (target) => recorded.opened.push(target),
    openExternal: (url) => {
      recorded.external.push(url);
      return launcherOpens;
    },
    showMessage: (text) => recorded.messages.push(text),
    analytics: { event: (name, attributes) => recorded.events.push([name, attributes]) },
    isMounted: mounted,
  });
  return { subject, recorded };
}

/**
 * For streamer 60002 this gives 9223372036854760002, which fits a signed 64-bit integer but lies
 * far beyond 2^53. An id that passed through a `number` on its way to the streamer's page would be
 * rounded, and the case would fail.
 */
const streamerMemberId = (anchorId: number) => 9_223_372_036_854_700_000n + BigInt(anchorId);
/**
 * The target `#openRoom` builds for a banner. Ids are turned into bigints here because `toEqual`
 * tells 8201 from 8201n; an anchor of 0 is still expected as 0n.
 */
const liveRoom = (roomId: number, anchorId: number): LiveListTarget => ({
  kind: "liveRoom",
  page: { roomId: BigInt(roomId), anchorId: BigInt(anchorId), roomTabIndex: 0, source: "home_banner" },
});
/**
 * The target of a banner's match. The team names are empty because `#openBannerMatch` passes none,
 * unlike the hot match further down, which passes its own.
 */
const matchDetail = (matchId: number, sport: number, source: string): LiveListTarget => ({
  kind: "matchDetail",
  page: { matchId: BigInt(matchId), sport, homeName: "", awayName: "", initialTab: 0, source },
});

interface BannerCase {
  readonly name: string;
  /** A banner of the back end by id, or one of the test's own. */
  readonly banner: number | JsonObject;
  /**
   * A list left out counts as empty, so a case that names just `opened` also asserts that nothing
   * went outside, was prefetched or was said.
   */
  readonly opened?: LiveListTarget[];
  readonly external?: string[];
  readonly prefetched?: number[];
  /** The "target_type" tracked, if anything is. */
  readonly tracked?: string;
  readonly messages?: string[];
}

describe("a tapped banner", () => {
  // A function, because the table is built while tests are collected and the origin is wanted when
  // a case runs. The cases write the site's pages as bare paths and the test puts the origin in
  // front.
  const origin = () => dev.origin;
  // A number picks one of the back end's banners, an object makes one for an edge. Banner 25 shows
  // the fallbacks of a live link: it is tracked as "live" before the lookup, no room is found, so
  // tournament 7999 opens as a match with sport 1, and the event stays "live". Banner 26 has no
  // match and falls to its streamer, and banner 27 has neither and ends in the message.
  const cases: BannerCase[] = [
    {
      name: "an outside address opens outside the app",
      banner: 1,
      external: ["https://www.example.com/summer"],
      tracked: "external",
    },
    { name: "/tv opens the TV page", banner: 2, opened: [{ kind: "tv" }], tracked: "page" },
    { name: "/schedule opens the schedule", banner: 3, opened: [{ kind: "schedule" }], tracked: "page" },
    {
      name: "a streamer link opens the streamer's page",
      banner: 4,
      opened: [{ kind: "streamer", page: { memberId: streamerMemberId(60002) } }],
      tracked: "page",
    },
    {
      name: "a match link opens the match with the banner's sport",
      banner: 5,
      opened: [matchDetail(7001, 1, "home_banner")],
      tracked: "match",
    },
    {
      name: "a live path opens the index's room after its play request started",
      banner: 6,
      opened: [liveRoom(8201, 0)],
      prefetched: [8201],
      tracked: "live",
    },
    {
      name: "the room page's path with roomid, whatever the link type",
      banner: 7,
      opened: [liveRoom(8102, 60002)],
      prefetched: [8102],
      tracked: "live",
    },
    {
      name: "a direct room the index does not list is made from the banner",
      banner: 9,
      opened: [liveRoom(8301, 0)],
      prefetched: [8301],
      tracked: "live",
    },
    {
      name: "a page of the site opens outside on the API's origin",
      banner: 10,
      tracked: "external",
      external: ["/activity/summer?from=banner"],
    },
    {
      name: "a link that names nothing",
      banner: 8,
      messages: ["该轮播暂未配置跳转"],
    },
    {
      name: "an ftp address is no outside address, but its live path still opens the room",
      banner: { id: 21, link_type: "external", link_value: "ftp://files.example.com/lives/8201" },
      opened: [liveRoom(8201, 0)],
      prefetched: [8201],
      tracked: "live",
    },
    {
      name: "an ftp address with nothing else",
      banner: { id: 22, link_type: "external", link_value: "ftp://files.example.com/summer" },
      messages: ["该轮播暂未配置跳转"],
    },
    {
      name: "an unreadable address",
      banner: { id: 23, link_type: "external", link_value: "https://exa mple.com/[x" },
      messages: ["该轮播暂未配置跳转"],
    },
    {
      name: "the schedule path with a query is a page of the site",
      banner: { id: 24, link_type: "internal", link_value: "/schedule?day=1" },
      external: ["/schedule?day=1"],
      tracked: "external",
    },
    {
      name: "a live banner without a room: its match, tracked once",
      banner: { id: 25, link_type: "internal", link_value: "/pages/lives/detail/index", tournament_id: 7999 },
      opened: [matchDetail(7999, 1, "home_banner")],
      tracked: "live",
    },
    {
      name: "a live banner without a room or match: its streamer",
      banner: { id: 26, link_type: "internal", link_value: "/pages/lives/detail/index", member_id: 777 },
      opened: [{ kind: "streamer", page: { memberId: 777n } }],
      tracked: "live",
    },
    {
      name: "a live banner with nothing to open",
      banner: { id: 27, link_type: "internal", link_value: "/pages/lives/detail/index" },
      tracked: "live",
      messages: ["该轮播暂未配置跳转"],
    },
    {
      name: "a streamer link without a streamer is not a streamer's page",
      banner: { id: 28, link_type: "internal", link_value: "/streamers/0" },
      external: ["/streamers/0"],
      tracked: "external",
    },
  ];

  test.each(cases)("$name", async (entry) => {
    const banners = await repository.fetchBanners();
    // A banner of the test's own gets a source type and a cover first and the case's fields last,
    // so a case can override either of them.
    const banner =
      typeof entry.banner === "number"
        ? banners.find((candidate) => candidate.id === entry.banner)!
        : BannerItem.fromJson({ source_type: "activity", cover: "/uploads/banners/1.svg", ...entry.banner });
    // A banner of the back end has its real index in the fetched list. One made here is in no
    // list, so it gets 3, a value the tracked event has to carry through unchanged.
    const position = typeof entry.banner === "number" ? banners.indexOf(banner) : 3;
    const { subject, recorded } = navigation();
    // Awaited because a live banner opens its room after the lookup; without the wait the lists
    // would be read too early.
    await subject._openBanner(banner, position);
    expect(recorded.opened).toEqual(entry.opened ?? []);
    expect(recorded.external).toEqual(
      (entry.external ?? []).map((url) => (url.startsWith("/") ? origin() + url : url)),
    );
    expect(recorded.prefetched).toEqual(entry.prefetched ?? []);
    expect(recorded.messages).toEqual(entry.messages ?? []);
    // The whole event list is compared, so tracking a tap a second time when a live banner falls
    // back to its match or streamer would fail here.
    expect(recorded.events).toEqual(
      entry.tracked === undefined
        ? []
        : [["home_banner_click", { banner_id: banner.id, position, target_type: entry.tracked }]],
    );
  });

  test("an outside address is handed over during the tap itself; a refusal is said", () => {
    const banner = BannerItem.fromJson({ id: 1, link_type: "external", link_value: "https://example.com/a" });
    const { subject, recorded } = navigation({ launcherOpens: false });
    // Deliberately not awaited. An async method runs synchronously up to its first `await`, so the
    // address must already be recorded on the next line; an `await` placed before the launcher
    // call would leave the list empty.
    void subject._openBanner(banner, 0);
    expect(recorded.external).toEqual(["https://example.com/a"]);
    expect(recorded.messages).toEqual(["无法打开该链接"]);
  });

  test("a room that cannot be looked up, or a page that cannot be opened, fails with a message", async () => {
    const live = BannerItem.fromJson({ id: 6, link_type: "internal", link_value: "/lives/8201" });
    // Makes the home index fail, so the lookup rejects and the `catch` in `#openBannerLive` gives
    // the message.
    await dev.call("POST", "/__dev/live/index", { body: { broken: true } });
    const lookup = navigation();
    await lookup.subject._openBanner(live, 0);
    expect(lookup.recorded.messages).toEqual(["跳转目标加载失败"]);

    const tv = BannerItem.fromJson({ id: 2, link_type: "internal", link_value: "/tv" });
    // The second half reaches the other `catch`, the one around the direct destinations. A /tv
    // link asks for no room, so the repository here just fills the type, and the failure comes
    // from `open` throwing.
    const throwing = new LiveListNavigation({
      repository: { resolveBannerLiveRoom: async () => null, prefetchPullInfo: () => undefined },
      open: () => {
        throw new Error("navigator gone");
      },
      openExternal: () => true,
      // Writes into the first subject's list, which is why the last assertion expects the same
      // text twice, once from each failure.
      showMessage: (text) => lookup.recorded.messages.push(text),
      analytics: { event: () => undefined },
      isMounted: () => true,
    });
    await throwing._openBanner(tv, 0);
    expect(lookup.recorded.messages).toEqual(["跳转目标加载失败", "跳转目标加载失败"]);
  });

  test("a page gone while the room was looked up opens nothing and says nothing", async () => {
    const live = BannerItem.fromJson({ id: 6, link_type: "internal", link_value: "/lives/8201" });
    let mounted = true;
    const { subject, recorded } = navigation({ mounted: () => mounted });
    const tapped = subject._openBanner(live, 0);
    // The tap has run as far as the pending lookup, and the page goes before that settles. Both
    // outcomes of the lookup ask `isMounted` before acting, so neither a room nor a failure
    // message may follow.
    mounted = false;
    await tapped;
    expect(recorded.opened).toEqual([]);
    expect(recorded.prefetched).toEqual([]);
    expect(recorded.messages).toEqual([]);
  });
});

describe("a tapped hot match", () => {
  // By default a match that is on air (state 1) with room 8201, which is enough for the room to
  // open. Each case changes just the fields that lead it elsewhere.
  const reserve = (fields: Partial<ConstructorParameters<typeof ReserveMatch>[0]>) =>
    new ReserveMatch({
      matchId: 7001,
      roomId: 8201,
      anchorId: 60001,
      leagueName: "英超",
      homeTeam: "曼城",
      homeLogo: "",
      awayTeam: "利物浦",
      awayLogo: "",
      matchTime: 0,
      type: 1,
      state: 1,
      ...fields,
    });
  const detail = (matchId: number, sport: number): LiveListTarget => ({
    kind: "matchDetail",
    page: {
      matchId: BigInt(matchId),
      sport,
      homeName: "曼城",
      awayName: "利物浦",
      initialTab: 0,
      source: "home_hot_match",
    },
  });

  // The room needs both a state and a room id of at least 1: state -1 sends the replay to its
  // detail although room 8201 is there, and room 0 does the same to state 2. Type 0 becomes sport
  // 1. With match id 0 as well there is nothing to open, so the message comes and nothing is
  // tracked.
  test.each<{
    name: string;
    match: ReserveMatch;
    opened: LiveListTarget[];
    prefetched?: number[];
    action?: string;
    messages?: string[];
  }>([
    {
      name: "on air with a room: the room, after its play request started",
      match: reserve({}),
      opened: [
        {
          kind: "liveRoom",
          page: { roomId: 8201n, anchorId: 60001n, roomTabIndex: 0, source: "home_hot_match" },
        },
      ],
      prefetched: [8201],
      action: "live",
    },
    {
      name: "a replay with a room and a match: the detail, not the room",
      match: reserve({ state: -1, type: 2 }),
      opened: [detail(7001, 2)],
      action: "detail",
    },
    {
      name: "on air without a room: the detail, football when the sport is unknown",
      match: reserve({ state: 2, roomId: 0, type: 0 }),
      opened: [detail(7001, 1)],
      action: "detail",
    },
    {
      name: "neither a room on air nor a match",
      match: reserve({ state: 0, matchId: 0 }),
      opened: [],
      messages: ["暂无赛事详情"],
    },
  ])("$name", ({ match, opened, prefetched = [], action, messages = [] }) => {
    const { subject, recorded } = navigation();
    // No wait is needed: a hot match already carries its room id, so everything happens within the
    // call.
    subject._openMatch(match);
    expect(recorded.opened).toEqual(opened);
    expect(recorded.prefetched).toEqual(prefetched);
    expect(recorded.messages).toEqual(messages);
    expect(recorded.events).toEqual(
      action === undefined ? [] : [["home_hot_match_click", { match_id: match.matchId, action }]],
    );
  });
});
