/*
 * Tests the HTTP client's parts from the inside out: headers, one-shot response bodies, the chain
 * of overrides around a transport, the headers sent with a body, and multipart encoding. Most
 * tests use in-memory sources and transports that count or log their calls, so they can check what
 * was opened, cancelled or reached as well as what came back. The last group sends a real request
 * through the Node transport to a loopback server and compares what the server parsed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { EchoReport, RunningFixture } from "../../../tests/support/loopback_fixture.ts";
import { startLoopbackFixture } from "../../../tests/support/loopback_fixture.ts";
import { ArgumentError, StateError } from "../foundation/errors.ts";
import { bytesSource } from "../io/byte_source.ts";
import { createNodeHttpTransport } from "../node/node_http_transport.ts";
import {
  createHttpResponse,
  encodeMultipart,
  HttpClient,
  HttpHeaders,
  type HttpRequest,
  type HttpTransport,
  installHttpOverride,
  outgoingHeaders,
  readBodyAtMost,
  streamedHttpResponse,
  withResponseHeaders,
} from "./http_client.ts";

const decoder = new TextDecoder();

/**
 * Gathers a chunked body into one array so that it can be compared byte for byte. Each chunk is
 * spread into call arguments, which suits the short bodies encoded here.
 */
async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: number[] = [];
  for await (const chunk of chunks) parts.push(...chunk);
  return Uint8Array.from(parts);
}

describe("HttpHeaders", () => {
  test("names are case-insensitive and repeats are joined in order", () => {
    const headers = new HttpHeaders([
      ["X-Refresh-Token", "t1"],
      ["Set-Thing", "a"],
      ["set-thing", "b"],
    ]);
    expect(headers.get("x-refresh-token")).toBe("t1");
    expect(headers.has("SET-THING")).toBe(true);
    expect(headers.get("set-thing")).toBe("a, b");
    expect(headers.get("absent")).toBeUndefined();
    // Entries come out with lower-case names, one per name, so the two "set-thing" values make a
    // single joined pair.
    expect([...headers.entries()]).toEqual([
      ["x-refresh-token", "t1"],
      ["set-thing", "a, b"],
    ]);
  });

  test("without and with copy, leaving the original alone", () => {
    const headers = new HttpHeaders({ A: "1", B: "2", C: "3" });
    expect([...headers.without("b").entries()]).toEqual([
      ["a", "1"],
      ["c", "3"],
    ]);
    // A replaced header keeps its place: "b" stays between "a" and "c" although the caller wrote
    // "B".
    expect([...headers.with("B", "9").entries()]).toEqual([
      ["a", "1"],
      ["b", "9"],
      ["c", "3"],
    ]);
    expect(headers.get("b")).toBe("2");
  });
});

