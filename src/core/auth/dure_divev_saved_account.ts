// A promotion account kept on the device so the account switcher can change logins without a
// password. The same lenient readers turn the back end's member objects and our own stored list
// into accounts; they are exported because other member-data readers follow the same rules.

import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import { decodeJson, encodeJson, isJsonInteger, isJsonObject } from "../../platform/json/json_codec.ts";
import { memberAvatarPath } from "../api/dure_divev_asset.ts";

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** At most this many promotion accounts are kept on one device. */
export const maxSavedAccounts = 5;

/** "" for a missing or null value; otherwise the value as text, trimmed. */
export function memberText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value.trim();
  if (typeof value === "object") return encodeJson(value).trim();
  return String(value).trim();
}

/**
 * An integer as it is; another number truncated toward zero; anything else read from its text,
 * 0 when that is no integer. Member ids are signed 64-bit, so a value outside that range has no
 * meaning as an id and reads as 0 as well.
 */
export function memberInteger(value: JsonValue | undefined): bigint {
  let result: bigint;
  if (isJsonInteger(value)) {
    result = BigInt(value);
  } else if (typeof value === "number") {
    result = BigInt(Math.trunc(value));
  } else {
    const text = memberText(value);
    if (!/^[+-]?\d+$/.test(text)) return 0n;
    result = BigInt(text);
  }
  return result < int64Min || result > int64Max ? 0n : result;
}

/** True only for JSON true, the number 1 or the text "1"; the text "true" is not accepted. */
export function memberBoolean(value: JsonValue | undefined): boolean {
  return value === true || value === 1 || value === "1";
}

/** The value of the first key that is present and not null. */
export function firstPresent(json: JsonObject, ...keys: string[]): JsonValue | undefined {
  for (const key of keys) {
    if (!Object.hasOwn(json, key)) continue;
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export interface DureDivevSavedAccountFields {
  memberId: bigint;
  username: string;
  publicId: string;
  nickname: string;
  avatar: string;
  token: string;
  isPromotionReceptionist: boolean;
  canSwitchAccounts: boolean;
}

export class DureDivevSavedAccount {
  readonly memberId: bigint;
  readonly username: string;
  readonly publicId: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly token: string;
  readonly isPromotionReceptionist: boolean;
  readonly canSwitchAccounts: boolean;

  constructor(fields: DureDivevSavedAccountFields) {
    this.memberId = fields.memberId;
    this.username = fields.username;
    this.publicId = fields.publicId;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.token = fields.token;
    this.isPromotionReceptionist = fields.isPromotionReceptionist;
    this.canSwitchAccounts = fields.canSwitchAccounts;
    Object.freeze(this);
  }

  /** Only accounts that pass this are ever held in the saved list. */
  get isSwitchable(): boolean {
    return this.memberId > 0n && this.token !== "" && this.isPromotionReceptionist && this.canSwitchAccounts;
  }

  get displayName(): string {
    if (this.nickname !== "") return this.nickname;
    if (this.username !== "") return this.username;
    if (this.publicId !== "") return this.publicId;
    return `推广账号${this.memberId}`;
  }

  get accountLabel(): string {
    const publicId = this.publicId.trim();
    return publicId === "" ? "用户ID 未分配" : `用户ID ${publicId}`;
  }

  get displayAvatar(): string {
    return memberAvatarPath(this.avatar, this.memberId);
  }

  /** The same account with another token; nothing else may be replaced. */
  copyWith(changes: { token?: string } = {}): DureDivevSavedAccount {
    return new DureDivevSavedAccount({ ...this.fields(), token: changes.token ?? this.token });
  }

  /** The element form of the saved list in secure storage; the member id stays an exact integer. */
  toJson(): JsonObject {
    return {
      memberId: this.memberId,
      username: this.username,
      publicId: this.publicId,
      nickname: this.nickname,
      avatar: this.avatar,
      token: this.token,
      isPromotionReceptionist: this.isPromotionReceptionist,
      canSwitchAccounts: this.canSwitchAccounts,
    };
  }

  /** Reads our stored form and the back end's camelCase or snake_case member objects alike. */
  static fromJson(json: JsonObject): DureDivevSavedAccount {
    const memberId = memberInteger(firstPresent(json, "memberId", "id"));
    return new DureDivevSavedAccount({
      memberId,
      username: memberText(firstPresent(json, "username")),
      publicId: memberText(firstPresent(json, "publicId", "public_id")),
      nickname: memberText(firstPresent(json, "nickname")),
      avatar: memberAvatarPath(memberText(firstPresent(json, "avatar")), memberId),
      token: memberText(firstPresent(json, "token")),
      isPromotionReceptionist: memberBoolean(
        firstPresent(json, "isPromotionReceptionist", "is_promotion_receptionist"),
      ),
      canSwitchAccounts: memberBoolean(firstPresent(json, "canSwitchAccounts", "can_switch_accounts")),
    });
  }

  private fields(): DureDivevSavedAccountFields {
    return {
      memberId: this.memberId,
      username: this.username,
      publicId: this.publicId,
      nickname: this.nickname,
      avatar: this.avatar,
      token: this.token,
      isPromotionReceptionist: this.isPromotionReceptionist,
      canSwitchAccounts: this.canSwitchAccounts,
    };
  }
}

/**
 * The saved list as stored: anything unreadable gives the empty list rather than a failed load,
 * since the accounts can always be added again by logging in. Accounts that can no longer switch
 * are dropped, a repeated member id keeps its first position with the later values, and at most
 * five accounts are kept.
 */
export function decodeSavedAccountList(text: string | null): DureDivevSavedAccount[] {
  if (text === null || text.trim() === "") return [];
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const byMemberId = new Map<bigint, DureDivevSavedAccount>();
  for (const element of value) {
    if (byMemberId.size >= maxSavedAccounts) break;
    if (!isJsonObject(element)) continue;
    const account = DureDivevSavedAccount.fromJson(element);
    if (!account.isSwitchable) continue;
    // Map.set on an existing key keeps the key's insertion position.
    byMemberId.set(account.memberId, account);
  }
  return [...byMemberId.values()];
}
