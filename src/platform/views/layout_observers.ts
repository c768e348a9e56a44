// Three facts of layout that views keeping a list in place need: a callback after the next frame
// has been laid out, one when the page next has a moment free, and a report when an element
// changes size (content growing as rows are added or images finish loading). Views read them from
// context; the web adapter answers with the browser's animation frames, idle callbacks and size
// observers (web_layout_observers.ts). Without a provider a frame is the next turn of the timer
// loop, a free moment is the turn after the current task, and no size change is ever reported.

import { createContext, useContext } from "react";

export interface LayoutObservers {
  /** Runs `run` once after the next frame; the returned function cancels it. */
  afterNextFrame(run: () => void): () => void;
  /**
   * Runs `run` once when no other work waits (at the latest after `timeoutMs`), for work nothing
   * on screen waits for; the returned function cancels it.
   */
  whenIdle(run: () => void, timeoutMs: number): () => void;
  /**
   * Calls `onResize` each time `element`'s size changes after it was first measured; the
   * returned function stops watching.
   */
  observeSize(element: Element, onResize: () => void): () => void;
}

/**
 * Runs `run` once the frame drawn next is on screen: a frame's callbacks run before it is drawn,
 * and the task after them comes once it has been.
 */
export function afterFrameShown(observers: LayoutObservers, run: () => void): void {
  observers.afterNextFrame(() => void setTimeout(run, 0));
}

/** Frames as timer turns, and no size reports: enough for tests and engines without layout. */
export const timerLayoutObservers: LayoutObservers = {
  afterNextFrame(run) {
    const handle = setTimeout(run, 16);
    return () => clearTimeout(handle);
  },
  whenIdle(run) {
    const handle = setTimeout(run, 0);
    return () => clearTimeout(handle);
  },
  observeSize() {
    return () => undefined;
  },
};

export const LayoutObserversContext = createContext<LayoutObservers>(timerLayoutObservers);

export function useLayoutObservers(): LayoutObservers {
  return useContext(LayoutObserversContext);
}
