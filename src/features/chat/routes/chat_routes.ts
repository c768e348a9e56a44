// The chat's pages as every opener names them: the conversation screen, the member profiles
// (the friend, the group member and the reception visitor profiles are one page under three
// names), and the pages of the chat home. A page's own code lives in its folder and is found
// through the app's route table; an opener, in the chat or above it, needs only these.

import { type NoProps, noProps } from "../../../core/routes/route_addresses.ts";
import type { PickedFile } from "../../../platform/files/file_picker.ts";
import {
  describeRoute,
  type RouteAddress,
  readDecimalId,
} from "../../../platform/navigation/route_description.ts";
import type { LiveAnnouncement } from "../../live_data/live_announcement.ts";
import {
  type ChatMemberProfileProps,
  chatGroupMemberProfileRoute,
  chatMemberProfileAddress,
} from "../groups/chat_group_routes.ts";
import type { LiveReceptionFriendController } from "../reception/live_reception_friend_controller.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";

export { type ChatMemberProfileProps, chatGroupMemberProfileRoute };

/** What an opener hands the conversation screen, fixed for one open. */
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
  /** Channels: the member may read. True for other conversations. */
  readonly canRead?: boolean;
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

/**
 * The conversation's address names the conversation alone; what else the screen needs (its kind,
 * title and rights) is read afresh by the home screen before it opens it again.
 */
const conversationAddress: RouteAddress<ChatConversationPageProps> = {
  write: (props) => [["conversation", `${props.conversationId}`]],
  read: (query) => {
    const conversationId = readDecimalId(query.one("conversation"));
    if (conversationId === null) return null;
    return {
      conversationId,
      title: "",
      isGroup: false,
      isChannel: false,
      isPersona: false,
      isOfficialChannel: true,
      initialCanSend: false,
    };
  },
};

export const chatConversationRoute = describeRoute<ChatConversationPageProps>(
  "/screens/chat-conversation-page",
  {
    address: conversationAddress,
    tab: "chat",
  },
);

/** A member's profile; it completes with true after the member was removed as a friend from it. */
export const chatFriendProfileRoute = describeRoute<ChatMemberProfileProps, boolean>(
  "/screens/chat-friend-profile-page",
  { address: chatMemberProfileAddress, tab: "chat" },
);

/** The profile page opened from a message of a reception conversation. */
export const chatReceptionMemberProfileRoute = describeRoute<ChatMemberProfileProps, boolean>(
  "/screens/chat-reception-member-profile-page",
  { address: chatMemberProfileAddress, tab: "chat" },
);

export const chatAddFriendRoute = describeRoute<NoProps>("/screens/chat-add-friend-page", {
  address: noProps,
  tab: "chat",
});

export interface ChatFriendRequestsProps {
  /** The list shown first; every caller passes "incoming", the received requests. */
  readonly initialList: string;
}

export const chatFriendRequestsRoute = describeRoute<ChatFriendRequestsProps>(
  "/screens/chat-friend-requests-page",
  {
    address: { write: () => [], read: () => ({ initialList: "incoming" }) },
    tab: "chat",
  },
);

/** The friend requests opened from the chat home, which pushes them without a name. */
export const chatHomeFriendRequestsRoute = describeRoute<ChatFriendRequestsProps>(
  "/screens/chat-home-friend-requests-page",
  { unnamed: true },
);

export const chatMemberReceptionRoute = describeRoute<NoProps>("/screens/chat-member-reception-page", {
  address: noProps,
  tab: "chat",
});

/** What the reception inbox hands a reception conversation. */
export interface ChatMemberReceptionConversationProps {
  readonly item: MemberReceptionInboxItem;
  /** Opened from the reception inbox. */
  readonly embedded: boolean;
}

/** A reception conversation; it has no address, as its props are not plain values. */
export const chatMemberReceptionConversationRoute = describeRoute<ChatMemberReceptionConversationProps>(
  "/screens/chat-member-reception-conversation",
  { tab: "chat" },
);

/** The live reception list, pushed from the chat home without a name. */
export const chatLiveReceptionRoute = describeRoute<NoProps>("/screens/chat-live-reception-page", {
  unnamed: true,
});

/** What the live reception list hands a room's conversation. */
export interface ChatLiveReceptionConversationProps {
  readonly room: MemberReceptionRoom;
}

/** A room's live reception conversation; it has no address, as its props are a record. */
export const chatLiveReceptionConversationRoute = describeRoute<ChatLiveReceptionConversationProps>(
  "/screens/chat-live-reception",
  { tab: "chat" },
);

/** The work identity settings, pushed from the chat home without a name. */
export const chatWorkIdentityRoute = describeRoute<NoProps>("/screens/chat-work-identity-settings-page", {
  unnamed: true,
});

export interface ChatConversationSettingsProps {
  readonly conversationId: bigint;
  readonly isGroup: boolean;
  /** The private peer; 0 or less when there is none. */
  readonly peerMemberId: bigint;
  /** The conversation the caller already holds, if any. */
  readonly conversation?: ChatConversation | null;
  /** Handed over by a live room's reception; the caller's, never disposed here. */
  readonly receptionFriendController?: LiveReceptionFriendController | null;
  readonly repository?: ChatRepository | null;
}

/** A conversation's settings, pushed from its header without a name. */
export const chatConversationSettingsRoute = describeRoute<ChatConversationSettingsProps>(
  "/screens/chat-conversation-settings-page",
  { unnamed: true },
);

/** What the in-conversation search reads. */
export type ChatConversationSearchRepository = Pick<ChatRepository, "searchMessages" | "memberProfile">;

export interface ChatConversationSearchProps {
  readonly conversationId: bigint;
  /** The conversation screen's repository; the process-wide one when absent. */
  readonly repository?: ChatConversationSearchRepository | null;
}

/** Searching one conversation's messages, pushed without a name; it completes with the message tapped. */
export const chatConversationSearchRoute = describeRoute<ChatConversationSearchProps, ChatMessage>(
  "/screens/chat-conversation-search-page",
  { unnamed: true },
);

// The visitor conversation is described beside its page, which sits below this folder and takes
// its props from the description.
export { type GuestIMConversationProps, guestIMConversationRoute } from "../guest/guest_im_routes.ts";

export interface ChatTabProps {
  /** Switches the home shell to the live tab. */
  readonly onOpenLiveTab?: () => void;
  /** True while the chat tab is current. */
  readonly active: boolean;
  /** Shown inside another page (the live room's panel) rather than as the home shell's tab. */
  readonly embedded?: boolean;
}

/** The chat tab's page, drawn in place by the home shell and inside the live room's panel. */
export const chatTabRoute = describeRoute<ChatTabProps>("/screens/chat-page", { unnamed: true });
