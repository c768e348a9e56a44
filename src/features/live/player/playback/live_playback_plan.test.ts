/*
 * Checks how a room's stream addresses become an ordered list of playback attempts and how that
 * list changes as attempts fail. Addresses are first turned into source candidates; a plan then
 * pairs them with engines, and each `fail` moves the cursor on, dropping, keeping or inserting
 * later attempts by the kind of failure. A failure memory, handed to the plan, carries failed
 * attempts over to later plans until they expire. Expected lists are written as short "engine
 * source" names, so a table row reads as the order of play.
 */
import { describe, expect, test } from "vitest";
import { _dureDivevPlayAddresses, PullInfo } from "../../../live_data/live_pull_info.ts";
import { IjkTestMode } from "./ijk_player_experiment.ts";
import {
  LivePlaybackAttempt,
  LivePlaybackEngine,
  type LivePlaybackFailure,
  LivePlaybackPlan,
  type LivePlaybackPlanOptions,
} from "./live_playback_plan.ts";
import {
  buildLiveSourceCandidates,
  firstHealthySourceIndex,
  LivePlayableSource,
  LiveSourceFailureMemory,
  liveSourceFailureMemory,
} from "./live_source.ts";

/**
 * `named` shortens exactly these two addresses to H and F; another URL appears whole in an
 * expected list.
 */
const H = "https://cdn.example.com/live/1.m3u8";
const F = "https://cdn.example.com/live/1.flv";
const hls = new LivePlayableSource("hls", H);
const flv = new LivePlayableSource("flv", F);

/** A clock the test moves by hand. */
function clock(start = 1_700_000_000_000) {
  // The memory reads `time.now` through the closure on each look at the clock, so adding to it
  // ages the entries already recorded.
  const time = { now: start };
  return { time, memory: new LiveSourceFailureMemory({ now: () => time.now }) };
}

function pullInfo(protocols: Record<string, string>, defaultProtocol = "hls", playable = true): PullInfo {
  return new PullInfo({
    playable,
    playAddresses: _dureDivevPlayAddresses(protocols),
    defaultProtocol,
  });
}

/** "nativeHls H" for an attempt of the native engine on the HLS source. */
function named(attempts: readonly LivePlaybackAttempt[]): string[] {
  return attempts.map(
    (attempt) =>
      `${attempt.engine} ${attempt.source.url === H ? "H" : attempt.source.url === F ? "F" : attempt.source.url}`,
  );
}

function plan(options: Partial<LivePlaybackPlanOptions> = {}): LivePlaybackPlan {
  // The given options are spread last and so replace these defaults. The memory is new for each
  // plan unless a test passes one, which keeps failures of one test from leaving attempts out in
  // another.
  return new LivePlaybackPlan({
    sources: [hls, flv],
    memory: new LiveSourceFailureMemory(),
    nativeHls: true,
    ...options,
  });
}

describe("buildLiveSourceCandidates", () => {
  test.each([
    ["HLS first by default", { hls: H, flv: F }, "hls", true, ["hls", "flv"]],
    ["FLV first for the default protocol flv", { hls: H, flv: F }, "flv", true, ["flv", "hls"]],
    [
      "FLV in upper case with blanks around still puts FLV first",
      { hls: H, flv: F },
      "  FLV ",
      true,
      ["flv", "hls"],
    ],
    ["an FLV address of blanks gives no source", { flv: "   " }, "flv", true, []],
    ["trimmed addresses", { hls: `  ${H}  ` }, "hls", true, ["hls"]],
    ["not playable gives nothing", { hls: H, flv: F }, "hls", false, []],
    ["an rtmp address is never a source", { rtmp: "rtmp://cdn.example.com/live/1" }, "hls", true, []],
  ])("%s", (_name, protocols, defaultProtocol, playable, expected) => {
    const sources = buildLiveSourceCandidates(pullInfo(protocols, defaultProtocol, playable));
    expect(sources.map((source) => source.protocol)).toEqual(expected);
    // The table compares protocols only, so this is what proves that blanks around an address are
    // gone.
    for (const source of sources) expect(source.url).toBe(source.url.trim());
  });

  test("an address that is no usable URL is still a candidate, but gets no attempt", () => {
    // Candidates are chosen by protocol name, not by checking the address: an rtmp URL filed under
    // "hls" passes here, and it is the plan that refuses it.
    const sources = buildLiveSourceCandidates(
      pullInfo({ hls: "rtmp://cdn.example.com/x", flv: "http:///live.flv" }),
    );
    expect(sources.map((source) => source.url)).toEqual(["rtmp://cdn.example.com/x", "http:///live.flv"]);
    const empty = plan({ sources });
    expect(empty.attempts).toEqual([]);
    expect(empty.current).toBeNull();
  });
});

