// Where the live tab's banners and hot matches lead. A tapped banner goes to the first destination
// its link names, in a fixed order: an outside address, the TV page, the schedule, a streamer, a
// match, a live room, a page of the site; a link that names none of them says so. A hot match
// opens its room while it is on air with one, else its detail page. Each open is tracked once with
// what it opened, and the pages are described as data (`LiveListTarget`) that the view turns into
// routes, so the rules here run without a screen.
//
// An outside address is handed to the launcher during the tap itself, before anything is awaited:
// browsers open a window only while handling the user's gesture. A live banner first looks its room
// up in the home index; after that wait nothing more happens once the page is gone, and a failure
// of the lookup or of the navigation tells the viewer the target could not be loaded.

import type { LiveRoomRouteProps, StreamerRouteProps } from "../../../core/routes/live_routes.ts";
import type { MatchDetailRouteProps } from "../../../core/routes/sports_routes.ts";
import type { BannerItem, ReserveMatch } from "../../live_data/live_models.ts";
import type { LiveRepository } from "../../live_data/live_repository.ts";
import type { LiveRoom } from "../../live_data/live_room.ts";

/** A page the live tab opens, with its props. */
export type LiveListTarget =
  | { readonly kind: "liveRoom"; readonly page: LiveRoomRouteProps }
  | { readonly kind: "matchDetail"; readonly page: MatchDetailRouteProps }
  | { readonly kind: "streamer"; readonly page: StreamerRouteProps }
  | { readonly kind: "schedule" }
  | { readonly kind: "tv" };

/** What the banners ask of the repository. */
export type LiveListNavigationRepository = Pick<LiveRepository, "resolveBannerLiveRoom" | "prefetchPullInfo">;

export interface LiveListAnalytics {
  event(name: string, attributes?: Readonly<Record<string, string | number | bigint>>): void;
}

export interface LiveListNavigationOptions {
  readonly repository: LiveListNavigationRepository;
  /** Pushes the target's page; may throw. */
  readonly open: (target: LiveListTarget) => unknown;
  /** Opens an outside address; false when it was refused. */
  readonly openExternal: (url: string) => boolean;
  /** Replaces any message shown with `text`, for the default four seconds. */
  readonly showMessage: (text: string) => void;
  readonly analytics: LiveListAnalytics;
  /** Whether the page is still up. */
  readonly isMounted: () => boolean;
}

export type BannerTargetType = "live" | "match" | "page" | "external";

export const bannerUnconfiguredText = "该轮播暂未配置跳转";
export const bannerTargetFailedText = "跳转目标加载失败";
export const linkRefusedText = "无法打开该链接";
export const noMatchDetailText = "暂无赛事详情";

export class LiveListNavigation {
  readonly #options: LiveListNavigationOptions;

  constructor(options: LiveListNavigationOptions) {
    this.#options = options;
  }

  /** A tapped banner, `position` its index in the carousel (from 0). */
  async _openBanner(banner: BannerItem, position: number): Promise<void> {
    const external = banner.externalUri;
    if (external !== null) {
      this.#openExternal(banner, position, external);
      return;
    }
    try {
      if (banner.opensTv) {
        this._trackBanner(banner, position, "page");
        this._openTv();
        return;
      }
      if (banner.opensSchedule) {
        this._trackBanner(banner, position, "page");
        this.#options.open({ kind: "schedule" });
        return;
      }
      if (banner.opensStreamer && banner.linkedMemberId > 0n) {
        this._trackBanner(banner, position, "page");
        this.#openStreamer(banner);
        return;
      }
      if (banner.opensMatch && banner.linkedTournamentId > 0) {
        this._trackBanner(banner, position, "match");
        this.#openBannerMatch(banner);
        return;
      }
    } catch {
      this.#tell(bannerTargetFailedText);
      return;
    }
    if (banner.opensLive) {
      this._trackBanner(banner, position, "live");
      await this.#openBannerLive(banner);
      return;
    }
    const page = banner.internalWebUri;
    if (page !== null) {
      this.#openExternal(banner, position, page);
      return;
    }
    this._showMessage(bannerUnconfiguredText);
  }

  _trackBanner(banner: BannerItem, position: number, targetType: BannerTargetType): void {
    this.#options.analytics.event("home_banner_click", {
      banner_id: banner.id,
      position,
      target_type: targetType,
    });
  }

  _openTv(): void {
    this.#options.open({ kind: "tv" });
  }

  /** A tapped hot match. */
  _openMatch(match: ReserveMatch): void {
    if (match.state >= 1 && match.roomId >= 1) {
      this._trackHotMatch(match, "live");
      this.#openRoom(match.roomId, match.anchorId, "home_hot_match");
      return;
    }
    if (match.matchId < 1) {
      this._showMessage(noMatchDetailText);
      return;
    }
    this._trackHotMatch(match, "detail");
    this.#options.open({
      kind: "matchDetail",
      page: {
        matchId: BigInt(match.matchId),
        sport: match.type > 0 ? match.type : 1,
        homeName: match.homeTeam,
        awayName: match.awayTeam,
        initialTab: 0,
        source: "home_hot_match",
      },
    });
  }

  _trackHotMatch(match: ReserveMatch, action: "live" | "detail"): void {
    this.#options.analytics.event("home_hot_match_click", { match_id: match.matchId, action });
  }

  /** Replaces the message on screen with `text`. */
  _showMessage(text: string): void {
    this.#options.showMessage(text);
  }

  #openExternal(banner: BannerItem, position: number, url: string): void {
    this._trackBanner(banner, position, "external");
    if (!this.#options.openExternal(url)) this.#tell(linkRefusedText);
  }

  async #openBannerLive(banner: BannerItem): Promise<void> {
    let room: LiveRoom | null;
    try {
      room = await this.#options.repository.resolveBannerLiveRoom(banner);
    } catch {
      this.#tell(bannerTargetFailedText);
      return;
    }
    if (!this.#options.isMounted()) return;
    try {
      if (room !== null && room.roomId > 0) {
        this.#openRoom(room.roomId, room.anchorId, "home_banner");
      } else if (banner.linkedTournamentId > 0) {
        this.#openBannerMatch(banner);
      } else if (banner.linkedMemberId > 0n) {
        this.#openStreamer(banner);
      } else {
        this._showMessage(bannerUnconfiguredText);
      }
    } catch {
      this.#tell(bannerTargetFailedText);
    }
  }

  #openBannerMatch(banner: BannerItem): void {
    this.#options.open({
      kind: "matchDetail",
      page: {
        matchId: BigInt(banner.linkedTournamentId),
        sport: banner.roomType > 0 ? banner.roomType : 1,
        homeName: "",
        awayName: "",
        initialTab: 0,
        source: "home_banner",
      },
    });
  }

  #openStreamer(banner: BannerItem): void {
    this.#options.open({ kind: "streamer", page: { memberId: banner.linkedMemberId } });
  }

  /** Starts the room's play request, then opens the room on its first tab. */
  #openRoom(roomId: number, anchorId: number, source: string): void {
    this.#options.repository.prefetchPullInfo(roomId);
    this.#options.open({
      kind: "liveRoom",
      page: { roomId: BigInt(roomId), anchorId: BigInt(anchorId), roomTabIndex: 0, source },
    });
  }

  /** A message only while the page is still there to show it. */
  #tell(text: string): void {
    if (this.#options.isMounted()) this._showMessage(text);
  }
}
