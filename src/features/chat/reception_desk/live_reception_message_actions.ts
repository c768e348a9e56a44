// What a receptionist does with a live reception room's message: the moderation sheet, adding the
// sender as a friend and opening the private conversation, and opening a visitor's chat.

import type { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";
import type { LiveReceptionHost } from "./live_reception_conversation_services.ts";
import type { LiveReceptionRowContext } from "./live_reception_message_rules.ts";

export class LiveReceptionMessageActions {
  readonly #host: LiveReceptionHost;

  constructor(host: LiveReceptionHost) {
    this.#host = host;
  }

  /** Signed in from the session's token. */
  rowContext(): LiveReceptionRowContext {
    void this.#host;
    throw new Error("not implemented");
  }

  async _manageMessage(m: MemberReceptionRoomMessage): Promise<void> {
    void m;
    throw new Error("not implemented");
  }

  async _addFriend(m: MemberReceptionRoomMessage): Promise<void> {
    void m;
    throw new Error("not implemented");
  }

  async _openGuestIM(m: MemberReceptionRoomMessage): Promise<void> {
    void m;
    throw new Error("not implemented");
  }

  /** The nickname's tap: the visitor chat, else adding the friend (when not busy), else nothing. */
  tapName(m: MemberReceptionRoomMessage): void {
    void m;
    throw new Error("not implemented");
  }

  /** The avatar's tap: the visitor chat when contactable and none is opening. */
  tapAvatar(m: MemberReceptionRoomMessage): void {
    void m;
    throw new Error("not implemented");
  }
}
