// The room's side of the player's reports: what it does when the player becomes ready, fails,
// runs out of attempts, needs fresh stream addresses or asks for a lighter quality. After a
// failure the room tries, in this order, the entertainment backup line, each automatic overseas
// candidate once, the regional fallback line once, and then its recovery back-off; a player that
// has run out of attempts with no line left goes to the web player, but only on HarmonyOS and never
// in a room that plays entertainment lines. What was tried only grows during the page's life (a
// retried visit keeps it), and once the web player shows it stays.
//
// Every automatic switch holds the room's selection gate like the viewer's own, so it never
// overlaps one; one that fails, answers nothing playable or finds the gate busy ends in recovery
// or changes nothing, and never shows the viewer's failure toast.

import { OverseasLineMemory } from "../../live_data/live_overseas_lines.ts";
import type { LiveOverseasCandidate } from "../../live_data/live_pull_info.ts";
import { type LiveWebPlayerEvent, liveWebPlayerUrl } from "../player/live_web_player.ts";
import { liveCompatibilityQuality } from "../player/playback/live_compat_quality.ts";
import { LivePlaybackSelection } from "../player/playback/live_playback_selection_gate.ts";
import type { LiveProtocol } from "../player/playback/live_source.ts";
import { type LiveRoomHost, unawaited } from "./live_room_host.ts";
import { isPlayablePullInfo } from "./live_room_playback.ts";
import { liveLineFailedOverPrefix } from "./live_room_selection.ts";

export const liveGuestTrialEndedText = "原画体验已结束，已切换至高清720P";
export const liveLowQualityText = "已切换到流畅画质，正在恢复播放";

export class LiveRoomFallbacks {
  readonly #host: LiveRoomHost;

  /** The entertainment backup line was tried during this page's life. */
  _entertainmentFallbackTried = false;
  /** Line ids the overseas fallback used or tried. */
  readonly _triedOverseasLines: Set<string>;
  /** The overseas fallback used its last resort, the regional fallback line. */
  _overseasFallbackTried = false;
  /** The web player shows instead of the room's own player, for the rest of the page's life. */
  _webPlayback = false;

  constructor(host: LiveRoomHost, triedOverseasLines: Set<string>) {
    this.#host = host;
    this._triedOverseasLines = triedOverseasLines;
  }

  // ---- The player's reports ----------------------------------------------------------------------

  /** The player plays (`protocol` is not needed here). */
  _onPlayerReady(_protocol?: LiveProtocol): void {
    const host = this.#host;
    if (!host.mounted) return;
    const playback = host.playback;
    // What waits for the picture starts once the frame that shows it is on screen: begun now, in
    // the task that takes the player's cover away, it would hold that very frame back.
    const page = host.page;
    if (page?.afterFrameShown === undefined) playback._firstPicture.settle();
    else page.afterFrameShown(() => playback._firstPicture.settle());
    playback._playerFailed = false;
    playback._setHeartbeatPlaying(true);
    playback._clearPlayerRecovery();
    if (playback._originTrialEnded && playback._pullInfo?.qualityId !== "origin") {
      playback._originTrialEnded = false;
      playback._showPlayerToast(liveGuestTrialEndedText);
    }
    unawaited(playback._beginGuestQualityTrial());
  }

  /** The player failed (its text is its own to show): another line, or recovery. */
  _onPlayerError(_text?: string): void {
    const host = this.#host;
    if (!host.mounted || this._webPlayback) return;
    const playback = host.playback;
    playback._firstPicture.settle();
    playback._playerFailed = true;
    playback._setHeartbeatPlaying(false);
    playback._trackPlayError("decode");
    if (this._tryEntertainmentFallback() || this._tryOverseasFallback()) return;
    playback._schedulePlayerRecovery();
  }

  /** The player tried everything it planned; its final error follows. */
  _onPlayerExhausted(): void {
    const host = this.#host;
    if (!host.mounted) return;
    const info = host.playback._pullInfo;
    const moreLines =
      info !== null &&
      (info.nextOverseasCandidate(this._triedOverseasLines) !== null ||
        (!this._overseasFallbackTried && info.regionalFallbackLine !== null));
    // Rooms on entertainment lines never leave the room's own player.
    if (info?.playbackLines.some((line) => line.mode === "entertainment") === true) return;
    if (!moreLines) this._switchToWebPlayback();
  }

  // ---- Lines to fall back to ---------------------------------------------------------------------

  /** Switches once per page to the entertainment backup line; whether it started. */
  _tryEntertainmentFallback(): boolean {
    const host = this.#host;
    const playback = host.playback;
    const line = playback._pullInfo?.entertainmentFallbackLine ?? null;
    if (line === null || this._entertainmentFallbackTried) return false;
    if (!host.activity._roomActive || playback._selectionGate.selection !== null) return false;
    this._entertainmentFallbackTried = true;
    unawaited(host.selection._switchLine(line, { automatic: true }));
    return true;
  }

  /** The next overseas candidate, else the regional fallback line once; whether it started. */
  _tryOverseasFallback(): boolean {
    const host = this.#host;
    const playback = host.playback;
    const info = playback._pullInfo;
    if (info === null || !host.activity._roomActive || playback._selectionGate.selection !== null) {
      return false;
    }
    const candidate = info.nextOverseasCandidate(this._triedOverseasLines);
    if (candidate !== null) {
      this._triedOverseasLines.add(info.lineId);
      this._triedOverseasLines.add(candidate.lineId);
      unawaited(this._switchToOverseasCandidate(candidate));
      return true;
    }
    const regional = info.regionalFallbackLine;
    if (regional === null || this._overseasFallbackTried) return false;
    this._overseasFallbackTried = true;
    unawaited(host.selection._switchLine(regional, { automatic: true }));
    return true;
  }

