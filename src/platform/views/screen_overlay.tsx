// A layer over the whole screen, drawn where the app's entry point places such layers (the top of
// the document): from inside a list row, moved by a transform and with its layout and paint
// contained, `position: fixed` covers only that row. React still treats the layer as the caller's
// child, so its context and events stay the caller's. A view rendered without that place (alone,
// in a test) draws the layer where it stands.

import { createContext, type ReactNode, useContext } from "react";
import { createPortal } from "react-dom";

/** The element screen-wide layers are drawn into; none draws them in place. */
export const ScreenOverlayContext = createContext<Element | null>(null);

export function ScreenOverlay({ children }: { readonly children: ReactNode }) {
  const host = useContext(ScreenOverlayContext);
  return host === null ? children : createPortal(children, host);
}
