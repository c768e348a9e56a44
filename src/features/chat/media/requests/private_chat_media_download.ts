// The least download of a voice or file message: one GET of the message's private media address
// (`privateMediaUri` on the configured API root) with the member's token, through a
// device-credential client bound to that root. Redirects are never followed and the media proxy
// header asks the API for the bytes themselves: a browser cannot follow a storage redirect it is
// not allowed to see, and the token must reach no other host. Anything but a 200 is a failure.
// Bodies are read within limits: a pause of 30 s without data fails, and a voice message is at
// most 16 MiB in memory; a file goes to disk chunk by chunk.
//
// The client's `close` aborts whatever it still has on the way, so a bubble that stops its work
// stops the transfer itself, not only its interest in it.

import {
  DeviceCredentialClient,
  type DeviceCredentialClientOptions,
  type InnerHttpClient,
} from "../../../../core/auth/device_credential_client.ts";
import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import type { HttpRequest, HttpResponse } from "../../../../platform/http/http_client.ts";
import { privateMediaUri } from "./chat_image_authorization.ts";
import {
  type ChatMediaHttpClient,
  chatMediaBearer,
  chatMediaProxyHeader,
  consumeBody,
  readBodyAtMostWithin,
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

/** A voice message larger than this is not held in memory. */
export const chatVoiceMaxBytes = 16 * 1024 * 1024;
const headLimitMs = 15_000;
const inactivityMs = 30_000;

/** A media client that can be closed: whatever it has in flight is aborted then. */
export interface ChatMediaDownloadClient extends ChatMediaHttpClient {
  close(): void;
}

/** The media has no private address: nothing to ask for. */
export class PrivateChatMediaUnavailable extends Error {
  constructor() {
    super(chatFileUnavailableText);
    this.name = "PrivateChatMediaUnavailable";
  }
}

/** The private media route answered something other than the bytes. */
export class PrivateChatMediaDownloadFailed extends Error {
  constructor(readonly status: number) {
    super(`${chatFileDownloadFailedText}（${status}）`);
    this.name = "PrivateChatMediaDownloadFailed";
  }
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

/** The answer of the private media route for `mediaPath` when it is 200; a failure otherwise. */
export async function openPrivateChatMedia(
  client: ChatMediaHttpClient,
  apiRoot: string,
  mediaPath: string,
  token: string | null,
  signal?: AbortSignal,
): Promise<HttpResponse> {
  const url = privateMediaUri(mediaPath, apiRoot);
  if (url === null) throw new PrivateChatMediaUnavailable();
  const response = await sendWithHeadLimit(
    client,
    {
      method: "GET",
      url: url.href,
      headers: { ...chatMediaBearer(token), [chatMediaProxyHeader]: "1" },
      followRedirects: false,
      ...(signal === undefined ? {} : { signal }),
    },
    headLimitMs,
  );
  if (response.status !== 200) {
    response.cancel();
    throw new PrivateChatMediaDownloadFailed(response.status);
  }
  return response;
}

/** A voice message's bytes and their media type. */
export async function downloadPrivateChatVoice(
  client: ChatMediaHttpClient,
  apiRoot: string,
  mediaPath: string,
  token: string | null,
): Promise<{ bytes: Uint8Array; type: string }> {
  const response = await openPrivateChatMedia(client, apiRoot, mediaPath, token);
  const declared = (response.headers.get("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
  const bytes = await readBodyAtMostWithin(
    response,
    chatVoiceMaxBytes,
    inactivityMs,
    () => new Error("语音过长，无法加载"),
  );
  // Voice messages are AAC in MP4 unless the answer says another sound.
  return { bytes, type: declared.startsWith("audio/") ? declared : "audio/mp4" };
}

/**
 * Hands the body of `response` to `write` chunk by chunk, waiting for each write; a pause of more
 * than 30 s between chunks cancels the response and fails.
 */
export function streamPrivateChatMedia(
  response: HttpResponse,
  write: (chunk: Uint8Array) => Promise<void>,
): Promise<void> {
  return consumeBody(response, inactivityMs, write);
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

/**
 * Downloads the private media at `mediaPath` into `target`; the bytes written. On any failure
 * `target` does not exist afterwards and the failure is passed on.
 */
export async function downloadPrivateChatFile(
  client: ChatMediaHttpClient,
  target: PrivateChatFileTarget,
  apiRoot: string,
  mediaPath: string,
  token: string | null,
  options: PrivateChatFileDownloadOptions = {},
): Promise<number> {
  const response = await openPrivateChatMedia(client, apiRoot, mediaPath, token, options.abortTrigger);
  let written = 0;
  try {
    const writer = await target.files.openWrite(target.path);
    try {
      await streamPrivateChatMedia(response, async (chunk) => {
        await writer.write(chunk);
        written += chunk.length;
      });
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
  } catch (error) {
    response.cancel();
    await target.files.delete(target.path).catch(() => undefined);
    throw error;
  }
  return written;
}
