/*
 * Checks how strictly or loosely the reception, traffic, moderation and work identity records read
 * their JSON. Records are built through static fromJson methods, from decoded text where 64-bit
 * numbers matter and from object literals elsewhere. The rules differ by record and field: some
 * fall back to a default, others fail the whole record with a FormatError or TypeError. Page
 * records apply these rules to a list and its counters, dropping elements that are not objects.
 */
import { describe, expect, test } from "vitest";
import { FormatError } from "../../../platform/foundation/errors.ts";
import { decodeJson, type JsonObject } from "../../../platform/json/json_codec.ts";
import {
  PublicChatModerationCapability,
  PublicChatPenalty,
  PublicChatPenaltyPage,
  publicChatModerationRequestId,
} from "./moderation/public_chat_moderation.ts";
import { ChatMemberTraffic } from "./people/chat_member_traffic.ts";
import { ChatWorkIdentity } from "./people/chat_work_identity.ts";
import { MemberReceptionOwnedGroupPage } from "./reception/member_reception_owned_group.ts";
import { MemberReceptionRoomPage } from "./reception/member_reception_room.ts";
import { MemberReceptionRoomStats } from "./reception/member_reception_room_stats.ts";

function json(text: string): JsonObject {
  return decodeJson(text) as JsonObject;
}

describe("room statistics are read strictly", () => {
  // The rows below spread this object and spoil one field at a time, so a failure can only come
  // from that field.
  const valid = {
    receptionOpen: false,
    roomId: "reception-1",
    isLive: true,
    onlineCount: 3,
    sessionViewerCount: 9,
    sessionId: 1,
    updatedAt: 1718000000,
  };

  test("a whole answer, with and without the open flag", () => {
    const stats = MemberReceptionRoomStats.fromJson(valid);
    expect([stats.receptionOpen, stats.roomId, stats.onlineCount, stats.sessionViewerCount]).toEqual([
      false,
      "reception-1",
      3,
      9,
    ]);
    // The rest pattern makes a copy without the key and leaves the shared object untouched for the
    // other tests.
    const { receptionOpen: _, ...withoutFlag } = valid;
    expect(MemberReceptionRoomStats.fromJson(withoutFlag).receptionOpen).toBeUndefined();
  });

  // The open flag may be missing but not null or text, and it fails with its own message. The
  // other fields here are required and share the second message; counts must be whole,
  // non-negative numbers, so 2.5, -1 and "3" all fail.
  test.each<[string, JsonObject, string]>([
    ["a null open flag", { ...valid, receptionOpen: null }, "接待状态响应格式错误"],
    ["a text open flag", { ...valid, receptionOpen: "true" }, "接待状态响应格式错误"],
    ["an empty room", { ...valid, roomId: "" }, "接待人数响应格式错误"],
    ["a numeric room", { ...valid, roomId: 7 }, "接待人数响应格式错误"],
    ["no live flag", { ...valid, isLive: undefined as never }, "接待人数响应格式错误"],
    ["a count as text", { ...valid, onlineCount: "3" }, "接待人数响应格式错误"],
    ["a fractional count", { ...valid, sessionViewerCount: 2.5 }, "接待人数响应格式错误"],
    ["a negative count", { ...valid, onlineCount: -1 }, "接待人数响应格式错误"],
    ["no session id", { ...valid, sessionId: undefined as never }, "接待人数响应格式错误"],
    ["a text time", { ...valid, updatedAt: "1718000000" }, "接待人数响应格式错误"],
  ])("%s fails", (_name, data, message) => {
    // Dropping undefined entries makes the key truly missing, as it would be in decoded JSON; null
    // is kept because it is a case of its own.
    const defined = Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
    expect(() => MemberReceptionRoomStats.fromJson(defined as JsonObject)).toThrow(new FormatError(message));
  });
});

