// The HTTP port over node:http and node:https. Unlike a browser, Node gives full control, so this
// adapter does what the port asks to the letter: headers go out in the caller's order, redirects
// are followed by hand under the request's switch and limit, request bodies stream from their
// source with backpressure, and upload progress counts bytes the socket has accepted.
//
// A redirect that cannot be followed (too many, a target that is no http(s) address) fails with
// HttpRedirectRefusedError: the server answered, so the line it came from is not at fault.
//
// Redirects are rewritten as fetch rewrites them, so both runtimes send the same follow-up
// request: 303 turns anything but HEAD into a body-less GET, 301 and 302 do so for POST only,
// 307 and 308 resend method and body (the body source is opened again). Authorization and
// Cookie headers are dropped when a redirect leaves the origin.
//
// The request counts as opened (`onOpened`) when its connection is made: the TCP connect for
// http, the finished TLS handshake for https, or at once when the agent hands over a keep-alive
// socket that is already both. Only the first connection of a redirect chain is reported. That
// report is exact, and `onDispatched` says so when the first request of the chain is made.
//
// No Accept-Encoding is added and no content decoding is done: a caller that asks for gzip gets
// the encoded bytes.
import * as http from "node:http";
import * as https from "node:https";
import type { Socket } from "node:net";
import type { TLSSocket } from "node:tls";
import {
  defaultMaxRedirects,
  type EncodedHttpBody,
  encodeHttpBody,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  outgoingHeaders,
  streamedHttpResponse,
  validateRequest,
} from "../http/http_client.ts";
import {
  HttpAbortedError,
  type HttpClientError,
  HttpRedirectRefusedError,
  HttpTimeoutError,
} from "../http/http_errors.ts";
import { toNetworkFailure } from "./node_network_error.ts";

export interface NodeHttpTransportOptions {
  /** Agent for http: URLs; Node's global agent when absent. */
  readonly httpAgent?: http.Agent;
  /** Agent for https: URLs (custom trust, client certificates); Node's global agent when absent. */
  readonly httpsAgent?: https.Agent;
}

