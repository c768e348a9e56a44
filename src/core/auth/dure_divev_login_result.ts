// The back end's answer to a login or registration, read into the account it describes. The
// capability flags may sit at the top level or inside the member object depending on the back
// end's version, so both places are read.

import type { JsonObject } from "../../platform/json/json_codec.ts";
import { isJsonObject } from "../../platform/json/json_codec.ts";
import { memberAvatarPath } from "../api/dure_divev_asset.ts";
import {
  DureDivevSavedAccount,
  firstPresent,
  memberBoolean,
  memberInteger,
  memberText,
} from "./dure_divev_saved_account.ts";

export class DureDivevLoginResult {
  /** Not filtered: an ordinary member's account is simply not switchable. */
  readonly account: DureDivevSavedAccount;

  constructor(account: DureDivevSavedAccount) {
    this.account = account;
    Object.freeze(this);
  }

  /** `data` is the data object of the login response. */
  static fromJson(data: JsonObject): DureDivevLoginResult {
    const memberValue = data.member;
    const member: JsonObject = isJsonObject(memberValue) ? memberValue : {};
    const flag = (camel: string, snake: string): boolean =>
      memberBoolean(firstPresent(data, camel, snake) ?? firstPresent(member, camel, snake));
    const memberId = memberInteger(firstPresent(member, "id") ?? firstPresent(data, "memberId"));
    return new DureDivevLoginResult(
      new DureDivevSavedAccount({
        memberId,
        username: memberText(firstPresent(member, "username")),
        publicId: memberText(firstPresent(member, "publicId", "public_id")),
        nickname: memberText(firstPresent(member, "nickname")),
        avatar: memberAvatarPath(memberText(firstPresent(member, "avatar")), memberId),
        token: memberText(firstPresent(data, "token")),
        isPromotionReceptionist: flag("isPromotionReceptionist", "is_promotion_receptionist"),
        canSwitchAccounts: flag("canSwitchAccounts", "can_switch_accounts"),
      }),
    );
  }
}

/** Adding an account from the switcher is only for accounts with promotion rights. */
export class PromotionAccountRequiredException extends Error {
  static readonly text = "仅支持添加已开通推广权限的账号";
  override readonly name = "PromotionAccountRequiredException";

  constructor() {
    super(PromotionAccountRequiredException.text);
  }

  override toString(): string {
    return this.message;
  }
}
