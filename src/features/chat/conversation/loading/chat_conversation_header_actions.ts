// What the header's title and its "更多" button open, and what the screen reads again once that
// page closes: the peer's title and new messages after their profile, the group's capability
// after its management page (which closes the screen too when the member left or dissolved the
// group), and whatever way out the settings page closed with. Which page is pushed, and how, is the view's concern (`ChatConversationHeaderOpener`);
// this stays free of any view so the follow-ups are tested without one.

import type { LiveReceptionFriendController } from "../../reception/live_reception_friend_controller.ts";
import type { ChatConversation } from "../../records/conversations/chat_conversation.ts";
import type { ChatConversationParams } from "../services/chat_conversation_params.ts";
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
  | { readonly kind: "channelDetails"; readonly channelId: bigint }
  | { readonly kind: "search"; readonly conversationId: bigint }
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
        await open({ kind: "channelDetails", channelId: params.conversationId });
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
      case "search":
        await open({ kind: "search", conversationId: params.conversationId });
        return;
    }
  }

  /** Carries out the way out the settings page closed with (none when it was left by back). */
  async #settingsClosed(result: unknown, open: ChatConversationHeaderOpener): Promise<void> {
    const host = this.#host;
    const params = host.params();
    switch (result) {
      case "search":
      case "profile":
      case "groupDetails":
        await this.handle(
          result === "profile" ? "userProfile" : result === "search" ? "search" : "groupSettings",
          open,
        );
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
