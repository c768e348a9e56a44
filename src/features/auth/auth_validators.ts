// The checks of the account forms, each with its one message. A validator answers null for an
// acceptable input and otherwise the message to show as it stands; none of them throws, whatever
// it is given. Passwords are judged exactly as typed: spaces at either end are part of them.

import { textForm } from "../../core/user_message/user_facing_message.ts";
import { AuthChannel } from "./auth_models.ts";

export const invalidPhoneText = "请输入有效的中国大陆手机号";
export const invalidEmailText = "请输入有效的邮箱地址";
export const passwordTooShortText = "新密码至少 8 位，且必须包含字母和数字";
export const passwordTooLongText = "新密码不能超过 72 字节";
export const passwordLettersDigitsText = "新密码必须同时包含字母和数字";
export const publicIdEmptyText = "请输入用户ID";
export const publicIdCharactersText = "用户ID仅支持英文字母和数字";
export const publicIdLengthText = "用户ID长度须为 4-24 位";
export const publicIdLettersText = "用户ID至少包含4个英文字母，不能为纯数字";
export const publicIdFourLettersText = "4位字母靓号可通过官方活动获取";

const phonePattern = /^1[3-9][0-9]{9}$/;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const maxEmailLength = 128;
const minPasswordCodePoints = 8;
const maxPasswordBytes = 72;

// Callers pass texts, but a value read from elsewhere must still give a message, not an exception.
function textOf(text: unknown): string {
  return typeof text === "string" ? text : textForm(text ?? "");
}

/** The account as it is sent: trimmed, and lower-cased for an e-mail address. */
export function normalizeAuthAccount(channel: AuthChannel, text: string): string {
  const trimmed = textOf(text).trim();
  return channel === AuthChannel.email ? trimmed.toLowerCase() : trimmed;
}

/** A mainland mobile number or an e-mail address, after normalising. */
export function validateAuthAccount(channel: AuthChannel, text: string): string | null {
  const account = normalizeAuthAccount(channel, text);
  if (channel === AuthChannel.phone) return phonePattern.test(account) ? null : invalidPhoneText;
  if (account.length > maxEmailLength || !emailPattern.test(account)) return invalidEmailText;
  return null;
}

/** A new password, as typed: 8 code points at least, 72 UTF-8 bytes at most, a letter and a digit. */
export function validateMemberPassword(password: string): string | null {
  const text = textOf(password);
  if ([...text].length < minPasswordCodePoints) return passwordTooShortText;
  if (new TextEncoder().encode(text).length > maxPasswordBytes) return passwordTooLongText;
  if (!/[A-Za-z]/.test(text) || !/[0-9]/.test(text)) return passwordLettersDigitsText;
  return null;
}

/** A public ID as compared: trimmed, one leading "@" dropped, lower-cased. */
export function normalizeMemberPublicID(text: string): string {
  const trimmed = textOf(text).trim();
  return (trimmed.startsWith("@") ? trimmed.slice(1) : trimmed).toLowerCase();
}

/** A new public ID; the unchanged current ID is always accepted. */
export function validateMemberPublicID(value: string, currentPublicId: string): string | null {
  const id = normalizeMemberPublicID(value);
  if (id === "") return publicIdEmptyText;
  if (id === normalizeMemberPublicID(currentPublicId)) return null;
  if (!/^[a-z0-9]+$/.test(id)) return publicIdCharactersText;
  if (id.length < 4 || id.length > 24) return publicIdLengthText;
  const letters = id.replace(/[^a-z]/g, "").length;
  if (letters < 4) return publicIdLettersText;
  if (id.length === 4 && letters === 4) return publicIdFourLettersText;
  return null;
}
