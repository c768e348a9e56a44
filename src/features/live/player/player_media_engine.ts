// The live player's streaming engines, initialised once per process before the home screen
// opens: it learns whether the browser has a Media Source that takes H.264/AAC and, when it has,
// loads the engines' libraries. A browser without one is no failure: the player then plays what
// the browser's own <video> can and reports the rest unsupported, so nothing is loaded in vain. A
// library that cannot be loaded is a failure, and it is not remembered: the next call loads again.

import type {
  MediaPlaybackPlatform,
  MediaSourceSupport,
  PlayerLibraries,
} from "../../../platform/media/media_playback.ts";

export class PlayerMediaEngine {
  static #configured: MediaPlaybackPlatform | null = null;
  static #shared: PlayerMediaEngine | null = null;

  /** Gives the process-wide engine its platform; the composition root calls this once. */
  static configure(platform: MediaPlaybackPlatform): void {
    if (PlayerMediaEngine.#shared !== null) {
      throw new Error("PlayerMediaEngine.instance already exists; configure it before first use");
    }
    PlayerMediaEngine.#configured = platform;
  }

  static get instance(): PlayerMediaEngine {
    if (PlayerMediaEngine.#shared === null) {
      const platform = PlayerMediaEngine.#configured;
      if (platform === null) {
        throw new Error(
          "PlayerMediaEngine.instance was used before PlayerMediaEngine.configure() was called",
        );
      }
      PlayerMediaEngine.#shared = new PlayerMediaEngine(platform);
    }
    return PlayerMediaEngine.#shared;
  }

  static resetInstanceForTesting(): void {
    PlayerMediaEngine.#configured = null;
    PlayerMediaEngine.#shared = null;
  }

  readonly #platform: MediaPlaybackPlatform;
  #initializing: Promise<void> | null = null;
  #support: MediaSourceSupport | null = null;
  #libraries: PlayerLibraries | null = null;

  constructor(platform: MediaPlaybackPlatform) {
    this.#platform = platform;
  }

  /** What the browser offers; none before the first initialisation has asked. */
  get support(): MediaSourceSupport | null {
    return this.#support;
  }

  /** The engines' libraries once loaded; none without a usable Media Source. */
  get libraries(): PlayerLibraries | null {
    return this.#libraries;
  }

  /**
   * Shares the running initialisation or the one that succeeded; after a failure the next call
   * starts afresh.
   */
  initialize(): Promise<void> {
    if (this.#initializing === null) {
      const running = this.#initialize();
      this.#initializing = running;
      // Registered before any caller's handlers, so a caller told of the failure that calls again
      // at once already starts a new attempt.
      running.catch(() => {
        if (this.#initializing === running) this.#initializing = null;
      });
    }
    return this.#initializing;
  }

  async #initialize(): Promise<void> {
    const support = this.#platform.mediaSourceSupport();
    this.#support = support;
    if (support.kind === null || !support.h264Aac) return;
    this.#libraries = await this.#platform.loadPlayerLibraries();
  }
}
