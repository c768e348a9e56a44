/*
 * Checks the bounded memory of just-sent chat media through its public methods: how paths become
 * keys, what is refused, what is evicted and what a lookup gives back. Each test that stores
 * something builds its own LocalChatMedia, so no entry or byte count passes from one test to the
 * next and the process-wide instance stays untouched. Two small factories make the entries. The
 * video test needs real files and gets a file system rooted under one temporary directory, which
 * is made before the tests and removed after them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import { LocalChatMedia, LocalChatMediaEntry } from "./local_chat_media.ts";

/**
 * 64 times this is 67,108,864, the value of LocalChatMedia.maxBytes. The tests spell the limit out
 * rather than read the constant, so changing the constant makes them fail.
 */
const mebibyte = 1_048_576;
/**
 * Has the shape currentScope() builds, but remember and lookup accept any text that is not empty,
 * so most tests need neither an API root nor a session.
 */
const scope = "https://api.example.test|session:3";

/**
 * `bytes` is a count, not content: the array is zero-filled, and the memory looks at its length
 * alone. The path is not opened for an image, so no such file has to exist.
 */
const image = (bytes: number, path = "/temporary/a.jpg") =>
  new LocalChatMediaEntry({ kind: "image", path, bytes: new Uint8Array(bytes), width: 640, height: 480 });
/**
 * Without bytes its byteLength is 0, so a video uses up one of the 48 places but adds nothing to
 * the byte total.
 */
const video = (path = "/temporary/v.mp4") => new LocalChatMediaEntry({ kind: "video", path });

let base: string;
let roots = 0;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "local-chat-media-"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

function freshFiles(): NodeFileSystem {
  // Raised before use, so each call names a directory of its own and files of one test cannot be
  // seen by another.
  roots += 1;
  return new NodeFileSystem(join(base, `root-${roots}`));
}

describe("media paths as keys", () => {
  // An expected "" means refused. The full address loses its query and fragment because only the
  // URL's pathname is kept. The escaped row passes the first check for "..", then the URL parser
  // resolves "%2e%2e" and leaves "/a.jpg", which fails the "/uploads/" prefix.
  test.each([
    ["an uploads path", "/uploads/im/a.jpg", "/uploads/im/a.jpg"],
    ["surrounding white space", "  /uploads/a.jpg \n", "/uploads/a.jpg"],
    ["the media route's prefix", "/api/v1/app/media/uploads/im/a.jpg", "/uploads/im/a.jpg"],
    ["a full address", "https://cdn.example.test/uploads/im/a.jpg?sig=1#x", "/uploads/im/a.jpg"],
    ["a full address on the media route", "https://h.test/api/v1/app/media/uploads/a.jpg", "/uploads/a.jpg"],
    ["a '..' segment", "/uploads/../secret/a.jpg", ""],
    ["a '..' segment of a full address", "https://h.test/uploads/../a.jpg", ""],
    ["an escaped '..' that leaves uploads", "/uploads/%2e%2e/a.jpg", ""],
    ["a backslash", "/uploads/im\\a.jpg", ""],
    ["a path outside uploads", "/static/a.jpg", ""],
    ["a relative path", "uploads/a.jpg", ""],
    ["the bare prefix of another folder", "/uploadsx/a.jpg", ""],
    ["an empty text", "", ""],
  ])("%s", (_, text, normalised) => {
    expect(LocalChatMedia.normalizePath(text)).toBe(normalised);
  });
});

