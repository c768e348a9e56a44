// The group pages as their openers name them: the chat home opens the group centre (at once in
// its create dialog when asked), a group's conversation its management page and the invitation of
// friends. A group's conversation id is the group's own id, so the conversation's id names the
// group here.

import { describeRoute, readDecimalId, readFlag } from "../../../platform/navigation/route_description.ts";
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
