// The attempt driver under fake time, with the engine views scripted: each "engine view" is the
// callbacks the driver hands out for the generation it was built under.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { LiveQuality, PullInfo } from "../../live_data/live_pull_info.ts";
import { UpdatePromptSafety } from "../../update/update_prompt_safety.ts";
import { LivePlayerController } from "./live_player_controller.ts";
import {
  type LivePlayerViewConfig,
  LivePlayerViewState,
  livePlayerTracePrefix,
  nativeEngineCallbacks,
} from "./live_player_view_state.ts";
import { LiveSourceFailureMemory } from "./playback/live_source.ts";
import { PlayerPlaybackTrace } from "./playback/player_playback_trace.ts";

// The driver is given no clock of its own, so its spacing check reads Date.now(). Pinning that to
// 1_000_000 lets a test compare lastSourceRefreshAt with an exact number, and fake timers let the
// 12 s owner limit pass without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

const hls = "https://cdn.example/live/1.m3u8";
const flv = "https://cdn.example/live/1.flv";

/**
 * Two addresses by default, so a plan has an HLS source and then an FLV one to fall back to. The
 * driver compares protocols and URLs, so changing lineId alone gives information it treats as the
 * same sources.
 */
function pullInfo(
  fields: { roomId?: number; hls?: string; flv?: string; lineId?: string; playable?: boolean } = {},
) {
  return new PullInfo({
    playable: fields.playable ?? true,
    roomId: fields.roomId ?? 7,
    lineId: fields.lineId ?? "main",
    defaultProtocol: "hls",
    playAddresses: { ori_m3u8: fields.hls ?? hls, ori_flv: fields.flv ?? flv, ori_rtmp: "" },
    qualities: [new LiveQuality({ id: "hd" })],
  });
}

/**
 * Returns a driver that has already started. The overrides in config are spread last, so an
 * explicit undefined there removes a default callback. The returned trace and calls belong to the
 * defaults: a test that passes its own trace or callback must watch that one instead.
 */
function setUp(
  config: Partial<LivePlayerViewConfig> = {},
  options: { nativeHls?: () => boolean; blocked?: boolean; preferCompat?: boolean; deferLog?: boolean } = {},
) {
  const lines: string[] = [];
  /** The flushes the driver asked for, when its lines wait for a quiet moment. */
  const flushes: (() => void)[] = [];
  const safety = new UpdatePromptSafety();
  const lifecycle = new ManualAppLifecycle();
  const reports: unknown[] = [];
  const trace = new PlayerPlaybackTrace(7, { submit: (report) => reports.push(report) });
  const controller = new LivePlayerController({
    devices: { status: () => ({ blocked: false }), addListener: () => () => {} },
    apiRoot: () => "http://api.invalid",
  });
  const recordProfile = vi.fn(() => Promise.resolve());
  const calls = { errors: [] as string[], exhausted: 0, ready: [] as string[], events: [] as string[] };
  const full: LivePlayerViewConfig = {
    info: pullInfo(),
    trace,
    controller,
    onError: (message) => calls.errors.push(message),
    // The marker goes into the same list as the error messages, so a test can check that
    // onExhausted comes before onError and not merely that both ran.
    onExhausted: () => {
      calls.exhausted += 1;
      calls.errors.push("(exhausted)");
    },
    onReady: (protocol) => calls.ready.push(protocol),
    onPlaybackEvent: (name) => calls.events.push(name),
    ...config,
  };
  // Each driver gets a failure memory of its own. The driver would otherwise use the module's
  // shared one, and sources that failed in one test could be skipped in the plans of the next.
  const state = new LivePlayerViewState(full, {
    lifecycle,
    renderPreference: { preferCompat: options.preferCompat ?? false, preferSoftware: false, recordProfile },
    updatePrompts: safety,
    newTrace: (roomId) => new PlayerPlaybackTrace(roomId, { submit: () => {} }),
    newController: () =>
      new LivePlayerController({
        devices: { status: () => ({ blocked: false }), addListener: () => () => {} },
      }),
    pictureInPicture: { active: false, addListener: () => () => {} },
    deviceProfile: { load: () => Promise.resolve(), profile: { model: "Pixel" } },
    playbackEnvironment: () => ({ version: "1.0.0", build: "1", patch: "0", os: "android", osVersion: "14" }),
    nativeHlsAvailable: options.nativeHls ?? (() => false),
    failureMemory: new LiveSourceFailureMemory(),
    log: (line) => lines.push(line),
    ...(options.deferLog ? { deferLog: (flush: () => void) => flushes.push(flush) } : {}),
  });
  // Starting builds the first plan synchronously, so by the time setUp returns the "plan" line is
  // written or queued and the first attempt can be read. Callbacks are bound to a generation when
  // they are made, so engine() has to be called again after anything that raises it.
  state.start();
  /** The engine view built now. */
  const engine = () => state.callbacksFor();
  const attempt = () =>
    state.plan.current ? `${state.plan.current.engine}|${state.plan.current.source.protocol}` : "none";
  // The prefix has to be cut off before parsing because the rest of the line is plain JSON. These
  // are the console's event names, which can differ from the names the trace receives.
  const logged = () =>
    lines.map((line) => JSON.parse(line.slice(livePlayerTracePrefix.length)).event as string);
  return {
    state,
    safety,
    lifecycle,
    trace,
    controller,
    recordProfile,
    calls,
    engine,
    attempt,
    lines,
    logged,
    flushes,
    config: full,
  };
}

