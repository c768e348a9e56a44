// The chat's one attachment-upload client: turns the bytes of one attachment into the media URL a
// message can carry. Each owner (the write pipeline, the chat repository) makes its own and keeps
// it; instances share nothing but the process's HTTP client and the session.
//
// Two ways up, both ending in the same wait while the back end processes the file:
// - direct: the back end grants a write into object storage ("/app/chat/uploads"), the bytes go
//   there in one PUT (tried again after 1, 3 and 8 s, under the same grant while it stays valid
//   for 30 s more, else under a new one), completion is reported, and the upload's status is
//   read by its request id until it is ready. Only for images and videos of at most 32 MiB in a
//   private or group conversation, while the site configuration allows it;
// - multipart: the bytes stream in one POST to the conversation's or channel's media path,
//   within 600 s for the answer; an image with a valid request id may be accepted for
//   processing later.
// The upload's identity on the server is (scope, scope id, request id), so a call that was cut
// off can ask what became of the earlier attempt instead of sending the bytes twice: after an
// uncertain failure, and first thing when the caller says this request id was started before.
//
// Object storage gets nothing of the back end's credentials: only the headers the grant names,
// and only at an https address (or, in development, the API root's own origin). A grant that
// names any other address is refused before a byte leaves, so an attachment never crosses the
// network in the clear.
//
// Cancelling the token stops the request on the wire at any step, ends a long-poll at once, and
// asks the back end to drop a direct grant.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { pathSegment } from "../../../../core/api/api_path.ts";
import {
  UploadCancelledException,
  type UploadCancelToken,
} from "../../../../core/api/upload_cancel_token.ts";
import { DeviceAccessException, deviceAccessCode } from "../../../../core/auth/device_access_identity.ts";
import {
  DeviceCredentialClient,
  type InnerHttpClient,
} from "../../../../core/auth/device_credential_client.ts";
import { isNetworkError } from "../../../../core/network/network_error.ts";
import { friendlyServerMessage } from "../../../../core/user_message/user_facing_message.ts";
import { md5 } from "../../../../platform/crypto/md5.ts";
import { secureRandomHex } from "../../../../platform/crypto/secure_random.ts";
import { bytesToHex, sha256 } from "../../../../platform/crypto/sha256.ts";
import type { FileHasher } from "../../../../platform/files/file_hasher.ts";
import { StateError, TimeoutError } from "../../../../platform/foundation/errors.ts";
import type { HttpResponse, MultipartFile } from "../../../../platform/http/http_client.ts";
import { type ByteSource, bytesSource } from "../../../../platform/io/byte_source.ts";
import {
  decodeJsonBytes,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../../../platform/json/json_codec.ts";
import { ChatMediaSettings } from "../../media/chat_media_settings.ts";
import { chatUploadHasher } from "./chat_upload_hasher.ts";
import {
  clearExpiredLogin,
  envelopeCode,
  type ImTransportPorts,
  keepRenewedToken,
  processImTransportPorts,
  sendWithinHeadLimit,
} from "./im_transport_support.ts";
import { ImWriteNoSession } from "./im_write_errors.ts";

/** The bytes of an attachment: a readable source, or a stream of chunks read once. */
export type UploadBytes = ByteSource | AsyncIterable<Uint8Array>;

/** Pixel size and length of a video, 0 where not known. */
export class ImMediaUploadMeta {
  constructor(
    readonly width = 0,
    readonly height = 0,
    readonly durationMs = 0,
  ) {
    Object.freeze(this);
  }
}

export interface ImMediaUploadRequest {
  readonly bytes: UploadBytes;
  readonly cancelToken?: UploadCancelToken | null;
  /** For the MIME table, the multipart file name and the grant. */
  readonly fileName: string;
  /** The declared size in bytes; the bytes must come to exactly this. */
  readonly size: number;
  /** The multipart part's type; empty means "application/octet-stream". */
  readonly mime: string;
  /** The share sent, 0 to 1. */
  readonly onProgress?: ((fraction: number) => void) | null;
  /** Where the multipart POST goes, under the API root and "/api/v1": ".../{id}/media". */
  readonly mediaPath: string;
  /** PNG bytes of the video's first frame, or nothing. */
  readonly poster?: (() => Promise<Uint8Array | null>) | null;
  /** The caller's idempotency key of this attachment. */
  readonly requestId: string;
  /** True when the caller already started an upload of this request id in this process. */
  readonly resume: boolean;
  /** "im", "channel" or "reception". */
  readonly scope: string;
  readonly scopeId: bigint;
  /** "image", "video" or another kind ("audio", "file"). */
  readonly kind: string;
  /** The video's meta, asked for on the direct path only. */
  readonly meta?: (() => Promise<ImMediaUploadMeta> | ImMediaUploadMeta) | null;
}

export interface ImMediaUploadTransportOptions {
  /** The process's ports unless given. */
  readonly ports?: ImTransportPorts;
  /** Digests of large attachments off the page's thread; `chatUploadHasher()` unless given. */
  readonly hasher?: FileHasher | null;
  readonly settings?: ChatMediaSettings;
}

export const uploadEmptyMessage = "附件为空";
export const uploadSizeMismatchMessage = "附件字节数与声明不符";
export const uploadGrantInvalidMessage = "上传授权无效，请重试";
export const uploadGrantExpiredMessage = "上传授权已失效，请重试";
export const uploadStorageFailedMessage = "上传到存储失败，请重试";
export const uploadInsecureTargetMessage = "上传地址不是安全的 HTTPS 地址，已停止上传";
export const uploadTimeoutMessage = "上传超时";
export const uploadProcessingTimeoutMessage = "附件处理超时";
export const uploadProcessingFailedMessage = "附件处理失败，请重试";
export const uploadUnknownMessage = "原上传任务不可用，请重试";
export const uploadMissingUrlMessage = "媒体上传响应缺少地址";
export const uploadNotStoredMessage = "文件没传上去，再试一次吧～";

const genericMessage = "出了点小状况，稍后再试试吧～";
const busyMessage = "服务有点忙，稍等一下下再来～";

const processingLimitMs = 600_000;
const requestLimitMs = 15_000;
const pollIntervalMs = 1500;
const directCapBytes = 33_554_432;
const digestInWorkerBytes = 1_048_576;
const grantReuseMarginMs = 30_000;
const requestIdPattern = /^[A-Za-z0-9._:-]{8,128}$/;

const directMimes: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  image: { jpg: "image/jpeg", jpeg: "image/jpeg", png: "image/png", gif: "image/gif", webp: "image/webp" },
  video: { mp4: "video/mp4", m4v: "video/mp4", mov: "video/quicktime", webm: "video/webm" },
};

