/*
 * Runs the shared file system contract against NodeFileSystem on real temporary directories, then
 * checks what the contract cannot see: where app paths land on disk and which paths are refused.
 * The tests share one base directory and a counter that numbers the roots, and the closing test
 * inspects that base after the others have used it.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { describeAppFileSystemContract } from "../files/app_file_system_contract.ts";
import { ArgumentError } from "../foundation/errors.ts";
import { NodeFileSystem, nodePathFor } from "./node_file_system.ts";

let base: string;
let counter = 0;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "node-file-system-"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

// Each test gets a root of its own inside `base`, so a test that escaped its root would leave
// something beside it in `base`, which the last test below looks for.
async function freshRoot(): Promise<string> {
  counter += 1;
  // The extra "app" level makes small escapes visible: one step up lands beside "app" in `root-N`,
  // two steps up land in `base`.
  return join(base, `root-${counter}`, "app");
}

describeAppFileSystemContract("NodeFileSystem", async () => new NodeFileSystem(await freshRoot()));

describe("NodeFileSystem on disk", () => {
  test("app paths land under the root directory", async () => {
    const root = await freshRoot();
    const fs = new NodeFileSystem(root);
    await fs.writeText("/support/diagnostics/pending.json", "[]");
    expect(await readFile(join(root, "support", "diagnostics", "pending.json"), "utf8")).toBe("[]");
  });

  test.each([
    ["/", "/data/app"],
    ["/support", "/data/app/support"],
    ["/support/./a.json", "/data/app/support/a.json"],
    ["/a/b/c", "/data/app/a/b/c"],
  ])("nodePathFor maps %s to %s", (appPath, host) => {
    expect(nodePathFor("/data/app", appPath)).toBe(host);
    // A trailing separator on the root must not change the result.
    expect(nodePathFor("/data/app/", appPath)).toBe(host);
  });

  // The cases are a parent step at the top, parent steps after a valid segment, a path without a
  // leading slash, and an empty segment.
  test.each(["/..", "/a/../../etc/passwd", "relative", "/a//b"])("nodePathFor rejects %s", (appPath) => {
    expect(() => nodePathFor("/data/app", appPath)).toThrow(ArgumentError);
  });

  test("no test wrote outside its own root", async () => {
    const names = await readdir(base);
    expect(names.every((name) => name.startsWith("root-"))).toBe(true);
    for (const name of names) {
      expect((await readdir(join(base, name))).filter((entry) => entry !== "app")).toEqual([]);
    }
  });
});
