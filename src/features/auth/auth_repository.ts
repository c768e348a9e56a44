// The auth code service behind registration and password recovery: per-channel options, image
// captchas, verification codes, the registration that hands a visitor's private chat over to
// the new account, and the password reset. Every request is an unauthenticated call under
// "/app/auth". Each page makes its own instance; the services it calls (session, visitor
// identity, unsent visitor items, attribution, analytics, chat purge) are the process-wide ones,
// resolved only when used, so a test can hand in its own.

import { AppAnalytics, analyticsReasonCode } from "../../core/analytics/app_analytics.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { DureDivevApiClient, type JsonBody } from "../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../core/cache/member_cache_scope.ts";
import { PromotionAttribution } from "../../core/promotion/promotion_attribution.ts";
import { withTimeout } from "../../platform/foundation/cancellable_timer.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { ChatLogoutPurge } from "../chat/accounts/chat_logout_purge.ts";
import { GuestIMIdentity } from "../chat/guest/guest_im_identity.ts";
import { GuestIMPendingStore } from "../chat/guest/guest_im_pending_store.ts";
import {
  _map,
  _text,
  AuthCaptcha,
  AuthChannel,
  AuthChannelOptions,
  AuthCodeResult,
  AuthOptions,
} from "./auth_models.ts";

export const authRegisterPath = "/app/auth/register";
export const authPasswordResetPath = "/app/auth/password-reset";
export const authRegisteringText = "注册正在处理中，请稍候";
export const authIdentityChangedText = "登录身份已变化，请重新操作";
export const authTokenRefusedText = "登录身份已变化";
export const authMissingTokenText = "注册响应缺少凭证";
export const authAccountCreatedText = "账号已创建，请登录新账号继续查看原聊天记录";
export const authOutcomeUnknownText = "注册结果尚未确认，请先尝试登录新账号；登录后可继续原聊天记录";
export const authRegistrationProofHeader = "X-Guest-IM-Token";

/** "/app/auth/sms/options" or "/app/auth/email/options". */
export function authOptionsPath(channel: AuthChannel): string {
  return `/app/auth/${channel.pathSegment}/options`;
}

/** "/app/auth/sms/captcha" or "/app/auth/email/captcha". */
export function authCaptchaPath(channel: AuthChannel): string {
  return `/app/auth/${channel.pathSegment}/captcha`;
}

/** "/app/auth/sms/send", or under "/app/auth/password-reset" for a reset code. */
export function authSendCodePath(channel: AuthChannel, passwordReset: boolean): string {
  return `${passwordReset ? authPasswordResetPath : "/app/auth"}/${channel.pathSegment}/send`;
}

export type AuthApi = Pick<DureDivevApiClient, "get" | "post">;
export type AuthSession = Pick<
  DureDivevSession,
  | "ensureLoaded"
  | "generation"
  | "isLoggedIn"
  | "ensureGeneration"
  | "saveTokenIfGeneration"
  | "clearIfGeneration"
  | "currentAccountId"
  | "sessionMemberId"
>;
export type AuthGuestIdentity = Pick<GuestIMIdentity, "registrationProof" | "registrationSucceeded">;
export type AuthPendingHold = Pick<GuestIMPendingStore, "beginRegistration" | "finishRegistration">;
export type AuthAttribution = Pick<PromotionAttribution, "registrationToken" | "registrationSucceeded">;
export interface AuthAnalytics {
  event(name: string, attributes?: Readonly<Record<string, unknown>>): void;
}
export type AuthChatPurge = Pick<ChatLogoutPurge, "captureCurrent" | "purge">;
export interface AuthMemberScope {
  readonly knownMemberId: bigint | null;
}

export interface AuthApiGateway {
  get(path: string): Promise<JsonValue>;
  post(path: string, body: JsonBody): Promise<JsonValue>;
}

/** The gateway over the API client; the registration request alone may carry the visitor proof. */
export class _DureDivevAuthApiGateway implements AuthApiGateway {
  /** The visitor proof the last registration request carried; null for none. */
  submittedProof: string | null = null;
  readonly #api: () => AuthApi;
  readonly #session: () => AuthSession;
  readonly #identity: () => AuthGuestIdentity;

  constructor(api: () => AuthApi, session: () => AuthSession, identity: () => AuthGuestIdentity) {
    this.#api = api;
    this.#session = session;
    this.#identity = identity;
  }

  get(path: string): Promise<JsonValue> {
    return this.#api().get(path);
  }

  async post(path: string, body: JsonBody): Promise<JsonValue> {
    if (path !== authRegisterPath) return this.#api().post(path, { body });
    const session = this.#session();
    const generation = session.generation.value;
    // Only a visitor hands a chat over; a member registering a second account carries nothing.
    const read = session.isLoggedIn ? null : await this.#identity().registrationProof();
    const proof = read === "" ? null : read;
    // The proof was read for the login of `generation`; another login must not send it.
    if (session.generation.value !== generation) throw new StateError(authIdentityChangedText);
    this.submittedProof = proof;
    return this.#api().post(path, {
      body,
      ...(proof === null ? {} : { extraHeaders: { [authRegistrationProofHeader]: proof } }),
    });
  }
}

