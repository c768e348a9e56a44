// The live player's streaming engines. At start-up the first gate only learns whether the
// browser has a Media Source that takes H.264/AAC: a question answered at once, with nothing to
// fetch, so the first screen never waits for the engines. A browser without one is no failure:
// the player then plays what the browser's own <video> can and reports the rest unsupported.
//
// The engines' libraries (hls.js, mpegts.js) are large and only the player uses them, so each is
// fetched when a stream of its kind first asks for it (`loadLibraries`): an FLV room never fetches
// hls.js. One load per library serves every caller; a load that fails is not remembered, so the
// next call fetches again. A room warms the library of its first attempt as soon as its play
// answer is read (`preload`), so the fetch runs beside the room's first drawing instead of after
// the engine view is mounted.

import { UnsupportedError } from "../../../../platform/foundation/errors.ts";
import type {
  MediaPlaybackPlatform,
  MediaSourceSupport,
  PlayerLibraries,
} from "../../../../platform/media/media_playback.ts";
import type {
  MediaSourcePlayer,
  MediaSourcePreset,
  MediaSourceProtocol,
} from "../../../../platform/media/media_source_player.ts";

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
  readonly #loading = new Map<MediaSourceProtocol, Promise<PlayerLibraries>>();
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

  /** The engines' libraries loaded so far (each once its load succeeded); none before the first. */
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
   * The library of `protocol`'s streams, fetched on the first call for that protocol; every call
   * while that load runs, and every call after it succeeded, shares it. A failed load is forgotten
   * as soon as it fails, so the next call starts a new one. Fails with an `UnsupportedError`
   * where the engines cannot play, without fetching anything.
   */
  loadLibraries(protocol: MediaSourceProtocol): Promise<PlayerLibraries> {
    const running = this.#loading.get(protocol);
    if (running !== undefined) return running;
    let support: MediaSourceSupport;
    try {
      support = this.#probe();
    } catch (error) {
      return Promise.reject(error);
    }
    if (support.kind === null || !support.h264Aac) {
      return Promise.reject(new UnsupportedError(mediaSourceUnsupportedMessage));
    }
    const loading = this.#platform.loadPlayerLibraries(protocol).then((loaded) => {
      this.#libraries = { ...this.#libraries, ...loaded };
      return this.#libraries;
    });
    this.#loading.set(protocol, loading);
    // Registered before any caller's handlers, so a caller told of the failure that calls again
    // at once already starts a new load.
    loading.catch(() => {
      if (this.#loading.get(protocol) === loading) this.#loading.delete(protocol);
    });
    return loading;
  }

  /** Starts `protocol`'s library load without waiting for it; a failure is met again by the player. */
  preload(protocol: MediaSourceProtocol): void {
    this.loadLibraries(protocol).catch(() => undefined);
  }

  /**
   * A new streaming player in `preset` for a stream of `protocol`, its library loaded first: fails
   * with an `UnsupportedError` where the engines cannot play, and with the load's error when it
   * fails (the next call loads again).
   */
  async createPlayer(preset: MediaSourcePreset, protocol: MediaSourceProtocol): Promise<MediaSourcePlayer> {
    const libraries = await this.loadLibraries(protocol);
    return this.#platform.createPlayer(preset, libraries);
  }

  #probe(): MediaSourceSupport {
    this.#support ??= this.#platform.mediaSourceSupport();
    return this.#support;
  }
}
