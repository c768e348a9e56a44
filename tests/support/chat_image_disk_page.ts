// What the private image disk cache holds in a page's origin private file system, for browser tests.
import type { Page } from "playwright-core";

/** How many image files the disk cache holds in the page's origin private file system. */
export function storedImages(page: Page): Promise<number> {
  return page.evaluate(async () => {
    type Directory = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const count = async (directory: Directory): Promise<number> => {
      let found = 0;
      for await (const [name, entry] of directory.entries()) {
        if (entry.kind === "directory") found += await count(entry as Directory);
        else if (name.endsWith(".img")) found += 1;
      }
      return found;
    };
    try {
      const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle("cache");
      return await count((await cache.getDirectoryHandle("private-chat-images-v1")) as Directory);
    } catch {
      return 0;
    }
  });
}
