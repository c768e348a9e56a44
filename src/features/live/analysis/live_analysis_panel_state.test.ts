// The analysis panel's state under fake time, over the real analysis cache and a tracker whose
// requests the test answers: what it shows after each load, when it refreshes quietly (on the
// analysis interval, in front only, until the match ends) and which late results it drops.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import type { GetOptions } from "../../../core/api_client/dure_divev_api_client.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import type { JsonObject, JsonValue } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { MatchTextData } from "../../sports/duredivev_match_models.ts";
import { LiveMatchPhase } from "../match/live_match_phase.ts";
import { LiveMatchRefreshPolicy } from "../match/live_match_refresh_policy.ts";
import { LiveMatchStatusTracker } from "../match/live_match_status_tracker.ts";
import { _LiveAnalysisPanelState, type LiveAnalysisPanelConfig } from "./live_analysis_panel_state.ts";
import { LiveAnalysisRepository } from "./live_analysis_repository.ts";

/**
 * One GET the repository sent and the test has not answered yet. The test settles `answer` itself,
 * so it decides when each load ends and in which order overlapping loads end.
 */
interface Asked {
  readonly path: string;
  readonly options: GetOptions | undefined;
  readonly answer: Completer<JsonValue>;
}

/**
 * In milliseconds. With no site configuration the refresh comes after 5 * minute = 300,000 ms,
 * well past the 120,000 ms for which the cache answers by itself.
 */
const minute = 60_000;
let requests: Asked[];
/**
 * One entry for each text request of the tracker. A length of 0 shows that no refresh asked for
 * the match phase.
 */
let texts: Completer<MatchTextData>[];
let lifecycle: ManualAppLifecycle;
let repository: LiveAnalysisRepository;
let tracker: LiveMatchStatusTracker;
/**
 * The panel made last, which `shown` reads and `afterEach` disposes. A test that makes a second
 * panel has to dispose the first one itself.
 */
let state: _LiveAnalysisPanelState | null;

const analysis = (home: string): JsonObject => ({
  base: { home_team: home },
  injury: { home: [{ playername: "德布劳内" }] },
});

/** The panel of `config`, set up. */
function panel(config: Partial<LiveAnalysisPanelConfig> = {}): _LiveAnalysisPanelState {
  // The given fields are spread last and so override the defaults: `panel({ matchId: 0 })` keeps
  // sport 1 and no tracker.
  state = new _LiveAnalysisPanelState(
    { matchId: 7001, sport: 1, statusTracker: null, ...config },
    { repository, lifecycle },
  );
  // The first request leaves during this call, which is why the tests may use `last()` directly
  // after `panel()` without a flush.
  state.start();
  return state;
}

/**
 * Counts by the end of the path only, so requests for different matches add up.
 */
const analysisRequests = () => requests.filter((request) => request.path.endsWith("/analysis"));
/**
 * Looked up at each call: once a newer request has left, this no longer reaches the older one. It
 * fails when nothing has been asked.
 */
const last = () => requests.at(-1)!.answer;
const shown = () => state?.data?.homeTeam ?? null;

/** Lets the answers given so far reach the panel. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Comes before the repository is built: its default clock is `Date.now` as found at
  // construction, and only the faked one moves along with the advanced timers.
  vi.useFakeTimers({ now: Date.parse("2026-03-05T12:00:00Z") });
  requests = [];
  texts = [];
  lifecycle = new ManualAppLifecycle("resumed");
  // A repository per test instead of the shared instance, so an analysis stored by one test cannot
  // answer in the next.
  repository = new LiveAnalysisRepository(() => ({
    get: (path: string, options?: GetOptions) => {
      const answer = new Completer<JsonValue>();
      requests.push({ path, options, answer });
      return answer.promise;
    },
  }));
  tracker = new LiveMatchStatusTracker(7001, 1, {
    fetchText: () => {
      const answer = new Completer<MatchTextData>();
      texts.push(answer);
      return answer.promise;
    },
  });
  state = null;
});

afterEach(() => {
  // Runs while the timers are still fake. A test that already disposed its panel causes a second
  // dispose here, which has to be harmless.
  state?.dispose();
  // The policy is one instance for the whole process, so an interval set by one test would
  // otherwise carry over into the following ones.
  LiveMatchRefreshPolicy.instance.resetForTesting();
  vi.useRealTimers();
});

/**
 * In these tests state 1 lets the refreshing go on and state -1 ends the match.
 */
