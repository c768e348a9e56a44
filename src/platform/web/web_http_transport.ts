// The HTTP port in a browser: fetch for ordinary requests, XMLHttpRequest for uploads that
// report progress (fetch cannot tell how much of a request body has gone out).
//
// What a browser does not let this adapter do, and what happens instead:
// - Redirects. A browser hides redirect targets from script. With `followRedirects: false` the
//   request is made with `redirect: "manual"` and any redirect fails the request with an
//   HttpRedirectRefusedError (a connection failure to the caller, but never a failing line: the
//   server answered). With `followRedirects: true` the browser follows by its own rules and
//   limit (20 in Chromium); `maxRedirects` cannot be enforced. XMLHttpRequest always follows:
//   on that path a redirect with `followRedirects: false` is detected only after the fact (the
//   answer's URL differs from the request's once its headers are in), and the request is then
//   aborted and fails the same way.
// - Opening. A browser never says when a connection has been made, so `onOpened` is reported at
//   the first sign that the server was reached: the answer's headers on the fetch path; on the
//   XMLHttpRequest path the first upload progress with bytes taken, the end of the upload, or
//   the headers, whichever comes first. It is only an upper bound ("upper-bound" to
//   `onDispatched`, called once the body is assembled and the request goes to the browser): a
//   server that is reachable but slow to start its answer looks unopened until it does.
// - TLS. A failed handshake looks like any other network failure: HttpConnectionError.
// - Header order. The browser orders and adds headers itself and silently drops the ones it
//   reserves (Host, Content-Length, Cookie, ...).
// - Streamed request bodies. fetch cannot stream a body over HTTP/1.1, so a multipart body is
//   assembled into a Blob before anything is sent. A file whose source already is a Blob (a
//   picked file) goes into it as it stands, never read by the page; other sources are read into
//   it chunk by chunk (the browser may keep a large Blob on disk rather than in memory). The
//   time-out starts once the Blob is ready.
// - Response streaming on the XMLHttpRequest path. The body is delivered whole when it is done;
//   upload answers are small.
import {
  type EncodedHttpBody,
  type EncodedMultipart,
  encodeHttpBody,
  type HttpBody,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  multipartFileChunks,
  outgoingHeaders,
  streamedHttpResponse,
  validateRequest,
} from "../http/http_client.ts";
import {
  HttpAbortedError,
  type HttpClientError,
  HttpConnectionError,
  HttpRedirectRefusedError,
  HttpTimeoutError,
} from "../http/http_errors.ts";

const redirectRefusedMessage = "服务器要求重定向，但该请求不允许重定向";

export function createWebHttpTransport(): HttpTransport {
  return async (request) => {
    validateRequest(request);
    if (request.signal?.aborted) throw new HttpAbortedError("请求已取消", request.url);
    const body = request.body ? encodeHttpBody(request.body) : undefined;
    const headers = outgoingHeaders(request.headers, body, request.body?.kind === "multipart");
    const payload = body
      ? await browserBody(request.body!, body, request.onUploadProgress !== undefined)
      : undefined;
    return request.onUploadProgress
      ? sendWithXhr(request, headers, payload, body?.length ?? 0)
      : sendWithFetch(request, headers, payload);
  };
}

type BrowserBody = Blob | string | Uint8Array<ArrayBuffer>;

async function browserBody(source: HttpBody, body: EncodedHttpBody, viaXhr: boolean): Promise<BrowserBody> {
  // XMLHttpRequest rewrites the charset of a caller's Content-Type when handed a string; as
  // bytes the text goes out with its type exactly as given.
  if (source.kind === "text") return viaXhr ? new TextEncoder().encode(source.text) : source.text;
  if (source.kind === "bytes") {
    // fetch takes any non-shared view; the copy only happens for views of a SharedArrayBuffer.
    const bytes = source.bytes;
    return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
  }
  // Each chunk becomes a Blob at once: that copies it, so a source that reuses one buffer for
  // every chunk it yields cannot overwrite what was already collected.
  const parts: Blob[] = [];
  for (const segment of (body as EncodedMultipart).segments) {
    if (segment instanceof Uint8Array) {
      parts.push(new Blob([segment as Uint8Array<ArrayBuffer>]));
    } else if (segment.source.blob !== undefined && segment.source.blob.size === segment.source.size) {
      parts.push(segment.source.blob);
    } else {
      for await (const chunk of multipartFileChunks(segment))
        parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
    }
  }
  return new Blob(parts, { type: body.contentType ?? "" });
}

/**
 * The time-out and abort bookkeeping of one exchange. The first of time-out, caller abort or
 * cancel wins and becomes the error every later read sees.
 */
class ExchangeGuard {
  readonly controller = new AbortController();
  failure: HttpClientError | undefined;
  readonly #request: HttpRequest;
  readonly #timer: ReturnType<typeof setTimeout> | undefined;
  #finished = false;
  onFail: (() => void) | undefined;

  constructor(request: HttpRequest) {
    this.#request = request;
    const limit = request.timeoutMs;
    if (limit !== undefined) {
      this.#timer = setTimeout(
        () => this.fail(new HttpTimeoutError(`请求超时（${limit} 毫秒）`, request.url)),
        limit,
      );
    }
    request.signal?.addEventListener("abort", this.#onAbort);
    // The signal may have fired while the body was being assembled, before this listened.
    if (request.signal?.aborted) this.#onAbort();
  }

