// One member row of a group.

import { memberAvatarPath } from "../../../../core/api/dure_divev_asset.ts";
import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import {
  chatDateTime,
  chatOptionalFlag,
  chatRecordObject,
  chatText,
  chatWholeNumber,
} from "../chat_json_reader.ts";
import { chatMemberName } from "./chat_member_name.ts";

export class ChatGroupMember {
  constructor(
    readonly uid: bigint,
    readonly publicId: string,
    readonly username: string,
    readonly nickname: string,
    /** The reader's remark. */
    readonly remark: string,
    /** The member's avatar, or their default avatar. */
    readonly avatar: string,
    /** "owner", "admin" or "member". */
    readonly role: string,
    /** Epoch seconds; 0 when not muted. */
    readonly mutedUntil: number,
    /** Absent when the reader may not see presence. */
    readonly online: boolean | undefined,
    /** Epoch milliseconds, shown in local time; absent when unknown or not a date. */
    readonly lastOnlineAt: number | undefined,
  ) {}

  static fromJson(json: JsonValue): ChatGroupMember {
    const o = chatRecordObject(json, "群成员");
    const uid = chatInteger(o.uid);
    return new ChatGroupMember(
      uid,
      chatText(o.public_id),
      chatText(o.username),
      chatText(o.nickname),
      chatText(o.remark),
      memberAvatarPath(chatText(o.avatar), uid),
      chatText(o.role),
      chatWholeNumber(o.muted_until),
      chatOptionalFlag(o.online),
      chatDateTime(o.last_online_at),
    );
  }

  /** The name everybody in the group sees. */
  get publicName(): string {
    if (this.nickname !== "") return this.nickname;
    return this.username !== "" ? this.username : "用户";
  }

  /** The public name with the reader's remark after it. */
  get displayName(): string {
    return chatMemberName(this.publicName, this.remark);
  }

  /** The remark adds something to the public name. */
  get showsPrivateRemark(): boolean {
    return this.remark !== "" && this.remark !== this.publicName;
  }
}
