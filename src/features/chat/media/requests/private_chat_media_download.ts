// Downloads of voice and file messages: one GET of the message's private media address
// (`privateMediaUri` on the configured API root) with the member's token, through a
// device-credential client bound to that root. Redirects are never followed: a browser cannot
// follow a storage redirect it is not allowed to see, and the token must reach no other host, so
// anything but a 200 is a refusal. A voice asks with the media proxy header for the bytes
// themselves from the start; a file asks once more with it only where a browser refused a redirect
// (the Node adapter hands the 307 over instead, which stays a refusal).
//
// `downloadPrivateChatFile` streams the body to disk within limits (30 s for the head, 30 s
// between chunks, 300 MiB, the declared length) and never leaves a partial file behind.
//
// The client's `close` aborts whatever it still has on the way, so a bubble that stops its work
// stops the transfer itself, not only its interest in it.

import {
  DeviceCredentialClient,
  type DeviceCredentialClientOptions,
  type InnerHttpClient,
} from "../../../../core/auth/device_credential_client.ts";
import type { AppFileSystem, FileWriter } from "../../../../platform/files/app_file_system.ts";
import type { HttpRequest, HttpResponse } from "../../../../platform/http/http_client.ts";
import { HttpAbortedError, HttpRedirectRefusedError } from "../../../../platform/http/http_errors.ts";
import { privateMediaUri } from "./chat_image_authorization.ts";
import {
  announcedLength,
  type ChatMediaHttpClient,
  chatMediaBearer,
  chatMediaProxyHeader,
  consumeBody,
  sendWithHeadLimit,
} from "./chat_media_requests.ts";

export const privateChatFileMaxBytes = 314_572_800;
export const privateChatFileHeadMs = 30_000;
export const privateChatFileChunkGapMs = 30_000;

export const chatFileUnavailableText = "文件不可用";
export const chatFileDownloadFailedText = "文件下载失败或无权访问";
export const chatFileAccessDeniedText = "无权访问";
export const chatFileTooLargeText = "文件最大 300MB";
export const chatFileLengthMismatchText = "文件长度不符";
export const chatFileEmptyText = "空文件";
export const chatFileIncompleteText = "文件下载不完整";
export const chatSignInFirstText = "请先登录";
/** The request-aborted error's text, as the HTTP adapters word it. */
export const chatFileDownloadAbortedText = "请求已取消";

/** A media client that can be closed: whatever it has in flight is aborted then. */
export interface ChatMediaDownloadClient extends ChatMediaHttpClient {
  close(): void;
}

/**
 * A device-credential client over `transport` (a view of it: closing this client never closes
 * the shared one), bound to `apiRoot`; `close` aborts every request it still has on the way.
 */
export function openChatMediaDownloadClient(
  transport: InnerHttpClient,
  apiRoot: string,
  options: DeviceCredentialClientOptions = {},
): ChatMediaDownloadClient {
  const inner = DeviceCredentialClient.forBackend(
    { send: (request) => transport.send(request) },
    apiRoot,
    options,
  );
  const closing = new AbortController();
  return {
    send: (request: HttpRequest) => {
      if (closing.signal.aborted) return Promise.reject(closing.signal.reason);
      const given = request.signal;
      if (given === undefined) return inner.send({ ...request, signal: closing.signal });
      // Either the caller's signal or the close aborts the request.
      const both = new AbortController();
      const abort = (from: AbortSignal) => () => both.abort(from.reason);
      for (const signal of [given, closing.signal]) {
        if (signal.aborted) both.abort(signal.reason);
        else signal.addEventListener("abort", abort(signal), { once: true });
      }
      return inner.send({ ...request, signal: both.signal });
    },
    close: () => {
      if (!closing.signal.aborted) closing.abort(new DOMException("下载已停止", "AbortError"));
      inner.close();
    },
  };
}

