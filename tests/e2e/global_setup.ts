// Builds the app once and serves it, with the development back end, on a loopback origin that
// every browser test opens.
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { DevBackend } from "../../dev_backend/dev_backend.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
const outDir = fileURLToPath(new URL("../../dist-e2e", import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const backend = new DevBackend({ staticDir: outDir });
  project.provide("appOrigin", await backend.listen());
  return () => backend.close();
}

declare module "vitest" {
  export interface ProvidedContext {
    appOrigin: string;
  }
}
