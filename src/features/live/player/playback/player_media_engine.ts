// The live player's streaming engines. At start-up the first gate only learns whether the
// browser has a Media Source that takes H.264/AAC: a question answered at once, with nothing to
// fetch, so the first screen never waits for the engines. A browser without one is no failure:
// the player then plays what the browser's own <video> can and reports the rest unsupported.
//
// The engines' libraries (hls.js, mpegts.js) are large and only the player uses them, so they are
// fetched when the player first asks for them (`loadLibraries`). One load serves every caller; a
// load that fails is not remembered, so the next call fetches again.

import { UnsupportedError } from "../../../../platform/foundation/errors.ts";
import type {
  MediaPlaybackPlatform,
  MediaSourceSupport,
  PlayerLibraries,
} from "../../../../platform/media/media_playback.ts";
import type { MediaSourcePlayer, MediaSourcePreset } from "../../../../platform/media/media_source_player.ts";

/** Why a stream that needs the engines cannot be played in this browser. */
export const mediaSourceUnsupportedMessage = "当前浏览器不支持播放该直播";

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
  #support: MediaSourceSupport | null = null;
  #loading: Promise<PlayerLibraries> | null = null;
  #libraries: PlayerLibraries | null = null;

  constructor(platform: MediaPlaybackPlatform) {
    this.#platform = platform;
  }

  /** What the browser offers; none before the first initialisation has asked. */
  get support(): MediaSourceSupport | null {
    return this.#support;
  }

  /** Whether the engines can play here: a Media Source that takes H.264/AAC. */
  get playable(): boolean {
    const support = this.#support;
    return support !== null && support.kind !== null && support.h264Aac;
  }

  /** The engines' libraries once a load has succeeded; none before. */
  get libraries(): PlayerLibraries | null {
    return this.#libraries;
  }

  /**
   * The one-time initialisation the start-up gate runs: asks the browser about its Media Source.
   * A second call returns at once. A probe that throws fails the call and is asked again next
   * time.
   */
  async initialize(): Promise<void> {
    this.#probe();
  }

  /**
   * The engines' libraries, fetched on the first call; every call while that load runs, and
   * every call after it succeeded, shares it. A failed load is forgotten as soon as it fails, so
   * the next call starts a new one. Fails with an `UnsupportedError` where the engines cannot
   * play, without fetching anything.
   */
  loadLibraries(): Promise<PlayerLibraries> {
    if (this.#loading === null) {
      let support: MediaSourceSupport;
      try {
        support = this.#probe();
      } catch (error) {
        return Promise.reject(error);
      }
      if (support.kind === null || !support.h264Aac) {
        return Promise.reject(new UnsupportedError(mediaSourceUnsupportedMessage));
      }
      const loading = this.#platform.loadPlayerLibraries().then((libraries) => {
        this.#libraries = libraries;
        return libraries;
      });
      this.#loading = loading;
      // Registered before any caller's handlers, so a caller told of the failure that calls again
      // at once already starts a new load.
      loading.catch(() => {
        if (this.#loading === loading) this.#loading = null;
      });
    }
    return this.#loading;
  }

  /**
   * A new streaming player in `preset`, the libraries loaded first: fails with an
   * `UnsupportedError` where the engines cannot play, and with the load's error when it fails
   * (the next call loads again).
   */
  async createPlayer(preset: MediaSourcePreset): Promise<MediaSourcePlayer> {
    const libraries = await this.loadLibraries();
    return this.#platform.createPlayer(preset, libraries);
  }

  #probe(): MediaSourceSupport {
    this.#support ??= this.#platform.mediaSourceSupport();
    return this.#support;
  }
}