/** One upload's state on the server. */
class UploadState {
  constructor(
    readonly status: "processing" | "failed" | "ready",
    /** Trimmed; may be empty. */
    readonly url: string,
    /** The server's text; may be empty. */
    readonly error: string,
  ) {}

  static from(data: JsonValue | undefined): UploadState {
    if (!isJsonObject(data)) return new UploadState("ready", "", "");
    const status = member(data, "upload_status");
    return new UploadState(
      // A grant nobody completed is a failed upload to whoever asks about it.
      status === "granted" || status === "failed"
        ? "failed"
        : status === "processing"
          ? "processing"
          : "ready",
      textOf(member(data, "url")).trim(),
      textOf(member(data, "upload_error")),
    );
  }
}

type StatusRead = (wait: number) => Promise<UploadState | null>;

export class ImMediaUploadTransport {
  /** The waits between PUT attempts of one grant chain: at most four attempts. */
  static readonly directPutRetryDelaysMs: readonly number[] = Object.freeze([1000, 3000, 8000]);
  /** How long a video waits for its poster before going without. */
  static readonly posterTimeoutMs = 12_000;

  /**
   * Whether an attachment may go the direct way: switched on by the site, a request id of the
   * upload form, the scope "im", an image or video type the table knows, and 1 byte up to the cap
   * (the site's limit, at most 32 MiB).
   */
  static directEligible(
    fileName: string,
    size: number,
    requestId: string,
    scope: string,
    kind: string,
    settings: ChatMediaSettings = ChatMediaSettings.instance,
  ): boolean {
    const siteLimit = settings.directUploadMaxBytes;
    const cap = siteLimit >= 1 && siteLimit <= directCapBytes ? siteLimit : directCapBytes;
    return (
      settings.directUploadApp &&
      requestIdPattern.test(requestId) &&
      scope === "im" &&
      ImMediaUploadTransport.directUploadMime(kind, fileName) !== "" &&
      size > 0 &&
      size <= cap
    );
  }

