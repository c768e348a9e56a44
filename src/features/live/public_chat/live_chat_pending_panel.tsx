// How a private conversation looks while it opens: its header bar with the title and the settings
// button, an empty area that takes the focus from the field when touched, the error strip with
// "重试" when the opening failed, and the input row. Only the field works; the row's buttons stand
// inactive until the conversation is there.

import type { RefObject } from "react";
import { useValue } from "../../../platform/foundation/hooks.ts";
import type { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import "./live_chat_pending_panel.css";

/**
 * Both the placeholder and the accessible name of the field, so the field keeps its name once
 * typed text hides the placeholder.
 */
export const pendingPanelHint = "输入私信内容";
/**
 * Counted in UTF-16 units, as `maxLength` does, so an emoji outside the basic plane takes two. It
 * limits what the user types; a longer draft set through the notifier is not cut.
 */
export const pendingPanelMaxLength = 1000;

/**
 * The caller owns the draft and the field's ref. The panel keeps no state of its own, so text
 * typed while the conversation opens is still in the notifier after the panel is gone.
 */
export interface LiveChatPendingPanelProps {
  /** The draft the field edits. */
  readonly text: ValueNotifier<string>;
  /** The field, for whoever moves the focus. */
  readonly focus: RefObject<HTMLTextAreaElement | null>;
  /**
   * Runs on a click of 重试, which is there only while `error` is not "".
   */
  readonly onRetry: () => void;
  /**
   * Shown as the heading and also used as the section's accessible label.
   */
  readonly title: string;
  /** "" for no error strip. */
  readonly error: string;
}

/**
 * The draft decides two things on each render. The field's height is its count of "\n"-separated
 * lines held between 1 and 3: "" gives 1, "a\nb" gives 2, five lines give 3; a long line that
 * merely wraps adds none. The last button depends on the trimmed draft: "  在吗  " shows 发送, "   "
 * shows 附件, both disabled.
 */
export function LiveChatPendingPanel({ text, focus, onRetry, title, error }: LiveChatPendingPanelProps) {
  // Subscribes to the draft, so a change from the field or from the caller draws the row again.
  const value = useValue(text);
  return (
    <section className="live-pending-panel" aria-label={title}>
      <header className="live-pending-panel__bar">
        <h2 className="live-pending-panel__title">{title}</h2>
        <button type="button" className="live-pending-panel__icon" aria-label="聊天设置" title="聊天设置">
          <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
            <path d="M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.6 7.6 0 0 0-1.7-1L15 3h-4l-.3 2.9a7.6 7.6 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.6 7.6 0 0 0 1.7 1L11 21h4l.3-2.9a7.6 7.6 0 0 0 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z" />
          </svg>
        </button>
      </header>
      <div
        className="live-pending-panel__space"
        data-key="live-pending-keyboard-dismiss-area"
        onPointerDown={() => focus.current?.blur()}
      />
      {error === "" ? null : (
        <div className="live-pending-panel__error" role="alert">
          <span className="live-pending-panel__error-text">{error}</span>
          <button type="button" className="live-pending-panel__retry" onClick={onRetry}>
            重试
          </button>
        </div>
      )}
      <div className="live-pending-panel__input">
        <button type="button" className="live-pending-panel__icon" aria-label="语音" title="语音" disabled>
          <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
            <path d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3a5.3 5.3 0 0 1-10.6 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z" />
          </svg>
        </button>
        <textarea
          ref={focus}
          className="live-pending-panel__field"
          aria-label={pendingPanelHint}
          placeholder={pendingPanelHint}
          rows={Math.min(3, Math.max(1, value.split("\n").length))}
          maxLength={pendingPanelMaxLength}
          enterKeyHint="enter"
          value={value}
          onChange={(event) => {
            // The field is controlled: it shows `value`, so without this write React would put the
            // old text back after each keystroke. The text is stored as typed, with its spaces and
            // line breaks.
            text.value = event.target.value;
          }}
        />
        <button
          type="button"
          className="live-pending-panel__icon"
          aria-label="表情和贴纸"
          title="表情和贴纸"
          disabled
        >
          <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
            <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-3.5 7a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm7 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zM12 18a5.5 5.5 0 0 1-5.1-3.5h10.2A5.5 5.5 0 0 1 12 18z" />
          </svg>
        </button>
        {value.trim() !== "" ? (
          <button type="button" className="live-pending-panel__send" disabled>
            发送
          </button>
        ) : (
          <button type="button" className="live-pending-panel__icon" aria-label="附件" title="附件" disabled>
            <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
              <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 11h-4v4h-2v-4H7v-2h4V7h2v4h4z" />
            </svg>
          </button>
        )}
      </div>
    </section>
  );
}
