// Rolldown gives every set of lazily loaded pages that share modules a chunk of its own, so a page
// reached through many others (the live room shares pieces with the chat, the match pages and the
// live list) arrives as dozens of small scripts, each fetched, compiled and run in a task of its
// own on a phone's main thread. Here the pages named (those opened first or straight from their
// address) are the only ones told apart: a module they load statically goes to the chunk of the
// named pages that load it, with one more mark when any other lazily loaded module loads it too
// (so another page never loads a named page's own code). What the app's entry loads stays in one
// chunk of its own; the rest is chunked as rolldown does. The price is paid by the pages not
// named: one that uses a module of a "shared" chunk loads the whole chunk (a streamer or match
// page loads some 300-400 KB more, before compression, than it uses).
import type { CodeSplittingGroup } from "rolldown";

interface ModuleNode {
  readonly importedIds: readonly string[];
  readonly dynamicallyImportedIds: readonly string[];
}

export interface ModuleGraph {
  getModuleInfo(id: string): ModuleNode | null;
}

/** The modules `roots` load statically (themselves included). */
export function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const next = [...roots];
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    for (const imported of graph.getModuleInfo(id)?.importedIds ?? []) next.push(imported);
  }
  return seen;
}

export interface NamedPage {
  /** Names the page's chunks. */
  readonly name: string;
  /** The page's module, by its absolute id. */
  readonly module: string;
}

/** The mark of a module that a lazily loaded module besides the named pages loads too. */
const sharedMark = "shared";

/**
 * The chunk name of every module that a named page loads and the entry does not: the names of the
 * named pages that load it, in their order, and `sharedMark` when another lazily loaded module
 * loads it too.
 */
export function pageChunkNames(
  graph: ModuleGraph,
  entry: string,
  pages: readonly NamedPage[],
): Map<string, string> {
  const initial = staticClosure(graph, [entry]);
  const loaders = new Map<string, string[]>();
  for (const page of pages) {
    for (const id of staticClosure(graph, [page.module])) {
      if (initial.has(id)) continue;
      const names = loaders.get(id);
      if (names === undefined) loaders.set(id, [page.name]);
      else if (!names.includes(page.name)) names.push(page.name);
    }
  }
  // Every other root of a lazily loaded chunk: each module imported dynamically anywhere.
  const named = new Set(pages.map((page) => page.module));
  const roots = new Set<string>();
  const seen = new Set<string>();
  const next = [entry];
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    const node = graph.getModuleInfo(id);
    if (node === null) continue;
    next.push(...node.importedIds);
    for (const lazy of node.dynamicallyImportedIds) {
      if (!named.has(lazy) && !initial.has(lazy)) roots.add(lazy);
      next.push(lazy);
    }
  }
  const shared = new Set<string>();
  for (const root of roots) {
    for (const id of staticClosure(graph, [root])) if (loaders.has(id)) shared.add(id);
  }
  const chunkNames = new Map<string, string>();
  for (const [id, names] of loaders) {
    const ordered = pages.map((page) => page.name).filter((name) => names.includes(name));
    chunkNames.set(id, [...ordered, ...(shared.has(id) ? [sharedMark] : [])].join("-"));
  }
  return chunkNames;
}

/**
 * The groups: the modules the entry loads in one chunk ("index"), then those of `pageChunkNames`.
 * A build without `entry` (another page's) is chunked as rolldown does.
 */
export function pageChunkGroups(entry: string, pages: readonly NamedPage[]): CodeSplittingGroup[] {
  // Worked out once per chunking pass: the graph's objects are the same through one pass.
  const passes = new WeakMap<object, { initial: Set<string>; names: Map<string, string> }>();
  const plan = (graph: ModuleGraph) => {
    const key = graph.getModuleInfo(entry);
    if (key === null) return null;
    let found = passes.get(key);
    if (found === undefined) {
      found = { initial: staticClosure(graph, [entry]), names: pageChunkNames(graph, entry, pages) };
      passes.set(key, found);
    }
    return found;
  };
  return [
    {
      debugName: "entry",
      name: (id, ctx) => (plan(ctx)?.initial.has(id) === true ? "index" : null),
      priority: 2,
    },
    {
      debugName: "named pages",
      name: (id, ctx) => plan(ctx)?.names.get(id) ?? null,
      priority: 1,
      includeDependenciesRecursively: false,
    },
  ];
}
