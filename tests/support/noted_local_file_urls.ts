// The browser's file URLs over an OPFS root of the test's own, noting every URL handed out and
// whether it was let go, for tests of players that open app files.
import type { LocalFileUrl, LocalFileUrls } from "../../src/platform/files/local_file_urls.ts";
import { WebFileSystem } from "../../src/platform/web/files/web_file_system.ts";
import { WebLocalFileUrls } from "../../src/platform/web/files/web_local_file_urls.ts";

export function notedLocalFileUrls(runDirectory: string) {
  const fileSystem = new WebFileSystem({ root: `/${runDirectory}` });
  const inner = new WebLocalFileUrls(fileSystem);
  const opened: { url: string; released: boolean }[] = [];
  const urls: LocalFileUrls = {
    async open(path) {
      const url = await inner.open(path);
      if (url === null) return null;
      const note = { url: url.url, released: false };
      opened.push(note);
      return {
        url: url.url,
        release() {
          note.released = true;
          url.release();
        },
      } satisfies LocalFileUrl;
    },
  };
  return { fileSystem, urls, opened };
}

/** Whether the page can still read `url` (a let-go `blob:` address cannot be read). */
export async function fetchable(url: string): Promise<boolean> {
  try {
    await (await fetch(url)).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}