describe("console lines that wait for a quiet moment", () => {
  // Each line's fields are copied into an object at the moment of the event, and only the
  // conversion to text and the writing are put off. Reading the driver's state at the flush would
  // give the first line generation 1 and attempt 2.
  test("nothing is written in the start; the flush writes every line in order, as each was when it happened", () => {
    const { lines, logged, flushes, state, engine } = setUp({}, { deferLog: true });
    const first = engine();
    first.onDiagnostic("opening");
    expect(lines).toEqual([]);
    // One flush is asked for however many lines wait.
    expect(flushes).toHaveLength(1);
    // No await is needed after this call: the failover runs to its end synchronously unless the
    // owner has to be asked, and this setup has no owner request callbacks.
    first.onFailover(100);
    expect(state.generation).toBe(1);
    flushes[0]!();
    expect(logged()).toEqual(["plan", "player_event", "failed", "fallback"]);
    const entries = lines.map((line) => JSON.parse(line.slice(livePlayerTracePrefix.length)));
    // The plan's line still tells the first attempt and generation, not the ones at the flush.
    expect(entries[0]).toMatchObject({ event: "plan", generation: 0, attempt: 1, engine: "mediaKit" });
    expect(entries[1]).toMatchObject({ event: "player_event", reason: "opening" });
    expect(entries[3]).toMatchObject({ event: "fallback", generation: 1, attempt: 2 });
  });

  test("lines after a flush ask for a flush of their own, and a flush with nothing waiting writes nothing", () => {
    const { lines, logged, flushes, engine } = setUp({}, { deferLog: true });
    flushes[0]!();
    expect(logged()).toEqual(["plan"]);
    // A flush takes the queue and leaves an empty one behind before it writes, so running the same
    // flush twice cannot repeat a line.
    flushes[0]!();
    expect(lines).toHaveLength(1);
    engine().onReady();
    // A flush is requested when the queue goes from empty to one entry. The first flush emptied
    // it, so the "ready" line makes that step again and asks a second time.
    expect(flushes).toHaveLength(2);
    flushes[1]!();
    expect(logged()).toEqual(["plan", "ready"]);
  });

  test("a player closed before the quiet moment writes its waiting lines as it goes", () => {
    const { logged, state, engine } = setUp({}, { deferLog: true });
    engine().onDiagnostic("opening");
    // Disposal flushes the queue as its first step, so the lines are written although the callback
    // held in flushes was not run.
    state.dispose();
    expect(logged()).toEqual(["plan", "player_event"]);
  });

  // Deferral covers the console text alone. The trace is called directly when the event happens,
  // so its records do not wait for a flush.
  test("the trace hears every event at once all the same", () => {
    const { trace, engine } = setUp({}, { deferLog: true });
    engine().onReady();
    expect(trace.events.map((record) => record.event)).toEqual(["plan", "ready"]);
  });
});

