// The live rooms a receptionist serves, as the chat home lists them: loaded in pages of 50 through
// the page loader, de-duplicated by room key, and only while the permission test allows; a refresh
// asked for while one runs is folded into one more run. A reset empties the feed and makes every
// answer of a load already under way land nowhere.

import { userFacingError } from "../../../core/api/user_facing_error.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type {
  MemberReceptionRoom,
  MemberReceptionRoomPage,
} from "../records/reception/member_reception_room.ts";

export const receptionRoomPageSize = 50;

export type ReceptionRoomPageLoader = (
  keyword: string,
  page: number,
  pageSize: number,
) => Promise<MemberReceptionRoomPage>;

export class MemberReceptionRoomFeed extends ChangeNotifier {
  readonly #load: ReceptionRoomPageLoader;
  readonly #permitted: () => boolean;
  #rooms: MemberReceptionRoom[] = [];
  #total = 0;
  #pages = 0;
  #message = "";
  /** Raised by every reset; a load compares it before it applies its page. */
  #generation = 0;
  #refreshing: Promise<void> | null = null;
  #again = false;
  #loadingMore = false;
  #disposed = false;

  constructor(load: ReceptionRoomPageLoader, permitted: () => boolean) {
    super();
    this.#load = load;
    this.#permitted = permitted;
  }

  get rooms(): readonly MemberReceptionRoom[] {
    return this.#rooms;
  }

  get total(): number {
    return this.#total;
  }

  /** The failure of the last load, or empty. */
  get message(): string {
    return this.#message;
  }

  /** Reloads the first page; empties the feed instead when loading is not allowed. */
  refresh(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    if (!this.#permitted()) {
      this.reset();
      return Promise.resolve();
    }
    if (this.#refreshing !== null) {
      this.#again = true;
      return this.#refreshing;
    }
    const run = this.#refreshLoop().finally(() => {
      if (this.#refreshing === run) this.#refreshing = null;
    });
    this.#refreshing = run;
    return run;
  }

  async loadMore(): Promise<void> {
    if (this.#disposed || !this.#permitted() || this.#refreshing !== null || this.#loadingMore) return;
    if (this.#rooms.length >= this.#total) return;
    this.#loadingMore = true;
    const generation = this.#generation;
    try {
      const page = await this.#load("", this.#pages + 1, receptionRoomPageSize);
      if (generation !== this.#generation || this.#disposed) return;
      this.#rooms = merge(this.#rooms, page.rooms);
      this.#total = page.total;
      this.#pages += 1;
      this.#message = "";
    } catch (error) {
      if (generation !== this.#generation || this.#disposed) return;
      this.#message = userFacingError(error, { fallback: "接待公屏加载失败，请重试" });
    } finally {
      this.#loadingMore = false;
    }
    this.notifyListeners();
  }

  reset(): void {
    this.#generation += 1;
    this.#again = false;
    this.#rooms = [];
    this.#total = 0;
    this.#pages = 0;
    this.#message = "";
    if (!this.#disposed) this.notifyListeners();
  }

  override dispose(): void {
    this.#disposed = true;
    this.#generation += 1;
    super.dispose();
  }

  async #refreshLoop(): Promise<void> {
    do {
      this.#again = false;
      const generation = this.#generation;
      try {
        const page = await this.#load("", 1, receptionRoomPageSize);
        if (generation !== this.#generation || this.#disposed) continue;
        this.#rooms = merge([], page.rooms);
        this.#total = page.total;
        this.#pages = 1;
        this.#message = "";
      } catch (error) {
        if (generation !== this.#generation || this.#disposed) continue;
        this.#message = userFacingError(error, { fallback: "接待公屏加载失败，请重试" });
      }
      this.notifyListeners();
    } while (this.#again && !this.#disposed && this.#permitted());
  }
}

function merge(
  current: readonly MemberReceptionRoom[],
  added: readonly MemberReceptionRoom[],
): MemberReceptionRoom[] {
  const byKey = new Map<string, MemberReceptionRoom>();
  for (const room of current) byKey.set(room.roomId, room);
  for (const room of added) byKey.set(room.roomId, room);
  return [...byKey.values()];
}
