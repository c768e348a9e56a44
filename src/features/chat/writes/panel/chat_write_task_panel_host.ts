// The host side of the pending-writes panel for one conversation: the lists the panel shows, the
// set of rows being acted on, and the callbacks, each running the matching write-flow operation.
// A screen (or a test page) makes one per conversation it shows, calls `reload` when it opens and
// after its own writes, and renders `HostedChatWriteTaskPanel` over it.
//
// Each action marks its row busy for as long as it runs (a second press on the row does nothing
// meanwhile), reports what the person should read through `notify`, and reads its lists again
// afterwards, so the panel always shows the stored state rather than a guess. Nothing here
// throws: a failed action is a notice.

import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import type { ChatWriteFlow } from "../chat_write_flow.ts";
import { ChatWriteNotSent, type ChatWriteOutcome, ChatWriteQueued } from "../chat_write_outcome.ts";
import { chatWriteUnprocessableMessage } from "../model/chat_write_error.ts";
import { chatWriteRejectedNotice } from "../model/chat_write_notice.ts";
import { ChatWriteRowBusy } from "./chat_write_row_busy.ts";
import { chatWriteRowErrorText, chatWriteSendVerdict } from "./chat_write_row_outcome.ts";
import {
  ChatWriteDraftEntry,
  ChatWritePanelEntry,
  ChatWriteUnreadableEntry,
} from "./chat_write_task_panel_model.ts";

export interface ChatWriteTaskPanelHostOptions {
  readonly flow: ChatWriteFlow;
  readonly actorId: bigint;
  readonly conversationId: bigint;
  /** True while the screen still shows this conversation for the same member. */
  readonly isCurrent: () => boolean;
  /** Asks before a stop request: `confirmChatWriteAbandon` over the screen's navigator. */
  readonly confirmAbandon: () => Promise<boolean>;
  /** Asks before a removal from this device only: `confirmChatWriteLocalRemoval`. */
  readonly confirmLocalRemoval: () => Promise<boolean>;
  /** Shows a short notice (the screen's snack bar). */
  readonly notify: (text: string) => void;
  /** Whether sending is possible in the conversation now; always unless given. */
  readonly retryAllowed?: () => boolean;
  /** Hears the outcome of every send the panel started (to show a committed message at once). */
  readonly onOutcome?: (outcome: ChatWriteOutcome) => void;
}

