// What an opener hands the conversation screen: the conversation and how it may be used, fixed
// for one open. A host view that keeps the screen (the live room's private panel) may hand a new
// set later; the controller then compares the two sets to decide what to save and reset.

import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import type { LiveAnnouncement } from "../../../live_data/live_announcement.ts";
import type { LiveReceptionFriendController } from "../../reception/live_reception_friend_controller.ts";
import type { ChatConversation } from "../../records/conversations/chat_conversation.ts";
import type { ChatConversationPageProps } from "../../routes/chat_routes.ts";

export type { ChatConversationPageProps };

/** The parameters with every default filled in. */
export interface ChatConversationParams {
  readonly conversationId: bigint;
  readonly title: string;
  readonly conversation: ChatConversation | null;
  readonly isGroup: boolean;
  readonly isChannel: boolean;
  readonly isPersona: boolean;
  readonly isOfficialChannel: boolean;
  readonly channelAvatar: string;
  readonly isMember: boolean;
  readonly realtime: boolean;
  readonly initialCanSend: boolean;
  readonly peerMemberId: bigint;
  readonly embedded: boolean;
  readonly active: boolean;
  readonly liveContextToken: string;
  readonly roomId: bigint;
  readonly announcement: LiveAnnouncement | null;
  readonly initialText: string;
  readonly initialFiles: readonly PickedFile[];
  readonly autofocus: boolean;
  readonly onDraftChanged: ((text: string) => void) | null;
  readonly messageId: bigint;
  readonly seq: bigint;
  readonly receptionFriend: LiveReceptionFriendController | null;
}

export function chatConversationParams(props: ChatConversationPageProps): ChatConversationParams {
  return Object.freeze({
    conversationId: props.conversationId,
    title: props.title,
    conversation: props.conversation ?? null,
    isGroup: props.isGroup,
    isChannel: props.isChannel,
    isPersona: props.isPersona,
    isOfficialChannel: props.isOfficialChannel,
    channelAvatar: props.channelAvatar ?? "",
    isMember: props.isMember ?? true,
    realtime: props.realtime ?? true,
    initialCanSend: props.initialCanSend,
    peerMemberId: props.peerMemberId ?? 0n,
    embedded: props.embedded ?? false,
    active: props.active ?? true,
    liveContextToken: props.liveContextToken ?? "",
    roomId: props.roomId ?? 0n,
    announcement: props.announcement ?? null,
    initialText: props.initialText ?? "",
    initialFiles: props.initialFiles ?? [],
    autofocus: props.autofocus ?? false,
    onDraftChanged: props.onDraftChanged ?? null,
    // Values of 0 or less mean no jump target.
    messageId: (props.messageId ?? 0n) > 0n ? (props.messageId as bigint) : 0n,
    seq: (props.seq ?? 0n) > 0n ? (props.seq as bigint) : 0n,
    receptionFriend: props.receptionFriend ?? null,
  });
}

/**
 * The read seq at entry: the row's last read seq when the row is this conversation, has unread
 * messages and a read position short of its latest seq; else 0 (nothing to position at).
 */
export function chatEntryReadSeq(params: ChatConversationParams): bigint {
  const row = params.conversation;
  if (row === null || row.id !== params.conversationId || row.unread <= 0) return 0n;
  if (row.lastReadSeq <= 0n) return 0n;
  return row.lastSeq < 1n || row.lastReadSeq < row.lastSeq ? row.lastReadSeq : 0n;
}

/** The group's member count as the row knew it; 0 when unknown. */
export function chatEntryMemberCount(params: ChatConversationParams): number {
  return params.conversation?.memberCount ?? 0;
}
