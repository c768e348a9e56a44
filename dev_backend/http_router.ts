// A small method + path router for the development back end. Paths may hold ":name" segments;
// each feature's routes register themselves on one router. Request bodies are read here, once,
// for every route: a body that is not JSON where JSON is asked for becomes a 400 answer and one
// over the limit a 413, never a failure of the handler that asked.
import type { IncomingMessage, ServerResponse } from "node:http";
import { decodeJsonBytes, encodeJson, type JsonValue } from "../src/platform/json/json_codec.ts";
import { failure } from "./envelope.ts";

export interface RouteRequest {
  readonly method: string;
  readonly path: string;
  readonly url: URL;
  readonly params: Readonly<Record<string, string>>;
  readonly headers: IncomingMessage["headers"];
  readonly raw: IncomingMessage;
  /** The body as bytes, read once on first use. */
  bytes(): Promise<Uint8Array>;
  /**
   * The body decoded with the system's lossless JSON decoder; an empty body reads as null. Text
   * that is not JSON (or not UTF-8) rejects with a `RequestBodyError` the back end answers 400.
   */
  json(): Promise<JsonValue>;
}

export interface RouteAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Encoded as JSON unless it is a string or bytes. */
  body?: unknown;
  /**
   * Writes the answer itself instead of the fields above, for answers a test needs broken or
   * slow (a head held back, a body cut off, no answer at all). A failure destroys the connection.
   */
  respond?: (res: ServerResponse) => void | Promise<void>;
}

export type RouteHandler = (request: RouteRequest) => Promise<RouteAnswer> | RouteAnswer;

interface Route {
  method: string;
  pattern: string;
  segments: string[];
  handler: RouteHandler;
}

export class HttpRouter {
  private readonly routes: Route[] = [];

  on(method: string, pattern: string, handler: RouteHandler): this {
    this.routes.push({ method: method.toUpperCase(), pattern, segments: splitPath(pattern), handler });
    return this;
  }

  /** Every registered route as method and pattern, in registration order. */
  list(): Array<{ method: string; pattern: string }> {
    return this.routes.map(({ method, pattern }) => ({ method, pattern }));
  }

  get(pattern: string, handler: RouteHandler): this {
    return this.on("GET", pattern, handler);
  }

  post(pattern: string, handler: RouteHandler): this {
    return this.on("POST", pattern, handler);
  }

  /** Finds the handler for a request; `undefined` when no route matches the path at all. */
  match(
    method: string,
    path: string,
  ): { handler: RouteHandler; params: Record<string, string> } | "method-not-allowed" | undefined {
    const segments = splitPath(path);
    let pathMatched = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      pathMatched = true;
      if (route.method === method.toUpperCase()) return { handler: route.handler, params };
    }
    return pathMatched ? "method-not-allowed" : undefined;
  }
}

function splitPath(path: string): string[] {
  return path.split("/").filter((s) => s.length > 0);
}

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | undefined {
  if (pattern.length !== actual.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const a = actual[i]!;
    if (p.startsWith(":")) {
      try {
        params[p.slice(1)] = decodeURIComponent(a);
      } catch {
        return undefined;
      }
    } else if (p !== a) {
      return undefined;
    }
  }
  return params;
}

/** The largest request body a route reads unless the back end is given another limit. */
export const defaultMaxBodyBytes = 32 * 1024 * 1024;

/** A request body the back end refuses: 400 for malformed JSON, 413 for one over the limit. */
export class RequestBodyError extends Error {
  constructor(
    readonly answer: RouteAnswer,
    options?: ErrorOptions,
  ) {
    super(`request body refused with ${answer.status}`, options);
    this.name = "RequestBodyError";
  }
}

export function bodyTooLarge(): RouteAnswer {
  return { status: 413, body: failure(3001, "请求内容过大") };
}

/**
 * The request target as a URL on this back end. Only the path and query of the target count:
 * "//x" is the path "//x", not a host, and a target no URL can hold gives undefined.
 */
export function requestUrl(target: string | undefined): URL | undefined {
  const text = target ?? "/";
  if (!text.startsWith("/")) return undefined;
  try {
    return new URL(`http://dev-backend.invalid${text}`);
  } catch {
    return undefined;
  }
}

export function routeRequest(
  raw: IncomingMessage,
  url: URL,
  params: Record<string, string>,
  maxBodyBytes = defaultMaxBodyBytes,
): RouteRequest {
  let body: Promise<Uint8Array> | undefined;
  const bytes = () => {
    body ??= readBody(raw, maxBodyBytes);
    return body;
  };
  return {
    method: raw.method ?? "GET",
    path: url.pathname,
    url,
    params,
    headers: raw.headers,
    raw,
    bytes,
    async json() {
      const data = await bytes();
      if (data.byteLength === 0) return null;
      try {
        return decodeJsonBytes(data);
      } catch (error) {
        throw new RequestBodyError(badRequest(), { cause: error });
      }
    },
  };
}

/**
 * Reads the whole body. One over the limit rejects with a 413 `RequestBodyError`, and the rest of
 * it is still read and dropped, so the client gets that answer instead of a reset connection.
 */
function readBody(raw: IncomingMessage, maxBodyBytes: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    raw.on("data", (chunk: Buffer) => {
      if (total > maxBodyBytes) return;
      total += chunk.byteLength;
      if (total > maxBodyBytes) {
        chunks.length = 0;
        reject(new RequestBodyError(bodyTooLarge()));
        return;
      }
      chunks.push(chunk);
    });
    raw.on("end", () => resolve(new Uint8Array(Buffer.concat(chunks))));
    raw.on("error", reject);
  });
}

export function writeAnswer(res: ServerResponse, answer: RouteAnswer): void {
  const respond = answer.respond;
  if (respond !== undefined) {
    Promise.resolve()
      .then(() => respond(res))
      .catch(() => res.destroy());
    return;
  }
  const headers: Record<string, string> = { "cache-control": "no-store", ...answer.headers };
  let payload: string | Uint8Array = "";
  if (typeof answer.body === "string") {
    payload = answer.body;
    headers["content-type"] ??= "text/plain; charset=utf-8";
  } else if (answer.body instanceof Uint8Array) {
    payload = answer.body;
    headers["content-type"] ??= "application/octet-stream";
  } else if (answer.body !== undefined) {
    payload = encodeJson(answer.body);
    headers["content-type"] ??= "application/json; charset=utf-8";
  }
  res.writeHead(answer.status ?? 200, headers);
  res.end(payload);
}

/** The 400 answer of a body or query that does not have the expected shape. */
export function badRequest(): RouteAnswer {
  return { status: 400, body: failure(3001, "请求参数错误") };
}

/** A request header as one text (repeated headers joined), or null when absent. */
export function headerText(request: RouteRequest, name: string): string | null {
  const value = request.headers[name];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(", ") : value;
}

/** Waits `ms`, or less when the client goes away first (a dropped request must not hold a timer). */
export function waitUnlessGone(raw: IncomingMessage, ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  const socket = raw.socket;
  if (socket.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      socket.off("close", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    socket.once("close", done);
  });
}
