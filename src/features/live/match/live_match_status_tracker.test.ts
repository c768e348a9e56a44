// The room's one match-phase tracker under fake time: which confirmations ask the back end, what
// a report changes and whom it tells, and that nothing moves once the tracker has ended. Its times
// are on its own stopwatch, which starts at 0 with the tracker.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import { decodeJson, type JsonObject } from "../../../platform/json/json_codec.ts";
import { MatchTextData } from "../../sports/duredivev_match_models.ts";
import { LiveMatchPhase } from "./live_match_phase.ts";
import { LiveMatchStatusTracker } from "./live_match_status_tracker.ts";

/**
 * Drives one tracker by hand: tests feed it texts through report, start requests through confirm,
 * and settle those requests when they choose. Fake time moves the tracker's clock, so the edges of
 * the confirmation window can be hit to the millisecond. Three shared variables, rebuilt before
 * each test, hold the tracker, the requests it has made and the number of notifications heard.
 */
const { pending, live, ended } = LiveMatchPhase;
const t0 = Date.parse("2026-03-05T12:00:00Z");

/** The text of match `id` in `state` (a normalised status when given). */
const text = (id: number, state: number, status = "") =>
  MatchTextData.fromJson(
    decodeJson(`{"tournament_id":${id},"state":${state},"normalized_status":"${status}"}`) as JsonObject,
    1,
  );

/**
 * One entry per fetchText call, so its length counts the requests; a request stays in flight until
 * the test completes its entry.
 */
let asked: Completer<MatchTextData>[];
let tracker: LiveMatchStatusTracker;
let told: number;

beforeEach(() => {
  // Fake timers must be in place before the tracker is built, because its default stopwatch starts
  // in the constructor.
  vi.useFakeTimers({ now: t0 });
  asked = [];
  tracker = new LiveMatchStatusTracker(7001, 1, {
    fetchText: (matchId, sport) => {
      // A mismatch throws inside confirm's try block, which swallows it, so it would show up as a
      // missing entry in asked.
      expect([matchId, sport]).toEqual([7001, 1]);
      const answer = new Completer<MatchTextData>();
      asked.push(answer);
      return answer.promise;
    },
  });
  told = 0;
  tracker.addListener(() => told++);
});

afterEach(() => vi.useRealTimers());

