/*
 * Checks the SVGA parser from both ends: whole files go through `parseSvgaBytes`, while
 * `readZipEntries` and `inflateZlib` are also called directly to test names, order and size
 * limits. Most inputs are built by the encoder helpers. Where a ZIP must contradict itself,
 * `withClaimedSize` rewrites the sizes in a finished archive and `handZip` lays out the records
 * field by field. Failing inputs mostly go through `failureOf`, so a test can compare the message
 * and the detail separately. The tests share no changing state and can run in any order.
 */
import { deflateSync, zlibSync } from "fflate";
import { describe, expect, test } from "vitest";
import { encodeSvgaMovie, ProtoWriter, zipOf, zlibFramed } from "../../../dev_backend/svga_encoder.ts";
import { sizedSvgaMovie } from "../../../dev_backend/svga_files.ts";
import { SvgaException } from "./svga_exception.ts";
import { maxSvgaInflatedBytes } from "./svga_limits.ts";
import { inflateZlib, parseSvgaBytes, readZipEntries } from "./svga_parser.ts";

const text = new TextEncoder();

/**
 * Returns the exception instead of asserting on it, so that callers can compare `message` and
 * `detail` in one step.
 */
function failureOf(bytes: Uint8Array): SvgaException {
  try {
    parseSvgaBytes(bytes);
  } catch (error) {
    if (error instanceof SvgaException) return error;
    // An error of another class means the parser let something through unwrapped, so it is passed
    // on and fails the test with its own text.
    throw error;
  }
  // Reached only when the bytes parsed, which must also fail a test that expects a failure.
  throw new Error("parsed");
}

/** A ZIP entry whose central directory and local header claim `claimed` bytes uncompressed. */
function withClaimedSize(zip: Uint8Array, claimed: number): Uint8Array {
  // Works on a copy, so the caller's archive keeps its real sizes.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // Tries every byte offset instead of following the directory, so the same four bytes inside an
  // entry's data would be patched too. It suits archives whose content is known, such as a run of
  // one repeated byte.
  for (let at = 0; at + 4 <= out.length; at++) {
    const signature = view.getUint32(at, true);
    // The uncompressed size sits 24 bytes into a central record but 22 into a local header, which
    // has one two-byte field fewer before it. The parser takes its size from the central record;
    // both are changed so that they agree.
    if (signature === 0x02014b50) view.setUint32(at + 24, claimed, true);
    else if (signature === 0x04034b50) view.setUint32(at + 22, claimed, true);
  }
  return out;
}

/**
 * `data` is written exactly as given, so for method 8 the caller must deflate it first. Nothing
 * checks that the method and the data match.
 */
interface HandZipLocal {
  readonly name: string;
  readonly data: Uint8Array;
  readonly method: number;
}

/**
 * A ZIP written by hand: `locals` are the entries' records in file order; `directory` lists
 * central entries, each pointing at one record by index, declaring its own uncompressed size (and
 * compressed size, the record's data length unless given) and named as the record unless given.
 */