describe("plans and fallbacks", () => {
  test("the first plan's console line: environment and device profile first, then the driver's keys in order", () => {
    const { lines, state } = setUp();
    expect(lines).toHaveLength(1);
    expect(lines[0]!.startsWith("live-playback: {")).toBe(true);
    const entry = JSON.parse(lines[0]!.slice("live-playback: ".length));
    // The order comes from how the entry is built: the environment is spread first, then the
    // device profile, then the driver's own fields. JSON keeps that order, so moving a field in
    // the driver fails here.
    expect(Object.keys(entry)).toEqual([
      "version",
      "build",
      "patch",
      "os",
      "osVersion",
      "model",
      "session",
      "generation",
      "event",
      "defaultProtocol",
      "attempt",
      "engine",
      "protocol",
      "memorySkipped",
      "preferCompat",
      "reason",
      "legacyDebug",
    ]);
    // The session number comes from a counter shared by every driver in the module, so it is
    // compared with the state's own value and not with a fixed number. The attempt is the plan's
    // cursor plus one, hence 1 for the first.
    expect(entry).toMatchObject({
      session: state.session,
      generation: 0,
      event: "plan",
      defaultProtocol: "hls",
      attempt: 1,
      engine: "mediaKit",
      protocol: "hls",
      memorySkipped: 0,
      preferCompat: false,
      reason: "none",
      legacyDebug: false,
    });
    expect(state.engineKey).toBe("media-kit-0");
  });

  test("a fallback logs failed then fallback; the last failure failed then exhausted, then onExhausted and onError", () => {
    const { state, engine, attempt, logged, calls, trace } = setUp();
    const first = engine();
    first.onDiagnostic("opening");
    first.onDiagnostic("http_404");
    first.onFailover(100);
    expect(attempt()).toBe("mediaKit|flv");
    expect(state.engineKey).toBe("media-kit-1");
    // A fresh set of callbacks is taken here because the fallback raised the generation from 0 to
    // 1; calls through first would now be dropped.
    engine().onDiagnostic("opening");
    engine().onDiagnostic("playback_error");
    engine().onFailover(100);
    expect(state.exhausted).toBe(true);
    expect(state.engineKey).toBeNull();
    expect(logged()).toEqual([
      "plan",
      "player_event",
      "player_event",
      "failed",
      "fallback",
      "player_event",
      "player_event",
      "failed",
      "exhausted",
    ]);
    // The owner hears onExhausted first and the message second. Both come after the generation was
    // raised and listeners were notified, so the owner already sees the exhausted state when it is
    // called.
    expect(calls.errors).toEqual(["(exhausted)", "所有线路暂时无法播放，请重试。"]);
    // The trace gets a diagnostic under its own name if that name is one of its known events, as
    // "opening" is here. Other diagnostics arrive as "player_event" with the diagnostic as reason,
    // while the console says "player_event" for both.
    expect(trace.events.map((record) => record.event)).toEqual(
      expect.arrayContaining(["plan", "opening", "player_event", "failed", "fallback", "exhausted"]),
    );
    // The panel's retry: a new plan that ignores the memory, logged as retry.
    state.retry();
    // Both sources have just failed, yet HLS is first again: retry passes ignoreMemory, so
    // remembered failures do not shorten the new plan.
    expect(attempt()).toBe("mediaKit|hls");
    expect(logged().at(-1)).toBe("retry");
  });

  test("late failure, ready and statistics of an older engine view change nothing", () => {
    const { state, engine, attempt, calls, recordProfile } = setUp();
    const old = engine();
    old.onFailover(100);
    expect(attempt()).toBe("mediaKit|flv");
    const generation = state.generation;
    // These callbacks were made under generation 0 and the driver is now at 1. Without the
    // generation check, the width of the old HLS player would be taken for the FLV attempt and
    // could turn its timeout into a render fault.
    old.onSnapshot(new Map([["width", 640]]));
    old.onReady();
    old.onFailover(100);
    old.onDiagnostic("http_403");
    // The reason is still "none" because the failover came without a diagnostic before it. Had the
    // late http_403 been accepted, it would show here and the next failover would be treated as a
    // source failure.
    expect([state.generation, attempt(), state.snapshot.size, state.reason]).toEqual([
      generation,
      "mediaKit|flv",
      0,
      "none",
    ]);
    expect(calls.ready).toEqual([]);
    expect(recordProfile).not.toHaveBeenCalled();
    engine().onReady();
    expect(calls.ready).toEqual(["flv"]);
    expect(recordProfile).toHaveBeenCalledWith("standard");
  });

  test("a first_frame_timeout with a known width counts as a render fault: the compat twin is next", () => {
    const { engine, attempt } = setUp();
    engine().onDiagnostic("opening");
    // A known width means the stream was decoded far enough to have a picture, so the timeout is
    // blamed on rendering. Width or height above 0 is enough when the timeout arrives, and the
    // width is looked at again at the failover while the timeout is still the last reason.
    engine().onSnapshot(new Map<string, unknown>([["width", 1280]]));
    engine().onDiagnostic("first_frame_timeout");
    engine().onFailover(100);
    expect(attempt()).toBe("mediaKitCompat|hls");
  });

  test("a first_frame_timeout without a picture size is a plain failure", () => {
    const { engine, attempt } = setUp();
    engine().onDiagnostic("first_frame_timeout");
    // The snapshot is empty, so the missing width counts as 0 and no render fault is set. The plan
    // then leaves HLS for the FLV source instead of trying another engine on the same one.
    engine().onFailover(100);
    expect(attempt()).toBe("mediaKit|flv");
  });

  test("an unsupported native attempt after the native side went missing is plain; volume 0.4 carries as 40", () => {
    let available = true;
    const { state, engine, attempt } = setUp({}, { nativeHls: () => available });
    expect(attempt()).toBe("nativeHls|hls");
    expect(state.engineKey).toBe("native-0");
    // The driver asks for native availability again when "unsupported" arrives, so the switch must
    // come before the diagnostic. The plan itself was built while the answer was still true.
    available = false;
    const native = nativeEngineCallbacks(engine());
    native.onDiagnostic("unsupported");
    expect(state.renderFault).toBe(false);
    // A native view reports volume from 0 to 1 and the wrapper multiplies by 100: 0.4 becomes 40,
    // the scale in which the driver keeps it for the next engine view.
    native.onFailover(0.4);
    expect(attempt()).toBe("mediaKit|hls");
    expect(state.plan.attempts.map((a) => a.engine)).not.toContain("mediaKitCompat");
    expect(state.volume).toBe(40);
  });

  test("an unsupported native attempt while the native side is there is a render fault", () => {
    const { engine, attempt } = setUp({}, { nativeHls: () => true });
    // With the native side still available, "unsupported" keeps its meaning as a render failure,
    // so the same HLS source is tried with the compat engine.
    engine().onDiagnostic("unsupported");
    engine().onFailover(100);
    expect(attempt()).toBe("mediaKitCompat|hls");
  });

  test("a release refused by a native attempt tells the owner", () => {
    const { engine, calls } = setUp({}, { nativeHls: () => true });
    // The message depends on the current attempt being a native one. The diagnostic alone does not
    // move the plan; that takes a failover.
    engine().onDiagnostic("release_blocked");
    expect(calls.errors).toEqual(["播放器尚未释放，请稍后重试。"]);
  });

  test("playable information without usable attempts: missing_source, an immediate report, the panel", () => {
    const reports: unknown[] = [];
    const trace = new PlayerPlaybackTrace(7, { submit: (report) => reports.push(report) });
    // Neither address yields a source candidate, so the plan has no current attempt from the
    // start. A separate trace is passed in because setUp does not return the reports of its own.
    const { state } = setUp({ trace, info: pullInfo({ hls: "rtmp://x/1", flv: "ftp://x/1" }) });
    expect(state.exhausted).toBe(true);
    expect(trace.events.at(-1)?.reason).toBe("missing_source");
    expect(reports).toHaveLength(1);
  });
});

