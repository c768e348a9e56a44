// The friendship state with one member and what the reader may do about it next. Screens test
// action names such as "request", "accept", "remove" and "message".

import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatFlag, chatList, chatRecordObject, chatText, chatTextForm } from "../chat_json_reader.ts";

export class ChatFriendState {
  constructor(
    readonly relationshipStatus: string,
    readonly requestStatus: string,
    readonly requestId: bigint,
    readonly requestVersion: bigint,
    readonly relationshipVersion: bigint,
    readonly allowedActions: ReadonlySet<string>,
    readonly directAdd: boolean,
  ) {}

  /** "allowed_actions" present but not a list fails with a TypeError; a malformed id with "消息整数格式异常". */
  static fromJson(json: JsonValue): ChatFriendState {
    const o = chatRecordObject(json, "好友关系");
    const relationshipStatus = chatText(o.relationship_status);
    const requestStatus = chatText(o.request_status);
    const requestId = chatInteger(o.request_id);
    const requestVersion = chatInteger(o.request_version);
    const relationshipVersion = chatInteger(o.relationship_version);
    const allowedActions = new Set(chatList(o.allowed_actions, "allowed_actions").map(chatTextForm));
    return new ChatFriendState(
      relationshipStatus,
      requestStatus,
      requestId,
      requestVersion,
      relationshipVersion,
      allowedActions,
      chatFlag(o.direct_add),
    );
  }

  /** Whether the server allows the reader the action now. */
  can(action: string): boolean {
    return this.allowedActions.has(action);
  }
}
