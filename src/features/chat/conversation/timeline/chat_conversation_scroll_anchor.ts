// Keeps the row the reader looks at on the same spot of the screen when rows are added, removed or
// resized above it: the list's own scroll anchoring, done here rather than by the browser (which
// anchors differently per engine, and not at all in Safari), so trims of the windows, older pages
// and images that finish loading all move the list the same way.
//
// The anchor is the row with a live key whose top is nearest the viewport's centre line. It is
// taken just before every change of the screen and kept settled after each drawn frame, each end
// of a scroll and each finished restore. A restore jumps the list (never animating) until the
// anchor row is back within 0.1 px, at most 4 times, one jump a frame; a drag of the reader's,
// a newer restore or a change of view, load or member scope ends it.
//
// While the reader is scrolling (from the first touch until the momentum has ended) nothing here
// writes the scroll position: a restore or a jump would fight the finger and stop the browser's
// fling. Rows that change above the reader then (an older page landing, rows measured as they are
// drawn, a trim) are kept in place by the virtual list's own adjustment, in the frame they are
// laid out; the anchor is taken again once the gesture is over.
//
// A list that keeps to its newest end (the reader is there and rows arrive below) counts as at
// the newest end however far a burst of arrivals has momentarily pushed it, so no change of the
// screen takes it for a reader of older messages.
//
// The list is measured through `ChatScrollSurface`, which the view gives once its list is drawn.
// Offsets count from the newest end of the list: 0 is the newest message at the bottom edge.

import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import type { ChatMessageRowKey, ChatWindowAnchor } from "./chat_conversation_windows.ts";

/** The jumps one restore may make. */
export const chatAnchorRestoreJumps = 4;
/** Closer than this, a row is where it was. */
const settledPx = 0.1;
/** At most this far from the newest end, the reader is there, unless the anchor is told otherwise. */
const defaultNearLatestPx = 56;

/** A vertical span in viewport pixels. */
export interface ChatScrollSpan {
  readonly top: number;
  readonly bottom: number;
}

/** The drawn message list, as the anchor measures and moves it. */
export interface ChatScrollSurface {
  /** Distance from the newest end; none while the list has no scroll position. */
  offset(): number | null;
  /** The largest offset (the oldest end); the smallest is 0. */
  maxOffset(): number;
  /** The scrollable's box; none while it is not laid out. */
  viewport(): ChatScrollSpan | null;
  /**
   * The scrollable's height as the list last heard it from its size observer, read without
   * laying the page out; none where the list keeps no such size (`viewport` tells it then).
   */
  viewportHeight?(): number | null;
  /**
   * The list keeps to its newest end: the reader is there, and rows that arrive below are
   * scrolled to as they are laid out.
   */
  followsNewest?(): boolean;
  /** The row's box; none when it is not drawn or not laid out. */
  row(key: ChatMessageRowKey): ChatScrollSpan | null;
  /** Moves the list to `offset` at once. */
  jumpTo(offset: number): void;
  /** Scrolls the list to `offset` with an animation; without it the list only jumps. */
  animateTo?(offset: number): void;
  /** The platform asks for reduced motion: scrolls jump rather than animate. */
  reduceMotion?(): boolean;
  /** Scrolls the list to `offset` over `durationMs` on an ease-out cubic curve; settles when there. */
  scrollOver?(offset: number, durationMs: number): Promise<void>;
  /**
   * The offset that would put the row at `alignment` of the viewport's free height, from the
   * list's measured and estimated row sizes; none when the list keeps no such sizes for it.
   */
  estimatedOffset?(key: ChatMessageRowKey, alignment: number): number | null;
  /** Runs `run` once after the next frame has been laid out. */
  afterNextFrame(run: () => void): void;
}

/** After the list's next laid-out frame; without a list, after the current task. */
export function chatAfterNextFrame(surface: ChatScrollSurface | null): Promise<void> {
  return new Promise<void>((resolve) => {
    if (surface !== null) surface.afterNextFrame(resolve);
    else new CancellableTimer(0, resolve);
  });
}

