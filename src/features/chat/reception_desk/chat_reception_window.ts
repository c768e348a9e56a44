// The windows and the viewport of a reception conversation's list. The windows bound how many
// rows, and how many bytes of them, the screen holds at once; the viewport keeps the row the
// receptionist reads where it is when rows change around it, through the shared scroll anchor of
// the conversation screens, with this list's own 72 px for "at the newest end".

import {
  ChatConversationScrollAnchor,
  type ChatScrollSurface,
} from "../conversation/timeline/chat_conversation_scroll_anchor.ts";
import type {
  ChatMessageRowKey,
  ChatWindowAnchor,
} from "../conversation/timeline/chat_conversation_windows.ts";
import { ChatActiveWindow } from "../message_cache/chat_active_window.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { receptionHistoryMessage } from "./chat_reception_history.ts";

/** Where the list stood before a change, to put it back after. */
export type ReceptionAnchor = ChatWindowAnchor;

/** Within this many pixels of either end, the list is at that end. */
export const receptionWindowEdgePx = 72;

/** The jumps one move to the newest end makes, one a frame. */
const latestJumps = 4;

export interface ReceptionBodyWindowResult {
  readonly trimmedNewer: boolean;
  readonly trimmedOlder: boolean;
  readonly rows: readonly MemberReceptionMessage[];
}

const costRows = new WeakMap<MemberReceptionMessage, ChatMessage>();

/** The cost row of a message: its conversation message, made once per message object. */
export function receptionCostRow(message: MemberReceptionMessage): ChatMessage {
  let row = costRows.get(message);
  if (row === undefined) {
    row = receptionHistoryMessage(0n, message);
    costRows.set(message, row);
  }
  return row;
}

/** A bound of rows and bytes over a contiguous run of messages, oldest first. */
export class ReceptionBodyWindow {
  /** The live list. */
  static readonly live = new ReceptionBodyWindow(500, 4_194_304);
  /** The live list kept beside a browsed history. */
  static readonly tail = new ReceptionBodyWindow(100, 1_048_576);
  /** A browsed history. */
  static readonly browsing = new ReceptionBodyWindow(400, 3_145_728);

  constructor(
    readonly maxRows: number,
    readonly maxCostBytes: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The contiguous part of `messages` around the anchor that fits both bounds, as the active
   * window of the conversation screens keeps it; `messages` itself when nothing is dropped.
   */
  retain(
    messages: readonly MemberReceptionMessage[],
    options: { readonly anchorId?: bigint | null; readonly towardOlder?: boolean } = {},
  ): ReceptionBodyWindowResult {
    const rows = messages.map(receptionCostRow);
    const kept = new ChatActiveWindow(this.maxRows, this.maxCostBytes).retain(rows, {
      ...(options.anchorId === undefined || options.anchorId === null ? {} : { anchorId: options.anchorId }),
      ...(options.towardOlder === undefined ? {} : { towardOlder: options.towardOlder }),
    });
    if (kept.messages.length === 0) return { trimmedNewer: false, trimmedOlder: false, rows: [] };
    if (kept.messages.length === messages.length) {
      return { trimmedNewer: false, trimmedOlder: false, rows: messages };
    }
    const firstId = (kept.messages[0] as ChatMessage).id;
    const start = messages.findIndex((message) => message.id === firstId);
    return {
      trimmedNewer: kept.trimmedNewer,
      trimmedOlder: kept.trimmedOlder,
      rows: messages.slice(start, start + kept.messages.length),
    };
  }
}

export interface ReceptionViewportHost {
  /** Session generation, projection epoch, conversation id, load and window generation, as one token. */
  identity(): string;
  isMounted(): boolean;
  isBrowsing(): boolean;
}

/** The list's position as the page keeps it: row keys, the anchor, and the moves to the newest end. */
export class ReceptionWindowViewport {
  /** What the list view is given. */
  readonly anchor: ChatConversationScrollAnchor;
  readonly #host: ReceptionViewportHost;
  readonly #keys = new Map<bigint, ChatMessageRowKey>();

