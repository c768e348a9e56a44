// A mouse or pen press that began on an element may be let go anywhere on the page (a drag of a
// list's scroll bar ends wherever the mouse is), and the release goes to whatever is under the
// pointer then, not to the element the press began on. A view that must know when its own press
// ended hears the releases here, from the whole page, without reaching the document itself.

const releaseTypes = ["pointerup", "pointercancel"] as const;

/**
 * Calls `released` on every pointer release anywhere on `within`'s page (a button let go, or a
 * pointer the browser cancelled), before the page's own handlers; gives the stop.
 */
export function listenForPointerReleases(
  within: Element,
  released: (event: PointerEvent) => void,
): () => void {
  const page = within.ownerDocument;
  const listener = (event: Event) => released(event as PointerEvent);
  for (const type of releaseTypes) page.addEventListener(type, listener, { passive: true, capture: true });
  return () => {
    for (const type of releaseTypes) page.removeEventListener(type, listener, { capture: true });
  };
}