  readonly #onAbort = (): void => {
    this.fail(new HttpAbortedError("请求已取消", this.#request.url));
  };

  fail(failure: HttpClientError): void {
    if (this.#finished || this.failure) return;
    this.failure = failure;
    this.controller.abort(failure);
    this.onFail?.();
    this.finish();
  }

  finish(): void {
    if (this.#finished) return;
    this.#finished = true;
    clearTimeout(this.#timer);
    this.#request.signal?.removeEventListener("abort", this.#onAbort);
  }

  /** What a rejection from the browser means for the caller. */
  explain(error: unknown, url: string): HttpClientError {
    // fetch rejects with a TypeError for every network-level failure and tells nothing more.
    return this.failure ?? new HttpConnectionError("网络连接失败", url, { cause: error });
  }
}

async function sendWithFetch(
  request: HttpRequest,
  headers: Array<[string, string]>,
  payload: BrowserBody | undefined,
): Promise<HttpResponse> {
  const guard = new ExchangeGuard(request);
  const init: RequestInit = {
    method: request.method,
    headers,
    redirect: request.followRedirects === false ? "manual" : "follow",
    signal: guard.controller.signal,
  };
  if (payload !== undefined) init.body = payload;
  // Aborted while the body was being assembled: nothing goes out.
  if (guard.failure) throw guard.failure;
  request.onDispatched?.("upper-bound");
  let response: Response;
  try {
    response = await fetch(request.url, init);
  } catch (error) {
    guard.finish();
    throw guard.explain(error, request.url);
  }
  // An abort that won the race with the headers leaves the request failed, not opened.
  if (guard.failure) throw guard.failure;
  request.onOpened?.();
  if (response.type === "opaqueredirect") {
    guard.finish();
    throw new HttpRedirectRefusedError(redirectRefusedMessage, request.url);
  }
  const url = response.url || request.url;
  const stream = response.body;
  return streamedHttpResponse(
    {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      url,
      redirected: response.redirected,
    },
    {
      async *open() {
        if (!stream) {
          guard.finish();
          return;
        }
        const reader = stream.getReader();
        let completed = false;
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) {
              completed = true;
              return;
            }
            yield value;
          }
        } catch (error) {
          throw guard.explain(error, url);
        } finally {
          // A reader that stopped early: abort, or the rest keeps arriving on a busy connection.
          if (!completed) guard.fail(new HttpAbortedError("响应已取消", url));
          guard.finish();
          reader.releaseLock();
        }
      },
      cancel: () => guard.fail(new HttpAbortedError("响应已取消", url)),
    },
  );
}

function sendWithXhr(
  request: HttpRequest,
  headers: Array<[string, string]>,
  payload: BrowserBody | undefined,
  total: number,
): Promise<HttpResponse> {
  const progress = request.onUploadProgress!;
  return new Promise((resolve, reject) => {
    const guard = new ExchangeGuard(request);
    const xhr = new XMLHttpRequest();
    if (guard.failure) {
      reject(guard.failure);
      return;
    }
    guard.onFail = () => {
      xhr.abort();
      reject(guard.failure);
    };
    let opened = false;
    const open = () => {
      if (opened || guard.failure) return;
      opened = true;
      request.onOpened?.();
    };
    let reported = -1;
    const report = (sent: number) => {
      const clamped = Math.min(sent, total);
      if (clamped <= reported) return;
      reported = clamped;
      progress(clamped, total);
    };
    xhr.open(request.method, request.url);
    xhr.responseType = "arraybuffer";
    for (const [name, value] of headers) xhr.setRequestHeader(name, value);
    // Upload listeners must be in place before send(), or the browser reports nothing.
    xhr.upload.onprogress = (event) => {
      // The network stack takes body bytes only from an open connection.
      if (event.loaded > 0) open();
      report(event.loaded);
    };
    xhr.upload.onload = () => {
      open();
      report(total);
    };
    xhr.onerror = () => {
      guard.finish();
      reject(guard.explain(new Error("XMLHttpRequest failed"), request.url));
    };
    xhr.onabort = () => {
      guard.finish();
      reject(guard.failure ?? new HttpAbortedError("请求已取消", request.url));
    };
    const requested = stripFragment(new URL(request.url, location.href).href);
    const redirected = () => xhr.responseURL !== "" && stripFragment(xhr.responseURL) !== requested;
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
      open();
      if (request.followRedirects === false && redirected()) {
        // Refused as soon as it shows, so the body of the place it led to is not downloaded.
        guard.finish();
        reject(new HttpRedirectRefusedError(redirectRefusedMessage, request.url));
        xhr.abort();
      }
    };
    xhr.onload = () => {
      guard.finish();
      report(total);
      const url = xhr.responseURL || request.url;
      const bytes = new Uint8Array(xhr.response as ArrayBuffer);
      resolve(
        streamedHttpResponse(
          {
            status: xhr.status,
            statusText: xhr.statusText,
            headers: parseHeaderBlock(xhr.getAllResponseHeaders()),
            url,
            redirected: redirected(),
          },
          {
            async *open() {
              if (bytes.byteLength > 0) yield bytes;
            },
            cancel() {},
          },
        ),
      );
    };
    request.onDispatched?.("upper-bound");
    xhr.send(payload ?? null);
  });
}

function stripFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

function parseHeaderBlock(block: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const line of block.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    pairs.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return pairs;
}