function handZip(
  locals: readonly HandZipLocal[],
  directory: ReadonlyArray<{ local: number; size: number; compressed?: number; name?: string }>,
): Uint8Array {
  // Used here only as a growing byte buffer: `raw` appends and `finish` returns the whole.
  const w = new ProtoWriter();
  // Start of each local record in the output, by index in `locals`. The central entries need these
  // offsets, so the local records must be written first.
  const offsets: number[] = [];
  let at = 0;
  // Packs [value, byte size] pairs little-endian with no padding, so the order of the pairs is the
  // ZIP record layout itself.
  const header = (fields: Array<[number, 2 | 4]>): Uint8Array => {
    const out = new Uint8Array(fields.reduce((n, [, size]) => n + size, 0));
    const view = new DataView(out.buffer);
    let i = 0;
    for (const [value, size] of fields) {
      if (size === 2) view.setUint16(i, value, true);
      else view.setUint32(i, value, true);
      i += size;
    }
    return out;
  };
  // Checksum and uncompressed size stay 0 in these 30-byte headers. The parser reads only the
  // signature and the name and extra lengths from a local header, so the zeros do no harm.
  for (const local of locals) {
    const name = text.encode(local.name);
    const record = [
      header([
        [0x04034b50, 4],
        [20, 2],
        [0, 2],
        [local.method, 2],
        [0, 2],
        [0, 2],
        [0, 4],
        [local.data.length, 4],
        [0, 4],
        [name.length, 2],
        [0, 2],
      ]),
      name,
      local.data,
    ];
    // Must be noted before `at` moves past the record, since a central entry points at the header
    // and not at the data.
    offsets.push(at);
    for (const part of record) {
      w.raw(part);
      at += part.length;
    }
  }
  const directoryStart = at;
  // Several entries may name the same record, which is how an archive with overlapping data is
  // made. The compression method is always the record's own.
  for (const entry of directory) {
    const local = locals[entry.local] as HandZipLocal;
    const name = text.encode(entry.name ?? local.name);
    const record = [
      header([
        [0x02014b50, 4],
        [20, 2],
        [20, 2],
        [0, 2],
        [local.method, 2],
        [0, 2],
        [0, 2],
        [0, 4],
        [entry.compressed ?? local.data.length, 4],
        [entry.size, 4],
        [name.length, 2],
        [0, 2],
        [0, 2],
        [0, 2],
        [0, 2],
        [0, 4],
        [offsets[entry.local] ?? 0, 4],
      ]),
      name,
    ];
    for (const part of record) {
      w.raw(part);
      at += part.length;
    }
  }
  // A 22-byte end record with no comment, so the parser finds it at the first place it looks, 22
  // bytes before the end of the file.
  w.raw(
    header([
      [0x06054b50, 4],
      [0, 2],
      [0, 2],
      [directory.length, 2],
      [directory.length, 2],
      [at - directoryStart, 4],
      [directoryStart, 4],
      [0, 2],
    ]),
  );
  return w.finish();
}

describe("SvgaException", () => {
  test.each([
    ["Not an SVGA file: too small", null, "SvgaException: Not an SVGA file: too small"],
    ["Failed to parse SVGA", "Truncated message", "SvgaException: Failed to parse SVGA (Truncated message)"],
  ])("%s with detail %s reads as text", (message, detail, expected) => {
    expect(String(new SvgaException(message, detail))).toBe(expected);
  });
});

describe("parseSvgaBytes containers that fail", () => {
  // A null detail marks failures thrown as `SvgaException` directly, which pass through unwrapped.
  // The pattern /./ asks only for some text, where the exact wording is not pinned. The bare ZIP
  // signature passes the four-byte minimum but has no room for an end record, so the directory
  // search fails at once.
  test.each<[string, Uint8Array, string, string | null | RegExp]>([
    ["three bytes", Uint8Array.of(0x50, 0x4b, 3), "Not an SVGA file: too small", null],
    ["nothing", new Uint8Array(0), "Not an SVGA file: too small", null],
    ["a ZIP signature alone", Uint8Array.of(0x50, 0x4b, 3, 4), "Failed to parse SVGA", /./],
    ["0x78 then junk", Uint8Array.of(0x78, 0x9c, 0xff, 0xff, 0xff, 0xff, 0x00), "Failed to parse SVGA", /./],
    [
      "a cut zlib stream",
      zlibSync(new Uint8Array(5000).fill(7)).subarray(0, 12),
      "Failed to parse SVGA",
      /./,
    ],
    [
      "a ZIP with neither movie file",
      zipOf([
        ["images/a.png", text.encode("x")],
        ["movie.json", text.encode("{}")],
      ]),
      "ZIP has neither movie.binary nor movie.spec",
      null,
    ],
    [
      "a ZIP whose movie files are hidden or folders",
      zipOf([
        ["a/.movie.binary", text.encode("x")],
        ["movie.binary/", new Uint8Array(0)],
      ]),
      "ZIP has neither movie.binary nor movie.spec",
      null,
    ],
    [
      "a movie.spec that is not UTF-8",
      zipOf([["movie.spec", Uint8Array.of(0x7b, 0xff, 0x7d)]]),
      "Failed to parse SVGA",
      "movie.spec is not valid UTF-8",
    ],
    [
      "a movie.spec that is not JSON",
      zipOf([["movie.spec", text.encode("{movie:")]]),
      "Failed to parse SVGA",
      /./,
    ],
  ])("%s", (_name, bytes, message, detail) => {
    const failure = failureOf(bytes);
    expect(failure.message).toBe(message);
    if (detail instanceof RegExp) expect(failure.detail).toMatch(detail);
    else expect(failure.detail).toBe(detail);
  });
});

