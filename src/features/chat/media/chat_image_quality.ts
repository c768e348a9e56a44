// The quality a picked photo is sent in, and its preparation for it. "标准" and "高清" re-encode the
// photo (longest side held, JPEG, which also drops the camera's location tags); "原图" sends the
// file as picked. Animated pictures (GIF) always keep their original file, since re-encoding would
// keep only the first frame. A PNG stays PNG, so screenshots and transparency survive. A photo the
// platform cannot decode is kept as picked, and the extension check after it decides whether it
// may go (a HEIC file in a browser that cannot read HEIC does not).

import { secureRandomHex } from "../../../platform/crypto/secure_random.ts";
import type { AppFileSystem } from "../../../platform/files/app_file_system.ts";
import { type PickedFile, safePickedFileName } from "../../../platform/files/file_picker.ts";
import type { ImageEncodeRequest, ImageEncoder } from "../../../platform/images/image_encoder.ts";

export type ChatImageQuality = "standard" | "high" | "original";

export const chatImageQualities: readonly { readonly quality: ChatImageQuality; readonly label: string }[] = [
  { quality: "standard", label: "标准" },
  { quality: "high", label: "高清" },
  { quality: "original", label: "原图" },
];

const presets: Record<Exclude<ChatImageQuality, "original">, { maxSide: number; quality: number }> = {
  standard: { maxSide: 2048, quality: 0.82 },
  high: { maxSide: 4096, quality: 0.92 },
};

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

/** The encoding a quality asks for a file of this name, or null to send it as picked. */
export function chatImageEncodeRequest(quality: ChatImageQuality, name: string): ImageEncodeRequest | null {
  if (quality === "original") return null;
  const preset = presets[quality];
  return pickedImageEncodeRequest(name, preset.maxSide, preset.quality);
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
  // unless the original is a format that has to change (HEIC, BMP, WebP go as JPEG).
  const keepOriginal =
    encoded === null ||
    (encoded.width === encoded.sourceWidth &&
      encoded.bytes.byteLength >= file.size &&
      ["jpg", "jpeg", "png"].includes(extensionOf(file.name)));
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

/** A file other than a photo (or a photo sent as picked), copied into the temporary directory. */
export async function keepPickedFile(file: PickedFile): Promise<ChatPickedMedia> {
  return { path: await file.save(), name: file.name, size: file.size, width: 0, height: 0 };
}