  /**
   * Asks for `candidate` as the preferred line. Only a line the server applied is remembered (for
   * the probe's cache minutes) and announced.
   */
  async _switchToOverseasCandidate(candidate: LiveOverseasCandidate): Promise<void> {
    const host = this.#host;
    const playback = host.playback;
    const roomId = host.visit.roomId;
    if (roomId <= 0 || !host.mounted) return;
    const token = playback._selectionGate.begin(LivePlaybackSelection.line);
    if (token === null) return;
    const generation = host._visitGeneration;
    host.update();
    try {
      const info = await playback._requestPlayInfo(roomId, { preferLine: candidate.lineId });
      if (info === null || !host._isCurrentVisit(roomId, generation)) return;
      if (!isPlayablePullInfo(info)) {
        playback._schedulePlayerRecovery();
        return;
      }
      await playback._startPlayback(info);
      if (!host._isCurrentVisit(roomId, generation) || info.lineId !== candidate.lineId) return;
      OverseasLineMemory.remember(
        candidate.lineId,
        info.overseasProbe?.cacheMinutes ?? 0,
        host.services.now(),
      );
      playback._showPlayerToast(`${liveLineFailedOverPrefix}${candidate.name}`);
    } catch {
      if (host._isCurrentVisit(roomId, generation)) playback._schedulePlayerRecovery();
    } finally {
      host.selection._finishPlaySelection(token, roomId, generation);
    }
  }

  // ---- The web player ----------------------------------------------------------------------------

  /** Shows the web player instead of the room's own, on HarmonyOS with a web player address. */
  _switchToWebPlayback(): void {
    const host = this.#host;
    if (this._webPlayback || !host.mounted || !host.services.deviceProfile.isHarmony) return;
    if (liveWebPlayerUrl(host.visit.roomId) === null) return;
    const playback = host.playback;
    playback._clearPlayerRecovery();
    playback._playbackDiagnostics.trace?.event("fallback", { engine: "webJs", protocol: "none" });
    this._webPlayback = true;
    playback._firstPicture.settle();
    host.update();
  }

  /** An event of the web player: its errors are its own to retry; the room only stops counting. */
  _onWebPlayerEvent(event: LiveWebPlayerEvent): void {
    const host = this.#host;
    if (!host.mounted) return;
    const playback = host.playback;
    const trace = playback._playbackDiagnostics.trace;
    switch (event.type) {
      case "ready":
        trace?.event("ready", { engine: "webJs", protocol: event.protocol });
        playback._setHeartbeatPlaying(true);
        return;
      case "error":
        trace?.event("failed", { engine: "webJs", reason: event.reason });
        playback._setHeartbeatPlaying(false);
        return;
      case "ended":
        playback._onPlaybackEnded();
        return;
    }
  }

  // ---- What the player asks of the room ----------------------------------------------------------

  /** Fresh stream addresses after the stream refused the old ones; false without a request while busy. */
  async _refreshPlayerSource(): Promise<boolean> {
    const host = this.#host;
    const playback = host.playback;
    const roomId = host.visit.roomId;
    if (roomId <= 0 || !host.activity._roomActive || playback._playInfoRefreshing) return false;
    if (playback._selectionGate.selection !== null) return false;
    const generation = host._visitGeneration;
    playback._playInfoRefreshing = true;
    try {
      const info = await playback._requestPlayInfo(roomId);
      if (info === null || !host._isCurrentVisit(roomId, generation)) return false;
      if (!host.activity._roomActive || !isPlayablePullInfo(info)) return false;
      await playback._startPlayback(info);
      return true;
    } catch {
      return false;
    } finally {
      playback._playInfoRefreshing = false;
    }
  }

  /** A lighter quality after the player's render fault; false when there is none or the room is busy. */
  async _preferPlayerLowQuality(): Promise<boolean> {
    const host = this.#host;
    const playback = host.playback;
    const info = playback._pullInfo;
    const roomId = host.visit.roomId;
    if (info === null || roomId <= 0 || !host.activity._roomActive) return false;
    if (playback._playInfoRefreshing || playback._selectionGate.selection !== null) return false;
    const quality = liveCompatibilityQuality(info);
    if (quality === null) return false;
    const token = playback._selectionGate.begin(LivePlaybackSelection.quality);
    if (token === null) return false;
    const generation = host._visitGeneration;
    host.update();
    try {
      const answer = await playback._requestPlayInfo(roomId, { quality: quality.id });
      if (answer === null || !host._isCurrentVisit(roomId, generation) || !host.activity._roomActive) {
        return false;
      }
      if (!isPlayablePullInfo(answer) || answer.qualityId !== quality.id) return false;
      playback._selectedQuality = quality.id;
      await playback._startPlayback(answer);
      if (host._isCurrentVisit(roomId, generation)) playback._showPlayerToast(liveLowQualityText);
      return true;
    } catch {
      return false;
    } finally {
      host.selection._finishPlaySelection(token, roomId, generation);
    }
  }

  dispose(): void {}
}
