// The comment page's bottom area, above the safe area: nothing until the post's summary is known;
// the composer (reply bar, a field of 1 to 4 lines held to 1000 characters as a reader counts
// them, Enter making a new line, the send button and the red notice line) when the member may
// write; else why not, with the way to log in for a signed-out reader.

import type { Ref } from "react";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { useSafeAreaInsets } from "../../../platform/views/viewport.ts";
import type { ChatChannelCommentPageController } from "../channels/chat_channel_comment_page_controller.ts";
import {
  chatChannelCommentAuthor,
  chatChannelCommentComposerState,
} from "../channels/chat_channel_comment_page_rules.ts";
import { useChatLimitedTextField } from "../conversation/views/gallery/chat_limited_text_field.ts";

// The field holds what a reader counts as characters; sending counts code points, so a text of
// emoji with modifiers may fit the field and still be refused with the length notice.
const fieldMaxCharacters = 1000;

export function ChatChannelCommentComposer({
  controller,
  fieldRef,
}: {
  readonly controller: ChatChannelCommentPageController;
  /** Receives the field, so the page can move the focus to it. */
  readonly fieldRef?: Ref<HTMLTextAreaElement>;
}) {
  useListenable(controller);
  const insets = useSafeAreaInsets();
  const state = chatChannelCommentComposerState(controller.summary);
  if (state.kind === "hidden") return null;
  const style = { paddingBottom: insets.bottom };
  if (state.kind === "disabled") {
    return (
      <footer className="chat-comment-composer chat-comment-composer--disabled" style={style}>
        <span className="chat-comment-composer__disabled" data-key="chat-comment-disabled">
          {state.text}
        </span>
        {state.login ? (
          <button
            type="button"
            className="chat-comment-composer__login"
            data-key="chat-comment-login"
            onClick={() => void controller.login()}
          >
            去登录
          </button>
        ) : null}
      </footer>
    );
  }
  const target = controller.replyTarget;
  const notice = controller.notice;
  return (
    <footer className="chat-comment-composer" style={style}>
      {target === null ? null : (
        <div className="chat-comment-composer__reply">
          <span className="chat-comment-composer__reply-text">
            回复 {chatChannelCommentAuthor(target.nickname)}
          </span>
          <button
            type="button"
            className="chat-comment-composer__reply-close"
            data-key="chat-comment-cancel-reply"
            aria-label="取消回复"
            onClick={() => controller.cancelReply()}
          >
            <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
              <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
        </div>
      )}
      <div className="chat-comment-composer__row">
        <ChatChannelCommentField
          text={controller.draft}
          disabled={controller.sending}
          onTextChanged={(text) => controller.setDraft(text)}
          fieldRef={fieldRef}
        />
        <button
          type="button"
          className="chat-comment-composer__send"
          data-key="chat-comment-send"
          title="发送"
          aria-label="发送"
          disabled={!controller.canSend}
          onClick={() => void controller.send()}
        >
          {controller.sending ? (
            <span
              className="chat-comment-spinner chat-comment-spinner--light"
              role="progressbar"
              aria-label="发送中"
            />
          ) : (
            <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M2 21 23 12 2 3v7l15 2-15 2z" fill="currentColor" />
            </svg>
          )}
        </button>
      </div>
      {notice === null ? null : (
        <p className="chat-comment-composer__notice" role="alert">
          {notice}
        </p>
      )}
    </footer>
  );
}

function ChatChannelCommentField({
  text,
  disabled,
  onTextChanged,
  fieldRef,
}: {
  readonly text: string;
  readonly disabled: boolean;
  readonly onTextChanged: (text: string) => void;
  readonly fieldRef?: Ref<HTMLTextAreaElement>;
}) {
  const field = useChatLimitedTextField(text, onTextChanged, fieldMaxCharacters, (element) => {
    if (typeof fieldRef === "function") fieldRef(element);
    else if (fieldRef) fieldRef.current = element;
  });
  return (
    <textarea
      ref={field.ref}
      className="chat-comment-composer__field"
      data-key="chat-comment-input"
      aria-label="发表评论"
      placeholder="发表评论"
      rows={1}
      enterKeyHint="enter"
      disabled={disabled}
      value={text}
      onChange={field.onChange}
      onCompositionEnd={field.onCompositionEnd}
    />
  );
}
