// A video item of the media viewer's gallery drawn as a page: the same box as in the conversation,
// filling the page, with the viewer's hooks.

import type { ReactNode } from "react";
import { type ChatImageGalleryEntry, chatGalleryVideoOf } from "../../../media/chat_image_gallery.ts";
import type { ChatImageViewerPageHooks } from "../../../media/chat_media_viewer_pages.ts";
import { chatImageHeroTag } from "../../../media/chat_media_viewer_rules.ts";
import type { ChatAdoptedVideo } from "../../../media/video/chat_adopted_video.ts";
import { ChatMessage } from "../../../records/messages/chat_message.ts";
import { PrivateChatVideo } from "./private_chat_video.tsx";

/**
 * The message a video page draws: the entry's content and ids with its video's facts (an
 * entry without any plays as an empty video that needs the session).
 */
export function chatGalleryVideoMessage(entry: ChatImageGalleryEntry): ChatMessage {
  const video = chatGalleryVideoOf(entry);
  return ChatMessage.fromJson({
    id: String(entry.ref.messageId),
    conversation_id: String(entry.ref.conversationId),
    content: entry.content,
    content_type: "video",
    media_duration_ms: video.durationMs,
    poster_url: video.posterUrl,
    media_url: video.mediaUrl,
    media_width: video.mediaWidth,
    media_height: video.mediaHeight,
    file_size: video.fileSize,
  });
}

/** The viewer's page of a video entry; `adopt` is the player the opening box lent the start page. */
export function chatGalleryVideoPage(
  entry: ChatImageGalleryEntry,
  heroEnabled: boolean,
  hooks: ChatImageViewerPageHooks,
  options?: { readonly adopt?: ChatAdoptedVideo | null },
): ReactNode {
  const video = chatGalleryVideoOf(entry);
  const heroTag = heroEnabled && entry.ref.messageId > 0n ? chatImageHeroTag(entry.ref, entry.content) : null;
  return (
    <PrivateChatVideo
      key={entry.key}
      message={chatGalleryVideoMessage(entry)}
      // The page fills the viewer: it draws no box of its own size.
      width={0}
      radius={8}
      sizeFromMedia={false}
      overlayMeta={null}
      autoplay={false}
      fullscreenOnly={false}
      viewerEnabled={false}
      version={video.version}
      cacheable={video.cacheable}
      requiresSession={video.requiresSession}
      viewerHooks={hooks}
      adopt={options?.adopt ?? null}
      viewerHeroTag={heroTag}
    />
  );
}
