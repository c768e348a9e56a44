/*
 * Checks the values that chat records derive for display: names, avatars, conversation kinds,
 * activity times, permissions and notice effects. Each table row gives a JSON text, which a helper
 * decodes and a record's fromJson reads; the test then compares the derived properties. The rows
 * mostly settle precedence, that is, which field wins when several are present and what is shown
 * when the winner is blank. Rows are independent, and the shared JSON fragments are constant
 * strings.
 */
import { describe, expect, test } from "vitest";
import { decodeJson, isJsonObject, type JsonObject } from "../../../platform/json/json_codec.ts";
import { ChatConversation } from "./conversations/chat_conversation.ts";
import { ChatConversationKind } from "./conversations/chat_conversation_kind.ts";
import { ChatMessage } from "./messages/chat_message.ts";
import { ChatReaction } from "./messages/chat_reaction.ts";
import { ChatReply } from "./messages/chat_reply.ts";
import { ChatModerationNotification } from "./moderation/chat_moderation_notification.ts";
import { ChatFriend } from "./people/chat_friend.ts";
import { ChatFriendRelation } from "./people/chat_friend_relation.ts";
import { ChatFriendState } from "./people/chat_friend_state.ts";
import { ChatGroupMember } from "./people/chat_group_member.ts";
import { ChatMemberProfile } from "./people/chat_member_profile.ts";

function object(text: string): JsonObject {
  const value = decodeJson(text);
  // Throwing here makes a mistyped test text fail at once instead of being read as a record.
  if (!isJsonObject(value)) throw new Error("test record is not an object");
  return value;
}

const message = (text: string) => ChatMessage.fromJson(object(text));
const conversation = (text: string) => ChatConversation.fromJson(object(text));

describe("anonymous administrator posts", () => {
  // This is a fragment without braces, to be placed inside an object text. Rows that append
  // sender_id or content_type repeat a key, and their expected results rely on the later value
  // winning.
  const post = '"anonymous_admin":true,"sender_id":0,"post_author":"  编辑部 ","content_type":"txt"';

  // A post counts as anonymous only with a boolean true flag and a sender id of 0, as number or
  // text, and not when it is recalled or comes from the system. The upper-case SYSTEM shows that
  // the content type is matched without regard to case.
  test.each<[string, string, boolean, string]>([
    ["a post with a signature", `{${post}}`, true, "编辑部"],
    ["a post without a signature", '{"anonymous_admin":true,"sender_id":0}', true, ""],
    ["a sender id as text 0", '{"anonymous_admin":true,"sender_id":"0","post_author":"小编"}', true, "小编"],
    ["a real sender", `{${post},"sender_id":7}`, false, ""],
    ["without the flag", '{"sender_id":0,"post_author":"编辑部"}', false, ""],
    ["the flag as text", '{"anonymous_admin":"true","sender_id":0,"post_author":"编辑部"}', false, ""],
    ["a recalled post", `{${post},"is_revoked":true}`, false, ""],
    ["a system message", `{${post},"content_type":"SYSTEM"}`, false, ""],
    ["a system sender", `{${post},"sender_source":"system"}`, false, ""],
  ])("%s", (_name, text, isPost, signature) => {
    const read = message(text);
    expect(read.isAnonymousAdminPost).toBe(isPost);
    // The signature is empty for the rejected rows although they carry a post_author, so callers
    // cannot show it by mistake for an ordinary sender.
    expect(read.anonymousAdminSignature).toBe(signature);
  });
});