export function createNodeHttpTransport(options: NodeHttpTransportOptions = {}): HttpTransport {
  return (request) => new NodeExchange(request, options).run();
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
// Methods a browser sends "Content-Length: 0" for when they carry no body; some servers refuse
// a body-less POST without it.
const methodsWithBody = new Set(["POST", "PUT", "PATCH"]);
const credentialHeaders = new Set(["authorization", "cookie"]);

/** One call of the transport: the request, its redirects and the final response's body. */
class NodeExchange {
  readonly #request: HttpRequest;
  readonly #options: NodeHttpTransportOptions;
  #url = "";
  #failure: HttpClientError | undefined;
  #finished = false;
  #outgoing: http.ClientRequest | undefined;
  #incoming: http.IncomingMessage | undefined;
  #rejectPending: ((error: unknown) => void) | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #dispatched = false;
  #opened = false;

  constructor(request: HttpRequest, options: NodeHttpTransportOptions) {
    this.#request = request;
    this.#options = options;
    this.#url = request.url;
  }

  async run(): Promise<HttpResponse> {
    const request = this.#request;
    const url = validateRequest(request);
    const body = request.body ? encodeHttpBody(request.body) : undefined;
    const headers = outgoingHeaders(request.headers, body, request.body?.kind === "multipart");
    const signal = request.signal;
    if (signal?.aborted) throw new HttpAbortedError("请求已取消", request.url);
    signal?.addEventListener("abort", this.#onAbort);
    const timeoutMs = request.timeoutMs;
    if (timeoutMs !== undefined) {
      this.#timer = setTimeout(
        () => this.#fail(new HttpTimeoutError(`请求超时（${timeoutMs} 毫秒）`, this.#url)),
        timeoutMs,
      );
    }
    try {
      return await this.#follow(url, request.method, headers, body);
    } catch (error) {
      this.#finish();
      throw error;
    }
  }

  readonly #onAbort = (): void => {
    this.#fail(new HttpAbortedError("请求已取消", this.#url));
  };

  /** Ends the exchange from outside (time-out, abort, cancel): sockets destroyed, waiters failed. */
  #fail(failure: HttpClientError): void {
    if (this.#finished || this.#failure) return;
    this.#failure = failure;
    this.#outgoing?.destroy(failure);
    this.#incoming?.destroy(failure);
    this.#rejectPending?.(failure);
    this.#finish();
  }

  #finish(): void {
    if (this.#finished) return;
    this.#finished = true;
    clearTimeout(this.#timer);
    this.#request.signal?.removeEventListener("abort", this.#onAbort);
  }

  async #follow(
    firstUrl: URL,
    firstMethod: string,
    firstHeaders: Array<[string, string]>,
    firstBody: EncodedHttpBody | undefined,
  ): Promise<HttpResponse> {
    const follow = this.#request.followRedirects ?? true;
    const maxRedirects = this.#request.maxRedirects ?? defaultMaxRedirects;
    let url = firstUrl;
    let method = firstMethod;
    let headers = firstHeaders;
    let body = firstBody;
    for (let redirects = 0; ; redirects++) {
      this.#url = url.href;
      const incoming = await this.#send(url, method, headers, body);
      const status = incoming.statusCode ?? 0;
      const location = incoming.headers.location;
      if (!follow || !redirectStatuses.has(status) || location === undefined) {
        return this.#respond(incoming, url, redirects > 0);
      }
      // Drained rather than destroyed, so a keep-alive socket can carry the next request.
      incoming.resume();
      if (redirects >= maxRedirects) {
        throw new HttpRedirectRefusedError(`重定向次数超过上限（${maxRedirects} 次）`, url.href);
      }
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new HttpRedirectRefusedError("重定向地址无效", url.href);
      }
      if (next.protocol !== "http:" && next.protocol !== "https:") {
        throw new HttpRedirectRefusedError(`不支持重定向到 ${next.protocol} 地址`, url.href);
      }
      const upper = method.toUpperCase();
      if (
        (status === 303 && upper !== "GET" && upper !== "HEAD") ||
        ((status === 301 || status === 302) && upper === "POST")
      ) {
        method = "GET";
        body = undefined;
        headers = headers.filter(([name]) => name.toLowerCase() !== "content-type");
      }
      if (next.origin !== url.origin) {
        headers = headers.filter(([name]) => !credentialHeaders.has(name.toLowerCase()));
      }
      url = next;
    }
  }

  #send(
    url: URL,
    method: string,
    headers: ReadonlyArray<[string, string]>,
    body: EncodedHttpBody | undefined,
  ): Promise<http.IncomingMessage> {
    if (this.#failure) return Promise.reject(this.#failure);
    return new Promise((resolve, reject) => {
      this.#rejectPending = reject;
      // Node appends Host after the caller's headers unless one is given; a browser sends it
      // first, and so does this adapter.
      const outgoing: Record<string, string> = {};
      if (!headers.some(([name]) => name.toLowerCase() === "host")) outgoing.Host = url.host;
      for (const [name, value] of headers) outgoing[name] = value;
      if (body) outgoing["Content-Length"] = String(body.length);
      else if (methodsWithBody.has(method.toUpperCase())) outgoing["Content-Length"] = "0";
      const secure = url.protocol === "https:";
      const agent = secure ? this.#options.httpsAgent : this.#options.httpAgent;
      const options: http.RequestOptions = { method, headers: outgoing };
      if (agent) options.agent = agent;
      const outgoingRequest = (secure ? https : http).request(url, options);
      this.#outgoing = outgoingRequest;
      if (!this.#dispatched) {
        this.#dispatched = true;
        this.#request.onDispatched?.("exact");
      }
      if (!this.#opened) this.#watchOpening(outgoingRequest, secure);
      outgoingRequest.on("response", (incoming) => {
        // Errors after this point surface through the body reader; the listener keeps an
        // unread, destroyed response from crashing the process.
        incoming.on("error", () => {});
        this.#rejectPending = undefined;
        resolve(incoming);
      });
      outgoingRequest.on("error", (error) => reject(this.#failure ?? toNetworkFailure(error, url.href)));
      if (body) void this.#writeBody(outgoingRequest, body, reject);
      else outgoingRequest.end();
    });
  }

  #watchOpening(outgoing: http.ClientRequest, secure: boolean): void {
    outgoing.once("socket", (socket: Socket) => {
      if (outgoing.reusedSocket || isOpen(socket, secure)) this.#reportOpened();
      else socket.once(secure ? "secureConnect" : "connect", this.#reportOpened);
    });
  }

  readonly #reportOpened = (): void => {
    if (this.#opened || this.#failure || this.#finished) return;
    this.#opened = true;
    this.#request.onOpened?.();
  };

  async #writeBody(
    outgoing: http.ClientRequest,
    body: EncodedHttpBody,
    reject: (error: unknown) => void,
  ): Promise<void> {
    const progress = this.#request.onUploadProgress;
    const total = body.length;
    let sent = 0;
    try {
      for await (const chunk of body.open()) {
        if (outgoing.destroyed) return;
        // The callback runs once the socket has taken the chunk, which is what progress means.
        const more = outgoing.write(chunk, (error) => {
          if (error || this.#failure) return;
          sent += chunk.byteLength;
          progress?.(sent, total);
        });
        if (!more) await drained(outgoing);
      }
      if (outgoing.destroyed) return;
      outgoing.end(() => {
        if (total === 0 && !this.#failure) progress?.(0, 0);
      });
    } catch (error) {
      // The caller's source failed: not the line's fault, so its own error goes up unchanged.
      outgoing.destroy();
      reject(error);
    }
  }

  #respond(incoming: http.IncomingMessage, url: URL, redirected: boolean): HttpResponse {
    this.#incoming = incoming;
    const headers: Array<[string, string]> = [];
    const raw = incoming.rawHeaders;
    for (let index = 0; index + 1 < raw.length; index += 2) headers.push([raw[index]!, raw[index + 1]!]);
    const href = url.href;
    return streamedHttpResponse(
      {
        status: incoming.statusCode ?? 0,
        statusText: incoming.statusMessage ?? "",
        headers,
        url: href,
        redirected,
      },
      {
        open: () => this.#readBody(incoming, href),
        cancel: () => this.#fail(new HttpAbortedError("响应已取消", href)),
      },
    );
  }

  async *#readBody(incoming: http.IncomingMessage, url: string): AsyncGenerator<Uint8Array> {
    let completed = false;
    try {
      for await (const chunk of incoming as AsyncIterable<Buffer>) {
        yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      }
      completed = true;
    } catch (error) {
      throw this.#failure ?? toNetworkFailure(error, url);
    } finally {
      // A reader that stopped early leaves a socket with an unread body: no use to anyone.
      if (!completed) this.#fail(new HttpAbortedError("响应已取消", url));
      this.#finish();
    }
  }
}

/** Whether a socket handed to a request is already connected, and for https past its handshake. */
function isOpen(socket: Socket, secure: boolean): boolean {
  if (socket.connecting || socket.destroyed) return false;
  if (!secure) return true;
  // "unknown" while the handshake is still running; null once the socket is closed.
  const protocol = (socket as TLSSocket).getProtocol?.();
  return typeof protocol === "string" && protocol !== "unknown";
}

function drained(outgoing: http.ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      outgoing.off("drain", done);
      outgoing.off("close", done);
      resolve();
    };
    outgoing.on("drain", done);
    outgoing.on("close", done);
  });
}
