// Claiming an open, unassigned case for the receptionist who opened it, once per assignment
// version, retried while the failure may pass.

import type { MemberReceptionCase } from "../records/reception/member_reception_case.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

/** The waits before each retry; the last repeats. */
export const receptionAutoClaimDelaysMs = [3_000, 10_000, 30_000, 60_000] as const;

export class ReceptionAutoClaim {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  _autoClaim(_receptionCase: MemberReceptionCase): Promise<void> {
    void this.#host;
    throw new Error("not implemented");
  }

  /** Cancels a waiting retry. */
  cancel(): void {
    throw new Error("not implemented");
  }
}
