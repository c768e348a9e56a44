// The quick search's texts and its sheet's height, as tables.
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import {
  chatChannelQuickSearchEmptyText,
  chatChannelQuickSearchNotice,
  chatChannelQuickSearchSheetHeight,
  chatChannelQuickSearchWord,
} from "./chat_channel_quick_search_rules.ts";

/**
 * Flags a row leaves out count as not granted, so an empty object stands for someone who may do
 * nothing.
 */
const channel = (fields: JsonObject) => ChatChannel.fromJson({ id: 1, name: "频道一", ...fields });

describe("quick search rules", () => {
  test.each<[boolean, string]>([
    [true, "未找到相关频道"],
    [false, "输入关键词后搜索频道"],
  ])("with no rows, searched %s says %s", (searched, text) => {
    expect(chatChannelQuickSearchEmptyText(searched)).toBe(text);
  });

  // Membership is decided first and joining second. The first row sets all three flags and still
  // reads "打开", and can_read alone never changes the word.
  test.each<[string, JsonObject, string]>([
    ["a member", { is_member: true, can_join: true, can_read: true }, "打开"],
    ["a member of a channel no longer readable", { is_member: true }, "打开"],
    ["one who may join", { can_join: true }, "加入"],
    ["one who may join and read", { can_join: true, can_read: true }, "加入"],
    ["one who may only read", { can_read: true }, "浏览"],
    ["one who may do nothing", {}, "浏览"],
  ])("the row's word for %s", (_name, fields, word) => {
    expect(chatChannelQuickSearchWord(channel(fields))).toBe(word);
  });

  // Only an empty notice is replaced.
  test.each<[string, string]>([
    ["赛事快讯每日更新", "赛事快讯每日更新"],
    ["", "频道"],
  ])("the notice %j is shown as %j", (notice, shown) => {
    expect(chatChannelQuickSearchNotice(channel({ notice }))).toBe(shown);
  });

  // The columns are height, keyboard, top inset and expected height. At the bound, 800 - 296 - 64
  // is 440, equal to 55 % of 800. On the short screen 100 - 80 - 20 - 64 is -64, which is raised
  // to 0.
  test.each<[string, number, number, number, number]>([
    ["55 % of a tall screen", 800, 0, 0, 440],
    ["the keyboard leaves less", 800, 300, 0, 436],
    ["the keyboard and the top inset leave less", 800, 300, 40, 396],
    ["exactly at the bound", 800, 296, 0, 440],
    ["nothing on a screen too short", 100, 80, 20, 0],
  ])("%s", (_name, height, keyboard, top, expected) => {
    // Multiplying by 0.55 in floating point may miss the round number by a tiny fraction, so exact
    // equality would be too strict.
    expect(chatChannelQuickSearchSheetHeight(height, keyboard, top)).toBeCloseTo(expected);
  });
});