describe("remembering", () => {
  test.each<[string, (media: LocalChatMedia) => boolean]>([
    [
      "with reuse off",
      (m) => {
        // Switched off inside the attempt, because the row is built before the memory it acts on
        // exists.
        m.appLocalMediaReuse = false;
        return m.remember(scope, "/uploads/a", image(1));
      },
    ],
    ["under an empty scope", (m) => m.remember("", "/uploads/a", image(1))],
    ["at a path outside uploads", (m) => m.remember(scope, "/other/a", image(1))],
    [
      "an entry of another kind",
      (m) => m.remember(scope, "/uploads/a", new LocalChatMediaEntry({ kind: "audio", path: "/t/a.m4a" })),
    ],
    ["an image of 0 bytes", (m) => m.remember(scope, "/uploads/a", image(0))],
    [
      "an image without bytes",
      (m) => m.remember(scope, "/uploads/a", new LocalChatMediaEntry({ kind: "image", path: "/t/a.jpg" })),
    ],
    ["an image of 64 MiB and one byte", (m) => m.remember(scope, "/uploads/a", image(64 * mebibyte + 1))],
  ])("refuses %s", (_, attempt) => {
    const media = new LocalChatMedia();
    expect(attempt(media)).toBe(false);
    // A refusal must leave both counters alone. The oversized image depends on the check made up
    // front: eviction keeps at least one entry, so once stored alone it would stay past the limit.
    expect(media.size).toBe(0);
    expect(media.totalBytes).toBe(0);
  });

  test("an image is found under its scope and path only, and as an image only", async () => {
    const media = new LocalChatMedia();
    const entry = image(3);
    expect(media.remember(scope, "https://cdn.test/uploads/a.jpg", entry)).toBe(true);
    // Stored by full address and asked for by media route, both of which normalise to
    // "/uploads/a.jpg". toBe asks for the very object that was stored, not an equal copy.
    expect(await media.lookup(scope, "/api/v1/app/media/uploads/a.jpg", "image")).toBe(entry);
    expect(await media.lookup(scope, "/uploads/a.jpg", "video")).toBeNull();
    expect(await media.lookup("https://api.example.test|session:4", "/uploads/a.jpg", "image")).toBeNull();
  });

  const spellings = [
    "/uploads/im/a.jpg",
    "/api/v1/app/media/uploads/im/a.jpg",
    "https://cdn.example.test/uploads/im/a.jpg",
  ];
  // Three spellings crossed with themselves give nine pairs, the same spelling on both sides
  // included.
  test.each(spellings.flatMap((stored) => spellings.map((asked) => [stored, asked])))(
    "remembered as %s, found as %s",
    async (stored, asked) => {
      const media = new LocalChatMedia();
      const entry = image(1);
      media.remember(scope, stored, entry);
      expect(await media.lookup(scope, asked, "image")).toBe(entry);
      // One key: remembering another spelling replaces it rather than adding one.
      media.remember(scope, asked, image(2));
      // The first entry's 1 byte is taken off before the 2 new ones are added; a total of 3 would
      // mean the replaced entry was still counted.
      expect([media.size, media.totalBytes]).toEqual([1, 2]);
    },
  );

  // The rows with ".." and a backslash would reach the held image if the URL parser saw them
  // first, since it turns both into "/uploads/a.jpg". They are refused because the text is checked
  // before it is parsed.
  test.each<[string, (media: LocalChatMedia) => Promise<LocalChatMediaEntry | null>]>([
    ["under an empty scope", (m) => m.lookup("", "/uploads/a.jpg", "image")],
    ["at a path with a '..' segment", (m) => m.lookup(scope, "/uploads/x/../a.jpg", "image")],
    ["at a path with a backslash", (m) => m.lookup(scope, "/uploads\\a.jpg", "image")],
    ["as another kind", (m) => m.lookup(scope, "/uploads/a.jpg", "video")],
    [
      "with reuse off",
      (m) => {
        m.appLocalMediaReuse = false;
        return m.lookup(scope, "/uploads/a.jpg", "image");
      },
    ],
  ])("a held image is not found %s", async (_, attempt) => {
    const media = new LocalChatMedia();
    media.remember(scope, "/uploads/a.jpg", image(1));
    expect(await attempt(media)).toBeNull();
  });

  test("the 49th entry evicts the oldest, and looking up does not make an entry younger", async () => {
    const media = new LocalChatMedia();
    // One byte each keeps the total far below 64 MiB, so the count limit alone decides here.
    for (let i = 0; i < 48; i++) expect(media.remember(scope, `/uploads/${i}.jpg`, image(1))).toBe(true);
    // In a memory that renews entries on reading, this lookup would save entry 0 from the eviction
    // below.
    expect(await media.lookup(scope, "/uploads/0.jpg", "image")).not.toBeNull();
    media.remember(scope, "/uploads/48.jpg", image(1));
    expect(media.size).toBe(48);
    expect(media.totalBytes).toBe(48);
    expect(await media.lookup(scope, "/uploads/0.jpg", "image")).toBeNull();
    expect(await media.lookup(scope, "/uploads/1.jpg", "image")).not.toBeNull();
  });

  test("remembering under a held key replaces the entry, counts its bytes once and makes it the newest", async () => {
    const media = new LocalChatMedia();
    // Starts at 48 entries and 480 bytes. Replacing entry 0 gives 480 - 10 + 4 = 474 with the
    // count unchanged, so nothing is evicted yet.
    for (let i = 0; i < 48; i++) media.remember(scope, `/uploads/${i}.jpg`, image(10));
    const replacement = image(4, "/temporary/again.jpg");
    media.remember(scope, "/uploads/0.jpg", replacement);
    expect(media.size).toBe(48);
    expect(media.totalBytes).toBe(47 * 10 + 4);
    // Entry 1 is now the oldest. A Map keeps a key's place when it is merely set again, so
    // remember deletes the key first; without that, the replacement would leave here instead.
    media.remember(scope, "/uploads/new.jpg", image(1));
    expect(await media.lookup(scope, "/uploads/0.jpg", "image")).toBe(replacement);
    expect(await media.lookup(scope, "/uploads/1.jpg", "image")).toBeNull();
  });

  test("an image of exactly 64 MiB evicts older entries, oldest first, until the total is back at 64 MiB", async () => {
    const media = new LocalChatMedia();
    media.remember(scope, "/uploads/one.jpg", image(mebibyte));
    media.remember(scope, "/uploads/two.jpg", image(mebibyte));
    media.remember(scope, "/uploads/clip.mp4", video());
    // Storing it brings the total to 66 MiB. Dropping the first image leaves 65, dropping the
    // second leaves 64, and the loop stops there because exactly 64 MiB is not over the limit.
    const big = image(64 * mebibyte);
    expect(media.remember(scope, "/uploads/big.jpg", big)).toBe(true);
    expect(media.totalBytes).toBe(64 * mebibyte);
    // The video holds no bytes and is younger than both images, so it outlives them.
    expect(media.size).toBe(2);
    expect(await media.lookup(scope, "/uploads/one.jpg", "image")).toBeNull();
    expect(await media.lookup(scope, "/uploads/two.jpg", "image")).toBeNull();
    expect(await media.lookup(scope, "/uploads/big.jpg", "image")).toBe(big);
  });

  test("the byte limit counts what entries hold, and one entry alone at the limit stays", () => {
    const media = new LocalChatMedia();
    media.remember(scope, "/uploads/a.jpg", image(32 * mebibyte));
    media.remember(scope, "/uploads/b.jpg", image(32 * mebibyte));
    expect(media.size).toBe(2);
    // The two images fill the limit exactly and both stay. This single byte passes it, so the
    // oldest 32 MiB leave and two entries remain.
    media.remember(scope, "/uploads/c.jpg", image(1));
    expect(media.size).toBe(2);
    expect(media.totalBytes).toBe(32 * mebibyte + 1);
  });
});

