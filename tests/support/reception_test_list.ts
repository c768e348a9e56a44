// A stand-in for the reception conversation's drawn list, for tests without a browser: rows of one
// fixed height in a scroller of fixed height, laid out once a frame from the page's shown messages.
// Like a browser without scroll anchoring it keeps `scrollTop` across a layout, so rows added or
// trimmed above the reader move what is seen, and only the page's viewport puts the read row back.
// A live list at its newest end keeps to it, as the project's list does.

import type {
  ChatScrollSpan,
  ChatScrollSurface,
} from "../../src/features/chat/conversation/timeline/chat_conversation_scroll_anchor.ts";
import type { ChatMessageRowKey } from "../../src/features/chat/conversation/timeline/chat_conversation_windows.ts";
import type { _ChatMemberReceptionConversationPageState } from "../../src/features/chat/reception_desk/chat_member_reception_conversation_page_state.ts";
import type { MemberReceptionMessage } from "../../src/features/chat/records/messages/member_reception_message.ts";
import type { ReceptionConversationWorld } from "./reception_conversation_world.ts";

/** Within this many pixels of the newest end, a live list keeps to it (the project list's slack). */
const stickPx = 56;

export interface ReceptionTestListOptions {
  readonly rowPx?: number;
  readonly viewportPx?: number;
  /** Where the scroller's top edge is on the screen. */
  readonly topPx?: number;
  /**
   * A virtual list's overscan: only rows within this many pixels of the scroller's edges are
   * built, and `row()` knows no other. Unset, every row laid out is built.
   */
  readonly builtBeyondPx?: number;
}

export class ReceptionTestList implements ChatScrollSurface {
  /** Every `jumpTo`, in order. */
  readonly jumps: number[] = [];
  readonly rowPx: number;
  readonly viewportPx: number;
  readonly topPx: number;
  readonly builtBeyondPx: number | null;
  readonly #world: ReceptionConversationWorld;
  readonly #page: _ChatMemberReceptionConversationPageState;
  /** The rows as of the last layout, oldest first; the older-messages item, when shown, above them. */
  #rows: readonly MemberReceptionMessage[] = [];
  #olderItem = false;
  #laidOut = false;
  #scrollTop = 0;
  #sticking = true;
  #reportedOffset: number | null = null;

  constructor(
    world: ReceptionConversationWorld,
    page: _ChatMemberReceptionConversationPageState,
    options: ReceptionTestListOptions = {},
  ) {
    this.#world = world;
    this.#page = page;
    this.rowPx = options.rowPx ?? 60;
    this.viewportPx = options.viewportPx ?? 600;
    this.topPx = options.topPx ?? 100;
    this.builtBeyondPx = options.builtBeyondPx ?? null;
    page.viewport.anchor.attach(this);
  }

