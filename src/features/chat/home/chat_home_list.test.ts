/*
 * Checks how the chat home merges four kinds of records into one ordered list. Small builders turn
 * sparse fields into records, which then pass through the row wrappers, the comparator, the merge
 * and the section filter in turn. The activity-time tables come first because the later ordering
 * cases rest on those values. Expected lists are written as row keys, so one array comparison
 * checks both which rows appear and their order.
 */
import { describe, expect, test } from "vitest";
import { guestConversationFixture, guestMessageFixture } from "../../../../tests/support/guest_im_records.ts";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import {
  ChatHomeListItem,
  type ChatMessageSection,
  combineChatHomeList,
  compareChatHomeListItems,
  guestChatActivityAt,
  guestChatActivityAtMs,
  visibleChatHomeItems,
} from "./chat_home_list.ts";

/**
 * Fields are spread last, so a case can replace the default type, as the group fixtures do. The
 * cast lets a case leave out everything it doesn't test, but it also means a misspelt field name
 * isn't caught by the type checker.
 */
function conversation(id: number, fields: Record<string, unknown> = {}): ChatConversation {
  return ChatConversation.fromJson({ id, type: "single", ...fields } as never);
}

/**
 * Inbox and room fields are camelCase, while conversation fields are snake_case.
 */
function reception(id: number, fields: Record<string, unknown> = {}): MemberReceptionInboxItem {
  return MemberReceptionInboxItem.fromJson({ conversationId: id, ...fields } as never);
}

function room(roomId: string, fields: Record<string, unknown> = {}): MemberReceptionRoom {
  return MemberReceptionRoom.fromJson({ roomId, ...fields } as never);
}

/**
 * Visitor ids are bigint and their times are already milliseconds, unlike the plain second fields
 * of the other three builders.
 */
function guest(id: bigint, fields: Partial<GuestIMConversation> = {}): GuestIMConversation {
  return guestConversationFixture({ id, ...fields });
}

const keys = (items: readonly ChatHomeListItem[]) => items.map((item) => item.key);

describe("activity times", () => {
  // For a conversation, zero and absent activity seconds differ: a present 0 gives 0 even though
  // the last message is at 9, while leaving the field out gives 9 * 1000 = 9000.
  test.each([
    [
      "ms above 0 wins",
      { list_activity_at_ms: 1718000000123, list_activity_at: 5, last_message_at: 6 },
      1718000000123,
    ],
    [
      "seconds count when present, even 0",
      { list_activity_at_ms: 0, list_activity_at: 0, last_message_at: 9 },
      0,
    ],
    ["the last message otherwise", { last_message_at: 9 }, 9000],
  ])("conversation: %s", (_name, fields, expected) => {
    expect(ChatHomeListItem.conversation(conversation(1, fields)).lastAtMs).toBe(expected);
  });

  // An inbox item treats zero activity seconds as absent, unlike a conversation: 0 falls back to
  // the last message, 8 * 1000 = 8000.
  test.each([
    ["ms above 0", { lastActivityAtMs: 5123, lastActivityAt: 9, lastAt: 8 }, 5123],
    ["activity seconds from 1", { lastActivityAt: 9, lastAt: 8 }, 9000],
    ["the last message otherwise", { lastActivityAt: 0, lastAt: 8 }, 8000],
  ])("inbox item: %s", (_name, fields, expected) => {
    expect(ChatHomeListItem.reception(reception(1, fields)).lastAtMs).toBe(expected);
  });

  // The seconds field alone decides whether a room has a message. In the third case lastMessageAt
  // is 0, so the 9500 beside it is ignored and the creation time 1500 is used.
  test.each([
    ["last message ms", { lastMessageAt: 9, lastMessageAtMs: 9500, createdAt: 1, createdAtMs: 1500 }, 9500],
    ["last message seconds", { lastMessageAt: 9, lastMessageAtMs: 0, createdAtMs: 1500 }, 9000],
    [
      "no message: creation ms",
      { lastMessageAt: 0, lastMessageAtMs: 9500, createdAt: 1, createdAtMs: 1500 },
      1500,
    ],
    ["no message: creation seconds", { lastMessageAt: 0, createdAt: 2, createdAtMs: 0 }, 2000],
  ])("room: %s", (_name, fields, expected) => {
    expect(ChatHomeListItem.room(room("r", fields)).lastAtMs).toBe(expected);
  });

  // The last message wins even when the update time is later, so 5 beats 9. Dividing -1501 by 1000
  // gives -1.501, which truncates to -1, where rounding down would give -2.
  test.each([
    ["last message first", { lastMessage: guestMessageFixture({ createdAt: 5 }), updatedAt: 9 }, 5, 0],
    ["update time without message", { updatedAt: 2_500 }, 2_500, 2],
    ["neither known", {}, 0, 0],
    ["before 1970: truncate towards zero", { updatedAt: -1_501 }, -1_501, -1],
  ])("visitor chat: %s", (_name, fields, ms, seconds) => {
    const chat = guest(1n, fields as Partial<GuestIMConversation>);
    expect(guestChatActivityAtMs(chat)).toBe(ms);
    expect(guestChatActivityAt(chat)).toBe(seconds);
  });
});

