// Sounds through the browser's own `HTMLAudioElement`, one detached element per player (never put
// in the page), its state following the element's events. A voice bubble's player opens app files:
// the file becomes a `blob:` address through `LocalFileUrls`, let go again when the player stops,
// opens another file or goes, so an `<audio>` never needs a credential in its address.

import type { LocalFileUrl, LocalFileUrls } from "../../files/local_file_urls.ts";
import { ValueNotifier } from "../../foundation/value_notifier.ts";
import {
  type AudioPlayer,
  type AudioPlayerState,
  type AudioPlayers,
  initialAudioPlayerState,
} from "../../media/audio_player.ts";

/** Whole milliseconds of an element's seconds; 0 for what is not a finite time. */
function millis(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/** The error a `file` call ends with when the player stopped, opened another file or went first. */
function replacedError(): Error {
  const error = new Error("音频已停止");
  error.name = "AbortError";
  return error;
}

/** A player of app files: `file` opens one, `stop` lets it go and the player waits for the next. */
class WebFileAudioPlayer implements AudioPlayer {
  readonly state = new ValueNotifier<AudioPlayerState>(initialAudioPlayerState);
  readonly #urls: LocalFileUrls | null;
  readonly #audio = new Audio();
  readonly #removers: Array<() => void> = [];
  #url: LocalFileUrl | null = null;
  /** Raised by every `file`, `stop` and `dispose`: an opening that sees it change gives up. */
  #opening = 0;
  #pendingOpen: ((error: Error) => void) | null = null;
  #disposed = false;

  constructor(urls: LocalFileUrls | null) {
    this.#urls = urls;
    this.#audio.preload = "auto";
    const on = (name: string, change: () => Partial<AudioPlayerState> | null) => {
      const listener = () => {
        if (this.#disposed || this.#url === null) return;
        const fields = change();
        if (fields !== null) this.#update(fields);
      };
      this.#audio.addEventListener(name, listener);
      this.#removers.push(() => this.#audio.removeEventListener(name, listener));
    };
    on("playing", () => ({ playing: true, ended: false }));
    on("pause", () => ({ playing: false }));
    on("ended", () => ({ playing: false, ended: true }));
    on("error", () => ({ playing: false, errorDescription: this.#audio.error?.message || "音频无法播放" }));
    on("timeupdate", () => ({ positionMs: millis(this.#audio.currentTime) }));
    on("seeked", () => ({ positionMs: millis(this.#audio.currentTime) }));
    // The element reports NaN before it knows the length and Infinity for an endless stream.
    on("durationchange", () => {
      const duration = this.#audio.duration;
      return Number.isFinite(duration) ? { durationMs: millis(duration) } : null;
    });
  }

  async file(path: string): Promise<void> {
    if (this.#disposed) throw replacedError();
    const attempt = ++this.#opening;
    this.#letGo();
    this.state.value = initialAudioPlayerState;
    const url = this.#urls === null ? null : await this.#urls.open(path);
    if (attempt !== this.#opening || this.#disposed) {
      url?.release();
      throw replacedError();
    }
    if (url === null) throw new Error("音频文件不可用");
    this.#url = url;
    const audio = this.#audio;
    await new Promise<void>((resolve, reject) => {
      const settle = (error: Error | null) => {
        audio.removeEventListener("loadedmetadata", loaded);
        audio.removeEventListener("error", failed);
        if (this.#pendingOpen === settle) this.#pendingOpen = null;
        if (error === null) resolve();
        else reject(error);
      };
      const loaded = () => settle(null);
      const failed = () => settle(new Error(audio.error?.message || "音频无法播放"));
      audio.addEventListener("loadedmetadata", loaded);
      audio.addEventListener("error", failed);
      this.#pendingOpen = settle;
      audio.src = url.url;
    });
  }

  async play(): Promise<void> {
    if (this.#disposed) return;
    if (this.#url === null) throw new Error("音频未打开");
    await this.#audio.play();
  }

  pause(): void {
    if (!this.#disposed) this.#audio.pause();
  }

  seek(ms: number): void {
    if (this.#disposed || this.#url === null) return;
    const end = millis(this.#audio.duration);
    const to = Math.max(0, end > 0 ? Math.min(ms, end) : ms);
    this.#audio.currentTime = to / 1000;
    this.#update({ positionMs: Math.round(to), ended: false });
  }

  stop(): void {
    if (this.#disposed) return;
    this.#opening += 1;
    this.#letGo();
    this.state.value = { ...this.state.value, playing: false, ended: false, positionMs: 0, durationMs: 0 };
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#opening += 1;
    this.#letGo();
    this.#disposed = true;
    for (const remove of this.#removers) remove();
  }

  /** Pauses, empties the element and lets the file's address go; a pending `file` fails. */
  #letGo(): void {
    const pending = this.#pendingOpen;
    this.#pendingOpen = null;
    pending?.(replacedError());
    const url = this.#url;
    this.#url = null;
    if (url === null) return;
    this.#audio.pause();
    this.#audio.removeAttribute("src");
    this.#audio.load();
    url.release();
  }

  #update(fields: Partial<AudioPlayerState>): void {
    this.state.value = { ...this.state.value, ...fields };
  }
}

/** Players of app files through `urls` (none can be opened without). */
export class WebAudioPlayers implements AudioPlayers {
  readonly #urls: LocalFileUrls | null;

  constructor(urls: LocalFileUrls | null = null) {
    this.#urls = urls;
  }

  create(): AudioPlayer {
    return new WebFileAudioPlayer(this.#urls);
  }
}
