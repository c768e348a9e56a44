// The records of the account forms: the contact channel a code goes to, each channel's
// verification options, an image captcha and the answer to a send-code request. Every reader
// here is tolerant: a missing or malformed field gives its default, never an exception, except
// for an answer that is not an object at all, which no default can stand in for.

import { textForm } from "../../core/user_message/user_facing_message.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject } from "../../platform/json/json_codec.ts";

/** Where a verification code goes. The name is what requests and analytics carry. */
export class AuthChannel {
  static readonly phone = new AuthChannel("phone", 0, "sms");
  static readonly email = new AuthChannel("email", 1, "email");
  static readonly values: readonly AuthChannel[] = [AuthChannel.phone, AuthChannel.email];

  private constructor(
    readonly name: "phone" | "email",
    readonly index: number,
    /** The channel's segment in request paths. */
    readonly pathSegment: "sms" | "email",
  ) {}

  toString(): string {
    return `AuthChannel.${this.name}`;
  }
}

export const authResponseShapeText = "认证响应格式错误";

const wholeNumberText = /^[+-]?\d+$/;

/**
 * A whole number however the back end wrote it: an integer as it is, another number truncated
 * toward zero, a text parsed as a whole number; anything else (or an unsafe value) the fallback.
 */
export function _integer(value: unknown, fallback = 0): number {
  if (typeof value === "number") {
    if (Number.isSafeInteger(value)) return value;
    if (Number.isFinite(value)) {
      const truncated = Math.trunc(value);
      return Number.isSafeInteger(truncated) ? truncated || 0 : fallback;
    }
    return fallback;
  }
  if (typeof value === "bigint") {
    const asNumber = Number(value);
    return Number.isSafeInteger(asNumber) && BigInt(asNumber) === value ? asNumber : fallback;
  }
  // A list or an object has no number in it, whatever its text form happens to read.
  if (typeof value === "object" && value !== null) return fallback;
  const text = _text(value);
  if (!wholeNumberText.test(text)) return fallback;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed || 0 : fallback;
}

/** A text field: the value as text, trimmed; missing or null gives "". */
export function _text(value: unknown): string {
  if (value === null || value === undefined) return "";
  return textForm(value).trim();
}

/** The data object of an answer, copied; anything else is a malformed answer. */
export function _map(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new StateError(authResponseShapeText);
  return { ...data };
}

/** One channel's verification options. */
export class AuthChannelOptions {
  readonly enabled: boolean;
  readonly captchaRequired: boolean;
  readonly codeLength: number;

  constructor(init: { enabled: boolean; captchaRequired: boolean; codeLength: number }) {
    this.enabled = init.enabled;
    this.captchaRequired = init.captchaRequired;
    this.codeLength = init.codeLength;
  }

  /** Enabled only for a literal true; a captcha is required unless the answer says a literal false. */
  static fromJson(json: JsonObject): AuthChannelOptions {
    const codeLength = _integer(json.codeLength, 6);
    return new AuthChannelOptions({
      enabled: json.enabled === true,
      captchaRequired: json.captchaRequired !== false,
      codeLength: codeLength < 1 ? 6 : codeLength,
    });
  }
}

/** Both channels' options. */
export class AuthOptions {
  constructor(
    readonly phone: AuthChannelOptions,
    readonly email: AuthChannelOptions,
  ) {}

  of(channel: AuthChannel): AuthChannelOptions {
    return channel === AuthChannel.phone ? this.phone : this.email;
  }

  get anyEnabled(): boolean {
    return this.phone.enabled || this.email.enabled;
  }

  get bothEnabled(): boolean {
    return this.phone.enabled && this.email.enabled;
  }
}

/** An image captcha; `image` is a data URL the captcha button decodes. */
export class AuthCaptcha {
  constructor(
    readonly captchaId: string,
    readonly image: string,
  ) {}

  static fromJson(json: JsonObject): AuthCaptcha {
    return new AuthCaptcha(_text(json.captchaId), _text(json.image));
  }
}

/** The answer to a send-code request. Times are in seconds. */
export class AuthCodeResult {
  readonly challengeId: string;
  readonly maskedAccount: string;
  readonly expiresIn: number;
  readonly resendAfter: number;

  constructor(init: { challengeId: string; maskedAccount: string; expiresIn: number; resendAfter: number }) {
    this.challengeId = init.challengeId;
    this.maskedAccount = init.maskedAccount;
    this.expiresIn = init.expiresIn;
    this.resendAfter = init.resendAfter;
  }

  static fromJson(channel: AuthChannel, json: JsonObject): AuthCodeResult {
    return new AuthCodeResult({
      challengeId: _text(json.challengeId),
      maskedAccount: _text(channel === AuthChannel.phone ? json.phoneMasked : json.emailMasked),
      expiresIn: _integer(json.expiresIn, 0),
      resendAfter: _integer(json.resendAfter, 0),
    });
  }
}

/** The minutes a sent code is said to stay valid: whole minutes, rounded up, 1 to 999. */
export function authCodeMinutes(expiresIn: number): number {
  return Math.min(999, Math.max(1, Math.ceil(expiresIn / 60)));
}

/** The seconds a resend countdown starts from: whole seconds, 0 to 3600. */
export function authCountdownSeconds(seconds: number): number {
  const whole = Math.trunc(seconds);
  if (Number.isNaN(whole)) return 0;
  return Math.min(3600, Math.max(0, whole));
}
