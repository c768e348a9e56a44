// What the header's title and its "更多" button open, and what the screen reads again once that
// page closes: the peer's title and new messages after their profile, the group's capability
// after its management page (which closes the screen too when the member left or dissolved the
// group), and whatever way out the settings page closed with. Which page is pushed, and how, is the view's concern (`ChatConversationHeaderOpener`);
// this stays free of any view so the follow-ups are tested without one.

import type { ChannelManagementSection } from "../../channels/chat_channel_routes.ts";
import type { LiveReceptionFriendController } from "../../reception/live_reception_friend_controller.ts";
import type { ChatConversation } from "../../records/conversations/chat_conversation.ts";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatConversationSearchRepository } from "../../routes/chat_routes.ts";
import type { ChatConversationParams } from "../services/chat_conversation_params.ts";
import type { ChatChannelDetailsSheetModel } from "./chat_channel_details_rules.ts";
import type { ChatConversationHeaderAction } from "./chat_conversation_frame_rules.ts";

/** The pages the header opens. */
export type ChatConversationHeaderPage =
  | {
      readonly kind: "settings";
      readonly conversationId: bigint;
      readonly isGroup: boolean;
      readonly peerMemberId: bigint;
      readonly conversation: ChatConversation | null;
      readonly receptionFriendController: LiveReceptionFriendController | null;
    }
  /** The channel's details sheet; settles once the sheet has gone. */
  | { readonly kind: "channelDetails"; readonly sheet: ChatChannelDetailsSheetModel }
  /** The leave question; answers true only for "确认". */
  | { readonly kind: "channelLeave"; readonly question: string }
  | { readonly kind: "channelInvite"; readonly channelId: bigint }
  | {
      readonly kind: "channelWorkbench";
      readonly channelId: bigint;
      readonly section: ChannelManagementSection;
    }
  /** Settles with the tapped `ChatMessage`, or nothing. */
  | {
      readonly kind: "search";
      readonly conversationId: bigint;
      readonly repository: ChatConversationSearchRepository | null;
    }
  | { readonly kind: "inviteFriends"; readonly conversationId: bigint }
  | { readonly kind: "friendProfile"; readonly memberId: bigint }
  | { readonly kind: "groupManage"; readonly conversationId: bigint };

/** Pushes a page and settles with what it returned once it closed. */
export type ChatConversationHeaderOpener = (page: ChatConversationHeaderPage) => Promise<unknown>;

export interface ChatConversationHeaderActionsHost {
  params(): ChatConversationParams;
  isMounted(): boolean;
  refreshFriendTitle(): void;
  pullNew(): void;
  refreshGroupCapability(): void;
  /** Closes the conversation screen itself. */
  closePage(): void;
  /** Loads the channel and shows its details sheet. */
  openChannelDetails(open: ChatConversationHeaderOpener): Promise<void>;
  /** What the search page reads through; none for the process-wide repository. */
  searchRepository(): ChatConversationSearchRepository | null;
  /** Loads the window around `message`, scrolls to it and highlights it. */
  jumpToMessage(message: ChatMessage): Promise<void>;
}

export class ChatConversationHeaderActions {
  readonly #host: ChatConversationHeaderActionsHost;

  constructor(host: ChatConversationHeaderActionsHost) {
    this.#host = host;
  }

  async handle(action: ChatConversationHeaderAction, open: ChatConversationHeaderOpener): Promise<void> {
    const host = this.#host;
    const params = host.params();
    switch (action) {
      case "settings": {
        const result = await open({
          kind: "settings",
          conversationId: params.conversationId,
          isGroup: params.isGroup,
          peerMemberId: params.peerMemberId,
          conversation: params.conversation,
          receptionFriendController: params.receptionFriend,
        });
        if (!host.isMounted()) return;
        await this.#settingsClosed(result, open);
        return;
      }
      case "channelDetails":
        await host.openChannelDetails(open);
        return;
      case "userProfile": {
        if (params.peerMemberId < 1n) return;
        await open({ kind: "friendProfile", memberId: params.peerMemberId });
        if (!host.isMounted()) return;
        // The member may have changed the remark or the friendship there.
        host.refreshFriendTitle();
        host.pullNew();
        return;
      }
      case "groupSettings": {
        const left = await open({ kind: "groupManage", conversationId: params.conversationId });
        if (!host.isMounted()) return;
        if (left === true) host.closePage();
        else host.refreshGroupCapability();
        return;
      }
    }
  }

  /** The in-conversation search; a message tapped there is jumped to while the screen stays. */
  async searchConversationMessages(open: ChatConversationHeaderOpener): Promise<void> {
    const host = this.#host;
    const found = await open({
      kind: "search",
      conversationId: host.params().conversationId,
      repository: host.searchRepository(),
    });
    if (found instanceof ChatMessage && host.isMounted()) await host.jumpToMessage(found);
  }

  /** Carries out the way out the settings page closed with (none when it was left by back). */
  async #settingsClosed(result: unknown, open: ChatConversationHeaderOpener): Promise<void> {
    const host = this.#host;
    const params = host.params();
    switch (result) {
      case "search":
        await this.searchConversationMessages(open);
        return;
      case "profile":
        await this.handle("userProfile", open);
        return;
      case "groupDetails":
        await this.handle("groupSettings", open);
        return;
      case "inviteFriends":
        await open({ kind: "inviteFriends", conversationId: params.conversationId });
        if (host.isMounted()) host.refreshGroupCapability();
        return;
      case "changed":
        host.pullNew();
        host.refreshFriendTitle();
        return;
    }
  }
}
