// A visitor conversation and its last message as this client reads them: the record the inbox
// lists, the repository's answers hold and the JSON readers make, apart from all three.

export interface GuestIMMessage {
  readonly id: bigint;
  /** Sent by the visitor themselves. */
  readonly mine: boolean;
  readonly revoked: boolean;
  /** When the message was written, epoch microseconds; absent when unknown. */
  readonly createdAtUs?: number | null;
}

/** Which side of a visitor conversation the viewer is: the visitor, or the promotion member. */
export type GuestIMViewerSide = "guest" | "promotion";

export interface GuestIMConversation {
  readonly id: bigint;
  readonly unread: number;
  /**
   * "guest" when the viewer is the visitor side (also a member, for one begun as a visitor);
   * absent reads as the promotion side.
   */
  readonly viewerSide?: GuestIMViewerSide;
  /** The member conversation this one was linked to after login; 0 when none. */
  readonly memberConversationId: bigint;
  readonly lastMessage: GuestIMMessage | null;
  readonly isPinned?: boolean;
  /** Epoch seconds; 0 or absent when not pinned. */
  readonly pinnedAt?: number;
  /** The viewer hid the conversation from their own list. */
  readonly hiddenForSelf?: boolean;
  readonly peerIsGuest?: boolean;
  /** Last change of the conversation, epoch microseconds; absent when unknown. */
  readonly updatedAtUs?: number | null;
}
