// Downloads of files of the origin private file system: the file as a `blob:` address of type
// "application/octet-stream" (so no browser shows it inline, whatever it holds) on an
// `<a download>` clicked once, the address revoked a while later, when the download has read it.

import type { FileSaver } from "../../files/file_saver.ts";
import type { WebFileSystem } from "./web_file_system.ts";

/** Long enough for a download to have taken the file; then the address goes. */
const revokeAfterMs = 60_000;

export class WebFileSaver implements FileSaver {
  readonly #files: WebFileSystem;

  constructor(files: WebFileSystem) {
    this.#files = files;
  }

  async save(path: string, name: string): Promise<void> {
    const file = await this.#files.file(path);
    const url = URL.createObjectURL(new Blob([file], { type: "application/octet-stream" }));
    const link = document.createElement("a");
    link.href = url;
    link.download = name.trim() === "" ? "文件" : name;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
    }
  }
}
