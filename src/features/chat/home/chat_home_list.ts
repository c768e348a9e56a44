// The chat home's one list: the member's conversations, a receptionist's inbox items and served
// rooms, and the visitor chats, merged into rows of one total order. Everything here is pure: the
// functions read the records and return new lists, never changing a record.
//
// Pin times: every source sends its pin time in epoch seconds (the development back end does the
// same for all four). Rows compare pins in milliseconds, converted here, so that a source which
// ever sends milliseconds still sorts by the same clock instead of winning by its unit alone.

import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import { guestChatIsListed } from "../guest/guest_im_inbox.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";

/** The sections of the messages view. */
export type ChatMessageSection = "all" | "private" | "group" | "channel" | "live";

export const chatMessageSections: readonly ChatMessageSection[] = [
  "all",
  "private",
  "group",
  "channel",
  "live",
];

/**
 * Epoch values from this bound upwards are taken as milliseconds: as seconds they would lie beyond
 * the year 5000, as milliseconds they are after March 1973.
 */
const millisecondPinBound = 100_000_000_000;

/** A pin time as sent (epoch seconds, 0 when absent) in epoch milliseconds. */
export function chatPinTimeMs(pinnedAt: number): number {
  if (!Number.isFinite(pinnedAt) || pinnedAt <= 0) return 0;
  return pinnedAt >= millisecondPinBound ? Math.trunc(pinnedAt) : Math.trunc(pinnedAt) * 1000;
}

/** One row of the chat home list; exactly one of the four records is set. */
export class ChatHomeListItem {
  readonly conversation: ChatConversation | null;
  readonly reception: MemberReceptionInboxItem | null;
  readonly room: MemberReceptionRoom | null;
  readonly guest: GuestIMConversation | null;
  #key: string | null = null;

  private constructor(
    conversation: ChatConversation | null,
    reception: MemberReceptionInboxItem | null,
    room: MemberReceptionRoom | null,
    guest: GuestIMConversation | null,
  ) {
    this.conversation = conversation;
    this.reception = reception;
    this.room = room;
    this.guest = guest;
  }

  static conversation(conversation: ChatConversation): ChatHomeListItem {
    return new ChatHomeListItem(conversation, null, null, null);
  }

  static reception(item: MemberReceptionInboxItem): ChatHomeListItem {
    return new ChatHomeListItem(null, item, null, null);
  }

  static room(room: MemberReceptionRoom): ChatHomeListItem {
    return new ChatHomeListItem(null, null, room, null);
  }

  static guest(guest: GuestIMConversation): ChatHomeListItem {
    return new ChatHomeListItem(null, null, null, guest);
  }

  /** Unique per row across the four kinds; made once, as the list asks for it of every row. */
  get key(): string {
    this.#key ??= this.#makeKey();
    return this.#key;
  }

  #makeKey(): string {
    if (this.conversation !== null) return `conversation-${this.conversation.id}`;
    if (this.reception !== null) return `reception-${this.reception.conversationId}`;
    if (this.room !== null) return `room-${this.room.roomId}`;
    return `guest-${(this.guest as GuestIMConversation).id}`;
  }

  get isPinned(): boolean {
    if (this.conversation !== null) return this.conversation.isPinned;
    if (this.reception !== null) return this.reception.isPinned;
    if (this.room !== null) return this.room.isPinned;
    return (this.guest as GuestIMConversation).isPinned === true;
  }

  /** The pin time as the record carries it (epoch seconds), 0 when absent. */
  get pinnedAt(): number {
    if (this.conversation !== null) return this.conversation.pinnedAt;
    if (this.reception !== null) return this.reception.pinnedAt;
    if (this.room !== null) return this.room.pinnedAt;
    return Number((this.guest as GuestIMConversation).pinnedAt);
  }

  /** The pin time in epoch milliseconds, the one unit pins of all kinds are compared in. */
  get pinnedAtMs(): number {
    return chatPinTimeMs(this.pinnedAt);
  }

  /** The id rows of one kind are ordered by: a conversation's or an inbox item's; none otherwise. */
  get orderId(): bigint | null {
    if (this.conversation !== null) return this.conversation.id;
    if (this.reception !== null) return this.reception.conversationId;
    return null;
  }

  /** The newest activity of the row, epoch milliseconds. */
  get lastAtMs(): number {
    if (this.conversation !== null) return this.conversation.activityAtMs;
    if (this.reception !== null) return this.reception.activityAtMs;
    if (this.room !== null) return receptionRoomActivityAtMs(this.room);
    return guestChatActivityAtMs(this.guest as GuestIMConversation);
  }
}