describe("plan construction", () => {
  // Without a preference the attempts go source by source, with native HLS ahead of mediaKit on
  // the HLS source and never on FLV. A preferred variant is put first for every source, and the
  // ordinary order follows. With software preferred, that ordinary part also holds a compat
  // attempt before each mediaKit one; with compat preferred it does not, since those were already
  // planned in front.
  test.each<[string, Partial<LivePlaybackPlanOptions>, string[]]>([
    ["hls default, native HLS, no preference", {}, ["nativeHls H", "mediaKit H", "mediaKit F"]],
    [
      "flv default, native HLS, no preference",
      { sources: [flv, hls] },
      ["mediaKit F", "nativeHls H", "mediaKit H"],
    ],
    ["no native HLS", { nativeHls: false }, ["mediaKit H", "mediaKit F"]],
    [
      "fresh compat preference",
      { preferCompat: true },
      ["mediaKitCompat H", "mediaKitCompat F", "nativeHls H", "mediaKit H", "mediaKit F"],
    ],
    [
      "fresh software preference",
      { preferSoftware: true },
      [
        "mediaKitSoftware H",
        "mediaKitSoftware F",
        "nativeHls H",
        "mediaKitCompat H",
        "mediaKit H",
        "mediaKitCompat F",
        "mediaKit F",
      ],
    ],
    [
      "software wins when both are preferred",
      { preferCompat: true, preferSoftware: true, nativeHls: false },
      [
        "mediaKitSoftware H",
        "mediaKitSoftware F",
        "mediaKitCompat H",
        "mediaKit H",
        "mediaKitCompat F",
        "mediaKit F",
      ],
    ],
    ["IJK test mode only", { ijkTestMode: IjkTestMode.only }, ["ijk H"]],
    [
      "a repeated source is planned once",
      { sources: [hls, flv, hls] },
      ["nativeHls H", "mediaKit H", "mediaKit F"],
    ],
  ])("%s", (_name, options, expected) => {
    const built = plan(options);
    expect(named(built.attempts)).toEqual(expected);
    expect(built.cursor).toBe(0);
    expect(built.skippedByMemory).toBe(0);
  });

  test("attempts failed in the memory are left out and counted; all failed keeps all; ignoreMemory keeps all", () => {
    const { memory } = clock();
    // The key names the engine as well as the URL, so only native HLS on H is left out and
    // mediaKit still tries the same address.
    memory.markFailed(new LivePlaybackAttempt("nativeHls", hls).memoryKey);
    const some = plan({ memory });
    expect(named(some.attempts)).toEqual(["mediaKit H", "mediaKit F"]);
    expect(some.skippedByMemory).toBe(1);

    const ignoring = plan({ memory, ignoreMemory: true });
    expect(named(ignoring.attempts)).toEqual(["nativeHls H", "mediaKit H", "mediaKit F"]);
    expect(ignoring.skippedByMemory).toBe(0);

    // Leaving out all three would leave nothing to play, so the plan keeps the full list and
    // reports none as skipped.
    for (const attempt of ignoring.attempts) memory.markFailed(attempt.memoryKey);
    const all = plan({ memory });
    expect(named(all.attempts)).toEqual(["nativeHls H", "mediaKit H", "mediaKit F"]);
    expect(all.skippedByMemory).toBe(0);
  });

  test("the memory key is engine, protocol and URL joined by bars", () => {
    expect(new LivePlaybackAttempt(LivePlaybackEngine.mediaKitCompat, hls).memoryKey).toBe(
      `mediaKitCompat|hls|${H}`,
    );
    expect(new LivePlaybackAttempt(LivePlaybackEngine.mediaKit, flv).memoryKey).toBe(`mediaKit|flv|${F}`);
  });
});

