// The process-wide memory of removed public chat messages, by room. A message can disappear after
// it was shown (a moderator revokes it, its sender recalls it, the server drops it on arrival), and
// the news arrives by many roads: socket frames, send receipts, history pages, revoke answers and
// the per-room list the server keeps. Every road feeds this one set, and every list of public
// messages asks it before showing a message, so a removed message never comes back on screen.
//
// Nothing is persisted: the server's own list is synced again when a room is opened. Screens that
// show a room's public messages retain the room while they are open; when the last of them
// releases it, the room's ids and its cursor are dropped together, so the memory does not grow for
// the whole process and the next sync starts from the beginning and misses nothing. A sync still
// running for a dropped room writes nothing back. Rooms nobody retained keep what they were given.
//
// Listeners hear once per task: the removals of a burst of frames handled together wake each
// listener once, from a microtask after them.

import { withTimeout } from "../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { FormatError, TimeoutError } from "../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { pathSegment } from "../api/api_path.ts";

export const tombstoneIdsInvalidMessage = "公屏撤回消息编号格式错误";
export const tombstoneSyncShapeMessage = "公屏撤回同步响应格式错误";
export const tombstoneCursorStuckMessage = "公屏撤回同步游标未推进";
export const tombstoneSyncTimeoutMessage = "公屏撤回同步超时";
export const removedReceiptIncompleteMessage = "已撤回消息回执缺少房间或消息编号";

/** The whole sync of one room, all pages together. */
const syncBudgetMs = 15_000;
const pageLimit = "1000";

/** A GET of a path with a query, giving the envelope's data. */
export type TombstoneFetch = (
  path: string,
  options: { readonly query: Readonly<Record<string, string>> },
) => Promise<JsonValue>;

/** What is known of one room. */
interface RoomMemory {
  readonly removed: Set<bigint>;
  /** The "nextAfterId" of the room's last successful page; 0 before the first. */
  cursor: bigint;
  /** Open screens using the room. */
  users: number;
  /** The one sync running for the room. */
  sync: Promise<void> | undefined;
}

export class PublicChatTombstones extends ChangeNotifier {
  static #shared: PublicChatTombstones | undefined;

  /** The one memory of the process, created on first use. */
  static get instance(): PublicChatTombstones {
    PublicChatTombstones.#shared ??= new PublicChatTombstones();
    return PublicChatTombstones.#shared;
  }

  readonly #rooms = new Map<string, RoomMemory>();
  #notificationQueued = false;

  /** Whether a message map says the message is gone. */
  static isRemovedMessage(message: JsonObject): boolean {
    return message.removed === true || message.type === "deleted" || message.content_type === "deleted";
  }

