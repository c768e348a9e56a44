// Reloading the message window of an open conversation from the server, after a reconnect or when
// a cached window was shown first, and folding the result into what the screen shows.
//
// The reload reads pages of 50 from the latest down to the newest shown message, then verifies
// the older shown messages page by page. Those verifying pages can lie below a gap the reload never
// read; from such a page only messages already shown are taken, so nothing from unseen history
// enters the window, and `windowFloor` stays at the lowest seq down to which the reloaded range is
// contiguous. The message cache deletes stale rows only within that range (and the verified ids),
// so an unseen gap is never taken as "the server has nothing there".
//
// A cursor that does not move strictly down fails the whole reload: nothing is partly applied.

import { StateError } from "../../../platform/foundation/errors.ts";
import { chatInteger, chatIntegerMax } from "../records/chat_integer.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatMessagePage, type ChatMessagePageFields } from "../records/messages/chat_message_page.ts";
import { mergeChatMessages } from "./chat_message_merge.ts";

export const chatWindowPageSize = 50;
/** Most pages read after the first when reconciling down to the oldest shown message. */
export const chatWindowExtraPages = 5;
export const chatWindowCursorStuckMessage = "消息分页游标未推进";

export type ReloadedChatMessagePageFields = ChatMessagePageFields & {
  readonly reachedStart: boolean;
  readonly windowFloor: bigint;
  readonly throughSeq: bigint;
  readonly checkedMessageIds: ReadonlySet<bigint>;
  readonly truncated: boolean;
};

/** The first (latest) page's values with the merged messages of every page read, and the reload's facts. */
export class ReloadedChatMessagePage extends ChatMessagePage {
  /** The last page read reported nothing older: the server has nothing below the reloaded range. */
  readonly reachedStart: boolean;
  /** The lowest seq down to which the reloaded range is contiguous from the latest page. */
  readonly windowFloor: bigint;
  /** The first page's latest seq; without one, the largest shown seq (0 for none). */
  readonly throughSeq: bigint;
  /** Ids of shown messages the reload verified. */
  readonly checkedMessageIds: ReadonlySet<bigint>;
  /** Reconciling to the start stopped at the page limit. */
  readonly truncated: boolean;

  constructor(fields: ReloadedChatMessagePageFields) {
    super(fields);
    this.reachedStart = fields.reachedStart;
    this.windowFloor = fields.windowFloor;
    this.throughSeq = fields.throughSeq;
    this.checkedMessageIds = fields.checkedMessageIds;
    this.truncated = fields.truncated;
  }
}

export type ChatWindowFetch = (request: {
  readonly beforeSeq: bigint;
  readonly limit: number;
}) => Promise<ChatMessagePage>;

export interface ChatWindowReloadOptions {
  /** Called with the first page as soon as it arrives. */
  readonly onLatest?: (page: ChatMessagePage) => void;
  /** Walk back to the oldest shown message (at most five pages after the first), not the newest. */
  readonly reconcileToStart?: boolean;
}

function pageHasMore(page: ChatMessagePage): boolean {
  return page.hasMore ?? page.list.length >= chatWindowPageSize;
}

function smallestSeq(messages: readonly ChatMessage[]): bigint {
  let smallest: bigint | undefined;
  for (const message of messages)
    if (smallest === undefined || message.seq < smallest) smallest = message.seq;
  return smallest ?? 0n;
}

/** A set that refuses changes, so no caller can alter the reload's facts. */
class UnmodifiableSet<T> extends Set<T> {
  constructor(values: Iterable<T>) {
    super();
    for (const value of values) super.add(value);
  }

  override add(): this {
    throw new TypeError("不可修改的集合");
  }

  override delete(): boolean {
    throw new TypeError("不可修改的集合");
  }

  override clear(): void {
    throw new TypeError("不可修改的集合");
  }
}

