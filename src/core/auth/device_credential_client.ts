// Every HTTP request to the back end or to private media goes through one of these, so that the
// device-access rules hold for all of them alike:
// - the device token goes only to the back end's application API (same origin as the API root,
//   path under its "/api/v1/app/"); anywhere else a request keeps only a few harmless headers;
// - while the device is blocked nothing leaves, and a request in flight is aborted the moment the
//   device becomes blocked, its body stopping between chunks;
// - redirects are followed here, hop by hop, so credentials never follow a redirect out of the
//   API, and a server outside the API can never rotate the member's token through
//   "x-refresh-token";
// - a 403 with a device-access envelope reaches the device identity at once.
//
// In a browser the web adapter refuses every redirect it is told not to follow, so there the
// loop below never sees a 3xx: a redirect arrives as an HttpRedirectRefusedError, the same
// failure this loop gives for a redirect it will not follow.

import { FormatError, StateError } from "../../platform/foundation/errors.ts";
import {
  createHttpResponse,
  defaultMaxRedirects,
  type HttpBody,
  type HttpRequest,
  type HttpResponse,
  streamedHttpResponse,
  withResponseHeaders,
} from "../../platform/http/http_client.ts";
import { HttpRedirectRefusedError } from "../../platform/http/http_errors.ts";
import type { ByteSource } from "../../platform/io/byte_source.ts";
import { decodeJsonBytes, isJsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { normalizeApiRoot } from "../api/api_environment.ts";
import {
  type DeviceAccessCode,
  DeviceAccessException,
  DeviceAccessIdentity,
  sentDeviceCredential,
} from "./device_access_identity.ts";

/** What this client needs of the client below it. */
export interface InnerHttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close?(): void;
}

export interface DeviceCredentialClientOptions {
  /** The shared identity unless a test or a caller gives its own. */
  readonly devices?: DeviceAccessIdentity;
  /** When set, a redirect that leaves the application API is an error (the API client's own). */
  readonly restrictToBackend?: boolean;
}

