/*
 * Checks the conversation body's rules on plain data, with no view drawn. Messages are built from
 * JSON records by `msg` and placed in a full page input by `bodyInput`, where a test overrides the
 * fields it is about. `chatBodyFrame` turns that input into a frame whose row ids, captions, day
 * labels and indexes are compared with literal values. The noble levels and the floating date
 * label are called directly, the latter with made-up row edges in place of measured ones. Hooks
 * around each test fix the clock and then restore it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import {
  type ChatBodyInput,
  ChatNobleLevels,
  type ChatRowSpan,
  chatBodyAlbumGrouping,
  chatBodyFrame,
  chatFloatingDateLabel,
} from "./chat_conversation_body_frame.ts";
import type { ChatPendingTextMessage } from "./chat_conversation_sends.ts";

/**
 * Months count from zero, so 4 is May: `at(10, 9)` is 10 May 2024, 09:00 in the machine's own time
 * zone. The division turns milliseconds into the seconds that `created_at` carries.
 */
const at = (day: number, hour: number) => new Date(2024, 4, day, hour).getTime() / 1000;

/**
 * The id doubles as the seq, so a higher id is also a newer message. `fields` is spread last and
 * can replace any default, the seq and sender included.
 */
function msg(id: number, fields: Record<string, unknown> = {}): ChatMessage {
  return ChatMessage.fromJson(
    decodeJson(
      JSON.stringify({ id, seq: id, sender_id: 7, content: "好", created_at: at(10, 9), ...fields }),
    ),
  );
}

// Sets the clock to noon on 20 May 2024, later than the dates `at` gives here. Lists made in a
// `describe` body exist before this hook runs, which does no harm because `at` takes nothing from
// the clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 20, 12));
});
// Without this the faked clock would outlive the test that set it.
afterEach(() => {
  vi.useRealTimers();
});

/** A page showing its messages with nothing of its own on the way; `changes` override. */
const bodyInput = (changes: Partial<ChatBodyInput>): ChatBodyInput => ({
  conversationId: 1n,
  isGroup: false,
  isChannel: false,
  embedded: false,
  announcement: null,
  sessionEnded: false,
  initialLoading: false,
  entranceSettled: true,
  cachedContentShown: false,
  loadFailure: null,
  entryRecoveryOwnsFailure: false,
  canSend: true,
  conversationGone: false,
  messages: [msg(6)],
  historyMessages: null,
  hasOlder: true,
  historyHasOlder: false,
  loadingOlder: false,
  historyLimited: false,
  initialLatestSeq: null,
  pendingTexts: [],
  uploads: [],
  sessionGeneration: 1,
  viewGeneration: 1,
  guestHistoryLastDate: null,
  unreadDividerMessageId: null,
  ...changes,
});

describe("ChatNobleLevels", () => {
  test("every bubble of a sender shows the level of that sender's newest loaded message", () => {
    const older = msg(1, { sender_noble_level: 5 });
    const newest = msg(3, { sender_noble_level: 3 });
    const other = msg(2, { sender_id: 8, sender_noble_level: 1 });
    const messages = [older, other, newest];
    const levels = new ChatNobleLevels();
    // Messages 1 and 3 share sender 7. Id 3 is the higher, so its level 3 wins over the older
    // message's larger 5: the newest counts, not the highest.
    expect([older, other, newest].map((m) => levels.levelOf(m, messages, true))).toEqual([3, 1, 3]);
    // Outside groups no level shows.
    expect(levels.levelOf(older, messages, false)).toBe(0);
  });

  test.each([
    ["a persona", { display_identity_type: "persona" }],
    ["a member work identity", { display_identity_type: "member_work" }],
    ["a reception identity", { display_identity_type: "reception" }],
    ["no sender", { sender_id: 0 }],
  ])("%s shows no level", (_name, fields) => {
    // Each case spoils one condition of an otherwise eligible message, so the 0 comes from the
    // eligibility check and not from a missing level.
    const m = msg(1, { sender_noble_level: 4, ...fields });
    expect(new ChatNobleLevels().levelOf(m, [m], true)).toBe(0);
  });

  test("ineligible and local messages do not count; the map follows a new list object only", () => {
    const levels = new ChatNobleLevels();
    const first = msg(1, { sender_noble_level: 2 });
    // Same sender and a higher id than `first`: were it counted, the sender's level would be 5
    // instead of 2.
    const persona = msg(2, { sender_noble_level: 5, display_identity_type: "persona" });
    const list = [first, persona];
    expect(levels.levelOf(first, list, true)).toBe(2);
    const newer = msg(3, { sender_noble_level: 4 });
    // The same list object: the kept map still answers.
    expect(levels.levelOf(newer, list, true)).toBe(2);
    expect(levels.levelOf(first, [...list, newer], true)).toBe(4);
  });
});

