// What a room's player will need first, fetched as soon as the room has read its play answer,
// before its player view exists. The first attempt of the plan the player view is about to build
// (the same sources, failure memory, native HLS availability and render preference) is worked out
// here; when it runs on a Media Source engine, that engine's library (mpegts.js for FLV, hls.js
// for HLS) starts loading now, so its fetch runs beside the room's first drawing instead of after
// the engine view is mounted. Only that library is fetched: an FLV room never loads hls.js.
//
// Nothing is played or decided here: the player view still builds its own plan and starts its
// own attempt; a warm-up that guessed another attempt only fetched a library early.

import type { PullInfo } from "../../live_data/live_pull_info.ts";
import { renderProfileOf } from "./live_player_view_state.ts";
import { AndroidLiveHlsController } from "./native/android_live_hls_controller.ts";
import { IjkTestMode } from "./playback/ijk_player_experiment.ts";
import { type LivePlaybackAttempt, LivePlaybackPlan } from "./playback/live_playback_plan.ts";
import { LiveRenderPreference } from "./playback/live_render_preference.ts";
import {
  buildLiveSourceCandidates,
  type LiveProtocol,
  type LiveSourceFailureMemory,
  livePlaybackFailureMemory,
} from "./playback/live_source.ts";
import { PlayerMediaEngine } from "./playback/player_media_engine.ts";

/** What the warm-up reads; the process-wide ones unless a test gives its own. */
export interface LivePlayerWarmupPorts {
  readonly memory: LiveSourceFailureMemory;
  readonly nativeHlsAvailable: () => boolean;
  readonly renderPreference: { readonly preferCompat: boolean; readonly preferSoftware: boolean };
  readonly preload: (protocol: LiveProtocol) => void;
}

function processPorts(): LivePlayerWarmupPorts {
  return {
    memory: livePlaybackFailureMemory,
    nativeHlsAvailable: () => AndroidLiveHlsController.available,
    renderPreference: LiveRenderPreference.instance,
    preload: (protocol) => PlayerMediaEngine.instance.preload(protocol),
  };
}

/** The first attempt of the plan a new player view would build for `info`; none without one. */
export function firstPlannedAttempt(
  info: PullInfo,
  ports: Omit<LivePlayerWarmupPorts, "preload">,
): LivePlaybackAttempt | null {
  if (info.code !== 1 || !info.playable) return null;
  const preference = ports.renderPreference;
  return new LivePlaybackPlan({
    sources: buildLiveSourceCandidates(info),
    ijkTestMode: IjkTestMode.off,
    memory: ports.memory,
    nativeHls: ports.nativeHlsAvailable(),
    preferCompat: preference.preferCompat,
    preferSoftware: preference.preferSoftware,
  }).current;
}

/**
 * Starts loading what the first attempt for `info` runs on; answers the protocol whose library
 * was asked for, none when the first attempt needs no library (the browser's own HLS player) or
 * there is none. Never fails.
 */
export function warmLivePlayer(
  info: PullInfo,
  ports: LivePlayerWarmupPorts = processPorts(),
): LiveProtocol | null {
  try {
    const attempt = firstPlannedAttempt(info, ports);
    if (attempt === null || renderProfileOf(attempt.engine) === null) return null;
    ports.preload(attempt.source.protocol);
    return attempt.source.protocol;
  } catch {
    // A warm-up is only a head start: the player meets any such failure itself.
    return null;
  }
}
