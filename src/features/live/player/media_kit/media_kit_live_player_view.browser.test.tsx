// The engine view in Chromium, playing the development back end's live test streams (mounted in
// the browser test page's server). Stall limits run on a clock eight times faster than the wall,
// so a 20 s stall is seen in 2.5 s.
import { act, cleanup, render, screen } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { WebMediaPlayback } from "../../../../platform/web/media/web_media_playback.ts";
import { LivePlayerReleaseGate } from "../playback/live_player_release_gate.ts";
import { LivePlayableSource, type LiveProtocol } from "../playback/live_source.ts";
import { PlayerMediaEngine } from "../playback/player_media_engine.ts";
import { liveUnmuteLabel, MediaKitLivePlayerView } from "./media_kit_live_player_view.tsx";
import type { MediaKitLivePlayerViewState } from "./media_kit_live_player_view_state.ts";

/**
 * One engine serves all tests in this module; each mount asks it for players of its own.
 */
const engine = new PlayerMediaEngine(new WebMediaPlayback());
const started = performance.now();
/**
 * Agrees with the real clock when the module loads and then runs ahead of it without ever going
 * back. The view receives it as its "now", while the polls' own timeouts stay in real time.
 */
const fastClock = () => started + (performance.now() - started) * 8;
/**
 * Combined with the current time in stream names, so a fault set on one test's stream does not
 * reach another's.
 */
let streamCount = 0;

/**
 * Stands in for the controller the view is given: an active flag, and listeners that are told when
 * it is set.
 */
class Controller extends ChangeNotifier {
  active = true;
  set(active: boolean) {
    this.active = active;
    this.notifyListeners();
  }
}

function streamUrl(protocol: LiveProtocol, name: string): string {
  return `${location.origin}/streams/${name}.${protocol === "hls" ? "m3u8" : "flv"}`;
}

async function setFault(name: string, fault: string): Promise<void> {
  const answer = await fetch(`/__dev/streams/${name}?fault=${fault}`, { method: "POST" });
  // A fault that the server did not accept fails the test here, instead of showing up later as a
  // poll that times out.
  expect(answer.status).toBe(200);
}

/**
 * Mounts the view over a real engine and records what it reports. Diagnostics, log lines and
 * callbacks go into objects that live as long as the test, so they keep adding up across
 * rerenders.
 */
function mount(
  protocol: LiveProtocol,
  options: { name?: string; lifecycle?: ManualAppLifecycle; strict?: boolean } = {},
) {
  streamCount += 1;
  const name = options.name ?? `view-${streamCount}-${Date.now()}/line/sd`;
  const events: string[] = [];
  const lines: string[] = [];
  const calls = { ready: [] as LiveProtocol[], failover: [] as number[], ended: 0, errors: [] as string[] };
  const controller = new Controller();
  const lifecycle = options.lifecycle ?? new ManualAppLifecycle();
  let state: MediaKitLivePlayerViewState | null = null;
  // Built again for each render, so a rerender hands over new callbacks and a new release gate
  // along with the source, while the controller and the lifecycle stay the same objects.
  const props = (source: LivePlayableSource) => ({
    source,
    renderProfile: "standard" as const,
    controller,
    initialVolume: 100,
    userPaused: false,
    lifecycle,
    createPlayer: (profile: "standard" | "compat" | "software", protocol: "hls" | "flv") =>
      engine.createPlayer(profile, protocol),
    releaseGate: new LivePlayerReleaseGate(),
    now: fastClock,
    log: (line: string) => lines.push(line),
    onFailover: (volume: number) => calls.failover.push(volume),
    onDiagnostic: (event: string) => events.push(event),
    onSnapshot: () => {},
    onReady: (ready: LiveProtocol) => calls.ready.push(ready),
    onPlaybackEvent: () => {},
    onUserPausedChanged: () => {},
    onVolumeChanged: () => {},
    onEnded: () => {
      calls.ended += 1;
    },
    onError: (message: string) => calls.errors.push(message),
    // Keeps the state object the view hands out. The returned state() asserts that it exists, so
    // call it after the view has reported one.
    onState: (made: MediaKitLivePlayerViewState) => {
      state = made;
    },
  });
  const source = new LivePlayableSource(protocol, streamUrl(protocol, name));
  // At the root, as the app renders it: React checks effects twice only in a strict root.
  const wrap = (view: ReactNode) => {
    const box = <div style={{ width: 320, height: 180 }}>{view}</div>;
    return options.strict ? <StrictMode>{box}</StrictMode> : box;
  };
  const view = render(wrap(<MediaKitLivePlayerView {...props(source)} />));
  const rerender = (next: LivePlayableSource) =>
    view.rerender(wrap(<MediaKitLivePlayerView {...props(next)} />));
  return { name, events, lines, calls, controller, lifecycle, view, rerender, state: () => state!, source };
}

