// May the member read a private chat video, and the requests a video download is made of. Every
// request goes through the caller's device-credential client with redirects off; the member's
// token travels only in the bearer header and only to the private media address itself. A 307 is
// accepted (the access check) or followed by hand (the download) only when its target is https
// with a host and neither user-info nor a fragment.
//
// The access check needs no request at all for a medium with a public-chat twin (unless it was
// posted through a channel, whose attachments are always asked about). Otherwise one HEAD of the
// private address with the token answers it: a trusted 307 passes unfollowed, and so does a video
// announced at no more than 300 MiB.
//
// In a browser the web adapter refuses a redirect it is told not to follow, hiding its target;
// for the HEAD that refusal stands for a trusted 307, and no request goes to the target either way.

import { StateError } from "../../../../platform/foundation/errors.ts";
import type { HttpResponse } from "../../../../platform/http/http_client.ts";
import { HttpRedirectRefusedError } from "../../../../platform/http/http_errors.ts";
import { chatMediaDeniedStatuses, privateMediaUri } from "../requests/chat_image_authorization.ts";
import {
  _drain,
  announcedLength,
  type ChatMediaHttpClient,
  chatMediaBearer,
  chatMediaUntrustedText,
  sendWithHeadLimit,
  trustedHttpsUrl,
} from "../requests/chat_media_requests.ts";
import { isRoutedChannelMedia, resolvePublicChatMedia } from "../requests/public_chat_media.ts";

export const chatVideoAccessDeniedText = "视频不可用或无权访问";
export const chatVideoReadFailedText = "视频读取失败";
export const chatVideoTooLargeText = "视频最大 300 MB";
export const chatVideoRedirectUntrustedText = "视频跳转地址不可信";
export const chatVideoEmptyText = "视频为空";
export const chatVideoLengthMismatchText = "视频长度不符";
export const chatVideoIncompleteText = "视频下载不完整";

/** 300 MiB: the largest video announced or received. */
export const privateChatVideoMaxBytes = 314_572_800;

/** Longest wait for the head of a request to the media endpoint or a redirect target. */
export const privateChatVideoHeadMs = 15_000;

/** The member may not read the video: the server answered 401, 403, 404 or 410. */
export class PrivateChatVideoAccessDenied extends StateError {
  readonly status: number;
  constructor(status: number) {
    super(chatVideoAccessDeniedText);
    this.status = status;
  }
}

/**
 * One request of `method` for `url`, redirects not followed, with the bearer header when `token`
 * is non-empty; the head must come within 15 s or the request fails with the HTTP layer's
 * time-out error.
 */
export function _requestVideo(
  client: ChatMediaHttpClient,
  method: "GET" | "HEAD",
  url: string,
  token: string | null | undefined,
  headers: Readonly<Record<string, string>> = {},
): Promise<HttpResponse> {
  return sendWithHeadLimit(
    client,
    { method, url, headers: { ...chatMediaBearer(token), ...headers }, followRedirects: false },
    privateChatVideoHeadMs,
  );
}

/**
 * Passes a video answer: 200, a type (lower-cased) beginning "video/" and an announced length
 * (none counts as 0) of at most `maxBytes`. A denial fails with `PrivateChatVideoAccessDenied`,
 * a larger video with "视频最大 300 MB", anything else with "视频读取失败".
 */
export function _checkVideoResponse(
  response: HttpResponse,
  { maxBytes = privateChatVideoMaxBytes }: { maxBytes?: number } = {},
): void {
  const status = response.status;
  if (chatMediaDeniedStatuses.has(status)) throw new PrivateChatVideoAccessDenied(status);
  const type = (response.headers.get("content-type") ?? "").toLowerCase();
  if (status === 200 && type.startsWith("video/")) {
    if ((announcedLength(response) ?? 0) > maxBytes) throw new StateError(chatVideoTooLargeText);
    return;
  }
  throw new StateError(chatVideoReadFailedText);
}

/** The "location" of a 307 when it may be followed or accepted; "视频跳转地址不可信" otherwise. */
export function _checkedVideoRedirect(location: string | undefined): URL {
  const url = trustedHttpsUrl(location);
  if (url === null) throw new StateError(chatVideoRedirectUntrustedText);
  return url;
}

/**
 * A public candidate's address when it may be asked for the bytes directly: https, a host, no
 * user-info and no fragment (surrounding spaces dropped); none otherwise, and then it is skipped
 * without a request. The resolver checks the candidates it finds; a caller's own list gets the
 * same rule here.
 */
export function chatVideoCandidateUrl(candidate: URL | string): URL | null {
  return trustedHttpsUrl((typeof candidate === "string" ? candidate : candidate.href).trim());
}

/**
 * Completes when the member may read the video at `mediaKey`. Fails with
 * `PrivateChatVideoAccessDenied` for 401, 403, 404 and 410, and with a state error otherwise:
 * "不可信媒体" for a path that is no private media path (before any request), "视频跳转地址不可信"
 * for a redirect to an untrusted place, "视频最大 300 MB" for a video announced above 300 MiB,
 * "视频读取失败" for any other answer. Time-outs and network failures are passed on as they are.
 */
export async function validatePrivateChatVideoAccess(
  client: ChatMediaHttpClient,
  apiRoot: string,
  mediaKey: string,
  token: string | null | undefined,
): Promise<void> {
  const url = privateMediaUri(mediaKey, apiRoot);
  if (url === null) throw new StateError(chatMediaUntrustedText);
  if (!isRoutedChannelMedia(mediaKey) && (await resolvePublicChatMedia(client, apiRoot, mediaKey)) !== null) {
    return;
  }
  let response: HttpResponse;
  try {
    response = await _requestVideo(client, "HEAD", url.href, token);
  } catch (error) {
    if (error instanceof HttpRedirectRefusedError) return;
    throw error;
  }
  await _drain(response);
  if (response.status === 307) {
    _checkedVideoRedirect(response.headers.get("location"));
    return;
  }
  _checkVideoResponse(response);
}
