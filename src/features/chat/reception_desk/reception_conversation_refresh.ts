// Loading a reception conversation: the member id first, then single-flight refreshes of its
// messages, the read report and the peer's friendship.
//
// One refresh runs at a time. Calls made while it runs collapse into one queued rerun, silent and
// forced, that reconciles when any of them asked to; a forced reconciling call also raises the
// load generation, so the running refresh drops what it read. Every await is followed by the
// check of the load ticket captured before it (load generation, session, conversation, projection
// epoch), so nothing a reset or another conversation made stale reaches the page. Messages that
// changed locally while a page was read (a revoke notice, an edit) are the very objects that are
// no longer those captured, and they are laid back over the page.

import { ApiException } from "../../../core/api/api_exception.ts";
import { isNetworkError } from "../../../core/network/network_error.ts";
import type {
  MemberReceptionMessage,
  MemberReceptionMessagePage,
} from "../records/messages/member_reception_message.ts";
import { reconcileReceptionHistory } from "./chat_reception_history.ts";
import { isReceptionAccessLoss, receptionErrorText } from "./reception_access.ts";
import type {
  ReceptionConversationHost,
  ReceptionLoadTicket,
  ReceptionRefreshOptions,
} from "./reception_conversation_host.ts";

/** The first load found no member. */
export const receptionMemberFailedText = "会员身份加载失败";
/** The member could not be read while stored messages are shown. */
export const receptionLocalOnlyText = "当前显示本地记录，联网后重试";
/** A failed refresh, by whether messages are shown and whether the network failed. */
export const receptionRefreshFailureTexts = {
  emptyNetwork: "当前手机网络不佳，请重新加载",
  emptyOther: "接待对话暂时没有加载出来，请重试",
  shownNetwork: "当前手机网络不佳，点击刷新",
  shownOther: "当前显示已保存的消息，连接恢复后会更新",
} as const;

/** A custom sticker shown by reference whose record the page was never sent. */
function lacksStickerRecord(message: MemberReceptionMessage): boolean {
  return (
    message.contentType === "sticker" &&
    message.content.startsWith("custom:") &&
    message.sticker === undefined
  );
}

function newestSeq(messages: readonly MemberReceptionMessage[]): bigint {
  let newest = 0n;
  for (const message of messages) if (message.seq > newest) newest = message.seq;
  return newest;
}

export class ReceptionConversationRefresh {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /** Resolves the member, then loads the conversation for the first time. */
  async _prepare(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const generation = state._loadGeneration;
    try {
      const memberId = await host.services.repository.currentMemberId();
      if (!host._isCurrent(generation)) return;
      state._memberId = memberId;
      await host._refresh({ force: true });
      await host.replies._restoreWriteTasks();
      if (state._messages.some(lacksStickerRecord)) void host._refreshStickerHistory();
      await host._refreshFriendship();
    } catch (error) {
      if (error instanceof ApiException) host.reportToModeration(error);
      if (!host._isCurrent(generation)) return;
      if (error instanceof ApiException && isReceptionAccessLoss(error)) {
        host._denyHistory(receptionErrorText(error));
        return;
      }
      const text =
        error instanceof ApiException
          ? receptionErrorText(error)
          : state._messages.length === 0
            ? receptionMemberFailedText
            : receptionLocalOnlyText;
      host.setState(() => {
        state._error = text;
        state._loading = false;
      });
    }
  }

  async _refresh(options: ReceptionRefreshOptions = {}): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const force = options.force ?? false;
    const reconcile = options.reconcile ?? true;
    const silent = options.silent ?? false;
    const token = host.services.session.token.value;
    if (state._memberId === 0n || token === null || token === "" || state._accessDenied) return;

    if (state._refreshing) {
      if (force && reconcile) {
        state._loadGeneration += 1;
        host.services.historySnapshots.invalidateConversation(state.conversationId);
      }
      state._refreshQueued = true;
      state._refreshReconcileQueued = state._refreshReconcileQueued || reconcile;
      return;
    }

