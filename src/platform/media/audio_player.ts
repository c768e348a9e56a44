// A sound played from bytes the app already holds (a voice message read through the private
// media route with the member's token, which no `<audio src>` could send). Its state is one
// observable value; the player's element never reaches the core.

import type { ValueListenable } from "../foundation/value_notifier.ts";

export interface AudioPlayerState {
  readonly playing: boolean;
  /** It played to its end (and is not playing again). */
  readonly ended: boolean;
  /** What went wrong, once the sound failed; null while it has not. */
  readonly errorDescription: string | null;
}

export const initialAudioPlayerState: AudioPlayerState = Object.freeze({
  playing: false,
  ended: false,
  errorDescription: null,
});

export interface AudioPlayer {
  readonly state: ValueListenable<AudioPlayerState>;
  /** Plays from where it stands (from the start once it ended); rejects when it cannot. */
  play(): Promise<void>;
  pause(): void;
  /** Stops and lets go of the sound; later calls do nothing. */
  dispose(): void;
}

export interface AudioPlayers {
  /** A player for `bytes` of the media type `type`, not yet playing. */
  fromBytes(bytes: Uint8Array, type: string): AudioPlayer;
}

/** Where nothing can be played: every player fails when asked to play. */
export const unavailableAudioPlayers: AudioPlayers = {
  fromBytes() {
    throw new Error("音频播放不可用");
  },
};
