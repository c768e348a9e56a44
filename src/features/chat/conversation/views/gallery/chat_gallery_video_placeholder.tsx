// The media viewer's page of a video item until the viewer plays videos: the video's poster,
// contained on the page, with the play mark and the duration over it. It plays nothing and offers
// no save (the viewer then answers that the item has not loaded). Its taps and long presses are
// left to the viewer: they toggle its controls and open its menu.

import "./chat_gallery_video_placeholder.css";
import { type ChatImageGalleryEntry, chatGalleryVideoOf } from "../../../media/chat_image_gallery.ts";
import { chatBubbleAssetUrl } from "../../timeline/chat_message_bubble_rules.ts";
import { chatVideoDurationLabel } from "../bubbles/chat_message_bubble_parts.tsx";
import type { ChatImageViewerPageHooks } from "./chat_media_viewer_types.ts";

export function ChatGalleryVideoPlaceholder({
  entry,
  hooks,
  apiRoot,
}: {
  readonly entry: ChatImageGalleryEntry;
  readonly hooks: ChatImageViewerPageHooks;
  /** The API root a poster path is read under. */
  readonly apiRoot: string;
}) {
  const video = chatGalleryVideoOf(entry);
  const poster = chatBubbleAssetUrl(video.posterUrl, apiRoot);
  const duration = chatVideoDurationLabel(video.durationMs);
  return (
    <div className="chat-gallery-video" data-key="chat-gallery-video" data-item={hooks.index}>
      {poster === "" ? null : (
        <img className="chat-gallery-video__poster" src={poster} alt="视频封面" draggable={false} />
      )}
      <span className="chat-gallery-video__play">
        <svg width={36} height={36} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M8 5v14l11-7z" fill="currentColor" />
        </svg>
      </span>
      {duration === "" ? null : <span className="chat-gallery-video__duration">{duration}</span>}
    </div>
  );
}
