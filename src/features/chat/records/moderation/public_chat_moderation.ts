// What a moderator of a live room's public chat may do with one message, the penalties of a room
// and the ids that make every moderation write idempotent. The server decides which actions a
// message allows; the client only lists them. Ids are read strictly (a penalty released by a
// guessed id would release the wrong one), texts and flags leniently.

import { secureRandomBytes } from "../../../../platform/crypto/secure_random.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatDateTime, chatFlag, chatRecordList, chatText } from "../chat_json_reader.ts";

/** The penalty kinds, as the server names them. */
export type PublicChatPenaltyKind = "room_mute" | "guest_mute" | "global_mute" | "guest_ip_block";

/** A moderation action on one message: revoking it or one of the penalties. */
export type PublicChatModerationAction = "revoke" | PublicChatPenaltyKind;

export class PublicChatModerationCapability {
  constructor(
    readonly roomId: string,
    readonly messageId: bigint,
    /** "guest" for a visitor sender; anything else is a member. */
    readonly targetType: string,
    readonly targetNickname: string,
    readonly canRevoke: boolean,
    readonly canRoomMute: boolean,
    readonly canGlobalMute: boolean,
    readonly canIPBlock: boolean,
    /** Why the sender cannot be punished; empty when they can. */
    readonly protectedReason: string,
    readonly ipMasked: string,
  ) {}

  static fromJson(o: JsonObject): PublicChatModerationCapability {
    return new PublicChatModerationCapability(
      chatText(o.roomId),
      chatInteger(o.messageId),
      chatText(o.targetType),
      chatText(o.targetNickname),
      chatFlag(o.canRevoke),
      chatFlag(o.canRoomMute),
      chatFlag(o.canGlobalMute),
      chatFlag(o.canIPBlock),
      chatText(o.protectedReason),
      chatText(o.ipMasked),
    );
  }

  /** The actions the moderator may take, in the order the sheet offers them. */
  get actions(): PublicChatModerationAction[] {
    const actions: PublicChatModerationAction[] = [];
    if (this.canRevoke) actions.push("revoke");
    if (this.canRoomMute) actions.push(this.targetType === "guest" ? "guest_mute" : "room_mute");
    if (this.canGlobalMute) actions.push("global_mute");
    if (this.canIPBlock) actions.push("guest_ip_block");
    return actions;
  }
}

export class PublicChatPenalty {
  constructor(
    readonly id: bigint,
    readonly kind: string,
    readonly targetNickname: string,
    readonly ipMasked: string,
    readonly reason: string,
    /** Epoch milliseconds; absent for a permanent penalty. */
    readonly untilAt: number | undefined,
    /** Epoch milliseconds; set once the penalty was released. */
    readonly releasedAt: number | undefined,
    /** Whether the current moderator may release it. */
    readonly canRelease: boolean,
  ) {}

  static fromJson(o: JsonObject): PublicChatPenalty {
    // Checked, not kept: a record whose version is malformed is not the record we think it is.
    chatInteger(o.version);
    return new PublicChatPenalty(
      chatInteger(o.id),
      chatText(o.kind),
      chatText(o.targetNickname),
      chatText(o.ipMasked),
      chatText(o.reason),
      chatDateTime(o.untilAt),
      chatDateTime(o.releasedAt),
      chatFlag(o.canRelease),
    );
  }
}

/** How many penalties one page of the list holds; a shorter page is the last one. */
export const publicChatPenaltyPageSize = 30;

export class PublicChatPenaltyPage {
  constructor(
    readonly list: readonly PublicChatPenalty[],
    readonly total: number,
    readonly page: number,
  ) {}

  static fromJson(o: JsonObject): PublicChatPenaltyPage {
    return new PublicChatPenaltyPage(
      chatRecordList(o.list, "list", PublicChatPenalty.fromJson),
      Number(chatInteger(o.total)),
      Number(chatInteger(o.page)),
    );
  }
}

/**
 * A new id for one moderation write: "app-mod-", the time in microseconds, "-" and a secure random
 * number below 2^32. The screens keep one per intended action and send it again on a retry, so
 * the server can tell a retry from a second action.
 */
export function publicChatModerationRequestId(now: () => number = Date.now): string {
  const random = new DataView(secureRandomBytes(4).buffer).getUint32(0);
  return `app-mod-${BigInt(Math.trunc(now())) * 1000n}-${random}`;
}
