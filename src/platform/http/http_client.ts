// The HTTP port: what the app asks of an HTTP exchange, independent of the runtime. The browser
// and Node adapters implement `HttpTransport`; everything above them talks to an `HttpClient`,
// which is also where the process-wide override (API line failover) hooks in.
//
// Contract of every transport:
// - An HTTP error status is an ordinary response, never a throw.
// - Network failures reject only with the classes of http_errors.ts: connection, TLS, time-out,
//   abort. A request that cannot be sent at all (bad URL, bad header) rejects with ArgumentError
//   before anything reaches the network, so it is never mistaken for a failing line.
// - A failure of the caller's own upload source (a file that cannot be read) rejects with that
//   source's error unchanged: the line is not at fault.
// - `timeoutMs` limits the whole exchange, from the first byte sent until the response body has
//   been read to its end or cancelled. An API call reads its body right away, and a server that
//   sends headers and then stalls must not hang it. A caller that takes the response and never
//   reads it should cancel it.

import { ArgumentError, FormatError, StateError } from "../foundation/errors.ts";
import type { ByteSource } from "../io/byte_source.ts";

export interface MultipartFile {
  readonly field: string;
  readonly filename: string;
  readonly contentType: string;
  readonly source: ByteSource;
}

export type HttpBody =
  | { readonly kind: "bytes"; readonly bytes: Uint8Array; readonly contentType?: string }
  | { readonly kind: "text"; readonly text: string; readonly contentType?: string }
  | {
      readonly kind: "multipart";
      readonly fields: ReadonlyArray<readonly [string, string]>;
      readonly files: ReadonlyArray<MultipartFile>;
      /** A random one unless given; it must not occur in the parts. */
      readonly boundary?: string;
    };

export interface HttpRequest {
  readonly method: string;
  /** Absolute http(s) URL. */
  readonly url: string;
  /** Sent in insertion order where the runtime allows it (Node does; browsers decide themselves). */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  /** Default true. */
  readonly followRedirects?: boolean;
  /** Default 5. Enforced by the Node adapter; a browser follows by its own limit. */
  readonly maxRedirects?: number;
  /** Limit for the whole exchange, body included (see the contract above). No limit when absent. */
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  /** Bytes handed to the connection so far; monotonic and ending at the total. */
  readonly onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
  /**
   * Called once when the request is handed to the network, after its body has been assembled,
   * with what the adapter's `onOpened` will tell of it (see `HttpOpeningReport`). Never called for
   * a request refused or aborted before that; called before `onOpened`. Must not throw.
   */
  readonly onDispatched?: (opening: HttpOpeningReport) => void;
  /**
   * Called once when the request is open: the server has been reached, so a failure from here on
   * is no longer one of making the connection. Each adapter says what it can see of that moment
   * (Node: the connection and its TLS handshake made; a browser: the first sign of the server, at
   * the latest its answer's headers). Never called for a request that failed or was aborted
   * before it opened; called before the response is delivered. Must not throw.
   */
  readonly onOpened?: () => void;
  /** Go straight to the client's base transport, past any installed override (health probes). */
  readonly bypassOverride?: boolean;
}

/**
 * What an adapter's `onOpened` means. "exact": it comes when the connection (and its TLS
 * handshake) is made, so a request that has not opened has not reached the server. "upper-bound":
 * the runtime never tells when a connection is made, so it comes at the first sign of the server
 * (upload progress, the answer's headers); a request may have been open long before, and a slow
 * answer looks like a connection not yet made.
 */
export type HttpOpeningReport = "exact" | "upper-bound";

export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: HttpHeaders;
  /** The URL that answered, after any redirects. */
  readonly url: string;
  readonly redirected: boolean;
  /**
   * The body as a stream of chunks. It can be taken only once, by any of these three, and not
   * after cancel(); either throws StateError.
   */
  body(): AsyncIterable<Uint8Array>;
  bytes(): Promise<Uint8Array>;
  /** The body decoded as UTF-8. */
  text(): Promise<string>;
  /** Drops the rest of the body and frees the connection; a read in progress fails as aborted. */
  cancel(): void;
}

export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

export const defaultMaxRedirects = 5;

// ---------------------------------------------------------------------------------------------
// Headers

export type HttpHeadersInit =
  HttpHeaders | Iterable<readonly [string, string]> | Readonly<Record<string, string>>;

