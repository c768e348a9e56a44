// The code of a screen one tap away is fetched while the page before it is idle, but V8 compiles
// each of its functions only when it first runs, on the main thread: for the conversation screen
// that is inside the tap's own tasks, where building its controller and its first rows compiled
// anew every function on the way (in a fresh tab, about half of that build). V8's explicit compile
// hint, a first line "//# allFunctionsCalledOnLoad", has every function of the file compiled when
// the file is loaded instead, off the main thread where the script is streamed. Only the files the
// named pages bring beyond what the app and the pages before them already run get it: those run
// at the tap nearly whole, while the shared chunks are warm by then and much of them never runs.
import type { Plugin } from "vite";

/** The compile hint, the file's first line. */
export const eagerCompileHint = "//# allFunctionsCalledOnLoad";

/** What the plugin reads of an output chunk. */
export interface EagerCompileChunk {
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
}

export interface EagerCompileOptions {
  /** The pages whose chunks are marked, by the path of their module (its end is enough). */
  readonly pages: readonly string[];
  /** The pages shown before them, whose chunks (and those of the app's entries) are not. */
  readonly after: readonly string[];
}

/**
 * The files to mark: the chunks of `pages` and those they import statically, less the chunks that
 * the entries and the pages of `after` import statically (these run before the tap).
 */
export function eagerCompileFiles(
  chunks: readonly EagerCompileChunk[],
  { pages, after }: EagerCompileOptions,
): Set<string> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const reach = (roots: readonly EagerCompileChunk[]): Set<string> => {
    const seen = new Set<string>();
    const next = roots.map((chunk) => chunk.fileName);
    for (let file = next.pop(); file !== undefined; file = next.pop()) {
      if (seen.has(file)) continue;
      seen.add(file);
      for (const imported of byFile.get(file)?.imports ?? []) next.push(imported);
    }
    return seen;
  };
  const facadeOf = (suffixes: readonly string[]) =>
    chunks.filter((chunk) => suffixes.some((suffix) => chunk.facadeModuleId?.endsWith(suffix) === true));
  const before = reach([...chunks.filter((chunk) => chunk.isEntry), ...facadeOf(after)]);
  const marked = reach(facadeOf(pages));
  for (const file of before) marked.delete(file);
  return marked;
}

/** Marks the chunks `eagerCompileFiles` names with the compile hint in the build. */
export function eagerCompilePlugin(options: EagerCompileOptions): Plugin {
  return {
    name: "eager-compile-hint",
    apply: "build",
    // After every other plugin has written its lines at the top (the preload helper's list).
    generateBundle: {
      order: "post",
      handler(_output, bundle) {
        const chunks = Object.values(bundle).flatMap((file) => (file.type === "chunk" ? [file] : []));
        const marked = eagerCompileFiles(chunks, options);
        for (const chunk of chunks) {
          if (!marked.has(chunk.fileName)) continue;
          chunk.code = `${eagerCompileHint}\n${chunk.code}`;
          // The source map's lines move down by the one added, in the map written beside the file.
          if (chunk.map !== null) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}
