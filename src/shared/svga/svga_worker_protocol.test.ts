/*
 * Plays both ends of the download worker in one process. `loopbackWorker` joins `WorkerSvgaParser`
 * to `serveSvgaNetWorker`, so a movie or a failure makes the whole trip through structured clone.
 * `silentHandle` replaces the worker where a test must fire a crash, an unreadable answer or a
 * late reply itself. The cases check what the caller receives, and that the worker is ended once
 * however the download turns out.
 */
import { describe, expect, test, vi } from "vitest";
import { solidPng } from "../../../dev_backend/dev_png.ts";
import { encodeSvgaMovie } from "../../../dev_backend/svga_encoder.ts";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { PathData } from "./svg_path_data.ts";
import { SvgaException } from "./svga_exception.ts";
import type { MovieData } from "./svga_movie_data.ts";
import { parseSvgaBytes } from "./svga_parser.ts";
import {
  movieTransferList,
  reviveMovieData,
  type SvgaWorkerHandle,
  type SvgaWorkerReply,
  type SvgaWorkerRequest,
  type SvgaWorkerScope,
  serveSvgaNetWorker,
  svgaWorkerDeadlineMs,
  WorkerSvgaParser,
} from "./svga_worker_protocol.ts";

/**
 * Used for a clip and a shape, so that the tests can follow one shared path through the clone.
 */
const triangle = "M0 0 L10 0 L10 10 Z";

/** A movie whose clip and shape share one path text, with keep frames, two images and a sound. */
function sampleMovie(): MovieData {
  const sound = new Uint8Array(64).fill(7);
  sound.set([0x49, 0x44, 0x33]);
  // Goes through the real encoder and parser, so path sharing and image views are those of a
  // parsed file. Each call gives a fresh movie.
  return parseSvgaBytes(
    encodeSvgaMovie({
      params: { width: 120, height: 80, fps: 20, frames: 3 },
      images: [
        ["a", solidPng(4, 4, [255, 0, 0, 255])],
        ["b", solidPng(2, 2, [0, 0, 255, 255])],
        ["sound", sound],
      ],
      sprites: [
        {
          imageKey: "a",
          frames: [
            {
              alpha: 1,
              clipPath: triangle,
              shapes: [{ type: 0, d: triangle, styles: { stroke: [1, 1, 1, 1], lineDash: [4, 2, 0] } }],
            },
            { alpha: 1, shapes: [{ type: 3 }] },
            { alpha: 1, shapes: [{ type: 3 }] },
          ],
        },
      ],
      audios: [{ audioKey: "sound" }],
    }),
  );
}

/**
 * A page's worker handle joined to a worker scope in this process: messages cross by structured
 * clone, as between threads, one turn later.
 */
function loopbackWorker(serve: (scope: SvgaWorkerScope) => void) {
  // `terminated` counts the page ending the worker, `closed` the worker ending itself; a finished
  // download is expected to do both.
  const counts = { started: 0, terminated: 0, closed: 0 };
  // The worker's own objects, kept from before the clone, so that a test can see that their
  // buffers were moved away.
  const sentByWorker: MovieData[] = [];
  const start = (): SvgaWorkerHandle => {
    counts.started++;
    const scope: SvgaWorkerScope = {
      onmessage: null,
      // The clone is made at once, so a reply that cannot be cloned throws into the worker's own
      // call, as a real `postMessage` does. Only the delivery waits a turn.
      postMessage(reply: SvgaWorkerReply, transfer: ArrayBuffer[]) {
        if (reply.ok) sentByWorker.push(reply.movie);
        const data = structuredClone(reply, { transfer });
        setImmediate(() => handle.onmessage?.({ data }));
      },
      close: () => counts.closed++,
    };
    const handle: SvgaWorkerHandle = {
      postMessage(request: SvgaWorkerRequest) {
        const data = structuredClone(request);
        // The handler is looked up on delivery, not on posting, so it may be set in between.
        setImmediate(() => scope.onmessage?.({ data }));
      },
      terminate: () => counts.terminated++,
      onmessage: null,
      onerror: null,
      onmessageerror: null,
    };
    // Served before the handle is handed out, so the scope can set its `onmessage` before a
    // request arrives.
    serve(scope);
    return handle;
  };
  return { start, counts, sentByWorker };
}

