// The live list page's state under fake time, without a screen: its start, the selection and its
// checks after the groups load, the visible reload, and the refreshes on return and from the timer.
// The repository answers when the test settles each request, so every ordering can be played.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { HeldLiveRepository, settled } from "../../../../tests/support/held_live_repository.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { LiveRouteObserver } from "../../../core/navigation/live_route_observer.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { LiveGroup, LiveLeague, ReserveMatch } from "../../live_data/live_models.ts";
import { LiveRoom } from "../../live_data/live_room.ts";
import { _LiveListPageState, liveListRefreshFailedText } from "./live_list_page_state.ts";

/**
 * The anchor id is one above the room id, so room(1) carries 1 and 2 and a mix-up of the two would
 * show as a wrong number in the room checks.
 */
const room = (roomid: number) =>
  LiveRoom.fromJson({ roomid, anchor_id: roomid + 1, title: `直播间${roomid}` });
/**
 * Rooms that have not loaded stay `undefined` here, distinct from a loaded but empty list, which
 * gives `[]`.
 */
const roomIds = (rooms: readonly LiveRoom[] | undefined) => rooms?.map((entry) => entry.roomId);
const group = (id: number, name: string, children: [number, string][] = []) =>
  new LiveGroup({
    id,
    name,
    sportTypeText: String(id),
    children: children.map(
      ([childId, childName]) => new LiveGroup({ id: childId, name: childName, sportTypeText: "" }),
    ),
  });
/**
 * The one child lets the tests tell a subcategory from its tab: choosing 100101 keeps tab 1
 * selected but asks for the rooms of 100101.
 */
const football = group(1, "足球", [[100101, "英超"]]);
const basketball = group(2, "篮球");
const match = (tournamentId: number) => ReserveMatch.fromDureDivev({ tournament_id: tournamentId });

/**
 * Made anew before each test, except `navigator`, which is set by page(); coverAndReturn()
 * therefore needs page() to have run first.
 */
let lifecycle: ManualAppLifecycle;
let repo: HeldLiveRepository;
let navigator: AppNavigator;
let events: [string, unknown][];
let messages: string[];

beforeAll(() => installBuiltInApiRoot("https://api.example.test"));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(() => {
  // The fake clock has to be in place before page() makes the state, or the state's refresh timer
  // would run on real time and advancing the clock would not move it.
  vi.useFakeTimers();
  lifecycle = new ManualAppLifecycle("resumed");
  repo = new HeldLiveRepository();
  events = [];
  messages = [];
});
afterEach(() => vi.useRealTimers());

/** The page on the home route of a navigator whose live-route observer it listens to. */
function page({ active = true } = {}) {
  // The navigator reports to the very observer the state listens to. With two separate ones, a
  // page pushed over the list would go unnoticed and the tests of covering and returning would
  // have nothing to act on.
  const observer = new LiveRouteObserver();
  navigator = new AppNavigator({
    home: new PageRoute({ name: "/", builder: () => null }),
    observers: [observer],
  });
  // Making the state already starts the first load, so a test finds those requests in `repo.calls`
  // as soon as page() returns.
  const state = new _LiveListPageState({
    createRepository: () => repo,
    lifecycle,
    routeObserver: observer,
    analytics: { event: (name, attributes) => events.push([name, attributes]) },
    showMessage: (text) => messages.push(text),
    open: () => undefined,
    openExternal: () => true,
    active,
  });
  // The route bound is the navigator's bottom one, the home route, so a later push covers the list
  // and a pop uncovers it.
  state.bindRoute(navigator.routes[0]!);
  return state;
}

/** A page pushed over the list and popped again. */
async function coverAndReturn(): Promise<void> {
  // The push's result is not awaited, because the page is popped by the very next statement; the
  // list is covered and uncovered without any fake time passing.
  void navigator.push(new PageRoute({ name: "/screens/live-room-page", builder: () => null }));
  navigator.pop();
  await settled();
}

/** How many refreshes (each starts by dropping the index) have started since the page did. */
const refreshes = () => repo.calls.filter((call) => call === "invalidate").length - 1;

