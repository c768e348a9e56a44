// Writes a private chat video into a file with progress. Public copies are asked first, without
// credentials: a channel-routed attachment's candidates (the caller's own list, or the ones its
// channel's twin names), else the public-chat twin's CDN copy. A candidate that fails in any way
// is passed over without a word; last comes the private media address with the member's token,
// and its failure is the download's.
//
// A candidate is asked only when it is https with a host and neither user-info nor a fragment:
// the resolver checks the ones it finds, and a caller's list gets the same rule, so that nothing
// goes to a plain-http address or one carrying credentials of its own.
//
// The endpoint's 307 to a storage host is followed once by hand, without the bearer header. A
// browser hides such a redirect and refuses it instead; the endpoint is then asked once more with
// the media proxy header, and answers the bytes itself. A candidate whose host sends no
// "Access-Control-Allow-Origin" fails in a browser as a connection error, and the next is tried.
//
// The body goes to disk chunk by chunk, never more than 300 MiB, never more than announced, never
// empty or short, each pause between chunks bounded; a partial file never survives a failure. The
// announced length is taken as the length of the bytes read: video hosts send videos unencoded
// (a browser would hand over a compressed body decoded, longer than announced).

import type { FileWriter } from "../../../../platform/files/app_file_system.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { HttpResponse } from "../../../../platform/http/http_client.ts";
import { HttpRedirectRefusedError } from "../../../../platform/http/http_errors.ts";
import { privateMediaUri } from "../requests/chat_image_authorization.ts";
import {
  _drain,
  announcedLength,
  type ChatMediaHttpClient,
  chatMediaProxyHeader,
  chatMediaUntrustedText,
  consumeBody,
  sendWithHeadLimit,
} from "../requests/chat_media_requests.ts";
import type { PrivateChatFileTarget } from "../requests/private_chat_media_download.ts";
import {
  isRoutedChannelMedia,
  resolveChannelAttachmentRoutes,
  resolvePublicChatMedia,
} from "../requests/public_chat_media.ts";
import {
  _checkedVideoRedirect,
  _checkVideoResponse,
  _requestVideo,
  chatVideoCandidateUrl,
  chatVideoEmptyText,
  chatVideoIncompleteText,
  chatVideoLengthMismatchText,
  chatVideoReadFailedText,
  chatVideoTooLargeText,
  privateChatVideoMaxBytes,
} from "./private_chat_video_access.ts";

/** Longest pause between two body chunks, and a candidate's wait for its head. */
export const privateChatVideoChunkGapMs = 15_000;
/** The same for a candidate of channel-routed media, whose mirrors are many and cheap to pass over. */
export const routedChatVideoChunkGapMs = 5_000;

export interface PrivateChatVideoDownloadOptions {
  /** Told the bytes received so far and the announced total (none when unannounced). */
  readonly onProgress?: (received: number, total: number | null) => void;
  /** For channel-routed media: the candidates to try in place of the ones its twin names. */
  readonly routedCandidates?: readonly (URL | string)[] | null;
}

/** Where one write asks for the bytes. */
export interface PrivateChatVideoWriteSource {
  /** A checked public candidate, asked without credentials; none for the private media address. */
  readonly direct: URL | null;
  /** Whether the medium is a channel-routed attachment (a shorter limit for its candidates). */
  readonly routed: boolean;
  readonly token: string | null | undefined;
}

/**
 * Downloads the video at `mediaKey` into `file`; the bytes written. Fails with "不可信媒体"
 * before any request for a path that is no private media path; otherwise with the private media
 * address's failure, when no candidate delivered: `PrivateChatVideoAccessDenied` or a state error
 * of the video texts. Time-outs are the platform's time-out errors.
 */
