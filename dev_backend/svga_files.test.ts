/*
 * Checks the development back end's SVGA files first as HTTP answers (headers, request counts,
 * hold, stall and size) and then as movies read by the client's parser. Files are fetched from
 * dev.origin, while the control "/__dev/svga" and the object from svgaFilesOf() change and show
 * the same state. The back end counts a request before it waits on a hold, so tests poll the count
 * to learn that a request has arrived. The exact counts and defaults expected here need that state
 * put back between tests.
 */
import { describe, expect, test } from "vitest";
import { SvgaException } from "../src/shared/svga/svga_exception.ts";
import { ShapeKind } from "../src/shared/svga/svga_movie_data.ts";
import { parseSvgaBytes } from "../src/shared/svga/svga_parser.ts";
import { until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { maxSizedSvgaBytes, sizedSvgaMovie, svgaFilesOf } from "./svga_files.ts";

const dev = devBackendPerFile();

/**
 * The status is checked first, so that the text of a 404 never reaches the parser as if it were a
 * movie. Each call adds one to the file's request count.
 */
async function fileBytes(name: string): Promise<Uint8Array> {
  const answer = await fetch(`${dev.origin}/static/svga/${name}`);
  expect(answer.status).toBe(200);
  return new Uint8Array(await answer.arrayBuffer());
}

describe("SVGA files", () => {
  // The 404 needs the cross-origin header as well: without it a browser page of another origin
  // could not even see the status.
  test("an unknown file is a 404 that a page of another origin may read", async () => {
    const answer = await fetch(`${dev.origin}/static/svga/missing.svga`);
    expect(answer.status).toBe(404);
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(await answer.text()).toBe("not found");
  });

  test("the back end starts with no hold and the default sized file", () => {
    const files = svgaFilesOf(dev.backend);
    expect([files.hold, files.bytes, files.requests.size]).toEqual([false, 1024, 0]);
  });

  // The first bytes tell the containers apart: 0x78 opens a zlib stream and 0x50 0x4b 3 4 a ZIP
  // entry. A raw movie without a version starts with its params, field 2 of wire type 2, so its
  // first byte is (2 << 3) | 2 = 0x12.
  test.each([
    ["demo.svga", [0x78]],
    ["demo_zip.svga", [0x50, 0x4b, 3, 4]],
    ["keep_frames.svga", [0x12]],
    ["broken.svga", [0x78]],
    ["inflate_bomb.svga", [0x78]],
    ["huge_image.svga", [0x78]],
    ["sized.svga", [0x12]],
  ])("%s is served as bytes any origin may read, starting as its container", async (name, start) => {
    const answer = await fetch(`${dev.origin}/static/svga/${name}`);
    expect(answer.status).toBe(200);
    expect(
      Object.fromEntries(
        ["access-control-allow-origin", "content-type", "cache-control"].map((h) => [
          h,
          answer.headers.get(h),
        ]),
      ),
    ).toEqual({
      "access-control-allow-origin": "*",
      "content-type": "application/octet-stream",
      "cache-control": "no-store",
    });
    const bytes = new Uint8Array(await answer.arrayBuffer());
    expect(Array.from(bytes.subarray(0, start.length))).toEqual(start);
  });

  // A name is counted before it is looked up, so the missing file appears in the map too.
  test("requests are counted per file name and the control reads them back", async () => {
    await fileBytes("demo.svga");
    await fileBytes("demo.svga");
    await fetch(`${dev.origin}/static/svga/missing.svga`);
    const state = await dev.call("GET", "/__dev/svga");
    expect(state.body.data).toEqual({
      hold: false,
      bytes: 1024,
      requests: { "demo.svga": 2, "missing.svga": 1 },
    });
  });

  test("the sized file takes its length from the control, and a reset puts the control back", async () => {
    expect((await dev.call("POST", "/__dev/svga", { body: { bytes: 20_000 } })).status).toBe(200);
    expect((await fileBytes("sized.svga")).length).toBe(20_000);
    // The hold is set so that the reset has something to lift; if it survived, the last fetch of
    // this test would never be answered.
    await dev.call("POST", "/__dev/svga", { body: { hold: true } });
    await dev.call("POST", "/__dev/reset");
    expect((await dev.call("GET", "/__dev/svga")).body.data).toEqual({
      hold: false,
      bytes: 1024,
      requests: {},
    });
    expect((await fileBytes("sized.svga")).length).toBe(1024);
  });

  // Each row is an argument list, so [[true]] sends the array [true]. The sizes fall just outside
  // 1 to maxSizedSvgaBytes, or are not whole numbers.
  test.each([
    [{ bytes: 0 }],
    [{ bytes: maxSizedSvgaBytes + 1 }],
    [{ bytes: 1.5 }],
    [{ bytes: "10" }],
    [{ hold: "yes" }],
    [[true]],
  ])("the control refuses %j and keeps its state", async (body) => {
    expect((await dev.call("POST", "/__dev/svga", { body })).status).toBe(400);
    expect((await dev.call("GET", "/__dev/svga")).body.data).toEqual({
      hold: false,
      bytes: 1024,
      requests: {},
    });
  });

  test("a hold keeps every answer back until it is lifted", async () => {
    await dev.call("POST", "/__dev/svga", { body: { hold: true } });
    let lifted = false;
    const answers = Promise.all(
      ["demo.svga", "missing.svga"].map(async (name) => {
        // The flag is read only after the answer has come, so true in the result means the answer
        // came after the lift.
        const answer = await fetch(`${dev.origin}/static/svga/${name}`);
        return [lifted, answer.status];
      }),
    );
    const requests = svgaFilesOf(dev.backend).requests;
    // Both requests must have arrived before the hold is lifted; otherwise they could be answered
    // without ever having been held.
    await until(() => requests.get("demo.svga") === 1 && requests.get("missing.svga") === 1);
    // Set before the control is called, because the held answers may arrive ahead of the control's
    // own answer.
    lifted = true;
    await dev.call("POST", "/__dev/svga", { body: { hold: false } });
    expect(await answers).toEqual([
      [true, 200],
      [true, 404],
    ]);
  });

  test("a held request whose client goes away lets go of it", async () => {
    const files = svgaFilesOf(dev.backend);
    files.hold = true;
    const leaving = new AbortController();
    // The catch is attached at once and turns the abort into a value, so the rejection is never
    // left unhandled.
    const gone = fetch(`${dev.origin}/static/svga/demo.svga`, { signal: leaving.signal }).catch(
      (error) => error,
    );
    await until(() => files.requests.get("demo.svga") === 1);
    leaving.abort();
    expect(await gone).toBeInstanceOf(Error);
    // Lifting the hold by the state object releases the ones still waiting, too.
    const waiting = fetch(`${dev.origin}/static/svga/demo.svga`);
    await until(() => files.requests.get("demo.svga") === 2);
    files.hold = false;
    expect((await waiting).status).toBe(200);
  });

  test("the stalling file sends a 4096-byte head, sixteen bytes, then nothing until the client goes", async () => {
    const leaving = new AbortController();
    const answer = await fetch(`${dev.origin}/static/svga/stall.svga`, { signal: leaving.signal });
    expect([answer.status, answer.headers.get("content-length")]).toEqual([200, "4096"]);
    const reader = answer.body?.getReader();
    if (reader === undefined) throw new Error("no body");
    // The sixteen bytes may come in more than one chunk, so they are added up; the exact check
    // after the loop also catches a chunk that brings too many.
    let received = 0;
    while (received < 16) {
      const { value, done } = await reader.read();
      if (done) throw new Error("the stalling answer ended");
      received += value.length;
    }
    expect(received).toBe(16);
    // This read is started before the abort and has nothing to receive, so it can only end by
    // failing when the client leaves.
    const next = reader.read().catch((error) => error);
    leaving.abort();
    expect(await next).toBeInstanceOf(Error);
  });
});

describe("SVGA files as the client reads them", () => {
  test("demo.svga: 300×200 at 20 fps, 40 frames, the ball image and one dashed path", async () => {
    const movie = parseSvgaBytes(await fileBytes("demo.svga"));
    expect([movie.width, movie.height, movie.fps, movie.frames, movie.pathCount]).toEqual([
      300, 200, 20, 40, 1,
    ]);
    expect([...movie.images.keys()]).toEqual(["ball"]);
    const shapes = movie.sprites[1]?.track.shapes;
    expect(shapes?.length).toBe(40);
    // Frames 1 to 39 hold only a keep shape (type 3), so they share the first frame's list.
    // Comparing by identity shows that nothing was copied, which fits a pathCount of 1 for 40
    // frames.
    expect(shapes?.[39]).toBe(shapes?.[0]);
    expect(Array.from(shapes?.[0]?.[0]?.style.dash ?? [])).toEqual([6, 3, 0]);
  });

  test("demo_zip.svga: 400×300 at 25 fps, images a and b, the sound moved out", async () => {
    const movie = parseSvgaBytes(await fileBytes("demo_zip.svga"));
    expect([movie.width, movie.height, movie.fps, movie.frames]).toEqual([400, 300, 25, 30]);
    // Image "a" comes from movie.binary and "b" from the loose img/b.png. "sound" also travels
    // among the images, but an audio names it as its key, so it must be missing here. Sorting
    // keeps the order of the two sources out of the check.
    expect([...movie.images.keys()].sort()).toEqual(["a", "b"]);
    const sound = movie.audios.get("sound");
    expect([sound?.length, new TextDecoder().decode(sound?.subarray(0, 3))]).toEqual([2000, "ID3"]);
  });

  test("keep_frames.svga: a shape, the same shapes kept, then its own", async () => {
    const shapes = parseSvgaBytes(await fileBytes("keep_frames.svga")).sprites[0]?.track.shapes;
    expect(shapes?.[1]).toBe(shapes?.[0]);
    // The third frame has a keep followed by an ellipse; its own shape wins, so the kept path must
    // not appear in the list.
    expect([shapes?.[0]?.map((shape) => shape.kind), shapes?.[2]?.map((shape) => shape.kind)]).toEqual([
      [ShapeKind.path],
      [ShapeKind.ellipse],
    ]);
  });

  // "huge" is a bare PNG header declaring 5000×5000 with no pixels. Parsing must neither drop nor
  // refuse it, since the size is judged later.
  test("huge_image.svga keeps both images for the decoder to judge", async () => {
    const movie = parseSvgaBytes(await fileBytes("huge_image.svga"));
    expect([movie.width, movie.height, [...movie.images.keys()]]).toEqual([100, 100, ["huge", "small"]]);
  });

  // The two fail for different reasons, one having no valid deflate data after its zlib header and
  // the other inflating to 67,108,865 bytes, one past 64 MiB. Both must end in the same exception
  // and message.
  test.each(["broken.svga", "inflate_bomb.svga"])("%s fails to parse", async (name) => {
    const bytes = await fileBytes(name);
    const failure = (() => {
      try {
        parseSvgaBytes(bytes);
        // A successful parse gives null, which then fails the instance check below.
        return null;
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(SvgaException);
    expect((failure as SvgaException).message).toBe("Failed to parse SVGA");
  });

  test.each([1024, 20_000])("sized.svga of %i bytes reads as a 10×10 movie", async (bytes) => {
    await dev.call("POST", "/__dev/svga", { body: { bytes } });
    const movie = parseSvgaBytes(await fileBytes("sized.svga"));
    expect([movie.width, movie.height, movie.frames]).toEqual([10, 10, 1]);
  });
});

describe("sizedSvgaMovie", () => {
  // The small movie takes 16 bytes and an empty padding field 2, so 18 is the first length that
  // holds both; 1, 5 and 17 take the fallback that only fills the length. The larger ones need
  // longer length prefixes: at 16,777,216 the prefix takes 4 bytes and the padding 16,777,195, and
  // 16 + 1 + 4 + 16,777,195 gives the total.
  test.each([1, 5, 17, 18, 19, 130, 131, 16_385, 16_777_216, 16_777_217])("is exactly %i bytes", (length) => {
    expect(sizedSvgaMovie(length).length).toBe(length);
  });
});