/** The headers a request to anywhere outside the application API may keep. */
const allowedOutsideApi = new Set(["accept", "range", "if-range", "if-none-match", "if-modified-since"]);
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export class DeviceCredentialClient {
  readonly #inner: InnerHttpClient;
  readonly devices: DeviceAccessIdentity;
  /** The normalised API root whose application API this client guards. */
  readonly apiRoot: string;
  readonly restrictToBackend: boolean;
  readonly #apiOrigin: string;
  readonly #apiPrefix: string;

  private constructor(inner: InnerHttpClient, apiRoot: string, options: DeviceCredentialClientOptions) {
    this.#inner = inner;
    this.apiRoot = normalizeApiRoot(apiRoot);
    this.devices = options.devices ?? DeviceAccessIdentity.instance;
    this.restrictToBackend = options.restrictToBackend ?? false;
    const root = new URL(this.apiRoot);
    this.#apiOrigin = root.origin;
    this.#apiPrefix = `${root.pathname.replace(/\/+$/, "")}/api/v1/app/`;
  }

  static forBackend(
    inner: InnerHttpClient,
    apiRoot: string,
    options: DeviceCredentialClientOptions = {},
  ): DeviceCredentialClient {
    return new DeviceCredentialClient(inner, apiRoot, options);
  }

  /** Whether `url` belongs to the back end's application API ("/api/v1" alone does not count). */
  ownsApi(url: string | URL): boolean {
    let parsed: URL;
    try {
      parsed = typeof url === "string" ? new URL(url) : url;
    } catch {
      return false;
    }
    return parsed.origin === this.#apiOrigin && parsed.pathname.startsWith(this.#apiPrefix);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const api = this.ownsApi(request.url);
    let prepared: HttpRequest;
    if (api) {
      const deviceHeaders = await this.devices.headers(this.apiRoot);
      prepared = { ...request, headers: withHeaders(request.headers, deviceHeaders) };
    } else {
      const state = this.devices.status(this.apiRoot);
      if (state.blocked) throw new DeviceAccessException(state.code ?? 4050);
      prepared = { ...request, headers: allowedHeaders(request.headers) };
    }

    const guard = new SendGuard(this.devices, this.apiRoot, request.signal);
    let bodyOwnsGuard = false;
    try {
      const { response, finalRequest } = await this.#follow(prepared, guard);
      if (api && response.status === 403 && this.ownsApi(finalRequest.url)) {
        const bytes = await response.bytes();
        let decoded: JsonValue | undefined;
        try {
          decoded = decodeJsonBytes(bytes);
        } catch (error) {
          // Not a device-access envelope; the caller judges the answer.
          if (!(error instanceof FormatError)) throw error;
        }
        if (isJsonObject(decoded)) {
          this.devices.handleFailure(
            this.apiRoot,
            decoded.code,
            decoded.data ?? null,
            sentDeviceCredential(finalRequest),
          );
        }
        guard.check();
        return createHttpResponse(
          {
            status: response.status,
            statusText: response.statusText,
            headers: response.headers,
            url: response.url,
            redirected: response.redirected,
          },
          bytes,
        );
      }
      try {
        guard.check();
      } catch (error) {
        response.cancel();
        throw error;
      }
      bodyOwnsGuard = true;
      return guard.guardBody(response);
    } catch (error) {
      guard.changed();
      // Whatever the transport reported for the abort, a device block is what happened.
      if (guard.noted !== null) throw new DeviceAccessException(guard.noted);
      throw error;
    } finally {
      if (!bodyOwnsGuard) guard.release();
    }
  }

  close(): void {
    this.#inner.close?.();
  }

  async #follow(
    request: HttpRequest,
    guard: SendGuard,
  ): Promise<{ response: HttpResponse; finalRequest: HttpRequest }> {
    const follow = request.followRedirects ?? true;
    const limit = request.maxRedirects ?? defaultMaxRedirects;
    const firstOrigin = new URL(request.url).origin;
    let leftApi = false;
    let current = request;
    let response = await this.#hop(current, guard);
    let redirects = 0;
    while (follow) {
      const method = current.method.toUpperCase();
      const location = response.headers.get("location");
      if ((method !== "GET" && method !== "HEAD") || !redirectStatuses.has(response.status)) break;
      if (location === undefined) break;
      await drain(response);
      redirects++;
      if (redirects > limit) throw new HttpRedirectRefusedError("重定向次数过多", current.url);
      let next: URL;
      try {
        next = new URL(location, current.url);
      } catch {
        throw new HttpRedirectRefusedError("重定向地址无效", current.url);
      }
      if (
        (next.protocol !== "http:" && next.protocol !== "https:") ||
        next.username !== "" ||
        next.password !== ""
      ) {
        throw new HttpRedirectRefusedError("重定向地址无效", current.url);
      }
      const inApi = this.ownsApi(next);
      if (this.restrictToBackend && !inApi) throw new StateError("API 重定向环境不一致");
      // Once out of the API, the rest of the chain is treated as outside, even if it comes back.
      if (next.origin !== firstOrigin || !inApi) leftApi = true;
      const headers = leftApi ? allowedHeaders(current.headers) : { ...current.headers };
      current = withoutBody(current, next.href, headers);
      response = await this.#hop(current, guard);
    }
    if (leftApi) response = withResponseHeaders(response, response.headers.without("x-refresh-token"));
    return { response, finalRequest: current };
  }

  async #hop(request: HttpRequest, guard: SendGuard): Promise<HttpResponse> {
    guard.check();
    const hop: HttpRequest = {
      ...request,
      ...(request.body === undefined ? {} : { body: guardedBody(request.body, guard) }),
      followRedirects: false,
      signal: guard.signal,
    };
    const response = await this.#inner.send(hop);
    try {
      guard.check();
    } catch (error) {
      response.cancel();
      throw error;
    }
    return response;
  }
}

/**
 * The per-send watch on the device: a listener that aborts the request the moment the device is
 * blocked and notes the code, and the check every hop, chunk and body end runs.
 */