export async function downloadPrivateChatVideo(
  client: ChatMediaHttpClient,
  file: PrivateChatFileTarget,
  apiRoot: string,
  mediaKey: string,
  token: string | null | undefined,
  options: PrivateChatVideoDownloadOptions = {},
): Promise<number> {
  const onProgress = options.onProgress ?? (() => undefined);
  if (privateMediaUri(mediaKey, apiRoot) === null) throw new StateError(chatMediaUntrustedText);
  const routed = isRoutedChannelMedia(mediaKey);
  let candidates: readonly (URL | string)[];
  if (routed) {
    candidates =
      options.routedCandidates ?? (await resolveChannelAttachmentRoutes(client, apiRoot, mediaKey));
  } else {
    const twin = await resolvePublicChatMedia(client, apiRoot, mediaKey);
    candidates = twin === null ? [] : [twin];
  }
  for (const candidate of candidates) {
    const direct = chatVideoCandidateUrl(candidate);
    if (direct === null) continue;
    try {
      return await _writePrivateChatVideo(client, file, onProgress, apiRoot, mediaKey, {
        direct,
        routed,
        token,
      });
    } catch {
      // A candidate that fails is passed over; only the private address's failure is reported.
    }
  }
  return _writePrivateChatVideo(client, file, onProgress, apiRoot, mediaKey, { direct: null, routed, token });
}

/**
 * The private media address's answer: a GET with the token; a browser's refused redirect asks
 * once more for the bytes themselves, and a second refusal is "视频读取失败". A trusted 307 is
 * followed once without credentials.
 */
async function endpointResponse(
  client: ChatMediaHttpClient,
  url: URL,
  token: string | null | undefined,
): Promise<HttpResponse> {
  let response: HttpResponse;
  try {
    response = await _requestVideo(client, "GET", url.href, token);
  } catch (error) {
    if (!(error instanceof HttpRedirectRefusedError)) throw error;
    try {
      response = await _requestVideo(client, "GET", url.href, token, { [chatMediaProxyHeader]: "1" });
    } catch (again) {
      if (again instanceof HttpRedirectRefusedError) throw new StateError(chatVideoReadFailedText);
      throw again;
    }
  }
  if (response.status !== 307) return response;
  const location = response.headers.get("location");
  await _drain(response);
  const target = _checkedVideoRedirect(location);
  return _requestVideo(client, "GET", target.href, null);
}

/**
 * One write of the video into `file` from `direct` (a candidate, without credentials) or the
 * private media address (with the token); the bytes written. Any failure deletes the file and is
 * passed on.
 */
export async function _writePrivateChatVideo(
  client: ChatMediaHttpClient,
  file: PrivateChatFileTarget,
  onProgress: (received: number, total: number | null) => void,
  apiRoot: string,
  mediaKey: string,
  { direct, routed, token }: PrivateChatVideoWriteSource,
): Promise<number> {
  const url = privateMediaUri(mediaKey, apiRoot);
  if (url === null) throw new StateError(chatMediaUntrustedText);
  const gapMs = direct !== null && routed ? routedChatVideoChunkGapMs : privateChatVideoChunkGapMs;
  let response: HttpResponse | null = null;
  let bodyTaken = false;
  let writer: FileWriter | null = null;
  try {
    response =
      direct === null
        ? await endpointResponse(client, url, token)
        : await sendWithHeadLimit(
            client,
            { method: "GET", url: direct.href, headers: {}, followRedirects: false },
            gapMs,
          );
    _checkVideoResponse(response, { maxBytes: privateChatVideoMaxBytes });
    const total = announcedLength(response);
    if (total === 0) throw new StateError(chatVideoEmptyText);
    const slash = file.path.lastIndexOf("/");
    if (slash > 0) await file.files.createDirectory(file.path.slice(0, slash));
    const output = await file.files.openWrite(file.path);
    writer = output;
    onProgress(0, total);
    let received = 0;
    bodyTaken = true;
    await consumeBody(response, gapMs, async (chunk) => {
      if (chunk.byteLength === 0) return;
      const next = received + chunk.byteLength;
      if (next > privateChatVideoMaxBytes) throw new StateError(chatVideoTooLargeText);
      if (total !== null && next > total) throw new StateError(chatVideoLengthMismatchText);
      await output.write(chunk);
      received = next;
      onProgress(received, total);
    });
    if (received === 0) throw new StateError(chatVideoEmptyText);
    if (total !== null && received !== total) throw new StateError(chatVideoIncompleteText);
    writer = null;
    await output.close();
    return received;
  } catch (error) {
    // The body is let go when nobody read it (a failed check); a read stops it itself.
    if (response !== null && !bodyTaken) {
      try {
        response.cancel();
      } catch {
        // Nothing more to free.
      }
    }
    await writer?.abort().catch(() => undefined);
    await file.files.delete(file.path).catch(() => undefined);
    throw error;
  }
}