describe("the start", () => {
  test("on 推荐, the index fetched afresh, then the rooms, groups, banners and hot matches", async () => {
    const state = page();
    // Checked without awaiting anything, so the requests must go out at once and in this order.
    // Dropping the index comes first, so what follows is not served from the old one. A dash
    // stands for an id that is not set.
    expect(repo.calls).toEqual(["invalidate", "rooms tab=- league=-", "groups", "banners", "reserve"]);
    // Waiting without data is the combination for which the page draws its skeleton.
    expect(state.rooms).toMatchObject({ waiting: true, data: undefined });
    // 推荐 has no league chips: no request, an empty list at once.
    await settled();
    expect(state.leagues.data).toEqual([]);
    await repo.answerAll({ rooms: [room(1)], banners: [], reserve: [match(7)] });
    expect(roomIds(state.rooms.data)).toEqual([1]);
    expect(state.reserveMatches.data?.map((entry) => entry.matchId)).toEqual([7]);
    state.dispose();
  });

  test("a first load that fails hides its part; the rooms' failure is the error", async () => {
    const state = page();
    const failure = new Error("连接失败");
    await repo.fail("rooms", failure);
    await repo.fail("groups");
    await repo.fail("banners");
    await repo.fail("reserve");
    // The same error object must come through, since the page makes its panel's text from it. The
    // other parts merely stay without data, which the page treats as an empty list and leaves out.
    expect(state.rooms).toMatchObject({ waiting: false, data: undefined, failed: true, error: failure });
    expect(state.groups.data).toBeUndefined();
    expect(state.banners.data).toBeUndefined();
    expect(state.reserveMatches.data).toBeUndefined();
    state.dispose();
  });

  test("the page starts loading while another tab is selected", () => {
    const state = page({ active: false });
    expect(repo.calls).toContain("rooms tab=- league=-");
    state.dispose();
  });
});

describe("the selection", () => {
  test("tabs, leagues and subcategories: what each choice clears and loads", async () => {
    const state = page();
    await repo.answerAll({ groups: [football, basketball] });
    // Emptying the array in place keeps the one the repository writes to, so the checks below see
    // only the calls made from here on.
    repo.calls.length = 0;

    // `undefined` is the id of 推荐, which is selected from the start, so this tap changes nothing:
    // no request here, and no event in the exact list checked further down.
    state._switchTab(undefined);
    expect(repo.calls).toEqual([]);
    state._switchTab(1);
    expect(repo.calls).toEqual(["leagues 1", "rooms tab=1 league=-"]);
    expect(events).toEqual([["home_tab_switch", { tab: "football", tab_id: 1 }]]);
    await repo.answerAll({ leagues: [new LiveLeague({ id: 1001, name: "英超", logo: "" })] });

    state._switchLeague(1001);
    state._switchLeague(1001);
    // The first two calls came from the tab switch. One more for two identical taps shows that
    // choosing the selected league again is ignored.
    expect(repo.calls.slice(2)).toEqual(["rooms tab=1 league=1001"]);
    // A subcategory clears the league; the same chip again loads again.
    state._selectSubcategory(100101);
    state._selectSubcategory(100101);
    // The league 1001 chosen before is gone, while the tab stays 1 although the rooms request
    // below carries 100101 in the tab's place.
    expect(state.selection).toEqual({ tabId: 1, leagueId: undefined, subcategoryId: 100101 });
    expect(repo.calls.slice(3)).toEqual(["rooms tab=100101 league=-", "rooms tab=100101 league=-"]);
    // A league keeps the subcategory; a tab clears both.
    state._switchLeague(1001);
    expect(state.selection).toEqual({ tabId: 1, leagueId: 1001, subcategoryId: 100101 });
    // This id is in none of the loaded groups, yet the switch goes through: the selection is
    // compared with the groups when groups arrive, not when a tab is tapped.
    state._switchTab(100009);
    expect(state.selection).toEqual({ tabId: 100009, leagueId: undefined, subcategoryId: undefined });
    expect(events.at(-1)).toEqual(["home_tab_switch", { tab: "other", tab_id: 100009 }]);
    // No league chips off the ball-game tabs.
    expect(repo.calls.at(-1)).toBe("rooms tab=100009 league=-");
    state.dispose();
  });

  test("a new selection shows nothing of the old rooms, and their late answer is dropped", async () => {
    const state = page();
    await repo.answerAll({ rooms: [room(1)] });
    state._switchTab(2);
    expect(state.rooms).toMatchObject({ waiting: true, data: undefined });
    await repo.answer("rooms", [room(2)]);
    expect(roomIds(state.rooms.data)).toEqual([2]);
    // Two requests are now open, tab 1's and then tab 2's. The first answer, room 10, goes to the
    // older one and must not appear under tab 2; the second, room 20, is the current selection's.
    state._switchTab(1);
    state._switchTab(2);
    await repo.answer("rooms", [room(10)]);
    expect(state.rooms.data).toBeUndefined();
    await repo.answer("rooms", [room(20)]);
    expect(roomIds(state.rooms.data)).toEqual([20]);
    state.dispose();
  });

  test("after a visible reload the selected tab is gone: back to 推荐, tracked like a tap", async () => {
    const state = page();
    await repo.answerAll({ groups: [football, basketball] });
    state._switchTab(2);
    await repo.answerAll({ rooms: [room(2)] });
    events.length = 0;
    repo.calls.length = 0;

    void state._reload();
    // The new groups lack id 2. The rooms the reload asked for are still open at this point, and
    // the fallback sends a further request for 推荐.
    await repo.answer("groups", [football]);
    expect(state.selection.tabId).toBeUndefined();
    expect(events).toEqual([["home_tab_switch", { tab: "recommend" }]]);
    expect(repo.calls.at(-1)).toBe("rooms tab=- league=-");
    expect(state.groups.data).toEqual([football]);
    state.dispose();
  });

  test("the selected subcategory is gone from its group: 全部分类, and the rooms load again", async () => {
    const state = page();
    await repo.answerAll({ groups: [football] });
    state._switchTab(1);
    state._selectSubcategory(100101);
    await repo.answerAll({ rooms: [room(3)] });
    repo.calls.length = 0;

    void state._reload();
    // The same group id but without children: the tab survives, 100101 does not, and the request
    // moves from tab=100101 to tab=1.
    await repo.answer("groups", [group(1, "足球")]);
    expect(state.selection).toEqual({ tabId: 1, leagueId: undefined, subcategoryId: undefined });
    expect(repo.calls.at(-1)).toBe("rooms tab=1 league=-");
    // The events were not cleared in this test, so the single one is from the tap on tab 1;
    // falling back within a tab is not tracked as a switch.
    expect(events.filter(([name]) => name === "home_tab_switch")).toHaveLength(1);
    state.dispose();
  });

  test("during a refresh in place the check runs only while the old rooms are still shown", async () => {
    const state = page();
    await repo.answerAll({ groups: [football, basketball] });
    state._switchTab(2);
    await repo.answerAll({ rooms: [room(2)] });

    // The refreshed rooms arrive first: the groups come too late to move the selection.
    await coverAndReturn();
    // Once room 22 has replaced room 2, the groups that follow leave tab 2 selected even though
    // they no longer contain it.
    await repo.answer("rooms", [room(22)]);
    await repo.answer("groups", [football]);
    expect(state.selection.tabId).toBe(2);
    // Settles the rest of this refresh, since a return during an unfinished one would not start
    // the second refresh needed below.
    await repo.answerAll();

    // The groups arrive first: the tab is gone, so the page falls back.
    await coverAndReturn();
    await repo.answer("groups", [football]);
    expect(state.selection.tabId).toBeUndefined();
    state.dispose();
  });
});

