// The page half of the live player benchmark: the time from building the view to the first
// picture presented on its <video>, on the development back end's HLS and FLV test streams, with
// `LivePlayerView` (driver, engine view, trace) and with bare hls.js / mpegts.js on a <video>,
// each start on a stream name of its own so that no side finds a warm cache of the other.
//
// Three cases:
// - "hls": the Media Source engine (hls.js inside `LivePlayerView`), as a browser whose own
//   <video> does not play HLS gets it;
// - "hlsNative": what this browser gets when its <video> plays HLS itself, as the app installs
//   it: the native HLS engine on the browser's own player, the Media Source engine behind it;
// - "flv": the Media Source engine (mpegts.js).
// The bare side of both HLS cases is hls.js on the library's own defaults, as its documentation
// starts it (`loadSource`, then `attachMedia`); "bareTuned" is the same library with the settings
// the app's standard render profile chooses (buffer lengths, catching up with the live edge, and
// for FLV no stash buffer), a like-for-like reference; "bareNative" (the browser's own <video> on
// the playlist) is the reference of the native case.
//
// Both sides are timed alike: from just before the view (or the bare <video>) is made to the
// moment the first picture of the <video> that shows the stream is expected on the display (its
// first `requestVideoFrameCallback`), which is the picture a member sees; what the frame's other
// callbacks do (the player's own included) does not move it. Ours also reports `onReady` (the
// driver's first steady playback: the picture, a position past 0, playing) and the moments of
// its start: the driver's plan and the engine's events from its console lines (still written to
// the console, as the app writes them), the playlist's and the first segment's requests from the
// resource timing, and how many playlist and segment requests began before the picture. Each
// start is marked with `performance.mark` ("live-bench-start", "live-bench-frame") and measured
// as "live-bench-window" for a trace of it.

import Hls, { type HlsConfig } from "hls.js";
import mpegts from "mpegts.js";
import { createRoot } from "react-dom/client";
import { LivePlayerController } from "../src/features/live/player/live_player_controller.ts";
import { LivePlayerView } from "../src/features/live/player/live_player_view.tsx";
import { liveHlsChannel } from "../src/features/live/player/native/android_live_hls_controller.ts";
import { configureLivePlayerPorts } from "../src/features/live/player/playback/live_player_ports.ts";
import { LivePlayerReleaseGate } from "../src/features/live/player/playback/live_player_release_gate.ts";
import { LiveSourceFailureMemory } from "../src/features/live/player/playback/live_source.ts";
import { PlayerMediaEngine } from "../src/features/live/player/playback/player_media_engine.ts";
import { PlayerPlaybackTrace } from "../src/features/live/player/playback/player_playback_trace.ts";
import { PullInfo } from "../src/features/live_data/live_pull_info.ts";
import { UpdatePromptSafety } from "../src/features/update/update_prompt_safety.ts";
import { ManualAppLifecycle } from "../src/platform/lifecycle/app_lifecycle.ts";
import { browserPlaysHls, installWebLiveHls } from "../src/platform/web/media/web_live_hls_channel.ts";
import { WebMediaPlayback } from "../src/platform/web/media/web_media_playback.ts";
import {
  mediaSourceBufferBytes,
  mediaSourcePresets,
} from "../src/platform/web/media/web_media_source_player.ts";
import { webFrameMessages } from "../src/platform/web/web_frame_messages.ts";
import { webScreenFullscreen } from "../src/platform/web/web_screen_fullscreen.ts";

export type LivePlayerBenchCase = "hls" | "hlsNative" | "flv";
export type LivePlayerBenchSide = "ours" | "bare" | "bareTuned" | "bareNative";

export interface LivePlayerBenchStart {
  /** From the start to the first picture presented on the side's <video>. */
  readonly frameMs: number;
  /** Ours: to `onReady`; none for the bare sides. */
  readonly readyMs: number | null;
  /** Named moments of the start, in milliseconds from it (those that happened). */
  readonly marks: Readonly<Record<string, number>>;
  /** How many times the playlist was asked for until the first picture (HLS). */
  readonly playlistRequests: number;
  /** How many segment requests began before the first picture (HLS). */
  readonly segmentRequests: number;
}

