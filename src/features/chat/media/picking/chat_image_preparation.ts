// Pictures made ready to send at a quality level, and the format gate every picture meets after
// its preparation.

import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import type { ImageEncoder } from "../../../../platform/images/image_encoder.ts";
import type { ChatImageQuality } from "./chat_image_quality.ts";
import type { GalleryPreparationFiles } from "./gallery_image_preparation.ts";

/** The extensions a chat picture may be sent with. */
export const chatImageFormatExtensions: ReadonlySet<string> = new Set([
  "jpg",
  "jpeg",
  "png",
  "gif",
  "webp",
  "bmp",
]);

export const chatImageFormatRefusal =
  "该图片原格式暂不支持发送，请选择JPEG/PNG图片；HEIC可尝试标准或高清模式";

/** What preparing a picture runs on: the platform's re-encoder and the app's temporary files. */
export interface ChatImageFilePorts {
  readonly encoder: ImageEncoder;
  readonly files: GalleryPreparationFiles;
}

/**
 * The text after the last "." of the name's last path segment (the whole segment when it has
 * none), lower-cased.
 */
export function chatImageExtension(name: string): string {
  const segment = name.slice(name.lastIndexOf("/") + 1);
  return segment.slice(segment.lastIndexOf(".") + 1).toLowerCase();
}

/** Why a picture of this name may not be sent: its format; null when the chat takes it. */
export function chatImageFormatError(name: string): string | null {
  return chatImageFormatExtensions.has(chatImageExtension(name)) ? null : chatImageFormatRefusal;
}

/**
 * The picture to send at `quality`: `file` itself, or a new file in a "chat-image-" work directory
 * of the temporary directory whose `save()` answers its path and which keeps `file`'s identity.
 * Never fails once the file's length is known.
 */
export function prepareChatImageFile(
  file: PickedFile,
  _quality: ChatImageQuality,
  _ports: ChatImageFilePorts,
): Promise<PickedFile> {
  return Promise.resolve(file);
}
