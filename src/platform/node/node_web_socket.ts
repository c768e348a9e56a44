// The WebSocket port over the `ws` package. Unlike a browser it sends the handshake headers the
// caller gives. Redirects are refused (`followRedirects: false`) and any answer other than 101
// fails the connect as a connection failure naming the status. The handshake time-out is this
// adapter's own timer rather than ws's socket time-out, so it bounds the whole handshake.
import WebSocket from "ws";
import { HttpAbortedError, HttpConnectionError, HttpTimeoutError } from "../http/http_errors.ts";
import {
  TextSocketConnection,
  validateSocketUrl,
  type WebSocketConnection,
  type WebSocketConnector,
} from "../websocket/web_socket_client.ts";
import { toNetworkFailure } from "./node_network_error.ts";

export function createNodeWebSocketConnector(): WebSocketConnector {
  return (options) =>
    new Promise<WebSocketConnection>((resolve, reject) => {
      const url = validateSocketUrl(options.url).href;
      const signal = options.signal;
      if (signal?.aborted) {
        reject(new HttpAbortedError("连接已取消", url));
        return;
      }
      const socket = new WebSocket(url, {
        headers: options.headers ?? {},
        followRedirects: false,
      });
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = () => {
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
      };
      const fail = (error: unknown) => {
        if (settled) return;
        settle();
        socket.terminate();
        reject(error);
      };
      const onAbort = () => fail(new HttpAbortedError("连接已取消", url));
      signal?.addEventListener("abort", onAbort);
      if (options.timeoutMs !== undefined) {
        const limit = options.timeoutMs;
        timer = setTimeout(() => fail(new HttpTimeoutError(`连接超时（${limit} 毫秒）`, url)), limit);
      }
      // Errors after the connect (or after a failed one) end in "close"; ws needs a listener
      // for them all the same, or it throws.
      socket.on("error", (error) => fail(toNetworkFailure(error, url)));
      // With this listener ws leaves the refused handshake to us; fail() terminates it.
      socket.on("unexpected-response", (_request, response) => {
        fail(new HttpConnectionError(`服务器拒绝了连接（HTTP ${response.statusCode}）`, url));
      });
      const connection = new NodeWebSocketConnection(url, socket);
      socket.on("close", () => fail(new HttpConnectionError("连接在建立前断开", url)));
      socket.on("open", () => {
        if (settled) return;
        settle();
        resolve(connection);
      });
    });
}

class NodeWebSocketConnection extends TextSocketConnection {
  constructor(url: string, socket: WebSocket) {
    super(url, socket);
    // Listening from the start, so frames that come with the handshake answer are kept.
    socket.on("message", (data) => {
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data);
      // Text frames are valid UTF-8 already (ws checks); binary ones get U+FFFD where they are not.
      this.events.message(bytes.toString("utf8"));
    });
    socket.on("close", (code, reason) => {
      // ws has no wasClean; 1006 is what it reports when no closing handshake took place.
      this.events.close({ code, reason: reason.toString("utf8"), wasClean: code !== 1006 });
    });
  }
}
