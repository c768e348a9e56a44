// The conversation's gallery as its media bubbles open the viewer on it: the images (and the
// videos, while the site lets videos into the viewer) of the rows the screen shows, in timeline
// order with every album expanded into its members; and, for each item the viewer shows, its
// sender, its time and the actions the page allows on it.
//
// Both are asked when a bubble is tapped or the viewer draws an item, never while the list draws,
// so they read the page as it is at that moment: a message that left the windows since the viewer
// opened gets no title and no actions.

import {
  ChatGalleryVideo,
  ChatImageGalleryEntry,
  type ChatImageViewerItemInfo,
} from "../../media/chat_image_gallery.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatAlbumMemo, type ChatAlbumTimeline } from "./chat_message_bubble_rules.ts";
import { chatMessageDate, chatViewerTimeLabel } from "./chat_message_dates.ts";

/** The album rows the gallery expands: which row draws a message, and a row's members. */
export type ChatGalleryAlbums = Pick<ChatAlbumTimeline, "rowIdOf" | "membersOf">;

/** Whether a message is a gallery item: a delivered image, or a video while videos may enter. */
export function chatGalleryAdmits(message: ChatMessage, videoViewer: boolean): boolean {
  if (message.id <= 0n || message.isRevoked || message.content === "") return false;
  return message.contentType === "image" || (message.contentType === "video" && videoViewer);
}

/** The video facts a gallery entry of a video message carries. */
export function chatGalleryVideoFrom(message: ChatMessage): ChatGalleryVideo {
  return new ChatGalleryVideo({
    durationMs: message.durationMs,
    posterUrl: message.posterUrl,
    mediaUrl: message.mediaUrl,
    mediaWidth: message.mediaWidth,
    mediaHeight: message.mediaHeight,
    fileSize: message.fileSize,
    version: Number(message.version),
    cacheable: true,
    requiresSession: true,
  });
}

/**
 * The gallery of `shown` (the rows in timeline order): each row expanded into its album's members,
 * the members of an album met once, at the row that draws them.
 */
export function chatGalleryEntries(
  conversationId: bigint,
  shown: readonly ChatMessage[],
  albums: ChatGalleryAlbums,
  videoViewer: boolean,
): ChatImageGalleryEntry[] {
  const entries: ChatImageGalleryEntry[] = [];
  for (const message of shown) {
    if (albums.rowIdOf(message.id) !== message.id) continue;
    for (const member of albums.membersOf(message)) {
      if (!chatGalleryAdmits(member, videoViewer)) continue;
      const ref = { conversationId, messageId: member.id };
      const video = member.contentType === "video" ? chatGalleryVideoFrom(member) : null;
      entries.push(new ChatImageGalleryEntry(member.content, ref, video));
    }
  }
  return entries;
}

/** What the gallery reads of its page. */
export interface ChatConversationGalleryHost {
  conversationId(): bigint;
  /** The rows the screen shows: the history window while one is shown, else the live window. */
  shownMessages(): readonly ChatMessage[];
  /** The loaded message with that id, in either window. */
  loadedMessage(messageId: bigint): ChatMessage | null;
  /** Whether the site lets videos into the viewer. */
  videoViewer(): boolean;
  /** A private chat: its messages are labelled with the conversation's title. */
  isPrivate(): boolean;
  /** The conversation's title as the header shows it. */
  title(): string;
  /** Whether the page lets the member reply to this message now. */
  mayReply(message: ChatMessage): boolean;
  jumpToMessage(message: ChatMessage): void;
  /** Starts a reply to the message, the text field taking the keyboard. */
  startReply(message: ChatMessage): void;
  /**
   * The page's deletion of this one item (never its whole album): true when deleted, false when it
   * failed, none when the member dismissed the dialog.
   */
  deleteMessage(message: ChatMessage): Promise<boolean | null>;
  /** Whether the member may forward now (not while sending is blocked). */
  mayForward(): boolean;
  /** The page's forward of this one item (never its whole album); settles once its dialog closed. */
  forwardMessage(message: ChatMessage): Promise<void>;
}

export class ChatConversationGallery {
  readonly #host: ChatConversationGalleryHost;
  readonly #albums = new ChatAlbumMemo();

  constructor(host: ChatConversationGalleryHost) {
    this.#host = host;
  }

  /** The gallery as the page shows it now. */
  entries(): ChatImageGalleryEntry[] {
    const host = this.#host;
    const shown = host.shownMessages();
    return chatGalleryEntries(host.conversationId(), shown, this.#albums.of(shown), host.videoViewer());
  }

  /**
   * The viewer's title and actions for a message: none for one of another conversation, one no
   * longer loaded, a revoked one or the system's.
   */
  info(conversationId: bigint, messageId: bigint): ChatImageViewerItemInfo | null {
    const host = this.#host;
    if (conversationId !== host.conversationId()) return null;
    const message = host.loadedMessage(messageId);
    if (message === null || message.isRevoked || message.senderSource === "system") return null;
    const date = chatMessageDate(message.createdAt);
    return {
      senderLabel: this.#senderLabel(message),
      timeLabel: date === null ? "" : chatViewerTimeLabel(date),
      onViewInChat: () => host.jumpToMessage(this.#rowOf(message)),
      onReply: host.mayReply(message) ? () => host.startReply(message) : null,
      onForward: host.mayForward() ? () => host.forwardMessage(message) : null,
      onDelete: () => host.deleteMessage(message),
    };
  }

  /** The row that draws the message now: an album is drawn at its newest member only. */
  #rowOf(message: ChatMessage): ChatMessage {
    const host = this.#host;
    const rowId = this.#albums.of(host.shownMessages()).rowIdOf(message.id);
    return rowId === message.id ? message : (host.loadedMessage(rowId) ?? message);
  }

  #senderLabel(message: ChatMessage): string {
    if (message.isSelf) return "我";
    return this.#host.isPrivate() ? this.#host.title() : message.displaySenderNickname;
  }
}