export interface AuthRepositoryOptions {
  readonly api?: () => AuthApi;
  readonly session?: () => AuthSession;
  readonly memberScope?: () => AuthMemberScope;
  readonly identity?: () => AuthGuestIdentity;
  readonly pending?: () => AuthPendingHold;
  readonly attribution?: () => AuthAttribution;
  readonly analytics?: () => AuthAnalytics;
  readonly purge?: () => AuthChatPurge;
}

/** How long a registration waits for the attribution record to be deleted. */
const attributionClearLimitMs = 2_000;

export class AuthRepository {
  readonly gateway: _DureDivevAuthApiGateway;
  readonly #session: () => AuthSession;
  readonly #memberScope: () => AuthMemberScope;
  readonly #identity: () => AuthGuestIdentity;
  readonly #pending: () => AuthPendingHold;
  readonly #attribution: () => AuthAttribution;
  readonly #analytics: () => AuthAnalytics;
  readonly #purge: () => AuthChatPurge;
  #registering = false;

  constructor(options: AuthRepositoryOptions = {}) {
    const api = options.api ?? (() => DureDivevApiClient.instance);
    this.#session = options.session ?? (() => DureDivevSession.instance);
    this.#memberScope = options.memberScope ?? (() => MemberCacheScope.instance);
    this.#identity = options.identity ?? (() => GuestIMIdentity.instance);
    this.#pending = options.pending ?? (() => GuestIMPendingStore.instance);
    this.#attribution = options.attribution ?? (() => PromotionAttribution.instance);
    this.#analytics = options.analytics ?? (() => AppAnalytics.instance);
    this.#purge = options.purge ?? (() => ChatLogoutPurge.instance);
    this.gateway = new _DureDivevAuthApiGateway(api, this.#session, this.#identity);
  }

  /** True while a registration of this instance is under way. */
  get registering(): boolean {
    return this.#registering;
  }

  /** Both channels' options, asked for together; fails when either fails. */
  async options(): Promise<AuthOptions> {
    const [phone, email] = await Promise.all([
      this.channelOptions(AuthChannel.phone),
      this.channelOptions(AuthChannel.email),
    ]);
    return new AuthOptions(phone, email);
  }

  async channelOptions(channel: AuthChannel): Promise<AuthChannelOptions> {
    return AuthChannelOptions.fromJson(_map(await this.gateway.get(authOptionsPath(channel))));
  }

  async captcha(channel: AuthChannel): Promise<AuthCaptcha> {
    return AuthCaptcha.fromJson(_map(await this.gateway.get(authCaptchaPath(channel))));
  }

  /** Asks for a code; only registration (and binding) codes are counted in analytics. */
  async sendCode(
    channel: AuthChannel,
    account: string,
    captchaId: string,
    captchaCode: string,
    passwordReset: boolean,
  ): Promise<AuthCodeResult> {
    const body = { [channel.name]: account, captchaId, captchaCode };
    const request = async () =>
      AuthCodeResult.fromJson(
        channel,
        _map(await this.gateway.post(authSendCodePath(channel, passwordReset), body)),
      );
    if (passwordReset) return request();
    let result: AuthCodeResult;
    try {
      result = await request();
    } catch (error) {
      this.#track("register_code_request", {
        method: channel.name,
        result: "fail",
        reason_code: analyticsReasonCode(error),
      });
      throw error;
    }
    this.#track("register_code_request", { method: channel.name, result: "ok" });
    return result;
  }

  /** Creates the account and logs it in; one at a time per instance. */
  async register(
    channel: AuthChannel,
    account: string,
    challengeId: string,
    code: string,
    password: string,
  ): Promise<void> {
    if (this.#registering) throw new StateError(authRegisteringText);
    this.#registering = true;
    try {
      await this.#register(channel, account, challengeId, code, password);
    } finally {
      this.#registering = false;
    }
  }

  async #register(
    channel: AuthChannel,
    account: string,
    challengeId: string,
    code: string,
    password: string,
  ): Promise<void> {
    const gateway = this.gateway;
    gateway.submittedProof = null;
    const session = this.#session();
    await session.ensureLoaded();
    const generation = session.generation.value;
    // A visitor's unsent items are held so the token change does not drop them before they can
    // follow the chat to the new account.
    const handOver = !session.isLoggedIn;
    const pending = handOver ? this.#pending() : null;
    pending?.beginRegistration(generation);
    let handedOver = false;
    let accountCreated = false;
    try {
      try {
        const attribution = this.#attribution();
        const attributionToken = await attribution.registrationToken(generation, session.generation);
        if (session.generation.value !== generation) throw new StateError(authIdentityChangedText);
        const body = registrationBody(channel, account, challengeId, code, password, attributionToken);
        const data = await gateway.post(authRegisterPath, body);
        // The back end has created the account; whatever fails from here must not invite the
        // user to register again with a taken account.
        accountCreated = true;
        const answer = _map(data);
        const token = _text(answer.token);
        if (token === "") throw new StateError(authMissingTokenText);
        const memberId = _registeredMemberId(answer);
        const registeredGeneration = await session.saveTokenIfGeneration(token, generation, memberId);
        if (registeredGeneration === null) throw new StateError(authTokenRefusedText);
        const proof = gateway.submittedProof;
        if (pending !== null && proof !== null) {
          pending.finishRegistration(generation, { registeredGeneration });
          handedOver = true;
        }
        if (proof !== null) {
          try {
            await this.#identity().registrationSucceeded(proof);
          } catch {
            // The stored proof stays; the back end has bound it, so it only answers as used.
          }
        }
        try {
          await withTimeout(attribution.registrationSucceeded(), attributionClearLimitMs);
        } catch {
          // A stale attribution record is harmless once the account exists.
        }
        this.#track("register", { method: channel.name });
      } catch (error) {
        this.#track("register_fail", { method: channel.name, reason_code: analyticsReasonCode(error) });
        if (accountCreated) {
          throw new ApiException({
            code: 500,
            message: authAccountCreatedText,
            path: authRegisterPath,
            cause: error,
          });
        }
        if (gateway.submittedProof === null || error instanceof ApiException) throw error;
        // The request carried the visitor's proof and its outcome is unknown: the account (and
        // the chat's move to it) may exist already.
        throw new ApiException({
          code: 500,
          message: authOutcomeUnknownText,
          path: authRegisterPath,
          cause: error,
        });
      }
    } finally {
      if (pending !== null && !handedOver) {
        try {
          pending.finishRegistration(generation);
        } catch {
          // Releasing a hold only prunes memory; it must not change the registration's outcome.
        }
      }
    }
  }

  /**
   * Resets a forgotten password and then logs the current login out, whichever account was
   * reset. Unless `keepChatData`, that login's local chat data is purged after the logout. Once
   * the back end has answered, the reset stands even if the local logout fails.
   */
  async resetPassword(
    channel: AuthChannel,
    account: string,
    challengeId: string,
    code: string,
    newPassword: string,
    keepChatData: boolean,
  ): Promise<void> {
    const session = this.#session();
    await session.ensureLoaded();
    const generation = session.generation.value;
    const purge = keepChatData ? null : this.#purge();
    // The target names the login being left, so it is taken while that login still exists.
    const target = purge === null ? null : await purge.captureCurrent(this._memberId());
    session.ensureGeneration(generation);
    await this.gateway.post(authPasswordResetPath, {
      channel: channel.name,
      account,
      challengeId,
      code,
      newPassword,
    });
    // The back end has taken the new password and spent the code: from here on the reset has
    // succeeded, and a local logout that fails (secure storage refusing the write) must not be
    // shown as a failed reset, whose retry could only meet a spent code.
    let cleared = false;
    try {
      cleared = await session.clearIfGeneration(generation);
    } catch {
      // The server has revoked the old logins regardless; nothing is purged for a login still held.
    }
    if (cleared && purge !== null && target !== null) {
      void purge.purge(target).catch(() => {
        // Each purge step is best effort; the reset has succeeded regardless.
      });
    }
  }

  /** Current account id, else session member id, else the scope's known member, else null. */
  _memberId(): bigint | null {
    const session = this.#session();
    return (
      session.currentAccountId.value ??
      session.sessionMemberId.value ??
      this.#memberScope().knownMemberId ??
      null
    );
  }

  /** Analytics never decides an outcome: a failing bridge is ignored. */
  #track(name: string, attributes: Readonly<Record<string, unknown>>): void {
    try {
      this.#analytics().event(name, attributes);
    } catch {
      // Nothing to do: the event is lost, the operation's result stands.
    }
  }
}

