// The download chain of one private chat image, run inside the image request budget:
// 1. copies outside the private store first (a channel's attachment routes and mirrors, else the
//    message's public address, else the public copy the twin names), without credentials;
// 2. the private media address with the member's token;
// 3. the storage host it redirects to (a trusted https target), without credentials;
// 4. as the last resort the private address again, asking the API to answer the bytes itself.
// Every body is read within the download's byte cap. Each step skipped is reported through
// `onFallback` with its reason; the caller decides what to record.
//
// The member's token goes only to the private media address (steps 2 and 4); the client the
// caller hands in (a device-credential client) also strips every other credential from requests
// that leave the API, so nothing of the member's reaches a storage, CDN or mirror host.
//
// In a browser the web adapter refuses the origin's redirect, since the browser hides its
// target: that stands for a storage redirect that cannot be followed by hand, reported as
// "redirect_hidden", and the chain goes straight to step 4.

import { errorTypeName } from "../../../../core/diagnostics/app_diagnostics.ts";
import { StateError, TimeoutError } from "../../../../platform/foundation/errors.ts";
import type { HttpResponse } from "../../../../platform/http/http_client.ts";
import {
  HttpClientError,
  HttpRedirectRefusedError,
  HttpTimeoutError,
} from "../../../../platform/http/http_errors.ts";
import {
  chatMediaDeniedStatuses,
  PrivateChatImageAccessDenied,
  privateMediaUri,
} from "../requests/chat_image_authorization.ts";
import { _ImageRequestClient, ChatImageRequestBudget } from "../requests/chat_image_request_budget.ts";
import {
  _checkedRedirect,
  _drain,
  _isImage,
  announcedLength,
  type ChatMediaHttpClient,
  chatMediaBearer,
  chatMediaProxyHeader,
  chatMediaUntrustedText,
  readBodyAtMostWithin,
  sendWithHeadLimit,
} from "../requests/chat_media_requests.ts";
import {
  isRoutedChannelMedia,
  resolveChannelAttachmentRoutes,
  resolvePublicChatMedia,
} from "../requests/public_chat_media.ts";

/** 300 MiB: the default cap of one download (a full-size image). */
export const chatImageDefaultMaxBytes = 314_572_800;
/** 32 MiB: the cap of a thumbnail; a download allowed more runs as exclusive. */
export const chatImageThumbnailMaxBytes = 33_554_432;

const headLimitMs = 15_000;
const channelLimitMs = 5_000;
const defaultInactivityMs = 15_000;
const previewUnavailableStatuses = new Set([400, 413, 503]);

export type PrivateChatImageLoadStage = "cdn" | "origin" | "origin_proxy" | "public_cdn";

