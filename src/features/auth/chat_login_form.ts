// The login form's own checks and the texts of a refused login. The form checks only that it is
// complete (and that a user ID is not absurdly long); whether a mobile number or e-mail address
// is well formed is the server's to judge. The checks return the message to show, or null, and
// never throw.

import { ApiException } from "../../core/api/api_exception.ts";
import { userFacingError } from "../../core/api/user_facing_error.ts";
import type { ChatLoginType } from "../chat/repository/chat_repository_login.ts";

export const loginTypeLabels: ReadonlyArray<readonly [ChatLoginType, string]> = Object.freeze([
  ["phone", "手机号登录"],
  ["email", "邮箱登录"],
  ["public_id", "用户ID登录"],
]);

export const accountHints: Readonly<Record<ChatLoginType, string>> = Object.freeze({
  phone: "请输入手机号",
  email: "请输入邮箱",
  public_id: "请输入用户ID",
});

export const LoginCopy = Object.freeze({
  missingPublicId: "请输入用户ID和密码",
  missingAccount: "请输入账号和密码",
  publicIdTooLong: "用户ID不能超过24位",
  captchaNetwork: "网络好像断开了，检查一下再试试吧～",
  captchaFailed: "安全验证没加载出来，再点一次登录吧～",
  captchaIncomplete: "登录验证码响应不完整",
  captchaRefused: "安全验证未通过，已刷新，请重新验证",
  captchaTurnedOff: "安全验证配置已更新，请重新点击登录",
  wrongPassword: "账号或密码不对，再检查一下吧～",
  loginFailed: "登录没成功，稍后再试试吧～",
  promotionRequired: "仅支持添加已开通推广权限的账号",
});

export const maxPublicIdLength = 24;

/** The message of an incomplete form, or null when it may be sent. */
export function validateLoginCredentials(
  loginType: ChatLoginType,
  account: string,
  password: string,
): string | null {
  const trimmed = account.trim();
  if (trimmed === "" || password === "") {
    return loginType === "public_id" ? LoginCopy.missingPublicId : LoginCopy.missingAccount;
  }
  if (loginType === "public_id" && [...trimmed].length > maxPublicIdLength) return LoginCopy.publicIdTooLong;
  return null;
}

const genericWrongPasswordTexts: ReadonlySet<string> = new Set(["账号或密码错误", "用户名或密码错误", ""]);

/** The text of a login the server refused. */
export function loginApiErrorText(error: ApiException): string {
  if (codeIs(error.code, 1003) && genericWrongPasswordTexts.has(error.message.trim())) {
    return LoginCopy.wrongPassword;
  }
  return userFacingError(error, { fallback: LoginCopy.loginFailed });
}

/** Whether a refusal means the captcha answer was wrong (a new challenge is needed). */
export function isCaptchaRefusal(error: unknown): boolean {
  return error instanceof ApiException && codeIs(error.code, 3003);
}

/** An envelope code compared as an integer, whether it was read as a number or a bigint. */
function codeIs(code: unknown, value: number): boolean {
  return typeof code === "bigint" ? code === BigInt(value) : code === value;
}
