// The quality a picked photo is sent in, and its preparation for it. "标准" follows the process's
// compress policy: while it is on, the photo is held to its longest edge and written as JPEG at its
// quality, a PNG included (which also drops the camera's location tags); while it is off, the photo
// goes as picked. "高清" holds the longest edge to 4096 pixels at quality 95 and keeps a PNG as
// PNG, so screenshots and transparency survive. "原图" sends the file as picked. Animated pictures
// (GIF) always keep their original file, since re-encoding would keep only the first frame. A
// photo the platform cannot decode is kept as picked, and the extension check after it decides
// whether it may go (a HEIC file in a browser that cannot read HEIC does not).

import { secureRandomHex } from "../../../../platform/crypto/secure_random.ts";
import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import { type PickedFile, safePickedFileName } from "../../../../platform/files/file_picker.ts";
import type { ImageEncodeRequest, ImageEncoder } from "../../../../platform/images/image_encoder.ts";
import { ChatImageCompressPolicy } from "./chat_image_compress_policy.ts";

export type ChatImageQuality = "standard" | "hd" | "original";

export const chatImageQualities: readonly { readonly quality: ChatImageQuality; readonly label: string }[] = [
  { quality: "standard", label: "标准" },
  { quality: "hd", label: "高清" },
  { quality: "original", label: "原图" },
];

const hdMaxSide = 4096;
const hdQuality = 0.95;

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

export interface ChatImagePreparationPorts {
  readonly encoder: ImageEncoder;
  readonly files: Pick<AppFileSystem, "directory" | "writeBytes">;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

function baseName(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? name : name.slice(0, dot);
}

/**
 * The encoding a quality asks for a file of this name, or null to send it as picked. "标准" reads
 * `policy` (the process's compress policy unless given).
 */
export function chatImageEncodeRequest(
  quality: ChatImageQuality,
  name: string,
  policy: ChatImageCompressPolicy = ChatImageCompressPolicy.current,
): ImageEncodeRequest | null {
  if (quality === "original") return null;
  if (quality === "hd") return pickedImageEncodeRequest(name, hdMaxSide, hdQuality);
  if (!policy.enabled) return null;
  if (extensionOf(name) === "gif") return null;
  return { maxSide: policy.maxEdge, type: "image/jpeg", quality: policy.quality / 100 };
}

/**
 * A re-encoding of a picked picture held to `maxSide` at a JPEG `quality`: a PNG stays PNG, and an
 * animated GIF is never re-encoded (null), since only its first frame would remain.
 */
export function pickedImageEncodeRequest(
  name: string,
  maxSide: number,
  quality: number,
): ImageEncodeRequest | null {
  const ext = extensionOf(name);
  if (ext === "gif") return null;
  return { maxSide, type: ext === "png" ? "image/png" : "image/jpeg", quality };
}

/** The photo as it will be sent for `quality`, copied into the temporary directory. */
export function prepareChatImage(
  file: PickedFile,
  quality: ChatImageQuality,
  ports: ChatImagePreparationPorts,
): Promise<ChatPickedMedia> {
  return preparePickedImage(file, chatImageEncodeRequest(quality, file.name), ports);
}

/**
 * The photo re-encoded as `request` asks (kept as picked for no request, or where re-encoding
 * gains nothing or cannot be done here), copied into the temporary directory.
 */
export async function preparePickedImage(
  file: PickedFile,
  request: ImageEncodeRequest | null,
  ports: ChatImagePreparationPorts,
): Promise<ChatPickedMedia> {
  const encoded =
    request === null ? null : await ports.encoder.encode(file.source, request).catch(() => null);
  // A re-encoding that neither shrank the picture nor the file is no better than the original,
  // unless the original is not already in the format asked for (HEIC, BMP, WebP go as JPEG, and so
  // does a PNG where JPEG is asked for).
  const keepOriginal =
    encoded === null ||
    (encoded.width === encoded.sourceWidth &&
      encoded.bytes.byteLength >= file.size &&
      request !== null &&
      isAlreadyOfType(file.name, request.type));
  if (encoded === null || keepOriginal) {
    const path = await file.save();
    return {
      path,
      name: file.name,
      size: file.size,
      width: encoded?.sourceWidth ?? 0,
      height: encoded?.sourceHeight ?? 0,
    };
  }
  const name = `${baseName(safePickedFileName(file.name))}.${request?.type === "image/png" ? "png" : "jpg"}`;
  const dir = await ports.files.directory("temporary");
  const path = `${dir}/picked-${secureRandomHex(8)}/${name}`;
  await ports.files.writeBytes(path, encoded.bytes);
  return { path, name, size: encoded.bytes.byteLength, width: encoded.width, height: encoded.height };
}

function isAlreadyOfType(name: string, type: ImageEncodeRequest["type"]): boolean {
  const ext = extensionOf(name);
  return type === "image/png" ? ext === "png" : ext === "jpg" || ext === "jpeg";
}

/** A file other than a photo (or a photo sent as picked), copied into the temporary directory. */
export async function keepPickedFile(file: PickedFile): Promise<ChatPickedMedia> {
  return { path: await file.save(), name: file.name, size: file.size, width: 0, height: 0 };
}
