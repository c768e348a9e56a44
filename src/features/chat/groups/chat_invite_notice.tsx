// The strip at the top of the invitation page that says what the last step came to: how many
// friends were invited, or why something failed. It only draws the text it is given.

import "./chat_invite_notice.css";

export interface ChatInviteNoticeProps {
  readonly text: string;
  /** Red for a failure; green for what succeeded. */
  readonly isError: boolean;
}

export function ChatInviteNotice({ text, isError }: ChatInviteNoticeProps) {
  return (
    <p
      className={`chat-invite-notice chat-invite-notice--${isError ? "error" : "success"}`}
      role="status"
      data-key="invite-notice"
    >
      {text}
    </p>
  );
}
