// Sounds from bytes through the browser's own `HTMLAudioElement`: the bytes become a typed
// `blob:` address (revoked when the player goes), the element is never put in the page, and its
// state follows the element's events.

import { ValueNotifier } from "../../foundation/value_notifier.ts";
import {
  type AudioPlayer,
  type AudioPlayerState,
  type AudioPlayers,
  initialAudioPlayerState,
} from "../../media/audio_player.ts";

class WebAudioPlayer implements AudioPlayer {
  readonly state = new ValueNotifier<AudioPlayerState>(initialAudioPlayerState);
  readonly #audio: HTMLAudioElement;
  readonly #url: string;
  readonly #removers: Array<() => void> = [];
  #disposed = false;

  constructor(bytes: Uint8Array, type: string) {
    this.#url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    this.#audio = new Audio();
    this.#audio.preload = "auto";
    const on = (name: string, change: () => Partial<AudioPlayerState>) => {
      const listener = () => {
        if (!this.#disposed) this.state.value = { ...this.state.value, ...change() };
      };
      this.#audio.addEventListener(name, listener);
      this.#removers.push(() => this.#audio.removeEventListener(name, listener));
    };
    on("playing", () => ({ playing: true, ended: false }));
    on("pause", () => ({ playing: false }));
    on("ended", () => ({ playing: false, ended: true }));
    on("error", () => ({ playing: false, errorDescription: this.#audio.error?.message || "音频无法播放" }));
    this.#audio.src = this.#url;
  }

  file(): Promise<void> {
    return Promise.reject(new Error("音频播放不可用"));
  }

  async play(): Promise<void> {
    if (this.#disposed) return;
    await this.#audio.play();
  }

  pause(): void {
    if (!this.#disposed) this.#audio.pause();
  }

  seek(): void {}

  stop(): void {}

  dispose(): void {
    if (this.#disposed) return;
    this.#audio.pause();
    this.#disposed = true;
    for (const remove of this.#removers) remove();
    this.#audio.removeAttribute("src");
    this.#audio.load();
    URL.revokeObjectURL(this.#url);
  }
}

/** Opens nothing yet: every `file` fails. */
class UnopenedWebAudioPlayer implements AudioPlayer {
  readonly state = new ValueNotifier<AudioPlayerState>(initialAudioPlayerState);
  file(): Promise<void> {
    return Promise.reject(new Error("音频播放不可用"));
  }
  async play(): Promise<void> {}
  pause(): void {}
  seek(): void {}
  stop(): void {}
  dispose(): void {}
}

export class WebAudioPlayers implements AudioPlayers {
  create(): AudioPlayer {
    return new UnopenedWebAudioPlayer();
  }

  fromBytes(bytes: Uint8Array, type: string): AudioPlayer {
    return new WebAudioPlayer(bytes, type);
  }
}
