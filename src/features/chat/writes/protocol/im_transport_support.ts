// What the chat's own transports (the write protocol and the attachment upload) share. Unlike the
// rest of the chat they do not go through the shared API client, because they must see every
// status, header and envelope as it came and decide themselves what an answer proves; but they
// honour the same session rules: a token the back end renewed on a successful answer is stored
// while the token the request carried is still the session's, and a login the back end declared
// dead is cleared only while it is still the current one.
//
// Both reach the process's HTTP client (the one the line failover reroutes), the member session,
// the device identity and the configured API root through `ImTransportPorts`, so tests hand them
// their own.

import { AppAnalytics } from "../../../../core/analytics/app_analytics.ts";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { type ApiAnalytics, DureDivevApiClient } from "../../../../core/api_client/dure_divev_api_client.ts";
import type { DeviceAccessIdentity } from "../../../../core/auth/device_access_identity.ts";
import type { InnerHttpClient } from "../../../../core/auth/device_credential_client.ts";
import type { DureDivevSession } from "../../../../core/auth/dure_divev_session.ts";
import { TimeoutError } from "../../../../platform/foundation/errors.ts";
import type { HttpHeaders, HttpRequest, HttpResponse } from "../../../../platform/http/http_client.ts";
import { isJsonInteger, isJsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";

export interface ImTransportPorts {
  /** The HTTP client requests go out on: the process's, rerouted by the line failover. */
  readonly http: InnerHttpClient;
  readonly session: DureDivevSession;
  readonly devices: DeviceAccessIdentity;
  /** The normalised configured API root; requests go to it followed by "/api/v1". */
  readonly apiRoot: string;
  /** Where the "logout" event of an expired login goes; none in tests that do not look. */
  readonly analytics: ApiAnalytics | null;
}

/** The process-wide ports, taken from the shared API client when a transport is first made. */
export function processImTransportPorts(): ImTransportPorts {
  const client = DureDivevApiClient.instance;
  return {
    http: client.transport,
    session: client.session,
    devices: client.devices,
    apiRoot: client.apiRoot,
    analytics: AppAnalytics.instance,
  };
}

/** The envelope's "code" when the body is an object holding an integer there, else null. */
export function envelopeCode(body: JsonValue | null): number | null {
  if (!isJsonObject(body) || !Object.hasOwn(body, "code")) return null;
  const code = body.code;
  // Codes are small; one too large for a number is still no code any rule expects.
  return isJsonInteger(code) ? Number(code) : null;
}

/**
 * Stores the token the back end renewed in "x-refresh-token" on a successful answer (HTTP 200,
 * code 0), while `sentToken` is still the session's. Waited for, so the next request carries it.
 */
export async function keepRenewedToken(
  ports: ImTransportPorts,
  status: number,
  headers: HttpHeaders,
  code: number | null,
  sentToken: string,
): Promise<void> {
  const renewed = (headers.get("x-refresh-token") ?? "").trim();
  if (renewed === "" || status !== 200 || code !== 0) return;
  await ports.session.saveTokenIfCurrent(renewed, sentToken);
}

/**
 * Clears the login the back end declared dead (1001, 1002 or 1004), only while `sentToken` is
 * still the session's; a login actually cleared is reported as the "logout" event with the reason
 * "expired".
 */
export async function clearExpiredLogin(
  ports: ImTransportPorts,
  code: number | null,
  sentToken: string,
): Promise<void> {
  if (!ApiException.isSessionInvalidCode(code)) return;
  const cleared = await ports.session.clearIfCurrent(sentToken);
  if (!cleared) return;
  try {
    void Promise.resolve(ports.analytics?.event("logout", { reason: "expired" })).catch(() => {});
  } catch {
    // Analytics never changes what the caller receives.
  }
}

/**
 * Sends `request` under `abort` and waits at most `limitMs` for the answer's head. Past the limit
 * the request is aborted on the wire and the call fails with a TimeoutError carrying `message`.
 * The controller stays in force for the body, so aborting it later stops that too.
 */
export async function sendWithinHeadLimit(
  client: InnerHttpClient,
  request: HttpRequest,
  abort: AbortController,
  limitMs: number,
  message: string,
): Promise<HttpResponse> {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, limitMs);
  let response: HttpResponse;
  try {
    response = await client.send({ ...request, signal: abort.signal });
  } catch (error) {
    if (timedOut) throw new TimeoutError(message, limitMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
  if (timedOut) {
    // The head won the race with the abort by a hair; the call has already timed out.
    response.cancel();
    throw new TimeoutError(message, limitMs);
  }
  return response;
}
