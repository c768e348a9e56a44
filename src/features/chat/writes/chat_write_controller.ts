// The one object every durable chat write passes through. It binds each write to the login that
// made it, stores the task before anything is sent, sends it at most once per explicit request,
// records what the server answered, and offers the ways out of an unclear state: inspection (ask
// the server what became of it), abandonment (ask the server to stop it), removal of finished
// tasks and, after a login change, the local removal of an earlier login's tasks. It never retries
// on its own: waiting and retrying belong to the write flow.
//
// What it guarantees:
// - One dispatch per task at a time, never while the task's attachment uploads; no inspection
//   during a dispatch, no abandonment or local removal during either. The in-memory sets are
//   tested and set in one synchronous step, so the single event loop needs no locks.
// - After every wait (the binding request, the store, the send) the login, the member scope or the
//   caller's screen is checked again, so an earlier login's result is never applied under a later
//   one.
// - A send that fails in any way on the wire is unknown, never failed; a result the server gave is
//   never lost because storing it failed: it comes back with the store error, and the stored row
//   is put right later (restore, inspection, removal).
//
// Every operation on a stored task takes the caller's "is current" check: true while the calling
// screen still shows the same conversation for the same member.

import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { secureRandomBytes } from "../../../platform/crypto/secure_random.ts";
import { bytesToHex } from "../../../platform/crypto/sha256.ts";
import { extractOutgoingChatVideoPoster } from "../media/video/outgoing_chat_video_poster.ts";
import {
  type ChatWritePickedFile,
  type ChatWriteProgress,
  type ChatWriteUploadOptions,
  prepareChatWriteAttachment,
  uploadChatWriteAttachment,
} from "./chat_write_controller_attachments.ts";
import {
  type ChatWriteControllerApi,
  ChatWriteControllerContext,
  type ChatWriteVideoPoster,
  chatWriteNotSavedMessage,
  chatWriteRecordKey,
} from "./chat_write_controller_context.ts";
import {
  chatWriteDrafts,
  discardChatWriteDraft,
  promoteChatWriteDraft,
  purgeChatWriteDrafts,
  rejectChatWriteDraft,
  reopenChatWriteDraft,
  saveChatWriteDraft,
  saveChatWriteDraftAttachment,
  unreadableChatWriteDrafts,
} from "./chat_write_controller_drafts.ts";
import {
  ChatWriteAbandoned,
  ChatWriteAuthorization,
  ChatWriteDispatch,
  ChatWriteInspected,
  ChatWriteRestored,
} from "./chat_write_controller_results.ts";
import type { ChatWriteSendGate } from "./chat_write_send_order.ts";
import {
  ChatWriteAbandonCommitted,
  ChatWriteAbandonLegacyUnconfirmed,
  ChatWriteAbandonRejected,
  type ChatWriteAbandonResult,
  ChatWriteAbandonSealed,
  ChatWriteAbandonUnknown,
} from "./model/chat_write_abandon_result.ts";
import { ChatWriteAction } from "./model/chat_write_action.ts";
import type { ChatWriteDraft } from "./model/chat_write_draft.ts";
import {
  ChatWriteConflict,
  ChatWriteTransient,
  ChatWriteUnauthorized,
  chatWriteStateChangedMessage,
} from "./model/chat_write_error.ts";
import type { ChatWriteIntent } from "./model/chat_write_intent.ts";
import { ChatWriteRecord } from "./model/chat_write_record.ts";
import { type ChatWriteResult, ChatWriteUnknown } from "./model/chat_write_result.ts";
import { ChatWriteScope } from "./model/chat_write_scope.ts";
import {
  dispatchChatWriteTask,
  inspectChatWriteTask,
  recoverUploadingChatWriteTask,
  settleChatWriteTask,
} from "./model/chat_write_state.ts";
import { ChatWriteTask } from "./model/chat_write_task.ts";
import type { ChatWriteUndecodableDraft } from "./model/chat_write_undecodable_draft.ts";
import { ChatWriteUndecodableTask } from "./model/chat_write_undecodable_task.ts";
import { HttpChatWriteApi } from "./protocol/chat_write_http_api.ts";
import { ChatWriteStore } from "./store/chat_write_store.ts";

