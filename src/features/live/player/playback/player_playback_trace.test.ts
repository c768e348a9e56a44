/*
 * Checks how a playback trace turns player events into diagnostic reports, together with the
 * snapshot sanitiser and the error classifier it relies on. A fake clock starts at a fixed
 * instant, so record offsets, elapsed times and the 45-second failure window can be asserted to
 * the millisecond. The tests feed events, engine snapshots and clock steps into a trace, then read
 * the collected reports or the trace's own state. Recovery is covered as a change of episode: the
 * report closes one trace id and the next events belong to a new one. The last test leaves out the
 * injected reporter and id source to exercise the defaults.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { earlyDiagnostics } from "../../../../core/diagnostics/early_diagnostics.ts";
import { PlayerDiagnosticReporter } from "../../../../core/diagnostics/player_diagnostic_reporter.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { playbackSnapshotKeys, sanitizePlaybackSnapshot } from "./player_playback_snapshot.ts";
import {
  classifyPlayerError,
  isPlaybackRenderFailure,
  isPlaybackSourceFailure,
  PlayerPlaybackTrace,
  playbackTraceEngines,
  playbackTraceEvents,
  playbackTraceProtocols,
  playerFailureReasons,
  specificPlayerFailureReasons,
} from "./player_playback_trace.ts";

const roomId = 8812;
/**
 * Months count from zero in `Date.UTC`, so 2 is March: 1,250 ms later a report reads
 * 2026-03-10T08:00:01.250Z.
 */
const startedAt = Date.UTC(2026, 2, 10, 8, 0, 0);

/** A trace whose reports land in `reports`, with trace ids "t1", "t2", …. */
function recordingTrace(options: { submit?: (report: JsonObject) => unknown } = {}) {
  // Stays empty when a test passes its own `submit`, because that function replaces the recorder
  // instead of wrapping it.
  const reports: JsonObject[] = [];
  // Counted per call of this helper, so two traces made in one test both begin at "t1".
  let ids = 0;
  const trace = new PlayerPlaybackTrace(roomId, {
    submit:
      options.submit ??
      ((report) => {
        // Pushed synchronously, which lets tests of immediate reports read the array without
        // awaiting anything.
        reports.push(report);
        return Promise.resolve();
      }),
    newTraceId: () => `t${++ids}`,
  });
  return { trace, reports };
}

/**
 * Accepts undefined because the callers index into an array; a report that was not sent then
 * throws here and fails the test.
 */
const contextOf = (report: JsonObject | undefined) =>
  (report as { context: Record<string, unknown> }).context;
const eventsOf = (report: JsonObject | undefined) =>
  (contextOf(report).events as Array<Record<string, unknown>>).map((record) => record.event);

beforeEach(() => {
  // Must be in place before a test creates its trace: the same fake clock drives both `Date` and
  // the timers, so one advance moves the record offsets and the failure window together.
  vi.useFakeTimers();
  vi.setSystemTime(startedAt);
});
afterEach(() => {
  vi.useRealTimers();
  // The reporter is shared by the process, so it is dropped here to keep one test's instance out
  // of the next.
  PlayerDiagnosticReporter.resetInstanceForTesting();
});

describe("vocabularies", () => {
  test("closed sets of 16 events, 6 engines, 3 protocols and 23 reasons with 11 specific ones", () => {
    // These counts are deliberate tripwires: adding or removing a word in a vocabulary has to be
    // matched here.
    expect([
      playbackTraceEvents.length,
      playbackTraceEngines.length,
      playbackTraceProtocols.length,
      playerFailureReasons.length,
      specificPlayerFailureReasons.size,
    ]).toEqual([16, 6, 3, 23, 11]);
    // `filter` keeps the vocabulary's order, so this pins the relative order of the reasons as
    // well as the membership.
    expect(playerFailureReasons.filter(isPlaybackRenderFailure)).toEqual([
      "render_fault",
      "decoder",
      "unsupported",
      "picture_issue",
    ]);
    expect(playerFailureReasons.filter(isPlaybackSourceFailure)).toEqual([
      "network",
      "tls",
      "http_401",
      "http_403",
      "http_404",
      "http_5xx",
      "http_error",
    ]);
  });

  test("names, engines, protocols and reasons outside the sets are ignored or read as unknown", () => {
    const { trace } = recordingTrace();
    trace.event("plan", { engine: "mediaKit", protocol: "hls" });
    // The event name is known, so a record is made; the unknown engine and protocol leave
    // "mediaKit" and "hls" from the plan standing, and the unknown reason is stored as "unknown".
    trace.event("opening", { engine: "ijk", protocol: "rtmp", reason: "cosmic_rays" });
    // Here the event name itself is outside the set, so the call adds no record even though its
    // engine is a valid one.
    trace.event("buffering_started", { engine: "nativeHls" });
    expect(
      trace.events.map(({ event, engine, protocol, reason }) => [event, engine, protocol, reason]),
    ).toEqual([
      ["plan", "mediaKit", "hls", "unknown"],
      ["opening", "mediaKit", "hls", "unknown"],
    ]);
    // An unrecognised reason must not count as a failure signal either.
    expect([trace.reason, trace.failing]).toEqual(["unknown", false]);
  });
});