const lifecycle = new ManualAppLifecycle();
configureLivePlayerPorts({ lifecycle, screen: webScreenFullscreen, messages: webFrameMessages });
// As the composition root does: the browser's own <video> is the native HLS engine where it plays HLS.
const nativeHls = browserPlaysHls();
if (nativeHls) installWebLiveHls({ channel: liveHlsChannel });
const engine = new PlayerMediaEngine(new WebMediaPlayback());
let streams = 0;

function streamName(): string {
  streams += 1;
  return `bench-${Date.now()}-${streams}`;
}

function streamUrl(name: string, protocol: "hls" | "flv"): string {
  return `${location.origin}/streams/${name}/line/sd.${protocol === "hls" ? "m3u8" : "flv"}`;
}

/** The player's place as the room has it: the column's width, 16 by 9. */
function box(): HTMLDivElement {
  const element = document.createElement("div");
  element.style.cssText = "width: 100%; aspect-ratio: 16 / 9; position: relative; background: #000";
  document.body.append(element);
  return element;
}

/**
 * The first picture of the <video> that shows the stream, at the moment it is expected on the
 * display: `watch` is given the Media Source engine's element as the player is made; `observe`
 * finds the native engine's element when it is placed inside the container (the browser's own
 * player is made by its channel).
 */
function firstPicture() {
  let observer: MutationObserver | null = null;
  let resolve: (at: number) => void = () => {};
  const picture = new Promise<number>((done) => {
    resolve = done;
  });
  let watched = false;
  const watch = (video: HTMLVideoElement) => {
    if (watched) return;
    watched = true;
    observer?.disconnect();
    video.requestVideoFrameCallback((_now, frame) => resolve(frame.expectedDisplayTime));
  };
  const observe = (container: HTMLElement) => {
    observer = new MutationObserver(() => {
      const video = container.querySelector("video");
      if (video !== null) watch(video);
    });
    observer.observe(container, { childList: true, subtree: true });
  };
  return { picture, watch, observe, stop: () => observer?.disconnect() };
}

function streamEntries(name: string): PerformanceResourceTiming[] {
  return performance
    .getEntriesByType("resource")
    .filter((entry) => entry.name.includes(`/streams/${name}/`)) as PerformanceResourceTiming[];
}

/** The requests of stream `name` that began before `before`: of the playlist, and of segments. */
function requestsOf(name: string, before: number): { playlistRequests: number; segmentRequests: number } {
  const entries = streamEntries(name).filter((entry) => entry.startTime < before);
  return {
    playlistRequests: entries.filter((entry) => entry.name.endsWith(".m3u8")).length,
    segmentRequests: entries.filter((entry) => entry.name.endsWith(".ts")).length,
  };
}

/** The playlist's and the first segment's requests of stream `name`, from the resource timing. */
function networkMarks(name: string, started: number): Record<string, number> {
  const marks: Record<string, number> = {};
  const entries = streamEntries(name);
  const playlist = entries.find((entry) => entry.name.endsWith(".m3u8"));
  const segment = entries.find((entry) => entry.name.endsWith(".ts"));
  if (playlist !== undefined) {
    marks["playlist requested"] = playlist.startTime - started;
    marks["playlist loaded"] = playlist.responseEnd - started;
  }
  if (segment !== undefined) {
    marks["segment requested"] = segment.startTime - started;
    marks["segment loaded"] = segment.responseEnd - started;
  }
  return marks;
}

/** The driver's and the engine's console lines, each with its moment, and passed on as they were. */
function loggedLines(write: (line: string) => void) {
  const lines: { at: number; line: string }[] = [];
  return {
    lines,
    log: (line: string) => {
      lines.push({ at: performance.now(), line });
      write(line);
    },
  };
}

