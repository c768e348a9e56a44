// The auth code service behind registration and password recovery: per-channel options, image
// captchas, verification codes, the registration that hands a visitor's private chat over to
// the new account, and the password reset. Every request is an unauthenticated call under
// "/app/auth". Each page makes its own instance; the services it calls (session, visitor
// identity, unsent visitor items, attribution, analytics, chat purge) are the process-wide ones,
// resolved only when used, so a test can hand in its own.

import { AppAnalytics } from "../../core/analytics/app_analytics.ts";
import { DureDivevApiClient, type JsonBody } from "../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../core/cache/member_cache_scope.ts";
import { PromotionAttribution } from "../../core/promotion/promotion_attribution.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import { ChatLogoutPurge } from "../chat/accounts/chat_logout_purge.ts";
import { GuestIMIdentity } from "../chat/guest/guest_im_identity.ts";
import { GuestIMPendingStore } from "../chat/guest/guest_im_pending_store.ts";
import type {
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

  constructor(_api: () => AuthApi, _session: () => AuthSession, _identity: () => AuthGuestIdentity) {}

  get(_path: string): Promise<JsonValue> {
    throw new Error("not implemented");
  }

  post(_path: string, _body: JsonBody): Promise<JsonValue> {
    throw new Error("not implemented");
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

export class AuthRepository {
  readonly gateway: _DureDivevAuthApiGateway;
  readonly #session: () => AuthSession;
  readonly #memberScope: () => AuthMemberScope;
  readonly #pending: () => AuthPendingHold;
  readonly #attribution: () => AuthAttribution;
  readonly #analytics: () => AuthAnalytics;
  readonly #purge: () => AuthChatPurge;
  #registering = false;

  constructor(options: AuthRepositoryOptions = {}) {
    const api = options.api ?? (() => DureDivevApiClient.instance);
    this.#session = options.session ?? (() => DureDivevSession.instance);
    this.#memberScope = options.memberScope ?? (() => MemberCacheScope.instance);
    const identity = options.identity ?? (() => GuestIMIdentity.instance);
    this.#pending = options.pending ?? (() => GuestIMPendingStore.instance);
    this.#attribution = options.attribution ?? (() => PromotionAttribution.instance);
    this.#analytics = options.analytics ?? (() => AppAnalytics.instance);
    this.#purge = options.purge ?? (() => ChatLogoutPurge.instance);
    this.gateway = new _DureDivevAuthApiGateway(api, this.#session, identity);
  }

  /** True while a registration of this instance is under way. */
  get registering(): boolean {
    return this.#registering;
  }

  options(): Promise<AuthOptions> {
    throw new Error("not implemented");
  }

  channelOptions(_channel: AuthChannel): Promise<AuthChannelOptions> {
    throw new Error("not implemented");
  }

  captcha(_channel: AuthChannel): Promise<AuthCaptcha> {
    throw new Error("not implemented");
  }

  sendCode(
    _channel: AuthChannel,
    _account: string,
    _captchaId: string,
    _captchaCode: string,
    _passwordReset: boolean,
  ): Promise<AuthCodeResult> {
    throw new Error("not implemented");
  }

  register(
    _channel: AuthChannel,
    _account: string,
    _challengeId: string,
    _code: string,
    _password: string,
  ): Promise<void> {
    throw new Error("not implemented");
  }

  resetPassword(
    _channel: AuthChannel,
    _account: string,
    _challengeId: string,
    _code: string,
    _newPassword: string,
    _keepChatData: boolean,
  ): Promise<void> {
    throw new Error("not implemented");
  }

  /** Current account id, else session member id, else the scope's known member, else null. */
  _memberId(): bigint | null {
    throw new Error("not implemented");
  }
}

/** The new member's id from a registration answer; null when it is missing or below 1. */
export function _registeredMemberId(_data: JsonObject): bigint | null {
  throw new Error("not implemented");
}

/** What the pages use of the repository (their tests give fakes). */
export type AuthPageRepository = Pick<
  AuthRepository,
  "options" | "captcha" | "sendCode" | "register" | "resetPassword"
>;
