/*
 * Pins down the texts and facts a chat list row shows: its title, preview line, status pills,
 * presence, time and contact status. Nearly every case is a table row that states a few server
 * fields, has the record classes parse or hold them, and compares the result of one pure function.
 * Where several sources compete, the rows of a table are set up so that a changed precedence fails
 * a named case. Only the presence group depends on the clock, so it fixes the time for itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { ChatComposerDraft, ChatComposerDraftReply } from "../records/messages/chat_composer_draft.ts";
import { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import { MemberPresence } from "../records/people/member_presence.ts";
import {
  chatContactStatusText,
  chatConversationDisplayName,
  chatListPresenceText,
  chatListSecondaryName,
  conversationListSeconds,
  conversationPreview,
  conversationPreviewSpan,
  conversationStatusPills,
  isPromotionMemberConversation,
} from "./chat_list_presentation.ts";

/**
 * Shared by both fixtures below, so a friend matches the conversation's peer unless a case
 * overrides `uid`.
 */
const peer = 20002;
const conversation = (fields: JsonObject = {}) =>
  ChatConversation.fromJson({ id: 42, type: "single", peer_id: peer, peer_nickname: "阿杰", ...fields });
/**
 * The blanks around the nickname are deliberate: expected texts hold "杰哥" without them, so
 * trimming is checked along the way.
 */
const friend = (fields: JsonObject = {}) =>
  ChatFriendRelation.fromJson({ uid: peer, nickname: " 杰哥 ", public_id: "u-20002", ...fields });

// The first five rows walk down the order of sources: remark, work identity, the friend's own
// name, then the conversation's name. The last three give a matching friend with a remark that
// must not win, because the conversation's own identity decides there.
describe("chatConversationDisplayName", () => {
  const work = { work_identity: { nickname: " 球探小王 ", avatar: "" } };
  test.each<[string, JsonObject, ChatFriendRelation[], string]>([
    ["a friend's remark", work, [friend({ remark: " 老同学 " })], "老同学"],
    ["else the work identity", work, [friend()], "球探小王"],
    ["else the friend's own name", {}, [friend()], "杰哥"],
    ["no such friend: the conversation's name", work, [friend({ uid: 1 })], "球探小王"],
    ["no friends at all", {}, [], "阿杰"],
    ["a group keeps its name", { type: "group", name: "球迷群" }, [friend({ remark: "老同学" })], "球迷群"],
    [
      "a persona conversation keeps its peer name",
      { display_identity_type: "persona", peer_nickname: "神秘人" },
      [friend({ remark: "老同学" })],
      "神秘人",
    ],
    [
      "a service conversation keeps its name",
      { private_chat_kind: "anchor_service" },
      [friend({ remark: "老同学" })],
      "阿杰",
    ],
    [
      "a receptionist identity keeps its name",
      { reception_identity: { nickname: "客服小美", avatar: "" } },
      [friend({ remark: "老同学" })],
      "客服小美",
    ],
  ])("%s", (_case, fields, friends, title) => {
    expect(chatConversationDisplayName(conversation(fields), friends)).toBe(title);
  });
});

describe("previews", () => {
  // A group that is not joined shows the invitation even though it has a last message, while a
  // channel shows its message without `is_member`. The address "a.PNG?x=1" still gives "[图片]", so
  // neither upper case nor a query may hide the file's extension.
  test.each<[string, JsonObject, string]>([
    ["a group not joined", { type: "group", member_count: 12, last_message: "你好" }, "12人 · 点击加入群聊"],
    [
      "a joined group",
      { type: "group", member_count: 12, is_member: true, last_message: " 开赛了 " },
      "12人 · 开赛了",
    ],
    [
      "a channel, joined or not",
      { type: "group", group_mode: "channel", display_popularity: 880, last_message: "a.PNG?x=1" },
      "人气 880 · [图片]",
    ],
    ["a new friend without messages", { is_friend: true, last_message: "  " }, "已成为好友，开始聊天吧"],
    ["a stranger without messages", {}, "暂无消息"],
    ["a video", { last_message: "https://cdn.example/v.mp4" }, "[视频]"],
  ])("%s", (_case, fields, text) => {
    expect(conversationPreview(conversation(fields))).toBe(text);
  });

  const reply = new ChatComposerDraftReply({
    messageId: 7n,
    seq: 7n,
    senderId: 1n,
    senderNickname: "阿杰",
    preview: "几点开始",
  });
  // Typing comes first, then a draft with content, then the last message. A draft's text is
  // trimmed and its line break becomes a space: " 明天\n见 " gives "明天 见". Blank text alone is no
  // draft, but blank text with a reply is one.
  test.each<[string, ChatComposerDraft | null, boolean, ReturnType<typeof conversationPreviewSpan>]>([
    [
      "typing beats a draft",
      new ChatComposerDraft({ text: "草稿" }),
      true,
      { kind: "typing", text: "正在输入…" },
    ],
    [
      "a draft beats the last message",
      new ChatComposerDraft({ text: " 明天\n见 " }),
      false,
      { kind: "draft", label: "草稿：", text: "明天 见" },
    ],
    [
      "a draft that only replies",
      new ChatComposerDraft({ text: " ", reply }),
      false,
      { kind: "draft", label: "草稿：", text: "[回复] 几点开始" },
    ],
    [
      "a blank draft is ignored",
      new ChatComposerDraft({ text: " \n " }),
      false,
      { kind: "message", text: "最后一条" },
    ],
    ["no draft", null, false, { kind: "message", text: "最后一条" }],
  ])("%s", (_case, draft, typing, span) => {
    expect(conversationPreviewSpan(conversation({ last_message: "最后一条" }), draft, typing)).toEqual(span);
  });
});

