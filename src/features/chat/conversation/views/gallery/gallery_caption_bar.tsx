// The caption row under images about to be sent: a rounded field for the caption (1 to 4 lines as
// the text grows, at most 1000 characters as a reader counts them, Enter making a new line) and the
// round send button with the number of images. The caption sheet of picked chat images and a
// gallery's bottom bar draw it; the caller holds the text and the action.

import "./gallery_caption_bar.css";
import { type ChangeEvent, useLayoutEffect, useRef } from "react";
import { chatLimitedValue, chatTextValue } from "../../composer/chat_mention_text_controller.ts";

export const galleryCaptionMaxCharacters = 1000;
const maxLines = 4;
const lineHeight = 20;
const verticalPadding = 16;

export function GalleryCaptionBar({
  text,
  onTextChanged,
  count,
  onSend = null,
  autofocus = false,
}: {
  text: string;
  onTextChanged: (text: string) => void;
  /** How many images are chosen; the send action is offered only for one or more. */
  count: number;
  onSend?: (() => void) | null;
  autofocus?: boolean;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    // Grows with the text up to four lines, then scrolls.
    const element = field.current;
    if (element === null) return;
    element.style.height = "auto";
    element.style.height = `${Math.min(element.scrollHeight, maxLines * lineHeight + verticalPadding)}px`;
  }, [text]);
  const change = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const element = event.currentTarget;
    // An input method's provisional text is held to the limit once it is committed.
    if ((event.nativeEvent as InputEvent).isComposing) {
      onTextChanged(element.value);
      return;
    }
    const caret = element.selectionEnd ?? element.value.length;
    const limited = chatLimitedValue(
      chatTextValue(text),
      chatTextValue(element.value, caret),
      galleryCaptionMaxCharacters,
    );
    onTextChanged(limited.text);
  };
  return (
    <div className="gallery-caption-bar">
      <textarea
        ref={field}
        className="gallery-caption-bar__field"
        data-key="gallery-caption-field"
        aria-label="图片说明"
        placeholder="添加说明…"
        rows={1}
        enterKeyHint="enter"
        // biome-ignore lint/a11y/noAutofocus: the caller asks for it where the bar opens for typing
        autoFocus={autofocus}
        value={text}
        onChange={change}
        onCompositionEnd={(event) =>
          onTextChanged(
            chatLimitedValue(
              chatTextValue(text),
              chatTextValue(event.currentTarget.value),
              galleryCaptionMaxCharacters,
            ).text,
          )
        }
      />
      <GallerySendButton count={count} onSend={count >= 1 ? onSend : null} />
    </div>
  );
}

export function GallerySendButton({ count, onSend = null }: { count: number; onSend?: (() => void) | null }) {
  return (
    <button
      type="button"
      className="gallery-send-button"
      data-key="gallery-media-send"
      aria-label={count < 2 ? "发送" : `发送 ${count} 张`}
      disabled={onSend === null}
      onClick={() => onSend?.()}
    >
      <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M2 21 23 12 2 3v7l15 2-15 2z" fill="currentColor" />
      </svg>
      {count > 1 ? (
        <span className="gallery-send-button__badge" aria-hidden="true">
          {count}
        </span>
      ) : null}
    </button>
  );
}
