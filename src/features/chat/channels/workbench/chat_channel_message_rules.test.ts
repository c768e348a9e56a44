// The messages card's rules: the buttons of a post by the channel's rights and the post's state,
// "取消置顶", what a post's body draws by its kind, "加载更早消息" and the edit card.
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatGroupPinnedMessage } from "../../records/messages/chat_group_pinned_message.ts";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import {
  chatChannelCanUnpin,
  chatChannelEditCard,
  chatChannelMessageBody,
  chatChannelMessageButtons,
  chatChannelOlderEnabled,
} from "./chat_channel_message_rules.ts";
import { channelA, channelJson } from "./chat_my_channels_fixtures.ts";

/**
 * A plain text post with id 7. The changes are spread last, so a row can replace any field,
 * including the id.
 */
const message = (changes: JsonObject = {}) =>
  ChatMessage.fromJson({ id: 7, seq: 7, content: "赛况", content_type: "txt", ...changes });
/**
 * The pin wraps a whole message, and the button rule compares that message's id with the post's,
 * not the pin's own first argument. Both messages are built by the same fromJson, so their ids
 * have the same type and === can match.
 */
const pinOf = (messageId: number, canUnpin = true) =>
  new ChatGroupPinnedMessage(1n, message({ id: messageId }), 0, "频道主", canUnpin);

const allRights = { can_publish: true, can_pin: true };
/**
 * The rights are spelled out as false rather than left out, so the row using them does not lean on
 * what channelA itself carries.
 */
const noRights = {
  can_read: false,
  can_publish: false,
  can_view_members: false,
  can_pin: false,
  my_role: "member",
};

describe("the buttons under a post", () => {
  // The columns are the case, the channel's rights, changes to the post, the ids of pinned posts
  // and the expected buttons. All three buttons are compared in every row, so a change meant for
  // one cannot silently move another. In the revoked row 编辑 and 删除 go because the post's own flags
  // are false; the revoked state itself is tested just for 置顶.
  test.each([
    ["every right on an own text", allRights, {}, [], { edit: true, remove: true, pin: true }],
    [
      "no right to publish: no 编辑",
      { can_pin: true, can_publish: false },
      {},
      [],
      { edit: false, remove: true, pin: true },
    ],
    [
      "a post the server lets nobody edit",
      allRights,
      { can_edit: false },
      [],
      { edit: false, remove: true, pin: true },
    ],
    [
      "a revoked post: no 置顶",
      allRights,
      { is_revoked: true, can_edit: false, can_delete: false },
      [],
      { edit: false, remove: false, pin: false },
    ],
    [
      "a system notice: no 置顶",
      allRights,
      { content_type: "system", can_edit: false },
      [],
      { edit: false, remove: true, pin: false },
    ],
    ["a post pinned already: no 置顶", allRights, {}, [7], { edit: true, remove: true, pin: false }],
    ["a pin of another post leaves 置顶", allRights, {}, [8], { edit: true, remove: true, pin: true }],
    [
      "no channel right at all: 删除 by the post's own right",
      noRights,
      {},
      [],
      { edit: false, remove: true, pin: false },
    ],
    [
      "a post the member may not delete",
      allRights,
      { can_delete: false },
      [],
      { edit: true, remove: false, pin: true },
    ],
  ])("%s", (_case, rights, post, pinned, buttons) => {
    const channel = channelJson(channelA, rights);
    // Both flags start as true and the row's changes come after them, so a row has to name a flag
    // to take it away.
    const shown = message({ can_edit: true, can_delete: true, ...post });
    // The post has id 7, so a pinned list of [7] hides 置顶 while [8] matches nothing and leaves it.
    expect(
      chatChannelMessageButtons(
        channel,
        shown,
        pinned.map((id) => pinOf(id)),
      ),
    ).toEqual(buttons);
  });

  // Both the channel's right and the pin's own flag are needed; each of the last two rows drops
  // one of them.
  test.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])("取消置顶 with can_pin %s and the pin's can_unpin %s: %s", (canPin, canUnpin, offered) => {
    expect(chatChannelCanUnpin(channelJson(channelA, { can_pin: canPin }), pinOf(7, canUnpin))).toBe(offered);
  });
});

describe("a post's body", () => {
  // The revoked row starts from a post with both content and a caption, yet expects a body with
  // the kind alone, so neither text can reach the screen. A caption that was not sent becomes an
  // empty string. Kinds outside image, video and sticker fall back to text, so the voice row draws
  // its path as plain words.
  test.each([
    ["a revoked post shows only its note", { is_revoked: true, caption: "说明" }, { kind: "revoked" }],
    [
      "an image",
      { content_type: "image", content: "/m/a.png", caption: "热身" },
      { kind: "image", content: "/m/a.png", caption: "热身" },
    ],
    [
      "a video",
      { content_type: "video", content: "/m/a.mp4" },
      { kind: "video", content: "/m/a.mp4", caption: "" },
    ],
    [
      "a sticker",
      { content_type: "sticker", content: "builtin:heart" },
      { kind: "sticker", content: "builtin:heart", caption: "" },
    ],
    ["a text", {}, { kind: "text", content: "赛况", caption: "" }],
    [
      "a system notice as text",
      { content_type: "system", content: "公告已更新" },
      { kind: "text", content: "公告已更新", caption: "" },
    ],
    [
      "a kind it does not know as text",
      { content_type: "voice", content: "/m/a.m4a" },
      { kind: "text", content: "/m/a.m4a", caption: "" },
    ],
  ])("%s", (_case, changes, body) => {
    expect(chatChannelMessageBody(message(changes))).toEqual(body);
  });
});

describe("the older posts and the edit card", () => {
  // Being idle is not enough: with 0 posts loaded there is no oldest post to go back from, so the
  // last row stays disabled.
  test.each([
    [false, 3, true],
    [true, 3, false],
    [false, 0, false],
  ])("加载更早消息 while busy %s with %i loaded: %s", (busy, loaded, enabled) => {
    expect(chatChannelOlderEnabled(busy, loaded)).toBe(enabled);
  });

  // Being busy closes the field but leaves saving offered and shows no lock note; the second row
  // differs from the first in fieldEnabled alone. Losing the right to publish changes all three
  // values.
  test.each([
    [true, false, { fieldEnabled: true, locked: false, save: true }],
    [true, true, { fieldEnabled: false, locked: false, save: true }],
    [false, false, { fieldEnabled: false, locked: true, save: false }],
  ])("with can_publish %s, busy %s", (canPublish, busy, card) => {
    expect(chatChannelEditCard(channelJson(channelA, { can_publish: canPublish }), busy)).toEqual(card);
  });
});
