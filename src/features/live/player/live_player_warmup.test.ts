// The player's warm-up: the library of the first attempt the player view would plan for a play
// answer; for the browser's own HLS player, its native side's code as the answer is read and the
// attempt itself begun on its stream when the room starts playback; nothing for an answer without a
// stream.
import { describe, expect, test, vi } from "vitest";
import { _dureDivevPlayAddresses, PullInfo } from "../../live_data/live_pull_info.ts";
import { type LivePlayerWarmup, type LivePlayerWarmupPorts, warmLivePlayer } from "./live_player_warmup.ts";
import { LiveSourceFailureMemory } from "./playback/live_source.ts";

/**
 * Both addresses return in the expected port calls and in the failure-memory keys further down, so
 * each has to reach the plan and the ports unchanged for those checks to match.
 */
const hls = "https://stream.example.test/room.m3u8";
const flv = "https://stream.example.test/room.flv";

/**
 * `addresses` replaces the default pair as a whole and is not merged with it: `info("flv", { hls
 * })` has no FLV address, so HLS comes first although the default protocol names FLV.
 */
function info(
  defaultProtocol: string,
  addresses: { hls?: string; flv?: string } = { hls, flv },
  playable = true,
) {
  return new PullInfo({ playable, playAddresses: _dureDivevPlayAddresses(addresses), defaultProtocol });
}

/**
 * Each call makes new spies and, unless one is passed, a new failure memory, so neither call
 * counts nor failures carry over from one table row to the next.
 */
function ports(nativeHls: boolean, memory = new LiveSourceFailureMemory(), begins = true) {
  const preload = vi.fn();
  const warmNativeHls = vi.fn();
  // The typed parameters give `mock.calls` its `[url, ahead]` shape; `begins` is the fixed answer
  // to whether an attempt now waits on the stream.
  const beginNativeHls = vi.fn((_url: string, _ahead: boolean) => begins);
  const given: LivePlayerWarmupPorts = {
    memory,
    nativeHlsAvailable: () => nativeHls,
    renderPreference: { preferCompat: false, preferSoftware: false },
    preload,
    warmNativeHls,
    beginNativeHls,
  };
  return { given, preload, warmNativeHls, beginNativeHls };
}