  /** The object store's type for the file's extension; empty when it may not go direct. */
  static directUploadMime(kind: string, fileName: string): string {
    const dot = fileName.lastIndexOf(".");
    const extension = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
    const table = Object.hasOwn(directMimes, kind) ? directMimes[kind]! : {};
    return Object.hasOwn(table, extension) ? table[extension]! : "";
  }

  /**
   * MD5 as standard Base64 and SHA-256 as lower-case hex of the bytes; from 1 MiB up in the
   * hasher's worker when one is configured.
   */
  static async directDigests(
    bytes: Uint8Array,
    hasher: FileHasher | null = chatUploadHasher(),
  ): Promise<{ readonly md5: string; readonly sha256: string }> {
    const digests =
      hasher !== null && bytes.byteLength >= digestInWorkerBytes
        ? await hasher.md5AndSha256(bytes)
        : { md5: md5(bytes), sha256: sha256(bytes) };
    return { md5: bytesToBase64(digests.md5), sha256: bytesToHex(digests.sha256) };
  }

  readonly #ports: ImTransportPorts;
  /** Every request to the back end: device credentials attached, a restricted device refused. */
  readonly #backend: DeviceCredentialClient;
  /** Only the object-storage write; nothing of the back end's credentials travels on it. */
  readonly #storage: InnerHttpClient;
  readonly #hasher: FileHasher | null;
  readonly #settings: ChatMediaSettings;
  readonly #apiOrigin: string;

