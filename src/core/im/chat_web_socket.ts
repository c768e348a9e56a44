// Opening the chat WebSocket, the one endpoint both the notification socket of private chat and
// the public chat of a live room connect to, with the same rules: the address must be ws or wss,
// carry no user information and lead to the API root's origin (or the backup line it was moved
// to), checked before any network traffic, so a rewritten address can never carry the device's
// credentials elsewhere. The device headers go with the handshake where the runtime can send them.

import type { WebSocketConnection, WebSocketConnector } from "../../platform/websocket/web_socket_client.ts";
import { ApiLines } from "../api/api_lines.ts";
import type { DeviceAccessIdentity } from "../auth/device_access_identity.ts";

/** The limit for the connection and its handshake together. */
export const chatSocketConnectLimitMs = 15_000;

export const chatSocketAddressInvalidMessage = "连接地址无效";

/** A chat socket's failure to open: an address it refuses to connect to. */
export class WebSocketException extends Error {
  override readonly name = "WebSocketException";
}

/**
 * Opens the chat socket at `address` with the device headers of `apiRoot`. Refuses, before any
 * network traffic, an address that is not ws or wss, carries user information or leads to another
 * origin than the API root (or the active API line that the address was rerouted to).
 */
export async function openDeviceChatWebSocket(
  address: string,
  apiRoot: string,
  ports: { readonly devices: DeviceAccessIdentity; readonly connector: WebSocketConnector },
): Promise<WebSocketConnection> {
  let url: URL;
  let root: URL;
  try {
    url = new URL(address);
    root = new URL(apiRoot);
  } catch {
    throw new WebSocketException(chatSocketAddressInvalidMessage);
  }
  const twin = new URL(address);
  // Only the scheme changes, so the twin keeps host and port; default ports fold away in `origin`.
  twin.protocol = url.protocol === "wss:" ? "https:" : "http:";
  // Sockets pass no HTTP override, so the address comes already moved to the active line; that
  // line is as trusted as the root it stands for.
  const allowedOrigins = new Set([root.origin, originOf(ApiLines.rerouteUrl(root.origin))]);
  if (
    (url.protocol !== "ws:" && url.protocol !== "wss:") ||
    url.username !== "" ||
    url.password !== "" ||
    !allowedOrigins.has(twin.origin)
  ) {
    throw new WebSocketException(chatSocketAddressInvalidMessage);
  }
  const headers = await ports.devices.headers(apiRoot);
  return openChatWebSocket(address, headers, ports.connector);
}

/** Connects with the handshake headers, no redirects, and 15 s for connection and handshake. */
export function openChatWebSocket(
  address: string,
  headers: Readonly<Record<string, string>>,
  connector: WebSocketConnector,
): Promise<WebSocketConnection> {
  return connector({ url: address, headers: { ...headers }, timeoutMs: chatSocketConnectLimitMs });
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}
