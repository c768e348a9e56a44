// The comment page's rules that need no view: who may write, how long a comment may be, what a
// report may give as its reason, and what the page shows for a state.
import type { ChatChannelComment, ChatChannelCommentReply } from "./chat_channel_comment.ts";
import type { ChatChannelCommentSummary } from "./chat_channel_comment_summary.ts";

/** The most Unicode code points one comment may have. */
export const chatChannelCommentMaxCodePoints = 1000;

/** The report reasons, in the order the sheet lists them; each is also what is sent. */
export const chatChannelCommentReportReasons = ["垃圾广告", "辱骂攻击", "色情低俗", "其他违规"] as const;

/** Whether the member may write under the post now: a summary is known and allows it. */
export function chatChannelCommentAllowed(summary: ChatChannelCommentSummary | null): boolean {
  return summary?.canComment === true;
}

/** The page's title: the count of comments once there is one, with no cap on how large it reads. */
export function chatChannelCommentTitle(summary: ChatChannelCommentSummary | null): string {
  const count = summary?.commentCount ?? 0;
  return count < 1 ? "评论" : `评论 ${count}`;
}

export type ChatChannelCommentBody =
  | { readonly kind: "loading" }
  | { readonly kind: "error"; readonly text: string }
  | { readonly kind: "empty"; readonly text: "还没有评论，来说两句吧" | "还没有评论" }
  | { readonly kind: "list" };

/**
 * What the page's body shows. A spinner or an error only while no comment is on screen: once
 * comments are shown, later loads and their failures leave the list in place.
 */
export function chatChannelCommentBody(state: {
  readonly loading: boolean;
  readonly loadError: string | null;
  readonly count: number;
  readonly allowed: boolean;
}): ChatChannelCommentBody {
  if (state.count > 0) return { kind: "list" };
  if (state.loading) return { kind: "loading" };
  if (state.loadError !== null) return { kind: "error", text: state.loadError };
  return { kind: "empty", text: state.allowed ? "还没有评论，来说两句吧" : "还没有评论" };
}

export type ChatChannelCommentComposerState =
  | { readonly kind: "hidden" }
  | { readonly kind: "input" }
  | { readonly kind: "disabled"; readonly text: string; readonly login: boolean };

/** Why commenting is not possible, in the member's words, by the summary's disabled reason. */
export function chatChannelCommentDisabledText(reason: string): string {
  switch (reason) {
    case "closed":
      return "评论已关闭";
    case "join_required":
      return "加入频道后可评论";
    case "login_required":
      return "登录并加入频道后可评论";
    default:
      return "暂时不能评论";
  }
}

/**
 * The page's bottom area: nothing until a summary is known (a page opened from a push learns it
 * with the first page), the composer when commenting is allowed, else the reason with, for a
 * signed-out reader, the way to log in.
 */
export function chatChannelCommentComposerState(
  summary: ChatChannelCommentSummary | null,
): ChatChannelCommentComposerState {
  if (summary === null) return { kind: "hidden" };
  if (chatChannelCommentAllowed(summary)) return { kind: "input" };
  return {
    kind: "disabled",
    text: chatChannelCommentDisabledText(summary.disabledReason),
    login: summary.disabledReason === "login_required",
  };
}

export interface ChatChannelCommentRowActions {
  readonly reply: boolean;
  readonly delete: boolean;
  /** A report button, the plain "已举报" once reported during this visit, or nothing. */
  readonly report: "button" | "reported" | null;
}

/**
 * The actions under one comment. Reporting is offered only on other people's comments the viewer
 * cannot remove, and never to a signed-out reader, who could not send it.
 */
export function chatChannelCommentRowActions(
  comment: ChatChannelComment,
  summary: ChatChannelCommentSummary | null,
  reported: boolean,
): ChatChannelCommentRowActions {
  const reportable = !comment.isSelf && !comment.canDelete && summary?.disabledReason !== "login_required";
  return {
    reply: chatChannelCommentAllowed(summary),
    delete: comment.canDelete,
    report: reportable ? (reported ? "reported" : "button") : null,
  };
}

/** A commenter's name as shown: "会员" when the back end gave none. */
export function chatChannelCommentAuthor(nickname: string): string {
  return nickname === "" ? "会员" : nickname;
}

/** The one-line quote above a reply; a deleted original is named as such instead of its text. */
export function chatChannelCommentQuote(reply: ChatChannelCommentReply): string {
  const content = reply.available ? reply.content : "原评论已删除";
  return `回复 ${chatChannelCommentAuthor(reply.nickname)}：${content}`;
}