/** The longest `chatAfterPaint` waits for a frame: a hidden page draws none. */
export const chatPaintWaitMs = 100;

/**
 * Once the list's next frame has been painted (a task after that frame), or after
 * `chatPaintWaitMs` when no frame comes; without a list, after the current task. Work that the
 * frame does not show waits for it this way, so the frame is not held back by it.
 */
export function chatAfterPaint(surface: ChatScrollSurface | null): Promise<void> {
  if (surface === null) return chatAfterNextFrame(null);
  return new Promise<void>((resolve) => {
    const cap = new CancellableTimer(chatPaintWaitMs, resolve);
    surface.afterNextFrame(() => {
      new CancellableTimer(0, () => {
        cap.cancel();
        resolve();
      });
    });
  });
}

export interface ChatScrollAnchorHost {
  isMounted(): boolean;
  /** The view generation, the load generation and the member-scope revision, as one token. */
  generations(): string;
  historyShown(): boolean;
  /** The rows with live keys, in the order their keys were made. */
  rowKeys(): Iterable<ChatMessageRowKey>;
}

export interface ChatScrollAnchorOptions {
  /** At most this far from the newest end, the reader is there (56). */
  readonly nearLatestPx?: number;
}

export class ChatConversationScrollAnchor {
  readonly #host: ChatScrollAnchorHost;
  readonly #nearLatestPx: number;
  #surface: ChatScrollSurface | null = null;
  /** Raised by each restore and each drag; a pass of an older restore stops. */
  anchorGeneration = 0;
  restoring = false;
  userScrolling = false;
  /** The last settled anchor. */
  windowAnchor: ChatWindowAnchor | null = null;
  /** Grows each time the reader starts moving the list. */
  userScrolls = 0;
  /** A row put where the screen wants it (`hold`), kept as the anchor until the reader moves. */
  #held: ChatWindowAnchor | null = null;

  constructor(host: ChatScrollAnchorHost, options: ChatScrollAnchorOptions = {}) {
    this.#host = host;
    this.#nearLatestPx = options.nearLatestPx ?? defaultNearLatestPx;
  }

  /** The drawn list; none while no list is laid out. */
  get surface(): ChatScrollSurface | null {
    return this.#surface;
  }

  /** The view's list was drawn (a surface) or went away (none). */
  attach(surface: ChatScrollSurface | null): void {
    this.#surface = surface;
    if (surface === null) {
      this.windowAnchor = null;
      this.#held = null;
    }
  }

