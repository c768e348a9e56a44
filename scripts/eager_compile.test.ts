import { expect, test } from "vitest";
import { type EagerCompileChunk, eagerCompileFiles } from "./eager_compile.ts";

const chunk = (fileName: string, imports: string[], fields: Partial<EagerCompileChunk> = {}) => ({
  fileName,
  imports,
  isEntry: false,
  facadeModuleId: null,
  ...fields,
});

// The entry imports the shared runtime; the chat home and the conversation page share a chunk,
// the conversation alone brings two (one of them only through the other), and a dialog the
// conversation opens later is imported dynamically, so it is not among its static imports.
const chunks: EagerCompileChunk[] = [
  chunk("index.js", ["runtime.js"], { isEntry: true, facadeModuleId: "/app/src/main.tsx" }),
  chunk("runtime.js", []),
  chunk("chat_page.js", ["index.js", "shared.js"], { facadeModuleId: "/app/src/chat/chat_page.tsx" }),
  chunk("shared.js", ["runtime.js"]),
  chunk("conversation_page.js", ["index.js", "shared.js", "bubbles.js"], {
    facadeModuleId: "/app/src/chat/conversation_page.tsx",
  }),
  chunk("bubbles.js", ["runtime.js", "links.js"]),
  chunk("links.js", []),
  chunk("viewer_dialog.js", ["runtime.js"], { facadeModuleId: "/app/src/chat/viewer_dialog.tsx" }),
];

test.each<[string, { pages: string[]; after: string[] }, string[]]>([
  [
    "the page and what it alone brings, less what the entry and the page before it run",
    { pages: ["src/chat/conversation_page.tsx"], after: ["src/chat/chat_page.tsx"] },
    ["bubbles.js", "conversation_page.js", "links.js"],
  ],
  [
    "without a page before it, the chunks it shares with that page too",
    { pages: ["src/chat/conversation_page.tsx"], after: [] },
    ["bubbles.js", "conversation_page.js", "links.js", "shared.js"],
  ],
  ["a page no chunk stands for marks nothing", { pages: ["src/chat/missing_page.tsx"], after: [] }, []],
])("%s", (_name, options, marked) => {
  expect([...eagerCompileFiles(chunks, options)].sort()).toEqual(marked);
});
