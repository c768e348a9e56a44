/*
 * Checks the pure rules behind the settings rows with one table of cases per function. Small
 * builders parse JSON into real records, and each case spreads its own fields over their defaults,
 * so a row of a table names just what sets it apart. The record parsing is therefore exercised
 * along with the rules. Texts and tap actions are compared in one table and the receptionist row's
 * disabled flag in another, because the same line can be free or held.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { ChatFriendState } from "../records/people/chat_friend_state.ts";
import { ChatMemberProfile } from "../records/people/chat_member_profile.ts";
import { LiveReceptionFriendTarget } from "../records/reception/live_reception_friend_target.ts";
import {
  type ChatReceptionRowState,
  chatReceptionRow,
  chatSettingsCanQueryFriend,
  chatSettingsFriendAction,
  chatSettingsProfileCard,
} from "./chat_conversation_settings_rows.ts";

/**
 * An ordinary private chat with peer 5. The overrides are spread last, so a case such as peer_id 0
 * replaces the default.
 */
const conversation = (fields: JsonObject = {}) =>
  ChatConversation.fromJson({ id: 9, type: "single", peer_id: 5, peer_nickname: "会话名", ...fields });
/**
 * The nickname is blank by default, which lets the title fall through to the conversation's name
 * unless a case gives one.
 */
const profile = (fields: JsonObject = {}) => ChatMemberProfile.fromJson({ uid: 5, nickname: "", ...fields });
/**
 * Allows nothing by default: a case has to name each action it relies on.
 */
const state = (fields: JsonObject = {}) =>
  ChatFriendState.fromJson({
    relationship_status: "none",
    request_status: "none",
    allowed_actions: [],
    ...fields,
  });

describe("chatSettingsCanQueryFriend", () => {
  // The columns after the fields are: a receptionist controller is present, the chat is a group,
  // and the expected answer. The anchor-service pair differs in is_friend alone, which turns the
  // answer from false to true.
  test.each<[string, JsonObject, boolean, boolean, boolean]>([
    ["an ordinary private chat", {}, false, false, true],
    ["beside a live room's receptionist", {}, true, false, false],
    ["a group", {}, false, true, false],
    ["no peer", { peer_id: 0 }, false, false, false],
    ["a system peer", { peer_is_system: true }, false, false, false],
    ["a persona", { display_identity_type: "persona" }, false, false, false],
    [
      "an anchor-service chat with a friend",
      { private_chat_kind: "anchor_service", is_friend: true },
      false,
      false,
      true,
    ],
    ["an anchor-service chat without", { private_chat_kind: "anchor_service" }, false, false, false],
  ])("%s", (_label, fields, handed, group, expected) => {
    expect(chatSettingsCanQueryFriend(conversation(fields), handed, group)).toBe(expected);
  });
});

describe("the friend action row", () => {
  // Several cases satisfy two rules to pin their order. The blocked member is also a friend, yet
  // blocking wins; the incoming request allows "accept" and "request", and accepting wins. Take
  // "accept" away and the same request falls through to "添加好友".
  test.each<[string, JsonObject, JsonObject | null, string, boolean]>([
    [
      "blocked by me",
      { is_blocked_by_me: true, is_friend: true },
      { relationship_status: "friend" },
      "解除拉黑后可添加好友",
      false,
    ],
    ["a friend by the state", {}, { relationship_status: "friend" }, "编辑好友备注", true],
    ["a friend by the profile", { is_friend: true }, null, "编辑好友备注", true],
    [
      "an incoming request",
      {},
      { request_status: "incoming_pending", allowed_actions: ["accept", "request"] },
      "同意好友申请",
      true,
    ],
    [
      "an incoming request without accept",
      {},
      { request_status: "incoming_pending", allowed_actions: ["request"] },
      "添加好友",
      true,
    ],
    ["may ask", {}, { allowed_actions: ["request"] }, "添加好友", true],
    ["asked already", {}, { request_status: "outgoing_pending" }, "好友申请已发送", false],
    ["nothing allowed", {}, {}, "暂时无法添加好友", false],
    ["no state at all", {}, null, "暂时无法添加好友", false],
  ])("%s", (_label, profileFields, stateFields, title, opens) => {
    // A null state is passed on as null, whereas {} becomes a parsed state that allows nothing.
    // Both must end in the same closing line.
    const row = chatSettingsFriendAction(
      profile(profileFields),
      stateFields === null ? null : state(stateFields),
    );
    expect([row.title, row.opensProfile]).toEqual([title, opens]);
  });
});

/**
 * An available receptionist without a relationship, so friendship and requests have to be added by
 * the case.
 */
const target = (fields: JsonObject = {}) =>
  LiveReceptionFriendTarget.fromJson({
    status: "available",
    receptionist_uid: 7,
    receptionist_nickname: "小李",
    authorization_id: 1,
    authorization_version: 1,
    ...fields,
  });

