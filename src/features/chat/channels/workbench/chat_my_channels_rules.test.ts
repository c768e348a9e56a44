/*
 * Checks the workbench's pure rules as tables: each row hands plain values to one rule and
 * compares the result, with no controller, server or clock involved. Thrown values go to the
 * failure rule; notices go to the rule that reads a channel id and to the one that decides the
 * action, which calls the id reader itself. The last two groups work on channels parsed from one
 * JSON base with its rights switched on, each case overriding what it needs.
 */
import { describe, expect, test } from "vitest";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatNotification } from "../../socket/chat_notification_socket_types.ts";
import { ChatWriteError } from "../../writes/model/chat_write_error.ts";
import {
  chatMyChannelsActionFailedText,
  chatMyChannelsEventAction,
  chatMyChannelsEventChannelId,
  chatMyChannelsFailure,
  chatMyChannelsRefreshLoss,
  chatMyChannelsShownOffline,
} from "./chat_my_channels_rules.ts";

/**
 * `code` is unknown so that a row can pass the text "403" as well as a number.
 */
const refused = (code: unknown, message = "没有权限") =>
  new ApiException({ code, message, path: "/app/im/channels/1" });

describe("chatMyChannelsFailure", () => {
  // The columns are the thrown value, whether the action asks for a refresh, the text and the
  // refresh decision. True and false both replace a refresh asked for meanwhile; null leaves it
  // alone. The expected copy of a server refusal comes from userFacingMessage, so these rows hold
  // the rule to passing message and code on, not to a certain wording.
  test.each<[string, unknown, boolean, string, boolean | null]>([
    [
      "a 403 in an action asking for a refresh",
      refused(403),
      true,
      userFacingMessage("没有权限", { code: 403 }),
      true,
    ],
    ["a 403 in a refresh", refused(403), false, userFacingMessage("没有权限", { code: 403 }), false],
    ["a 401", refused(401, "请先登录"), true, userFacingMessage("请先登录", { code: 401 }), true],
    ["a 1001", refused(1001, "登录已过期"), true, userFacingMessage("登录已过期", { code: 1001 }), true],
    ["a 1002", refused(1002, "请先登录"), true, userFacingMessage("请先登录", { code: 1002 }), true],
    ["a 2001", refused(2001, "频道不存在"), true, userFacingMessage("频道不存在", { code: 2001 }), true],
    [
      "a 500 cancels a refresh asked for meanwhile",
      refused(500, "服务器错误"),
      true,
      userFacingMessage("服务器错误", { code: 500 }),
      false,
    ],
    [
      "a code that came as text is not the same code",
      refused("403"),
      true,
      userFacingMessage("没有权限", { code: "403" }),
      false,
    ],
    [
      "a state error shows its own text",
      new StateError("账号或页面已变化，请重新操作"),
      true,
      "账号或页面已变化，请重新操作",
      null,
    ],
    ["a write error shows its own text", new ChatWriteError("发布失败"), true, "发布失败", null],
    ["any other failure", new TypeError("x is undefined"), true, chatMyChannelsActionFailedText, null],
    ["something thrown that is no error", "boom", false, chatMyChannelsActionFailedText, null],
  ])("%s", (_name, error, refreshOnFailure, text, refresh) => {
    expect(chatMyChannelsFailure(error, refreshOnFailure)).toEqual({ text, refresh });
  });

  // Spelled out here because the rows above compare with the constant itself and would pass with
  // any wording.
  test("the generic text keeps the drafts in mind", () => {
    expect(chatMyChannelsActionFailedText).toBe("操作失败，请重试，未提交内容已保留");
  });
});

describe("chatMyChannelsEventChannelId", () => {
  // 0n stands for a notice that names no channel, null for an id that cannot be read.
  // 9223372036854775808 is 2^63 and has 19 digits, so it passes the digit pattern and falls at the
  // upper limit; 1.5 and true become the texts "1.5" and "true" and fail the pattern.
  test.each<[string, ChatNotification, bigint | null]>([
    ["conversation_id as text", { conversation_id: "9223372036854775101" }, 9223372036854775101n],
    [
      "conversation_id as a number beyond 2^53",
      { conversation_id: 9223372036854775101n },
      9223372036854775101n,
    ],
    ["conversation_id as a small number", { conversation_id: 42 }, 42n],
    ["channel_id only", { channel_id: "9223372036854775101" }, 9223372036854775101n],
    ["conversation_id wins over channel_id", { conversation_id: "7", channel_id: "8" }, 7n],
    ["a null conversation_id falls to channel_id", { conversation_id: null, channel_id: "8" }, 8n],
    ["neither", { _event: "push_refresh" }, 0n],
    ["zero", { conversation_id: "0" }, 0n],
    ["text that is no number", { conversation_id: "abc" }, null],
    ["a leading zero", { channel_id: "012" }, null],
    ["a sign", { channel_id: "-5" }, null],
    ["a fraction", { channel_id: 1.5 }, null],
    ["a flag", { channel_id: true }, null],
    ["beyond 64 bits", { channel_id: "9223372036854775808" }, null],
    ["spaces around it", { channel_id: " 12 " }, null],
  ])("%s", (_name, event, id) => {
    expect(chatMyChannelsEventChannelId(event)).toBe(id);
  });
});