describe("fail", () => {
  // A network failure also carries the source flag, yet it is handled more mildly than `source`
  // alone: after nativeHls H fails, the first keeps mediaKit H, the second goes straight to F.
  const network: LivePlaybackFailure = { network: true, source: true };
  const http403: LivePlaybackFailure = { source: true };
  const render: LivePlaybackFailure = { render: true };

  // Each row fails the current attempt once per listed failure and names what is left. For the
  // climbing row, mediaKit H fails and compat H is inserted, compat H fails and software H is
  // inserted, then software H fails and mediaKit F is next. All mediaKit variants count as one
  // kernel, which is why a network failure of compat H skips mediaKit H and keeps nativeHls H.
  test.each<[string, Partial<LivePlaybackPlanOptions>, LivePlaybackFailure[], string[]]>([
    [
      "a network failure of native HLS keeps the same URL on the other kernel",
      {},
      [network],
      ["mediaKit H", "mediaKit F"],
    ],
    ["a source failure drops every attempt on that URL", {}, [http403], ["mediaKit F"]],
    [
      "a network failure keeps only the first attempt of another kernel",
      { preferCompat: true, sources: [hls], nativeHls: true },
      // mediaKitCompat H, nativeHls H, mediaKit H: compat fails on the network.
      [network],
      ["nativeHls H"],
    ],
    ["network wins over render", {}, [{ network: true, render: true }], ["mediaKit H", "mediaKit F"]],
    [
      "render faults climb compat, then software, then the next source",
      { nativeHls: false },
      [render, render, render],
      ["mediaKit F"],
    ],
    [
      "a render fault of native HLS inserts compat before mediaKit",
      {},
      [render],
      ["mediaKitCompat H", "mediaKit H", "mediaKit F"],
    ],
    [
      "a render fault of software adds no twin",
      { preferSoftware: true, nativeHls: false, sources: [hls] },
      [render],
      ["mediaKitCompat H", "mediaKit H"],
    ],
    [
      "compat preference: native's render fault finds compat already tried and inserts nothing",
      { preferCompat: true },
      // The two compat attempts fail without a known kind; then native HLS has a render fault.
      [{}, {}, render],
      ["mediaKit H", "mediaKit F"],
    ],
    [
      "software preference: native's render fault finds compat already next and adds no copy",
      { preferSoftware: true },
      [{}, {}, render],
      ["mediaKitCompat H", "mediaKit H", "mediaKitCompat F", "mediaKit F"],
    ],
  ])("%s", (_name, options, failures, remaining) => {
    const built = plan(options);
    for (const failure of failures) built.fail(failure);
    // Attempts before the cursor stay in the list as tried, so only the part from the cursor on is
    // still to come.
    expect(named(built.attempts.slice(built.cursor))).toEqual(remaining);
    // Takes the whole list, tried attempts included, so an inserted twin that had already been
    // played would show up as a duplicate.
    const copies = built.attempts.map((attempt) => attempt.memoryKey);
    expect(new Set(copies).size).toBe(copies.length);
  });

  test("a network failure of nativeHls H before mediaKitCompat H and mediaKit H keeps compat only", () => {
    const built = plan({ preferSoftware: true, sources: [hls] });
    built.fail({}); // mediaKitSoftware H out of the way
    expect(named(built.attempts.slice(built.cursor))).toEqual([
      "nativeHls H",
      "mediaKitCompat H",
      "mediaKit H",
    ]);
    // Both remaining attempts are on another kernel than native HLS, but they share one, and only
    // the first of them gets the URL again.
    built.fail(network);
    expect(named(built.attempts.slice(built.cursor))).toEqual(["mediaKitCompat H"]);
  });

  test("each failure is remembered; ready forgets the current attempt's earlier failure", () => {
    const { memory } = clock();
    const built = plan({ memory });
    built.fail(network);
    expect(memory.isFailed(`nativeHls|hls|${H}`)).toBe(true);
    memory.markFailed(`mediaKit|hls|${H}`); // as an earlier plan would have
    // The cursor stands on mediaKit H after the failure, so only that key is cleared; the native
    // HLS failure must survive a success of another engine.
    built.ready();
    expect(memory.isFailed(`mediaKit|hls|${H}`)).toBe(false);
    expect(memory.isFailed(`nativeHls|hls|${H}`)).toBe(true);
  });

  test("a twin failed in the memory is not inserted unless the plan ignores the memory", () => {
    for (const ignoreMemory of [false, true]) {
      const { memory } = clock();
      memory.markFailed(`mediaKitCompat|hls|${H}`);
      // Compat is not among the first attempts of this plan, so the remembered failure matters
      // only when the render fault would insert it. If it is refused, the next attempt is mediaKit
      // on F.
      const built = plan({ memory, nativeHls: false, ignoreMemory });
      built.fail(render);
      expect(built.current?.engine).toBe(ignoreMemory ? "mediaKitCompat" : "mediaKit");
    }
  });

  test("fail on an exhausted plan changes nothing", () => {
    const built = plan({ nativeHls: false, sources: [flv] });
    built.fail(http403);
    expect(built.current).toBeNull();
    const before = [named(built.attempts), built.cursor];
    built.fail(render);
    built.fail(network);
    expect([named(built.attempts), built.cursor]).toEqual(before);
    // With no current attempt there is nothing to forget, and the call must simply not throw.
    built.ready();
  });

  test("IJK fallback: appended once after a render fault when the plan runs out, dropped by a source failure", () => {
    const byRender = plan({ ijkTestMode: IjkTestMode.fallback, nativeHls: false, sources: [hls] });
    byRender.fail(render); // compat next
    byRender.fail(render); // software next
    byRender.fail(render); // exhausted: ijk H appended
    expect(named([byRender.current as LivePlaybackAttempt])).toEqual(["ijk H"]);
    expect(byRender.ijkAppended).toBe(true);
    // The fallback is spent after one use: a render fault of IJK itself ends the plan instead of
    // appending it again.
    byRender.fail(render);
    expect(byRender.current).toBeNull();

    const bySource = plan({ ijkTestMode: IjkTestMode.fallback, nativeHls: false, sources: [hls] });
    bySource.fail(render);
    // The fallback is chosen at the first render fault, while compat H is still to be played, and
    // is held back until the list runs out.
    expect(bySource.ijkFallback?.engine).toBe("ijk");
    // A source failure condemns the URL itself, and the held IJK attempt uses that same URL, so it
    // goes too and nothing is left.
    bySource.fail(http403);
    expect(bySource.ijkFallback).toBeNull();
    expect(bySource.current).toBeNull();

    // Without the test mode, a render fault prepares no IJK attempt.
    const off = plan({ nativeHls: false, sources: [hls] });
    off.fail(render);
    expect(off.ijkFallback).toBeNull();
  });
});

