/*
 * Checks the rules' time text and card texts against tables of inputs, with no page or socket
 * involved. Rooms are built through `fromJson`, so the card rows cover fields left out as well as
 * blank ones.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import {
  liveReceptionCardSubtitle,
  liveReceptionCardTitle,
  liveReceptionRoomTime,
} from "./chat_live_reception_rules.ts";

function room(fields: JsonObject): MemberReceptionRoom {
  return MemberReceptionRoom.fromJson({ roomId: "r1", anchorNickname: "演示主播", ...fields });
}

/** Local time, as the list shows it: vitest sets no time zone. */
function localSeconds(year: number, monthIndex: number, day: number, hour: number, minute: number): number {
  // `monthIndex` counts from zero, so 2 is March. The rule reads the date back in the same local
  // zone, which keeps the expected texts independent of the machine's zone.
  return new Date(year, monthIndex, day, hour, minute).getTime() / 1000;
}

describe("liveReceptionRoomTime", () => {
  // 0 and -60 fail the `>= 1` test, while 1e13 seconds is 1e16 ms, above the 8.64e15 a Date can
  // hold.
  test.each([
    ["7 March 09:05", localSeconds(2024, 2, 7, 9, 5), "3/7 09:05"],
    ["two-digit month and day", localSeconds(2024, 11, 25, 23, 59), "12/25 23:59"],
    ["midnight", localSeconds(2024, 0, 1, 0, 0), "1/1 00:00"],
    ["zero", 0, ""],
    ["below zero", -60, ""],
    ["past what a date can hold", 1e13, ""],
  ])("%s", (_name, seconds, expected) => {
    expect(liveReceptionRoomTime(seconds)).toBe(expected);
  });

  // Only the shape is matched, as the zone decides between 1/1 and 12/31.
  test("1 second after the epoch is a time, not the empty text", () => {
    expect(liveReceptionRoomTime(1)).toMatch(/^\d{1,2}\/\d{1,2} \d{2}:\d{2}$/);
  });
});

describe("card texts", () => {
  test.each([
    ["a title", { title: "英超焦点战" }, "英超焦点战"],
    ["no title", {}, "演示主播"],
    ["an empty title", { title: "" }, "演示主播"],
    ["a title of blanks", { title: "  " }, "演示主播"],
  ])("title with %s", (_name, fields, expected) => {
    expect(liveReceptionCardTitle(room(fields))).toBe(expected);
  });

  test.each([
    ["a last message", { lastMessage: "公屏消息 13", roomNotice: "文明观赛" }, "公屏消息 13"],
    ["no last message (the notice is not used)", { roomNotice: "文明观赛" }, "演示主播 · 暂无公屏消息"],
    ["a last message of blanks", { lastMessage: " " }, "演示主播 · 暂无公屏消息"],
    ["neither message nor nickname", { anchorNickname: "" }, " · 暂无公屏消息"],
  ])("subtitle with %s", (_name, fields, expected) => {
    expect(liveReceptionCardSubtitle(room(fields))).toBe(expected);
  });
});
