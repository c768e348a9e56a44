// A live room's owner of its playback trace around the play-information request. The trace is
// made at the room's first request and kept across repeated ones, so request, plan, attempts and
// engine events form one trace; play information that cannot be played, or that is playable
// without any source, ends it (reporting the missing source), and the next request begins anew.

import type { PullInfo } from "../../../live_data/live_pull_info.ts";
import { buildLiveSourceCandidates } from "./live_source.ts";
import { PlayerPlaybackTrace } from "./player_playback_trace.ts";

export interface RoomPlaybackDiagnosticsOptions {
  /** A new trace for the room; the trace's own constructor unless given. */
  readonly createTrace?: (roomId: number) => PlayerPlaybackTrace;
}

export class RoomPlaybackDiagnostics {
  readonly #createTrace: (roomId: number) => PlayerPlaybackTrace;
  #trace: PlayerPlaybackTrace | null = null;

  constructor(options: RoomPlaybackDiagnosticsOptions = {}) {
    this.#createTrace = options.createTrace ?? ((roomId) => new PlayerPlaybackTrace(roomId));
  }

  /** The room's current trace, lent to the player view. */
  get trace(): PlayerPlaybackTrace | null {
    return this.#trace;
  }

  /**
   * The room's play-information request, traced. `isActive`: the room page is active now;
   * `isCurrent`: this request is still the room's latest and the page still exists. A failure
   * is recorded (when current and active) and re-raised unchanged.
   */
  async request<T>(
    fetch: () => Promise<T>,
    isActive: () => boolean,
    isCurrent: () => boolean,
    roomId: number,
  ): Promise<T> {
    this.#trace ??= this.#createTrace(roomId);
    const trace = this.#trace;
    trace.setActive(isActive());
    trace.event("request");
    let result: T;
    try {
      result = await fetch();
    } catch (error) {
      if (isCurrent() && isActive()) trace.playInfoFailed(error);
      throw error;
    }
    if (isCurrent()) trace.event("response");
    return result;
  }

  /** The room starts playback with `info`: a trace without anything to play ends here. */
  apply(info: PullInfo): void {
    const playable = info.code === 1 && info.playable;
    if (playable && buildLiveSourceCandidates(info).length > 0) return;
    if (playable) {
      this.#trace?.event("player_event", { reason: "missing_source" });
      this.#trace?.failure();
    }
    this.dispose();
  }

  dispose(): void {
    this.#trace?.dispose();
    this.#trace = null;
  }
}