describe("the receptionist row", () => {
  // Idle and without a target. Spread unchanged, it yields the "暂未配置接待人员" line.
  const base: ChatReceptionRowState = {
    target: undefined,
    loading: false,
    adding: false,
    loadError: null,
    canAdd: false,
  };
  const related = (relationship: JsonObject) =>
    target({ relationship: { relationship_status: "none", ...relationship } });
  // With a target present and canAdd false, the relationship decides: a waiting request gets its
  // own text, and a missing relationship reads the same as one that allows nothing. An unavailable
  // target takes its title from the record's reason.
  test.each<[string, Partial<ChatReceptionRowState>, string, string, string]>([
    ["loading without a target", { loading: true }, "接待员信息加载中...", "正在读取好友信息", "none"],
    [
      "a failed load without a target",
      { loadError: "网络异常" },
      "接待员信息加载失败",
      "网络异常",
      "refresh",
    ],
    [
      "a friend",
      { target: related({ relationship_status: "friend" }) },
      "已添加 小李",
      "进入好友私聊",
      "open",
    ],
    [
      "a friend with a blank name",
      { target: target({ receptionist_nickname: " ", relationship: { relationship_status: "friend" } }) },
      "已添加 接待员",
      "进入好友私聊",
      "open",
    ],
    [
      "their request waits",
      { target: related({ request_status: "incoming_pending" }) },
      "接待员已发来好友申请",
      "请到“新的朋友”中处理",
      "none",
    ],
    [
      "mine waits",
      { target: related({ request_status: "outgoing_pending" }) },
      "好友申请待接待员处理",
      "发送后请耐心等待",
      "none",
    ],
    ["nothing allowed", { target: related({}) }, "暂不可添加接待员", "当前关系状态不支持添加", "none"],
    [
      "may ask",
      { target: related({ allowed_actions: ["request"] }), canAdd: true },
      "添加 小李 为好友",
      "添加后可在好友私聊中发送消息",
      "add",
    ],
    ["no relationship yet", { target: target() }, "暂不可添加接待员", "当前关系状态不支持添加", "none"],
    [
      "not on offer",
      { target: target({ status: "unavailable", reason: "self" }) },
      "当前账号即本房间接待员",
      "好友入口暂不可用",
      "none",
    ],
    ["no target", {}, "暂未配置接待人员", "好友入口暂不可用", "none"],
  ])("%s", (_label, state, title, subtitle, action) => {
    // Opening is false throughout this table; its effect is covered by the next one.
    const row = chatReceptionRow({ ...base, ...state }, false);
    expect([row.title, row.subtitle, row.action]).toEqual([title, subtitle, action]);
  });

  // Each hold belongs to one action: opening to "open", adding and loading to "add". In the
  // loading case canAdd is false, but the relationship allows "request", so the line is still the
  // add line; the target exists, so it does not turn into the loading text, and loading disables
  // it.
  test.each<[string, Partial<ChatReceptionRowState>, boolean, boolean]>([
    [
      "opening holds the friend line",
      { target: target({ relationship: { relationship_status: "friend" } }) },
      true,
      true,
    ],
    [
      "adding holds the add line",
      { target: target({ relationship: { allowed_actions: ["request"] } }), canAdd: true, adding: true },
      false,
      true,
    ],
    [
      "loading holds it too",
      { target: target({ relationship: { allowed_actions: ["request"] } }), loading: true },
      false,
      true,
    ],
    [
      "otherwise it is free",
      { target: target({ relationship: { allowed_actions: ["request"] } }), canAdd: true },
      false,
      false,
    ],
  ])("%s", (_label, state, opening, disabled) => {
    expect(chatReceptionRow({ ...base, ...state }, opening).disabled).toBe(disabled);
  });
});

describe("the profile card", () => {
  // A public id beats a signature in the subtitle. In the last case the profile is null and both
  // conversation names are blank, so neither record supplies a name and the fixed title appears.
  test.each<[string, JsonObject | null, JsonObject, string, string]>([
    ["the profile's own", { nickname: "阿明", public_id: "V5", avatar: "/a.png" }, {}, "阿明", "用户ID：V5"],
    ["a signature without an id", { nickname: "阿明", signature: "看球" }, {}, "阿明", "看球"],
    ["the conversation's name", { nickname: "" }, {}, "会话名", "查看用户资料与好友关系"],
    ["nothing at all", null, { name: "", peer_nickname: "" }, "用户资料", "查看用户资料与好友关系"],
  ])("%s", (_label, profileFields, conversationFields, title, subtitle) => {
    const card = chatSettingsProfileCard(
      profileFields === null ? null : profile(profileFields),
      conversation(conversationFields),
    );
    expect([card.title, card.subtitle]).toEqual([title, subtitle]);
  });
});
