/*
 * Pins down the three text rules of the chat list: the preview of a last message, the unread badge
 * and the time label. Most cases are table rows of input and expected text. The time cases pass
 * their own "now", except the one that checks the fallback to the clock.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { chatConversationTime, chatMessagePreview, chatUnreadText } from "./chat_display_rules.ts";

describe("chatMessagePreview", () => {
  // The query is cut at the first question mark: "/uploads/c.Bmp?v=1?w=2" leaves "/uploads/c.Bmp",
  // an image whatever the case of its ending. The ending needs its dot, so "jpg" stays text, but
  // the text need not be an address, as the last row shows.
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
  // Anything below 1 gives no badge, and 100 is the first count to be capped. NaN has its own row
  // because it fails each comparison, so a plain `count < 1` guard would let it through.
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
  // The rule takes the message time in epoch seconds but "now" in milliseconds.
  const seconds = (ms: number) => ms / 1000;

  afterEach(() => {
    vi.useRealTimers();
  });

  // Calendar days decide, not elapsed hours: 23:59 seen at 00:01 is two minutes old and already
  // "昨天", while yesterday's 00:00 seen at 23:59 is nearly 48 hours old and still "昨天". From seven
  // days on the date shows without padding or year, and a future time shows only its clock time.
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

  // 1e16 seconds is 1e19 ms, past the 8.64e15 ms a Date can hold.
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

  // From the midnight of 10 March to that of the 11th is 23 hours, 23/24 of a day, which rounds to
  // 0 and shows the clock time. From the 9th it is 47 hours, so 1. From 28 October to 4 November
  // it is 169 hours, so 7 and a date.
  test("days are counted between local midnights and rounded toward zero across summer time", () => {
    const zone = process.env.TZ;
    // A zone with summer time, set here so the result does not depend on the machine.
    process.env.TZ = "America/New_York";
    try {
      // Proves the zone change took effect: 240 minutes is New York's summer offset.
      expect(new Date(at(2024, 3, 11)).getTimezoneOffset()).toBe(240);
      // 10 March 2024 has 23 hours: it ends less than a whole day before the 11th begins.
      expect(chatConversationTime(seconds(at(2024, 3, 10, 20)), at(2024, 3, 11, 12))).toBe("20:00");
      expect(chatConversationTime(seconds(at(2024, 3, 9, 20)), at(2024, 3, 11, 12))).toBe("昨天");
      expect(chatConversationTime(seconds(at(2024, 3, 9, 20)), at(2024, 3, 10, 12))).toBe("昨天");
      // 3 November 2024 has 25 hours.
      expect(chatConversationTime(seconds(at(2024, 11, 3, 10)), at(2024, 11, 4, 10))).toBe("昨天");
      expect(chatConversationTime(seconds(at(2024, 10, 28, 10)), at(2024, 11, 4, 10))).toBe("10-28");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