describe("names", () => {
  test.each<[string, string, string]>([
    ["a member", '{"forwarded_from_sender_name":" 老张 "}', "老张"],
    [
      "a member with a remark",
      '{"forwarded_from_sender_name":"老张","forwarded_from_sender_remark":"同事"}',
      "老张（同事）",
    ],
    [
      "a remark equal to the name",
      '{"forwarded_from_sender_name":"老张","forwarded_from_sender_remark":"老张"}',
      "老张",
    ],
    ["a remark with no name", '{"forwarded_from_sender_remark":"同事"}', "用户（同事）"],
    ["no name", "{}", "聊天成员"],
    [
      "an assistant keeps its name",
      '{"forwarded_from_sender_name":"小王的助理","forwarded_from_display_identity_type":"reception"}',
      "小王的助理",
    ],
    [
      "any other reception name",
      '{"forwarded_from_sender_name":"小王","forwarded_from_display_identity_type":"reception","forwarded_from_sender_remark":"x"}',
      "主播助理",
    ],
    [
      "another identity ignores the remark",
      '{"forwarded_from_sender_name":"频道号","forwarded_from_display_identity_type":"persona","forwarded_from_sender_remark":"x"}',
      "频道号",
    ],
  ])("forwarded from: %s", (_name, text, name) => {
    expect(message(text).displayForwardedFromSenderName).toBe(name);
  });

  // Replies follow the same naming rules under other keys. The padded assistant name shows that
  // blanks are trimmed before the ending is checked, and a blank remark adds no brackets.
  test.each<[string, string, string]>([
    [
      "a reception name without the assistant ending",
      '{"sender_nickname":"小王","display_identity_type":"reception"}',
      "主播助理",
    ],
    [
      "a reception assistant",
      '{"sender_nickname":" 小王的助理 ","display_identity_type":"reception"}',
      "小王的助理",
    ],
    ["a member with a remark", '{"sender_nickname":"老张","sender_remark":" 同事 "}', "老张（同事）"],
    ["a blank remark", '{"sender_nickname":"老张","sender_remark":"  "}', "老张"],
    [
      "another identity ignores the remark",
      '{"sender_nickname":"工作号","display_identity_type":"persona","sender_remark":"x"}',
      "工作号",
    ],
    ["no name", '{"sender_remark":""}', "聊天成员"],
  ])("reply: %s", (_name, text, name) => {
    expect(ChatReply.fromJson(object(text)).displaySenderNickname).toBe(name);
  });

  // The public name is the nickname, then the username, then 用户, and an empty text counts as
  // missing. The last column tells whether the display name really carries a remark, so it is
  // false when the remark merely repeats the public name. The public name itself never includes
  // the remark.
  test.each<[string, string, string, string, boolean]>([
    ["nickname first", '{"nickname":"阿强","username":"aq","remark":"表哥"}', "阿强", "阿强（表哥）", true],
    ["the username without a nickname", '{"username":"aq"}', "aq", "aq", false],
    ["neither", '{"nickname":"","username":""}', "用户", "用户", false],
    ["a remark equal to the public name", '{"nickname":"阿强","remark":"阿强"}', "阿强", "阿强", false],
    ["a remark on a nameless member", '{"remark":"表哥"}', "用户", "用户（表哥）", true],
  ])("group member: %s", (_name, text, publicName, displayName, showsRemark) => {
    const member = ChatGroupMember.fromJson(object(text));
    expect([member.publicName, member.displayName, member.showsPrivateRemark]).toEqual([
      publicName,
      displayName,
      showsRemark,
    ]);
  });

  // A relation with no nickname takes 用户 before the remark is added, as a group member does.
  test.each<[string, string]>([
    ['{"nickname":"阿强","remark":"表哥"}', "阿强（表哥）"],
    ['{"nickname":"阿强"}', "阿强"],
    ['{"remark":"表哥"}', "用户（表哥）"],
  ])("friend relation %s", (text, name) => {
    expect(ChatFriendRelation.fromJson(object(text)).displayName).toBe(name);
  });

  test.each<[string, string]>([
    ['{"nickname":"阿强","username":"aq"}', "阿强"],
    ['{"username":"aq"}', "aq"],
    ["{}", "用户"],
  ])("friend search hit %s", (text, name) => {
    expect(ChatFriend.fromJson(object(text)).displayName).toBe(name);
  });
});

