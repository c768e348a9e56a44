// The rules a penalty is given by: the reason a preset and a note join into, the kinds that need
// one, the key that keeps one request id per intended penalty, the scope each kind reaches and
// the note kept to one line.
import { describe, expect, test } from "vitest";
import {
  publicChatDefaultPenaltySeconds,
  publicChatNoteInput,
  publicChatPenaltyDurations,
  publicChatPenaltyNeedsReason,
  publicChatPenaltyReason,
  publicChatPenaltyRequestKey,
  publicChatPenaltyScopeLine,
} from "./public_chat_moderation_rules.ts";

describe("penalty rules", () => {
  // The array comparison also fixes the order: the permanent entry, 0 seconds, comes last, so
  // sorting the list by its number would break this.
  test("the durations in order, an hour by default", () => {
    expect(publicChatPenaltyDurations.map((d) => [d.seconds, d.label])).toEqual([
      [600, "10 分钟"],
      [3_600, "1 小时"],
      [86_400, "24 小时"],
      [0, "永久"],
    ]);
    // The default is a constant apart from the list; 3600 has to stay equal to one of the
    // durations above.
    expect(publicChatDefaultPenaltySeconds).toBe(3_600);
  });

  // Only the note is trimmed, and empty parts are dropped before joining. "辱骂骚扰" with three spaces
  // therefore gives "辱骂骚扰", with no "：" left hanging.
  test.each<[string, string, string, string]>([
    ["a preset and a note", "刷屏", "连发十条", "刷屏：连发十条"],
    ["a preset alone", "广告引流", "", "广告引流"],
    ["a note alone, trimmed", "", "  私下拉人  ", "私下拉人"],
    ["a preset and a note of spaces", "辱骂骚扰", "   ", "辱骂骚扰"],
    ["nothing", "", "", ""],
    ["a note of spaces only", "", " \t ", ""],
  ])("the reason of %s", (_label, preset, note, reason) => {
    expect(publicChatPenaltyReason(preset, note)).toBe(reason);
  });

  // A kind outside the required set, even an unknown one, needs no reason.
  test.each<[string, boolean]>([
    ["global_mute", true],
    ["guest_ip_block", true],
    ["room_mute", false],
    ["guest_mute", false],
    ["something_new", false],
  ])("%s needs a reason: %s", (kind, needs) => {
    expect(publicChatPenaltyNeedsReason(kind)).toBe(needs);
  });

  test("the request key changes with kind, duration and reason, and only with them", () => {
    const key = publicChatPenaltyRequestKey("room_mute", 3_600, "刷屏");
    expect(key).toBe("room_mute:3600:刷屏");
    // Equal inputs must give an equal key, or a retry could not find the request id of its first
    // attempt.
    expect(publicChatPenaltyRequestKey("room_mute", 3_600, "刷屏")).toBe(key);
    // Each variant changes one part of the first key; the empty reason still keeps its separator,
    // as "room_mute:3600:".
    const others = [
      publicChatPenaltyRequestKey("global_mute", 3_600, "刷屏"),
      publicChatPenaltyRequestKey("room_mute", 0, "刷屏"),
      publicChatPenaltyRequestKey("room_mute", 3_600, "刷屏：又来"),
      publicChatPenaltyRequestKey("room_mute", 3_600, ""),
    ];
    // Five distinct keys, the first and its four variants; any collision would make the set
    // smaller.
    expect(new Set([key, ...others]).size).toBe(5);
  });

  // "hasOwnProperty" is a name plain objects inherit, so a bare lookup would return a function;
  // the own-key check sends it to the room's line like any unknown kind.
  test.each<[string, string]>([
    ["global_mute", "所有直播公屏、私聊、群聊和频道；仍可登录、观看和接收消息"],
    [
      "guest_ip_block",
      "全站该 IP 的游客公屏发言；不影响已登录会员、登录或观看。公司、家庭或运营商共享出口的其他游客也会受影响；更换出口 IP 后不保证识别。",
    ],
    ["guest_mute", "仅当前房间的匿名身份；清除匿名身份后不保证识别同一游客"],
    ["room_mute", "仅当前房间的新发言；不删除已有消息"],
    ["something_new", "仅当前房间的新发言；不删除已有消息"],
    ["hasOwnProperty", "仅当前房间的新发言；不删除已有消息"],
  ])("the scope line of %s", (kind, line) => {
    expect(publicChatPenaltyScopeLine(kind)).toBe(line);
  });

  // The note is not trimmed at this stage, so spaces survive while typing. In the emoji row, 201
  // code points are cut to 200, which is 201 UTF-16 units; cutting at 200 units would leave half
  // an emoji.
  test.each<[string, string, string]>([
    ["kept as typed", " 刷屏 ", " 刷屏 "],
    ["line breaks dropped", "第一行\n第二行\r\n第三行", "第一行第二行第三行"],
    ["cut at 200 characters", "字".repeat(230), "字".repeat(200)],
    ["an emoji at the limit is not split", `${"字".repeat(199)}😀😀`, `${"字".repeat(199)}😀`],
  ])("the note input: %s", (_label, typed, kept) => {
    expect(publicChatNoteInput(typed)).toBe(kept);
  });
});