describe("owner requests", () => {
  // The first fault moves the plan from the standard engine to its compat twin, and the second
  // happens on compat, the one engine for which the owner is asked for a lower quality. What
  // follows depends on lowQualityTried: a pending request, or a plain fallback.
  function renderFaultOnCompat(setup: ReturnType<typeof setUp>) {
    const { engine, attempt } = setup;
    engine().onDiagnostic("render_fault");
    engine().onFailover(100);
    expect(attempt()).toBe("mediaKitCompat|hls");
    engine().onDiagnostic("render_fault");
    engine().onFailover(100);
  }

  test("the low quality is asked once per room; true reloads with the software twins first", async () => {
    let answer!: (value: boolean) => void;
    const onPreferLowQuality = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const setup = setUp({ onPreferLowQuality });
    renderFaultOnCompat(setup);
    expect(onPreferLowQuality).toHaveBeenCalledTimes(1);
    // No await is needed before these checks: the owner's callback is called within the failover
    // itself, and recovering is set just before it.
    expect(setup.state.recovering).toBe(true);
    // More failures of the same engine view only store the volume while the owner is asked.
    setup.engine().onFailover(30);
    // The volume is stored before the recovering check, so the listener's last setting survives
    // the wait. The plan is left alone, since a second failure must not move it while the answer
    // may still replace it.
    expect(setup.state.volume).toBe(30);
    expect(setup.attempt()).toBe("mediaKitCompat|hls");
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.logged().at(-1)).toBe("retry");
    // The driver sets preferSoftwareOnce before it asks, so the reload after a true answer already
    // plans the software engine first.
    expect(setup.attempt()).toBe("mediaKitSoftware|hls");
    setup.engine().onReady();
    expect(setup.state.preferSoftwareOnce).toBe(false);
    expect(setup.recordProfile).toHaveBeenLastCalledWith("software");
    // Readiness has used up the one-time software preference, so this reload begins with the
    // standard engine again. lowQualityTried survives a reload, and so the next compat fault goes
    // on to software without asking.
    setup.state.reload();
    expect(setup.attempt()).toBe("mediaKit|hls");
    renderFaultOnCompat(setup);
    expect(setup.attempt()).toBe("mediaKitSoftware|hls");
    expect(onPreferLowQuality).toHaveBeenCalledTimes(1);
  });

  test.each<[string, () => Promise<boolean>]>([
    ["answers false", () => Promise.resolve(false)],
    ["throws", () => Promise.reject(new Error("boom"))],
    ["takes longer than 12 s", () => new Promise<boolean>(() => {})],
  ])(
    "when the owner %s, the plan falls back as usual and is not asked again in this room",
    async (_, request) => {
      // The three rows end alike because a rejection and a timeout are both turned into false. The
      // rejected promise is made inside the function, when the driver calls it, so the driver is
      // there to handle it.
      const onPreferLowQuality = vi.fn(request);
      const setup = setUp({ onPreferLowQuality });
      renderFaultOnCompat(setup);
      // The two steps add up to 12 000 ms, exactly the owner request limit. The first two rows
      // settle during the first step; the last needs the final millisecond.
      await vi.advanceTimersByTimeAsync(11_999);
      await vi.advanceTimersByTimeAsync(1);
      // Software is reached here by the ordinary fallback after a render fault on compat, not by
      // the one-time preference. That flag was set for the question and is taken back when the
      // answer is not true, so it cannot affect a later plan.
      expect(setup.attempt()).toBe("mediaKitSoftware|hls");
      expect(setup.state.preferSoftwareOnce).toBe(false);
      expect(setup.state.recovering).toBe(false);
    },
  );

  test("two http_403 30 s apart: the first asks for fresh play information, the second falls back at once", async () => {
    const onRefreshSource = vi.fn(() => Promise.resolve(false));
    const { engine, attempt, state } = setUp({ onRefreshSource });
    engine().onDiagnostic("http_403");
    engine().onFailover(100);
    expect(onRefreshSource).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt()).toBe("mediaKit|flv");
    // The time is noted before the owner is asked, so a refused refresh counts towards the spacing
    // just as a successful one does.
    expect(state.lastSourceRefreshAt).toBe(1_000_000);
    // At the second failure 1_030_000 - 1_000_000 = 30_000 ms have passed, less than the 60_000
    // required, so the owner is not asked. A gap of exactly 60_000 would be enough.
    await vi.advanceTimersByTimeAsync(30_000);
    engine().onDiagnostic("http_403");
    engine().onFailover(100);
    expect(onRefreshSource).toHaveBeenCalledTimes(1);
    expect(state.exhausted).toBe(true);
  });

  test("fresh play information that worked reloads; an answer after the view moved on is dropped", async () => {
    let answer!: (value: boolean) => void;
    const onRefreshSource = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const setup = setUp({ onRefreshSource });
    setup.engine().onDiagnostic("http_401");
    setup.engine().onFailover(100);
    // The reload raises the generation while the request is pending. When the answer comes, the
    // driver first clears recovering and then sees the older generation and stops; clearing it
    // later would leave the new stream unable to fall back.
    setup.state.reload();
    const generation = setup.state.generation;
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.state.generation).toBe(generation);
    expect(setup.state.recovering).toBe(false);
  });

  test("without owner callbacks (the preview) failures go straight to the fallback; exhaustion calls onError only", () => {
    const errors: string[] = [];
    // onExhausted has to be named with undefined, because setUp supplies one by default. The two
    // refresh and quality callbacks are absent unless a test passes them.
    const setup = setUp({ onExhausted: undefined, onError: (message) => errors.push(message) });
    setup.engine().onDiagnostic("http_403");
    setup.engine().onFailover(100);
    setup.engine().onDiagnostic("http_403");
    setup.engine().onFailover(100);
    expect(errors).toEqual(["所有线路暂时无法播放，请重试。"]);
  });
});

