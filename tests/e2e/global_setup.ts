// Builds the app once per run, with the same command `npm start` uses (a production build, run in
// its own process so this test runner's NODE_ENV cannot reach it), and serves it, with the
// development back end, on a loopback origin that every browser test opens. The test pages are
// built beside it from the same modules.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { DevBackend } from "../../dev_backend/dev_backend.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
const outDir = join(root, "dist-e2e");
// Pages of the browser tests that run parts of the app no screen reaches yet, built with it.
const testPages = [
  "tests/e2e/harness/chat_write.html",
  "tests/e2e/harness/chat_conversation.html",
  "tests/e2e/harness/chat_stickers.html",
  "tests/e2e/harness/live_room_push.html",
  "tests/e2e/harness/media_maker.html",
  "tests/e2e/harness/chat_image_viewer.html",
];

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const built = spawnSync(
    join(root, "node_modules", ".bin", "tsx"),
    ["scripts/build_app.ts", "--out-dir", outDir, ...testPages.flatMap((page) => ["--test-page", page])],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  if (built.status !== 0) throw new Error(`the app build failed (exit ${built.status ?? built.signal})`);
  const backend = new DevBackend({ staticDir: outDir });
  project.provide("appOrigin", await backend.listen());
  return () => backend.close();
}

declare module "vitest" {
  export interface ProvidedContext {
    appOrigin: string;
  }
}
