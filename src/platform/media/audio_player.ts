// A sound played from an app file the app downloaded itself (a voice message read through the
// private media route with the member's token, which no `<audio src>` could send). Its state is
// one observable value; the player's element never reaches the core.

import type { ValueListenable } from "../foundation/value_notifier.ts";

export interface AudioPlayerState {
  readonly playing: boolean;
  /** It played to its end (and is not playing again). */
  readonly ended: boolean;
  /** What went wrong, once the sound failed; null while it has not. */
  readonly errorDescription: string | null;
  /** Where playback stands, whole milliseconds. */
  readonly positionMs: number;
  /** The sound's own length once the player knows it, whole milliseconds; 0 until then. */
  readonly durationMs: number;
}

export const initialAudioPlayerState: AudioPlayerState = Object.freeze({
  playing: false,
  ended: false,
  errorDescription: null,
  positionMs: 0,
  durationMs: 0,
});

export interface AudioPlayer {
  readonly state: ValueListenable<AudioPlayerState>;
  /**
   * Opens the app file at `path` in place of whatever the player held (position 0, not playing);
   * resolves once it can play, rejects when it cannot.
   */
  file(path: string): Promise<void>;
  /** Plays from where it stands (from the start once it ended); rejects when it cannot. */
  play(): Promise<void>;
  pause(): void;
  /** Moves playback to `ms` (clamped to the sound); nothing while no sound is open. */
  seek(ms: number): void;
  /** Stops and lets go of the open sound; the player stays usable for another `file`. */
  stop(): void;
  /** Stops and lets go of the sound; later calls do nothing. */
  dispose(): void;
}

export interface AudioPlayers {
  /** A player with no sound yet; a voice bubble makes one on its first play and keeps it. */
  create(): AudioPlayer;
}

/** Where nothing can be played: every player fails when asked to play. */
export const unavailableAudioPlayers: AudioPlayers = {
  create() {
    throw new Error("音频播放不可用");
  },
};
