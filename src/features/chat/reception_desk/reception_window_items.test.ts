/*
 * Checks how receptionWindowItems turns the state of one conversation into list rows: which rows
 * appear, in what order, under which keys and with which date label. Small builders make messages,
 * pending replies and a default input, so a test spells out just the fields it depends on. Each
 * result is compared as whole items, as keys, or as key plus label through shape. The clock is
 * pinned before each test because the expected labels depend on the current year.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import {
  _PendingReceptionSticker,
  type ReceptionPendingSticker,
  type ReceptionPendingText,
  ReceptionSendTask,
} from "./reception_reply_records.ts";
import {
  type ReceptionWindowInput,
  type ReceptionWindowItem,
  receptionWindowItems,
} from "./reception_window_items.ts";

const me = 10001n;
/**
 * Beyond 2^53, so it has to stay a bigint: as a number it would round to 9223372036854775808 and
 * no longer equal itself in the conversation check.
 */
const conversationId = 9223372036854775301n;
/** Local noon of a day, in seconds. */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime() / 1000;

/**
 * The overrides are spread last, so they win over the defaults. By default all messages share noon
 * of 1 January 2027, which keeps them on one local day.
 */
const message = (id: number, fields: JsonObject = {}) =>
  MemberReceptionMessage.fromJson({
    id,
    seq: id,
    senderId: 30001,
    content: `m${id}`,
    contentType: "txt",
    createdAt: day(2027, 1, 1),
    ...fields,
  });

/** A reply of this receptionist that the server already shows, under its client id. */
const arrived = (id: number, clientMessageId: string, fields: JsonObject = {}) =>
  message(id, { senderSource: "member_reception", actorMemberId: me, clientMessageId, ...fields });

const text = (clientMessageId: string): ReceptionPendingText =>
  new ReceptionSendTask({
    clientMessageId,
    content: "待发",
    replyToMessageId: 0n,
    conversationId,
    memberId: me,
    sessionGeneration: 1,
    draftRevision: 0,
    cacheEpoch: 0,
    scopeEpoch: 0,
  });
/**
 * The conversation can be overridden here, unlike in the text builder, because
 * receptionWindowItems compares the conversation of pending stickers but not that of pending
 * texts.
 */
const sticker = (clientMessageId: string, conversation = conversationId): ReceptionPendingSticker =>
  new _PendingReceptionSticker({
    clientMessageId,
    conversationId: conversation,
    content: "builtin:heart",
    sticker: null,
    sessionGeneration: 1,
    memberId: me,
    replyToMessageId: 0n,
  });

/**
 * Defaults to a live window (history is null) with nothing in it. Since storedAt answers null,
 * pending replies stay undated unless a test supplies a time.
 */
const input = (fields: Partial<ReceptionWindowInput> = {}): ReceptionWindowInput => ({
  live: [],
  history: null,
  hasOlder: false,
  historyHasOlder: false,
  loadingOlder: false,
  memberId: me,
  conversationId,
  pendingTexts: [],
  pendingStickers: [],
  storedAt: () => null,
  ...fields,
});

/** Each item as its kind and key, with its label when it has one. */
const shape = (items: readonly ReceptionWindowItem[]) =>
  items.map((item) => (item.dateLabel === null ? item.key : `${item.key} @${item.dateLabel}`));

beforeEach(() => {
  // Only Date is replaced; timers such as setTimeout keep running for real.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0 here, so this is 15:00 on 1 January 2027. It is local time, as in the day
  // helper, so the expected labels do not depend on the machine's time zone.
  vi.setSystemTime(new Date(2027, 0, 1, 15));
});
afterEach(() => vi.useRealTimers());

describe("a conversation without messages", () => {
  // In the last row history is an empty array, not null, so the list counts as browsed:
  // historyHasOlder (false) decides and hasOlder (true) is ignored.
  test.each([
    ["no older messages", {}, [{ kind: "empty", key: "reception-empty", dateLabel: null }]],
    [
      "older messages on the server",
      { hasOlder: true },
      [
        { kind: "older", key: "reception-older-messages", loading: false, dateLabel: null },
        { kind: "empty", key: "reception-empty", dateLabel: null },
      ],
    ],
    [
      "older messages loading",
      { hasOlder: true, loadingOlder: true },
      [
        { kind: "older", key: "reception-older-messages", loading: true, dateLabel: null },
        { kind: "empty", key: "reception-empty", dateLabel: null },
      ],
    ],
    [
      "a browsed window with nothing older, whatever the live list says",
      { history: [], hasOlder: true, historyHasOlder: false },
      [{ kind: "empty", key: "reception-empty", dateLabel: null }],
    ],
  ] as const)("%s", (_name, fields, items) => {
    expect(receptionWindowItems(input(fields))).toEqual(items);
  });
});

