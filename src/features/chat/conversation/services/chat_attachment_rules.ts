// The rules every picked attachment meets before it leaves the composer, kept apart from the
// flows that pick them so each can be checked on its own: which entries the attachment sheet
// offers, the size window (1 byte to 300 MiB), the image, audio and document extensions, how many
// media may wait in the composer, and how pending media split into channel albums and ordinary
// uploads. An image's format is read from its name after the image was prepared for the chosen
// quality, so a HEIC photo the browser could re-encode passes as JPEG; images and videos share the
// media size rule of the picking module.

import { chatImageFormatError, chatImageFormatRefusal } from "../../media/picking/chat_image_preparation.ts";
import {
  chatImagesPerPick,
  chatMediaMaxBytes,
  chatMediaSizeError,
} from "../../media/picking/chat_media_picking.ts";
import { chatAlbumMaxItems, chatAlbumMinItems } from "../../writes/uploads/chat_channel_album_sender.ts";

/** The smallest and largest attachment, in bytes (300 MiB). */
export const chatAttachmentMinBytes = 1;
export const chatAttachmentMaxBytes = chatMediaMaxBytes;

/** At most this many images per send outside channels, and per publish in a channel. */
export const chatPendingImageLimit = chatImagesPerPick;
export const chatChannelMediaLimit = 10;

export const chatAudioExtensions: readonly string[] = [
  "mp3",
  "wav",
  "m4a",
  "aac",
  "ogg",
  "opus",
  "amr",
  "flac",
];
export const chatDocumentExtensions: readonly string[] = [
  "pdf",
  "txt",
  "csv",
  "doc",
  "docx",
  "xls",
  "xlsx",
  "ppt",
  "pptx",
  "zip",
  "rar",
  "7z",
];

export { chatImageFormatRefusal };
export const chatImageInvalidText = "图片文件无效";
/** An empty audio file or document: the size limit is not what went wrong. */
export const chatEmptyFileText = "文件为空，无法发送";
export const chatFileTypeRefusal = "该文件格式暂不支持发送";

export const chatGalleryFailedText = "图片选择失败，请稍后重试";
export const chatCameraFailedText = "拍照失败，请检查相机权限";
export const chatVideoFailedText = "视频选择失败，请稍后重试";
export const chatFilePickFailedText = "文件选择失败，请稍后重试";
export const chatConversationSwitchedText = "会话已切换";
export const chatNoPublishRightText = "当前没有发布权限";

/** The keys of the attachment sheet's entries, in the order it shows them. */
export type ChatAttachmentKey = "images" | "video" | "camera" | "audio" | "file";

export interface ChatAttachmentEntry {
  readonly key: ChatAttachmentKey;
  readonly label: string;
}

const allEntries: readonly ChatAttachmentEntry[] = [
  { key: "images", label: "图片" },
  { key: "video", label: "视频" },
  { key: "camera", label: "拍摄" },
  { key: "audio", label: "语音" },
  { key: "file", label: "文件" },
];

/** Channels publish images and videos only: no "语音" and no "文件" there. */
export function chatAttachmentEntries(channel: boolean): readonly ChatAttachmentEntry[] {
  return channel ? allEntries.slice(0, 3) : allEntries;
}

export function chatPendingMediaLimit(channel: boolean): number {
  return channel ? chatChannelMediaLimit : chatPendingImageLimit;
}

export function chatPendingMediaLimitNotice(channel: boolean): string {
  return channel ? "每次最多发布 10 个图片或视频" : "每次最多发送 9 张图片";
}

/** The sheet's footer: how many more may be picked, and the size limit. */
export function chatAttachmentSheetFooter(channel: boolean, pendingCount: number): string {
  const left = Math.max(0, chatPendingMediaLimit(channel) - pendingCount);
  return channel
    ? `图片和视频还可选择 ${left} 个，选 2 个以上合成相册发布，每个附件最大 300MB`
    : `图片还可选择 ${left} 张，每个附件最大 300MB`;
}

/** The text after the last "." of the last path segment, lower-cased; "" without one. */
export function chatFileExtension(path: string): string {
  const name = lastPathSegment(path);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/**
 * Why a picked image is refused; null when it may go. The format is judged before the size, by the
 * picture format gate: a last path segment without a "." is an extension of its own.
 */
export function chatImageRefusal(path: string, size: number): string | null {
  return chatImageFormatError(lastPathSegment(path)) ?? chatMediaSizeError("image", size);
}

/** Why a picked video is refused; null when it may go. */
export function chatVideoRefusal(size: number): string | null {
  return chatMediaSizeError("video", size);
}

function lastPathSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

/**
 * Why a picked audio file or document is refused; null when it may go. The extension is checked
 * too, since a system picker lets the user leave the offered types.
 */
export function chatFileRefusal(audio: boolean, path: string, size: number): string | null {
  const allowed = audio ? chatAudioExtensions : chatDocumentExtensions;
  if (!allowed.includes(chatFileExtension(path))) return chatFileTypeRefusal;
  if (!(size >= chatAttachmentMinBytes)) return chatEmptyFileText;
  if (size > chatAttachmentMaxBytes) return audio ? "语音不能超过 300MB" : "文件不能超过 300MB";
  return null;
}

/** The `accept` list of the file picker for audio files or documents. */
export function chatFileAccept(audio: boolean): string {
  return (audio ? chatAudioExtensions : chatDocumentExtensions).map((ext) => `.${ext}`).join(",");
}

/** One way pending media leave: an album of 2 to 10, or ordinary uploads. */
export type ChatMediaSendStep<T> =
  | { readonly kind: "album"; readonly items: readonly T[] }
  | { readonly kind: "uploads"; readonly items: readonly T[] };

/**
 * How pending media are sent. Outside channels every file is an ordinary upload, all in one batch.
 * In a channel more than one file is published as albums of at most 10; a lone file (also one left
 * over after full albums) goes as an ordinary upload, since an album needs two.
 */
export function chatMediaSendPlan<T>(channel: boolean, items: readonly T[]): ChatMediaSendStep<T>[] {
  if (items.length === 0) return [];
  if (!channel || items.length === 1) return [{ kind: "uploads", items }];
  const steps: ChatMediaSendStep<T>[] = [];
  for (let start = 0; start < items.length; start += chatAlbumMaxItems) {
    const chunk = items.slice(start, start + chatAlbumMaxItems);
    steps.push(
      chunk.length >= chatAlbumMinItems ? { kind: "album", items: chunk } : { kind: "uploads", items: chunk },
    );
  }
  return steps;
}
