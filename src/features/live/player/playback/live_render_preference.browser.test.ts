import { afterAll } from "vitest";
import { WebFileSystem } from "../../../../platform/web/files/web_file_system.ts";
import { describeLiveRenderPreferenceContract } from "./live_render_preference_contract.ts";

// Every test works under a root of its own in the origin private file system, removed at the end.
const runDirectory = `live-render-preference-test-${crypto.randomUUID()}`;
let counter = 0;

afterAll(async () => {
  const storage = await navigator.storage.getDirectory();
  await storage.removeEntry(runDirectory, { recursive: true }).catch(() => undefined);
});

describeLiveRenderPreferenceContract("the origin private file system", async () => {
  counter += 1;
  return new WebFileSystem({ root: `/${runDirectory}/root-${counter}` });
});
