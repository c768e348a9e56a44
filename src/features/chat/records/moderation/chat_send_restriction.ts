// One active penalty that keeps the member from speaking, as the moderation status lists it. The
// kind is kept as the server wrote it, so a kind added later still shows (with the generic label)
// instead of failing the whole answer.

import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { chatDateTime, chatText } from "../chat_json_reader.ts";
import { penaltyUntilText, publicChatPenaltyLabel } from "./public_chat_penalty_text.ts";

export class ChatSendRestriction {
  constructor(
    /** "room_mute", "global_mute", "guest_mute", "guest_ip_block" or a kind not known yet. */
    readonly kind: string,
    /** The moderator's reason; may be empty. */
    readonly reason: string,
    /** When the penalty ends, in epoch milliseconds; null for a permanent one. */
    readonly untilAt: number | null,
  ) {
    Object.freeze(this);
  }

  /** The room the answer names ("roomId") is the one asked about, so it is not kept. */
  static fromJson(o: JsonObject): ChatSendRestriction {
    return new ChatSendRestriction(chatText(o.kind), chatText(o.reason), chatDateTime(o.untilAt) ?? null);
  }

  /** "房间禁言 · 至 3/5 08:07 · 刷屏", the reason only when there is one. */
  get description(): string {
    const head = `${publicChatPenaltyLabel(this.kind)} · ${penaltyUntilText(this.untilAt)}`;
    return this.reason === "" ? head : `${head} · ${this.reason}`;
  }
}
