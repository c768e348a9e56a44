// The state of a reception conversation: one framework-free controller owned by the route. It
// holds the fields and the one wrapped change; the work is done by collaborators by concern, each
// reaching the others through this state.

import type { ApiException } from "../../../core/api/api_exception.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { ChatReadProgress } from "../message_cache/chat_read_progress.ts";
import type { ChatSendRestrictionController } from "../moderation/chat_send_restriction_controller.ts";
import {
  type MemberReceptionMessage,
  type MemberReceptionMessagePage,
  visibleMemberReceptionMessages,
} from "../records/messages/member_reception_message.ts";
import type {
  MemberReceptionCase,
  MemberReceptionFriendState,
  MemberReceptionInboxItem,
} from "../records/reception/member_reception_case.ts";
import type { ChatMemberReceptionConversationProps } from "../routes/chat_routes.ts";
import type { ReceptionWindowViewport } from "./chat_reception_window.ts";
import { ReceptionActionRunner } from "./reception_action_runner.ts";
import type {
  ReceptionConversationUi,
  ReceptionFriendShortcutModel,
  ReceptionMoreEntry,
  ReceptionMoreValue,
  ReceptionPeerPanel,
  ReceptionPoint,
} from "./reception_action_types.ts";
import { ReceptionAutoClaim } from "./reception_auto_claim.ts";
import { ReceptionCaseActions } from "./reception_case_actions.ts";
import { ReceptionConversationComposer } from "./reception_conversation_composer.ts";
import { ReceptionConversationEdits } from "./reception_conversation_edits.ts";
import type {
  ReceptionConversationHost,
  ReceptionLoadTicket,
  ReceptionRefreshOptions,
  ReceptionResetOptions,
} from "./reception_conversation_host.ts";
import { ReceptionConversationImages } from "./reception_conversation_images.ts";
import { ReceptionConversationLifecycle } from "./reception_conversation_lifecycle.ts";
import { ReceptionConversationNotifications } from "./reception_conversation_notifications.ts";
import { ReceptionConversationRefresh } from "./reception_conversation_refresh.ts";
import { ReceptionConversationResets } from "./reception_conversation_resets.ts";
import {
  type ReceptionComposerSlot,
  type ReceptionPeerDetails,
  receptionCanManageMessage,
  receptionComposerSlot,
  receptionPeerDetails,
  receptionTitle,
} from "./reception_conversation_screen_rules.ts";
import type {
  ReceptionConversationPagePort,
  ReceptionConversationServices,
} from "./reception_conversation_services.ts";
import { ReceptionConversationState } from "./reception_conversation_state.ts";
import { ReceptionConversationStore } from "./reception_conversation_store.ts";
import { ReceptionConversationWindows } from "./reception_conversation_windows.ts";
import { ReceptionFriendActions } from "./reception_friend_actions.ts";
import { ReceptionHistoryPaging } from "./reception_history_paging.ts";
import { ReceptionMessageActions } from "./reception_message_actions.ts";
import {
  receptionFriendShortcut,
  receptionMoreMenuEntries,
  receptionPeerPanel,
  receptionVisitorAvatar,
} from "./reception_peer_rules.ts";
import { ReceptionReplies } from "./reception_replies.ts";
import { ReceptionReplyLocate } from "./reception_reply_locate.ts";
import { type ReceptionWindowItem, receptionWindowItems } from "./reception_window_items.ts";

/** Messages read per page. */
const receptionPageSize = 30;

/**
 * Ties one `ReceptionConversationState` to the collaborators built in the constructor, and is both
 * the model the view listens to and the host those collaborators call. What the view reads is
 * worked out from the state at the moment of reading, partly through rule functions, while its
 * commands are handed to the collaborator concerned. A change made through `setState` keeps the
 * scroll anchor, bounds the windows, syncs the images and then notifies. Work that waits can take
 * a ticket from `captureLoad` and ask it afterwards whether its result still belongs here. `start`
 * has to follow construction, and `dispose` ends what it began.
 */