describe("ZIP entries", () => {
  test("are stored by base name in archive order; hidden names and folders are left out", () => {
    const entries = readZipEntries(
      zipOf([
        ["a/b/c.png", text.encode("c")],
        ["a/b/.hidden.png", text.encode("h")],
        ["folder/", new Uint8Array(0)],
        ["2", text.encode("two")],
        ["1", text.encode("one")],
        ["empty.bin", new Uint8Array(0)],
      ]),
      maxSvgaInflatedBytes,
    );
    // The names "2" and "1" are there for the order: a plain object would list integer-like keys
    // ascending, while a `Map` keeps them as inserted.
    expect([...entries.keys()]).toEqual(["c.png", "2", "1", "empty.bin"]);
    expect(new TextDecoder().decode(entries.get("c.png"))).toBe("c");
    expect(entries.get("empty.bin")).toEqual(new Uint8Array(0));
  });

  test("a later entry of the same base name replaces an earlier one", () => {
    const entries = readZipEntries(
      zipOf([
        ["x/movie.binary", text.encode("first")],
        ["y/movie.binary", text.encode("second")],
      ]),
      maxSvgaInflatedBytes,
    );
    expect(new TextDecoder().decode(entries.get("movie.binary"))).toBe("second");
  });

  test.each([false, true])("stored (%s) and deflated entries read the same", (store) => {
    const data = text.encode("the same bytes ".repeat(50));
    expect(
      readZipEntries(zipOf([["movie.binary", data]], { store }), maxSvgaInflatedBytes).get("movie.binary"),
    ).toEqual(data);
  });
});

