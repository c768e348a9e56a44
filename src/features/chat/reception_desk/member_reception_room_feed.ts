// The live rooms a receptionist serves: a paged feed of 50 rooms a page, one entry per room key in
// the order the rooms first appeared. Both the chat home and the live reception list hold one; the
// list adds an access check. A refresh re-reads the pages already covered, stopping as soon as the
// total is reached or a page brings nothing new, so polling a short list costs one request.
// Refresh calls made while a window runs wait together for the next window, and every awaited step
// re-checks the permission, the feed's generation and the member scope's projection epoch, so an
// answer that arrives after a reset, a member change or a lost permission lands nowhere.

import { ApiException } from "../../../core/api/api_exception.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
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
  /** Asked before each refresh window; false empties the feed with the access text. */
  readonly checkAccess?: (() => Promise<boolean>) | null;
  /** The process-wide member scope when absent. */
  readonly scope?: ReceptionRoomFeedScope;
}

export class MemberReceptionRoomFeed extends ChangeNotifier {
  readonly #canLoad: () => boolean;
  readonly #loadPage: ReceptionRoomPageLoader;
  readonly #checkAccess: (() => Promise<boolean>) | null;
  readonly #scope: ReceptionRoomFeedScope;
  readonly #removeScopeListener: () => void;
  #rooms: readonly MemberReceptionRoom[] = [];
  #total = 0;
  #pagesLoaded = 1;
  #keyword = "";
  #error: string | null = null;
  #loadingMore = false;
  /** A refresh run or a load-more is under way. */
  #running = false;
  #disposed = false;
  /** The completers of refresh calls the next window serves. */
  #waiters: (() => void)[] = [];
  /** Raised by every reset; each awaited step compares it with the value it began with. */
  #generation = 0;

  constructor(
    canLoad: () => boolean,
    loadPage: ReceptionRoomPageLoader,
    options: MemberReceptionRoomFeedOptions = {},
  ) {
    super();
    this.#canLoad = canLoad;
    this.#loadPage = loadPage;
    this.#checkAccess = options.checkAccess ?? null;
    this.#scope = options.scope ?? MemberCacheScope.instance;
    this.#removeScopeListener = this.#scope.addListener(() => this.#scopeChanged());
  }

  get rooms(): readonly MemberReceptionRoom[] {
    return this.#rooms;
  }

  /** The server's total, or the number of rooms held once paging stopped early. */
  get total(): number {
    return this.#total;
  }

  /** How many pages a refresh re-reads. */
  get pagesLoaded(): number {
    return this.#pagesLoaded;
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
    return this.#running || this.#waiters.length > 0;
  }

  /** A first load under way: nothing held yet. */
  get loading(): boolean {
    return this.#allowed && this.refreshing && this.#rooms.length === 0;
  }

  get generation(): number {
    return this.#generation;
  }

