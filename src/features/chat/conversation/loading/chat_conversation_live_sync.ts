// Keeping the live window current after the first load: the pull of what came after the read
// position (asked by the poll, socket frames and own writes), the resync that reads the whole
// shown window again and reconciles it (asked by reconnects, every sixth poll tick and some
// frames), and after it the reconciliation of the history window when one is shown.
//
// Each runs as a (running, requested) pair on the loading collaborator: asked while it runs, it
// runs exactly once more afterwards. A failure never removes shown messages; it shows a hint over
// them, and the resync stays requested for the next trigger. Stale answers (the view, the member
// scope or the access revision moved on) are dropped without a word.

import { isNetworkError } from "../../../../core/network/network_error.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import {
  reconcileChatMessageWindow,
  reloadChatMessageWindow,
} from "../../message_cache/chat_message_window.ts";
import type {
  ChatReadBatch,
  ChatReadLoadOptions,
  ChatReadProgress,
} from "../../message_cache/chat_read_progress.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import { chatCompleteLatestChecked } from "../sending/chat_conversation_media.ts";
import {
  type ChatConversationLoading,
  chatHistoryScopeChangedText,
  chatPageSize,
  chatPullFailedText,
  chatResyncFailedText,
  chatSyncFailureHint,
} from "./chat_conversation_loading.ts";

export const chatHistoryCursorStuckText = "历史核对游标未推进";

/**
 * How long the pages of a burst may gather before what has come is shown: the server's pages come
 * this close together only while it has many waiting, and a member sees the newest end move at
 * least this often.
 */
export const chatPullGatherMs = 120;
/** The most pages shown at once; more wait for the next draw. */
export const chatPullGatherPages = 8;

type ChatArrival<T> =
  { readonly failed: false; readonly batch: T } | { readonly failed: true; readonly error: unknown };

/** The read's outcome if it comes within `ms`; none if it is still on its way by then. */
function arrivedWithin<T>(read: Promise<T>, ms: number): Promise<ChatArrival<T> | null> {
  if (ms <= 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    read.then(
      (batch) => {
        clearTimeout(timer);
        resolve({ failed: false, batch });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ failed: true, error });
      },
    );
  });
}

/** A page asked for ahead that one pull left to the next, with what it was read under. */
interface ChatPullAhead {
  readonly read: Promise<ChatReadBatch<ChatMessagePage>>;
  readonly progress: ChatReadProgress<ChatMessagePage>;
  readonly view: number;
  readonly scope: number;
}

export class ChatConversationLiveSync {
  readonly #loading: ChatConversationLoading;
  #ahead: ChatPullAhead | null = null;

  constructor(loading: ChatConversationLoading) {
    this.#loading = loading;
    loading.pull = () => this.pullNew();
    loading.resync = () => this.resyncAfterReconnect();
  }

