// The member's password login through the chat repository: the captcha challenge asked for
// before it, and the login itself, which installs the session and tells analytics how it went.
//
// A password must never travel in clear. The API root may be configured as plain HTTP (a
// development build against a local back end does that), so the login refuses, before anything
// is sent, an API root that is not https; only loopback roots (127.0.0.1, ::1, localhost) may be
// plain HTTP, since what is sent to them never leaves the machine. Backup API lines of an https
// root are https themselves, so the check of the root covers every line the request may take.
//
// The login is bound to the login generation that was current when it started: a login change
// meanwhile (another login, a logout, an account switch) fails the request in the API client and
// the installation in the session, so the answer never lands on someone else's session.
//
// Every call reports exactly one outcome: "login" (followed by the sign-in of the member) or
// "login_fail" with a reason code. Analytics never changes the outcome of the call.

import { analyticsReasonCode } from "../../../core/analytics/app_analytics.ts";
import type { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import {
  DureDivevLoginResult,
  PromotionAccountRequiredException,
} from "../../../core/auth/dure_divev_login_result.ts";
import type { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject } from "../../../platform/json/json_codec.ts";
import { LoginCaptcha } from "../accounts/login_captcha.ts";
import { LoginCaptchaProof } from "../accounts/login_captcha_proof.ts";

export const loginCaptchaShapeMessage = "登录验证码响应格式错误";
export const loginShapeMessage = "登录响应格式错误";
export const loginCancelledMessage = "登录操作已取消";
export const loginIdentityChangedMessage = "登录身份已变化，请重新操作";
export const insecureLoginRootMessage = "当前服务地址未使用 HTTPS 加密，为保护密码安全，已停止登录";

/** How the member names their account on the login screen. */
export type ChatLoginType = "phone" | "email" | "public_id";

/** What the login tells analytics. */
export interface ChatLoginAnalytics {
  event(name: string, attributes: Readonly<Record<string, unknown>>): void;
  signIn(memberId: bigint): void;
}

export interface ChatLoginRequest {
  /** As typed; sent trimmed, and in lower case for a public id. */
  readonly account: string;
  /** As typed, never trimmed. */
  readonly password: string;
  /** The current challenge's id when a captcha is enabled. */
  readonly captchaId?: string;
  /** Answers false once the login screen is no longer shown or no longer on top. */
  readonly isCurrent: () => boolean;
  readonly loginType: ChatLoginType;
  /** The captcha dialog's answer; the empty proof unless given. */
  readonly proof?: LoginCaptchaProof;
  /** Adding a promotion account from the account switcher; false unless given. */
  readonly promotionOnly?: boolean;
}

export interface ChatLoginPorts {
  /** The unbound client; each login takes a copy bound to its generation. */
  readonly client: DureDivevApiClient;
  readonly session: DureDivevSession;
  readonly analytics: ChatLoginAnalytics;
}

const loopbackHosts: ReadonlySet<string> = new Set(["127.0.0.1", "[::1]", "localhost"]);

/** Whether a password may be sent to this API root: https, or plain HTTP on this machine only. */
export function mayCarryPassword(apiRoot: string): boolean {
  let url: URL;
  try {
    url = new URL(apiRoot);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && loopbackHosts.has(url.hostname);
}

/** The account as the back end looks it up. */
export function loginAccount(account: string, loginType: ChatLoginType): string {
  const trimmed = account.trim();
  return loginType === "public_id" ? trimmed.toLowerCase() : trimmed;
}

export class ChatLoginOperations {
  readonly #ports: ChatLoginPorts;

  constructor(ports: ChatLoginPorts) {
    this.#ports = ports;
  }

  async loginCaptcha(): Promise<LoginCaptcha> {
    const data = await this.#ports.client.get("/app/auth/captcha", { query: { client: "app" } });
    if (!isJsonObject(data)) throw new StateError(loginCaptchaShapeMessage);
    return LoginCaptcha.fromJson(data);
  }

  async login(request: ChatLoginRequest): Promise<DureDivevLoginResult> {
    let result: DureDivevLoginResult;
    try {
      result = await this.#login(request);
    } catch (error) {
      const reason =
        error instanceof PromotionAccountRequiredException
          ? "promotion_required"
          : analyticsReasonCode(error);
      this.#report(() =>
        this.#ports.analytics.event("login_fail", { method: "password", reason_code: reason }),
      );
      throw error;
    }
    this.#report(() => this.#ports.analytics.event("login", { method: "password" }));
    this.#report(() => this.#ports.analytics.signIn(result.account.memberId));
    return result;
  }

  async #login(request: ChatLoginRequest): Promise<DureDivevLoginResult> {
    const { client, session } = this.#ports;
    if (!mayCarryPassword(client.apiRoot)) throw new StateError(insecureLoginRootMessage);
    await session.ensureLoaded();
    const generation = session.generation.value;
    if (!request.isCurrent()) throw new StateError(loginCancelledMessage);
    const bound = client.forSession(generation, { session });
    const data = await bound.post("/app/auth/login", { body: loginBody(request) });
    if (!isJsonObject(data)) throw new StateError(loginShapeMessage);
    const result = DureDivevLoginResult.fromJson(data);
    const installed = await session.saveLogin(
      result,
      generation,
      request.isCurrent,
      request.promotionOnly ?? false,
    );
    if (!installed) throw new StateError(loginIdentityChangedMessage);
    return result;
  }

  #report(call: () => void): void {
    try {
      call();
    } catch {
      // Analytics never decides how a login ended.
    }
  }
}

function loginBody(request: ChatLoginRequest): JsonObject {
  const body: JsonObject = {
    account: loginAccount(request.account, request.loginType),
    loginType: request.loginType,
    password: request.password,
    client: "app",
  };
  const captchaId = (request.captchaId ?? "").trim();
  if (captchaId !== "") body.captchaId = captchaId;
  return { ...body, ...(request.proof ?? LoginCaptchaProof.empty).toJson() };
}
