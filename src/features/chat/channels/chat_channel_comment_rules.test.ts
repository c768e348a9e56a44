// The shared comment rules: merging threads, the client comment id under fake time and a stubbed
// generator, the entry label and the comment time in local time.

import { afterEach, describe, expect, test, vi } from "vitest";
import { ChatChannelComment } from "./chat_channel_comment.ts";
import {
  chatChannelCommentEntryLabel,
  chatChannelCommentTime,
  mergeChatChannelComments,
  newChatChannelCommentClientId,
} from "./chat_channel_comment_rules.ts";

// Both the clock and the `Math.random` spy are global, so each is put back before the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const comment = (id: bigint, content = `评论 ${id}`) =>
  new ChatChannelComment({
    id,
    nickname: "球迷小王",
    avatar: "",
    content,
    replyTo: null,
    isSelf: false,
    canDelete: false,
    createdAt: 1767225600,
  });

// `shape` reduces comments to id and content, so a failure prints readable pairs and the order is
// compared along with the values.
describe("mergeChatChannelComments", () => {
  const shape = (list: readonly ChatChannelComment[]) => list.map((entry) => [entry.id, entry.content]);

  test("an incoming comment replaces the one with its id, and the result is sorted by id", () => {
    const existing = [comment(1n), comment(3n)];
    const incoming = [comment(3n, "已编辑"), comment(2n)];
    const merged = mergeChatChannelComments(existing, incoming);
    expect(shape(merged)).toEqual([
      [1n, "评论 1"],
      [2n, "评论 2"],
      [3n, "已编辑"],
    ]);
    // Identity, not equality: the merge puts the incoming object itself into the list and does not
    // build a mixture of the old and new comment.
    expect(merged[2]).toBe(incoming[0]);
    expect(shape(existing)).toEqual([
      [1n, "评论 1"],
      [3n, "评论 3"],
    ]);
    expect(shape(incoming)).toEqual([
      [3n, "已编辑"],
      [2n, "评论 2"],
    ]);
  });

  // The last two ids differ by 1 but would be the same value as doubles, so a comparator that
  // converted them to `number` would see a tie and leave them in insertion order, the larger
  // first.
  test.each<[string, bigint[], bigint[], bigint[]]>([
    ["both empty", [], [], []],
    ["an older page before the thread", [20n, 21n], [5n, 6n], [5n, 6n, 20n, 21n]],
    ["an unsorted existing list comes out sorted", [9n, 2n], [], [2n, 9n]],
    ["repeats inside one list keep one", [4n, 4n], [4n], [4n]],
    [
      "ids beyond 2^53 compare exactly",
      [9223372036854700002n],
      [9223372036854700001n],
      [9223372036854700001n, 9223372036854700002n],
    ],
  ])("%s", (_name, existing, incoming, expected) => {
    const merged = mergeChatChannelComments(
      existing.map((id) => comment(id)),
      incoming.map((id) => comment(id)),
    );
    expect(merged.map((entry) => entry.id)).toEqual(expected);
  });

  // A caller may change the returned array without touching the list it passed in.
  test("the result is a new list even when nothing comes in", () => {
    const existing = [comment(1n)];
    expect(mergeChatChannelComments(existing, [])).not.toBe(existing);
  });
});

describe("newChatChannelCommentClientId", () => {
  test("the time in microseconds in base 36 and six characters drawn from the generator", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1767225600123);
    // Each draw times 36, rounded down, picks a digit: 0 gives "0", 0.999999 gives 35 or "z",
    // 10/36 gives "a", 35/36 gives "z", 0.5 gives 18 or "i", and 1/36 gives "1". The spy works
    // even if an earlier test already made the shared generator, because that reads `Math.random`
    // at each draw.
    const draws = [0, 0.999999, 10 / 36, 35 / 36, 0.5, 1 / 36];
    vi.spyOn(Math, "random").mockImplementation(() => draws.shift() ?? 0);
    expect(newChatChannelCommentClientId()).toBe("cc-hefg8dwewo-0zazi1");
    // An emptied list shows that all six prepared values were drawn.
    expect(draws).toEqual([]);
  });

  test("every id has the form, and a later id carries a later time", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1767225600000);
    const first = newChatChannelCommentClientId();
    vi.setSystemTime(1767225600001);
    const second = newChatChannelCommentClientId();
    for (const id of [first, second]) expect(id).toMatch(/^cc-[0-9a-z]+-[0-9a-z]{6}$/);
    expect(first.split("-")[1]).toBe("hefg8dts00");
    const micros = (id: string) => Number.parseInt(id.split("-")[1] ?? "", 36);
    // One millisecond later is 1000 microseconds later. The parsed values are about 1.8 × 10^15,
    // below 2^53, so `parseInt` gives them exactly and the subtraction is exact too.
    expect(micros(second) - micros(first)).toBe(1000);
  });
});

describe("chatChannelCommentEntryLabel", () => {
  // The cap starts at 10000, not 9999: 9999 is still written out, and the plus sign appears with
  // the next comment.
  test.each<[number, string]>([
    [-1, "评论"],
    [0, "评论"],
    [1, "1 条评论"],
    [45, "45 条评论"],
    [9999, "9999 条评论"],
    [10000, "9999+ 条评论"],
    [123456, "9999+ 条评论"],
  ])("%s reads %s", (count, label) => {
    expect(chatChannelCommentEntryLabel(count)).toBe(label);
  });
});

describe("chatChannelCommentTime", () => {
  // Local dates, so the table holds in any time zone.
  const seconds = (...parts: [number, number, number, number, number]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4]).getTime() / 1000;

  // "Now" is 4 March 2026, 09:30. The row for 4 February shares today's day number, so comparing
  // the day without the month would print a bare time. NaN is refused because the rule asks for
  // `createdAt >= 1` and negates it; a plain `createdAt < 1` would let NaN past that first check.
  test.each<[string, number, string]>([
    ["earlier today", seconds(2026, 3, 4, 8, 5), "08:05"],
    ["just after midnight today", seconds(2026, 3, 4, 0, 0), "00:00"],
    ["yesterday", seconds(2026, 3, 3, 23, 59), "03-03 23:59"],
    ["another day of this year", seconds(2026, 1, 2, 9, 5), "01-02 09:05"],
    ["the same day of another month", seconds(2026, 2, 4, 9, 5), "02-04 09:05"],
    ["the same day and month last year", seconds(2025, 3, 4, 9, 5), "2025-03-04 09:05"],
    ["last year's last minute", seconds(2025, 12, 31, 23, 59), "2025-12-31 23:59"],
    ["a later day this year", seconds(2026, 11, 30, 7, 0), "11-30 07:00"],
    ["a fraction of a second keeps its minute", seconds(2026, 3, 4, 8, 5) + 0.9, "08:05"],
    ["0 is no time", 0, ""],
    ["below 1 second", 0.5, ""],
    ["negative", -60, ""],
    ["not a number", Number.NaN, ""],
  ])("%s", (_name, createdAt, text) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // The month is 2 for March, as `Date` counts from 0.
    vi.setSystemTime(new Date(2026, 2, 4, 9, 30));
    expect(chatChannelCommentTime(createdAt)).toBe(text);
  });
});