afterEach(() => {
  cleanup();
});

describe("a stream plays", () => {
  test.each<[LiveProtocol, string]>([
    ["hls", "plainly"],
    ["flv", "plainly"],
    // React's strict mode mounts, unmounts and mounts again: the second mount must start afresh.
    ["hls", "in strict mode"],
  ])("%s reaches its first picture and onReady %s", async (protocol, how) => {
    const { events, lines, calls, state } = mount(protocol, { strict: how === "in strict mode" });
    // The exact list also proves that onReady came once, which matters in strict mode, where the
    // view is mounted twice.
    await expect.poll(() => calls.ready, { timeout: 10_000 }).toEqual([protocol]);
    expect(events.slice(0, 4)).toEqual(["opening", "surface_ready", "opened", "first_frame"]);
    const video = state().player!.element as HTMLVideoElement;
    expect(video.isConnected).toBe(true);
    // This is the width of the decoded picture, not of the element, so it shows that a frame
    // really was decoded.
    expect(video.videoWidth).toBe(320);
    expect(state().state).toBe("playing");
    // The fourth log line belongs to the fourth event, first_frame. It still says "starting", so
    // it is written before the state turns to "playing".
    expect(lines.filter((line) => line.startsWith("live-media-kit:"))[3]).toBe(
      `live-media-kit: first_frame protocol=${protocol} render=standard state=starting frame=true active=true`,
    );
  });
});

describe("a broken stream fails over after the release", () => {
  // The inline segment stands at the live edge behind playable ones, so the first picture may or
  // may not be shown before the player reaches it; either way the refusal ends the attempt.
  test.each<[string, LiveProtocol, string, string[], "no picture" | "picture may come first"]>([
    ["a 403 playlist", "hls", "403", ["http_403", "playback_error"], "no picture"],
    ["a 403 FLV", "flv", "403", ["http_403", "playback_error"], "no picture"],
    ["corrupt segments", "hls", "corrupt", ["render_fault", "decoder", "playback_error"], "no picture"],
    [
      "a playlist with a data: line",
      "hls",
      "data_line",
      ["http_error", "playback_error"],
      "picture may come first",
    ],
  ])("%s", async (_, protocol, fault, expected, picture) => {
    streamCount += 1;
    const name = `broken-${streamCount}-${Date.now()}/line/sd`;
    // Set before mounting, so that the very first request already meets the fault.
    await setFault(name, fault);
    const { events, calls, state } = mount(protocol, { name });
    // The one entry is the volume handed on to the next line, here the initial 100, and a second
    // failover would make the list longer.
    await expect.poll(() => calls.failover, { timeout: 10_000 }).toEqual([100]);
    const opening = ["opening", "surface_ready", "opened"];
    // The opening events are taken out wherever they stand, because how far the opening gets
    // depends on the fault. What remains must match in number and order.
    const failure = events.filter((event) => !opening.includes(event));
    // A first picture is dropped just where the row allows it and when it leads the list; anywhere
    // else it fails the comparison.
    if (picture === "picture may come first" && failure[0] === "first_frame") failure.shift();
    expect(failure).toEqual(expected);
    expect(state().player).toBeNull();
    expect(state().message).toBe("当前线路有点卡，正在帮你换条线路…");
  });

  test.each<[LiveProtocol, string]>([
    ["hls", "data:application/vnd.apple.mpegurl;base64,I0VYVE0zVQo="],
    ["flv", "file:///etc/passwd"],
  ])("a %s source that is not an http(s) address is never loaded", async (protocol, url) => {
    const { events, calls, rerender } = mount(protocol);
    await expect.poll(() => calls.ready, { timeout: 10_000 }).toEqual([protocol]);
    // Emptied in place because the view's callback keeps pushing into this same array; what
    // follows then belongs to the second source alone.
    events.length = 0;
    rerender(new LivePlayableSource(protocol, url));
    await expect.poll(() => calls.failover, { timeout: 5_000 }).toEqual([100]);
    // There is no "opened" between the surface and the error: the address is refused while the
    // player is opening it.
    expect(events).toEqual(["opening", "surface_ready", "http_error", "open_failed"]);
  });

  test.each<LiveProtocol>(["hls", "flv"])(
    "a %s stream that stalls after its first picture",
    async (protocol) => {
      const { name, events, calls } = mount(protocol);
      await expect.poll(() => calls.ready, { timeout: 10_000 }).toEqual([protocol]);
      await setFault(name, "stall");
      await expect.poll(() => calls.failover, { timeout: 15_000 }).toEqual([100]);
      // The first four events are those of a normal start, ending in first_frame; after them the
      // stall must be the sole thing reported.
      expect(events.slice(4)).toEqual(["progress_timeout"]);
    },
  );

  test("a failure while in the background fails over once the page is in front again", async () => {
    const lifecycle = new ManualAppLifecycle();
    streamCount += 1;
    const name = `background-${streamCount}-${Date.now()}/line/sd`;
    await setFault(name, "404");
    // Hidden before the view mounts, so the whole failed attempt takes place in the background.
    lifecycle.setState("hidden");
    const { events, calls, state } = mount("hls", { name, lifecycle });
    await expect.poll(() => events, { timeout: 10_000 }).toContain("playback_error");
    await expect.poll(() => state().player, { timeout: 5_000 }).toBeNull();
    // That nothing happens cannot be polled for, so the test gives a wrongly early failover 200 ms
    // to show itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(calls.failover).toEqual([]);
    act(() => lifecycle.setState("resumed"));
    // Checked without polling: the failover held back has to run as part of the resume itself.
    expect(calls.failover).toEqual([100]);
  });
});