/** Response headers: case-insensitive names, repeated names joined by ", " as fetch does. */
export class HttpHeaders {
  // Lower-case name → joined value, in order of first appearance.
  readonly #values = new Map<string, string>();

  constructor(init?: HttpHeadersInit) {
    if (init === undefined) return;
    const pairs: Iterable<readonly [string, string]> =
      init instanceof HttpHeaders
        ? init.entries()
        : isIterable(init)
          ? init
          : Object.entries(init as Readonly<Record<string, string>>);
    for (const [name, value] of pairs) {
      const key = name.toLowerCase();
      const previous = this.#values.get(key);
      this.#values.set(key, previous === undefined ? value : `${previous}, ${value}`);
    }
  }

  get(name: string): string | undefined {
    return this.#values.get(name.toLowerCase());
  }

  has(name: string): boolean {
    return this.#values.has(name.toLowerCase());
  }

  /** Lower-case names with their joined values. */
  entries(): IterableIterator<[string, string]> {
    return this.#values.entries();
  }

  [Symbol.iterator](): IterableIterator<[string, string]> {
    return this.entries();
  }

  /** A copy without the named headers. */
  without(...names: string[]): HttpHeaders {
    const dropped = new Set(names.map((name) => name.toLowerCase()));
    return new HttpHeaders([...this.entries()].filter(([name]) => !dropped.has(name)));
  }

  /** A copy with one header set (replacing any value it had, keeping its position). */
  with(name: string, value: string): HttpHeaders {
    const copy = new HttpHeaders(this);
    copy.#values.set(name.toLowerCase(), value);
    return copy;
  }
}

function isIterable(value: object): value is Iterable<readonly [string, string]> {
  return typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === "function";
}

// ---------------------------------------------------------------------------------------------
// Responses

export interface HttpResponseInit {
  readonly status: number;
  readonly statusText?: string;
  readonly headers?: HttpHeadersInit;
  readonly url: string;
  readonly redirected?: boolean;
}

/** Where a streamed response's body comes from; adapters wrap their runtime's stream in this. */
export interface HttpResponseBodySource {
  /** Called at most once. */
  open(): AsyncIterable<Uint8Array>;
  /** Stops the stream and releases the connection; may be called at any time, more than once. */
  cancel(): void;
}

/** A response whose body streams from `source`. */
export function streamedHttpResponse(init: HttpResponseInit, source: HttpResponseBodySource): HttpResponse {
  return new StreamedHttpResponse(init, source);
}

/** A response held in memory: for tests and for wrappers that answer without the network. */
export function createHttpResponse(init: HttpResponseInit, body: Uint8Array | string = ""): HttpResponse {
  const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
  return new StreamedHttpResponse(init, {
    async *open() {
      if (bytes.byteLength > 0) yield bytes;
    },
    cancel() {},
  });
}

/** The same response with other headers; the body stays the original's, still read lazily. */
export function withResponseHeaders(response: HttpResponse, headers: HttpHeadersInit): HttpResponse {
  return new StreamedHttpResponse(
    {
      status: response.status,
      statusText: response.statusText,
      headers,
      url: response.url,
      redirected: response.redirected,
    },
    { open: () => response.body(), cancel: () => response.cancel() },
  );
}

class StreamedHttpResponse implements HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: HttpHeaders;
  readonly url: string;
  readonly redirected: boolean;
  readonly #source: HttpResponseBodySource;
  #taken = false;
  #cancelled = false;

  constructor(init: HttpResponseInit, source: HttpResponseBodySource) {
    this.status = init.status;
    this.statusText = init.statusText ?? "";
    this.headers = init.headers instanceof HttpHeaders ? init.headers : new HttpHeaders(init.headers);
    this.url = init.url;
    this.redirected = init.redirected ?? false;
    this.#source = source;
  }

  body(): AsyncIterable<Uint8Array> {
    if (this.#taken) throw new StateError("响应内容已被读取");
    if (this.#cancelled) throw new StateError("响应已取消");
    this.#taken = true;
    return this.#stream(this.#source.open());
  }

  async *#stream(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
    let finished = false;
    try {
      for await (const chunk of chunks) yield chunk;
      finished = true;
    } finally {
      // A reader that stops early (break, throw) must not leave the connection busy.
      if (!finished) this.cancel();
    }
  }

  async bytes(): Promise<Uint8Array> {
    return concatBytes(await collect(this.body()));
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.bytes());
  }

  cancel(): void {
    if (this.#cancelled) return;
    this.#cancelled = true;
    this.#source.cancel();
  }
}