test("the 19th event drops the second record: the first and the 17 newest remain", () => {
  const { trace } = recordingTrace();
  trace.event("request");
  // With the request at 0 ms this makes 19 events, the last at 180 ms. The history holds 18, so
  // one has to go.
  for (let index = 0; index < 18; index++) {
    vi.advanceTimersByTime(10);
    trace.event("player_event");
  }
  const records = trace.events;
  expect(records).toHaveLength(18);
  // The first record survives the overflow, so a long history still shows how the episode began.
  expect(records[0]).toEqual({
    ms: 0,
    event: "request",
    engine: "none",
    protocol: "none",
    reason: "unknown",
  });
  // The record at 10 ms was the one dropped, which moves the one at 20 ms into second place.
  expect(records[1]?.ms).toBe(20);
  expect(records[17]?.ms).toBe(180);
});

test.each([
  ["a general reason never replaces a specific one", ["network", "first_frame_timeout"], "network"],
  ["a specific reason replaces a general one", ["first_frame_timeout", "network"], "network"],
  ["a specific reason replaces another specific one", ["network", "http_403"], "http_403"],
  [
    "a general reason replaces another general one",
    ["first_frame_timeout", "buffer_timeout"],
    "buffer_timeout",
  ],
  ["unknown changes nothing", ["decoder", "unknown"], "decoder"],
])("reasons: %s", (_name, reasons, expected) => {
  const { trace } = recordingTrace();
  // The event name stays the same throughout, so the outcome depends on nothing but the order of
  // the reasons.
  for (const reason of reasons) trace.event("player_event", { reason });
  expect(trace.reason).toBe(expected);
});

