// The live rooms a receptionist serves, loaded in pages of 50 through the page loader and
// de-duplicated by room key, only while the owner's test allows. Both the chat home and the live
// reception list hold one. A refresh asked for while one runs is folded into one more run; a reset
// empties the feed and makes every answer of a load already under way land nowhere.

import { userFacingError } from "../../../core/api/user_facing_error.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type {
  MemberReceptionRoom,
  MemberReceptionRoomPage,
} from "../records/reception/member_reception_room.ts";

export const receptionRoomPageSize = 50;
export const receptionRoomAccessDeniedText = "当前账号还未开通接待功能";
export const receptionRoomLoadFailedText = "公屏列表加载失败，请重试";

export type ReceptionRoomPageLoader = (
  page: number,
  pageSize: number,
  keyword: string,
) => Promise<MemberReceptionRoomPage>;

/** What the feed watches of the member's session. */
export interface ReceptionRoomFeedScope {
  /** A session token is present and not empty. */
  readonly isLoggedIn: boolean;
  /** The projection epoch: it moves whenever the member's permissions may have changed. */
  readonly revision: number;
  addListener(listener: () => void): () => void;
}

export interface MemberReceptionRoomFeedOptions {
  /** Asked before each refresh; false empties the feed with the access text. */
  readonly checkAccess?: (() => Promise<boolean>) | null;
  /** The process-wide member scope when absent. */
  readonly scope?: ReceptionRoomFeedScope;
}

export class MemberReceptionRoomFeed extends ChangeNotifier {
  readonly #load: ReceptionRoomPageLoader;
  readonly #permitted: () => boolean;
  readonly #options: MemberReceptionRoomFeedOptions;
  #rooms: MemberReceptionRoom[] = [];
  #total = 0;
  #pages = 1;
  #keyword = "";
  #error: string | null = null;
  /** Raised by every reset; a load compares it before it applies its page. */
  #generation = 0;
  #refreshing: Promise<void> | null = null;
  #again = false;
  #loadingMore = false;
  #disposed = false;

  constructor(
    canLoad: () => boolean,
    loadPage: ReceptionRoomPageLoader,
    options: MemberReceptionRoomFeedOptions = {},
  ) {
    super();
    this.#load = loadPage;
    this.#permitted = canLoad;
    this.#options = options;
  }

  get rooms(): readonly MemberReceptionRoom[] {
    return this.#rooms;
  }

  get total(): number {
    return this.#total;
  }

  get pagesLoaded(): number {
    return this.#pages;
  }

  get keyword(): string {
    return this.#keyword;
  }

  /** The failure of the last load, or null. */
  get error(): string | null {
    return this.#error;
  }

  get loadingMore(): boolean {
    return this.#loadingMore;
  }

  get refreshing(): boolean {
    return this.#refreshing !== null;
  }

  get loading(): boolean {
    return this.#permitted() && this.refreshing && this.#rooms.length === 0;
  }

  get generation(): number {
    return this.#generation;
  }

  /** Reloads the first page; empties the feed instead when loading is not allowed. */
  refresh(_options: { readonly keyword?: string } = {}): Promise<void> {
    void this.#options;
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
      const page = await this.#load(this.#pages + 1, receptionRoomPageSize, this.#keyword);
      if (generation !== this.#generation || this.#disposed) return;
      this.#rooms = merge(this.#rooms, page.rooms);
      this.#total = page.total;
      this.#pages += 1;
      this.#error = null;
    } catch (error) {
      if (generation !== this.#generation || this.#disposed) return;
      this.#error = userFacingError(error, { fallback: receptionRoomLoadFailedText });
    } finally {
      this.#loadingMore = false;
    }
    this.notifyListeners();
  }

  reset(options: { readonly message?: string | null } = {}): void {
    this.#generation += 1;
    this.#again = false;
    this.#rooms = [];
    this.#total = 0;
    this.#pages = 1;
    this.#error = options.message ?? null;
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
        const page = await this.#load(1, receptionRoomPageSize, this.#keyword);
        if (generation !== this.#generation || this.#disposed) continue;
        this.#rooms = merge([], page.rooms);
        this.#total = page.total;
        this.#pages = 1;
        this.#error = null;
      } catch (error) {
        if (generation !== this.#generation || this.#disposed) continue;
        this.#error = userFacingError(error, { fallback: receptionRoomLoadFailedText });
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
