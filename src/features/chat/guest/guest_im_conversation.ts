// A visitor conversation, its messages and a promotion member's welcome setting as this client
// reads them: the records the inbox lists, the repository's answers hold and the JSON readers
// make. Ids and other 64-bit numbers are bigints; times are epoch milliseconds of the back end's
// ISO-8601 text, null when absent or unreadable.

import type { JsonObject } from "../../../platform/json/json_codec.ts";
import type { GuestIMTextRun } from "../records/messages/guest_im_text_run.ts";

export interface GuestIMMessage {
  readonly id: bigint;
  readonly conversationId: bigint;
  /** Sent by the viewer. */
  readonly mine: boolean;
  readonly isRevoked: boolean;
  readonly hiddenForSelf: boolean;
  /** "text" unless the back end says otherwise ("image"). */
  readonly type: string;
  readonly content: string;
  readonly richText: readonly GuestIMTextRun[];
  /** A safe http(s) link, or "". */
  readonly linkUrl: string;
  readonly mediaId: bigint;
  readonly clientMessageId: string;
  readonly createdAt: number | null;
}

export interface GuestIMConversation {
  readonly id: bigint;
  readonly peerReadId: bigint | null;
  readonly actionVersion: bigint;
  readonly isPinned: boolean;
  readonly pinnedAt: bigint;
  readonly notificationsMuted: boolean;
  readonly hiddenForSelf: boolean;
  readonly clearedThroughId: bigint;
  /** The member conversation this one was linked to after login; 0 when none. */
  readonly memberConversationId: bigint;
  readonly peerMemberId: bigint;
  /** "聊天" when the back end names no peer. */
  readonly peerName: string;
  readonly updatedAt: number | null;
  readonly peerIsGuest: boolean;
  /** "guest" when the viewer is the visitor side, "promotion" for the member side, else "". */
  readonly viewerSide: string;
  readonly canSend: boolean;
  readonly sendBlockedReason: string;
  readonly unread: bigint;
  readonly lastMessage: GuestIMMessage | null;
}

/** One page of a conversation's messages, oldest first. */
export interface GuestIMMessagePage {
  readonly hasMore: boolean;
  readonly items: readonly GuestIMMessage[];
}

export interface GuestIMWelcomeSetting {
  readonly enabled: boolean;
  readonly content: string;
  /** The welcome messages as the back end holds them; null when it sent no list. */
  readonly messages: readonly JsonObject[] | null;
}

export type GuestIMWelcomeSave = GuestIMWelcomeSetting;
