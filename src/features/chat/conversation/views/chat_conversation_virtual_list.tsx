// The rows of a long conversation drawn virtually: only the rows near the viewport exist, each
// placed by a vertical translation at its offset in a list as tall as all rows at their measured
// (or estimated) heights. A row that is drawn, removed or measured anew moves the others by their
// translations alone, which the browser applies without laying out or painting them again: a
// fling that draws rows as it goes lays out and paints only those rows. The scroll anchor
// measures and moves the drawn rows where they are, exactly as it does for a short list.
//
// The virtualizer is anchored at the end: when rows are added above (an older page) or the
// edges change, it keeps the row at the viewport's top on its key, so the row being read stays
// drawn and the scroll anchor only has to settle the last fraction of a pixel. A row measured
// above the viewport moves the list by the same amount in the same frame.

import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Range,
  type VirtualItem,
  Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/react-virtual";
import {
  Children,
  type CSSProperties,
  cloneElement,
  isValidElement,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import { useLayoutObservers } from "../../../../platform/views/layout_observers.ts";

/** The list's padding above the first row and below the last, and the gap between rows. */
export const chatListPaddingTopPx = 12;
export const chatListPaddingBottomPx = 20;
export const chatListGapPx = 8;
/** A row not yet measured counts as this tall. */
const estimatedRowPx = 64;

/**
 * A row's height: from the size observer's report once the row is laid out, never read from the
 * element when it is attached, which would lay the list out once for every row drawn. Until its
 * first report a row counts as what it measured before (a row drawn again) or the estimate; the
 * report comes in the frame the row is first laid out, before that frame is painted.
 */
function measureRow(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  virtualizer: Virtualizer<HTMLElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box !== undefined) return Math.round(box.blockSize);
  const index = virtualizer.indexFromElement(element);
  const known = virtualizer.itemSizeCache.get(virtualizer.options.getItemKey(index));
  return known ?? virtualizer.options.estimateSize(index);
}
type ChatVirtualizerOptions = Omit<
  VirtualizerOptions<HTMLElement, Element>,
  "observeElementRect" | "observeElementOffset" | "scrollToFn"
>;

/**
 * The virtualizer over the list's scroller, as the React adapter of the library makes it, but
 * drawn again only when what it draws has changed: the rows in range or where they stand. Whether
 * the list is scrolling is no part of a draw, and the adapter would draw the whole list again on
 * the notices of every scroll's start and end (an open's first positioning among them). `drawn`
 * holds the items of the last draw; `holds` keeps a draw back that is not needed yet. `onChange`
 * hears every notice after that decision.
 */
function useChatVirtualizer(
  options: ChatVirtualizerOptions,
  drawn: RefObject<readonly VirtualItem[] | null>,
  holds: (v: Virtualizer<HTMLElement, Element>) => boolean,
): Virtualizer<HTMLElement, Element> {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const resolved: VirtualizerOptions<HTMLElement, Element> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: (v, sync) => {
      // The items are the library's own memo: the same array while the range, the sizes and the
      // held offset are, whatever else the notice says.
      if (drawn.current !== null && v.getVirtualItems() !== drawn.current && !holds(v)) redraw();
      options.onChange?.(v, sync);
    },
  };
  const [instance] = useState(() => new Virtualizer<HTMLElement, Element>(resolved));
  const collapsed = withoutVanishedTop(instance, resolved);
  if (collapsed !== null) instance.setOptions(collapsed);
  instance.setOptions(resolved);
  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => instance._willUpdate());
  return instance;
}

/**
 * The rows of the last draw less those at the scroll position that the next draw takes away, when
 * a row below them stays; none otherwise. The virtualizer keeps the row at the scroll position
 * where it was when rows come or go above it, but only a row that is still there: the spinner at
 * the top of a list paging older is taken away in the very draw that puts the page in above it,
 * and the list, left where it stood, would show the page's oldest rows instead of the reader's.
 * Drawn first without them, the list closes their room and keeps the row below them in its place.
 */