describe("a movie through the download worker", () => {
  test("arrives with its paths as PathData again, shared ones still shared, its buffers moved", async () => {
    const worker = loopbackWorker((scope) => serveSvgaNetWorker(scope, async () => sampleMovie()));
    const movie = await new WorkerSvgaParser(worker.start).parseNetwork("https://cdn.example.test/a.svga");

    // Parsed anew, because the movie the worker sent has lost its buffers.
    const expected = sampleMovie();
    expect([movie.width, movie.height, movie.fps, movie.frames, movie.pathCount]).toEqual([
      120,
      80,
      20,
      3,
      expected.pathCount,
    ]);
    expect(movie.images).toEqual(expected.images);
    expect(movie.audios).toEqual(expected.audios);
    const track = movie.sprites[0]?.track;
    const clip = track?.clipPaths?.[0];
    const shapes = track?.shapes;
    const shapePath = shapes?.[0]?.[0]?.path;
    expect(clip).toBeInstanceOf(PathData);
    expect(clip?.draws).toBe(true);
    // One text, one path, in the clip and in the shape alike.
    expect(shapePath).toBe(clip);
    // Keep frames still share the first frame's list of shapes.
    expect(shapes?.[1]).toBe(shapes?.[0]);
    expect(shapes?.[2]).toBe(shapes?.[0]);
    expect(track?.values).toEqual(expected.sprites[0]?.track.values);

    // The worker's copies were moved, not copied: its arrays are empty now.
    const sent = worker.sentByWorker[0];
    // A transferred buffer is detached and reads as 0 bytes long; a copied one would keep its
    // length.
    expect([sent?.images.get("a")?.byteLength, sent?.sprites[0]?.track.values.byteLength]).toEqual([0, 0]);
    expect(worker.counts).toEqual({ started: 1, terminated: 1, closed: 1 });
  });

  // Structured clone refuses a transfer list that names a buffer twice, and here several arrays
  // are views into one buffer, so the list must be free of repeats.
  test("the transfer list names each buffer once, so a clone with it does not fail", () => {
    const movie = sampleMovie();
    const list = movieTransferList(movie);
    expect(new Set(list).size).toBe(list.length);
    // Images are views into the one file buffer; the sound is a copy of its own.
    const imageBuffers = new Set([...movie.images.values()].map((bytes) => bytes.buffer));
    expect(imageBuffers.size).toBe(1);
    for (const bytes of [...movie.images.values(), ...movie.audios.values()]) {
      expect(list).toContain(bytes.buffer);
    }
    // This empties `movie`, so it has to come after every check on its bytes.
    expect(() => structuredClone(movie, { transfer: list })).not.toThrow();
  });

  test("a revived movie is revived only once per path, and a malformed path is refused", () => {
    const movie = sampleMovie();
    const clone = structuredClone(movie);
    // Structured clone keeps the fields but not the class, which is why the movie has to be
    // revived on arrival.
    expect(clone.sprites[0]?.track.clipPaths?.[0]).not.toBeInstanceOf(PathData);
    const revived = reviveMovieData(clone);
    expect(revived.sprites[0]?.track.clipPaths?.[0]).toBeInstanceOf(PathData);

    const broken = structuredClone(movie);
    // Puts a plain object in place of the first clip path, in a clone, so that `movie` stays
    // whole.
    (broken.sprites[0]?.track.clipPaths as unknown[])[0] = { id: 0, commands: [0], coords: [1, 2] };
    expect(() => reviveMovieData(broken)).toThrow("Malformed path");
  });
});

