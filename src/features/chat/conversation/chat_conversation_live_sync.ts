// Keeping the live window current after the first load: the pull of what came after the read
// position (asked by the poll, socket frames and own writes), the resync that reads the whole
// shown window again and reconciles it (asked by reconnects, every sixth poll tick and some
// frames), and after it the reconciliation of the history window when one is shown.
//
// Each runs as a (running, requested) pair on the loading collaborator: asked while it runs, it
// runs exactly once more afterwards. A failure never removes shown messages; it shows a hint over
// them, and the resync stays requested for the next trigger. Stale answers (the view, the member
// scope or the access revision moved on) are dropped without a word.

import { isNetworkError } from "../../../core/network/network_error.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { reconcileChatMessageWindow, reloadChatMessageWindow } from "../message_cache/chat_message_window.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import {
  type ChatConversationLoading,
  chatHistoryScopeChangedText,
  chatPageSize,
  chatPullFailedText,
  chatResyncFailedText,
  chatSyncFailureHint,
} from "./chat_conversation_loading.ts";
import { chatCompleteLatestChecked } from "./chat_conversation_media.ts";

export const chatHistoryCursorStuckText = "历史核对游标未推进";

/**
 * Holds no state of its own: the running and requested flags, the read progress and the scope
 * revision all live on the loading collaborator, and the shown windows on its host.
 */
export class ChatConversationLiveSync {
  readonly #loading: ChatConversationLoading;

  constructor(loading: ChatConversationLoading) {
    this.#loading = loading;
    // Constructing the object is what wires it in: from here on loading.pull and loading.resync
    // lead to this instance.
    loading.pull = () => this.pullNew();
    loading.resync = () => this.resyncAfterReconnect();
  }

