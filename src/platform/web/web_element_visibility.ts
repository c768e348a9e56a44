// The browser's answer to the element visibility port: the element's box against the box of its
// nearest scrollable ancestor (one whose overflow scrolls), or against the screen when it has none,
// measured after the next animation frame and again after any scroll in the element's document
// (listened to in the capture phase, so a list's own scrolling counts), at most once a frame.

import type { ElementVisibility } from "../views/element_visibility.ts";

function scrollableAncestor(element: Element): Element | null {
  const view = element.ownerDocument.defaultView;
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const style = view?.getComputedStyle(node);
    const overflow = `${style?.overflowY ?? ""} ${style?.overflowX ?? ""}`;
    if (/(auto|scroll)/.test(overflow)) return node;
  }
  return null;
}

function overlapsVisibleArea(element: Element, container: Element | null): boolean {
  const own = element.getBoundingClientRect();
  const root = element.ownerDocument.documentElement;
  const area = container?.getBoundingClientRect() ?? {
    left: 0,
    top: 0,
    right: root.clientWidth,
    bottom: root.clientHeight,
  };
  const width = Math.min(own.right, area.right) - Math.max(own.left, area.left);
  const height = Math.min(own.bottom, area.bottom) - Math.max(own.top, area.top);
  return width > 0 && height > 0;
}

export class WebElementVisibility implements ElementVisibility {
  watch(element: Element, onChange: (visible: boolean) => void): () => void {
    let frame: number | null = null;
    // Looked up once, at the first check after layout: a scroll must not walk the styles again.
    let container: Element | null | undefined;
    const check = () => {
      frame = null;
      if (container === undefined) container = scrollableAncestor(element);
      onChange(overlapsVisibleArea(element, container));
    };
    const schedule = () => {
      frame ??= requestAnimationFrame(check);
    };
    schedule();
    const page = element.ownerDocument;
    page.addEventListener("scroll", schedule, { capture: true, passive: true });
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      page.removeEventListener("scroll", schedule, { capture: true });
    };
  }
}
