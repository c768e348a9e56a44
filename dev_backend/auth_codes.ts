// The development back end's side of account registration and password recovery, under
// "/api/v1", with real checks:
//   GET  /app/auth/{sms|email}/options   {enabled, captchaRequired, codeLength} of the channel
//   GET  /app/auth/{sms|email}/captcha   {captchaId, image}: a text image captcha as an SVG data
//                                        URL; its four characters match in any letter case, and it
//                                        is good for one send and for `codeCaptchaLifetimeSeconds`
//   POST /app/auth/{sms|email}/send, /app/auth/password-reset/{sms|email}/send
//        {"phone"|"email", "captchaId", "captchaCode"} → {challengeId, phoneMasked|emailMasked,
//        expiresIn, resendAfter}: checks, in order, that the channel is on (2001), the account is
//        well formed (3001), the captcha when one is required (3003) and the resend delay (1005);
//        a taken phone cannot register (4002), while a taken e-mail, or an unknown account for a
//        reset, is answered alike and sent nothing, so the answer does not tell which accounts
//        exist. A code is good for `expiresIn` and for one successful use; five wrong tries kill it.
//   POST /app/auth/register   {"client": "app", "promotionAttributionToken"?, "registrationChannel",
//        "password", "phone", "smsChallengeId", "smsCode" | "email", "emailChallengeId",
//        "emailCode"} → {token, memberId, member}: checks the code (3001), the password rule
//        (3001) and that the account is free (4002), then creates member 30001, 30002, … A
//        confirmed visitor proof in "X-Guest-IM-Token" (bound to a telemetry session and not yet
//        taken by an account) hands every conversation of that proof over to the new member and is
//        taken from then on; any other header moves nothing.
//   POST /app/auth/password-reset  {"channel", "account", "challengeId", "code", "newPassword"}:
//        the same code checks (for a reset code) and password rule, then the new password, and
//        every token of the member dies.
// No password or code is ever logged; the accounts keep scrypt hashes only (auth_accounts.ts).
//
// Test controls under "/__dev/auth/":
//   options              GET {phone, email}; POST {"channel": "phone"|"email", "enabled"?,
//                        "captchaRequired"?, "codeLength"? (any JSON value, answered as given),
//                        "resendAfter"? (null leaves the key out of the send answer), "expiresIn"?}
//   code-captcha-answer  POST {"captchaId"?} → {captchaId, captchaCode}; the newest without an id
//   last-code            POST {"account"} → {code, challengeId, purpose, channel}: the last code
//                        sent to that account
//   registration         POST {"omitToken"?, "stallMs"?}: shapes the next registration that
//                        creates an account: answered without "token", or held that long first
//   accounts             GET {accounts: [{memberId, phone, email, publicId, carried}]}: the
//                        registered accounts and the visitor conversations carried to each
// "/__dev/reset" restores all of it, the demo passwords included.

