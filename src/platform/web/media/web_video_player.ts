// The video player port over the browser's own <video>. The element is made detached and muted
// (so the browser lets it start without a gesture), plays inline, and counts as initialised once
// it has data for its first frame. Its volume reads 0 until something raises it, as the element
// starts muted; it reports buffering from "waiting" until the picture moves again. A view attaches it to its own element to show it. Disposal
// empties its source, so the browser drops the download and the decoder at once. An app file is
// played from a blob: URL of the file, opened when the player initialises and released when it
// is disposed; an address must be http(s) (or a blob: URL the page made).

import type { LocalFileUrl, LocalFileUrls } from "../../files/local_file_urls.ts";
import { type ValueListenable, ValueNotifier } from "../../foundation/value_notifier.ts";
import {
  initialVideoPlayerState,
  type VideoPlayer,
  type VideoPlayerState,
  type VideoPlayers,
} from "../../media/video_player.ts";

const mediaErrorTexts: Readonly<Record<number, string>> = {
  1: "视频加载已中止",
  2: "视频网络错误",
  3: "视频解码失败",
  4: "视频格式不支持",
};

/** What a player plays: an absolute address, or an app file opened through `urls`. */
export type WebVideoSource = string | { readonly path: string; readonly urls: LocalFileUrls | null };

const fileUnavailableText = "视频文件不可用";
const disposedText = "视频已释放";

export class WebVideoPlayer implements VideoPlayer {
  readonly #source: WebVideoSource;
  readonly #element: HTMLVideoElement;
  #fileUrl: LocalFileUrl | null = null;
  readonly #state = new ValueNotifier<VideoPlayerState>({ ...initialVideoPlayerState, volume: 0 });
  readonly #listeners: Array<[string, () => void]> = [];
  #initializing: Promise<void> | null = null;
  /** Fails an initialisation still under way when the player is disposed. */
  #abandonInitialize: (() => void) | null = null;
  /** Ends the seeks under way when the player is disposed, so no caller waits for ever. */
  readonly #pendingSeeks = new Set<() => void>();
  #disposed = false;

