// Pictures made ready to send at a quality level, and the format gate every picture meets after
// its preparation.
//
// Only what gains from it is prepared: a JPEG or PNG over 256 KiB at a level that holds the longest
// side, and a HEIC/HEIF photo at any level but "原图" (converted to JPEG first, since the chat does
// not take HEIC). Small pictures, GIF, WebP and BMP, files over 32 MiB and pictures over 40
// megapixels go as picked; so does an animated PNG (re-encoding would keep its first frame only),
// and a still PNG that needs neither shrinking nor conversion. A re-encoding not smaller than the
// picked file is thrown away, so preparing never makes an upload bigger, except for HEIC/HEIF,
// whose JPEG is what makes it sendable at all.
//
// Once the file's length is known a preparation never fails: whatever goes wrong (a decoder that
// cannot read the picture, a file-system error, eight seconds passing) the caller gets the file it
// passed in, and the format gate then decides whether it may go. A preparation that runs out of
// time goes on in the background until its next check, where it deletes its work directory; the
// encoder itself cannot be stopped. A prepared file lies in a "chat-image-" directory of the
// temporary directory, which stays for the run (uploads and the durable writes take copies of
// their own); the first directory of a run sweeps those earlier runs left.

import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { ImageEncoder } from "../../../../platform/images/image_encoder.ts";
import { type ByteSource, bytesSource } from "../../../../platform/io/byte_source.ts";
import { ChatImageCompressPolicy } from "./chat_image_compress_policy.ts";
import { readChatImageSize } from "./chat_image_header.ts";
import { type ChatImageQuality, chatImageQualityRule } from "./chat_image_quality.ts";
import {
  type GalleryPreparationFiles,
  galleryExtension,
  galleryImageInvalidText,
  preparedFile,
  readHead,
} from "./gallery_image_preparation.ts";
import { TemporaryRunDirectories } from "./temporary_run_directories.ts";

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

/** Larger files are sent as picked (32 MiB). */
export const chatImageLargestPreparedBytes = 33_554_432;
/** A JPEG or PNG of this many bytes or fewer is never re-encoded (256 KiB). */
export const chatImageReencodeAboveBytes = 262_144;
/** Pictures of more pixels than this (width × height) are sent as picked. */
export const chatImageLargestArea = 40_000_000;
/** How much of a PNG is read to tell a still picture from an animated one (128 KiB). */
export const chatPngProbeBytes = 131_072;
/** How long a preparation may take before the caller gets its file back as picked. */
export const chatImagePreparationBudgetMs = 8_000;
/** The longest side of a converted HEIC/HEIF photo where the level holds none. */
export const chatImageFallbackMaxSide = 2048;
/** The encoder quality (0 to 100) where the level gives none. */
export const chatImageFallbackQuality = 90;
/** The encoder quality of the HEIC/HEIF-to-JPEG conversion, before any shrinking. */
export const chatImageConversionQuality = 100;
export const chatImageWorkDirectoryPrefix = "chat-image-";
/** The JPEG a HEIC/HEIF photo is converted to inside the work directory; gone once prepared. */
export const chatImageConversionName = "compatible.jpg";
export const chatImagePreparedJpegName = "image.jpg";
export const chatImagePreparedPngName = "image.png";

/** The header of every format read lies well within this (a JPEG's frame follows its metadata). */
const headerBytes = 1024 * 1024;
const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

/** The "chat-image-" work directories of this run; the first one sweeps those of earlier runs. */
export class ChatImageWorkDirectories extends TemporaryRunDirectories {
  static readonly instance = new ChatImageWorkDirectories();

  constructor() {
    super(chatImageWorkDirectoryPrefix);
  }
}

/** What preparing a picture runs on: the platform's re-encoder and the app's temporary files. */
export interface ChatImageFilePorts {
  readonly encoder: ImageEncoder;
  readonly files: GalleryPreparationFiles;
  /** Where the work directories come from; the process's own unless a test gives one. */
  readonly directories?: TemporaryRunDirectories;
}

/** Why a picture of this name may not be sent: its format; null when the chat takes it. */
export function chatImageFormatError(name: string): string | null {
  return chatImageFormatExtensions.has(galleryExtension(name)) ? null : chatImageFormatRefusal;
}

function isHeifExtension(extension: string): boolean {
  return extension === "heic" || extension === "heif";
}

/**
 * Whether a picture goes through preparation at all at `quality` ("标准" reads `policy`, the
 * process's unless given): never at "原图" or for an empty file or one over 32 MiB; always for
 * HEIC/HEIF; a JPEG or PNG over 256 KiB where the level holds the longest side; nothing else.
 */
export function shouldPrepareChatImage(
  name: string,
  sizeBytes: number,
  quality: ChatImageQuality,
  policy: ChatImageCompressPolicy = ChatImageCompressPolicy.current,
): boolean {
  if (quality === "original") return false;
  if (!(sizeBytes > 0) || sizeBytes > chatImageLargestPreparedBytes) return false;
  const extension = galleryExtension(name);
  if (isHeifExtension(extension)) return true;
  if (
    chatImageQualityRule(quality, policy).maxDimension !== null &&
    sizeBytes > chatImageReencodeAboveBytes
  ) {
    return extension === "jpg" || extension === "jpeg" || extension === "png";
  }
  return false;
}

