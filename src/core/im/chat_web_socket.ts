// Opening the chat WebSocket, the one endpoint both the notification socket of private chat and
// the public chat of a live room connect to, with the same rules: the address must be ws or wss,
// carry no user information and lead to the API root's origin (or the backup line it was moved
// to), checked before any network traffic, so a rewritten address can never carry the device's
// credentials elsewhere. The device headers go with the handshake where the runtime can send them.

import { HttpTimeoutError } from "../../platform/http/http_errors.ts";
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

/**
 * The client every chat socket handshake goes through, around the platform's socket connector. It
 * refuses an address with user information before any traffic, whoever calls, and opens the
 * upgrade with redirects off: the connector port follows none (the Node adapter switches them
 * off, a browser fails an upgrade answered with anything but 101), so the handshake and the device
 * headers with it never reach another host. A browser opens it without handshake headers.
 */
class HandshakeClient {
  readonly #inner: WebSocketConnector;

  constructor(inner: WebSocketConnector) {
    this.#inner = inner;
  }

  async openUrl(
    address: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<WebSocketConnection> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new WebSocketException(chatSocketAddressInvalidMessage);
    }
    if (url.username !== "" || url.password !== "")
      throw new WebSocketException(chatSocketAddressInvalidMessage);
    return this.#inner({
      url: address,
      headers: { ...headers },
      timeoutMs: chatSocketConnectLimitMs,
      signal,
    });
  }
}

/**
 * Connects with the handshake headers through the handshake client, with 15 s for connection and
 * handshake together. The limit is kept here rather than trusted to the connector: once it passes
 * the attempt is abandoned (aborted) and fails with HttpTimeoutError, and a socket that still opens
 * after that is closed at once.
 */
export function openChatWebSocket(
  address: string,
  headers: Readonly<Record<string, string>>,
  connector: WebSocketConnector,
): Promise<WebSocketConnection> {
  const client = new HandshakeClient(connector);
  const attempt = new AbortController();
  return new Promise<WebSocketConnection>((resolve, reject) => {
    let abandoned = false;
    const limit = setTimeout(() => {
      abandoned = true;
      attempt.abort();
      reject(new HttpTimeoutError(`连接超时（${chatSocketConnectLimitMs} 毫秒）`, address));
    }, chatSocketConnectLimitMs);
    client.openUrl(address, headers, attempt.signal).then(
      (socket) => {
        if (abandoned) {
          closeLateSocket(socket);
          return;
        }
        clearTimeout(limit);
        resolve(socket);
      },
      (error: unknown) => {
        // After the limit the caller already has its failure; the abort's own is of no interest.
        if (abandoned) return;
        clearTimeout(limit);
        reject(error);
      },
    );
  });
}

function closeLateSocket(socket: WebSocketConnection): void {
  try {
    socket.close();
  } catch {
    // Closing already; nobody waits for it.
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}
