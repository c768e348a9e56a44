/*
 * Runs the shared file system contract against WebFileSystem, then checks behaviour particular to
 * the origin private file system. Each test gets a numbered root of its own, so files left by one
 * cannot affect another. Some tests go around the class and use raw storage handles, to see where
 * files really land or to remove them unnoticed.
 */
import { afterAll, describe, expect, test } from "vitest";
import { describeAppFileSystemContract } from "../../files/app_file_system_contract.ts";
import { UnsupportedError } from "../../foundation/errors.ts";
import { WebFileSystem } from "./web_file_system.ts";

// Every test works in a directory of its own under one directory for this file, removed at the end.
const runDirectory = `web-file-system-test-${crypto.randomUUID()}`;
let counter = 0;

function freshFileSystem(): WebFileSystem {
  counter += 1;
  return new WebFileSystem({ root: `/${runDirectory}/root-${counter}` });
}

afterAll(async () => {
  const storage = await navigator.storage.getDirectory();
  // A failed removal is ignored, so cleanup does not fail the run.
  await storage.removeEntry(runDirectory, { recursive: true }).catch(() => undefined);
});

describeAppFileSystemContract("WebFileSystem", async () => freshFileSystem());

/**
 * Walks raw handles without creating anything, so a missing level rejects instead of passing
 * unnoticed.
 */
async function opfsText(names: string[]): Promise<string> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  const handle = await dir.getFileHandle(names[names.length - 1]!);
  return (await handle.getFile()).text();
}

describe("WebFileSystem in the origin private file system", () => {
  test("app paths land under the configured root", async () => {
    const fs = freshFileSystem();
    await fs.writeText("/support/diagnostics/pending.json", "[]");
    const rootNames = fs.root.split("/").filter(Boolean);
    expect(await opfsText([...rootNames, "support", "diagnostics", "pending.json"])).toBe("[]");
  });

  test("two file systems with different roots do not see each other's files", async () => {
    const a = freshFileSystem();
    const b = freshFileSystem();
    await a.writeText("/support/a.txt", "a");
    expect(await b.exists("/support/a.txt")).toBe(false);
    expect(await b.list("/")).toEqual([]);
  });

  test("a source opened before an atomic replacement of equal size reads the replacement", async () => {
    const fs = freshFileSystem();
    // "old" and "new" are both 3 bytes; a replacement of another length would make the source
    // throw StateError on opening.
    await fs.writeText("/support/state.json", "old");
    const source = await fs.openRead("/support/state.json");
    await fs.writeText("/support/state.json.tmp", "new");
    await fs.rename("/support/state.json.tmp", "/support/state.json");
    // Same size, so the source still opens, and it now reads the replacement.
    const chunks: string[] = [];
    for await (const chunk of source.open()) chunks.push(new TextDecoder().decode(chunk));
    expect(chunks.join("")).toBe("new");
  });

  test("renaming a directory is refused, not done by copying", async () => {
    const fs = freshFileSystem();
    await fs.writeText("/cache/dir/a.txt", "a");
    // The file lookup finds no file, but exists finds the directory, so rename throws before it
    // touches the target.
    await expect(fs.rename("/cache/dir", "/cache/moved")).rejects.toBeInstanceOf(UnsupportedError);
    expect(await fs.readText("/cache/dir/a.txt")).toBe("a");
    expect(await fs.exists("/cache/moved")).toBe(false);
  });

  test("a directory removed underneath is just missing", async () => {
    const fs = freshFileSystem();
    await fs.writeText("/cache/a/b.txt", "b");
    let dir = await navigator.storage.getDirectory();
    for (const name of fs.root.split("/").filter(Boolean)) dir = await dir.getDirectoryHandle(name);
    // Removed through a raw handle, so the file system is not told; it copes because it looks
    // handles up on each call.
    await dir.removeEntry("cache", { recursive: true });
    expect(await fs.list("/cache/a")).toEqual([]);
    expect(await fs.stat("/cache/a/b.txt")).toBeNull();
    // Writing creates the missing parents, here both cache and a.
    await fs.writeText("/cache/a/b.txt", "again");
    expect(await fs.readText("/cache/a/b.txt")).toBe("again");
  });
});
