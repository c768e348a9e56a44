// What the socket's notices mean for an open reception conversation. The checks run in a fixed
// order: the conversation first, then the notices that reset access, then a withdrawn message
// (which must vanish even while another page covers this one), and only then, while the page is
// in front, what reloads.

import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { chatNotificationInteger } from "../records/chat_integer.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

/** Keeps the draft and the stored history. */
const keepAll = { preserveDraft: true, clearStoredHistory: false } as const;

export class ReceptionConversationNotifications {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  handle(notification: ChatNotification): void {
    const host = this.#host;
    const state = host.state;
    if (!state.mounted) return;
    const conversationId = chatNotificationInteger(
      notification.conversation_id ?? notification.conversationId,
    );
    if (conversationId > 0n && conversationId !== state.conversationId) return;
    const event = textOf(notification._event);

    if (event === "reliable_revoked") {
      host._permissionsChanged(keepAll);
      return;
    }
    if (notification.reception_scope_changed === true) {
      host._permissionsChanged({ preserveDraft: false, clearStoredHistory: true });
      return;
    }
    if (
      notification.permissions_changed === true ||
      notification.authorization_changed === true ||
      notification.change === "authorization"
    ) {
      host._permissionsChanged(keepAll);
      return;
    }
    const messageId = chatNotificationInteger(notification.message_id);
    const change = notification.change;
    const isReceptionNotice = event === "member_reception_notify";
    if (isReceptionNotice && conversationId > 0n && change === "deleted" && messageId > 0n) {
      host._revokeFromNotification(messageId);
      return;
    }

    if (!host.chatPanelRouteIsCurrent()) return;
    if (event === "im.stickers.changed") {
      void host._refreshStickerHistory();
      return;
    }
    if (event === "auth_ok" || event === "push_refresh") {
      host._permissionsChanged(keepAll);
      return;
    }
    if (isReceptionNotice || event === "reliable_reset") {
      const seq = chatNotificationInteger(notification.seq);
      if (isReceptionNotice && conversationId > 0n && change === "updated" && messageId > 0n && seq > 0n) {
        host._queueEditedMessage(messageId, seq);
        return;
      }
      const reconcile =
        event === "reliable_reset" || (isReceptionNotice && isPresent(change) && change !== "created");
      if (reconcile) {
        state._loadGeneration += 1;
        host.setState(() => {
          state._loadingOlder = false;
          state._loadingNewer = false;
          state._locatingReply = false;
        });
      }
      void host._refresh({ silent: true, force: true, reconcile });
    }

    // Friend notices come as im_notify payloads, which name themselves under "event"; the
    // socket's own notices name themselves under "_event".
    switch (textOf(notification.event) || event) {
      case "friend_profile_changed":
        void host._refresh({ silent: true, force: true });
        return;
      case "friendship_changed":
        void host._refresh({ silent: true, force: true });
        void host._refreshFriendship();
        return;
      case "friend_request_changed":
        void host._refreshFriendship();
        return;
      default:
        return;
    }
  }
}

function textOf(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : "";
}

function isPresent(value: JsonValue | undefined): boolean {
  return value !== undefined && value !== null && value !== "";
}
