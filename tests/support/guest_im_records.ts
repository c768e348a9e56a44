// Visitor-chat records for tests: every field at its reader's default unless given.

import type {
  GuestIMConversation,
  GuestIMMessage,
} from "../../src/features/chat/guest/guest_im_conversation.ts";

/**
 * The given fields are spread last, so each one replaces its default; a key passed with the value
 * undefined replaces it too.
 */
export function guestConversationFixture(fields: Partial<GuestIMConversation> = {}): GuestIMConversation {
  return {
    id: 1n,
    peerReadId: null,
    actionVersion: 0n,
    isPinned: false,
    pinnedAt: 0n,
    notificationsMuted: false,
    hiddenForSelf: false,
    clearedThroughId: 0n,
    memberConversationId: 0n,
    peerMemberId: 0n,
    peerName: "聊天",
    updatedAt: null,
    peerIsGuest: false,
    viewerSide: "",
    canSend: false,
    sendBlockedReason: "",
    unread: 0n,
    lastMessage: null,
    ...fields,
  };
}

/**
 * With no fields the message belongs to conversation 0n, while guestConversationFixture defaults
 * to id 1n, so a test that pairs the two must set conversationId itself. guestMessageFixture({ id:
 * 7n, mine: true }) changes those two fields only.
 */
export function guestMessageFixture(fields: Partial<GuestIMMessage> = {}): GuestIMMessage {
  return {
    id: 1n,
    conversationId: 0n,
    mine: false,
    isRevoked: false,
    hiddenForSelf: false,
    type: "text",
    content: "",
    richText: [],
    linkUrl: "",
    mediaId: 0n,
    clientMessageId: "",
    createdAt: null,
    ...fields,
  };
}
