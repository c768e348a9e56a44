// The in-app road of the gallery image picker, taken where the system photo picker is not there:
// the photo library's permission, its image grid, and the document picker as the last resort,
// each behind an operation of its own so a platform without one (a browser has no photo library)
// still gets the rest. Whatever comes back is prepared (gallery_image_preparation.ts) under the
// progress dialog before the caller sees it.
//
// A refused permission, a permission request that failed, or a grid whose image cannot be read
// ends in the same dialog, whose texts say which; from it the member may open the settings or pick
// from files. The view may go away at any wait: then the pick gives nothing.

import type { FilePicker, PickedFile } from "../../../../platform/files/file_picker.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { GalleryImageOptions } from "./gallery_image_options.ts";
import {
  type GalleryPreparationPorts,
  type GallerySource,
  prepareGalleryFiles,
} from "./gallery_image_preparation.ts";
import {
  type GalleryPickContext,
  galleryAccessText,
  galleryAccessTitle,
  galleryUnavailableText,
  galleryUnavailableTitle,
} from "./gallery_pick_context.ts";

export const galleryAssetGoneText = "所选图片已不可访问";
export const galleryDocumentUnreadableText = "无法读取所选图片";

/** "最多选择 9 张，已保留前 9 张": more documents were chosen than the pick may give. */
export function galleryDocumentLimitText(limit: number): string {
  return `最多选择 ${limit} 张，已保留前 ${limit} 张`;
}

export type GalleryPhotoPermission = "full" | "limited" | "refused";

/** One image chosen in a photo library's grid. */
export interface GalleryAsset {
  readonly width: number;
  readonly height: number;
  /** The library's file of it: the untouched source, or its standard one; none when it is gone. */
  file(original: boolean): Promise<PickedFile | null>;
}

/** A device's photo library with its image grid screen. */
export interface GalleryPhotoLibrary {
  requestPermission(): Promise<GalleryPhotoPermission>;
  /**
   * The grid screen, at most `options.limit` images selectable (with the caption bar when the
   * options carry a caption draft); the chosen ones in order, [] when closed without a choice.
   */
  chooseAssets(options: GalleryImageOptions): Promise<readonly GalleryAsset[]>;
  openSettings(): Promise<void>;
}

/** A document the system document picker gave: its local file, none when it lies elsewhere. */
export interface GalleryDocument {
  readonly localFile: PickedFile | null;
}

/** The system document picker for images; several only with `multiple`. */
export type GalleryDocumentPicker = (multiple: boolean) => Promise<readonly GalleryDocument[]>;

/** The four operations the fallback road is made of. */
export interface GalleryFallbackOperations {
  requestPermission(): Promise<GalleryPhotoPermission>;
  pickAssets(context: GalleryPickContext, options: GalleryImageOptions): Promise<PickedFile[]>;
  pickDocuments(context: GalleryPickContext, options: GalleryImageOptions): Promise<PickedFile[]>;
  openSettings(): Promise<void>;
}

/** The file picker as the document picker: every file it gives is a local one. */
export function fileDocumentPicker(picker: FilePicker): GalleryDocumentPicker {
  return async (multiple) => {
    const files = await picker.pick(multiple ? { accept: "image/*", multiple: true } : { accept: "image/*" });
    return files.map((localFile) => ({ localFile }));
  };
}

/**
 * The operations over what the platform has. Without a photo library the permission counts as
 * refused, no grid opens and there is no settings page to open.
 */
export function galleryFallbackOperations(ports: {
  readonly library: GalleryPhotoLibrary | null;
  readonly documents: GalleryDocumentPicker;
  readonly preparation: GalleryPreparationPorts;
}): GalleryFallbackOperations {
  const { library, documents, preparation } = ports;
  return {
    requestPermission: async () => (library === null ? "refused" : library.requestPermission()),
    pickAssets: async (context, options) =>
      library === null ? [] : pickGalleryAssets(context, options, library, preparation),
    pickDocuments: (context, options) => pickGalleryDocuments(context, options, documents, preparation),
    openSettings: async () => library?.openSettings(),
  };
}

/** The grid's choice, each image's file with its recorded size, prepared. */
export async function pickGalleryAssets(
  context: GalleryPickContext,
  options: GalleryImageOptions,
  library: GalleryPhotoLibrary,
  preparation: GalleryPreparationPorts,
): Promise<PickedFile[]> {
  const assets = await library.chooseAssets(options);
  if (assets.length === 0 || !context.mounted()) return [];
  return context.ui.withProgress(async () => {
    const sources: GallerySource[] = [];
    for (const asset of assets.slice(0, options.limit)) {
      const file = await asset.file(options.preserveWebP);
      if (file === null) throw new StateError(galleryAssetGoneText);
      sources.push({ file, width: asset.width, height: asset.height });
    }
    return prepareGalleryFiles(sources, options, preparation);
  });
}

/** The document picker's choice up to the limit (said so when it was more), prepared. */
export async function pickGalleryDocuments(
  context: GalleryPickContext,
  options: GalleryImageOptions,
  documents: GalleryDocumentPicker,
  preparation: GalleryPreparationPorts,
): Promise<PickedFile[]> {
  const chosen = await documents(options.multiple && options.maxImages > 1);
  if (chosen.length === 0 || !context.mounted()) return [];
  const limit = options.limit;
  if (chosen.length > limit) context.ui.showSnackBar(galleryDocumentLimitText(limit));
  return context.ui.withProgress(async () => {
    const sources = chosen.slice(0, limit).map((item): GallerySource => {
      if (item.localFile === null) throw new StateError(galleryDocumentUnreadableText);
      return { file: item.localFile };
    });
    return prepareGalleryFiles(sources, options, preparation);
  });
}

export class GalleryFallbackPicker {
  readonly #operations: GalleryFallbackOperations;
  readonly #preparation: GalleryPreparationPorts;

  constructor(operations: GalleryFallbackOperations, preparation: GalleryPreparationPorts) {
    this.#operations = operations;
    this.#preparation = preparation;
  }

  async pick(context: GalleryPickContext, options: GalleryImageOptions): Promise<PickedFile[]> {
    const operations = this.#operations;
    let title = galleryAccessTitle;
    let text = galleryAccessText;
    try {
      const permission = await operations.requestPermission();
      if (!context.mounted()) return [];
      if (permission === "full" || permission === "limited")
        return await operations.pickAssets(context, options);
    } catch {
      title = galleryUnavailableTitle;
      text = galleryUnavailableText;
    }
    if (!context.mounted()) return [];
    const choice = await context.ui.askPhotoAccess(title, text);
    if (!context.mounted()) return [];
    if (choice === "settings") {
      await operations.openSettings();
      return [];
    }
    if (choice === "files") return operations.pickDocuments(context, options);
    return [];
  }

  /** Files the system photo picker gave, up to the limit, prepared under the progress dialog. */
  async prepareImages(
    context: GalleryPickContext,
    files: readonly PickedFile[],
    options: GalleryImageOptions,
  ): Promise<PickedFile[]> {
    if (files.length === 0) return [];
    const sources = files.slice(0, options.limit).map((file): GallerySource => ({ file }));
    return context.ui.withProgress(() => prepareGalleryFiles(sources, options, this.#preparation));
  }
}