export const chatWriteLoginRequiredMessage = "请先登录";
export const chatWriteLoginChangedRetryMessage = "登录状态已变化，请重试";
export const chatWriteSendingMessage = "这条消息正在发送";
export const chatWriteInspectFailedMessage = "暂时没有查到结果，记录已保留，请稍后再试";
export const chatWriteAbandonScopeMessage = "登录状态已变化，暂时不能停止此操作，请先查看聊天记录";
export const chatWriteNotAbandonableMessage = "原任务无需放弃，请核对或直接移除";
export const chatWriteBusyMessage = "这条消息还在处理中，请稍后查看";
export const chatWriteStillOpenMessage = "这条消息还在处理中，请先查看结果或停止发送";
export const chatWriteNotLegacyMessage = "只有确认属于之前账号的记录，才能只从本机移除";

export interface ChatWriteDispatchOptions {
  /** The task was sent before; it goes again only with this. */
  readonly explicitRetry?: boolean;
  /** Asked before the request leaves, told once it has (the order of a conversation's sends). */
  readonly gate?: ChatWriteSendGate | null;
}

/** How long a fetched binding is reused for the same member, conversation and login. */
export const chatWriteAuthorizationLifetimeMs = 60_000;

export interface ChatWriteControllerOptions {
  /** `ChatWriteStore.instance` unless given. */
  readonly store?: ChatWriteStore;
  /** The write protocol, or how to make it on first use; an `HttpChatWriteApi` unless given. */
  readonly api?: ChatWriteControllerApi | (() => ChatWriteControllerApi);
  /** `DureDivevSession.instance` unless given. */
  readonly session?: DureDivevSession;
  /** Secure random bytes; the platform's unless given. */
  readonly random?: (length: number) => Uint8Array;
  /** The pipeline's clock in milliseconds since the epoch; `Date.now` (looked up at each call). */
  readonly clock?: () => number;
  /** The member scope's current epoch; `MemberCacheScope.instance.revision` unless given. */
  readonly epoch?: () => number;
  /** `configuredApiRoot` unless given. */
  readonly apiRoot?: () => string;
  /** The poster of an outgoing video; `extractOutgoingChatVideoPoster` unless given. */
  readonly poster?: ChatWriteVideoPoster;
}

let configuration: ChatWriteControllerOptions = {};
let shared: ChatWriteController | null = null;

export class ChatWriteController {
  /** Gives the process-wide controller ports of its own (the video poster); before first use. */
  static configure(options: ChatWriteControllerOptions): void {
    if (shared !== null) {
      throw new Error("ChatWriteController.instance already exists; configure it before first use");
    }
    configuration = options;
  }

  /** The controller of the process, created on first use over the process-wide services. */
  static get instance(): ChatWriteController {
    shared ??= new ChatWriteController(configuration);
    return shared;
  }

  static resetInstanceForTesting(): void {
    shared = null;
    configuration = {};
  }

  /** The pipeline's clock; the flow takes the start of its retries from it. */
  readonly now: () => number;
  readonly #context: ChatWriteControllerContext;
  #purgeGeneration: number | null = null;
  #purge: Promise<void> = Promise.resolve();

