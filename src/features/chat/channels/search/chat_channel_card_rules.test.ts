// The channel card's word, colour, name and summary line, as tables of channels.
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import {
  chatChannelCardAction,
  chatChannelCardName,
  chatChannelCardOfficial,
  chatChannelCardSummary,
} from "./chat_channel_card_rules.ts";

/**
 * Only the id is filled in, so whatever a row leaves out also exercises the defaults of
 * `fromJson`.
 */
const channel = (fields: JsonObject) => ChatChannel.fromJson({ id: 1, ...fields });

describe("chatChannelCardAction", () => {
  // Membership is checked before joining, and joining before reading, so rows with several flags
  // pin that order. The colour is worked out separately as readable or joinable: a member with
  // neither flag still gets "打开", but with `active` false.
  test.each<[string, JsonObject, string, boolean]>([
    ["a member", { is_member: true, can_read: true }, "打开", true],
    ["a member who could also join", { is_member: true, can_join: true, can_read: true }, "打开", true],
    ["a member of a channel that says it cannot be read", { is_member: true }, "打开", false],
    ["a joinable channel", { can_join: true }, "加入", true],
    ["a joinable, readable channel", { can_join: true, can_read: true }, "加入", true],
    ["a readable channel one may not join", { can_read: true }, "浏览", true],
    ["neither joined, joinable nor readable", {}, "不可访问", false],
  ])("%s: %s", (_name, fields, label, active) => {
    expect(chatChannelCardAction(channel(fields))).toEqual({ label, active });
  });
});

describe("the card's texts", () => {
  // A display popularity replaces the count: 1200 is shown although there are 3 members. Without
  // one, members and virtual popularity add up, 2 + 40 = 42. The last row has no creator type, and
  // since anything other than "member" counts as official, it expects the mark.
  test.each<[string, JsonObject, string, string, boolean]>([
    [
      "a named member's channel with a notice",
      { name: "球迷频道03", notice: "每日战报", member_count: 3, created_by_type: "member" },
      "球迷频道03",
      "人气 3 · 每日战报",
      false,
    ],
    [
      "a nameless channel without a notice, with a display popularity",
      { name: "", notice: "", display_popularity: 1200, member_count: 3, created_by_type: "member" },
      "频道",
      "人气 1200 · 暂无简介",
      false,
    ],
    [
      "an official channel counting its virtual popularity",
      { name: "官方公告", member_count: 2, virtual_popularity: 40, created_by_type: "official" },
      "官方公告",
      "人气 42 · 暂无简介",
      true,
    ],
    ["a channel whose creator is not told", { name: "x" }, "x", "人气 0 · 暂无简介", true],
  ])("%s", (_name, fields, name, summary, official) => {
    // One record feeds all three functions, so a row describes a whole card.
    const found = channel(fields);
    expect([
      chatChannelCardName(found),
      chatChannelCardSummary(found),
      chatChannelCardOfficial(found),
    ]).toEqual([name, summary, official]);
  });
});