function withoutVanishedTop(
  instance: Virtualizer<HTMLElement, Element>,
  next: VirtualizerOptions<HTMLElement, Element>,
): VirtualizerOptions<HTMLElement, Element> | null {
  const last = instance.options;
  const offset = instance.scrollOffset;
  const nextKey = next.getItemKey;
  if (
    !last.enabled ||
    !next.enabled ||
    nextKey === undefined ||
    last.getItemKey === nextKey ||
    offset === null
  ) {
    return null;
  }
  const top = instance.getVirtualItemForOffset(offset);
  if (top === undefined) return null;
  const shift = next.count - last.count;
  // Every key of the next draw, gathered only when a row is not found where it stood.
  let nextKeys: Set<unknown> | null = null;
  const stays = (index: number): boolean => {
    const key = last.getItemKey(index);
    const at = (i: number) => i >= 0 && i < next.count && nextKey(i) === key;
    // Where it stood, or moved by the rows that came or went above it.
    if (at(index) || at(index + shift)) return true;
    nextKeys ??= new Set(Array.from({ length: next.count }, (_, i) => nextKey(i)));
    return nextKeys.has(key);
  };
  if (stays(top.index)) return null;
  let below = top.index + 1;
  while (below < last.count && !stays(below)) below += 1;
  if (below >= last.count) return null;
  const gone = below - top.index;
  const before = (index: number) => (index < top.index ? index : index + gone);
  const { getItemKey, estimateSize } = last;
  return {
    ...next,
    count: last.count - gone,
    getItemKey: (index) => getItemKey(before(index)),
    estimateSize: (index) => estimateSize(before(index)),
  };
}

/** How far rows are drawn beyond the viewport when the site does not say. */
export const chatDefaultPrefetchPx = 250;
/**
 * The longest the rows ahead wait for the page to have a moment free: a page kept busy still gets
 * them this soon, one viewport height at a time.
 */
export const chatAheadIdleWaitMs = 500;
/** The most viewport heights the site may ask rows to be drawn ahead. */
const maxPrefetchScreens = 3;
/**
 * A member's fling faster than this many viewport heights a second draws the rows it brings into
 * view as their light stand-ins; the rows become whole again once it is slower than the second
 * figure, or has not moved for `flingPauseMs`.
 */
const fastFlingViewportsPerSecond = 6;
const slowFlingViewportsPerSecond = 3;
const flingPauseMs = 100;
/**
 * Stand-ins made whole in one frame, those nearest the middle of the viewport first: one while the
 * list still glides (its frames draw the rows it brings in as well), two once it rests.
 */
const wholeRowsPerFrame = { gliding: 1, resting: 2 };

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

/**
 * The rows of a list without drawing them: how many, each one's key, and the row itself, made only
 * when it is drawn. A long list asks for a few dozen rows, not for thousands.
 */
export interface ChatListRows {
  readonly count: number;
  /** The row's key: the same string as the key of the element `render` gives. */
  keyAt(index: number): string;
  /**
   * The row's height before it is measured, where its content tells; the list's default
   * otherwise. A row's estimate should stay the same while its content does.
   */
  estimateAt?(index: number): number | null;
  /** The row, top to bottom: an `li` with its key. */
  render(index: number): ReactElement;
  /**
   * A light stand-in for the row, `heightPx` tall, with its key: what a fling too fast to read
   * draws in its place (chat_conversation_virtual_list.tsx); none where the row has none.
   */
  renderLight?(index: number, heightPx: number): ReactElement | null;
}

/** Rows already made, as a row source. */
export function chatListRowsOf(children: ReactNode): ChatListRows {
  const items = Children.toArray(children).filter(isValidElement);
  return {
    count: items.length,
    keyAt: (index) => String(items[index]?.key ?? `#${index}`),
    render: (index) => items[index] as ReactElement,
  };
}

