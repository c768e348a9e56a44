// The one production build of the app. `npm run build`, `npm start` and the browser tests all run
// this command, so the tests see exactly what is served: React's production build (NODE_ENV and
// the mode are "production" whatever the calling process had), source maps written but not linked
// from the scripts ("hidden"), and a brotli and a gzip copy beside each compressible file.
//   tsx scripts/build_app.ts [--out-dir DIR]     DIR defaults to dist/ (relative to the project)
import { isAbsolute, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { precompressTree } from "./precompress.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const { values } = parseArgs({ options: { "out-dir": { type: "string", default: "dist" } } });
const given = values["out-dir"];
const outDir = isAbsolute(given) ? given : join(root, given);

// Set before Vite loads: it keeps a NODE_ENV it finds (a test runner's "test" would bundle
// React's development build).
process.env.NODE_ENV = "production";
const { build } = await import("vite");
await build({
  root,
  configFile: join(root, "vite.config.ts"),
  mode: "production",
  logLevel: "warn",
  build: { outDir, emptyOutDir: true, sourcemap: "hidden" },
});
const { files, written } = await precompressTree(outDir);
console.log(`built ${relative(root, outDir) || "."}/: ${files} files, ${written} compressed copies`);
