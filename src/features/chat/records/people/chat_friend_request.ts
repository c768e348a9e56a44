// A friend request, received or sent. The answer's "direction" is not kept: the list it came
// from already says which one it is.

import { memberAvatarPath } from "../../../../core/api/dure_divev_asset.ts";
import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatFlag, chatRecordObject, chatText } from "../chat_json_reader.ts";

export class ChatFriendRequest {
  constructor(
    readonly id: bigint,
    readonly peerUid: bigint,
    readonly peerPublicId: string,
    readonly peerNickname: string,
    /** The peer's avatar, or their default avatar. */
    readonly peerAvatar: string,
    readonly message: string,
    readonly status: string,
    readonly relationshipStatus: string,
    readonly version: bigint,
    /** The anchor whose assistant identity sent it; 0 for none. */
    readonly assistantAnchorId: bigint,
    readonly assistantAnchorNickname: string,
    readonly assistantAnchorActive: boolean,
  ) {}

  static fromJson(json: JsonValue): ChatFriendRequest {
    const o = chatRecordObject(json, "好友申请");
    const id = chatInteger(o.id);
    const peerUid = chatInteger(o.peer_uid);
    return new ChatFriendRequest(
      id,
      peerUid,
      chatText(o.peer_public_id),
      chatText(o.peer_nickname),
      memberAvatarPath(chatText(o.peer_avatar), peerUid),
      chatText(o.message),
      chatText(o.status),
      chatText(o.relationship_status),
      chatInteger(o.version),
      chatInteger(o.assistant_anchor_id),
      chatText(o.assistant_anchor_nickname),
      chatFlag(o.assistant_anchor_active),
    );
  }
}
