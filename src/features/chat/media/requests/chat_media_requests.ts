// What every request for chat media shares: redirects are never followed by the HTTP layer (a 307
// goes through the trusted-target test here and nowhere else), the member's token goes only in a
// header and only to the private media address itself, and bodies are read within limits of time
// and size so that a broken or hostile server can neither hold a view waiting nor fill the memory.

import { StateError, TimeoutError } from "../../../../platform/foundation/errors.ts";
import { concatBytes, type HttpRequest, type HttpResponse } from "../../../../platform/http/http_client.ts";
import { HttpTimeoutError } from "../../../../platform/http/http_errors.ts";

/** What the media requests need of an HTTP client. */
export interface ChatMediaHttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close?(): void;
}

export const chatMediaRedirectUntrustedText = "媒体跳转地址不可信";
export const chatMediaUntrustedText = "不可信媒体";

/** Asks the API to answer with the bytes itself instead of redirecting to a storage host. */
export const chatMediaProxyHeader = "X-DureDivev-Media-Proxy";

/** Longest pause of a body nobody wants before it counts as stalled. */
export const chatMediaDrainInactivityMs = 15_000;

/**
 * `text` as an https address with a host, no user-info and no fragment (an empty "#" counts as
 * one), or none. A query and any port are allowed; callers that mind them check them.
 */
export function trustedHttpsUrl(text: string | undefined): URL | null {
  if (text === undefined || text === "" || text.includes("#")) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "") return null;
  // "https://@host/" has an empty user-info that the parser forgets; the text still names one.
  if (url.username !== "" || url.password !== "" || /^https:\/\/[^/?]*@/i.test(text)) return null;
  return url;
}

/** The message's public address as a direct source of its bytes, when it is a trusted one. */
export function chatPublicDirectUri(text: string): URL | null {
  return trustedHttpsUrl(text);
}

/** The "location" of a redirect when it may be followed by hand; "媒体跳转地址不可信" otherwise. */
export function _checkedRedirect(location: string | undefined): URL {
  const url = trustedHttpsUrl(location);
  if (url === null) throw new StateError(chatMediaRedirectUntrustedText);
  return url;
}

/** The bearer header of a request for the private media address, when there is a token. */
export function chatMediaBearer(token: string | null | undefined): Record<string, string> {
  return token === null || token === undefined || token === "" ? {} : { Authorization: `Bearer ${token}` };
}

/**
 * Sends `request` and waits at most `limitMs` for its head: past that the request is aborted
 * and fails with the HTTP layer's time-out error, and a head that still comes is cancelled.
 */
export function sendWithHeadLimit(
  client: ChatMediaHttpClient,
  request: HttpRequest,
  limitMs: number,
): Promise<HttpResponse> {
  const controller = new AbortController();
  const outer = request.signal;
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener("abort", () => controller.abort(outer.reason), { once: true });
  return new Promise<HttpResponse>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      controller.abort();
      reject(new HttpTimeoutError(`响应超时（${limitMs} 毫秒）`, request.url));
    }, limitMs);
    client.send({ ...request, signal: controller.signal }).then(
      (response) => {
        clearTimeout(timer);
        if (late) response.cancel();
        else resolve(response);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!late) reject(error);
      },
    );
  });
}

/**
 * Reads the body chunk by chunk into `onChunk`, waiting for it when it returns a promise; it may
 * stop the read by throwing (the response is cancelled and its error passed on). With
 * `inactivityMs` a pause longer than that between chunks cancels the response and fails with a
 * time-out error.
 */
export async function consumeBody(
  response: HttpResponse,
  inactivityMs: number | null,
  onChunk: (chunk: Uint8Array) => void | Promise<void>,
): Promise<void> {
  const chunks = response.body()[Symbol.asyncIterator]();
  for (;;) {
    const next = chunks.next();
    let step: IteratorResult<Uint8Array>;
    if (inactivityMs === null) {
      step = await next;
    } else {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new TimeoutError("媒体内容读取超时", inactivityMs)), inactivityMs);
      });
      try {
        step = await Promise.race([next, stalled]);
      } catch (error) {
        // The read left behind fails once the response is cancelled; nobody waits for it.
        next.catch(() => undefined);
        response.cancel();
        throw error;
      } finally {
        clearTimeout(timer);
      }
    }
    if (step.done === true) return;
    try {
      await onChunk(step.value);
    } catch (error) {
      response.cancel();
      await chunks.return?.().catch(() => undefined);
      throw error;
    }
  }
}

/**
 * The body of `response` when it holds at most `maxBytes` (exactly that many included); a larger
 * one stops the read before the chunk that would pass the cap and fails with `tooLarge()`.
 */
export async function readBodyAtMostWithin(
  response: HttpResponse,
  maxBytes: number,
  inactivityMs: number | null,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  await consumeBody(response, inactivityMs, (chunk) => {
    if (total + chunk.byteLength > maxBytes) throw tooLarge();
    total += chunk.byteLength;
    parts.push(chunk);
  });
  return concatBytes(parts);
}

/** Reads and drops a body nobody wants; fails with a time-out error after 15 s without data. */
export function _drain(response: HttpResponse): Promise<void> {
  return consumeBody(response, chatMediaDrainInactivityMs, () => undefined);
}

/** Whether the answer names an image type ("content-type" lower-cased beginning "image/"). */
export function _isImage(response: HttpResponse): boolean {
  return (response.headers.get("content-type") ?? "").toLowerCase().startsWith("image/");
}

/** The announced body length, or none when it is absent or no whole number. */
export function announcedLength(response: HttpResponse): number | null {
  const text = response.headers.get("content-length");
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}
