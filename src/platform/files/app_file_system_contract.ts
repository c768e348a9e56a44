// The behaviour every AppFileSystem adapter must show, run against each of them with real
// storage (a temp directory under Node, the origin private file system in Chromium).
import { beforeEach, describe, expect, test } from "vitest";
import { ArgumentError, StateError } from "../foundation/errors.ts";
import {
  type AppDirectoryKind,
  type AppFileSystem,
  FileNotFoundError,
  FileTooLargeError,
  writeFileAtomically,
} from "./app_file_system.ts";

/** Deterministic bytes that are not a repeating pattern, so a misplaced chunk shows. */
export function patternBytes(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  // The shift turns the seed into an unsigned 32-bit number. A state of 0 would stay 0 through
  // every XOR step and give only zero bytes, so a seed of 0 becomes 1.
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    // This shift must be the unsigned one: the XOR results are signed 32-bit numbers, and a signed
    // shift would drag copies of the sign bit in from the left.
    state ^= state >>> 17;
    state ^= state << 5;
    // Only the low byte of the state is kept. With seed 1 the state goes 1, 8193, 8193, 270369 in
    // the first round, so the first byte is 270369 & 0xff = 33.
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/**
 * Compares byte arrays by their first difference; deep equality walks large arrays element by
 * element and takes seconds for a few hundred kilobytes.
 */
export function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  // The loop below runs over the expected length only, so without this check extra bytes at the
  // end of actual would go unseen.
  expect(actual.byteLength).toBe(expected.byteLength);
  let firstDifference = -1;
  for (let i = 0; i < expected.byteLength; i++) {
    if (actual[i] !== expected[i]) {
      firstDifference = i;
      break;
    }
  }
  // -1 means no difference was found; otherwise the failure message shows the index where the
  // arrays part.
  expect(firstDifference, "first differing byte").toBe(-1);
}

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<{ bytes: Uint8Array; count: number }> {
  const parts: Uint8Array[] = [];
  // Each chunk is copied before the next one is asked for, so a source that refills a single
  // buffer cannot change the parts already collected.
  for await (const chunk of chunks) parts.push(chunk.slice());
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return { bytes, count: parts.length };
}

/**
 * Label and path pairs that appPathSegments refuses. The first two lack the leading slash; the
 * double and the trailing slash each yield an empty segment, as "/support/" splits into "support"
 * and "". The label ends up in the failure message, so keep it telling.
 */
const badPaths = [
  ["relative", "support/a.json"],
  ["empty", ""],
  ["parent segment", "/support/../a.json"],
  ["leading parent", "/../a.json"],
  ["bare parent", "/.."],
  ["double slash", "/support//a.json"],
  ["trailing slash", "/support/"],
  ["backslash", "/support\\..\\a.json"],
  ["NUL", "/support/a\0.json"],
] as const;

/**
 * Each row passes the path under test to one operation. Where an operation takes two paths, the
 * other one is valid, so a refusal can only be about the path under test. A new path-taking method
 * of AppFileSystem needs a row here, two if it takes two paths.
 */
const operations: [string, (fs: AppFileSystem, path: string) => Promise<unknown>][] = [
  ["readBytes", (fs, path) => fs.readBytes(path)],
  ["readText", (fs, path) => fs.readText(path)],
  ["writeBytes", (fs, path) => fs.writeBytes(path, new Uint8Array([1]))],
  ["writeText", (fs, path) => fs.writeText(path, "x")],
  ["exists", (fs, path) => fs.exists(path)],
  ["delete", (fs, path) => fs.delete(path, { recursive: true })],
  ["rename from", (fs, path) => fs.rename(path, "/ok.txt")],
  ["rename to", (fs, path) => fs.rename("/ok.txt", path)],
  ["list", (fs, path) => fs.list(path)],
  ["stat", (fs, path) => fs.stat(path)],
  ["createDirectory", (fs, path) => fs.createDirectory(path)],
  ["openRead", (fs, path) => fs.openRead(path)],
  ["openWrite", (fs, path) => fs.openWrite(path)],
  ["copy from", (fs, path) => fs.copy(path, "/ok-copy.txt")],
  ["copy to", (fs, path) => fs.copy("/ok.txt", path)],
  ["writeFileAtomically", (fs, path) => writeFileAtomically(fs, path, "x")],
];