export interface ChatVirtualRows {
  /** The rows to draw now, each carrying what the virtualizer measures and places it by. */
  readonly rows: ReactNode;
  /**
   * The list's height standing for all rows, drawn or not, while the rows are placed at their
   * offsets; none when every row is drawn in the normal flow.
   */
  readonly listStyle: CSSProperties | null;
  /**
   * Where the row with that key starts in the list and how tall it is, measured when it was drawn
   * and estimated when not; none when every row is drawn or the key is not a row.
   */
  readonly measure: ((key: string) => ChatRowMeasure | null) | null;
  /**
   * The list is about to jump far: its next draw holds the viewport's rows only, and the rows
   * ahead follow once that frame is painted.
   */
  readonly drawViewportFirst: () => void;
  /** The member's scroll has come to rest: the rows ahead that waited for it follow. */
  readonly resumeAhead: () => void;
  /**
   * Where the list stands as the virtualizer last heard it, read without laying the page out;
   * none while every row is drawn in the normal flow.
   */
  readonly geometry: () => ChatListGeometry | null;
  /**
   * The list's scroll position was just written by the screen itself (a jump): the virtualizer
   * takes it at once instead of with the scroll event a frame later.
   */
  readonly jumped: () => void;
}

/** The scroll position, the list's whole height and the viewport's, in pixels. */
export interface ChatListGeometry {
  readonly offset: number;
  readonly total: number;
  readonly viewport: number;
}

/** A row's top edge from the top of the list's content, and its height, in pixels. */
export interface ChatRowMeasure {
  readonly start: number;
  readonly size: number;
}

/** The size of the placeholder a list replaces, while it is still there. */
export type ChatPlaceholderBox = () => { readonly width: number; readonly height: number } | null;

/**
 * The rows of the list as they should be drawn: every row when `enabled` is false, else the rows
 * within the prefetch extent of the viewport. `source` should keep its identity while the rows
 * stay the same: the virtualizer draws again on every scroll that changes the range.
 */