/** The first moment of each plan event and engine event in the driver's lines. */
function driverMarks(
  lines: readonly { at: number; line: string }[],
  started: number,
): Record<string, number> {
  const marks: Record<string, number> = {};
  const prefix = "live-playback: ";
  for (const { at, line } of lines) {
    if (!line.startsWith(prefix)) continue;
    const entry = JSON.parse(line.slice(prefix.length)) as { event: string; reason: string; engine: string };
    const name = entry.event === "player_event" ? `${entry.engine} ${entry.reason}` : entry.event;
    marks[name] ??= at - started;
  }
  return marks;
}

function settle(): Promise<void> {
  // Let the released player go before the next start.
  return new Promise((resolve) => setTimeout(resolve, 200));
}

async function oursOnce(benchCase: LivePlayerBenchCase): Promise<LivePlayerBenchStart> {
  const name = streamName();
  const protocol = benchCase === "flv" ? "flv" : "hls";
  const url = streamUrl(name, protocol);
  const container = box();
  const root = createRoot(container);
  const controller = new LivePlayerController({
    devices: { status: () => ({ blocked: false }), addListener: () => () => {} },
    apiRoot: () => location.origin,
  });
  const driver = loggedLines((line) => console.info(line));
  const media = loggedLines((line) => console.debug(line));
  const info = new PullInfo({
    playable: true,
    roomId: 1,
    defaultProtocol: protocol,
    playAddresses: {
      ori_m3u8: protocol === "hls" ? url : "",
      ori_flv: protocol === "flv" ? url : "",
      ori_rtmp: "",
    },
  });
  performance.clearResourceTimings();
  performance.mark("live-bench-start");
  const started = performance.now();
  const first = firstPicture();
  if (benchCase === "hlsNative") first.observe(container);
  let failed: (error: Error) => void = () => {};
  const failure = new Promise<never>((_, reject) => {
    failed = reject;
  });
  const ready = new Promise<number>((resolve) => {
    root.render(
      <LivePlayerView
        info={info}
        controller={controller}
        onReady={() => resolve(performance.now())}
        onError={(message) => failed(new Error(message))}
        ports={{
          lifecycle,
          renderPreference: {
            preferCompat: false,
            preferSoftware: false,
            recordProfile: () => Promise.resolve(),
          },
          updatePrompts: new UpdatePromptSafety(),
          newTrace: (roomId) => new PlayerPlaybackTrace(roomId, { submit: () => {} }),
          deviceProfile: { load: () => Promise.resolve(), profile: {} },
          playbackEnvironment: () => ({}),
          failureMemory: new LiveSourceFailureMemory(),
          // "hls" is the engine a browser gets whose <video> does not play HLS.
          ...(benchCase === "hls" ? { nativeHlsAvailable: () => false } : {}),
          log: driver.log,
        }}
        mediaKit={{
          lifecycle,
          createPlayer: async (profile, protocol) => {
            const player = await engine.createPlayer(profile, protocol);
            if (player.element instanceof HTMLVideoElement) first.watch(player.element);
            return player;
          },
          releaseGate: new LivePlayerReleaseGate(),
          log: media.log,
        }}
        native={{ lifecycle, releaseGate: new LivePlayerReleaseGate() }}
      />,
    );
  });
  try {
    const frameAt = await Promise.race([first.picture, failure]);
    performance.mark("live-bench-frame");
    performance.measure("live-bench-window", "live-bench-start", "live-bench-frame");
    const readyAt = await Promise.race([ready, failure]);
    return {
      frameMs: frameAt - started,
      readyMs: readyAt - started,
      marks: { ...driverMarks(driver.lines, started), ...networkMarks(name, started) },
      ...requestsOf(name, frameAt),
    };
  } finally {
    first.stop();
    root.unmount();
    controller.dispose();
    container.remove();
    await settle();
  }
}

