import { expect, test } from "vitest";
import { type ModuleGraph, pageChunkNames } from "./page_chunks.ts";

/** A graph from `id: [static imports, dynamic imports]`. */
const graphOf = (modules: Record<string, [string[], string[]?]>): ModuleGraph => ({
  getModuleInfo: (id) => {
    const found = modules[id];
    return found === undefined ? null : { importedIds: found[0], dynamicallyImportedIds: found[1] ?? [] };
  },
});

// The entry loads the router and React; the router loads the list, the room and a streamer page
// lazily; the room loads its chat panel lazily; the streamer page shares the follow button with
// the room, and the chat panel shares the message text with it.
const graph = graphOf({
  main: [["router", "react"]],
  router: [["react"], ["list", "room", "streamer"]],
  react: [[]],
  list: [["react", "cards", "repository"]],
  cards: [[]],
  repository: [["json"]],
  json: [[]],
  room: [["react", "repository", "player", "follow", "text"], ["chat_panel"]],
  player: [[]],
  follow: [[]],
  text: [[]],
  chat_panel: [["text", "chat_body"]],
  chat_body: [[]],
  streamer: [["follow", "streamer_body"]],
  streamer_body: [[]],
});

test("each module a named page loads goes with the named pages that load it, the entry's aside", () => {
  const names = pageChunkNames(graph, "main", [
    { name: "list", module: "list" },
    { name: "room", module: "room" },
  ]);
  expect(Object.fromEntries([...names].sort())).toEqual({
    // Loaded by the list alone.
    cards: "list",
    list: "list",
    // By both named pages, named in their order, with what it loads.
    json: "list-room",
    repository: "list-room",
    // By the room alone.
    player: "room",
    room: "room",
    // By the room and by pages not named (the streamer page, the room's own lazy panel).
    follow: "room-shared",
    text: "room-shared",
  });
});

test("what only lazily loaded modules load, and pages not named, are left out", () => {
  const names = pageChunkNames(graph, "main", [{ name: "room", module: "room" }]);
  for (const id of [
    "main",
    "router",
    "react",
    "chat_panel",
    "chat_body",
    "streamer",
    "streamer_body",
    "cards",
  ]) {
    expect(names.has(id), id).toBe(false);
  }
  // Without the list named, the repository is shared with a lazily loaded page.
  expect(names.get("repository")).toBe("room-shared");
});
