// The comment page's rules that need no view: who may write, how long a comment may be, what a
// report may give as its reason.
import type { ChatChannelCommentSummary } from "./chat_channel_comment_summary.ts";

/** The most Unicode code points one comment may have. */
export const chatChannelCommentMaxCodePoints = 1000;

/** The report reasons, in the order the sheet lists them; each is also what is sent. */
export const chatChannelCommentReportReasons = ["垃圾广告", "辱骂攻击", "色情低俗", "其他违规"] as const;

/** Whether the member may write under the post now: a summary is known and allows it. */
export function chatChannelCommentAllowed(summary: ChatChannelCommentSummary | null): boolean {
  return summary?.canComment === true;
}
