// The friend actions of a reception conversation: befriend the visitor, open the private chat
// with a visitor who is a friend, open the visitor's profile, invite the visitor into a group or
// channel the receptionist owns.
//
// A friend request runs through the page's action runner, so it is exclusive with the case and
// message actions; its client id stays with the visitor message it refers to until it succeeds,
// so a retry is the same request to the server. The private chat holds "friend-chat" for as long
// as it is on screen: the reception page's menus stay off until the receptionist comes back.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import {
  receptionFriendAddedText,
  receptionFriendChatFailedText,
  receptionFriendNoContextText,
} from "./reception_action_types.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";
import { newReceptionFriendRequestId, receptionFriendContextMessageId } from "./reception_peer_rules.ts";

export class ReceptionFriendActions {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /** Befriends the visitor on the strength of the newest message they wrote themself. */
  async _requestFriend(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const receptionCase = state._case;
    if (receptionCase === null || state._friendState?.isFriend === true || state._busyAction !== null) return;
    const messageId = receptionFriendContextMessageId(
      state._messages,
      receptionCase.peerUid,
      state.item.messageId,
    );
    if (messageId === 0n) {
      host.showSnack(receptionFriendNoContextText);
      return;
    }
    if (messageId !== state._friendRequestMessageId) {
      state._friendRequestId = "";
      state._friendRequestMessageId = messageId;
    }
    if (state._friendRequestId === "") state._friendRequestId = newReceptionFriendRequestId();
    const requestId = state._friendRequestId;
    const generation = state._actionGeneration;
    await host.runner._run(
      "friend",
      async (current) => {
        await host.services.repository.requestReceptionFriend(
          receptionCase.conversationId,
          messageId,
          receptionCase.peerUid,
          requestId,
        );
        if (current()) {
          state._friendRequestId = "";
          state._friendRequestMessageId = 0n;
        }
      },
      receptionFriendAddedText,
    );
    if (host.replies._isCurrentAction(generation)) await host._refreshFriendship();
  }

  /** Pushes the private chat with a visitor who is a friend and waits until it is closed. */
  async _openFriendChat(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (state._friendState?.isFriend !== true || state._busyAction !== null) return;
    const generation = state._actionGeneration;
    const current = () => host.replies._isCurrentAction(generation);
    const item = state.item;
    host.setState(() => {
      state._busyAction = "friend-chat";
    });
    try {
      const conversation = await host.services.repository.createConversation(item.peerUid);
      if (!state.mounted || !current()) return;
      await host.ui.openConversation({
        conversationId: conversation.id,
        title: item.peerNickname,
        conversation,
        isGroup: false,
        isChannel: false,
        isPersona: false,
        isOfficialChannel: true,
        initialCanSend: conversation.canSend,
        peerMemberId: item.peerUid,
      });
      if (current()) await host._refreshFriendship();
    } catch (error) {
      if (error instanceof ApiException) {
        host.reportToModeration(error);
        if (current()) host.showSnack(userFacingMessage(error.message, { code: error.code }));
      } else if (current()) {
        host.showSnack(receptionFriendChatFailedText);
      }
    } finally {
      // A reset meanwhile cleared the label; a later action's own label is not this one's to clear.
      if (current() && state._busyAction === "friend-chat") {
        host.setState(() => {
          state._busyAction = null;
        });
      }
    }
  }

  /** The visitor's profile; the friendship is read again when it closes. Holds no busy label. */
  async _openProfile(): Promise<void> {
    const host = this.#host;
    try {
      await host.ui.openProfile(host.state.item.peerUid);
    } catch {
      // The profile could not be shown: nothing about the friendship changed.
      return;
    }
    if (host.state.mounted) await host._refreshFriendship();
  }

  /** The invitation sheet for a visitor who is a friend; "已邀请加入 " + the name it closed with. */
  async _inviteToOwnedGroup(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (state._friendState?.isFriend !== true) return;
    let name: string | null;
    try {
      name = await host.ui.showInviteSheet(state.item.peerUid, host.services.repository);
    } catch {
      // The sheet could not be shown: nobody was invited.
      return;
    }
    if (name !== null && state.mounted) host.showSnack(`已邀请加入 ${name}`);
  }
}