describe("inflate limits", () => {
  // The limit itself is allowed: the check is `total > limit`, so 1000 bytes pass and 1001 fail.
  test.each([
    [1000, "passes"],
    [1001, "fails"],
  ])("a zlib stream inflating to %i bytes against a limit of 1000 %s", (length, outcome) => {
    const bytes = zlibSync(new Uint8Array(length).fill(1));
    if (outcome === "passes") expect(inflateZlib(bytes, 1000)).toEqual(new Uint8Array(length).fill(1));
    else expect(() => inflateZlib(bytes, 1000)).toThrow("Inflated data is larger than 1000 bytes");
  });

  test("a zlib-framed movie of exactly the limit parses; one byte more fails the file", () => {
    expect(parseSvgaBytes(zlibFramed(sizedSvgaMovie(maxSvgaInflatedBytes))).width).toBe(10);
    const failure = failureOf(zlibFramed(sizedSvgaMovie(maxSvgaInflatedBytes + 1)));
    expect([failure.message, failure.detail]).toEqual([
      "Failed to parse SVGA",
      `Inflated data is larger than ${maxSvgaInflatedBytes} bytes`,
    ]);
  });

  test("ZIP entries summing to the limit parse; one byte more fails the file", () => {
    // The limit must be even for the two halves to add up to it exactly. The picture's bytes are
    // all zero, yet they count, because sizes are summed before content is looked at.
    const half = maxSvgaInflatedBytes / 2;
    expect(
      parseSvgaBytes(
        zipOf([
          ["movie.binary", sizedSvgaMovie(half)],
          ["b.png", new Uint8Array(half)],
        ]),
      ).width,
    ).toBe(10);
    const failure = failureOf(
      zipOf([
        ["movie.binary", sizedSvgaMovie(half)],
        ["b.png", new Uint8Array(half + 1)],
      ]),
    );
    expect([failure.message, failure.detail]).toEqual([
      "Failed to parse SVGA",
      `Inflated data is larger than ${maxSvgaInflatedBytes} bytes`,
    ]);
  });

  // Hidden names are filtered out before the declared sizes are added up. Otherwise `.big` would
  // use the whole limit and the one byte of `a.png` would pass it.
  test("hidden entries do not count against the limit, being never read", () => {
    const zip = zipOf([
      [".big", new Uint8Array(maxSvgaInflatedBytes)],
      ["a.png", text.encode("a")],
    ]);
    expect([...readZipEntries(zip, maxSvgaInflatedBytes).keys()]).toEqual(["a.png"]);
  });

  // The declared size is a ceiling that may be reached but not passed: 99,999 fails by one byte
  // and 100,000 reads in full.
  test.each([
    { claimed: 10, fails: true },
    { claimed: 99_999, fails: true },
    { claimed: 100_000, fails: false },
  ])(
    "an entry declaring $claimed bytes whose data inflates to 100,000 fails: $fails",
    ({ claimed, fails }) => {
      const data = new Uint8Array(100_000).fill(3);
      const zip = withClaimedSize(zipOf([["movie.binary", data]]), claimed);
      if (fails) {
        const failure = failureOf(zip);
        expect([failure.message, failure.detail]).toEqual([
          "Failed to parse SVGA",
          `ZIP entry movie.binary inflates past its declared ${claimed} bytes`,
        ]);
      } else {
        expect(readZipEntries(zip, maxSvgaInflatedBytes).get("movie.binary")).toEqual(data);
      }
    },
  );

  test("entries whose data overlap are refused before any is inflated", () => {
    // Ten entries share this one stream and declare 1 byte each, so the declared total of 10 is
    // far below the limit and only the overlap check can stop them. Had inflating come first, the
    // error would be about passing the declared 1 byte.
    const stream = deflateSync(new Uint8Array(4_194_304));
    const zip = handZip(
      [{ name: "movie.binary", data: stream, method: 8 }],
      Array.from({ length: 10 }, (_, i) => ({ local: 0, size: 1, name: `${i}.png` })),
    );
    const failure = failureOf(zip);
    expect([failure.message, failure.detail]).toEqual(["Failed to parse SVGA", "ZIP entries overlap"]);
  });

  test.each([
    {
      name: "a directory entry reaching past the file",
      // The data starts at 35 (30 header bytes and 5 of name). With 99 claimed bytes it would end
      // at 134, but the whole file is 109 bytes long.
      zip: () =>
        handZip(
          [{ name: "a.png", data: text.encode("a"), method: 0 }],
          [{ local: 0, size: 1, compressed: 99 }],
        ),
      detail: "ZIP entry data out of range",
    },
    {
      name: "an unknown compression method",
      // The directory itself is valid, so the method is refused only when the entry's data is
      // about to be read.
      zip: () => handZip([{ name: "a.png", data: text.encode("a"), method: 12 }], [{ local: 0, size: 1 }]),
      detail: "Unsupported ZIP compression 12",
    },
  ])("$name fails the file", ({ zip, detail }) => {
    const failure = failureOf(zip());
    expect([failure.message, failure.detail]).toEqual(["Failed to parse SVGA", detail]);
  });

  // Shows that `handZip` writes archives the parser accepts, so the failures above come from the
  // field each case alters and not from a badly built file.
  test("a hand-written ZIP of one stored and one deflated entry reads", () => {
    const movie = encodeSvgaMovie({ params: { width: 7, height: 3 } });
    const zip = handZip(
      [
        { name: "movie.binary", data: deflateSync(movie), method: 8 },
        { name: "x.png", data: text.encode("picture"), method: 0 },
      ],
      [
        { local: 0, size: movie.length },
        { local: 1, size: 7 },
      ],
    );
    const entries = readZipEntries(zip, maxSvgaInflatedBytes);
    expect([...entries.keys()]).toEqual(["movie.binary", "x.png"]);
    expect(entries.get("movie.binary")).toEqual(movie);
    expect(parseSvgaBytes(zip).width).toBe(7);
  });
});

