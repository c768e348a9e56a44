/*
 * Tests the download and parse of an SVGA file, first over real HTTP against one development back
 * end, then over hand-written transports that script a body chunk by chunk. The back end is
 * started once and told to reset before each test, while held answers and the faked clock are
 * undone after each. Timing tests install fake timers before the download starts, wait for a real
 * request to arrive where a server is involved, and only then move the clock by hand. Failures are
 * compared by message and detail, since the two together tell a bad status from a time-out or an
 * oversized file.
 */
import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { type DevSvgaFiles, svgaFilesOf } from "../../../dev_backend/svga_files.ts";
import { failureOf, until } from "../../../tests/support/async_wait.ts";
import {
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  streamedHttpResponse,
} from "../../platform/http/http_client.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { downloadAndParseSvga, downloadSvgaBytes, InProcessSvgaParser } from "./svga_download.ts";
import { SvgaException } from "./svga_exception.ts";
import { maxSvgaDownloadBytes } from "./svga_limits.ts";

/**
 * Filled in by the hook below, so test tables, which are built while the tests are collected, can
 * read these only through functions.
 */
let backend: DevBackend;
let root: string;
let files: DevSvgaFiles;

beforeAll(async () => {
  backend = new DevBackend();
  root = await backend.listen();
  files = svgaFilesOf(backend);
});
afterAll(() => backend.close());

/** An address nothing listens on: a port taken and given back. */
let closedPortUrl = "";
beforeAll(async () => {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Read while the server still listens, because address() gives null once it is closed.
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port");
  closedPortUrl = `http://127.0.0.1:${address.port}/static/svga/demo.svga`;
});
// The exact request counts expected below rely on this running before each test.
beforeEach(async () => {
  await fetch(`${root}/__dev/reset`, { method: "POST" });
});
// Runs after a failed test too, so a held answer or a stopped clock cannot stall the next test's
// reset request.
afterEach(() => {
  files.hold = false;
  vi.useRealTimers();
});

/**
 * setImmediate, process.nextTick and Date stay real, so sockets go on working while the time limit
 * moves only when a test advances it. The cast keeps the names from widening to plain strings.
 */
const fakeTimers = { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] } as Parameters<
  typeof vi.useFakeTimers
>[0];

const fileUrl = (name: string) => `${root}/static/svga/${name}`;

/** The Node adapter, with every request it was asked for. */
function recordingTransport() {
  const inner = createNodeHttpTransport();
  const requests: HttpRequest[] = [];
  const transport: HttpTransport = (request) => {
    // Recorded before it is passed on, so a request that then fails is still listed.
    requests.push(request);
    return inner(request);
  };
  return { transport, requests };
}

/** What a download failed with, as its text form. */
async function failureTextOf(download: Promise<unknown>): Promise<string> {
  const error = await failureOf(download);
  expect(error).toBeInstanceOf(SvgaException);
  return String(error);
}

