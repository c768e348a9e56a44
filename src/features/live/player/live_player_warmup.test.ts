// The player's warm-up: the library of the first attempt the player view would plan for a play
// answer, and nothing for the browser's own HLS player or an answer without a stream.
import { describe, expect, test, vi } from "vitest";
import { _dureDivevPlayAddresses, PullInfo } from "../../live_data/live_pull_info.ts";
import { type LivePlayerWarmupPorts, warmLivePlayer } from "./live_player_warmup.ts";
import { LiveSourceFailureMemory } from "./playback/live_source.ts";

const hls = "https://stream.example.test/room.m3u8";
const flv = "https://stream.example.test/room.flv";

function info(
  defaultProtocol: string,
  addresses: { hls?: string; flv?: string } = { hls, flv },
  playable = true,
) {
  return new PullInfo({ playable, playAddresses: _dureDivevPlayAddresses(addresses), defaultProtocol });
}

function ports(nativeHls: boolean, memory = new LiveSourceFailureMemory()) {
  const preload = vi.fn();
  const given: LivePlayerWarmupPorts = {
    memory,
    nativeHlsAvailable: () => nativeHls,
    renderPreference: { preferCompat: false, preferSoftware: false },
    preload,
  };
  return { given, preload };
}

describe("warmLivePlayer", () => {
  test.each<[string, PullInfo, boolean, string | null]>([
    ["an FLV-first room: mpegts.js alone", info("flv"), true, "flv"],
    ["an HLS-first room where the browser's <video> plays HLS: no library", info("hls"), true, null],
    ["an HLS-first room where it does not: hls.js alone", info("hls"), false, "hls"],
    ["an HLS-only room on a browser without native HLS", info("flv", { hls }), false, "hls"],
    ["a room that is not playable: nothing", info("flv", { hls, flv }, false), true, null],
    [
      "a room without a usable stream: nothing",
      info("flv", { flv: "rtmp://stream.example.test/x" }),
      true,
      null,
    ],
  ])("%s", (_, answer, nativeHls, expected) => {
    const { given, preload } = ports(nativeHls);
    expect(warmLivePlayer(answer, given)).toBe(expected);
    expect(preload.mock.calls).toEqual(expected === null ? [] : [[expected]]);
  });

  test("an FLV attempt that failed moments ago is skipped as the player's plan skips it", () => {
    const memory = new LiveSourceFailureMemory();
    memory.markFailed(`mediaKit|flv|${flv}`);
    const { given, preload } = ports(false, memory);
    expect(warmLivePlayer(info("flv"), given)).toBe("hls");
    expect(preload.mock.calls).toEqual([["hls"]]);
  });

  test("a failing port leaves the room's start alone", () => {
    const { given } = ports(false);
    const throwing = {
      ...given,
      preload: () => {
        throw new Error("not configured");
      },
    };
    expect(warmLivePlayer(info("flv"), throwing)).toBeNull();
  });
});
