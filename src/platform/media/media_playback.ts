// What the live player needs of the platform's media stack. Its streaming engines feed a Media
// Source with H.264 video and AAC audio, so whether the browser offers one that takes those is
// asked once at start-up; a browser without it is not a failure here, the player reports such
// streams unsupported. The engines' libraries are large and only the player uses them, so they
// are loaded on demand, never with the first screen.

import type Hls from "hls.js";
import type Mpegts from "mpegts.js";
import type { MediaSourcePlayer, MediaSourcePreset } from "./media_source_player.ts";

/** The Media Source interfaces a browser may offer; Safari on iOS has only the managed one. */
export type MediaSourceKind = "MediaSource" | "ManagedMediaSource";

export interface MediaSourceSupport {
  /** The interface the engines use, or none when the browser has neither. */
  readonly kind: MediaSourceKind | null;
  /** Whether that interface takes fragmented MP4 with H.264 video and AAC audio. */
  readonly h264Aac: boolean;
}

/** The engines' libraries: hls.js plays HLS, mpegts.js plays FLV. */
export interface PlayerLibraries {
  readonly Hls: typeof Hls;
  readonly mpegts: typeof Mpegts;
}

export interface MediaPlaybackPlatform {
  mediaSourceSupport(): MediaSourceSupport;
  /** Fails when the libraries cannot be fetched or evaluated. */
  loadPlayerLibraries(): Promise<PlayerLibraries>;
  /** A new streaming player in `preset` over the loaded libraries. */
  createPlayer(preset: MediaSourcePreset, libraries: PlayerLibraries): Promise<MediaSourcePlayer>;
}
