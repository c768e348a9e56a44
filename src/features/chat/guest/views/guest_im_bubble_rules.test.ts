/*
 * Checks how a visitor conversation's messages are labelled: read or unread, the clock time, and
 * the day separators. The read rows each lay one change over a message and conversation that
 * together give "read", so a different result comes from that change alone. Dates are built from
 * local parts, so the expected labels do not depend on the machine's time zone.
 */
import { describe, expect, test } from "vitest";
import {
  guestConversationFixture,
  guestMessageFixture,
} from "../../../../../tests/support/guest_im_records.ts";
import type { GuestIMConversation, GuestIMMessage } from "../guest_im_conversation.ts";
import { guestIMDateLabels, guestIMReadState, guestIMTimeLabel } from "./guest_im_bubble_rules.ts";

/**
 * The message below has id 20, equal to this cursor, so the base case sits on the boundary: 20 and
 * 3 are read, 21 is unread.
 */
const conversation = guestConversationFixture({ id: 7n, peerReadId: 20n });
const own = guestMessageFixture({ id: 20n, conversationId: 7n, mine: true });

describe("the read label of a visitor message", () => {
  const rows: [
    string,
    Partial<GuestIMMessage>,
    Partial<GuestIMConversation>,
    ReturnType<typeof guestIMReadState>,
  ][] = [
    ["own, read at peerReadId", {}, {}, "read"],
    ["own, below peerReadId", { id: 3n }, {}, "read"],
    ["own, above peerReadId", { id: 21n }, {}, "unread"],
    ["the other side's", { mine: false }, {}, null],
    ["not yet stored (id 0)", { id: 0n }, {}, null],
    ["revoked", { isRevoked: true }, {}, null],
    ["hidden for self", { hiddenForSelf: true }, {}, null],
    ["no read cursor", {}, { peerReadId: null }, null],
    ["of another conversation", { conversationId: 8n }, {}, null],
    ["in a conversation linked to a member conversation", {}, { memberConversationId: 5n }, null],
  ];
  test.each(rows)("%s", (_name, message, fields, expected) => {
    expect(guestIMReadState({ ...own, ...message }, { ...conversation, ...fields })).toBe(expected);
  });
});

describe("times and day separators", () => {
  test.each([
    [new Date(2026, 4, 3, 8, 5).getTime(), "08:05"],
    [new Date(2026, 4, 3, 23, 59).getTime(), "23:59"],
    [null, null],
    [0, null],
    [-5, null],
    [Number.NaN, null],
  ])("time of %s is %s", (ms, label) => {
    expect(guestIMTimeLabel(ms)).toBe(label);
  });

  test("a separator opens each day; missing and non-positive times count as none", () => {
    // The expected labels carry no year, so the times are placed in the year the test runs.
    const year = new Date().getFullYear();
    const at = (day: number, hour: number) => new Date(year, 2, day, hour).getTime();
    // Month index 2 is March. The 18:00 message shares its day with the 9:00 one and gets no
    // label; 01:00 on the 8th opens a new day, despite the message without a time between them.
    const labels = guestIMDateLabels(
      [null, at(7, 9), at(7, 18), 0, at(8, 1), -1].map((createdAt, i) =>
        guestMessageFixture({ id: BigInt(i + 1), createdAt }),
      ),
    );
    expect(labels).toEqual([null, "3月7日", null, null, "3月8日", null]);
  });
});
