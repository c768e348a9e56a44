// The quality levels a picked photo is sent in, and what each asks of its preparation
// (chat_image_preparation.ts). "标准" follows the process's compress policy: while it is on, the
// photo is held to its longest edge at its quality and a still PNG is written as JPEG (which also
// drops the camera's location tags); while it is off, the level imposes nothing. "高清" holds the
// longest edge to 4096 pixels at quality 95 and keeps a PNG as PNG, so screenshots and
// transparency survive. "原图" imposes nothing: the file goes as picked.

import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { ChatImageCompressPolicy } from "./chat_image_compress_policy.ts";

export type ChatImageQuality = "standard" | "hd" | "original";

export const chatImageQualities: readonly { readonly quality: ChatImageQuality; readonly label: string }[] = [
  { quality: "standard", label: "标准" },
  { quality: "hd", label: "高清" },
  { quality: "original", label: "原图" },
];

/**
 * What a quality level asks of a picture's preparation: its longest side in pixels and its encoder
 * quality (0 to 100), each null where the level imposes none, and whether a PNG is written as JPEG.
 */
export interface ChatImageQualityRule {
  readonly maxDimension: number | null;
  readonly quality: number | null;
  readonly convertsPngToJpeg: boolean;
}

const hdRule: ChatImageQualityRule = Object.freeze({
  maxDimension: 4096,
  quality: 95,
  convertsPngToJpeg: false,
});
const noRule: ChatImageQualityRule = Object.freeze({
  maxDimension: null,
  quality: null,
  convertsPngToJpeg: false,
});

/**
 * The rule of a level. "标准" is the compress policy's (the process's unless given): its edge,
 * quality and PNG conversion while it is on, nothing while it is off. "高清" is 4096 at 95 and keeps
 * a PNG as PNG; "原图" imposes nothing.
 */
export function chatImageQualityRule(
  quality: ChatImageQuality,
  policy: ChatImageCompressPolicy = ChatImageCompressPolicy.current,
): ChatImageQualityRule {
  switch (quality) {
    case "standard":
      return policy.enabled
        ? { maxDimension: policy.maxEdge, quality: policy.quality, convertsPngToJpeg: true }
        : noRule;
    case "hd":
      return hdRule;
    case "original":
      return noRule;
  }
}

/** A picked file kept for sending: where it lies now, and what is known of it. */
export interface ChatPickedMedia {
  /** An app path in the temporary directory. */
  readonly path: string;
  readonly name: string;
  readonly size: number;
  /** Pixels; 0 when not known. */
  readonly width: number;
  readonly height: number;
}

/** A file other than a photo (or a photo sent as picked), copied into the temporary directory. */
export async function keepPickedFile(file: PickedFile): Promise<ChatPickedMedia> {
  return { path: await file.save(), name: file.name, size: file.size, width: 0, height: 0 };
}