  /** The list went away. */
  detach(): void {
    if (this.#page.viewport.anchor.surface === this) this.#page.viewport.anchor.attach(null);
  }

  get scrollTop(): number {
    return this.#scrollTop;
  }

  /** The ids laid out, oldest first. */
  get ids(): bigint[] {
    return this.#rows.map((message) => message.id);
  }

  offset(): number | null {
    return this.#laidOut ? this.maxOffset() - this.#scrollTop : null;
  }

  maxOffset(): number {
    return Math.max(this.#height() - this.viewportPx, 0);
  }

  viewport(): ChatScrollSpan | null {
    return this.#laidOut ? { top: this.topPx, bottom: this.topPx + this.viewportPx } : null;
  }

  followsNewest(): boolean {
    return !this.#page.browsing && this.#sticking;
  }

  row(key: ChatMessageRowKey): ChatScrollSpan | null {
    const top = this.topOf(key.messageId);
    if (top === null) return null;
    const bottom = top + this.rowPx;
    const beyond = this.builtBeyondPx;
    if (beyond !== null && (bottom < this.topPx - beyond || top > this.topPx + this.viewportPx + beyond)) {
      return null;
    }
    return { top, bottom };
  }

  /** The screen y of a message's row as last laid out; none when it is not among the rows. */
  topOf(id: bigint): number | null {
    if (!this.#laidOut) return null;
    const index = this.#rows.findIndex((message) => message.id === id);
    if (index < 0) return null;
    return this.topPx + (index + (this.#olderItem ? 1 : 0)) * this.rowPx - this.#scrollTop;
  }

  /** The message whose row crosses the scroller's centre line. */
  centreId(): bigint | null {
    const centre = this.topPx + this.viewportPx / 2;
    for (const message of this.#rows) {
      const top = this.topOf(message.id) as number;
      if (top <= centre && centre < top + this.rowPx) return message.id;
    }
    return null;
  }

  jumpTo(offset: number): void {
    this.jumps.push(offset);
    this.#moveTo(offset);
  }

  afterNextFrame(run: () => void): void {
    this.#world.frames.push(run);
  }

  /**
   * One frame: the rows laid out anew, the anchor told what changed, a scroll reported when the
   * offset moved, then the frame's callbacks.
   */
  frame(): void {
    const before = this.#rows;
    const olderBefore = this.#olderItem;
    const heightBefore = this.#laidOut ? this.#height() : null;
    this.#layout();
    const anchor = this.#page.viewport.anchor;
    const rowsChanged =
      olderBefore !== this.#olderItem ||
      before.length !== this.#rows.length ||
      before.some((message, index) => message !== this.#rows[index]);
    if (rowsChanged) anchor.built();
    if (heightBefore !== null && heightBefore !== this.#height() && !this.followsNewest()) {
      anchor.sizeChanged();
    }
    if (this.offset() !== this.#reportedOffset) this.#scrolled();
    this.#world.frame();
  }

  /** Frames until no callback waits for one, at most `limit`. */
  settle(limit = 12): void {
    for (let frame = 0; frame < limit; frame += 1) {
      this.frame();
      if (this.#world.frames.length === 0) return;
    }
  }

  /** The reader's finger moves the list `px` toward the older end (negative: toward the newest). */
  drag(px: number): void {
    const anchor = this.#page.viewport.anchor;
    if (!anchor.userScrolling) anchor.userScrollStart();
    const offset = this.offset() ?? 0;
    this.#moveTo(offset + px);
    this.#scrolled();
  }

  /** The finger lifts; the list does not fling on. */
  endDrag(): void {
    this.#page.viewport.anchor.scrollEnd();
  }

  /** Drags until the message's row crosses the centre line, and lets go. */
  dragToCentre(id: bigint): void {
    const top = this.topOf(id);
    if (top === null) throw new Error(`message ${id} is not laid out`);
    this.drag(this.topPx + this.viewportPx / 2 - (top + this.rowPx / 2));
    this.endDrag();
  }

  #height(): number {
    return (this.#rows.length + (this.#olderItem ? 1 : 0)) * this.rowPx;
  }

  #layout(): void {
    const follow = this.#laidOut && this.followsNewest();
    this.#rows = this.#page.shown;
    // The screen keys each row it draws; the viewport anchors only keyed rows.
    for (const message of this.#rows) this.#page.viewport.keyFor(message.id);
    this.#olderItem = this.#page.olderShown;
    const max = this.maxOffset();
    if (!this.#laidOut || follow) this.#scrollTop = max;
    else this.#scrollTop = Math.min(Math.max(this.#scrollTop, 0), max);
    this.#laidOut = true;
  }

  #moveTo(offset: number): void {
    const max = this.maxOffset();
    const clamped = Math.min(Math.max(offset, 0), max);
    this.#scrollTop = max - clamped;
    this.#sticking = clamped <= stickPx;
  }

  #scrolled(): void {
    this.#reportedOffset = this.offset();
    this.#page.windowScrolled();
  }
}