describe("avatars", () => {
  // Both identities are fragments, so a row can combine them and show which one wins.
  const reception = '"reception_identity":{"nickname":"助理","avatar":"/r.png"}';
  const work = '"work_identity":{"nickname":"工作号","avatar":"/w.png"}';

  // Groups and channels use their own avatar even when it is blank. Otherwise the reception
  // identity comes first, except in a persona conversation, where the work identity does. The two
  // differ when blank: a reception identity without an avatar gives "", hiding the peer's picture,
  // while a blank work avatar falls through to the peer's.
  test.each<[string, string, string]>([
    ["a group's own", `{"type":"group","avatar":"/g.png",${reception},"peer_avatar":"/p.png"}`, "/g.png"],
    ["a channel's own, even when blank", `{"type":"group","group_mode":"channel",${work}}`, ""],
    ["the reception identity's", `{${reception},${work},"peer_avatar":"/p.png"}`, "/r.png"],
    [
      "a blank reception identity still hides the peer",
      '{"reception_identity":{"nickname":"助理"},"peer_avatar":"/p.png"}',
      "",
    ],
    [
      "in a persona conversation the work identity's",
      `{"display_identity_type":"persona",${reception},${work}}`,
      "/w.png",
    ],
    ["the work identity's", `{${work},"peer_avatar":"/p.png"}`, "/w.png"],
    [
      "the peer's when the work identity has none",
      '{"work_identity":{"avatar":"  "},"peer_avatar":"/p.png"}',
      "/p.png",
    ],
    ["the peer's", '{"peer_avatar":"/p.png"}', "/p.png"],
  ])("conversation: %s", (_name, text, avatar) => {
    expect(conversation(text).displayAvatar).toBe(avatar);
  });

  // A work avatar of blanks only counts as missing, so the member's own picture is used.
  test.each<[string, string]>([
    ['{"uid":5,"avatar":"/a.png","work_identity":{"avatar":"/w.png"}}', "/w.png"],
    ['{"uid":5,"avatar":"/a.png","work_identity":{"avatar":" "}}', "/a.png"],
    ['{"uid":5,"avatar":"/a.png"}', "/a.png"],
  ])("member profile %s", (text, avatar) => {
    expect(ChatMemberProfile.fromJson(object(text)).displayAvatar).toBe(avatar);
  });
});

describe("conversation kinds and activity", () => {
  // The group type is decided before friendship, and a named anchor_service before the is_friend
  // flag. Either the kind "friend" or the flag is enough for a friend, and an unknown kind such as
  // "stranger" falls back to single.
  test.each<[string, ChatConversationKind]>([
    ['{"type":"group","group_mode":"channel"}', ChatConversationKind.channel],
    ['{"type":"group","is_friend":true}', ChatConversationKind.group],
    ['{"private_chat_kind":"anchor_service","is_friend":true}', ChatConversationKind.anchorService],
    ['{"private_chat_kind":"friend"}', ChatConversationKind.friend],
    ['{"is_friend":true}', ChatConversationKind.friend],
    ['{"private_chat_kind":"stranger"}', ChatConversationKind.single],
    ["{}", ChatConversationKind.single],
  ])("%s", (text, kind) => {
    // toBe compares by identity, so the record must return the shared kind itself and not an equal
    // copy.
    expect(conversation(text).conversationKind).toBe(kind);
  });

  test("a kind's text form names it", () => {
    // Mapping over values also fixes the order in which the kinds are listed.
    expect(ChatConversationKind.values.map(String)).toEqual([
      "ChatConversationKind.single",
      "ChatConversationKind.friend",
      "ChatConversationKind.anchorService",
      "ChatConversationKind.group",
      "ChatConversationKind.channel",
    ]);
  });

  // The milliseconds win unless they are 0 or null; then the list seconds are used, times 1000, so
  // 1718064000 becomes 1718064000000. The last message time is used only when the list seconds are
  // missing.
  test.each<[string, number]>([
    ['{"list_activity_at_ms":1718064000123,"list_activity_at":1,"last_message_at":2}', 1718064000123],
    ['{"list_activity_at_ms":0,"list_activity_at":1718064000,"last_message_at":2}', 1718064000000],
    // Sent as 0, the seconds still win over the last message.
    ['{"list_activity_at":0,"last_message_at":1718064000}', 0],
    ['{"list_activity_at_ms":null,"last_message_at":1718064000}', 1718064000000],
    ['{"last_message_at":1718064000}', 1718064000000],
    ["{}", 0],
  ])("activity of %s", (text, ms) => {
    expect(conversation(text).activityAtMs).toBe(ms);
  });
});

