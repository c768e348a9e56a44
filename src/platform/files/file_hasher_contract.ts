// The behaviour every FileHasher adapter must show, over files written through the matching
// AppFileSystem adapter (same root).
import { md5 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { beforeEach, describe, expect, test } from "vitest";
import { ArgumentError } from "../foundation/errors.ts";
import { type AppFileSystem, FileNotFoundError } from "./app_file_system.ts";
import { patternBytes } from "./app_file_system_contract.ts";
import type { FileHasher } from "./file_hasher.ts";

export interface FileHasherFixture {
  fs: AppFileSystem;
  hasher: FileHasher;
}

/**
 * Turns the outcome into a value: the error when the promise rejects, null when it fulfils. A call
 * that wrongly succeeds therefore fails the toBeInstanceOf check that follows instead of passing
 * unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

/**
 * Registers the suite under the adapter's name, so it has to be called while vitest collects
 * tests. The factory runs before every test, not once, which lets an adapter hand out a fresh root
 * each time.
 */
export function describeFileHasherContract(name: string, create: () => Promise<FileHasherFixture>): void {
  describe(`${name} (FileHasher contract)`, () => {
    let fs: AppFileSystem;
    let hasher: FileHasher;
    beforeEach(async () => {
      // The parentheses are needed: a statement that starts with a brace would be parsed as a
      // block, not as a destructuring assignment.
      ({ fs, hasher } = await create());
    });

    // Published SHA-256 test vectors.
    test.each([
      ["the empty file", "", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
      ['"abc"', "abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
      [
        "the two-block message",
        "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
        "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
      ],
    ])("hashes %s to the known digest", async (_, text, digest) => {
      await fs.writeText("/cache/vector.txt", text);
      expect(await hasher.sha256Hex("/cache/vector.txt")).toBe(digest);
    });

    test("a multi-megabyte file hashes as the whole bytes do in one go", async () => {
      // Not a multiple of any chunk size, so the last partial chunk counts too.
      const bytes = patternBytes(3 * 1024 * 1024 + 12_345, 42);
      await fs.writeBytes("/temporary/recording.bin", bytes);
      expect(await hasher.sha256Hex("/temporary/recording.bin")).toBe(bytesToHex(sha256(bytes)));
    });

    test("overlapping requests each get their own file's digest", async () => {
      // Both the length (200000, 201000, 202000, 203000) and the second argument (1 to 4) differ
      // per file, so digests that were swapped or mixed between requests would show.
      const files = ["a", "b", "c", "d"].map((name, i) => ({
        path: `/cache/${name}.bin`,
        bytes: patternBytes(200_000 + i * 1000, i + 1),
      }));
      for (const file of files) await fs.writeBytes(file.path, file.bytes);
      // All four requests start before any is awaited. Promise.all keeps the order of the input,
      // so the comparison holds whichever request finishes first.
      const digests = await Promise.all(files.map((file) => hasher.sha256Hex(file.path)));
      expect(digests).toEqual(files.map((file) => bytesToHex(sha256(file.bytes))));
    });

    test.each([
      ["a missing file", "/cache/missing.bin"],
      ["a file in a missing directory", "/nowhere/missing.bin"],
      ["a directory", "/cache"],
    ])("%s rejects with FileNotFoundError", async (_, path) => {
      await fs.directory("cache");
      const error = await rejection(hasher.sha256Hex(path));
      expect(error).toBeInstanceOf(FileNotFoundError);
      // The error carries the app path exactly as it was asked for, not a path of the adapter's
      // own storage.
      expect((error as FileNotFoundError).path).toBe(path);
    });

    // A parent segment, a missing leading slash, an empty segment and the bare root. The refusal
    // must arrive as a rejected promise: a synchronous throw would escape before `rejection` is
    // even called.
    test.each(["/cache/../secret", "cache/a.bin", "/cache//a.bin", "/"])("%j is rejected", async (path) => {
      expect(await rejection(hasher.sha256Hex(path))).toBeInstanceOf(ArgumentError);
    });

    // Published MD5 (RFC 1321) and SHA-256 test vectors.
    test.each([
      [
        "no bytes",
        "",
        "d41d8cd98f00b204e9800998ecf8427e",
        "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
      ],
      [
        '"abc"',
        "abc",
        "900150983cd24fb0d6963f7d28e17f72",
        "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
      ],
    ])("MD5 and SHA-256 of %s are the known digests", async (_, text, md5Hex, sha256Hex) => {
      const digests = await hasher.md5AndSha256(new TextEncoder().encode(text));
      expect([bytesToHex(digests.md5), bytesToHex(digests.sha256)]).toEqual([md5Hex, sha256Hex]);
    });

    test("MD5 and SHA-256 of megabytes in memory, given as a view, leave the bytes as they were", async () => {
      // 2097929 bytes, of which the view below covers 2097485, starting at offset 333. An adapter
      // that hashed the view's underlying buffer would take in at least 444 bytes too many.
      const whole = patternBytes(2 * 1024 * 1024 + 777, 9);
      // A view into a larger buffer: only its own bytes count.
      const view = whole.subarray(333, whole.byteLength - 111);
      // Taken before the call, so the expected SHA-256 cannot be affected by anything the hasher
      // does to the bytes.
      const before = bytesToHex(sha256(view));
      const digests = await hasher.md5AndSha256(view);
      expect([bytesToHex(digests.md5), bytesToHex(digests.sha256)]).toEqual([bytesToHex(md5(view)), before]);
      // Hashing the view again catches an overwrite, and also a buffer transferred to a worker,
      // which would leave the view here with length zero.
      expect(bytesToHex(sha256(view))).toBe(before);
    });

    test("a failed request does not spoil the next one", async () => {
      await fs.writeText("/cache/abc.txt", "abc");
      // The outcome is dropped on purpose; this call only puts the hasher through a failure before
      // the request that counts.
      await rejection(hasher.sha256Hex("/cache/missing.bin"));
      expect(await hasher.sha256Hex("/cache/abc.txt")).toBe(
        "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
      );
    });
  });
}
