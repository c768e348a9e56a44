// Builds the app once per run, with the same command `npm start` uses (a production build, run in
// its own process so this test runner's NODE_ENV cannot reach it), and serves it, with the
// development back end, on a loopback origin that every browser test opens.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { DevBackend } from "../../dev_backend/dev_backend.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
const outDir = join(root, "dist-e2e");

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const built = spawnSync(
    join(root, "node_modules", ".bin", "tsx"),
    ["scripts/build_app.ts", "--out-dir", outDir],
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
