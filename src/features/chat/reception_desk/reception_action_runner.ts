// The one runner every case, message and friend action of a reception conversation goes through:
// one action at a time on the page, its outcome in a snack bar, then the conversation read again.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { type ReceptionBusyLabel, receptionActionFailedText } from "./reception_action_types.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

export class ReceptionActionRunner {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /**
   * Runs `operation` under `label` unless another action runs. `operation` gets the action's
   * currency test; a stale action shows nothing and leaves the busy label to the reset that made
   * it stale.
   */
  async _run(
    label: ReceptionBusyLabel,
    operation: (current: () => boolean) => Promise<void>,
    successText: string,
  ): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (state._busyAction !== null) return;
    const generation = state._actionGeneration;
    const current = () => host.replies._isCurrentAction(generation);
    host.setState(() => {
      state._busyAction = label;
    });
    try {
      await operation(current);
      if (!current()) return;
      host.showSnack(successText);
      host.setState(() => {
        state._busyAction = null;
      });
      void host._refresh({ silent: true, force: true });
    } catch (error) {
      if (error instanceof ApiException) {
        // The restriction hears of every refusal, even one that came back after the page moved on.
        host.reportToModeration(error);
        if (current()) {
          host.showSnack(userFacingMessage(error.message, { code: error.code }));
          await host._refresh({ silent: true, force: true });
        }
      } else if (current()) {
        host.showSnack(receptionActionFailedText);
      }
    } finally {
      if (current() && state._busyAction !== null) {
        host.setState(() => {
          state._busyAction = null;
        });
      }
    }
  }
}
