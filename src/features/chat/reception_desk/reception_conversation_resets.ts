// What a reception conversation forgets when the member, the scope, the access or the
// conversation changes; the steps every reset shares live in one place.

import type { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import type { ReceptionConversationHost, ReceptionResetOptions } from "./reception_conversation_host.ts";

export class ReceptionConversationResets {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  _permissionsChanged(_options: ReceptionResetOptions = {}): void {
    void this.#host;
    throw new Error("not implemented");
  }

  _denyHistory(_text: string): void {
    throw new Error("not implemented");
  }

  _sessionChanged(): void {
    throw new Error("not implemented");
  }

  _scopeChanged(): void {
    throw new Error("not implemented");
  }

  /** The page was given another conversation. */
  anotherConversation(_item: MemberReceptionInboxItem): void {
    throw new Error("not implemented");
  }

  /** The app came back to the foreground. */
  resumed(): void {
    throw new Error("not implemented");
  }
}
