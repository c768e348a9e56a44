// The media viewer's page of a video item until the viewer plays videos: the video's poster,
// contained on the page, with the play mark and the duration over it. It plays nothing and offers
// no save (the viewer then answers that the item has not loaded). A tap still toggles the viewer's
// controls and a long press opens its menu.

import "./chat_gallery_video_placeholder.css";
import { useEffect, useRef } from "react";
import { type ChatImageGalleryEntry, chatGalleryVideoOf } from "../../../media/chat_image_gallery.ts";
import { chatBubbleAssetUrl } from "../../timeline/chat_message_bubble_rules.ts";
import { chatVideoDurationLabel } from "../bubbles/chat_message_bubble_parts.tsx";
import { ChatImagePageGestures } from "./chat_image_page_gestures.ts";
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
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    const none = () => {};
    const gestures = new ChatImagePageGestures({
      tap: () => hooks.tap(),
      doubleTap: none,
      longPress: (point) => hooks.longPress(point),
      pinchStart: none,
      pinchBy: none,
      panBy: none,
      end: none,
      zoomed: () => false,
    });
    const touches = (handle: (id: number, x: number, y: number) => void) => (event: Event) => {
      for (const touch of Array.from((event as TouchEvent).changedTouches)) {
        handle(touch.identifier, touch.clientX, touch.clientY);
      }
    };
    const listeners: [string, (event: Event) => void][] = [
      ["touchstart", touches((id, x, y) => gestures.down(id, x, y))],
      ["touchmove", touches((id, x, y) => gestures.move(id, x, y))],
      ["touchend", touches((id) => gestures.up(id))],
      ["touchcancel", touches((id) => gestures.cancel(id))],
    ];
    for (const [type, listener] of listeners) element.addEventListener(type, listener);
    return () => {
      for (const [type, listener] of listeners) element.removeEventListener(type, listener);
      gestures.dispose();
    };
  }, [hooks]);
  return (
    <div ref={area} className="chat-gallery-video" data-key="chat-gallery-video">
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
