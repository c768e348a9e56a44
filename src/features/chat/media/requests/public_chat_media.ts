// Where the copies of a private chat medium live outside the private store. For every private
// media path the API has a public twin, asked without credentials: media of public chats answer
// the address of their copy on a content-delivery host, and channel-routed attachments answer
// their channel's attachment route and a few mirrors. Every answer is checked before it is used
// (https only, no user-info, no fragment, the one preview recipe, the route of exactly this
// upload), and nothing here fails towards its caller: anything wrong means there is no copy.

import { decodeJsonBytes, isJsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { privateMediaPath, privateMediaUri } from "./chat_image_authorization.ts";
import { ChatImageLoadMetrics, ChatImageLoadStage, chatImageClockMicros } from "./chat_image_load_metrics.ts";
import {
  type ChatMediaHttpClient,
  readBodyAtMostWithin,
  sendWithHeadLimit,
  trustedHttpsUrl,
} from "./chat_media_requests.ts";

/** The one query a public thumbnail address may carry. */
export const chatPublicPreviewRecipe =
  "image/auto-orient,1/resize,m_lfit,w_640,h_640,limit_1/format,webp/quality,q_75";

export const publicAnswerMaxBytes = 4_096;
export const publicAnswerTimeoutMs = 10_000;
export const channelAnswerMaxBytes = 8_192;
export const channelAnswerTimeoutMs = 5_000;
const maxMirrors = 8;

const channelRoutedPattern = /^\/api\/v1\/app\/media\/uploads\/_chat\/channel-routed\/[1-9][0-9]*\//;
const channelRoutePattern = /^\/api\/v1\/app\/im\/channels\/[1-9][0-9]*\/attachments(.*)$/;
const privateUploadsPath = "/api/v1/app/media/uploads/";
const publicUploadsPath = "/api/v1/app/public-chat-media/uploads/";

/** The twin of a private media address: the public-chat-media route, "variant=preview" for a thumbnail. */
export function _publicMediaResolver(privateUrl: URL, thumbnail: boolean): URL {
  const twin = new URL(privateUrl.href);
  twin.pathname = twin.pathname.replace(privateUploadsPath, publicUploadsPath);
  twin.search = thumbnail ? "variant=preview" : "";
  return twin;
}

class AnswerTooLarge extends Error {}

/**
 * The "data" of the twin's answer when it is an envelope whose "code" is the number 0, else none.
 * The head must come within `timeoutMs`, and no pause between chunks may be longer; an answer
 * past `maxBytes` is dropped unread. Decoding failures are passed on.
 */
export async function _readPublicMediaData(
  client: ChatMediaHttpClient,
  url: URL,
  maxBytes: number,
  timeoutMs: number,
): Promise<JsonValue | null> {
  const response = await sendWithHeadLimit(
    client,
    { method: "GET", url: url.href, headers: { Accept: "application/json" }, followRedirects: false },
    timeoutMs,
  );
  if (response.status !== 200) {
    response.cancel();
    return null;
  }
  let bytes: Uint8Array;
  try {
    bytes = await readBodyAtMostWithin(response, maxBytes, timeoutMs, () => new AnswerTooLarge());
  } catch (error) {
    if (error instanceof AnswerTooLarge) return null;
    throw error;
  }
  const decoded = decodeJsonBytes(bytes);
  if (!isJsonObject(decoded) || decoded.code !== 0) return null;
  return decoded.data ?? null;
}

/**
 * Whether a public address's query is acceptable: none at all, or for a thumbnail exactly one
 * "x-oss-process" with the preview recipe. A full-size copy never carries a query.
 */
export function _validPublicVariant(url: URL, thumbnail: boolean): boolean {
  if (url.search === "") return true;
  if (!thumbnail) return false;
  const params = [...url.searchParams];
  return (
    params.length === 1 && params[0]![0] === "x-oss-process" && params[0]![1] === chatPublicPreviewRecipe
  );
}

/** The address of the public copy of a medium, or none; the lookup's time goes to the load metrics. */
export async function resolvePublicChatMedia(
  client: ChatMediaHttpClient,
  apiRoot: string,
  mediaPath: string,
  { thumbnail = false }: { thumbnail?: boolean } = {},
): Promise<URL | null> {
  const privateUrl = privateMediaUri(mediaPath, apiRoot);
  if (privateUrl === null) return null;
  const started = chatImageClockMicros();
  let found: URL | null = null;
  try {
    const data = await _readPublicMediaData(
      client,
      _publicMediaResolver(privateUrl, thumbnail),
      publicAnswerMaxBytes,
      publicAnswerTimeoutMs,
    );
    if (isJsonObject(data) && typeof data.url === "string") {
      const url = trustedHttpsUrl(data.url);
      if (url !== null && _validPublicVariant(url, thumbnail)) found = url;
    }
  } catch {
    // A twin that cannot be read means no public copy.
  }
  ChatImageLoadMetrics.instance.record(
    ChatImageLoadStage.publicURLResolution,
    chatImageClockMicros() - started,
    {
      success: found !== null,
    },
  );
  return found;
}

/** Whether the medium is an attachment posted through a channel. */
export function isRoutedChannelMedia(mediaPath: string): boolean {
  const path = privateMediaPath(mediaPath);
  return path !== null && channelRoutedPattern.test(path);
}

/** The addresses a channel-routed medium may be read from, in the order to try them; empty on any failure. */
export async function resolveChannelAttachmentRoutes(
  client: ChatMediaHttpClient,
  apiRoot: string,
  mediaPath: string,
  { thumbnail = false }: { thumbnail?: boolean } = {},
): Promise<URL[]> {
  const privateUrl = privateMediaUri(mediaPath, apiRoot);
  if (privateUrl === null || !isRoutedChannelMedia(mediaPath)) return [];
  try {
    const data = await _readPublicMediaData(
      client,
      _publicMediaResolver(privateUrl, thumbnail),
      channelAnswerMaxBytes,
      channelAnswerTimeoutMs,
    );
    return channelAttachmentCandidates(privateUrl, data, thumbnail);
  } catch {
    return [];
  }
}

/**
 * The candidates of a channel twin's answer: its mirrors (the first 8 looked at; https on port
 * 443 with the route's own path and query), then the channel's attachment route on the API, each
 * address once at its first place. The route must be a relative reference to the attachment
 * route of exactly this upload, or there is no candidate at all.
 */
export function channelAttachmentCandidates(
  privateUrl: URL,
  data: JsonValue | null,
  thumbnail: boolean,
): URL[] {
  if (!isJsonObject(data) || typeof data.origin !== "string") return [];
  const origin = data.origin;
  const uploadPath = privateUrl.pathname.replace("/api/v1/app/media", "");
  const expectedQuery = thumbnail ? "variant=preview" : "";
  // A relative reference only: no scheme, no authority, no fragment. A backslash would be read
  // as a slash and could make an authority of the text.
  if (/^[a-z][a-z0-9+.-]*:/i.test(origin) || origin.startsWith("//") || /[#\\]/.test(origin)) return [];
  let route: URL;
  try {
    route = new URL(origin, privateUrl);
  } catch {
    return [];
  }
  const rest = channelRoutePattern.exec(route.pathname)?.[1];
  if (rest !== uploadPath || route.search.replace(/^\?/, "") !== expectedQuery) return [];
  const found = new Map<string, URL>();
  const urls = Array.isArray(data.urls) ? data.urls.slice(0, maxMirrors) : [];
  for (const entry of urls) {
    if (typeof entry !== "string") continue;
    const mirror = trustedHttpsUrl(entry);
    if (mirror === null || mirror.port !== "") continue;
    if (mirror.pathname !== route.pathname || mirror.search.replace(/^\?/, "") !== expectedQuery) continue;
    if (!found.has(mirror.href)) found.set(mirror.href, mirror);
  }
  if (!found.has(route.href)) found.set(route.href, route);
  return [...found.values()];
}
