/*
 * Checks how chat sockets are opened, using real connections on the local machine instead of
 * mocks. One development back end serves the whole run, and its chat history shows which
 * handshakes arrived. Connects are counted separately, so a test can tell an address refused up
 * front from an attempt that failed later. A second plain server covers what the back end does not
 * do here: answering an upgrade with a redirect, or holding it without an answer. Time-out tests
 * fake only the timer functions, so socket traffic still runs for real.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { chatSocketOf, type DevChatSocket } from "../../../dev_backend/chat_socket.ts";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { settle, until } from "../../../tests/support/async_wait.ts";
import { HttpConnectionError, HttpTimeoutError } from "../../platform/http/http_errors.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { createNodeWebSocketConnector } from "../../platform/node/node_web_socket.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import type { WebSocketConnector } from "../../platform/websocket/web_socket_client.ts";
import { DeviceAccessIdentity } from "../auth/device_access_identity.ts";
import { openChatWebSocket, openDeviceChatWebSocket, WebSocketException } from "./chat_web_socket.ts";

let backend: DevBackend;
let root: string;
let chat: DevChatSocket;
let devices: DeviceAccessIdentity;
let connects: number;

const realConnector = createNodeWebSocketConnector();
/** The real connector, counting the connects it was asked for. */
const countingConnector: WebSocketConnector = (options) => {
  connects++;
  return realConnector(options);
};

beforeAll(async () => {
  backend = new DevBackend();
  root = await backend.listen();
  chat = chatSocketOf(backend);
});

afterAll(async () => {
  await backend.close();
});

// The back end is shared, so history and the connect count start from zero before each test; the
// exact counts asserted below depend on it.
beforeEach(async () => {
  chat.reset();
  connects = 0;
  devices = new DeviceAccessIdentity({
    transport: createNodeHttpTransport(),
    storage: new MemorySecureStorage(),
  });
  await devices.prepare(root);
});

/**
 * A function, because `root` is assigned in `beforeAll`, after the test tables have been built.
 * For the same reason the table below holds functions that alter an address, not finished
 * addresses.
 */
const socketAddress = () => `${root.replace("http://", "ws://")}/api/v1/app/chat/ws`;