describe("responses", () => {
  test("an in-memory response reads once, as text or bytes", async () => {
    const response = createHttpResponse(
      { status: 201, url: "https://a.test/x", headers: { "X-A": "1" } },
      "好",
    );
    // Neither field was given, so these are the defaults.
    expect(response.statusText).toBe("");
    expect(response.redirected).toBe(false);
    expect(await response.text()).toBe("好");
    // The body counts as used after the first read, whichever method read it, even though the text
    // is held in memory.
    await expect(response.bytes()).rejects.toBeInstanceOf(StateError);
  });

  test("a reader that stops early cancels the source", async () => {
    let cancels = 0;
    const response = streamedHttpResponse(
      { status: 200, url: "https://a.test/" },
      {
        async *open() {
          yield Uint8Array.of(1);
          yield Uint8Array.of(2);
        },
        cancel: () => cancels++,
      },
    );
    // Leaving a for await loop early calls the iterator's return(), and that is how the response
    // learns to cancel its source.
    for await (const _ of response.body()) break;
    expect(cancels).toBe(1);
    // A second cancel does not reach the source again.
    response.cancel();
    expect(cancels).toBe(1);
  });

  describe("a body read within a budget of 4 bytes", () => {
    const tooLarge = () => new ArgumentError("太大");
    // In these rows `read` is the outcome and `given` shows how far the source was drawn. With
    // chunks of 3, 2 and 1 bytes, the first fits in 4 and the second makes 5, so reading stops
    // there and the third is never asked for: `given` is 2.
    const cases: readonly {
      readonly name: string;
      readonly length?: string;
      readonly chunks: readonly number[][];
      readonly read: number[] | "too large";
      /** Chunks the source gave before the reader stopped. */
      readonly given: number;
    }[] = [
      {
        name: "is read whole when it fits exactly",
        chunks: [
          [1, 2],
          [3, 4],
        ],
        read: [1, 2, 3, 4],
        given: 2,
      },
      { name: "is empty when the server sent nothing", chunks: [], read: [], given: 0 },
      {
        name: "is refused by its announced length unread",
        length: "5",
        chunks: [[1]],
        read: "too large",
        given: 0,
      },
      {
        name: "is refused at the chunk past the budget",
        chunks: [[1, 2, 3], [4, 5], [6]],
        read: "too large",
        given: 2,
      },
      {
        name: "is read when its announced length is not a number",
        length: "x",
        chunks: [[1]],
        read: [1],
        given: 1,
      },
    ];
    test.each(cases)("$name", async ({ length, chunks, read, given }) => {
      let gave = 0;
      let cancels = 0;
      const response = streamedHttpResponse(
        {
          status: 200,
          url: "https://a.test/",
          headers: length === undefined ? {} : { "content-length": length },
        },
        {
          async *open() {
            for (const chunk of chunks) {
              // Counted before the yield, so a chunk counts as soon as the reader asks for it; a
              // body refused by its announced length leaves this at 0.
              gave += 1;
              yield Uint8Array.from(chunk);
            }
          },
          cancel: () => cancels++,
        },
      );
      // Left without await because the two branches below expect different endings: a rejection
      // with the caller's own error, or the bytes.
      const outcome = readBodyAtMost(response, 4, tooLarge);
      if (read === "too large") {
        await expect(outcome).rejects.toThrow("太大");
        // Both kinds of refusal cancel the source once, including the one that read no chunk.
        expect(cancels).toBe(1);
      } else {
        expect([...(await outcome)]).toEqual(read);
      }
      expect(gave).toBe(given);
    });
  });

  test("withResponseHeaders swaps headers and reads or cancels the original body lazily", async () => {
    let opened = 0;
    let cancelled = 0;
    // A body can be used only once, so each part of the test makes its own original; the two
    // counters are shared by both.
    const makeOriginal = () =>
      streamedHttpResponse(
        {
          status: 200,
          statusText: "OK",
          url: "https://a.test/",
          redirected: true,
          headers: { "x-secret": "s", a: "1" },
        },
        {
          async *open() {
            opened++;
            yield new TextEncoder().encode("body");
          },
          cancel: () => cancelled++,
        },
      );
    const original = makeOriginal();
    const stripped = withResponseHeaders(original, original.headers.without("x-secret"));
    // Wrapping alone must not open the body.
    expect(opened).toBe(0);
    expect(stripped.headers.has("x-secret")).toBe(false);
    expect(stripped.headers.get("a")).toBe("1");
    expect(stripped).toMatchObject({
      status: 200,
      statusText: "OK",
      url: "https://a.test/",
      redirected: true,
    });
    expect(await stripped.text()).toBe("body");
    // Reading through the wrapper used up the original's single read, and body() throws at the
    // call itself, before any iteration.
    expect(() => original.body()).toThrow(StateError);

    const unread = withResponseHeaders(makeOriginal(), {});
    unread.cancel();
    // Cancelling the wrapper reaches the original's source. The count of 1 also shows that the
    // first response, read to its end, was not cancelled.
    expect(cancelled).toBe(1);
    // Still 1 from the first response: the cancelled one was never opened.
    expect(opened).toBe(1);
    await expect(unread.text()).rejects.toBeInstanceOf(StateError);
  });
});