describe("the scope and the reuse switch", () => {
  test("the scope is the API root and the session generation", () => {
    let generation = 1;
    const media = new LocalChatMedia({
      apiRoot: () => "https://api.example.test",
      sessionGeneration: () => generation,
    });
    expect(media.currentScope()).toBe("https://api.example.test|session:1");
    // The scope is put together anew on each call, so a changed generation shows at once.
    generation = 2;
    expect(media.currentScope()).toBe("https://api.example.test|session:2");
  });

  test("a new session generation makes every earlier entry unreachable", async () => {
    let generation = 1;
    const media = new LocalChatMedia({
      apiRoot: () => "https://api.example.test",
      sessionGeneration: () => generation,
    });
    media.remember(media.currentScope(), "/uploads/a.jpg", image(2));
    expect(await media.lookup(media.currentScope(), "/uploads/a.jpg", "image")).not.toBeNull();
    // Nothing is cleared: the old entry stays under its old key and counts towards the limits
    // until it is evicted.
    generation = 2;
    expect(await media.lookup(media.currentScope(), "/uploads/a.jpg", "image")).toBeNull();
  });

  test("reuse off forgets everything and makes the memory inert until it is on again", async () => {
    const media = new LocalChatMedia();
    media.remember(scope, "/uploads/a.jpg", image(2));
    media.appLocalMediaReuse = false;
    expect([media.size, media.totalBytes]).toEqual([0, 0]);
    expect(media.remember(scope, "/uploads/a.jpg", image(2))).toBe(false);
    media.appLocalMediaReuse = true;
    expect(media.remember(scope, "/uploads/a.jpg", image(2))).toBe(true);
    // Off and straight on again still loses the entry, because switching off clears the map rather
    // than hiding it.
    media.appLocalMediaReuse = false;
    media.appLocalMediaReuse = true;
    expect(await media.lookup(scope, "/uploads/a.jpg", "image")).toBeNull();
  });
});

describe("videos", () => {
  test("a video is found while its file is there and forgotten once it is gone", async () => {
    const files = freshFiles();
    await files.writeBytes("/temporary/v.mp4", new Uint8Array([1, 2, 3]));
    // A video lookup asks this file system about the entry's own local path, not the server path.
    // Without a file system the lookup would give null.
    const media = new LocalChatMedia({ fileSystem: files });
    const entry = video("/temporary/v.mp4");
    expect(media.remember(scope, "/uploads/v.mp4", entry)).toBe(true);
    expect(await media.lookup(scope, "/uploads/v.mp4", "video")).toBe(entry);

    await files.delete("/temporary/v.mp4");
    expect(await media.lookup(scope, "/uploads/v.mp4", "video")).toBeNull();
    // The failed lookup itself removed the entry, so a missing file does not keep one of the 48
    // places.
    expect(media.size).toBe(0);
  });
});
