import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { chatSocketOf, type DevChatSocket } from "../../../dev_backend/chat_socket.ts";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { until } from "../../../tests/support/async_wait.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { createNodeWebSocketConnector } from "../../platform/node/node_web_socket.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import type { WebSocketConnector } from "../../platform/websocket/web_socket_client.ts";
import { DeviceAccessIdentity } from "../auth/device_access_identity.ts";
import { openDeviceChatWebSocket, WebSocketException } from "./chat_web_socket.ts";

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

beforeEach(async () => {
  chat.reset();
  connects = 0;
  devices = new DeviceAccessIdentity({
    transport: createNodeHttpTransport(),
    storage: new MemorySecureStorage(),
  });
  await devices.prepare(root);
});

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
    expect(connects).toBe(0);
  });
});