  /** The row nearest the viewport's centre line, where it is now; none without a laid-out list. */
  capture(): ChatWindowAnchor | null {
    const surface = this.#surface;
    if (surface !== null && !this.#host.historyShown() && surface.followsNewest?.() === true) {
      // At the newest end nothing is held in place: no row needs measuring to say so.
      let newest: ChatMessageRowKey | null = null;
      for (const key of this.#host.rowKeys()) newest = key;
      return newest === null
        ? null
        : { messageId: newest.messageId, top: 0, inHistory: false, nearLatest: true };
    }
    const offset = surface?.offset() ?? null;
    const viewport = surface?.viewport() ?? null;
    if (surface === null || offset === null || viewport === null) return null;
    const centre = viewport.top + (viewport.bottom - viewport.top) / 2;
    let best: { readonly key: ChatMessageRowKey; readonly top: number; readonly distance: number } | null =
      null;
    for (const key of this.#host.rowKeys()) {
      const row = surface.row(key);
      if (row === null || !(row.top < viewport.bottom && viewport.top < row.bottom)) continue;
      const distance = Math.abs(row.top - centre);
      if (best === null || distance < best.distance) best = { key, top: row.top, distance };
    }
    if (best === null) return null;
    const inHistory = this.#host.historyShown();
    return {
      messageId: best.key.messageId,
      top: best.top,
      inHistory,
      nearLatest: !inHistory && offset <= this.#nearLatestPx,
    };
  }

  /** Puts the anchor row back where it was, starting after the next frame. */
  restore(anchor: ChatWindowAnchor): void {
    // While the reader scrolls, the virtual list holds the rows; the anchor is taken anew after.
    if (this.#surface === null || this.userScrolling) return;
    this.anchorGeneration += 1;
    const generation = this.anchorGeneration;
    const generations = this.#host.generations();
    this.restoring = true;
    let jumps = 0;
    const pass = (): void => {
      const surface = this.#surface;
      const offset = surface?.offset() ?? null;
      if (
        surface === null ||
        offset === null ||
        !this.#host.isMounted() ||
        generation !== this.anchorGeneration ||
        generations !== this.#host.generations()
      ) {
        if (generation === this.anchorGeneration) this.restoring = false;
        return;
      }
      const target = this.#targetOf(anchor, surface, offset);
      if (target !== null) {
        if (Math.abs(target - offset) > settledPx) {
          jumps += 1;
          if (jumps <= chatAnchorRestoreJumps) {
            surface.jumpTo(target);
            surface.afterNextFrame(pass);
            return;
          }
        }
      }
      this.restoring = false;
      this.windowAnchor = this.#held ?? this.capture();
    };
    this.#surface.afterNextFrame(pass);
  }

  /**
   * The list was drawn again: its anchor settles after the frame, unless a restore runs or the
   * member is moving the list. A moving list has no anchor until its scroll ends, which takes it
   * afresh; measuring the rows for one on every frame of a fling would lay the list out each time.
   */
  built(): void {
    const surface = this.#surface;
    if (surface === null) return;
    const generations = this.#host.generations();
    surface.afterNextFrame(() => {
      if (!this.#host.isMounted() || generations !== this.#host.generations()) return;
      if (this.restoring || this.userScrolling) return;
      this.windowAnchor = this.#held ?? this.capture();
    });
  }

  /**
   * Keeps the row with `key` where it is now as the anchor, whichever row is nearest the centre
   * line: a row the screen has just put in front of the reader (a message found and centred)
   * stays there while the rows around it settle their heights, until the reader moves the list
   * or the anchor is cancelled. Nothing is held while the row is not drawn.
   */
  hold(key: ChatMessageRowKey): void {
    const box = this.#surface?.row(key) ?? null;
    if (box === null || this.userScrolling) return;
    const anchor = {
      messageId: key.messageId,
      top: box.top,
      inHistory: this.#host.historyShown(),
      nearLatest: false,
    };
    this.#held = anchor;
    this.windowAnchor = anchor;
  }

  /** Something inside the list changed size (a row, or rows added above the anchor). */
  sizeChanged(): void {
    const anchor = this.windowAnchor;
    if (this.restoring || this.userScrolling || anchor === null || anchor.nearLatest) return;
    this.restore(anchor);
  }

  /** The reader started moving the list: any restore stops and the anchor is forgotten. */
  userScrollStart(): void {
    this.userScrolls += 1;
    this.userScrolling = true;
    this.anchorGeneration += 1;
    this.restoring = false;
    this.windowAnchor = null;
    this.#held = null;
  }

  /** Stops any restore or jump still waiting and forgets the anchor. */
  cancel(): void {
    this.anchorGeneration += 1;
    this.restoring = false;
    this.windowAnchor = null;
    this.#held = null;
  }

  /** A scroll of the list ended. */
  scrollEnd(): void {
    this.userScrolling = false;
    this.windowAnchor = this.capture();
  }

  /** The offset that puts the anchor row back where it was; none while its row is not drawn. */
  #targetOf(anchor: ChatWindowAnchor, surface: ChatScrollSurface, offset: number): number | null {
    const row = this.#rowOf(anchor.messageId);
    const box = row === null ? null : surface.row(row);
    if (box === null) return null;
    return Math.min(Math.max(offset - (box.top - anchor.top), 0), surface.maxOffset());
  }

  #rowOf(messageId: bigint): ChatMessageRowKey | null {
    for (const key of this.#host.rowKeys()) if (key.messageId === messageId) return key;
    return null;
  }
}