/** A download that failed for a reason of its own; `message` is one of the texts above. */
export class PrivateChatFileDownloadError extends Error {
  override readonly name = "PrivateChatFileDownloadError";
  /** The HTTP status when the route answered something other than 200. */
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/** Where a download writes: an app path and the file system it lives in. */
export interface PrivateChatFileTarget {
  readonly files: AppFileSystem;
  readonly path: string;
}

export interface PrivateChatFileDownloadOptions {
  /** Aborting it aborts the request (the caller's own cancel). */
  readonly abortTrigger?: AbortSignal;
  /** False once the caller has given up: the download fails with `HttpAbortedError`. */
  readonly isCurrent?: () => boolean;
  /** Asks the route for the bytes themselves ("X-DureDivev-Media-Proxy: 1"). */
  readonly originProxy?: boolean;
}

/** Either signal aborting aborts the result (with the reason of the first). */
function eitherSignal(first: AbortSignal, second: AbortSignal | undefined): AbortSignal {
  if (second === undefined) return first;
  const both = new AbortController();
  for (const signal of [first, second]) {
    if (signal.aborted) {
      both.abort(signal.reason);
      break;
    }
    signal.addEventListener("abort", () => both.abort(signal.reason), { once: true });
  }
  return both.signal;
}

/**
 * The declared body length, when it describes the bytes the body yields: a decoded body (a
 * browser undoes "content-encoding") is longer than the length announced for its encoded form.
 */
function declaredLength(response: HttpResponse): number | null {
  const encoding = (response.headers.get("content-encoding") ?? "").trim().toLowerCase();
  return encoding === "" || encoding === "identity" ? announcedLength(response) : null;
}

/**
 * Downloads the private media at `mediaPath` into `target`; the bytes written. On any failure
 * `target` does not exist afterwards and the failure is passed on.
 *
 * The body goes to disk chunk by chunk, never more than 300 MiB (checked against the declared
 * length before anything is written and against the running total), never more than it declared,
 * and never empty or short. `isCurrent` is asked before the request, after its head, after the
 * directory is made, for every chunk and after the file is closed; once it says no, the download
 * fails with the request-aborted error. A head that arrives after the download gave up (its
 * signal aborted while the client still waited) is cancelled unread.
 */
export async function downloadPrivateChatFile(
  client: ChatMediaHttpClient,
  target: PrivateChatFileTarget,
  apiRoot: string,
  mediaPath: string,
  token: string | null,
  options: PrivateChatFileDownloadOptions = {},
): Promise<number> {
  const { abortTrigger, isCurrent, originProxy = false } = options;
  const cancel = new AbortController();
  let finished = false;
  const url = privateMediaUri(mediaPath, apiRoot);
  if (url === null || token === null || token === "") {
    throw new PrivateChatFileDownloadError(chatFileUnavailableText);
  }
  const aborted = () => new HttpAbortedError(chatFileDownloadAbortedText, url.href);
  const stayCurrent = () => {
    if (isCurrent !== undefined && !isCurrent()) throw aborted();
  };
  const signal = eitherSignal(cancel.signal, abortTrigger);

  /** One GET of the route; a head that comes after the end is cancelled and counts as an abort. */
  const send = (proxy: boolean): Promise<HttpResponse> => {
    const headers: Record<string, string> = { ...chatMediaBearer(token) };
    if (proxy) headers[chatMediaProxyHeader] = "1";
    const arrived = sendWithHeadLimit(
      client,
      { method: "GET", url: url.href, headers, followRedirects: false, signal },
      privateChatFileHeadMs,
    ).then((response) => {
      if (!finished) return response;
      response.cancel();
      throw aborted();
    });
    // A client that keeps a request waiting after its abort must not keep the download waiting.
    const gaveUp = new Promise<never>((_, reject) => {
      const stop = () => reject(aborted());
      if (signal.aborted) stop();
      else signal.addEventListener("abort", stop, { once: true });
    });
    arrived.catch(() => undefined);
    gaveUp.catch(() => undefined);
    return Promise.race([arrived, gaveUp]);
  };

  let response: HttpResponse | null = null;
  let bodyTaken = false;
  let writer: FileWriter | null = null;
  try {
    stayCurrent();
    try {
      response = await send(originProxy);
    } catch (error) {
      // A browser refuses a redirect it may not follow and hides it; asking for the bytes
      // themselves then gets them, or the route's own refusal.
      if (originProxy || !(error instanceof HttpRedirectRefusedError)) throw error;
      stayCurrent();
      response = await send(true);
    }
    if (response.status !== 200) {
      throw new PrivateChatFileDownloadError(chatFileAccessDeniedText, response.status);
    }
    stayCurrent();
    const declared = declaredLength(response);
    if (declared !== null && declared > privateChatFileMaxBytes) {
      throw new PrivateChatFileDownloadError(chatFileTooLargeText);
    }
    const slash = target.path.lastIndexOf("/");
    if (slash > 0) await target.files.createDirectory(target.path.slice(0, slash));
    stayCurrent();
    const output = await target.files.openWrite(target.path);
    writer = output;
    let total = 0;
    bodyTaken = true;
    await consumeBody(response, privateChatFileChunkGapMs, async (chunk) => {
      stayCurrent();
      const next = total + chunk.byteLength;
      if (next > privateChatFileMaxBytes) throw new PrivateChatFileDownloadError(chatFileTooLargeText);
      if (declared !== null && next > declared) {
        throw new PrivateChatFileDownloadError(chatFileLengthMismatchText);
      }
      await output.write(chunk);
      total = next;
    });
    if (total === 0) throw new PrivateChatFileDownloadError(chatFileEmptyText);
    if (declared !== null && total !== declared) {
      throw new PrivateChatFileDownloadError(chatFileIncompleteText);
    }
    writer = null;
    await output.close();
    stayCurrent();
    finished = true;
    cancel.abort();
    return total;
  } catch (error) {
    finished = true;
    cancel.abort(aborted());
    if (response !== null && !bodyTaken) {
      try {
        response.cancel();
      } catch {
        // Nothing more to free.
      }
    }
    await writer?.abort().catch(() => undefined);
    await target.files.delete(target.path).catch(() => undefined);
    throw error;
  }
}
