// The case sheet "接待管理" of a reception conversation and its three case actions: take the case,
// hand it back, finish it. Each reads the case as it is when it runs, not as the sheet showed it;
// the case after a release or a completion comes from the refresh the runner starts.

import { receptionCaseSheet } from "./reception_action_rules.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

export class ReceptionCaseActions {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /** The sheet of the current case; its choice runs once the sheet has closed on a mounted page. */
  async _showReceptionActions(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const shown = state._case;
    if (shown === null) return;
    // The sheet was offered for this case: once the page moved to another conversation, or its
    // actions were reset, the choice is dropped rather than run on whatever case is shown then.
    const generation = state._actionGeneration;
    const conversationId = state.conversationId;
    const choice = await host.ui.showCaseSheet(receptionCaseSheet(shown, state._memberId));
    if (choice === null || !state.mounted) return;
    if (!host.replies._isCurrentAction(generation) || state.conversationId !== conversationId) return;
    switch (choice) {
      case "claim":
        await this._claim();
        return;
      case "release":
        await this._release();
        return;
      case "complete":
        await this._complete();
        return;
      case "refresh":
        await host._refresh();
        return;
    }
  }

  /** "开始接待": the answer becomes the page's case while the action is current. */
  async _claim(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const receptionCase = state._case;
    if (receptionCase === null) return;
    await host.runner._run(
      "claim",
      async (current) => {
        const claimed = await host.services.repository.claimReceptionCase(
          receptionCase.conversationId,
          receptionCase.assignmentVer,
        );
        if (current()) {
          host.setState(() => {
            state._case = claimed;
          });
        }
      },
      "已开始接待",
    );
  }

  /** "交回接待". */
  async _release(): Promise<void> {
    const host = this.#host;
    const receptionCase = host.state._case;
    if (receptionCase === null) return;
    await host.runner._run(
      "release",
      () => host.services.repository.releaseReceptionCase(receptionCase.conversationId),
      "已交回接待对话",
    );
  }

  /** "结束接待": read up to the last message of the live window, or 0 when it is empty. */
  async _complete(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const receptionCase = state._case;
    if (receptionCase === null) return;
    const seq = state._messages.at(-1)?.seq ?? 0n;
    await host.runner._run(
      "complete",
      () => host.services.repository.completeReceptionCase(receptionCase.conversationId, seq),
      "已办结",
    );
  }
}
