/*
 * Pins down the three texts of a chat row: the preview line, the unread badge and the time column.
 * The first two are plain tables of input and expected text. The time cases pass an explicit "now"
 * and build both moments from local calendar parts, apart from one test that fakes the system
 * clock. The last group first searches the local zone for days that are not 24 hours long, then
 * generates cases around each one found.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { chatConversationTime, chatMessagePreview, chatUnreadText } from "./chat_display_rules.ts";

describe("chatMessagePreview", () => {
  // The extension is tested on what precedes the first "?", in lower case:
  // "/uploads/c.Bmp?v=1?w=2" is cut to "/uploads/c.bmp" and matches, while "/download?file=a.jpg"
  // is cut to "/download" and stays text. The bare "jpg" lacks the dot the pattern needs.
  test.each<[string, string]>([
    ["", "暂无消息"],
    [" \n\t　", "暂无消息"],
    ["  今晚见  ", "今晚见"],
    ["/uploads/chat/2024/a.JPG?x-oss-process=image/resize,w_200", "[图片]"],
    ["https://cdn.example.com/a.jpeg", "[图片]"],
    ["/uploads/b.webp", "[图片]"],
    ["/uploads/c.Bmp?v=1?w=2", "[图片]"],
    ["/uploads/clip.mp4", "[视频]"],
    ["/uploads/clip.MOV?token=1", "[视频]"],
    ["/uploads/clip.m4v", "[视频]"],
    // Only the end of the address before its query counts.
    ["/uploads/a.jpg.txt", "/uploads/a.jpg.txt"],
    ["/download?file=a.jpg", "/download?file=a.jpg"],
    ["jpg", "jpg"],
    ["这张图 a.png", "[图片]"],
  ])("%j", (text, preview) => {
    expect(chatMessagePreview(text)).toBe(preview);
  });
});

describe("chatUnreadText", () => {
  test.each<[number, string]>([
    [Number.NaN, ""],
    [-3, ""],
    [0, ""],
    [0.5, ""],
    [1, "1"],
    [5, "5"],
    [99, "99"],
    [100, "99+"],
    [12345, "99+"],
  ])("%d", (count, text) => {
    expect(chatUnreadText(count)).toBe(text);
  });
});

describe("chatConversationTime", () => {
  // Expectations are built with the same local calendar the rule uses, so they hold in any zone.
  const at = (year: number, month: number, day: number, hour = 0, minute = 0) =>
    new Date(year, month - 1, day, hour, minute).getTime();
  const seconds = (ms: number) => ms / 1000;

  // Puts the real clock back even when an expectation fails, so a faked time cannot leak into
  // later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Calendar days decide, not elapsed hours: 23:59 seen at 00:01 is two minutes old yet reads as
  // yesterday. A future day gives a negative day count, matches none of the day branches and falls
  // through to hours and minutes.
  test.each<[string, number, number, string]>([
    ["earlier today", at(2024, 3, 14, 9, 5), at(2024, 3, 14, 20), "09:05"],
    ["at today's midnight", at(2024, 3, 14), at(2024, 3, 14, 23, 59), "00:00"],
    ["late yesterday, seen just after midnight", at(2024, 3, 13, 23, 59), at(2024, 3, 14, 0, 1), "昨天"],
    ["at yesterday's midnight", at(2024, 3, 13), at(2024, 3, 14, 23, 59), "昨天"],
    ["two days ago", at(2024, 3, 12, 23, 59), at(2024, 3, 14, 0, 1), "2天前"],
    ["six days ago", at(2024, 3, 8, 10), at(2024, 3, 14, 9), "6天前"],
    ["seven days ago", at(2024, 3, 7, 0, 1), at(2024, 3, 14, 23, 59), "3-7"],
    ["last year", at(2023, 12, 25, 8), at(2024, 3, 14, 9), "12-25"],
    ["across the month's end", at(2024, 2, 29, 8), at(2024, 3, 1, 9), "昨天"],
    ["later today", at(2024, 3, 14, 21, 30), at(2024, 3, 14, 9), "21:30"],
    ["a future day", at(2024, 3, 20, 7, 8), at(2024, 3, 14, 9), "07:08"],
  ])("%s", (_name, timeMs, nowMs, text) => {
    expect(chatConversationTime(seconds(timeMs), nowMs)).toBe(text);
  });

  // 1e16 seconds become 1e19 milliseconds, past the 8.64e15 a `Date` can hold, so the date is
  // invalid. The other values fail the `>= 1` check first.
  test.each([0, -1, 0.5, Number.NaN, 1e16])("%d gives the empty text", (epochSeconds) => {
    expect(chatConversationTime(epochSeconds, at(2024, 3, 14, 9))).toBe("");
  });

  test("without a time of its own it reads the clock", () => {
    vi.useFakeTimers();
    vi.setSystemTime(at(2024, 3, 14, 0, 1));
    expect(chatConversationTime(seconds(at(2024, 3, 13, 23, 59)))).toBe("昨天");
    vi.setSystemTime(at(2024, 3, 13, 23, 59));
    expect(chatConversationTime(seconds(at(2024, 3, 13, 0, 1)))).toBe("00:01");
  });

  // The days of 2024 that are not 24 hours long in the local zone: the changes of summer time.
  const changeDays = (() => {
    const found: { readonly month: number; readonly day: number; readonly hours: number }[] = [];
    // Steps by calendar date rather than by adding 24 hours, which would drift off midnight after
    // the first change of time.
    for (let date = new Date(2024, 0, 1); date.getFullYear() === 2024; ) {
      const next = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
      const hours = (next.getTime() - date.getTime()) / 3_600_000;
      if (hours !== 24) found.push({ month: date.getMonth() + 1, day: date.getDate(), hours });
      date = next;
    }
    return found;
  })();

  // In any other zone this returns early and passes without checking anything.
  test("the zone runs find New York's changes of summer time", () => {
    // The test run repeats this file under TZ=America/New_York; the cases below must run there.
    if (process.env.TZ !== "America/New_York") return;
    expect(changeDays).toEqual([
      { month: 3, day: 10, hours: 23 },
      { month: 11, day: 3, hours: 25 },
    ]);
  });

  // The cases are generated while the tests are collected, so a zone without time changes in 2024
  // adds none.
  for (const { month, day, hours } of changeDays) {
    // `Date` normalises day numbers outside the month, so `day + offset` may be 0 or negative, as
    // with five days before 3 November.
    const on = (offset: number, hour: number) => at(2024, month, day + offset, hour);
    const dayOf = (ms: number) => `${new Date(ms).getMonth() + 1}-${new Date(ms).getDate()}`;
    // From midnight of a 25-hour day to 23:00 the next day is 48 hours, which dividing by 24 would
    // call two days; the calendar says one. In the last row the offsets -6 and 1 lie seven days
    // apart, so the date form applies.
    test.each<[string, number, number, string]>([
      ["late that day, seen the next noon", on(0, 20), on(1, 12), "昨天"],
      ["that morning, seen the next morning", on(0, 10), on(1, 10), "昨天"],
      ["its midnight, seen late the next day", on(0, 0), on(1, 23), "昨天"],
      ["the evening before, seen the next noon", on(-1, 20), on(1, 12), "2天前"],
      ["the evening before, seen that noon", on(-1, 20), on(0, 12), "昨天"],
      ["early that day, seen late that day", on(0, 1), on(0, 23), "01:00"],
      ["five days before, seen the next morning", on(-5, 10), on(1, 9), "6天前"],
      ["six days before, seen the next morning", on(-6, 10), on(1, 9), dayOf(on(-6, 10))],
    ])(`around ${month}-${day}, a day of ${hours} hours: %s`, (_name, timeMs, nowMs, text) => {
      expect(chatConversationTime(seconds(timeMs), nowMs)).toBe(text);
    });
  }
});
