// The live reception list's state, owned by its route: the room feed with its access check, the
// search field, the pin state and everything that reloads the list (its buttons, the timer, the
// socket's room events, tombstones, a resume, a rights change, the return from a room).
//
// Reloads from the background (the timer, tombstones, the room frames) run only while the list is
// the topmost route; a covered list would otherwise poll for nobody. A rights change is different:
// what was read under the old rights must not stay even behind another page, so it empties the
// feed and reloads whatever covers it. A pin toggle captures the projection epoch and the pin
// generation; a member change, a rights change or the end of the page moves one of them, and the
// toggle's answer then changes nothing and shows nothing. Every listener, the timer and the
// subscription sit in one store that the end of the page empties.

import { workbenchFacingError } from "../../../core/api/user_facing_error.ts";
import { PeriodicTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { OwnedController } from "../../../platform/navigation/app_route.ts";
import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import type { ChatLiveReceptionPorts } from "./chat_live_reception_ports.ts";
import {
  chatLiveReceptionPollMs,
  chatLiveReceptionReloadEvents,
  chatLiveReceptionTexts,
} from "./chat_live_reception_rules.ts";
import { MemberReceptionRoomFeed } from "./member_reception_room_feed.ts";

export class ChatLiveReceptionPageController extends ChangeNotifier implements OwnedController {
  readonly feed: MemberReceptionRoomFeed;
  /** The search field's text. */
  readonly search = new ValueNotifier<string>("");
  readonly #ports: ChatLiveReceptionPorts;
  readonly #store = new DisposableStore();
  /** The projection epoch last seen; a feed change under another one voids a pin in flight. */
  #scopeRevision: number;
  #pinGeneration = 0;
  #pinBusy = false;
  #started = false;
  #ended = false;

  constructor(ports: ChatLiveReceptionPorts) {
    super();
    this.#ports = ports;
    this.#scopeRevision = ports.scope.revision;
    this.feed = new MemberReceptionRoomFeed(
      () => ports.isMounted(),
      (page, pageSize, keyword) => ports.repository.receptionRooms(keyword, page, pageSize),
      {
        scope: ports.scope,
        checkAccess: async () => {
          const rights = await ports.repository.capabilities();
          return rights.canViewIm && rights.isPromotionReceptionist;
        },
      },
    );
    // Registered first, so they run last: the listeners below are gone before these end.
    this.#store.add(() => this.search.dispose());
    this.#store.add(() => this.feed.dispose());
  }

  /** Raised by every toggle, rights change and member change; a toggle lands only under its own. */
  get pinGeneration(): number {
    return this.#pinGeneration;
  }

  /** A toggle runs: every pin button is disabled. */
  get pinBusy(): boolean {
    return this.#pinBusy;
  }

  get showsSpinner(): boolean {
    return this.feed.loading;
  }

  get errorText(): string | null {
    return this.feed.error;
  }

  get showsEmpty(): boolean {
    return !this.showsSpinner && this.feed.rooms.length === 0 && this.feed.error === null;
  }

  get showsLoadMore(): boolean {
    return this.feed.rooms.length < this.feed.total;
  }

  get loadMoreText(): string {
    return this.feed.loadingMore ? chatLiveReceptionTexts.loadingMore : chatLiveReceptionTexts.loadMore;
  }

  get loadMoreDisabled(): boolean {
    return this.feed.loadingMore || this.feed.refreshing;
  }

  /** Registers the listeners, then loads; once. */
  start(): void {
    if (this.#started || this.#ended) return;
    this.#started = true;
    const ports = this.#ports;
    this.#scopeRevision = ports.scope.revision;
    this.#store.add(this.feed.addListener(() => this.#feedChanged()));
    this.#store.add(ports.lifecycle.state.addListener(() => this.#lifecycleChanged()));
    this.#store.add(ports.tombstones.addListener(() => this.#reloadWhenCurrent()));
    const timer = new PeriodicTimer(chatLiveReceptionPollMs, () => this.#reloadWhenCurrent());
    this.#store.add(() => timer.cancel());
    const subscription = ports.notifications.listen((notice) => this.#notified(notice));
    this.#store.add(() => subscription.cancel());
    void this._load();
  }

  /** Refreshes the feed with the search field's text; never fails. */
  _load(): Promise<void> {
    if (this.#ended) return Promise.resolve();
    return this.feed.refresh({ keyword: this.search.value });
  }

  loadMore(): Promise<void> {
    if (this.#ended) return Promise.resolve();
    return this.feed.loadMore();
  }

  /** Pins an unpinned room and unpins a pinned one; one toggle at a time. */
  async _pin(room: MemberReceptionRoom): Promise<void> {
    if (this.#pinBusy || this.#ended) return;
    const ports = this.#ports;
    const revision = ports.scope.revision;
    const generation = ++this.#pinGeneration;
    this.#pinBusy = true;
    this.notifyListeners();
    const current = () =>
      !this.#ended &&
      ports.isMounted() &&
      ports.scope.revision === revision &&
      this.#pinGeneration === generation;
    try {
      await ports.repository.setReceptionRoomPinned(room.roomId, !room.isPinned);
      // The server orders pinned rooms first: only a reload shows where the room went.
      if (current()) await this._load();
    } catch (error) {
      if (current()) {
        ports.showSnack(
          workbenchFacingError(error, { write: true, fallback: chatLiveReceptionTexts.pinFailed }),
        );
      }
    } finally {
      if (current()) {
        this.#pinBusy = false;
        this.notifyListeners();
      }
    }
  }

  /** Pushes the room's conversation; reloads once it is popped while the list is still there. */
  async _open(room: MemberReceptionRoom): Promise<void> {
    if (this.#ended) return;
    try {
      await this.#ports.openRoom(room);
    } finally {
      if (!this.#ended && this.#ports.isMounted()) await this._load();
    }
  }

  /** The room's penalty list (a long press on its card). */
  showPenalties(room: MemberReceptionRoom): Promise<void> {
    if (this.#ended) return Promise.resolve();
    return this.#ports.showPenalties(room);
  }

  override dispose(): void {
    if (this.#ended) return;
    this.#ended = true;
    try {
      this.#store.dispose();
    } finally {
      super.dispose();
    }
  }

  #feedChanged(): void {
    if (this.#ended) return;
    const revision = this.#ports.scope.revision;
    if (this.#ports.isMounted() && revision !== this.#scopeRevision) {
      this.#scopeRevision = revision;
      this.#pinGeneration += 1;
      this.#pinBusy = false;
    }
    this.notifyListeners();
  }

  #lifecycleChanged(): void {
    if (this.#ended) return;
    if (this.#ports.lifecycle.state.value === "resumed") void this._load();
  }

  #reloadWhenCurrent(): void {
    if (this.#ended || !this.#ports.isCurrent()) return;
    void this._load();
  }

  #notified(notice: ChatNotification): void {
    if (this.#ended) return;
    if (notice.permissions_changed === true || notice.authorization_changed === true) {
      // Rights may be gone: nothing read under the old ones stays, even behind another page.
      this.#pinGeneration += 1;
      this.#pinBusy = false;
      this.feed.reset();
      void this._load();
      return;
    }
    const event = notice._event;
    if (typeof event === "string" && chatLiveReceptionReloadEvents.has(event)) this.#reloadWhenCurrent();
  }
}
