// Whether the member may speak in a public chat, as moderation reports it. The four flags decide
// what the composer allows, so an answer without any of them is refused rather than read as
// "not muted".

import { FormatError } from "../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject } from "../../platform/json/json_codec.ts";
import { chatWholeNumber } from "./chat_json_reader.ts";

export const sendRestrictionShapeMessage = "发言资格响应格式错误";

export class ChatSendRestrictionStatus {
  constructor(
    readonly globalMuted: boolean,
    readonly roomMuted: boolean,
    readonly guestMuted: boolean,
    readonly ipBlocked: boolean,
    readonly restrictions: readonly JsonObject[],
    readonly serverTime: number,
  ) {}

  static fromJson(o: JsonObject): ChatSendRestrictionStatus {
    const { globalMuted, roomMuted, guestMuted, ipBlocked, restrictions } = o;
    if (
      typeof globalMuted !== "boolean" ||
      typeof roomMuted !== "boolean" ||
      typeof guestMuted !== "boolean" ||
      typeof ipBlocked !== "boolean" ||
      !Array.isArray(restrictions)
    ) {
      throw new FormatError(sendRestrictionShapeMessage);
    }
    return new ChatSendRestrictionStatus(
      globalMuted,
      roomMuted,
      guestMuted,
      ipBlocked,
      restrictions.filter(isJsonObject),
      chatWholeNumber(o.serverTime),
    );
  }
}