  constructor(options: ChatWriteControllerOptions = {}) {
    const api = options.api;
    this.now = options.clock ?? (() => Date.now());
    this.#context = new ChatWriteControllerContext({
      store: options.store ?? ChatWriteStore.instance,
      api: typeof api === "function" ? api : api !== undefined ? () => api : () => new HttpChatWriteApi(),
      session: options.session ?? DureDivevSession.instance,
      random: options.random ?? secureRandomBytes,
      now: this.now,
      epoch: options.epoch ?? (() => MemberCacheScope.instance.revision),
      apiRoot: options.apiRoot ?? configuredApiRoot,
      poster: options.poster ?? extractOutgoingChatVideoPoster,
    });
  }

  get api(): ChatWriteControllerApi {
    return this.#context.api;
  }

  /** The session's current generation: the identity new records are handed out with. */
  get identityGeneration(): number {
    return this.#context.generation;
  }

  // ---- Authorization ---------------------------------------------------------------------------

  /**
   * The binding of the member for the conversation under the current login, reused for 60 s while
   * neither the login nor the member scope changes. ChatWriteUnauthorized "请先登录" without a
   * login or with an id that is not positive; ChatWriteConflict "登录状态已变化，请重试" when either
   * changed while it was fetched; the binding request's own errors unchanged.
   */
  async authorize(
    actorId: bigint,
    conversationId: bigint,
    { forceRefresh = false }: { forceRefresh?: boolean } = {},
  ): Promise<ChatWriteAuthorization> {
    const context = this.#context;
    await context.session.ensureLoaded();
    if (!context.hasLogin || actorId <= 0n || conversationId <= 0n) {
      throw new ChatWriteUnauthorized(chatWriteLoginRequiredMessage);
    }
    if (!forceRefresh) {
      const cached = this.cachedAuthorization(actorId, conversationId);
      if (cached !== null) return cached;
    }
    const generation = context.generation;
    const epoch = context.epoch();
    const key = `${actorId}:${conversationId}`;
    context.authorizations.delete(key);
    const { binding } = await context.api.binding(actorId, conversationId);
    const unchanged = () => context.generation === generation && context.epoch() === epoch;
    if (!unchanged()) throw new ChatWriteConflict(chatWriteLoginChangedRetryMessage);
    await this.#purgeOtherMembers(generation, actorId);
    if (!unchanged()) throw new ChatWriteConflict(chatWriteLoginChangedRetryMessage);

    const scope = new ChatWriteScope(context.apiRoot(), actorId, conversationId, binding);
    context.latestBinding.set(actorId, { binding, generation });
    context.authorizations.set(key, { scope, generation, scopeEpoch: epoch, storedAt: this.now() });
    return new ChatWriteAuthorization(scope, generation);
  }

  /**
   * The binding `authorize` would give now without asking the server: one fetched within the
   * last 60 s under the current login and member scope; null when there is none or no login.
   */
  cachedAuthorization(actorId: bigint, conversationId: bigint): ChatWriteAuthorization | null {
    const context = this.#context;
    if (!context.hasLogin || actorId <= 0n || conversationId <= 0n) return null;
    const generation = context.generation;
    const cached = context.authorizations.get(`${actorId}:${conversationId}`);
    if (cached === undefined || cached.generation !== generation || cached.scopeEpoch !== context.epoch()) {
      return null;
    }
    const age = this.now() - cached.storedAt;
    // A clock put back must not keep a binding alive for longer than its lifetime either.
    if (age < 0 || age >= chatWriteAuthorizationLifetimeMs) return null;
    return new ChatWriteAuthorization(cached.scope, generation);
  }

  /**
   * Once per session generation: deletes the finished tasks of every other member and environment.
   * Concurrent authorizations share the run; a failed run is tried again by the next one. Never fails.
   */
  #purgeOtherMembers(generation: number, actorId: bigint): Promise<void> {
    if (this.#purgeGeneration === generation) return this.#purge;
    const context = this.#context;
    this.#purgeGeneration = generation;
    this.#purge = context.store.purgeTerminalExcept({ actorId, environment: context.apiRoot() }).then(
      () => undefined,
      () => {
        if (this.#purgeGeneration === generation) this.#purgeGeneration = null;
      },
    );
    return this.#purge;
  }

  // ---- Tasks -----------------------------------------------------------------------------------

  /**
   * Stores a new task of the intent under the authorization: ready, never sent. ChatWriteConflict
   * "登录状态或会话已变化，尚未保存新任务" when the login or the screen changed; the store's own
   * refusals (budgets, a request id already used differently) unchanged.
   */
  async prepare(
    authorization: ChatWriteAuthorization,
    intent: ChatWriteIntent,
    isCurrent: () => boolean,
  ): Promise<ChatWriteRecord> {
    const context = this.#context;
    if (!context.stillCurrent(authorization.generation, isCurrent)) {
      throw new ChatWriteConflict(chatWriteNotSavedMessage);
    }
    await context.removalsLanded(authorization.generation, isCurrent);
    const task = ChatWriteTask.created(authorization.scope, intent, context.store.nowMillis());
    const record = await context.store.create(task);
    return record.withIdentity(authorization.generation);
  }

  /**
   * One send attempt: the attempt is stored (dispatching, counted) before the request leaves, and
   * its result after. A task sent before goes again only with `explicitRetry`.
   */
  async dispatch(
    record: ChatWriteRecord,
    isCurrent: () => boolean,
    { explicitRetry = false, gate = null }: ChatWriteDispatchOptions = {},
  ): Promise<ChatWriteDispatch> {
    const context = this.#context;
    context.requireCurrent(record, isCurrent);
    const key = chatWriteRecordKey(record);
    if (context.uploads.has(key) || context.inflight.has(key)) {
      throw new ChatWriteConflict(chatWriteStateChangedMessage);
    }
    context.inflight.add(key);
    try {
      const stored = await context.store.update(record, dispatchChatWriteTask(record.task, explicitRetry));
      return await this.#sendDispatching(stored, isCurrent, gate);
    } finally {
      context.inflight.delete(key);
    }
  }

  /**
   * `prepare` and the first `dispatch` of a new task in one step of the store: the task is
   * stored already counting its first attempt, so its request waits for one commit rather than
   * two. `onStored` hears of the record as soon as it is kept, before the request leaves. A task
   * with an attachment (it has to be uploaded first) is refused; the same task stored already
   * goes through `dispatch` from its stored row.
   */
  async prepareAndDispatch(
    authorization: ChatWriteAuthorization,
    intent: ChatWriteIntent,
    isCurrent: () => boolean,
    onStored: (record: ChatWriteRecord) => void,
    gate: ChatWriteSendGate | null = null,
  ): Promise<ChatWriteDispatch> {
    const context = this.#context;
    if (!context.stillCurrent(authorization.generation, isCurrent)) {
      throw new ChatWriteConflict(chatWriteNotSavedMessage);
    }
    await context.removalsLanded(authorization.generation, isCurrent);
    const task = ChatWriteTask.created(authorization.scope, intent, context.store.nowMillis());
    const dispatched = dispatchChatWriteTask(task, false);
    const key = ChatWriteStore.taskKey(task.scope, task.intent);
    if (context.uploads.has(key) || context.inflight.has(key)) {
      throw new ChatWriteConflict(chatWriteStateChangedMessage);
    }
    context.inflight.add(key);
    let stored: { readonly record: ChatWriteRecord; readonly dispatched: boolean };
    try {
      stored = await context.store.createDispatched(task, dispatched);
    } catch (error) {
      context.inflight.delete(key);
      throw error;
    }
    const record = stored.record.withIdentity(authorization.generation);
    if (!stored.dispatched) {
      context.inflight.delete(key);
      onStored(record);
      return this.dispatch(record, isCurrent, { explicitRetry: record.task.attempts > 0, gate });
    }
    try {
      onStored(record);
      return await this.#sendDispatching(record, isCurrent, gate);
    } finally {
      context.inflight.delete(key);
    }
  }

  /**
   * Sends a task stored as dispatching, once `gate` lets it, and stores its result; the caller
   * holds it in flight.
   */
  async #sendDispatching(
    stored: ChatWriteRecord,
    isCurrent: () => boolean,
    gate: ChatWriteSendGate | null,
  ): Promise<ChatWriteDispatch> {
    const context = this.#context;
    // Refused here, the task stays dispatching without having been sent; the next restore
    // makes it unknown, as it cannot tell this case from a request that went out.
    context.requireCurrent(stored, isCurrent);
    if (gate !== null) {
      await gate.wait();
      context.requireCurrent(stored, isCurrent);
    }
    let result: ChatWriteResult;
    try {
      const sending = this.#send(stored.task);
      gate?.passed();
      result = await sending;
    } catch {
      result = new ChatWriteUnknown();
    }
    const settled = settleChatWriteTask(stored.task, result);
    try {
      return new ChatWriteDispatch(await context.store.update(stored, settled), result);
    } catch (storeError) {
      const inMemory = new ChatWriteRecord(settled, stored.generation, stored.revision, stored.identity);
      return new ChatWriteDispatch(inMemory, result, storeError);
    }
  }

  #send(task: ChatWriteTask): Promise<ChatWriteResult> {
    const api = this.#context.api;
    if (task.intent.action === ChatWriteAction.send) return api.send(task);
    if (task.intent.action === ChatWriteAction.edit) return api.edit(task);
    return api.perform(task);
  }

  /** The store's notice for the member, once (see `ChatWriteStore.takeNotice`). */
  takeStoreNotice(): string | null {
    return this.#context.store.takeNotice();
  }

  /** Whether the record's task is being dispatched now. */
  isInflight(record: ChatWriteRecord): boolean {
    return this.#context.inflight.has(chatWriteRecordKey(record));
  }

  /**
   * The stored tasks of the authorization's conversation, oldest first, each with the
   * authorization's identity. A task left uploading by an interrupted upload is ready again; one
   * left dispatching is unknown and ambiguous (its request may have reached the server). Tasks of
   * another binding are orphans, untouched; rows that no longer decode are left out.
   */
  async restore(authorization: ChatWriteAuthorization): Promise<ChatWriteRestored> {
    const context = this.#context;
    const { scope } = authorization;
    const listed = await context.store.list(scope.environment, scope.actor, scope.conversation);
    const active: ChatWriteRecord[] = [];
    const orphans: ChatWriteRecord[] = [];
    for (const entry of listed) {
      if (!(entry instanceof ChatWriteRecord)) continue;
      const record = entry.withIdentity(authorization.generation);
      if (record.task.scope.binding !== scope.binding) {
        orphans.push(record);
        continue;
      }
      const repaired = await this.#repaired(record);
      if (repaired !== null) active.push(repaired);
    }
    return new ChatWriteRestored(active, orphans);
  }

  /**
   * The stored tasks of the member's conversation as this device holds them, oldest first, read
   * without asking the server anything: each with the current login's identity and repaired as a
   * restore repairs it (an upload or a dispatch no longer running here is over, whichever login
   * made it). No binding is known yet, so none is told apart as an earlier login's; that, and
   * everything that sends, waits for `restore`. Empty without a login.
   */
  async stored(actorId: bigint, conversationId: bigint): Promise<ChatWriteRecord[]> {
    const context = this.#context;
    await context.session.ensureLoaded();
    if (!context.hasLogin || actorId <= 0n || conversationId <= 0n) return [];
    const generation = context.generation;
    const listed = await context.store.list(context.apiRoot(), actorId, conversationId);
    const records: ChatWriteRecord[] = [];
    for (const entry of listed) {
      if (!(entry instanceof ChatWriteRecord)) continue;
      const repaired = await this.#repaired(entry.withIdentity(generation));
      if (repaired !== null) records.push(repaired);
    }
    return records;
  }

  /**
   * The task as it is stored now, with the record's identity, repaired like a restored one (an
   * upload or a dispatch no longer running here is over); null when it is gone. A screen holding
   * an older copy (its last step failed after the stored row moved on) decides again from this.
   */
  async reload(record: ChatWriteRecord): Promise<ChatWriteRecord | null> {
    const fresh = await this.#context.store.read(record);
    return fresh === null ? null : this.#repaired(fresh);
  }

  /** An interrupted upload is ready again; an interrupted dispatch unknown and ambiguous. */
  async #repaired(record: ChatWriteRecord): Promise<ChatWriteRecord | null> {
    const context = this.#context;
    const key = chatWriteRecordKey(record);
    let current: ChatWriteRecord | null = record;
    if (current.task.phase === "uploading" && !context.uploads.has(key)) {
      current = await this.#repair(current, recoverUploadingChatWriteTask(current.task));
      if (current === null) return null;
    }
    if (current.task.phase === "dispatching" && !context.inflight.has(key)) {
      current = await this.#repair(current, current.task.copyWith("unknown", { ambiguous: true }));
    }
    return current;
  }

  /** Stores the repaired task; a row that changed meanwhile is read again (null when gone). */
  async #repair(record: ChatWriteRecord, task: ChatWriteTask): Promise<ChatWriteRecord | null> {
    const store = this.#context.store;
    try {
      return await store.update(record, task);
    } catch (error) {
      if (!(error instanceof ChatWriteConflict)) throw error;
      return store.read(record);
    }
  }

  /**
   * Asks the server what became of the task and records it. ChatWriteConflict "这条消息正在发送"
   * during a dispatch; any failure of the request ChatWriteTransient "暂时没有查到结果，记录已保留，
   * 请稍后再试". A commit found but not stored comes back with the store error.
   */
  async inspect(record: ChatWriteRecord, isCurrent: () => boolean): Promise<ChatWriteInspected> {
    const context = this.#context;
    context.requireCurrent(record, isCurrent);
    if (this.isInflight(record)) throw new ChatWriteConflict(chatWriteSendingMessage);
    let answer: Awaited<ReturnType<ChatWriteControllerApi["inspect"]>>;
    try {
      answer = await context.api.inspect(record.task);
    } catch (cause) {
      throw new ChatWriteTransient(chatWriteInspectFailedMessage, { cause });
    }
    context.requireCurrent(record, isCurrent);
    const task = inspectChatWriteTask(record.task, answer.inspection, answer.receipt);
    try {
      return new ChatWriteInspected(await context.store.update(record, task), answer.inspection);
    } catch (storeError) {
      if (answer.inspection !== "committed") throw storeError;
      const inMemory = new ChatWriteRecord(task, record.generation, record.revision, record.identity);
      return new ChatWriteInspected(inMemory, answer.inspection, storeError);
    }
  }

  /**
   * Asks the server, under the authorization's binding, to give the task up. Only a seal (deleted
   * here) and a late commit (stored) change the task; every other answer leaves it as it is. An
   * answer the current login cannot give about an earlier login's task is "legacy unconfirmed",
   * which allows removing it from this device only.
   */
  async abandon(
    authorization: ChatWriteAuthorization,
    record: ChatWriteRecord,
    isCurrent: () => boolean,
  ): Promise<ChatWriteAbandoned> {
    const context = this.#context;
    const { task } = record;
    const scope = authorization.scope;
    if (
      task.scope.environment !== scope.environment ||
      task.scope.actor !== scope.actor ||
      task.scope.conversation !== scope.conversation
    ) {
      throw new ChatWriteConflict(chatWriteAbandonScopeMessage);
    }
    const current = record.withIdentity(authorization.generation);
    context.requireCurrent(current, isCurrent);
    if (!task.abandonable) throw new ChatWriteConflict(chatWriteNotAbandonableMessage);
    const key = chatWriteRecordKey(current);
    if (context.inflight.has(key) || context.uploads.has(key)) {
      throw new ChatWriteConflict(chatWriteBusyMessage);
    }

    let result: ChatWriteAbandonResult;
    try {
      result = await context.api.abandon(task, scope.binding);
    } catch {
      result = new ChatWriteAbandonUnknown(false);
    }
    if (
      task.scope.binding !== scope.binding &&
      (result instanceof ChatWriteAbandonUnknown || result instanceof ChatWriteAbandonRejected) &&
      result.unauthorized
    ) {
      result = new ChatWriteAbandonLegacyUnconfirmed();
    }
    context.requireCurrent(current, isCurrent);
    if (result instanceof ChatWriteAbandonLegacyUnconfirmed) {
      context.legacy.set(key, { binding: scope.binding, generation: authorization.generation });
    } else {
      context.legacy.delete(key);
    }

    if (result instanceof ChatWriteAbandonSealed) {
      const aborted = inspectChatWriteTask(task, "aborted", null);
      let stored: ChatWriteRecord;
      try {
        stored = await context.store.update(current, aborted);
      } catch (storeError) {
        const inMemory = new ChatWriteRecord(aborted, current.generation, current.revision, current.identity);
        return new ChatWriteAbandoned(inMemory, result, false, storeError);
      }
      try {
        await context.store.dismiss(stored);
      } catch {
        return new ChatWriteAbandoned(stored, result, false);
      }
      return new ChatWriteAbandoned(stored, result, true);
    }
    if (result instanceof ChatWriteAbandonCommitted) {
      const committed = inspectChatWriteTask(task, "committed", result.receipt);
      try {
        return new ChatWriteAbandoned(await context.store.update(current, committed), result, false);
      } catch (storeError) {
        const inMemory = new ChatWriteRecord(
          committed,
          current.generation,
          current.revision,
          current.identity,
        );
        return new ChatWriteAbandoned(inMemory, result, false, storeError);
      }
    }
    return new ChatWriteAbandoned(current, result, false);
  }

  /**
   * Deletes a finished task (or one never sent). A committed task goes in one store operation
   * whatever its stored row still says (its result was not stored, or its dispatch was cut off):
   * the receipt in hand proves the write, so nothing of it needs the member any more.
   */
  async remove(record: ChatWriteRecord): Promise<void> {
    if (!record.task.removable) throw new ChatWriteConflict(chatWriteStillOpenMessage);
    if (record.task.phase === "committed" && record.task.receipt !== null) {
      await this.removeConfirmed([record]);
      return;
    }
    const store = this.#context.store;
    try {
      await store.dismiss(record);
    } catch (error) {
      if (!(error instanceof ChatWriteConflict)) throw error;
      const fresh = await store.read(record);
      if (fresh === null) return;
      const receipt = record.task.receipt;
      if (record.task.phase !== "committed" || fresh.task.phase === "committed" || receipt === null)
        throw error;
      const committed = await store.update(fresh, fresh.task.copyWith("committed", { receipt }));
      await store.dismiss(committed);
    }
  }

  /**
   * Deletes the tasks of writes proven applied, all in one store operation: each record is
   * committed with its receipt (from an answer, an inspection, or the server's copy of the
   * message under the write's request id), whatever its stored row still says. A task being
   * dispatched or uploaded here is left for that step to settle. From the moment this starts,
   * new writes are stored only after it lands, so proven writes never take the room of a new
   * one in the budgets. Gives how many tasks went.
   */
  removeConfirmed(records: readonly ChatWriteRecord[]): Promise<number> {
    const context = this.#context;
    const proven = records.filter((record) => {
      const key = chatWriteRecordKey(record);
      return (
        record.task.phase === "committed" &&
        record.task.receipt !== null &&
        !context.inflight.has(key) &&
        !context.uploads.has(key)
      );
    });
    if (proven.length === 0) return Promise.resolve(0);
    return context.removeConfirmed(proven);
  }

  /**
   * The end (success or failure) of the upload this controller runs now for the task, or none
   * when it runs none: a screen that restores the write waits for it before it looks again.
   */
  runningUpload(record: ChatWriteRecord): Promise<void> | null {
    return this.#context.uploads.get(chatWriteRecordKey(record)) ?? null;
  }

  /** Deletes the task once its running upload has ended, when it is still removable then. */
  async discard(record: ChatWriteRecord): Promise<void> {
    const context = this.#context;
    const upload = context.uploads.get(chatWriteRecordKey(record));
    if (upload !== undefined) await upload;
    const fresh = await context.store.read(record);
    if (fresh === null) return;
    if (!fresh.task.removable) throw new ChatWriteConflict(chatWriteStillOpenMessage);
    await context.store.dismiss(fresh);
  }

  // ---- Attachments ------------------------------------------------------------------------------

  /**
   * Stages the picked file and stores a ready attachment task owning the staged copy; the upload
   * is the caller's next step. `onProgress` hears the staged fraction after each stored chunk.
   */
  prepareAttachment(
    authorization: ChatWriteAuthorization,
    intent: ChatWriteIntent,
    fileName: string,
    isCurrent: () => boolean,
    mime: string,
    onProgress: ChatWriteProgress | null,
    file: ChatWritePickedFile,
  ): Promise<ChatWriteRecord> {
    return prepareChatWriteAttachment(
      this.#context,
      authorization,
      intent,
      fileName,
      isCurrent,
      mime,
      onProgress,
      file,
    );
  }

  /** Uploads the task's staged attachment and records its URL; at once when it has one. */
  uploadAttachment(
    record: ChatWriteRecord,
    isCurrent: () => boolean,
    options: ChatWriteUploadOptions = {},
  ): Promise<ChatWriteRecord> {
    return uploadChatWriteAttachment(this.#context, record, isCurrent, options);
  }

  // ---- Drafts -----------------------------------------------------------------------------------

  /** Stores the write as a draft awaiting an authorization. */
  saveDraft(
    actorId: bigint,
    conversationId: bigint,
    intent: ChatWriteIntent,
    isCurrent: () => boolean,
  ): Promise<ChatWriteDraft> {
    return saveChatWriteDraft(this.#context, actorId, conversationId, intent, isCurrent);
  }

  /** Stages the picked file and stores the write as a draft holding the staged copy. */
  saveDraftAttachment(
    actorId: bigint,
    conversationId: bigint,
    fileName: string,
    intent: ChatWriteIntent,
    isCurrent: () => boolean,
    mime: string,
    onProgress: ChatWriteProgress | null,
    file: ChatWritePickedFile,
  ): Promise<ChatWriteDraft> {
    return saveChatWriteDraftAttachment(
      this.#context,
      actorId,
      conversationId,
      fileName,
      intent,
      isCurrent,
      mime,
      onProgress,
      file,
    );
  }

  /** Turns the draft into a ready task under the authorization. */
  promote(
    authorization: ChatWriteAuthorization,
    draft: ChatWriteDraft,
    confirmIdentity: boolean,
    isCurrent: () => boolean,
  ): Promise<ChatWriteRecord> {
    return promoteChatWriteDraft(this.#context, authorization, draft, confirmIdentity, isCurrent);
  }

  /** The stored drafts of the member's conversation. */
  drafts(actorId: bigint, conversationId: bigint): Promise<ChatWriteDraft[]> {
    return chatWriteDrafts(this.#context, actorId, conversationId);
  }

  rejectDraft(draft: ChatWriteDraft, reason: string): Promise<ChatWriteDraft> {
    return rejectChatWriteDraft(this.#context, draft, reason);
  }

  reopenDraft(draft: ChatWriteDraft): Promise<ChatWriteDraft> {
    return reopenChatWriteDraft(this.#context, draft);
  }

  discardDraft(draft: ChatWriteDraft): Promise<void> {
    return discardChatWriteDraft(this.#context, draft);
  }

  purgeDrafts(actorId: bigint, conversationId: bigint): Promise<void> {
    return purgeChatWriteDrafts(this.#context, actorId, conversationId);
  }

  // ---- Rows that no longer read ----------------------------------------------------------------

  /**
   * The stored tasks, then the drafts, of the member's conversation that no longer read, each
   * oldest first. They can never be sent or finished, yet count against the budgets, so the
   * pending-writes panel shows them for the person to remove.
   */
  async unreadable(
    actorId: bigint,
    conversationId: bigint,
  ): Promise<(ChatWriteUndecodableTask | ChatWriteUndecodableDraft)[]> {
    const context = this.#context;
    const [tasks, drafts] = await Promise.all([
      context.store.list(context.apiRoot(), actorId, conversationId),
      unreadableChatWriteDrafts(context, actorId, conversationId),
    ]);
    return [
      ...tasks.filter(
        (entry): entry is ChatWriteUndecodableTask => entry instanceof ChatWriteUndecodableTask,
      ),
      ...drafts,
    ];
  }

  /**
   * Deletes a stored row that no longer reads, with its attachment, exactly as it was listed;
   * ChatWriteConflict when a task's row changed since. One already gone is no failure.
   */
  async removeUnreadable(entry: ChatWriteUndecodableTask | ChatWriteUndecodableDraft): Promise<void> {
    if (entry instanceof ChatWriteUndecodableTask) await this.#context.store.dismiss(entry);
    else await this.#context.store.deleteDraft(entry);
  }

  // ---- Earlier logins --------------------------------------------------------------------------

  /**
   * Whether the current login found, by abandoning it, that the task is an earlier login's whose
   * result it cannot confirm, and the task is still unresolved.
   */
  legacyUnconfirmed(record: ChatWriteRecord): boolean {
    const context = this.#context;
    const entry = context.legacy.get(chatWriteRecordKey(record));
    const { task } = record;
    return (
      entry !== undefined &&
      context.hasLogin &&
      entry.generation === context.generation &&
      entry.binding !== task.scope.binding &&
      (task.phase === "ready" ||
        task.phase === "uploading" ||
        task.phase === "dispatching" ||
        task.phase === "unknown" ||
        (task.phase === "rejected" && task.ambiguous))
    );
  }

  /** Deletes such a task from this device only; the server is not asked. */
  async removeLegacyLocally(record: ChatWriteRecord, isCurrent: () => boolean): Promise<void> {
    const context = this.#context;
    const key = chatWriteRecordKey(record);
    const entry = context.legacy.get(key);
    if (entry === undefined || !this.legacyUnconfirmed(record)) {
      throw new ChatWriteConflict(chatWriteNotLegacyMessage);
    }
    context.requireCurrent(record.withIdentity(entry.generation), isCurrent);
    if (context.inflight.has(key) || context.uploads.has(key)) {
      throw new ChatWriteConflict(chatWriteBusyMessage);
    }
    await context.store.removeLegacyLocally(record, entry.binding);
    context.legacy.delete(key);
  }

  // ---- Identifiers and purges ------------------------------------------------------------------

  /** A new edit operation id: 16 secure random bytes as 32 lower-case hexadecimal characters. */
  newEditOperationId(): string {
    const bytes = this.#context.random(16);
    if (bytes.length !== 16) throw new Error("the random source gave the wrong number of bytes");
    return bytesToHex(bytes);
  }

  /**
   * After a logout or the removal of a saved account: deletes the finished tasks no remaining
   * login needs (everyone's when no login remains) and the drafts of the member that left (all of
   * them when no login remains). Open tasks always stay. Never fails.
   */
  async purgeFinishedAfterLogout({ memberId }: { memberId?: bigint } = {}): Promise<void> {
    const context = this.#context;
    try {
      await context.session.ensureLoaded();
    } catch {
      // Without the stored session it cannot tell whose tasks may go; it keeps them all.
      return;
    }
    const environment = context.apiRoot();
    const loggedIn = context.hasLogin;
    const currentAccount = context.session.currentAccountId.value;
    try {
      if (!loggedIn) await context.store.purgeTerminalExcept();
      else if (currentAccount !== null) {
        await context.store.purgeTerminalExcept({ actorId: currentAccount, environment });
      } else if (memberId !== undefined) await context.store.purgeTerminalOf(memberId, environment);
    } catch {
      // Best effort: the drafts below are still cleared.
    }
    try {
      if (!loggedIn) {
        await context.store.purgeDrafts();
        context.draftIdentity.clear();
      } else if (memberId !== undefined && memberId !== currentAccount) {
        await context.store.purgeDrafts({ environment, actorId: memberId });
      }
    } catch {
      // Best effort.
    }
  }
}