  constructor(options: ImMediaUploadTransportOptions = {}) {
    this.#ports = options.ports ?? processImTransportPorts();
    this.#backend = DeviceCredentialClient.forBackend(this.#ports.http, this.#ports.apiRoot, {
      devices: this.#ports.devices,
    });
    this.#storage = this.#ports.http;
    this.#hasher = options.hasher === undefined ? chatUploadHasher() : options.hasher;
    this.#settings = options.settings ?? ChatMediaSettings.instance;
    this.#apiOrigin = new URL(this.#ports.apiRoot).origin;
  }

  /** The media URL of the uploaded attachment. */
  async upload(request: ImMediaUploadRequest): Promise<string> {
    const { cancelToken: token = null, requestId, scope, scopeId, kind, size } = request;
    const progress = request.onProgress ?? null;
    if (size < 1) throw new StateError(uploadEmptyMessage);
    if (token?.isCancelled) throw new UploadCancelledException();
    const resumable = requestIdPattern.test(requestId) && scope !== "" && scopeId >= 1n;
    const longPoll = scope === "reception" ? 0 : clamp(this.#settings.uploadWaitSeconds, 0, 15);
    const status: StatusRead = (wait) => this.#readStatus(token, requestId, scope, scopeId, wait);
    let poster: Promise<string> | null = null;
    const resolvePoster = (): Promise<string> => {
      poster ??= this.#uploadPoster(request, token);
      return poster;
    };
    let source: UploadBytes = request.bytes;

    if (
      resumable &&
      ImMediaUploadTransport.directEligible(request.fileName, size, requestId, scope, kind, this.#settings)
    ) {
      // Started before the bytes are read; a failure shows when it is awaited, not here.
      resolvePoster().catch(() => {});
      const bytes = await collect(source, size, token);
      const mime = ImMediaUploadTransport.directUploadMime(kind, request.fileName);
      const posterUrl = await resolvePoster();
      const meta = kind === "video" && request.meta ? await request.meta() : null;
      const state = await this.#uploadDirect(request, token, bytes, mime, meta, posterUrl, progress);
      if (state !== null) return this.#awaitReady(state, status, progress, token, longPoll);
      source = bytesSource(bytes);
    }

    // Also after a direct write the back end did not offer: an earlier attempt of this request id
    // may have gone the multipart way.
    if (request.resume && resumable) {
      const known = await status(0);
      if (known !== null && known.status !== "failed") {
        return this.#awaitReady(known, status, progress, token, longPoll);
      }
    }

    const posterUrl = await resolvePoster();
    let state: UploadState;
    try {
      state = await this.#post({
        asyncProcessing: resumable && kind === "image",
        source,
        token,
        fileName: request.fileName,
        size,
        mime: request.mime,
        mediaPath: request.mediaPath,
        requestId: requestIdPattern.test(requestId) ? requestId : "",
        kind,
        onProgress: progress,
        posterUrl,
      });
    } catch (error) {
      if (token?.isCancelled || error instanceof UploadCancelledException)
        throw new UploadCancelledException();
      if (!resumable || !uncertain(error)) throw error;
      let known: UploadState | null;
      try {
        known = await status(0);
      } catch {
        throw error;
      }
      if (known === null || known.status === "failed") throw error;
      state = known;
    }
    return this.#awaitReady(state, status, progress, token, longPoll);
  }

  // ---- Direct -------------------------------------------------------------------------------

  async #uploadDirect(
    request: ImMediaUploadRequest,
    token: UploadCancelToken | null,
    bytes: Uint8Array,
    mime: string,
    meta: ImMediaUploadMeta | null,
    posterUrl: string,
    progress: ((fraction: number) => void) | null,
  ): Promise<UploadState | null> {
    const { requestId, scope, scopeId } = request;
    try {
      const digests = await ImMediaUploadTransport.directDigests(bytes, this.#hasher);
      if (token?.isCancelled) throw new UploadCancelledException();
      const body: JsonObject = {
        scope,
        scope_id: String(scopeId),
        request_id: requestId,
        kind: request.kind,
        filename: request.fileName,
        size: bytes.byteLength,
        mime,
        md5: digests.md5,
        sha256: digests.sha256,
        width: meta?.width ?? 0,
        height: meta?.height ?? 0,
      };
      if (meta !== null && meta.durationMs > 0) body.duration_ms = meta.durationMs;
      body.client = "app";
      if (posterUrl !== "") body.poster = posterUrl;
      const grant = async (): Promise<JsonObject | null> => {
        try {
          return await this.#postJson("/app/chat/uploads", body, token);
        } catch (error) {
          // The back end offers no direct write for this file: the multipart way instead.
          if (error instanceof ApiException && (error.code === 404 || error.code === 4004)) return null;
          throw error;
        }
      };
      return await this.#grantAndWrite(grant, bytes, request, token, progress);
    } catch (error) {
      if (!token?.isCancelled) throw error;
      this.#cancelDirectGrant(requestId, scope, scopeId);
      throw new UploadCancelledException();
    }
  }

  async #grantAndWrite(
    grant: () => Promise<JsonObject | null>,
    bytes: Uint8Array,
    request: ImMediaUploadRequest,
    token: UploadCancelToken | null,
    progress: ((fraction: number) => void) | null,
  ): Promise<UploadState | null> {
    let answer = await grant();
    if (answer === null || member(answer, "mode") !== "direct") return null;
    const delays = ImMediaUploadTransport.directPutRetryDelaysMs;
    let attempt = 0;
    while (member(answer, "status") === "granted") {
      const upload = member(answer, "upload");
      if (!isJsonObject(upload)) throw new StateError(uploadGrantInvalidMessage);
      const http = await this.#putObject(upload, bytes, progress, token);
      if (http >= 200 && http <= 299) break;
      if (http === 400 || attempt >= delays.length) throw new StateError(uploadStorageFailedMessage);
      await pause(delays[attempt]!, token);
      if (token?.isCancelled) throw new UploadCancelledException();
      if (http !== 403) {
        const expiresAt = member(upload, "expires_at");
        const expiresMs =
          typeof expiresAt === "number" || typeof expiresAt === "bigint" ? Number(expiresAt) * 1000 : 0;
        if (expiresMs >= Date.now() + grantReuseMarginMs) {
          attempt++;
          continue;
        }
      }
      answer = await grant();
      if (answer === null || member(answer, "mode") !== "direct")
        throw new StateError(uploadGrantExpiredMessage);
      attempt++;
    }
    progress?.(1);
    // An answer that was not "granted" from the start means the back end already holds the file.
    if (member(answer, "status") === "granted") {
      answer = await this.#postJson(
        `/app/chat/uploads/${pathSegment(request.requestId)}/complete`,
        { scope: request.scope, scope_id: String(request.scopeId) },
        token,
      );
    }
    const file = member(answer, "file");
    const given = member(answer, "status");
    const state = UploadState.from(
      isJsonObject(file) ? file : { upload_status: typeof given === "string" ? given : "processing" },
    );
    return state.status === "ready" && state.url === "" ? new UploadState("processing", "", "") : state;
  }

  /** One write into object storage; its HTTP status, 0 for a network failure or a time-out. */
  async #putObject(
    upload: JsonObject,
    bytes: Uint8Array,
    progress: ((fraction: number) => void) | null,
    token: UploadCancelToken | null,
  ): Promise<number> {
    const target = this.#storageTarget(upload);
    const method = member(upload, "method");
    const headers: Record<string, string> = {};
    const named = member(upload, "headers");
    if (isJsonObject(named)) {
      for (const [name, value] of Object.entries(named)) {
        if (typeof value === "string" || typeof value === "number" || typeof value === "bigint") {
          headers[name] = String(value);
        }
      }
    }
    const abort = new AbortController();
    const removeListener = token?.onCancelled(() => abort.abort());
    try {
      const response = await sendWithinHeadLimit(
        this.#storage,
        {
          method: typeof method === "string" && method !== "" ? method : "PUT",
          url: target,
          headers,
          body: { kind: "bytes", bytes },
          followRedirects: false,
          onUploadProgress: (sent, total) => {
            // Never 1 here: that is reported once the store has taken the bytes.
            if (total > 0) progress?.(Math.min(sent / total, 0.99));
          },
        },
        abort,
        processingLimitMs,
        uploadTimeoutMessage,
      );
      await response.bytes().catch(() => {});
      if (token?.isCancelled) throw new UploadCancelledException();
      return response.status;
    } catch (error) {
      if (token?.isCancelled) throw new UploadCancelledException();
      if (isNetworkError(error)) return 0;
      throw error;
    } finally {
      removeListener?.();
    }
  }

  /**
   * The grant's address when it may carry the attachment: https, or the API root's own origin
   * (a development back end on plain http); a state error before anything is sent otherwise.
   */
  #storageTarget(upload: JsonObject): string {
    const text = member(upload, "url");
    let url: URL;
    try {
      url = new URL(typeof text === "string" ? text : "");
    } catch {
      throw new StateError(uploadGrantInvalidMessage);
    }
    if (
      (url.protocol !== "https:" && url.protocol !== "http:") ||
      url.username !== "" ||
      url.password !== ""
    ) {
      throw new StateError(uploadGrantInvalidMessage);
    }
    if (url.protocol !== "https:" && url.origin !== this.#apiOrigin) {
      throw new StateError(uploadInsecureTargetMessage);
    }
    return url.href;
  }

  /** Asks the back end to drop a grant, in the background; every failure is ignored. */
  #cancelDirectGrant(requestId: string, scope: string, scopeId: bigint): void {
    const run = async () => {
      const authToken = await this.#ports.session.readToken();
      if (authToken === null || authToken === "") return;
      const response = await this.#backend.send({
        method: "DELETE",
        url: this.#url(this.#uploadPath(requestId, scope, scopeId)),
        headers: { Accept: "application/json", Authorization: `Bearer ${authToken}` },
        followRedirects: false,
        timeoutMs: requestLimitMs,
      });
      await response.bytes();
    };
    run().catch(() => {});
  }

  // ---- Back-end requests --------------------------------------------------------------------

  /** A JSON POST; the answer's data object. */
  async #postJson(path: string, body: JsonObject, token: UploadCancelToken | null): Promise<JsonObject> {
    const authToken = await this.#authToken();
    const response = await this.#backend.send({
      method: "POST",
      url: this.#url(path),
      headers: {
        Accept: "application/json",
        Authorization: `Bearer ${authToken}`,
        "Content-Type": "application/json",
      },
      body: { kind: "text", text: encodeJson(body), contentType: "application/json" },
      followRedirects: false,
      timeoutMs: requestLimitMs,
    });
    const bytes = await response.bytes();
    if (token?.isCancelled) throw new UploadCancelledException();
    const envelope = await this.#decode(response, bytes, authToken, path);
    const data = member(envelope, "data");
    if (envelopeCode(envelope) === 0) {
      if (!isJsonObject(data)) throw new StateError(uploadGrantInvalidMessage);
      return data;
    }
    throw failureOf(envelope, response.status, path);
  }

  /** The upload's state on the server; null when it does not know the upload (code 4001). */
  async #readStatus(
    token: UploadCancelToken | null,
    requestId: string,
    scope: string,
    scopeId: bigint,
    wait: number,
  ): Promise<UploadState | null> {
    const authToken = await this.#authToken();
    const path = `${this.#uploadPath(requestId, scope, scopeId)}${wait >= 1 ? `&wait=${wait}` : ""}`;
    const abort = new AbortController();
    // A long-poll holds the line for seconds; a cancel ends it at once.
    const removeListener = token?.onCancelled(() => abort.abort());
    let envelope: JsonObject;
    let status: number;
    try {
      const response = await this.#backend.send({
        method: "GET",
        url: this.#url(path),
        headers: { Accept: "application/json", Authorization: `Bearer ${authToken}` },
        followRedirects: false,
        timeoutMs: (wait + 15) * 1000,
        signal: abort.signal,
      });
      const bytes = await response.bytes();
      if (token?.isCancelled) throw new UploadCancelledException();
      status = response.status;
      envelope = await this.#decode(response, bytes, authToken, path);
    } catch (error) {
      if (token?.isCancelled) throw new UploadCancelledException();
      throw error;
    } finally {
      removeListener?.();
    }
    const code = envelopeCode(envelope);
    if (code === 4001) return null;
    if (code === 0) return UploadState.from(member(envelope, "data"));
    throw failureOf(envelope, status, path);
  }

  /** Waits while the back end processes the upload; the media URL once it is ready. */
  async #awaitReady(
    first: UploadState,
    status: StatusRead,
    progress: ((fraction: number) => void) | null,
    token: UploadCancelToken | null,
    wait: number,
  ): Promise<string> {
    const deadline = Date.now() + processingLimitMs;
    let state = first;
    let fast = false;
    while (state.status === "processing") {
      progress?.(1);
      // A long-poll waits on the server; a server that answered at once is paced here instead.
      if (wait === 0 || fast) await pause(pollIntervalMs, token);
      if (token?.isCancelled) throw new UploadCancelledException();
      if (Date.now() >= deadline) throw new TimeoutError(uploadProcessingTimeoutMessage, processingLimitMs);
      const started = Date.now();
      const next = await status(wait);
      fast = wait >= 1 && Date.now() - started < 1000;
      if (next === null) throw new StateError(uploadUnknownMessage);
      state = next;
    }
    if (state.status === "failed") throw new StateError(state.error || uploadProcessingFailedMessage);
    if (state.url === "") throw new StateError(uploadMissingUrlMessage);
    return state.url;
  }

  /** The multipart POST to the media path: the file streamed after its form fields. */
  async #post(part: {
    readonly asyncProcessing: boolean;
    readonly source: UploadBytes;
    readonly token: UploadCancelToken | null;
    readonly fileName: string;
    readonly size: number;
    readonly mime: string;
    readonly mediaPath: string;
    readonly requestId: string;
    readonly kind: string;
    readonly onProgress: ((fraction: number) => void) | null;
    readonly posterUrl: string;
  }): Promise<UploadState> {
    const { token, size } = part;
    const authToken = await this.#authToken();
    const boundary = `duredivev-${secureRandomHex(12)}`;
    const fields: Array<[string, string]> = [["type", part.kind]];
    if (part.requestId !== "") fields.push(["request_id", part.requestId]);
    if (part.asyncProcessing) fields.push(["async", "1"]);
    if (part.posterUrl !== "") fields.push(["poster", part.posterUrl]);
    const file: MultipartFile = {
      field: "file",
      filename: safeName(part.fileName),
      contentType: part.mime === "" ? "application/octet-stream" : part.mime,
      source: checkedSource(part.source, size, token),
    };
    // "\r\n--" boundary "--\r\n" follows the file; what precedes it is the head.
    const tailLength = boundary.length + 8;
    const abort = new AbortController();
    const removeListener = token?.onCancelled(() => abort.abort());
    try {
      const response = await sendWithinHeadLimit(
        this.#backend,
        {
          method: "POST",
          url: this.#url(part.mediaPath),
          headers: { Accept: "application/json", Authorization: `Bearer ${authToken}` },
          body: { kind: "multipart", fields, files: [file], boundary },
          followRedirects: false,
          onUploadProgress: (sent, total) => {
            const head = total - size - tailLength;
            part.onProgress?.(clamp((sent - head) / size, 0, 1));
          },
        },
        abort,
        processingLimitMs,
        uploadTimeoutMessage,
      );
      const bytes = await response.bytes();
      if (token?.isCancelled) throw new UploadCancelledException();
      const envelope = await this.#decode(response, bytes, authToken, part.mediaPath);
      if (envelopeCode(envelope) !== 0) throw failureOf(envelope, response.status, part.mediaPath);
      const state = UploadState.from(member(envelope, "data"));
      if (state.status === "ready" && state.url === "") throw new StateError(uploadNotStoredMessage);
      return state;
    } catch (error) {
      if (token?.isCancelled) throw new UploadCancelledException();
      throw error;
    } finally {
      removeListener?.();
    }
  }

  /** The poster's URL, or "" whenever there is none to be had within the limit. */
  async #uploadPoster(request: ImMediaUploadRequest, token: UploadCancelToken | null): Promise<string> {
    const provider = request.poster;
    if (
      request.kind !== "video" ||
      !provider ||
      !this.#settings.posterUpload ||
      request.scope === "reception"
    ) {
      return "";
    }
    const work = (async () => {
      const bytes = await provider();
      if (bytes === null || bytes.byteLength === 0) return "";
      if (token?.isCancelled) throw new UploadCancelledException();
      const state = await this.#post({
        asyncProcessing: false,
        source: bytesSource(bytes),
        token,
        fileName: "poster.png",
        size: bytes.byteLength,
        mime: "image/png",
        mediaPath: request.mediaPath,
        requestId: "",
        kind: "image",
        onProgress: null,
        posterUrl: "",
      });
      return state.status === "ready" && !/[\r\n]/.test(state.url) ? state.url : "";
    })();
    // A poster still running at the limit is left to finish unobserved.
    work.catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    let removeListener: (() => void) | undefined;
    const limit = new Promise<string>((resolve, reject) => {
      timer = setTimeout(() => resolve(""), ImMediaUploadTransport.posterTimeoutMs);
      removeListener = token?.onCancelled(() => reject(new UploadCancelledException()));
    });
    try {
      return await Promise.race([work, limit]);
    } catch (error) {
      if (token?.isCancelled || error instanceof UploadCancelledException)
        throw new UploadCancelledException();
      return "";
    } finally {
      clearTimeout(timer);
      removeListener?.();
    }
  }

  /**
   * The envelope of a back-end answer, after the rules every answer is read by: a body that is
   * no JSON object is an ApiException of the HTTP status, a restricted device a
   * DeviceAccessException, a renewed token is stored and a dead login cleared.
   */
  async #decode(
    response: HttpResponse,
    bytes: Uint8Array,
    authToken: string,
    path: string,
  ): Promise<JsonObject> {
    let body: JsonValue | undefined;
    try {
      body = decodeJsonBytes(bytes);
    } catch {
      body = undefined;
    }
    const status = response.status;
    if (!isJsonObject(body)) {
      throw new ApiException({ code: status, message: status < 500 ? genericMessage : busyMessage, path });
    }
    const code = envelopeCode(body);
    const deviceCode = deviceAccessCode(code);
    if (status === 403 && deviceCode !== null)
      throw new DeviceAccessException(deviceCode, { retryable: false });
    await keepRenewedToken(this.#ports, status, response.headers, code, authToken);
    await clearExpiredLogin(this.#ports, code, authToken);
    return body;
  }

  async #authToken(): Promise<string> {
    const authToken = await this.#ports.session.readToken();
    if (authToken === null || authToken === "") throw new ImWriteNoSession();
    return authToken;
  }

  #uploadPath(requestId: string, scope: string, scopeId: bigint): string {
    return `/app/chat/uploads/${pathSegment(requestId)}?scope=${encodeURIComponent(scope)}&scope_id=${scopeId}`;
  }

  #url(path: string): string {
    return `${this.#ports.apiRoot}/api/v1${path}`;
  }
}