export class ChatWriteTaskPanelHost extends ChangeNotifier {
  readonly #options: ChatWriteTaskPanelHostOptions;
  #entries: readonly ChatWritePanelEntry[] = [];
  #drafts: readonly ChatWriteDraftEntry[] = [];
  #unreadable: readonly ChatWriteUnreadableEntry[] = [];
  readonly #busy = new ChatWriteRowBusy(() => {
    if (!this.isDisposed) this.notifyListeners();
  });
  /** By draft key: the text of the last failed resend in this screen's life. */
  readonly #draftErrors = new Map<string, string>();
  #loads = 0;

  constructor(options: ChatWriteTaskPanelHostOptions) {
    super();
    this.#options = options;
  }

  get entries(): readonly ChatWritePanelEntry[] {
    return this.#entries;
  }

  get drafts(): readonly ChatWriteDraftEntry[] {
    return this.#drafts;
  }

  /** Stored tasks, then drafts, that no longer read. */
  get unreadable(): readonly ChatWriteUnreadableEntry[] {
    return this.#unreadable;
  }

  /** Request ids (and the keys of rows that no longer read) being acted on now. */
  get busy(): ReadonlySet<string> {
    return this.#busy.keys;
  }

  get retryAllowed(): boolean {
    return this.#options.retryAllowed?.() ?? true;
  }

  get flow(): ChatWriteFlow {
    return this.#options.flow;
  }

  /**
   * Reads the conversation's tasks and drafts again, and those of them that no longer read. Tasks
   * that cannot be restored now (no network for the authorization) stay as last shown; a later
   * load wins over an earlier one.
   */
  async reload(): Promise<void> {
    const { flow, actorId, conversationId, isCurrent } = this.#options;
    this.#loads += 1;
    const load = this.#loads;
    const [restored, drafts, unreadable] = await Promise.all([
      flow.restore(actorId, conversationId, isCurrent),
      flow.drafts(actorId, conversationId),
      flow.unreadable(actorId, conversationId),
    ]);
    if (load !== this.#loads || !isCurrent() || this.isDisposed) return;
    if (restored !== null) {
      this.#entries = [
        ...restored.active.map((record) => new ChatWritePanelEntry(record, false)),
        ...restored.orphans.map((record) => new ChatWritePanelEntry(record, true)),
      ];
    }
    const keys = new Set(drafts.map((draft) => draft.key));
    for (const key of [...this.#draftErrors.keys()]) if (!keys.has(key)) this.#draftErrors.delete(key);
    this.#drafts = drafts.map(
      (draft) => new ChatWriteDraftEntry(draft, this.#draftErrors.get(draft.key) ?? ""),
    );
    this.#unreadable = unreadable.map((stored) => new ChatWriteUnreadableEntry(stored));
    this.notifyListeners();
  }

  /** Looks up the result of the task. */
  inspect(entry: ChatWritePanelEntry): Promise<void> {
    return this.#act(entry.requestId, async () => {
      const outcome = await this.flow.inspect(this.#options.isCurrent, entry.record);
      if (outcome.error !== null) this.#options.notify(outcome.error.message);
    });
  }

  /**
   * Sends the task again: a text never sent for the first time, an attachment from where it
   * stopped (its upload first when it has no URL yet), any other as an explicit retry.
   */
  retry(entry: ChatWritePanelEntry): Promise<void> {
    return this.#act(entry.requestId, async () => {
      const { flow } = this;
      const { isCurrent, actorId, conversationId } = this.#options;
      const { record } = entry;
      const { task } = record;
      let outcome: ChatWriteOutcome;
      if (task.intent.file !== null) outcome = await flow.resumeAttachment(isCurrent, record);
      else if (task.attempts === 0)
        outcome = await flow.submit(actorId, conversationId, isCurrent, { record });
      else outcome = await flow.retry(isCurrent, record);
      this.#heard(outcome);
    });
  }

  /** Asks, then asks the server to stop the task, and shows what it said. */
  abandon(entry: ChatWritePanelEntry): Promise<void> {
    return this.#act(entry.requestId, async () => {
      if (!(await this.#options.confirmAbandon())) return;
      const outcome = await this.flow.abandon(this.#options.isCurrent, entry.record);
      this.#options.notify(outcome.message);
    });
  }

  /** Deletes a finished task (or one never sent). */
  remove(entry: ChatWritePanelEntry): Promise<void> {
    return this.#act(entry.requestId, () => this.flow.remove(entry.record));
  }

  /** Asks, then deletes an earlier login's task from this device only. */
  removeLocally(entry: ChatWritePanelEntry): Promise<void> {
    return this.#act(entry.requestId, async () => {
      if (!(await this.#options.confirmLocalRemoval())) return;
      await this.flow.removeLegacyLocally(this.#options.isCurrent, entry.record);
    });
  }

  /** Sends a stopped draft, the person having confirmed it (also under another login). */
  resendDraft(entry: ChatWriteDraftEntry): Promise<void> {
    return this.#act(entry.requestId, async () => {
      const { draft } = entry;
      const outcome = await this.flow.advanceDraft(draft, this.#options.isCurrent, { confirmIdentity: true });
      if (
        (outcome instanceof ChatWriteNotSent || outcome instanceof ChatWriteQueued) &&
        outcome.draft !== null
      ) {
        this.#draftErrors.set(draft.key, outcome.error.message);
      } else {
        this.#draftErrors.delete(draft.key);
      }
      this.#heard(outcome);
    });
  }

  removeDraft(entry: ChatWriteDraftEntry): Promise<void> {
    return this.#act(entry.requestId, () => this.flow.discardDraft(entry.draft));
  }

  /**
   * Removes a stored task or draft that no longer reads; a task that may have been sent only once
   * the person confirmed its removal from this device.
   */
  removeUnreadable(entry: ChatWriteUnreadableEntry): Promise<void> {
    return this.#act(entry.key, async () => {
      if (entry.mayHaveBeenSent && !(await this.#options.confirmLocalRemoval())) return;
      await this.flow.removeUnreadable(entry.stored);
    });
  }

  /** What an outcome tells the person: a refusal or a write that did not go out. */
  #heard(outcome: ChatWriteOutcome): void {
    const { notify, onOutcome } = this.#options;
    const verdict = chatWriteSendVerdict(outcome);
    if (verdict.kind === "not_sent" || verdict.kind === "queued") notify(verdict.error.message);
    else if (verdict.kind === "rejected") notify(chatWriteRejectedNotice(verdict.result));
    onOutcome?.(outcome);
  }

  async #act(key: string, action: () => Promise<void>): Promise<void> {
    if (this.isDisposed) return;
    const ran = await this.#busy.run(key, async () => {
      try {
        await action();
      } catch (error) {
        this.#options.notify(chatWriteRowErrorText(error, chatWriteUnprocessableMessage));
      }
    });
    if (ran && !this.isDisposed) await this.reload();
  }
}
