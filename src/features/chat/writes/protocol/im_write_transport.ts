// The write protocol's own HTTP client. It sends one JSON request with the write-pipeline headers
// and hands back the status, the headers and the decoded body exactly as they came, without
// reading the envelope: whether an answer proves anything about a write is for the decoders to
// say, and only an answer that passed the server's write-result protocol ("x-im-write-result":
// "1") is ever trusted as a write outcome.
//
// What it does decide on its own, as every client of the back end must: a device the back end
// restricts (403 with 4050 to 4052) is an error, a token the back end renewed on a successful
// answer is stored, and a plain (not negotiated) answer that declares the login dead clears it.
// A negotiated 1001 or 1002 is a rejected write, and clears nothing here.
//
// Redirects are never followed: a write must reach the endpoint it was addressed to, and a
// redirect is refused as a connection failure (what a browser does anyway). Time-outs, network
// failures and refused redirects escape to the caller, which records the write as unknown.

import { DeviceAccessException, deviceAccessCode } from "../../../../core/auth/device_access_identity.ts";
import { DeviceCredentialClient } from "../../../../core/auth/device_credential_client.ts";
import { TimeoutError } from "../../../../platform/foundation/errors.ts";
import type { HttpResponse } from "../../../../platform/http/http_client.ts";
import { HttpClientError, HttpRedirectRefusedError } from "../../../../platform/http/http_errors.ts";
import { decodeJsonBytes, encodeJson, type JsonValue } from "../../../../platform/json/json_codec.ts";
import {
  clearExpiredLogin,
  envelopeCode,
  type ImTransportPorts,
  keepRenewedToken,
  processImTransportPorts,
  sendWithinHeadLimit,
} from "./im_transport_support.ts";
import { ImWriteNoSession } from "./im_write_errors.ts";

/** The wait for an answer's head, and then again for its whole body. */
export const imWriteTimeoutMs = 12_000;

const timeoutMessage = "请求超时";
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** One answer as it came: lower-case header names, the body as JSON or null. */
export class ImWriteHttpResponse {
  constructor(
    readonly statusCode: number,
    readonly headers: ReadonlyMap<string, string>,
    /** The body decoded as UTF-8 and then JSON; null when either failed or it did not arrive whole. */
    readonly body: JsonValue | null,
  ) {
    Object.freeze(this);
  }

  /** The answer passed the server's write-result protocol; only then is its body a write outcome. */
  get negotiated(): boolean {
    return this.headers.get("x-im-write-result") === "1";
  }
}

export interface ImWriteSendOptions {
  /** Sent as its JSON text; "{}" when none. */
  readonly body?: Readonly<Record<string, unknown>> | null;
  /** Default true: a plain answer that declares the login dead clears it. */
  readonly clearSessionOnUnauthorized?: boolean;
  /** Sent after the protocol's own headers, replacing any of the same name. */
  readonly headers?: Readonly<Record<string, string>>;
}

export class ImWriteTransport {
  readonly #ports: ImTransportPorts;
  readonly #client: DeviceCredentialClient;

  constructor(ports: ImTransportPorts = processImTransportPorts()) {
    this.#ports = ports;
    this.#client = DeviceCredentialClient.forBackend(ports.http, ports.apiRoot, { devices: ports.devices });
  }

  /**
   * Sends one write-protocol request; `path` starts with "/app/". Fails with ImWriteNoSession
   * before anything is sent when no member is logged in, with DeviceAccessException for a
   * restricted device, and with the time-out and network errors of the exchange; never because
   * of another status or envelope code.
   */
  async send(
    method: "POST" | "PUT",
    path: string,
    options: ImWriteSendOptions = {},
  ): Promise<ImWriteHttpResponse> {
    const token = await this.#ports.session.readToken();
    if (token === null || token === "") throw new ImWriteNoSession();
    const headers = withHeaders(
      {
        Accept: "application/json",
        "Content-Type": "application/json; charset=UTF-8",
        Authorization: `Bearer ${token}`,
        "X-IM-Write-Result": "1",
      },
      options.headers ?? {},
    );
    const url = `${this.#ports.apiRoot}/api/v1${path}`;
    const abort = new AbortController();
    const response = await sendWithinHeadLimit(
      this.#client,
      {
        method,
        url,
        headers,
        body: { kind: "text", text: encodeJson(options.body ?? {}), contentType: headers["Content-Type"] },
        followRedirects: false,
      },
      abort,
      imWriteTimeoutMs,
      timeoutMessage,
    );
    if (redirectStatuses.has(response.status) && response.headers.has("location")) {
      response.cancel();
      throw new HttpRedirectRefusedError("写入请求不允许重定向", url);
    }
    const bytes = await readWithin(response, imWriteTimeoutMs);
    const body = bytes === null ? null : decodeBody(bytes);
    const code = envelopeCode(body);

    const deviceCode = deviceAccessCode(code);
    if (response.status === 403 && deviceCode !== null) {
      throw new DeviceAccessException(deviceCode, { retryable: false });
    }
    await keepRenewedToken(this.#ports, response.status, response.headers, code, token);
    const answer = new ImWriteHttpResponse(response.status, new Map(response.headers.entries()), body);
    if ((options.clearSessionOnUnauthorized ?? true) && !answer.negotiated) {
      await clearExpiredLogin(this.#ports, code, token);
    }
    return answer;
  }
}

/**
 * The whole body within `limitMs`, or null when the connection broke while it arrived: a body
 * cut short proves nothing, and what it would have said is for an inspection to find out. The
 * limit itself is a time-out error; a device restriction met on the way escapes as it is.
 */
async function readWithin(response: HttpResponse, limitMs: number): Promise<Uint8Array | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      response.cancel();
      reject(new TimeoutError(timeoutMessage, limitMs));
    }, limitMs);
  });
  const reading = response.bytes();
  try {
    return await Promise.race([reading, limit]);
  } catch (error) {
    if (error instanceof TimeoutError) {
      reading.catch(() => {});
      throw error;
    }
    if (error instanceof HttpClientError) return null;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function decodeBody(bytes: Uint8Array): JsonValue | null {
  try {
    return decodeJsonBytes(bytes);
  } catch {
    return null;
  }
}

/** `extra` over `base`; a name compares without case and takes the place of the one it replaces. */
function withHeaders(
  base: Record<string, string>,
  extra: Readonly<Record<string, string>>,
): Record<string, string> {
  const out = { ...base };
  for (const [name, value] of Object.entries(extra)) {
    const existing = Object.keys(out).find((key) => key.toLowerCase() === name.toLowerCase());
    out[existing ?? name] = value;
  }
  return out;
}
