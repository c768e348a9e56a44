// The browser's side of the player's media needs. Support is read from the Media Source
// constructors themselves; the libraries come through dynamic imports, which the build turns into
// chunks of their own, each fetched only when a stream of its kind first asks for it, together
// with the player module that drives it.

import type {
  MediaPlaybackPlatform,
  MediaSourceSupport,
  PlayerLibraries,
} from "../../media/media_playback.ts";
import type {
  MediaSourcePlayer,
  MediaSourcePreset,
  MediaSourceProtocol,
} from "../../media/media_source_player.ts";

/** Fragmented MP4 with H.264 (constrained baseline) and AAC-LC: what both engines remux into. */
export const h264AacMimeType = 'video/mp4; codecs="avc1.42E01E,mp4a.40.2"';

interface MediaSourceConstructorLike {
  isTypeSupported(type: string): boolean;
}

/** What the adapter reads of the global scope; tests pass their own. */
export interface MediaSourceScope {
  readonly MediaSource?: MediaSourceConstructorLike | undefined;
  readonly ManagedMediaSource?: MediaSourceConstructorLike | undefined;
}

export class WebMediaPlayback implements MediaPlaybackPlatform {
  readonly #scope: MediaSourceScope;

  constructor(scope: MediaSourceScope = globalThis as MediaSourceScope) {
    this.#scope = scope;
  }

  /**
   * The plain Media Source when it takes H.264/AAC, else the managed one when that does; with
   * neither taking it, the interface that exists (or none) without the codecs.
   */
  mediaSourceSupport(): MediaSourceSupport {
    const offered = (["MediaSource", "ManagedMediaSource"] as const).filter(
      (kind) => typeof this.#scope[kind]?.isTypeSupported === "function",
    );
    const playing = offered.find((kind) => takesH264Aac(this.#scope[kind]!));
    if (playing !== undefined) return { kind: playing, h264Aac: true };
    return { kind: offered[0] ?? null, h264Aac: false };
  }

  async loadPlayerLibraries(protocol: MediaSourceProtocol): Promise<PlayerLibraries> {
    // The player module comes in the same round, so making the first player fetches nothing more.
    const player = import("./web_media_source_player.ts");
    if (protocol === "flv") {
      const [mpegts] = await Promise.all([import("mpegts.js"), player]);
      return { mpegts: mpegts.default };
    }
    const [hls] = await Promise.all([import("hls.js"), player]);
    return { Hls: hls.default };
  }

  async createPlayer(preset: MediaSourcePreset, libraries: PlayerLibraries): Promise<MediaSourcePlayer> {
    // With the libraries, not with the first page.
    const { createWebMediaSourcePlayer } = await import("./web_media_source_player.ts");
    return createWebMediaSourcePlayer(preset, libraries);
  }
}

function takesH264Aac(source: MediaSourceConstructorLike): boolean {
  try {
    return source.isTypeSupported(h264AacMimeType) === true;
  } catch {
    // A browser that throws on the question does not play the answer either.
    return false;
  }
}