describe("failure memory", () => {
  test("an entry exactly 600 s old still counts; one millisecond later it is gone", () => {
    const { time, memory } = clock();
    memory.markFailed("k");
    // The limit is inclusive: at an age of 600,000 ms the entry still counts, at 600,001 ms it
    // does not, and it no longer adds to `size`.
    time.now += 600_000;
    expect(memory.isFailed("k")).toBe(true);
    time.now += 1;
    expect(memory.isFailed("k")).toBe(false);
    expect(memory.size).toBe(0);
  });

  test("the empty key is ignored and forget removes an entry", () => {
    const { memory } = clock();
    memory.markFailed("");
    expect(memory.size).toBe(0);
    memory.markFailed("k");
    memory.forget("k");
    expect(memory.isFailed("k")).toBe(false);
  });

  test("firstHealthySourceIndex skips URLs the memory holds and answers 0 when all or none are there", () => {
    const { memory } = clock();
    expect(firstHealthySourceIndex([], memory)).toBe(0);
    // The lookup here is by bare URL, unlike the plan's keys of engine, protocol and URL, so a
    // failure recorded by a plan would not make this function skip a source.
    memory.markFailed(H);
    expect(firstHealthySourceIndex([hls, flv], memory)).toBe(1);
    // With both URLs held no source is healthy, and the answer falls back to the first instead of
    // an index outside the list.
    memory.markFailed(F);
    expect(firstHealthySourceIndex([hls, flv], memory)).toBe(0);
    // Nothing records bare URLs into the page's source memory.
    expect(firstHealthySourceIndex([hls, flv], liveSourceFailureMemory)).toBe(0);
  });
});
