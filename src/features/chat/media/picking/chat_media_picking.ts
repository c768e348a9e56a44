// Picking images and videos for a chat message, and the one size rule every such medium meets.

import type { PickedFile } from "../../../../platform/files/file_picker.ts";

/** What a single chat medium is; the name is also the message's content type. */
export type ChatMediaKind = "image" | "video";

/** A medium chosen in the attachment sheet: the file to send (an image already prepared) and its kind. */
export interface SelectedChatMedia {
  readonly file: PickedFile;
  readonly kind: ChatMediaKind;
}

/** The largest image or video sent, in bytes (300 MiB); exactly this much passes. */
export const chatMediaMaxBytes = 314_572_800;

const kindWords: Readonly<Record<ChatMediaKind, string>> = { image: "图片", video: "视频" };

/** Why a medium of `bytes` may not be sent; none from 1 byte to 300 MiB. */
export function chatMediaSizeError(kind: ChatMediaKind, bytes: number): string | null {
  if (!(bytes >= 1)) return `${kindWords[kind]}文件无效`;
  if (bytes > chatMediaMaxBytes) return `${kindWords[kind]}不能超过 300MB`;
  return null;
}