describe("rights, reactions and notices", () => {
  test("a friend state allows exactly the listed actions", () => {
    const state = ChatFriendState.fromJson(object('{"allowed_actions":["accept","message"]}'));
    // Actions are matched exactly, so "Accept" is refused where "accept" is allowed, and an empty
    // name is never granted by accident.
    expect(["accept", "message", "request", "Accept", ""].map((action) => state.can(action))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    // Without a list nothing is allowed, so an incomplete answer grants no action.
    expect(ChatFriendState.fromJson(object("{}")).can("request")).toBe(false);
  });

  test("reactions are equal by all three fields, hash alike when equal, and name them", () => {
    const reaction = new ChatReaction("👍", 3, true);
    expect(reaction.equals(new ChatReaction("👍", 3, true))).toBe(true);
    expect(reaction.hashCode).toBe(new ChatReaction("👍", 3, true).hashCode);
    // Each of these differs from the first reaction in exactly one field, which shows that no
    // field is left out of the comparison or the hash.
    for (const other of [
      new ChatReaction("🔥", 3, true),
      new ChatReaction("👍", 4, true),
      new ChatReaction("👍", 3, false),
    ]) {
      expect(reaction.equals(other)).toBe(false);
      // Unequal values may share a hash in general; this holds for these samples and would break
      // if the hash ignored a field.
      expect(reaction.hashCode).not.toBe(other.hashCode);
    }
    // A plain object with the same three fields is not equal, because it is not a ChatReaction.
    expect(reaction.equals({ emoji: "👍", count: 3, reacted: true })).toBe(false);
    expect(String(reaction)).toBe("ChatReaction(👍, 3, true)");
  });

  const notice = (text: string) => ChatModerationNotification.fromJson(object(text));

  // A self-recall notice needs the moderation_notice flag, the change member_self_recalled, or the
  // action moderation_notice together with the reason self_revoke; neither half of that pair is
  // enough alone. Hiding a message or removing a member also needs silent, which unlike most flags
  // accepts "yes" and 1. The results are not exclusive: a silent member_self_recalled is both a
  // recall notice and a hidden message.
  test.each<[string, boolean, boolean, boolean]>([
    ['{"moderation_notice":true}', true, false, false],
    ['{"moderation_notice":"1","change":"deleted"}', true, false, false],
    ['{"change":"member_self_recalled"}', true, false, false],
    ['{"action":"moderation_notice","revoke_reason":"self_revoke"}', true, false, false],
    ['{"action":"moderation_notice","revoke_reason":"admin"}', false, false, false],
    ['{"revoke_reason":"self_revoke"}', false, false, false],
    ['{"silent":true,"change":"deleted"}', false, true, false],
    ['{"silent":"yes","change":"member_self_recalled"}', true, true, false],
    ['{"silent":1,"action":"message_recalled"}', false, true, false],
    ['{"change":"deleted"}', false, false, false],
    ['{"silent":true,"change":"member_removed"}', false, false, true],
    ['{"silent":true,"action":"group_member_removed"}', false, false, true],
    ['{"action":"group_member_removed"}', false, false, false],
    ['{"silent":true,"change":"renamed"}', false, false, false],
  ])("notice %s", (text, selfRecall, hides, removes) => {
    const read = notice(text);
    // All three readings are compared at once, so a row also proves which effects a notice must
    // not have.
    expect([
      read.isMemberSelfRecallNotice,
      read.silentlyHidesMessage,
      read.silentlyRemovesMemberFromGroup,
    ]).toEqual([selfRecall, hides, removes]);
  });
});