describe("override chain", () => {
  const restores: Array<() => void> = [];
  afterEach(() => {
    // Installed overrides outlive the test that made them, so they are undone here, newest first,
    // in the reverse order of installation.
    while (restores.length > 0) restores.pop()!();
  });

  // The response repeats the request's URL, so a test can read from it what the overrides did on
  // the way down.
  function recordingBase(log: string[]): HttpTransport {
    return async (request) => {
      log.push(`base ${request.url}`);
      return createHttpResponse({ status: 200, url: request.url });
    };
  }

  // Builds an override that leaves two traces: `wraps` gets its name when a chain is built, `log`
  // when a request passes. It sends on a copy of the request with its name added to the URL, so
  // the order of the path parts is the order of the overrides.
  function rerouting(
    name: string,
    log: string[],
    wraps: string[],
  ): { wrap(next: HttpTransport): HttpTransport } {
    return {
      wrap(next) {
        wraps.push(name);
        return (request) => {
          log.push(name);
          return next({ ...request, url: `${request.url}/${name}` });
        };
      },
    };
  }

  const get = (url: string): HttpRequest => ({ method: "GET", url });

  test("the newest override sees a request first, and each wraps once per client", async () => {
    const log: string[] = [];
    const wraps: string[] = [];
    restores.push(installHttpOverride(rerouting("first", log, wraps)));
    restores.push(installHttpOverride(rerouting("second", log, wraps)));
    const client = new HttpClient(recordingBase(log));
    // Wrapping happens in the client's constructor, before any send, and starts with the oldest
    // override. The newest ends up outermost and sees requests first, which is why the URL below
    // ends in "/second/first".
    expect(wraps).toEqual(["first", "second"]);
    const response = await client.send(get("https://a.test"));
    await client.send(get("https://b.test"));
    expect(response.url).toBe("https://a.test/second/first");
    expect(log).toEqual([
      "second",
      "first",
      "base https://a.test/second/first",
      "second",
      "first",
      "base https://b.test/second/first",
    ]);
    // Two requests later the list is unchanged: sending does not build the chain again.
    expect(wraps).toEqual(["first", "second"]);
  });

  test("a client keeps the chain that was current when it was made", async () => {
    const log: string[] = [];
    const before = new HttpClient(recordingBase(log));
    const restore = installHttpOverride(rerouting("line", log, []));
    restores.push(restore);
    const during = new HttpClient(recordingBase(log));
    // Removing the override affects only clients made from now on; `during` was built with it and
    // still adds "/line" below.
    restore();
    const after = new HttpClient(recordingBase(log));
    expect((await before.send(get("https://x.test"))).url).toBe("https://x.test");
    expect((await during.send(get("https://x.test"))).url).toBe("https://x.test/line");
    expect((await after.send(get("https://x.test"))).url).toBe("https://x.test");
  });

  test("restoring puts back the override that was there before", async () => {
    const log: string[] = [];
    restores.push(installHttpOverride(rerouting("outer", log, [])));
    const restoreInner = installHttpOverride(rerouting("inner", log, []));
    restoreInner();
    // Calling the same restore again must do nothing; if it took off one more layer, "outer" would
    // be missing from the URL.
    restoreInner();
    expect((await new HttpClient(recordingBase(log)).send(get("https://x.test"))).url).toBe(
      "https://x.test/outer",
    );
  });

  test("a bypassing request goes straight to the base transport", async () => {
    const log: string[] = [];
    restores.push(installHttpOverride(rerouting("line", log, [])));
    const client = new HttpClient(recordingBase(log));
    // The override is installed and part of this client's chain, so only the flag explains why the
    // URL has no "/line" and the log holds the base entry alone.
    const response = await client.send({ ...get("https://probe.test/health"), bypassOverride: true });
    expect(response.url).toBe("https://probe.test/health");
    expect(log).toEqual(["base https://probe.test/health"]);
  });
});

