// The conversation screen's unfinished writes: what the write pipeline kept from before the screen
// opened, brought back once each, and the pending-writes panel's entries with their actions.
//
// A write is on screen in exactly one place, found by its request id: a text send or channel post
// without a file as a pending text in the timeline, anything else (edits, forwards, attachments,
// an earlier login's records) as a panel entry, an unsent attachment draft as a draft entry, or as
// an upload task. A stored task or draft that no longer reads is a panel row of its own, which can
// only be removed. A restore collects the request ids already shown before it adds any, so two
// restores that overlap (the first load, uploads ending) never show a write twice, and a newer
// restore makes an older one end silently.
//
// What holds for every action:
// - one action per write at a time: its request id is marked busy for the action's length, the
//   panel disables the row, and a second action on it does nothing meanwhile;
// - an earlier login's record is never retried, inspected or stopped here, only removed locally;
// - a write is acknowledged (its stored task deleted) only once its result is visible or settled,
//   and a failed acknowledgement is ignored: the next restore finds the task committed and tries
//   again once its message is loaded or it is ten minutes old;
// - every step after a wait applies only while the screen still shows the same conversation under
//   the same member scope; the write flow gets the same test.
//
// The stored writes are drawn from the device first, before the server is asked anything: texts
// as pending texts in their stored state, everything else as panel entries. Which of them belong
// to an earlier login, which go out again and which are checked waits for the restore proper,
// which needs the server's binding; while that cannot be had (no network, a server check that
// fails or times out, the member scope changing under it) every row stays as it was drawn, and
// the restore is tried again once the connection is back (a page of messages came in).
//
// Restored resends of texts and channel posts that were stored but never attempted go out on
// their own, but only once access is settled; until then they wait in the deferred lists. A row
// that goes on its own says so: it is drawn as being sent. One drawn with the retry control never
// goes without a tap, whichever way it came back.
//
// A restored text whose attempt may have reached the server (unknown, or dispatching) is never
// left open for the member to sort out when the screen can tell what became of it: when its
// server copy is loaded (in a window, seen since, or among the message cache's recent rows) it
// is that message, and the write is settled as committed and let go; otherwise the server is
// asked, once access is settled, and its answer settles it. Only a write the server says it
// never received or stopped, or whose check failed, waits with the retry control. A write left
// open that way would count against the conversation's pending-write budget for good. The same
// holds for a text left unconfirmed on this page: once the connection is back it is settled by its
// loaded copy, or the server is asked again (at most every ten seconds per write), without a
// reload.
//
// A restore also takes over a text of its own still shown as being sent whose delivery ended
// without a word (its page was not current when an answer came): left alone, it would show
// "sending" for ever, and every later restore would skip it as already on screen.

