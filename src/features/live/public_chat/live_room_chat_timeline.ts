// The public chat messages of one live room visit: the history the server gave, the messages that
// arrived on the room's chat socket since, and the room's announcement between the two. The same
// message can come by both roads (and twice by one); the stable key of a message (its id, else its
// seq, else the fixed key of the welcome notice) tells the copies apart, and the member's own
// echo takes the place of a copy that did not know it was theirs. A message removed by moderation
// stays out for the rest of the visit, whichever road brings it back. At most 200 messages are
// kept, the oldest history going first.
//
// A plain object: the room page changes it inside its own screen updates and draws `entries`.

import type { LiveAnnouncement } from "../../live_data/live_announcement.ts";
import type { DanmakuMsg } from "../../live_data/live_chat_message.ts";

export const roomChatTimelineCapacity = 200;

const joinedPrefix = "系统提示，您已进入";
const joinedSuffix = "直播间聊天室";

/** The room's welcome notice, which a visit shows once. */
export function isRoomJoinedNotice(message: DanmakuMsg): boolean {
  const content = message.content.trim();
  return message.isSystem && content.startsWith(joinedPrefix) && content.endsWith(joinedSuffix);
}

export class RoomChatMessageEntry {
  readonly kind = "message";
  readonly message: DanmakuMsg;
  /** Its place among the messages of `entries`, from 0, the announcement not counted. */
  readonly ordinal: number;

  constructor(message: DanmakuMsg, ordinal: number) {
    this.message = message;
    this.ordinal = ordinal;
  }

  get key(): string {
    return this.message.stableKey ?? `local-message:${this.ordinal}`;
  }
}

export class RoomChatAnnouncementEntry {
  readonly kind = "announcement";
  readonly announcement: LiveAnnouncement;

  constructor(announcement: LiveAnnouncement) {
    this.announcement = announcement;
  }

  get key(): string {
    return this.announcement.localKey;
  }
}

export type RoomChatEntry = RoomChatMessageEntry | RoomChatAnnouncementEntry;

export class RoomChatTimeline {
  readonly capacity = roomChatTimelineCapacity;
  #removedIds = new Set<bigint>();
  #history: DanmakuMsg[] = [];
  #realtime: DanmakuMsg[] = [];
  #announcement: LiveAnnouncement | null = null;
  #announcementSettled = false;
  #joinedNoticeTaken = false;

  /** The announcement kept for this visit; none until one visible was settled. */
  get announcement(): LiveAnnouncement | null {
    return this.#announcement;
  }

  /** A new visit: nothing is kept, nothing is removed, the announcement and the notice are open again. */
  reset(): void {
    this.#removedIds = new Set();
    this.#history = [];
    this.#realtime = [];
    this.#announcement = null;
    this.#announcementSettled = false;
    this.#joinedNoticeTaken = false;
  }

  /** Replaces the history with a fresh load (an empty list after a failed one). */
  completeHistory(messages: readonly DanmakuMsg[]): void {
    const seen = new Set<string>();
    const history: DanmakuMsg[] = [];
    for (const message of messages) {
      if (this.#removedIds.has(message.id)) continue;
      const key = message.stableKey;
      if (key !== null) {
        if (seen.has(key)) continue;
        seen.add(key);
      }
      history.push(message);
    }
    this.#history = history;
    this.#realtime = this.#realtime.filter((message) => {
      const key = message.stableKey;
      return key === null || !seen.has(key);
    });
    this.#trim();
  }

  /** Adds a message of the socket; whether the timeline changed. */
  addRealtime(message: DanmakuMsg): boolean {
    if (this.#removedIds.has(message.id)) return false;
    if (isRoomJoinedNotice(message)) {
      if (this.#joinedNoticeTaken) return false;
      this.#joinedNoticeTaken = true;
    }
    const key = message.stableKey;
    if (key !== null) {
      let shown = false;
      for (const list of [this.#history, this.#realtime]) {
        const index = list.findIndex((other) => other.stableKey === key);
        if (index < 0) continue;
        // The member's own echo of a copy that was not marked as theirs takes its place.
        if (!list[index]!.isSelf && message.isSelf) {
          list[index] = message;
          return true;
        }
        shown = true;
      }
      if (shown) return false;
    }
    this.#realtime.push(message);
    this.#trim();
    return true;
  }

  /** Removes a message for the rest of the visit; whether one left the timeline. */
  removeMessageById(id: bigint): boolean {
    if (id < 1n) return false;
    this.#removedIds.add(id);
    const before = this.#history.length + this.#realtime.length;
    this.#history = this.#history.filter((message) => message.id !== id);
    this.#realtime = this.#realtime.filter((message) => message.id !== id);
    return this.#history.length + this.#realtime.length < before;
  }

  /**
   * The first answer of a visit decides the announcement: kept when it is visible, none otherwise.
   * Whether this call decided it.
   */
  settleAnnouncement(announcement: LiveAnnouncement | null): boolean {
    if (this.#announcementSettled) return false;
    this.#announcementSettled = true;
    this.#announcement = announcement?.isVisible === true ? announcement : null;
    return true;
  }

  /** The history, the announcement, the realtime messages, in that order. */
  get entries(): RoomChatEntry[] {
    const entries: RoomChatEntry[] = [];
    let ordinal = 0;
    for (const message of this.#history) entries.push(new RoomChatMessageEntry(message, ordinal++));
    if (this.#announcement !== null) entries.push(new RoomChatAnnouncementEntry(this.#announcement));
    for (const message of this.#realtime) entries.push(new RoomChatMessageEntry(message, ordinal++));
    return entries;
  }

  /** Drops the oldest messages beyond the capacity: the history's front first, then the realtime's. */
  #trim(): void {
    let excess = this.#history.length + this.#realtime.length - this.capacity;
    if (excess <= 0) return;
    const fromHistory = Math.min(excess, this.#history.length);
    this.#history = this.#history.slice(fromHistory);
    excess -= fromHistory;
    if (excess > 0) this.#realtime = this.#realtime.slice(excess);
  }
}
