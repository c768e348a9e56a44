// Picked images made ready for their caller: checked, scaled down to the size asked for and
// re-encoded at the quality asked for, one after another, while GIFs (and WebPs when asked) pass
// through untouched because re-encoding would keep only their first frame. The re-encoded files of
// one call go into one new "gallery-" directory in the temporary directory; on any failure that
// directory goes again, so a failed pick leaves nothing behind, and the picked sources are never
// touched.
//
// The outputs of a successful call belong to the caller, who uploads or stages them while the app
// runs (the durable writes keep copies of their own). Nothing would ever delete them, so the first
// directory a run makes is preceded by a sweep of every "gallery-" directory earlier runs left: the
// app runs in one tab only, so none of those is in use.

import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { EncodedImage, ImageEncoder } from "../../../../platform/images/image_encoder.ts";
import { type ByteSource, bytesSource } from "../../../../platform/io/byte_source.ts";
import { readChatImageSize } from "./chat_image_header.ts";
import { type GalleryImageOptions, gallerySampleSize } from "./gallery_image_options.ts";
import { TemporaryRunDirectories } from "./temporary_run_directories.ts";

export const galleryImageInvalidText = "图片文件无效";
export const galleryImageFailedText = "图片处理失败";

/** One picked image, with its pixel size when the source knew it (a photo library does). */
export interface GallerySource {
  readonly file: PickedFile;
  readonly width?: number | null;
  readonly height?: number | null;
}

export type GalleryPreparationFiles = Pick<
  AppFileSystem,
  "directory" | "createDirectory" | "writeBytes" | "delete" | "list"
>;

export interface GalleryPreparationPorts {
  readonly encoder: ImageEncoder;
  readonly files: GalleryPreparationFiles;
  /** Where the "gallery-" directories come from; the process's own unless a test gives one. */
  readonly directories?: GalleryTemporaryDirectories;
}

/** How often the encoder is asked before the image counts as one it cannot process. */
const encodeAttempts = 5;
/** The header of every format read lies well within this (a JPEG's frame follows its metadata). */
const headerBytes = 1024 * 1024;

/**
 * The "gallery-" directories of this run. The first one made is preceded, once, by deleting every
 * such directory earlier runs left in the temporary directory.
 */
export class GalleryTemporaryDirectories extends TemporaryRunDirectories {
  static readonly instance = new GalleryTemporaryDirectories();

  constructor() {
    super("gallery-");
  }
}

/** The text after the name's last ".", or the whole name without one; lower-cased. */
export function galleryExtension(name: string): string {
  const segment = name.slice(name.lastIndexOf("/") + 1);
  return segment.slice(segment.lastIndexOf(".") + 1).toLowerCase();
}

function passesThrough(extension: string, options: GalleryImageOptions): boolean {
  if (!options.resizes) return true;
  return extension === "gif" || (options.preserveWebP && extension === "webp");
}

/**
 * One file per source, in the order of the sources: the source itself where it passes through,
 * else its re-encoding. Fails with "图片文件无效" for an empty source and "图片处理失败" for an image
 * the platform cannot process; the directory of the call is deleted first.
 */
export async function prepareGalleryFiles(
  sources: readonly GallerySource[],
  options: GalleryImageOptions,
  ports: GalleryPreparationPorts,
): Promise<PickedFile[]> {
  const outputs: PickedFile[] = [];
  let directory: string | null = null;
  try {
    for (const source of sources) {
      const file = source.file;
      if (!(file.size > 0)) throw new StateError(galleryImageInvalidText);
      const extension = galleryExtension(file.name);
      if (passesThrough(extension, options)) {
        outputs.push(file);
        continue;
      }
      const size = await sourceSize(source, ports.encoder);
      const target = options.targetSize(size.width, size.height);
      const sampleSize = gallerySampleSize(size.width, size.height, target);
      directory ??= await (ports.directories ?? GalleryTemporaryDirectories.instance).create(ports.files);
      const png = extension === "png";
      const name = `${outputs.length}.${png ? "png" : "jpg"}`;
      const type = png ? "image/png" : "image/jpeg";
      const encoded = await encode(ports.encoder, file.source, {
        width: target.width,
        height: target.height,
        sampleSize,
        type,
        quality: (options.imageQuality ?? 100) / 100,
      });
      const path = `${directory}/${name}`;
      await ports.files.writeBytes(path, encoded.bytes);
      outputs.push(preparedFile(path, name, type, encoded.bytes));
    }
    return outputs;
  } catch (error) {
    if (directory !== null) await ports.files.delete(directory, { recursive: true }).catch(() => undefined);
    throw error;
  }
}

/** The size the source recorded, else its header's, else (HEIC) the platform's decode. */
async function sourceSize(
  source: GallerySource,
  encoder: ImageEncoder,
): Promise<{ width: number; height: number }> {
  const { width, height } = source;
  if (width != null && height != null && width >= 1 && height >= 1) return { width, height };
  const header = readChatImageSize(await readHead(source.file.source, headerBytes));
  if (header !== null) return header;
  // A browser without a HEIC decoder has no size to give: the image cannot be processed here.
  const measured = await encoder.measure(source.file.source);
  if (measured === null || !(measured.width >= 1 && measured.height >= 1)) {
    throw new StateError(galleryImageFailedText);
  }
  return measured;
}

async function encode(
  encoder: ImageEncoder,
  source: ByteSource,
  request: Parameters<ImageEncoder["encode"]>[1] & { readonly sampleSize: number },
): Promise<EncodedImage> {
  let sampleSize = request.sampleSize;
  for (let attempt = 0; attempt < encodeAttempts; attempt++) {
    const encoded = await encoder.encode(source, { ...request, sampleSize }).catch(() => null);
    if (encoded !== null && encoded.bytes.byteLength > 0) return encoded;
    // A failed decode is most often memory: the next attempt may skip more source pixels.
    sampleSize *= 2;
  }
  throw new StateError(galleryImageFailedText);
}

/** The first `limit` bytes of a source (all of a shorter one); stops reading once it has them. */
export async function readHead(source: ByteSource, limit: number): Promise<Uint8Array> {
  const head = new Uint8Array(Math.min(limit, source.size));
  let filled = 0;
  for await (const chunk of source.open()) {
    const take = Math.min(chunk.byteLength, head.byteLength - filled);
    head.set(chunk.subarray(0, take), filled);
    filled += take;
    if (filled >= head.byteLength) break;
  }
  return head.subarray(0, filled);
}

/**
 * A re-encoded image as the callers take picked files: already in the temporary directory, so
 * saving it only names it. Its identity is the path unless one is given.
 */
export function preparedFile(
  path: string,
  name: string,
  type: string,
  bytes: Uint8Array,
  identity: string = path,
): PickedFile {
  return {
    name,
    size: bytes.byteLength,
    type,
    identity,
    source: bytesSource(bytes),
    save: async () => path,
  };
}
