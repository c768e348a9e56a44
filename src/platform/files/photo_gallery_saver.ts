// Saving a picture (or a video) to the device's photo gallery. A phone writes it into its photo
// library after asking for access; a browser has no photo library, so `fileSaverPhotoGallery`
// stands in: it writes the bytes to an app file and hands that file to the `FileSaver` port, which
// offers it as a download of its own ("application/octet-stream", never opened in the app's
// origin, whatever the bytes are). Callers tell the member why a save failed by the error's kind.

import type { AppFileSystem } from "./app_file_system.ts";
import { safePickedFileName } from "./file_picker.ts";
import type { FileSaver } from "./file_saver.ts";

/** Why a save failed: the platform refused access, the device is full, the format is refused, or anything else. */
export type PhotoGallerySaveErrorKind =
  "accessDenied" | "notEnoughSpace" | "unsupportedFormat" | "unexpected";

export class PhotoGallerySaveError extends Error {
  override readonly name = "PhotoGallerySaveError";
  readonly kind: PhotoGallerySaveErrorKind;

  constructor(kind: PhotoGallerySaveErrorKind, message = "保存到相册失败") {
    super(message);
    this.kind = kind;
  }
}

export interface PhotoGallerySaver {
  /** Saves the picture's bytes under `name`; rejects with `PhotoGallerySaveError`. */
  saveImage(bytes: Uint8Array, name: string): Promise<void>;
  /** Saves the video in the app file at `path` under `name`; rejects with `PhotoGallerySaveError`. */
  saveVideo(path: string, name: string): Promise<void>;
}

/** The app directory the pictures handed out as downloads are written to first. */
export const photoGallerySavedDirectory = "chat-saved";

/**
 * The browser's stand-in: pictures become downloads through `saver`. Each save first clears the
 * files of earlier saves (their downloads have long read them), so the directory never grows.
 */
export function fileSaverPhotoGallery(
  files: Pick<AppFileSystem, "directory" | "writeBytes" | "delete">,
  saver: FileSaver,
): PhotoGallerySaver {
  const classified = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      throw photoGallerySaveErrorOf(error);
    }
  };
  return {
    saveImage: (bytes, name) =>
      classified(async () => {
        const directory = `${await files.directory("temporary")}/${photoGallerySavedDirectory}`;
        await files.delete(directory, { recursive: true }).catch(() => undefined);
        const path = `${directory}/${safePickedFileName(name)}`;
        await files.writeBytes(path, bytes);
        await saver.save(path, name);
      }),
    saveVideo: (path, name) => classified(() => saver.save(path, name)),
  };
}

/** A failure as the kind the member is told about: a full device by its storage error, else unexpected. */
export function photoGallerySaveErrorOf(error: unknown): PhotoGallerySaveError {
  if (error instanceof PhotoGallerySaveError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "QuotaExceededError") return new PhotoGallerySaveError("notEnoughSpace", "存储空间不足");
  return new PhotoGallerySaveError("unexpected", error instanceof Error ? error.message : String(error));
}
