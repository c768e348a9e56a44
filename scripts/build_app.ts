// The one production build of the app. `npm run build`, `npm start` and the browser tests all run
// this command, so the tests see exactly what is served: React's production build (NODE_ENV and
// the mode are "production" whatever the calling process had), source maps written but not linked
// from the scripts ("hidden"), and a brotli and a gzip copy beside each compressible file.
//   tsx scripts/build_app.ts [--out-dir DIR] [--test-page HTML]...
// DIR defaults to dist/ (relative to the project). A test page (an HTML file of the project, for
// the browser tests only) is built from the same modules in a second build under DIR/test-pages/
// and served at "/test-pages/" followed by its path in the project; `npm start` and `npm run
// build` build none. The content security policy of the build (its API lines read from the
// environment as Vite reads them) is written to content-security-policy.txt beside index.html, for
// the server to send as the `Content-Security-Policy` header of every file.
import { writeFile } from "node:fs/promises";
import { isAbsolute, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import {
  appContentSecurityPolicy,
  contentSecurityPolicyFile,
} from "../dev_backend/content_security_policy.ts";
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
const testPagesDir = "test-pages";

// Set before Vite loads: it keeps a NODE_ENV it finds (a test runner's "test" would bundle
// React's development build).
process.env.NODE_ENV = "production";
const { build, loadEnv } = await import("vite");
await build({
  root,
  configFile: join(root, "vite.config.ts"),
  mode: "production",
  logLevel: "warn",
  build: { outDir, emptyOutDir: true, sourcemap: "hidden" },
});
// The test pages get a build of their own, so the app's chunks stay exactly those `npm start`
// serves; they live under "/test-pages/" with their own copies of the modules they share.
if (testPages.length > 0) {
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    base: `/${testPagesDir}/`,
    build: {
      outDir: join(outDir, testPagesDir),
      emptyOutDir: true,
      sourcemap: "hidden",
      rolldownOptions: { input: testPages },
    },
  });
}
const { files, written } = await precompressTree(outDir);
// After the compressed copies: the server reads this file, it never sends it.
const env = loadEnv("production", root, "VITE_");
await writeFile(
  join(outDir, contentSecurityPolicyFile),
  `${appContentSecurityPolicy({
    apiRoot: env.VITE_API_ROOT,
    backupRoots: env.VITE_API_BACKUP_ROOTS,
    webPlayerOrigin: env.VITE_WEB_PLAYER_ORIGIN,
  })}\n`,
);
console.log(`built ${relative(root, outDir) || "."}/: ${files} files, ${written} compressed copies`);
