// The forward dialog's computed lines as tables: a target's status line for one and for several
// source messages in every state of its attempt, and the parts of the select-all result line.
import { describe, expect, test } from "vitest";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { ChatForwardFriendSelection } from "../records/conversations/chat_forward_friends.ts";
import { ChatForwardAttempt, type ChatForwardStatus } from "./chat_forward_batch.ts";
import {
  chatForwardConfirmText,
  chatForwardFriendNotice,
  chatForwardFriendProgressText,
  chatForwardOutcomeText,
  chatForwardProgressText,
  chatForwardRetryText,
  chatForwardSelectedText,
  chatForwardTargetStatus,
} from "./chat_forward_texts.ts";

function attempt(fields: {
  status: ChatForwardStatus;
  sent?: number;
  skipped?: number;
  error?: string | null;
  waiting?: boolean;
}): ChatForwardAttempt {
  const made = new ChatForwardAttempt();
  made.status = fields.status;
  made.sentCount = fields.sent ?? 0;
  made.skippedCount = fields.skipped ?? 0;
  made.error = fields.error ?? null;
  made.waiting = fields.waiting ?? false;
  return made;
}

describe("chatForwardTargetStatus", () => {
  test.each<{
    name: string;
    attempt: ChatForwardAttempt | null;
    sources: number;
    line: { text: string; failed: boolean } | null;
  }>([
    { name: "never tried, one source", attempt: null, sources: 1, line: null },
    { name: "never tried, several sources", attempt: null, sources: 3, line: null },
    {
      name: "waiting out a rate limit, one source",
      attempt: attempt({ status: "sending", waiting: true }),
      sources: 1,
      line: { text: "发送较快，稍候继续…", failed: false },
    },
    {
      name: "waiting out a rate limit, several sources",
      attempt: attempt({ status: "sending", sent: 1, waiting: true }),
      sources: 3,
      line: { text: "发送较快，稍候继续…", failed: false },
    },
    {
      name: "sending the one source",
      attempt: attempt({ status: "sending" }),
      sources: 1,
      line: { text: "转发中…", failed: false },
    },
    {
      name: "sending the first of three",
      attempt: attempt({ status: "sending" }),
      sources: 3,
      line: { text: "转发中 1/3…", failed: false },
    },
    {
      name: "sending the third of three after one sent and one skipped",
      attempt: attempt({ status: "sending", sent: 1, skipped: 1 }),
      sources: 3,
      line: { text: "转发中 3/3…", failed: false },
    },
    {
      name: "sending, interrupted after the last one went: the position stays at the count",
      attempt: attempt({ status: "sending", sent: 3 }),
      sources: 3,
      line: { text: "转发中 3/3…", failed: false },
    },
    {
      name: "succeeded, one source",
      attempt: attempt({ status: "succeeded", sent: 1 }),
      sources: 1,
      line: { text: "已转发", failed: false },
    },
    {
      name: "succeeded, several sources",
      attempt: attempt({ status: "succeeded", sent: 3 }),
      sources: 3,
      line: { text: "已转发", failed: false },
    },
    {
      name: "succeeded with one skipped",
      attempt: attempt({ status: "succeeded", sent: 2, skipped: 1 }),
      sources: 3,
      line: { text: "已转发（跳过 1 条）", failed: false },
    },
    {
      name: "failed with its text, one source",
      attempt: attempt({ status: "failed", error: "无权转发到该会话" }),
      sources: 1,
      line: { text: "无权转发到该会话", failed: true },
    },
    {
      name: "failed without a text, one source",
      attempt: attempt({ status: "failed" }),
      sources: 1,
      line: { text: "转发没成功，点一下重试～", failed: true },
    },
    {
      name: "failed with its text at the second of three",
      attempt: attempt({ status: "failed", sent: 1, error: "网络好像断开了，检查一下再试试吧～" }),
      sources: 3,
      line: { text: "第 2 条：网络好像断开了，检查一下再试试吧～（已转发 1/3 条）", failed: true },
    },
    {
      name: "failed without a text at the third of three after a skip",
      attempt: attempt({ status: "failed", sent: 1, skipped: 1 }),
      sources: 3,
      line: { text: "第 3 条：转发没成功（已转发 1/3 条）", failed: true },
    },
  ])("$name", ({ attempt, sources, line }) => {
    expect(chatForwardTargetStatus(attempt, sources)).toEqual(line);
  });
});

function friendConversations(count: number): ChatConversation[] {
  return Array.from({ length: count }, (_, i) =>
    ChatConversation.fromJson({ id: 500 + i, type: "single", peer_id: 70_000 + i, can_send: true }),
  );
}

describe("chatForwardFriendNotice", () => {
  test.each<{ chosen: number; skipped: number; over: number; notice: string }>([
    { chosen: 0, skipped: 0, over: 0, notice: "暂无可转发的好友" },
    { chosen: 0, skipped: 10, over: 0, notice: "暂无可转发的好友，已跳过 10 位不可发送好友" },
    { chosen: 3, skipped: 0, over: 0, notice: "已选择 3 位好友，请确认后转发" },
    { chosen: 3, skipped: 10, over: 0, notice: "已选择 3 位好友，请确认后转发，已跳过 10 位不可发送好友" },
    { chosen: 200, skipped: 0, over: 0, notice: "已选择 200 位好友，请确认后转发" },
    {
      chosen: 200,
      skipped: 0,
      over: 50,
      notice: "已选择 200 位好友，请确认后转发。好友较多，只选了前 200 位（共 250 位可转发）",
    },
    {
      chosen: 200,
      skipped: 10,
      over: 50,
      notice:
        "已选择 200 位好友，请确认后转发，已跳过 10 位不可发送好友。好友较多，只选了前 200 位（共 250 位可转发）",
    },
  ])("$chosen chosen, $skipped skipped, $over over the cap", ({ chosen, skipped, over, notice }) => {
    const selection = new ChatForwardFriendSelection(friendConversations(chosen), skipped, over);
    expect(chatForwardFriendNotice(selection)).toBe(notice);
  });
});

describe("the counted texts", () => {
  test.each<[string, string]>([
    [chatForwardFriendProgressText(3, 120), "正在准备好友 3/120"],
    [chatForwardSelectedText(0), "已选择 0 个聊天"],
    [chatForwardSelectedText(12), "已选择 12 个聊天"],
    [chatForwardProgressText(1, 2), "转发中 1/2"],
    [chatForwardOutcomeText(2, 0), "成功 2 个，失败 0 个"],
    [chatForwardRetryText(1), "重试失败（1）"],
    [chatForwardConfirmText(2, false), "确认转发（2）"],
    [chatForwardConfirmText(1, true), "转发所选未成功项（1）"],
  ])("%s", (made, expected) => {
    expect(made).toBe(expected);
  });
});
