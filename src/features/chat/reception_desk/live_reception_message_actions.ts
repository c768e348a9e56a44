// What a receptionist does with a live reception room's message: the moderation sheet, adding the
// sender as a friend and opening the private conversation, and opening a visitor's chat. A result
// that comes back after the member, the room or the screen moved on is dropped: the friendship or
// the visitor conversation stands on the server, but nothing is opened over the wrong screen.

import { userFacingError } from "../../../core/api/user_facing_error.ts";
import type { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";
import type { LiveReceptionHost } from "./live_reception_conversation_services.ts";
import {
  canAddFriend,
  canContactGuest,
  type LiveReceptionRowContext,
  opensModeration,
} from "./live_reception_message_rules.ts";

export class LiveReceptionMessageActions {
  readonly #host: LiveReceptionHost;

  constructor(host: LiveReceptionHost) {
    this.#host = host;
  }

  /** Signed in from the session's token. */
  rowContext(): LiveReceptionRowContext {
    const host = this.#host;
    return {
      room: host.room,
      ownMemberId: host.ownMemberId,
      signedIn: (host.services.session.token.value ?? "") !== "",
    };
  }

  /** The long press on a server message: its moderation sheet, then the restriction read again. */
  async _manageMessage(m: MemberReceptionRoomMessage): Promise<void> {
    const host = this.#host;
    if (!host.mounted || !opensModeration(m)) return;
    try {
      await host.page.showModeration({
        isCurrent: () => host.mounted,
        generation: host.services.session.generation,
        messageId: m.id,
        addFriend: canAddFriend(m, this.rowContext()) ? () => this._addFriend(m) : null,
        repository: host.services.repository,
        room: host.room.roomId,
        mention: null,
      });
    } catch {
      // The sheet reports its own failures; the restriction is read again all the same.
    }
    // A penalty or a release in the sheet may have changed the receptionist's own restriction.
    if (host.mounted) await host._moderation.refresh().catch(() => undefined);
  }

  /** Adds a member sender as a friend and opens the private conversation with them. */
  async _addFriend(m: MemberReceptionRoomMessage): Promise<void> {
    const host = this.#host;
    if (!canAddFriend(m, this.rowContext())) return;
    const generation = host.services.session.generation.value;
    const roomId = host.room.roomId;
    const conversation = await host._roomFriendChat.open(roomId, m.id, m.uid);
    if (
      conversation === null ||
      !host.mounted ||
      host.services.session.generation.value !== generation ||
      host.room.roomId !== roomId ||
      !host.chatPanelRouteIsCurrent()
    ) {
      return;
    }
    const peer = conversation.peerNickname.trim();
    await host.page.openConversation({
      conversationId: conversation.id,
      title: peer !== "" ? peer : m.nickname,
      conversation,
      isGroup: false,
      isChannel: false,
      isPersona: false,
      isOfficialChannel: true,
      initialCanSend: conversation.canSend,
      peerMemberId: m.uid,
    });
  }

  /** Opens the visitor conversation that began with a guest's public message; one at a time. */
  async _openGuestIM(m: MemberReceptionRoomMessage): Promise<void> {
    const host = this.#host;
    if (!canContactGuest(m, this.rowContext()) || host.openingGuestChat) return;
    const scope = host.services.cacheScope;
    const epoch = scope.revision;
    const current = () => host.mounted && scope.revision === epoch;
    host.setState(() => {
      host.openingGuestChat = true;
    });
    try {
      const conversation = await host.services.guestIM().open(host.room.roomId, m.id);
      if (!current()) return;
      void host.services.guestInbox.refresh().catch(() => undefined);
      await host.page.openVisitorChat(conversation);
    } catch (error) {
      if (current()) host.page.showSnack(userFacingError(error));
    } finally {
      if (host.mounted) {
        host.setState(() => {
          host.openingGuestChat = false;
        });
      }
    }
  }

  /** The nickname's tap: the visitor chat, else adding the friend (when not busy), else nothing. */
  tapName(m: MemberReceptionRoomMessage): void {
    const context = this.rowContext();
    if (canContactGuest(m, context) && !this.#host.openingGuestChat) {
      void this._openGuestIM(m);
    } else if (canAddFriend(m, context) && !this.#host._roomFriendChat.busy) {
      void this._addFriend(m);
    }
  }

  /** The avatar's tap: the visitor chat when contactable and none is opening. */
  tapAvatar(m: MemberReceptionRoomMessage): void {
    if (canContactGuest(m, this.rowContext()) && !this.#host.openingGuestChat) void this._openGuestIM(m);
  }
}
