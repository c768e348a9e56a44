// What the pre-roll's controller shows and how it gets it: a creative ready to be drawn, and the
// loader that turns a pre-roll into one. The controller and the loaders of pictures and videos
// both speak these terms, so they stand apart from either.

import type { ReactElement } from "react";
import type { LivePreroll } from "./live_preroll_models.ts";

/** A loaded creative, ready to be drawn. */
export interface LivePrerollMedia {
  /** Called when the creative breaks while shown; set by the controller. */
  onFailure: (() => void) | null;
  /** Plays or pauses a video; a picture ignores it. */
  setPlaying(playing: boolean): void;
  dispose(): void;
  /** What the overlay draws for it. */
  view(): ReactElement;
}

/**
 * Turns a pre-roll into a creative ready to show, or none. When `signal` aborts the controller no
 * longer waits: the loader lets go of what it started and gives none.
 */
export type LivePrerollMediaLoader = (
  preroll: LivePreroll,
  signal: AbortSignal,
) => Promise<LivePrerollMedia | null>;
