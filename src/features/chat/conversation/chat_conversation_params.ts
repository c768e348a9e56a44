// What an opener hands the conversation screen: the conversation and how it may be used, fixed
// for one open. A host view that keeps the screen (the live room's private panel) may hand a new
// set later; the controller then compares the two sets to decide what to save and reset.

import type { PickedFile } from "../../../platform/files/file_picker.ts";
import type { LiveAnnouncement } from "../../live_data/live_announcement.ts";
import type { LiveReceptionFriendController } from "../reception/live_reception_friend_controller.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";

export interface ChatConversationPageProps {
  /** For a channel, the channel id. */
  readonly conversationId: bigint;
  /** Shown until a better title is known. */
  readonly title: string;
  /** The row the page was opened from: the entry read seq, member count and header come from it. */
  readonly conversation?: ChatConversation | null;
  /** Groups and channels. */
  readonly isGroup: boolean;
  readonly isChannel: boolean;
  /** Held under a persona identity. */
  readonly isPersona: boolean;
  /** A channel whose owner is not an ordinary member; other openers pass true. */
  readonly isOfficialChannel: boolean;
  /** The channel's avatar; empty for other conversations. */
  readonly channelAvatar?: string;
  /** Channels: the member has joined. True for other conversations. */
  readonly isMember?: boolean;
  /** The page follows the notification socket. */
  readonly realtime?: boolean;
  /** Whether sending is allowed until a loaded page or the group capability says otherwise. */
  readonly initialCanSend: boolean;
  /** Private conversations: the other member; 0 for none. */
  readonly peerMemberId?: bigint;
  /** Inside a host view: no drafts kept, sending off until access is settled. */
  readonly embedded?: boolean;
  /** The host currently shows the page. */
  readonly active?: boolean;
  /** Carried into every send when not empty. */
  readonly liveContextToken?: string;
  /** The live room the conversation belongs to; 0 for none. */
  readonly roomId?: bigint;
  /** The live room's announcement, shown in the timeline of an embedded private chat. */
  readonly announcement?: LiveAnnouncement | null;
  /** The composer's text at start. */
  readonly initialText?: string;
  /** Files waiting in the composer at start; they become the pending images. */
  readonly initialFiles?: readonly PickedFile[];
  /** After the first frame, focus the composer when the page is visible. */
  readonly autofocus?: boolean;
  /** Told the composer text after every change. */
  readonly onDraftChanged?: ((text: string) => void) | null;
  /** A message to jump to once the first page is shown; 0 or less for none. */
  readonly messageId?: bigint;
  readonly seq?: bigint;
  /**
   * A live room's state of adding its receptionist as a friend, handed to a conversation with the
   * room's reception side; the screen hands it on to its settings page.
   */
  readonly receptionFriend?: LiveReceptionFriendController | null;
}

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