describe("configuration, blocking and the lease", () => {
  test("a line-id-only change keeps the plan; another URL builds a new one; another room clears its flags", () => {
    const { state, config, attempt } = setUp();
    const plan = state.plan;
    // The spread keeps the same trace and controller objects. The driver compares them by
    // identity, so new ones would be swapped in and blur what this step checks.
    state.update({ ...config, info: pullInfo({ lineId: "backup" }) });
    expect(state.plan).toBe(plan);
    expect(state.generation).toBe(0);
    // The flags are set by hand to values the driver would otherwise reach through pausing, a
    // compat fault and a refresh, so that the two updates below can show which of them keeps them.
    state.userPaused = true;
    state.lowQualityTried = true;
    state.lastSourceRefreshAt = 5;
    const sameRoom = { ...config, info: pullInfo({ hls: "https://cdn.example/live/2.m3u8" }) };
    state.update(sameRoom);
    expect(state.plan).not.toBe(plan);
    expect([state.generation, state.userPaused, state.lowQualityTried]).toEqual([1, true, true]);
    // The flags are cleared before the new plan is built, so room 8 does not inherit the pause or
    // the spent low-quality request. The generation rises once, from 1 to 2, for the changed
    // sources and not a second time for the room.
    state.update({ ...sameRoom, info: pullInfo({ roomId: 8, hls: "https://cdn.example/live/8.m3u8" }) });
    expect([state.generation, state.userPaused, state.lowQualityTried, state.lastSourceRefreshAt]).toEqual([
      2,
      false,
      false,
      null,
    ]);
    expect(attempt()).toBe("mediaKit|hls");
  });

  test("blocking media drops the engine view and keeps the plan; unblocking restarts the same attempt", () => {
    const { state, controller, engine, attempt } = setUp();
    engine().onFailover(100);
    const plan = state.plan;
    const playing = engine();
    controller.setMediaBlocked(true);
    expect(state.mediaBlockedShown).toBe(true);
    expect(state.engineKey).toBeNull();
    playing.onFailover(100);
    // attempt() reads the plan and not the shown engine view, so it still names FLV while
    // engineKey is null. The failover just above was dropped because blocking had raised the
    // generation.
    expect(attempt()).toBe("mediaKit|flv");
    controller.setMediaBlocked(false);
    expect(state.plan).toBe(plan);
    // Blocking and unblocking each raise the generation, so the key differs from the one before
    // the block and the view builds a new player for the same attempt.
    expect(state.engineKey).toBe(`media-kit-${state.generation}`);
    expect(attempt()).toBe("mediaKit|flv");
  });

  test("the lease: held while starting, playing or buffering in an active player, released otherwise", () => {
    const { state, safety, engine, controller } = setUp();
    // A new stream counts as "starting", so the lease is taken before any engine event. Later
    // events of the held kinds reuse it, which keeps the count at 1.
    expect(safety.leaseCount).toBe(1);
    engine().onPlaybackEvent("play_start");
    engine().onPlaybackEvent("play_buffer");
    expect(safety.leaseCount).toBe(1);
    engine().onPlaybackEvent("play_pause");
    expect(safety.leaseCount).toBe(0);
    engine().onPlaybackEvent("play_start");
    expect(safety.leaseCount).toBe(1);
    controller.setActive(false);
    expect(safety.leaseCount).toBe(0);
    // Deactivating releases the lease but leaves the telemetry state at "play_start", so
    // activating again is enough to take a new one.
    controller.setActive(true);
    expect(safety.leaseCount).toBe(1);
    engine().onPlaybackEvent("play_end");
    expect(safety.leaseCount).toBe(0);
    // Raising the generation puts the telemetry state back to "starting", which is why the lease
    // returns after "play_end" without an event from the new engine view.
    state.reload();
    expect(safety.leaseCount).toBe(1);
    state.dispose();
    expect(safety.leaseCount).toBe(0);
  });

  test.each<[string, (setup: ReturnType<typeof setUp>) => void]>([
    ["a plan without attempts", () => {}],
    [
      "an exhausted plan",
      ({ engine }) => {
        engine().onFailover(100);
        engine().onFailover(100);
      },
    ],
    [
      "blocked media whose engine view ended under an old generation",
      ({ controller, engine }) => {
        // The callbacks are taken before the block, so the "play_end" they report belongs to an
        // older generation and is ignored. The telemetry state stays at "starting".
        const old = engine();
        controller.setMediaBlocked(true);
        old.onPlaybackEvent("play_end");
      },
    ],
  ])("no lease is held with no engine view: %s", (name, act) => {
    // The first case needs its empty addresses before the driver starts, so it is picked by name
    // here; its act function has nothing left to do.
    const setup = setUp(name === "a plan without attempts" ? { info: pullInfo({ hls: "", flv: "" }) } : {});
    act(setup);
    // This shows that the telemetry state alone would call for a lease. What prevents it is the
    // missing engine attempt: with no view to report an end, a held lease would have nothing to
    // release it.
    expect(setup.state.telemetryState === "starting" || setup.state.telemetryState === "play_start").toBe(
      true,
    );
    expect(setup.safety.leaseCount).toBe(0);
  });

  test("the page in the background sets the trace inactive; the controller decides the lease", () => {
    const { lifecycle, trace, safety } = setUp();
    // Activity of the trace needs both an active controller and a page in front, while the lease
    // looks at the controller and not at the page. Hiding the page therefore changes the first and
    // leaves the second.
    lifecycle.setState("hidden");
    expect(trace.active).toBe(false);
    expect(safety.leaseCount).toBe(1);
    lifecycle.setState("resumed");
    expect(trace.active).toBe(true);
  });

  test("the controller's reload starts a plan that ignores the memory", () => {
    const { controller, logged, state } = setUp();
    // The driver registered its reload handler with the controller at the start, so this call
    // reaches it without going through the view.
    controller.reload();
    expect(logged().at(-1)).toBe("retry");
    expect(state.plan.ignoreMemory).toBe(true);
  });
});
