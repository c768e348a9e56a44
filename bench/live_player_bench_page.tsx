// The page half of the live player benchmark: the time from building the view to the first
// presented frame of the development back end's HLS and FLV test streams, with `LivePlayerView`
// (driver, engine view and trace) and with bare hls.js / mpegts.js on a <video>, alternately, each
// on a stream name of its own so no side finds a warm cache of the other.

import Hls from "hls.js";
import mpegts from "mpegts.js";
import { createRoot } from "react-dom/client";
import { LivePlayerController } from "../src/features/live/player/live_player_controller.ts";
import { LivePlayerView } from "../src/features/live/player/live_player_view.tsx";
import { configureLivePlayerPorts } from "../src/features/live/player/playback/live_player_ports.ts";
import { LivePlayerReleaseGate } from "../src/features/live/player/playback/live_player_release_gate.ts";
import { LiveSourceFailureMemory } from "../src/features/live/player/playback/live_source.ts";
import { PlayerMediaEngine } from "../src/features/live/player/playback/player_media_engine.ts";
import { PlayerPlaybackTrace } from "../src/features/live/player/playback/player_playback_trace.ts";
import { PullInfo } from "../src/features/live_data/live_pull_info.ts";
import { UpdatePromptSafety } from "../src/features/update/update_prompt_safety.ts";
import { ManualAppLifecycle } from "../src/platform/lifecycle/app_lifecycle.ts";
import type { FrameMessages } from "../src/platform/views/frame_messages.ts";
import { WebMediaPlayback } from "../src/platform/web/media/web_media_playback.ts";
import { webScreenFullscreen } from "../src/platform/web/web_screen_fullscreen.ts";

export type LivePlayerBenchProtocol = "hls" | "flv";
export interface LivePlayerBenchTimes {
  readonly view: Record<LivePlayerBenchProtocol, number[]>;
  readonly bare: Record<LivePlayerBenchProtocol, number[]>;
}

const lifecycle = new ManualAppLifecycle();
configureLivePlayerPorts({ lifecycle, screen: webScreenFullscreen, messages: {} as FrameMessages });
const engine = new PlayerMediaEngine(new WebMediaPlayback());
let streams = 0;

function streamUrl(protocol: LivePlayerBenchProtocol): string {
  streams += 1;
  return `${location.origin}/streams/bench-${Date.now()}-${streams}/line/sd.${protocol === "hls" ? "m3u8" : "flv"}`;
}

function box(): HTMLDivElement {
  const element = document.createElement("div");
  element.style.cssText = "width: 320px; height: 180px; position: relative";
  document.body.append(element);
  return element;
}

async function viewOnce(protocol: LivePlayerBenchProtocol): Promise<number> {
  const url = streamUrl(protocol);
  const container = box();
  const root = createRoot(container);
  const controller = new LivePlayerController({
    devices: { status: () => ({ blocked: false }), addListener: () => () => {} },
    apiRoot: () => location.origin,
  });
  const started = performance.now();
  const ready = new Promise<number>((resolve, reject) => {
    root.render(
      <LivePlayerView
        info={
          new PullInfo({
            playable: true,
            roomId: 1,
            defaultProtocol: protocol,
            playAddresses: {
              ori_m3u8: protocol === "hls" ? url : "",
              ori_flv: protocol === "flv" ? url : "",
              ori_rtmp: "",
            },
          })
        }
        controller={controller}
        onReady={() => resolve(performance.now() - started)}
        onError={(message) => reject(new Error(message))}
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
        }}
        mediaKit={{
          lifecycle,
          createPlayer: (profile) => engine.createPlayer(profile),
          releaseGate: new LivePlayerReleaseGate(),
        }}
      />,
    );
  });
  try {
    return await ready;
  } finally {
    root.unmount();
    controller.dispose();
    container.remove();
    // Let the released player go before the next round.
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function bareOnce(protocol: LivePlayerBenchProtocol): Promise<number> {
  const url = streamUrl(protocol);
  const container = box();
  const started = performance.now();
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = "width: 100%; height: 100%";
  container.append(video);
  let hls: Hls | null = null;
  let flv: mpegts.Player | null = null;
  if (protocol === "hls") {
    hls = new Hls();
    hls.loadSource(url);
    hls.attachMedia(video);
  } else {
    flv = mpegts.createPlayer({ type: "flv", isLive: true, cors: true, url });
    flv.attachMediaElement(video);
    flv.load();
  }
  void video.play().catch(() => undefined);
  const ms = await new Promise<number>((resolve) =>
    video.requestVideoFrameCallback(() => resolve(performance.now() - started)),
  );
  hls?.destroy();
  flv?.destroy();
  container.remove();
  await new Promise((resolve) => setTimeout(resolve, 200));
  return ms;
}

async function runLivePlayerBench(rounds: number): Promise<LivePlayerBenchTimes> {
  const times: LivePlayerBenchTimes = { view: { hls: [], flv: [] }, bare: { hls: [], flv: [] } };
  // One warm-up of each, so loading the libraries is timed on neither side.
  for (const protocol of ["hls", "flv"] as const) {
    await bareOnce(protocol);
    await viewOnce(protocol);
  }
  for (let round = 0; round < rounds; round++) {
    for (const protocol of ["hls", "flv"] as const) {
      times.bare[protocol].push(await bareOnce(protocol));
      times.view[protocol].push(await viewOnce(protocol));
    }
  }
  return times;
}

Object.assign(globalThis, { runLivePlayerBench });
