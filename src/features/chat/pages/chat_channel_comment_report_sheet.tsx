// The sheet a reader picks a report reason from: one centred row per reason, then "取消". Anything
// but a reason (the cancel row, the barrier, Escape, the back button) answers null, so nothing is
// sent.

import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { showAppBottomSheet } from "../../../platform/navigation/app_popups.tsx";
import { useSafeAreaInsets } from "../../../platform/views/viewport.ts";
import { chatChannelCommentReportReasons } from "../channels/chat_channel_comment_page_rules.ts";
import "./chat_channel_comment_page.css";

/** The reason chosen, or null when the sheet closed without one. */
export async function showChatChannelCommentReportSheet(navigator: AppNavigator): Promise<string | null> {
  const reason = await showAppBottomSheet<string>(navigator, {
    name: "chat-channel-comment-report",
    builder: (close) => <ChatChannelCommentReportSheet choose={(chosen) => close(chosen ?? undefined)} />,
  });
  return reason ?? null;
}

export function ChatChannelCommentReportSheet({
  choose,
}: {
  readonly choose: (reason: string | null) => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <section
      className="chat-comment-report"
      data-key="chat-comment-report-sheet"
      aria-label="选择举报原因"
      style={{ paddingBottom: insets.bottom }}
    >
      <h2 className="chat-comment-report__title">选择举报原因</h2>
      {chatChannelCommentReportReasons.map((reason) => (
        <button
          key={reason}
          type="button"
          className="chat-comment-report__row"
          data-key={`chat-comment-report-reason-${reason}`}
          onClick={() => choose(reason)}
        >
          {reason}
        </button>
      ))}
      <button
        type="button"
        className="chat-comment-report__row chat-comment-report__row--cancel"
        onClick={() => choose(null)}
      >
        取消
      </button>
    </section>
  );
}