test("the end of an HLS stream after a picture leaves the view idle and calls onEnded", async () => {
  const { name, calls, state } = mount("hls");
  await expect.poll(() => calls.ready, { timeout: 10_000 }).toEqual(["hls"]);
  await setFault(name, "end");
  await expect.poll(() => calls.ended, { timeout: 15_000 }).toBe(1);
  expect(state().state).toBe("idle");
  // Unlike a failure, which drops the player and asks for another line, a regular end keeps the
  // player and causes no failover.
  expect(state().player).not.toBeNull();
  expect(calls.failover).toEqual([]);
});

test("another URL restarts the view with a new player; the same stream does not", async () => {
  const { calls, state, rerender, source, events } = mount("hls");
  await expect.poll(() => calls.ready, { timeout: 10_000 }).toEqual(["hls"]);
  const first = state().player;
  // A new source object with the same protocol and URL: the view has to compare the values, since
  // comparing identity would restart playback on each such rerender.
  rerender(new LivePlayableSource(source.protocol, source.url));
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(state().player).toBe(first);
  rerender(new LivePlayableSource("hls", streamUrl("hls", `other-${Date.now()}/line/sd`)));
  await expect.poll(() => calls.ready, { timeout: 10_000 }).toEqual(["hls", "hls"]);
  expect(state().player).not.toBe(first);
  // The replaced player's video must have left the page, so that two pictures do not lie in the
  // view at once.
  expect(first!.element.isConnected).toBe(false);
  // One opening for each of the two URLs; the rerender with the same stream added none.
  expect(events.filter((event) => event === "opening")).toHaveLength(2);
});

test("Chromium's autoplay rule starts the stream muted; the first tap restores the sound", async () => {
  const { calls, state } = mount("hls");
  await expect.poll(() => calls.ready, { timeout: 10_000 }).toEqual(["hls"]);
  const video = state().player!.element as HTMLVideoElement;
  expect(video.paused).toBe(false);
  // Chromium refuses to start audible playback without a user gesture but allows it muted, so the
  // video is expected to run without sound.
  expect(video.muted).toBe(true);
  await userEvent.click(screen.getByRole("button", { name: liveUnmuteLabel }));
  await expect.poll(() => video.muted).toBe(false);
  // Chromium pauses a video that began muted if it is unmuted without a gesture, so still playing
  // here shows that the tap counted as one.
  expect(video.paused).toBe(false);
  expect(screen.queryByRole("button", { name: liveUnmuteLabel })).toBeNull();
  vi.restoreAllMocks();
});