describe("chatBodyFrame: a text being sent beside its server copy", () => {
  // The session generation equals the one in `bodyInput`; a text from another session would be
  // dropped before its client message id is looked at.
  const pending: ChatPendingTextMessage = {
    localId: -1n,
    clientMessageId: "c-1",
    text: "我的",
    state: "unknown",
    createdAt: at(20, 11),
    sessionGeneration: 1,
  };
  const copy = msg(5, { client_message_id: "c-1", content: "我的", is_self: 1 });
  const input = (changes: Partial<ChatBodyInput>) => bodyInput({ pendingTexts: [pending], ...changes });
  const ids = (frame: { items: readonly ChatMessage[] }) => frame.items.map((m) => m.id);

  // The second case finds "c-1" among the loaded messages. The third has no such message loaded
  // and relies on the `delivered` callback alone.
  test.each<[string, Partial<ChatBodyInput>, bigint[]]>([
    ["nowhere: the text shows", {}, [6n, -1n]],
    ["in the live window: one row", { messages: [copy, msg(6)] }, [5n, 6n]],
    ["seen, then trimmed out of the windows: still one row", { delivered: (id) => id === "c-1" }, [6n]],
  ])("its copy %s", (_n, changes, shown) => {
    expect(ids(chatBodyFrame(input(changes)))).toEqual(shown);
  });
});

describe("chatBodyFrame with the album grouping", () => {
  const image = (id: number, group: number) =>
    msg(id, { content_type: "image", content: `/uploads/chat/${id}.png`, media_group_id: group });
  // Message 3 stands between members of group 7, so image 4 is cut off from images 1 and 2
  // although it has their group id.
  const messages = [image(1, 7), image(2, 7), msg(3), image(4, 7), image(5, 8), image(6, 8)];

  test("an album is one row at its last member, its members behind it; a lone member stays a row", () => {
    const grouping = chatBodyAlbumGrouping();
    const frame = chatBodyFrame(bodyInput({ messages, albumTimeline: grouping, unreadDividerMessageId: 1n }));
    expect(frame.items.map((m) => m.id)).toEqual([2n, 3n, 4n, 6n]);
    expect(frame.albumTimeline.membersOf(frame.items[0]!).map((m) => m.id)).toEqual([1n, 2n]);
    expect(frame.albumTimeline.membersOf(frame.items[2]!).map((m) => m.id)).toEqual([4n]);
    expect(frame.albumTimeline.membersOf(frame.items[3]!).map((m) => m.id)).toEqual([5n, 6n]);
    // A message outside any album is its own row.
    expect(frame.albumTimeline.rowIdOf(3n)).toBe(3n);
    expect(frame.albumTimeline.rowIdOf(5n)).toBe(6n);
    // The unread divider of an earlier member stands at its album's row.
    expect(frame.dividerIndex).toBe(0);
  });

  test("an album stands where its newest member stands: that member's day and seq place it", () => {
    const member = (id: number, day: number) =>
      msg(id, {
        content_type: "image",
        content: `/uploads/chat/${id}.png`,
        media_group_id: 7,
        created_at: at(day, 9),
      });
    const frame = chatBodyFrame(
      bodyInput({
        messages: [msg(1, { created_at: at(10, 8) }), member(2, 10), member(3, 11)],
        albumTimeline: chatBodyAlbumGrouping(),
        initialLatestSeq: 2n,
        embedded: true,
        announcement: null,
      }),
    );
    // Seq 2 was the latest at opening. The row is member 3, whose seq 3 is beyond it, so the first
    // newer item is at index 1. Placed by member 2, the album would count as already there and
    // share 10 May with message 1.
    expect(frame.items.map((m) => m.id)).toEqual([1n, 3n]);
    expect(frame.dateLabels).toEqual(["5月10日", "5月11日"]);
    // Its newest member arrived after the screen opened, so the album counts among the newer items.
    expect(frame.entryCount).toBe(1);
  });

  test.each<[string, [string, string, string], string]>([
    ["on its first member", ["开球前合影", "", ""], "开球前合影"],
    ["on a later member only", ["", "中场", ""], "中场"],
    ["on two members: the first of them", ["", "中场", "终场"], "中场"],
    ["on none", ["", "", ""], ""],
  ])("an album's row shows the first caption among its members: %s", (_n, captions, shown) => {
    const members = captions.map((caption, i) =>
      msg(i + 1, {
        content_type: "image",
        content: `/uploads/chat/${i + 1}.png`,
        media_group_id: 7,
        caption,
      }),
    );
    const frame = chatBodyFrame(bodyInput({ messages: members, albumTimeline: chatBodyAlbumGrouping() }));
    // The row is message 3 in each case, so a caption found on another member has to be copied
    // onto it. In the third case this replaces the row's own "终场" with "中场".
    expect(frame.items.map((m) => [m.id, m.caption])).toEqual([[3n, shown]]);
    expect(frame.albumTimeline.membersOf(frame.items[0]!).map((m) => m.id)).toEqual([1n, 2n, 3n]);
  });

  test("a caption message is no row: its text is the caption of the picture or album it names", () => {
    // `of` is the id of the picture the text belongs to. Message 2 names picture 1, yet its text
    // ends up on row 3, the album's last member. Message 6 is revoked, so picture 4 keeps the text
    // of message 5.
    const caption = (id: number, of: number, content: string, extra: Record<string, unknown> = {}) =>
      msg(id, { content_type: "txt", content, caption_of_message_id: of, ...extra });
    const frame = chatBodyFrame(
      bodyInput({
        messages: [
          image(1, 7),
          caption(2, 1, "合影"),
          image(3, 7),
          image(4, 0),
          caption(5, 4, "旧说明"),
          caption(6, 4, "撤回的说明", { is_revoked: true }),
          msg(7),
        ],
        albumTimeline: chatBodyAlbumGrouping(),
      }),
    );
    // The caption between two members neither splits the album nor stands as a row of its own.
    expect(frame.items.map((m) => [m.id, m.caption])).toEqual([
      [3n, "合影"],
      [4n, "旧说明"],
      [7n, ""],
    ]);
    expect(frame.albumTimeline.membersOf(frame.items[0]!).map((m) => m.id)).toEqual([1n, 3n]);
  });

  test("the same message list gives the same timeline; another list a new one", () => {
    const grouping = chatBodyAlbumGrouping();
    const first = grouping(messages);
    expect(grouping(messages)).toBe(first);
    // The copy has equal contents but is another array; the timeline is kept by the identity of
    // the list, not by comparing messages.
    expect(grouping([...messages])).not.toBe(first);
  });
});

