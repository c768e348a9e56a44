// The room's data and odds panels' states under fake time, over a repository whose answers the test
// gives: what each shows after a load, when each refreshes quietly (the text and odds intervals,
// in front only, until the match ends), how the data panel reports to the tracker without
// listening to it, how the odds panel follows the tracker, and which late results are dropped.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { MatchTextData } from "../../sports/duredivev_match_models.ts";
import { MatchOddsData } from "../../sports/match_odds_models.ts";
import type { LiveMatchPanelServices } from "./live_match_panel_state.ts";
import { LiveMatchPhase } from "./live_match_phase.ts";
import { LiveMatchRefreshPolicy } from "./live_match_refresh_policy.ts";
import { LiveMatchStatusTracker } from "./live_match_status_tracker.ts";
import { LiveOddsType } from "./live_odds_type.ts";
import { _LiveRoomDataPanelState, type LiveRoomDataPanelConfig } from "./live_room_data_panel_state.ts";
import { _LiveRoomOddsPanelState, type LiveRoomOddsPanelConfig } from "./live_room_odds_panel_state.ts";

/**
 * Durations are in milliseconds, the unit of both the fake timers and the panels' intervals.
 */
const second = 1000;
const minute = 60 * second;

/**
 * One request a panel has sent, held open until the test completes its answer. Odds requests carry
 * no sport, so theirs is null.
 */
interface Asked<T> {
  readonly kind: "text" | "odds";
  readonly matchId: number;
  readonly sport: number | null;
  readonly answer: Completer<T>;
}

/**
 * In the order sent, so that `last` finds the newest of a kind and a count tells how often a panel
 * has loaded.
 */
let asked: Asked<unknown>[];
/**
 * The tracker's own checks are kept apart from `asked`, so `requests("text")` counts the data
 * panel's loads alone even when both read the same match.
 */
let trackerTexts: Completer<MatchTextData>[];
let lifecycle: ManualAppLifecycle;
let services: LiveMatchPanelServices;
let tracker: LiveMatchStatusTracker;
/**
 * Panels opened by a test; `afterEach` disposes them so that no timer or lifecycle listener
 * outlives it.
 */
let made: { dispose(): void }[];

/**
 * `fields` is spread last, so a test can replace the match id: `text({ tournament_id: 7002 })` is
 * a text of match 7002.
 */
const text = (fields: JsonObject, sport = 1) =>
  MatchTextData.fromJson({ tournament_id: 7001, ...fields }, sport);
const live = () => text({ state: 1, home_name_zh: "曼城" });
/**
 * A single company in the Asian market; its name tells one answer from another in the assertions.
 */
const odds = (company: string) =>
  MatchOddsData.fromJson({ asia: [{ company_name: company, b: "0.90", e: "0.95", f: "0.85" }] });

/**
 * The request is recorded before its promise is handed back, so a test can count it at once,
 * without a flush.
 */
function ask<T>(kind: "text" | "odds", matchId: number, sport: number | null): Promise<T> {
  const answer = new Completer<T>();
  asked.push({ kind, matchId, sport, answer: answer as Completer<unknown> });
  return answer.promise;
}

const requests = (kind: "text" | "odds") => asked.filter((request) => request.kind === kind);
/**
 * Needs at least one request of the kind, or the access to `answer` throws. The cast is unchecked:
 * the caller names the type that fits the kind.
 */
const last = <T>(kind: "text" | "odds") => requests(kind).at(-1)!.answer as Completer<T>;
/** Lets the answers given so far reach the panel. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Installed before any panel or tracker exists, so their timers and clock readings are the fake
  // ones; advancing the timers moves `Date` along with them.
  vi.useFakeTimers({ now: Date.parse("2026-03-05T12:00:00Z") });
  asked = [];
  trackerTexts = [];
  made = [];
  // A panel reads its foreground flag in its constructor, so a test of a hidden start has to
  // change this state before it opens the panel.
  lifecycle = new ManualAppLifecycle("resumed");
  // No policy is given, so the panels fall back to `LiveMatchRefreshPolicy.instance`. That one is
  // shared between tests, which is why `afterEach` resets it.
  services = {
    repository: {
      fetchText: (matchId, sport) => ask("text", matchId, sport),
      fetchOdds: (matchId) => ask("odds", matchId, null),
    },
    lifecycle,
  };
  // Follows match 7001 in sport 1, like the default panels. Its phase changes only by `report` or
  // by an answer the test gives to one of its checks.
  tracker = new LiveMatchStatusTracker(7001, 1, {
    fetchText: () => {
      const answer = new Completer<MatchTextData>();
      trackerTexts.push(answer);
      return answer.promise;
    },
  });
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so the panels cancel their timers on the
  // clock that made them. A panel the test has already disposed returns early.
  for (const state of made) state.dispose();
  LiveMatchRefreshPolicy.instance.resetForTesting();
  vi.useRealTimers();
});

/**
 * `start` runs the first load up to its request before returning, so with the app in front and a
 * match given that request is already in `asked`.
 */