  /**
   * Reads what came after the read position; never throws to its caller. While the server says
   * more pages follow (a burst of arrivals), the next page is asked for as soon as one is read,
   * and the pages that come within `chatPullGatherMs` of the first one still unshown are shown
   * together: the rows at the newest end are then drawn once for them all rather than once a page.
   */
  async pullNew(): Promise<void> {
    const loading = this.#loading;
    const host = loading.host;
    const { state, params, services } = host;
    const blocked = () =>
      (loading.windowLoadRunning || loading.resyncRunning) &&
      loading.livePullAllowance !== loading.allowanceKey();
    if (blocked()) {
      loading.pullRequested = true;
      return;
    }
    if (loading.pullRunning) {
      loading.pullRequested = true;
      return;
    }
    loading.pullRunning = true;
    const view = state.viewGeneration;
    const scope = loading.scopeRevision;
    const progress = loading.readProgress;
    const current = () =>
      host.isMounted() && state.viewGeneration === view && loading.scopeRevision === scope;
    const read = (options: ChatReadLoadOptions = {}) => {
      const next = progress.load(
        ({ afterSeq, beforeSeq, limit }) => loading.loadMessages({ afterSeq, beforeSeq, limit }),
        current,
        options,
      );
      // A page asked for ahead fails where it is awaited, not as an unhandled rejection meanwhile.
      next.catch(() => undefined);
      return next;
    };
    // A page the last pull asked for ahead is this pull's first, when read under the same view.
    const left = this.#ahead;
    this.#ahead = null;
    let ahead =
      left !== null && left.progress === progress && left.view === view && left.scope === scope
        ? left.read
        : null;
    try {
      const shown = host.windows.messages;
      let floor = 0n;
      for (const m of shown) if (m.id > 0n && m.seq > floor) floor = m.seq;
      const first = await (ahead ??
        read({ recoverUnconfirmed: !progress.initialized && shown.length > 0, recoveryFloor: floor }));
      ahead = null;
      if (!current()) return;
      if (blocked()) {
        // Asked for ahead before a window load or resync began: read again once that ends.
        loading.pullRequested = true;
        return;
      }
      if (first.slices[0] === undefined) {
        host.nothingNew?.();
        return;
      }
      if (first.rebuilt) {
        await services.messageCache?.clearConversation(params.conversationId).catch(() => undefined);
        if (!current()) return;
      }
      const batches = [first];
      let failure: unknown = null;
      // Each page ahead reads on from where the one before leaves the progress; all are
      // committed together when they are shown.
      const readAfter = (batch: ChatReadBatch<ChatMessagePage>) =>
        batch.hasMore ? read({ after: batch.reachedSeq }) : null;
      ahead = readAfter(first);
      const until = Date.now() + chatPullGatherMs;
      while (ahead !== null && batches.length < chatPullGatherPages) {
        const arrival: ChatArrival<ChatReadBatch<ChatMessagePage>> | null = await arrivedWithin(
          ahead,
          until - Date.now(),
        );
        if (arrival === null) break;
        ahead = null;
        if (arrival.failed) {
          // What came before the failure is still shown.
          failure = arrival.error;
          break;
        }
        batches.push(arrival.batch);
        ahead = readAfter(arrival.batch);
      }
      if (!current()) return;
      if (blocked()) {
        loading.pullRequested = true;
        return;
      }
      for (const batch of batches) batch.commit();
      this.#applyPulled(batches, floor, shown);
      if (failure !== null) throw failure;
      if (ahead !== null) {
        // More pages follow: the next pull starts from the one already on its way.
        this.#ahead = { read: ahead, progress, view, scope };
        loading.pullRequested = true;
      }
    } catch (error) {
      if (current() && !state.conversationGone) {
        host.update(() => (state.syncNotice = chatSyncFailureHint(error, chatPullFailedText)));
        if (!state.accessResolved) host.entryRecovery.failed(isNetworkError(error));
      }
    } finally {
      loading.pullRunning = false;
      if (loading.pullRequested && host.isMounted() && !state.conversationGone) {
        loading.pullRequested = false;
        void this.pullNew();
      }
    }
  }