describe("chatMyChannelsEventAction", () => {
  // A bigint, since doubles just below 2^63 lie 1024 apart: this id and the neighbour ending in
  // 102 would both round to 9223372036854774784, and the notice about another channel would match
  // the open one.
  const open = 9223372036854775101n;
  // The two flags are the expected capability and refresh. A change of rights refreshes even when
  // it names channel 5, which is not open, while a subscription notice for channel 5 does not. A
  // notice without an id reads as 0n, which matches neither the open channel nor null.
  test.each<[string, ChatNotification, bigint | null, boolean, boolean]>([
    ["a change of rights", { permissions_changed: true, channel_id: "5" }, open, true, true],
    ["a change of rights with no channel open", { permissions_changed: true }, null, true, true],
    ["a new authentication", { _event: "auth_ok" }, open, true, true],
    ["a push asking to read again", { _event: "push_refresh" }, open, false, true],
    [
      "a notice about the open channel",
      { conversation_id: "9223372036854775101", type: "message" },
      open,
      false,
      true,
    ],
    ["the open channel named as a number", { channel_id: 9223372036854775101n }, open, false, true],
    ["a notice about another channel", { conversation_id: "9223372036854775102" }, open, false, false],
    ["a subscription notice", { _event: "channel_subscribed", channel_id: "5" }, open, false, false],
    ["a notice naming no channel while none is open", { type: "message" }, null, false, false],
    ["a notice naming no channel while one is open", { type: "message" }, open, false, false],
    ["an id that is no number", { conversation_id: "abc" }, open, false, false],
    ["permissions_changed that is not true", { permissions_changed: "true" }, open, false, false],
  ])("%s", (_name, event, openChannelId, capability, refresh) => {
    expect(chatMyChannelsEventAction(event, openChannelId)).toEqual({ capability, refresh });
  });
});

/**
 * The rights checked below all start as true, so one found false later was taken away by the rule
 * or by the row.
 */
const managed: JsonObject = {
  id: 7,
  name: "频道",
  can_read: true,
  can_publish: true,
  can_view_members: true,
  can_pin: true,
  can_update_profile: true,
  can_update_access: true,
  can_manage_members: true,
  can_manage_admins: true,
  can_transfer_owner: true,
  can_dissolve: true,
  comments_enabled: true,
};
const channelWith = (changes: JsonObject) => ChatChannel.fromJson({ ...managed, ...changes });

describe("chatMyChannelsShownOffline", () => {
  test("keeps the channel readable without any management right, and no post editable", () => {
    // Post 1 comes deletable and post 2 does not; both must end up false.
    const posts = [1, 2].map((id) =>
      ChatMessage.fromJson({
        id,
        seq: id,
        content: `帖${id}`,
        content_type: "text",
        can_edit: true,
        can_delete: id === 1,
      }),
    );
    const shown = chatMyChannelsShownOffline(channelWith({}), posts);
    const c = shown.channel;
    expect([c.id, c.canRead, c.name]).toEqual([7n, true, "频道"]);
    // Array(9) matches the nine entries; a right added to the list needs that count raised too.
    expect([
      c.canPublish,
      c.canViewMembers,
      c.canPin,
      c.canUpdateProfile,
      c.canUpdateAccess,
      c.canManageMembers,
      c.canManageAdmins,
      c.canTransferOwner,
      c.canDissolve,
    ]).toEqual(Array(9).fill(false));
    expect(shown.posts.map((p) => [p.content, p.canEdit, p.canDelete])).toEqual([
      ["帖1", false, false],
      ["帖2", false, false],
    ]);
    // The posts held are copies; what was loaded is left as it was.
    expect(posts[0]?.canEdit).toBe(true);
  });
});

describe("chatMyChannelsRefreshLoss", () => {
  // The first object changes the channel as held before, the second the fresh read; then come
  // members, posts and publishWithdrawn. Members and posts look at the fresh read alone, so a
  // channel that stays unreadable still reports its posts as lost. Publishing compares both reads:
  // true then false counts as withdrawn, false then false does not.
  test.each<[string, JsonObject, JsonObject, boolean, boolean, boolean]>([
    ["nothing changed", {}, {}, false, false, false],
    ["can_read withdrawn", {}, { can_read: false }, false, true, false],
    ["can_view_members withdrawn", {}, { can_view_members: false }, true, false, false],
    ["can_publish withdrawn", {}, { can_publish: false }, false, false, true],
    ["can_publish was never there", { can_publish: false }, { can_publish: false }, false, false, false],
    ["can_publish given back", { can_publish: false }, {}, false, false, false],
    [
      "everything withdrawn",
      {},
      { can_read: false, can_view_members: false, can_publish: false },
      true,
      true,
      true,
    ],
    ["still unreadable", { can_read: false }, { can_read: false }, false, true, false],
  ])("%s", (_name, before, after, members, posts, publishWithdrawn) => {
    expect(chatMyChannelsRefreshLoss(channelWith(before), channelWith(after))).toEqual({
      members,
      posts,
      publishWithdrawn,
    });
  });
});