function dataPanel(config: Partial<LiveRoomDataPanelConfig> = {}): _LiveRoomDataPanelState {
  const state = new _LiveRoomDataPanelState(
    {
      matchId: 7001,
      sport: 1,
      homeName: "曼城",
      awayName: "利物浦",
      homeLogo: "",
      awayLogo: "",
      statusTracker: null,
      ...config,
    },
    services,
  );
  // Listed before `start`, so the panel is cleaned up even if its set-up throws.
  made.push(state);
  state.start();
  return state;
}

function oddsPanel(config: Partial<LiveRoomOddsPanelConfig> = {}): _LiveRoomOddsPanelState {
  const state = new _LiveRoomOddsPanelState(
    { matchId: 7001, initialType: LiveOddsType.asia, statusTracker: null, ...config },
    services,
  );
  made.push(state);
  state.start();
  return state;
}

describe("without a match", () => {
  test.each([
    ["data", () => dataPanel({ matchId: 0 })],
    ["odds", () => oddsPanel({ matchId: 0 })],
  ])("the %s panel sends nothing and its timer never fires", async (_name, open) => {
    // Two guards are exercised: `_load` returns early for a match id of 0 or less, which also
    // covers the reload below, and `_refreshInterval` gives 0, which leaves the timer unarmed.
    const state = open();
    await vi.advanceTimersByTimeAsync(60 * minute);
    state._reload();
    await flush();
    expect([asked, state.loading, state._refreshInterval(), state._refresh.isArmed]).toEqual([
      [],
      false,
      0,
      false,
    ]);
  });
});