describe("promotion rows", () => {
  // Each row after the first changes one thing from the accepted case, so every condition is shown
  // to be enough to refuse on its own.
  test.each<[string, JsonObject, boolean, boolean]>([
    ["a plain private chat of a receptionist", {}, true, true],
    ["not a receptionist", {}, false, false],
    ["a group", { type: "group" }, true, false],
    ["a service chat", { private_chat_kind: "anchor_service" }, true, false],
    ["a persona chat", { display_identity_type: "persona" }, true, false],
    ["a work identity", { work_identity: { nickname: "球探" } }, true, false],
  ])("%s", (_case, fields, receptionist, expected) => {
    expect(isPromotionMemberConversation(conversation(fields), receptionist)).toBe(expected);
  });

  // The nickname is returned trimmed, and only when it adds something: names equal after trimming
  // give an empty string, and so does a blank title.
  test.each([
    ["老同学", " 阿杰 ", "阿杰"],
    [" 阿杰", "阿杰 ", ""],
    ["  ", "阿杰", ""],
  ])("secondary name of %j and %j", (title, nickname, expected) => {
    expect(chatListSecondaryName(title, nickname)).toBe(expected);
  });
});

describe("chatListPresenceText", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 11 June 2024, 20:30 local time. The cases build their times
    // in local time too, which keeps the expected texts the same in any time zone.
    vi.setSystemTime(new Date(2024, 5, 11, 20, 30));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // "Today" means the calendar day, not the last 24 hours: 23:59 on 10 June is under 21 hours
  // before the fixed time, yet it is shown with its date. The year appears only when it differs
  // from the current one.
  test.each<[string, MemberPresence | undefined, string]>([
    ["none", undefined, "暂无在线信息"],
    ["online", new MemberPresence(true, new Date(2024, 5, 11, 8).getTime(), undefined), "当前在线"],
    ["offline without a time", new MemberPresence(false, undefined, 30), "离线 · 暂无上线记录"],
    [
      "today",
      new MemberPresence(false, new Date(2024, 5, 11, 9, 5).getTime(), undefined),
      "最后上线 今天 09:05",
    ],
    [
      "yesterday",
      new MemberPresence(false, new Date(2024, 5, 10, 23, 59).getTime(), undefined),
      "最后上线 6月10日 23:59",
    ],
    [
      "an earlier year",
      new MemberPresence(false, new Date(2023, 0, 2, 7, 0).getTime(), undefined),
      "最后上线 2023年1月2日 07:00",
    ],
  ])("%s", (_case, presence, text) => {
    expect(chatListPresenceText(presence)).toBe(text);
  });
});

describe("row facts", () => {
  // One mention shows no number, and 150 is capped to "99+".
  test.each([
    [1, ["@我"]],
    [5, ["@我 5"]],
    [150, ["@我 99+"]],
    [0, []],
  ])("mention_unread %i gives the pills %j", (mentions, texts) => {
    expect(
      conversationStatusPills(conversation({ mention_unread: mentions })).map((pill) => pill.text),
    ).toEqual(texts);
  });

  test("pills come in the order mention, pinned, muted", () => {
    const pills = conversationStatusPills(
      conversation({ mention_unread: 2, is_pinned: true, notifications_muted: true }),
    );
    expect(pills.map((pill) => pill.kind)).toEqual(["mention", "pinned", "muted"]);
  });

  // A `list_activity_at` of 0 is a real answer and stays 0; `last_message_at` is used only when
  // the field is absent. A fallback on any falsy value would break the first row.
  test.each<[JsonObject, number]>([
    [{ list_activity_at: 0, last_message_at: 1718000000 }, 0],
    [{ list_activity_at: 1718000500, last_message_at: 1718000000 }, 1718000500],
    [{ last_message_at: 1718000000 }, 1718000000],
  ])("the time column of %j", (fields, seconds) => {
    expect(conversationListSeconds(conversation(fields))).toBe(seconds);
  });

  // Unavailable wins over blocked when both are set. The friend's own name is added only beside a
  // remark.
  test.each<[JsonObject, string]>([
    [{ unavailable: true, blocked: true }, "账号暂不可用"],
    [{ blocked: true }, "已拉黑"],
    [{ remark: "老同学" }, "杰哥 · 用户ID：u-20002"],
    [{}, "用户ID：u-20002"],
    [{ public_id: "" }, "用户ID：未分配"],
  ])("contact status of %j", (fields, text) => {
    expect(chatContactStatusText(friend(fields))).toBe(text);
  });
});
