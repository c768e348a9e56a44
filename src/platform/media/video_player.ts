// A plain video player for short clips that play on their own (the live pre-roll's creative, the
// chat's muted previews): one network address or one app file, initialised before it is shown,
// with volume, looping, play, pause and seeking. No request headers can be given: a video that needs a
// credential is downloaded into a file first. The streaming engines of the live player are
// another matter (media_playback.ts); this is the browser's own <video> on a source it can play
// directly.
//
// Its state is one observable value. Views show the player by attaching it to an element of
// their own; the player's element never reaches the core.

import type { ValueListenable } from "../foundation/value_notifier.ts";

export interface VideoPlayerState {
  /** The video has loaded far enough to show its first frame. */
  readonly initialized: boolean;
  readonly playing: boolean;
  /** Playback waits for data (the picture has stalled); false once it moves again. */
  readonly buffering: boolean;
  /** 0.0 (muted) to 1.0, as the player plays now. */
  readonly volume: number;
  /** Width over height once the video reports a size; null before. */
  readonly aspectRatio: number | null;
  /** The picture's size in pixels once the video reports it; 0 before. */
  readonly width: number;
  readonly height: number;
  /** The length in whole milliseconds once known; 0 before (and for a video of unknown length). */
  readonly durationMs: number;
  /** What went wrong, once the video has failed; null while it has not. */
  readonly errorDescription: string | null;
  /** Where playback stands, in whole milliseconds. */
  readonly positionMs: number;
  /** The video played to its end (and does not loop); cleared when it plays again. */
  readonly completed: boolean;
}

export const initialVideoPlayerState: VideoPlayerState = Object.freeze({
  initialized: false,
  playing: false,
  buffering: false,
  volume: 1,
  aspectRatio: null,
  width: 0,
  height: 0,
  durationMs: 0,
  errorDescription: null,
  positionMs: 0,
  completed: false,
});

export interface VideoPlayer {
  readonly state: ValueListenable<VideoPlayerState>;
  /** Loads the video; rejects when it cannot be played. */
  initialize(): Promise<void>;
  /** 0.0 (muted) to 1.0. */
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves playback to `positionMs` (within the video); resolves once the video is there. */
  seekTo(positionMs: number): Promise<void>;
  /** Stops the video and lets go of it; later calls do nothing. */
  dispose(): Promise<void>;
  /**
   * Shows the video in `container`, filling it, until the returned function is called. One
   * container at a time: attaching again moves it.
   */
  attach(container: HTMLElement): () => void;
}

export interface VideoPlayers {
  /** A player for the video at an absolute address, not yet initialised. */
  network(url: string): VideoPlayer;
  /** A player for the video in the app file at `path`, not yet initialised. */
  file(path: string): VideoPlayer;
}

/** Stands in until the composition root installs the platform's: no video can be played. */
const unavailable: VideoPlayers = {
  network() {
    throw new Error("视频播放不可用");
  },
  file() {
    throw new Error("视频播放不可用");
  },
};

let installed: VideoPlayers = unavailable;

/** The process-wide video players. */
export function videoPlayers(): VideoPlayers {
  return installed;
}

/** Installs the process-wide video players; the returned function puts back the previous ones (tests). */
export function installVideoPlayers(players: VideoPlayers): () => void {
  const previous = installed;
  installed = players;
  let restored = false;
  return () => {
    if (restored) return;
    restored = true;
    installed = previous;
  };
}
