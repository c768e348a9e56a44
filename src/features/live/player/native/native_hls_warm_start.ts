// The first native HLS attempt of a room, begun as soon as the room applies its play answer, while
// the room is still being drawn. Drawing the room takes the page's main thread for a few hundred
// milliseconds on a phone; a player started only once its engine view is mounted would ask for the
// playlist after all of that. Here the attempt's controller is made at once and told to initialise
// (the native player is created and prepared, so the stream loads) and to play without sound; the
// engine view's session takes that controller for its attempt (`takeWarmNativeHls`) instead of
// making one, and its own start then finds it initialised and gives it the volume it carries.
// The session still runs the whole attempt: its timers, checks, telemetry and failure path.
//
// The room's opening may begin it earlier still, as soon as the play answer is in and the pre-roll's
// answer says nothing will hold playback back (`ahead`). Such a begin comes before the room's, so it
// is refused once a session lately asked for an attempt on the same stream: that room plays it
// already, and a second native player would load the stream again.
//
// At most one controller waits at a time. One that no view takes within 3 s (the room was left,
// or the view planned another attempt) is released through the page's release gate, as any player
// is. Nothing is begun while an earlier player's release is still in flight: the session waits for
// that itself.

import type { PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import { type LivePlayerReleaseGate, livePlayerReleaseGate } from "../playback/live_player_release_gate.ts";
import { AndroidLiveHlsController } from "./android_live_hls_controller.ts";
import { standardUrl } from "./native_video_controller.ts";

/** How long a begun attempt waits for its engine view. */
export const warmNativeHlsLimitMs = 3_000;

/** How long after a session asked for an attempt on a stream no begin ahead of a room is made on it. */
export const warmNativeHlsAheadQuietMs = 10_000;

export interface WarmNativeHlsOptions {
  /** The page's channels and release gate unless given. */
  readonly channels?: PlatformChannels;
  readonly gate?: LivePlayerReleaseGate;
  /** Begun by the room's opening, before the room: refused on a stream a session asked for lately. */
  readonly ahead?: boolean;
  /** A monotonic clock in milliseconds; the page's unless given. */
  readonly now?: () => number;
}

interface WarmStart {
  readonly controller: AndroidLiveHlsController;
  readonly gate: LivePlayerReleaseGate;
  readonly timer: CancellableTimer;
}

let waiting: WarmStart | null = null;
/** The stream a session last asked for an attempt on (`takeWarmNativeHls`), and when. */
let lastAsked: { readonly url: string; readonly at: number } | null = null;

const pageNow = () => performance.now();

/**
 * Begins the native HLS attempt on `url` unless one on it already waits; answers its controller,
 * or none when an earlier player is still being released, or (`ahead`) when a session asked for
 * an attempt on `url` lately.
 */
export function beginWarmNativeHls(
  url: string,
  options: WarmNativeHlsOptions = {},
): AndroidLiveHlsController | null {
  const gate = options.gate ?? livePlayerReleaseGate;
  const source = standardUrl(url);
  if (waiting !== null && waiting.controller.dataSource === source) return waiting.controller;
  if (options.ahead === true && lastAsked !== null && lastAsked.url === source) {
    if ((options.now ?? pageNow)() - lastAsked.at < warmNativeHlsAheadQuietMs) return null;
  }
  discardWarmNativeHls();
  if (gate.pending > 0) return null;
  const controller = new AndroidLiveHlsController(
    url,
    options.channels === undefined ? {} : { channels: options.channels },
  );
  const timer = new CancellableTimer(warmNativeHlsLimitMs, () => {
    if (waiting?.controller === controller) discardWarmNativeHls();
  });
  waiting = { controller, gate, timer };
  void (async () => {
    try {
      await controller.initialize();
      // Silent until a session takes it: its start sets the volume the attempt carries.
      await controller.setVolume(0);
      await controller.play();
    } catch {
      // A failure stays on the controller: the session that takes it meets it as its own.
    }
  })();
  return controller;
}

/**
 * Completes once the waiting attempt's native player was made and told to load; at once when none
 * waits. Its stream's first request then goes out before whatever the page does next.
 */
export function warmNativeHlsCreation(): Promise<void> {
  return waiting?.controller.creation ?? Promise.resolve();
}

/**
 * The begun attempt on `url` for a session to drive, taken once; none when none waits for it. A
 * session asks this for each of its native HLS attempts, so what it asks is remembered (`ahead`).
 */
export function takeWarmNativeHls(url: string, now: () => number = pageNow): AndroidLiveHlsController | null {
  const source = standardUrl(url);
  lastAsked = { url: source, at: now() };
  const warm = waiting;
  if (warm === null || warm.controller.dataSource !== source || warm.controller.disposed) return null;
  waiting = null;
  warm.timer.cancel();
  return warm.controller;
}

/** Releases a begun attempt that no session took. */
export function discardWarmNativeHls(): void {
  const warm = waiting;
  if (warm === null) return;
  waiting = null;
  warm.timer.cancel();
  warm.gate.release(() => warm.controller.dispose(), true);
}

/** Releases what waits and forgets what sessions asked; for tests. */
export function resetWarmNativeHlsForTesting(): void {
  discardWarmNativeHls();
  lastAsked = null;
}
