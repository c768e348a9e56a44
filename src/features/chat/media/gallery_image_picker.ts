// One picture from the device's gallery, made ready for an upload: scaled down to a width and
// re-encoded at a quality (where the platform can decode it; otherwise kept as picked), and copied
// into the app's temporary directory. While the system picker is open the member is away from the
// app, so an update prompt must not pop up over their return: a lease is held until the pick ended,
// in every outcome.

import { type FilePicker, noFilePicker } from "../../../platform/files/file_picker.ts";
import { type ImageEncoder, noImageEncoder } from "../../../platform/images/image_encoder.ts";
import { UpdatePromptSafety } from "../../update/update_prompt_safety.ts";
import { chatPorts } from "../ports/chat_ports.ts";
import {
  type ChatImagePreparationPorts,
  pickedImageEncodeRequest,
  preparePickedImage,
} from "./chat_image_quality.ts";

export interface GalleryImagePickRequest {
  /** 0 to 100, for JPEG. */
  readonly imageQuality: number;
  /** In pixels; a narrower picture keeps its size. */
  readonly maxWidth: number;
}

export interface GalleryImagePickerPorts {
  readonly picker: FilePicker;
  readonly encoder: ImageEncoder;
  readonly files: ChatImagePreparationPorts["files"];
  readonly acquireLease: () => { release(): void };
}

const noFiles: ChatImagePreparationPorts["files"] = {
  directory: () => Promise.reject(new Error("no file system")),
  writeBytes: () => Promise.reject(new Error("no file system")),
};

/** The composition root's picker, encoder and files, with the page's update-prompt guard. */
export function defaultGalleryImagePickerPorts(): GalleryImagePickerPorts {
  const ports = chatPorts();
  return {
    picker: ports?.filePicker ?? noFilePicker,
    encoder: ports?.imageEncoder ?? noImageEncoder,
    files: ports?.fileSystem ?? noFiles,
    acquireLease: () => UpdatePromptSafety.instance.acquire(),
  };
}

export class GalleryImagePicker {
  readonly #ports: GalleryImagePickerPorts;

  constructor(ports: GalleryImagePickerPorts) {
    this.#ports = ports;
  }

  /**
   * The app path of the picked picture, or null when the member picked nothing. A failure of the
   * picker, the copy or the platform (no picker here) reaches the caller.
   */
  async pickImage(request: GalleryImagePickRequest): Promise<string | null> {
    const lease = this.#ports.acquireLease();
    try {
      const [file] = await this.#ports.picker.pick({ accept: "image/*" });
      if (file === undefined) return null;
      // The encoder holds the longest side, which keeps the width within the limit as well.
      const encode = pickedImageEncodeRequest(file.name, request.maxWidth, request.imageQuality / 100);
      const prepared = await preparePickedImage(file, encode, this.#ports);
      return prepared.path;
    } finally {
      lease.release();
    }
  }
}