  get #allowed(): boolean {
    return !this.#disposed && this.#scope.isLoggedIn && this.#canLoad();
  }

  /**
   * Settles when the window serving this call has ended, whatever its outcome; never rejects. A
   * keyword that differs from the held one once trimmed empties the feed first.
   */
  refresh(options: { readonly keyword?: string } = {}): Promise<void> {
    if (!this.#allowed) {
      this.reset();
      return Promise.resolve();
    }
    if (options.keyword !== undefined) {
      const keyword = options.keyword.trim();
      if (keyword !== this.#keyword) {
        this.reset();
        this.#keyword = keyword;
      }
    }
    const served = new Promise<void>((resolve) => this.#waiters.push(resolve));
    this.#start();
    return served;
  }

  /** Loads the page after the covered ones; does nothing while refreshing or once all are held. */
  async loadMore(): Promise<void> {
    if (!this.#allowed || this.refreshing || this.#rooms.length >= this.#total) return;
    const isCurrent = this.#currentCheck();
    this.#running = true;
    this.#loadingMore = true;
    this.#notify();
    try {
      const page = await this.#loadPage(this.#pagesLoaded + 1, receptionRoomPageSize, this.#keyword);
      // A refresh asked for meanwhile re-reads these pages anyway.
      if (!isCurrent() || this.#waiters.length > 0) return;
      const merged = mergeRooms(this.#rooms, page.rooms);
      this.#total = merged.length > this.#rooms.length ? page.total : merged.length;
      this.#rooms = merged;
      this.#pagesLoaded += 1;
      this.#error = null;
    } catch (error) {
      if (isCurrent()) this.#failed(error);
    } finally {
      this.#loadingMore = false;
      this.#running = false;
      if (!this.#allowed && !this.#disposed) this.reset();
      this.#notify();
      this.#start();
    }
  }

  /** Empties the feed, shows `message` (none when absent) and completes every pending refresh. */
  reset(options: { readonly message?: string | null } = {}): void {
    this.#generation += 1;
    this.#rooms = [];
    this.#total = 0;
    this.#pagesLoaded = 1;
    this.#loadingMore = false;
    this.#error = options.message ?? null;
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const complete of waiters) complete();
    this.#notify();
  }

  override dispose(): void {
    this.#disposed = true;
    this.#removeScopeListener();
    this.reset();
    super.dispose();
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  /** Whether what began now is still current: allowed, same generation, same projection epoch. */
  #currentCheck(): () => boolean {
    const generation = this.#generation;
    const epoch = this.#scope.revision;
    return () => this.#allowed && generation === this.#generation && epoch === this.#scope.revision;
  }

  #scopeChanged(): void {
    this.reset();
    if (this.#allowed) void this.refresh();
  }

  #start(): void {
    if (this.#running || !this.#allowed || this.#waiters.length === 0) return;
    this.#running = true;
    this.#notify();
    void this.#drain();
  }

  async #drain(): Promise<void> {
    try {
      while (!this.#disposed && this.#scope.isLoggedIn && this.#canLoad() && this.#waiters.length > 0) {
        const batch = this.#waiters;
        this.#waiters = [];
        try {
          await this.#refreshWindow();
        } finally {
          for (const complete of batch) complete();
        }
      }
    } finally {
      this.#running = false;
      if (!this.#allowed && !this.#disposed) this.reset();
      this.#notify();
      this.#start();
    }
  }

  async #refreshWindow(): Promise<void> {
    const isCurrent = this.#currentCheck();
    const count = this.#pagesLoaded;
    try {
      if (this.#checkAccess !== null) {
        const granted = await this.#checkAccess();
        if (!isCurrent()) return;
        if (!granted) {
          this.reset({ message: receptionRoomAccessDeniedText });
          return;
        }
      }
      const byId = new Map<string, MemberReceptionRoom>();
      let covered = count;
      let total = this.#total;
      for (let page = 1; page <= count; page += 1) {
        const answer = await this.#loadPage(page, receptionRoomPageSize, this.#keyword);
        if (!isCurrent()) return;
        const before = byId.size;
        // A room already held keeps its place and takes the newer record.
        for (const room of answer.rooms) byId.set(room.roomId, room);
        covered = page;
        if (answer.rooms.length === 0 || byId.size === before) {
          total = byId.size;
          break;
        }
        total = answer.total;
        if (byId.size >= total) break;
      }
      if (!isCurrent()) return;
      this.#rooms = [...byId.values()];
      this.#total = total;
      this.#pagesLoaded = covered;
      this.#error = null;
      this.#notify();
    } catch (error) {
      if (isCurrent()) this.#failed(error);
    }
  }

  /**
   * Authentication and authorisation refusals empty the feed with their text; other refusals keep
   * the rooms with theirs; anything else keeps them with the load failure text.
   */
  #failed(error: unknown): void {
    if (error instanceof ApiException) {
      if (error.isAuthFailure || error.hasCode(2001, 2002)) {
        this.reset({ message: error.userMessage });
        return;
      }
      this.#error = error.userMessage;
    } else {
      this.#error = receptionRoomLoadFailedText;
    }
    this.#notify();
  }
}

function mergeRooms(
  held: readonly MemberReceptionRoom[],
  added: readonly MemberReceptionRoom[],
): MemberReceptionRoom[] {
  const byId = new Map<string, MemberReceptionRoom>();
  for (const room of held) byId.set(room.roomId, room);
  for (const room of added) byId.set(room.roomId, room);
  return [...byId.values()];
}