describe("chatFloatingDateLabel", () => {
  const items = [
    msg(1, { created_at: at(10, 9) }),
    msg(2, { created_at: at(11, 9) }),
    msg(3, { created_at: 0 }),
  ];
  // Matched to `items` by index. The third is null because that message has no date.
  const dateLabels = ["5月10日", "5月11日", null];
  const frame = { items, dateLabels };
  // Ids are bigints while the table's keys are numbers, hence the conversion. A row left out of
  // the table counts as not drawn.
  const spans = (rows: Record<number, ChatRowSpan | null>) => (m: ChatMessage) => rows[Number(m.id)] ?? null;

  // The viewport's top is 100 in all these cases. A row is passed over when its bottom is at 120
  // or less, and a separator hides the label when its row's top lies strictly between 108 and 174.
  // So a top of 109 hides it, while 108 and 174 do not.
  test.each<[string, Record<number, ChatRowSpan | null>, string | null]>([
    [
      "the topmost row still in view names the day",
      { 1: { top: 50, bottom: 160 }, 2: { top: 160, bottom: 300 } },
      "5月10日",
    ],
    [
      "a row ending within 20 px of the top is passed over",
      { 1: { top: 0, bottom: 120 }, 2: { top: 40, bottom: 300 } },
      "5月11日",
    ],
    [
      "the next row's separator just below the top hides the pill",
      { 1: { top: 0, bottom: 120 }, 2: { top: 120, bottom: 300 } },
      null,
    ],
    ["a row not drawn is passed over", { 1: null, 2: { top: 90, bottom: 300 } }, "5月11日"],
    [
      "its separator between 8 and 74 px below the top hides the pill",
      { 1: { top: 109, bottom: 200 } },
      null,
    ],
    ["a separator 8 px below the top or less does not", { 1: { top: 108, bottom: 200 } }, "5月10日"],
    ["a separator 74 px below the top or more does not", { 1: { top: 174, bottom: 300 } }, "5月10日"],
    ["an item without a date gives none", { 3: { top: 0, bottom: 400 } }, null],
    ["nothing drawn gives none", {}, null],
  ])("%s", (_name, rows, expected) => {
    expect(chatFloatingDateLabel(frame, 100, spans(rows))).toBe(expected);
  });

  test("no viewport, no label", () => {
    // The row function reports a tall row for any message, so the null can come only from the
    // missing viewport.
    expect(chatFloatingDateLabel(frame, null, () => ({ top: 0, bottom: 500 }))).toBeNull();
  });
});
