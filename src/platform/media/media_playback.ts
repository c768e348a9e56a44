// What the live player needs of the platform's media stack. Its streaming engines feed a Media
// Source with H.264 video and AAC audio, so whether the browser offers one that takes those is
// asked once at start-up; a browser without it is not a failure here, the player reports such
// streams unsupported. The engines' libraries are large and only the player uses them, so they
// are loaded on demand, never with the first screen, and each only for a stream that needs it.

import type Hls from "hls.js";
import type Mpegts from "mpegts.js";
import type { MediaSourcePlayer, MediaSourcePreset, MediaSourceProtocol } from "./media_source_player.ts";

/** The Media Source interfaces a browser may offer; Safari on iOS has only the managed one. */
export type MediaSourceKind = "MediaSource" | "ManagedMediaSource";

export interface MediaSourceSupport {
  /** The interface the engines use, or none when the browser has neither. */
  readonly kind: MediaSourceKind | null;
  /** Whether that interface takes fragmented MP4 with H.264 video and AAC audio. */
  readonly h264Aac: boolean;
}

/** The engines' libraries loaded so far: hls.js plays HLS, mpegts.js plays FLV. */
export interface PlayerLibraries {
  readonly Hls?: typeof Hls;
  readonly mpegts?: typeof Mpegts;
}

export interface MediaPlaybackPlatform {
  mediaSourceSupport(): MediaSourceSupport;
  /**
   * The library of `protocol`'s streams (and what a player over it needs), alone; fails when it
   * cannot be fetched or evaluated.
   */
  loadPlayerLibraries(protocol: MediaSourceProtocol): Promise<PlayerLibraries>;
  /** A new streaming player in `preset` over the loaded libraries (those of its stream among them). */
  createPlayer(preset: MediaSourcePreset, libraries: PlayerLibraries): Promise<MediaSourcePlayer>;
}