// ---- Helpers --------------------------------------------------------------------------------------

/** Network failures and time-outs, and server errors (500 to 599, 5000 and up): maybe it went through. */
function uncertain(error: unknown): boolean {
  if (isNetworkError(error) || error instanceof TimeoutError) return true;
  if (!(error instanceof ApiException)) return false;
  const code = typeof error.code === "number" ? error.code : 0;
  return code >= 5000 || (code >= 500 && code <= 599);
}

/** The ApiException of an envelope whose code is not 0. */
function failureOf(envelope: JsonObject, status: number, path: string): ApiException {
  const code = envelopeCode(envelope) ?? status;
  return new ApiException({
    code,
    message: friendlyServerMessage(code, textOf(member(envelope, "message"))),
    path,
  });
}

function chunksOf(bytes: UploadBytes): AsyncIterable<Uint8Array> {
  return "open" in bytes && typeof bytes.open === "function"
    ? bytes.open()
    : (bytes as AsyncIterable<Uint8Array>);
}

/**
 * The file part's source: each chunk passed on as it comes, stopping at a cancel, at the first
 * byte beyond the declared size and at an end short of it. A Blob of exactly that size goes along
 * for a browser to send as it stands.
 */
function checkedSource(bytes: UploadBytes, size: number, token: UploadCancelToken | null): ByteSource {
  const blob =
    "open" in bytes && bytes.blob !== undefined && bytes.blob.size === size ? bytes.blob : undefined;
  return {
    size,
    ...(blob === undefined ? {} : { blob }),
    async *open() {
      let total = 0;
      for await (const chunk of chunksOf(bytes)) {
        if (token?.isCancelled) throw new UploadCancelledException();
        total += chunk.byteLength;
        if (total > size) throw new StateError(uploadSizeMismatchMessage);
        yield chunk;
      }
      if (total !== size) throw new StateError(uploadSizeMismatchMessage);
    },
  };
}