import { randomBytes, randomInt } from "node:crypto";
import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../src/platform/json/json_codec.ts";
import { authAccountsOf, type DevAuthAccount } from "./auth_accounts.ts";
import { svgDataUrl, textAlphabet, textSvg } from "./auth_login.ts";
import type { DevBackend } from "./dev_backend.ts";
import { devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import { guestChatOf } from "./guest_chat.ts";
import { guestIMOf } from "./guest_im.ts";
import {
  badRequest,
  headerText,
  type RouteAnswer,
  type RouteRequest,
  waitUnlessGone,
} from "./http_router.ts";

export type DevAuthChannelName = "phone" | "email";
export type DevAuthPurpose = "register" | "reset";

export const codeCaptchaLifetimeSeconds = 120;
export const defaultExpiresIn = 300;
export const defaultResendAfter = 60;
/** Wrong codes a challenge takes before it is dead. */
export const maxCodeFailures = 5;
/** Outstanding captchas, challenges and resend marks kept at most; the oldest go first. */
const maxKept = 1000;
const proofPattern = /^[a-f0-9]{64}$/;

export const channelDisabledCode = 2001;
export const channelDisabledMessage = "当前未开放该验证方式";
export const codeCaptchaFailedCode = 3003;
export const codeCaptchaFailedMessage = "图形验证码错误，请重新输入";
export const tooFrequentCode = 1005;
export const wrongCodeMessage = "验证码错误或已过期";
export const weakPasswordMessage = "密码不符合要求";
export const accountTakenCode = 4002;
export const phoneTakenMessage = "该手机号已注册";
export const accountTakenMessage = "账号已存在";

interface ChannelShape {
  readonly name: DevAuthChannelName;
  readonly segment: "sms" | "email";
  readonly malformed: string;
}

const channels: readonly ChannelShape[] = [
  { name: "phone", segment: "sms", malformed: "手机号格式不正确" },
  { name: "email", segment: "email", malformed: "邮箱格式不正确" },
];

export interface DevAuthChannelOptions {
  enabled: boolean;
  captchaRequired: boolean;
  /** As the control gave it; the codes themselves read it as a whole number (6 when it is none). */
  codeLength: JsonValue;
  /** null leaves "resendAfter" out of the send answer (and allows an immediate resend). */
  resendAfter: number | null;
  expiresIn: number;
}

interface CodeCaptcha {
  readonly channel: DevAuthChannelName;
  readonly answer: string;
  readonly expiresAt: number;
}

export interface DevAuthChallenge {
  readonly id: string;
  readonly purpose: DevAuthPurpose;
  readonly channel: DevAuthChannelName;
  readonly account: string;
  readonly code: string;
  readonly expiresAt: number;
  failures: number;
}

function defaultOptions(): DevAuthChannelOptions {
  return {
    enabled: true,
    captchaRequired: true,
    codeLength: 6,
    resendAfter: defaultResendAfter,
    expiresIn: defaultExpiresIn,
  };
}

/** The account as the routes compare it: trimmed, and lower case for e-mail. */
export function devAuthAccount(channel: DevAuthChannelName, text: string): string {
  const trimmed = text.trim();
  return channel === "email" ? trimmed.toLowerCase() : trimmed;
}

export function devAuthAccountValid(channel: DevAuthChannelName, account: string): boolean {
  if (channel === "phone") return /^1[3-9]\d{9}$/.test(account);
  const at = account.indexOf("@");
  return (
    account.length <= 128 &&
    at > 0 &&
    at === account.lastIndexOf("@") &&
    !/\s/.test(account) &&
    account.slice(at + 1).includes(".") &&
    !account.endsWith(".")
  );
}

/** At least 8 code points, at most 72 UTF-8 bytes, an ASCII letter and a digit. */
export function devPasswordAcceptable(password: string): boolean {
  return (
    [...password].length >= 8 &&
    new TextEncoder().encode(password).length <= 72 &&
    /[A-Za-z]/.test(password) &&
    /[0-9]/.test(password)
  );
}

/** How many digits a code has: the option read as a whole number, 6 when it is none or below 1. */
export function devCodeLength(value: JsonValue): number {
  const text = typeof value === "string" ? value.trim() : isJsonInteger(value) ? String(value) : "";
  const length = /^\d{1,2}$/.test(text) ? Number(text) : 0;
  return length >= 1 ? Math.min(length, 12) : 6;
}

function masked(channel: DevAuthChannelName, account: string): string {
  if (channel === "phone") return `${account.slice(0, 3)}****${account.slice(-4)}`;
  const at = account.indexOf("@");
  return `${account.slice(0, 1)}***${account.slice(at)}`;
}

function keepBounded<K, V>(map: Map<K, V>): void {
  while (map.size > maxKept) map.delete(map.keys().next().value as K);
}

/** What the auth code routes hold between requests. */
export class DevAuthCodes {
  readonly options: Record<DevAuthChannelName, DevAuthChannelOptions> = {
    phone: defaultOptions(),
    email: defaultOptions(),
  };
  readonly #captchas = new Map<string, CodeCaptcha>();
  readonly #challenges = new Map<string, DevAuthChallenge>();
  /** The account → the last challenge really sent to it. */
  readonly #lastSent = new Map<string, string>();
  /** `${purpose}:${account}` → when a code was last asked for it (ms since the epoch). */
  readonly #askedAt = new Map<string, number>();
  /** The shape of the next registration that creates an account. */
  nextRegistration: { omitToken: boolean; stallMs: number } | null = null;

  reset(): void {
    this.options.phone = defaultOptions();
    this.options.email = defaultOptions();
    this.#captchas.clear();
    this.#challenges.clear();
    this.#lastSent.clear();
    this.#askedAt.clear();
    this.nextRegistration = null;
  }

  issueCaptcha(channel: DevAuthChannelName): JsonObject {
    const now = Date.now();
    for (const [id, captcha] of this.#captchas) if (captcha.expiresAt <= now) this.#captchas.delete(id);
    const answer = Array.from({ length: 4 }, () => textAlphabet[randomInt(textAlphabet.length)]).join("");
    const captchaId = randomBytes(16).toString("hex");
    this.#captchas.set(captchaId, { channel, answer, expiresAt: now + codeCaptchaLifetimeSeconds * 1000 });
    keepBounded(this.#captchas);
    return { captchaId, image: svgDataUrl(textSvg(answer)) };
  }

  /** The answer of an outstanding captcha, the newest without an id. */
  captchaAnswer(captchaId?: string): { captchaId: string; captchaCode: string } | undefined {
    const id = captchaId ?? [...this.#captchas.keys()].at(-1);
    const captcha = id === undefined ? undefined : this.#captchas.get(id);
    return id === undefined || captcha === undefined
      ? undefined
      : { captchaId: id, captchaCode: captcha.answer };
  }

  /** Whether the captcha fields pass; the captcha is used up by any attempt. */
  takeCaptcha(channel: DevAuthChannelName, captchaId: string, captchaCode: string): boolean {
    const captcha = this.#captchas.get(captchaId);
    this.#captchas.delete(captchaId);
    return (
      captcha !== undefined &&
      captcha.channel === channel &&
      captcha.expiresAt > Date.now() &&
      captchaCode.trim().toUpperCase() === captcha.answer
    );
  }

  /** Seconds still to wait before another code for that purpose and account, 0 for none. */
  waitBeforeResend(purpose: DevAuthPurpose, channel: DevAuthChannelName, account: string): number {
    const resendAfter = this.options[channel].resendAfter ?? 0;
    const askedAt = this.#askedAt.get(`${purpose}:${account}`);
    if (askedAt === undefined) return 0;
    const left = askedAt + resendAfter * 1000 - Date.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  /**
   * Answers a code request: a real challenge when `deliver`, else one that matches nothing (the
   * answer looks the same either way).
   */
  sendCode(
    purpose: DevAuthPurpose,
    channel: DevAuthChannelName,
    account: string,
    deliver: boolean,
  ): JsonObject {
    const options = this.options[channel];
    const now = Date.now();
    this.#askedAt.delete(`${purpose}:${account}`);
    this.#askedAt.set(`${purpose}:${account}`, now);
    keepBounded(this.#askedAt);
    const id = randomBytes(16).toString("hex");
    if (deliver) {
      const length = devCodeLength(options.codeLength);
      const code = Array.from({ length }, () => String(randomInt(10))).join("");
      const expiresAt = now + options.expiresIn * 1000;
      this.#challenges.set(id, { id, purpose, channel, account, code, expiresAt, failures: 0 });
      keepBounded(this.#challenges);
      this.#lastSent.delete(account);
      this.#lastSent.set(account, id);
      keepBounded(this.#lastSent);
    }
    return {
      challengeId: id,
      [channel === "phone" ? "phoneMasked" : "emailMasked"]: masked(channel, account),
      expiresIn: options.expiresIn,
      ...(options.resendAfter === null ? {} : { resendAfter: options.resendAfter }),
    };
  }

  lastCode(account: string): DevAuthChallenge | undefined {
    const id = this.#lastSent.get(account);
    return id === undefined ? undefined : this.#challenges.get(id);
  }

  /**
   * The challenge when `code` answers it for that purpose, channel and account. A wrong code
   * counts against the challenge; nothing is used up here (see `spendChallenge`).
   */
  matchChallenge(
    id: string,
    purpose: DevAuthPurpose,
    channel: DevAuthChannelName,
    account: string,
    code: string,
  ): DevAuthChallenge | undefined {
    const challenge = this.#challenges.get(id);
    if (challenge === undefined) return undefined;
    if (challenge.expiresAt <= Date.now()) {
      this.#challenges.delete(id);
      return undefined;
    }
    if (challenge.purpose !== purpose || challenge.channel !== channel || challenge.account !== account) {
      return undefined;
    }
    if (challenge.code !== code.trim()) {
      challenge.failures += 1;
      if (challenge.failures >= maxCodeFailures) this.#challenges.delete(id);
      return undefined;
    }
    return challenge;
  }

  spendChallenge(challenge: DevAuthChallenge): void {
    this.#challenges.delete(challenge.id);
  }
}

const registered = new WeakMap<DevBackend, DevAuthCodes>();

export function authCodesOf(backend: DevBackend): DevAuthCodes {
  const state = registered.get(backend);
  if (state === undefined) throw new Error("the auth codes are not registered on this back end");
  return state;
}

function refusedWith(status: number, code: number, message: string): RouteAnswer {
  return { status, body: failure(code, message) };
}

function text(value: JsonValue | undefined): string | null {
  return typeof value === "string" ? value : null;
}

function channelNamed(value: JsonValue | undefined): ChannelShape | undefined {
  return channels.find((channel) => channel.name === value);
}

export function registerAuthCodes(backend: DevBackend): DevAuthCodes {
  const state = new DevAuthCodes();
  registered.set(backend, state);
  backend.onReset(() => state.reset());
  const devices = deviceAccessOf(backend);
  const accounts = () => authAccountsOf(backend);
  const scripts = devScriptsOf(backend);

  const accountOn = (channel: DevAuthChannelName, account: string): DevAuthAccount | undefined =>
    account === "" ? undefined : accounts().find(channel, account);

  for (const channel of channels) {
    backend.api.get(`/app/auth/${channel.segment}/options`, (request) => {
      const refused = devices.refusal(request);
      if (refused) return refused;
      const { enabled, captchaRequired, codeLength } = state.options[channel.name];
      return { body: ok({ enabled, captchaRequired, codeLength }) };
    });

    backend.api.get(`/app/auth/${channel.segment}/captcha`, (request) => {
      const refused = devices.refusal(request);
      if (refused) return refused;
      return { body: ok(state.issueCaptcha(channel.name)) };
    });

    for (const purpose of ["register", "reset"] as const) {
      const path =
        purpose === "register"
          ? `/app/auth/${channel.segment}/send`
          : `/app/auth/password-reset/${channel.segment}/send`;
      backend.api.post(path, async (request) => {
        const refused = devices.refusal(request);
        if (refused) return refused;
        const body = await request.json();
        if (!isJsonObject(body)) return badRequest();
        const given = text(body[channel.name]);
        const captchaId = text(body.captchaId ?? "");
        const captchaCode = text(body.captchaCode ?? "");
        if (given === null || captchaId === null || captchaCode === null) return badRequest();
        const options = state.options[channel.name];
        if (!options.enabled) return refusedWith(403, channelDisabledCode, channelDisabledMessage);
        const account = devAuthAccount(channel.name, given);
        if (!devAuthAccountValid(channel.name, account)) return refusedWith(400, 3001, channel.malformed);
        if (options.captchaRequired && !state.takeCaptcha(channel.name, captchaId, captchaCode)) {
          return refusedWith(400, codeCaptchaFailedCode, codeCaptchaFailedMessage);
        }
        const wait = state.waitBeforeResend(purpose, channel.name, account);
        if (wait > 0) return refusedWith(429, tooFrequentCode, `操作过于频繁，请 ${wait} 秒后再试`);
        const existing = accountOn(channel.name, account);
        if (purpose === "register" && existing !== undefined && channel.name === "phone") {
          return refusedWith(409, accountTakenCode, phoneTakenMessage);
        }
        const deliver = purpose === "register" ? existing === undefined : existing !== undefined;
        return { body: ok(state.sendCode(purpose, channel.name, account, deliver)) };
      });
    }
  }

  backend.api.post("/app/auth/register", async (request: RouteRequest) => {
    const refused = devices.refusal(request);
    if (refused) return refused;
    const body = await request.json();
    if (!isJsonObject(body) || body.client !== "app") return badRequest();
    const channel = channelNamed(body.registrationChannel);
    const password = text(body.password);
    const attribution = body.promotionAttributionToken;
    if (
      channel === undefined ||
      password === null ||
      (attribution !== undefined && text(attribution) === null)
    ) {
      return badRequest();
    }
    const prefix = channel.name === "phone" ? "sms" : "email";
    const given = text(body[channel.name]);
    const challengeId = text(body[`${prefix}ChallengeId`]);
    const code = text(body[`${prefix}Code`]);
    if (given === null || challengeId === null || code === null) return badRequest();
    const account = devAuthAccount(channel.name, given);
    const challenge = state.matchChallenge(challengeId, "register", channel.name, account, code);
    if (challenge === undefined) return refusedWith(400, 3001, wrongCodeMessage);
    if (!devPasswordAcceptable(password)) return refusedWith(400, 3001, weakPasswordMessage);
    if (accountOn(channel.name, account) !== undefined) {
      return refusedWith(409, accountTakenCode, accountTakenMessage);
    }
    const created = await accounts().register({ [channel.name]: account }, password);
    if (created === undefined) return refusedWith(409, accountTakenCode, accountTakenMessage);
    state.spendChallenge(challenge);
    const { member } = created;
    scripts.addMember(member);

    const proof = headerText(request, "x-guest-im-token")?.trim() ?? "";
    const guestChat = guestChatOf(backend);
    if (proofPattern.test(proof) && guestChat.bindings.has(proof) && !guestChat.boundProofs.has(proof)) {
      created.carried.push(...guestIMOf(backend).carryOverProof(backend, proof, member.id));
      guestChat.boundProofs.add(proof);
    }

    const shape = state.nextRegistration ?? { omitToken: false, stallMs: 0 };
    state.nextRegistration = null;
    await waitUnlessGone(request.raw, shape.stallMs);
    return {
      body: ok({
        ...(shape.omitToken ? {} : { token: scripts.issueMemberToken(member.id) }),
        memberId: member.id,
        member: {
          id: member.id,
          username: member.username,
          publicId: member.publicId,
          nickname: member.nickname,
          avatar: "",
        },
      }),
    };
  });

  backend.api.post("/app/auth/password-reset", async (request) => {
    const refused = devices.refusal(request);
    if (refused) return refused;
    const body = await request.json();
    if (!isJsonObject(body)) return badRequest();
    const channel = channelNamed(body.channel);
    const given = text(body.account);
    const challengeId = text(body.challengeId);
    const code = text(body.code);
    const newPassword = text(body.newPassword);
    if (
      channel === undefined ||
      given === null ||
      challengeId === null ||
      code === null ||
      newPassword === null
    ) {
      return badRequest();
    }
    const account = devAuthAccount(channel.name, given);
    const challenge = state.matchChallenge(challengeId, "reset", channel.name, account, code);
    const found = accountOn(channel.name, account);
    if (challenge === undefined || found === undefined) return refusedWith(400, 3001, wrongCodeMessage);
    if (!devPasswordAcceptable(newPassword)) return refusedWith(400, 3001, weakPasswordMessage);
    state.spendChallenge(challenge);
    await accounts().setPassword(found.member.id, newPassword);
    scripts.revokeMember(found.member.id);
    return { body: ok(null) };
  });

  backend.dev.get("/auth/options", () => ({ body: ok({ ...state.options }) }));
  backend.dev.post("/auth/options", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badRequest();
    const channel = channelNamed(body.channel);
    const { enabled, captchaRequired, codeLength, resendAfter, expiresIn } = body;
    const wholeSeconds = (value: JsonValue | undefined) =>
      isJsonInteger(value) && Number(value) >= 0 && Number(value) <= 86_400;
    if (
      channel === undefined ||
      (enabled !== undefined && typeof enabled !== "boolean") ||
      (captchaRequired !== undefined && typeof captchaRequired !== "boolean") ||
      (resendAfter !== undefined && resendAfter !== null && !wholeSeconds(resendAfter)) ||
      (expiresIn !== undefined && !(wholeSeconds(expiresIn) && Number(expiresIn) > 0))
    ) {
      return badRequest();
    }
    const options = state.options[channel.name];
    if (typeof enabled === "boolean") options.enabled = enabled;
    if (typeof captchaRequired === "boolean") options.captchaRequired = captchaRequired;
    if (codeLength !== undefined) options.codeLength = codeLength;
    if (resendAfter !== undefined) options.resendAfter = resendAfter === null ? null : Number(resendAfter);
    if (expiresIn !== undefined) options.expiresIn = Number(expiresIn);
    return { body: ok({ ...options }) };
  });

  backend.dev.post("/auth/code-captcha-answer", async (request) => {
    const body = await request.json();
    const captchaId = isJsonObject(body) ? body.captchaId : undefined;
    if (captchaId !== undefined && typeof captchaId !== "string") return badRequest();
    const answer = state.captchaAnswer(captchaId);
    if (answer === undefined) return refusedWith(404, 4001, "图形验证码不存在");
    return { body: ok(answer) };
  });

  backend.dev.post("/auth/last-code", async (request) => {
    const body = await request.json();
    const given = isJsonObject(body) ? text(body.account) : null;
    if (given === null) return badRequest();
    const account = devAuthAccount(given.includes("@") ? "email" : "phone", given);
    const challenge = state.lastCode(account);
    if (challenge === undefined) return refusedWith(404, 4001, "没有发给该账号的验证码");
    const { code, id, purpose, channel } = challenge;
    return { body: ok({ code, challengeId: id, purpose, channel }) };
  });

  backend.dev.post("/auth/registration", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badRequest();
    const { omitToken = false, stallMs = 0 } = body;
    if (
      typeof omitToken !== "boolean" ||
      !isJsonInteger(stallMs) ||
      Number(stallMs) < 0 ||
      Number(stallMs) > 600_000
    ) {
      return badRequest();
    }
    state.nextRegistration = { omitToken, stallMs: Number(stallMs) };
    return { body: ok({ ...state.nextRegistration }) };
  });

  backend.dev.get("/auth/accounts", () => ({
    body: ok({
      accounts: accounts().registered.map((account) => ({
        memberId: account.member.id,
        phone: account.phone,
        email: account.email,
        publicId: account.member.publicId,
        carried: [...account.carried],
      })),
    }),
  }));

  return state;
}
