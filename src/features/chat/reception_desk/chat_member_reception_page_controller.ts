// The reception inbox's state: its rows, anchors, paging, the error and the two generations that
// keep a stale load or action from landing. It polls while the page is on top and the app is in
// front, and reloads on the socket's notices and on a new session.
//
// The load generation moves with every load, every invalidation and the end of the page; a load
// or an append applies its answer only while the generation it took is still current, so only the
// newest load lands and an append overtaken by a load is dropped. The action generation moves
// only with an invalidation (a new session, lost rights): a pin or a deletion started from the
// sheet goes on after each wait only while it is unchanged, so a choice made across a logout
// does nothing. Every listener, the socket subscription and the timer sit in one store that the
// end of the page empties.

import { ApiException } from "../../../core/api/api_exception.ts";
import { PeriodicTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import type { OwnedController } from "../../../platform/navigation/app_route.ts";
import type { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import type { ChatMemberReceptionPorts } from "./chat_member_reception_ports.ts";
import {
  type ChatMemberReceptionStatusTag,
  chatMemberReceptionLoadMoreExtentPx,
  chatMemberReceptionPageSize,
  chatMemberReceptionPollMs,
  chatMemberReceptionSnackMs,
  chatMemberReceptionStatusTag,
  chatMemberReceptionTexts,
  mergeChatMemberReceptionPage,
} from "./chat_member_reception_rules.ts";

/** Notices whose "_event" asks for a fresh inbox. */
const reloadEvents: ReadonlySet<string> = new Set(["member_reception_notify", "auth_ok", "push_refresh"]);
/** Notices whose "event" asks for a fresh inbox (a visitor's name or friendship changed). */
const reloadFriendEvents: ReadonlySet<string> = new Set(["friend_profile_changed", "friendship_changed"]);

export class ChatMemberReceptionPageController extends ChangeNotifier implements OwnedController {
  readonly #store = new DisposableStore();
  #started = false;
  #ended = false;

  #items: readonly MemberReceptionInboxItem[] = Object.freeze([]);
  #anchorNames: ReadonlyMap<bigint, string> = new Map();
  #page = 1;
  #total = 0;
  #unreadCount = 0;
  #ownMemberId = 0n;
  #loadGeneration = 0;
  #actionGeneration = 0;
  #loading = true;
  #loadingMore = false;
  #hasMore = false;
  #resumed: boolean;
  #errorText: string | null = null;

  constructor(protected readonly _ports: ChatMemberReceptionPorts) {
    super();
    this.#resumed = _ports.lifecycle.state.value === "resumed";
  }

  /** In the server's order, merged page after page by conversation id. */
  get items(): readonly MemberReceptionInboxItem[] {
    return this.#items;
  }

  /** The served anchors' nicknames, in the order of the anchors list. */
  get anchorNames(): ReadonlyMap<bigint, string> {
    return this.#anchorNames;
  }

  /** The last page loaded, from 1. */
  get page(): number {
    return this.#page;
  }

  get total(): number {
    return this.#total;
  }

  /** The inbox-wide unread count of the last page answered. */
  get unreadCount(): number {
    return this.#unreadCount;
  }

  /** 0n while unknown. */
  get ownMemberId(): bigint {
    return this.#ownMemberId;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get loadingMore(): boolean {
    return this.#loadingMore;
  }

  get hasMore(): boolean {
    return this.#hasMore;
  }

  /** The app is in front (the lifecycle is "resumed"). */
  get resumed(): boolean {
    return this.#resumed;
  }

  get errorText(): string | null {
    return this.#errorText;
  }

  get loadGeneration(): number {
    return this.#loadGeneration;
  }

  get actionGeneration(): number {
    return this.#actionGeneration;
  }

  /** The anchor's nickname, else "主播". */
  anchorName(anchorId: bigint): string {
    return this.#anchorNames.get(anchorId) ?? chatMemberReceptionTexts.unknownAnchor;
  }

  statusTag(item: MemberReceptionInboxItem): ChatMemberReceptionStatusTag {
    return chatMemberReceptionStatusTag(item, this.#ownMemberId);
  }

  /** Starts listening, polling and the first load; a second call does nothing. */
  start(): void {
    if (this.#started || this.#ended) return;
    this.#started = true;
    const ports = this._ports;
    this.#store.add(ports.lifecycle.state.addListener(() => this.#lifecycleChanged()));
    this.#connectSocket();
    this.#store.add(ports.sessionGeneration.addListener(() => this.#sessionChanged()));
    const subscription = ports.socket.notifications.listen((notice) => this.#notified(notice));
    this.#store.add(() => subscription.cancel());
    const timer = new PeriodicTimer(chatMemberReceptionPollMs, () => {
      if (this.#inFrontAndOnTop()) void this._load(true);
    });
    this.#store.add(() => timer.cancel());
    // A page opened without a login would otherwise spin for ever: a load does nothing then and
    // loading starts set. Invalidating says why the inbox is empty instead.
    if (this.#loggedIn()) void this._load(false);
    else this._invalidateInbox();
  }

  /** Stops every listener, the subscription and the timer; a load still running is dropped. */
  override dispose(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#loadGeneration += 1;
    try {
      this.#store.dispose();
    } finally {
      super.dispose();
    }
  }

  /**
   * Reads the rights, the own id, the anchors and the first page. A silent load leaves the
   * loading flag and the error text alone, so it may run beside an append, and its failures
   * other than the back end's change nothing on screen.
   */
  async _load(silent: boolean): Promise<void> {
    if (!this.#loggedIn()) return;
    const generation = ++this.#loadGeneration;
    if (!silent) {
      this.#loading = true;
      this.#errorText = null;
      this.notifyListeners();
    }
    const repository = this._ports.repository;
    try {
      const capabilities = await repository.capabilities();
      if (!this.#current(generation)) return;
      if (!(capabilities.canViewIm && capabilities.isPromotionReceptionist)) {
        this.#emptied(chatMemberReceptionTexts.accessEnded);
        return;
      }
      const ownMemberId = this.#ownMemberId > 0n ? this.#ownMemberId : await repository.currentMemberId();
      if (!this.#current(generation)) return;
      const anchors = await repository.receptionAnchors();
      if (!this.#current(generation)) return;
      const answer = await repository.receptionInbox({ page: 1, pageSize: chatMemberReceptionPageSize });
      if (!this.#current(generation) || !this.#loggedIn()) return;
      const names = new Map<bigint, string>();
      for (const anchor of anchors) names.set(anchor.id, anchor.nickname);
      this.#anchorNames = names;
      this.#ownMemberId = ownMemberId;
      this.#items = Object.freeze([...answer.list]);
      this.#page = 1;
      this.#total = answer.total;
      this.#hasMore = this.#items.length < answer.total;
      this.#unreadCount = answer.unreadCount;
      this.#errorText = null;
    } catch (error) {
      if (!this.#current(generation)) return;
      if (error instanceof ApiException) {
        if (losesAccess(error)) this.#emptied(error.userMessage);
        else this.#errorText = error.userMessage;
      } else if (!silent) {
        this.#errorText = chatMemberReceptionTexts.loadFailed;
      }
    } finally {
      if (this.#current(generation)) {
        this.#loading = false;
        this.notifyListeners();
      }
    }
  }

  /** Appends the next page; only while no full load runs, no append runs and more rows are left. */
  async _loadMore(): Promise<void> {
    if (this.#loading || this.#loadingMore || !this.#hasMore) return;
    const generation = this.#loadGeneration;
    this.#loadingMore = true;
    this.notifyListeners();
    try {
      const answer = await this._ports.repository.receptionInbox({
        page: this.#page + 1,
        pageSize: chatMemberReceptionPageSize,
      });
      if (!this.#current(generation) || !this.#loggedIn()) return;
      const merged = mergeChatMemberReceptionPage(this.#items, this.#page, answer);
      this.#items = merged.items;
      this.#page = answer.page;
      this.#total = answer.total;
      this.#unreadCount = answer.unreadCount;
      this.#hasMore = !merged.stalled && merged.items.length < answer.total;
      if (merged.stalled) this.#errorText = chatMemberReceptionTexts.stalled;
    } catch (error) {
      if (!this.#current(generation)) return;
      if (error instanceof ApiException && losesAccess(error)) {
        this.#emptied(error.userMessage);
      } else {
        const text = error instanceof ApiException ? error.userMessage : chatMemberReceptionTexts.moreFailed;
        this._ports.showSnack(text, chatMemberReceptionSnackMs);
      }
    } finally {
      // Also when a newer load made the answer stale: nothing else would clear it.
      if (this.#shown()) {
        this.#loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  /** Forgets everything the old session or the old rights read, and drops what is still running. */
  _invalidateInbox(): void {
    this.#loadGeneration += 1;
    this.#actionGeneration += 1;
    this.#items = Object.freeze([]);
    this.#anchorNames = new Map();
    this.#ownMemberId = 0n;
    this.#page = 1;
    this.#total = 0;
    this.#unreadCount = 0;
    this.#hasMore = false;
    this.#loadingMore = false;
    this.#loading = false;
    this.#errorText = this.#loggedIn() ? null : chatMemberReceptionTexts.signIn;
    this.notifyListeners();
  }

  /** The list was scrolled: `extentAfter` = px left below the viewport; below 200 it calls _loadMore. */
  listScrolled(extentAfter: number): void {
    if (extentAfter < chatMemberReceptionLoadMoreExtentPx) void this._loadMore();
  }

  /** Pushes the conversation, then loads silently once it closes while the inbox is shown. */
  async openConversation(item: MemberReceptionInboxItem): Promise<void> {
    try {
      await this._ports.openConversation(item);
    } finally {
      if (this.#shown()) await this._load(true);
    }
  }

  /** The sheet, then the dialog for a deletion, the request and a silent load. */
  async _showActions(item: MemberReceptionInboxItem): Promise<void> {
    const generation = this.#actionGeneration;
    const ports = this._ports;
    const action = await ports.showActionSheet(item);
    if (action === null || !this.#actionCurrent(generation)) return;
    if (action === "delete") {
      const confirmed = await ports.confirmDeletion(item);
      if (!confirmed || !this.#actionCurrent(generation)) return;
    }
    try {
      if (action === "pin")
        await ports.repository.setReceptionInboxPinned(item.conversationId, !item.isPinned);
      else await ports.repository.deleteReceptionInboxForSelf(item.conversationId);
    } catch (error) {
      if (!this.#actionCurrent(generation)) return;
      const fallback =
        action === "pin" ? chatMemberReceptionTexts.pinFailed : chatMemberReceptionTexts.deleteFailed;
      ports.showSnack(
        error instanceof ApiException ? error.userMessageFor(true) : fallback,
        chatMemberReceptionSnackMs,
      );
      return;
    }
    if (!this.#actionCurrent(generation)) return;
    await this._load(true);
  }

  #lifecycleChanged(): void {
    if (this.#ended) return;
    const resumed = this._ports.lifecycle.state.value === "resumed";
    if (resumed !== this.#resumed) {
      this.#resumed = resumed;
      this.notifyListeners();
    }
    if (!resumed) return;
    if (this.#loggedIn() && this._ports.isCurrent()) {
      this.#connectSocket();
      void this._load(true);
    }
  }

  #sessionChanged(): void {
    if (this.#ended) return;
    if (this.#shown()) this._invalidateInbox();
    if (this.#loggedIn()) void this._load(false);
  }

  #notified(notice: ChatNotification): void {
    if (this.#ended) return;
    if (this.#shown() && (notice.permissions_changed === true || notice.authorization_changed === true)) {
      // Rights may be gone: nothing read under the old ones stays on screen, even in the background.
      this._invalidateInbox();
      if (this.#inFrontAndOnTop()) void this._load(true);
      return;
    }
    if (!this.#inFrontAndOnTop()) return;
    const event = notice._event;
    const friendEvent = notice.event;
    if (
      (typeof event === "string" && reloadEvents.has(event)) ||
      (typeof friendEvent === "string" && reloadFriendEvents.has(friendEvent))
    ) {
      void this._load(true);
    }
  }

  #connectSocket(): void {
    // The socket retries and reports its own state; the inbox only asks it to be there.
    this._ports.socket.connect().catch(() => undefined);
  }

  /** Empties the rows after lost rights or lost access, with the reason in the banner or panel. */
  #emptied(errorText: string): void {
    this.#items = Object.freeze([]);
    this.#anchorNames = new Map();
    this.#unreadCount = 0;
    this.#hasMore = false;
    this.#errorText = errorText;
  }

  #loggedIn(): boolean {
    const token = this._ports.token.value;
    return token !== null && token !== "";
  }

  #shown(): boolean {
    return !this.#ended && this._ports.isShown();
  }

  #current(loadGeneration: number): boolean {
    return this.#shown() && loadGeneration === this.#loadGeneration;
  }

  #actionCurrent(actionGeneration: number): boolean {
    return this.#shown() && actionGeneration === this.#actionGeneration;
  }

  #inFrontAndOnTop(): boolean {
    return this.#resumed && !this.#ended && this._ports.isCurrent();
  }
}

/** The back end says this member may not see the inbox (any more): no rights, or no login. */
function losesAccess(error: ApiException): boolean {
  return error.hasCode(2001, 2002) || error.isAuthFailure;
}
