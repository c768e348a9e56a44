// The access check a cache runs before it shows an image it already holds: may the member still
// see the image at this media path? A medium with a public copy needs no permission. Otherwise a
// HEAD of the private media address answers it, with the member's token, redirects not followed:
// a trusted redirect to a storage host counts as access (nothing is asked of the target), and so
// does an image answer of a size an image may have.
//
// In a browser the web adapter refuses a redirect it is told not to follow, since the browser
// hides the target; for this check that refusal stands for a trusted redirect, and no request
// goes to the target either way.

import { StateError } from "../../../../platform/foundation/errors.ts";
import { HttpRedirectRefusedError } from "../../../../platform/http/http_errors.ts";
import {
  chatMediaDeniedStatuses,
  PrivateChatImageAccessDenied,
  privateMediaUri,
} from "../requests/chat_image_authorization.ts";
import {
  _checkedRedirect,
  _drain,
  _isImage,
  announcedLength,
  type ChatMediaHttpClient,
  chatMediaBearer,
  chatMediaUntrustedText,
  sendWithHeadLimit,
} from "../requests/chat_media_requests.ts";
import { isRoutedChannelMedia, resolvePublicChatMedia } from "../requests/public_chat_media.ts";

export const chatImageAccessCheckFailedText = "媒体权限校验失败";
export const chatImageTooLargeForAccessText = "图片过大";

/** 300 MiB: the largest image there is. */
export const largestChatImageBytes = 314_572_800;

const accessHeadTimeoutMs = 15_000;

/**
 * Completes when the member may see the image at `mediaPath`. Fails with
 * `PrivateChatImageAccessDenied` for 401, 403, 404 and 410, and with a state error otherwise:
 * "不可信媒体" for a path that is no private media path, "媒体跳转地址不可信" for a redirect to
 * an untrusted place, "图片过大" for an image announced above 300 MiB, "媒体权限校验失败" for
 * any other answer. Time-outs and network failures are passed on as they are.
 */
export async function validatePrivateChatImageAccess(
  client: ChatMediaHttpClient,
  apiRoot: string,
  mediaPath: string,
  token: string | null | undefined,
): Promise<void> {
  const url = privateMediaUri(mediaPath, apiRoot);
  if (url === null) throw new StateError(chatMediaUntrustedText);
  if (
    !isRoutedChannelMedia(mediaPath) &&
    (await resolvePublicChatMedia(client, apiRoot, mediaPath)) !== null
  ) {
    return;
  }
  let response: Awaited<ReturnType<ChatMediaHttpClient["send"]>>;
  try {
    response = await sendWithHeadLimit(
      client,
      { method: "HEAD", url: url.href, headers: chatMediaBearer(token), followRedirects: false },
      accessHeadTimeoutMs,
    );
  } catch (error) {
    if (error instanceof HttpRedirectRefusedError) return;
    throw error;
  }
  await _drain(response);
  const status = response.status;
  if (chatMediaDeniedStatuses.has(status)) throw new PrivateChatImageAccessDenied(status);
  if (status === 307) {
    _checkedRedirect(response.headers.get("location"));
    return;
  }
  if (status === 200 && _isImage(response)) {
    const length = announcedLength(response);
    if (length !== null && length > largestChatImageBytes)
      throw new StateError(chatImageTooLargeForAccessText);
    return;
  }
  throw new StateError(chatImageAccessCheckFailedText);
}
