// The live reception list's state, owned by its route: the room feed with its access check, the
// search field, the pin state and everything that reloads the list (its buttons, the timer, the
// socket's room events, tombstones, a resume, a rights change, the return from a room).

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { OwnedController } from "../../../platform/navigation/app_route.ts";
import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import type { ChatLiveReceptionPorts } from "./chat_live_reception_ports.ts";
import { chatLiveReceptionTexts } from "./chat_live_reception_rules.ts";
import { MemberReceptionRoomFeed } from "./member_reception_room_feed.ts";

export class ChatLiveReceptionPageController extends ChangeNotifier implements OwnedController {
  readonly feed: MemberReceptionRoomFeed;
  /** The search field's text. */
  readonly search = new ValueNotifier<string>("");
  readonly #ports: ChatLiveReceptionPorts;
  /** The projection epoch the page started under. */
  readonly #epoch: number;
  #pinGeneration = 0;
  #pinBusy = false;

  constructor(ports: ChatLiveReceptionPorts) {
    super();
    this.#ports = ports;
    this.#epoch = ports.scope.revision;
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
    void this.#epoch;
    void this.#ports;
  }

  get pinGeneration(): number {
    return this.#pinGeneration;
  }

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
    throw new Error("not implemented");
  }

  _load(): Promise<void> {
    throw new Error("not implemented");
  }

  loadMore(): Promise<void> {
    throw new Error("not implemented");
  }

  _pin(_room: MemberReceptionRoom): Promise<void> {
    throw new Error("not implemented");
  }

  _open(_room: MemberReceptionRoom): Promise<void> {
    throw new Error("not implemented");
  }

  showPenalties(_room: MemberReceptionRoom): Promise<void> {
    throw new Error("not implemented");
  }

  override dispose(): void {
    this.feed.dispose();
    this.search.dispose();
    super.dispose();
  }
}