describe("parseSvgaBytes containers that read", () => {
  // The 8-byte PNG signature followed by filler, 24 bytes in all. It is enough to be kept as an
  // image, and the seed tells one picture from another when bytes are compared.
  const png = (seed: number) => {
    const bytes = new Uint8Array(24).fill(seed);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
    return bytes;
  };
  const message = encodeSvgaMovie({
    params: { width: 300, height: 200, fps: 25, frames: 40 },
    images: [["own", png(1)]],
  });
  // Its size, rate and frame count all differ from those of `message`, so the numbers in a result
  // show which of the two movie files was read.
  const spec = text.encode(
    JSON.stringify({
      movie: { viewBox: { width: 120, height: 60 }, fps: 2.5, frames: 3 },
      images: { x: "x" },
    }),
  );

  test.each<[string, Uint8Array]>([
    ["a raw message", message],
    ["a zlib-framed message", zlibFramed(message)],
    ["a ZIP's movie.binary, deflated", zipOf([["movie.binary", message]])],
    ["a ZIP's movie.binary, stored", zipOf([["movie.binary", message]], { store: true })],
    [
      "a ZIP with both movie files, read as binary",
      zipOf([
        ["movie.spec", spec],
        ["movie.binary", message],
      ]),
    ],
  ])("%s", (_name, bytes) => {
    const movie = parseSvgaBytes(bytes);
    expect([movie.width, movie.height, movie.fps, movie.frames]).toEqual([300, 200, 25, 40]);
    // In the case with both files, this also shows that the JSON text of `movie.spec` does not end
    // up among the images.
    expect([...movie.images.keys()]).toEqual(["own"]);
  });

  test("a movie.binary that starts like a zlib stream is not inflated", () => {
    // Field 15 as a varint is 0x78 0x05: unknown, so skipped.
    const bytes = Uint8Array.from([0x78, 0x05, ...message]);
    // The 0x78 test applies only to the outermost bytes of a file. Data taken from a ZIP entry
    // goes straight to the message reader.
    expect(parseSvgaBytes(zipOf([["movie.binary", bytes]])).width).toBe(300);
  });

  test("loose files become images under their name without its last extension; the message's own win", () => {
    const movie = parseSvgaBytes(
      zipOf([
        ["movie.binary", message],
        ["a/b/c.png", png(2)],
        ["a/b/.hidden.png", png(3)],
        ["img/own.png", png(4)],
        ["noext", png(5)],
        ["pack.tar.png", png(6)],
        ["notes.txt", text.encode("not a picture")],
      ]),
    );
    // Only the last extension is cut, so `pack.tar.png` gives `pack.tar`. `notes.txt` is dropped
    // for its content, while `noext` stays although its name has no extension.
    expect([...movie.images.keys()].sort()).toEqual(["c", "noext", "own", "pack.tar"]);
    expect(movie.images.get("own")).toEqual(png(1));
    expect(movie.images.get("c")).toEqual(png(2));
  });

  test("beside movie.binary, a movie.spec that starts like an image is offered as image movie", () => {
    const movie = parseSvgaBytes(
      zipOf([
        ["movie.binary", message],
        ["movie.spec", png(7)],
      ]),
    );
    // Only `movie.binary` is taken out of the loose files in this case, so `movie.spec` is treated
    // like the rest and loses its extension to become `movie`.
    expect(movie.images.get("movie")).toEqual(png(7));
  });

  test("a ZIP with only movie.spec is read as JSON, its images from the loose files", () => {
    const movie = parseSvgaBytes(
      zipOf([
        ["movie.spec", spec],
        ["x.png", png(8)],
      ]),
    );
    // The rate 2.5 in the JSON comes out as 3, a whole number. The image key `x` is matched by the
    // loose file `x.png`.
    expect([movie.width, movie.height, movie.fps, movie.frames]).toEqual([120, 60, 3, 3]);
    expect([...movie.images.entries()]).toEqual([["x", png(8)]]);
    expect(movie.audios.size).toBe(0);
  });

  test("a truncated movie message fails whole", () => {
    // The bytes have no ZIP or zlib signature, so the cut message reaches the message reader
    // directly and its error text becomes the detail.
    const failure = failureOf(message.subarray(0, message.length - 3));
    expect([failure.message, failure.detail]).toEqual(["Failed to parse SVGA", "Truncated message"]);
  });
});
