// A recording stand-in for the auth code service the account pages use: every call is noted with
// its arguments, and each method answers from its own queue, oldest first. A queued Error fails
// the call, a queued Deferred holds it until the test settles it, anything else is the answer.
// With nothing queued a method gives a plain default: both channels enabled with a captcha and
// 6-digit codes, an empty captcha, a code result that allows an immediate resend, success.

import {
  AuthCaptcha,
  AuthChannelOptions,
  AuthCodeResult,
  AuthOptions,
} from "../../src/features/auth/auth_models.ts";
import type { AuthPageRepository } from "../../src/features/auth/auth_repository.ts";
import type { Deferred } from "./deferred.ts";

type ChannelOptionsInit = Partial<{ enabled: boolean; captchaRequired: boolean; codeLength: number }>;

export interface FakeAuthRepository extends AuthPageRepository {
  readonly calls: Array<[method: string, ...args: unknown[]]>;
  /** The next answers per method, oldest first; an Error fails the call. A Deferred holds it. */
  queue(method: keyof AuthPageRepository, answer: unknown): void;
}

function channelOptionsOf(init: ChannelOptionsInit = {}): AuthChannelOptions {
  return new AuthChannelOptions({
    enabled: init.enabled ?? true,
    captchaRequired: init.captchaRequired ?? true,
    codeLength: init.codeLength ?? 6,
  });
}

/** Options for both channels; each is enabled, captcha-guarded and 6 digits unless given. */
export function authOptionsOf(phone?: ChannelOptionsInit, email?: ChannelOptionsInit): AuthOptions {
  return new AuthOptions(channelOptionsOf(phone), channelOptionsOf(email));
}

function isDeferred(value: unknown): value is Deferred<unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    "promise" in value &&
    "resolve" in value &&
    "reject" in value &&
    value.promise instanceof Promise
  );
}

export function fakeAuthRepository(): FakeAuthRepository {
  const calls: Array<[method: string, ...args: unknown[]]> = [];
  const queues = new Map<keyof AuthPageRepository, unknown[]>();
  const defaults: { readonly [K in keyof AuthPageRepository]: () => unknown } = {
    options: () => authOptionsOf(),
    captcha: () => new AuthCaptcha("captcha-1", ""),
    sendCode: () =>
      new AuthCodeResult({ challengeId: "challenge-1", maskedAccount: "", expiresIn: 300, resendAfter: 0 }),
    register: () => undefined,
    resetPassword: () => undefined,
  };

  async function answer<T>(method: keyof AuthPageRepository, args: unknown[]): Promise<T> {
    calls.push([method, ...args]);
    const queued = queues.get(method) ?? [];
    const next = queued.length > 0 ? queued.shift() : defaults[method]();
    if (next instanceof Error) throw next;
    if (isDeferred(next)) return (await next.promise) as T;
    return next as T;
  }

  return {
    calls,
    queue(method, value) {
      const queued = queues.get(method) ?? [];
      queued.push(value);
      queues.set(method, queued);
    },
    options: () => answer("options", []),
    captcha: (...args) => answer("captcha", args),
    sendCode: (...args) => answer("sendCode", args),
    register: (...args) => answer("register", args),
    resetPassword: (...args) => answer("resetPassword", args),
  };
}
