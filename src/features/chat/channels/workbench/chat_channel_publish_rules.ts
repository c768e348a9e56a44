// What the publishing card shows for the open channel's draft, how a chosen emoji goes into the
// post field, and which caption an attachment is published with.

import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatChannelDraft } from "./chat_my_channels_writes.ts";

/** The post field's limit, in UTF-16 units as the field's own maxLength counts. */
export const chatChannelPostMaxLength = 1000;

/** A caret (start = end) or a selection of the post field; -1, -1 for none. */
export interface ChatTextSelection {
  readonly start: number;
  readonly end: number;
}

export interface ChatChannelPublishCardState {
  readonly fieldEnabled: boolean;
  readonly attachmentNote: string | null;
  readonly stickerCode: string | null;
  readonly retrySticker: boolean;
  readonly locked: boolean;
  readonly buttons: boolean;
  readonly cancelMedia: boolean;
}

/** "已选视频" or "已选图片", then what the note promises. */
export function chatChannelAttachmentNote(kind: string): string {
  return `已选${kind === "video" ? "视频" : "图片"}，未提交内容已保留`;
}

export const chatChannelStickerNotePrefix = "待提交贴纸：";
export const chatChannelPublishLockedText = "暂时不能在此频道发布，草稿已保留";
export const chatChannelPublishedText = "消息已提交";
export const chatChannelMediaEarlierCaptionText =
  "附件已提交，本次使用的是提交时的说明。之后修改的文字还未发布";
export const chatChannelStickerUnconfirmedText = "上一个贴纸的发布结果待确认，请先核对";

/**
 * What the card shows for `draft`: the field and the buttons only for a member who may publish
 * (the field and every button also wait while an operation runs); without the right the draft's
 * notes stay in view under the locked text, so nothing typed or picked disappears with the right.
 */
export function chatChannelPublishCard(
  channel: ChatChannel,
  draft: ChatChannelDraft,
  busy: boolean,
): ChatChannelPublishCardState {
  const canPublish = channel.canPublish;
  const attachment = draft.mediaPath !== "";
  const sticker = draft.sticker !== "";
  return {
    fieldEnabled: canPublish && !busy,
    attachmentNote: attachment ? chatChannelAttachmentNote(draft.mediaKind) : null,
    stickerCode: sticker ? draft.sticker : null,
    retrySticker: sticker && canPublish,
    locked: !canPublish,
    buttons: canPublish,
    cancelMedia: canPublish && attachment,
  };
}

/**
 * `insert` over the selection (at the end without a valid one), the caret right after it; null
 * when the text would pass `max` UTF-16 units, as the field's own limit counts them.
 */
export function chatChannelInsertText(
  text: string,
  selection: ChatTextSelection,
  insert: string,
  max: number = chatChannelPostMaxLength,
): { readonly text: string; readonly caret: number } | null {
  const { start, end } = selection;
  const valid =
    Number.isInteger(start) && Number.isInteger(end) && start >= 0 && start <= end && end <= text.length;
  const from = valid ? start : text.length;
  const to = valid ? end : text.length;
  const next = text.slice(0, from) + insert + text.slice(to);
  if (next.length > max) return null;
  return { text: next, caret: from + insert.length };
}

/**
 * The caption an attachment goes with: the trimmed text, or, once the attachment has a stored
 * write, the caption that write was made with, so a retry is the same post as the first attempt.
 */
export function chatChannelMediaCaption(draft: ChatChannelDraft, trimmedText: string): string {
  return draft.mediaRecord === null ? trimmedText : draft.mediaRecord.task.intent.caption;
}
