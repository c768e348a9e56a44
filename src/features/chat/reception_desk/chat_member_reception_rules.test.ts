// The inbox's own rules as tables: the row time in local time, the four status tags, the unread
// badge, the sheet's labels and how an appended page merges into the rows shown.
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import {
  MemberReceptionInboxItem,
  MemberReceptionInboxPage,
} from "../records/reception/member_reception_case.ts";
import {
  _time,
  chatMemberReceptionBadge,
  chatMemberReceptionDeleteLabel,
  chatMemberReceptionPinLabel,
  chatMemberReceptionStatusTag,
  mergeChatMemberReceptionPage,
} from "./chat_member_reception_rules.ts";

/**
 * `_time` takes seconds while a Date counts milliseconds. The dates in the table fall on whole
 * minutes, so the division leaves no fraction.
 */
const seconds = (date: Date) => date.getTime() / 1000;

// The dates are built from local parts and `_time` reads local parts, so the expected texts do not
// hang on the machine's time zone. Months count from 0: the 4 in the second place is May, the 11
// further down is December.
describe("_time", () => {
  // 4 May 2024, 15:30 local time.
  const now = new Date(2024, 4, 4, 15, 30).getTime();
  // Today is decided by year, month and day, not by distance from now. 23:59 on 3 May is only 15
  // hours 31 minutes before `now` and still reads "5/3", while 23:59 today lies ahead and reads as
  // a time. The row from 2023 shows that the year is compared too, though it is not written out.
  test.each([
    ["no time", 0, ""],
    ["a negative time", -5, ""],
    ["below one second", 0.5, ""],
    ["today in the morning", seconds(new Date(2024, 4, 4, 9, 7)), "09:07"],
    ["today at midnight", seconds(new Date(2024, 4, 4, 0, 0)), "00:00"],
    ["today late, after now", seconds(new Date(2024, 4, 4, 23, 59)), "23:59"],
    ["yesterday", seconds(new Date(2024, 4, 3, 21, 5)), "5/3"],
    ["yesterday just before midnight", seconds(new Date(2024, 4, 3, 23, 59)), "5/3"],
    ["the same day a year before", seconds(new Date(2023, 4, 4, 9, 7)), "5/4"],
    ["a two-digit month and day", seconds(new Date(2023, 11, 25, 8, 0)), "12/25"],
  ])("%s", (_what, lastAt, text) => {
    expect(_time(lastAt, now)).toBe(text);
  });

  // The exact text cannot be known beforehand, so only its shape is matched. A date such as "5/4"
  // would fail the pattern, which shows that the missing second argument was filled from the
  // clock.
  test("compares with the current clock when no time is given", () => {
    const justNow = Math.floor(Date.now() / 1000);
    expect(_time(justNow)).toMatch(/^\d\d:\d\d$/);
  });
});

describe("the status tag", () => {
  // The order of the rule's checks matters here. Closed wins even over a case of one's own. With
  // both ids 0n, a bare comparison would call the case one's own; the rule asks for an own id
  // above 0n first, so the row falls through to "待接待".
  test.each([
    ["a closed case, even one of mine", "closed", 10001n, 10001n, "已办结", true],
    ["a closed case nobody holds", "closed", 0n, 10001n, "已办结", true],
    ["assigned to me", "open", 10001n, 10001n, "由我接待", false],
    ["assigned to me while my id is not known", "open", 10001n, 0n, "其他接待员处理中", false],
    ["unassigned", "open", 0n, 10001n, "待接待", false],
    ["unassigned while my id is not known", "open", 0n, 0n, "待接待", false],
    ["another receptionist's", "open", 10004n, 10001n, "其他接待员处理中", false],
    ["an unknown status counts as open", "waiting", 0n, 10001n, "待接待", false],
  ])("%s", (_what, status, assigneeMemberId, own, text, muted) => {
    // Compares the whole tag, so `muted` is held to the table as well: it is true for the closed
    // cases and false for the others.
    expect(chatMemberReceptionStatusTag({ status, assigneeMemberId }, own)).toEqual({ text, muted });
  });
});

