// The group pages as their openers name them: the chat home opens the group centre (at once in
// its create dialog when asked), a group's conversation its management page and the invitation of
// friends, and a member's profile opened from a group. The member profile's props and address
// live here, below the chat's route table, so the group pages can open it; the friend and
// reception profiles share them. A group's conversation id is the group's own id, so the
// conversation's id names the group here.

import {
  describeRoute,
  type RouteAddress,
  readDecimalId,
  readDecimalIdOrZero,
  readFlag,
} from "../../../platform/navigation/route_description.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";

export interface ChatGroupCenterProps {
  /** Opens the create dialog as soon as the member's rights are known. */
  readonly create: boolean;
}

/** The group centre; it completes with the conversation of a group created or joined there. */
export const chatGroupCenterRoute = describeRoute<ChatGroupCenterProps, ChatConversation>(
  "/screens/chat-group-center-page",
  {
    address: {
      write: (props) => (props.create ? [["create", "1"]] : []),
      read: (query) => {
        const create = query.has("create") ? readFlag(query.one("create")) : false;
        return create === null ? null : { create };
      },
    },
    tab: "chat",
  },
);

export interface ChatGroupManageProps {
  readonly groupId: bigint;
}

/** A group's profile and management page; it completes with true once the member left the group. */
export const chatGroupManageRoute = describeRoute<ChatGroupManageProps, boolean>(
  "/screens/chat-group-manage-page",
  {
    address: {
      write: (props) => [["group", `${props.groupId}`]],
      read: (query) => {
        const groupId = readDecimalId(query.one("group"));
        return groupId === null ? null : { groupId };
      },
    },
    tab: "chat",
  },
);

export interface ChatGroupInviteFriendsProps {
  /** The group id, or the channel id. */
  readonly targetId: bigint;
  readonly isChannel: boolean;
  /** The opener's repository; a new one when absent. */
  readonly repository?: ChatRepository | null;
}

/** Picking friends to add to a group or a channel, pushed without a name. */
export const chatGroupInviteFriendsRoute = describeRoute<ChatGroupInviteFriendsProps>(
  "/screens/chat-group-invite-friends-page",
  { unnamed: true },
);

export interface ChatMemberProfileProps {
  readonly memberId: bigint;
  /** 1 or more for the profile of a member of that group, else 0. */
  readonly groupId: bigint;
  readonly fromSearch: boolean;
  /** Opened from a message of a reception conversation: the member's own name and avatar. */
  readonly receptionView: boolean;
  /** The opener's repository, which the profile reads through and hands on; a new one when absent. */
  readonly repository?: ChatRepository | null;
}

/** How every member profile page writes its props into the address and reads them back. */
export const chatMemberProfileAddress: RouteAddress<ChatMemberProfileProps> = {
  write: (props) => [
    ["member", `${props.memberId}`],
    ...(props.groupId > 0n ? ([["group", `${props.groupId}`]] as const) : []),
    ...(props.fromSearch ? ([["search", "1"]] as const) : []),
    ...(props.receptionView ? ([["reception", "1"]] as const) : []),
  ],
  read: (query) => {
    const memberId = readDecimalId(query.one("member"));
    const groupId = query.has("group") ? readDecimalIdOrZero(query.one("group")) : 0n;
    const fromSearch = query.has("search") ? readFlag(query.one("search")) : false;
    const receptionView = query.has("reception") ? readFlag(query.one("reception")) : false;
    if (memberId === null || groupId === null || fromSearch === null || receptionView === null) return null;
    return { memberId, groupId, fromSearch, receptionView };
  },
};

/** The profile page opened for a member of a group. */
export const chatGroupMemberProfileRoute = describeRoute<ChatMemberProfileProps, boolean>(
  "/screens/chat-group-member-profile-page",
  { address: chatMemberProfileAddress, tab: "chat" },
);