import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import { isJsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { ChatComposerDraftReply } from "../../records/messages/chat_composer_draft.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatWriteAbandoned, ChatWriteInspected } from "../../writes/chat_write_controller_results.ts";
import type { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import { ChatWriteNotSent, ChatWriteQueued, ChatWriteSettled } from "../../writes/chat_write_outcome.ts";
import { ChatWriteAction } from "../../writes/model/chat_write_action.ts";
import type { ChatWriteDraft } from "../../writes/model/chat_write_draft.ts";
import { ChatWriteError } from "../../writes/model/chat_write_error.ts";
import type { ChatWriteIntent } from "../../writes/model/chat_write_intent.ts";
import { chatWriteRejectedNotice } from "../../writes/model/chat_write_notice.ts";
import { ChatWriteReceipt } from "../../writes/model/chat_write_receipt.ts";
import { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import { ChatWriteCommitted, ChatWriteRejected } from "../../writes/model/chat_write_result.ts";
import {
  ChatWriteDraftEntry,
  ChatWritePanelEntry,
  ChatWriteUnreadableEntry,
} from "../../writes/panel/chat_write_task_panel_model.ts";
import {
  type ChatConversationSends,
  type ChatPendingText,
  chatLocalTextMessage,
} from "../timeline/chat_conversation_sends.ts";
import type { ChatDeliveredCopy } from "../timeline/chat_conversation_windows.ts";

/** A committed write older than this is acknowledged at restore without being shown. */
export const chatWriteAcknowledgeAfterMs = 600_000;

/** How long a text left unconfirmed waits before the server is asked about it again. */
export const chatWriteRecheckAfterMs = 10_000;

/** How a restore run ended: its server part done, to be tried again, or made obsolete. */
type ChatWriteRestoreEnd = "done" | "retry" | "dropped";

export const chatWriteCommittedNotStoredNotice =
  "消息已提交，本机记录暂未保存。请先查看消息状态，避免重复发送";
export const chatWriteStoppedNotStoredNotice = "已停止继续发送，本机记录暂未更新。请稍后查看消息状态";
export const chatWriteVerifyFailedNotice = "核对失败，请稍后重试";
export const chatWriteRemoveFailedNotice = "移除失败，请稍后重试";
export const chatWriteLegacyRemoveFailedNotice = "记录暂时没有移除，请稍后再试";
export const chatWriteLegacyRemovedNotice = "已移除本机记录，不会撤回已经发出的消息";
export const chatWriteInspectPendingNotice = "还在处理中，请稍后查看结果";
export const chatWriteInspectUnresolvedNotice = "暂未查到结果，仍待确认；请勿重复发送";
export const chatWriteInspectAbortedNotice = "已确认这条消息没有发出，可以移除记录后重新发送";
/** A write waits for the member id, which the socket gives once it is signed in. */
export const chatWriteConnectingNotice = "连接中，请稍后再试";
export const chatWriteConfirmedNotice = "已确认提交";
export const chatWriteAttachmentUnknownNotice = "暂未确认是否发送成功，请在上方查看结果，避免重复发送";

/** The write flow as this screen uses it for stored writes. */
export type ChatConversationWriteFlow = Pick<
  ChatWriteFlow,
  | "submit"
  | "retry"
  | "resumeAttachment"
  | "restore"
  | "stored"
  | "inspect"
  | "abandon"
  | "remove"
  | "removeConfirmed"
  | "discardDraft"
  | "removeLegacyLocally"
  | "unreadable"
  | "removeUnreadable"
  | "legacyUnconfirmed"
  | "wake"
  | "takeStoreNotice"
>;

/** The two confirmations an action asks before it cannot be taken back; the view supplies them. */
export interface ChatWriteConfirmations {
  confirmAbandon(): Promise<boolean>;
  confirmLocalRemoval(): Promise<boolean>;
}

/** What the unfinished writes take from the page. */
export interface ChatConversationWritesHost {
  /** None when writes are not kept on this screen (a page with its own repository). */
  flow(): ChatConversationWriteFlow | null;
  /** The stored drafts of a conversation; none when writes are not kept. */
  readonly readDrafts:
    | ((actorId: bigint, conversationId: bigint) => Promise<readonly ChatWriteDraft[]>)
    | null;
  /** Deletes every stored draft of a conversation; best effort. None when writes are not kept. */
  readonly purgeDrafts: ((actorId: bigint, conversationId: bigint) => Promise<void>) | null;
  readonly sends: Pick<ChatConversationSends, "pendingTexts" | "nextLocalId" | "change" | "remove">;
  /** The page was not disposed. */
  alive(): boolean;
  conversationId(): bigint;
  isChannel(): boolean;
  conversationGone(): boolean;
  accessResolved(): boolean;
  canSend(): boolean;
  sessionGeneration(): number;
  scopeRevision(): number;
  /** The member's id; rejects when it cannot be read. */
  memberId(): Promise<bigint>;
  /**
   * The member's id as this device already knows it for the current login, without asking the
   * server; none when it knows none.
   */
  knownMemberId?(): bigint | null;
  now(): number;
  liveMessages(): readonly ChatMessage[];
  /** The history window's messages; none while the live window is shown. */
  historyMessages?(): readonly ChatMessage[] | null;
  /** The server copy the screen saw under a client message id since the view reset; none when none. */
  deliveredCopy?(clientMessageId: string): ChatDeliveredCopy | null;
  /** The newest rows the message cache keeps of the conversation; none when it keeps none. */
  cachedMessages?(): Promise<readonly ChatMessage[]>;
  /** Whether a delivery or a draft advance of the text send path runs for a pending text now. */
  textRunning?(localId: bigint): boolean;
  /** Merges server messages into the live window (inside `update`). */
  mergeMessages(messages: readonly ChatMessage[]): void;
  pullNew(): Promise<void>;
  /** Drops the conversation's history snapshot (shared repository only). */
  invalidateHistory(): void;
  /** Runs one change of the page's state and tells its views once. */
  update(change: () => void): void;
  toast(text: string): void;
  confirmations(): ChatWriteConfirmations | null;
  /** The text send path: delivers a pending text (its stored task retried or first sent). */
  deliverText(pending: ChatPendingText): Promise<void>;
  advanceTextDraft(pending: ChatPendingText, draft: ChatWriteDraft): Promise<void>;
  /** The freshest copy the pending texts hold of a record. */
  latestTextRecord(record: ChatWriteRecord): ChatWriteRecord;
  /** Request ids of drafts being advanced now by the text send path. */
  advancingDrafts(): Iterable<string>;
  /** A refusal the moderation state should hear about. */
  moderationError?(code: number, message: string): void;
  /** Request ids the upload tasks show (their records and queued tasks). */
  uploadRequestIds?(): Iterable<string>;
  /** The end of the upload the write controller runs now for an uploading record; none when none. */
  runningUpload?(record: ChatWriteRecord): Promise<unknown> | null;
  /** Moves an attachment draft on (awaiting drafts at restore, the panel's "重新发送"). */
  advanceAttachmentDraft?(
    entry: ChatWriteDraftEntry,
    options: { readonly confirmIdentity: boolean },
  ): Promise<void>;
  /** Removes an attachment draft from the panel and the store. */
  removeAttachmentDraft?(entry: ChatWriteDraftEntry): Promise<void>;
}

function integerOf(value: JsonValue | undefined): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value);
  return 0n;
}

function textOf(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : "";
}

function isTextOrPost(intent: ChatWriteIntent): boolean {
  return intent.action === ChatWriteAction.send || intent.action === ChatWriteAction.channelPublish;
}

export class ChatConversationWrites {
  readonly #host: ChatConversationWritesHost;
  #panel: readonly ChatWritePanelEntry[] = [];
  #drafts: readonly ChatWriteDraftEntry[] = [];
  #unreadable: readonly ChatWriteUnreadableEntry[] = [];
  #busy: ReadonlySet<string> = new Set();
  #restoreGeneration = 0;
  #deferredTexts: ChatPendingText[] = [];
  #deferredPanelEntries: ChatWritePanelEntry[] = [];
  /** Restored unconfirmed texts (by local id) the server is asked about once access is settled. */
  #deferredChecks: bigint[] = [];
  /** Restores of this conversation running now, and whether one has come to its end. */
  #restoring = 0;
  #restored = false;
  /** Removals and checks a restore started that have not ended. */
  #settling = 0;
  /** A restore could not ask the server (or lost its answer): it runs again once the network is back. */
  #retryPending = false;
  /** Request ids drawn from the device that no restore has sorted, sent on or checked since. */
  #provisional = new Set<string>();
  /** When the server was last asked about each text left unconfirmed, by request id. */
  #checkedAt = new Map<string, number>();
  /** Raised by every reset, so the end of work of a conversation shown before counts for nothing. */
  #settleEpoch = 0;
  /** Raised each time a restore has sorted the stored writes: a drawing read before is stale. */
  #sortedEpoch = 0;

  constructor(host: ChatConversationWritesHost) {
    this.#host = host;
  }

  /** The panel's task entries, in order of arrival. */
  get panel(): readonly ChatWritePanelEntry[] {
    return this.#panel;
  }

  /** The panel's attachment draft entries. */
  get drafts(): readonly ChatWriteDraftEntry[] {
    return this.#drafts;
  }

  /** The panel's stored tasks and drafts that no longer read, for the person to remove. */
  get unreadable(): readonly ChatWriteUnreadableEntry[] {
    return this.#unreadable;
  }

  /** Request ids an action runs on now. */
  get busy(): ReadonlySet<string> {
    return this.#busy;
  }

  get restoreGeneration(): number {
    return this.#restoreGeneration;
  }

  /**
   * Whether the stored writes of the conversation are as the screen shows them: a restore has
   * run, none runs now, and every removal and check it started has ended. The page reads it
   * out, so a test knows when nothing kept from before the screen opened is still being let go.
   */
  get settled(): boolean {
    return this.#restored && !this.#retryPending && this.#restoring === 0 && this.#settling === 0;
  }

  /** The test for a record of an earlier login, for the panel's local removal; none without flow. */
  get legacyUnconfirmed(): ((record: ChatWriteRecord) => boolean) | null {
    const flow = this.#host.flow();
    return flow === null ? null : (record) => flow.legacyUnconfirmed(record);
  }

  /** The conversation or member changed: nothing of the old one stays, and running restores end. */
  reset(): void {
    this.#restoreGeneration += 1;
    this.#panel = [];
    this.#drafts = [];
    this.#unreadable = [];
    this.#busy = new Set();
    this.#deferredTexts = [];
    this.#deferredPanelEntries = [];
    this.#deferredChecks = [];
    this.#settleEpoch += 1;
    this.#restoring = 0;
    this.#restored = false;
    this.#settling = 0;
    this.#retryPending = false;
    this.#provisional = new Set();
    this.#checkedAt = new Map();
  }

  // ---- Restoring ------------------------------------------------------------------------------

  /**
   * Brings back the conversation's stored tasks: texts as pending texts, everything else as panel
   * entries, committed ones acknowledged once visible, forwarded or ten minutes old. Ready sends
   * and posts never attempted go out again, at once when access is settled, else once it is.
   */
  restoreWriteTasks(): Promise<void> {
    const epoch = this.#settleEpoch;
    this.#restoring += 1;
    return this.#restoreWriteTasks()
      .catch((): ChatWriteRestoreEnd => "retry")
      .then((end) => {
        if (this.#settleEpoch !== epoch) return;
        const was = this.settled;
        this.#restoring -= 1;
        if (end === "done") {
          this.#restored = true;
          this.#retryPending = false;
        } else if (end === "retry") {
          this.#retryPending = true;
        }
        this.#tellSettled(was);
      });
  }

  /**
   * Draws the conversation's stored tasks not on screen yet from the device alone, before the
   * server is asked anything: texts as pending texts (one that would go out on its own drawn as
   * being sent, the others as stored), everything else as panel entries, and the rows that no
   * longer read. The restore proper sorts, sends on and checks them later.
   */
  async drawStoredWrites(): Promise<void> {
    const h = this.#host;
    const flow = h.flow();
    if (flow === null || h.conversationGone() || (h.isChannel() && !h.canSend())) return;
    const conversationId = h.conversationId();
    const session = h.sessionGeneration();
    const current = () =>
      h.alive() &&
      !h.conversationGone() &&
      h.conversationId() === conversationId &&
      h.sessionGeneration() === session;
    const memberId = await this.#ownMemberId();
    if (memberId <= 0n || !current()) return;
    await this.#drawStored(flow, memberId, conversationId, current);
  }

  /** The drawing of `drawStoredWrites`; false when the store could not be read or `current` failed. */
  async #drawStored(
    flow: ChatConversationWriteFlow,
    memberId: bigint,
    conversationId: bigint,
    current: () => boolean,
  ): Promise<boolean> {
    const h = this.#host;
    const sorted = this.#sortedEpoch;
    const unreadableLoad = flow.unreadable(memberId, conversationId);
    const stored = await flow.stored(memberId, conversationId, current);
    const unreadable = await unreadableLoad;
    if (stored === null || !current()) return false;
    const cached = await this.#cachedCopies();
    if (!current()) return false;
    // A restore sorted the writes meanwhile (and may have let some go): what was read is stale.
    if (this.#sortedEpoch !== sorted) return true;
    const shown = this.#shownRequestIds();
    for (const entry of this.#panel) shown.add(entry.requestId);
    const texts: ChatPendingText[] = [];
    const entries: ChatWritePanelEntry[] = [];
    for (const record of stored) {
      const { task } = record;
      const { intent } = task;
      const requestId = intent.requestId;
      // Finished writes wait for the loaded messages; reception replies never show here.
      if (task.phase === "committed" || intent.action === ChatWriteAction.receptionReply) continue;
      if (shown.has(requestId)) continue;
      const textOrPost = isTextOrPost(intent) && intent.file === null;
      // A text whose server copy is at hand is that message, not an unsent one: the restore lets
      // it go.
      const copy = h.deliveredCopy?.(requestId) ?? cached.get(requestId) ?? null;
      if (textOrPost && chatLoadedWriteRecord(record, copy) !== null) continue;
      shown.add(requestId);
      this.#provisional.add(requestId);
      if (textOrPost) {
        const pending = this.pendingFromRecord(record, memberId);
        texts.push(goesOnItsOwn(record) ? Object.freeze({ ...pending, state: "sending" }) : pending);
      } else {
        entries.push(new ChatWritePanelEntry(record, false));
      }
    }
    const unreadableEntries = unreadable.map((row) => new ChatWriteUnreadableEntry(row));
    const keys = (list: readonly ChatWriteUnreadableEntry[]) => list.map((entry) => entry.key).join("\n");
    const unreadableChanged = keys(unreadableEntries) !== keys(this.#unreadable);
    if (texts.length === 0 && entries.length === 0 && !unreadableChanged) return true;
    h.update(() => {
      h.sends.pendingTexts = [...h.sends.pendingTexts, ...texts];
      this.#panel = [...this.#panel, ...entries];
      if (unreadableChanged) this.#unreadable = unreadableEntries;
    });
    return true;
  }

  async #restoreWriteTasks(): Promise<ChatWriteRestoreEnd> {
    const h = this.#host;
    const flow = h.flow();
    if (flow === null) return "done";
    if (h.conversationGone()) {
      await this.dropWriteDrafts();
      return "done";
    }
    flow.wake();
    void this.restoreWriteDrafts();
    if (h.isChannel() && !h.canSend()) return "done";
    this.#restoreGeneration += 1;
    const generation = this.#restoreGeneration;
    const conversationId = h.conversationId();
    const scope = h.scopeRevision();
    const session = h.sessionGeneration();
    const current = () =>
      h.alive() &&
      this.#restoreGeneration === generation &&
      !h.conversationGone() &&
      h.conversationId() === conversationId &&
      h.scopeRevision() === scope &&
      h.sessionGeneration() === session;
    // Cut short by the network or by the member scope moving under it (a socket signing in again
    // does that), the run is tried again; made obsolete by a newer run or another conversation, not.
    const cut = (): ChatWriteRestoreEnd =>
      h.alive() &&
      this.#restoreGeneration === generation &&
      !h.conversationGone() &&
      h.conversationId() === conversationId
        ? "retry"
        : "dropped";
    const memberId = await this.#ownMemberId();
    if (memberId <= 0n || !current()) return cut();
    if (!(await this.#drawStored(flow, memberId, conversationId, current))) return cut();
    const restored = await flow.restore(memberId, conversationId, current);
    if (restored === null || !current()) return cut();
    const notice = flow.takeStoreNotice();
    if (notice !== null) h.toast(notice);
    const cached = await this.#cachedCopies();
    if (!current()) return cut();

    const shown = this.#shownRequestIds();

    const uploads: Promise<unknown>[] = [];
    const acknowledged: ChatWriteRecord[] = [];
    const texts: ChatPendingText[] = [];
    const resentTexts: ChatPendingText[] = [];
    const entries: ChatWritePanelEntry[] = [];
    const resentEntries: ChatWritePanelEntry[] = [];
    /** Texts on screen the restore takes over or lets go, by local id. */
    const takenOver = new Map<bigint, ChatPendingText>();
    const dropped = new Set<bigint>();
    /** Taken-over texts whose write committed without their message loaded yet. */
    const committedRows: { readonly localId: bigint; readonly record: ChatWriteRecord }[] = [];
    const checks: bigint[] = [];
    const now = h.now();
    const loaded = new Set([...h.liveMessages(), ...(h.historyMessages?.() ?? [])].map((m) => m.id));
    const copyOf = (requestId: string) => h.deliveredCopy?.(requestId) ?? cached.get(requestId) ?? null;
    for (const record of restored.active) {
      const { task } = record;
      const { intent } = task;
      const requestId = intent.requestId;
      // The text on screen under this request id with nothing running for it, when there is one.
      const row = this.#idleText(requestId);
      if (task.phase === "uploading") {
        const running = h.runningUpload?.(record) ?? null;
        if (running !== null) uploads.push(running);
      }
      if (task.phase === "committed") {
        const messageId = task.receipt?.messageId ?? null;
        const forward =
          intent.action === ChatWriteAction.forward || intent.action === ChatWriteAction.receptionForward;
        const shownNow = (messageId !== null && loaded.has(messageId)) || copyOf(requestId) !== null;
        if (shownNow || forward || now - task.createdAt > chatWriteAcknowledgeAfterMs) {
          acknowledged.push(record);
          if (row !== null) dropped.add(row.localId);
        } else if (intent.action === ChatWriteAction.edit || intent.action === ChatWriteAction.channelEdit) {
          entries.push(new ChatWritePanelEntry(record, false));
        } else if (row !== null && row.state === "sending") {
          committedRows.push({ localId: row.localId, record });
        }
        continue;
      }
      if (intent.action === ChatWriteAction.receptionReply) continue;
      const textOrPost = isTextOrPost(intent) && intent.file === null;
      const unclear = task.phase === "unknown" || task.phase === "dispatching";
      if (textOrPost && unclear && (row !== null || !shown.has(requestId))) {
        const committed = chatLoadedWriteRecord(record, copyOf(requestId));
        if (committed !== null) {
          // Its server copy is loaded: the write is that message, settled and let go.
          acknowledged.push(committed);
          if (row !== null) dropped.add(row.localId);
          shown.add(requestId);
          continue;
        }
      }
      // A text shown as being sent with nothing running for it is taken over, and so is one drawn
      // from the device that no restore has sorted yet; anything else on screen stays as it is.
      const takeOver =
        row !== null && textOrPost && (row.state === "sending" || this.#provisional.has(requestId));
      if (shown.has(requestId) && !takeOver) continue;
      shown.add(requestId);
      const resend = goesOnItsOwn(record);
      if (textOrPost) {
        const pending: ChatPendingText =
          row === null
            ? this.pendingFromRecord(record, memberId)
            : Object.freeze({ ...row, record, draft: null, state: restoredTextState(record) });
        const shownText: ChatPendingText = resend ? Object.freeze({ ...pending, state: "sending" }) : pending;
        if (row === null) texts.push(shownText);
        else takenOver.set(row.localId, shownText);
        if (resend) resentTexts.push(shownText);
        else if (unclear) checks.push(shownText.localId);
      } else {
        const entry = new ChatWritePanelEntry(record, false);
        entries.push(entry);
        if (resend) resentEntries.push(entry);
      }
    }
    for (const record of restored.orphans) {
      // An earlier login's text drawn from the device before this was known moves to the panel.
      const requestId = record.task.intent.requestId;
      const drawn = this.#provisional.has(requestId)
        ? h.sends.pendingTexts.find((p) => p.clientMessageId === requestId)
        : undefined;
      if (drawn !== undefined) dropped.add(drawn.localId);
      entries.push(new ChatWritePanelEntry(record, true));
    }
    // Everything drawn from the device has been sorted now, sent on or left as it stands.
    this.#provisional = new Set();
    this.#sortedEpoch += 1;

    h.update(() => {
      h.sends.pendingTexts = [
        ...h.sends.pendingTexts
          .filter((p) => !dropped.has(p.localId))
          .map((p) => takenOver.get(p.localId) ?? p),
        ...texts,
      ];
      this.#panel = entries;
    });
    // Proven writes go in one step of the store: a kill at any moment leaves at most what was
    // there before, and the next open finishes it.
    if (acknowledged.length > 0) void this.#settle(flow.removeConfirmed(acknowledged));
    for (const { localId, record } of committedRows)
      void this.#settle(this.#finishCommittedText(localId, record, current));
    if (uploads.length > 0) {
      void Promise.allSettled(uploads).then(() => {
        if (current()) void this.restoreWriteTasks();
      });
    }
    if (h.canSend() || h.accessResolved()) {
      for (const pending of resentTexts) void h.deliverText(pending);
      for (const entry of resentEntries) void this.retryPanelEntry(entry);
      for (const localId of checks) void this.#settle(this.#checkUnconfirmedText(localId));
    } else {
      this.#deferredTexts.push(...resentTexts);
      this.#deferredPanelEntries.push(...resentEntries);
      this.#deferredChecks.push(...checks);
    }
    return "done";
  }

  /**
   * Brings back the conversation's stored drafts not on screen yet: texts as pending texts (sent
   * on unless the server refused them), attachments as draft entries (awaiting ones moved on).
   */
  async restoreWriteDrafts(): Promise<void> {
    const h = this.#host;
    const read = h.readDrafts;
    if (read === null || h.conversationGone()) return;
    const conversationId = h.conversationId();
    const session = h.sessionGeneration();
    const current = () =>
      h.alive() &&
      !h.conversationGone() &&
      h.conversationId() === conversationId &&
      h.sessionGeneration() === session;
    const memberId = await this.#ownMemberId();
    if (memberId <= 0n || !current()) return;
    const drafts = await read(memberId, conversationId).catch(() => []);
    if (drafts.length === 0 || !current()) return;

    const shown = this.#shownRequestIds();
    for (const entry of this.#drafts) shown.add(entry.requestId);

    const texts: ChatPendingText[] = [];
    const takenOver = new Map<bigint, ChatPendingText>();
    const entries: ChatWriteDraftEntry[] = [];
    for (const draft of drafts) {
      const requestId = draft.intent.requestId;
      const state = draft.state === "rejected" ? "failed" : "sending";
      if (shown.has(requestId)) {
        // Shown as being sent with nothing running for it: the stored draft goes on from here.
        const row = draft.intent.file === null ? this.#idleText(requestId) : null;
        if (row !== null && row.state === "sending") {
          takenOver.set(row.localId, Object.freeze({ ...row, draft, state }));
        }
        continue;
      }
      shown.add(requestId);
      if (draft.intent.file === null) {
        const pending = this.pendingFromIntent(draft.intent, memberId, draft.conversationId, draft.createdAt);
        texts.push(Object.freeze({ ...pending, draft, state }));
      } else {
        entries.push(new ChatWriteDraftEntry(draft, ""));
      }
    }
    if (texts.length === 0 && entries.length === 0 && takenOver.size === 0) return;
    h.update(() => {
      h.sends.pendingTexts = [...h.sends.pendingTexts.map((p) => takenOver.get(p.localId) ?? p), ...texts];
      this.#drafts = [...this.#drafts, ...entries];
    });
    for (const pending of [...takenOver.values(), ...texts]) {
      if (pending.state === "sending" && pending.draft !== null)
        void h.advanceTextDraft(pending, pending.draft);
    }
    for (const entry of entries) {
      if (entry.draft.state === "awaiting")
        void h.advanceAttachmentDraft?.(entry, { confirmIdentity: false });
    }
  }

  /** A pending text for a stored write's intent, as the timeline shows a new text. */
  pendingFromIntent(
    intent: ChatWriteIntent,
    memberId: bigint,
    conversationId: bigint,
    createdAtMs: number,
  ): ChatPendingText {
    const h = this.#host;
    const quoted = intent.presentation.reply;
    let reply: ChatComposerDraftReply | null = null;
    if (isJsonObject(quoted) && intent.replyToMessageId > 0n) {
      reply = new ChatComposerDraftReply({
        messageId: intent.replyToMessageId,
        seq: integerOf(quoted.seq),
        senderId: integerOf(quoted.sender_id),
        senderNickname: textOf(quoted.sender_nickname),
        preview: textOf(quoted.content),
        contentType: typeof quoted.content_type === "string" ? quoted.content_type : "txt",
        mediaContent: textOf(quoted.media_content),
      });
    }
    const localId = h.sends.nextLocalId();
    const createdAt = Math.floor(createdAtMs / 1000);
    const sessionGeneration = h.sessionGeneration();
    const message = chatLocalTextMessage(
      localId,
      intent.requestId,
      {
        text: intent.content,
        conversationId,
        sessionGeneration,
        contentType: intent.contentType,
        senderId: memberId,
        reply,
      },
      createdAt,
    );
    return Object.freeze({
      localId,
      clientMessageId: intent.requestId,
      text: intent.content,
      state: "sending",
      createdAt,
      sessionGeneration,
      message,
      conversationId,
      contentType: intent.contentType,
      locksComposer: false,
      processedSeq: intent.processedSeq,
      mentionMemberIds: [...intent.mentionMemberIds],
      mentionAll: intent.mentionAll,
      liveContextToken: intent.liveContextToken,
      reply,
      record: null,
      draft: null,
      resumable: false,
    });
  }

  /** A pending text for a stored task: unconfirmed while an attempt may be running, else failed. */
  pendingFromRecord(record: ChatWriteRecord, memberId: bigint): ChatPendingText {
    const { task } = record;
    const pending = this.pendingFromIntent(task.intent, memberId, task.scope.conversation, task.createdAt);
    return Object.freeze({ ...pending, record, state: restoredTextState(record) });
  }

  /**
   * Access is settled, and a page of messages came in: the restored resends that waited go out,
   * each only while it is still listed (and a text only while its session is the current one).
   * The connection is back, too (`connectionBack`).
   */
  scheduleDeferredWrites(): void {
    queueMicrotask(() => {
      const h = this.#host;
      const texts = this.#deferredTexts;
      const entries = this.#deferredPanelEntries;
      const checks = this.#deferredChecks;
      this.#deferredTexts = [];
      this.#deferredPanelEntries = [];
      this.#deferredChecks = [];
      if (!h.alive() || h.conversationGone()) return;
      const session = h.sessionGeneration();
      for (const text of texts) {
        const listed = h.sends.pendingTexts.find((p) => p.localId === text.localId);
        if (listed !== undefined && listed.sessionGeneration === session) void h.deliverText(listed);
      }
      for (const entry of entries) {
        const listed = this.#panel.find((e) => e.requestId === entry.requestId);
        if (listed !== undefined) void this.retryPanelEntry(listed);
      }
      for (const localId of checks) void this.#settle(this.#checkUnconfirmedText(localId));
      this.#connectionBack();
    });
  }

  /**
   * The server answered (a read with nothing new in it, say): a restore that could not reach it,
   * or that has not run yet, runs now; else drafts waiting to be authorized are woken; and the
   * texts left unconfirmed are settled.
   */
  connectionBack(): void {
    queueMicrotask(() => {
      const h = this.#host;
      if (h.alive() && !h.conversationGone()) this.#connectionBack();
    });
  }

  #connectionBack(): void {
    const h = this.#host;
    // Also when none has run yet: the first window may not have come (a load that failed, its
    // rows shown from the device and kept current by reads since).
    if ((this.#retryPending || !this.#restored) && this.#restoring === 0) void this.restoreWriteTasks();
    else if (h.sends.pendingTexts.some((p) => p.draft !== null && p.state === "sending")) {
      // A draft waiting out its next authorization attempt goes now, not at the end of its wait.
      h.flow()?.wake();
    }
    this.#settleUnconfirmedTexts();
  }

  /**
   * The texts shown unconfirmed with nothing running for them: one whose server copy is loaded is
   * that message and goes, its write let go in one step of the store; the server is asked about
   * each other one, unless it was asked within the last ten seconds. Texts a restore has not
   * sorted yet are left to it.
   */
  #settleUnconfirmedTexts(): void {
    const h = this.#host;
    if (h.flow() === null) return;
    const session = h.sessionGeneration();
    const now = h.now();
    const proven: ChatWriteRecord[] = [];
    const dropped = new Set<bigint>();
    const asked: bigint[] = [];
    for (const pending of h.sends.pendingTexts) {
      const requestId = pending.clientMessageId;
      if (pending.state !== "unknown" || pending.record === null || pending.sessionGeneration !== session)
        continue;
      if (this.#provisional.has(requestId) || this.#idleText(requestId) === null) continue;
      const record = this.latestRecord(pending.record);
      const committed = chatLoadedWriteRecord(record, h.deliveredCopy?.(requestId) ?? null);
      if (committed !== null) {
        proven.push(committed);
        dropped.add(pending.localId);
        continue;
      }
      const last = this.#checkedAt.get(requestId);
      if (last !== undefined && now - last < chatWriteRecheckAfterMs) continue;
      asked.push(pending.localId);
    }
    if (dropped.size > 0)
      h.update(() => (h.sends.pendingTexts = h.sends.pendingTexts.filter((p) => !dropped.has(p.localId))));
    const flow = h.flow();
    if (proven.length > 0 && flow !== null) void this.#settle(flow.removeConfirmed(proven));
    for (const localId of asked) void this.#settle(this.#checkUnconfirmedText(localId));
  }

  /** The conversation is gone or was reset: its draft entries and stored drafts go. */
  async dropWriteDrafts(): Promise<void> {
    const h = this.#host;
    if (h.readDrafts === null && h.purgeDrafts === null) return;
    if (h.alive() && this.#drafts.length > 0) h.update(() => (this.#drafts = []));
    const purge = h.purgeDrafts;
    if (purge === null) return;
    const conversationId = h.conversationId();
    const memberId = await this.#ownMemberId();
    if (memberId > 0n) await purge(memberId, conversationId).catch(() => undefined);
  }

  /** The write is finished: its stored task goes; a failure leaves it for the next restore. */
  async acknowledgeWrite(record: ChatWriteRecord): Promise<void> {
    const flow = this.#host.flow();
    if (flow === null) return;
    try {
      await flow.remove(record);
    } catch {
      // Kept: a later restore finds it committed and acknowledges it again.
    }
  }

  // ---- Panel lists ----------------------------------------------------------------------------

  upsertWritePanel(record: ChatWriteRecord, { orphan = false }: { readonly orphan?: boolean } = {}): void {
    const h = this.#host;
    if (!h.alive()) return;
    const entry = new ChatWritePanelEntry(record, orphan);
    h.update(() => {
      const at = this.#panel.findIndex((e) => e.requestId === entry.requestId);
      this.#panel =
        at < 0 ? [...this.#panel, entry] : this.#panel.map((e, index) => (index === at ? entry : e));
    });
  }

  removeFromWritePanel(requestId: string): void {
    const h = this.#host;
    if (!h.alive()) return;
    h.update(() => (this.#panel = this.#panel.filter((e) => e.requestId !== requestId)));
  }

  upsertDraftEntry(entry: ChatWriteDraftEntry): void {
    const h = this.#host;
    if (!h.alive()) return;
    h.update(() => {
      const at = this.#drafts.findIndex((e) => e.requestId === entry.requestId);
      this.#drafts =
        at < 0 ? [...this.#drafts, entry] : this.#drafts.map((e, index) => (index === at ? entry : e));
    });
  }

  removeDraftEntry(requestId: string): void {
    const h = this.#host;
    if (!h.alive()) return;
    h.update(() => (this.#drafts = this.#drafts.filter((e) => e.requestId !== requestId)));
  }

  /** "重新发送" of an attachment draft: the person confirmed it, also under another login. */
  resendDraftEntry(entry: ChatWriteDraftEntry): Promise<void> {
    return this.#host.advanceAttachmentDraft?.(entry, { confirmIdentity: true }) ?? Promise.resolve();
  }

  /** "移除" of an attachment draft. */
  discardDraftEntry(entry: ChatWriteDraftEntry): Promise<void> {
    return this.#host.removeAttachmentDraft?.(entry) ?? Promise.resolve();
  }

  /** The freshest copy the screen holds of a record: the panel's, else a pending text's. */
  latestRecord(record: ChatWriteRecord): ChatWriteRecord {
    const requestId = record.task.intent.requestId;
    const entry = this.#panel.find((e) => e.requestId === requestId);
    if (entry !== undefined) return entry.record;
    return this.#host.latestTextRecord(record);
  }

  /** Marks a write busy; false when an action already runs on it. */
  mark(requestId: string, { rebuild = true }: { readonly rebuild?: boolean } = {}): boolean {
    if (this.#busy.has(requestId)) return false;
    const next = new Set(this.#busy);
    next.add(requestId);
    this.#setBusy(next, rebuild);
    return true;
  }

  unmark(requestId: string): void {
    if (!this.#busy.has(requestId)) return;
    const next = new Set(this.#busy);
    next.delete(requestId);
    this.#setBusy(next, true);
  }

  // ---- Panel actions --------------------------------------------------------------------------

  /** "重试这条消息" / "继续发送": the same stored task goes again. */
  async retryPanelEntry(entry: ChatWritePanelEntry): Promise<void> {
    const h = this.#host;
    const flow = h.flow();
    if (flow === null || entry.orphan || !h.canSend()) return;
    const record = this.latestRecord(entry.record);
    const requestId = record.task.intent.requestId;
    if (!this.mark(requestId)) return;
    const test = this.#screenTest();
    try {
      const { task } = record;
      const outcome =
        task.intent.file !== null
          ? await flow.resumeAttachment(test, record)
          : task.attempts === 0
            ? await flow.submit(task.scope.actor, h.conversationId(), test, { record })
            : await flow.retry(test, record);
      if (outcome instanceof ChatWriteNotSent || outcome instanceof ChatWriteQueued) {
        if (outcome.record !== null) this.upsertWritePanel(outcome.record);
        if (test()) h.toast(outcome.error.message);
      } else if (outcome instanceof ChatWriteSettled) {
        await this.settleDurableEdit(outcome, test);
      }
    } finally {
      this.unmark(requestId);
    }
  }

  /** What an attempt of a panel write came to: shown, refused or still unclear. */
  async settleDurableEdit(settled: ChatWriteSettled, isCurrent: () => boolean): Promise<void> {
    const h = this.#host;
    if (!isCurrent()) return;
    const { record, result, storeError } = settled.dispatch;
    const { intent } = record.task;
    const requestId = intent.requestId;
    const verb = intent.action.verb;
    if (result instanceof ChatWriteCommitted) {
      h.invalidateHistory();
      const message = result.message;
      if (message !== null) h.update(() => h.mergeMessages([message]));
      else await h.pullNew().catch(() => undefined);
      this.removeFromWritePanel(requestId);
      await this.acknowledgeWrite(record);
      if (storeError !== null) h.toast(chatWriteCommittedNotStoredNotice);
      return;
    }
    if (result instanceof ChatWriteRejected) {
      if (intent.file !== null) {
        this.upsertWritePanel(record);
        h.toast(chatWriteRejectedNotice(result, "发送"));
        return;
      }
      h.moderationError?.(result.code, result.message);
      h.toast(chatWriteRejectedNotice(result, verb));
      this.removeFromWritePanel(requestId);
      await this.acknowledgeWrite(record);
      return;
    }
    this.upsertWritePanel(record);
    h.toast(
      intent.file === null
        ? `${verb}结果待确认，请在上方核对，不要重复${verb}`
        : chatWriteAttachmentUnknownNotice,
    );
  }

  /**
   * Asks the server what became of `record`'s write, with the write busy until `handle` has dealt
   * with the answer. A check that failed is told and handled no further; nothing is handled once
   * `isCurrent` no longer holds, nor when an action already runs on the write or there is no flow.
   */
  async inspectWrite(
    record: ChatWriteRecord,
    isCurrent: () => boolean,
    handle: (inspected: ChatWriteInspected) => Promise<void> | void,
    { rebuild = true }: { readonly rebuild?: boolean } = {},
  ): Promise<void> {
    const h = this.#host;
    const flow = h.flow();
    if (flow === null) return;
    const requestId = record.task.intent.requestId;
    if (!this.mark(requestId, { rebuild })) return;
    try {
      const outcome = await flow.inspect(isCurrent, record);
      if (!isCurrent()) return;
      if (outcome.inspected === null) {
        h.toast(outcome.error?.message ?? chatWriteVerifyFailedNotice);
        return;
      }
      await handle(outcome.inspected);
    } finally {
      this.unmark(requestId);
    }
  }

  /** "查看结果": asks the server what became of the write. */
  async inspectPanelEntry(entry: ChatWritePanelEntry): Promise<void> {
    const h = this.#host;
    if (entry.orphan) return;
    const record = this.latestRecord(entry.record);
    const requestId = record.task.intent.requestId;
    await this.inspectWrite(record, this.#screenTest(), async (inspected) => {
      this.upsertWritePanel(inspected.record, { orphan: entry.orphan });
      const verb = record.task.intent.action.verb;
      switch (inspected.inspection) {
        case "not_started":
        case "unresolved":
          h.toast(`暂未查到结果，仍待确认；请勿重复${verb}`);
          break;
        case "aborted":
          h.toast(`已确认此次操作没有完成，可以移除记录后重新${verb}`);
          break;
        case "pending":
          h.toast(chatWriteInspectPendingNotice);
          break;
        case "committed":
          h.invalidateHistory();
          await h.pullNew().catch(() => undefined);
          this.removeFromWritePanel(requestId);
          await this.acknowledgeWrite(inspected.record);
          h.toast(chatWriteConfirmedNotice);
          break;
      }
    });
  }

  /**
   * Asks, then asks the server to stop the write. Gives the answer when the write had already
   * committed or was sealed (the server will never complete it); none otherwise.
   */
  async abandonWrite(record: ChatWriteRecord, isCurrent: () => boolean): Promise<ChatWriteAbandoned | null> {
    const h = this.#host;
    const flow = h.flow();
    if (flow === null) return null;
    const confirmed = (await h.confirmations()?.confirmAbandon()) ?? false;
    if (!confirmed || !h.alive()) return null;
    const requestId = record.task.intent.requestId;
    if (!this.mark(requestId)) return null;
    try {
      const outcome = await flow.abandon(isCurrent, record);
      if (!isCurrent()) return null;
      h.toast(outcome.message);
      const abandoned = outcome.abandoned;
      if (abandoned === null) return null;
      const kind = abandoned.result.kind;
      if (abandoned.storeError !== null) {
        h.toast(kind === "committed" ? chatWriteCommittedNotStoredNotice : chatWriteStoppedNotStoredNotice);
      }
      return kind === "committed" || kind === "sealed" ? abandoned : null;
    } finally {
      this.unmark(requestId);
    }
  }

  /** "停止这次操作" of a panel entry. */
  async abandonPanelEntry(entry: ChatWritePanelEntry): Promise<void> {
    const h = this.#host;
    const test = this.#screenTest();
    const abandoned = await this.abandonWrite(this.latestRecord(entry.record), test);
    if (abandoned === null || !test()) return;
    const requestId = entry.requestId;
    if (abandoned.result.kind === "committed") {
      h.invalidateHistory();
      await h.pullNew().catch(() => undefined);
      this.removeFromWritePanel(requestId);
      await this.acknowledgeWrite(abandoned.record);
    } else if (abandoned.removed) {
      this.removeFromWritePanel(requestId);
    } else {
      this.upsertWritePanel(abandoned.record, { orphan: entry.orphan });
    }
  }

  /** "移除": a finished or never-sent task leaves the store and the panel. */
  async removePanelEntry(entry: ChatWritePanelEntry): Promise<void> {
    const h = this.#host;
    const flow = h.flow();
    if (flow === null) return;
    try {
      await flow.remove(this.latestRecord(entry.record));
    } catch (error) {
      if (h.alive()) h.toast(removalFailure(error, chatWriteRemoveFailedNotice));
      return;
    }
    this.removeFromWritePanel(entry.requestId);
  }

  /** "仅从本机移除": an earlier login's record leaves this device, after the person confirmed. */
  async removeLegacyPanelEntry(entry: ChatWritePanelEntry): Promise<void> {
    const h = this.#host;
    const flow = h.flow();
    if (flow === null) return;
    const test = this.#screenTest();
    const confirmed = (await h.confirmations()?.confirmLocalRemoval()) ?? false;
    if (!confirmed || !test()) return;
    const record = this.latestRecord(entry.record);
    const requestId = record.task.intent.requestId;
    if (!this.mark(requestId)) return;
    try {
      await flow.removeLegacyLocally(test, record);
    } catch (error) {
      if (test()) h.toast(removalFailure(error, chatWriteLegacyRemoveFailedNotice));
      this.unmark(requestId);
      return;
    }
    this.unmark(requestId);
    if (!test()) return;
    this.removeFromWritePanel(requestId);
    h.toast(chatWriteLegacyRemovedNotice);
  }

  /**
   * "移除" of a stored task or draft that no longer reads; a task that may have been sent only
   * once the person confirmed its removal from this device.
   */
  async removeUnreadableEntry(entry: ChatWriteUnreadableEntry): Promise<void> {
    const h = this.#host;
    const flow = h.flow();
    if (flow === null) return;
    const test = this.#screenTest();
    if (entry.mayHaveBeenSent) {
      const confirmed = (await h.confirmations()?.confirmLocalRemoval()) ?? false;
      if (!confirmed || !test()) return;
    }
    if (!this.mark(entry.key)) return;
    try {
      await flow.removeUnreadable(entry.stored);
    } catch (error) {
      if (test()) h.toast(removalFailure(error, chatWriteRemoveFailedNotice));
      this.unmark(entry.key);
      return;
    }
    this.unmark(entry.key);
    if (!test()) return;
    h.update(() => (this.#unreadable = this.#unreadable.filter((e) => e.key !== entry.key)));
  }

  // ---- Internals ------------------------------------------------------------------------------

  /** Counts `work` among what a restore started until it ends, whatever its outcome. */
  #settle(work: Promise<unknown>): Promise<void> {
    const epoch = this.#settleEpoch;
    const was = this.settled;
    this.#settling += 1;
    this.#tellSettled(was);
    return work.then(
      () => this.#settled(epoch),
      () => this.#settled(epoch),
    );
  }

  #settled(epoch: number): void {
    if (this.#settleEpoch !== epoch) return;
    const was = this.settled;
    this.#settling -= 1;
    this.#tellSettled(was);
  }

  /** The views hear of `settled` only when it changed. */
  #tellSettled(was: boolean): void {
    const h = this.#host;
    if (was !== this.settled && h.alive()) h.update(() => undefined);
  }

  /** The same conversation under the same member scope, on a page not disposed. */
  #screenTest(): () => boolean {
    const h = this.#host;
    const conversationId = h.conversationId();
    const scope = h.scopeRevision();
    return () => h.alive() && h.conversationId() === conversationId && h.scopeRevision() === scope;
  }

  #setBusy(next: ReadonlySet<string>, rebuild: boolean): void {
    const h = this.#host;
    if (rebuild && h.alive()) h.update(() => (this.#busy = next));
    else this.#busy = next;
  }

  /** The request ids the screen shows already: advancing drafts, pending texts and uploads. */
  #shownRequestIds(): Set<string> {
    const h = this.#host;
    const shown = new Set<string>(h.advancingDrafts());
    for (const pending of h.sends.pendingTexts) shown.add(pending.clientMessageId);
    for (const id of h.uploadRequestIds?.() ?? []) shown.add(id);
    return shown;
  }

  /**
   * The member whose stored writes these are: the one this device knows for the login, else the
   * server's answer; 0 when neither can be had. Reading the device needs no network.
   */
  async #ownMemberId(): Promise<bigint> {
    const known = this.#host.knownMemberId?.() ?? null;
    if (known !== null && known > 0n) return known;
    try {
      return await this.#host.memberId();
    } catch {
      return 0n;
    }
  }

  /** The pending text under `requestId` when no delivery, advance or action runs for it. */
  #idleText(requestId: string): ChatPendingText | null {
    const h = this.#host;
    const pending = h.sends.pendingTexts.find((p) => p.clientMessageId === requestId);
    if (pending === undefined || this.#busy.has(requestId)) return null;
    if (h.textRunning?.(pending.localId) === true) return null;
    if ([...h.advancingDrafts()].includes(requestId)) return null;
    return pending;
  }

  /** The message cache's recent server copies that carry a client message id, by that id. */
  async #cachedCopies(): Promise<Map<string, ChatDeliveredCopy>> {
    const copies = new Map<string, ChatDeliveredCopy>();
    const read = this.#host.cachedMessages;
    if (read === undefined) return copies;
    const rows = await read().catch(() => []);
    for (const { id, version, senderId, clientMessageId } of rows) {
      if (clientMessageId !== "" && id > 0n)
        copies.set(clientMessageId, { id, version, senderId, clientMessageId });
    }
    return copies;
  }

  /**
   * Asks the server what became of a text whose attempt may have reached it (restored, or left
   * unconfirmed on this page), and settles it by the answer: committed, it goes (its message shown by a pull when not loaded yet) and the
   * write is let go; never received or stopped, it waits as not sent; anything unclear, or a check
   * that failed, leaves it unconfirmed. Nothing is asked once the member acted on it meanwhile.
   */
  async #checkUnconfirmedText(localId: bigint): Promise<void> {
    const h = this.#host;
    const flow = h.flow();
    const listed = h.sends.pendingTexts.find((p) => p.localId === localId);
    if (flow === null || listed === undefined || listed.record === null || listed.state !== "unknown") return;
    if (h.textRunning?.(localId) === true) return;
    const record = this.latestRecord(listed.record);
    const requestId = record.task.intent.requestId;
    this.#checkedAt.set(requestId, h.now());
    const session = listed.sessionGeneration;
    const conversationId = h.conversationId();
    const test = () =>
      h.alive() &&
      h.conversationId() === conversationId &&
      h.sessionGeneration() === session &&
      h.sends.pendingTexts.some((p) => p.localId === localId);
    if (!this.mark(requestId, { rebuild: false })) return;
    try {
      h.update(() => h.sends.change(localId, { state: "sending" }));
      const outcome = await flow.inspect(test, record);
      if (!test()) return;
      const inspected = outcome.inspected;
      if (inspected === null) {
        h.update(() => h.sends.change(localId, { state: "unknown" }));
        return;
      }
      const found = inspected.record;
      switch (inspected.inspection) {
        case "committed":
          await this.#finishCommittedText(localId, found, test);
          break;
        case "not_started":
        case "aborted":
          h.update(() => h.sends.change(localId, { record: found, state: "failed" }));
          break;
        case "pending":
        case "unresolved":
          h.update(() => h.sends.change(localId, { record: found, state: "unknown" }));
          break;
      }
    } finally {
      this.unmark(requestId);
    }
  }

  /**
   * A text whose write committed: its message is shown (pulled when it is not loaded), then the
   * text goes and the write is let go, also when the pull failed.
   */
  async #finishCommittedText(
    localId: bigint,
    record: ChatWriteRecord,
    isCurrent: () => boolean,
  ): Promise<void> {
    const h = this.#host;
    if (h.deliveredCopy?.(record.task.intent.requestId) == null) {
      h.invalidateHistory();
      await h.pullNew().catch(() => undefined);
    }
    if (isCurrent()) h.update(() => h.sends.remove(localId));
    await this.acknowledgeWrite(record);
  }
}

/**
 * `record` settled as committed by its server copy: a text or channel post carries its request id
 * as the copy's client message id, so the copy, sent by the write's member, is the message the
 * write made. None when `copy` does not prove that. The store keeps such a proof only until the
 * write is let go.
 */
export function chatLoadedWriteRecord(
  record: ChatWriteRecord,
  copy: ChatDeliveredCopy | null,
): ChatWriteRecord | null {
  const { task } = record;
  const { intent, scope } = task;
  if (copy === null || !intent.action.creates || copy.clientMessageId !== intent.requestId) return null;
  if (copy.id < 1n || (copy.senderId > 0n && copy.senderId !== scope.actor)) return null;
  const receipt = new ChatWriteReceipt({
    action: intent.action,
    conversationId: scope.conversation,
    actorMemberId: scope.actor,
    messageId: copy.id,
    requestedMessageId: copy.id,
    committedVersion: copy.version >= 1n ? copy.version : 1n,
    clientMessageId: intent.requestId,
  });
  return new ChatWriteRecord(
    task.copyWith("committed", { receipt }),
    record.generation,
    record.revision,
    record.identity,
  );
}

/** A stored send or channel post never attempted: a restore sends it on without a tap. */
function goesOnItsOwn(record: ChatWriteRecord): boolean {
  const { task } = record;
  return isTextOrPost(task.intent) && task.phase === "ready" && task.attempts === 0;
}

/** How a restored text shows its stored task: unconfirmed while an attempt may have run, else failed. */
function restoredTextState(record: ChatWriteRecord): ChatPendingText["state"] {
  const { phase } = record.task;
  return phase === "unknown" || phase === "dispatching" ? "unknown" : "failed";
}

/** The notice of a failed removal: the pipeline's own text, else `fallback`. */
export function removalFailure(error: unknown, fallback: string): string {
  return error instanceof ChatWriteError ? userFacingMessage(error.message) : fallback;
}
