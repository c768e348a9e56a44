// The chat home's rows drawn virtually: only the rows near the viewport exist, each placed at its
// offset in a list as tall as all rows at their measured (or estimated) heights. A member with
// hundreds of conversations then pays for the dozen rows on screen, when the list opens and on
// every frame of a fling, never for the whole list.
//
// A row is made only when it is drawn, and a row that stays drawn is the very same element: the
// list draws again only when the range of drawn rows changes, and then React skips the rows it
// already had. Offsets and the list's height are written by the list package straight to the
// elements, so a row that moves because one above it was measured is not drawn again either.
// Offsets are whole pixels (heights are rounded): a row at a fractional offset is painted again
// whenever the rows around it change. Heights are read by the list package's one ResizeObserver,
// once a frame after the browser laid the rows out; nothing reads a row's layout in between.
//
// The first frame holds only the rows in view; the rows beyond the viewport follow a frame later.
// Until the list has measured itself (after its first commit), it takes itself to be as large as
// the viewport, which it never exceeds: its first draw already holds the rows that cover it,
// rather than none and then a second draw before the frame.
//
// The home stays mounted, hidden, under an opened conversation. A hidden list measures 0 for
// itself and for every row and reads as scrolled to its top; taken as they are, those would
// collapse the list and lose its place. A hidden list keeps the viewport, the offset and the row
// heights it last saw.

import { observeElementOffset, observeElementRect, type Rect, useVirtualizer } from "@tanstack/react-virtual";
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useLayoutObservers } from "../../../platform/views/layout_observers.ts";
import { useViewportHeight, useViewportWidth } from "../../../platform/views/viewport.ts";
import "./chat_home_virtual_rows.css";

/**
 * Rows drawn beyond each edge of the viewport, once the list has shown its first frame: that one
 * draws only the rows in view, the ones beyond follow right after it.
 */
export const chatHomeOverscanRows = 2;

/** The rows of the list without drawing them: how many, their keys, and each row when drawn. */
export interface ChatHomeRows {
  readonly count: number;
  /** The row's key: the same string as the key of the element `render` gives. */
  keyAt(index: number): string;
  /** The row's height before it is measured. */
  estimateAt(index: number): number;
  /**
   * The row: an `li` with its key, carrying `placement` (its ref and `data-index`); the list's
   * stylesheet places it.
   */
  render(index: number, placement: ChatHomeRowPlacement): ReactElement;
}

/** What the virtual list puts on a row's element. */
export interface ChatHomeRowPlacement {
  readonly ref: (element: Element | null) => void;
  readonly "data-index": number;
}

/**
 * The height to keep for a row, from what the ResizeObserver saw of it (`box`, none when the list
 * asks as a row is attached, before the browser laid it out) and what is known of it: the box
 * rounded to whole pixels; until it reports, the height the row had (its estimate when it had
 * none). No row of the list is ever 0 tall: 0 is a hidden list, whose rows keep their heights.
 */
export function chatHomeRowSize(
  box: ResizeObserverSize | undefined,
  known: number | undefined,
  estimate: number,
): number {
  if (box !== undefined && box.blockSize > 0) return Math.round(box.blockSize);
  return known ?? estimate;
}

/** The viewport to keep for a list measured `next`: a hidden one (0 × 0) keeps the last it had. */
export function chatHomeViewportRect(next: Rect, last: Rect | null): Rect {
  return next.width === 0 && next.height === 0 && last !== null ? last : next;
}

export function ChatHomeVirtualRows({
  rows,
}: {
  /** Should keep its identity while the rows stay the same: rows made for it are reused. */
  readonly rows: ChatHomeRows;
}) {
  // A new key function makes the virtualizer lay out every row again: once per source, never on
  // a draw that only scrolls.
  const getItemKey = useMemo(() => (index: number) => rows.keyAt(index), [rows]);
  const estimateSize = useMemo(() => (index: number) => rows.estimateAt(index), [rows]);
  const made = useRef<{ rows: ChatHomeRows; elements: Map<number, ReactElement> } | null>(null);
  if (made.current?.rows !== rows) made.current = { rows, elements: new Map() };
  const elements = made.current.elements;
  // The scrolling element is the list's own, marked `data-chat-list-scroller`. It is looked up
  // from this list's element, which is attached before the virtualizer first looks (an ancestor's
  // ref is attached only after the effects below it ran).
  const list = useRef<HTMLUListElement>(null);
  const [shown, setShown] = useState(false);
  const observers = useLayoutObservers();
  const viewportWidth = useViewportWidth();
  const viewportHeight = useViewportHeight();
  useEffect(() => {
    if (shown) return;
    // The rows beyond the viewport wait for the frame after the first: that one is painted with
    // the rows in view alone, as soon as they are made.
    let cancel = observers.afterNextFrame(() => {
      cancel = observers.afterNextFrame(() => setShown(true));
    });
    return () => cancel();
  }, [shown, observers]);
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    // Rows are placed by their `top`, written by the virtualizer; a draw happens only when the
    // range of rows changes, not on every scroll.
    directDomUpdates: true,
    directDomUpdatesMode: "position",
    count: rows.count,
    getScrollElement: () => list.current?.closest<HTMLElement>("[data-chat-list-scroller]") ?? null,
    estimateSize,
    getItemKey,
    overscan: shown ? chatHomeOverscanRows : 0,
    initialRect: { width: viewportWidth, height: viewportHeight },
    observeElementRect: (instance, report) => {
      let last: Rect | null = null;
      return observeElementRect(instance, (rect) => {
        last = chatHomeViewportRect(rect, last);
        report(last);
      });
    },
    observeElementOffset: (instance, report) =>
      observeElementOffset(instance, (offset, scrolling) => {
        // A hidden list reads as scrolled to its top: it keeps the place it was at.
        const element = instance.scrollElement;
        if (element !== null && element.clientHeight === 0 && element.clientWidth === 0) return;
        report(offset, scrolling);
      }),
    measureElement: (element, entry, instance) => {
      const index = instance.indexFromElement(element);
      return chatHomeRowSize(
        entry?.borderBoxSize?.[0],
        instance.itemSizeCache.get(instance.options.getItemKey(index)),
        instance.options.estimateSize(index),
      );
    },
  });
  const attachList = useCallback(
    (element: HTMLUListElement | null) => {
      list.current = element;
      virtualizer.containerRef(element);
    },
    [virtualizer],
  );
  return (
    <ul ref={attachList} className="chat-home-rows chat-home-rows--virtual" aria-label="会话列表">
      {virtualizer.getVirtualItems().map((item) => {
        let element = elements.get(item.index);
        if (element === undefined) {
          element = rows.render(item.index, {
            ref: virtualizer.measureElement,
            "data-index": item.index,
          });
          elements.set(item.index, element);
        }
        return element;
      })}
    </ul>
  );
}