describe("outgoing headers", () => {
  // A body with no bytes, since these cases vary only its content type.
  const body = (contentType: string | undefined) => ({ contentType, length: 0, async *open() {} });

  // Each row gives the caller's headers, the body's type, whether the body is multipart, and the
  // expected pairs. The pairs are compared as a list, so order and the caller's spelling of names
  // both matter. For multipart the caller's type has to give way, because the server needs the
  // boundary that the body was really written with.
  test.each<[string, Record<string, string>, string | undefined, boolean, Array<[string, string]>]>([
    [
      "appends the body's type last",
      { B: "1", A: "2" },
      "text/plain",
      false,
      [
        ["B", "1"],
        ["A", "2"],
        ["Content-Type", "text/plain"],
      ],
    ],
    [
      "keeps a caller's type in place",
      { "content-type": "x/y", A: "2" },
      "text/plain",
      false,
      [
        ["content-type", "x/y"],
        ["A", "2"],
      ],
    ],
    [
      "replaces a caller's type on multipart",
      { "Content-Type": "x/y", A: "2" },
      "multipart/form-data; boundary=b",
      true,
      [
        ["A", "2"],
        ["Content-Type", "multipart/form-data; boundary=b"],
      ],
    ],
    [
      "drops framing headers the adapter owns",
      { "Content-Length": "99", "Transfer-Encoding": "chunked", A: "1" },
      undefined,
      false,
      [["A", "1"]],
    ],
  ])("%s", (_, headers, contentType, multipart, expected) => {
    expect(outgoingHeaders(headers, body(contentType), multipart)).toEqual(expected);
  });
});

