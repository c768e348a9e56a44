// The words of the forward dialog, and the two lines it builds from a batch's and a select-all's
// state: a target's status under its title and the result line of picking all friends. Kept apart
// from the dialog's view so its rules can be read (and tested) without drawing anything.

import {
  type ChatForwardFriendSelection,
  chatForwardAllFriendsLimitNotice,
} from "../records/conversations/chat_forward_friends.ts";
import type { ChatForwardAttempt } from "./chat_forward_batch.ts";

export const chatForwardTexts = Object.freeze({
  title: "转发到",
  selectAllFriends: "选择全部好友",
  selectingAllFriends: "正在选择全部好友…",
  selectAllHint: "替换当前选择，不含群聊，不受搜索条件影响",
  readingFriends: "正在读取完整好友列表…",
  searchHint: "搜索聊天",
  rateLimited: "发送较快，稍候继续…",
  reloadChoices: "重新加载聊天",
  noChoices: "暂无可以发送消息的聊天",
  noMatches: "没有找到相关聊天",
  cancel: "取消",
  close: "关闭",
  skipFailed: "跳过失败的那条",
  noFriends: "暂无可转发的好友",
  sent: "已转发",
  sendingOne: "转发中…",
  failedOne: "转发没成功，点一下重试～",
  failedOfSeveral: "转发没成功",
});

/** "正在准备好友 " + done + "/" + total: the conversations of a select-all being made ready. */
export function chatForwardFriendProgressText(done: number, total: number): string {
  return `正在准备好友 ${done}/${total}`;
}

/** "已选择 " + n + " 个聊天". */
export function chatForwardSelectedText(count: number): string {
  return `已选择 ${count} 个聊天`;
}

/** "转发中 " + done + "/" + total, the line beside a run's progress bar. */
export function chatForwardProgressText(done: number, total: number): string {
  return `转发中 ${done}/${total}`;
}

/** "成功 " + s + " 个，失败 " + f + " 个". */
export function chatForwardOutcomeText(succeeded: number, failed: number): string {
  return `成功 ${succeeded} 个，失败 ${failed} 个`;
}

/** "重试失败（" + n + "）". */
export function chatForwardRetryText(count: number): string {
  return `重试失败（${count}）`;
}

/** "确认转发（" + n + "）" before the first run, "转发所选未成功项（" + n + "）" after it. */
export function chatForwardConfirmText(count: number, started: boolean): string {
  return started ? `转发所选未成功项（${count}）` : `确认转发（${count}）`;
}

export interface ChatForwardStatusLine {
  readonly text: string;
  /** Drawn in red. */
  readonly failed: boolean;
}

/** The line under a target's title; none before the target was ever tried. */
export function chatForwardTargetStatus(
  attempt: ChatForwardAttempt | null,
  sourceCount: number,
): ChatForwardStatusLine | null {
  if (attempt === null) return null;
  const several = sourceCount > 1;
  switch (attempt.status) {
    case "sending": {
      if (attempt.waiting) return { text: chatForwardTexts.rateLimited, failed: false };
      if (!several) return { text: chatForwardTexts.sendingOne, failed: false };
      const position = Math.min(attempt.nextIndex + 1, sourceCount);
      return { text: `转发中 ${position}/${sourceCount}…`, failed: false };
    }
    case "succeeded":
      return {
        text:
          attempt.skippedCount > 0
            ? `${chatForwardTexts.sent}（跳过 ${attempt.skippedCount} 条）`
            : chatForwardTexts.sent,
        failed: false,
      };
    case "failed": {
      if (!several) return { text: attempt.error ?? chatForwardTexts.failedOne, failed: true };
      const reason = attempt.error ?? chatForwardTexts.failedOfSeveral;
      return {
        text: `第 ${attempt.nextIndex + 1} 条：${reason}（已转发 ${attempt.sentCount}/${sourceCount} 条）`,
        failed: true,
      };
    }
  }
}

/**
 * The result line of a select-all: how many friends were chosen, how many could not be messaged,
 * and the cap when there were more than it takes.
 */
export function chatForwardFriendNotice(selection: ChatForwardFriendSelection): string {
  const chosen = selection.conversations.length;
  let notice = chosen === 0 ? chatForwardTexts.noFriends : `已选择 ${chosen} 位好友，请确认后转发`;
  if (selection.skippedCount > 0) notice += `，已跳过 ${selection.skippedCount} 位不可发送好友`;
  if (selection.overLimitCount > 0) {
    notice += `。${chatForwardAllFriendsLimitNotice(chosen + selection.overLimitCount)}`;
  }
  return notice;
}
