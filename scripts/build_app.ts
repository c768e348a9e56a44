// The one production build of the app. `npm run build`, `npm start` and the browser tests all run
// this command, so the tests see exactly what is served: React's production build (NODE_ENV and
// the mode are "production" whatever the calling process had), source maps written but not linked
// from the scripts ("hidden"), and a brotli and a gzip copy beside each compressible file.
//   tsx scripts/build_app.ts [--out-dir DIR] [--test-page HTML]...
// DIR defaults to dist/ (relative to the project). A test page (an HTML file of the project, for
// the browser tests only) is built beside the app from the same modules and served at its own
// path; `npm start` and `npm run build` build none.
import { isAbsolute, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { precompressTree } from "./precompress.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const { values } = parseArgs({
  options: {
    "out-dir": { type: "string", default: "dist" },
    "test-page": { type: "string", multiple: true, default: [] },
  },
});
const given = values["out-dir"];
const outDir = isAbsolute(given) ? given : join(root, given);
const testPages = values["test-page"].map((page) => (isAbsolute(page) ? page : join(root, page)));

// Set before Vite loads: it keeps a NODE_ENV it finds (a test runner's "test" would bundle
// React's development build).
process.env.NODE_ENV = "production";
const { build } = await import("vite");
await build({
  root,
  configFile: join(root, "vite.config.ts"),
  mode: "production",
  logLevel: "warn",
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: "hidden",
    ...(testPages.length === 0
      ? {}
      : { rolldownOptions: { input: [join(root, "index.html"), ...testPages] } }),
  },
});
const { files, written } = await precompressTree(outDir);
console.log(`built ${relative(root, outDir) || "."}/: ${files} files, ${written} compressed copies`);
