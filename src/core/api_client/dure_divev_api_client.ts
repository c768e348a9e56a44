// The one client of the back end's REST API. A repository hands it a path under "/app/" and gets
// back the `data` member of the back end's envelope, or an exception. On the way the client
// builds the headers, binds every authenticated call to the login that was current when the call
// started (and refuses to deliver to a caller whose login changed meanwhile), sends through the
// device credential client, checks that the answer came from the API environment, stores a token
// the back end renewed, clears a login the back end declared dead, raises the maintenance signal,
// retries once after the device re-enrolled, and records failures for diagnostics.
//
// Tokens never appear in an error text or a diagnostic: failures carry the path, never headers.

import type { AppFileSystem } from "../../platform/files/app_file_system.ts";
import { StateError, TimeoutError } from "../../platform/foundation/errors.ts";
import type { EventStream } from "../../platform/foundation/event_stream.ts";
import { EventStreamController } from "../../platform/foundation/event_stream.ts";
import {
  type HttpBody,
  HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from "../../platform/http/http_client.ts";
import { HttpAbortedError } from "../../platform/http/http_errors.ts";
import { decodeJsonBytes, encodeJson, isJsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { configuredApiRoot, normalizeApiRoot } from "../api/api_environment.ts";
import { ApiException, retryAfterFromHeader } from "../api/api_exception.ts";
import { ApiLines } from "../api/api_lines.ts";
import { UploadCancelledException, type UploadCancelToken } from "../api/upload_cancel_token.ts";
import {
  DeviceAccessException,
  DeviceAccessIdentity,
  deviceAccessCode,
  sentDeviceCredential,
} from "../auth/device_access_identity.ts";
import { DeviceCredentialClient, type InnerHttpClient } from "../auth/device_credential_client.ts";
import { DureDivevSession } from "../auth/dure_divev_session.ts";
import { SessionNotice } from "../auth/session_notice.ts";
import { friendlyServerMessage } from "../user_message/user_facing_message.ts";

// ---------------------------------------------------------------------------------------------
// What the client needs of its neighbours

/** The diagnostics sink's entry point for failed requests. */
export interface ApiErrorRecorder {
  recordApiError(method: string, path: string, error: unknown, stack?: string | null): unknown;
}

/** The analytics call. */
export interface ApiAnalytics {
  event(name: string, attributes?: Readonly<Record<string, string | number | boolean>>): unknown;
}

/** The "X-App-Device" value; reading it never waits (a missing value simply stays off). */
export interface AppDeviceHeaderValue {
  readonly value: string | null | undefined;
}

/** Where uploads read their files from. */
export type UploadFileReader = Pick<AppFileSystem, "openRead">;

export type JsonBody = Readonly<Record<string, unknown>>;
export type HeaderMap = Readonly<Record<string, string>>;
export type QueryMap = Readonly<Record<string, string>>;

/** The parts every copy of a client shares with the one it was made from. */
interface SharedParts {
  readonly files: UploadFileReader | null;
  readonly diagnostics: ApiErrorRecorder | null;
  readonly analytics: ApiAnalytics | null;
  readonly deviceHeader: AppDeviceHeaderValue | null;
  readonly now: () => number;
}

export interface DureDivevApiClientOptions {
  /** The base HTTP client; bound copies share it. */
  readonly transport: InnerHttpClient;
  readonly session: DureDivevSession;
  readonly devices: DeviceAccessIdentity;
  /** Normalised here; `configuredApiRoot()` when absent. */
  readonly apiRoot?: string;
  readonly files?: UploadFileReader;
  readonly diagnostics?: ApiErrorRecorder;
  readonly analytics?: ApiAnalytics;
  readonly deviceHeader?: AppDeviceHeaderValue;
  /** Milliseconds since the epoch, for the verification rate limit. */
  readonly now?: () => number;
}

export interface DureDivevApiClientConfiguration {
  /**
   * The platform transport. The shared instance wraps it in an `HttpClient` when it is first
   * used, so the process-wide override installed before that (line failover) reroutes it.
   */
  readonly transport?: HttpTransport;
  /** A ready client instead of `transport` (one installed for a scope, or a test's). */
  readonly httpClient?: InnerHttpClient;
  /** `DureDivevSession.instance` when absent. */
  readonly session?: DureDivevSession;
  /** `DeviceAccessIdentity.instance` when absent. */
  readonly devices?: DeviceAccessIdentity;
  readonly files?: UploadFileReader;
  readonly diagnostics?: ApiErrorRecorder;
  readonly analytics?: ApiAnalytics;
  readonly deviceHeader?: AppDeviceHeaderValue;
}

export interface GetOptions {
  readonly query?: QueryMap;
  readonly authenticated?: boolean;
  readonly extraHeaders?: HeaderMap;
}

export interface PostOptions {
  /** None sends {}. */
  readonly body?: JsonBody;
  readonly authenticated?: boolean;
  readonly extraHeaders?: HeaderMap;
  /** 10 s unless given. */
  readonly timeoutMs?: number;
}

export interface PutOptions {
  /** None sends {}. */
  readonly body?: JsonBody;
  readonly query?: QueryMap;
  readonly authenticated?: boolean;
  readonly extraHeaders?: HeaderMap;
}

export interface DeleteOptions {
  readonly query?: QueryMap;
  /** Sent as JSON only when given. */
  readonly body?: JsonBody;
  readonly authenticated?: boolean;
  readonly extraHeaders?: HeaderMap;
}

export interface UploadFileOptions {
  readonly fields?: Readonly<Record<string, string>>;
  /** 120 s unless given. */
  readonly timeoutMs?: number;
}

export interface UploadFileWithProgressOptions extends UploadFileOptions {
  readonly authenticated?: boolean;
  readonly cancelToken?: UploadCancelToken;
  readonly extraHeaders?: HeaderMap;
  /** The share of the body handed to the connection, 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
}

// ---------------------------------------------------------------------------------------------

const requestTimeoutMs = 10_000;
const verificationIntervalMs = 10_000;

const environmentMismatchMessage = "会员凭据与 API 环境不一致";
const responseEnvironmentMessage = "API 响应环境不一致";
const abortedTimeoutMessage = "请求超时";
const busyMessage = "服务有点忙，稍等一下下再来～";
const genericMessage = "出了点小状况，稍后再试试吧～";
const noTokenMessage = "登录后就能继续啦～";
const memberSessionPath = "DureDivev member session";

const bearerPrefix = "Bearer ";
const jsonContentType = "application/json; charset=UTF-8";

/** What came back: the response and its whole body. */
interface Received {
  readonly response: HttpResponse;
  readonly bytes: Uint8Array;
}

/** Marks a body that is not JSON (or not UTF-8), as opposed to a JSON null. */
const notJson: unique symbol = Symbol("not JSON");

type RequestRun<T> = (client: DureDivevApiClient) => Promise<T>;

let configuration: DureDivevApiClientConfiguration | null = null;
let shared: DureDivevApiClient | null = null;
let maintenance: EventStreamController<void> | null = null;

function maintenanceController(): EventStreamController<void> {
  maintenance ??= new EventStreamController<void>();
  return maintenance;
}

export class DureDivevApiClient {
  /**
   * Gives the shared client its ports; the composition root calls this once, after the line
   * failover's override is installed and before anything uses `instance`.
   */
  static configure(next: DureDivevApiClientConfiguration): void {
    if (shared !== null) {
      throw new Error("DureDivevApiClient.instance already exists; configure it before first use");
    }
    if (next.transport === undefined && next.httpClient === undefined) {
      throw new Error("DureDivevApiClient needs a transport or an httpClient");
    }
    configuration = next;
  }

  /** The shared client, bound to no generation; nearly every caller uses it. */
  static get instance(): DureDivevApiClient {
    if (shared === null) {
      const given = configuration;
      if (given === null) {
        throw new Error(
          "DureDivevApiClient.instance was used before DureDivevApiClient.configure() was called",
        );
      }
      shared = new DureDivevApiClient({
        transport: given.httpClient ?? new HttpClient(given.transport!),
        session: given.session ?? DureDivevSession.instance,
        devices: given.devices ?? DeviceAccessIdentity.instance,
        ...(given.files ? { files: given.files } : {}),
        ...(given.diagnostics ? { diagnostics: given.diagnostics } : {}),
        ...(given.analytics ? { analytics: given.analytics } : {}),
        ...(given.deviceHeader ? { deviceHeader: given.deviceHeader } : {}),
      });
    }
    return shared;
  }

  /** Forgets the shared instance and its configuration, so each test can configure its own. */
  static resetInstanceForTesting(): void {
    shared = null;
    configuration = null;
  }

  /** One event, without value, each time an answer carries code 5003. */
  static get maintenanceSignals(): EventStream<void> {
    return maintenanceController().stream;
  }

  /** The configured API root followed by "/api/v1". */
  static get base(): string {
    return `${configuredApiRoot()}/api/v1`;
  }

  /**
   * The chat socket's address on the configured root, moved to the active API line: sockets do
   * not pass the HTTP override that reroutes every other request. Read it at each connect, since
   * the active line may have changed.
   */
  static get chatWsUrl(): string {
    const root = configuredApiRoot();
    let socketRoot = root;
    if (root.startsWith("https://")) socketRoot = `wss://${root.slice("https://".length)}`;
    else if (root.startsWith("http://")) socketRoot = `ws://${root.slice("http://".length)}`;
    const url = `${socketRoot}/api/v1/app/chat/ws`;
    return ApiLines.rerouteUrl(url);
  }

  /** The base HTTP client. */
  readonly transport: InnerHttpClient;
  /** The normalised API root. */
  readonly apiRoot: string;
  readonly session: DureDivevSession;
  readonly devices: DeviceAccessIdentity;
  #boundGeneration: number | null = null;
  /** Whether an authenticated call of this unbound client binds itself to the login it starts in. */
  #bindsLogin = true;
  #capturedTokenClient: DureDivevApiClient | null = null;
  #parts: SharedParts;
  #guardedTransport: InnerHttpClient | null = null;
  #credentialClient: DeviceCredentialClient | null = null;
  #lastSessionVerification: number | null = null;

  constructor(options: DureDivevApiClientOptions) {
    this.transport = options.transport;
    this.apiRoot = normalizeApiRoot(options.apiRoot ?? configuredApiRoot());
    this.session = options.session;
    this.devices = options.devices;
    this.#parts = {
      files: options.files ?? null,
      diagnostics: options.diagnostics ?? null,
      analytics: options.analytics ?? null,
      deviceHeader: options.deviceHeader ?? null,
      now: options.now ?? (() => Date.now()),
    };
  }

  /** The session generation this client acts for; none for an unbound client. */
  get boundGeneration(): number | null {
    return this.#boundGeneration;
  }

  /**
   * A client that acts for one login only: every step of its requests fails with
   * "登录身份已变化，请重新操作" once the session's generation is no longer `generation`.
   */
  forSession(generation: number, options: { session?: DureDivevSession } = {}): DureDivevApiClient {
    const copy = new DureDivevApiClient({
      transport: this.transport,
      session: options.session ?? this.session,
      devices: this.devices,
      apiRoot: this.apiRoot,
    });
    copy.#boundGeneration = generation;
    copy.#parts = this.#parts;
    return copy;
  }

  /**
   * A client for callers that send the member token they captured themselves, in an
   * "Authorization" extra header: its authenticated calls are bound to no login, so an answer that
   * arrives after a logout or an account switch still reaches the caller, which knows whose call
   * it was. A renewed or dead token in such an answer touches the session only while the token
   * sent is still the session's own. A caller without a captured token keeps the ordinary client:
   * this one would send whatever token the session holds by then.
   */
  forCapturedToken(): DureDivevApiClient {
    if (this.#capturedTokenClient === null) {
      const copy = new DureDivevApiClient({
        transport: this.transport,
        session: this.session,
        devices: this.devices,
        apiRoot: this.apiRoot,
      });
      copy.#bindsLogin = false;
      copy.#parts = this.#parts;
      this.#capturedTokenClient = copy;
    }
    return this.#capturedTokenClient;
  }

  // ---- Operations ---------------------------------------------------------------------------

  get(path: string, options: GetOptions = {}): Promise<JsonValue> {
    const authenticated = options.authenticated ?? false;
    return this.#track("GET", path, authenticated, (client) =>
      client.#plain("GET", path, authenticated, {
        query: options.query,
        extraHeaders: options.extraHeaders,
        timeoutMs: requestTimeoutMs,
      }),
    );
  }

  post(path: string, options: PostOptions = {}): Promise<JsonValue> {
    const authenticated = options.authenticated ?? false;
    return this.#track("POST", path, authenticated, (client) =>
      client.#plain("POST", path, authenticated, {
        body: options.body ?? {},
        extraHeaders: options.extraHeaders,
        timeoutMs: options.timeoutMs ?? requestTimeoutMs,
      }),
    );
  }

  put(path: string, options: PutOptions = {}): Promise<JsonValue> {
    const authenticated = options.authenticated ?? false;
    return this.#track("PUT", path, authenticated, (client) =>
      client.#plain("PUT", path, authenticated, {
        body: options.body ?? {},
        query: options.query,
        extraHeaders: options.extraHeaders,
        timeoutMs: requestTimeoutMs,
      }),
    );
  }

  /** Always authenticated. */
  patch(path: string, body: JsonBody, extraHeaders: HeaderMap): Promise<JsonValue> {
    return this.#track("PATCH", path, true, (client) =>
      client.#plain("PATCH", path, true, { body, extraHeaders, timeoutMs: requestTimeoutMs }),
    );
  }

  delete(path: string, options: DeleteOptions = {}): Promise<JsonValue> {
    const authenticated = options.authenticated ?? false;
    return this.#track("DELETE", path, authenticated, (client) =>
      client.#delete(path, authenticated, options),
    );
  }

  /** Always authenticated; sends no extra headers. */
  uploadFile(path: string, filePath: string, options: UploadFileOptions = {}): Promise<JsonValue> {
    return this.#track("POST", path, true, (client) =>
      client.#upload(path, filePath, { ...options, authenticated: true }, false),
    );
  }

  uploadFileWithProgress(
    path: string,
    filePath: string,
    options: UploadFileWithProgressOptions = {},
  ): Promise<JsonValue> {
    const authenticated = options.authenticated ?? false;
    return this.#track("POST", path, authenticated, (client) =>
      client.#upload(path, filePath, { ...options, authenticated }, true),
    );
  }

  /**
   * Asks the back end about the member's login, at most once in 10 s; a dead token is then
   * cleared and a renewed one stored by the ordinary answer rules. Never fails.
   */
  async verifyMemberSession(): Promise<void> {
    const now = this.#parts.now();
    const last = this.#lastSessionVerification;
    if (last !== null && now - last < verificationIntervalMs) return;
    this.#lastSessionVerification = now;
    try {
      const token = await this.session.readToken();
      if (token === null || token === "") return;
      await this.get("/app/auth/profile", { authenticated: true });
    } catch {
      // Only the answer's side effects matter here; the failure is already recorded.
    }
  }

  // ---- One request, end to end --------------------------------------------------------------

  async #track<T>(method: string, path: string, authenticated: boolean, run: RequestRun<T>): Promise<T> {
    try {
      let client: DureDivevApiClient = this;
      if (authenticated && this.boundGeneration === null && this.#bindsLogin) {
        const noted = this.session.loaded ? this.session.generation.value : null;
        await this.session.ensureLoaded();
        client = this.forSession(noted ?? this.session.generation.value);
      }
      return await client.#retryAfterDeviceEnrollment(() => run(client));
    } catch (error) {
      if (!isQuietFailure(error)) this.#recordFailure(method, path, error);
      throw error;
    }
  }

  async #retryAfterDeviceEnrollment<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (!(error instanceof DeviceAccessException) || !error.retryable) throw error;
      try {
        await this.devices.prepare(this.apiRoot);
      } catch {
        throw error;
      }
      if (!this.devices.hasCredential(this.apiRoot) || this.devices.status(this.apiRoot).blocked) throw error;
      return run();
    }
  }

  #recordFailure(method: string, path: string, error: unknown): void {
    const recorder = this.#parts.diagnostics;
    if (recorder === null) return;
    const stack = error instanceof Error ? (error.stack ?? null) : null;
    // Not awaited, and never allowed to change what the caller receives.
    try {
      void Promise.resolve(recorder.recordApiError(method, path, error, stack)).catch(() => {});
    } catch {
      // As above.
    }
  }

  // ---- Headers and the session check --------------------------------------------------------

  #checkSession(): void {
    if (this.session.apiRoot !== this.apiRoot) throw new StateError(environmentMismatchMessage);
    if (this.boundGeneration !== null) this.session.ensureGeneration(this.boundGeneration);
  }

  async #headers(authenticated: boolean, path: string, hasBody = false): Promise<Record<string, string>> {
    this.#checkSession();
    const headers: Record<string, string> = { Accept: "application/json" };
    Object.assign(headers, await this.devices.headers(this.apiRoot));
    if (hasBody) headers["Content-Type"] = jsonContentType;
    if (authenticated || path.startsWith("/app/auth/")) {
      const device = this.#parts.deviceHeader?.value;
      if (device !== undefined && device !== null && device !== "") headers["X-App-Device"] = device;
    }
    if (authenticated) {
      const token = await this.session.readToken();
      if (token === null || token === "") {
        throw new ApiException({ code: 1002, message: noTokenMessage, path: memberSessionPath });
      }
      headers.Authorization = bearerPrefix + token;
    }
    // Reading the token may have waited for a login change.
    this.#checkSession();
    return headers;
  }

  #url(path: string, query: QueryMap | undefined): string {
    const url = new URL(`${this.apiRoot}/api/v1${path}`);
    if (query !== undefined) url.search = new URLSearchParams(Object.entries(query)).toString();
    return url.href;
  }

  // ---- Sending ------------------------------------------------------------------------------

  #client(): DeviceCredentialClient {
    if (this.#credentialClient === null) {
      this.#guardedTransport ??=
        this.boundGeneration === null ? this.transport : this.#sessionRequestClient();
      this.#credentialClient = DeviceCredentialClient.forBackend(this.#guardedTransport, this.apiRoot, {
        devices: this.devices,
        restrictToBackend: true,
      });
    }
    return this.#credentialClient;
  }

  /** Runs the session check right before each request of a bound client leaves (every hop). */
  #sessionRequestClient(): InnerHttpClient {
    const inner = this.transport;
    return {
      send: async (request) => {
        this.#checkSession();
        return inner.send(request);
      },
    };
  }

  async #plain(
    method: string,
    path: string,
    authenticated: boolean,
    options: {
      body?: JsonBody;
      query?: QueryMap | undefined;
      extraHeaders?: HeaderMap | undefined;
      timeoutMs: number;
    },
  ): Promise<JsonValue> {
    const hasBody = options.body !== undefined;
    const headers = mergeHeaders(await this.#headers(authenticated, path, hasBody), options.extraHeaders);
    const authorization = headerValue(headers, "authorization");
    const request: HttpRequest = {
      method,
      url: this.#url(path, options.query),
      headers,
      ...(hasBody ? { body: jsonBody(options.body!) } : {}),
    };
    const received = await this.#receiveWithin(request, options.timeoutMs, authorization);
    return this.#finish(received, path, authorization, headers);
  }

  /**
   * The whole answer within the limit. The request is not aborted when the limit passes: its late
   * answer is dropped, except for a token the back end rotated in it, which would otherwise be
   * lost while the old one is already dead on the server.
   */
  async #receiveWithin(
    request: HttpRequest,
    timeoutMs: number,
    authorization: string | null,
  ): Promise<Received> {
    const exchange = this.#client()
      .send(request)
      .then(async (response) => ({ response, bytes: await response.bytes() }));
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(new TimeoutError(undefined, timeoutMs));
      }, timeoutMs);
    });
    try {
      return await Promise.race([exchange, limit]);
    } catch (error) {
      if (timedOut) {
        exchange.then(
          (late) => this.#keepLateRefreshedToken(late, authorization).catch(() => {}),
          () => {},
        );
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async #keepLateRefreshedToken(late: Received, authorization: string | null): Promise<void> {
    if (!this.#fromApi(late.response)) return;
    const decoded = decodeBody(late.bytes);
    await this.#persistRefreshedToken(late.response, decoded, authorization);
  }

  async #delete(path: string, authenticated: boolean, options: DeleteOptions): Promise<JsonValue> {
    const hasBody = options.body !== undefined;
    const headers = mergeHeaders(await this.#headers(authenticated, path, hasBody), options.extraHeaders);
    const authorization = headerValue(headers, "authorization");
    const request: HttpRequest = {
      method: "DELETE",
      url: this.#url(path, options.query),
      headers,
      ...(hasBody ? { body: jsonBody(options.body!) } : {}),
    };
    const received = await this.#sendResponse(request, new AbortController(), requestTimeoutMs);
    return this.#finish(received, path, authorization, headers);
  }

  /** The upload's code arrives with the first one (dure_divev_api_upload.ts). */
  async #upload(
    path: string,
    filePath: string,
    options: UploadFileWithProgressOptions & { authenticated: boolean },
    withProgress: boolean,
  ): Promise<JsonValue> {
    const { sendUpload } = await import("./dure_divev_api_upload.ts");
    return sendUpload<Received>(
      {
        headers: async (extra) => {
          const built = await this.#headers(options.authenticated, path);
          const headers = extra === undefined ? built : mergeHeaders(built, extra);
          return { headers, authorization: headerValue(headers, "authorization") };
        },
        url: this.#url(path, undefined),
        files: this.#parts.files,
        send: (request, abort, timeoutMs) => this.#sendResponse(request, abort, timeoutMs),
        finish: (received, authorization, headers) => this.#finish(received, path, authorization, headers),
      },
      filePath,
      options,
      withProgress,
    );
  }

  /**
   * Sends an abortable request and reads its whole answer, racing against the abort trigger and
   * the time limit. The limit aborts the request on the wire; an answer whose headers come after
   * the race is over is cancelled at once.
   */
  #sendResponse(request: HttpRequest, abort: AbortController, timeoutMs: number): Promise<Received> {
    return new Promise<Received>((resolve, reject) => {
      let done = false;
      let response: HttpResponse | null = null;
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        abort.signal.removeEventListener("abort", onAbort);
        outcome();
      };
      const onAbort = () => {
        finish(() => {
          response?.cancel();
          reject(new HttpAbortedError("请求已中止", request.url));
        });
      };
      const timer = setTimeout(() => {
        finish(() => {
          reject(new TimeoutError(abortedTimeoutMessage, timeoutMs));
          response?.cancel();
        });
        if (!abort.signal.aborted) abort.abort();
      }, timeoutMs);
      if (abort.signal.aborted) {
        onAbort();
        return;
      }
      abort.signal.addEventListener("abort", onAbort, { once: true });
      this.#client()
        .send({ ...request, signal: abort.signal })
        .then(async (answered) => {
          if (done) {
            answered.cancel();
            return;
          }
          response = answered;
          const bytes = await answered.bytes();
          finish(() => resolve({ response: answered, bytes }));
        })
        .catch((error: unknown) => {
          finish(() => reject(error));
        });
    });
  }

  // ---- The answer ---------------------------------------------------------------------------

  /**
   * Whether the answer came from this API environment: the root's "/api/v1", or the same on the
   * active API line, where the failover moved the connection (the answer then names that line).
   */
  #fromApi(response: HttpResponse): boolean {
    const base = `${this.apiRoot}/api/v1`;
    return underBase(response.url, base) || underBase(response.url, ApiLines.rerouteUrl(base));
  }

  async #finish(
    received: Received,
    path: string,
    authorization: string | null,
    sentHeaders: HeaderMap,
  ): Promise<JsonValue> {
    this.#checkSession();
    if (!this.#fromApi(received.response)) throw new StateError(responseEnvironmentMessage);
    const decoded = decodeBody(received.bytes);
    await this.#persistRefreshedToken(received.response, decoded, authorization);
    this.#checkSession();
    return this.#unwrap(received.response, decoded, path, authorization, sentHeaders);
  }

  async #persistRefreshedToken(
    response: HttpResponse,
    decoded: JsonValue | typeof notJson,
    authorization: string | null,
  ): Promise<void> {
    if (this.devices.status(this.apiRoot).blocked) return;
    if (response.status !== 200) return;
    if (!isJsonObject(decoded) || !codeIs(decoded.code, 0)) return;
    const renewed = (response.headers.get("x-refresh-token") ?? "").trim();
    if (renewed === "" || authorization === null) return;
    const previous = authorization.startsWith(bearerPrefix) ? authorization.slice(bearerPrefix.length) : "";
    await this.session.saveTokenIfCurrent(renewed, previous, this.boundGeneration ?? undefined);
  }

  #unwrap(
    response: HttpResponse,
    decoded: JsonValue | typeof notJson,
    path: string,
    authorization: string | null,
    sentHeaders: HeaderMap,
  ): JsonValue {
    const status = response.status;
    if (decoded === notJson) {
      throw new ApiException({ code: status, message: status >= 500 ? busyMessage : genericMessage, path });
    }
    if (!isJsonObject(decoded)) throw new ApiException({ code: status, message: genericMessage, path });
    const code = decoded.code ?? null;
    const data = decoded.data ?? null;

    const deviceCode = deviceAccessCode(code);
    if (status === 403 && deviceCode !== null) {
      const retryable = this.devices.handleFailure(
        this.apiRoot,
        code,
        data,
        sentDeviceCredential({ headers: sentHeaders }),
      );
      throw new DeviceAccessException(deviceCode, { retryable });
    }
    if (codeIs(code, 0)) {
      const state = this.devices.status(this.apiRoot);
      if (state.blocked) throw new DeviceAccessException(state.code ?? 4050);
      return data;
    }

    if (codeIs(code, 5003)) this.#raiseMaintenance();
    const reason = isJsonObject(data) && typeof data.reason === "string" ? data.reason : null;
    if (ApiException.isSessionInvalidCode(code)) {
      void this.#clearSessionIfCurrent(authorization, codeIs(code, 1001) && reason === "device_signed_out");
    }
    const message = friendlyServerMessage(code, textOf(decoded.message ?? decoded.msg ?? ""));
    const retryAfterMs =
      codeIs(code, 1005) || status === 429 ? retryAfterFromHeader(response.headers.get("retry-after")) : null;
    const guest = isJsonObject(data) ? data.guestSendState : undefined;
    const guestSendState =
      (codeIs(code, 4012) || codeIs(code, 4013)) && isJsonObject(guest) ? structuredClone(guest) : null;
    throw new ApiException({ code, message, path, reason, guestSendState, retryAfterMs });
  }

  #raiseMaintenance(): void {
    try {
      maintenanceController().add(undefined);
    } catch (error) {
      // A failing listener must not replace the caller's failure; it still surfaces.
      void Promise.reject(error);
    }
  }

  /**
   * Clears the login the rejected request was made for, only while its token is still the
   * session's (and, for a bound client, the generation is unchanged). Runs unawaited.
   */
  async #clearSessionIfCurrent(authorization: string | null, deviceSignedOut: boolean): Promise<void> {
    if (authorization === null || !authorization.startsWith(bearerPrefix)) return;
    const token = authorization.slice(bearerPrefix.length);
    if (token.trim() === "") return;
    let cleared: boolean;
    try {
      cleared = await this.session.clearIfCurrent(token, this.boundGeneration ?? undefined);
    } catch {
      return;
    }
    if (!cleared) return;
    try {
      void Promise.resolve(this.#parts.analytics?.event("logout", { reason: "expired" })).catch(() => {});
    } catch {
      // Analytics never stands in the way of the notice.
    }
    if (deviceSignedOut) SessionNotice.show();
  }
}

