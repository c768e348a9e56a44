// A virtual list inside a page's one pull-to-refresh scroller: only the rows near the viewport
// exist. What stands above the list in the same scroller (a header, a banner, an error line)
// makes the list's own offset in it, which is the virtualizer's scroll margin.
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { useViewportHeight, useViewportWidth } from "../platform/views/viewport.ts";
import { observeRectKeepingLast } from "./virtual_list_rect.ts";

export function PullScrollerVirtualList<T>({
  items,
  keyOf,
  estimatePx,
  scrollRef,
  label,
  className,
  itemClassName,
  renderItem,
}: {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly estimatePx: number;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly label: string;
  readonly className: string;
  readonly itemClassName: string;
  readonly renderItem: (item: T) => ReactNode;
}) {
  const list = useRef<HTMLUListElement | null>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const offset = list.current?.offsetTop ?? 0;
    if (offset !== margin) setMargin(offset);
  });
  const width = useViewportWidth();
  const height = useViewportHeight();
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    // The scroller is an ancestor, whose ref is attached only after this list's effects ran: it is
    // found from the list's own element instead.
    getScrollElement: () =>
      scrollRef.current ?? list.current?.closest<HTMLElement>("[data-pull-scroller]") ?? null,
    estimateSize: () => estimatePx,
    overscan: 4,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : keyOf(item);
    },
    scrollMargin: margin,
    // Until it is measured, and while a covering page leaves it unmeasured, the list takes the
    // screen for its viewport.
    initialRect: { width, height },
    observeElementRect: observeRectKeepingLast({ width, height }),
  });
  return (
    <ul ref={list} className={className} aria-label={label} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <li
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            // Only the rows in view are drawn: the list's length is announced with each.
            aria-posinset={row.index + 1}
            aria-setsize={items.length}
            className={itemClassName}
            style={{ transform: `translateY(${row.start - margin}px)` }}
          >
            {renderItem(item)}
          </li>
        );
      })}
    </ul>
  );
}
