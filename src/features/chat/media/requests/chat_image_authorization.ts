// What a screen tells the private image cache before any copy of a message's image may be shown:
// per message, the media path and the version the current member may see on that page. The
// cache's memory and disk copies are keyed by the member's account namespace, so an image read
// for one account is never served to another, and by the authorised path and version, so an image
// edited on the server is never shown from an older copy.
//
// A private media path is a path under the back end's "/uploads/", read by the media route
// "/api/v1/app/media" of the API root. Anything else (an address elsewhere, a ".." segment, a
// backslash, an escape, a query) makes no private media address at all, so it is never asked for
// with the member's token and never authorised.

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

/**
 * The namespace of the images a member was shown without a page's authorisation (each checked
 * with the server before it is shown again): the API root, "|checked-member:", the member id.
 */
export function chatImageCheckedNamespace(memberId: bigint, apiRoot: string): string {
  return `${apiRoot}|checked-member:${memberId}`;
}

/** The checked namespace beside an account namespace: its first "|member:" made "|checked-member:". */
export function chatImageCheckedTwin(accountNamespace: string): string {
  return accountNamespace.replace("|member:", "|checked-member:");
}

/** The cache key of a bubble's thumbnail of the image at `path`. */
export function chatImageBubbleCacheSource(path: string): string {
  return `${path}#preview-v1`;
}

const uploadsPrefix = "/uploads/";
const mediaUploadsPrefix = "/api/v1/app/media/uploads/";

/**
 * The media path a private media address is built from, or none when it is not one: a path under
 * "/uploads/" is put under the media route first; the result must be under
 * "/api/v1/app/media/uploads/" and hold no backslash, "%", "?", "#" or ".." segment, so nothing
 * a message carries can reach outside the media area of the API or say the same path twice.
 */
export function privateMediaPath(mediaPath: string): string | null {
  const path = mediaPath.startsWith(uploadsPrefix) ? `/api/v1/app/media${mediaPath}` : mediaPath;
  if (!path.startsWith(mediaUploadsPrefix)) return null;
  if (/[\\%?#]/.test(path)) return null;
  if (path.split("/").includes("..")) return null;
  return path;
}

/**
 * The private media address of a media path on `apiRoot` (one trailing "/" of the root dropped),
 * or none when the path is not a private media path.
 */
export function privateMediaUri(mediaPath: string, apiRoot: string): URL | null {
  const path = privateMediaPath(mediaPath);
  if (path === null) return null;
  try {
    return new URL(`${apiRoot.endsWith("/") ? apiRoot.slice(0, -1) : apiRoot}${path}`);
  } catch {
    return null;
  }
}

export const chatImageAccessDeniedText = "媒体不可用或无权访问";

/** The member may not read the image (the server answered 401, 403, 404 or 410). */
export class PrivateChatImageAccessDenied extends Error {
  readonly status: number;
  constructor(status: number) {
    super(chatImageAccessDeniedText);
    this.name = "PrivateChatImageAccessDenied";
    this.status = status;
  }
}

/** Answers that mean the media is gone or the member may not see it. */
export const chatMediaDeniedStatuses: ReadonlySet<number> = new Set([401, 403, 404, 410]);
