/*
 * Reads chat messages and mentions from JSON and checks the derived answers: who sent a message,
 * whether it is a system, follow or management message, and which key identifies it. The second
 * argument of DanmakuMsg.fromJson is the streamer's member id, with 0n standing for one not yet
 * known, and it decides isAnchor and part of isManagementReply. Ids are compared as bigint
 * throughout because they may exceed what a number holds exactly. No test changes shared state, so
 * rows can be added or reordered freely.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { DanmakuMsg, PublicChatMention } from "./live_chat_message.ts";

/**
 * Lies above 2^53 and within the signed 64-bit range, so a conversion to number anywhere along the
 * way would change it and break the comparisons with the sender.
 */
const anchor = 9223372036854700001n;

describe("a public chat message", () => {
  // The fields expected to come out blank are all filled in the input, so a default cannot pass by
  // accident. The sender is the streamer too, which shows that being a system message overrides
  // the match that would otherwise make isAnchor true.
  test("a system message keeps only what a notice shows", () => {
    const message = DanmakuMsg.fromJson(
      {
        content_type: " System ",
        type: "txt",
        from: anchor,
        nickname: "足球老李",
        content: "欢迎",
        is_official: true,
        mentions: [{ uid: 5, nickname: "小王" }],
        noble_level: 4,
        media_url: "https://cdn.example.com/a.jpg",
        poster_url: "https://cdn.example.com/p.jpg",
        media_duration_ms: 3000,
        media_width: 640,
        media_height: 360,
        is_management: true,
      },
      anchor,
    );
    expect(message).toMatchObject({
      isSystem: true,
      contentType: "system",
      isAnchor: false,
      isOfficial: false,
      mentions: [],
      nobleLevel: 0,
      mediaUrl: "",
      posterUrl: "",
      mediaDurationMs: 0,
      mediaWidth: 0,
      mediaHeight: 0,
      isManagementReply: false,
    });
    // An empty content_type gives way to type, and the kind is recognised whatever its case.
    expect(DanmakuMsg.fromJson({ type: "SYSTEM", content_type: "" }, 0n).isSystem).toBe(true);
  });

  // Several rows pin how strict each field is. The number 1 and the text "true" both count for the
  // ordinary flags, but promotionIMContactable accepts only a real true, and is_management given
  // as text becomes null, meaning the server has not said. A fractional duration is cut, so 1500.7
  // gives 1500. Where several keys could name the sender or the message, the first usable one
  // wins: uid 7 over member_id 8, mid 5 over message_id 6.
  test.each<[string, JsonObject, Partial<Record<keyof DanmakuMsg, unknown>>]>([
    ["no kind at all", { content: "hi" }, { contentType: "txt" }],
    ["only a type", { type: " Image " }, { contentType: "image" }],
    ["content_type wins over type", { content_type: "video", type: "image" }, { contentType: "video" }],
    ["the first sender key that is present", { uid: 7, member_id: 8, sender_id: 9 }, { uid: 7n }],
    ["a null sender key is skipped", { from: null, member_id: "12" }, { uid: 12n }],
    ["a sender beyond 2^53 stays exact", { sender_id: "9223372036854775807" }, { uid: 9223372036854775807n }],
    ["an empty nickname", { nickname: "  " }, { nickname: "观众" }],
    ["a nickname is trimmed", { nickname: " 小王 " }, { nickname: "小王" }],
    ["the content is not trimmed", { content: "  hi  " }, { content: "  hi  " }],
    ["the first message id key", { mid: 5, message_id: 6 }, { id: 5n, seq: 0n }],
    [
      "a message id as text",
      { message_id: "9007199254740993", seq: "4" },
      { id: 9007199254740993n, seq: 4n },
    ],
    [
      "flags",
      { is_official: 1, is_self: "true", promotionIMContactable: "true", level: "12", noble_level: 3 },
      { isOfficial: true, isSelf: true, promotionIMContactable: false, level: 12, nobleLevel: 3 },
    ],
    ["promotion contact only for true", { promotionIMContactable: true }, { promotionIMContactable: true }],
    [
      "management and identity",
      { is_management: "true", display_identity_type: " member_work " },
      { isManagement: null, displayIdentityType: "member_work" },
    ],
    [
      "media",
      { media_url: " https://cdn.example.com/v.mp4 ", media_duration_ms: 1500.7, media_width: "720" },
      { mediaUrl: "https://cdn.example.com/v.mp4", mediaDurationMs: 1500, mediaWidth: 720 },
    ],
  ])("%s", (_name, json, expected) => {
    expect(DanmakuMsg.fromJson(json, 0n)).toMatchObject(expected);
  });

  // In the third row the sender and the streamer's id are both 0. Bare equality would call that a
  // match, so an unknown id must never make a message the streamer's.
  test.each<[string, JsonObject, bigint, boolean]>([
    ["the streamer's message", { from: anchor }, anchor, true],
    ["another member's", { from: 10001 }, anchor, false],
    ["before the detail is known", { from: 0 }, 0n, false],
    ["the streamer as text", { uid: String(anchor) }, anchor, true],
  ])("isAnchor: %s", (_name, json, anchorMemberId, expected) => {
    expect(DanmakuMsg.fromJson(json, anchorMemberId).isAnchor).toBe(expected);
  });

  // All three conditions are needed, and each false row breaks one. The blank nickname matters
  // because such a message otherwise shows the fallback 观众, which must not count as a name here.
  test.each<[string, JsonObject, boolean]>([
    ["a follow notice", { type: "system", event_type: "anchor_follow", nickname: "小王" }, true],
    ["without a nickname", { type: "system", event_type: "anchor_follow", nickname: " " }, false],
    ["another event", { type: "system", event_type: "noble_entrance", nickname: "小王" }, false],
    ["not a system message", { type: "txt", event_type: "anchor_follow", nickname: "小王" }, false],
  ])("isFollowNotice: %s", (_name, json, expected) => {
    expect(DanmakuMsg.fromJson(json, 0n).isFollowNotice).toBe(expected);
  });

  // The rows fix an order of decision. A system message is never a management reply; next the
  // server's true or false settles it, even against the name or for another member; only without
  // that do the assistant's name or the member_work identity count, and then only when the sender
  // is the streamer.
  test.each<[string, JsonObject, bigint, boolean]>([
    [
      "the server says no, whatever the name",
      { from: anchor, is_management: false, nickname: "主播助理" },
      anchor,
      false,
    ],
    ["the server says yes for a member", { from: 10001, is_management: true }, anchor, true],
    ["the streamer's assistant", { from: anchor, nickname: "主播助理" }, anchor, true],
    ["the streamer's work identity", { from: anchor, display_identity_type: "member_work" }, anchor, true],
    ["the streamer in person", { from: anchor, nickname: "足球老李" }, anchor, false],
    ["an assistant's name that is not the streamer's", { from: 10001, nickname: "主播助理" }, anchor, false],
    ["a system notice the server calls management", { type: "system", is_management: true }, anchor, false],
  ])("isManagementReply: %s", (_name, json, anchorMemberId, expected) => {
    expect(DanmakuMsg.fromJson(json, anchorMemberId).isManagementReply).toBe(expected);
  });

  // A positive id comes first, then a positive seq, then the fixed key of the room's welcome;
  // otherwise there is no key. The prefixes keep id 5 and seq 5 apart. The welcome needs both the
  // system kind and the full wording, so the same text from a member gets null, as does a shorter
  // system notice.
  test.each<[string, JsonObject, string | null]>([
    ["an id", { id: 9223372036854775001n, seq: 5 }, "id:9223372036854775001"],
    ["id 0 and a seq", { id: 0, seq: 5 }, "seq:5"],
    ["a negative id and a seq of 0", { id: -3, seq: 0 }, null],
    [
      "the room's welcome",
      { type: "system", content: "系统提示，您已进入足球老李直播间聊天室" },
      "system:room-entered",
    ],
    ["the welcome text from a member", { content: "系统提示，您已进入足球老李直播间聊天室" }, null],
    ["another system notice", { type: "system", content: "系统提示，您已进入直播间" }, null],
    ["neither id nor seq", { content: "hi" }, null],
  ])("stableKey: %s", (_name, json, expected) => {
    expect(DanmakuMsg.fromJson(json, 0n).stableKey).toBe(expected);
  });
});