export function useChatVirtualRows(
  scroller: RefObject<HTMLElement | null>,
  source: ChatListRows,
  {
    enabled,
    prefetchScreens,
    followEnd = true,
    memberScrolling,
    placeholderBox,
  }: {
    readonly enabled: boolean;
    readonly prefetchScreens: number;
    /**
     * At its end the list stays at its end while rows settle their heights; off, a list at its end
     * keeps the rows it shows where they are (rows added below then stay below).
     */
    readonly followEnd?: boolean;
    /**
     * Whether the member is moving the list now; the list's own moves (to its newest end, to an
     * anchor) draw their extent whole. While it is true the rows ahead wait, until `resumeAhead`
     * says the member's scroll has come to rest.
     */
    readonly memberScrolling: () => boolean;
    /**
     * The size of the box the list takes over from (the placeholder shown while the rows were
     * loading), read once, when the list is first drawn: its scroller is not laid out yet then.
     */
    readonly placeholderBox?: ChatPlaceholderBox;
  },
): ChatVirtualRows {
  // A new key function makes the virtualizer lay out every row again: once per source, never on
  // a draw that only scrolls.
  const getItemKey = useMemo(() => (index: number) => source.keyAt(index), [source]);
  // A row's own estimate, where it has one: the first frame after a jump draws about the rows that
  // fill the viewport, not the many more that estimates below their height would take. Rounded
  // as a measured row is, so a row whose estimate was right leaves the list's height as it was.
  const estimateSize = useMemo(
    () => (index: number) => Math.round(source.estimateAt?.(index) ?? estimatedRowPx),
    [source],
  );
  // A row that stays drawn while the list scrolls keeps the very same content, so React skips all
  // of it but the row's own translation when that moved.
  // A row drawn whole stays whole in a new source (a page arriving in the middle of a fling), and
  // a stand-in stays a stand-in until its turn to be made whole comes: a page, or the spinner
  // over the list, would otherwise make every stand-in whole in the one draw it comes in.
  // `before` says, by key, whether each row the last source drew was a stand-in.
  const made = useRef<{
    source: ChatListRows;
    rows: Map<number, MadeRow>;
    before: Map<string, boolean>;
  } | null>(null);
  if (made.current?.source !== source) {
    const last = made.current;
    const before = new Map<string, boolean>();
    for (const [index, row] of last?.rows ?? []) before.set(last?.source.keyAt(index) as string, row.light);
    made.current = { source, rows: new Map(), before };
  }
  const madeRows = made.current.rows;
  const drawnBefore = made.current.before;
  const screensRef = useRef(prefetchScreens);
  screensRef.current = prefetchScreens;
  const followEndRef = useRef(followEnd);
  followEndRef.current = followEnd;
  const instance = useRef<Virtualizer<HTMLElement, Element> | null>(null);
  // The first frame, and the first after a jump far away, draws the rows in the viewport only, so
  // the list shows as soon as those are laid out; the rows ahead of it follow once that frame is
  // painted and the page has a moment free (what an opening screen still does, its server page
  // and the rows settling their heights, goes first), one viewport height more after each painted
  // frame until the prefetch extent is drawn, so no frame waits for all of them at once (and not
  // at all when the list jumps on again first, as it does while a burst of messages streams in at
  // its newest end). While the member moves the list they wait until it rests (`resumeAhead`): a
  // fling outruns them within a few frames, and they were drawn on both sides, so most of them
  // would be made and dropped unseen.
  const layout = useLayoutObservers();
  /** Viewport heights drawn ahead now; the prefetch extent caps it. */
  const aheadRef = useRef(0);
  const [, drawAhead] = useReducer((n: number) => n + 1, 0);
  const widening = useRef<(() => void) | null>(null);
  /** A step of the rows ahead came while the member scrolled, and waits for the scroll's end. */
  const heldAhead = useRef(false);
  const aheadExtent = (viewport: number): number => {
    const full = chatPrefetchExtentPx(screensRef.current, viewport);
    return viewport > 0 ? Math.min(full, aheadRef.current * viewport) : aheadRef.current > 0 ? full : 0;
  };
  const widen = () => {
    let stopIdle: (() => void) | null = null;
    const stopFrame = layout.afterNextFrame(() => {
      stopIdle = layout.whenIdle(() => {
        widening.current = null;
        if (memberScrollingRef.current()) {
          heldAhead.current = true;
          return;
        }
        aheadRef.current += 1;
        drawAhead();
        const viewport = instance.current?.scrollRect?.height ?? 0;
        if (aheadExtent(viewport) < chatPrefetchExtentPx(screensRef.current, viewport)) widen();
      }, chatAheadIdleWaitMs);
    });
    widening.current = () => {
      stopFrame();
      stopIdle?.();
      widening.current = null;
    };
  };
  const restartWidening = () => {
    heldAhead.current = false;
    widening.current?.();
    widen();
  };
  const viewportFirst = () => {
    aheadRef.current = 0;
    restartWidening();
  };
  const resumeAhead = () => {
    if (fling.fast) slowedDown();
    if (heldAhead.current) restartWidening();
  };
  const resumeAheadRef = useRef(resumeAhead);
  resumeAheadRef.current = resumeAhead;
  const viewportFirstRef = useRef(viewportFirst);
  viewportFirstRef.current = viewportFirst;
  useEffect(() => {
    if (!enabled) return;
    viewportFirstRef.current();
    return () => widening.current?.();
  }, [enabled]);
  // Without a viewport of its own, the virtualizer would draw no row at all for one pass, and the
  // rows only in a second draw, after the first was committed empty. A short list that drew every
  // row and has just grown long takes its scrollable's size as it is; a list drawn for the first
  // time, before its scroller exists, the placeholder's it replaces: the best guess before layout,
  // exact unless a bar beside the list comes or goes in the same draw, which the scroller's own
  // size, read once it is laid out, then corrects with one more draw. Read only then, not on every
  // draw.
  const scrollable = scroller.current;
  const initialRect =
    scrollable !== null
      ? (instance.current?.scrollRect ?? null) === null
        ? { width: scrollable.clientWidth, height: scrollable.clientHeight }
        : undefined
      : enabled && instance.current === null
        ? (placeholderBox?.() ?? undefined)
        : undefined;
  /** The first and last row of the last draw; none before the first. */
  const drawnSpan = useRef<{ first: number; last: number } | null>(null);
  /** The list's height in the last draw. */
  const drawnSize = useRef<number | null>(null);
  /** A drawn row is measured from its ref, inside React's commit, which draws again by itself. */
  const measuringRow = useRef(false);
  const measureRowRef = useRef((node: Element | null) => {
    measuringRow.current = true;
    try {
      instance.current?.measureElement(node);
    } finally {
      measuringRow.current = false;
    }
  });
  const [, drawNow] = useReducer((n: number) => n + 1, 0);
  const memberScrollingRef = useRef(memberScrolling);
  memberScrollingRef.current = memberScrolling;
  /** The items of the last draw; none while the list draws every row. */
  const drawnItems = useRef<readonly VirtualItem[] | null>(null);
  // A fling fast enough that each frame brings a new viewport of rows draws them as their light
  // stand-ins (`renderLight`): a whole row costs several times a bare one to make and lay out,
  // and a viewport of them in every frame would make every frame of the fling long. No one reads
  // a row that passes in a frame or two; once the fling slows down, pauses or ends, the stand-ins
  // become whole rows a few a frame, those in the middle of the viewport first.
  const flingRef = useRef<ChatFlingSpeed | null>(null);
  flingRef.current ??= new ChatFlingSpeed();
  const fling = flingRef.current;
  const [, drawWhole] = useReducer((n: number) => n + 1, 0);
  /** Stand-ins that may be made whole in this draw. */
  const wholeBudget = useRef(0);
  const wholeFrame = useRef<(() => void) | null>(null);
  const pause = useRef<CancellableTimer | null>(null);
  const makeWholeSoon = () => {
    if (wholeFrame.current !== null) return;
    wholeFrame.current = layout.afterNextFrame(() => {
      wholeFrame.current = null;
      if (fling.fast) return;
      wholeBudget.current = memberScrollingRef.current()
        ? wholeRowsPerFrame.gliding
        : wholeRowsPerFrame.resting;
      drawWhole();
    });
  };
  const slowedDown = () => {
    pause.current?.cancel();
    pause.current = null;
    fling.stop();
    makeWholeSoon();
  };
  useEffect(
    () => () => {
      wholeFrame.current?.();
      pause.current?.cancel();
    },
    [],
  );
  const virtualizer = useChatVirtualizer(
    {
      enabled,
      // A scroll draws the rows it brings near in a task of their own, after the frame: the rows
      // ahead are already drawn, and only a viewport reaching past them draws at once, before the
      // frame shows it empty. A change of the list's height draws at once too: the virtualizer has
      // moved the scroll position with it (a row measured at the newest end keeps the list there),
      // and a position past the height still drawn would be cut back by the browser, leaving the
      // list off its newest end as though the member had scrolled away.
      onChange: (v, sync) => {
        const range = v.range;
        const span = drawnSpan.current;
        if (sync && source.renderLight !== undefined && memberScrollingRef.current()) {
          const wasFast = fling.fast;
          fling.heard(v.scrollOffset ?? 0, v.scrollRect?.height ?? 0, performance.now());
          if (fling.fast) {
            pause.current?.cancel();
            pause.current = new CancellableTimer(flingPauseMs, slowedDown);
          } else if (wasFast) slowedDown();
        }
        if (!sync || range === null || measuringRow.current) return;
        const resized = v.getTotalSize() !== drawnSize.current;
        const outran = span !== null && (range.startIndex < span.first || range.endIndex > span.last);
        // A scroll that outran the rows drawn is a jump far away: the frame waits only for the
        // viewport's rows, and the rest of the extent follows once the member's scroll rests and the
        // page is free. A fling that keeps outrunning them so draws in each frame the rows it has
        // just brought into view, no more: a fling's long frame would otherwise draw every row of
        // the extent on both sides anew, and rows drawn ahead of the viewport in one frame make the
        // next long too.
        if (outran && !resized && memberScrollingRef.current()) viewportFirstRef.current();
        if (resized || span === null || outran) flushSync(drawNow);
      },
      count: enabled ? source.count : 0,
      getScrollElement: () => scroller.current,
      estimateSize,
      measureElement: measureRow,
      getItemKey,
      paddingStart: chatListPaddingTopPx,
      paddingEnd: chatListPaddingBottomPx,
      gap: chatListGapPx,
      initialRect,
      anchorTo: "end",
      scrollEndThreshold: followEnd ? 1 : -1,
      // Rows that arrive below a list at its newest end (with the oldest trimmed above, as a
      // bounded window does) take the list to the new end in the commit that draws them. Kept by
      // the row at the viewport's top instead, the list would stand where that row went, a page
      // or more above the end, and stay there whenever the trimmed rows were as tall as the
      // arrived ones, as the list's height then stays the same and nothing hears of it.
      followOnAppend: followEnd && !memberScrolling(),
      // Where the virtualizer starts when it has no position of its own: when the list is first
      // drawn, and when a short list that drew every row grows long enough to be drawn virtually.
      // A list that follows its newest end starts there, so the first draw already holds the newest
      // rows. One that does not (a history window, whose newer pages arrive below the reader) starts
      // where the list stands: taking the newest end would draw the rows of the new end around a
      // viewport that stayed where the reader was, and tell the paging the list reached that end.
      initialOffset: (v) => {
        const element = scroller.current;
        if (!followEndRef.current && element !== null) return element.scrollTop;
        return Math.max(0, v.getTotalSize() - (element?.clientHeight ?? v.options.initialRect?.height ?? 0));
      },
      rangeExtractor: (range) => {
        const viewport = instance.current?.scrollRect?.height ?? scroller.current?.clientHeight ?? 0;
        return chatPrefetchRange(
          range,
          instance.current?.measurementsCache ?? [],
          aheadExtent(viewport),
          chatListGapPx,
        );
      },
    },
    drawnItems,
    // While the member scrolls, rows that only leave the range stay drawn until rows come into it:
    // taking them away would be a draw of its own after every frame of a fling.
    (v) => {
      const span = drawnSpan.current;
      if (span === null || !memberScrollingRef.current() || v.getTotalSize() !== drawnSize.current)
        return false;
      const items = v.getVirtualItems();
      const first = items[0];
      const last = items[items.length - 1];
      return (
        first !== undefined && last !== undefined && first.index >= span.first && last.index <= span.last
      );
    },
  );
  instance.current = virtualizer;
  // Stand-ins still drawn once a draw is committed are made whole in the next frames, unless the
  // fling is still fast; a stand-in that left the range is forgotten, and made anew if it comes
  // back.
  useLayoutEffect(() => {
    const drawnNow = new Set(drawnItems.current?.map((item) => item.index));
    let light = false;
    for (const [index, made] of madeRows) {
      if (!made.light) continue;
      if (drawnNow.has(index)) light = true;
      else {
        madeRows.delete(index);
        drawnBefore.delete(source.keyAt(index));
      }
    }
    if (light && !fling.fast) makeWholeSoon();
  });
  if (!enabled) {
    drawnItems.current = null;
    return {
      rows: Array.from({ length: source.count }, (_, i) => source.render(i)),
      listStyle: null,
      measure: null,
      drawViewportFirst: () => undefined,
      resumeAhead: () => undefined,
      geometry: () => null,
      jumped: () => undefined,
    };
  }
  const measure = (key: string): ChatRowMeasure | null => {
    const item = virtualizer.measurementsCache.find((candidate) => candidate.key === key);
    return item === undefined ? null : { start: item.start, size: item.size };
  };

  const drawn = virtualizer.getVirtualItems();
  drawnItems.current = drawn;
  drawnSize.current = virtualizer.getTotalSize();
  drawnSpan.current =
    drawn.length === 0
      ? null
      : {
          first: (drawn[0] as { index: number }).index,
          last: (drawn[drawn.length - 1] as { index: number }).index,
        };
  const drawViewportFirst = () => viewportFirstRef.current();
  const resumeAheadNow = () => resumeAheadRef.current();
  // Until the scroll event of a jump comes, the virtualizer still stands where the list was: a row
  // measured in between (the rows the jump brings into view are, in the frame they are laid out)
  // would count as above or below the viewport by the old position, and its correction, written
  // from the old position, would take the list most of the way back. Told at once, it measures
  // and corrects from where the list now is; the scroll event that follows brings nothing new, so
  // the rows of the new position are drawn from here.
  const jumped = () => {
    const element = scroller.current;
    if (element === null || virtualizer.scrollOffset === null) return;
    const offset = element.scrollTop;
    if (offset === virtualizer.scrollOffset) return;
    virtualizer.scrollOffset = offset;
    drawNow();
  };
  const geometry = (): ChatListGeometry | null => {
    const viewport = virtualizer.scrollRect?.height;
    const offset = virtualizer.scrollOffset;
    if (viewport === undefined || offset === null) return null;
    return { offset, total: virtualizer.getTotalSize(), viewport };
  };
  if (drawn.length === 0)
    return {
      rows: null,
      listStyle: null,
      measure,
      drawViewportFirst,
      resumeAhead: resumeAheadNow,
      geometry,
      jumped,
    };
  const whole =
    wholeBudget.current > 0 ? standInsToMakeWhole(drawn, madeRows, virtualizer, wholeBudget.current) : null;
  wholeBudget.current = 0;
  const renderLight = source.renderLight;
  return {
    rows: drawn.map((item) => {
      let made = madeRows.get(item.index);
      const madeWhole = made?.light === true && whole?.has(item.index) === true;
      if (made === undefined || madeWhole || made.start !== item.start) {
        // The row is made once; a new offset only gives its element a new translation, around
        // the very same content.
        const lightBefore = drawnBefore.get(item.key as string);
        const light =
          made === undefined &&
          renderLight !== undefined &&
          ((fling.fast && lightBefore !== false) || lightBefore === true)
            ? renderLight(item.index, item.size)
            : null;
        const row = (light ??
          (made === undefined || madeWhole ? source.render(item.index) : made.row)) as ReactElement<{
          style?: CSSProperties;
        }>;
        made = {
          row,
          light: light !== null || (made?.light === true && !madeWhole),
          start: item.start,
          element: cloneElement(row, {
            ref: measureRowRef.current,
            "data-index": item.index,
            style: { ...row.props.style, transform: `translateY(${item.start}px)` },
          } as Record<string, unknown>),
        };
        madeRows.set(item.index, made);
      }
      return made.element;
    }),
    listStyle: { height: virtualizer.getTotalSize() },
    measure,
    drawViewportFirst,
    resumeAhead: resumeAheadNow,
    geometry,
    jumped,
  };
}

