// What a tap and a long press on a pending text's retry control do. A quick retry is taken only
// when resending cannot make a second message: the write keeps its request id, its task is not
// finished or uploading, and the server has not said it is still working on it. Everything else
// opens a sheet that first shows what is known, then offers looking up the result, retrying,
// stopping or removing; a text waiting as a stored draft gets a sheet to resend or remove it.
//
// After a sheet closes nothing happens when the page is gone or the text left the list meanwhile.
// An inspection or a stop marks the write busy for its length (shared with the panel's actions),
// so a second one on the same write does nothing.

import type { ChatWriteInspected } from "../../writes/chat_write_controller_results.ts";
import type { ChatWriteDraft } from "../../writes/model/chat_write_draft.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import type { ChatWriteTask } from "../../writes/model/chat_write_task.ts";
import { chatWriteTaskClosed } from "../../writes/store/chat_write_store_rows.ts";
import type { ChatPendingText, ChatPendingTextChange } from "../timeline/chat_conversation_sends.ts";
import {
  type ChatConversationWriteFlow,
  type ChatConversationWrites,
  chatWriteCommittedNotStoredNotice,
  chatWriteInspectAbortedNotice,
  chatWriteInspectPendingNotice,
  chatWriteInspectUnresolvedNotice,
  chatWriteRemoveFailedNotice,
  removalFailure,
} from "./chat_conversation_writes.ts";

export type ChatPendingWriteChoice = "inspect" | "retry" | "abandon" | "remove";
export type ChatWriteDraftChoice = "send" | "remove";

export interface ChatWriteSheetRow<C extends string> {
  readonly choice: C;
  readonly label: string;
  readonly key: string;
}

/** A sheet of actions: its heading, the line under it (at most two lines shown) and its rows. */
export interface ChatWriteSheet<C extends string> {
  readonly heading: string;
  readonly detail: string;
  readonly rows: readonly ChatWriteSheetRow<C>[];
}

/** The sheets the view opens; each answers the chosen row, or none when closed another way. */
export interface ChatWriteSheets {
  pendingWriteActions(sheet: ChatWriteSheet<ChatPendingWriteChoice>): Promise<ChatPendingWriteChoice | null>;
  draftActions(sheet: ChatWriteSheet<ChatWriteDraftChoice>): Promise<ChatWriteDraftChoice | null>;
}

export const chatPendingNotSentHeading = "这条消息没有发出";
export const chatPendingUnclearHeading = "还未确认是否发送成功，请先查看结果，避免重复发送";
export const chatDraftNotSentHeading = "这条消息尚未发出";

function finished(task: ChatWriteTask): boolean {
  return task.phase === "committed" || task.phase === "aborted";
}

function refused(task: ChatWriteTask): boolean {
  return task.phase === "rejected" && !task.ambiguous;
}

/** The sheet of a pending text whose write is stored as a task. */
export function chatPendingWriteSheet(
  record: ChatWriteRecord,
  content: string,
  canSend: boolean,
): ChatWriteSheet<ChatPendingWriteChoice> {
  const { task } = record;
  const notSent = task.phase === "ready" || task.phase === "aborted" || refused(task);
  return {
    heading: notSent ? chatPendingNotSentHeading : chatPendingUnclearHeading,
    detail: content,
    rows: chatWriteSheetRows(task, canSend),
  };
}

/**
 * What may be done with a stored write, in the sheet's order: look up its result once it was
 * tried, send it again while nothing settled it, stop it, remove it.
 */
export function chatWriteSheetRows(
  task: ChatWriteTask,
  canSend: boolean,
): ChatWriteSheetRow<ChatPendingWriteChoice>[] {
  const rows: ChatWriteSheetRow<ChatPendingWriteChoice>[] = [];
  if (task.phase !== "aborted" && task.attempts > 0) {
    rows.push({ choice: "inspect", label: "查看结果", key: "chat-write-action-inspect" });
  }
  if (canSend && !finished(task) && task.inspection !== "pending") {
    const first = task.phase === "ready" && task.attempts === 0;
    rows.push({ choice: "retry", label: first ? "发送" : "重试这条消息", key: "chat-write-action-retry" });
  }
  if (task.abandonable)
    rows.push({ choice: "abandon", label: "停止这次操作", key: "chat-write-action-abandon" });
  if (task.removable) rows.push({ choice: "remove", label: "移除", key: "chat-write-action-remove" });
  return rows;
}