/**
 * The body of `response` if it is at most `maxBytes` long. A larger one is refused as soon as it
 * is known, from its announced length or while it streams: the response is cancelled and
 * `tooLarge()` is thrown, so a hostile server cannot make the reader buffer more than the budget.
 */
export async function readBodyAtMost(
  response: HttpResponse,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  const announced = Number(response.headers.get("content-length") ?? "");
  if (Number.isFinite(announced) && announced > maxBytes) {
    response.cancel();
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.body()) {
    total += chunk.byteLength;
    if (total > maxBytes) {
      response.cancel();
      throw tooLarge();
    }
    chunks.push(chunk);
  }
  return concatBytes(chunks);
}

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return parts;
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const total = parts.reduce((sum, part) => sum + part.byteLength, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Request preparation shared by the adapters

/** A request body with its length known before the first byte is sent. */
export interface EncodedHttpBody {
  readonly contentType: string | undefined;
  readonly length: number;
  /** A fresh read from the first byte; called again when a redirect resends the body. */
  open(): AsyncIterable<Uint8Array>;
}

const chunkSize = 64 * 1024;

export function encodeHttpBody(body: HttpBody): EncodedHttpBody {
  switch (body.kind) {
    case "bytes":
      return inMemoryBody(body.bytes, body.contentType);
    case "text":
      return inMemoryBody(
        new TextEncoder().encode(body.text),
        body.contentType ?? "text/plain;charset=UTF-8",
      );
    case "multipart":
      return encodeMultipart(body.fields, body.files, body.boundary);
  }
}

function inMemoryBody(bytes: Uint8Array, contentType: string | undefined): EncodedHttpBody {
  return {
    contentType,
    length: bytes.byteLength,
    async *open() {
      // Slices, so upload progress moves in steps rather than jumping from 0 to all.
      for (let offset = 0; offset < bytes.byteLength; offset += chunkSize) {
        yield bytes.subarray(offset, Math.min(offset + chunkSize, bytes.byteLength));
      }
    },
  };
}

const tokenPattern = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Latin-1 without control characters: CR or LF would split the header block, and neither
// browsers nor Node send anything above U+00FF (callers encode such values themselves).
const headerValuePattern = /^[\t\x20-\x7e\x80-\xff]*$/;

/** Rejects what no runtime could send, before it is mistaken for a network failure. */
export function validateRequest(request: HttpRequest): URL {
  if (!tokenPattern.test(request.method)) throw new ArgumentError(`无效的请求方法：${request.method}`);
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    throw new ArgumentError("无效的请求地址");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ArgumentError(`不支持的协议：${url.protocol}`);
  }
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    if (!tokenPattern.test(name)) throw new ArgumentError(`无效的请求头名称：${name}`);
    if (!headerValuePattern.test(value)) throw new ArgumentError(`请求头 ${name} 的值含有非法字符`);
  }
  const maxRedirects = request.maxRedirects ?? defaultMaxRedirects;
  if (!Number.isInteger(maxRedirects) || maxRedirects < 0) {
    throw new ArgumentError(`无效的重定向上限：${maxRedirects}`);
  }
  if (request.timeoutMs !== undefined && !(request.timeoutMs > 0)) {
    throw new ArgumentError(`无效的超时时间：${request.timeoutMs}`);
  }
  return url;
}

/**
 * The request's headers in order, with the body's content type appended when the caller named
 * none. A multipart body always brings its own, since its boundary must match. Length and
 * framing headers are left to the adapters, which know the exact length.
 */
export function outgoingHeaders(
  headers: Readonly<Record<string, string>> | undefined,
  body: EncodedHttpBody | undefined,
  multipart: boolean,
): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  let hasContentType = false;
  for (const [name, value] of Object.entries(headers ?? {})) {
    const key = name.toLowerCase();
    if (key === "content-length" || key === "transfer-encoding") continue;
    if (key === "content-type") {
      if (multipart) continue;
      hasContentType = true;
    }
    out.push([name, value]);
  }
  if (body?.contentType !== undefined && !hasContentType) out.push(["Content-Type", body.contentType]);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Multipart