describe("reception pages", () => {
  // The stray 7 in the list is skipped without failing the page, and the total is taken from its
  // text rather than from the rooms kept.
  test("rooms: lenient times and texts, skipped non-objects, strict anchor ids", () => {
    const page = MemberReceptionRoomPage.fromJson(
      json(
        '{"list":[{"roomId":12,"anchorMemberId":"9223372036854775807","title":" 夜场 ","lastMessageAt":"17","isPinned":"true","createdAtMs":1.9},7],"total":"4"}',
      ),
    );
    expect(page.total).toBe(4);
    expect(page.rooms).toHaveLength(1);
    const room = page.rooms[0]!;
    // The number 12 becomes the text "12", the title keeps its blanks, "17" becomes 17, 1.9 is cut
    // to 1, and the text "true" does not count as a set flag.
    expect([
      room.roomId,
      room.anchorMemberId,
      room.title,
      room.lastMessageAt,
      room.isPinned,
      room.createdAtMs,
    ]).toEqual(["12", 9223372036854775807n, " 夜场 ", 17, false, 1]);
    // Ids get no fallback: a negative number, a hex text or a leading zero in one room fails the
    // whole page.
    for (const bad of ['{"anchorId":-1}', '{"liveId":"0x1"}', '{"anchorMemberId":"01"}']) {
      expect(() => MemberReceptionRoomPage.fromJson(json(`{"list":[${bad}]}`))).toThrow(
        new FormatError("消息整数格式异常"),
      );
    }
  });

  test("invitation targets: a group unless named otherwise; a list of another kind fails", () => {
    const page = MemberReceptionOwnedGroupPage.fromJson(
      json(
        '{"list":[{"id":1,"name":"球迷群"},{"id":"2","kind":"channel","joinMode":"private"},null],"total":2.7,"page":"1"}',
      ),
    );
    // Ids arrive as a number or a text and both end as bigint. The first target names no kind and
    // so becomes a group with an empty join mode.
    expect(page.list.map((target) => [target.id, target.kind, target.isChannel, target.joinMode])).toEqual([
      [1n, "group", false, ""],
      [2n, "channel", true, "private"],
    ]);
    // The total 2.7 is truncated to 2 rather than refused.
    expect([page.total, page.page]).toEqual([2, 1]);
    expect(MemberReceptionOwnedGroupPage.fromJson({}).list).toEqual([]);
    expect(() => MemberReceptionOwnedGroupPage.fromJson({ list: {} })).toThrow(TypeError);
  });
});

describe("visitor traffic", () => {
  // Here a text field takes strings only: the number 7 as ref gives "", where other records would
  // give "7".
  test("texts are trimmed strings only, nested sources need objects, a short window is 12 hours", () => {
    const traffic = ChatMemberTraffic.fromJson(
      json(
        '{"enabled":true,"registration":{"kind":" ref ","ref":7},"promotionDomainName":" 推广站 ","recentVisit":{"found":1,"source":"direct","visitedAt":"1718000000"},"lookbackHours":0}',
      ),
    );
    expect([
      traffic.enabled,
      traffic.registration?.kind,
      traffic.registration?.ref,
      traffic.promotionDomainName,
    ]).toEqual([true, "ref", "", "推广站"]);
    // The number 1 is not a true flag, and the source is dropped because it is a text instead of
    // an object; the time is still read from its digits.
    expect([traffic.recentVisit?.found, traffic.recentVisit?.source, traffic.recentVisit?.visitedAt]).toEqual(
      [false, undefined, 1718000000],
    );
    expect(traffic.lookbackHours).toBe(12);
    // A window of 48 hours passes unchanged, so the 12 above replaces the 0 and is no fixed value.
    // An array does not count as a registration object.
    expect(ChatMemberTraffic.fromJson({ lookbackHours: 48, registration: [] })).toMatchObject({
      lookbackHours: 48,
      registration: undefined,
      enabled: false,
    });
  });
});