describe("failure report", () => {
  test("exhausted without a reason reports at once: playback_error, the whole report in order", () => {
    const { trace, reports } = recordingTrace();
    trace.line("hk_main-2");
    trace.event("request");
    vi.advanceTimersByTime(1_250);
    // "x11" is not an allowed `vo` and becomes "unknown"; 29.97 is cut to 29, not rounded to 30.
    trace.snapshot({ render: "standard", fps: 29.97, width: 1920, height: 1080, vo: "x11" });
    // A failure alone does not send the report, since the engine may still be replaced; running
    // out of attempts on the next line does.
    trace.event("failed", { engine: "mediaKit", protocol: "flv" });
    trace.event("exhausted");
    expect(reports).toHaveLength(1);
    const report = reports[0] as JsonObject;
    // The fallback reason "playback_error" goes into the hash too, although the event records
    // below keep "unknown".
    const fingerprint = createHash("sha256")
      .update(`player_failure|${roomId}|mediaKit|flv|playback_error`)
      .digest("hex");
    const snapshot = sanitizePlaybackSnapshot({ render: "standard", fps: 29, width: 1920, height: 1080 });
    // `toEqual` ignores the order of object keys, so the order is asserted separately, here for
    // the report and below for its context.
    expect(Object.keys(report)).toEqual([
      "reportId",
      "kind",
      "severity",
      "message",
      "stack",
      "route",
      "fingerprint",
      "occurredAt",
      "context",
    ]);
    expect(Object.keys(contextOf(report))).toEqual([
      "schema",
      "traceId",
      "roomId",
      "lineId",
      "engine",
      "protocol",
      "reason",
      "elapsedMs",
      "events",
      "playback",
      "failedPlayback",
    ]);
    expect(report).toEqual({
      reportId: "t1-f",
      kind: "player_failure",
      severity: "error",
      message: "playback_error",
      stack: "",
      route: `/live/${roomId}`,
      fingerprint,
      occurredAt: "2026-03-10T08:00:01.250Z",
      context: {
        schema: 2,
        traceId: "t1",
        roomId,
        lineId: "hk_main-2",
        engine: "mediaKit",
        protocol: "flv",
        reason: "playback_error",
        elapsedMs: 1_250,
        events: [
          { ms: 0, event: "request", engine: "none", protocol: "none", reason: "unknown" },
          { ms: 1_250, event: "failed", engine: "mediaKit", protocol: "flv", reason: "unknown" },
          { ms: 1_250, event: "exhausted", engine: "mediaKit", protocol: "flv", reason: "unknown" },
        ],
        playback: snapshot,
        failedPlayback: snapshot,
      },
    });
    expect(report.occurredAt).toMatch(/Z$/);
  });

  test("release_blocked reports at once and keeps the engine state it failed in", () => {
    const { trace, reports } = recordingTrace();
    trace.snapshot({ decoder: "hardware" });
    // No clock step follows, so a report that waited for the failure window would be missing from
    // the next assertion.
    trace.event("player_event", { engine: "nativeHls", reason: "release_blocked" });
    expect(reports.map((report) => report.message)).toEqual(["release_blocked"]);
    expect((contextOf(reports[0]).failedPlayback as Record<string, unknown>).decoder).toBe("hardware");
  });

  test("signals 30 s apart give one report 45 s after the first; later signals send nothing until a recovery", async () => {
    const { trace, reports } = recordingTrace();
    trace.event("player_event", { reason: "first_frame_timeout" });
    await vi.advanceTimersByTimeAsync(30_000);
    trace.event("player_event", { reason: "network" });
    // 30,000 + 14,999 = 44,999 ms since the first signal, one short of the window. Had the second
    // signal restarted it, the report would be due at 75 s instead.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(reports).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The window is timed from the first signal, but the reason is the one held when it ends:
    // "network" has replaced the general timeout by then.
    expect(reports.map((report) => report.message)).toEqual(["network"]);
    trace.event("player_event", { reason: "http_403" });
    // Running out of attempts would normally report at once; after a report it sends nothing,
    // while the trace's reason still moves on.
    trace.event("exhausted");
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reports).toHaveLength(1);
    expect(trace.reason).toBe("http_403");
  });

  test.each([
    ["in the background", (trace: PlayerPlaybackTrace, paused: boolean) => trace.setActive(!paused)],
    ["while the viewer paused", (trace: PlayerPlaybackTrace, paused: boolean) => trace.setUserPaused(paused)],
  ])(
    "a signal %s reports nothing; playing again starts a fresh 45 s unless ready comes first",
    async (_name, pause) => {
      const { trace, reports } = recordingTrace();
      trace.event("player_event", { reason: "buffer_timeout" });
      // 5 s of the first window are left when the pause comes.
      await vi.advanceTimersByTimeAsync(40_000);
      pause(trace, true);
      trace.event("player_event", { reason: "decoder" });
      trace.event("exhausted");
      await vi.advanceTimersByTimeAsync(300_000);
      expect(reports).toHaveLength(0);

      pause(trace, false);
      // Passing this point without a report shows that resuming does not continue with the 5 s
      // left over but waits the full 45 s again.
      await vi.advanceTimersByTimeAsync(44_999);
      expect(reports).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(reports.map((report) => report.message)).toEqual(["decoder"]);
      // The pause and the resume are recorded as events themselves, and signals that arrive in
      // between are kept although they send nothing.
      expect(eventsOf(reports[0])).toEqual(["player_event", "pause", "player_event", "exhausted", "resume"]);

      const { trace: second, reports: secondReports } = recordingTrace();
      pause(second, true);
      second.event("player_event", { reason: "network" });
      pause(second, false);
      await vi.advanceTimersByTimeAsync(10_000);
      // Arrives 10 s into the fresh window, so the signal received while paused ends as a
      // recovery; the 60 s that follow prove no failure report comes after it.
      second.event("ready");
      await vi.advanceTimersByTimeAsync(60_000);
      expect(secondReports.map((report) => report.kind)).toEqual(["player_recovered"]);
    },
  );

  test("a failing reporter is swallowed and the report still counts as sent", () => {
    // Both ways of failing are covered: a throw during the call and a promise that rejects later,
    // which would surface as an unhandled rejection if the trace did not catch it.
    for (const submit of [
      () => {
        throw new Error("no reporter");
      },
      () => Promise.reject(new Error("queue full")),
    ]) {
      const { trace } = recordingTrace({ submit });
      trace.event("exhausted");
      // Read without awaiting, so the flag cannot depend on how the submission turns out.
      expect(trace.reported).toBe(true);
    }
  });

  test("after dispose nothing is recorded or reported and the timer is gone", async () => {
    const { trace, reports } = recordingTrace();
    trace.event("player_event", { reason: "network" });
    trace.dispose();
    trace.event("exhausted");
    trace.setActive(false);
    trace.failure();
    await vi.advanceTimersByTimeAsync(60_000);
    // The single record is the one made before `dispose`, and `active` is still true because the
    // later `setActive(false)` was ignored.
    expect([reports.length, trace.events.length, trace.active]).toEqual([0, 1, true]);
  });
});

