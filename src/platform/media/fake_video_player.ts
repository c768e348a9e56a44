// Video players for tests of code that plays clips: nothing is loaded; the test decides when an
// initialisation succeeds or fails (and with what size and length) and when a playing video
// breaks, and reads back every call.

import { ValueNotifier } from "../foundation/value_notifier.ts";
import {
  initialVideoPlayerState,
  type VideoPlayer,
  type VideoPlayerState,
  type VideoPlayers,
} from "./video_player.ts";

export type FakeVideoCall =
  "initialize" | `volume ${number}` | `looping ${boolean}` | "play" | "pause" | `seek ${number}` | "dispose";

export class FakeVideoPlayer implements VideoPlayer {
  readonly state = new ValueNotifier<VideoPlayerState>(initialVideoPlayerState);
  /** Every call, in order. */
  readonly calls: FakeVideoCall[] = [];
  /** Containers it is attached to now. */
  readonly attachedTo = new Set<HTMLElement>();
  /** Makes the named operation fail from now on. */
  readonly failing = new Set<"setVolume" | "setLooping" | "play" | "pause" | "seekTo" | "dispose">();
  #settle: { resolve(): void; reject(error: unknown): void } | null = null;

  /** The network address it plays, or "" for a file. */
  readonly url: string;
  /** The app file it plays, or "" for a network address. */
  readonly path: string;

  constructor(url: string, path = "") {
    this.url = url;
    this.path = path;
  }

  get disposed(): boolean {
    return this.calls.includes("dispose");
  }

  initialize(): Promise<void> {
    this.calls.push("initialize");
    return new Promise((resolve, reject) => {
      this.#settle = { resolve, reject };
    });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    if (this.failing.has("setVolume")) throw new Error("setVolume failed");
    this.state.value = { ...this.state.value, volume: Math.min(1, Math.max(0, volume)) };
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`looping ${looping}`);
    if (this.failing.has("setLooping")) throw new Error("setLooping failed");
  }

  async play(): Promise<void> {
    this.calls.push("play");
    if (this.failing.has("play")) throw new Error("play failed");
    this.state.value = { ...this.state.value, playing: true, completed: false };
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    if (this.failing.has("pause")) throw new Error("pause failed");
    this.state.value = { ...this.state.value, playing: false };
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    if (this.failing.has("seekTo")) throw new Error("seekTo failed");
    this.state.value = { ...this.state.value, positionMs, completed: false };
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
    if (this.failing.has("dispose")) throw new Error("dispose failed");
  }

  attach(container: HTMLElement): () => void {
    this.attachedTo.add(container);
    return () => this.attachedTo.delete(container);
  }

  /**
   * Ends the waiting initialisation: ready, with the video's width over height when given, or with
   * its size and length (the ratio following from the size).
   */
  initialized(video: number | null | { width: number; height: number; durationMs?: number } = null): void {
    if (typeof video === "number" || video === null) {
      this.state.value = { ...this.state.value, initialized: true, aspectRatio: video };
    } else {
      const { width, height, durationMs = 0 } = video;
      const aspectRatio = width > 0 && height > 0 ? width / height : null;
      this.state.value = { ...this.state.value, initialized: true, aspectRatio, width, height, durationMs };
    }
    this.#settle?.resolve();
    this.#settle = null;
  }

  /** Fails the waiting initialisation. */
  failInitialize(): void {
    this.state.value = { ...this.state.value, errorDescription: "视频格式不支持" };
    this.#settle?.reject(new Error("视频格式不支持"));
    this.#settle = null;
  }

  /** Playback reached `positionMs`. */
  progressed(positionMs: number): void {
    this.state.value = { ...this.state.value, positionMs };
  }

  /** The video played to its end. */
  ended(): void {
    this.state.value = { ...this.state.value, playing: false, completed: true };
  }

  /** Playback starts or stops waiting for data. */
  buffering(on: boolean): void {
    this.state.value = { ...this.state.value, buffering: on };
  }

  /** The video breaks after it was initialised. */
  breakDown(description = "视频解码失败"): void {
    this.state.value = { ...this.state.value, errorDescription: description, playing: false };
  }
}

export class FakeVideoPlayers implements VideoPlayers {
  /** Every player made, in order. */
  readonly made: FakeVideoPlayer[] = [];

  network(url: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(url);
    this.made.push(player);
    return player;
  }

  file(path: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer("", path);
    this.made.push(player);
    return player;
  }

  get last(): FakeVideoPlayer {
    const player = this.made.at(-1);
    if (player === undefined) throw new Error("no video player was made");
    return player;
  }
}
