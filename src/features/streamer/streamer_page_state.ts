// Everything the streamer page knows and does, without a screen: the streamer's schedule (its
// first entry is the profile), the tab shown, the follow button and the follower count. A
// reopened page starts from the streamer snapshot when one is usable, then asks again. Schedule
// loads take a generation and only the newest, on a page still shown, writes anything. The
// follow state shows the remembered flag first and the server's answer when it comes, but a
// follow change the member started after that answer was asked for always wins over it.

import { AnalyticsSource } from "../../core/analytics/analytics_source.ts";
import { userFacingError } from "../../core/api/user_facing_error.ts";
import type { LiveRoomRouteProps } from "../../core/routes/live_routes.ts";
import type { MatchDetailRouteProps } from "../../core/routes/sports_routes.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { followedText, followFailedText, unfollowedText } from "../live/room/live_room_follow.ts";
import type { AnchorFollowStatus } from "../live_data/anchor_follow_status.ts";
import type { StreamerLiveItem } from "../sports/streamer_repository.ts";
import {
  _peekStreamerSnapshot,
  _storeStreamerSnapshot,
  _streamerSnapshotOwner,
} from "./streamer_snapshots.ts";

export const refreshFailedText = "主播主页刷新失败，请稍后下拉重试";
export const accountCopiedText = "用户ID已复制";
export const accountCopyFailedText = "复制失败，请稍后重试";
/** The follower count never goes past 2^31 on this page. */
export const maxFans = 2_147_483_648;

const empty: readonly never[] = Object.freeze([]);

/** What the page asks of the back end. */
export interface StreamerPageRepository {
  fetchSchedule(memberId: bigint): Promise<readonly StreamerLiveItem[]>;
  fetchFollowStatus(anchorId: number): Promise<AnchorFollowStatus>;
  setFollowing(anchorId: number, following: boolean): Promise<boolean>;
  isLoggedIn(): Promise<boolean>;
}

/** What it uses of the anchor follow memory. */
export interface StreamerFollowMemory {
  _sessionOwner(): string;
  peek(anchorId: number): boolean | null;
  remember(anchorId: number, followed: boolean, owner: string): void;
}

/** Where the page leads and how it speaks, given by its view. */
export interface StreamerPageHost {
  /** Pushes the member login; true only after a successful login. */
  openLogin(): Promise<boolean>;
  openLiveRoom(page: LiveRoomRouteProps): void;
  openMatchDetail(page: MatchDetailRouteProps): void;
  /** Replaces the message on screen with `text`. */
  showMessage(text: string): void;
}

export interface StreamerPageStateOptions {
  readonly memberId: bigint;
  readonly repository: StreamerPageRepository;
  readonly followMemory: StreamerFollowMemory;
  readonly analytics: (name: string, attributes: Readonly<Record<string, unknown>>) => void;
  /** Starts a copy to the clipboard; called during the tap itself. */
  readonly copyText: (text: string) => Promise<void>;
  readonly host: StreamerPageHost;
}

export function clampFans(fans: number): number {
  return Math.min(Math.max(fans, 0), maxFans);
}

export class _StreamerPageState extends ChangeNotifier {
  readonly memberId: bigint;
  readonly #repository: StreamerPageRepository;
  readonly #followMemory: StreamerFollowMemory;
  readonly #analytics: StreamerPageStateOptions["analytics"];
  readonly #copyText: (text: string) => Promise<void>;
  readonly #host: StreamerPageHost;

  /** The schedule; the first entry is the profile. Null before any arrived. */
  items: readonly StreamerLiveItem[] | null = null;
  loading = false;
  failed = false;
  loadGeneration = 0;
  /** False shows "正在直播", true "直播赛程". */
  upcomingTab = false;
  followed = false;
  followBusy = false;
  followVersion = 0;
  fans = 0;

  constructor(options: StreamerPageStateOptions) {
    super();
    this.memberId = options.memberId;
    this.#repository = options.repository;
    this.#followMemory = options.followMemory;
    this.#analytics = options.analytics;
    this.#copyText = options.copyText;
    this.#host = options.host;
  }

  /** The stored schedule at once when there is a usable one, then a load. */
  start(): Promise<void> {
    const stored = _peekStreamerSnapshot(this.memberId);
    if (stored !== null) this._apply(stored);
    return this._refresh();
  }

  /** The first entry, which carries the streamer's profile. */
  get profile(): StreamerLiveItem | null {
    return this.items?.[0] ?? null;
  }

  /** The entries of the tab shown, in server order. */
  get tabItems(): readonly StreamerLiveItem[] {
    const items = this.items ?? empty;
    return items.filter((item) => item.live !== this.upcomingTab);
  }

  selectTab(upcoming: boolean): void {
    if (this.upcomingTab === upcoming) return;
    this.upcomingTab = upcoming;
    this.#changed();
  }

