// The receptionist a viewer may add as a friend from a live room or a reception conversation,
// whether that offer stands, and the viewer's current relationship to the receptionist. The
// authorization id and version name the receptionist assignment an add request must quote, so
// they are read as strictly as any chat id.

import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatObject, chatRecordObject, chatText } from "../chat_json_reader.ts";
import { ChatFriendState } from "../people/chat_friend_state.ts";

export class LiveReceptionFriendTarget {
  constructor(
    /** "available" when the receptionist can be added. */
    readonly status: string,
    /** Why the receptionist cannot be added. */
    readonly reason: string,
    readonly receptionistUid: bigint,
    readonly receptionistNickname: string,
    readonly authorizationId: bigint,
    readonly authorizationVersion: bigint,
    readonly relationship: ChatFriendState | undefined,
  ) {}

  /**
   * Fails with "消息整数格式异常" on a malformed id. "conversation_id" is not kept but still
   * checked: a malformed one means the answer cannot be trusted.
   */
  static fromJson(json: JsonValue): LiveReceptionFriendTarget {
    const o = chatRecordObject(json, "接待好友目标");
    const relationship = chatObject(o.relationship);
    const target = new LiveReceptionFriendTarget(
      chatText(o.status),
      chatText(o.reason),
      chatInteger(o.receptionist_uid),
      chatText(o.receptionist_nickname),
      chatInteger(o.authorization_id),
      chatInteger(o.authorization_version),
      relationship === undefined ? undefined : ChatFriendState.fromJson(relationship),
    );
    chatInteger(o.conversation_id);
    return target;
  }

  get available(): boolean {
    return this.status === "available";
  }

  get isFriend(): boolean {
    return this.relationship?.relationshipStatus === "friend";
  }

  get displayName(): string {
    const name = this.receptionistNickname.trim();
    return name !== "" ? name : "接待员";
  }

  get reasonText(): string {
    switch (this.reason) {
      case "room_missing":
        return "直播间信息暂不可用";
      case "conflict":
        return "接待配置异常，暂不可添加";
      case "receptionist_disabled":
      case "receptionist_invalid":
        return "接待人员暂不可用";
      case "self":
        return "当前账号即本房间接待员";
      default:
        // "not_configured" and anything this client does not know yet.
        return "暂未配置接待人员";
    }
  }
}