describe("downloadSvgaBytes from the development back end", () => {
  test("a plain GET without headers of ours; the body in one buffer", async () => {
    const { transport, requests } = recordingTransport();
    const bytes = await downloadSvgaBytes(fileUrl("sized.svga"), transport);
    expect(bytes.byteLength).toBe(1024);
    // The abort signal is left out of the comparison, as each download passes one of its own.
    expect(requests.map(({ method, url, headers }) => ({ method, url, headers }))).toEqual([
      { method: "GET", url: fileUrl("sized.svga"), headers: undefined },
    ]);
  });

  test("the parsed movie, through the in-process parser", async () => {
    const parser = new InProcessSvgaParser(createNodeHttpTransport());
    const movie = await parser.parseNetwork(fileUrl("demo.svga"));
    expect([movie.width, movie.height, movie.fps, movie.frames, [...movie.images.keys()]]).toEqual([
      300,
      200,
      20,
      40,
      ["ball"],
    ]);
  });

  // The status error is thrown inside the download's own try block and passed through its catch
  // unchanged; wrapped like other failures it would read "Download failed" instead.
  test("a status other than 200 fails with it and the URL as detail", async () => {
    const url = fileUrl("missing.svga");
    const error = await failureOf(downloadSvgaBytes(url, createNodeHttpTransport()));
    expect(error).toBeInstanceOf(SvgaException);
    expect([(error as SvgaException).message, (error as SvgaException).detail]).toEqual(["HTTP 404", url]);
  });

  // Here the download succeeds and the parser fails, so the message names no URL. The pattern also
  // demands a detail that is not empty.
  test("a file that cannot be parsed fails as such", async () => {
    const text = await failureTextOf(downloadAndParseSvga(fileUrl("broken.svga"), createNodeHttpTransport()));
    expect(text).toMatch(/^SvgaException: Failed to parse SVGA \(.+\)$/);
  });

  // The URLs are functions because this table is built before beforeAll has set closedPortUrl.
  test.each([
    { what: "a malformed URL", url: () => "not a url" },
    { what: "a refused connection", url: () => closedPortUrl },
  ])("$what fails as a failed download with the failure's text", async ({ url }) => {
    const error = await failureOf(downloadSvgaBytes(url(), createNodeHttpTransport()));
    expect(error).toBeInstanceOf(SvgaException);
    expect((error as SvgaException).message).toBe(`Download failed: ${url()}`);
    // The text comes from the platform and differs between the cases, so it only has to be there.
    expect((error as SvgaException).detail).toMatch(/.+/);
  });

  // The first case times out while the transport is awaited, the second while the body is read;
  // one clock, restarted at the head and at each chunk, covers both.
  test.each([
    { what: "an answer held before its head", file: "demo.svga", hold: true },
    { what: "a body that stops after its first chunk", file: "stall.svga", hold: false },
  ])("$what fails after 20 s without data, not a moment before", async ({ file, hold }) => {
    files.hold = hold;
    // Must come before the download, which sets its timer at once; a real timer would ignore the
    // advances below.
    vi.useFakeTimers(fakeTimers);
    const url = fileUrl(file);
    let settled = false;
    const download = downloadSvgaBytes(url, createNodeHttpTransport()).finally(() => {
      settled = true;
    });
    // Attached before the clock moves, so the rejection has a handler at the moment it happens.
    const failure = failureOf(download);
    await until(() => files.requests.get(file) === 1, "the request to arrive");
    // 19,999 ms leaves the 20,000 ms limit one short; the single millisecond below reaches it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await failure) as SvgaException;
    // The abort makes the transport or the body fail with a text of its own, but the time-out flag
    // takes precedence when the detail is chosen.
    expect([error.message, error.detail]).toEqual([`Download failed: ${url}`, "No data for 20000 ms"]);
  });
});

