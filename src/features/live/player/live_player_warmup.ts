// What a room's player will need first, begun as soon as the room has read its play answer, before
// its player view exists. The first attempt of the plan the player view is about to build (the
// same sources, failure memory, native HLS availability and render preference) is worked out here:
// - on a Media Source engine, that engine's library (mpegts.js for FLV, hls.js for HLS) starts
//   loading, so its fetch runs beside the room's first drawing instead of after the engine view is
//   mounted; only that library is fetched, an FLV room never loads hls.js;
// - on the browser's own HLS player, the code of that player's native side starts loading where it
//   is code of its own (the browser's channel side, live_hls_channel.ts), so the attempt's first
//   call does not wait for its download; and when the room starts playback (`start`), the attempt
//   itself begins (native_hls_warm_start.ts): its engine view's session takes it up and drives it.
//   The room's opening starts it earlier still (`ahead`) when it knows no pre-roll will hold
//   playback back; such a begin is not made on a stream a room's session runs already.
//
// The player view still builds its own plan; a warm-up that guessed another attempt only fetched
// a library early, or leaves a silent native player that is released unused.

import type { PullInfo } from "../../live_data/live_pull_info.ts";
import { renderProfileOf } from "./live_player_view_state.ts";
import { AndroidLiveHlsController } from "./native/android_live_hls_controller.ts";
import { warmLiveHlsChannel } from "./native/live_hls_channel.ts";
import { beginWarmNativeHls } from "./native/native_hls_warm_start.ts";
import { IjkTestMode } from "./playback/ijk_player_experiment.ts";
import {
  type LivePlaybackAttempt,
  LivePlaybackEngine,
  LivePlaybackPlan,
} from "./playback/live_playback_plan.ts";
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
  /** Fetches the native HLS player's side ahead of its first call (`warmLiveHlsChannel`). */
  readonly warmNativeHls: () => void;
  /**
   * Begins a native HLS attempt on the stream (`beginWarmNativeHls`), ahead of the room when
   * `ahead`; answers whether one waits on it now.
   */
  readonly beginNativeHls: (url: string, ahead: boolean) => boolean;
}

function processPorts(): LivePlayerWarmupPorts {
  return {
    memory: livePlaybackFailureMemory,
    nativeHlsAvailable: () => AndroidLiveHlsController.available,
    renderPreference: LiveRenderPreference.instance,
    preload: (protocol) => PlayerMediaEngine.instance.preload(protocol),
    warmNativeHls: warmLiveHlsChannel,
    beginNativeHls: (url, ahead) => beginWarmNativeHls(url, { ahead }) !== null,
  };
}

/** The first attempt of the plan a new player view would build for `info`; none without one. */
export function firstPlannedAttempt(
  info: PullInfo,
  ports: Pick<LivePlayerWarmupPorts, "memory" | "nativeHlsAvailable" | "renderPreference">,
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
 * What `warmLivePlayer` began: a Media Source library, the native HLS player's side alone
 * ("native-hls-side"), or the native HLS attempt itself.
 */
export type LivePlayerWarmup = "library-hls" | "library-flv" | "native-hls-side" | "native-hls" | null;

export interface LivePlayerWarmupOptions {
  /** The room starts playback now (or, with `ahead`, will start it without being held back). */
  readonly start: boolean;
  /** Asked by the room's opening, before the room exists. */
  readonly ahead?: boolean;
}

/**
 * Begins what the first attempt for `info` runs on: its Media Source library, or the browser's
 * own HLS player: its side's code, and with `start` (the room starts playback now) the attempt on
 * its stream. Answers what it began, none when nothing (no attempt, or an attempt begun `ahead`
 * that was refused). Never fails.
 */
export function warmLivePlayer(
  info: PullInfo,
  { start, ahead = false }: LivePlayerWarmupOptions,
  ports: LivePlayerWarmupPorts = processPorts(),
): LivePlayerWarmup {
  try {
    const attempt = firstPlannedAttempt(info, ports);
    if (attempt === null) return null;
    if (renderProfileOf(attempt.engine) !== null) {
      ports.preload(attempt.source.protocol);
      return attempt.source.protocol === "flv" ? "library-flv" : "library-hls";
    }
    if (attempt.engine !== LivePlaybackEngine.nativeHls) return null;
    if (!start) {
      ports.warmNativeHls();
      return "native-hls-side";
    }
    // The attempt's first call ("create") fetches the side's code itself where it is not in place.
    return ports.beginNativeHls(attempt.source.url, ahead) || !ahead ? "native-hls" : null;
  } catch {
    // A warm-up is only a head start: the player meets any such failure itself.
    return null;
  }
}
