// The spinner of a chat video drawn over a dark page (the media viewer's video pages): a white
// ring and, when given, a line under it.

import "./chat_video_viewer_spinner.css";

/** A white spinner (28 × 28) and, when given, a line under it; touches pass through it. */
export function _ChatVideoViewerSpinner({ text }: { readonly text?: string | null }) {
  return (
    <span className="chat-video-viewer-spinner" role="progressbar" aria-label={text ?? "加载中"}>
      <span className="chat-video-viewer-spinner__ring" aria-hidden="true" />
      {text === undefined || text === null || text === "" ? null : (
        <span className="chat-video-viewer-spinner__text">{text}</span>
      )}
    </span>
  );
}
