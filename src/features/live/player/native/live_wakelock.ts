// Keeps the screen on while a native engine's picture plays: on exactly while a first frame was
// seen, the view is active and the attempt plays or buffers. The platform is asked only when the
// wanted state changes, and its refusals are swallowed (the screen then keeps its own timeout).

import { noScreenWakeLock, type ScreenWakeLock } from "../../../../platform/views/screen_wake_lock.ts";
import { PlaybackState } from "../playback/playback_status.ts";

/** Switches the platform's wake lock through the screen port: on holds it, off lets it go. */
export function screenWakeLockToggle(wakeLock: ScreenWakeLock): (on: boolean) => void {
  let release: (() => void) | null = null;
  return (on) => {
    if (on) {
      release ??= wakeLock.keepAwake();
      return;
    }
    const held = release;
    release = null;
    held?.();
  };
}

export class LiveWakelock {
  /** The state last asked for. */
  _enabled = false;
  readonly _toggle: (on: boolean) => Promise<void> | void;

  constructor(toggle: (on: boolean) => Promise<void> | void = screenWakeLockToggle(noScreenWakeLock)) {
    this._toggle = toggle;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  sync(state: PlaybackState, rendering: boolean): Promise<void> {
    return this.set(rendering && (state === PlaybackState.playing || state === PlaybackState.buffering));
  }

  async set(enabled: boolean): Promise<void> {
    if (enabled === this._enabled) return;
    this._enabled = enabled;
    try {
      await this._toggle(enabled);
    } catch {
      // Refused: the screen keeps its own timeout.
    }
  }

  release(): Promise<void> {
    return this.set(false);
  }
}
