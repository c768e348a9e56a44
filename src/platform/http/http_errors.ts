// Typed failures of the HTTP and WebSocket ports. Callers (line failover, user copy, retries)
// decide by the class, never by parsing messages, because browser and Node word them differently.

export type HttpFailureKind = "connection" | "tls" | "timeout" | "aborted";

export abstract class HttpClientError extends Error {
  abstract readonly kind: HttpFailureKind;
  /**
   * True when the failure is known to have happened before any byte of the request left (refused,
   * unknown host, TLS handshake), so the server cannot have seen it and sending it again elsewhere
   * is safe; false or undefined when that is not known (a browser never tells).
   */
  readonly beforeSend: boolean | undefined;
  constructor(
    message: string,
    readonly url: string,
    options?: { cause?: unknown; beforeSend?: boolean },
  ) {
    super(message, options);
    this.beforeSend = options?.beforeSend;
  }
}

/** The connection could not be made or broke (refused, reset, DNS, no opening in time). */
export class HttpConnectionError extends HttpClientError {
  override readonly name: string = "HttpConnectionError";
  readonly kind = "connection";
}

/**
 * A redirect that was not followed: the request said not to (a browser then cannot follow it by
 * hand), there were too many, or the target is no usable http(s) address. The server answered,
 * so this is never the fault of the line it came from, and the line failover does not count it.
 * It stays a connection failure for every caller that only asks whether the exchange failed.
 */
export class HttpRedirectRefusedError extends HttpConnectionError {
  override readonly name: string = "HttpRedirectRefusedError";
}

/** The TLS handshake failed. A browser cannot tell this apart and reports a connection failure. */
export class HttpTlsError extends HttpClientError {
  override readonly name = "HttpTlsError";
  readonly kind = "tls";
}

/** The request's own time limit ran out. */
export class HttpTimeoutError extends HttpClientError {
  override readonly name = "HttpTimeoutError";
  readonly kind = "timeout";
}

/** The caller aborted the request through its signal. */
export class HttpAbortedError extends HttpClientError {
  override readonly name = "HttpAbortedError";
  readonly kind = "aborted";
}
