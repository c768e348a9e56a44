import { describe, expect, test } from "vitest";
import { FormatError } from "../../../../platform/foundation/errors.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatSendRestriction } from "./chat_send_restriction.ts";
import { ChatSendRestrictionStatus } from "./chat_send_restriction_status.ts";
import { penaltyUntilText, publicChatPenaltyLabel } from "./public_chat_penalty_text.ts";

const open = { globalMuted: false, roomMuted: false, guestMuted: false, ipBlocked: false, restrictions: [] };

describe("the status answer", () => {
  test("reads flags, penalties in server order and the server clock", () => {
    const status = ChatSendRestrictionStatus.fromJson({
      ...open,
      roomMuted: true,
      restrictions: [
        { kind: " room_mute ", reason: " 刷屏 ", untilAt: "2026-03-05T08:07:00Z", roomId: "r1" },
        "not an object",
        7,
        { kind: "shadow_ban", untilAt: "" },
        { kind: "global_mute", reason: null, untilAt: "yesterday" },
      ],
      serverTime: "2026-03-05T08:00:00Z",
    });
    expect(status.roomMuted).toBe(true);
    expect(status.restrictions).toEqual([
      new ChatSendRestriction("room_mute", "刷屏", Date.UTC(2026, 2, 5, 8, 7)),
      new ChatSendRestriction("shadow_ban", "", null),
      new ChatSendRestriction("global_mute", "", null),
    ]);
    expect(status.serverTime).toBe(Date.UTC(2026, 2, 5, 8));
  });

  test.each<[string, JsonObject]>([
    ["a missing flag", { globalMuted: false, roomMuted: false, ipBlocked: false, restrictions: [] }],
    ["a flag written as text", { ...open, guestMuted: "false" }],
    ["a flag written as 0", { ...open, ipBlocked: 0 }],
    ["a null flag", { ...open, globalMuted: null }],
    ["no penalty list", { globalMuted: false, roomMuted: false, guestMuted: false, ipBlocked: false }],
    ["a penalty object instead of a list", { ...open, restrictions: { kind: "room_mute" } }],
  ])("%s fails the whole answer", (_name, json) => {
    expect(() => ChatSendRestrictionStatus.fromJson(json)).toThrow(new FormatError("发言资格响应格式错误"));
  });

  test("an empty or unreadable server time is none", () => {
    expect(ChatSendRestrictionStatus.fromJson({ ...open, serverTime: "" }).serverTime).toBeNull();
    expect(ChatSendRestrictionStatus.fromJson({ ...open, serverTime: "later" }).serverTime).toBeNull();
    expect(ChatSendRestrictionStatus.fromJson(open).serverTime).toBeNull();
  });

  test("the empty status restricts nothing", () => {
    const empty = ChatSendRestrictionStatus.empty;
    expect([empty.blocked, empty.description, empty.restrictions, empty.serverTime]).toEqual([
      false,
      "",
      [],
      null,
    ]);
  });
});

describe("what the status says", () => {
  test.each<[string, Partial<typeof open>, boolean, string]>([
    ["nothing set", {}, false, ""],
    ["room mute only", { roomMuted: true }, true, "当前房间禁言"],
    [
      "every flag, in the fixed order",
      { ipBlocked: true, guestMuted: true, roomMuted: true, globalMuted: true },
      true,
      "全站禁言：公屏、私聊、群聊和频道发言受限\n当前房间禁言\n当前房间游客禁言\n当前 IP 的游客公屏发言受限",
    ],
    [
      "a guest mute and an IP block",
      { guestMuted: true, ipBlocked: true },
      true,
      "当前房间游客禁言\n当前 IP 的游客公屏发言受限",
    ],
  ])("%s", (_name, flags, blocked, description) => {
    const status = ChatSendRestrictionStatus.fromJson({ ...open, ...flags });
    expect(status.blocked).toBe(blocked);
    expect(status.description).toBe(description);
  });

  test("listed penalties replace the flag lines, one line each in server order", () => {
    const status = ChatSendRestrictionStatus.fromJson({
      ...open,
      globalMuted: true,
      restrictions: [
        { kind: "global_mute", reason: "违规" },
        { kind: "room_mute", reason: "", untilAt: new Date(2026, 2, 5, 8, 7).toISOString() },
      ],
    });
    expect(status.description).toBe("全站禁言 · 永久 · 违规\n房间禁言 · 至 3/5 08:07");
  });

  test("penalties listed while no flag is set do not block", () => {
    const status = ChatSendRestrictionStatus.fromJson({ ...open, restrictions: [{ kind: "room_mute" }] });
    expect(status.blocked).toBe(false);
  });
});

describe("penalty texts", () => {
  test.each([
    ["revoke", "撤回消息"],
    ["room_mute", "房间禁言"],
    ["global_mute", "全站禁言"],
    ["guest_mute", "游客禁言"],
    ["guest_ip_block", "拉黑该 IP 的游客发言"],
    ["", "发言限制"],
    ["ROOM_MUTE", "发言限制"],
    ["toString", "发言限制"],
  ])("the kind %j reads %s", (kind, label) => {
    expect(publicChatPenaltyLabel(kind)).toBe(label);
  });

  test.each([
    ["no end", null, "永久"],
    ["5 March 08:07", new Date(2026, 2, 5, 8, 7).getTime(), "至 3/5 08:07"],
    [
      "a two-digit month and day just before midnight",
      new Date(2026, 11, 31, 23, 59, 59).getTime(),
      "至 12/31 23:59",
    ],
    ["midnight", new Date(2027, 0, 1, 0, 0).getTime(), "至 1/1 00:00"],
  ])("%s", (_name, untilAt, text) => {
    expect(penaltyUntilText(untilAt)).toBe(text);
  });
});