describe("compareChatHomeListItems", () => {
  const c = (id: number, fields: Record<string, unknown> = {}) =>
    ChatHomeListItem.conversation(conversation(id, fields));
  const r = (id: number, fields: Record<string, unknown> = {}) =>
    ChatHomeListItem.reception(reception(id, fields));
  // Each case names the row expected first, then the one expected second. In the mixed-unit cases
  // 1718000200 seconds becomes 1718000200000 ms, which is newer than 1718000100000; compared raw,
  // the millisecond value would win both times.
  test.each([
    [
      "a pinned row with an old activity stays above a fresh unpinned one",
      c(1, { is_pinned: true, last_message_at: 1 }),
      c(2, { last_message_at: 99 }),
    ],
    [
      "the newer pin first",
      c(1, { is_pinned: true, pinned_at: 20 }),
      c(2, { is_pinned: true, pinned_at: 10, last_message_at: 99 }),
    ],
    [
      "equal pins fall through to activity",
      c(1, { is_pinned: true, pinned_at: 10, last_message_at: 50 }),
      c(2, { is_pinned: true, pinned_at: 10, last_message_at: 40 }),
    ],
    [
      "unpinned rows never compare pin times",
      c(1, { pinned_at: 1, last_message_at: 50 }),
      c(2, { pinned_at: 99, last_message_at: 40 }),
    ],
    [
      "equal activity: conversation ids descending, not keys",
      c(12, { last_message_at: 5 }),
      c(9, { last_message_at: 5 }),
    ],
    ["equal activity: inbox ids descending", r(12, { lastAt: 5 }), r(9, { lastAt: 5 })],
    [
      "a conversation and an inbox item are ordered by key, never by id",
      c(1, { last_message_at: 5 }),
      r(99, { lastAt: 5 }),
    ],
    ["keys compare by code units", ChatHomeListItem.guest(guest(5n)), ChatHomeListItem.room(room("a"))],
    // Pins are compared in one clock: a pin sent in milliseconds does not win by its unit alone.
    [
      "a seconds pin newer than a milliseconds pin",
      r(1, { isPinned: true, pinnedAt: 1718000200 }),
      c(2, { is_pinned: true, pinned_at: 1718000100000 }),
    ],
    [
      "a milliseconds pin newer than a seconds pin",
      c(2, { is_pinned: true, pinned_at: 1718000300000 }),
      r(1, { isPinned: true, pinnedAt: 1718000200 }),
    ],
  ])("%s", (_name, first, second) => {
    // Both directions are checked because a sort needs a comparator whose sign flips when its
    // arguments swap. Only the sign matters, not the size.
    expect(compareChatHomeListItems(first, second)).toBeLessThan(0);
    expect(compareChatHomeListItems(second, first)).toBeGreaterThan(0);
  });
});

describe("combineChatHomeList and sections", () => {
  // Activities step down across the sources, at 30, 25, 20, 15 and 10 seconds, so rows of
  // different kinds must interleave.
  const private1 = conversation(1, { last_message_at: 30 });
  const group2 = conversation(2, { type: "group", group_mode: "chat", last_message_at: 20 });
  const channel3 = conversation(3, { type: "group", group_mode: "channel", last_message_at: 10 });
  const inbox = reception(4, { lastAt: 25 });
  const served = room("r5", { lastMessageAt: 0, createdAt: 15 });
  // 5000 ms is 5 seconds, just below the channel's 10.
  const visitor = guest(6n, { updatedAt: 5_000 });
  // At 99 seconds this chat and the hidden one would head the list if the filter let them through,
  // so a leak shows at once.
  const carried = guest(7n, { unread: 3n, memberConversationId: 1n, updatedAt: 99_000 });
  const hidden = guest(8n, { unread: 3n, hiddenForSelf: true, updatedAt: 99_000 });
  // With no message and no update time its activity is 0: it sorts last but is still listed.
  const silent = guest(9n);

  test("every source merges into one order; moved or hidden visitor chats never list, unknown activity sinks", () => {
    expect(
      keys(
        combineChatHomeList(
          [private1, group2, channel3],
          [inbox],
          [served],
          [visitor, carried, hidden, silent],
        ),
      ),
    ).toEqual([
      "conversation-1",
      "reception-4",
      "conversation-2",
      "room-r5",
      "conversation-3",
      "guest-6",
      "guest-9",
    ]);
  });

  // Inbox items need the receptionist flag and the "all" or "private" section; rooms need the flag
  // and "all". Visitor chats depend on the section alone, so guest-6 stays when the flag is false.
  test.each<[ChatMessageSection, boolean, string[]]>([
    [
      "all",
      true,
      ["conversation-1", "reception-4", "conversation-2", "room-r5", "conversation-3", "guest-6"],
    ],
    ["private", true, ["conversation-1", "reception-4", "guest-6"]],
    ["group", true, ["conversation-2"]],
    ["channel", true, ["conversation-3"]],
    ["all", false, ["conversation-1", "conversation-2", "conversation-3", "guest-6"]],
    ["private", false, ["conversation-1", "guest-6"]],
  ])("section %s, receptionist %s", (section, isPromotionReceptionist, expected) => {
    // Every source is filled in every case, so a row missing from the result was dropped by the
    // section or the flag, not by empty input.
    const items = visibleChatHomeItems({
      conversations: [private1, group2, channel3],
      section,
      isPromotionReceptionist,
      receptionItems: [inbox],
      rooms: [served],
      guests: [visitor, carried],
    });
    expect(keys(items)).toEqual(expected);
  });
});