/** The sheet of a pending text waiting as a stored draft. */
export function chatWriteDraftSheet(
  draft: ChatWriteDraft,
  content: string,
): ChatWriteSheet<ChatWriteDraftChoice> {
  return {
    heading: chatDraftNotSentHeading,
    detail: draft.reason !== "" ? draft.reason : content,
    rows: [
      { choice: "send", label: "重新发送", key: "chat-write-draft-action-send" },
      { choice: "remove", label: "移除", key: "chat-write-draft-action-remove" },
    ],
  };
}

/** What the pending-text actions take from the page. */
export interface ChatPendingActionsHost {
  readonly writes: ChatConversationWrites;
  flow(): ChatConversationWriteFlow | null;
  pendingTexts(): readonly ChatPendingText[];
  /** The page was not disposed. */
  alive(): boolean;
  canSend(): boolean;
  sessionGeneration(): number;
  liveMessages(): readonly { readonly clientMessageId: string }[];
  /** Runs one change of the page's state and tells its views once. */
  update(change: () => void): void;
  change(localId: bigint, change: ChatPendingTextChange): ChatPendingText | null;
  remove(localId: bigint): void;
  toast(text: string): void;
  sheets(): ChatWriteSheets | null;
  deliverText(pending: ChatPendingText): Promise<void>;
  advanceTextDraft(
    pending: ChatPendingText,
    draft: ChatWriteDraft,
    options?: { readonly confirmIdentity?: boolean },
  ): Promise<void>;
  /** A commit whose message is not loaded yet: the next pull shows it, then the text goes. */
  confirmCommitted(pending: ChatPendingText, record: ChatWriteRecord): Promise<void>;
  trackMessageSent(contentType: string): void;
}

export class ChatConversationPendingActions {
  readonly #host: ChatPendingActionsHost;

  constructor(host: ChatPendingActionsHost) {
    this.#host = host;
  }

  /** Whether resending the stored task cannot make a second message. */
  canQuickRetryRecord(record: ChatWriteRecord): boolean {
    const { task } = record;
    return (
      this.#host.canSend() &&
      !chatWriteTaskClosed(task) &&
      task.phase !== "uploading" &&
      task.inspection !== "pending"
    );
  }

  /** The tap on a pending text's retry control. */
  retryTextMessage(localId: bigint): void {
    const h = this.#host;
    const pending = this.#find(localId);
    if (pending === null || pending.state === "sending") return;
    if (pending.record !== null) {
      // Even when the server's copy was loaded meanwhile, the stored task goes again: the server
      // answers the same request id with the message it made, and only then is the task let go.
      if (this.canQuickRetryRecord(h.writes.latestRecord(pending.record))) this.#resend(pending);
      else void this.showPendingWriteActions(pending);
      return;
    }
    if (pending.draft !== null) {
      if (pending.state !== "failed") return;
      if (h.canSend() && pending.resumable && pending.draft.state === "awaiting") {
        void h.advanceTextDraft(pending, pending.draft);
      } else {
        void this.showDraftActions(pending);
      }
      return;
    }
    // A plain send whose server copy was loaded meanwhile is done: nothing is sent.
    if (h.liveMessages().some((m) => m.clientMessageId === pending.clientMessageId)) {
      h.update(() => h.remove(localId));
      return;
    }
    // A plain send keeps its client message id, which the server takes as the same message, so
    // an unconfirmed one goes again as safely as a failed one.
    if (h.canSend()) this.#resend(pending);
  }

  /** The long press on a pending text's retry control. */
  showTextSendActions(localId: bigint): void {
    const pending = this.#find(localId);
    if (pending === null || pending.state === "sending") return;
    if (pending.record !== null) void this.showPendingWriteActions(pending);
    else if (pending.draft !== null) void this.showDraftActions(pending);
    else this.retryTextMessage(localId);
  }

  async showPendingWriteActions(pending: ChatPendingText): Promise<void> {
    const h = this.#host;
    if (pending.record === null) return;
    const record = h.writes.latestRecord(pending.record);
    const sheets = h.sheets();
    if (sheets === null) return;
    const choice = await sheets.pendingWriteActions(chatPendingWriteSheet(record, pending.text, h.canSend()));
    if (choice === null || !h.alive()) return;
    const listed = this.#find(pending.localId);
    if (listed === null) return;
    switch (choice) {
      case "inspect":
        await this.inspectPendingWrite(listed);
        break;
      case "retry":
        this.#resend(listed);
        break;
      case "abandon":
        await this.abandonPendingWrite(listed);
        break;
      case "remove":
        await this.removePendingWrite(listed);
        break;
    }
  }

