// The one way a chat image named by an address from outside (a sticker record's "url", say) is
// downloaded as bytes. The address decides what the request may carry:
// - a private media path ("/uploads/…", as such or as an address on the API root or on one of its
//   backup lines) is read through the API root's private media route with the member's token in a
//   header; it is the only kind of request that ever carries the token;
// - any other http(s) address is read as it stands, without credentials;
// - anything else (another scheme, "//host", a path that climbs out, user info in the address,
//   text that is no address) is never requested at all.
// Redirects are not followed, so a token never travels on to where an answer points. The body is
// read within a budget of bytes and a time limit, so a hostile or broken server can neither fill
// the memory nor hold the view waiting.

import { StateError } from "../../../../platform/foundation/errors.ts";
import {
  type HttpRequest,
  type HttpResponse,
  readBodyAtMost,
} from "../../../../platform/http/http_client.ts";
import {
  chatMediaDeniedStatuses,
  PrivateChatImageAccessDenied,
  privateMediaUri,
} from "../requests/chat_image_authorization.ts";
import { LocalChatMedia } from "../requests/local_chat_media.ts";

export const chatImageAddressRefusedText = "图片地址无效";
export const chatImageDownloadFailedText = "图片下载失败";
export const chatImageTooLargeText = "图片过大";

/** 16 MiB: the most one downloaded image may be. */
export const chatImageDownloadMaxBytes = 16_777_216;
/** The whole exchange, body included. */
export const chatImageDownloadTimeoutMs = 30_000;

export interface PrivateChatImageDownloadOptions {
  /** Roots of the backup lines that reach the same back end as the API root. */
  readonly backupRoots?: readonly string[];
  readonly maxBytes?: number;
  readonly timeoutMs?: number;
}

/** Where an image address is read from, and whether with the member's token. */
export interface ChatImageRequestTarget {
  readonly url: string;
  readonly credentials: boolean;
}

function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The root's origin and its path without a trailing "/" ("" at the top). */
function rootParts(root: string): { origin: string; path: string } | null {
  const url = parsed(root.trim());
  if (url === null || (url.protocol !== "http:" && url.protocol !== "https:")) return null;
  return { origin: url.origin, path: url.pathname.replace(/\/+$/, "") };
}

/**
 * What `address` is read as, or none when it must not be read at all. A private media path is
 * always read from the API root (the API line failover moves it to the active line), whichever of
 * the lines the address named.
 */
export function chatImageRequestTarget(
  address: string,
  apiRoot: string,
  backupRoots: readonly string[] = [],
): ChatImageRequestTarget | null {
  const text = address.trim();
  if (text === "" || text.includes("\\")) return null;
  const primary = rootParts(apiRoot);
  if (primary === null) return null;
  const privateTarget = (path: string): ChatImageRequestTarget | null => {
    const normalized = LocalChatMedia.normalizePath(path);
    if (normalized === "") return null;
    // The normalised path is in its escaped form; the media rule takes the path as it is written
    // and escapes it again, while an escape of a "/", "?", "#" or "%" stays and is refused.
    let written: string;
    try {
      written = decodeURI(normalized);
    } catch {
      return null;
    }
    const url = privateMediaUri(written, `${primary.origin}${primary.path}`);
    return url === null ? null : { url: url.href, credentials: true };
  };
  if (text.startsWith("/")) {
    if (text.startsWith("//")) return null;
    const found = privateTarget(text);
    if (found !== null) return found;
    const url = parsed(`${primary.origin}${primary.path}${text}`);
    if (url === null || url.origin !== primary.origin || hasDotDot(text)) return null;
    return { url: url.href, credentials: false };
  }
  const url = parsed(text);
  if (url === null || (url.protocol !== "http:" && url.protocol !== "https:")) return null;
  if (url.username !== "" || url.password !== "") return null;
  for (const root of [apiRoot, ...backupRoots]) {
    const line = rootParts(root);
    if (line === null || line.origin !== url.origin) continue;
    if (line.path !== "" && !url.pathname.startsWith(`${line.path}/`)) continue;
    const found = privateTarget(url.pathname.slice(line.path.length));
    if (found !== null) return found;
  }
  return { url: url.href, credentials: false };
}

function hasDotDot(text: string): boolean {
  return (
    text
      .split(/[?#]/, 1)[0]
      ?.split("/")
      .some((segment) => segment === ".." || segment === "%2e%2e") ?? false
  );
}

/**
 * The bytes of the image at `address` under the rules above. Fails with
 * `PrivateChatImageAccessDenied` when the server answers 401, 403, 404 or 410; with
 * "图片地址无效" for an address that is not read; with "图片过大" past the budget; with
 * "图片下载失败" for any other answer that is not an image.
 */
export async function downloadChatImageAddress(
  client: { send(request: HttpRequest): Promise<HttpResponse> },
  apiRoot: string,
  address: string,
  token: string,
  options: PrivateChatImageDownloadOptions = {},
): Promise<Uint8Array> {
  const target = chatImageRequestTarget(address, apiRoot, options.backupRoots);
  if (target === null) throw new StateError(chatImageAddressRefusedText);
  const maxBytes = options.maxBytes ?? chatImageDownloadMaxBytes;
  const headers: Record<string, string> = { accept: "image/*" };
  if (target.credentials && token !== "") headers.authorization = `Bearer ${token}`;
  const response = await client.send({
    method: "GET",
    url: target.url,
    headers,
    followRedirects: false,
    timeoutMs: options.timeoutMs ?? chatImageDownloadTimeoutMs,
  });
  if (response.status < 200 || response.status >= 300) {
    response.cancel();
    if (chatMediaDeniedStatuses.has(response.status)) throw new PrivateChatImageAccessDenied(response.status);
    throw new StateError(chatImageDownloadFailedText);
  }
  const type = (response.headers.get("content-type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  if (type !== "" && !type.startsWith("image/") && type !== "application/octet-stream") {
    response.cancel();
    throw new StateError(chatImageDownloadFailedText);
  }
  const bytes = await readBodyAtMost(response, maxBytes, () => new StateError(chatImageTooLargeText));
  if (bytes.byteLength === 0) throw new StateError(chatImageDownloadFailedText);
  return bytes;
}