describe("multipart encoding", () => {
  test("produces exactly the expected bytes and announces their length", async () => {
    // A fixed boundary makes the output predictable down to the byte. The file holds 255, which is
    // not valid UTF-8, and a line break of its own, so treating it as text would change it.
    const encoded = encodeMultipart(
      [
        ["title", "进球"],
        ["empty", ""],
      ],
      [
        {
          field: "clip",
          filename: "a.bin",
          contentType: "application/octet-stream",
          source: bytesSource(Uint8Array.of(0, 255, 13, 10), 3),
        },
      ],
      "BOUND",
    );
    const bytes = await collect(encoded.open());
    const expected = [
      "--BOUND\r\n",
      'Content-Disposition: form-data; name="title"\r\n\r\n进球\r\n',
      "--BOUND\r\n",
      'Content-Disposition: form-data; name="empty"\r\n\r\n\r\n',
      "--BOUND\r\n",
      'Content-Disposition: form-data; name="clip"; filename="a.bin"\r\n',
      "Content-Type: application/octet-stream\r\n\r\n",
    ].join("");
    // The line break before the closing boundary belongs to the delimiter and not to the file, so
    // it follows the file's own 13, 10.
    const expectedBytes = Uint8Array.from([
      ...new TextEncoder().encode(expected),
      0,
      255,
      13,
      10,
      ...new TextEncoder().encode("\r\n--BOUND--\r\n"),
    ]);
    expect(bytes).toEqual(expectedBytes);
    expect(encoded.length).toBe(expectedBytes.byteLength);
    expect(encoded.contentType).toBe("multipart/form-data; boundary=BOUND");
    // A second read (a resend after a redirect) yields the same bytes.
    expect(await collect(encoded.open())).toEqual(expectedBytes);
  });

  // A quote would end the quoted name and a line break would end the header line, so these are
  // percent-encoded, while Chinese characters go out as they are in UTF-8.
  test.each([
    ['quote"d.jpg', "quote%22d.jpg"],
    ["line\r\nbreak.jpg", "line%0D%0Abreak.jpg"],
    ["精彩集锦.mp4", "精彩集锦.mp4"],
    ["plain.txt", "plain.txt"],
  ])("the filename %j is sent as %j", async (filename, sent) => {
    const encoded = encodeMultipart(
      [],
      [{ field: 'f"', filename, contentType: "a/b", source: bytesSource(new Uint8Array(0)) }],
      "B",
    );
    const text = decoder.decode(await collect(encoded.open()));
    // The field name has a quote in every row, which shows that it is escaped in the same way as
    // the filename.
    expect(text).toContain(`name="f%22"; filename="${sent}"\r\n`);
    // The length is in bytes: the four Chinese characters of "精彩集锦.mp4" take twelve.
    expect(encoded.length).toBe(new TextEncoder().encode(text).byteLength);
  });

  // The type is written into a header line of its part, where a line break would start another
  // header. It is refused at the call, before any byte is produced.
  test("a content type with a line break is refused", () => {
    expect(() =>
      encodeMultipart(
        [],
        [
          {
            field: "f",
            filename: "x",
            contentType: "a/b\r\nX-Evil: 1",
            source: bytesSource(new Uint8Array(0)),
          },
        ],
      ),
    ).toThrow(ArgumentError);
  });

  test("random boundaries differ and match the content type", () => {
    const a = encodeMultipart([], []);
    const b = encodeMultipart([], []);
    expect(a.boundary).not.toBe(b.boundary);
    // The multipart standard allows a boundary at most 70 characters.
    expect(a.boundary.length).toBeLessThanOrEqual(70);
    expect(a.contentType).toBe(`multipart/form-data; boundary=${a.boundary}`);
  });

  describe("parsed back by a server", () => {
    let fixture: RunningFixture;
    beforeAll(async () => {
      fixture = await startLoopbackFixture();
    });
    afterAll(() => fixture.close());

    test("fields and files arrive whole, with the announced length", async () => {
      // 7 is odd, so the pattern runs through all 256 byte values before it repeats; for example,
      // index 37 gives 259, which is kept as 3. Changed bytes then show in the digest and lost
      // ones in the size.
      const file = Uint8Array.from({ length: 150_000 }, (_, i) => (i * 7) & 0xff);
      const client = new HttpClient(createNodeHttpTransport());
      const response = await client.send({
        method: "POST",
        url: `${fixture.origin}/__test/echo`,
        body: {
          kind: "multipart",
          fields: [
            ["matchId", "42"],
            ["说明", "第一节\r\n精彩"],
          ],
          files: [
            { field: "cover", filename: "封面.jpg", contentType: "image/jpeg", source: bytesSource(file) },
            {
              field: "note",
              filename: 'a"b.txt',
              contentType: "text/plain",
              source: bytesSource(new TextEncoder().encode("hi")),
            },
          ],
        },
      });
      const echo = JSON.parse(await response.text()) as EchoReport;
      const length = echo.headers.find(([name]) => name.toLowerCase() === "content-length")?.[1];
      // Compares the length announced in the request with the bytes the server counted.
      expect(Number(length)).toBe(echo.bodySize);
      // Sizes are in bytes, so "第一节\r\n精彩" is 5 × 3 + 2 = 17. The server reports the escaped quote
      // as "%22" because nothing decodes it on the way back.
      expect(
        echo.multipart?.map(({ name, filename, contentType, size }) => ({
          name,
          filename,
          contentType,
          size,
        })),
      ).toEqual([
        { name: "matchId", filename: undefined, contentType: undefined, size: 2 },
        {
          name: "说明",
          filename: undefined,
          contentType: undefined,
          size: new TextEncoder().encode("第一节\r\n精彩").byteLength,
        },
        { name: "cover", filename: "封面.jpg", contentType: "image/jpeg", size: file.byteLength },
        { name: "note", filename: "a%22b.txt", contentType: "text/plain", size: 2 },
      ]);
      // In a field's value, unlike in a name, the line break is sent unescaped and arrives
      // unchanged.
      expect(echo.multipart?.[1]?.text).toBe("第一节\r\n精彩");
      // The server reports a digest and not the file itself, so the same hash is computed here and
      // written as two hex digits per byte.
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", file));
      expect(echo.multipart?.[2]?.sha256).toBe(
        Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join(""),
      );
    });
  });
});
