// Object URLs of files in the origin private file system, each revoked once on release.

import type { LocalFileUrl, LocalFileUrls } from "../../files/local_file_urls.ts";
import type { WebFileSystem } from "./web_file_system.ts";

export class WebLocalFileUrls implements LocalFileUrls {
  readonly #files: WebFileSystem;

  constructor(files: WebFileSystem) {
    this.#files = files;
  }

  async open(path: string): Promise<LocalFileUrl | null> {
    let file: File;
    try {
      file = await this.#files.file(path);
    } catch {
      return null;
    }
    const url = URL.createObjectURL(file);
    let released = false;
    return {
      url,
      release() {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  }
}