describe("the visible reload", () => {
  test("keeps the rooms until the new ones arrive; a failure then shows the error", async () => {
    const state = page();
    await repo.answerAll({ rooms: [room(1)] });
    repo.calls.length = 0;
    let pulled = false;
    void state._refresh().then(() => {
      pulled = true;
    });
    expect(repo.calls).toEqual(["invalidate", "rooms tab=- league=-", "groups", "banners", "reserve"]);
    expect(state.rooms).toMatchObject({ waiting: true });
    // Here waiting and old data hold together, unlike a refresh in place, where `waiting` stays
    // false.
    expect(roomIds(state.rooms.data)).toEqual([1]);
    // The spinner waits for the rooms only.
    await repo.answer("groups", []);
    await repo.answer("banners", []);
    await repo.answer("reserve", []);
    expect(pulled).toBe(false);
    await repo.answer("rooms", [room(5)]);
    expect(pulled).toBe(true);
    expect(roomIds(state.rooms.data)).toEqual([5]);

    void state._reload();
    await repo.fail("rooms");
    // Room 5 was on show before this reload and is dropped by its failure. A refresh on return or
    // from the timer keeps the old rooms instead.
    expect(state.rooms).toMatchObject({ data: undefined, failed: true });
    // A reload after a failure shows the skeleton, not the error, while it runs.
    void state._reload();
    expect(state.rooms).toMatchObject({ waiting: true, data: undefined });
    state.dispose();
  });

  test("the league chips of 足球 are asked afresh", async () => {
    const state = page();
    await repo.answerAll();
    state._switchTab(1);
    await repo.answerAll();
    repo.calls.length = 0;
    void state._reload();
    // The tab switch asked for plain "leagues 1"; the reload has to ask with the forced mark, even
    // though the chips were already loaded.
    expect(repo.calls).toContain("leagues 1 forced");
    state.dispose();
  });
});

