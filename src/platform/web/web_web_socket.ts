// The WebSocket port over the browser's WebSocket.
//
// A browser WebSocket cannot send handshake headers, so this adapter ignores
// `WebSocketConnectOptions.headers`. Whatever must authenticate the socket travels in the
// protocol's own first frame, which works alike in every runtime.
//
// The browser tells script nothing about why a connection failed: a refused port, a refused
// upgrade (any non-101 answer; redirects are never followed) and a TLS failure all arrive as one
// "error" event and are all reported as HttpConnectionError.
import { ArgumentError } from "../foundation/errors.ts";
import { HttpAbortedError, HttpConnectionError, HttpTimeoutError } from "../http/http_errors.ts";
import {
  TextSocketConnection,
  validateSocketUrl,
  type WebSocketConnection,
  type WebSocketConnector,
} from "../websocket/web_socket_client.ts";

export function createWebSocketConnector(): WebSocketConnector {
  return (options) =>
    new Promise<WebSocketConnection>((resolve, reject) => {
      const url = validateSocketUrl(options.url).href;
      const signal = options.signal;
      if (signal?.aborted) {
        reject(new HttpAbortedError("连接已取消", url));
        return;
      }
      let socket: WebSocket;
      try {
        socket = new WebSocket(url);
      } catch (error) {
        // The constructor throws only for URLs it will not try (for example blocked ports).
        reject(new ArgumentError(`无法连接该地址：${String(error)}`));
        return;
      }
      socket.binaryType = "arraybuffer";
      // Listening from the start, so nothing sent right after the handshake is lost.
      const connection = new WebWebSocketConnection(url, socket);
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = () => {
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        socket.removeEventListener("error", onFailure);
        socket.removeEventListener("close", onFailure);
      };
      const fail = (error: unknown) => {
        if (settled) return;
        settle();
        socket.close();
        reject(error);
      };
      const onAbort = () => fail(new HttpAbortedError("连接已取消", url));
      const onFailure = () => fail(new HttpConnectionError("无法建立连接", url));
      signal?.addEventListener("abort", onAbort);
      if (options.timeoutMs !== undefined) {
        const limit = options.timeoutMs;
        timer = setTimeout(() => fail(new HttpTimeoutError(`连接超时（${limit} 毫秒）`, url)), limit);
      }
      socket.addEventListener("error", onFailure);
      socket.addEventListener("close", onFailure);
      socket.addEventListener("open", () => {
        if (settled) return;
        settle();
        resolve(connection);
      });
    });
}

class WebWebSocketConnection extends TextSocketConnection {
  constructor(url: string, socket: WebSocket) {
    super(url, socket);
    const decoder = new TextDecoder();
    socket.addEventListener("message", (event: MessageEvent<unknown>) => {
      const data = event.data;
      this.events.message(typeof data === "string" ? data : decoder.decode(data as ArrayBuffer));
    });
    socket.addEventListener("close", (event) => {
      this.events.close({ code: event.code, reason: event.reason, wasClean: event.wasClean });
    });
  }
}
