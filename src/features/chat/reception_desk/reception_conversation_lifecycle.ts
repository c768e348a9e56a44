// The start and end of a reception conversation, its subscriptions and its poll.

import type { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

/** The poll's period before its random whole seconds (0 to 10) are added. */
export const receptionPollBaseMs = 20_000;

export class ReceptionConversationLifecycle {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  start(): void {
    void this.#host;
    throw new Error("not implemented");
  }

  dependenciesChanged(_panelScopeActive: boolean): void {
    throw new Error("not implemented");
  }

  updateItem(_item: MemberReceptionInboxItem): void {
    throw new Error("not implemented");
  }

  end(): void {
    throw new Error("not implemented");
  }
}