/** Reloads the window the screen shows (`shown`, oldest first) from the server. */
export async function reloadChatMessageWindow(
  shown: readonly ChatMessage[],
  fetch: ChatWindowFetch,
  options: ChatWindowReloadOptions = {},
): Promise<ReloadedChatMessagePage> {
  const reconcileToStart = options.reconcileToStart ?? false;
  const first = await fetch({ beforeSeq: 0n, limit: chatWindowPageSize });
  options.onLatest?.(first);
  const collected = new Map<bigint, ChatMessage>();
  for (const message of first.list) collected.set(message.id, message);

  let cursor = first.rawOldestSeq;
  let exhausted = !first.morePages();
  let floor = cursor;
  let truncated = false;
  let newestShown = 0n;
  let oldestShown = 0n;
  for (const message of shown) {
    if (message.seq > newestShown) newestShown = message.seq;
    if (message.id >= 1n && message.seq >= 1n && (oldestShown === 0n || message.seq < oldestShown)) {
      oldestShown = message.seq;
    }
  }
  const latest = first.rawLatestSeq;

  // Down to the shown window.
  for (let i = 1; !exhausted; i++) {
    const target = reconcileToStart ? oldestShown : newestShown;
    if (target < 1n || target >= cursor) break;
    if (reconcileToStart && i > chatWindowExtraPages) {
      truncated = true;
      break;
    }
    const page = await fetch({ beforeSeq: cursor, limit: chatWindowPageSize });
    for (const message of page.list) collected.set(message.id, message);
    exhausted = !pageHasMore(page);
    const next = page.oldestSeq ?? smallestSeq(page.list);
    if (next >= cursor || (!exhausted && next < 1n)) throw new StateError(chatWindowCursorStuckMessage);
    cursor = next;
    if (next >= 1n) floor = next;
  }

  // The older shown messages, page by page; from below a gap only what is shown already.
  if (!truncated && !exhausted) {
    let pending = shown.filter((message) => message.seq < cursor);
    while (pending.length > 0) {
      let largest = 0n;
      for (const message of pending) if (message.seq > largest) largest = message.seq;
      const top = chatInteger(largest);
      const before = top === chatIntegerMax ? 0n : top + 1n;
      const contiguous = floor >= 1n && floor === before;
      const page = await fetch({ beforeSeq: before, limit: chatWindowPageSize });
      const pendingIds = new Set(pending.map((message) => message.id));
      for (const message of page.list) {
        if (contiguous || pendingIds.has(message.id)) collected.set(message.id, message);
      }
      if (!pageHasMore(page)) {
        if (contiguous) {
          if (page.list.length > 0) floor = smallestSeq(page.list);
          exhausted = true;
        }
        break;
      }
      const next = page.oldestSeq ?? smallestSeq(page.list);
      cursor = next;
      if (next < 1n || top < next) throw new StateError(chatWindowCursorStuckMessage);
      pending = pending.filter((message) => message.seq < cursor);
      if (contiguous) floor = next;
    }
  }

  const checked: bigint[] = [];
  for (const message of shown) {
    if (message.id >= 1n && (!truncated || message.seq >= cursor)) checked.push(message.id);
  }
  return new ReloadedChatMessagePage({
    supportsAfterSeq: first.supportsAfterSeq,
    hasMore: first.hasMore,
    nextAfterSeq: first.nextAfterSeq,
    oldestSeq: first.oldestSeq,
    acquisition: first.acquisition,
    sourceLive: first.sourceLive,
    canSend: first.canSend,
    canManage: first.canManage,
    sendDisabledReason: first.sendDisabledReason,
    canReact: first.canReact,
    list: mergeChatMessages([], [...collected.values()]),
    historyStartSeq: first.historyStartSeq,
    historyLimited: first.historyLimited,
    reachedStart: exhausted,
    windowFloor: floor,
    throughSeq: latest >= 1n ? latest : newestShown,
    checkedMessageIds: new UnmodifiableSet(checked),
    truncated,
  });
}

/**
 * Folds a reload into what is shown now: a message that was shown when the reload started and
 * that the reload no longer returns goes (unless it changed to a higher version meanwhile);
 * messages that arrived while the reload ran stay.
 */
export function reconcileChatMessageWindow(
  current: readonly ChatMessage[],
  baseline: readonly ChatMessage[],
  reloaded: readonly ChatMessage[],
): readonly ChatMessage[] {
  const baselineById = new Map<bigint, ChatMessage>();
  for (const message of baseline) baselineById.set(message.id, message);
  const reloadedIds = new Set(reloaded.map((message) => message.id));
  const kept = current.filter((message) => {
    const before = baselineById.get(message.id);
    return before === undefined || reloadedIds.has(message.id) || before.version < message.version;
  });
  return mergeChatMessages(kept, reloaded);
}