const text = (state: number) => MatchTextData.fromJson({ tournament_id: 7001, state }, 1);

describe("loading", () => {
  test("the first load shows its analysis; match id 0 shows the empty one and never refreshes", async () => {
    const first = panel();
    expect([first.loading, first.data]).toEqual([true, null]);
    last().complete(analysis("曼城"));
    await flush();
    expect([first.loading, shown(), first.error]).toEqual([false, "曼城", null]);
    // Disposed by hand because the next `panel` call replaces `state`. Left running, this panel
    // would refresh during the hour below and raise the count of 1.
    first.dispose();

    const none = panel({ matchId: 0 });
    await flush();
    expect(none.data?.homeInjuries).toEqual([]);
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(analysisRequests()).toHaveLength(1);
    expect(none._refreshInterval()).toBe(0);
  });

  test("a failed first load shows its error; the retry forces a request and its success replaces it", async () => {
    const view = panel();
    last().completeError(new ApiException({ code: 5001, message: "服务繁忙", path: "/x" }));
    await flush();
    expect([view.data, view.error instanceof ApiException, view.loading]).toEqual([null, true, false]);
    let notified = 0;
    // Attached after the failure has settled, so the count covers the retry alone.
    view.addListener(() => notified++);
    view._retry();
    // The retry shows its progress and a second tap meanwhile asks nothing.
    expect([view.loading, notified]).toEqual([true, 1]);
    view._retry();
    expect(analysisRequests()).toHaveLength(2);
    last().complete(analysis("曼城"));
    await flush();
    expect([shown(), view.error]).toEqual(["曼城", null]);
  });

  test("a result that arrives after the match changed, or after the panel went, changes nothing", async () => {
    const view = panel();
    // Held before the update, because afterwards `last()` means the request for match 7002.
    const stale = last();
    view.update({ matchId: 7002, sport: 1, statusTracker: null });
    expect(analysisRequests().map((request) => request.path)).toEqual([
      "/app/matches/7001/analysis",
      "/app/matches/7002/analysis",
    ]);
    // The old match answers while the new load is still open. Dropping it must also leave
    // `loading` true, since that flag now belongs to the load of 7002.
    stale.complete(analysis("旧的"));
    await flush();
    expect([view.data, view.loading]).toEqual([null, true]);
    last().complete(analysis("广东"));
    await flush();
    expect(shown()).toBe("广东");

    // The change of match clears the shown analysis at once, before the new answer, so one match's
    // data never stands under another.
    view.update({ matchId: 7003, sport: 1, statusTracker: null });
    expect(view.data).toBeNull();
    view.dispose();
    last().complete(analysis("皇马"));
    await flush();
    expect(view.data).toBeNull();
  });
});