/** The registration body, its keys in the order the back end documents. */
function registrationBody(
  channel: AuthChannel,
  account: string,
  challengeId: string,
  code: string,
  password: string,
  attributionToken: string | null,
): JsonBody {
  const body: Record<string, unknown> = { client: "app" };
  if (attributionToken !== null && attributionToken !== "") body.promotionAttributionToken = attributionToken;
  body.registrationChannel = channel.name;
  body.password = password;
  if (channel === AuthChannel.phone) {
    body.phone = account;
    body.smsChallengeId = challengeId;
    body.smsCode = code;
  } else {
    body.email = account;
    body.emailChallengeId = challengeId;
    body.emailCode = code;
  }
  return body;
}

const decimalText = /^[+-]?\d+$/;

/** The new member's id from a registration answer; null when it is missing or below 1. */
export function _registeredMemberId(data: JsonObject): bigint | null {
  const member = data.member;
  if (!isJsonObject(member)) return null;
  const id: unknown = member.id;
  let value: bigint | null = null;
  if (typeof id === "bigint") value = id;
  else if (typeof id === "number") value = Number.isSafeInteger(id) ? BigInt(id) : null;
  else if (typeof id === "string" && decimalText.test(id.trim())) value = BigInt(id.trim());
  return value !== null && value >= 1n ? value : null;
}

/** What the pages use of the repository (their tests give fakes). */
export type AuthPageRepository = Pick<
  AuthRepository,
  "options" | "captcha" | "sendCode" | "register" | "resetPassword"
>;
