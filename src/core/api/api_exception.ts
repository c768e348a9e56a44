// The back end's failure as the rest of the system sees it. The API client builds it from the
// envelope (or the HTTP status) and its message has already been made readable; screens show
// `userMessage`, and the predicates below are what stores branch on.

import { userFacingMessage } from "../user_message/user_facing_message.ts";

export interface ApiExceptionOptions {
  /** The envelope's "code" as received; the HTTP status without an envelope; 1002 without a token. */
  code: unknown;
  message: string;
  /** The request path without root or query, "device-access", or "DureDivev member session". */
  path: string;
  /** The envelope's data.reason when it is text. */
  reason?: string | null;
  /** A copy of data.guestSendState for codes 4012 and 4013. */
  guestSendState?: Readonly<Record<string, unknown>> | null;
  /** From the retry-after header for code 1005 or HTTP 429, in milliseconds. */
  retryAfterMs?: number | null;
  cause?: unknown;
}

export class ApiException extends Error {
  override readonly name: string = "ApiException";
  readonly code: unknown;
  readonly path: string;
  readonly reason: string | null;
  readonly guestSendState: Readonly<Record<string, unknown>> | null;
  readonly retryAfterMs: number | null;

  constructor(options: ApiExceptionOptions) {
    super(options.message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = options.code;
    this.path = options.path;
    this.reason = options.reason ?? null;
    this.guestSendState =
      options.guestSendState === undefined || options.guestSendState === null
        ? null
        : Object.freeze({ ...options.guestSendState });
    this.retryAfterMs = options.retryAfterMs ?? null;
  }

  /** The text a screen shows for this failure of a load. */
  get userMessage(): string {
    return userFacingMessage(this.message, { code: this.code });
  }

  /** The text a screen shows; `write` is true when the failed action changed something. */
  userMessageFor(write: boolean): string {
    return userFacingMessage(this.message, { code: this.code, write });
  }

  /** Whether the code is one of `codes`, compared as integers (a code that arrived as text is not). */
  hasCode(...codes: number[]): boolean {
    return codeIsOneOf(this.code, ...codes);
  }

  get isAuthFailure(): boolean {
    return codeIsOneOf(this.code, 1001, 1002);
  }

  get isDeviceAccessFailure(): boolean {
    return codeIsOneOf(this.code, 4050, 4051, 4052);
  }

  get isCredentialAborted(): boolean {
    return codeIsOneOf(this.code, 4009) && this.reason === "credential_aborted";
  }

  /** The codes for which the API client clears the login. */
  static isSessionInvalidCode(code: unknown): boolean {
    return codeIsOneOf(code, 1001, 1002, 1004);
  }

  override toString(): string {
    return `ApiException(${String(this.code)} ${this.message} @ ${this.path})`;
  }
}

// The predicates compare with integers only: a code that arrived as text is not the same code
// here (the copy functions are more lenient). The JSON decoder gives small integers as numbers,
// but a bigint holding one is the same integer.
function codeIsOneOf(code: unknown, ...values: number[]): boolean {
  if (typeof code === "number") return values.includes(code);
  if (typeof code === "bigint") return values.some((value) => BigInt(value) === code);
  return false;
}

/**
 * The retry-after header in milliseconds: only the delta-seconds form (optionally signed, blanks
 * around it allowed) of 0 or more is understood; an HTTP date, a negative or unreadable value, or
 * a wait too long to hold exactly in milliseconds gives null.
 */
export function retryAfterFromHeader(text: string | null | undefined): number | null {
  const trimmed = (text ?? "").trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const seconds = BigInt(trimmed);
  if (seconds < 0n) return null;
  const ms = seconds * 1000n;
  return ms > BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(ms);
}