/** A drawn row as its source made it, and as it is drawn at its offset. */
interface MadeRow {
  readonly row: ReactElement<{ style?: CSSProperties }>;
  /** The row is drawn as its light stand-in. */
  readonly light: boolean;
  readonly start: number;
  readonly element: ReactElement;
}

/** The indices of the `budget` drawn stand-ins nearest the middle of the viewport. */
function standInsToMakeWhole(
  drawn: readonly VirtualItem[],
  made: ReadonlyMap<number, MadeRow>,
  virtualizer: Virtualizer<HTMLElement, Element>,
  budget: number,
): Set<number> {
  const middle = (virtualizer.scrollOffset ?? 0) + (virtualizer.scrollRect?.height ?? 0) / 2;
  const away = (item: VirtualItem) => Math.abs(item.start + item.size / 2 - middle);
  return new Set(
    drawn
      .filter((item) => made.get(item.index)?.light === true)
      .sort((a, b) => away(a) - away(b))
      .slice(0, budget)
      .map((item) => item.index),
  );
}

/**
 * How fast the member's fling moves the list, from the scroll positions heard and when: fast above
 * `fastFlingViewportsPerSecond`, and fast until it falls below the slower figure, so a fling
 * whose frames shorten as it draws less does not switch back and forth.
 */
export class ChatFlingSpeed {
  private _last: { readonly offset: number; readonly at: number } | null = null;
  private _fast = false;

  get fast(): boolean {
    return this._fast;
  }

  /** A scroll position heard at `at` (milliseconds), in a viewport `viewportPx` tall. */
  heard(offset: number, viewportPx: number, at: number): void {
    const last = this._last;
    this._last = { offset, at };
    if (last === null || viewportPx <= 0) return;
    // Two notices of one frame are counted as a frame apart.
    const viewportsPerSecond =
      (Math.abs(offset - last.offset) / viewportPx) * (1000 / Math.max(8, at - last.at));
    if (viewportsPerSecond > fastFlingViewportsPerSecond) this._fast = true;
    else if (viewportsPerSecond < slowFlingViewportsPerSecond) this._fast = false;
  }

  /** The fling paused or ended: the next one starts slow. */
  stop(): void {
    this._fast = false;
    this._last = null;
  }
}
