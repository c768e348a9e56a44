/*
 * Exercises the browser transport end to end: requests go through one shared transport to a
 * fixture under `/__test` on the page's own origin. The first group runs twice, once over fetch
 * and once over XMLHttpRequest, because passing `onUploadProgress` is what switches the path; the
 * later groups cover behaviour tied to one path. Tests about timing use a fresh hold id, then talk
 * to the fixture beside the request under test: wait for `arrived`, act, and either `release` the
 * answer or read from `closed` how the exchange ended. That order replaces sleeps.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { failureOf } from "../../../tests/support/async_wait.ts";
import type { EchoReport } from "../../../tests/support/loopback_fixture.ts";
import type { HttpBody, HttpRequest, HttpResponse } from "../http/http_client.ts";
import {
  HttpAbortedError,
  HttpConnectionError,
  HttpRedirectRefusedError,
  HttpTimeoutError,
} from "../http/http_errors.ts";
import { type ByteSource, blobSource, bytesSource } from "../io/byte_source.ts";
import { createWebHttpTransport } from "./web_http_transport.ts";

/**
 * Sharing one transport is fine because it keeps nothing between calls: each request builds its
 * own guard, timer and abort controller.
 */
const transport = createWebHttpTransport();
/**
 * Staying on the page's origin keeps CORS out of play, which would otherwise hide response headers
 * such as `x-refresh-token` from script.
 */
const at = (path: string) => `${location.origin}/__test${path}`;
/**
 * The spread comes last, so a method in the request replaces the GET default.
 */
const send = (request: Partial<HttpRequest> & { url: string }) => transport({ method: "GET", ...request });
const echoOf = async (response: HttpResponse) => JSON.parse(await response.text()) as EchoReport;
/**
 * A fresh id for each exchange keeps the two runs of a shared test from releasing or observing
 * each other's request.
 */
const holdId = () => crypto.randomUUID();
/**
 * Uses plain fetch rather than the transport under test, so steering the fixture cannot be
 * affected by what is being tested. `no-store` keeps an earlier answer from the HTTP cache from
 * being returned.
 */
const fixtureText = async (path: string) => (await fetch(at(path), { cache: "no-store" })).text();
const redirectChain = (n: number, status = 302) => at(`/redirect?n=${n}&status=${status}&to=/__test/echo`);
// On the XMLHttpRequest path, for the cases that must hold on both paths.
const withProgress = { onUploadProgress: () => {} };

// Restored here rather than in the tests that fake the clock, so a failed assertion cannot leave
// fake timers to the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** A source whose bytes come only once `release` is called, as a file that is slow to read. */
function gatedSource(bytes: Uint8Array): { source: ByteSource; release: () => void } {
  // The `!` is sound because a Promise runs its executor synchronously: `release` is assigned
  // before this function returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    source: {
      size: bytes.byteLength,
      // The wait sits inside the generator, so `open()` returns at once and the first read blocks.
      // The source carries no `blob`, which forces the transport to read it.
      async *open() {
        await gate;
        yield bytes;
      },
    },
    release,
  };
}

/**
 * Deterministic content starting 5, 18, 31 and wrapping at 256 (index 20 gives 265, stored as 9).
 * The factor 13 is odd, so the sequence repeats only after 256 bytes and a small shift in the data
 * changes the digest.
 */
function patterned(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 13 + 5) & 0xff);
}

/**
 * Gives lower-case hex. The padding keeps two digits for each byte (5 becomes "05"); without it
 * the string could not be compared with a standard digest.
 */
async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