  /** Reads what came after the read position; never throws to its caller. */
  async pullNew(): Promise<void> {
    const loading = this.#loading;
    const host = loading.host;
    const { state, params, services } = host;
    // A pull normally waits behind a window load or a resync. The exception is an allowance
    // matching the current key; the resync withdraws it at the start of each pass and calls for it
    // again once the newest page is drawn. A pull turned away here stays queued, and the end of
    // the resync can start it.
    const busy = loading.windowLoadRunning || loading.resyncRunning;
    if (busy && loading.livePullAllowance !== loading.allowanceKey()) {
      loading.pullRequested = true;
      return;
    }
    if (loading.pullRunning) {
      loading.pullRequested = true;
      return;
    }
    loading.pullRunning = true;
    // Taken before the first await, so that every later check compares against the view and scope
    // this pull was started for.
    const view = state.viewGeneration;
    const scope = loading.scopeRevision;
    const progress = loading.readProgress;
    const current = () =>
      host.isMounted() && state.viewGeneration === view && loading.scopeRevision === scope;
    try {
      const shown = host.windows.messages;
      // Highest sequence among shown rows with a positive id; other rows do not count. With (id 5,
      // seq 40) and (id -1, seq 41) the floor is 40n, and with no such row it stays 0n. It serves
      // both as the recovery floor and for telling new arrivals from known rows.
      let floor = 0n;
      for (const m of shown) if (m.id > 0n && m.seq > floor) floor = m.seq;
      const batch = await progress.load(
        ({ afterSeq, beforeSeq, limit }) => loading.loadMessages({ afterSeq, beforeSeq, limit }),
        current,
        { recoverUnconfirmed: !progress.initialized && shown.length > 0, recoveryFloor: floor },
      );
      if (!current()) return;
      // The first slice supplies the permission and source fields below, while the rows are
      // gathered from all slices.
      const latest = batch.slices[0]?.page;
      if (latest === undefined) return;
      const incoming = batch.slices.flatMap((slice) => slice.page.list);
      // A rebuilt batch replaces the window instead of extending it, so the stored conversation is
      // emptied first. A cache failure is swallowed because it must not stop the pull, and the
      // await makes another staleness check necessary.
      if (batch.rebuilt) {
        await services.messageCache?.clearConversation(params.conversationId).catch(() => undefined);
        if (!current()) return;
      }
      if (latest.list.length > 0) services.historyCache?.invalidateConversation(params.conversationId);
      loading.recordMessageVersions(incoming);
      if (latest.list.some((m) => m.senderSource === "system")) host.systemMessagesPulled?.();
      // Outside channels, a page that says nothing about sending leaves the previous permission
      // standing.
      const permission = params.isChannel ? state.canPublish : (latest.canSend ?? state.sendAllowed);
      host.update(() => {
        // Tells a resync pass under way that newer access fields have been written, so that it
        // does not put its older ones over them.
        state.accessGeneration += 1;
        // Registered before the rows are drawn, so the row of a single new arrival plays it.
        host.entrances?.registerIncoming(incoming, floor, new Set(shown.map((m) => m.id)));
        // Merges into the window as it is now, not into the earlier shown list, since rows may
        // have changed during the awaits. After a rebuild the old rows are left out and paging to
        // older messages starts afresh.
        host.windows.messages = loading.mergeMessages(batch.rebuilt ? [] : host.windows.messages, incoming);
        if (batch.rebuilt) {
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
      // Committed only after the rows are in the window; an error before this point skips the
      // commit.
      batch.commit();
      host.markRead();
      host.pulled?.();
      // Picked up in the finally block, which starts the next pull once this one has ended.
      if (batch.hasMore) loading.pullRequested = true;
    } catch (error) {
      if (current() && !state.conversationGone) {
        host.update(() => (state.syncNotice = chatSyncFailureHint(error, chatPullFailedText)));
        if (!state.accessResolved) host.entryRecovery.failed(isNetworkError(error));
      }
    } finally {
      // Lowered before the restart, or the new call would find a pull running and merely queue
      // itself again.
      loading.pullRunning = false;
      if (loading.pullRequested && host.isMounted() && !state.conversationGone) {
        loading.pullRequested = false;
        void this.pullNew();
      }
    }
  }

  /** Reads the whole shown window again and reconciles it; never throws to its caller. */
  async resyncAfterReconnect(): Promise<void> {
    const loading = this.#loading;
    const host = loading.host;
    const { state, params, services } = host;
    services.historyCache?.invalidateConversation(params.conversationId);
    // Recorded before the guard, so a call that returns early still leaves its request for the
    // running loop or a later trigger.
    loading.resyncRequested = true;
    if (state.initialLoading || loading.windowLoadRunning || loading.resyncRunning) return;
    loading.resyncRunning = true;
    state.pollTicks = 0;
    const runView = state.viewGeneration;
    const runScope = loading.scopeRevision;
    const runCurrent = () => state.viewGeneration === runView && loading.scopeRevision === runScope;
    try {
      // Each pass clears the request when it starts; a request made during the pass therefore
      // brings another round, however many callers asked.
      while (host.isMounted() && loading.resyncRequested) {
        try {
          const again = await this.#resyncPass();
          if (again === "stop") break;
        } catch (error) {
          if (host.isMounted() && !state.conversationGone && runCurrent()) {
            // The request is restored but the loop is left, so a lasting failure does not turn
            // into a tight retry loop.
            loading.resyncRequested = true;
            host.update(() => (state.syncNotice = chatSyncFailureHint(error, chatResyncFailedText)));
            if (!state.accessResolved) host.entryRecovery.failed(isNetworkError(error));
          }
          break;
        }
      }
    } finally {
      loading.resyncRunning = false;
      // If the view or scope changed during the run, a remaining request is restarted under the
      // new one. Otherwise a queued pull may go ahead, but only with no resync outstanding: after
      // a failed resync it stays queued.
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
    // A copy of the rows as they stood before reading, the baseline for every reconciliation in
    // this pass.
    const previous = [...host.windows.messages];
    const accessGeneration = state.accessGeneration;
    const changedMedia = new Set<bigint>();
    const media = loading.media;
    const moved = () => state.viewGeneration !== view || loading.scopeRevision !== scope;
    const window = await reloadChatMessageWindow(
      previous,
      ({ beforeSeq, limit }) => {
        // Stops the reload between pages once its view is gone. The rejection reaches the catch in
        // the caller, which shows no hint for a view that is no longer current.
        if (!host.isMounted() || moved()) return Promise.reject(new StateError(chatHistoryScopeChangedText));
        return loading.loadMessages({ beforeSeq, limit, authorizeImages: false });
      },
      {
        reconcileToStart: !loading.readProgress.initialized && previous.length > 0,
        // Draws the newest page before the rest of the window has been read, and then lets pulls
        // run alongside the remaining reads.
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
    // The rows were read under an access revision that no longer holds, so they are discarded and
    // a fresh pass is requested.
    if (state.accessRevision !== access) {
      loading.resyncRequested = true;
      return "next";
    }
    // A newer request arrived while reading; start over before this result is applied.
    if (loading.resyncRequested) return "next";
    if (window.truncated) {
      await services.messageCache?.clearConversation(params.conversationId).catch(() => undefined);
      if (!host.isMounted() || moved()) return "stop";
    }
    // This first result decides which media to invalidate and which images to authorize before the
    // window is changed.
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
      // Reconciled again because a permitted pull may have changed the live window while images
      // were being authorized.
      host.windows.messages = loading.reconcile(previous, window.list);
      // Paging is reset only when there was nothing shown or the window was truncated; otherwise
      // the reader's position in older pages is kept.
      if (previous.length === 0 || window.truncated) {
        state.hasOlder = window.morePages();
        state.oldestLoadedSeq = 0n;
      }
      // If the generation was 7 at the start and a pull has raised it to 8, the pull's access
      // fields are newer and stay.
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
    // With a confirmed position of 120 and a window reaching 125, a pull is queued to close the
    // gap; it starts when the resync ends.
    if (loading.readProgress.confirmedSeq < window.throughSeq) loading.pullRequested = true;
    host.markRead();
    // Awaited inside the pass, so a failure here is handled as a resync failure although the live
    // window is already updated.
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
    // Relies on the snapshot being in ascending order. For sequences 100 to 180 the floor is 100
    // and the cursor starts at 181, so that the newest row itself is read again.
    const floor = snapshot[0]?.seq ?? 0n;
    const newest = snapshot[snapshot.length - 1]?.seq ?? 0n;
    let cursor = newest + 1n;
    const collected: ChatMessage[] = [];
    while (current()) {
      const page = await loading.loadMessages({ beforeSeq: cursor, limit: chatPageSize });
      if (!current()) return;
      // The last page may reach below the window; those older rows are left out.
      for (const m of page.list) if (m.seq >= floor) collected.push(m);
      if (!page.morePages()) break;
      let oldest = page.oldestSeq ?? 0n;
      if (page.oldestSeq === undefined) {
        oldest = page.list.reduce((low, m) => (low === 0n || m.seq < low ? m.seq : low), 0n);
      }
      // With a floor of 100, a page whose oldest is 131 moves the cursor to 131, and one whose
      // oldest is 82 ends the reading.
      if (floor >= oldest) break;
      // A page that does not move the cursor down would be requested forever, so the loop fails
      // instead.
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
    // Only rows from the snapshot can count as removed. Their ids are remembered, which keeps them
    // out of later cache writes and history reconciliations, and their image and video access is
    // dropped.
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
