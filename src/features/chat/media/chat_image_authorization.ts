// What a screen tells the private image cache before any copy of a message's image may be shown:
// per message, the media path and the version the current member may see on that page. The
// cache's memory and disk copies are keyed by the member's account namespace, so an image read
// for one account is never served to another, and by the authorised path and version, so an image
// edited on the server is never shown from an older copy.
//
// A private media path is a path under the back end's "/uploads/", read by the media route
// "/api/v1/app/media" of the API root. Anything else (an address elsewhere, a ".." segment, a
// backslash) makes no private media address at all, so it is never asked for with the member's
// token and never authorised.

import { StateError } from "../../../platform/foundation/errors.ts";
import type { HttpRequest, HttpResponse } from "../../../platform/http/http_client.ts";
import { LocalChatMedia } from "./local_chat_media.ts";

/** The message an authorisation names. */
export interface ChatImageMessageIds {
  readonly conversationId: bigint;
  readonly messageId: bigint;
}

/** One message's image as a page may show it: its media path at that version. */
export interface ChatImageAuthorization {
  readonly ids: ChatImageMessageIds;
  readonly mediaKey: string;
  readonly version: bigint;
}

/** The namespace of a member's private images: the API root, "|member:", the member id. */
export function chatImageAccountNamespace(memberId: bigint, apiRoot: string): string {
  return `${apiRoot}|member:${memberId}`;
}

/** The cache key of a bubble's thumbnail of the image at `path`. */
export function chatImageBubbleCacheSource(path: string): string {
  return `${path}#preview-v1`;
}

/** The private media address of a media path, or none when it is not one. */
export function privateMediaUri(mediaPath: string, apiRoot: string): string | null {
  const path = LocalChatMedia.normalizePath(mediaPath);
  if (path === "") return null;
  const root = apiRoot.replace(/\/+$/, "");
  if (!/^https?:\/\//i.test(root)) return null;
  return `${root}/api/v1/app/media${path}`;
}

export const chatImageAccessDeniedText = "媒体不可用或无权访问";
export const chatImageAccessCheckFailedText = "媒体权限校验失败";

/** The member may not read the image (the server answered 401, 403, 404 or 410). */
export class PrivateChatImageAccessDenied extends Error {
  readonly status: number;
  constructor(status: number) {
    super(chatImageAccessDeniedText);
    this.name = "PrivateChatImageAccessDenied";
    this.status = status;
  }
}

const deniedStatuses = new Set([401, 403, 404, 410]);
const accessCheckTimeoutMs = 15_000;

/**
 * Completes when the member may still read the image at `mediaPath`: a HEAD of its private media
 * address, redirects not followed, at most 15 s. A denial fails with `PrivateChatImageAccessDenied`;
 * any other answer, or a path that is no private media path, with "媒体权限校验失败".
 */
export async function validatePrivateChatImageAccess(
  client: { send(request: HttpRequest): Promise<HttpResponse> },
  apiRoot: string,
  mediaPath: string,
  token: string,
): Promise<void> {
  const url = privateMediaUri(mediaPath, apiRoot);
  if (url === null) throw new StateError(chatImageAccessCheckFailedText);
  const headers: Record<string, string> = token === "" ? {} : { authorization: `Bearer ${token}` };
  const response = await client.send({
    method: "HEAD",
    url,
    headers,
    followRedirects: false,
    timeoutMs: accessCheckTimeoutMs,
  });
  response.cancel();
  if (response.status >= 200 && response.status < 300) return;
  if (deniedStatuses.has(response.status)) throw new PrivateChatImageAccessDenied(response.status);
  throw new StateError(chatImageAccessCheckFailedText);
}
