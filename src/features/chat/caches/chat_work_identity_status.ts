// The member's work identity as last read or saved by the work identity page, for the whole
// process. It belongs to the token it was read under: every change of the member token (a login, a
// logout, an account switch, a renewal) empties it, so it never names another login's identity.

import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { ChatWorkIdentity } from "../records/people/chat_work_identity.ts";

export class ChatWorkIdentityController {
  static #shared: ChatWorkIdentityController | null = null;

  /** The holder of the process, created on first use over `DureDivevSession.instance`'s token. */
  static get instance(): ChatWorkIdentityController {
    ChatWorkIdentityController.#shared ??= new ChatWorkIdentityController(DureDivevSession.instance.token);
    return ChatWorkIdentityController.#shared;
  }

  /** Forgets the holder, so each test gets one over its own session. */
  static resetInstanceForTesting(): void {
    ChatWorkIdentityController.#shared?.dispose();
    ChatWorkIdentityController.#shared = null;
  }

  readonly #value = new ValueNotifier<ChatWorkIdentity | null>(null);
  readonly #stopListening: () => void;

  constructor(token: ValueListenable<string | null>) {
    this.#stopListening = token.addListener(() => {
      this.#value.value = null;
    });
  }

  /** The identity of the current token, or none until the page read or saved one. */
  get value(): ValueListenable<ChatWorkIdentity | null> {
    return this.#value;
  }

  update(identity: ChatWorkIdentity): void {
    this.#value.value = identity;
  }

  dispose(): void {
    this.#stopListening();
    this.#value.dispose();
  }
}