describe.each([
  ["fetch", {}],
  ["XMLHttpRequest", withProgress],
])("over %s", (_, path) => {
  test("sends method, headers and body, and reads status, headers and body", async () => {
    const response = await send({
      ...path,
      method: "POST",
      url: at("/echo?q=1"),
      headers: { "X-Device-Id": "dev-1", Accept: "application/json" },
      body: { kind: "text", text: '{"比分":"2:1"}', contentType: "application/json; charset=utf-8" },
    });
    expect(response.status).toBe(200);
    expect(response.url).toBe(at("/echo?q=1"));
    expect(response.redirected).toBe(false);
    expect(response.headers.get("Content-Type")).toBe("application/json; charset=utf-8");
    const echo = await echoOf(response);
    expect(echo.method).toBe("POST");
    // Names are lower-cased because header names are case-insensitive, and containment is checked
    // because the browser adds headers of its own.
    expect(echo.headers.map(([name, value]) => [name.toLowerCase(), value])).toContainEqual([
      "x-device-id",
      "dev-1",
    ]);
    expect(echo.contentType).toBe("application/json; charset=utf-8");
    expect(echo.bodyText).toBe('{"比分":"2:1"}');
  });

  test("an error status is a response with its headers", async () => {
    // Built from pairs because `header` occurs twice; an object literal could hold that key only
    // once.
    const query = new URLSearchParams([
      ["body", "请稍后"],
      ["header", "retry-after:3"],
      ["header", "x-refresh-token:tok-2"],
    ]);
    const response = await send({ ...path, method: "POST", url: at(`/status/429?${query}`) });
    expect(response.status).toBe(429);
    // Sent as `retry-after` and looked up as `Retry-After`: the lookup must ignore case for the
    // fetch `Headers` and for the pairs parsed from XMLHttpRequest's header block alike.
    expect(response.headers.get("Retry-After")).toBe("3");
    expect(response.headers.get("x-refresh-token")).toBe("tok-2");
    expect(await response.text()).toBe("请稍后");
  });

  test("redirects are followed when allowed", async () => {
    const response = await send({ ...path, url: redirectChain(2) });
    expect(response.redirected).toBe(true);
    // The final address is reported, not the one requested.
    expect(response.url).toBe(at("/echo"));
    expect((await echoOf(response)).path).toBe("/__test/echo");
  });

  test.each([301, 302, 307])("a %i that may not be followed is refused as a redirect", async (status) => {
    // The promise is kept and awaited twice below, so both assertions look at the failure of a
    // single request.
    const failure = failureOf(send({ ...path, url: redirectChain(1, status), followRedirects: false }));
    // Still a connection failure to callers that only ask whether the exchange failed.
    expect(await failure).toBeInstanceOf(HttpRedirectRefusedError);
    expect(await failure).toBeInstanceOf(HttpConnectionError);
  });

  // The refused-redirect error is also a connection error, so the negative check is needed to tell
  // the two apart.
  test("a dropped connection is a connection failure, not a refused redirect", async () => {
    const failure = await failureOf(send({ ...path, url: at("/reset") }));
    expect(failure).toBeInstanceOf(HttpConnectionError);
    expect(failure).not.toBeInstanceOf(HttpRedirectRefusedError);
  });

  test("is dispatched as an upper bound once its multipart body is assembled, before it opens", async () => {
    const { source, release } = gatedSource(new TextEncoder().encode("头像"));
    const events: string[] = [];
    const pending = send({
      ...path,
      method: "POST",
      url: at("/echo"),
      body: {
        kind: "multipart",
        fields: [],
        files: [{ field: "file", filename: "a.bin", contentType: "application/octet-stream", source }],
      },
      onDispatched: (opening) => events.push(`dispatched ${opening}`),
      onOpened: () => events.push("opened"),
    });
    // A round trip of its own: the request is still being assembled meanwhile.
    await fixtureText("/ping");
    expect(events).toEqual([]);
    release();
    const echo = await echoOf(await pending);
    expect(echo.multipart?.[0]?.text).toBe("头像");
    // The array pins the order as well as the count: dispatch is reported just before the browser
    // gets the request, opening only after a sign of the server.
    expect(events).toEqual(["dispatched upper-bound", "opened"]);
  });

  test("a request aborted while its body is assembled is never dispatched", async () => {
    const { source, release } = gatedSource(new Uint8Array(16));
    const controller = new AbortController();
    let dispatched = 0;
    const pending = failureOf(
      send({
        ...path,
        method: "POST",
        url: at("/echo"),
        body: {
          kind: "multipart",
          fields: [],
          files: [{ field: "file", filename: "a.bin", contentType: "application/octet-stream", source }],
        },
        signal: controller.signal,
        onDispatched: () => dispatched++,
      }),
    );
    // The abort must precede the release. By now the transport has passed its initial signal check
    // and is waiting for the body, with no abort listener yet; the guard built after assembly has
    // to notice that the signal has already fired.
    controller.abort();
    release();
    expect(await pending).toBeInstanceOf(HttpAbortedError);
    expect(dispatched).toBe(0);
  });

  test("opens once the server's answer shows, before the response is delivered, and only once", async () => {
    const id = holdId();
    let opened = 0;
    const pending = send({ ...path, url: at(`/hold/${id}`), onOpened: () => opened++ });
    await fixtureText(`/held/${id}/arrived`);
    // The server has the request but has not answered: nothing a browser shows says it was reached.
    expect(opened).toBe(0);
    await fixtureText(`/release/${id}`);
    const response = await pending;
    expect(opened).toBe(1);
    expect(await response.text()).toBe("released");
    // Checked again after the body, since reading it must not report a second opening.
    expect(opened).toBe(1);
  });

  // Each case gets the `onOpened` callback and returns a promise that is expected to reject.
  test.each<[string, (onOpened: () => void) => Promise<unknown>]>([
    ["a dropped connection", (onOpened) => send({ ...path, url: at("/reset"), onOpened })],
    [
      "a request aborted before its answer",
      (onOpened) => {
        const controller = new AbortController();
        const id = holdId();
        const pending = send({ ...path, url: at(`/hold/${id}`), signal: controller.signal, onOpened });
        // Not awaited, so `pending` is returned at once and its rejection finds a handler. Waiting
        // for `arrived` makes this an abort in flight rather than one caught before sending.
        void fixtureText(`/held/${id}/arrived`).then(() => controller.abort());
        return pending;
      },
    ],
  ])("%s never opens", async (_, run) => {
    let opened = 0;
    await failureOf(run(() => opened++));
    expect(opened).toBe(0);
  });

  test("aborting while waiting for the headers fails as aborted and closes the request", async () => {
    const id = holdId();
    const controller = new AbortController();
    const pending = send({ ...path, url: at(`/hold/${id}`), signal: controller.signal });
    await fixtureText(`/held/${id}/arrived`);
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpAbortedError);
    // The rejection alone would not prove that the network request stopped; the fixture confirms
    // that its answer was never completed.
    expect(JSON.parse(await fixtureText(`/held/${id}/closed`))).toEqual({ completed: false });
  });

  test("the time-out fails the request at the limit", async () => {
    // Must come before `send`, which creates the time-out timer. Only these two functions are
    // faked, so promises and real network traffic still progress.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const id = holdId();
    // Both outcomes are turned into values at once, so a rejection while the clock is being
    // advanced is never unhandled.
    const outcome = send({ ...path, url: at(`/hold/${id}`), timeoutMs: 10_000 }).then(
      () => "answered",
      (error: unknown) => error,
    );
    await fixtureText(`/held/${id}/arrived`);
    await vi.advanceTimersByTimeAsync(9_999);
    // Probes without blocking: an already settled `outcome` is listed first and wins the race,
    // otherwise "pending" does. At 9,999 ms the request must still be open; one more millisecond
    // reaches the 10,000 limit.
    expect(await Promise.race([outcome, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
    expect(JSON.parse(await fixtureText(`/held/${id}/closed`))).toEqual({ completed: false });
  });

  test("a multipart body arrives whole with its parts", async () => {
    const file = patterned(300_000);
    const body: HttpBody = {
      kind: "multipart",
      fields: [["title", "集锦"]],
      files: [{ field: "clip", filename: "集锦.mp4", contentType: "video/mp4", source: bytesSource(file) }],
    };
    const echo = await echoOf(await send({ ...path, method: "POST", url: at("/echo"), body }));
    // Sizes are in bytes: the title has two characters of three UTF-8 bytes each, hence 6. A plain
    // field has no filename.
    expect(echo.multipart?.map(({ name, filename, size }) => [name, filename, size])).toEqual([
      ["title", undefined, 6],
      ["clip", "集锦.mp4", file.byteLength],
    ]);
    expect(echo.multipart?.[1]?.sha256).toBe(await sha256(file));
  });

  // The transport uses a source's `blob` directly only if its size equals the declared size. The
  // second case drops the first byte, leaving 2,097,154 against a declared 2,097,155, so the bytes
  // must come from `open()`.
  test.each<[string, (file: Uint8Array) => ByteSource]>([
    [
      "a Blob of the declared size goes in as it stands, never read by the page",
      (file) => ({
        ...blobSource(new Blob([file as Uint8Array<ArrayBuffer>])),
        // Placed after the spread to replace the real `open`, so any attempt to read the source
        // fails the test.
        open: () => {
          throw new Error("the page read the Blob");
        },
      }),
    ],
    [
      "a Blob of another size is not trusted: the source is read",
      (file) => ({ ...bytesSource(file), blob: new Blob([file.subarray(1) as Uint8Array<ArrayBuffer>]) }),
    ],
  ])("%s", async (_, sourceOf) => {
    // The extra 3 bytes keep the length off a power-of-two boundary, so chunked reading in such
    // sizes ends with a short chunk.
    const file = patterned(2 * 1024 * 1024 + 3);
    const body: HttpBody = {
      kind: "multipart",
      fields: [["title", "集锦"]],
      files: [{ field: "clip", filename: "a.mp4", contentType: "video/mp4", source: sourceOf(file) }],
    };
    const echo = await echoOf(await send({ ...path, method: "POST", url: at("/echo"), body }));
    expect(echo.multipart?.[1]?.size).toBe(file.byteLength);
    expect(echo.multipart?.[1]?.sha256).toBe(await sha256(file));
  });
});

// These requests carry no `onUploadProgress` and so use fetch. The streaming cases could not hold
// on the other path, which yields the body as one chunk after it has loaded.
describe("fetch responses", () => {
  test("the body streams: the first chunk is read before the server sends the rest", async () => {
    const id = holdId();
    const response = await send({ url: at(`/hold/${id}?phase=body`) });
    // The iterator is driven by hand because leaving a `for await` loop early would close it and
    // abort the exchange.
    const reader = response.body()[Symbol.asyncIterator]();
    // Awaited before the release: a transport that buffered the whole body would wait here for
    // bytes the server is still holding back.
    const first = await reader.next();
    expect(new TextDecoder().decode(first.value)).toBe("first chunk\n");
    await fixtureText(`/release/${id}`);
    const rest: string[] = [];
    // The network may split the remainder anywhere, so the chunks are joined before comparing.
    for (let next = await reader.next(); !next.done; next = await reader.next()) {
      rest.push(new TextDecoder().decode(next.value));
    }
    expect(rest.join("")).toBe("rest of the body\n");
  });

  test.each([
    ["the signal aborts", "abort"],
    ["the response is cancelled", "cancel"],
  ])("mid-body, when %s, the read fails as aborted", async (_, how) => {
    const id = holdId();
    const controller = new AbortController();
    const response = await send({ url: at(`/hold/${id}?phase=body`), signal: controller.signal });
    const reader = response.body()[Symbol.asyncIterator]();
    await reader.next();
    // Started before the abort, so it is a read already waiting for data that has to reject. The
    // guard stores its failure first, which is why the read reports an abort and not a connection
    // error.
    const nextRead = reader.next();
    if (how === "abort") controller.abort();
    else response.cancel();
    await expect(nextRead).rejects.toBeInstanceOf(HttpAbortedError);
    expect(JSON.parse(await fixtureText(`/held/${id}/closed`))).toEqual({ completed: false });
  });

  test("a reader that stops early releases the connection", async () => {
    const id = holdId();
    const response = await send({ url: at(`/hold/${id}?phase=body`) });
    // `break` calls the iterator's `return()`, which runs the `finally` block of the body
    // generator; as the stream was not read to its end, that block aborts the request.
    for await (const _ of response.body()) break;
    expect(JSON.parse(await fixtureText(`/held/${id}/closed`))).toEqual({ completed: false });
  });

  test("the time-out also covers a body that stalls", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const id = holdId();
    // Resolves once the headers are in, but the timer keeps running: on this path it is cleared
    // when the body ends or the exchange fails.
    const response = await send({ url: at(`/hold/${id}?phase=body`), timeoutMs: 10_000 });
    const body = response.text();
    // The rejection comes while the clock is being advanced, before the assertion below attaches
    // its handler; this keeps it from counting as unhandled.
    body.catch(() => {});
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(body).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  test("a body cut short is a connection failure while reading", async () => {
    // Headers arrive normally, so `send` succeeds and the failure can only appear when the body is
    // read.
    const response = await send({ url: at("/truncate") });
    await expect(response.bytes()).rejects.toBeInstanceOf(HttpConnectionError);
  });

  test("an already aborted signal fails without a request", async () => {
    // Rejected by the check at the start of the transport, before a guard or timer exists.
    await expect(send({ url: at("/echo"), signal: AbortSignal.abort() })).rejects.toBeInstanceOf(
      HttpAbortedError,
    );
  });
});

describe("XMLHttpRequest redirects", () => {
  test("a redirect that may not be followed is refused once its headers are in, not after the body", async () => {
    // Nothing releases this id, so a transport that waited for the complete body before refusing
    // would never settle.
    const id = holdId();
    // The target sends its headers and a first chunk, then holds the rest until released.
    const url = at(`/redirect?n=1&to=${encodeURIComponent(`/__test/hold/${id}?phase=body`)}`);
    const failure = failureOf(send({ ...withProgress, url, followRedirects: false }));
    expect(await failure).toBeInstanceOf(HttpRedirectRefusedError);
    expect(JSON.parse(await fixtureText(`/held/${id}/closed`))).toEqual({ completed: false });
  });
});

describe("upload progress", () => {
  test.each<[string, (file: Uint8Array) => HttpBody]>([
    ["bytes", (file) => ({ kind: "bytes", bytes: file })],
    [
      "multipart",
      (file) => ({
        kind: "multipart",
        fields: [["title", "精彩集锦"]],
        files: [{ field: "clip", filename: "a.mp4", contentType: "video/mp4", source: bytesSource(file) }],
      }),
    ],
  ])("for a %s body rises monotonically to the total the server received", async (_, bodyOf) => {
    const calls: Array<[number, number]> = [];
    const response = await send({
      method: "POST",
      url: at("/echo"),
      body: bodyOf(patterned(1024 * 1024)),
      onUploadProgress: (sent, total) => calls.push([sent, total]),
    });
    const echo = await echoOf(response);
    const sent = calls.map(([bytes]) => bytes);
    expect(sent.length).toBeGreaterThan(0);
    // The comparator is needed because the default sort compares numbers as text, placing 10
    // before 9.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    // No duplicates together with sorted order means strictly rising. The transport drops a report
    // that does not exceed the last, such as the one at `load` when progress has already reached
    // the total.
    expect(new Set(sent).size).toBe(sent.length);
    // One constant total, equal to the bytes the server counted; for multipart that includes
    // boundaries and part headers, not just the file.
    expect(new Set(calls.map(([, total]) => total))).toEqual(new Set([echo.bodySize]));
    expect(sent.at(-1)).toBe(echo.bodySize);
  });

  test("an upload opens with its first progress, while the server has not answered", async () => {
    const id = holdId();
    let openings = 0;
    let openedAtFirstReport: number | undefined;
    let released: Promise<string> | undefined;
    const response = await send({
      method: "POST",
      url: at(`/hold/${id}?phase=upload`),
      body: { kind: "bytes", bytes: new Uint8Array(12 * 1024 * 1024).fill(7) },
      onOpened: () => openings++,
      onUploadProgress: (sent) => {
        // Keeps the count seen at the first report with bytes. A count of 0 would also stick,
        // since `??=` replaces only null or undefined, so an opening reported after the progress
        // would show.
        if (sent > 0) openedAtFirstReport ??= openings;
        released ??= fixtureText(`/release/${id}`);
      },
    });
    // Lets the control request finish before the test ends.
    await released;
    await response.text();
    expect(openedAtFirstReport).toBe(1);
    expect(openings).toBe(1);
  });

  test("reports part of the body while the server is not reading yet", async () => {
    const id = holdId();
    const calls: number[] = [];
    let released: Promise<string> | undefined;
    const response = await send({
      method: "POST",
      url: at(`/hold/${id}?phase=upload`),
      // Far more than the loopback socket buffers hold, so the upload must stall part-way.
      body: { kind: "bytes", bytes: new Uint8Array(12 * 1024 * 1024).fill(7) },
      onUploadProgress: (sent) => {
        calls.push(sent);
        // Released at the first report in any case, so a failing run fails rather than hangs.
        released ??= fixtureText(`/release/${id}`);
      },
    });
    await released;
    const echo = await echoOf(response);
    // An implementation that reported only on completion would give the full 12,582,912 bytes as
    // its first value and fail here.
    expect(calls[0]).toBeLessThan(echo.bodySize);
    expect(calls.at(-1)).toBe(echo.bodySize);
    expect(calls).toEqual([...calls].sort((a, b) => a - b));
  });
});
