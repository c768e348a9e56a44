/*
 * Checks the four text rules of a reception room's list row, each case comparing the whole string
 * drawn for one record. The records go through `MemberReceptionRoom.fromJson`, with a case's
 * fields laid over shared defaults. The time cases fix the current moment as well as the record's
 * times, so the result does not depend on the day the tests run.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import {
  receptionRoomRowPreview,
  receptionRoomRowSubtitle,
  receptionRoomRowTime,
  receptionRoomRowTitle,
} from "./chat_reception_room_list_row_rules.ts";

/**
 * `fields` is spread last, so a case can replace a default, as `title: ""` or another `roomId`
 * does.
 */
const room = (fields: JsonObject) =>
  MemberReceptionRoom.fromJson({
    roomId: "reception-1",
    liveId: 7001,
    anchorId: 20001,
    anchorMemberId: 20001,
    anchorNickname: "演示主播",
    ...fields,
  });

/** Epoch seconds of a local time, as the row reads them. */
const at = (month: number, day: number, hour: number, minute: number) =>
  new Date(2024, month - 1, day, hour, minute).getTime() / 1000;
/**
 * Milliseconds, as `nowMs` expects, while `at` yields seconds. Month index 2 is March, so this is
 * 7 March 20:00 local time, in line with `at(3, …)`.
 */
const now = new Date(2024, 2, 7, 20, 0).getTime();

describe("a reception room row's texts", () => {
  test.each<[string, JsonObject, string]>([
    ["the title", { title: "英超焦点战" }, "英超焦点战"],
    ["the nickname without a title", { title: "" }, "演示主播"],
    ["the nickname for a title of blanks", { title: "   " }, "演示主播"],
  ])("the title line is %s", (_name, fields, text) => {
    expect(receptionRoomRowTitle(room(fields))).toBe(text);
  });

  test("the subtitle names the anchor and the room key", () => {
    expect(receptionRoomRowSubtitle(room({ roomId: "夜场 2/英超", anchorNickname: "夜场主播" }))).toBe(
      "夜场主播 · 房间 夜场 2/英超",
    );
  });

  test.each<[string, JsonObject, string]>([
    ["the last message", { lastMessage: "好球", roomNotice: "文明观赛" }, "好球"],
    ["the notice without a last message", { lastMessage: "", roomNotice: "文明观赛" }, "文明观赛"],
    ["the notice for a last message of blanks", { lastMessage: "  ", roomNotice: "文明观赛" }, "文明观赛"],
    ["a note when there is neither", { lastMessage: "", roomNotice: " " }, "暂无公屏消息"],
  ])("the preview is %s", (_name, fields, text) => {
    expect(receptionRoomRowPreview(room(fields))).toBe(text);
  });

  // A `lastMessageAt` of 0 fails the `>= 1` check, so `createdAt` is used: 6 March seen from 7
  // March reads 昨天, and 1 March reads 6天前 (7 − 1).
  test.each<[string, JsonObject, string]>([
    ["the last message's today", { lastMessageAt: at(3, 7, 9, 5), createdAt: at(3, 1, 8, 0) }, "09:05"],
    ["the creation's without a last message", { lastMessageAt: 0, createdAt: at(3, 6, 8, 0) }, "昨天"],
    ["the creation's days ago", { createdAt: at(3, 1, 8, 0) }, "6天前"],
    ["none when neither is known", {}, ""],
  ])("the time is %s", (_name, fields, text) => {
    expect(receptionRoomRowTime(room(fields), now)).toBe(text);
  });
});