    state._refreshing = true;
    const ticket = host.captureLoad();
    const wasInitialized = host._readProgress.initialized;
    const captured = new Map<bigint, MemberReceptionMessage>();
    for (const message of state._messages) captured.set(message.id, message);
    const capturedCase = state._case;
    const viewport = host.windows.viewport;
    const userScrolls = viewport.userScrolls;
    const stickToBottom = host.windows.isLive && (state._messages.length === 0 || host.windows._nearBottom());
    try {
      if (!silent) {
        host.setState(() => {
          state._loading = true;
          state._error = null;
        });
      }
      const repository = host.services.repository;
      const conversationId = ticket.conversationId;
      const batch = await host._readProgress.load(
        (request) =>
          repository.receptionMessages(conversationId, {
            afterSeq: request.afterSeq,
            beforeSeq: request.beforeSeq,
            limit: request.limit,
          }),
        () => ticket.isCurrent(),
        { reconcile },
      );
      if (!ticket.isCurrent()) return;
      const slices = batch.slices;
      const first = slices[0];
      const last = slices.at(-1);
      if (first === undefined || last === undefined) return;

      const before = state._messages;
      const newestBefore = before.at(-1)?.seq ?? 0n;
      const hasOlder = first.afterSeq === 0n ? this.#hasOlder(first.page, before) : state._hasOlder;

      let merged: MemberReceptionMessage[] = [...before];
      let fullPage = false;
      for (const slice of slices) {
        if (slice.afterSeq === 0n) {
          fullPage = true;
          const changed = merged.filter((message) => captured.get(message.id) !== message);
          merged = host._mergeReception(
            reconcileReceptionHistory(merged, slice.page, slice.beforeSeq),
            changed,
          );
          void host._persistHistory(slice.page, slice.beforeSeq);
        } else {
          merged = host._mergeReception(merged, slice.page.list);
          void host._persistIncremental(slice.page);
        }
      }

      if (fullPage) {
        state._windowGeneration += 1;
        state._loadingOlder = false;
        state._loadingNewer = false;
        state._locatingReply = false;
        viewport.cancel();
      }

      host.setState(() => {
        if (state._case === capturedCase) state._case = last.page.case;
        state._messages = merged;
        host.replies._confirmHttpTasks(merged);
        state._hasOlder = hasOlder;
        state._error = null;
      });
      batch.commit();
      if (reconcile) await host.windows._reconcileActiveHistory();
      if (!ticket.isCurrent()) return;

      if (batch.hasMore || (reconcile && wasInitialized)) state._refreshQueued = true;
      const receptionCase = first.page.case;
      if (receptionCase.status === "open" && receptionCase.assigneeMemberId === 0n) {
        void host._autoClaim(receptionCase);
      }
      const newest = newestSeq(merged);
      if (
        state.mounted &&
        host.windows.isLive &&
        state._resumed &&
        state._readSeq < newest &&
        host.chatPanelRouteIsCurrent()
      ) {
        state._readSeq = newest;
        void host._persistRead(newest);
      }
      if (
        stickToBottom &&
        viewport.userScrolls === userScrolls &&
        (newestBefore === 0n || newestBefore < newest)
      ) {
        host.windows._scrollToBottom();
      }
    } catch (error) {
      this.#failed(error, ticket);
    } finally {
      this.#settle(ticket);
    }
  }

  /** Reports the read position; a failure re-arms the next refresh's report. */
  async _persistRead(seq: bigint): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const generation = state._loadGeneration;
    try {
      await host.services.repository.markReceptionRead(state.conversationId, seq);
    } catch {
      if (host._isCurrent(generation) && state._readSeq === seq) state._readSeq = 0n;
    }
  }

  async _refreshFriendship(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const generation = state._loadGeneration;
    try {
      const friendState = await host.services.repository.receptionFriendState(state.peerUid);
      if (host._isCurrent(generation)) host.setState(() => (state._friendState = friendState));
    } catch {
      if (host._isCurrent(generation)) host.setState(() => (state._friendState = null));
    }
  }

  /** One poll: a silent reconciling refresh and the friendship read again. */
  pollTick(): void {
    const host = this.#host;
    if (!host.chatPanelRouteIsCurrent()) return;
    void host._refresh({ silent: true });
    void host._refreshFriendship();
  }

  // A full first page has older messages when it says so, or when the list held one below it.
  #hasOlder(page: MemberReceptionMessagePage, held: readonly MemberReceptionMessage[]): boolean {
    if (page.hasMore) return true;
    const oldest = page.list[0];
    return oldest !== undefined && held.some((message) => message.seq < oldest.seq);
  }

  #failed(error: unknown, ticket: ReceptionLoadTicket): void {
    const host = this.#host;
    const state = host.state;
    if (error instanceof ApiException) {
      host.reportToModeration(error);
      if (!ticket.isCurrent()) return;
      if (isReceptionAccessLoss(error)) {
        host._denyHistory(receptionErrorText(error));
        return;
      }
      const text = receptionErrorText(error);
      host.setState(() => (state._error = text));
      return;
    }
    if (!ticket.isCurrent()) return;
    const network = isNetworkError(error);
    const texts = receptionRefreshFailureTexts;
    const text =
      state._messages.length === 0
        ? network
          ? texts.emptyNetwork
          : texts.emptyOther
        : network
          ? texts.shownNetwork
          : texts.shownOther;
    host.setState(() => (state._error = text));
  }

  // The end of every refresh: the loading indicator, the queued rerun, then the edits that waited.
  #settle(ticket: ReceptionLoadTicket): void {
    const host = this.#host;
    const state = host.state;
    state._refreshing = false;
    if (ticket.isCurrent()) host.setState(() => (state._loading = false));
    if (state._refreshQueued && state.mounted && !state._accessDenied) {
      state._refreshQueued = false;
      const reconcile = state._refreshReconcileQueued;
      state._refreshReconcileQueued = false;
      void host._refresh({ silent: true, force: true, reconcile });
    }
    host._drainEditedMessages();
  }
}
