// The file picker of a browser: a detached `<input type=file>` with the request's `accept`,
// `multiple` and `capture`, clicked while the page still has the user's tap. The browser tells a
// closed picker by the input's "cancel" event; where it has none, the page regaining focus without
// a "change" shortly after counts as a cancel. A kept file is copied into the temporary directory
// of the origin private file system under a fresh folder and its own name made safe as one path
// segment, so a name from the device can never reach another directory.

import { secureRandomHex } from "../../crypto/secure_random.ts";
import type { FilePicker, FilePickRequest, PickedFile } from "../../files/file_picker.ts";
import { safePickedFileName } from "../../files/file_picker.ts";
import { blobSource } from "../../io/byte_source.ts";
import type { WebFileSystem } from "./web_file_system.ts";

/** How long after the page regains focus a late "change" is still waited for. */
const focusCancelDelayMs = 1500;

export class WebFilePicker implements FilePicker {
  readonly #files: WebFileSystem;

  constructor(files: WebFileSystem) {
    this.#files = files;
  }

  pick(request: FilePickRequest): Promise<PickedFile[]> {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = request.accept;
    input.multiple = request.multiple === true;
    if (request.capture !== undefined) input.setAttribute("capture", request.capture);
    input.style.display = "none";
    document.body.append(input);
    return new Promise<PickedFile[]>((resolve, reject) => {
      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | null = null;
      const finish = (files: File[] | null, error?: unknown) => {
        if (settled) return;
        settled = true;
        if (focusTimer !== null) clearTimeout(focusTimer);
        window.removeEventListener("focus", onFocus);
        input.remove();
        if (error !== undefined) reject(error);
        else resolve((files ?? []).map((file) => this.#picked(file)));
      };
      const onFocus = () => {
        if (focusTimer !== null) clearTimeout(focusTimer);
        focusTimer = setTimeout(
          () => finish(input.files === null ? [] : [...input.files]),
          focusCancelDelayMs,
        );
      };
      input.addEventListener("change", () => finish(input.files === null ? [] : [...input.files]));
      input.addEventListener("cancel", () => finish([]));
      window.addEventListener("focus", onFocus);
      try {
        input.click();
      } catch (error) {
        finish(null, error);
      }
    });
  }

  #picked(file: File): PickedFile {
    const files = this.#files;
    return {
      name: file.name,
      size: file.size,
      type: file.type,
      identity: `${file.name}|${file.size}|${file.lastModified}`,
      source: blobSource(file),
      async save() {
        const dir = await files.directory("temporary");
        const path = `${dir}/picked-${secureRandomHex(8)}/${safePickedFileName(file.name)}`;
        await files.writeBlob(path, file);
        return path;
      },
    };
  }
}