describe("confirm", () => {
  test("the first confirmation asks; two at once share one request; both get the phase", async () => {
    const first = tracker.confirm();
    const second = tracker.confirm();
    // The request is already out here without any await: confirm runs synchronously as far as its
    // fetchText call.
    expect(asked).toHaveLength(1);
    asked[0]!.complete(text(7001, 1));
    expect(await Promise.all([first, second])).toEqual([live, live]);
    // No fake time has passed, so the answer is stamped 0; told is 1 for the single change from
    // null to live.
    expect([tracker.phase, tracker.lastConfirmedAt, told]).toEqual([live, 0, 1]);
  });

  test("no request within 120 s of an accepted report; the next one after", async () => {
    tracker.report(text(7001, 0));
    // The window test is a strict "less than 120_000", so 119_999 ms still returns the held phase
    // and one more millisecond lets a request out.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(await tracker.confirm()).toBe(pending);
    expect(asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    void tracker.confirm();
    expect(asked).toHaveLength(1);
  });

  test("an ended match is never asked again", async () => {
    tracker.report(text(7001, -1));
    // Ten minutes is far past the window, so only the ended check can be holding the request back.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(await tracker.confirm()).toBe(ended);
    expect(asked).toHaveLength(0);
  });

  // Both cases leave lastConfirmedAt null, by different routes: confirm catches the error, and
  // report drops a text whose tournament id differs. With no stamp, no window delays the next
  // request.
  test.each<[string, (answer: Completer<MatchTextData>) => void]>([
    ["a failed request", (answer) => answer.completeError(new Error("网络错误"))],
    ["another match's text", (answer) => answer.complete(text(7002, 1))],
  ])("after %s the phase stays and the next confirmation asks at once", async (_name, settle) => {
    const first = tracker.confirm();
    settle(asked[0]!);
    expect(await first).toBeNull();
    expect([tracker.lastConfirmedAt, told]).toEqual([null, 0]);
    void tracker.confirm();
    expect(asked).toHaveLength(2);
  });

  test("a listener that throws does not make the confirmation fail", async () => {
    tracker.addListener(() => {
      throw new Error("监听失败");
    });
    const confirming = tracker.confirm();
    asked[0]!.complete(text(7001, 3));
    // The phase is set before listeners are told, so the throw cannot undo it. The counting
    // listener was added first and has already run.
    expect(await confirming).toBe(live);
    expect(told).toBe(1);
  });

  test.each([
    ["set back an hour", -3_600_000],
    ["set forward an hour", 3_600_000],
  ])("the device clock %s moves neither end of the 120 s window", async (_name, step) => {
    tracker.report(text(7001, 1));
    await vi.advanceTimersByTimeAsync(60_000);
    // This moves only the wall clock. The elapsed time stays 60_000 + 59_999 = 119_999 ms, one
    // short of the window.
    vi.setSystemTime(Date.now() + step);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(await tracker.confirm()).toBe(live);
    expect(asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    void tracker.confirm();
    expect(asked).toHaveLength(1);
  });

  test.each<[string, number, LiveMatchPhase, number]>([
    ["an end", -1, ended, 1],
    ["the same phase", 1, live, 0],
  ])(
    "a report of %s while a confirmation is on its way outranks its answer",
    async (_name, state, phase, changes) => {
      tracker.report(text(7001, 1));
      // Drops the notification from the first report, so changes counts only what follows.
      told = 0;
      await vi.advanceTimersByTimeAsync(120_000);
      const confirming = tracker.confirm();
      await vi.advanceTimersByTimeAsync(3_000);
      // Accepted at 123_000, this raises the report count above the one confirm noted at 120_000.
      // The late answer, which would have set pending, is therefore discarded.
      tracker.report(text(7001, state));
      // The answer was read before that report: a match still about to start.
      asked[0]!.complete(text(7001, 0));
      expect(await confirming).toBe(phase);
      expect([tracker.phase, tracker.lastConfirmedAt, told]).toEqual([phase, 123_000, changes]);
    },
  );

  test("an ended tracker asks nothing", async () => {
    tracker.dispose();
    expect(await tracker.confirm()).toBeNull();
    expect(asked).toHaveLength(0);
  });
});

describe("report", () => {
  test("listeners hear only of a change of phase; a same-phase report restarts the window", async () => {
    tracker.report(text(7001, 1));
    await vi.advanceTimersByTimeAsync(100_000);
    tracker.report(text(7001, 2, "halftime"));
    expect([tracker.phase, tracker.lastConfirmedAt, told]).toEqual([live, 100_000, 1]);
    await vi.advanceTimersByTimeAsync(100_000);
    // At 200_000 the first report is 200 s old but the second only 100 s, so the window still
    // holds.
    expect(await tracker.confirm()).toBe(live);
    expect(asked).toHaveLength(0);
  });

  test("another match's report changes nothing and tells nobody", () => {
    tracker.report(text(7001, 0));
    vi.advanceTimersByTime(5_000);
    tracker.report(text(7002, -1));
    // The stamp stays 0 rather than 5_000, and the one notification belongs to the tracker's own
    // match.
    expect([tracker.phase, tracker.lastConfirmedAt, told]).toEqual([pending, 0, 1]);
  });

  test("a report whose phase cannot be told never takes the phase back to none", () => {
    tracker.report(text(7001, 1));
    // This text has the right id but no status or state. It is accepted, yet report returns before
    // touching the phase.
    tracker.report(MatchTextData.fromJson({ tournament_id: 7001 }, 1));
    expect([tracker.phase, told]).toEqual([live, 1]);
  });

  test("an ended phase still moves with a report", () => {
    tracker.report(text(7001, -1));
    // Having ended stops confirm from asking, not report from being accepted, so both changes are
    // heard.
    tracker.report(text(7001, 1));
    expect([tracker.phase, told]).toEqual([live, 2]);
  });

  test("after dispose a report, even the answer of a confirmation in flight, changes nothing", async () => {
    const confirming = tracker.confirm();
    tracker.dispose();
    // Ignored without raising the report count, so the answer completed next still reaches report,
    // where the disposed check drops it. The waiting caller gets null, not a rejection.
    tracker.report(text(7001, 1));
    asked[0]!.complete(text(7001, -1));
    expect(await confirming).toBeNull();
    expect([tracker.phase, tracker.lastConfirmedAt, told]).toEqual([null, null, 0]);
  });
});