export class _ChatMemberReceptionConversationPageState
  extends ChangeNotifier
  implements ReceptionConversationHost
{
  readonly state: ReceptionConversationState;
  readonly services: ReceptionConversationServices;
  readonly windows: ReceptionConversationWindows;
  readonly paging: ReceptionHistoryPaging;
  readonly replies: ReceptionReplies;
  readonly runner: ReceptionActionRunner;
  readonly caseActions: ReceptionCaseActions;
  readonly actions: ReceptionMessageActions;
  readonly friends: ReceptionFriendActions;
  readonly composer: ReceptionConversationComposer;
  readonly locate: ReceptionReplyLocate;
  readonly images: ReceptionConversationImages;
  /**
   * The progress tracker is generic in the page type, so these readers tell it where a page keeps
   * its seqs, its more flag, its after-seq support and its next cursor. Its page size is the
   * shared constant, 30.
   */
  readonly _readProgress = new ChatReadProgress<MemberReceptionMessagePage>({
    seqsOf: (page) => page.list.map((message) => message.seq),
    hasMoreOf: (page) => page.hasMore,
    confirmedOf: (page) => page.supportsAfterSeq,
    cursorOf: (page) => page.nextAfterSeq,
    pageSize: receptionPageSize,
  });
  /**
   * Null until the restriction is made. Readers here allow for that: `composerSlot` takes null as
   * not blocked, and `reportToModeration` then does nothing.
   */
  _moderation: ChatSendRestrictionController | null = null;

  readonly store: ReceptionConversationStore;
  readonly edits: ReceptionConversationEdits;
  readonly refresh: ReceptionConversationRefresh;
  readonly autoClaim: ReceptionAutoClaim;
  readonly resets: ReceptionConversationResets;
  readonly notifications: ReceptionConversationNotifications;
  readonly lifecycle: ReceptionConversationLifecycle;
  /**
   * Private to this class; collaborators reach it through `ui`, typed as the narrower
   * `ReceptionConversationUi`, or through wrappers such as `showSnack` that add a check.
   */
  readonly #page: ReceptionConversationPagePort;

  constructor(
    props: ChatMemberReceptionConversationProps,
    services: ReceptionConversationServices,
    page: ReceptionConversationPagePort,
  ) {
    super();
    // The state, the services and the page port are set before any collaborator is built, because
    // each one receives this object and may read them in its own constructor.
    this.state = new ReceptionConversationState(props.item, props.embedded);
    this.services = services;
    this.#page = page;
    // Collaborators get `this` while it is still being filled. One whose constructor reached for a
    // collaborator assigned further down would find undefined, so the order of these lines matters
    // to such a read.
    this.windows = new ReceptionConversationWindows(this);
    this.replies = new ReceptionReplies(this);
    this.runner = new ReceptionActionRunner(this);
    this.caseActions = new ReceptionCaseActions(this);
    this.actions = new ReceptionMessageActions(this);
    this.friends = new ReceptionFriendActions(this);
    this.paging = new ReceptionHistoryPaging(this);
    this.store = new ReceptionConversationStore(this);
    this.edits = new ReceptionConversationEdits(this);
    this.refresh = new ReceptionConversationRefresh(this);
    this.autoClaim = new ReceptionAutoClaim(this);
    this.resets = new ReceptionConversationResets(this);
    this.notifications = new ReceptionConversationNotifications(this);
    this.lifecycle = new ReceptionConversationLifecycle(this);
    this.composer = new ReceptionConversationComposer(this);
    this.locate = new ReceptionReplyLocate(this);
    this.images = new ReceptionConversationImages(this);
  }

  // The page's own calls.

  start(): void {
    // Starting is kept out of the constructor so that every collaborator exists by now. Images go
    // first: a `setState` made while the lifecycle starts calls `images.sync()`, which then finds
    // them already started.
    this.images.start();
    this.lifecycle.start();
  }

  /**
   * Called on mount, when the panel's activity changes and on every navigator change, so the same
   * value can arrive many times in a row.
   */
  dependenciesChanged(change: { readonly panelScopeActive: boolean }): void {
    this.lifecycle.dependenciesChanged(change.panelScopeActive);
  }

  /**
   * The constructor has already taken the first item; the page calls this for later ones only.
   */
  updateItem(item: MemberReceptionInboxItem): void {
    this.lifecycle.updateItem(item);
  }

  /** The end of the page. */
  override dispose(): void {
    // The notifier is disposed last, so a change made while the lifecycle or the images end still
    // meets a live one.
    this.lifecycle.end();
    this.images.end();
    super.dispose();
  }

  retry(): void {
    // A member id of 0n means that preparation has not yet supplied one, so the whole preparation
    // runs again. With an id known, a forced refresh is enough.
    if (this.state._memberId !== 0n) void this._refresh({ force: true });
    else void this._prepare();
  }

  // What the view reads.

  get shown(): MemberReceptionMessage[] {
    // `??` passes over null only, so an empty history window still hides the live messages. The
    // spread makes a new array on each read: changing it leaves the state alone, and two reads are
    // never the same object.
    return [...visibleMemberReceptionMessages(this.state._history ?? this.state._messages)];
  }

  get error(): string | null {
    return this.state._error;
  }

  get loading(): boolean {
    return this.state._loading;
  }

  get receptionCase(): MemberReceptionCase | null {
    return this.state._case;
  }

  get title(): string {
    return receptionTitle(this.state._case, this.state.item);
  }

  get peerUid(): bigint {
    return this.state.peerUid;
  }

  get conversationId(): bigint {
    return this.state.conversationId;
  }

  /** Access to the case was lost: the visitor's panels are not shown. */
  get accessDenied(): boolean {
    return this.state._accessDenied;
  }

  /** The first page is still read and nothing is shown yet: a spinner in the list's place. */
  get waitingForFirstPage(): boolean {
    // A reload with messages on hand answers false, so the list stays in place: loading with 0
    // messages gives the spinner, loading with 5 does not.
    return this.state._loading && this.state._messages.length === 0;
  }

  /** What runs on the page: an action's busy label, or "send" while a reply is sent; null when idle. */
  get busyAction(): string | null {
    return this.state._busyAction;
  }

  get friendState(): MemberReceptionFriendState | null {
    return this.state._friendState;
  }

  /** The newest visitor message's avatar, or "". */
  get peerAvatar(): string {
    // Reads the live messages even while history is browsed, so paging back does not change the
    // avatar.
    return receptionVisitorAvatar(this.state._messages, this.state.peerUid);
  }

  /** The visitor's details panel; null when there is nothing to show. */
  get peerPanel(): ReceptionPeerPanel | null {
    return receptionPeerPanel(this.peerDetails);
  }

  /** The friend shortcut; null where it is not shown. */
  get friendShortcut(): ReceptionFriendShortcutModel | null {
    return receptionFriendShortcut(this.#friendInputs());
  }

  /** The more menu's entries as they stand now. */
  get moreMenuEntries(): ReceptionMoreEntry[] {
    return receptionMoreMenuEntries(this.#friendInputs());
  }

  /** The visitor whose traffic the bar shows: a case with an acquisition, access kept; else null. */
  get trafficMemberId(): bigint | null {
    const receptionCase = this.state._case;
    // The optional chain makes a missing case and a case without an acquisition fail the same
    // test, and past it the case is known to be non-null.
    if (this.state._accessDenied || receptionCase?.acquisition === undefined) return null;
    return receptionCase.peerUid;
  }

  get memberTraffic(): ReceptionConversationServices["memberTraffic"] {
    return this.services.memberTraffic;
  }

  /**
   * The shortcut and the more menu both take their inputs from here, so they judge by the same
   * three values and cannot disagree about the case, the friendship or the running action.
   */
  #friendInputs() {
    return {
      hasCase: this.state._case !== null,
      friendState: this.state._friendState,
      busyAction: this.state._busyAction,
    };
  }

  /** The visitor as the peer panel shows it: the case's once known, else the inbox row's. */
  get peerDetails(): ReceptionPeerDetails {
    return receptionPeerDetails(this.state._case, this.state.item);
  }

  /** The composer, a notice in its place, or nothing. */
  get composerSlot(): ReceptionComposerSlot {
    return receptionComposerSlot(this.state._case, this.state._memberId, this._moderation?.blocked ?? false);
  }

  /** This receptionist may act on the case's messages. */
  get _canManageMessage(): boolean {
    return receptionCanManageMessage(this.state);
  }

  /** The list's items in order, with their date labels. */
  get windowItems(): ReceptionWindowItem[] {
    const state = this.state;
    // Live and history lists are both handed over, each with its own older flag, together with the
    // writes still pending. Nothing is cached here, so each read reflects the state as it then
    // stands.
    return receptionWindowItems({
      live: state._messages,
      history: state._history,
      hasOlder: state._hasOlder,
      historyHasOlder: state._historyHasOlder,
      loadingOlder: state._loadingOlder,
      memberId: state._memberId,
      conversationId: state.conversationId,
      pendingTexts: state._pendingTexts,
      pendingStickers: state._pendingStickers,
      // Given as a lookup by client message id, so the stored time of a write is asked for when an
      // item needs it.
      storedAt: (clientMessageId) => this.replies.storedWriteCreatedAt(clientMessageId),
    });
  }

  /** The send restriction, once made. */
  get restriction(): ChatSendRestrictionController | null {
    return this._moderation;
  }

  /** The bar of a search for a quoted message: shown while one has a target. */
  get locateBar(): { readonly shown: boolean; readonly locating: boolean } {
    // A target of 0n means no search. The two flags are separate: a target of 42n with no locating
    // under way gives a bar that is shown but not busy.
    return { shown: this.state._locateTargetId !== 0n, locating: this.state._locatingReply };
  }

  /** A history window is browsed instead of the live list. */
  get browsing(): boolean {
    // The test is for null, not for length, which matches the choice `shown` makes: an empty
    // window still counts as browsing.
    return this.state._history !== null;
  }

  /** Older messages than the ones shown can be loaded. */
  get olderShown(): boolean {
    // The two lists keep separate flags. If the live list has older messages and the history
    // window has none, this is false while browsing and true again once the window is gone.
    return this.browsing ? this.state._historyHasOlder : this.state._hasOlder;
  }

  get loadingOlder(): boolean {
    return this.state._loadingOlder;
  }

  get historyHasNewer(): boolean {
    return this.state._historyHasNewer;
  }

  get loadingNewer(): boolean {
    return this.state._loadingNewer;
  }

  /** Raised when the list is drawn afresh. */
  get listEpoch(): number {
    return this.state._listEpoch;
  }

  get viewport(): ReceptionWindowViewport {
    return this.windows.viewport;
  }

  // What the view does.

  loadOlder(): void {
    // The promise is dropped here and in the view's other commands that start asynchronous work.
    // The view goes on at once, and a failure has to be dealt with inside the collaborator, since
    // nobody here awaits it.
    void this.windows._loadOlder();
  }

  loadNewerFromButton(): void {
    void this.windows._loadNewerFromButton();
  }

  returnToLatest(): void {
    void this.windows._returnToLatest();
  }

  locateReply(messageId: bigint, resume = false): void {
    void this.locate._locateReply(messageId, { resume });
  }

  endLocate(): void {
    this.locate.endLocate();
  }

  /** `at` null: the centre of the screen. */
  messageActions(message: MemberReceptionMessage, at: ReceptionPoint | null): void {
    void this.actions._messageActions(message, at);
  }

  /** The case sheet "接待管理". */
  showReceptionActions(): void {
    void this.caseActions._showReceptionActions();
  }

  moreMenuChosen(value: ReceptionMoreValue): void {
    // There is no default branch, so a value added to `ReceptionMoreValue` does nothing until it
    // gets a case here. "friend-retry" reads the friendship again through the host method and
    // sends no request.
    switch (value) {
      case "friend":
        void this.friends._requestFriend();
        return;
      case "profile":
        void this.friends._openProfile();
        return;
      case "invite":
        void this.friends._inviteToOwnedGroup();
        return;
      case "friend-retry":
        void this._refreshFriendship();
        return;
      case "manage":
        void this.caseActions._showReceptionActions();
        return;
    }
  }

  /** A friend opens the private chat, anyone else is befriended; nothing while an action runs. */
  friendShortcutTapped(): void {
    if (this.state._busyAction !== null) return;
    // Comparing with true puts an unknown friendship, null, on the request side together with a
    // known non-friend.
    if (this.state._friendState?.isFriend === true) void this.friends._openFriendChat();
    else void this.friends._requestFriend();
  }

  /** The list moved. */
  windowScrolled(): void {
    this.windows._onWindowScroll();
  }

  // The host.

  setState(apply: () => void): void {
    // The order is fixed. The anchor is captured before `apply` changes the lists, and bounding
    // the windows uses it afterwards. Images are synced against the bounded lists, and listeners
    // come last so that they read a finished state. `apply` has to be synchronous: anything it did
    // after an await would miss all these steps. If it throws, nothing after it runs and no
    // listener is told.
    const anchor = this.windows.viewport.capture();
    apply();
    this.windows._boundWindows(anchor);
    this.images.sync();
    this.notifyListeners();
  }

  redraw(): void {
    // An empty change still passes through every step of `setState`, so the windows are bounded
    // and the images synced as well as the view notified.
    this.setState(() => {});
  }

  _isCurrent(generation: number): boolean {
    const state = this.state;
    // A load begun under generation 4 is refused once `_loadGeneration` is 5, even though the page
    // is still mounted and has access.
    if (!state.mounted || state._accessDenied || generation !== state._loadGeneration) return false;
    const token = this.services.session.token.value;
    if (token === null || token === "") return false;
    // Having a token is not enough. After a new sign-in the session's generation differs from the
    // one this state holds, so results are refused until the state takes over the new one.
    return this.services.session.generation.value === state._sessionGeneration;
  }

  captureLoad(): ReceptionLoadTicket {
    // These three values are copied now, and `isCurrent` later compares the copies with the live
    // ones. A caller therefore has to take the ticket before its first await; taken afterwards, it
    // would vouch for a state the request never saw.
    const generation = this.state._loadGeneration;
    const conversationId = this.state.conversationId;
    const epoch = this.services.cacheScope.revision;
    return {
      generation,
      conversationId,
      epoch,
      // Each part catches a change the others could miss. If the conversation goes from 7n to 8n
      // while a request runs, the ticket turns false even with the generation unchanged, and so
      // does a new cache scope revision.
      isCurrent: () =>
        this._isCurrent(generation) &&
        this.state.conversationId === conversationId &&
        this.services.cacheScope.revision === epoch,
    };
  }

  get ui(): ReceptionConversationUi {
    return this.#page;
  }

  chatPanelRouteIsCurrent(): boolean {
    // Both are needed: an active panel can have another route on top, and a topmost route can sit
    // in an inactive panel. The page port reads the route afresh on each call.
    return this.state._panelActive && this.#page.routeIsCurrent;
  }

  showSnack(text: string): void {
    // Text from work that outlives the page is dropped, so callers need no mounted check of their
    // own.
    if (this.state.mounted) this.#page.showSnack(text);
  }

  popRoute(): void {
    this.#page.leave();
  }

  confirmRemovePending(): Promise<boolean> {
    return this.#page.confirmRemovePending();
  }

  confirmAbandon(): Promise<boolean> {
    return this.#page.confirmAbandon();
  }

  reportToModeration(error: ApiException): void {
    // An error without a code is passed on as 0.
    this._moderation?.handleError(error.code ?? 0, error.message);
  }

  /**
   * This and the promise-returning forwarders below hand back the collaborator's own promise. A
   * caller that awaits one waits for the whole work and receives its rejection, unlike the view's
   * commands above.
   */
  _prepare(): Promise<void> {
    return this.refresh._prepare();
  }

  _refresh(options?: ReceptionRefreshOptions): Promise<void> {
    return this.refresh._refresh(options);
  }

  _autoClaim(receptionCase: MemberReceptionCase): Promise<void> {
    return this.autoClaim._autoClaim(receptionCase);
  }

  cancelAutoClaim(): void {
    this.autoClaim.cancel();
  }

  _persistRead(seq: bigint): Promise<void> {
    return this.refresh._persistRead(seq);
  }

  _refreshFriendship(): Promise<void> {
    return this.refresh._refreshFriendship();
  }

  _permissionsChanged(options?: ReceptionResetOptions): void {
    this.resets._permissionsChanged(options);
  }

  _denyHistory(text: string): void {
    this.resets._denyHistory(text);
  }

  _sessionChanged(): void {
    this.resets._sessionChanged();
  }

  _scopeChanged(): void {
    this.resets._scopeChanged();
  }

  /**
   * The merged list goes back to the caller; this forwarder does not put it into the state.
   */
  _mergeReception(
    list: readonly MemberReceptionMessage[],
    more: readonly MemberReceptionMessage[],
  ): MemberReceptionMessage[] {
    return this.store._mergeReception(list, more);
  }

  _persistHistory(page: MemberReceptionMessagePage, beforeSeq: bigint): Promise<void> {
    return this.store._persistHistory(page, beforeSeq);
  }

  _persistIncremental(page: MemberReceptionMessagePage): Promise<void> {
    return this.store._persistIncremental(page);
  }

  _clearHistory(): Promise<void> {
    return this.store._clearHistory();
  }

  /**
   * The conversation is named by the caller instead of being read from the state, so a removal
   * that comes after a switch still applies to the conversation the message belonged to.
   */
  _removeStoredMessage(conversationId: bigint, messageId: bigint): Promise<void> {
    return this.store._removeStoredMessage(conversationId, messageId);
  }

  /**
   * Queueing and draining return nothing to wait for; `_refreshEditedMessages` is the one of the
   * three that can be awaited.
   */
  _queueEditedMessage(messageId: bigint, seq: bigint): void {
    this.edits._queueEditedMessage(messageId, seq);
  }

  _drainEditedMessages(): void {
    this.edits._drainEditedMessages();
  }

  _refreshEditedMessages(): Promise<void> {
    return this.edits._refreshEditedMessages();
  }

  _revokeFromNotification(messageId: bigint): void {
    this.edits._revokeFromNotification(messageId);
  }

  _refreshStickerHistory(): Promise<void> {
    return this.edits._refreshStickerHistory();
  }
}
