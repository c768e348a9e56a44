/*
 * Runs the `ws`-backed connector over real loopback sockets and checks how an open connection
 * behaves and which error class a failed connect rejects with. One fixture serves the whole run;
 * its origin exists only once beforeAll has finished, so the tables hold bare paths and URLs are
 * built inside the tests. Connections from the helper are collected in a shared list and closed
 * after each test, while the failure tests call the connector directly, as they get no connection
 * back.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { RunningFixture } from "../../../tests/support/loopback_fixture.ts";
import { startLoopbackFixture } from "../../../tests/support/loopback_fixture.ts";
import { ArgumentError, StateError } from "../foundation/errors.ts";
import {
  HttpAbortedError,
  HttpConnectionError,
  HttpTimeoutError,
  HttpTlsError,
} from "../http/http_errors.ts";
import type { WebSocketConnection } from "../websocket/web_socket_client.ts";
import { createNodeWebSocketConnector } from "./node_web_socket.ts";

let fixture: RunningFixture;
const connect = createNodeWebSocketConnector();
const open: WebSocketConnection[] = [];

beforeAll(async () => {
  fixture = await startLoopbackFixture();
});
afterAll(() => fixture.close());
afterEach(() => {
  vi.useRealTimers();
  for (const connection of open.splice(0)) if (connection.isOpen) connection.close();
});

const wsAt = (path: string) => `${fixture.origin.replace("http:", "ws:")}/__test${path}`;

async function connectTo(path: string, headers?: Record<string, string>): Promise<WebSocketConnection> {
  const connection = await connect({ url: wsAt(path), ...(headers ? { headers } : {}) });
  open.push(connection);
  return connection;
}

function nextMessage(connection: WebSocketConnection): Promise<string> {
  return new Promise((resolve) => {
    // The listener uses `stop`, so it has to run after onMessage has returned, even for a frame
    // that was kept earlier.
    const stop = connection.onMessage((text) => {
      stop();
      resolve(text);
    });
  });
}

describe("open connections", () => {
  test.each([
    ["text frames", "/ws"],
    ["binary frames, decoded as UTF-8", "/ws?as=binary"],
  ])("echo over %s", async (_, path) => {
    const connection = await connectTo(path);
    expect(connection.isOpen).toBe(true);
    expect(connection.url).toBe(wsAt(path));
    const reply = nextMessage(connection);
    connection.send("比分 2:1");
    expect(await reply).toBe("比分 2:1");
  });

  test("sends the handshake headers in order and keeps the frame sent before anyone listened", async () => {
    const connection = await connectTo("/ws/headers", { "X-Device-Id": "dev-1", "X-App-Version": "0.1.0" });
    // This listener comes only after connect has resolved; the frame survives because the
    // connection subscribes to the socket before "open". An array of pairs also keeps the header
    // order, which is checked below.
    const headers = JSON.parse(await nextMessage(connection)) as Array<[string, string]>;
    const ours = headers.filter(([name]) => name.startsWith("X-"));
    expect(ours).toEqual([
      ["X-Device-Id", "dev-1"],
      ["X-App-Version", "0.1.0"],
    ]);
  });

  test("a close by the server reports its code and reason, also to late listeners", async () => {
    const connection = await connectTo("/ws/close?code=4001&reason=%E5%86%8D%E8%A7%81");
    const heard: unknown[] = [];
    connection.onClose((event) => heard.push(event));
    connection.send("close me");
    const expected = { code: 4001, reason: "再见", wasClean: true };
    expect(await connection.closed).toEqual(expected);
    expect(heard).toEqual([expected]);
    expect(connection.isOpen).toBe(false);
    expect(() => connection.send("late")).toThrow(StateError);
    // The close event has already gone by, so this settles only if onClose replays it; otherwise
    // the test hangs until its time-out.
    const late = await new Promise((resolve) => connection.onClose(resolve));
    expect(late).toEqual(expected);
  });

  test("a close by the client completes the closing handshake", async () => {
    const connection = await connectTo("/ws");
    connection.close(4100, "切换线路");
    expect(await connection.closed).toEqual({ code: 4100, reason: "切换线路", wasClean: true });
  });

  // close() takes 1000 or 3000 to 4999, so 2999 and 5000 are the nearest misses. A reason may have
  // 123 bytes: 42 characters of three bytes make 126, while 41 would just fit.
  test.each([
    [1001, undefined],
    [2999, undefined],
    [5000, undefined],
    [1000, "长".repeat(42)],
  ])("close(%s) with a reason of %s is refused like a browser refuses it", async (code, reason) => {
    const connection = await connectTo("/ws");
    expect(() => connection.close(code, reason)).toThrow(ArgumentError);
    expect(connection.isOpen).toBe(true);
  });
});

describe("failures to connect", () => {
  test.each([
    ["an upgrade refused with 403", "/ws/refuse", /HTTP 403/],
    ["a redirect, which is not followed", "/ws/redirect", /HTTP 302/],
  ])("%s is a connection failure", async (_, path, message) => {
    const failure = connect({ url: wsAt(path) });
    await expect(failure).rejects.toBeInstanceOf(HttpConnectionError);
    await expect(failure).rejects.toThrow(message);
  });

  test("a closed port is a connection failure", async () => {
    const server = createServer();
    // Port 0 lets the system pick a free port. The number must be read before the close, which is
    // awaited so that connect finds no listener.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const failure = connect({ url: `ws://127.0.0.1:${port}/` });
    await expect(failure).rejects.toBeInstanceOf(HttpConnectionError);
    await expect(failure).rejects.toMatchObject({ cause: { code: "ECONNREFUSED" } });
  });

  test("wss: towards a plain port is a TLS failure", async () => {
    await expect(connect({ url: wsAt("/ws").replace("ws:", "wss:") })).rejects.toBeInstanceOf(HttpTlsError);
  });

  test("a handshake that never completes times out at the limit", async () => {
    // Faking just these two leaves the rest of Node's scheduling real, so the socket still works.
    // It has to happen before connect, which sets its timer at once.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = connect({ url: wsAt("/ws/hold"), timeoutMs: 5_000 });
    // Turning the rejection into a value gives it a handler before the clock moves, so it is not
    // reported as unhandled.
    const outcome = pending.then(
      () => "open",
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(4_999);
    // The race favours the earlier entry, so an outcome already settled at 4,999 ms would win over
    // "pending".
    expect(await Promise.race([outcome, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });

  test.each([
    ["before connecting", true],
    ["during the handshake", false],
  ])("aborting %s fails as aborted", async (_, early) => {
    const controller = new AbortController();
    if (early) controller.abort();
    const pending = connect({ url: wsAt("/ws/hold"), signal: controller.signal });
    // In the early case this second abort does nothing. In the other, connect has already added
    // its abort listener, since a promise executor runs synchronously.
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpAbortedError);
  });

  test.each(["http://127.0.0.1/x", "not a url"])("the URL %j is refused before connecting", async (url) => {
    // The URL check throws inside the promise executor, which turns it into a rejection instead of
    // a synchronous throw.
    await expect(connect({ url })).rejects.toBeInstanceOf(ArgumentError);
  });
});
