// The body the profile card's save sends, by the access right and what the member typed.
import { describe, expect, test } from "vitest";
import { chatChannelProfileBody } from "./chat_channel_profile_rules.ts";
import { channelA, channelJson } from "./chat_my_channels_fixtures.ts";
import type { ChatChannelProfileValues } from "./chat_my_channels_host.ts";

/**
 * Feeds one shared set of typed values through the body builder and compares both the content and
 * the key order of what comes back. The values carry white space around the name, the notice and
 * the avatar, so the expected bodies show which fields are trimmed. Cases that need other input
 * spread this constant and override single fields, leaving it unchanged for the next case.
 */
const typed: ChatChannelProfileValues = {
  name: "  赛事快讯  ",
  notice: "\n每日更新 ",
  avatar: " https://img.example.test/a.png",
  publicVisible: true,
  searchable: false,
  allowSelfJoin: true,
};

describe("the profile body", () => {
  test.each([
    {
      access: false,
      values: typed,
      body: { name: "赛事快讯", avatar: " https://img.example.test/a.png", notice: "每日更新" },
    },
    {
      access: true,
      values: typed,
      body: {
        name: "赛事快讯",
        avatar: " https://img.example.test/a.png",
        notice: "每日更新",
        public_visible: true,
        searchable: false,
        allow_self_join: true,
      },
    },
    {
      access: true,
      values: {
        ...typed,
        avatar: "",
        notice: "   ",
        publicVisible: false,
        searchable: true,
        allowSelfJoin: false,
      },
      body: {
        name: "赛事快讯",
        avatar: "",
        notice: "",
        public_visible: false,
        searchable: true,
        allow_self_join: false,
      },
    },
  ])(
    "with the access right $access: keys in order, name and notice trimmed, the avatar as it is",
    ({ access, values, body }) => {
      const channel = channelJson(channelA, { can_update_profile: true, can_update_access: access });
      const sent = chatChannelProfileBody(channel, values);
      expect(sent).toEqual(body);
      // `toEqual` ignores key order, so the order is compared on its own. A null body would become
      // an empty key list here.
      expect(Object.keys(sent ?? {})).toEqual(Object.keys(body));
    },
  );

  // U+3000 is the full-width space, which `trim` removes like the line feed and the tab.
  test.each(["", "   ", "\u3000\n\t"])("a blank name %j gives no body", (name) => {
    const channel = channelJson(channelA, { can_update_profile: true, can_update_access: true });
    expect(chatChannelProfileBody(channel, { ...typed, name })).toBeNull();
  });
});
