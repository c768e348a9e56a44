// The values a media bubble hands the media viewer when it opens it on its conversation's gallery:
// one entry per image or video item, the video facts a video page needs, and what the viewer shows
// above an item (its sender and time) with the actions it offers on it.
//
// The viewer keys its pages by their entry, so an entry is a value: two entries are the same item
// when they name the same content under the same message and both or neither are videos. The
// video's own fields never take part: a video message whose poster or size arrived later is still
// the same page, and an image and a video of one content and message are never confused.

import type { ChatImageMessageIds } from "./requests/chat_image_authorization.ts";

/** The video facts of a gallery item, copied from its video message. */
export class ChatGalleryVideo {
  readonly durationMs: number;
  readonly posterUrl: string;
  readonly mediaUrl: string;
  readonly mediaWidth: number;
  readonly mediaHeight: number;
  readonly fileSize: number;
  /** The message's version. */
  readonly version: number;
  /** Whether the page may keep the video's bytes in the private video cache. */
  readonly cacheable: boolean;
  /** Whether the video is read with the member's session. */
  readonly requiresSession: boolean;

  constructor(fields: Partial<ChatGalleryVideo> = {}) {
    this.durationMs = fields.durationMs ?? 0;
    this.posterUrl = fields.posterUrl ?? "";
    this.mediaUrl = fields.mediaUrl ?? "";
    this.mediaWidth = fields.mediaWidth ?? 0;
    this.mediaHeight = fields.mediaHeight ?? 0;
    this.fileSize = fields.fileSize ?? 0;
    this.version = fields.version ?? 0;
    this.cacheable = fields.cacheable ?? false;
    this.requiresSession = fields.requiresSession ?? true;
    Object.freeze(this);
  }

  /** What a video page uses for an entry that carries no video facts. */
  static readonly none = new ChatGalleryVideo();
}

/** The video facts a video page of `entry` plays with: its own, else the defaults. */
export function chatGalleryVideoOf(entry: ChatImageGalleryEntry): ChatGalleryVideo {
  return entry.video ?? ChatGalleryVideo.none;
}

/** One item of a conversation's gallery. */
export class ChatImageGalleryEntry {
  /** The message's content: the media path. */
  readonly content: string;
  readonly ref: ChatImageMessageIds;
  /** Present for a video item, none for an image. */
  readonly video: ChatGalleryVideo | null;
  /** The item's identity as text: content, reference and whether it is a video. */
  readonly key: string;

  constructor(content: string, ref: ChatImageMessageIds, video: ChatGalleryVideo | null = null) {
    this.content = content;
    this.ref = Object.freeze({ conversationId: ref.conversationId, messageId: ref.messageId });
    this.video = video;
    // The content comes last, so no path can make two different items spell the same key.
    this.key = `${video === null ? "image" : "video"}:${ref.conversationId}:${ref.messageId}:${content}`;
    Object.freeze(this);
  }

  equals(other: ChatImageGalleryEntry): boolean {
    return (
      this.content === other.content &&
      this.ref.conversationId === other.ref.conversationId &&
      this.ref.messageId === other.ref.messageId &&
      (this.video === null) === (other.video === null)
    );
  }

  /** A 32-bit hash over what `equals` compares. */
  hashCode(): number {
    let hash = 0x811c9dc5;
    for (let i = 0; i < this.key.length; i++) {
      hash ^= this.key.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193);
    }
    return hash | 0;
  }
}

/** What the viewer shows of the item it shows, built anew for it on every draw. */
export interface ChatImageViewerItemInfo {
  /** The sender in the viewer's title. */
  readonly senderLabel: string;
  /** The time under the sender; may be empty. */
  readonly timeLabel: string;
  /** Back to this message in its conversation. */
  readonly onViewInChat: (() => void) | null;
  /** Starts a reply to this message. */
  readonly onReply: (() => void) | null;
  /** Forwards this message. */
  readonly onForward: (() => Promise<void>) | null;
  /** Deletes this message: true deleted, false failed, none cancelled by the member. */
  readonly onDelete: (() => Promise<boolean | null>) | null;
}

/** The viewer information of one message, or none where the viewer shows none. */
export type ChatImageViewerInfoResolver = (
  conversationId: bigint,
  messageId: bigint,
) => ChatImageViewerItemInfo | null;

/**
 * The viewer's per-item info over `entries`, by index: the scope's resolver asked with the item's
 * message; none without a resolver.
 */
export function chatGalleryItemInfo(
  entries: readonly ChatImageGalleryEntry[],
  resolver: ChatImageViewerInfoResolver | null,
): ((itemIndex: number) => ChatImageViewerItemInfo | null) | null {
  if (resolver === null) return null;
  return (i) => {
    const item = entries[i];
    return item === undefined ? null : resolver(item.ref.conversationId, item.ref.messageId);
  };
}