describe("refreshing", () => {
  test("without a tracker a quiet forced reload comes every analysis interval while in front", async () => {
    const view = panel();
    last().complete(analysis("曼城"));
    // The clock has not moved since the first load, so the refresh is due at exactly 300,000 ms:
    // still one request at 299,999, two a millisecond later.
    await vi.advanceTimersByTimeAsync(5 * minute - 1);
    expect(analysisRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(analysisRequests()).toHaveLength(2);
    // Quiet: the shown analysis stays while the reload runs.
    expect([shown(), view.loading]).toEqual(["曼城", true]);
    last().complete(analysis("曼城队"));
    // The second answer came at minute 5, so the third request leaves at minute 10. It stays
    // unanswered, and the second answer is still shown.
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect([analysisRequests().length, shown()]).toEqual([3, "曼城队"]);
    expect(texts).toHaveLength(0);
  });

  test("a failed quiet refresh keeps the content and the next one still comes", async () => {
    const view = panel();
    last().complete(analysis("曼城"));
    await vi.advanceTimersByTimeAsync(5 * minute);
    last().completeError(new Error("网络错误"));
    await flush();
    expect([shown(), view.error]).toEqual(["曼城", null]);
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(analysisRequests()).toHaveLength(3);
  });

  test("while the error shows the quiet refreshes go on, and a success replaces it", async () => {
    const view = panel();
    last().completeError(new Error("网络错误"));
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(analysisRequests()).toHaveLength(2);
    // The quiet request is open at this point, and the error stays until its answer is in.
    expect(view.error).not.toBeNull();
    last().complete(analysis("曼城"));
    await flush();
    expect([shown(), view.error]).toEqual(["曼城", null]);
  });

  test("none runs in the background; back in front it refreshes at once when the interval has passed", async () => {
    lifecycle.setState("paused");
    const view = panel();
    // The first load comes in the background too.
    last().complete(analysis("曼城"));
    await vi.advanceTimersByTimeAsync(20 * minute);
    expect(analysisRequests()).toHaveLength(1);
    // The time in the background counts: 20 minutes since the load exceed the interval of 5, so
    // the request leaves on return and not 5 minutes later.
    lifecycle.setState("resumed");
    await flush();
    expect(analysisRequests()).toHaveLength(2);
    lifecycle.setState("inactive");
    last().complete(analysis("曼城"));
    await vi.advanceTimersByTimeAsync(20 * minute);
    expect([analysisRequests().length, view._refreshInterval()]).toEqual([2, 0]);
  });

  test("with a tracker each refresh confirms the phase first; an ended match stops the refreshing", async () => {
    panel({ statusTracker: tracker });
    last().complete(analysis("曼城"));
    await vi.advanceTimersByTimeAsync(5 * minute);
    // At minute 5 only the tracker has asked. The analysis waits for the confirmed phase, so its
    // count is still 1.
    expect([texts.length, analysisRequests().length]).toEqual([1, 1]);
    texts[0]!.complete(text(1));
    await flush();
    expect(analysisRequests()).toHaveLength(2);
    last().complete(analysis("曼城"));
    await vi.advanceTimersByTimeAsync(5 * minute);
    // The match ended meanwhile: the confirmation learns it and no reload follows.
    texts[1]!.complete(text(-1));
    await flush();
    expect([tracker.phase, analysisRequests().length]).toEqual([LiveMatchPhase.ended, 2]);
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect([texts.length, analysisRequests().length]).toEqual([2, 2]);
  });

  test("a report of the end by another panel stops the timer at once", async () => {
    const view = panel({ statusTracker: tracker });
    last().complete(analysis("曼城"));
    await vi.advanceTimersByTimeAsync(minute);
    expect(view._refresh.isArmed).toBe(true);
    // The tracker tells its listeners within this call, so the timer is already gone on the next
    // line, without a flush.
    tracker.report(text(-1));
    expect(view._refresh.isArmed).toBe(false);
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect([texts.length, analysisRequests().length]).toEqual([0, 1]);
  });

  test("the site's analysis interval is read at each re-arm", async () => {
    // 60 s is shorter than the 120 s the cache keeps an analysis, so a second request after one
    // minute also proves that the refresh is forced.
    LiveMatchRefreshPolicy.instance.applySiteConfig({ liveMatchRefresh: { analysisSeconds: 60 } });
    panel();
    last().complete(analysis("曼城"));
    await vi.advanceTimersByTimeAsync(minute);
    expect(analysisRequests()).toHaveLength(2);
    // Set while the second load is open. The arming that follows its answer reads 0 and starts no
    // timer, so the hour brings no third request.
    LiveMatchRefreshPolicy.instance.applySiteConfig({ liveMatchRefresh: { analysisSeconds: 0 } });
    last().complete(analysis("曼城"));
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(analysisRequests()).toHaveLength(2);
  });

  test("a new tracker is listened to and the old one no more", async () => {
    const view = panel({ statusTracker: tracker });
    last().complete(analysis("曼城"));
    await flush();
    const next = new LiveMatchStatusTracker(7001, 1, { fetchText: () => new Promise(() => {}) });
    // The match id is the same, so nothing is loaded again; only the listener moves from one
    // tracker to the other.
    view.update({ matchId: 7001, sport: 1, statusTracker: next });
    expect([tracker.hasListeners, next.hasListeners]).toEqual([false, true]);
    view.dispose();
    expect(next.hasListeners).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
