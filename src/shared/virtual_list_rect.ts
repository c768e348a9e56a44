// The size observer the app's virtual lists hand to `useVirtualizer`.
import { observeElementRect, type Rect, type Virtualizer } from "@tanstack/react-virtual";

/**
 * Observes the list's scroller as the virtualizer does, except that a 0×0 size reports the last
 * real one (`initial` until there is one): a page covering the list, or a hidden tab, leaves it
 * unmeasured, and a zero viewport would drop every drawn row only to draw them again on return.
 */
export function observeRectKeepingLast(initial: Rect) {
  return <T extends Element>(instance: Virtualizer<T, Element>, report: (rect: Rect) => void) => {
    let last: Rect = initial;
    return observeElementRect(instance, (rect) => {
      if (rect.width === 0 && rect.height === 0) return report(last);
      last = rect;
      report(rect);
    });
  };
}
