// The one way the app picks images from the device: avatars, custom stickers, chat images. A
// pick takes the system photo picker where the native side reports one, else the in-app fallback
// (gallery_fallback_picker.ts), and gives the chosen files cut to the pick's limit, in order,
// scaled and re-encoded where the caller asked (gallery_image_preparation.ts).
//
// One pick runs at a time in the whole process: a second call, from any picker, gives nothing
// while one is open. While the member is away in the picker, an update prompt must not pop up over
// their return, so a lease is held from the start of a pick to its end, given back exactly once
// in every outcome. A native side that is missing (an old app build) is told with "请更新应用" and
// gives nothing; any other failure reaches the caller. What was picked is dropped only when the
// view that asked is gone, never because a cache revision moved meanwhile.
//
// In a browser the file input stands for the system photo picker (its channel answers true). A
// file input cannot be told a size or a quality and returns files untouched, so where a caller
// asks for either, the picked files are prepared here, as they are for `preserveWebP`.

import { MissingPluginError, PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import { type FilePicker, noFilePicker, type PickedFile } from "../../../../platform/files/file_picker.ts";
import { noImageEncoder } from "../../../../platform/images/image_encoder.ts";
import { UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import { chatPorts } from "../../ports/chat_ports.ts";
import {
  fileDocumentPicker,
  GalleryFallbackPicker,
  galleryFallbackOperations,
} from "./gallery_fallback_picker.ts";
import { GalleryImageOptions } from "./gallery_image_options.ts";
import type { GalleryPreparationFiles, GalleryPreparationPorts } from "./gallery_image_preparation.ts";
import type { GalleryPickContext } from "./gallery_pick_context.ts";
import { galleryPhotoPickerAvailableMethod, galleryPickerChannel } from "./gallery_picker_channel.ts";

export interface GalleryImagePickerInit {
  /** The system photo picker; the composition root's file picker unless given. */
  readonly systemPicker?: FilePicker;
  /** The native channels; the process's own unless given. */
  readonly channels?: Pick<PlatformChannels, "invokeMethod">;
  /** The update-prompt lease; the page's own guard unless given. */
  readonly acquireLease?: () => { release(): void };
  /** The in-app road; built over the platform's operations unless given. */
  readonly fallback?: GalleryFallbackPicker;
}

/** What `pickImage` asks besides one image. */
export interface GallerySingleImageRequest {
  readonly imageQuality?: number | null;
  readonly maxWidth?: number | null;
  readonly maxHeight?: number | null;
  readonly preserveWebP?: boolean;
  readonly requestFullMetadata?: boolean;
}

/** Where no file system is set up: nothing can be prepared, and nothing is left to delete. */
export const noGalleryPreparationFiles: GalleryPreparationFiles = {
  directory: () => Promise.reject(new Error("no file system")),
  createDirectory: () => Promise.reject(new Error("no file system")),
  writeBytes: () => Promise.reject(new Error("no file system")),
  delete: async () => undefined,
  list: async () => [],
};

/** The composition root's encoder and files, for preparing picked images. */
export function defaultGalleryPreparationPorts(): GalleryPreparationPorts {
  const ports = chatPorts();
  return {
    encoder: ports?.imageEncoder ?? noImageEncoder,
    files: ports?.fileSystem ?? noGalleryPreparationFiles,
  };
}

export class GalleryImagePicker {
  /** A pick is open somewhere in the process. */
  static #busy = false;

  readonly #systemPicker: FilePicker;
  readonly #channels: Pick<PlatformChannels, "invokeMethod">;
  readonly #acquireLease: () => { release(): void };
  readonly #fallback: GalleryFallbackPicker;

  constructor(init: GalleryImagePickerInit = {}) {
    this.#systemPicker = init.systemPicker ?? chatPorts()?.filePicker ?? noFilePicker;
    this.#channels = init.channels ?? PlatformChannels.instance;
    this.#acquireLease = init.acquireLease ?? (() => UpdatePromptSafety.instance.acquire());
    if (init.fallback !== undefined) {
      this.#fallback = init.fallback;
    } else {
      const preparation = defaultGalleryPreparationPorts();
      // No browser has a photo library: the fallback road is the document picker alone.
      this.#fallback = new GalleryFallbackPicker(
        galleryFallbackOperations({
          library: null,
          documents: fileDocumentPicker(this.#systemPicker),
          preparation,
        }),
        preparation,
      );
    }
  }

  /** The chosen images, at most the pick's limit, in order; [] when nothing was chosen. */
  async pickImages(
    context: GalleryPickContext,
    options: GalleryImageOptions,
  ): Promise<readonly PickedFile[]> {
    if (GalleryImagePicker.#busy || !context.mounted()) return [];
    if (options.multiple && options.maxImages <= 0) return [];
    GalleryImagePicker.#busy = true;
    const lease = this.#acquireLease();
    try {
      const files = await this.#pick(context, options);
      if (!context.mounted()) return [];
      return Object.freeze(files.slice(0, options.limit));
    } catch (error) {
      if (!(error instanceof MissingPluginError)) throw error;
      if (context.mounted()) await context.ui.showUpdateRequired();
      return [];
    } finally {
      lease.release();
      GalleryImagePicker.#busy = false;
    }
  }

  /** One image, or null when none was chosen. */
  async pickImage(
    context: GalleryPickContext,
    request: GallerySingleImageRequest = {},
  ): Promise<PickedFile | null> {
    const options = new GalleryImageOptions({
      maxImages: 1,
      multiple: false,
      imageQuality: request.imageQuality ?? null,
      maxWidth: request.maxWidth ?? null,
      maxHeight: request.maxHeight ?? null,
      preserveWebP: request.preserveWebP ?? false,
      requestFullMetadata: request.requestFullMetadata ?? true,
    });
    const [file] = await this.pickImages(context, options);
    return file ?? null;
  }

  async #pick(context: GalleryPickContext, options: GalleryImageOptions): Promise<readonly PickedFile[]> {
    const answer = await this.#channels.invokeMethod(galleryPickerChannel, galleryPhotoPickerAvailableMethod);
    if (!context.mounted()) return [];
    if (answer !== true) return this.#fallback.pick(context, options);
    const multiple = options.multiple && options.maxImages > 1;
    const picked = await this.#systemPicker.pick(
      multiple ? { accept: "image/*", multiple: true } : { accept: "image/*" },
    );
    if (!context.mounted()) return [];
    // The file input took no size or quality: what the caller asked for is done here.
    if (!options.resizes && !options.preserveWebP) return picked;
    return this.#fallback.prepareImages(context, picked, options);
  }
}