  /**
   * Says an open screen uses the room: its ids and cursor are kept until every user called the
   * returned release (calling it again does nothing).
   */
  retain(room: string): () => void {
    if (room === "") return () => {};
    this.#memoryOf(room).users += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const memory = this.#rooms.get(room);
      if (memory === undefined) return;
      memory.users -= 1;
      if (memory.users <= 0) this.#rooms.delete(room);
    };
  }

  add(room: string, messageId: bigint): void {
    this.addAll(room, [messageId]);
  }

  /**
   * Ids below 1 are skipped. Listeners hear only when something was new, once for all the
   * additions of the current task.
   */
  addAll(room: string, ids: Iterable<bigint>): void {
    if (room === "") return;
    let memory = this.#rooms.get(room);
    let added = false;
    for (const id of ids) {
      if (id < 1n) continue;
      memory ??= this.#memoryOf(room);
      if (memory.removed.has(id)) continue;
      memory.removed.add(id);
      added = true;
    }
    if (added) this.#queueNotification();
  }

  contains(room: string, messageId: bigint): boolean {
    if (messageId < 1n) return false;
    return this.#rooms.get(room)?.removed.has(messageId) ?? false;
  }

  /** The cursor the next sync of the room starts from. */
  cursorOf(room: string): bigint {
    return this.#rooms.get(room)?.cursor ?? 0n;
  }

  /** Takes the "removed_message_ids" of a message-list answer. */
  readSnapshot(room: string, answer: JsonObject): void {
    this.addAll(room, snapshotIds(answer.removed_message_ids));
  }

  /**
   * Records a removed message map answered by a send or reply request. False when the map does not
   * describe a removed message; the message's own room wins over the room the caller names.
   */
  readRemovedMessage(room: string, message: JsonObject): boolean {
    if (!PublicChatTombstones.isRemovedMessage(message)) return false;
    const messageRoom = textForm(firstPresent(message.room_id, message.roomId, room));
    const id = parseId(textForm(firstPresent(message.mid, message.message_id, message.id)));
    if (messageRoom === "" || id < 1n) throw new FormatError(removedReceiptIncompleteMessage);
    this.add(messageRoom, id);
    return true;
  }

  /** Brings a room up to date with the server's list; concurrent callers share one run. */
  sync(fetch: TombstoneFetch, room: string): Promise<void> {
    let path: string;
    try {
      path = `/app/chat/rooms/${pathSegment(room)}/tombstones`;
    } catch (error) {
      return Promise.reject(error);
    }
    const memory = this.#memoryOf(room);
    const running = memory.sync;
    if (running !== undefined) return running;
    const run = this.#sync(fetch, path, room, memory);
    memory.sync = run;
    const forget = () => {
      if (memory.sync === run) memory.sync = undefined;
    };
    // The failure itself reaches the callers through `run`.
    run.then(forget, forget);
    return run;
  }

  async #sync(fetch: TombstoneFetch, path: string, room: string, memory: RoomMemory): Promise<void> {
    const started = Date.now();
    for (;;) {
      const remaining = syncBudgetMs - (Date.now() - started);
      if (remaining <= 0) throw new TimeoutError(tombstoneSyncTimeoutMessage, syncBudgetMs);
      const cursor = memory.cursor;
      const answer = await withTimeout(
        fetch(path, { query: { afterId: cursor.toString(), limit: pageLimit } }),
        remaining,
      );
      // The room was dropped meanwhile: nobody shows it, and its next sync starts afresh.
      if (this.#rooms.get(room) !== memory) return;
      if (
        !isJsonObject(answer) ||
        !Array.isArray(answer.removed_message_ids) ||
        typeof answer.hasMore !== "boolean" ||
        !isInteger(answer.nextAfterId)
      ) {
        throw new FormatError(tombstoneSyncShapeMessage);
      }
      const ids = snapshotIds(answer.removed_message_ids);
      const next = BigInt(answer.nextAfterId);
      const hasMore = answer.hasMore;
      // A page that does not move the cursor would be asked for again and again.
      const advances = ids.length > 0 ? next > cursor : next === cursor && !hasMore;
      if (!advances) throw new FormatError(tombstoneCursorStuckMessage);
      this.addAll(room, ids);
      if (next > cursor) memory.cursor = next;
      if (!hasMore) return;
    }
  }

  #memoryOf(room: string): RoomMemory {
    let memory = this.#rooms.get(room);
    if (memory === undefined) {
      memory = { removed: new Set(), cursor: 0n, users: 0, sync: undefined };
      this.#rooms.set(room, memory);
    }
    return memory;
  }

  #queueNotification(): void {
    if (this.#notificationQueued) return;
    this.#notificationQueued = true;
    queueMicrotask(() => {
      this.#notificationQueued = false;
      this.notifyListeners();
    });
  }
}

function snapshotIds(value: JsonValue | undefined): bigint[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(tombstoneIdsInvalidMessage);
  const ids: bigint[] = [];
  for (const entry of value) {
    if (!isInteger(entry) || BigInt(entry) < 1n) throw new FormatError(tombstoneIdsInvalidMessage);
    ids.push(BigInt(entry));
  }
  return ids;
}

function isInteger(value: JsonValue | undefined): value is number | bigint {
  return typeof value === "bigint" || (typeof value === "number" && Number.isInteger(value));
}

function firstPresent(...values: Array<JsonValue | undefined>): JsonValue | undefined {
  return values.find((value) => value !== undefined && value !== null);
}

function textForm(value: JsonValue | undefined): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" || typeof value === "bigint") return value.toString();
  return "";
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** The text as a signed 64-bit integer; 0 when it is none (not a whole number, or too large). */
function parseId(text: string): bigint {
  if (!/^[+-]?\d+$/.test(text)) return 0n;
  const id = BigInt(text);
  return id >= int64Min && id <= int64Max ? id : 0n;
}
