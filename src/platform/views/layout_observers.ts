// Two facts of layout that views keeping a list in place need: a callback after the next frame
// has been laid out, and a report when an element changes size (content growing as rows are added
// or images finish loading). Views read them from context; the web adapter answers with the
// browser's animation frames and size observers (web_layout_observers.ts). Without a provider a
// frame is the next turn of the timer loop and no size change is ever reported.

import { createContext, useContext } from "react";

export interface LayoutObservers {
  /** Runs `run` once after the next frame; the returned function cancels it. */
  afterNextFrame(run: () => void): () => void;
  /**
   * Calls `onResize` each time `element`'s size changes after it was first measured; the
   * returned function stops watching.
   */
  observeSize(element: Element, onResize: () => void): () => void;
}

/** Frames as timer turns, and no size reports: enough for tests and engines without layout. */
export const timerLayoutObservers: LayoutObservers = {
  afterNextFrame(run) {
    const handle = setTimeout(run, 16);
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
