// Picking images and videos for a chat message, and the one size rule every such medium meets.
//
// A conversation picks its images in one of two ways: several from the gallery, at most nine a
// pick and never more than the caller still takes, or one photo from the camera. Either way every
// picture comes back already prepared for the chosen quality level (chat_image_preparation.ts),
// one after another in pick order, so a caller only applies its own checks and copies. An update
// prompt must not pop up while the member is away in a picker, so each pick holds a lease and
// gives it back in every outcome, failures included; what a picker throws reaches the caller,
// which shows its own text. Whether the calling screen is still there afterwards is the caller's
// check, not the pick's.

import type { FilePicker, PickedFile } from "../../../../platform/files/file_picker.ts";
import type { UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import { type ChatImageFilePorts, prepareChatImageFile } from "./chat_image_preparation.ts";
import type { ChatImageQuality } from "./chat_image_quality.ts";
import { type GalleryCaptionDraft, GalleryImageOptions } from "./gallery_image_options.ts";
import { GalleryImagePicker } from "./gallery_image_picker.ts";
import type { GalleryPickContext } from "./gallery_pick_context.ts";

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

/** The most images one gallery pick gives. */
export const chatImagesPerPick = 9;

/** How many images a pick may give when the caller takes `remaining` more: none for 0 or less. */
export function chatImageSelectionLimit(remaining: number): number {
  if (!(remaining >= 1)) return 0;
  return Math.min(Math.floor(remaining), chatImagesPerPick);
}

/** The first files of a pick that the caller still takes, in pick order, as a list of fixed length. */
export function limitChatImageSelection<T>(files: readonly T[], remaining: number): readonly T[] {
  return Object.freeze(files.slice(0, chatImageSelectionLimit(remaining)));
}

/** Prepares one picture at a quality level. */
export type ChatImagePreparer = (file: PickedFile, quality: ChatImageQuality) => Promise<PickedFile>;

export interface ChatGalleryPickPorts {
  readonly prompts: Pick<UpdatePromptSafety, "during">;
  readonly preparation: ChatImageFilePorts;
  /** The app's image picker; one over the given system picker unless given. */
  readonly gallery?: Pick<GalleryImagePicker, "pickImages">;
  /** Prepares one picture; `prepareChatImageFile` over `preparation` unless given. */
  readonly prepare?: ChatImagePreparer;
}

export interface ChatCameraPickPorts {
  /** Where the lease comes from: the page's guard, or any holder that hands out releasable leases. */
  readonly prompts: { acquire(): { release(): void } };
  readonly preparation: ChatImageFilePorts;
  readonly prepare?: ChatImagePreparer;
}

/** The ports' own preparer, else `prepareChatImageFile` over their preparation ports. */
export function preparerOf(ports: {
  readonly preparation: ChatImageFilePorts;
  readonly prepare?: ChatImagePreparer;
}) {
  return (
    ports.prepare ??
    ((file: PickedFile, quality: ChatImageQuality) => prepareChatImageFile(file, quality, ports.preparation))
  );
}

/**
 * Images from the gallery for a conversation that takes `remaining` more: none at once (no picker)
 * when it takes none, else at most nine, each prepared at `quality`, in pick order. The files are
 * kept in their own encoding by the picker (no size or quality hints), so only the preparation
 * decides what is re-encoded. `captionDraft`, when given, is filled by a picker that shows a
 * caption bar.
 */
export async function pickChatGalleryImages(
  context: GalleryPickContext,
  systemPicker: FilePicker,
  captionDraft: GalleryCaptionDraft | null,
  quality: ChatImageQuality,
  remaining: number,
  ports: ChatGalleryPickPorts,
): Promise<readonly PickedFile[]> {
  const limit = chatImageSelectionLimit(remaining);
  if (limit === 0) return Object.freeze([]);
  const gallery = ports.gallery ?? new GalleryImagePicker({ systemPicker });
  const options = new GalleryImageOptions({
    captionDraft,
    maxImages: limit,
    multiple: true,
    requestFullMetadata: false,
    preserveWebP: true,
  });
  const picked = await ports.prompts.during(() => gallery.pickImages(context, options));
  const prepare = preparerOf(ports);
  const prepared: PickedFile[] = [];
  // One at a time: each preparation may decode a large photo.
  for (const file of limitChatImageSelection(picked, limit)) prepared.push(await prepare(file, quality));
  return Object.freeze(prepared);
}

/** One photo from the rear camera, prepared at `quality`; null when none was taken. */
export async function pickChatCameraImage(
  systemPicker: FilePicker,
  quality: ChatImageQuality,
  ports: ChatCameraPickPorts,
): Promise<PickedFile | null> {
  const lease = ports.prompts.acquire();
  try {
    const [photo] = await systemPicker.pick({ accept: "image/*", capture: "environment" });
    if (photo === undefined) return null;
    return await preparerOf(ports)(photo, quality);
  } finally {
    lease.release();
  }
}