  /** Shows the pages of one pull, read and committed in order, as the newest of them says. */
  #applyPulled(
    batches: readonly ChatReadBatch<ChatMessagePage>[],
    floor: bigint,
    shown: readonly ChatMessage[],
  ): void {
    const loading = this.#loading;
    const host = loading.host;
    const { state, params, services } = host;
    const rebuilt = batches[0]?.rebuilt === true;
    const latest = (batches[batches.length - 1] as ChatReadBatch<ChatMessagePage>).slices[0]
      ?.page as ChatMessagePage;
    const incoming = batches.flatMap((batch) => batch.slices.flatMap((slice) => slice.page.list));
    if (incoming.length > 0) services.historyCache?.invalidateConversation(params.conversationId);
    loading.recordMessageVersions(incoming);
    if (batches.some((batch) => batch.slices[0]?.page.list.some((m) => m.senderSource === "system")))
      host.systemMessagesPulled?.();
    const permission = params.isChannel ? state.canPublish : (latest.canSend ?? state.sendAllowed);
    host.update(() => {
      state.accessGeneration += 1;
      // Registered before the rows are drawn, so the row of a single new arrival plays it.
      host.entrances?.registerIncoming(incoming, floor, new Set(shown.map((m) => m.id)));
      host.windows.messages = loading.mergeMessages(rebuilt ? [] : host.windows.messages, incoming);
      if (rebuilt) {
        state.hasOlder = true;
        state.oldestLoadedSeq = 0n;
      }
      state.historyLimited = latest.historyLimited;
      state.sendAllowed = permission;
      if (latest.canSend !== undefined) state.sendBlockedReason = latest.sendDisabledReason;
      state.acquisition = latest.acquisition;
      state.sourceLive = latest.sourceLive;
      state.conversationGone = false;
      state.loadFailure = null;
      if (!state.failedMutationKept) state.syncNotice = null;
    });
    host.pageLoaded?.();
    host.markRead();
    host.pulled?.();
  }

  /** Reads the whole shown window again and reconciles it; never throws to its caller. */
  async resyncAfterReconnect(): Promise<void> {
    const loading = this.#loading;
    const host = loading.host;
    const { state, params, services } = host;
    services.historyCache?.invalidateConversation(params.conversationId);
    loading.resyncRequested = true;
    if (state.initialLoading || loading.windowLoadRunning || loading.resyncRunning) return;
    loading.resyncRunning = true;
    state.pollTicks = 0;
    const runView = state.viewGeneration;
    const runScope = loading.scopeRevision;
    const runCurrent = () => state.viewGeneration === runView && loading.scopeRevision === runScope;
    try {
      while (host.isMounted() && loading.resyncRequested) {
        try {
          const again = await this.#resyncPass();
          if (again === "stop") break;
        } catch (error) {
          if (host.isMounted() && !state.conversationGone && runCurrent()) {
            loading.resyncRequested = true;
            host.update(() => (state.syncNotice = chatSyncFailureHint(error, chatResyncFailedText)));
            if (!state.accessResolved) host.entryRecovery.failed(isNetworkError(error));
          }
          break;
        }
      }
    } finally {
      loading.resyncRunning = false;
      if (
        !runCurrent() &&
        loading.resyncRequested &&
        host.isMounted() &&
        !state.conversationGone &&
        !state.sessionEnded &&
        !state.initialLoading &&
        !loading.windowLoadRunning
      ) {
        void this.resyncAfterReconnect();
      } else if (
        loading.pullRequested &&
        !loading.resyncRequested &&
        host.isMounted() &&
        !state.conversationGone
      ) {
        loading.pullRequested = false;
        void this.pullNew();
      }
    }
  }

  /** One pass of the resync; "stop" ends the loop. */
  async #resyncPass(): Promise<"next" | "stop"> {
    const loading = this.#loading;
    const host = loading.host;
    const { state, params, services } = host;
    loading.resyncRequested = false;
    loading.livePullAllowance = null;
    const access = state.accessRevision;
    const view = state.viewGeneration;
    const scope = loading.scopeRevision;
    const previous = [...host.windows.messages];
    const accessGeneration = state.accessGeneration;
    const changedMedia = new Set<bigint>();
    const media = loading.media;
    const moved = () => state.viewGeneration !== view || loading.scopeRevision !== scope;
    const window = await reloadChatMessageWindow(
      previous,
      ({ beforeSeq, limit }) => {
        if (!host.isMounted() || moved()) return Promise.reject(new StateError(chatHistoryScopeChangedText));
        return loading.loadMessages({ beforeSeq, limit, authorizeImages: false });
      },
      {
        reconcileToStart: !loading.readProgress.initialized && previous.length > 0,
        onLatest: (page) => {
          if (!host.isMounted() || moved() || state.accessRevision !== access) return;
          loading.recordMessageVersions(page.list);
          const checked = chatCompleteLatestChecked(page, previous);
          for (const id of media.invalidateChangedMedia(previous, page.list, checked)) changedMedia.add(id);
          host.update(() => {
            host.windows.messages = media.mergeLatestBeforeImageAuthorization(page, previous, true);
          });
          loading.allowLivePullDuringHistorySync();
          void media.showLatestImages(page, {
            viewGeneration: view,
            accessRevision: access,
            scopeRevision: scope,
          });
        },
      },
    );
    if (!host.isMounted()) return "stop";
    if (moved()) return "stop";
    if (state.accessRevision !== access) {
      loading.resyncRequested = true;
      return "next";
    }
    if (loading.resyncRequested) return "next";
    if (window.truncated) {
      await services.messageCache?.clearConversation(params.conversationId).catch(() => undefined);
      if (!host.isMounted() || moved()) return "stop";
    }
    const reconciled = loading.reconcile(previous, window.list);
    media.invalidateChangedMedia(previous, reconciled, window.checkedMessageIds, changedMedia);
    await media.authorizeImageMessages(reconciled);
    if (!host.isMounted() || moved()) return "stop";
    if (state.accessRevision !== access) {
      loading.resyncRequested = true;
      return "next";
    }
    loading.recordMessageVersions(window.list);
    host.update(() => {
      host.windows.messages = loading.reconcile(previous, window.list);
      if (previous.length === 0 || window.truncated) {
        state.hasOlder = window.morePages();
        state.oldestLoadedSeq = 0n;
      }
      if (state.accessGeneration === accessGeneration) {
        state.historyLimited = window.historyLimited;
        if (params.isChannel) state.sendAllowed = state.canPublish;
        else if (window.canSend !== undefined) state.sendAllowed = window.canSend;
        if (window.canSend !== undefined) state.sendBlockedReason = window.sendDisabledReason;
        state.acquisition = window.acquisition;
        state.sourceLive = window.sourceLive;
      }
      state.conversationGone = false;
      state.loadFailure = null;
      if (!state.failedMutationKept) state.syncNotice = null;
    });
    void services.messageCache
      ?.reconcileWindow(
        params.conversationId,
        window.list.filter((m) => !host.windows.removedMessageIds.has(m.id)),
        {
          reachedStart: window.reachedStart,
          windowFloor: window.windowFloor,
          throughSeq: window.throughSeq,
          checkedMessageIds: window.checkedMessageIds,
        },
      )
      .catch(() => undefined);
    loading.readProgress.initialize(window);
    if (loading.readProgress.confirmedSeq < window.throughSeq) loading.pullRequested = true;
    host.markRead();
    await this.reconcileBoundedHistory();
    return "next";
  }

  /** Reads the shown history window again and drops what the server no longer has. */
  async reconcileBoundedHistory(): Promise<void> {
    const loading = this.#loading;
    const host = loading.host;
    const { state, params, services, windows } = host;
    const snapshot = windows.historyMessages;
    if (snapshot === null || snapshot.length === 0) return;
    const load = state.loadGeneration;
    const access = state.accessRevision;
    const scope = loading.scopeRevision;
    const view = state.viewGeneration;
    const current = () =>
      host.isMounted() &&
      state.loadGeneration === load &&
      state.accessRevision === access &&
      loading.scopeRevision === scope &&
      state.viewGeneration === view &&
      windows.historyMessages !== null;
    const floor = snapshot[0]?.seq ?? 0n;
    const newest = snapshot[snapshot.length - 1]?.seq ?? 0n;
    let cursor = newest + 1n;
    const collected: ChatMessage[] = [];
    while (current()) {
      const page = await loading.loadMessages({ beforeSeq: cursor, limit: chatPageSize });
      if (!current()) return;
      for (const m of page.list) if (m.seq >= floor) collected.push(m);
      if (!page.morePages()) break;
      let oldest = page.oldestSeq ?? 0n;
      if (page.oldestSeq === undefined) {
        oldest = page.list.reduce((low, m) => (low === 0n || m.seq < low ? m.seq : low), 0n);
      }
      if (floor >= oldest) break;
      if (oldest < 1n || (cursor > 0n && oldest >= cursor)) throw new StateError(chatHistoryCursorStuckText);
      cursor = oldest;
    }
    if (!current()) return;
    const history = windows.historyMessages ?? [];
    const next = reconcileChatMessageWindow(
      history,
      snapshot,
      collected.filter((m) => !windows.removedMessageIds.has(m.id)),
    );
    const kept = new Set(next.map((m) => m.id));
    const removed = snapshot.filter((m) => !kept.has(m.id)).map((m) => m.id);
    for (const id of removed) {
      windows.removedMessageIds.add(id);
      loading.media.imageAuthorizations.delete(id);
      services.media.invalidateVideo(params.conversationId, id);
    }
    if (removed.length > 0) services.media.images.invalidateMessages(params.conversationId, removed);
    loading.recordMessageVersions(collected);
    void services.messageCache
      ?.reconcileWindow(
        params.conversationId,
        next.filter((m) => !windows.removedMessageIds.has(m.id)),
        {
          reachedStart: false,
          windowFloor: floor,
          throughSeq: newest,
          checkedMessageIds: new Set(snapshot.map((m) => m.id)),
          // Apart from the cached run: its rows are corrected or dropped, none is added.
          existingOnly: true,
        },
      )
      .catch(() => undefined);
    // Pages of the history window still on their way read what it was before.
    host.dropPagingLoads();
    host.update(() => {
      windows.historyMessages = next;
    });
  }
}
