// Whether an element is in sight: it overlaps the visible part of its nearest scrollable ancestor
// (or of the screen) with a positive area. A view that only needs to work while it can be seen (an
// animated sticker that plays only then) watches its element here. The web adapter
// (web_element_visibility.ts) measures after the next frame and again after each scroll anywhere
// in the page, at most once a frame; without a provider every element counts as in sight.

import { createContext, useContext } from "react";

export interface ElementVisibility {
  /**
   * Tells `onChange` whether `element` is in sight: soon after the call, then whenever it may have
   * changed. The returned function stops watching.
   */
  watch(element: Element, onChange: (visible: boolean) => void): () => void;
}

/** Everything in sight: enough for tests and engines without layout. */
export const alwaysVisible: ElementVisibility = {
  watch(_element, onChange) {
    onChange(true);
    return () => undefined;
  },
};

export const ElementVisibilityContext = createContext<ElementVisibility>(alwaysVisible);

export function useElementVisibility(): ElementVisibility {
  return useContext(ElementVisibilityContext);
}