describe("refreshes on return and from the timer", () => {
  test("two triggers in a row (resume and uncover) start one refresh", async () => {
    const state = page();
    await repo.answerAll();
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    // The refresh begun by the resume has no answers yet, so this return joins it rather than
    // starting another.
    await coverAndReturn();
    // refreshes() takes one off for the start's own "invalidate": two entries give 1. Emptying
    // `repo.calls` in these tests would therefore spoil the count.
    expect(refreshes()).toBe(1);
    await repo.answerAll();
    await coverAndReturn();
    expect(refreshes()).toBe(2);
    state.dispose();
  });

  test("a hidden tab neither ticks nor refreshes; becoming active refreshes once, in place", async () => {
    const state = page({ active: false });
    await repo.answerAll({ rooms: [room(1)], reserve: [match(7)] });
    // Three full timer periods pass, and then a resume and a return follow, so each kind of
    // trigger is tried while the tab is hidden.
    await vi.advanceTimersByTimeAsync(90_000);
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    await coverAndReturn();
    expect(refreshes()).toBe(0);

    state.setActive(true);
    // Repeating the value is no change, so only the step from hidden to active counts.
    state.setActive(true);
    expect(refreshes()).toBe(1);
    // Nothing changes on screen until each part arrives.
    expect(state.rooms).toMatchObject({ waiting: false });
    expect(roomIds(state.rooms.data)).toEqual([1]);
    // Each part is applied as it arrives: the new rooms show while the hot matches are still the
    // old ones.
    await repo.answer("rooms", [room(2)]);
    expect(roomIds(state.rooms.data)).toEqual([2]);
    expect(state.reserveMatches.data?.map((entry) => entry.matchId)).toEqual([7]);
    await repo.fail("reserve");
    // A failed part keeps what it showed.
    expect(state.reserveMatches.data?.map((entry) => entry.matchId)).toEqual([7]);
    await repo.answerAll();
    state.dispose();
  });

  test("every 30 s while in front, silently; a covered page or a paused app does not refresh", async () => {
    const state = page();
    await repo.answerAll({ rooms: [room(1)] });
    // One millisecond short of the period, then that last millisecond, pins the interval to
    // exactly 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(refreshes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes()).toBe(1);
    await repo.fail("rooms");
    await repo.answerAll();
    // Silent: the old rooms stay and nothing is said.
    expect(roomIds(state.rooms.data)).toEqual([1]);
    expect(messages).toEqual([]);

    lifecycle.setState("paused");
    await vi.advanceTimersByTimeAsync(30_000);
    // The period that passed while paused adds nothing; the resume itself then refreshes at once,
    // without waiting for the next tick.
    expect(refreshes()).toBe(1);
    lifecycle.setState("resumed");
    expect(refreshes()).toBe(2);
    // A visible refresh whose rooms fail says so, and keeps the rooms.
    await repo.fail("rooms");
    expect(messages).toEqual([liveListRefreshFailedText]);
    expect(roomIds(state.rooms.data)).toEqual([1]);
    await repo.answerAll();

    // This page is not popped, so the list stays covered for the rest of the test, and neither the
    // tick nor the resume may raise the count from 2.
    void navigator.push(new PageRoute({ name: "/screens/live-room-page", builder: () => null }));
    await vi.advanceTimersByTimeAsync(30_000);
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    expect(refreshes()).toBe(2);
    state.dispose();
  });

  test("a refresh whose rooms were overtaken by a new selection applies nothing", async () => {
    const state = page();
    await repo.answerAll({ rooms: [room(1)], banners: [] });
    // Hiding and showing the tab starts a refresh for 推荐, and the switch then opens a second rooms
    // request. Room 9 answers the refresh and is discarded; room 2 answers tab 2.
    state.setActive(false);
    state.setActive(true);
    state._switchTab(2);
    await repo.answer("rooms", [room(9)]);
    await repo.answer("rooms", [room(2)]);
    expect(roomIds(state.rooms.data)).toEqual([2]);
    state.dispose();
  });

  test("after disposal nothing ticks, listens or applies", async () => {
    const state = page();
    state.dispose();
    // The first load was still open at disposal, so these answers arrive late and must leave the
    // rooms unset.
    await repo.answerAll({ rooms: [room(1)] });
    expect(state.rooms.data).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    await coverAndReturn();
    // The start's "invalidate" is the only one counted, 1 less 1, after two timer periods, a
    // resume and a return.
    expect(refreshes()).toBe(0);
  });
});