describe("mentions", () => {
  // A uid of 1.5 is rejected rather than cut to 1, unlike the media duration, since a rounded uid
  // would point to another member. Digits given as text are accepted, even with spaces around
  // them.
  test("only objects with a positive integer uid and a nickname, trimmed, in order", () => {
    const mentions = PublicChatMention.listFromJson([
      { uid: "12", nickname: "  小王 " },
      { uid: 0, nickname: "零" },
      { uid: 13, nickname: "  " },
      "not an object",
      { nickname: "无编号" },
      { uid: 1.5, nickname: "小数" },
      { uid: " 9223372036854775807 ", nickname: "大号" },
    ]);
    expect(mentions.map((mention) => [mention.uid, mention.nickname])).toEqual([
      [12n, "小王"],
      [9223372036854775807n, "大号"],
    ]);
    // The list is frozen, so code holding a message cannot alter its mentions.
    expect(Object.isFrozen(mentions)).toBe(true);
    // Equality goes by value: a separate instance with the same uid and nickname matches, and a
    // different nickname alone breaks it.
    expect(mentions[0]?.equals(new PublicChatMention(12n, "小王"))).toBe(true);
    expect(mentions[0]?.equals(new PublicChatMention(12n, "小李"))).toBe(false);
  });

  // A lone mention object is not wrapped into a list; like null or text it yields no mentions, and
  // nothing throws.
  test.each([null, "x", { uid: 1, nickname: "a" }, undefined])("%j is no list: no mentions", (value) => {
    expect(PublicChatMention.listFromJson(value)).toEqual([]);
  });
});
