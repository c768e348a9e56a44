// The match detail page's watch button: it looks up the match's live room and enters it. One
// lookup at a time; a lookup that returns after the page was covered, sent to the background or
// closed (each of which raises the open generation) shows nothing and enters nothing. The room is
// pushed without waiting for it.

import { AnalyticsSource } from "../../core/analytics/analytics_source.ts";
import type { LiveRoomRouteProps } from "../../core/routes/live_routes.ts";
import type { ScheduleRepository } from "../schedule/schedule_repository.ts";

export const noLiveRoomText = "本场暂无可进入的直播间，请稍后再试";
export const watchFailedText = "观看入口加载失败，请重试";

export interface MatchDetailWatchOptions {
  readonly matchId: number;
  readonly schedule: Pick<ScheduleRepository, "watch">;
  readonly event: (name: string, attributes: Readonly<Record<string, unknown>>) => void;
  /** Pushes the live room; not waited for. */
  readonly open: (page: LiveRoomRouteProps) => unknown;
  readonly isMounted: () => boolean;
  readonly changed: () => void;
}

export class MatchDetailWatch {
  readonly #options: MatchDetailWatchOptions;
  #opening = false;
  #generation = 0;
  #message = "";

  constructor(options: MatchDetailWatchOptions) {
    this.#options = options;
  }

  /** A lookup is under way: the button shows its ring and takes no tap. */
  get opening(): boolean {
    return this.#opening;
  }

  /** What the last lookup has to say; "" for nothing. */
  get message(): string {
    return this.#message;
  }

  get generation(): number {
    return this.#generation;
  }

  /** The button's tap: `_openLive`. */
  async open(): Promise<void> {
    if (this.#opening) return;
    const options = this.#options;
    const generation = ++this.#generation;
    const current = () => options.isMounted() && generation === this.#generation;
    this.#opening = true;
    this.#message = "";
    options.changed();
    try {
      const target = await options.schedule.watch(options.matchId);
      if (!current()) return;
      options.event("match_watch_click", {
        match_id: options.matchId,
        result: target.isWatchable ? "room" : "none",
      });
      if (!target.isWatchable) {
        this.#message = noLiveRoomText;
      } else {
        void options.open({
          roomId: BigInt(target.roomId),
          anchorId: 0n,
          roomTabIndex: 0,
          source: AnalyticsSource.matchDetail,
        });
      }
    } catch {
      if (current()) this.#message = watchFailedText;
    } finally {
      if (current()) {
        this.#opening = false;
        options.changed();
      }
    }
  }

  /** The page was covered, left the foreground or closed: a lookup under way counts no more. */
  cancel(): void {
    this.#generation++;
    if (!this.#opening) return;
    this.#opening = false;
    this.#options.changed();
  }
}