describe("openDeviceChatWebSocket", () => {
  test("the API root's own address opens with the device headers in the handshake", async () => {
    const socket = await openDeviceChatWebSocket(socketAddress(), root, {
      devices,
      connector: countingConnector,
    });
    try {
      await until(() => chat.history.length === 1, "the connection");
      expect(chat.history[0]?.headers["x-device-token"]).toBe(
        (await devices.headers(root))["X-Device-Token"],
      );
    } finally {
      // Waiting for `closed` keeps this connection from running on into the next test.
      socket.close();
      await socket.closed;
    }
  });

  test.each([
    ["user information", (ws: string) => ws.replace("ws://", "ws://user:pw@")],
    ["another host", (ws: string) => ws.replace("127.0.0.1", "localhost")],
    ["another port", (ws: string) => ws.replace(/:(\d+)\//, (_match, port) => `:${Number(port) + 1}/`)],
    ["an http scheme", (ws: string) => ws.replace("ws://", "http://")],
    ["no address at all", () => "not a url"],
  ])("an address with %s never reaches the network", async (_name, change) => {
    await expect(
      openDeviceChatWebSocket(change(socketAddress()), root, { devices, connector: countingConnector }),
    ).rejects.toThrow(new WebSocketException("连接地址无效"));
    // Zero connects shows that the refusal came before the connector was called, not from a failed
    // connection.
    expect(connects).toBe(0);
  });
});

describe("the handshake client", () => {
  // A second host in front of the back end: it redirects upgrades to the back end's chat socket,
  // or takes them in and never answers.
  let front: Server;
  let frontOrigin: string;
  // Upgraded sockets left unanswered. They must be destroyed after each test, since `front.close`
  // calls back only once its connections have ended.
  const held = new Set<Duplex>();

  beforeAll(async () => {
    front = createServer((_request, response) => response.writeHead(404).end());
    front.on("upgrade", (request, socket: Duplex) => {
      // A socket error without a listener would be thrown and stop the run, for example when the
      // client drops the connection.
      socket.on("error", () => {});
      // "/redirect/307" yields "307" and is answered; "/hold" does not match, so its socket is
      // kept open in silence.
      const status = /^\/redirect\/(\d{3})$/.exec(request.url ?? "")?.[1];
      if (status === undefined) {
        held.add(socket);
        return;
      }
      // An upgrade event brings no response object, so the answer is written by hand. Its Location
      // is the real chat socket, so a followed redirect would show up in `chat.history`.
      socket.end(
        `HTTP/1.1 ${status} Moved\r\nLocation: ${socketAddress()}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
      );
    });
    await new Promise<void>((resolve) => front.listen(0, "127.0.0.1", resolve));
    frontOrigin = `ws://127.0.0.1:${(front.address() as AddressInfo).port}`;
  });

  afterEach(() => {
    // Done here and not in the tests, so a failed assertion cannot leave fake timers to the next
    // test.
    vi.useRealTimers();
    for (const socket of held) socket.destroy();
    held.clear();
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => front.close(() => resolve()));
  });

  test.each(["301", "302", "307", "308"])(
    "an upgrade answered with %s fails and is not followed",
    async (status) => {
      const failure = openChatWebSocket(`${frontOrigin}/redirect/${status}`, {}, countingConnector);
      await expect(failure).rejects.toBeInstanceOf(HttpConnectionError);
      await expect(failure).rejects.toThrow(`HTTP ${status}`);
      // Leaves time for a followed redirect to arrive; checking at once could pass too early.
      await settle();
      expect(chat.history).toHaveLength(0);
    },
  );

  test("a handshake that is never answered fails at 15 s, not before", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Both results become plain values, so a rejection that comes while the clock is being
    // advanced is already handled.
    const outcome = openChatWebSocket(
      `${frontOrigin}/hold`,
      { "X-Device-Id": "dev-1" },
      countingConnector,
    ).then(
      () => "open",
      (error: unknown) => error,
    );
    // Without this wait `held` could still be empty, and the `every` check at the end would pass
    // with nothing to look at.
    await until(() => held.size === 1, "the upgrade request");
    await vi.advanceTimersByTimeAsync(14_999);
    // `outcome` stands first, so it wins the race if it has settled by 14,999 ms; the next 1 ms
    // reaches 15,000.
    expect(await Promise.race([outcome, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
    // The abandoned attempt let go of its connection.
    await until(() => [...held].every((socket) => socket.destroyed || socket.readableEnded), "the drop");
  });

  test("the limit holds even for a connector that ignores it, and a socket that opens late is closed", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const slowConnector: WebSocketConnector = (options) =>
      new Promise((resolve, reject) => {
        // Neither its time-out nor its signal is honoured: it connects 20 s later whatever happens.
        setTimeout(() => realConnector({ url: options.url }).then(resolve, reject), 20_000);
      });
    const outcome = openChatWebSocket(socketAddress(), {}, slowConnector).then(
      () => "open",
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
    // 15,000 + 5,000 ms reaches the connector's 20 s timer, so it connects after the caller has
    // already had its time-out.
    await vi.advanceTimersByTimeAsync(5_000);
    // Must come before the next check: `connections` is also empty before the late socket arrives.
    await until(() => chat.history.length === 1, "the late connection");
    await until(() => chat.connections.size === 0, "the late socket's close");
  });

  // Calls the lower function directly, so the refusal cannot come from the comparison with the API
  // root.
  test("an address with user information is refused before any traffic, whoever calls", async () => {
    const address = socketAddress().replace("ws://", "ws://member@");
    await expect(openChatWebSocket(address, {}, countingConnector)).rejects.toThrow(
      new WebSocketException("连接地址无效"),
    );
    expect(connects).toBe(0);
  });
});
