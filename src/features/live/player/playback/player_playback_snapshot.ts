// The whitelist that turns an engine's raw state into the snapshot a playback trace keeps and
// reports: 13 keys in a fixed order, each text one of a closed set and each number a bounded
// integer, so no report can carry a stream URL, an engine's free text or anything unbounded.

import type { JsonObject } from "../../../../platform/json/json_codec.ts";

const textKeys = {
  render: ["unknown", "native", "standard", "compat", "software"],
  vo: ["unknown", "native", "gpu", "mediacodec_embed"],
  hwdec: ["unknown", "native", "mediacodec", "mediacodec-copy", "no"],
  decoder: ["unknown", "hardware", "software"],
  videoCodec: ["unknown", "h264", "hevc", "av1", "vp9", "vp8", "mpeg4", "mpeg2video"],
  audioCodec: ["unknown", "aac", "mp3", "opus", "vorbis", "ac3", "eac3"],
} as const satisfies Record<string, readonly string[]>;

const numberBounds = {
  width: 16_384,
  height: 16_384,
  fps: 240,
  bufferMs: 600_000,
  droppedFrames: 1_000_000_000,
  renderedFrames: 1_000_000_000,
  errorCode: 1_000_000,
} as const;

export type PlaybackSnapshot = {
  readonly [K in keyof typeof textKeys]: (typeof textKeys)[K][number];
} & { readonly [K in keyof typeof numberBounds]: number };

/** The snapshot's keys in their order. */
export const playbackSnapshotKeys: readonly string[] = Object.freeze([
  ...Object.keys(textKeys),
  ...Object.keys(numberBounds),
]);

/** The raw state as a snapshot: unknown texts read "unknown", bad numbers 0, the rest clamped. */
export function sanitizePlaybackSnapshot(raw: Readonly<Record<string, unknown>>): PlaybackSnapshot {
  const snapshot: Record<string, string | number> = {};
  for (const [key, allowed] of Object.entries(textKeys)) {
    const value = raw[key];
    snapshot[key] =
      typeof value === "string" && (allowed as readonly string[]).includes(value) ? value : "unknown";
  }
  for (const [key, bound] of Object.entries(numberBounds)) {
    const value = raw[key];
    snapshot[key] =
      typeof value === "number" && Number.isFinite(value) && value >= 0
        ? Math.trunc(Math.min(value, bound))
        : 0;
  }
  return Object.freeze(snapshot) as PlaybackSnapshot;
}

/** The snapshot as a JSON object for a report (a copy). */
export function playbackSnapshotJson(snapshot: PlaybackSnapshot): JsonObject {
  return { ...snapshot };
}
