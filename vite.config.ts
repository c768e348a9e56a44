import { readFileSync } from "node:fs";
import { defineConfig } from "vite";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// The build number is the commit count when known, so two builds of one version differ.
const buildNumber = process.env.APP_BUILD_NUMBER ?? "1";

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  build: {
    outDir: "dist",
    sourcemap: true,
    target: "es2022",
  },
  worker: { format: "es" },
});