describe("recovery", () => {
  test("ready after a signal reports the recovery, then the trace starts afresh", async () => {
    const { trace, reports } = recordingTrace();
    trace.line("main");
    trace.event("plan", { engine: "nativeHls", protocol: "hls" });
    trace.snapshot({ render: "native" });
    await vi.advanceTimersByTimeAsync(3_000);
    trace.event("player_event", { reason: "first_frame_timeout" });
    // Names an engine but no protocol, so "hls" from the plan carries on beside the new engine.
    trace.event("fallback", { engine: "mediaKit" });
    await vi.advanceTimersByTimeAsync(2_000);
    trace.event("ready");
    expect(reports).toHaveLength(1);
    const recovered = reports[0] as JsonObject;
    expect([recovered.reportId, recovered.kind, recovered.severity, recovered.message]).toEqual([
      "t1-r",
      "player_recovered",
      "warning",
      "first_frame_timeout",
    ]);
    expect(eventsOf(recovered)).toEqual(["plan", "player_event", "fallback", "ready"]);
    // Measured from the start of the trace (3,000 + 2,000 ms), not from the signal at 3,000 ms.
    expect(contextOf(recovered).elapsedMs).toBe(5_000);

    expect([trace.traceId, trace.events, trace.reason, trace.failing, trace.reported]).toEqual([
      "t2",
      [],
      "unknown",
      false,
      false,
    ]);
    // Where the stream plays outlives the reset: engine, protocol and line carry over, while id,
    // events, reason and flags start anew.
    expect([trace.engine, trace.protocol, trace.lineId]).toEqual(["mediaKit", "hls", "main"]);
    await vi.advanceTimersByTimeAsync(700);
    trace.event("exhausted");
    expect(reports[1]?.reportId).toBe("t2-f");
    // The clock restarts with the new episode: 700 ms, not 5,700.
    expect(contextOf(reports[1]).elapsedMs).toBe(700);
    expect(contextOf(reports[1]).events).toEqual([
      { ms: 700, event: "exhausted", engine: "mediaKit", protocol: "hls", reason: "unknown" },
    ]);
    // The failure timer of the first episode died with it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports).toHaveLength(2);
  });

  test("ready without a signal reports nothing", () => {
    const { trace, reports } = recordingTrace();
    trace.event("plan");
    trace.event("ready");
    // With nothing to recover from, the episode is not closed either, so the id remains "t1".
    expect([reports.length, trace.ready, trace.traceId]).toEqual([0, true, "t1"]);
  });
});

test.each([
  ["player_failure", "mediaKitCompat", "hls", "decoder"],
  ["player_recovered", "webJs", "none", "network"],
])("the %s fingerprint is SHA-256 of kind|room|engine|protocol|reason", (kind, engine, protocol, reason) => {
  const { trace, reports } = recordingTrace();
  trace.event("player_event", { engine, protocol, reason });
  // `failure()` sends the report directly, without the 45 s wait; "ready" turns the same signal
  // into a recovery.
  if (kind === "player_failure") trace.failure();
  else trace.event("ready");
  expect(reports[0]?.fingerprint).toBe(
    createHash("sha256").update(`${kind}|${roomId}|${engine}|${protocol}|${reason}`, "utf8").digest("hex"),
  );
});

test.each([
  ["main_line-2", "main_line-2"],
  ["a".repeat(48), "a".repeat(48)],
  ["a".repeat(49), ""],
  ["main line", ""],
  ["", ""],
  ["线路一", ""],
])("line(%j) stores %j", (lineId, stored) => {
  const { trace } = recordingTrace();
  // Set first so that an empty result proves an invalid id clears the previous line instead of
  // leaving it in place.
  trace.line("before");
  trace.line(lineId);
  expect(trace.lineId).toBe(stored);
});

