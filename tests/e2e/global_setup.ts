// Builds the app once per run, with the same command `npm start` uses (a production build, run in
// its own process so this test runner's NODE_ENV cannot reach it), and serves it, with the
// development back end, on loopback origins, a few more than the test files that run at the same
// time; each file leases one of them (tests/support/e2e_browser.ts). The test pages are built
// beside it from the same modules.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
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
  "tests/e2e/harness/creator_match_video.html",
  "tests/e2e/harness/svga_loader.html",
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
  // Two back ends for each file that runs at the same time, as a file killed after a failure keeps
  // its lease: files reset and seed the back end's state, so two of them on one back end would see
  // each other's members and conversations.
  const workers = Math.max(1, Number(project.config.maxWorkers) || 1);
  const backends = Array.from({ length: workers * 2 }, () => new DevBackend({ staticDir: outDir }));
  const leases = await mkdtemp(join(tmpdir(), "e2e-back-end-leases-"));
  project.provide("appOrigins", await Promise.all(backends.map((backend) => backend.listen())));
  project.provide("appLeaseDir", leases);
  return async () => {
    await Promise.all(backends.map((backend) => backend.close()));
    await rm(leases, { recursive: true, force: true });
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    /** The back ends' origins, more than the files that run at the same time. */
    appOrigins: string[];
    /** Where each test file's process holds the lease of the back end it took. */
    appLeaseDir: string;
  }
}
