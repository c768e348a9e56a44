// What a moderation notice of the notification socket says: a "moderation_changed" or "im_notify"
// map about a recalled message or a removed member. The conversation screen and the chat home read
// it to decide what to reload; the socket itself only publishes the map. A notice is a hint, so
// nothing in it fails: a malformed id reads as 0 and the listener reloads more broadly.

import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatNotificationInteger } from "../chat_integer.ts";
import { chatText, type JsonInput } from "../chat_json_reader.ts";

/**
 * The flag rule of notices: older servers write flags as 1, "1", "true" or "yes". A boolean is
 * taken as it is, a number is true unless it is 0, a text is true when it is one of those words
 * (trimmed, any case); anything else, and a missing value, is false.
 */
export function chatNotificationFlag(value: JsonInput): boolean {
  switch (typeof value) {
    case "boolean":
      return value;
    case "number":
      return value !== 0;
    case "bigint":
      return value !== 0n;
    case "string": {
      const text = value.trim().toLowerCase();
      return text === "1" || text === "true" || text === "yes";
    }
    default:
      return false;
  }
}

export class ChatModerationNotification {
  constructor(
    /** The conversation, or for a channel notice the channel; 0 when the notice names none. */
    readonly conversationId: bigint,
    /** 0 when the notice names none. */
    readonly messageId: bigint,
    /** Such as "deleted", "member_self_recalled" or "member_removed"; "" when missing. */
    readonly change: string,
    /** Such as "message_recalled" or "group_member_removed"; "" when missing. */
    readonly action: string,
    readonly revokeReason: string,
    /** The change should not raise a visible hint. */
    readonly silent: boolean,
    /** The server also wrote a notice message into the timeline. */
    readonly moderationNotice: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Readonly<Record<string, JsonValue>>): ChatModerationNotification {
    // Channel notices name the channel instead of a conversation. A present but malformed
    // "conversation_id" reads as 0 rather than falling through: the server did name one.
    const conversationId = chatNotificationInteger(json.conversation_id ?? json.channel_id);
    // The acting and the affected member ("actor_member_id"/"actor_id", "target_member_id"/
    // "target_id") also come with the notice; no listener needs them, since a removed member is
    // reloaded with the member list, so they are not kept.
    return new ChatModerationNotification(
      conversationId,
      chatNotificationInteger(json.message_id),
      chatText(json.change),
      chatText(json.action),
      chatText(json.revoke_reason),
      chatNotificationFlag(json.silent),
      chatNotificationFlag(json.moderation_notice),
    );
  }

  /** A message was taken back, by a moderator or by its sender. */
  get isMessageRecall(): boolean {
    return (
      this.change === "deleted" ||
      this.change === "member_self_recalled" ||
      this.action === "message_recalled"
    );
  }

  get isMemberRemoved(): boolean {
    return this.change === "member_removed" || this.action === "group_member_removed";
  }

  /** The notice of a member recalling their own message, which the timeline shows as such. */
  get isMemberSelfRecallNotice(): boolean {
    return (
      this.moderationNotice ||
      this.change === "member_self_recalled" ||
      (this.action === "moderation_notice" && this.revokeReason === "self_revoke")
    );
  }

  /** A recalled message to drop from the screen without a hint. */
  get silentlyHidesMessage(): boolean {
    return this.silent && this.isMessageRecall;
  }

  /** A removed member to drop from the group without a hint. */
  get silentlyRemovesMemberFromGroup(): boolean {
    return this.silent && this.isMemberRemoved;
  }
}
