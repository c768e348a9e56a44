// The room's watch heartbeat and watch statistics, as the playback drives them. The statistics
// start with the page (their clock measures from its creation); the heartbeat is made at start-up
// and follows three flags the room sets: playing (the player's events and the room's own playback
// decisions), the foreground (`_canEarnWatchTime`) and the member session.
//
// The first "play_start" of a visit reports "live_play_start" with the start-up time less the
// time the pre-roll was on screen, so a long advertisement does not count as a slow stream.

import type { LiveRoomHost, LiveRoomWatchFacet } from "./live_room_host.ts";
import { LiveWatchStats, type LiveWatchSummary } from "./live_watch_stats.ts";
import { WatchHeartbeatController } from "./watch_heartbeat_controller.ts";

export class LiveRoomWatch implements LiveRoomWatchFacet {
  readonly #host: LiveRoomHost;
  readonly _watchStats = new LiveWatchStats();
  _watchHeartbeat: WatchHeartbeatController | null = null;

  constructor(host: LiveRoomHost) {
    this.#host = host;
  }

  _createWatchHeartbeat(): void {
    const host = this.#host;
    const heartbeat = new WatchHeartbeatController({
      roomId: host.visit.roomId,
      report: (roomId) => host.entry._repository.reportWatchHeartbeat(roomId),
      isMember: () => host.hasToken,
      accountGeneration: () => host.services.session.generation.value,
    });
    heartbeat.setForeground(host.activity._canEarnWatchTime);
    this._watchHeartbeat = heartbeat;
  }

  _setHeartbeatPlaying(playing: boolean): void {
    this._watchHeartbeat?.setPlaying(playing);
  }

  _setHeartbeatForeground(foreground: boolean): void {
    this._watchHeartbeat?.setForeground(foreground);
  }

  _heartbeatSessionChanged(): void {
    this._watchHeartbeat?.sessionChanged();
  }

  /** What a playback event of the player means to the heartbeat. */
  _heartbeatForPlaybackEvent(name: string): void {
    if (name === "play_start") this._setHeartbeatPlaying(true);
    else if (name === "play_end" || name === "play_pause" || name === "play_buffer") {
      this._setHeartbeatPlaying(false);
    }
  }

  _disposeWatchHeartbeat(): void {
    this._watchHeartbeat?.dispose();
  }

  /** Feeds the statistics; the first picture of the visit reports its start-up time. */
  _trackPlaybackState(name: string): void {
    const startup = this._watchStats.update(name);
    if (startup === null) return;
    const host = this.#host;
    const preroll = host.preroll;
    const shown = preroll.hasPreroll ? preroll._preroll.shownDuration : 0;
    const quality = host.playback._pullInfo?.qualityId ?? "";
    host.services.analytics("live_play_start", {
      room_id: host.visit.roomId,
      quality: quality === "" ? "default" : quality,
      startup_ms: Math.max(0, Math.trunc(startup - shown)),
    });
  }

  /** Ends the statistics of the visit; later calls give the same values. */
  _finishWatchStats(): LiveWatchSummary {
    return this._watchStats.finish();
  }

  dispose(): void {
    this._watchHeartbeat?.dispose();
  }
}
