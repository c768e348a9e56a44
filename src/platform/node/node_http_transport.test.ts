/*
 * Checks the Node HTTP transport over real loopback connections, from plain exchanges and
 * redirects to failures, aborts, time-outs and uploads. Two fixture servers give two origins, and
 * the echo route reports what the server really received, so assertions look at both ends of the
 * exchange. The hold route keeps a request open under an id until it is released; its companion
 * routes report that it has arrived or how its connection ended. Tests order their steps by these
 * signals instead of by sleeping.
 */
import { createServer, Agent as HttpAgent } from "node:http";
import { Agent as HttpsAgent } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { failureOf, settle, until } from "../../../tests/support/async_wait.ts";
import type { EchoReport, RunningFixture } from "../../../tests/support/loopback_fixture.ts";
import { startLoopbackFixture } from "../../../tests/support/loopback_fixture.ts";
import { loopbackTlsCert, startHeldTlsServer } from "../../../tests/support/loopback_tls.ts";
import { ArgumentError, FormatError } from "../foundation/errors.ts";
import type { HttpBody, HttpRequest, HttpResponse } from "../http/http_client.ts";
import {
  HttpAbortedError,
  HttpClientError,
  HttpConnectionError,
  HttpRedirectRefusedError,
  HttpTimeoutError,
  HttpTlsError,
} from "../http/http_errors.ts";
import { type ByteSource, bytesSource } from "../io/byte_source.ts";
import { createNodeHttpTransport } from "./node_http_transport.ts";

let fixture: RunningFixture;
let other: RunningFixture;
const transport = createNodeHttpTransport();

beforeAll(async () => {
  fixture = await startLoopbackFixture();
  other = await startLoopbackFixture();
});
afterAll(async () => {
  await fixture.close();
  await other.close();
});
// Fake timers are undone here and not in the tests, so a test that fails halfway cannot leave the
// next one with a frozen setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

const at = (path: string) => `${fixture.origin}/__test${path}`;
const send = (request: Partial<HttpRequest> & { url: string }) => transport({ method: "GET", ...request });
const echoOf = async (response: HttpResponse) => JSON.parse(await response.text()) as EchoReport;
/**
 * Each held request needs its own id, since the arrived, release and closed routes find it by that
 * id.
 */
const holdId = () => crypto.randomUUID();
const fixtureText = async (path: string) => (await send({ url: at(path) })).text();

