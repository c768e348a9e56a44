/*
 * Runs the browser connector against live test endpoints under the page's own origin, covering
 * echo, closing from either side and each way connecting can fail. Connections that open are
 * recorded in a shared list, which the cleanup after each test empties and closes. Tests of failed
 * connections record nothing, as their promise rejects without handing out a connection.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { ArgumentError, StateError } from "../foundation/errors.ts";
import { HttpAbortedError, HttpConnectionError, HttpTimeoutError } from "../http/http_errors.ts";
import type { WebSocketConnection } from "../websocket/web_socket_client.ts";
import { createWebSocketConnector } from "./web_web_socket.ts";

const connect = createWebSocketConnector();
const wsAt = (path: string) => `${location.origin.replace("http:", "ws:")}/__test${path}`;
const open: WebSocketConnection[] = [];

afterEach(() => {
  // Restored here rather than in the test that fakes them, so a failed assertion there cannot
  // leave later tests on fake timers.
  vi.useRealTimers();
  for (const connection of open.splice(0)) if (connection.isOpen) connection.close();
});

async function connectTo(path: string): Promise<WebSocketConnection> {
  const connection = await connect({ url: wsAt(path) });
  open.push(connection);
  return connection;
}

/**
 * Resolves with one message, then unsubscribes. The listener may use `stop` because kept messages
 * are delivered on a microtask, after onMessage has returned; a synchronous call would hit `stop`
 * before it was assigned.
 */
function nextMessage(connection: WebSocketConnection): Promise<string> {
  return new Promise((resolve) => {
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

  test("handshake headers are not sent, and the frame sent at once is kept", async () => {
    const connection = await connect({ url: wsAt("/ws/headers"), headers: { "X-Device-Id": "dev-1" } });
    open.push(connection);
    const headers = JSON.parse(await nextMessage(connection)) as Array<[string, string]>;
    // Header names are case-insensitive, so they are lowercased before the comparison.
    expect(headers.map(([name]) => name.toLowerCase())).not.toContain("x-device-id");
  });

  test("a close by the server reports its code and reason", async () => {
    const connection = await connectTo("/ws/close?code=4001&reason=%E5%86%8D%E8%A7%81");
    const heard: unknown[] = [];
    connection.onClose((event) => heard.push(event));
    // This frame prompts the server to close. Awaiting `closed` is enough for `heard` to be
    // filled, because the listeners run synchronously right after that promise is resolved.
    connection.send("close me");
    const expected = { code: 4001, reason: "再见", wasClean: true };
    expect(await connection.closed).toEqual(expected);
    expect(heard).toEqual([expected]);
    expect(connection.isOpen).toBe(false);
    expect(() => connection.send("late")).toThrow(StateError);
  });

  test("a close by the client completes the closing handshake", async () => {
    const connection = await connectTo("/ws");
    // The arguments are checked before the socket is touched, so the refused 1001 leaves the
    // connection open for the valid close that follows.
    expect(() => connection.close(1001)).toThrow(ArgumentError);
    connection.close(4100, "切换线路");
    expect(await connection.closed).toEqual({ code: 4100, reason: "切换线路", wasClean: true });
  });
});

describe("failures to connect", () => {
  test.each([
    ["an upgrade refused with 403", "/ws/refuse"],
    ["a redirect, which is not followed", "/ws/redirect"],
  ])("%s is a connection failure", async (_, path) => {
    await expect(connect({ url: wsAt(path) })).rejects.toBeInstanceOf(HttpConnectionError);
  });

  test("a handshake that never completes times out at the limit", async () => {
    // Only these two timers are faked, leaving the rest of the engine's scheduling real. The
    // rejection is turned into a value at once, so it is handled even when it fires while the
    // clock is being advanced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const outcome = connect({ url: wsAt("/ws/hold"), timeoutMs: 5_000 }).then(
      () => "open",
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(4_999);
    // The outcome stands first in the race, so it would win if it had already settled. "pending"
    // therefore means no timeout at 4,999 ms.
    expect(await Promise.race([outcome, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });

  test.each([
    ["before connecting", true],
    ["during the handshake", false],
  ])("aborting %s fails as aborted", async (_, early) => {
    const controller = new AbortController();
    // An early abort is rejected before a socket is created, and the second abort then changes
    // nothing. In the other case connect has already added its abort listener synchronously, so
    // the abort below reaches a handshake under way.
    if (early) controller.abort();
    const pending = connect({ url: wsAt("/ws/hold"), signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpAbortedError);
  });
});