class SendGuard {
  noted: DeviceAccessCode | null = null;
  readonly #devices: DeviceAccessIdentity;
  readonly #apiRoot: string;
  readonly #abort = new AbortController();
  readonly #callerSignal: AbortSignal | undefined;
  #removeListener: (() => void) | null;
  #released = false;

  constructor(devices: DeviceAccessIdentity, apiRoot: string, callerSignal: AbortSignal | undefined) {
    this.#devices = devices;
    this.#apiRoot = apiRoot;
    this.#removeListener = devices.addListener(this.changed);
    this.#callerSignal = callerSignal;
    if (callerSignal?.aborted) this.#abort.abort(callerSignal.reason);
    else callerSignal?.addEventListener("abort", this.#onCallerAbort);
  }

  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  readonly changed = (): void => {
    const state = this.#devices.status(this.#apiRoot);
    if (!state.blocked) return;
    this.noted ??= state.code ?? 4050;
    if (!this.#abort.signal.aborted) this.#abort.abort();
  };

  check(): void {
    this.changed();
    if (this.noted !== null) throw new DeviceAccessException(this.noted);
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#removeListener?.();
    this.#removeListener = null;
    this.#callerSignal?.removeEventListener("abort", this.#onCallerAbort);
  }

  readonly #onCallerAbort = (): void => {
    this.#abort.abort(this.#callerSignal?.reason);
  };

  /** The response with a body that stops with `DeviceAccessException` once the device is blocked. */
  guardBody(response: HttpResponse): HttpResponse {
    return streamedHttpResponse(
      {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        url: response.url,
        redirected: response.redirected,
      },
      {
        open: () => this.#stream(response),
        cancel: () => {
          this.release();
          response.cancel();
        },
      },
    );
  }

  async *#stream(response: HttpResponse): AsyncGenerator<Uint8Array> {
    try {
      for await (const chunk of response.body()) {
        this.check();
        yield chunk;
      }
      this.check();
    } catch (error) {
      this.changed();
      if (this.noted !== null) throw new DeviceAccessException(this.noted);
      // Any other failure, an abort by the caller included, goes on as it is: a body cut short
      // must never read as a complete one.
      throw error;
    } finally {
      this.release();
    }
  }
}

function withHeaders(
  headers: Readonly<Record<string, string>> | undefined,
  added: Readonly<Record<string, string>>,
): Record<string, string> {
  // A header the caller already placed is replaced where it stands: the order is part of what
  // the back end sees.
  const pending = new Map(Object.entries(added).map(([name, value]) => [name.toLowerCase(), [name, value]]));
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    const replacement = pending.get(name.toLowerCase());
    if (replacement === undefined) {
      out[name] = value;
    } else {
      out[replacement[0]!] = replacement[1]!;
      pending.delete(name.toLowerCase());
    }
  }
  for (const [name, value] of pending.values()) out[name!] = value!;
  return out;
}

function allowedHeaders(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (allowedOutsideApi.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

/** The next hop of a redirect: same method, no body. */
function withoutBody(request: HttpRequest, url: string, headers: Record<string, string>): HttpRequest {
  const { body: _body, onUploadProgress: _progress, ...rest } = request;
  return { ...rest, url, headers, followRedirects: false };
}

/** A multipart body whose files check the device before every chunk, so an upload stops between chunks. */
function guardedBody(body: HttpBody, guard: SendGuard): HttpBody {
  if (body.kind !== "multipart") return body;
  return {
    ...body,
    files: body.files.map((file) => ({ ...file, source: guardedSource(file.source, guard) })),
  };
}

function guardedSource(source: ByteSource, guard: SendGuard): ByteSource {
  return {
    size: source.size,
    // A browser sends a Blob without reading it; the guard's signal still aborts that request.
    ...(source.blob === undefined ? {} : { blob: source.blob }),
    async *open() {
      guard.check();
      for await (const chunk of source.open()) {
        guard.check();
        yield chunk;
      }
    },
  };
}

async function drain(response: HttpResponse): Promise<void> {
  for await (const _chunk of response.body()) {
    // Read and dropped, so the connection can carry the next hop.
  }
}