  constructor(host: ReceptionViewportHost) {
    this.#host = host;
    this.anchor = new ChatConversationScrollAnchor(
      {
        isMounted: () => host.isMounted(),
        generations: () => host.identity(),
        historyShown: () => host.isBrowsing(),
        rowKeys: () => this.#keys.values(),
      },
      { nearLatestPx: receptionWindowEdgePx },
    );
  }

  /** The drawn list; none while no list is laid out. */
  get surface(): ChatScrollSurface | null {
    return this.anchor.surface;
  }

  /** The list has a scroll position. */
  get hasPosition(): boolean {
    return (this.surface?.offset() ?? null) !== null;
  }

  /** The row keys made, in the order they were made. */
  get _keys(): ReadonlyMap<bigint, ChatMessageRowKey> {
    return this.#keys;
  }

  get _epoch(): number {
    return this.anchor.anchorGeneration;
  }

  get _userScrolls(): number {
    return this.anchor.userScrolls;
  }

  /** Grows each time the reader starts moving the list. */
  get userScrolls(): number {
    return this.anchor.userScrolls;
  }

  get _restoring(): boolean {
    return this.anchor.restoring;
  }

  set _restoring(value: boolean) {
    this.anchor.restoring = value;
  }

  get _userScrolling(): boolean {
    return this.anchor.userScrolling;
  }

  get _anchor(): ReceptionAnchor | null {
    return this.anchor.windowAnchor;
  }

  set _anchor(anchor: ReceptionAnchor | null) {
    this.anchor.windowAnchor = anchor;
  }

  /** The key of a message's row, the same object for as long as the row is kept. */
  keyFor(id: bigint): ChatMessageRowKey {
    let key = this.#keys.get(id);
    if (key === undefined) {
      key = { messageId: id, value: `reception-message-${id}` };
      this.#keys.set(id, key);
    }
    return key;
  }

  /** Keeps the keys of these messages only. */
  retain(ids: Iterable<bigint>): void {
    const kept = new Set(ids);
    for (const id of [...this.#keys.keys()]) if (!kept.has(id)) this.#keys.delete(id);
  }

  /** The row nearest the list's centre line, where it is now; none without a laid-out list. */
  capture(): ReceptionAnchor | null {
    return this.anchor.capture();
  }

  /** Puts the anchor row back where it was, starting after the next frame. */
  restore(anchor: ReceptionAnchor): void {
    this.anchor.restore(anchor);
  }

  /** Keeps the message's row where it is now, until the receptionist moves the list. */
  hold(id: bigint): void {
    this.anchor.hold(this.keyFor(id));
  }

  /** Moves the list to its newest end, once a frame, as rows still being measured settle. */
  jumpLatest(): void {
    this.cancel();
    const surface = this.surface;
    if (surface === null) {
      this._restoring = false;
      return;
    }
    const epoch = this._epoch;
    const identity = this.#host.identity();
    this._restoring = true;
    let jumps = 0;
    const pass = (): void => {
      const now = this.surface;
      if (
        now === null ||
        !this.#host.isMounted() ||
        epoch !== this._epoch ||
        identity !== this.#host.identity() ||
        this.#host.isBrowsing() ||
        now.offset() === null
      ) {
        if (epoch === this._epoch) this._restoring = false;
        return;
      }
      now.jumpTo(0);
      jumps += 1;
      if (jumps >= latestJumps) {
        this._restoring = false;
        this._anchor = this.capture();
        return;
      }
      now.afterNextFrame(pass);
    };
    surface.afterNextFrame(pass);
  }

  /** Stops any restore or jump still waiting and forgets the anchor. */
  cancel(): void {
    this.anchor.cancel();
  }

  /** Forgets every position and every row key. */
  clear(): void {
    this.cancel();
    this.#keys.clear();
  }
}