/**
 * Registers the whole suite for one adapter; the adapter's own test file calls it with a label and
 * a factory. The factory runs before each test and must give an empty file system each time:
 * several tests assert that a directory does not exist yet or list the exact content of the root.
 */
export function describeAppFileSystemContract(name: string, create: () => Promise<AppFileSystem>): void {
  describe(`${name} (AppFileSystem contract)`, () => {
    let fs: AppFileSystem;
    beforeEach(async () => {
      fs = await create();
      // A file that exists, so "rename from a good path to a bad one" fails on the path, not the source.
      await fs.writeText("/ok.txt", "ok");
    });

    describe("application directories", () => {
      test.each<AppDirectoryKind>(["support", "cache", "temporary", "databases"])(
        "%s is created on first use and returned as /%s",
        async (kind) => {
          // The directory must be absent until directory() is asked for it, so an adapter may not
          // create the four up front.
          expect(await fs.exists(`/${kind}`)).toBe(false);
          expect(await fs.directory(kind)).toBe(`/${kind}`);
          expect(await fs.exists(`/${kind}`)).toBe(true);
          await fs.writeText(`/${kind}/a.txt`, "a");
          // Asking again keeps what is inside.
          expect(await fs.directory(kind)).toBe(`/${kind}`);
          expect(await fs.readText(`/${kind}/a.txt`)).toBe("a");
        },
      );

      test("an unknown kind is rejected", async () => {
        // The cast gets the wrong kind past the compiler. The refusal must arrive as a rejected
        // promise; a synchronous throw would escape before expect could look at it. The same holds
        // for the other rejects checks in this suite.
        await expect(fs.directory("documents" as AppDirectoryKind)).rejects.toBeInstanceOf(ArgumentError);
      });
    });

    describe("reading and writing", () => {
      test("every byte value round-trips", async () => {
        // Fills the array with 0 to 255. Many of these bytes are not valid UTF-8, so an adapter
        // that took the data through a string would damage them.
        const bytes = new Uint8Array(256).map((_, i) => i);
        await fs.writeBytes("/cache/bytes.bin", bytes);
        expect(await fs.readBytes("/cache/bytes.bin")).toEqual(bytes);
      });

      test("Chinese and emoji text round-trips as UTF-8", async () => {
        const text = "直播间：足球⚽ 篮球🏀\n第二行";
        await fs.writeText("/support/文本.txt", text);
        expect(await fs.readText("/support/文本.txt")).toBe(text);
        // Reading the raw bytes as well proves the stored form. An adapter that wrote and read
        // text in some other encoding would pass the text check above, yet other readers of the
        // file would get the wrong bytes.
        expect(await fs.readBytes("/support/文本.txt")).toEqual(new TextEncoder().encode(text));
      });

      test("a read with a size limit takes a file up to it and refuses a longer one unread", async () => {
        await fs.writeBytes("/cache/ten.bin", patternBytes(10));
        // The limit is inclusive: 10 bytes pass with maxBytes 10 and are refused with 9.
        expect(await fs.readBytes("/cache/ten.bin", { maxBytes: 10 })).toEqual(patternBytes(10));
        // Turns the rejection into a value so that both its class and its fields can be checked.
        // If the read succeeded, refused would hold the bytes and the class check would fail.
        const refused = await fs
          .readBytes("/cache/ten.bin", { maxBytes: 9 })
          .catch((error: unknown) => error);
        expect(refused).toBeInstanceOf(FileTooLargeError);
        expect(refused).toMatchObject({ path: "/cache/ten.bin", size: 10 });
        // A missing file is reported as missing even when a limit is given, so the size check must
        // not hide its absence or treat it as size 0.
        await expect(fs.readBytes("/cache/none.bin", { maxBytes: 9 })).rejects.toBeInstanceOf(
          FileNotFoundError,
        );
      });

      test("an empty file reads back empty", async () => {
        await fs.writeBytes("/cache/empty.bin", new Uint8Array());
        // An empty file is a file: it must read as zero bytes and have a stat, not be taken for a
        // missing one.
        expect(await fs.readBytes("/cache/empty.bin")).toEqual(new Uint8Array());
        expect(await fs.stat("/cache/empty.bin")).toMatchObject({ size: 0 });
      });

      test("a shorter write replaces a longer file without leaving its tail", async () => {
        await fs.writeText("/support/state.json", '{"long":"aaaaaaaaaaaaaaaa"}');
        // An adapter that wrote over the old bytes without truncating would leave "{}" followed by
        // the old text from its third byte on, which no longer parses as JSON.
        await fs.writeText("/support/state.json", "{}");
        expect(await fs.readText("/support/state.json")).toBe("{}");
      });

      test("writing creates the missing parent directories", async () => {
        await fs.writeText("/support/a/b/c/deep.txt", "deep");
        expect(await fs.readText("/support/a/b/c/deep.txt")).toBe("deep");
        expect(await fs.list("/support/a/b")).toEqual([{ name: "c", kind: "directory" }]);
      });

      test('"." segments are dropped', async () => {
        // Written with dots and read without them, so both spellings must lead to the same entry.
        await fs.writeText("/support/./a/./b.txt", "dot");
        expect(await fs.readText("/support/a/b.txt")).toBe("dot");
      });

      // Absence takes several forms here: no entry, no parent, a parent that is a file, and a
      // directory where a file is wanted. A host may report each with a different error, and the
      // adapter has to map them all to FileNotFoundError.
      test.each<[string, (fs: AppFileSystem) => Promise<unknown>]>([
        ["readBytes", (fs) => fs.readBytes("/support/missing.bin")],
        ["readText", (fs) => fs.readText("/support/missing.txt")],
        ["openRead", (fs) => fs.openRead("/support/missing.bin")],
        ["readBytes under a missing directory", (fs) => fs.readBytes("/nowhere/at/all.bin")],
        ["readBytes under a file", (fs) => fs.readBytes("/ok.txt/inner.bin")],
        ["readBytes of a directory", (fs) => fs.readBytes("/support")],
        ["rename of a missing file", (fs) => fs.rename("/support/missing.bin", "/support/other.bin")],
      ])("%s rejects with FileNotFoundError", async (_, operation) => {
        // Makes the directory row meet a real directory, and leaves the /support/missing rows
        // lacking just the file, not its parent too.
        await fs.createDirectory("/support");
        // Success becomes null, so an operation that wrongly resolves fails the class check below.
        const error = await operation(fs).then(
          () => null,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(FileNotFoundError);
      });
    });

    describe("atomic replacement", () => {
      test.each<[string, string | Uint8Array]>([
        ["text", '{"版本":2}'],
        ["bytes", new Uint8Array([9, 8, 7])],
      ])("writeFileAtomically replaces old %s content and leaves no .tmp", async (_, data) => {
        // The old content is longer than either replacement, so a leftover tail would show.
        await fs.writeText("/support/state.json", '{"版本":1,"旧内容":"很长很长很长很长"}');
        await writeFileAtomically(fs, "/support/state.json", data);
        const expected = typeof data === "string" ? new TextEncoder().encode(data) : data;
        // Compared as bytes so that one check serves both the text and the byte row.
        expect(await fs.readBytes("/support/state.json")).toEqual(expected);
        expect(await fs.exists("/support/state.json.tmp")).toBe(false);
        // The exact listing also catches a temporary file left under some other name.
        expect(await fs.list("/support")).toEqual([{ name: "state.json", kind: "file" }]);
      });

      test("writeFileAtomically creates a file in a missing directory", async () => {
        // Nothing creates the directory first: the write of the temporary file has to make it, and
        // the rename then finds it in place.
        await writeFileAtomically(fs, "/support/diagnostics/pending.json", "[]");
        expect(await fs.readText("/support/diagnostics/pending.json")).toBe("[]");
      });

      test("overlapping saves of one file all succeed and the last one wins", async () => {
        // All five calls are made before any of them finishes. Each one joins the queue
        // synchronously, before its first wait, so the saves run in call order and i = 4 is
        // written last. Promise.all also fails the test if any single save rejects.
        await Promise.all(
          Array.from({ length: 5 }, (_, i) => writeFileAtomically(fs, "/support/state.json", `{"n":${i}}`)),
        );
        expect(await fs.readText("/support/state.json")).toBe('{"n":4}');
        expect(await fs.exists("/support/state.json.tmp")).toBe(false);
      });
    });

    describe("rename", () => {
      test("replaces an existing target and removes the source", async () => {
        await fs.writeText("/support/new.json", "new");
        // The target holds more text than the source, so a rename that copied over it without
        // truncating would be noticed.
        await fs.writeText("/support/current.json", "old content that is longer");
        await fs.rename("/support/new.json", "/support/current.json");
        expect(await fs.readText("/support/current.json")).toBe("new");
        expect(await fs.exists("/support/new.json")).toBe(false);
      });

      test("moves a file into a directory that does not exist yet", async () => {
        await fs.writeBytes("/temporary/upload.bin", new Uint8Array([1, 2, 3]));
        // Neither /cache nor /cache/done exists here; rename must create both before it moves the
        // file.
        await fs.rename("/temporary/upload.bin", "/cache/done/upload.bin");
        expect(await fs.readBytes("/cache/done/upload.bin")).toEqual(new Uint8Array([1, 2, 3]));
        expect(await fs.list("/temporary")).toEqual([]);
      });

      test("renaming a file onto itself keeps it", async () => {
        await fs.writeText("/support/same.txt", "same");
        // The two paths differ as strings but normalise to the same one. An adapter that removes
        // the target before moving the source would lose the file, so it has to compare the
        // checked paths first.
        await fs.rename("/support/same.txt", "/support/./same.txt");
        expect(await fs.readText("/support/same.txt")).toBe("same");
      });
    });

    describe("directories", () => {
      test("list gives files and directories sorted by name", async () => {
        // Created as b before a, so a listing in creation order would fail; adapters must sort for
        // themselves.
        await fs.writeText("/support/b.txt", "b");
        await fs.writeText("/support/a.txt", "a");
        await fs.createDirectory("/support/c");
        await fs.writeText("/support/c/inner.txt", "not listed at the top");
        expect(await fs.list("/support")).toEqual([
          { name: "a.txt", kind: "file" },
          { name: "b.txt", kind: "file" },
          { name: "c", kind: "directory" },
        ]);
      });

      test("list of the root shows the top level", async () => {
        await fs.directory("cache");
        // ok.txt comes from the beforeEach above. The other application directories must not
        // appear, since nobody has asked for them.
        expect(await fs.list("/")).toEqual([
          { name: "cache", kind: "directory" },
          { name: "ok.txt", kind: "file" },
        ]);
      });

      // Unlike reading, listing treats these cases as empty and does not reject, so callers can
      // list a directory before anything was written to it.
      test.each([
        ["a missing directory", "/support/missing"],
        ["a path under a missing directory", "/nowhere/deeper"],
        ["a file", "/ok.txt"],
      ])("list of %s is empty", async (_, path) => {
        expect(await fs.list(path)).toEqual([]);
      });

      test("createDirectory creates every level and may be repeated", async () => {
        await fs.createDirectory("/databases/a/b/c");
        // The second call finds every level already there and must still resolve.
        await fs.createDirectory("/databases/a/b/c");
        expect(await fs.exists("/databases/a/b/c")).toBe(true);
        expect(await fs.list("/databases/a")).toEqual([{ name: "b", kind: "directory" }]);
        expect(await fs.list("/databases/a/b/c")).toEqual([]);
      });
    });

    describe("stat and exists", () => {
      test("stat gives the size and a current modification time", async () => {
        const before = Date.now();
        await fs.writeBytes("/cache/sized.bin", patternBytes(1234));
        const stat = await fs.stat("/cache/sized.bin");
        expect(stat?.size).toBe(1234);
        // Hosts may report fractional milliseconds, as Node's mtimeMs can, so the adapter has to
        // turn the time into a whole number.
        expect(Number.isInteger(stat?.modifiedMs)).toBe(true);
        // File systems keep coarse or slightly skewed times; a minute either way is still "now".
        expect(Math.abs((stat?.modifiedMs ?? 0) - before)).toBeLessThan(60_000);
      });

      test.each([
        ["a missing file", "/cache/missing.bin"],
        ["a directory", "/cache"],
      ])("stat of %s is null", async (_, path) => {
        // Gives the second row a real directory to stat, and leaves the first row lacking only the
        // file.
        await fs.directory("cache");
        expect(await fs.stat(path)).toBeNull();
      });

      test("exists is true for files and directories and false otherwise", async () => {
        await fs.writeText("/support/x/file.txt", "x");
        expect(await fs.exists("/support/x/file.txt")).toBe(true);
        expect(await fs.exists("/support/x")).toBe(true);
        // The root has no segments and thus no name to look up in a parent, so an adapter may need
        // to answer for it separately.
        expect(await fs.exists("/")).toBe(true);
        expect(await fs.exists("/support/x/other.txt")).toBe(false);
        // Going below a file can raise a different host error than a missing entry does; both must
        // come out as false.
        expect(await fs.exists("/support/x/file.txt/below")).toBe(false);
      });
    });

    describe("delete", () => {
      test("removes a file; a missing one is not an error", async () => {
        await fs.writeText("/cache/gone.txt", "x");
        await fs.delete("/cache/gone.txt");
        expect(await fs.exists("/cache/gone.txt")).toBe(false);
        // The parent still exists here, while in the next call the whole chain is missing; both
        // must resolve quietly.
        await fs.delete("/cache/gone.txt");
        await fs.delete("/nowhere/at/all.txt");
      });

      test("recursive removes a whole tree", async () => {
        await fs.writeText("/cache/tree/a.txt", "a");
        // The nested directory makes the delete go down more than one level.
        await fs.writeText("/cache/tree/sub/b.txt", "b");
        await fs.delete("/cache/tree", { recursive: true });
        expect(await fs.exists("/cache/tree")).toBe(false);
        expect(await fs.list("/cache")).toEqual([]);
      });

      test("without recursive an empty directory goes and a non-empty one stays", async () => {
        await fs.createDirectory("/cache/empty");
        await fs.delete("/cache/empty");
        expect(await fs.exists("/cache/empty")).toBe(false);

        await fs.writeText("/cache/full/a.txt", "a");
        await expect(fs.delete("/cache/full")).rejects.toBeInstanceOf(StateError);
        // The refusal must come before anything is removed: the file inside has to be intact after
        // the rejection.
        expect(await fs.readText("/cache/full/a.txt")).toBe("a");
      });

      test("the root cannot be deleted", async () => {
        // recursive is set so that the refusal can only be about the root itself. Without it, the
        // root holding ok.txt could be turned down as a non-empty directory, with a StateError.
        await expect(fs.delete("/", { recursive: true })).rejects.toBeInstanceOf(ArgumentError);
        expect(await fs.readText("/ok.txt")).toBe("ok");
      });
    });

    describe("openRead", () => {
      test("chunks reassemble to the file and the source opens again", async () => {
        // 300,017 bytes is an odd length, so it does not divide evenly into chunks of the usual
        // power-of-two sizes and the short last chunk is tested too.
        const bytes = patternBytes(300_000 + 17, 7);
        await fs.writeBytes("/temporary/upload.bin", bytes);
        const source = await fs.openRead("/temporary/upload.bin");
        expect(source.size).toBe(bytes.byteLength);
        const first = await collect(source.open());
        // The content must come in more than one piece; an adapter that hands over the whole file
        // at once fails here, even though its bytes are right.
        expect(first.count).toBeGreaterThan(1);
        expectSameBytes(first.bytes, bytes);
        // The second pass must start again from the first byte, since open() gives a new stream
        // each time and not the rest of the earlier one.
        const second = await collect(source.open());
        expectSameBytes(second.bytes, bytes);
      });

      test("an empty file gives no bytes", async () => {
        await fs.writeBytes("/temporary/empty.bin", new Uint8Array());
        const source = await fs.openRead("/temporary/empty.bin");
        expect(source.size).toBe(0);
        // Only the total is checked, so an adapter may give no chunk at all or an empty one.
        expect((await collect(source.open())).bytes.byteLength).toBe(0);
      });

      test("opening again after the file changed size is refused", async () => {
        await fs.writeBytes("/temporary/upload.bin", patternBytes(1000));
        const source = await fs.openRead("/temporary/upload.bin");
        await fs.writeBytes("/temporary/upload.bin", patternBytes(10));
        // source still carries the size 1000 from openRead, while the file now has 10 bytes. The
        // error has to surface while the chunks are read: open() is evaluated as an argument, so a
        // synchronous throw there would escape the rejects check.
        await expect(collect(source.open())).rejects.toBeInstanceOf(StateError);
      });
    });

    describe("streamed writing", () => {
      test("chunks written in order make the file, complete once closed; a reused chunk array is safe", async () => {
        const bytes = patternBytes(300_000 + 5, 3);
        // None of the parent directories exist, so openWrite has to create them.
        const writer = await fs.openWrite("/cache/videos/part/video.mp4");
        const chunk = new Uint8Array(65_536);
        for (let offset = 0; offset < bytes.byteLength; offset += chunk.byteLength) {
          const part = bytes.subarray(offset, Math.min(offset + chunk.byteLength, bytes.byteLength));
          chunk.set(part);
          // Only the filled part is passed on. The 300,005 bytes make four full chunks of 65,536
          // and a last one of 37,861; writing the whole array then would append bytes that are not
          // part of the input.
          await writer.write(chunk.subarray(0, part.byteLength));
          // The caller fills its array again at once, as a reader of a stream does.
          chunk.fill(0);
        }
        await writer.close();
        expectSameBytes(await fs.readBytes("/cache/videos/part/video.mp4"), bytes);
      });

      test("opening a longer file for writing replaces it whole; nothing written leaves it empty", async () => {
        await fs.writeBytes("/cache/long.bin", patternBytes(1000));
        const writer = await fs.openWrite("/cache/long.bin");
        // Two bytes go where 1000 were; the emptying happens on opening, so none of the old tail
        // may remain.
        await writer.write(new Uint8Array([7, 8]));
        await writer.close();
        expect(await fs.readBytes("/cache/long.bin")).toEqual(new Uint8Array([7, 8]));
        // Opened and closed with no write between: the file must end up empty, not keep the 7 and
        // 8 from before.
        const empty = await fs.openWrite("/cache/long.bin");
        await empty.close();
        expect(await fs.stat("/cache/long.bin")).toMatchObject({ size: 0 });
      });

      test("a closed or aborted writer refuses more bytes; an abort leaves a file its writer can delete", async () => {
        const closed = await fs.openWrite("/cache/closed.bin");
        await closed.write(new Uint8Array([1]));
        await closed.close();
        await expect(closed.write(new Uint8Array([2]))).rejects.toBeInstanceOf(StateError);
        // Closing twice is an error, whereas aborting twice, further down, is not.
        await expect(closed.close()).rejects.toBeInstanceOf(StateError);
        // The refused write must not have reached the file.
        expect(await fs.readBytes("/cache/closed.bin")).toEqual(new Uint8Array([1]));

        const aborted = await fs.openWrite("/cache/aborted.bin");
        await aborted.write(patternBytes(100));
        await aborted.abort();
        // A second abort must resolve, so clean-up code can call it without tracking whether it
        // already ran.
        await aborted.abort();
        await expect(aborted.write(new Uint8Array([2]))).rejects.toBeInstanceOf(StateError);
        // The content after an abort is left open by the interface, so the test asserts only that
        // the file can be deleted. The adapter must therefore have let go of it by the time abort
        // resolves.
        await fs.delete("/cache/aborted.bin");
        expect(await fs.exists("/cache/aborted.bin")).toBe(false);
      });
    });

    describe("copy", () => {
      test("copies the bytes into a new directory and replaces a file there, the source kept", async () => {
        const bytes = patternBytes(200_000 + 3, 9);
        await fs.writeBytes("/temporary/source.bin", bytes);
        // The old target is longer, 300,000 bytes against 200,003, and comes from another seed, so
        // both a leftover tail and an untouched target would show.
        await fs.writeBytes("/cache/stage/copy.bin", patternBytes(300_000, 2));
        await fs.copy("/temporary/source.bin", "/cache/stage/copy.bin");
        expectSameBytes(await fs.readBytes("/cache/stage/copy.bin"), bytes);
        await fs.copy("/temporary/source.bin", "/cache/fresh/dir/copy.bin");
        expectSameBytes(await fs.readBytes("/cache/fresh/dir/copy.bin"), bytes);
        // Checked after both copies, so a copy built as a move would fail.
        expectSameBytes(await fs.readBytes("/temporary/source.bin"), bytes);
      });

      test("copying a file onto itself keeps it; a missing source or a directory is not found", async () => {
        await fs.writeText("/cache/self.txt", "self");
        // Opening the target for writing first would empty the source as well, so the adapter must
        // notice that both paths name one file.
        await fs.copy("/cache/self.txt", "/cache/./self.txt");
        expect(await fs.readText("/cache/self.txt")).toBe("self");
        await fs.createDirectory("/cache/dir");
        for (const from of ["/cache/missing.txt", "/cache/dir", "/nowhere/a.txt"]) {
          await expect(fs.copy(from, "/cache/target.txt")).rejects.toBeInstanceOf(FileNotFoundError);
        }
        // A failed copy may not leave an empty target behind, so the source has to be checked
        // before the target is created.
        expect(await fs.exists("/cache/target.txt")).toBe(false);
      });
    });

    describe("paths", () => {
      test.each(operations)("%s rejects every path that could leave the root", async (_, operation) => {
        // Collects each path that was not refused instead of stopping at the first, so one run
        // names them all.
        const accepted: string[] = [];
        for (const [kind, path] of badPaths) {
          const error = await operation(fs, path).then(
            () => null,
            (e: unknown) => e,
          );
          // A call that resolved is listed with null, as in "NUL: null"; one that failed with some
          // other error is listed with that error's text. A FileNotFoundError therefore does not
          // count as a refusal: the path must be checked before storage is touched.
          if (!(error instanceof ArgumentError)) accepted.push(`${kind}: ${String(error)}`);
        }
        expect(accepted).toEqual([]);
      });

      // "/" is a valid path for list and exists, but it names no entry, so operations that need a
      // file must refuse it. This is the rule entryPathSegments applies.
      test.each<[string, (fs: AppFileSystem) => Promise<unknown>]>([
        ["writeText", (fs) => fs.writeText("/", "x")],
        ["readBytes", (fs) => fs.readBytes("/")],
        ["rename from", (fs) => fs.rename("/", "/elsewhere")],
        ["rename to", (fs) => fs.rename("/ok.txt", "/")],
      ])("%s of the root is rejected", async (_, operation) => {
        await expect(operation(fs)).rejects.toBeInstanceOf(ArgumentError);
      });

      test("a rejected path leaves nothing behind", async () => {
        await expect(fs.writeText("/cache/../escaped.txt", "x")).rejects.toBeInstanceOf(ArgumentError);
        // Resolved by hand the path would be /escaped.txt, which this listing would show. It would
        // also show a /cache directory created before the path was checked.
        expect(await fs.list("/")).toEqual([{ name: "ok.txt", kind: "file" }]);
      });
    });
  });
}