// ---------------------------------------------------------------------------------------------
// Helpers

function underBase(url: string, base: string): boolean {
  let answered: URL;
  let api: URL;
  try {
    answered = new URL(url);
    api = new URL(base);
  } catch {
    return false;
  }
  return answered.origin === api.origin && answered.pathname.startsWith(`${api.pathname}/`);
}

/** Failures that are not recorded: a cancelled upload, maintenance, device-access refusals. */
function isQuietFailure(error: unknown): boolean {
  if (error instanceof UploadCancelledException) return true;
  return error instanceof ApiException && (codeIs(error.code, 5003) || error.isDeviceAccessFailure);
}

/** Integer comparison of an envelope code, whether it was decoded as a number or a bigint. */
function codeIs(code: unknown, value: number): boolean {
  if (typeof code === "number") return code === value;
  if (typeof code === "bigint") return code === BigInt(value);
  return false;
}

/**
 * The caller's headers on top of the client's. Names compare without case, as HTTP does; a
 * caller's header takes the value but keeps the place of the one it replaces.
 */
function mergeHeaders(base: Record<string, string>, extra: HeaderMap | undefined): Record<string, string> {
  const out = { ...base };
  for (const [name, value] of Object.entries(extra ?? {})) {
    const existing = Object.keys(out).find((key) => key.toLowerCase() === name.toLowerCase());
    out[existing ?? name] = value;
  }
  return out;
}

function headerValue(headers: HeaderMap, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

function jsonBody(body: JsonBody): HttpBody {
  return { kind: "text", text: encodeJson(body), contentType: jsonContentType };
}

/** The body as JSON, or the marker when it is not UTF-8 JSON (an empty body included). */
function decodeBody(bytes: Uint8Array): JsonValue | typeof notJson {
  try {
    return decodeJsonBytes(bytes);
  } catch {
    return notJson;
  }
}

function textOf(value: JsonValue): string {
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") return encodeJson(value);
  return String(value);
}
