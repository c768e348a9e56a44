// The WebSocket port: a text-frame connection to the live service, with the same typed failures
// as HTTP so reconnect logic and line failover read both alike. Connecting fails with
// HttpConnectionError (refused, broken, or any non-101 answer, redirects included: none is
// followed), HttpTlsError where the runtime can tell, HttpTimeoutError at `timeoutMs`, and
// HttpAbortedError through `signal`. The signal governs connecting only; an open connection is
// ended with close().
//
// Only text frames belong to the protocol. A binary frame is decoded as UTF-8 and delivered as
// text, so a server that frames text as binary still works in both runtimes.
import { ArgumentError, StateError } from "../foundation/errors.ts";

export interface WebSocketConnectOptions {
  /** ws: or wss: URL. */
  url: string;
  /** Handshake headers; sent by the Node adapter, not by a browser (see web_web_socket.ts). */
  headers?: Record<string, string>;
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface WebSocketCloseInfo {
  code: number;
  reason: string;
  wasClean: boolean;
}

export interface WebSocketConnection {
  readonly url: string;
  /** Throws StateError unless the connection is open. */
  send(text: string): void;
  /** `code` is 1000 or 3000–4999 (what browsers allow); `reason` at most 123 UTF-8 bytes. */
  close(code?: number, reason?: string): void;
  /**
   * Messages that arrive before the first listener is added are kept and handed to it, so
   * nothing a server sends right after the handshake is lost.
   */
  onMessage(listener: (text: string) => void): () => void;
  /** A listener added after the close still hears of it. */
  onClose(listener: (event: WebSocketCloseInfo) => void): () => void;
  readonly closed: Promise<WebSocketCloseInfo>;
  readonly isOpen: boolean;
}

export type WebSocketConnector = (options: WebSocketConnectOptions) => Promise<WebSocketConnection>;

/** Checks close arguments the way browsers do, so both runtimes refuse the same calls. */
export function validateCloseArguments(code: number | undefined, reason: string | undefined): void {
  if (code !== undefined && code !== 1000 && !(Number.isInteger(code) && code >= 3000 && code <= 4999)) {
    throw new ArgumentError(`无效的关闭代码：${code}`);
  }
  if (reason !== undefined && new TextEncoder().encode(reason).byteLength > 123) {
    throw new ArgumentError("关闭原因过长");
  }
}

export function validateSocketUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ArgumentError("无效的连接地址");
  }
  if (parsed.protocol !== "ws:" && parsed.protocol !== "wss:") {
    throw new ArgumentError(`不支持的协议：${parsed.protocol}`);
  }
  return parsed;
}

/**
 * The listener bookkeeping both adapters share: message queueing until the first listener, close
 * delivered once, the `closed` promise. Adapters feed it events from their runtime's socket.
 */
export class WebSocketEvents {
  readonly #messageListeners = new Set<(text: string) => void>();
  readonly #closeListeners = new Set<(event: WebSocketCloseInfo) => void>();
  #pending: string[] | undefined = [];
  #flushScheduled = false;
  #closeInfo: WebSocketCloseInfo | undefined;
  #resolveClosed!: (event: WebSocketCloseInfo) => void;
  readonly closed = new Promise<WebSocketCloseInfo>((resolve) => {
    this.#resolveClosed = resolve;
  });

  get isClosed(): boolean {
    return this.#closeInfo !== undefined;
  }

  onMessage(listener: (text: string) => void): () => void {
    this.#messageListeners.add(listener);
    if (this.#pending !== undefined && !this.#flushScheduled) {
      // Later, so the caller holds its unsubscribe function before the first message comes;
      // messages arriving meanwhile join the queue behind the kept ones.
      this.#flushScheduled = true;
      queueMicrotask(() => {
        const pending = this.#pending ?? [];
        this.#pending = undefined;
        for (const text of pending) this.#broadcast(text);
      });
    }
    return () => this.#messageListeners.delete(listener);
  }

  onClose(listener: (event: WebSocketCloseInfo) => void): () => void {
    const info = this.#closeInfo;
    if (info !== undefined) {
      queueMicrotask(() => listener(info));
      return () => {};
    }
    this.#closeListeners.add(listener);
    return () => this.#closeListeners.delete(listener);
  }

  message(text: string): void {
    if (this.#closeInfo !== undefined) return;
    if (this.#pending !== undefined) {
      this.#pending.push(text);
      return;
    }
    this.#broadcast(text);
  }

  #broadcast(text: string): void {
    for (const listener of [...this.#messageListeners]) deliver(listener, text);
  }

  close(info: WebSocketCloseInfo): void {
    if (this.#closeInfo !== undefined) return;
    this.#closeInfo = info;
    // Kept messages stay kept: a server's last word before closing (why it closed) must still
    // reach a listener that comes late.
    this.#resolveClosed(info);
    for (const listener of [...this.#closeListeners]) deliver(listener, info);
    this.#closeListeners.clear();
  }
}

// One listener's fault must not keep the others from the event, nor break the socket's own
// handling; it still surfaces as an uncaught error.
function deliver<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** What the sockets of both runtimes offer, with the standard ready states (1 open, 2 closing, 3 closed). */
export interface RawTextSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

/**
 * The connection both adapters hand out. Each adapter subclasses it only to feed `events` from its
 * runtime's socket.
 */
export class TextSocketConnection implements WebSocketConnection {
  protected readonly events = new WebSocketEvents();
  readonly closed: Promise<WebSocketCloseInfo>;
  readonly #socket: RawTextSocket;

  constructor(
    readonly url: string,
    socket: RawTextSocket,
  ) {
    this.#socket = socket;
    this.closed = this.events.closed;
  }

  get isOpen(): boolean {
    return this.#socket.readyState === 1;
  }

  send(text: string): void {
    if (!this.isOpen) throw notOpenError();
    this.#socket.send(text);
  }

  close(code?: number, reason?: string): void {
    validateCloseArguments(code, reason);
    if (this.#socket.readyState === 2 || this.#socket.readyState === 3) return;
    this.#socket.close(code ?? 1000, reason);
  }

  onMessage(listener: (text: string) => void): () => void {
    return this.events.onMessage(listener);
  }

  onClose(listener: (event: WebSocketCloseInfo) => void): () => void {
    return this.events.onClose(listener);
  }
}

export function notOpenError(): StateError {
  return new StateError("连接未打开");
}
