import { readFileSync } from "node:fs";
import { defineConfig } from "vite";
import { appIconPlugin } from "./scripts/app_icon.ts";
import { eagerCompilePlugin } from "./scripts/eager_compile.ts";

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
  plugins: [
    appIconPlugin(),
    // The conversation's code, fetched while the chat home is idle, is compiled then too.
    eagerCompilePlugin({
      pages: ["src/features/chat/conversation/views/chat_conversation_page.tsx"],
      after: ["src/features/chat/pages/chat_page.tsx"],
    }),
  ],
  build: {
    outDir: "dist",
    // Written for debugging a report, never linked from the scripts nor served.
    sourcemap: "hidden",
    target: "es2022",
  },
  worker: { format: "es" },
  // sqlite-wasm finds its .wasm file next to its own module; a pre-bundled copy would look for it
  // in Vite's dependency cache, where it is not.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
