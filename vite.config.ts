import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { appIconPlugin } from "./scripts/app_icon.ts";
import { eagerCompilePlugin } from "./scripts/eager_compile.ts";
import { pageChunkGroups } from "./scripts/page_chunks.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/** A module of the project, by its absolute id as the bundler names it. */
const page = (path: string) => fileURLToPath(new URL(`./${path}`, import.meta.url));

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
    rolldownOptions: {
      output: {
        // The pages a member opens first or from their address arrive in a few chunks each
        // (scripts/page_chunks.ts): the live tab's list, the room, the chat home and a conversation.
        codeSplitting: {
          groups: pageChunkGroups(page("src/main.tsx"), [
            { name: "live_list_page", module: page("src/features/live/list/live_list_page.tsx") },
            { name: "live_room_page", module: page("src/features/live/room/views/live_room_page.tsx") },
            { name: "chat_page", module: page("src/features/chat/pages/chat_page.tsx") },
            {
              name: "chat_conversation_page",
              module: page("src/features/chat/conversation/views/chat_conversation_page.tsx"),
            },
          ]),
        },
      },
    },
  },
  worker: { format: "es" },
  // sqlite-wasm finds its .wasm file next to its own module; a pre-bundled copy would look for it
  // in Vite's dependency cache, where it is not.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