describe("the unread badge", () => {
  // These are the edges of the two limits. 0.5 has to give null, since cutting it to a whole
  // number would show "0"; 99 is the last count written out and 100 the first shown as "99+".
  test.each([
    [-1, null],
    [0, null],
    [0.5, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [150, "99+"],
  ])("%s unread", (unread, badge) => {
    expect(chatMemberReceptionBadge(unread)).toBe(badge);
  });
});

// The flag is the row's present state, not the wanted one: true means already pinned, so the label
// offers the undoing. Names go in unchanged, including brackets of their own.
test("the sheet's labels name the visitor", () => {
  expect([
    chatMemberReceptionPinLabel("观众1", false),
    chatMemberReceptionPinLabel("观众1", true),
    chatMemberReceptionDeleteLabel("老客户7（观众7）"),
  ]).toEqual(["置顶与「观众1」的聊天", "取消置顶与「观众1」的聊天", "删除与「老客户7（观众7）」的聊天"]);
});

describe("merging an appended page", () => {
  // The id settles the other fields: `row(4)` is conversation 4n with peer 31004 and text "消息4".
  // Passing a text makes a newer version of the same conversation, since rows are matched by
  // `conversationId` alone.
  const row = (id: number, lastText = `消息${id}`): JsonObject => ({
    conversationId: BigInt(id),
    anchorId: 20001,
    peerUid: 31000 + id,
    peerNickname: `观众${id}`,
    status: "open",
    lastText,
  });
  const items = (...ids: number[]) => ids.map((id) => MemberReceptionInboxItem.fromJson(row(id)));
  // Page and total are given apart from the rows, so a test can play a server whose figures do not
  // fit what it sends.
  const answer = (page: number, total: number, ...rows: JsonObject[]) =>
    MemberReceptionInboxPage.fromJson({ list: rows, total, page, unreadCount: 0 });
  // The text stands beside the id to show which version of a repeated row was kept.
  const shown = (merge: { items: readonly MemberReceptionInboxItem[] }) =>
    merge.items.map((item) => `${item.conversationId} ${item.lastText}`);

  test("new rows go at the end, in the answer's order", () => {
    const merge = mergeChatMemberReceptionPage(items(1, 2), 1, answer(2, 5, row(4), row(3)));
    expect(shown(merge)).toEqual(["1 消息1", "2 消息2", "4 消息4", "3 消息3"]);
    // Page 2 is past page 1 and two rows were added, so 4 shown out of 5 is ordinary progress.
    expect(merge.stalled).toBe(false);
  });

  test("a repeated row keeps its place with the newer content", () => {
    // Row 2 is overwritten where it stands and row 4 is added, so the map grows from 3 to 4 and
    // counts as progress.
    const merge = mergeChatMemberReceptionPage(items(1, 2, 3), 1, answer(2, 5, row(2, "新的消息"), row(4)));
    expect(shown(merge)).toEqual(["1 消息1", "2 新的消息", "3 消息3", "4 消息4"]);
    expect(merge.stalled).toBe(false);
  });

  // The first two cases stall on the page number alone, and their new row 4 is still kept. In the
  // last two the page moves on, but the count stays at 3 with a total of 5.
  test.each([
    ["the answer repeats the current page", 1, answer(1, 5, row(4)), ["1", "2", "3", "4"]],
    ["the answer goes back a page", 2, answer(1, 5, row(4)), ["1", "2", "3", "4"]],
    ["nothing new while below the total", 1, answer(2, 5, row(2), row(3)), ["1", "2", "3"]],
    ["an empty page while below the total", 1, answer(2, 5), ["1", "2", "3"]],
  ])("stalls when %s", (_what, currentPage, page, ids) => {
    const merge = mergeChatMemberReceptionPage(items(1, 2, 3), currentPage, page);
    expect(merge.items.map((item) => String(item.conversationId))).toEqual(ids);
    expect(merge.stalled).toBe(true);
  });

  // No row is added, but 3 shown is not below the total of 3: this is the ordinary end of the
  // list.
  test("nothing new is no stall once every row of the total is shown", () => {
    const merge = mergeChatMemberReceptionPage(items(1, 2, 3), 1, answer(2, 3, row(3)));
    expect(merge.stalled).toBe(false);
  });

  // The map folds 1, 1, 2 into two rows even though the answer is empty, and those 2 are what is
  // measured against the total of 2.
  test("rows repeated inside the shown list count once", () => {
    const merge = mergeChatMemberReceptionPage(items(1, 1, 2), 1, answer(2, 2));
    expect(shown(merge)).toEqual(["1 消息1", "2 消息2"]);
    expect(merge.stalled).toBe(false);
  });
});