describe("the download's size cap", () => {
  // The cap itself is allowed: the download compares with "greater than", so 16,777,216 bytes pass
  // and 16,777,217 fail.
  test.each([
    { bytes: maxSvgaDownloadBytes, fails: false },
    { bytes: maxSvgaDownloadBytes + 1, fails: true },
  ])("a served file of $bytes bytes fails: $fails", async ({ bytes, fails }) => {
    files.bytes = bytes;
    const url = fileUrl("sized.svga");
    const download = downloadSvgaBytes(url, createNodeHttpTransport());
    if (fails) {
      const error = (await failureOf(download)) as SvgaException;
      expect([error.message, error.detail]).toEqual([
        `Download failed: ${url}`,
        "Larger than 16777216 bytes",
      ]);
    } else {
      expect((await download).byteLength).toBe(bytes);
    }
  });

  // The declared length is checked before the body is iterated. The finally block still cancels
  // the response, which is how an unread body is let go.
  test("a declared length over the cap fails before any of the body is read", async () => {
    let opened = false;
    let cancelled = false;
    const transport: HttpTransport = async (request) =>
      streamedHttpResponse(
        { status: 200, url: request.url, headers: { "content-length": String(maxSvgaDownloadBytes + 1) } },
        {
          async *open() {
            // A generator's code runs only when its first value is asked for, so this flag means
            // that reading began.
            opened = true;
            yield new Uint8Array(1);
          },
          cancel: () => {
            cancelled = true;
          },
        },
      );
    const error = (await failureOf(
      downloadSvgaBytes("https://cdn.example.test/big.svga", transport),
    )) as SvgaException;
    expect([error.detail, opened, cancelled]).toEqual(["Larger than 16777216 bytes", false, true]);
  });

  /** A 200 without a length whose body is `chunks` chunks of `size` bytes; counts what was pulled. */
  function undeclaredBody(chunks: number, size: number) {
    let pulled = 0;
    let cancelled = false;
    const transport: HttpTransport = async (request): Promise<HttpResponse> =>
      streamedHttpResponse(
        { status: 200, url: request.url },
        {
          async *open() {
            for (let i = 0; i < chunks && !cancelled; i++) {
              // Counted before the yield, so the chunk that breaks the cap is included.
              pulled++;
              // Each chunk is filled with its own index, which lets the first and last byte show
              // that the chunks were joined in order.
              yield new Uint8Array(size).fill(i);
            }
          },
          cancel: () => {
            cancelled = true;
          },
        },
      );
    // Functions rather than values, because both change after this returns.
    return { transport, pulled: () => pulled, cancelled: () => cancelled };
  }

  // 16 chunks of 1,048,576 bytes make exactly 16,777,216, the cap; the 17th would bring the total
  // to 17,825,792. Without a length the buffer starts at 65,536 bytes and grows to 1, 2, 4, 8 and
  // then 16 MiB, so the passing case ends with a full buffer.
  test.each([
    { chunks: 16, fails: false },
    { chunks: 17, fails: true },
  ])("a body of $chunks MiB without a declared length fails: $fails", async ({ chunks, fails }) => {
    const body = undeclaredBody(chunks, 1_048_576);
    const download = downloadSvgaBytes("https://cdn.example.test/a.svga", body.transport);
    if (fails) {
      const error = (await failureOf(download)) as SvgaException;
      expect(error.detail).toBe("Larger than 16777216 bytes");
      // Reading stopped at the chunk that passed the cap.
      expect([body.pulled(), body.cancelled()]).toEqual([17, true]);
    } else {
      const bytes = await download;
      expect([bytes.byteLength, bytes[0], bytes[bytes.byteLength - 1]]).toEqual([16 * 1_048_576, 0, 15]);
    }
  });

  // The whole body takes 57 s, far over the limit, but no gap is longer than 19 s and each chunk
  // restarts the clock.
  test("a slow body goes on as long as each chunk comes within 20 s", async () => {
    vi.useFakeTimers(fakeTimers);
    const transport: HttpTransport = async (request) =>
      streamedHttpResponse(
        { status: 200, url: request.url },
        {
          async *open() {
            for (let i = 0; i < 3; i++) {
              await new Promise((resolve) => setTimeout(resolve, 19_000));
              yield Uint8Array.of(i);
            }
          },
          cancel() {},
        },
      );
    const download = downloadSvgaBytes("https://cdn.example.test/slow.svga", transport);
    // The async advance lets promises settle between timers, so the generator can set its next
    // wait while the clock is still moving.
    await vi.advanceTimersByTimeAsync(3 * 19_000);
    expect([...(await download)]).toEqual([0, 1, 2]);
  });

  // In the passing case the chunk comes 25 s after the start, which works only because the head
  // restarts the clock. In the failing case the limit runs out at 35,000 ms and the chunk would
  // come at 35,001.
  test.each([
    { what: "10 s after a head that took 15 s", afterHead: 10_000, fails: false },
    { what: "20.001 s after the head", afterHead: 20_001, fails: true },
  ])("the first chunk may come within 20 s of the head: $what", async ({ afterHead, fails }) => {
    vi.useFakeTimers(fakeTimers);
    const url = "https://cdn.example.test/late.svga";
    const transport: HttpTransport = async (request) => {
      await new Promise((resolve) => setTimeout(resolve, 15_000));
      return streamedHttpResponse(
        { status: 200, url: request.url },
        {
          async *open() {
            // Like a real body, an abort ends the wait for the chunk.
            await new Promise((resolve, reject) => {
              setTimeout(resolve, afterHead);
              // This error's text must not show in the result: the detail asserted below is the
              // time-out's.
              request.signal?.addEventListener("abort", () => reject(new Error("aborted")));
            });
            yield Uint8Array.of(7);
          },
          cancel() {},
        },
      );
    };
    const download = downloadSvgaBytes(url, transport);
    // Both outcomes become plain values at once, so a rejection during the advance is already
    // handled and the two cases share one path.
    const outcome = download.then(
      (bytes) => [...bytes],
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(15_000 + afterHead);
    const result = await outcome;
    if (fails) {
      expect(result).toBeInstanceOf(SvgaException);
      expect([(result as SvgaException).message, (result as SvgaException).detail]).toEqual([
        `Download failed: ${url}`,
        "No data for 20000 ms",
      ]);
    } else {
      expect(result).toEqual([7]);
    }
  });
});
