import { afterAll } from "vitest";
import { WebFileSystem } from "../../../../platform/web/files/web_file_system.ts";
import { describePrivateChatVideoDiskCacheContract } from "./private_chat_video_disk_cache_contract.ts";

// Every test works in a directory of its own under one directory for this file, removed at the end.
const runDirectory = `private-video-disk-test-${crypto.randomUUID()}`;
let counter = 0;

afterAll(async () => {
  const storage = await navigator.storage.getDirectory();
  await storage.removeEntry(runDirectory, { recursive: true }).catch(() => undefined);
});

describePrivateChatVideoDiskCacheContract("WebFileSystem", async () => {
  counter += 1;
  return new WebFileSystem({ root: `/${runDirectory}/root-${counter}` });
});
