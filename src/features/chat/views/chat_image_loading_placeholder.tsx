// The two small views of a private image on its way: the placeholder that fills an image's frame
// while it loads, and the notice a preview lays over a thumbnail when its full-size image failed.
// Both are drawn from their props alone; they hold no state and start no work.

import { useReduceMotion } from "../../../platform/views/motion_preferences.ts";
import "./chat_image_loading_placeholder.css";

export const chatImageLoadingText = "图片加载中";
/** The key and text of the preview's notice that its full-size image failed. */
export const chatImageOriginalRetryKey = "chat-image-original-retry";
export const chatImageOriginalRetryText = "原图加载失败，点按重试";

const outlinedImagePath =
  "M19 5v14H5V5h14m0-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-4.86 8.86-3 3.87L9 13.14 6 17h12l-3.86-5.14z";

/**
 * A light grey-blue diagonal gradient over the whole frame with a dark translucent circle in its
 * middle (44 × 44, compact 28 × 28) holding a white spinner, or, where the system asks to reduce
 * motion, a white outlined image icon (20, compact 14).
 */
export function ChatImageLoadingPlaceholder({ compact = false }: { readonly compact?: boolean }) {
  const reduceMotion = useReduceMotion();
  const circle = compact ? 28 : 44;
  const icon = compact ? 14 : 20;
  return (
    <span className="chat-image-loading" role="img" aria-label={chatImageLoadingText}>
      <span
        className="chat-image-loading__circle"
        data-key="chat-image-loading-indicator"
        style={{ width: circle, height: circle }}
      >
        {reduceMotion ? (
          <svg
            className="chat-image-loading__icon"
            width={icon}
            height={icon}
            viewBox="0 0 24 24"
            aria-hidden="true"
          >
            <path d={outlinedImagePath} />
          </svg>
        ) : (
          <span
            className="chat-image-loading__spinner"
            data-compact={compact}
            style={{ width: icon, height: icon }}
          />
        )}
      </span>
    </span>
  );
}

export interface ImagePreviewNoticeProps {
  readonly text: string;
  readonly onTap: () => void;
  /** The notice's key where its page places it. */
  readonly dataKey?: string;
}

/** A dark translucent pill with its text in white at 13; the whole pill is the tap target. */
export function _ImagePreviewNotice({ text, onTap, dataKey }: ImagePreviewNoticeProps) {
  return (
    <button type="button" className="chat-image-preview-notice" data-key={dataKey} onClick={onTap}>
      {text}
    </button>
  );
}