/** A step of the chain failed; its text form names the step and the reason. */
export class PrivateChatImageLoadFailure extends Error {
  override readonly name = "PrivateChatImageLoadFailure";
  constructor(
    readonly stage: PrivateChatImageLoadStage,
    readonly reason: string,
  ) {
    super(`chat_image:${stage}:${reason}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** A body above the download's byte cap. */
export class PrivateChatImageTooLarge extends Error {
  override readonly name = "PrivateChatImageTooLarge";
  constructor() {
    super("图片过大");
  }
}

/**
 * The diagnostic words of a failed image download: a step's own text form, the denied status,
 * or the type of any other failure (never its message, which may quote an address).
 */
export function chatImageFailureText(error: unknown): string {
  if (error instanceof PrivateChatImageLoadFailure) return error.message;
  if (error instanceof PrivateChatImageAccessDenied) return `chat_image:origin:status_${error.status}`;
  return `chat_image:origin:${errorTypeName(error)}`;
}

export interface PrivateChatImageDownloadChainOptions {
  /** Completes when the download is no longer wanted. */
  readonly cancelled?: Promise<unknown>;
  readonly maxBytes?: number;
  /** Told each reason a step was skipped. */
  readonly onFallback?: (reason: string) => void;
  /** The message's own public address of the image, tried first. */
  readonly publicDirect?: URL | null;
  readonly thumbnail?: boolean;
  /** Asks the public twin for a public copy when there is no direct address. */
  readonly usePublicCDN?: boolean;
}

/**
 * The bytes of the private image at `mediaPath`, through the chain above, inside the request
 * budget (exclusive when the cap is above 32 MiB). Fails with `PrivateChatImageAccessDenied`,
 * `PrivateChatImageTooLarge`, `PrivateChatImageLoadFailure`, "不可信媒体",
 * "媒体跳转地址不可信", the budget's time-outs or a request-aborted error.
 */
export function downloadPrivateChatImage(
  client: ChatMediaHttpClient,
  apiRoot: string,
  mediaPath: string,
  token: string | null | undefined,
  options: PrivateChatImageDownloadChainOptions = {},
): Promise<Uint8Array> {
  const maxBytes = options.maxBytes ?? chatImageDefaultMaxBytes;
  return ChatImageRequestBudget.instance.run(
    client,
    (runClient) =>
      _downloadPrivateChatImage(runClient, apiRoot, mediaPath, token ?? "", { ...options, maxBytes }),
    options.cancelled,
    { exclusive: maxBytes > chatImageThumbnailMaxBytes },
  );
}

interface ChainOptions {
  readonly maxBytes: number;
  readonly onFallback?: (reason: string) => void;
  readonly publicDirect?: URL | null;
  readonly thumbnail?: boolean;
  readonly usePublicCDN?: boolean;
}

async function _downloadPrivateChatImage(
  client: ChatMediaHttpClient,
  apiRoot: string,
  mediaPath: string,
  token: string,
  options: ChainOptions,
): Promise<Uint8Array> {
  const { maxBytes, thumbnail = false } = options;
  const fallback = (reason: string) => options.onFallback?.(reason);
  const url = privateMediaUri(mediaPath, apiRoot);
  if (url === null) throw new StateError(chatMediaUntrustedText);
  if (thumbnail) url.search = "variant=preview";

  const channel = isRoutedChannelMedia(mediaPath);
  let candidates: URL[] = [];
  if (channel) {
    candidates = await resolveChannelAttachmentRoutes(client, apiRoot, mediaPath, { thumbnail });
  } else if (options.publicDirect != null) {
    candidates = [options.publicDirect];
  } else if (options.usePublicCDN === true) {
    const found = await resolvePublicChatMedia(client, apiRoot, mediaPath, { thumbnail });
    if (found !== null) candidates = [found];
  }

  const limitMs = channel ? channelLimitMs : headLimitMs;
  for (const candidate of candidates) {
    try {
      const response = await sendWithHeadLimit(
        client,
        { method: "GET", url: candidate.href, followRedirects: false },
        limitMs,
      );
      if (response.status === 200 && _isImage(response)) {
        return await _readImage(response, maxBytes, { inactivityTimeout: limitMs, stage: "public_cdn" });
      }
      if (channel) response.cancel();
      else await _drain(response);
      fallback(`public_cdn_status_${response.status}`);
    } catch (error) {
      if (error instanceof PrivateChatImageTooLarge || runEnded(client)) throw error;
      fallback("public_cdn_network");
    }
  }

  let origin: HttpResponse;
  try {
    origin = await _sourceImageRequest(client, url, token);
  } catch (error) {
    if (!(error instanceof HttpRedirectRefusedError)) throw error;
    fallback("redirect_hidden");
    return _downloadViaOriginProxy(client, url, maxBytes, token);
  }

  if (thumbnail && previewUnavailableStatuses.has(origin.status)) {
    origin.cancel();
    fallback("preview_unavailable");
    return _downloadPrivateChatImage(client, apiRoot, mediaPath, token, {
      ...options,
      thumbnail: false,
      publicDirect: null,
    });
  }
  if (origin.status !== 307) return _readImage(origin, maxBytes, { stage: "origin" });

  const location = origin.headers.get("location");
  await _drain(origin);
  const target = _checkedRedirect(location);
  if (candidates.some((candidate) => candidate.href === target.href)) {
    return _downloadViaOriginProxy(client, url, maxBytes, token);
  }
  try {
    const stored = await sendWithHeadLimit(
      client,
      { method: "GET", url: target.href, followRedirects: false },
      headLimitMs,
    );
    if (stored.status === 200 && _isImage(stored))
      return await _readImage(stored, maxBytes, { stage: "origin" });
    await _drain(stored);
    throw new PrivateChatImageLoadFailure("cdn", `status_${stored.status}`);
  } catch (error) {
    if (runEnded(client)) throw error;
    if (isTimeout(error)) fallback("timeout");
    else if (error instanceof HttpClientError) fallback("network");
    else if (error instanceof PrivateChatImageLoadFailure) fallback(error.reason);
    else throw error;
  }
  return _downloadViaOriginProxy(client, url, maxBytes, token);
}

/** Whether the run this client belongs to is over (cancelled, timed out): nothing falls back then. */
function runEnded(client: ChatMediaHttpClient): boolean {
  return client instanceof _ImageRequestClient && client.ended;
}

function isTimeout(error: unknown): boolean {
  return error instanceof TimeoutError || error instanceof HttpTimeoutError;
}

/** The head of a GET of the private media address: redirects off, the token, optionally the proxy header. */
export function _sourceImageRequest(
  client: ChatMediaHttpClient,
  url: URL,
  token: string,
  { proxy = false }: { proxy?: boolean } = {},
): Promise<HttpResponse> {
  return sendWithHeadLimit(
    client,
    {
      method: "GET",
      url: url.href,
      headers: { ...chatMediaBearer(token), ...(proxy ? { [chatMediaProxyHeader]: "1" } : {}) },
      followRedirects: false,
    },
    headLimitMs,
  );
}

/**
 * The image in `response`: a denial fails with `PrivateChatImageAccessDenied`, an image above the
 * cap (announced or streamed) with `PrivateChatImageTooLarge`, anything but an image answer with
 * `PrivateChatImageLoadFailure` of `stage`. A pause limit between chunks applies only when it is
 * not the default 15 s.
 */
export async function _readImage(
  response: HttpResponse,
  maxBytes: number,
  {
    inactivityTimeout = defaultInactivityMs,
    stage = "origin",
  }: { inactivityTimeout?: number; stage?: PrivateChatImageLoadStage } = {},
): Promise<Uint8Array> {
  const status = response.status;
  if (chatMediaDeniedStatuses.has(status)) {
    response.cancel();
    throw new PrivateChatImageAccessDenied(status);
  }
  if (status !== 200 || !_isImage(response)) {
    response.cancel();
    throw new PrivateChatImageLoadFailure(stage, `status_${status}`);
  }
  const length = announcedLength(response);
  if (length !== null && length > maxBytes) {
    response.cancel();
    throw new PrivateChatImageTooLarge();
  }
  return readBodyAtMostWithin(
    response,
    maxBytes,
    inactivityTimeout === defaultInactivityMs ? null : inactivityTimeout,
    () => new PrivateChatImageTooLarge(),
  );
}

/** The last resort: the private address again, with the token and the proxy header. */
export async function _downloadViaOriginProxy(
  client: ChatMediaHttpClient,
  url: URL,
  maxBytes: number,
  token: string,
): Promise<Uint8Array> {
  let response: HttpResponse;
  try {
    response = await _sourceImageRequest(client, url, token, { proxy: true });
  } catch (error) {
    if (runEnded(client)) throw error;
    if (isTimeout(error)) throw new PrivateChatImageLoadFailure("origin_proxy", "timeout");
    // A browser refuses the redirect it would not show: the proxy redirected again.
    if (error instanceof HttpRedirectRefusedError)
      throw new PrivateChatImageLoadFailure("origin_proxy", "unsupported");
    if (error instanceof HttpClientError) throw new PrivateChatImageLoadFailure("origin_proxy", "network");
    throw error;
  }
  if (response.status === 307) {
    await _drain(response);
    throw new PrivateChatImageLoadFailure("origin_proxy", "unsupported");
  }
  try {
    return await _readImage(response, maxBytes, { stage: "origin_proxy" });
  } catch (error) {
    if (!runEnded(client) && isTimeout(error))
      throw new PrivateChatImageLoadFailure("origin_proxy", "timeout");
    throw error;
  }
}