describe("a failed download through the worker", () => {
  const url = "https://cdn.example.test/a.svga";

  // An `SvgaException` crosses with its message and detail as they are. Any other error is
  // wrapped: the message becomes "Download failed:" with the URL, and the error's own text, here
  // "boom", becomes the detail.
  test.each([
    {
      what: "an SvgaException keeps its message and detail",
      failure: new SvgaException("HTTP 404", url),
      text: `SvgaException: HTTP 404 (${url})`,
    },
    {
      what: "any other failure is a failed download with its text",
      failure: new TypeError("boom"),
      text: `SvgaException: Download failed: ${url} (boom)`,
    },
  ])("$what", async ({ failure, text }) => {
    const worker = loopbackWorker((scope) =>
      serveSvgaNetWorker(scope, async () => {
        throw failure;
      }),
    );
    const error = await failureOf(new WorkerSvgaParser(worker.start).parseNetwork(url));
    expect(error).toBeInstanceOf(SvgaException);
    expect(String(error)).toBe(text);
    // A failure ends the worker from both sides just as a success does.
    expect(worker.counts).toEqual({ started: 1, terminated: 1, closed: 1 });
  });

  // A function cannot be cloned, so sending this movie throws inside the worker. It must then
  // answer with a failure, or the page would wait until the deadline.
  test("a movie that cannot be cloned is answered as a failure", async () => {
    const worker = loopbackWorker((scope) =>
      serveSvgaNetWorker(scope, async () => ({ ...sampleMovie(), width: (() => 1) as unknown as number })),
    );
    const error = await failureOf(new WorkerSvgaParser(worker.start).parseNetwork(url));
    expect((error as SvgaException).message).toBe(`Download failed: ${url}`);
    expect(worker.counts.closed).toBe(1);
  });

  /** A handle whose worker never answers; the test fires its events. */
  function silentHandle() {
    // The event slots start as null and are filled by the parser; a test then calls them in place
    // of the browser.
    const handle = {
      posted: [] as SvgaWorkerRequest[],
      terminated: 0,
      postMessage(request: SvgaWorkerRequest) {
        handle.posted.push(request);
      },
      terminate() {
        handle.terminated++;
      },
      onmessage: null as SvgaWorkerHandle["onmessage"],
      onerror: null as SvgaWorkerHandle["onerror"],
      onmessageerror: null as SvgaWorkerHandle["onmessageerror"],
    };
    return handle;
  }

  // Each row fires one event and gives the detail expected in the error, along with how often
  // `preventDefault` should have been called.
  test.each([
    {
      what: "a worker that crashes",
      fire: (h: SvgaWorkerHandle, prevented: () => void) =>
        h.onerror?.({ message: "Uncaught SyntaxError", preventDefault: prevented }),
      detail: "Uncaught SyntaxError",
      prevented: 1,
    },
    {
      what: "a crash without a message",
      // The event has neither a message nor a `preventDefault`, so the parser must manage without
      // both and use its own text.
      fire: (h: SvgaWorkerHandle) => h.onerror?.({}),
      detail: "The download worker failed",
      prevented: 0,
    },
    {
      what: "an answer that cannot be read",
      fire: (h: SvgaWorkerHandle) => h.onmessageerror?.(),
      detail: "The download worker's answer could not be read",
      prevented: 0,
    },
  ])("$what fails the download and ends the worker once", async ({ fire, detail, prevented }) => {
    const handle = silentHandle();
    const download = failureOf(new WorkerSvgaParser(() => handle).parseNetwork(url));
    // Nothing is awaited before this, so the request must be posted, and the handlers set, within
    // the call to `parseNetwork`.
    expect(handle.posted).toEqual([{ url }]);
    let preventCount = 0;
    fire(handle, () => preventCount++);
    // A late answer after the failure changes nothing.
    handle.onmessage?.({ data: { ok: false, message: "late", detail: null } });
    // A `terminated` count of 1 shows that the late answer did not end the worker a second time.
    const error = (await download) as SvgaException;
    expect([error.message, error.detail, handle.terminated, preventCount]).toEqual([
      `Download failed: ${url}`,
      detail,
      1,
      prevented,
    ]);
  });

  test("a worker that never answers is ended at the deadline, not a moment before", async () => {
    // Only these two functions are faked; everything else, promises included, runs as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const handle = silentHandle();
      let settled = false;
      const download = failureOf(
        new WorkerSvgaParser(() => handle).parseNetwork(url).finally(() => {
          settled = true;
        }),
      );
      // One millisecond short of the deadline: the download must still be open and the worker
      // alive.
      await vi.advanceTimersByTimeAsync(svgaWorkerDeadlineMs - 1);
      expect([settled, handle.terminated]).toEqual([false, 0]);
      await vi.advanceTimersByTimeAsync(1);
      expect(String(await download)).toBe(
        `SvgaException: Download failed: ${url} (No answer within ${svgaWorkerDeadlineMs} ms)`,
      );
      expect(handle.terminated).toBe(1);
      // No timer may be left once the deadline has fired.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when a check fails, or the tests after this one would run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  test("an answer in time leaves no deadline behind", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const handle = silentHandle();
      // The second argument replaces the standard deadline, here with one second.
      const download = failureOf(new WorkerSvgaParser(() => handle, 1_000).parseNetwork(url));
      await vi.advanceTimersByTimeAsync(999);
      // Arrives at 999 ms, a millisecond before the deadline.
      handle.onmessage?.({ data: { ok: false, message: "HTTP 404", detail: url } });
      expect(String(await download)).toBe(`SvgaException: HTTP 404 (${url})`);
      // A timer count of 0 shows that the answer cancelled the deadline rather than leaving it to
      // fire on a settled download.
      expect([handle.terminated, vi.getTimerCount()]).toEqual([1, 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  test("a worker that cannot be started fails the download", async () => {
    // The error is thrown while the worker is being started, yet it has to come back as a
    // rejection: thrown straight out of `parseNetwork` it would never reach `failureOf`.
    const error = await failureOf(
      new WorkerSvgaParser(() => {
        throw new Error("Workers are not allowed");
      }).parseNetwork(url),
    );
    expect(String(error)).toBe(`SvgaException: Download failed: ${url} (Workers are not allowed)`);
  });
});
