// The menu of one message of a reception conversation and what its entries do: reply, copy, add
// to stickers, forward, delete.

import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { ReceptionPoint } from "./reception_action_types.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

export class ReceptionMessageActions {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /** The host this collaborator acts on. */
  get host(): ReceptionConversationHost {
    return this.#host;
  }

  /** Opens the menu of `message` at `at`, or at the centre of the screen when `at` is null. */
  _messageActions(_message: MemberReceptionMessage, _at: ReceptionPoint | null): Promise<void> {
    throw new Error("not implemented");
  }

  _chooseReceptionMessageDeletion(_message: MemberReceptionMessage): Promise<void> {
    throw new Error("not implemented");
  }

  _forwardReceptionMessage(_message: MemberReceptionMessage): Promise<void> {
    throw new Error("not implemented");
  }
}
