// The chat-list conversation of a group or channel the server has not listed yet (just created,
// joined or found by search), so the screen can open it at once. Everything a list row learns
// only from the server (peer, unread counts, last message, preferences) starts empty.

import { ChatConversation } from "./chat_conversation.ts";

/** What a group or channel profile tells about its conversation. */
export interface ChatGroupConversationValues {
  readonly id: bigint;
  /** "chat" for a group, "channel" for a channel. */
  readonly groupMode: string;
  readonly status: string;
  readonly name: string;
  readonly avatar: string;
  readonly memberCount: number;
  readonly virtualPopularity: number;
  readonly displayPopularity: number;
  readonly isMember: boolean;
  readonly myRole: string;
  readonly canManage: boolean;
  readonly joinMode: string;
  readonly canSend: boolean;
  readonly sendDisabledReason: string;
  readonly channelOwnerType: string;
  readonly publicVisible: boolean;
  readonly searchable: boolean;
  readonly showInAllChats: boolean;
  readonly allowSelfJoin: boolean;
}

export function chatGroupConversation(values: ChatGroupConversationValues): ChatConversation {
  return new ChatConversation({
    ...values,
    type: "group",
    receptionIdentity: undefined,
    peerIsSystem: false,
    workIdentity: undefined,
    displayIdentityType: "",
    peerId: 0n,
    peerNickname: "",
    peerAvatar: "",
    peerRemark: "",
    privateChatKind: "",
    isFriend: false,
    presence: undefined,
    acquisition: undefined,
    sourceLive: undefined,
    lastSeq: 0n,
    lastReadSeq: 0n,
    isPinned: false,
    pinnedAt: 0,
    notificationsMuted: false,
    unread: 0,
    mentionUnread: 0,
    lastMessage: "",
    lastMessageAt: 0,
    listActivityAt: undefined,
    listActivityAtMs: undefined,
  });
}
