// The rows of a long conversation drawn virtually: only the rows near the viewport exist, the
// rest stand as the list's top and bottom padding at their measured (or estimated) heights. The
// rows stay in the normal flow of the list (no absolute positions), so the scroll anchor measures
// and moves real rows exactly as it does for a short list, and a row that changes height pushes
// its neighbours like any other element.
//
// The virtualizer is anchored at the end: when rows are added above (an older page) or the
// edges change, it keeps the row at the viewport's top on its key, so the row being read stays
// drawn and the scroll anchor only has to settle the last fraction of a pixel.

import { type Range, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  Children,
  cloneElement,
  isValidElement,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useMemo,
  useRef,
} from "react";

/** The list's padding above the first row and below the last, and the gap between rows. */
export const chatListPaddingTopPx = 12;
export const chatListPaddingBottomPx = 20;
export const chatListGapPx = 8;
/** A row not yet measured counts as this tall. */
const estimatedRowPx = 64;
/** How far rows are drawn beyond the viewport when the site does not say. */
export const chatDefaultPrefetchPx = 250;
/** The most viewport heights the site may ask rows to be drawn ahead. */
const maxPrefetchScreens = 3;

/**
 * How many pixels beyond each edge of the viewport rows are drawn: `screens` viewport heights
 * (clamped to 0..3); the default extent when that is not above 0 or not a number.
 */
export function chatPrefetchExtentPx(screens: number, viewportPx: number): number {
  if (!Number.isFinite(screens) || screens <= 0) return chatDefaultPrefetchPx;
  return Math.min(screens, maxPrefetchScreens) * Math.max(0, viewportPx);
}

/** The visible range widened by `extentPx` on each side, walking the rows' known sizes. */
export function chatPrefetchRange(
  range: Range,
  sizes: readonly { readonly size: number }[],
  extentPx: number,
  gapPx: number,
): number[] {
  if (range.count === 0) return [];
  let start = Math.max(0, Math.min(range.startIndex, range.count - 1));
  let end = Math.max(start, Math.min(range.endIndex, range.count - 1));
  for (let covered = 0; start > 0 && covered < extentPx; ) {
    start -= 1;
    covered += (sizes[start]?.size ?? estimatedRowPx) + gapPx;
  }
  for (let covered = 0; end < range.count - 1 && covered < extentPx; ) {
    end += 1;
    covered += (sizes[end]?.size ?? estimatedRowPx) + gapPx;
  }
  return Array.from({ length: end - start + 1 }, (_, i) => start + i);
}

export interface ChatVirtualRows {
  /** The rows to draw now, each carrying what the virtualizer measures it by. */
  readonly rows: ReactNode;
  /** The list's padding standing for the rows not drawn; none when every row is drawn. */
  readonly padding: { readonly paddingTop: number; readonly paddingBottom: number } | null;
  /** The height the virtualizer gives the whole list; 0 when every row is drawn. */
  readonly totalSize: number;
}

/**
 * The rows of the list as they should be drawn: every row when `enabled` is false, else the rows
 * within the prefetch extent of the viewport. `rows` are `li` elements, each with its own key.
 */
export function useChatVirtualRows(
  scroller: RefObject<HTMLElement | null>,
  rows: ReactNode,
  { enabled, prefetchScreens }: { readonly enabled: boolean; readonly prefetchScreens: number },
): ChatVirtualRows {
  // The virtualizer draws again on every scroll that changes the range; the rows it is given
  // change only when the list does.
  const { items, keys } = useMemo(() => {
    const items = enabled ? Children.toArray(rows) : [];
    const keys = items.map((item, index) =>
      isValidElement(item) && item.key !== null ? item.key : `#${index}`,
    );
    return { items, keys };
  }, [rows, enabled]);
  const keysRef = useRef(keys);
  keysRef.current = keys;
  const screensRef = useRef(prefetchScreens);
  screensRef.current = prefetchScreens;
  const instance = useRef<Virtualizer<HTMLElement, Element> | null>(null);
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    enabled,
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowPx,
    getItemKey: (index) => keysRef.current[index] ?? index,
    paddingStart: chatListPaddingTopPx,
    paddingEnd: chatListPaddingBottomPx,
    gap: chatListGapPx,
    anchorTo: "end",
    // A long conversation opens at its newest end: the first draw already holds the newest rows.
    initialOffset: (v) => Math.max(0, v.getTotalSize() - (scroller.current?.clientHeight ?? 0)),
    rangeExtractor: (range) => {
      const viewport = instance.current?.scrollRect?.height ?? scroller.current?.clientHeight ?? 0;
      return chatPrefetchRange(
        range,
        instance.current?.measurementsCache ?? [],
        chatPrefetchExtentPx(screensRef.current, viewport),
        chatListGapPx,
      );
    },
  });
  instance.current = virtualizer;
  if (!enabled) return { rows, padding: null, totalSize: 0 };

  const drawn = virtualizer.getVirtualItems();
  const first = drawn[0];
  const last = drawn[drawn.length - 1];
  const totalSize = virtualizer.getTotalSize();
  if (first === undefined || last === undefined) return { rows: null, padding: null, totalSize };
  return {
    rows: drawn.map((item) =>
      cloneElement(items[item.index] as ReactElement<Record<string, unknown>>, {
        ref: virtualizer.measureElement,
        "data-index": item.index,
      }),
    ),
    padding: {
      paddingTop: first.start,
      paddingBottom: Math.max(0, totalSize - last.end),
    },
    totalSize,
  };
}
