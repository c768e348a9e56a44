// The row above the composer's text field while a sent message is edited in place: what is being
// edited (a title and the message's one-line preview, which shows the message when tapped) and
// the button that cancels the edit. It keeps no state of its own.

import "./chat_editing_bar.css";

export interface ChatEditingBarProps {
  /** The edited message on one line. */
  readonly preview: string;
  /** Ends the edit. */
  readonly onCancel: () => void;
  /** Shows the edited message. */
  readonly onTap: () => void;
}

export function ChatEditingBar({ preview, onCancel, onTap }: ChatEditingBarProps) {
  return (
    <div className="chat-editing-bar" data-key="chat-editing-bar">
      <svg
        className="chat-editing-bar__icon"
        width={20}
        height={20}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
      >
        <path
          fill="currentColor"
          d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z"
        />
      </svg>
      <button type="button" className="chat-editing-bar__text" onClick={onTap}>
        <span className="chat-editing-bar__title">编辑消息</span>
        <span className="chat-editing-bar__preview">{preview}</span>
      </button>
      <button
        type="button"
        className="chat-editing-bar__close"
        aria-label="取消编辑"
        title="取消编辑"
        onClick={onCancel}
      >
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path
            fill="currentColor"
            d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
          />
        </svg>
      </button>
    </div>
  );
}
