// How much of an element is in sight: its laid-out size and the part of it left once the screen
// and every scrolling ancestor have clipped it. A view that acts on a share of its area (a chat
// video that plays in the list only while at least half of it shows) watches its element here.
// The web adapter (web_element_intersection.ts) reports from an IntersectionObserver; without a
// provider nothing is ever reported, so nothing counts as in sight.
import { createContext, useContext } from "react";

export interface ElementIntersectionReport {
  /** The element's laid-out width and height in CSS pixels; 0 when it has no box. */
  readonly width: number;
  readonly height: number;
  /** The size of its part inside the screen, narrowed to its scrolling ancestors; 0 when none shows. */
  readonly visibleWidth: number;
  readonly visibleHeight: number;
}

export interface ElementIntersection {
  /**
   * Tells `onChange` how much of `element` is in sight: soon after the call, then whenever its
   * visible share may have changed. The returned function stops watching.
   */
  watch(element: Element, onChange: (report: ElementIntersectionReport) => void): () => void;
}

export const noElementIntersection: ElementIntersection = { watch: () => () => undefined };
export const ElementIntersectionContext = createContext<ElementIntersection>(noElementIntersection);
export function useElementIntersection(): ElementIntersection {
  return useContext(ElementIntersectionContext);
}