/** The library's settings that the app's standard render profile chooses (its own loader aside). */
const standard = mediaSourcePresets.standard;
const tunedHls: Partial<HlsConfig> = {
  enableWorker: standard.worker,
  maxBufferLength: standard.aheadSeconds,
  maxMaxBufferLength: standard.aheadSeconds,
  backBufferLength: standard.behindSeconds,
  maxBufferSize: mediaSourceBufferBytes,
  liveSyncDurationCount: 3,
  liveMaxLatencyDurationCount: standard.catchUp ? 10 : Number.POSITIVE_INFINITY,
  lowLatencyMode: false,
};
const tunedFlv: Partial<mpegts.Config> = {
  enableWorker: standard.worker,
  enableStashBuffer: false,
  lazyLoad: false,
  liveBufferLatencyChasing: standard.catchUp,
  autoCleanupSourceBuffer: true,
  autoCleanupMaxBackwardDuration: standard.behindSeconds,
  autoCleanupMinBackwardDuration: Math.max(1, Math.floor(standard.behindSeconds / 2)),
  fixAudioTimestampGap: false,
};

async function bareOnce(
  benchCase: LivePlayerBenchCase,
  side: "bare" | "bareTuned" | "bareNative",
): Promise<LivePlayerBenchStart> {
  const name = streamName();
  const protocol = benchCase === "flv" ? "flv" : "hls";
  const url = streamUrl(name, protocol);
  const container = box();
  performance.clearResourceTimings();
  performance.mark("live-bench-start");
  const started = performance.now();
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = "width: 100%; height: 100%";
  container.append(video);
  let hls: Hls | null = null;
  let flv: mpegts.Player | null = null;
  if (side === "bareNative") {
    video.src = url;
  } else if (protocol === "hls") {
    hls = new Hls(side === "bareTuned" ? tunedHls : {});
    hls.loadSource(url);
    hls.attachMedia(video);
  } else {
    flv = mpegts.createPlayer(
      { type: "flv", isLive: true, cors: true, url },
      side === "bareTuned" ? tunedFlv : undefined,
    );
    flv.attachMediaElement(video);
    flv.load();
  }
  void video.play().catch(() => undefined);
  const frameAt = await new Promise<number>((resolve) =>
    video.requestVideoFrameCallback((_now, frame) => resolve(frame.expectedDisplayTime)),
  );
  performance.mark("live-bench-frame");
  performance.measure("live-bench-window", "live-bench-start", "live-bench-frame");
  const marks = networkMarks(name, started);
  hls?.destroy();
  flv?.destroy();
  video.pause();
  video.removeAttribute("src");
  video.load();
  container.remove();
  await settle();
  return {
    frameMs: frameAt - started,
    readyMs: null,
    marks,
    ...requestsOf(name, frameAt),
  };
}

/**
 * One start of `side` in `benchCase`, `phaseMs` after an animation frame. A picture is shown at a
 * frame, so a start's time moves in steps of a frame with its phase; the driver gives both sides
 * of a round the same phase and spreads the rounds over the frame.
 */
async function liveBenchStart(
  benchCase: LivePlayerBenchCase,
  side: LivePlayerBenchSide,
  phaseMs: number,
): Promise<LivePlayerBenchStart> {
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await new Promise((resolve) => setTimeout(resolve, phaseMs));
  return side === "ours" ? oursOnce(benchCase) : bareOnce(benchCase, side);
}

/** The cases this browser can run: the native one only where its <video> plays HLS. */
function liveBenchCases(): LivePlayerBenchCase[] {
  return nativeHls ? ["hls", "hlsNative", "flv"] : ["hls", "flv"];
}

/** One start of each side of each case, so that loading the libraries is timed on no side. */
async function liveBenchWarmUp(): Promise<void> {
  for (const benchCase of liveBenchCases()) {
    await bareOnce(benchCase, "bare");
    await oursOnce(benchCase);
  }
}

Object.assign(globalThis, { liveBenchStart, liveBenchCases, liveBenchWarmUp });
