// The caption row under images about to be sent: a rounded field for the caption (1 to 4 lines as
// the text grows, at most 1000 characters as a reader counts them, Enter making a new line) and the
// round send button with the number of images. The caption sheet of picked chat images and a
// gallery's bottom bar draw it; the caller holds the text and the action.

import "./gallery_caption_bar.css";
import { useChatLimitedTextField } from "./chat_limited_text_field.ts";

export const galleryCaptionMaxCharacters = 1000;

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
  const field = useChatLimitedTextField(text, onTextChanged, galleryCaptionMaxCharacters);
  return (
    <div className="gallery-caption-bar">
      <textarea
        ref={field.ref}
        className="gallery-caption-bar__field"
        data-key="gallery-caption-field"
        aria-label="图片说明"
        placeholder="添加说明…"
        rows={1}
        enterKeyHint="enter"
        // biome-ignore lint/a11y/noAutofocus: the caller asks for it where the bar opens for typing
        autoFocus={autofocus}
        value={text}
        onChange={field.onChange}
        onCompositionEnd={field.onCompositionEnd}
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