  async showDraftActions(pending: ChatPendingText): Promise<void> {
    const h = this.#host;
    const draft = pending.draft;
    const sheets = h.sheets();
    if (draft === null || sheets === null) return;
    const choice = await sheets.draftActions(chatWriteDraftSheet(draft, pending.text));
    if (choice === null || !h.alive()) return;
    const listed = this.#find(pending.localId);
    if (listed === null || listed.draft === null) return;
    if (choice === "send") {
      void h.advanceTextDraft(listed, listed.draft, { confirmIdentity: true });
      return;
    }
    const flow = h.flow();
    if (flow === null) return;
    try {
      await flow.discardDraft(listed.draft);
    } catch (error) {
      if (h.alive()) h.toast(removalFailure(error, chatWriteRemoveFailedNotice));
      return;
    }
    if (h.alive()) h.update(() => h.remove(listed.localId));
  }

  /** Asks the server what became of the text's write and shows the text accordingly. */
  async inspectPendingWrite(pending: ChatPendingText): Promise<void> {
    const h = this.#host;
    if (pending.record === null) return;
    const record = h.writes.latestRecord(pending.record);
    const handle = async (inspected: ChatWriteInspected) => {
      const localId = pending.localId;
      const found = inspected.record;
      switch (inspected.inspection) {
        case "not_started":
        case "unresolved":
          h.update(() => h.change(localId, { record: found, state: "unknown" }));
          h.toast(chatWriteInspectUnresolvedNotice);
          break;
        case "aborted":
          h.update(() => h.change(localId, { record: found, state: "failed" }));
          h.toast(chatWriteInspectAbortedNotice);
          break;
        case "pending":
          h.update(() => h.change(localId, { record: found, state: "unknown" }));
          h.toast(chatWriteInspectPendingNotice);
          break;
        case "committed": {
          h.trackMessageSent(pending.contentType);
          if (inspected.storeError !== null) h.toast(chatWriteCommittedNotStoredNotice);
          let shown: ChatPendingText | null = null;
          h.update(() => {
            shown = h.change(localId, { record: found, state: "sending" });
          });
          await h.confirmCommitted(shown ?? pending, found);
          break;
        }
      }
    };
    await h.writes.inspectWrite(record, this.#textTest(pending), handle, { rebuild: false });
  }

  /** "停止这次操作" of a pending text. */
  async abandonPendingWrite(pending: ChatPendingText): Promise<void> {
    const h = this.#host;
    if (pending.record === null) return;
    const test = this.#textTest(pending);
    const abandoned = await h.writes.abandonWrite(h.writes.latestRecord(pending.record), test);
    if (abandoned === null || !test()) return;
    const localId = pending.localId;
    if (abandoned.result.kind === "committed") {
      h.trackMessageSent(pending.contentType);
      let shown: ChatPendingText | null = null;
      h.update(() => {
        shown = h.change(localId, { record: abandoned.record, state: "sending" });
      });
      await h.confirmCommitted(shown ?? pending, abandoned.record);
    } else if (abandoned.removed) {
      h.update(() => h.remove(localId));
    } else {
      h.update(() => h.change(localId, { record: abandoned.record, state: "failed" }));
    }
  }

  /** "移除" of a pending text: its finished or never-sent task goes, then the text. */
  async removePendingWrite(pending: ChatPendingText): Promise<void> {
    const h = this.#host;
    const flow = h.flow();
    if (flow === null || pending.record === null) return;
    try {
      await flow.remove(h.writes.latestRecord(pending.record));
    } catch (error) {
      if (h.alive()) h.toast(removalFailure(error, chatWriteRemoveFailedNotice));
      return;
    }
    if (h.alive()) h.update(() => h.remove(pending.localId));
  }

  // ---- Internals ------------------------------------------------------------------------------

  #find(localId: bigint): ChatPendingText | null {
    return this.#host.pendingTexts().find((p) => p.localId === localId) ?? null;
  }

  /** The text goes again as it is: same local id, same request id. */
  #resend(pending: ChatPendingText): void {
    const h = this.#host;
    let again: ChatPendingText | null = null;
    h.update(() => {
      again = h.change(pending.localId, { state: "sending" });
    });
    if (again !== null) void h.deliverText(again);
  }

  /** The page is there, the text still listed, the session the text's. */
  #textTest(pending: ChatPendingText): () => boolean {
    const h = this.#host;
    return () =>
      h.alive() &&
      this.#find(pending.localId) !== null &&
      h.sessionGeneration() === pending.sessionGeneration;
  }
}