describe("moderation records", () => {
  // For a guest, canRoomMute yields guest_mute in place of room_mute, and the target type is
  // matched after trimming. The comparison also fixes the order of the actions.
  test.each<[string, JsonObject, string[]]>([
    [
      "a member sender",
      { canRevoke: true, canRoomMute: true, canGlobalMute: true, canIPBlock: true },
      ["revoke", "room_mute", "global_mute", "guest_ip_block"],
    ],
    ["a guest sender", { targetType: " guest ", canRoomMute: true }, ["guest_mute"]],
    ["flags that are not booleans", { canRevoke: "true", canRoomMute: 1 }, []],
  ])("the actions of %s", (_name, data, actions) => {
    expect(PublicChatModerationCapability.fromJson(data).actions).toEqual(actions);
  });

  test("a penalty: dates or none, a malformed version fails the record", () => {
    const penalty = PublicChatPenalty.fromJson(
      json(
        '{"id":"9223372036854770001","kind":"room_mute","untilAt":"2024-06-10T08:00:00Z","releasedAt":"","canRelease":true,"version":3,"roomId":5}',
      ),
    );
    expect([penalty.id, penalty.untilAt, penalty.releasedAt, penalty.canRelease]).toEqual([
      9223372036854770001n,
      Date.UTC(2024, 5, 10, 8),
      undefined,
      true,
    ]);
    // A text that is no date only leaves the date absent, while a bad version on the next line
    // fails the record, since it is read as a strict integer.
    expect(PublicChatPenalty.fromJson({ untilAt: "明天" }).untilAt).toBeUndefined();
    expect(() => PublicChatPenalty.fromJson({ version: "v2" })).toThrow(new FormatError("消息整数格式异常"));
    const page = PublicChatPenaltyPage.fromJson(json('{"list":[{"id":1},"x"],"total":"31"}'));
    expect([page.list.length, page.total, page.page]).toEqual([1, 31, 0]);
    // Unlike the total of the owned group page, a fractional total here is an error.
    expect(() => PublicChatPenaltyPage.fromJson({ total: 1.5 })).toThrow(FormatError);
  });

  test("a request id names the time in microseconds and a 32-bit random number", () => {
    // The clock is fixed, so the ids can differ only in their random part; 1718000000123 ms
    // becomes 1718000000123000 microseconds.
    const ids = new Set(Array.from({ length: 20 }, () => publicChatModerationRequestId(() => 1718000000123)));
    for (const id of ids) {
      const match = /^app-mod-1718000000123000-(\d+)$/.exec(id);
      expect(match).not.toBeNull();
      // 4294967295 is 2^32 - 1, the largest unsigned 32-bit value.
      expect(Number(match![1])).toBeLessThanOrEqual(4294967295);
    }
    // Asking for more than one distinct id, not for twenty, keeps a chance repeat from failing the
    // test.
    expect(ids.size).toBeGreaterThan(1);
  });
});

describe("work identity", () => {
  // A missing or malformed list falls back to private and group, but an empty list is respected as
  // no scopes at all. Unknown names and non-texts are dropped, while repeats and order are kept.
  test.each<[string, JsonObject, string[]]>([
    ["no scopes", {}, ["private", "group"]],
    ["scopes that are no list", { scopes: "live" }, ["private", "group"]],
    ["an empty list", { scopes: [] }, []],
    [
      "unknown names and repeats",
      { scopes: ["live", "moon", "live", 3, "group"] },
      ["live", "live", "group"],
    ],
  ])("%s", (_name, data, scopes) => {
    expect(ChatWorkIdentity.fromJson(data).scopes).toEqual(scopes);
  });

  test("texts keep their form, the version is strict, and a save sends back what was read", () => {
    const identity = ChatWorkIdentity.fromJson(
      json(
        '{"available":true,"nickname":" 小雅 ","avatar":12,"enabled":"true","version":"9223372036854775807"}',
      ),
    );
    expect([identity.nickname, identity.avatar, identity.enabled, identity.version]).toEqual([
      " 小雅 ",
      "12",
      false,
      9223372036854775807n,
    ]);
    expect(() => ChatWorkIdentity.fromJson({ version: -1 })).toThrow(new FormatError("消息整数格式异常"));
    // Only the two named fields change; the rest, including the untrimmed nickname and the 64-bit
    // version, must carry over into the copy.
    const changed = identity.copyWith({ enabled: true, scopes: ["channel"] });
    // Comparing entries instead of objects also pins the key order, and shows that available is
    // not sent although the copy still holds it.
    expect(Object.entries(changed.toSaveJson())).toEqual([
      ["nickname", " 小雅 "],
      ["avatar", "12"],
      ["enabled", true],
      ["version", 9223372036854775807n],
      ["scopes", ["channel"]],
    ]);
    expect(changed.available).toBe(true);
  });
});
