/*
 * Runs the shared storage contract against the file-backed storage, then checks what the contract
 * cannot see: the file on disk, its permissions, its leftovers and its recovery from damaged
 * content. Every storage gets its own path below one temporary directory, made before the tests
 * and removed after them. Several cases open a second instance over the same path, so what they
 * read must have come from the file.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { describeSecureStorageContract } from "../storage/secure_storage_contract.ts";
import { FileSecureStorage } from "./file_secure_storage.ts";

let base: string;
let counter = 0;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "file-secure-storage-"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * The numbered directory does not exist yet, so the first write has to create it. It also keeps
 * directory listings separate: the first call gives store-1/secure.json, the second
 * store-2/secure.json.
 */
function freshPath(): string {
  counter += 1;
  return join(base, `store-${counter}`, "secure.json");
}

describeSecureStorageContract("FileSecureStorage", async () => new FileSecureStorage(freshPath()));

describe("FileSecureStorage on disk", () => {
  test("a new instance over the same file reads what the first one wrote", async () => {
    const path = freshPath();
    const first = new FileSecureStorage(path);
    await first.write("auth.token", "令牌");
    await first.write("device.id", "d-1");
    await first.delete("device.id");
    const second = new FileSecureStorage(path);
    expect(await second.readAll()).toEqual(new Map([["auth.token", "令牌"]]));
  });

  test("the file is private to its owner and no .tmp is left behind", async () => {
    const path = freshPath();
    const storage = new FileSecureStorage(path);
    await storage.write("auth.token", "t");
    await storage.write("auth.token", "u");
    // The mask drops the file type bits, so 0o100600 compares as 0o600. Windows does not keep
    // these owner and group bits, hence the condition.
    if (process.platform !== "win32") expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await readdir(join(path, ".."))).toEqual(["secure.json"]);
  });

  test("a leftover .tmp with loose permissions is not reused as it was", async () => {
    const path = freshPath();
    // This write creates the directory that the direct writeFile below needs, and leaves a value
    // that must survive the later write.
    await new FileSecureStorage(path).write("seed", "x");
    await writeFile(`${path}.tmp`, "half-written", { mode: 0o644 });
    await new FileSecureStorage(path).write("auth.token", "t");
    if (process.platform !== "win32") expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({
      version: 1,
      values: { seed: "x", "auth.token": "t" },
    });
  });

  // The cases stop at different checks: the first two fail to parse, the array has no version, 99
  // is not the known version, and the number fails the check on each value. One bad value discards
  // the whole file.
  test.each([
    ["cut short", '{"version":1,"values":{"auth.token":"t'],
    ["not JSON", "\u0000\u0001binary"],
    ["an array", "[]"],
    ["an unknown version", '{"version":99,"values":{"a":"1"}}'],
    ["a non-text value", '{"version":1,"values":{"a":1}}'],
  ])("a file that is %s reads as empty and the next write replaces it", async (_, content) => {
    const path = freshPath();
    const storage = new FileSecureStorage(path);
    await storage.write("seed", "x");
    await writeFile(path, content);
    // Two of the contents do hold a key "a", so null here shows that nothing is salvaged from a
    // refused file.
    expect(await storage.read("a")).toBeNull();
    expect(await storage.readAll()).toEqual(new Map());
    await storage.write("auth.token", "新");
    // The seed is gone as well: the write started from an empty map, not from what the file held
    // before the damage.
    expect(await new FileSecureStorage(path).readAll()).toEqual(new Map([["auth.token", "新"]]));
  });
});