  constructor(source: WebVideoSource) {
    this.#source = source;
    const element = document.createElement("video");
    element.muted = true;
    element.defaultMuted = true;
    element.playsInline = true;
    element.preload = "auto";
    element.disablePictureInPicture = true;
    element.style.width = "100%";
    element.style.height = "100%";
    element.style.display = "block";
    element.style.objectFit = "contain";
    this.#element = element;
    this.#listen("loadedmetadata", () => this.#sized());
    this.#listen("resize", () => this.#sized());
    this.#listen("durationchange", () => this.#sized());
    this.#listen("playing", () => this.#update({ playing: true, completed: false, buffering: false }));
    this.#listen("waiting", () => this.#update({ buffering: true }));
    this.#listen("canplay", () => this.#update({ buffering: false }));
    this.#listen("volumechange", () =>
      this.#update({ volume: this.#element.muted ? 0 : this.#element.volume }),
    );
    this.#listen("timeupdate", () => this.#update({ positionMs: this.#positionMs() }));
    this.#listen("ended", () =>
      this.#update({ playing: false, completed: true, positionMs: this.#positionMs() }),
    );
    this.#listen("pause", () => this.#update({ playing: false }));
    this.#listen("error", () => this.#update({ errorDescription: this.#errorText(), playing: false }));
  }

  get state(): ValueListenable<VideoPlayerState> {
    return this.#state;
  }

  initialize(): Promise<void> {
    this.#initializing ??= this.#sourceUrl().then((url) => this.#load(url));
    return this.#initializing;
  }

  /** The address the element is given; a file's URL is held until the player is disposed. */
  async #sourceUrl(): Promise<string> {
    const source = this.#source;
    if (typeof source === "string") {
      // A blob: URL is one the page made itself.
      const scheme = URL.canParse(source) ? new URL(source).protocol : "";
      if (scheme !== "http:" && scheme !== "https:" && scheme !== "blob:") throw new Error("视频地址无效");
      return source;
    }
    const opened = source.urls === null ? null : await source.urls.open(source.path).catch(() => null);
    if (opened === null) throw new Error(fileUnavailableText);
    if (this.#disposed) {
      opened.release();
      throw new Error(disposedText);
    }
    this.#fileUrl = opened;
    return opened.url;
  }

  #load(url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.#disposed) {
        reject(new Error(disposedText));
        return;
      }
      const element = this.#element;
      const done = () => {
        element.removeEventListener("loadeddata", ready);
        element.removeEventListener("error", failed);
        this.#abandonInitialize = null;
      };
      const ready = () => {
        done();
        this.#update({ initialized: true });
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(this.#errorText()));
      };
      this.#abandonInitialize = () => {
        done();
        reject(new Error(disposedText));
      };
      element.addEventListener("loadeddata", ready);
      element.addEventListener("error", failed);
      element.src = url;
      element.load();
    });
  }

  async setVolume(volume: number): Promise<void> {
    const clamped = Math.min(1, Math.max(0, volume));
    this.#element.volume = clamped;
    this.#element.muted = clamped === 0;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.#element.loop = looping;
  }

  async play(): Promise<void> {
    if (this.#disposed) return;
    await this.#element.play();
  }

  async pause(): Promise<void> {
    if (this.#disposed) return;
    this.#element.pause();
  }

  seekTo(positionMs: number): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    const element = this.#element;
    const target = Math.max(0, positionMs) / 1000;
    if (Math.abs(element.currentTime - target) < 0.001) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        element.removeEventListener("seeked", done);
        element.removeEventListener("error", done);
        this.#pendingSeeks.delete(done);
        this.#update({ positionMs: this.#positionMs(), completed: false });
        resolve();
      };
      this.#pendingSeeks.add(done);
      element.addEventListener("seeked", done);
      element.addEventListener("error", done);
      element.currentTime = target;
    });
  }

  #positionMs(): number {
    const time = this.#element.currentTime;
    return Number.isFinite(time) && time > 0 ? Math.round(time * 1000) : 0;
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    const element = this.#element;
    for (const [name, listener] of this.#listeners) element.removeEventListener(name, listener);
    this.#abandonInitialize?.();
    for (const done of [...this.#pendingSeeks]) done();
    element.pause();
    element.removeAttribute("src");
    element.load();
    element.remove();
    this.#fileUrl?.release();
    this.#fileUrl = null;
    this.#state.dispose();
  }

  attach(container: HTMLElement): () => void {
    if (this.#disposed) return () => undefined;
    container.appendChild(this.#element);
    return () => {
      if (this.#element.parentNode === container) container.removeChild(this.#element);
    };
  }

  #listen(name: string, listener: () => void): void {
    this.#element.addEventListener(name, listener);
    this.#listeners.push([name, listener]);
  }

  #sized(): void {
    const { videoWidth, videoHeight, duration } = this.#element;
    const sized = videoWidth > 0 && videoHeight > 0;
    this.#update({
      aspectRatio: sized ? videoWidth / videoHeight : null,
      width: sized ? videoWidth : 0,
      height: sized ? videoHeight : 0,
      // A recording without its length in the header reports an infinite duration until it is read.
      durationMs: Number.isFinite(duration) && duration > 0 ? Math.round(duration * 1000) : 0,
    });
  }

  #update(change: Partial<VideoPlayerState>): void {
    if (this.#disposed) return;
    this.#state.value = { ...this.#state.value, ...change };
  }

  #errorText(): string {
    const error = this.#element.error;
    return (error && mediaErrorTexts[error.code]) ?? "视频播放失败";
  }
}

/** Players of network addresses and, through `urls`, of app files (none can be opened without). */
export class WebVideoPlayers implements VideoPlayers {
  readonly #urls: LocalFileUrls | null;

  constructor(urls: LocalFileUrls | null) {
    this.#urls = urls;
  }

  network(url: string): VideoPlayer {
    return new WebVideoPlayer(url);
  }

  file(path: string): VideoPlayer {
    return new WebVideoPlayer({ path, urls: this.#urls });
  }
}

/** Players of network addresses only: a file player fails to initialise. */
export const webVideoPlayers: VideoPlayers = new WebVideoPlayers(null);
