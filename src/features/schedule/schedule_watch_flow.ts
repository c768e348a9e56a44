// Opening a match from the schedule: look up where it can be watched, then enter that room, or
// open the match's data when it has no entry. One lookup runs at a time (further taps do nothing
// meanwhile, and the cards say so); every lookup takes a generation, and cancelling one (a filter
// change, a pause, another page opened) bumps it, so a late answer neither navigates nor shows a
// message.

import { ApiException } from "../../core/api/api_exception.ts";
import { ScheduleWatchKind } from "./schedule_filters.ts";
import type { ScheduleLivePreview, ScheduleMatch } from "./schedule_models.ts";
import { type ScheduleTarget, scheduleAnalyticsSource } from "./schedule_navigation.ts";
import type { ScheduleRepository, ScheduleWatchTarget } from "./schedule_repository.ts";

export const noMatchDataText = "暂无可查看的比赛数据";
export const officialLiveGoneText = "本场官方直播已下线";
export const anchorEntryGoneText = "该主播的预约或直播已失效，请刷新赛程";
export const noWatchEntryText = "暂无观看入口，先查看比赛数据";
export const watchFailedText = "观看入口加载失败，请重试";

/** The room tabs a match can be opened on: 0 the room's own, 1 "数据", 5 "分析". */
export type ScheduleRoomTab = 0 | 1 | 5;

export type ScheduleWatchRepository = Pick<ScheduleRepository, "watch" | "watchAnchor" | "watchOfficial">;

export interface ScheduleWatchHost {
  readonly repository: ScheduleWatchRepository;
  readonly analytics: { event(name: string, attributes: Readonly<Record<string, unknown>>): void };
  showMessage(text: string): void;
  open(target: ScheduleTarget): unknown;
  /** A foreground refresh of the list, after an entry that has gone away. */
  refresh(): void;
  isMounted(): boolean;
  changed(): void;
}

/** Whether an API failure's code is one of `codes`, however the code was decoded. */
function codeIsOneOf(error: unknown, ...codes: number[]): boolean {
  if (!(error instanceof ApiException)) return false;
  const code = error.code;
  if (typeof code === "number") return codes.includes(code);
  if (typeof code === "bigint") return codes.some((value) => BigInt(value) === code);
  return false;
}

export class ScheduleWatchFlow {
  readonly #host: ScheduleWatchHost;
  #watchingMatch: number | null = null;
  #generation = 0;

  constructor(host: ScheduleWatchHost) {
    this.#host = host;
  }

  /** The match whose entry is being looked up; null when none is. */
  get watchingMatch(): number | null {
    return this.#watchingMatch;
  }

  /** Drops the lookup under way; the caller makes this part of its own state change. */
  cancel(): void {
    this.#generation += 1;
    this.#watchingMatch = null;
  }

  /** Opens a match: any entry without a kind, the official one with video, one anchor's with anchor. */
  async open(
    match: ScheduleMatch,
    {
      kind = null,
      roomId = 0,
      roomTab = 0,
    }: { kind?: ScheduleWatchKind | null; roomId?: number; roomTab?: ScheduleRoomTab } = {},
  ): Promise<void> {
    const host = this.#host;
    if (this.#watchingMatch !== null) return;
    if (match.matchId < 1) {
      host.showMessage(noMatchDataText);
      return;
    }
    this.#generation += 1;
    const generation = this.#generation;
    this.#watchingMatch = match.matchId;
    host.changed();
    const current = () => host.isMounted() && generation === this.#generation;
    try {
      let target: ScheduleWatchTarget;
      try {
        target =
          kind === ScheduleWatchKind.video
            ? await host.repository.watchOfficial(match.matchId)
            : kind === ScheduleWatchKind.anchor
              ? await host.repository.watchAnchor(match.matchId, roomId)
              : await host.repository.watch(match.matchId);
      } catch (error) {
        if (!current()) return;
        if (kind === null && codeIsOneOf(error, 404, 405)) {
          this.#clicked(match, "none");
          host.showMessage(noWatchEntryText);
          this.openMatchData(match, roomTab === 5 ? 2 : 0);
        } else {
          host.showMessage(watchFailedText);
        }
        return;
      }
      if (!current()) return;
      this.#clicked(match, target.isWatchable ? "room" : "none");
      if (target.isWatchable) {
        host.open({
          kind: "liveRoom",
          page: {
            roomId: BigInt(target.roomId),
            anchorId: 0n,
            roomTabIndex: roomTab,
            source: scheduleAnalyticsSource,
          },
        });
      } else if (kind === null) {
        this.openMatchData(match, roomTab === 5 ? 2 : 0);
      } else {
        host.showMessage(kind === ScheduleWatchKind.video ? officialLiveGoneText : anchorEntryGoneText);
        host.refresh();
      }
    } finally {
      if (current()) {
        this.#watchingMatch = null;
        host.changed();
      }
    }
  }

  /** The match detail page on `initialTab`; a match without an id has none. */
  openMatchData(match: ScheduleMatch, initialTab: number): void {
    if (match.matchId < 1) {
      this.#host.showMessage(noMatchDataText);
      return;
    }
    this.#host.open({
      kind: "matchDetail",
      page: {
        matchId: BigInt(match.matchId),
        sport: match.sport,
        homeName: match.homeTeam,
        awayName: match.awayTeam,
        initialTab,
        source: scheduleAnalyticsSource,
      },
    });
  }

  /** An anchor's live preview: its room at once, no lookup. */
  openPreview(preview: ScheduleLivePreview): void {
    this.cancel();
    this.#host.changed();
    this.#host.open({
      kind: "liveRoom",
      page: {
        roomId: BigInt(preview.roomId),
        anchorId: preview.anchorMemberId,
        roomTabIndex: 0,
        source: scheduleAnalyticsSource,
      },
    });
  }

  #clicked(match: ScheduleMatch, result: "room" | "none"): void {
    this.#host.analytics.event("match_watch_click", { match_id: match.matchId, result });
  }
}