  async _refresh(): Promise<void> {
    this.loadGeneration += 1;
    const g = this.loadGeneration;
    this.loading = true;
    this.failed = false;
    this.#changed();
    const current = () => !this.isDisposed && this.loadGeneration === g;
    // The answer belongs to the session it was asked under: kept only while that still holds.
    const owner = _streamerSnapshotOwner();
    try {
      const items = await this.#repository.fetchSchedule(this.memberId);
      if (!current()) return;
      if (_streamerSnapshotOwner() === owner) _storeStreamerSnapshot(this.memberId, items);
      this._apply(items);
    } catch {
      if (!current()) return;
      this.failed = true;
      if (this.items !== null && this.items.length > 0) this.#host.showMessage(refreshFailedText);
    }
    this.loading = false;
    this.#changed();
    const anchorId = this.profile?.anchorId ?? 0;
    if (anchorId > 0) void this._syncFollowStatus(anchorId);
  }

  _apply(items: readonly StreamerLiveItem[]): void {
    this.items = items;
    const first = items[0];
    if (first !== undefined && !this.followBusy) {
      const remembered = this.#followMemory.peek(first.anchorId);
      if (remembered !== null) this.followed = remembered;
      this.fans = first.fansCount;
    }
    this.#changed();
  }

  /** Takes the server's follow state unless anything changed while it was asked for; silent. */
  async _syncFollowStatus(anchorId: number): Promise<void> {
    const memory = this.#followMemory;
    const owner = memory._sessionOwner();
    if (!(anchorId > 0) || owner === "") return;
    const version = this.followVersion;
    let status: AnchorFollowStatus;
    try {
      status = await this.#repository.fetchFollowStatus(anchorId);
    } catch {
      return;
    }
    if (
      this.isDisposed ||
      this.followBusy ||
      this.followVersion !== version ||
      memory._sessionOwner() !== owner ||
      this.profile?.anchorId !== anchorId
    ) {
      return;
    }
    memory.remember(anchorId, status.followed, owner);
    this.followed = status.followed;
    if (status.followerCount !== null) this.fans = status.followerCount;
    this.#changed();
  }

  /** The follow button: a guest logs in first, then the opposite of the shown state is asked for. */
  async _toggleFollow(entry: StreamerLiveItem): Promise<void> {
    const anchorId = entry.anchorId;
    if (this.followBusy || !(anchorId > 0)) return;
    if (!(await this.#repository.isLoggedIn())) {
      const loggedIn = await this.#host.openLogin();
      if (this.isDisposed || loggedIn !== true) return;
    }
    // A change may have started while the session was read or the login was open.
    if (this.isDisposed || this.followBusy) return;
    this.followBusy = true;
    this.followVersion += 1;
    const owner = this.#followMemory._sessionOwner();
    const wanted = !this.followed;
    this.#changed();
    try {
      const result = await this.#repository.setFollowing(anchorId, wanted);
      this.#followMemory.remember(anchorId, result, owner);
      this.#analytics("anchor_follow", {
        anchor_id: anchorId,
        action: result ? "follow" : "unfollow",
        source: AnalyticsSource.streamer,
      });
      if (!this.isDisposed) {
        if (result !== this.followed) this.fans = clampFans(this.fans + (result ? 1 : -1));
        this.followed = result;
        this.#host.showMessage(result ? followedText : unfollowedText);
      }
    } catch (error) {
      if (!this.isDisposed) {
        this.#host.showMessage(userFacingError(error, { write: true, fallback: followFailedText }));
      }
    } finally {
      if (!this.isDisposed) {
        this.followBusy = false;
        this.#changed();
      }
    }
  }

  /** Copies the trimmed public user id; the copy starts during the tap. */
  _copyAccount(entry: StreamerLiveItem): void {
    const id = entry.publicId.trim();
    if (id === "") return;
    this.#copyText(id).then(
      () => {
        if (!this.isDisposed) this.#host.showMessage(accountCopiedText);
      },
      () => {
        if (!this.isDisposed) this.#host.showMessage(accountCopyFailedText);
      },
    );
  }

  /** The entry's room when it has one, else its match detail, else nothing. */
  _openItem(entry: StreamerLiveItem): void {
    if (entry.roomId > 0) {
      this.#host.openLiveRoom({
        roomId: BigInt(entry.roomId),
        anchorId: BigInt(entry.anchorId),
        roomTabIndex: 0,
        source: AnalyticsSource.streamer,
      });
    } else if (entry.tournamentId > 0) {
      this.#host.openMatchDetail({
        matchId: BigInt(entry.tournamentId),
        sport: entry.type,
        homeName: entry.homeTeam,
        awayName: entry.awayTeam,
        initialTab: 0,
        source: AnalyticsSource.streamer,
      });
    }
  }

  #changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