/** All the bytes in one buffer, checked like a streamed body. */
async function collect(
  bytes: UploadBytes,
  size: number,
  token: UploadCancelToken | null,
): Promise<Uint8Array> {
  const out = new Uint8Array(size);
  let total = 0;
  for await (const chunk of chunksOf(bytes)) {
    if (total + chunk.byteLength > size) throw new StateError(uploadSizeMismatchMessage);
    out.set(chunk, total);
    total += chunk.byteLength;
    if (token?.isCancelled) throw new UploadCancelledException();
  }
  if (total !== size) throw new StateError(uploadSizeMismatchMessage);
  return out;
}

/** Waits `ms`, ending early when the token is cancelled (the caller checks it next). */
function pause(ms: number, token: UploadCancelToken | null): Promise<void> {
  return new Promise((resolve) => {
    let removeListener: (() => void) | undefined;
    const timer = setTimeout(() => {
      removeListener?.();
      resolve();
    }, ms);
    removeListener = token?.onCancelled(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The file name as a quoted multipart parameter may carry it. */
function safeName(name: string): string {
  return name
    .replace(/[\r\n]/g, " ")
    .replace(/\\/g, "_")
    .replace(/"/g, "'");
}

function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** A value's text form: none gives the empty text, an object or list its JSON. */
function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : typeof value === "object" ? encodeJson(value) : String(value);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