describe("the order of the items", () => {
  test("older, the messages oldest first, the pending texts, then the pending stickers, each in the order made", () => {
    const items = receptionWindowItems(
      input({
        live: [message(7), message(8)],
        hasOlder: true,
        pendingTexts: [text("t1"), text("t2")],
        pendingStickers: [sticker("s1"), sticker("s2")],
      }),
    );
    // Pending texts and stickers form two separate runs; they are not interleaved by time.
    expect(items.map((item) => item.key)).toEqual([
      "reception-older-messages",
      "reception-message-7",
      "reception-message-8",
      "reception-pending-text-t1",
      "reception-pending-text-t2",
      "reception-pending-sticker-s1",
      "reception-pending-sticker-s2",
    ]);
    // The id was given as the number 7 and is read back as a bigint.
    expect(items[1]).toMatchObject({ kind: "message", message: { id: 7n } });
    expect(items[3]).toMatchObject({ kind: "pendingText", reply: { clientMessageId: "t1" } });
    expect(items[5]).toMatchObject({ kind: "pendingSticker", reply: { clientMessageId: "s1" } });
  });

  // A non-null history replaces the live list entirely, so message 90 is absent, and the pending
  // replies are skipped although neither has arrived.
  test("a browsed window shows its own messages and older item, and no pending rows", () => {
    const items = receptionWindowItems(
      input({
        live: [message(90)],
        history: [message(3), message(4)],
        hasOlder: false,
        historyHasOlder: true,
        pendingTexts: [text("t1")],
        pendingStickers: [sticker("s1")],
      }),
    );
    expect(items.map((item) => item.key)).toEqual([
      "reception-older-messages",
      "reception-message-3",
      "reception-message-4",
    ]);
  });

  test("caption messages are folded into the messages they caption", () => {
    const items = receptionWindowItems(
      input({
        live: [
          message(5, { contentType: "image", content: "/m/a.png" }),
          message(6, { content: "图说", captionOfMessageId: 5 }),
        ],
      }),
    );
    // Message 6 gets no row of its own; its content becomes the caption of message 5.
    expect(items.map((item) => item.key)).toEqual(["reception-message-5"]);
    expect(items[0]).toMatchObject({ message: { caption: "图说" } });
  });
});

describe("pending replies that have arrived", () => {
  // The third column lists the client ids still pending. A pending row goes only if the live
  // message is on the reception side, has this member as actor and carries the same client id. The
  // visitor's message matches on actor and id, yet without the reception sender source it removes
  // nothing.
  test.each([
    ["this receptionist's reply under the id", arrived(9, "c1"), []],
    ["another receptionist's reply under the id", arrived(9, "c1", { actorMemberId: 10002 }), ["c1"]],
    ["a visitor's message under the id", message(9, { clientMessageId: "c1", actorMemberId: 10001 }), ["c1"]],
    ["a reply without a client id", arrived(9, ""), ["c1"]],
  ] as const)("%s", (_name, live, pending) => {
    const items = receptionWindowItems(
      input({ live: [live], pendingTexts: [text("c1")], pendingStickers: [sticker("c1")] }),
    );
    // Counting by kind leaves out the row of the live message itself, which is present in each
    // case.
    const left = (kind: string) => items.filter((item) => item.kind === kind).length;
    expect(left("pendingText")).toBe(pending.length);
    expect(left("pendingSticker")).toBe(pending.length);
  });

  test("an empty pending id is not matched by a reply without one", () => {
    const items = receptionWindowItems(input({ live: [arrived(9, "")], pendingTexts: [text("")] }));
    expect(items.map((item) => item.key)).toContain("reception-pending-text-");
  });

  test("a pending sticker of another conversation is not shown", () => {
    // Both stickers are unarrived, so s1 is dropped purely because its conversation, 5n, differs
    // from the input's.
    const items = receptionWindowItems(
      input({ pendingStickers: [sticker("s1", 5n), sticker("s2")], live: [message(1)] }),
    );
    expect(items.map((item) => item.key)).toEqual(["reception-message-1", "reception-pending-sticker-s2"]);
  });
});

describe("date labels", () => {
  // Messages 1 and 2 are 14 hours apart on the same day and share a label, while message 3, one
  // hour after message 2, starts a new day at midnight. The clock stands in 2027, so only the 2026
  // label names its year. The older row holds an undated place in front and does not shift the
  // labels.
  test("across a year boundary: the year only for another year, one label per local day", () => {
    const items = receptionWindowItems(
      input({
        live: [
          message(1, { createdAt: day(2026, 12, 31, 9) }),
          message(2, { createdAt: day(2026, 12, 31, 23) }),
          message(3, { createdAt: day(2027, 1, 1, 0) }),
          message(4, { createdAt: day(2027, 1, 1, 8) }),
        ],
        hasOlder: true,
      }),
    );
    expect(shape(items)).toEqual([
      "reception-older-messages",
      "reception-message-1 @2026年12月31日",
      "reception-message-2",
      "reception-message-3 @1月1日",
      "reception-message-4",
    ]);
  });

  test("an invalid time gets no label and starts no day", () => {
    const items = receptionWindowItems(
      input({
        live: [
          message(1, { createdAt: day(2027, 1, 1, 8) }),
          message(2, { createdAt: 0 }),
          message(3, { createdAt: day(2027, 1, 1, 9) }),
        ],
      }),
    );
    // Message 3 is compared with the last dated row, message 1, not with the undated one between
    // them. If an undated row reset the day, 1月1日 would appear twice.
    expect(shape(items)).toEqual([
      "reception-message-1 @1月1日",
      "reception-message-2",
      "reception-message-3",
    ]);
  });

  test("a pending reply is dated by its stored write, and undated without one", () => {
    const stored = new Map([["t1", day(2027, 1, 2)]]);
    const items = receptionWindowItems(
      input({
        live: [message(1, { createdAt: day(2027, 1, 1) })],
        pendingTexts: [text("t0"), text("t1")],
        pendingStickers: [sticker("s1")],
        // A Map answers undefined for a missing id, but receptionWindowItems tests strictly for
        // null before making a date, so the miss is converted here.
        storedAt: (clientMessageId) => stored.get(clientMessageId) ?? null,
      }),
    );
    // t0 and s1 have no stored time and so carry no label, even though t0 sits right before a new
    // day. t1 is labelled because 2 January differs from the day of message 1.
    expect(shape(items)).toEqual([
      "reception-message-1 @1月1日",
      "reception-pending-text-t0",
      "reception-pending-text-t1 @1月2日",
      "reception-pending-sticker-s1",
    ]);
  });
});