/** A served room's activity: its last message, or its creation while it has none. */
export function receptionRoomActivityAtMs(room: MemberReceptionRoom): number {
  if (room.lastMessageAt >= 1)
    return room.lastMessageAtMs >= 1 ? room.lastMessageAtMs : room.lastMessageAt * 1000;
  return room.createdAtMs >= 1 ? room.createdAtMs : room.createdAt * 1000;
}

/**
 * A visitor chat's activity in epoch milliseconds: its last message's creation, else its update
 * time; 0 when neither is known.
 */
export function guestChatActivityAtMs(conversation: GuestIMConversation): number {
  return conversation.lastMessage?.createdAt ?? conversation.updatedAt ?? 0;
}

/** The same in whole seconds, truncated towards zero. */
export function guestChatActivityAt(conversation: GuestIMConversation): number {
  return Math.trunc(guestChatActivityAtMs(conversation) / 1000);
}

/** The conversations of a section, in their order. */
export function filterChatConversations(
  conversations: readonly ChatConversation[],
  section: ChatMessageSection,
): ChatConversation[] {
  switch (section) {
    case "all":
    case "live":
      return [...conversations];
    case "private":
      return conversations.filter((conversation) => conversation.type !== "group");
    case "group":
      return conversations.filter((conversation) => conversation.type === "group" && !conversation.isChannel);
    case "channel":
      return conversations.filter((conversation) => conversation.isChannel);
  }
}

/** One row per record (visitor chats filtered), sorted with `compareChatHomeListItems`. */
export function combineChatHomeList(
  conversations: readonly ChatConversation[],
  receptionItems: readonly MemberReceptionInboxItem[],
  rooms: readonly MemberReceptionRoom[],
  guests: readonly GuestIMConversation[],
): ChatHomeListItem[] {
  const items: ChatHomeListItem[] = [];
  for (const conversation of conversations) items.push(ChatHomeListItem.conversation(conversation));
  for (const item of receptionItems) items.push(ChatHomeListItem.reception(item));
  for (const room of rooms) items.push(ChatHomeListItem.room(room));
  for (const guest of guests) if (guestChatIsListed(guest)) items.push(ChatHomeListItem.guest(guest));
  return items.sort(compareChatHomeListItems);
}

/** Pinned first (newer pin first), then newest activity, then id within a kind, then key. */
export function compareChatHomeListItems(a: ChatHomeListItem, b: ChatHomeListItem): number {
  const aPinned = a.isPinned;
  const bPinned = b.isPinned;
  if (aPinned !== bPinned) return aPinned ? -1 : 1;
  if (aPinned) {
    const byPin = b.pinnedAtMs - a.pinnedAtMs;
    if (byPin !== 0) return Math.sign(byPin);
  }
  const byActivity = b.lastAtMs - a.lastAtMs;
  if (byActivity !== 0) return Math.sign(byActivity);
  const aId = a.orderId;
  const bId = b.orderId;
  // A conversation and an inbox item share a number space only by accident: never compare them.
  if (
    aId !== null &&
    bId !== null &&
    (a.conversation !== null) === (b.conversation !== null) &&
    aId !== bId
  ) {
    return bId > aId ? 1 : -1;
  }
  const aKey = a.key;
  const bKey = b.key;
  return aKey < bKey ? -1 : aKey > bKey ? 1 : 0;
}

/** What the merge reads of the page's state. */
export interface ChatHomeListSources {
  readonly conversations: readonly ChatConversation[];
  readonly section: ChatMessageSection;
  readonly isPromotionReceptionist: boolean;
  readonly receptionItems: readonly MemberReceptionInboxItem[];
  readonly rooms: readonly MemberReceptionRoom[];
  readonly guests: readonly GuestIMConversation[];
}

/**
 * Whether two sets of sources make the same rows: the same section and flag and the very same
 * lists. Records and their lists are never changed in place, only replaced, so identity is enough.
 */
export function sameChatHomeListSources(a: ChatHomeListSources, b: ChatHomeListSources): boolean {
  return (
    a.section === b.section &&
    a.isPromotionReceptionist === b.isPromotionReceptionist &&
    a.conversations === b.conversations &&
    a.receptionItems === b.receptionItems &&
    a.rooms === b.rooms &&
    a.guests === b.guests
  );
}

/** The rows the messages view lists for the selected section. */
export function visibleChatHomeItems(sources: ChatHomeListSources): ChatHomeListItem[] {
  const { section, isPromotionReceptionist } = sources;
  const personal = section === "all" || section === "private";
  return combineChatHomeList(
    filterChatConversations(sources.conversations, section),
    isPromotionReceptionist && personal ? sources.receptionItems : [],
    isPromotionReceptionist && section === "all" ? sources.rooms : [],
    personal ? sources.guests : [],
  );
}