function patterned(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The values run 7, 38, 69 and so on, wrapping at 256: index 9 gives 286, stored as 30. As 31 is
  // odd, the pattern takes on all 256 values before it repeats, so lost or shifted bytes are
  // likely to show in a hash.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

describe("plain exchanges", () => {
  test("sends the headers in the caller's order, Host first", async () => {
    const response = await send({
      url: at("/echo/a?x=1&y=2"),
      headers: { "X-Zeta": "z", accept: "application/json", "X-Alpha": "a" },
    });
    expect(response.status).toBe(200);
    expect(response.url).toBe(at("/echo/a?x=1&y=2"));
    expect(response.redirected).toBe(false);
    expect(response.headers.get("Content-Type")).toBe("application/json; charset=utf-8");
    const echo = await echoOf(response);
    expect(echo.path).toBe("/__test/echo/a");
    expect(echo.query).toEqual([
      ["x", "1"],
      ["y", "2"],
    ]);
    const names = echo.headers.map(([name]) => name);
    expect(names[0]).toBe("Host");
    // The names are compared in their exact spelling, so this covers letter case as well as order.
    expect(names.filter((name) => ["X-Zeta", "accept", "X-Alpha"].includes(name))).toEqual([
      "X-Zeta",
      "accept",
      "X-Alpha",
    ]);
    expect(echo.headers).toContainEqual(["X-Zeta", "z"]);
  });

  test.each<[string, HttpBody | undefined, Record<string, string>, string | undefined, string]>([
    ["text with the default type", { kind: "text", text: "你好" }, {}, "text/plain;charset=UTF-8", "你好"],
    [
      "text with its own type",
      { kind: "text", text: '{"a":1}', contentType: "application/json; charset=utf-8" },
      {},
      "application/json; charset=utf-8",
      '{"a":1}',
    ],
    [
      "a caller's content type wins over the body's",
      { kind: "text", text: "x", contentType: "text/plain" },
      { "Content-Type": "application/x-custom" },
      "application/x-custom",
      "x",
    ],
    ["bytes without a type", { kind: "bytes", bytes: new TextEncoder().encode("raw") }, {}, undefined, "raw"],
    ["no body on a POST", undefined, {}, undefined, ""],
  ])("POST %s", async (_, body, headers, contentType, text) => {
    const response = await send({ method: "POST", url: at("/echo"), headers, ...(body ? { body } : {}) });
    const echo = await echoOf(response);
    expect(echo.method).toBe("POST");
    expect(echo.contentType).toBe(contentType);
    expect(echo.bodyText).toBe(text);
    const length = echo.headers.find(([name]) => name.toLowerCase() === "content-length")?.[1];
    // The length counts UTF-8 bytes and not characters: "你好" is 2 characters but 6 bytes. The POST
    // without a body must still announce a length of 0.
    expect(length).toBe(String(new TextEncoder().encode(text).byteLength));
  });

  test("an error status is a response, with its headers and body", async () => {
    const query = new URLSearchParams([
      ["body", "稍后再试"],
      ["header", "Retry-After:7"],
      ["header", "x-refresh-token:tok-1"],
      ["header", "x-multi:a"],
      ["header", "x-multi:b"],
    ]);
    const response = await send({ url: at(`/status/503?${query}`) });
    expect(response.status).toBe(503);
    expect(response.statusText).toBe("Service Unavailable");
    expect(response.headers.get("retry-after")).toBe("7");
    expect(response.headers.get("X-Refresh-Token")).toBe("tok-1");
    // Repeated headers come back as one value, joined in the order they were sent.
    expect(response.headers.get("x-multi")).toBe("a, b");
    expect(await response.text()).toBe("稍后再试");
  });

  test("the body streams in chunks and can be taken only once", async () => {
    const response = await send({ url: at(`/hold/${holdId()}?phase=body`) });
    const reader = response.body()[Symbol.asyncIterator]();
    // The server holds back the rest of the body at this point, so getting the first chunk proves
    // that the transport does not wait for the whole body.
    expect(new TextDecoder().decode((await reader.next()).value)).toBe("first chunk\n");
    // The second call itself throws; the failure does not wait for the first read.
    expect(() => response.body()).toThrow();
    response.cancel();
  });

  // Several cases have a well-formed address on which no server is expected. An ArgumentError
  // instead of a connection failure shows that the check came before any connection.
  test.each([
    ["a method with a space", { method: "GE T", url: "http://127.0.0.1:1/" }],
    ["a relative URL", { method: "GET", url: "/__test/echo" }],
    ["a non-HTTP scheme", { method: "GET", url: "ftp://127.0.0.1/x" }],
    ["a header value with CR LF", { method: "GET", url: "http://127.0.0.1:1/", headers: { a: "1\r\nb: 2" } }],
    ["a header value beyond Latin-1", { method: "GET", url: "http://127.0.0.1:1/", headers: { a: "中文" } }],
    ["a negative redirect limit", { method: "GET", url: "http://127.0.0.1:1/", maxRedirects: -1 }],
  ])("rejects %s before sending", async (_, request: HttpRequest) => {
    await expect(transport(request)).rejects.toBeInstanceOf(ArgumentError);
  });
});

describe("redirects", () => {
  // `n` is the number of redirects before `to` is reached, and each hop points to the next with
  // `n` lowered by one.
  const chain = (n: number, status: number, to = "/__test/echo") =>
    at(`/redirect?${new URLSearchParams({ n: String(n), status: String(status), to })}`);

  test("follows a chain to the end and reports the final URL", async () => {
    const response = await send({ url: chain(3, 302), headers: { "X-Keep": "1" } });
    expect(response.status).toBe(200);
    expect(response.redirected).toBe(true);
    expect(response.url).toBe(at("/echo"));
    const echo = await echoOf(response);
    expect(echo.method).toBe("GET");
    expect(echo.headers).toContainEqual(["X-Keep", "1"]);
  });

  // A 303 turns both methods shown here into GET, while 301 and 302 do so for POST and a 302
  // leaves PUT alone. 307 and 308 keep the method. When the method becomes GET, the body goes and
  // its content type must go with it.
  test.each([
    [303, "POST", "GET", false],
    [303, "PUT", "GET", false],
    [302, "POST", "GET", false],
    [301, "POST", "GET", false],
    [302, "PUT", "PUT", true],
    [307, "POST", "POST", true],
    [308, "PUT", "PUT", true],
  ])("%i after %s is followed with %s (body kept: %s)", async (status, method, expectedMethod, keepsBody) => {
    const response = await send({
      method,
      url: chain(1, status),
      body: { kind: "text", text: "payload", contentType: "text/x-test" },
    });
    const echo = await echoOf(response);
    expect(echo.method).toBe(expectedMethod);
    expect(echo.bodyText).toBe(keepsBody ? "payload" : "");
    expect(echo.contentType).toBe(keepsBody ? "text/x-test" : undefined);
  });

  // With two redirects the body is sent three times, so a source that could be read only once
  // would fail on the second hop. The size and hash come from the last request.
  test("a 308 reopens a streamed multipart body and resends all of it", async () => {
    const file = patterned(200_000);
    const response = await send({
      method: "POST",
      url: chain(2, 308),
      body: {
        kind: "multipart",
        fields: [["k", "v"]],
        files: [
          {
            field: "f",
            filename: "a.bin",
            contentType: "application/octet-stream",
            source: bytesSource(file),
          },
        ],
      },
    });
    const parts = (await echoOf(response)).multipart;
    expect(parts?.map((part) => [part.name, part.size])).toEqual([
      ["k", 1],
      ["f", file.byteLength],
    ]);
    expect(parts?.[1]?.sha256).toBe(await sha256(file));
  });

  test("does not follow when asked not to", async () => {
    const response = await send({ url: chain(2, 302), followRedirects: false });
    expect(response.status).toBe(302);
    expect(response.redirected).toBe(false);
    // The location still has one redirect to go, which shows that the transport stopped at the
    // first answer of the chain.
    expect(response.headers.get("location")).toMatch(/^\/__test\/redirect\?n=1/);
    expect(await response.text()).toBe("redirecting");
  });

  // The limit is inclusive: 2 redirects pass with a limit of 2, and the third is refused. A limit
  // of 0 refuses the first redirect. The last two rows pin the default at 5.
  test.each([
    [2, 2, true],
    [3, 2, false],
    [1, 0, false],
    [5, undefined, true],
    [6, undefined, false],
  ])("%i redirects with a limit of %s: followed %s", async (n, maxRedirects, followed) => {
    const request = { url: chain(n, 302), ...(maxRedirects === undefined ? {} : { maxRedirects }) };
    if (followed) {
      expect((await send(request)).status).toBe(200);
    } else {
      // Both expectations below await this one promise, so only one request is made.
      const failure = send(request);
      await expect(failure).rejects.toBeInstanceOf(HttpRedirectRefusedError);
      await expect(failure).rejects.toThrow(/重定向次数超过上限/);
    }
  });

  test.each([
    ["an address of another scheme", "ftp://127.0.0.1/file", /不支持重定向到 ftp: 地址/],
    ["an address that does not parse", "http://[", /重定向地址无效/],
  ])("a redirect to %s is refused as a redirect", async (_, to, message) => {
    const failure = failureOf(send({ url: chain(1, 302, to) }));
    expect(await failure).toBeInstanceOf(HttpRedirectRefusedError);
    // The refusal is also a connection error, so code that handles connection failures in general
    // catches it too.
    expect(await failure).toBeInstanceOf(HttpConnectionError);
    expect(String(await failure)).toMatch(message);
  });

  // The two fixtures differ only in their port, which is enough to make another origin. The
  // X-Device header must survive, so dropping every header would not pass.
  test("drops credentials when a redirect leaves the origin", async () => {
    const response = await send({
      url: chain(1, 302, `${other.origin}/__test/echo`),
      headers: { Authorization: "Bearer secret", Cookie: "a=b", "X-Device": "d1" },
    });
    expect(response.url).toBe(`${other.origin}/__test/echo`);
    const names = (await echoOf(response)).headers.map(([name]) => name.toLowerCase());
    expect(names).toContain("x-device");
    expect(names).not.toContain("authorization");
    expect(names).not.toContain("cookie");
  });
});

describe("failures", () => {
  test("a closed port is a connection failure", async () => {
    const server = createServer();
    // Port 0 asks the system for a free port. Closing the server again leaves a port number on
    // which nothing should be listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const failure = send({ url: `http://127.0.0.1:${port}/` });
    await expect(failure).rejects.toBeInstanceOf(HttpConnectionError);
    // The system's own error must stay reachable as the cause, so that a refused connection can be
    // told from other failures.
    await expect(failure).rejects.toMatchObject({ cause: { code: "ECONNREFUSED" } });
  });

  test("a connection dropped before the answer is a connection failure", async () => {
    await expect(send({ url: at("/reset") })).rejects.toBeInstanceOf(HttpConnectionError);
  });

  test("a body cut short is a connection failure while reading", async () => {
    // The headers arrive whole, so the request itself succeeds and the failure shows only when the
    // body is read.
    const response = await send({ url: at("/truncate") });
    await expect(response.bytes()).rejects.toBeInstanceOf(HttpConnectionError);
  });

  test("TLS towards a plain HTTP port is a TLS failure", async () => {
    // Only the scheme changes, so the TLS handshake reaches a port that answers in plain HTTP.
    const failure = send({ url: at("/ping").replace("http:", "https:") });
    await expect(failure).rejects.toBeInstanceOf(HttpTlsError);
  });
});

describe("opening", () => {
  test("an http request is dispatched as exact and opens once its connection is made, before any answer, once for a whole chain", async () => {
    const id = holdId();
    const events: string[] = [];
    const to = `/__test/hold/${id}`;
    const url = at(`/redirect?${new URLSearchParams({ n: "2", status: "302", to })}`);
    const pending = send({
      url,
      onDispatched: (opening) => events.push(`dispatched ${opening}`),
      onOpened: () => events.push("opened"),
    });
    // The hold route is the last stop after two redirects, so once it has arrived, three requests
    // have been sent. The events must still show one dispatch and one opening, while no final
    // answer exists yet.
    await fixtureText(`/held/${id}/arrived`);
    expect(events).toEqual(["dispatched exact", "opened"]);
    await fixtureText(`/release/${id}`);
    expect(await (await pending).text()).toBe("released");
    expect(events).toEqual(["dispatched exact", "opened"]);
  });

  // Neither request may count as dispatched: the first has a space in a header name, and the
  // second has a signal that was aborted beforehand.
  test.each<[string, () => Partial<HttpRequest>]>([
    ["refused before sending", () => ({ headers: { "bad name": "x" } })],
    ["aborted before it was made", () => ({ signal: AbortSignal.abort() })],
  ])("a request %s is never dispatched", async (_, extra) => {
    let dispatched = 0;
    await failureOf(send({ url: at("/ping"), onDispatched: () => dispatched++, ...extra() }));
    expect(dispatched).toBe(0);
  });

  test("a request on a reused keep-alive socket opens at once", async () => {
    // With one socket at most and keep-alive on, the second request has to use the socket of the
    // first.
    const agent = new HttpAgent({ keepAlive: true, maxSockets: 1 });
    const reusing = createNodeHttpTransport({ httpAgent: agent });
    try {
      // The body is read to its end because the agent takes a socket back only after the response
      // is complete.
      await (await reusing({ method: "GET", url: at("/ping") })).text();
      // Confirms that an idle socket is waiting; without it the next request would connect anew
      // and the test would prove nothing about reuse.
      expect(Object.values(agent.freeSockets).flat()).toHaveLength(1);
      const id = holdId();
      let opened = 0;
      const pending = reusing({ method: "GET", url: at(`/hold/${id}`), onOpened: () => opened++ });
      await fixtureText(`/held/${id}/arrived`);
      // A reused socket emits no new connect event, so a transport that only waited for one would
      // still be at 0 here.
      expect(opened).toBe(1);
      await fixtureText(`/release/${id}`);
      await (await pending).text();
    } finally {
      agent.destroy();
    }
  });

  test("an https request opens only once its handshake is done", async () => {
    const server = await startHeldTlsServer((_req, res) => res.end("secure"));
    // The agent is given the test certificate as its authority, or the handshake would fail on
    // verification once it is released.
    const secure = createNodeHttpTransport({ httpsAgent: new HttpsAgent({ ca: loopbackTlsCert }) });
    try {
      let opened = 0;
      const pending = secure({ method: "GET", url: `${server.origin}/`, onOpened: () => opened++ });
      // Connected, but the handshake is held: not open yet.
      await until(() => server.accepted === 1, "the connection");
      // Gives an `onOpened` that fires too early, on the bare connection, time to show before the
      // count is checked.
      await settle();
      expect(opened).toBe(0);
      server.release();
      expect(await (await pending).text()).toBe("secure");
      expect(opened).toBe(1);
    } finally {
      await server.close();
    }
  });

  test("a refused connection never opens", async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    let opened = 0;
    const failure = send({ url: `http://127.0.0.1:${port}/`, onOpened: () => opened++ });
    await expect(failure).rejects.toBeInstanceOf(HttpConnectionError);
    // `onOpened` stands for a connection that was made, so a failed attempt must leave the count
    // at 0.
    expect(opened).toBe(0);
  });

  test("a request aborted while its handshake is held never opens, and its connection closes", async () => {
    const server = await startHeldTlsServer((_req, res) => res.end("secure"));
    try {
      let opened = 0;
      const controller = new AbortController();
      // The shared transport has no authority for the test certificate, but that does not matter
      // here: the handshake is held until after the abort.
      const failure = send({ url: `${server.origin}/`, signal: controller.signal, onOpened: () => opened++ });
      await until(() => server.accepted === 1, "the connection");
      controller.abort();
      await expect(failure).rejects.toBeInstanceOf(HttpAbortedError);
      await until(() => server.closed === 1, "the connection to close");
      // The handshake is let go only after the connection has closed, so an opening reported late
      // would still be caught by the count below.
      server.release();
      await settle();
      expect(opened).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe("abort and time-out", () => {
  test("an already aborted signal fails before connecting", async () => {
    const id = holdId();
    const failure = send({ url: at(`/hold/${id}`), signal: AbortSignal.abort() });
    await expect(failure).rejects.toBeInstanceOf(HttpAbortedError);
  });

  test("aborting while waiting for the headers destroys the connection", async () => {
    const id = holdId();
    const controller = new AbortController();
    const pending = send({ url: at(`/hold/${id}`), signal: controller.signal });
    // Waiting for the arrival makes sure that the abort hits a request in flight and not one that
    // is still connecting.
    await fixtureText(`/held/${id}/arrived`);
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpAbortedError);
    // `completed` is false when the connection closed before the server had finished its answer,
    // so this checks the server's side and not just the rejected promise.
    expect(JSON.parse(await fixtureText(`/held/${id}/closed`))).toEqual({ completed: false });
  });

  test.each([
    ["the signal aborts", "abort"],
    ["the response is cancelled", "cancel"],
  ])("mid-body, when %s, the read fails as aborted and the socket closes", async (_, how) => {
    const id = holdId();
    const controller = new AbortController();
    const response = await send({ url: at(`/hold/${id}?phase=body`), signal: controller.signal });
    const reader = response.body()[Symbol.asyncIterator]();
    await reader.next();
    // This read starts before the abort and cannot finish, as the server holds the rest. It shows
    // that a read already waiting is rejected, not just later ones.
    const nextRead = reader.next();
    if (how === "abort") controller.abort();
    else response.cancel();
    await expect(nextRead).rejects.toBeInstanceOf(HttpAbortedError);
    expect(JSON.parse(await fixtureText(`/held/${id}/closed`))).toEqual({ completed: false });
  });

  test("a reader that stops early releases the connection", async () => {
    const id = holdId();
    const response = await send({ url: at(`/hold/${id}?phase=body`) });
    // Leaving the loop calls the iterator's `return`, which has to close the connection; this
    // request is never released on the server.
    for await (const _ of response.body()) break;
    expect(JSON.parse(await fixtureText(`/held/${id}/closed`))).toEqual({ completed: false });
  });

  test("the time-out runs until the headers and fails the request at the limit", async () => {
    // Only these two functions are faked. Sockets and the rest of Node keep running in real time,
    // so the helper requests to the fixture still get answers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const id = holdId();
    const pending = send({ url: at(`/hold/${id}`), timeoutMs: 10_000 });
    // Both handlers are attached at once, so the rejection that comes while the clock is being
    // advanced is not reported as unhandled.
    const outcome = pending.then(
      () => "answered",
      (error: unknown) => error,
    );
    await fixtureText(`/held/${id}/arrived`);
    await vi.advanceTimersByTimeAsync(9_999);
    // `outcome` is listed first, so it would win the race had it already settled. At 9,999 ms it
    // must not have; one more millisecond reaches the limit of 10,000.
    expect(await Promise.race([outcome, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as HttpClientError).url).toBe(at(`/hold/${id}`));
    expect(JSON.parse(await fixtureText(`/held/${id}/closed`))).toEqual({ completed: false });
  });

  test("the time-out also covers a body that stalls", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const id = holdId();
    const response = await send({ url: at(`/hold/${id}?phase=body`), timeoutMs: 10_000 });
    const body = response.text();
    // The body rejects while the clock is advanced, before the expectation below is attached. This
    // empty handler keeps that from counting as an unhandled rejection; `body` itself still
    // rejects.
    body.catch(() => {});
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(body).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  test("a body read in time is not failed by the time-out later", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const id = holdId();
    const response = await send({ url: at(`/hold/${id}?phase=body`), timeoutMs: 10_000 });
    await fixtureText(`/release/${id}`);
    expect(await response.text()).toBe("first chunk\nrest of the body\n");
    // No timer may be left once the body is read, or it could fire later against a finished
    // response and keep the process alive.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("uploads", () => {
  test.each<[string, (file: Uint8Array) => HttpBody]>([
    ["bytes", (file) => ({ kind: "bytes", bytes: file })],
    [
      "multipart",
      (file) => ({
        kind: "multipart",
        fields: [["title", "精彩集锦"]],
        files: [
          { field: "video", filename: "集锦.mp4", contentType: "video/mp4", source: bytesSource(file) },
        ],
      }),
    ],
  ])("progress of a %s body rises to the total the server received", async (_, bodyOf) => {
    // 2,097,275 bytes: enough to travel in several pieces, with 123 bytes over so that the last
    // piece is not a round size.
    const file = patterned(2 * 1024 * 1024 + 123);
    const calls: Array<[number, number]> = [];
    const response = await send({
      method: "POST",
      url: at("/echo"),
      body: bodyOf(file),
      onUploadProgress: (sent, total) => calls.push([sent, total]),
    });
    const echo = await echoOf(response);
    expect(calls.length).toBeGreaterThan(2);
    const sent = calls.map(([bytes]) => bytes);
    // Equality with a sorted copy shows that the counts never fall, and the set size below shows
    // that none repeats, so together they rise strictly.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(new Set(sent).size).toBe(sent.length);
    // The total must be the same in every call and equal what the server counted. For multipart
    // that includes the boundaries and part headers, so the file size alone would be too small.
    expect(new Set(calls.map(([, total]) => total))).toEqual(new Set([echo.bodySize]));
    expect(sent.at(-1)).toBe(echo.bodySize);
  });

  test("an empty body reports 0 of 0 once", async () => {
    const calls: Array<[number, number]> = [];
    await send({
      method: "POST",
      url: at("/echo"),
      body: { kind: "bytes", bytes: new Uint8Array(0) },
      onUploadProgress: (sent, total) => calls.push([sent, total]),
    });
    // An empty body has no chunk to report, so the single call has to be made for its own sake;
    // otherwise a progress display would never reach its end.
    expect(calls).toEqual([[0, 0]]);
  });

  test.each<[string, ByteSource, (error: unknown) => void]>([
    [
      "a source that fails",
      {
        size: 10,
        async *open() {
          yield new Uint8Array(4);
          // Fails after 4 of the 10 promised bytes, when the upload may already be under way.
          throw new Error("disk gone");
        },
      },
      (error) => {
        // The source's error must come through unwrapped, so that a local read failure is not
        // taken for a network failure.
        expect(error).not.toBeInstanceOf(HttpClientError);
        expect(error).toMatchObject({ message: "disk gone" });
      },
    ],
    [
      "a source shorter than its size",
      { ...bytesSource(new Uint8Array(5)), size: 6 },
      (error) => {
        // The source yields 5 bytes but claims 6. The mismatch has to surface as a format error
        // and not as a connection problem.
        expect(error).toBeInstanceOf(FormatError);
      },
    ],
  ])("%s fails the upload with its own error", async (_, source, check) => {
    const failure = send({
      method: "POST",
      url: at("/echo"),
      body: {
        kind: "multipart",
        fields: [],
        files: [{ field: "f", filename: "x", contentType: "a/b", source }],
      },
    });
    // An upload that wrongly succeeds passes undefined to `check`, whose expectations then fail.
    check(
      await failure.then(
        () => undefined,
        (error: unknown) => error,
      ),
    );
  });
});