export interface EncodedMultipart extends EncodedHttpBody {
  readonly contentType: string;
  readonly boundary: string;
  /**
   * The body in order: encoded heads and separators, and each file where its bytes go. `open()`
   * yields exactly these, each file read from its source and checked against its size; an
   * adapter that can send a file's Blob as it stands builds the body from these instead.
   */
  readonly segments: ReadonlyArray<Uint8Array | MultipartFile>;
}

/**
 * Encodes a multipart/form-data body the way browsers encode a form: fields first, then files,
 * in the given order. Names and filenames have `"`, CR and LF percent-escaped and other
 * characters (Chinese filenames included) sent as UTF-8, which is what servers already receive
 * from browser uploads. The length is exact before the first byte, and files are streamed from
 * their sources, never held whole.
 */
export function encodeMultipart(
  fields: ReadonlyArray<readonly [string, string]>,
  files: ReadonlyArray<MultipartFile>,
  boundary: string = randomBoundary(),
): EncodedMultipart {
  if (!/^[0-9A-Za-z'()+_,./:=?-]{1,70}$/.test(boundary)) throw new ArgumentError("无效的分隔符");
  const encoder = new TextEncoder();
  const fieldParts = fields.map(([name, value]) =>
    encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${escapeQuoted(name)}"\r\n\r\n${value}\r\n`,
    ),
  );
  const fileHeads = files.map((file) => {
    if (/[\r\n]/.test(file.contentType)) throw new ArgumentError("文件类型含有非法字符");
    return encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${escapeQuoted(file.field)}"; ` +
        `filename="${escapeQuoted(file.filename)}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
    );
  });
  const lineBreak = encoder.encode("\r\n");
  const closing = encoder.encode(`--${boundary}--\r\n`);
  const length =
    fieldParts.reduce((sum, part) => sum + part.byteLength, 0) +
    files.reduce((sum, file, index) => sum + fileHeads[index]!.byteLength + file.source.size + 2, 0) +
    closing.byteLength;
  const segments: Array<Uint8Array | MultipartFile> = [...fieldParts];
  for (const [index, file] of files.entries()) segments.push(fileHeads[index]!, file, lineBreak);
  segments.push(closing);
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    boundary,
    length,
    segments,
    async *open() {
      for (const segment of segments) {
        if (segment instanceof Uint8Array) yield segment;
        else yield* multipartFileChunks(segment);
      }
    },
  };
}

/** A file part's bytes from its source, failing as soon as they differ from the announced size. */
export async function* multipartFileChunks(file: MultipartFile): AsyncGenerator<Uint8Array> {
  let read = 0;
  for await (const chunk of file.source.open()) {
    read += chunk.byteLength;
    // The length was announced up front; a source that grew would corrupt the body.
    if (read > file.source.size) throw new FormatError(`文件 ${file.filename} 的长度超出声明`);
    yield chunk;
  }
  if (read !== file.source.size) throw new FormatError(`文件 ${file.filename} 的长度短于声明`);
}

function escapeQuoted(value: string): string {
  return value.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

function randomBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(16));
  return `----FormBoundary${Array.from(random, (byte) => byte.toString(16).padStart(2, "0")).join("")}`;
}

// ---------------------------------------------------------------------------------------------
// Client and process-wide override

/**
 * Reroutes requests process-wide. `wrap` is called once for each client created after the
 * override is installed, with the transport it should pass requests on to.
 */
export interface HttpOverride {
  wrap(next: HttpTransport): HttpTransport;
}

type TransportChain = (base: HttpTransport) => HttpTransport;

let currentChain: TransportChain | undefined;

/**
 * Installs an override for every client created from now on. An override already installed stays
 * in the chain, inside the new one: the newest override sees a request first. The returned
 * function puts back the chain as it was before this call (for tests); clients already created
 * keep the chain they captured.
 */
export function installHttpOverride(override: HttpOverride): () => void {
  const previous = currentChain;
  currentChain = previous ? (base) => override.wrap(previous(base)) : (base) => override.wrap(base);
  let restored = false;
  return () => {
    if (restored) return;
    restored = true;
    currentChain = previous;
  };
}

export class HttpClient {
  readonly #base: HttpTransport;
  readonly #routed: HttpTransport;

  /** Captures the override chain installed now; later installs do not reach this client. */
  constructor(base: HttpTransport) {
    this.#base = base;
    this.#routed = currentChain ? currentChain(base) : base;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return request.bypassOverride ? this.#base(request) : this.#routed(request);
  }
}