describe("the data panel", () => {
  test("the first load shows its text, goes to the tracker, and a live match refreshes every 15 s", async () => {
    const state = dataPanel({ statusTracker: tracker });
    expect([state.loading, state.data, requests("text")[0]?.sport]).toEqual([true, null, 1]);
    last<MatchTextData>("text").complete(live());
    await flush();
    expect([state.loading, state.data?.homeName, tracker.phase]).toEqual([
      false,
      "曼城",
      LiveMatchPhase.live,
    ]);
    // It reports to the tracker and never listens to it.
    expect(tracker.hasListeners).toBe(false);
    // Stopping 1 ms short and then stepping over the edge pins the interval to exactly 15 s; a
    // shorter or longer one fails one of the two counts.
    await vi.advanceTimersByTimeAsync(15 * second - 1);
    expect(requests("text")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests("text")).toHaveLength(2);
    // Quiet: the text stays while the refresh runs.
    expect([state.data?.homeName, state.loading]).toEqual(["曼城", true]);
  });

  test.each<[string, JsonObject, number | null]>([
    ["not started", { state: 0 }, 60 * second],
    ["running", { state: 1 }, 15 * second],
    ["at half-time", { normalized_status: "halftime" }, 15 * second],
    ["over", { state: -1 }, null],
  ])("a text %s sets the next refresh", async (_name, fields, interval) => {
    const state = dataPanel();
    last<MatchTextData>("text").complete(text(fields));
    await flush();
    // Half an hour holds many intervals, yet one refresh is expected: its answer is left open, and
    // `_load` sends nothing while another load runs. The length of the interval is therefore read
    // from the panel below.
    await vi.advanceTimersByTimeAsync(30 * minute);
    const refreshes = requests("text").length - 1;
    expect(refreshes).toBe(interval === null ? 0 : 1);
    if (interval !== null) expect(state._refreshInterval()).toBe(interval);
  });

  test("before any text the tracker's phase decides, and an ended one asks nothing", async () => {
    tracker.report(text({ state: -1 }));
    // Hidden at set-up, the panel skips its first load and has no text of its own. Coming to the
    // front only syncs the timer, and the tracker's ended phase gives it an interval of 0.
    lifecycle.setState("paused");
    const state = dataPanel({ statusTracker: tracker });
    lifecycle.setState("resumed");
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect([requests("text").length, state._refreshInterval()]).toEqual([0, 0]);
  });

  test("a failed first load shows its error until a retry succeeds; a later failure shows none", async () => {
    const state = dataPanel({ statusTracker: tracker });
    last<MatchTextData>("text").completeError(
      new ApiException({ code: 5001, message: "服务繁忙", path: "/x" }),
    );
    await flush();
    expect([state.data, state.error instanceof ApiException, state.loading]).toEqual([null, true, false]);
    // `_load` sets `loading` before its first await, so the flag can be checked without a flush.
    // The old error stays in place until a load succeeds.
    void state._reload();
    expect(state.loading).toBe(true);
    // One load at a time: a second tap meanwhile asks nothing.
    void state._reload();
    expect(requests("text")).toHaveLength(2);
    last<MatchTextData>("text").complete(live());
    await flush();
    expect([state.data?.homeName, state.error, tracker.phase]).toEqual(["曼城", null, LiveMatchPhase.live]);

    await vi.advanceTimersByTimeAsync(15 * second);
    last<MatchTextData>("text").completeError(new Error("网络错误"));
    await flush();
    // A failure is stored only while `data` is null, so this one leaves the text and the empty
    // error as they were.
    expect([state.data?.homeName, state.error]).toEqual(["曼城", null]);
    await vi.advanceTimersByTimeAsync(15 * second);
    // First load, retry and two quiet refreshes make four: the timer went on after the failed
    // refresh.
    expect(requests("text")).toHaveLength(4);
  });

  test("sport 1 → 2 for one match clears and reloads; the timer keeps its arming until a load succeeds", async () => {
    const state = dataPanel();
    // Not started: the next refresh is due 60 s after this load.
    last<MatchTextData>("text").complete(text({ state: 0 }));
    // Delivers the first answer as well as moving the clock, so the 60 s are counted from 0 and
    // the sport changes at 5 s.
    await vi.advanceTimersByTimeAsync(5 * second);
    state.update({ ...state.config, sport: 2 });
    expect([state.data, state.loading, requests("text").map((request) => request.sport)]).toEqual([
      null,
      true,
      [1, 2],
    ]);
    last<MatchTextData>("text").completeError(new Error("网络错误"));
    // Without data the interval would be 15 s now; the arming of the first load stands.
    await vi.advanceTimersByTimeAsync(55 * second - 1);
    // 5 s + 55 s - 1 ms is just short of the 60 s armed by the first load. Only a success calls
    // `touch`, so neither the restart nor the failure moved that moment.
    expect(requests("text")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests("text").map((request) => request.sport)).toEqual([1, 2, 2]);
    last<MatchTextData>("text").complete(text({ state: 1 }, 2));
    await flush();
    expect([state.data?.sport, state.error]).toEqual([2, null]);
    // The success re-armed the timer: the next refresh comes a whole (live) interval after it.
    await vi.advanceTimersByTimeAsync(15 * second - 1);
    expect(requests("text")).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests("text")).toHaveLength(4);
  });

  test("a result after the match changed, the sport changed or the panel went changes nothing", async () => {
    const state = dataPanel({ statusTracker: tracker });
    const stale = last<MatchTextData>("text");
    state.update({ ...state.config, matchId: 7002 });
    stale.complete(live());
    await flush();
    // `loading` is still true because the old load's `finally` sees a newer generation and leaves
    // the flag to the load of 7002. The tracker was told nothing either, since `_loaded` runs only
    // for a current result.
    expect([state.data, state.loading, tracker.lastConfirmedAt]).toEqual([null, true, null]);

    const beforeSport = last<MatchTextData>("text");
    state.update({ ...state.config, sport: 2 });
    // The answer carries the panel's present match id, and the match does not change here, so only
    // the generation counter can reject it.
    beforeSport.complete(text({ tournament_id: 7002 }));
    await flush();
    expect(state.data).toBeNull();

    const beforeDisposal = last<MatchTextData>("text");
    state.dispose();
    // Match, sport and generation all still fit; being disposed is the one reason to drop this
    // answer.
    beforeDisposal.complete(text({ tournament_id: 7002 }, 2));
    await flush();
    expect(state.data).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("nothing in the background; back in front after more than an interval a refresh at once", async () => {
    const state = dataPanel();
    last<MatchTextData>("text").complete(live());
    await flush();
    // Only "resumed" counts as the foreground, so "inactive" stops the timer just as "paused"
    // does.
    lifecycle.setState("inactive");
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect([requests("text").length, state._refresh.isArmed]).toEqual([1, false]);
    lifecycle.setState("resumed");
    await flush();
    expect(requests("text")).toHaveLength(2);
  });
});

describe("the device clock set back while the room is hidden", () => {
  test.each<[string, "text" | "odds", () => void, number]>([
    ["data", "text", () => dataPanel(), 15 * second],
    ["odds", "odds", () => oddsPanel(), 30 * second],
  ])("the %s panel still refreshes one interval after its last load", async (_name, kind, open, interval) => {
    open();
    last(kind).complete(kind === "text" ? live() : odds("澳门"));
    await vi.advanceTimersByTimeAsync(5 * second);
    lifecycle.setState("paused");
    // Moves the wall clock without running timers. Measured by it, the time since the last load
    // would be 5 s + 5 s - 3600 s = -3590 s, and the refresh would come about an hour late.
    vi.setSystemTime(Date.now() - 60 * minute);
    await vi.advanceTimersByTimeAsync(5 * second);
    lifecycle.setState("resumed");
    // 10 s have really passed since the load, so 5 s remain for the data panel and 20 s for the
    // odds panel.
    await vi.advanceTimersByTimeAsync(interval - 10 * second - 1);
    expect(requests(kind)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests(kind)).toHaveLength(2);
    // Hidden past a whole interval: back in front at once.
    lifecycle.setState("paused");
    vi.setSystemTime(Date.now() - 60 * minute);
    // Answers the refresh sent in front, now that the panel is hidden. Its success still counts as
    // the last load, and the interval is measured from here.
    last(kind).complete(kind === "text" ? live() : odds("皇冠"));
    await vi.advanceTimersByTimeAsync(interval + second);
    lifecycle.setState("resumed");
    await flush();
    expect(requests(kind)).toHaveLength(3);
  });
});

describe("the odds panel", () => {
  test("without a tracker the odds refresh every odds interval while in front, quietly", async () => {
    const state = oddsPanel();
    last<MatchOddsData>("odds").complete(odds("澳门"));
    await vi.advanceTimersByTimeAsync(30 * second - 1);
    expect(requests("odds")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([requests("odds").length, state.data?.asia[0]?.companyName, state.loading]).toEqual([
      2,
      "澳门",
      true,
    ]);
    last<MatchOddsData>("odds").complete(odds("皇冠"));
    await vi.advanceTimersByTimeAsync(30 * second);
    expect([requests("odds").length, state.data?.asia[0]?.companyName]).toEqual([3, "皇冠"]);
    // Without a tracker there is no phase to confirm, so a refresh goes straight to the odds.
    expect(trackerTexts).toHaveLength(0);
  });

  test("nothing in the background; back after more than the interval a refresh at once", async () => {
    lifecycle.setState("paused");
    const state = oddsPanel();
    // Nothing loads while the app is in the background at set-up.
    expect(state.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(requests("odds")).toHaveLength(0);
    lifecycle.setState("resumed");
    await flush();
    // This first load comes from the timer: the lifecycle listener only syncs it, and with no load
    // yet it is due at once.
    expect(requests("odds")).toHaveLength(1);
  });

  test("each refresh confirms the phase first; a failed confirmation still loads", async () => {
    oddsPanel({ statusTracker: tracker });
    last<MatchOddsData>("odds").complete(odds("澳门"));
    await vi.advanceTimersByTimeAsync(30 * second);
    // The check has left but the odds request waits for its outcome, so the count of odds is still
    // 1.
    expect([trackerTexts.length, requests("odds").length]).toEqual([1, 1]);
    trackerTexts[0]!.completeError(new Error("网络错误"));
    await flush();
    expect(requests("odds")).toHaveLength(2);
  });

  test("the tracker moving to ended cancels the pending refresh; a pull still loads", async () => {
    const state = oddsPanel({ statusTracker: tracker });
    last<MatchOddsData>("odds").complete(odds("澳门"));
    await vi.advanceTimersByTimeAsync(10 * second);
    expect(state._refresh.isArmed).toBe(true);
    tracker.report(text({ state: -1 }));
    // No flush is needed: the tracker notifies the panel within `report`, and the sync that
    // follows finds an interval of 0.
    expect(state._refresh.isArmed).toBe(false);
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect([trackerTexts.length, requests("odds").length]).toEqual([0, 1]);
    // `_reload` goes directly to `_load` without looking at the phase, so the user can still ask
    // after the end.
    void state._reload();
    expect(requests("odds")).toHaveLength(2);
  });

  test("a confirmation that learns of the end loads nothing", async () => {
    oddsPanel({ statusTracker: tracker });
    last<MatchOddsData>("odds").complete(odds("澳门"));
    await vi.advanceTimersByTimeAsync(30 * second);
    trackerTexts[0]!.complete(text({ state: -1 }));
    await vi.advanceTimersByTimeAsync(60 * minute);
    // The phase returned by the check is ended, so `_refreshOnce` skips its load, and no later
    // refresh is armed.
    expect(requests("odds")).toHaveLength(1);
  });

  test("an end the data panel reports while a confirmation is on its way stops the odds for good", async () => {
    const data = dataPanel({ statusTracker: tracker });
    oddsPanel({ statusTracker: tracker });
    last<MatchOddsData>("odds").complete(odds("澳门"));
    await vi.advanceTimersByTimeAsync(30 * second);
    expect(trackerTexts).toHaveLength(1);
    // The data panel's text, asked at set-up, arrives first and says the match is over ...
    requests("text")[0]!.answer.complete(text({ state: -1 }));
    await flush();
    expect([data.data?.state, tracker.phase]).toEqual([-1, LiveMatchPhase.ended]);
    // ... then the check that left while it was still running.
    trackerTexts[0]!.complete(live());
    await vi.advanceTimersByTimeAsync(60 * minute);
    // The late "live" must not undo the end: an hour on there is neither a second odds request nor
    // a second check.
    expect([tracker.phase, requests("odds").length, trackerTexts.length]).toEqual([
      LiveMatchPhase.ended,
      1,
      1,
    ]);
  });

  test("a market tab asks nothing and keeps the odds; a changed initial market is not applied", async () => {
    const state = oddsPanel();
    last<MatchOddsData>("odds").complete(odds("澳门"));
    await flush();
    state.select(LiveOddsType.eu);
    state.select(LiveOddsType.asia);
    state.select(LiveOddsType.bs);
    // `initialType` matters only when the panel is made; the market chosen last, `bs`, outlives
    // the new value.
    state.update({ ...state.config, initialType: LiveOddsType.eu });
    expect([state.type, requests("odds").length, state.data?.asia[0]?.companyName]).toEqual([
      LiveOddsType.bs,
      1,
      "澳门",
    ]);
  });

  test("a new match drops the old result; a new tracker is listened to and the old one no more", async () => {
    const state = oddsPanel({ statusTracker: tracker });
    const stale = last<MatchOddsData>("odds");
    // Its checks stay open for good, so nothing but the panel's own subscription can show on this
    // tracker.
    const next = new LiveMatchStatusTracker(7002, 1, { fetchText: () => new Promise(() => {}) });
    // Match and tracker change in one update, as they do when the room moves to another match.
    state.update({ ...state.config, matchId: 7002, statusTracker: next });
    stale.complete(odds("旧的"));
    await flush();
    expect([state.data, state.loading, requests("odds").map((request) => request.matchId)]).toEqual([
      null,
      true,
      [7001, 7002],
    ]);
    expect([tracker.hasListeners, next.hasListeners]).toEqual([false, true]);
    last<MatchOddsData>("odds").complete(odds("皇冠"));
    await flush();
    expect(state.data?.asia[0]?.companyName).toBe("皇冠");
    state.dispose();
    // Neither tracker was disposed, so the missing listener shows that the panel itself let go,
    // and its timer went with it.
    expect([next.hasListeners, vi.getTimerCount()]).toEqual([false, 0]);
  });

  test("a failed first load shows its error; a quiet refresh's success replaces it", async () => {
    const state = oddsPanel();
    last<MatchOddsData>("odds").completeError(new Error("网络错误"));
    await flush();
    expect(state.error).not.toBeNull();
    // The failed load did not touch the timer, which still runs from its arming at set-up and
    // fires after the 30 s interval.
    await vi.advanceTimersByTimeAsync(30 * second);
    last<MatchOddsData>("odds").complete(odds("澳门"));
    await flush();
    expect([state.error, state.data?.asia[0]?.companyName]).toEqual([null, "澳门"]);
  });
});
