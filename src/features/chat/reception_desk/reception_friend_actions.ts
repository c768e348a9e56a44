// The friend actions of a reception conversation: befriend the visitor, open the private chat
// with a visitor who is a friend, open the visitor's profile, invite the visitor into a group or
// channel the receptionist owns.

import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

export class ReceptionFriendActions {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /** The host this collaborator acts on. */
  get host(): ReceptionConversationHost {
    return this.#host;
  }

  _requestFriend(): Promise<void> {
    throw new Error("not implemented");
  }

  _openFriendChat(): Promise<void> {
    throw new Error("not implemented");
  }

  _openProfile(): Promise<void> {
    throw new Error("not implemented");
  }

  _inviteToOwnedGroup(): Promise<void> {
    throw new Error("not implemented");
  }
}
