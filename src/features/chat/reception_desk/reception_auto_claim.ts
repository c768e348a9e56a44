// Claiming an open, unassigned case for the receptionist who opened it, once per assignment
// version, retried while the failure may pass.
//
// A claim is keyed by the case and its assignment version: each key is claimed at most once, so a
// later refresh that sees the same unassigned case does not claim it again; only a retry of the
// series takes its key back out. A failure that may pass (busy, rate limited, a server error, no
// answer) waits 3, 10, 30, then every 60 s, and retries through a silent forced refresh, so the
// claim always goes out with the version the server now reports. Any other refusal (taken by
// another receptionist, access lost) refreshes once and ends the series. An answer counts only
// while the page still shows the same case at the same version.
//
// A series that may still pass but is cut short (a reset cancels its wait, or the page moved on
// before its failure or its wait came back) gives its key back, so the next refresh that sees the
// case still open and unassigned starts a new series; otherwise the case would never be claimed
// again while the page lives.

import { ApiException } from "../../../core/api/api_exception.ts";
import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import type { MemberReceptionCase } from "../records/reception/member_reception_case.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

/** The waits before each retry; the last repeats. */
export const receptionAutoClaimDelaysMs = [3_000, 10_000, 30_000, 60_000] as const;

/** The key a claim is made once for. */
export function receptionAutoClaimKey(receptionCase: MemberReceptionCase): string {
  return `${receptionCase.conversationId}:${receptionCase.assignmentVer}`;
}

/** Busy, rate limited, a server error, or no answer at all: worth trying again. */
function mayPass(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  if (error.hasCode(1005, 5001)) return true;
  const code = error.code;
  return typeof code === "number" && Number.isInteger(code) && code >= 500 && code <= 599;
}

export class ReceptionAutoClaim {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  async _autoClaim(receptionCase: MemberReceptionCase): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const generation = state._loadGeneration;
    const { conversationId, assignmentVer } = receptionCase;
    const key = receptionAutoClaimKey(receptionCase);
    if (key !== state._autoClaimKey) {
      this.#stopTimer();
      state._autoClaimKey = key;
      state._autoClaimRetries = 0;
    }
    if (state._autoClaimKeys.has(key)) return;
    state._autoClaimKeys.add(key);

    const stillShown = (): boolean => {
      const shown = state._case;
      return (
        host._isCurrent(generation) &&
        shown !== null &&
        shown.conversationId === conversationId &&
        shown.assignmentVer === assignmentVer
      );
    };
    try {
      const claimed = await host.services.repository.claimReceptionCase(conversationId, assignmentVer);
      if (!stillShown()) return;
      this.#stopTimer();
      state._autoClaimRetries = 0;
      host.setState(() => (state._case = claimed));
    } catch (error) {
      if (!stillShown()) {
        if (mayPass(error)) this.#endSeries(key);
        return;
      }
      if (!mayPass(error)) {
        void host._refresh({ silent: true, force: true });
        return;
      }
      const delays = receptionAutoClaimDelaysMs;
      const delay = delays[Math.min(state._autoClaimRetries, delays.length - 1)] as number;
      state._autoClaimRetries += 1;
      this.#stopTimer();
      state._autoClaimTimer = new CancellableTimer(delay, () => {
        state._autoClaimTimer = null;
        if (!stillShown()) {
          this.#endSeries(key);
          return;
        }
        const shown = state._case;
        if (shown !== null && shown.status === "open" && shown.assigneeMemberId === 0n) {
          state._autoClaimKeys.delete(key);
          void host._refresh({ silent: true, force: true });
        }
      });
    }
  }

  /** Cancels a waiting retry; its key is given back, so a later refresh claims the case afresh. */
  cancel(): void {
    const state = this.#host.state;
    const waiting = state._autoClaimTimer !== null;
    this.#stopTimer();
    if (waiting && state._autoClaimKey !== null) this.#endSeries(state._autoClaimKey);
  }

  #stopTimer(): void {
    const state = this.#host.state;
    state._autoClaimTimer?.cancel();
    state._autoClaimTimer = null;
  }

  /** A series cut short: its key may be claimed again, from the first wait. */
  #endSeries(key: string): void {
    const state = this.#host.state;
    state._autoClaimKeys.delete(key);
    if (state._autoClaimKey === key) state._autoClaimRetries = 0;
  }
}
