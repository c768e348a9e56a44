// Whether the member may speak, as moderation reports it for one room or for chats outside any
// room. The four flags decide what the composer allows, so an answer without any of them (or with
// one that is not a JSON boolean) is refused rather than read as "not muted".

import { FormatError } from "../../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject } from "../../../../platform/json/json_codec.ts";
import { chatDateTime } from "../chat_json_reader.ts";
import { ChatSendRestriction } from "./chat_send_restriction.ts";

export const sendRestrictionShapeMessage = "发言资格响应格式错误";

const flagLines = [
  ["globalMuted", "全站禁言：公屏、私聊、群聊和频道发言受限"],
  ["roomMuted", "当前房间禁言"],
  ["guestMuted", "当前房间游客禁言"],
  ["ipBlocked", "当前 IP 的游客公屏发言受限"],
] as const;

export class ChatSendRestrictionStatus {
  /** Before the first answer and after an account change: nothing restricts the member. */
  static readonly empty = new ChatSendRestrictionStatus(false, false, false, false, [], null);

  constructor(
    /** Muted on the whole site: public chat, private chats, groups and channels. */
    readonly globalMuted: boolean,
    /** Muted in the room asked about. */
    readonly roomMuted: boolean,
    /** The visitor identity is muted in the room asked about. */
    readonly guestMuted: boolean,
    /** Visitors from this IP may not speak in public chat. */
    readonly ipBlocked: boolean,
    /** The active penalties, in the server's order. */
    readonly restrictions: readonly ChatSendRestriction[],
    /** The server's clock at the answer, in epoch milliseconds; null when it gave none. */
    readonly serverTime: number | null,
  ) {
    Object.freeze(this.restrictions);
    Object.freeze(this);
  }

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
      restrictions.filter(isJsonObject).map((entry) => ChatSendRestriction.fromJson(entry)),
      chatDateTime(o.serverTime) ?? null,
    );
  }

  /** One of the flags is set. A list of penalties alone does not block. */
  get blocked(): boolean {
    return this.globalMuted || this.roomMuted || this.guestMuted || this.ipBlocked;
  }

  /** One line per penalty when the server lists them, else one line per set flag. */
  get description(): string {
    if (this.restrictions.length > 0) {
      return this.restrictions.map((restriction) => restriction.description).join("\n");
    }
    return flagLines
      .filter(([flag]) => this[flag])
      .map(([, line]) => line)
      .join("\n");
  }
}