describe("snapshots", () => {
  test("only the 13 keys in order; allowed texts; numbers clamped and truncated", () => {
    // The input's keys are out of order and include an extra `url`; the result follows the fixed
    // key list, so the extra one has no way in.
    const snapshot = sanitizePlaybackSnapshot({
      fps: 59.94,
      vo: "xv",
      width: -1,
      bufferMs: 700_000,
      hwdec: "mediacodec-copy",
      droppedFrames: Number.POSITIVE_INFINITY,
      renderedFrames: "120",
      errorCode: Number.NaN,
      url: "https://cdn.example.com/secret.m3u8",
    });
    expect(Object.keys(snapshot)).toEqual(playbackSnapshotKeys);
    // 59.94 is cut to 59 and 700,000 is clamped to 600,000, but infinity becomes 0 and not the
    // bound, because the finite check comes before the clamp. The numeric text "120" is not
    // converted.
    expect(snapshot).toEqual({
      render: "unknown",
      vo: "unknown",
      hwdec: "mediacodec-copy",
      decoder: "unknown",
      videoCodec: "unknown",
      audioCodec: "unknown",
      width: 0,
      height: 0,
      fps: 59,
      bufferMs: 600_000,
      droppedFrames: 0,
      renderedFrames: 0,
      errorCode: 0,
    });
  });

  test("a fallback or a new opening clears the engine state; a failure keeps a copy", () => {
    const { trace } = recordingTrace();
    trace.snapshot({ videoCodec: "h264" });
    trace.event("failed");
    expect([trace.playback.videoCodec, trace.failedPlayback.videoCodec]).toEqual(["h264", "h264"]);
    trace.event("fallback");
    // The fallback clears the current engine's state, while the copy taken at the failure still
    // describes the engine that failed.
    expect([trace.playback.videoCodec, trace.failedPlayback.videoCodec]).toEqual(["unknown", "h264"]);
    trace.snapshot({ videoCodec: "hevc" });
    trace.event("opening");
    expect(trace.playback.videoCodec).toBe("unknown");
  });
});

// The rows also pin precedence and matching: "render_fault" wins over a status in the same text,
// 403 matches even inside 4031, a 5xx status must stand as a whole word so 5000 does not match,
// and letter case is ignored.
test.each<[string, unknown, string]>([
  ["a reason as the whole text", "render_fault", "render_fault"],
  ["an Error whose message is a reason", new Error("release_blocked"), "release_blocked"],
  ["http_error inside a text", "mpv: http_error 418", "http_error"],
  ["render_fault before a status", "render_fault after 403", "render_fault"],
  ["403 as a substring", "code 4031", "http_403"],
  ["401", "HTTP 401 Unauthorized", "http_401"],
  ["404", new Error("Server returned 404 Not Found"), "http_404"],
  ["a whole-word 5xx", "server said 503", "http_5xx"],
  ["5000 is no status", "buffer 5000 frames", "unknown"],
  ["a handshake", "Handshake failed", "tls"],
  ["a certificate", "CERTIFICATE_VERIFY_FAILED", "tls"],
  ["a failed host lookup", "Failed host lookup: 'cdn.example.com'", "network"],
  ["timed out", "Connection timed out", "network"],
  ["a decoder", "MediaCodec init failed", "decoder"],
  ["unsupported", "Unsupported format", "unsupported"],
  ["nothing known", "Something odd", "unknown"],
])("classifyPlayerError: %s", (_name, error, expected) => {
  expect(classifyPlayerError(error)).toBe(expected);
});

describe("playInfoFailed", () => {
  test.each([
    ["a specific reason stays the trace's reason", new Error("Connection timed out"), "network"],
    ["an unknown one gives way to play_info_failed", new Error("Something odd"), "play_info_failed"],
  ])("%s and the report goes out at once", (_name, error, reason) => {
    const { trace, reports } = recordingTrace();
    trace.playInfoFailed(error);
    expect(reports.map((report) => report.message)).toEqual([reason]);
    // Two records per call: the first carries the classified error, the second "play_info_failed".
    // That second reason is general, so it replaces "unknown" but not "network".
    expect(contextOf(reports[0]).events).toMatchObject([
      { event: "player_event" },
      { event: "player_event", reason: "play_info_failed" },
    ]);
  });

  test("ignored while the stream plays", () => {
    const { trace, reports } = recordingTrace();
    trace.event("ready");
    trace.playInfoFailed(new Error("network"));
    // The one record is "ready" itself; the call neither reports nor leaves a trace in the
    // history.
    expect([reports.length, trace.events.length]).toEqual([0, 1]);
  });
});

test("without a reporter given, reports go to the app's diagnostics, which hand them to the player's reporter once it is here", () => {
  // The stub records the call and resolves, so the report goes no further than this spy.
  const submit = vi.spyOn(earlyDiagnostics, "submitPlayerReport").mockResolvedValue(undefined);
  const trace = new PlayerPlaybackTrace(roomId);
  // With no id source given, the default id is 32 lowercase hex digits; the report id below adds
  // "-f" for a failure.
  expect(trace.traceId).toMatch(/^[0-9a-f]{32}$/);
  trace.event("exhausted");
  expect(submit).toHaveBeenCalledTimes(1);
  expect(submit.mock.calls[0]?.[0].reportId).toBe(`${trace.traceId}-f`);
  submit.mockRestore();
});