describe("warmLivePlayer", () => {
  // Columns: case, answer, native HLS available, `start`, expected result. The port calls each row
  // must cause are worked out from that result in the body.
  test.each<[string, PullInfo, boolean, boolean, LivePlayerWarmup]>([
    ["an FLV-first room: mpegts.js alone", info("flv"), true, false, "library-flv"],
    ["an FLV-first room starting playback: still only mpegts.js", info("flv"), true, true, "library-flv"],
    [
      "an HLS-first room where the browser's <video> plays HLS, answer read: its native side's code alone",
      info("hls"),
      true,
      false,
      "native-hls-side",
    ],
    ["the same room starting playback: the native attempt begins", info("hls"), true, true, "native-hls"],
    [
      "an HLS-only room where the <video> plays HLS, answer read: its native side's code, no library",
      info("flv", { hls }),
      true,
      false,
      "native-hls-side",
    ],
    [
      "an HLS-first room where the <video> does not play HLS, answer read: hls.js alone",
      info("hls"),
      false,
      false,
      "library-hls",
    ],
    [
      "an HLS-first room where the <video> does not play HLS: hls.js alone",
      info("hls"),
      false,
      true,
      "library-hls",
    ],
    ["an HLS-only room on a browser without native HLS", info("flv", { hls }), false, false, "library-hls"],
    ["a room that is not playable: nothing", info("flv", { hls, flv }, false), true, true, null],
    [
      "an HLS-first room that is not playable, answer read: nothing",
      info("hls", { hls }, false),
      true,
      false,
      null,
    ],
    [
      "a room without a usable stream: nothing",
      info("flv", { flv: "rtmp://stream.example.test/x" }),
      true,
      true,
      null,
    ],
  ])("%s", (_, answer, nativeHls, start, expected) => {
    const { given, preload, warmNativeHls, beginNativeHls } = ports(nativeHls);
    expect(warmLivePlayer(answer, { start }, given)).toBe(expected);
    // The whole call list is compared, so a second preload fails the row as well as a wrong
    // protocol. The native results and null all require an empty list.
    expect(preload.mock.calls).toEqual(
      expected === "library-flv" ? [["flv"]] : expected === "library-hls" ? [["hls"]] : [],
    );
    expect(warmNativeHls).toHaveBeenCalledTimes(expected === "native-hls-side" ? 1 : 0);
    // The `false` is the default of `ahead`, which these rows leave out.
    expect(beginNativeHls.mock.calls).toEqual(expected === "native-hls" ? [[hls, false]] : []);
  });

  // [case, answer, native HLS, the native side begins one, what the opening's start ahead began]
  test.each<[string, PullInfo, boolean, boolean, LivePlayerWarmup]>([
    ["an HLS-first room on native HLS: the attempt begins ahead", info("hls"), true, true, "native-hls"],
    ["the same, refused (the room plays the stream already): nothing", info("hls"), true, false, null],
    ["an HLS-first room on hls.js: its library only", info("hls"), false, true, "library-hls"],
    ["an FLV-first room: its library only", info("flv"), true, true, "library-flv"],
  ])("started ahead of the room, %s", (_, answer, nativeHls, begins, expected) => {
    // The memory is passed only to reach the third parameter, `begins`.
    const { given, beginNativeHls } = ports(nativeHls, new LiveSourceFailureMemory(), begins);
    expect(warmLivePlayer(answer, { start: true, ahead: true }, given)).toBe(expected);
    // The refused row still expects the call: the port is asked with `ahead` true and answers
    // false, and only then does the result become null. The FLV-first row has native HLS too but
    // expects no call, because its first attempt is FLV.
    expect(beginNativeHls.mock.calls).toEqual(
      nativeHls && answer.defaultProtocol === "hls" ? [[hls, true]] : [],
    );
  });

  test("the room's own start counts as begun even when the native side has none waiting", () => {
    // The port answers false here, yet without `ahead` the result is `false || !false`, so
    // "native-hls" is reported whatever the port says.
    const { given } = ports(true, new LiveSourceFailureMemory(), false);
    expect(warmLivePlayer(info("hls"), { start: true }, given)).toBe("native-hls");
  });

  test("an FLV attempt that failed moments ago is skipped as the player's plan skips it", () => {
    const memory = new LiveSourceFailureMemory();
    // The key joins engine, protocol and address. If it did not match the planned attempt exactly,
    // FLV would stay first and the result would be "library-flv".
    memory.markFailed(`mediaKit|flv|${flv}`);
    const { given, preload } = ports(false, memory);
    expect(warmLivePlayer(info("flv"), { start: false }, given)).toBe("library-hls");
    expect(preload.mock.calls).toEqual([["hls"]]);
  });

  test("a native HLS attempt that failed moments ago leaves hls.js to load, not the native side", () => {
    const memory = new LiveSourceFailureMemory();
    // Only the native engine is marked for this address. The same stream through hls.js has
    // another key, so it remains open and becomes the first attempt.
    memory.markFailed(`nativeHls|hls|${hls}`);
    const { given, preload, warmNativeHls } = ports(true, memory);
    expect(warmLivePlayer(info("hls"), { start: false }, given)).toBe("library-hls");
    expect(preload.mock.calls).toEqual([["hls"]]);
    expect(warmNativeHls).not.toHaveBeenCalled();
  });

  test.each<[string, boolean, "preload" | "warmNativeHls"]>([
    ["a library that cannot be asked for", false, "preload"],
    ["a native side whose code cannot be asked for", true, "warmNativeHls"],
  ])("%s leaves the room's start alone", (_, nativeHls, failing) => {
    const { given } = ports(nativeHls);
    // The computed key comes after the spread, so it overrides just the port under test and the
    // others stay working spies.
    const throwing = {
      ...given,
      [failing]: () => {
        throw new Error("not configured");
      },
    };
    // The answer has to lead to the failing port: HLS on a native browser with `start` false
    // reaches `warmNativeHls`, FLV reaches `preload`. With the other pairing nothing would throw
    // and the result would not be null.
    const answer = nativeHls ? info("hls") : info("flv");
    expect(warmLivePlayer(answer, { start: false }, throwing)).toBeNull();
  });
});