/**
 * Whether the leading bytes of a PNG show a still picture: the signature, then chunk after chunk
 * until the first image data ("IDAT": still) or an animation control chunk ("acTL": animated).
 * Bytes that end first, or that are no PNG, give false.
 */
export function isStaticChatPng(bytes: Uint8Array): boolean {
  if (bytes.length < 33) return false;
  if (pngSignature.some((byte, i) => bytes[i] !== byte)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 8;
  while (offset + 12 <= bytes.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    if (type === "acTL") return false;
    if (type === "IDAT") return true;
    offset += length + 12;
  }
  return false;
}

/**
 * The picture to send at `quality`: `file` itself, or a new file in a "chat-image-" work directory
 * of the temporary directory whose `save()` answers its path and which keeps `file`'s identity
 * (its name and size when it has none). Never fails once the file's length is known; after eight
 * seconds it gives `file` back and the work left running cleans up after itself.
 */
export async function prepareChatImageFile(
  file: PickedFile,
  quality: ChatImageQuality,
  ports: ChatImageFilePorts,
): Promise<PickedFile> {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const budget = new Promise<PickedFile>((resolve) => {
    timer = setTimeout(() => {
      cancelled = true;
      resolve(file);
    }, chatImagePreparationBudgetMs);
  });
  try {
    return await Promise.race([prepareWithin(file, quality, ports, () => cancelled), budget]);
  } finally {
    clearTimeout(timer);
  }
}

async function prepareWithin(
  file: PickedFile,
  quality: ChatImageQuality,
  ports: ChatImageFilePorts,
  isCancelled: () => boolean,
): Promise<PickedFile> {
  // The picker measured the file; a length that is no length is the one failure passed on.
  const length = file.size;
  if (!(Number.isFinite(length) && length >= 0)) throw new StateError(galleryImageInvalidText);
  if (isCancelled()) return file;

  const policy = ChatImageCompressPolicy.current;
  if (!shouldPrepareChatImage(file.name, length, quality, policy)) return file;

  const rule = chatImageQualityRule(quality, policy);
  const extension = galleryExtension(file.name);
  const isHeif = isHeifExtension(extension);
  const isPng = extension === "png";
  const keepPng = isPng && !rule.convertsPngToJpeg;
  const longestSide = rule.maxDimension ?? chatImageFallbackMaxSide;
  const encoderQuality = rule.quality ?? chatImageFallbackQuality;

  const { encoder, files } = ports;
  const directories = ports.directories ?? ChatImageWorkDirectories.instance;
  let directory: string | null = null;
  const givenBack = async (): Promise<PickedFile> => {
    if (directory !== null) await files.delete(directory, { recursive: true }).catch(() => undefined);
    return file;
  };

  try {
    let source: ByteSource = file.source;
    let conversion: string | null = null;
    if (isHeif) {
      directory = await directories.create(files);
      if (isCancelled()) return await givenBack();
      // The decoder turns the photo upright and the encoder writes no metadata; the shrinking
      // proper happens below, from the converted JPEG's own header.
      const converted = await encoder.encode(file.source, {
        maxSide: Math.trunc(longestSide),
        type: "image/jpeg",
        quality: chatImageConversionQuality / 100,
      });
      if (isCancelled() || converted === null || converted.bytes.byteLength === 0) return await givenBack();
      conversion = `${directory}/${chatImageConversionName}`;
      await files.writeBytes(conversion, converted.bytes);
      source = bytesSource(converted.bytes);
    }

    if (isPng && !isStaticChatPng(await readHead(file.source, chatPngProbeBytes))) return file;

    const size = readChatImageSize(await readHead(source, headerBytes)) ?? (await encoder.measure(source));
    if (
      size === null ||
      !(size.width > 0 && size.height > 0) ||
      size.width * size.height > chatImageLargestArea
    ) {
      return await givenBack();
    }

    const scale = Math.min(1, Math.max(0, longestSide / Math.max(size.width, size.height)));
    if (keepPng && scale === 1) return file;
    const width = Math.min(size.width, Math.max(1, Math.floor(size.width * scale)));
    const height = Math.min(size.height, Math.max(1, Math.floor(size.height * scale)));

    directory ??= await directories.create(files);
    if (isCancelled()) return await givenBack();

    const type = keepPng ? "image/png" : "image/jpeg";
    const name = keepPng ? chatImagePreparedPngName : chatImagePreparedJpegName;
    const encoded = await encoder.encode(source, { width, height, type, quality: encoderQuality / 100 });
    if (encoded === null || !(encoded.bytes.byteLength > 0)) return await givenBack();
    // A HEIC/HEIF photo goes as its JPEG whatever its size: the chat would refuse the original.
    if (!isHeif && !(encoded.bytes.byteLength < length)) return await givenBack();
    const path = `${directory}/${name}`;
    await files.writeBytes(path, encoded.bytes);
    if (isCancelled()) return await givenBack();

    if (conversion !== null) await files.delete(conversion).catch(() => undefined);
    return preparedFile(path, name, type, encoded.bytes, file.identity ?? `${file.name}|${file.size}`);
  } catch {
    return await givenBack();
  }
}
