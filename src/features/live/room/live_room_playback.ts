// The room's playback: the play information it applies, the page status, the player's handle
// and the room-level helpers of the player (trace owner, retry back-off, switch gate), with the
// timers of polling, expiry, recovery and the guest's original-quality trial, the watch
// heartbeat and the watch statistics.
//
// Every request and every timer re-enters through `_refreshPlayInfo`, which checks the visit, the
// switch gate and the refresh already running; only the newest request's answer is applied. A
// room that is not live is asked again after 5, 5, 10, 20 and then every 30 s, also after a poll
// that failed (a short network drop must not leave it offline for good); stream addresses are
// asked for again 30 s before they expire; a failure while playing or in error is retried after
// 0, 1 and 3 s, then the viewer is asked to tap. A closed room (4001) stops all of it.
//
// The guest's original-quality trial runs on the page's monotonic stopwatch: a badge counts it
// down every second and a one-shot timer ends it, blocking the original stream and asking for the
// fallback quality. It starts by itself once per session, visit, room and day (UTC+8) when the
// player becomes ready, and again when the guest picks the original quality. Switching qualities
// and lines is `live_room_selection.ts`, the player's failures and fallbacks
// `live_room_fallbacks.ts`. The heartbeat and the statistics live in `LiveRoomWatch`
// (live_room_watch.ts).

import { ApiException } from "../../../core/api/api_exception.ts";
import { isNetworkError } from "../../../core/network/network_error.ts";
import { CancellableTimer, PeriodicTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { timerLayoutObservers } from "../../../platform/views/layout_observers.ts";
import type { PullInfo } from "../../live_data/live_pull_info.ts";
import { startStopwatch } from "../../telemetry/telemetry_tracker.ts";
import { GuestQualityClock } from "../guest/guest_quality_clock.ts";
import type { LivePlayerController } from "../player/live_player_controller.ts";
import type { LivePlaybackRecovery } from "../player/playback/live_playback_recovery.ts";
import type { LivePlaybackSelectionGate } from "../player/playback/live_playback_selection_gate.ts";
import { buildLiveSourceCandidates } from "../player/playback/live_source.ts";
import type { RoomPlaybackDiagnostics } from "../player/playback/room_playback_diagnostics.ts";
import { LiveRoomFirstPicture } from "./live_room_first_picture.ts";
import {
  _St,
  type LiveRoomHost,
  type LiveRoomPlaybackFacet,
  type PlayInfoRequestOptions,
  unawaited,
} from "./live_room_host.ts";
import { LiveRoomWatch } from "./live_room_watch.ts";
import type { LiveWatchSummary } from "./live_watch_stats.ts";

/** Playable: code 1 with the playable flag. */
export function isPlayablePullInfo(info: PullInfo): boolean {
  return info.code === 1 && info.playable;
}

/** The waits between polls of a room that is not live; the last one repeats. */
export const liveRoomPollDelaysMs: readonly number[] = Object.freeze([5_000, 5_000, 10_000, 20_000, 30_000]);
/** Stream addresses are asked for again this long before they expire… */
export const liveRoomExpiryLeadMs = 30_000;
/** …but never sooner than this. */
export const liveRoomExpiryMinimumMs = 1_000;
/** A refresh asked for while another runs is tried again after this. */
export const liveRoomRefreshRetryMs = 1_000;
export const liveRoomPlayerToastMs = 2_000;

/** Statuses after which asking again changes nothing. */
const terminalStatuses: ReadonlySet<string> = new Set(["ended", "disabled", "error"]);

export const liveRoomEndedText = "这场直播已经结束啦，去看看其他精彩直播吧";
export const liveRoomRetryTapText = "直播加载失败了，点一下重试吧～";
export const liveRoomNetworkLostText = "网络好像断开了，恢复后会自动重连～";
export const liveRoomRetryingText = "直播加载失败了，正在帮你重试…";
export const liveRoomQualityFallbackPrefix = "当前档位不可用，已切换到 ";
/** The quality a guest falls back to when the trial ends and the policy names none. */
export const liveGuestTrialFallbackQuality = "hls2s720p";
/** A calendar day in UTC+8, in which a guest's trial starts by itself once. */
const utc8OffsetMs = 28_800_000;
const dayMs = 86_400_000;

/** The streams of play information, in the order they are tried: equal texts play the same. */
export function liveSourceSignature(info: PullInfo): string {
  return buildLiveSourceCandidates(info)
    .map((source) => `${source.protocol}:${source.url}`)
    .join("|");
}

export interface LiveRoomPlaybackParts {
  readonly diagnostics: RoomPlaybackDiagnostics;
  readonly player: LivePlayerController;
  readonly selectionGate: LivePlaybackSelectionGate;
  readonly recovery: LivePlaybackRecovery;
}

export class LiveRoomPlayback implements LiveRoomPlaybackFacet {
  readonly #host: LiveRoomHost;
  readonly #store = new DisposableStore();

  readonly _playbackDiagnostics: RoomPlaybackDiagnostics;
  readonly _player: LivePlayerController;
  _pullInfo: PullInfo | null = null;
  _status: _St = _St.loading;
  _playInfoRefreshing = false;
  _networkError = false;
  _playPollAttempt = 0;
  _selectedQuality = "";
  _selectedLine = "";
  readonly _selectionGate: LivePlaybackSelectionGate;
  _playInfoSerial = 0;
  _playPollTimer: CancellableTimer | null = null;
  _playExpiryTimer: CancellableTimer | null = null;
  _guestQualityTimer: CancellableTimer | null = null;
  _guestCountdownTimer: PeriodicTimer | null = null;
  readonly _guestQualityClock = new GuestQualityClock();
  /** Started with the page: monotonic milliseconds, whatever the device clock does. */
  readonly _guestQualityStopwatch: () => number;
  readonly _guestCountdown = new ValueNotifier(0);
  _guestTrialKey = "";
  _guestTrialStarting = false;
  _originTrialEnded = false;
  _recoveryTimer: CancellableTimer | null = null;
  readonly _recovery: LivePlaybackRecovery;
  _recoveryExhausted = false;
  _roomEnded = false;
  _playerFailed = false;
  readonly _trackedPlayErrors = new Set<string>();
  /** The heartbeat and the statistics; the statistics' clock starts with the page. */
  readonly _watch: LiveRoomWatch;
  /** What the room's start-up beyond the picture waits for. */
  readonly _firstPicture = new LiveRoomFirstPicture();
  /** A play answer (or the failure of the visit's play request) has come: whether the room is live is known. */
  _playAnswered = false;

  constructor(host: LiveRoomHost, parts: LiveRoomPlaybackParts) {
    this.#host = host;
    this._playbackDiagnostics = parts.diagnostics;
    this._player = parts.player;
    this._selectionGate = parts.selectionGate;
    this._guestQualityStopwatch = startStopwatch();
    this._recovery = parts.recovery;
    this._watch = new LiveRoomWatch(host);
    this.#store.add(() => this._watch.dispose());
    this.#store.add(() => this._firstPicture.dispose());
    // Whatever is still armed when the page ends goes with it.
    this.#store.add(() => {
      for (const timer of [
        this._playPollTimer,
        this._playExpiryTimer,
        this._guestQualityTimer,
        this._guestCountdownTimer,
        this._recoveryTimer,
      ]) {
        timer?.cancel();
      }
    });
  }

  // ---- Play information --------------------------------------------------------------------------

  /**
   * One play request, traced, guarded by a serial: the answer of a request that is no longer the
   * newest, or that arrives after the page ended, is dropped (none). Failures reach the caller.
   */
  async _requestPlayInfo(roomId: number, options: PlayInfoRequestOptions = {}): Promise<PullInfo | null> {
    const host = this.#host;
    this._playInfoSerial += 1;
    const serial = this._playInfoSerial;
    const quality = options.quality ?? this._selectedQuality;
    const line = options.line ?? this._selectedLine;
    const current = () => host.mounted && this._playInfoSerial === serial;
    const info = await this._playbackDiagnostics.request(
      () =>
        host.entry._repository.fetchDureDivevPullInfo(
          roomId,
          line === "" ? undefined : line,
          options.preferLine,
          quality === "" ? undefined : quality,
        ),
      () => host.activity._roomActive,
      current,
      roomId,
    );
    if (!current()) return null;
    if (isPlayablePullInfo(info) && (options.line !== undefined || this._selectedLine !== "")) {
      this._selectedLine = info.lineSelection === "auto" ? "" : info.lineId;
    }
    return info;
  }

  /**
   * Applies play information: playing when it can be played from a stream, offline otherwise.
   * While the pre-roll holds playback back the information only waits for it.
   */
  async _startPlayback(info: PullInfo): Promise<void> {
    const host = this.#host;
    const preroll = host.preroll;
    // What the first attempt plays on starts loading now, beside the room's drawing and any
    // pre-roll; nothing plays while the pre-roll holds playback back.
    host.services.warmPlayer?.(info, { start: false });
    const firstAnswer = !this._playAnswered;
    this._playAnswered = true;
    if (preroll._prerollBlocking) {
      preroll._deferredPullInfo = info;
      // The room's look follows the answer only once the pre-roll lets it; what waits for an answer
      // (the replay gate) hears of it now.
      if (firstAnswer) host.update();
      return;
    }
    this._playbackDiagnostics.apply(info);
    this._reconcileSelectedQuality(info);
    if (isPlayablePullInfo(info) && buildLiveSourceCandidates(info).length > 0) {
      if (!host.mounted) return;
      const previous = this._pullInfo;
      const wasPlaying = this._status === _St.playing && previous !== null;
      const sameSources = wasPlaying && this._sourceSignature(previous) === this._sourceSignature(info);
      this._pullInfo = info;
      this._networkError = false;
      this._status = _St.playing;
      if (!wasPlaying) host.entry._holdVideoUntilPicture();
      // A player that starts now begins its first attempt before the room is drawn with it: the
      // room is told of the change once the attempt's player was made and told to load, or the
      // room's drawing would come first and hold the stream's first request back by all of it.
      const warming =
        !wasPlaying && host.activity._roomActive
          ? host.services.warmPlayer?.(info, { start: true })
          : undefined;
      this._player.setMediaBlocked(false);
      this._stopPlayPolling();
      this._schedulePlayExpiryRefresh(info);
      this._scheduleGuestQualityRefresh(info);
      if (sameSources && !this._playerFailed) this._clearPlayerRecovery();
      // A player that was not playing starts by itself once it is drawn.
      if (wasPlaying && (!sameSources || this._playerFailed)) this._player.reload();
      if (warming !== undefined) await warming;
      host.update();
      return;
    }
    this._firstPicture.settle();
    if (isPlayablePullInfo(info) || info.status === "disabled" || info.status === "error") {
      this._trackPlayError("unavailable");
    }
    this._setHeartbeatPlaying(false);
    this._cancelPlayExpiryTimer();
    this._cancelGuestQualityTimer();
    this._clearPlayerRecovery();
    if (host.mounted) {
      this._pullInfo = info;
      this._status = _St.offline;
      host.update();
    }
    this._schedulePlayPolling(info);
  }

  /**
   * Asks for the play information again with the current choices and applies it. A failure never
   * changes what plays: it only retries.
   */
  async _refreshPlayInfo(): Promise<void> {
    const host = this.#host;
    const generation = host._visitGeneration;
    const roomId = host.visit.roomId;
    if (roomId <= 0 || !host.mounted || this._recoveryExhausted) return;
    // A quality or line switch runs: it refreshes when it ends.
    if (this._selectionGate.deferRefresh(() => unawaited(this._refreshPlayInfo()))) return;
    if (this._playInfoRefreshing) {
      if (host.activity._roomActive && this._playExpiryTimer === null) {
        this._playExpiryTimer = this.#refreshAfter(liveRoomRefreshRetryMs, "_playExpiryTimer");
      }
      return;
    }
    this._playInfoRefreshing = true;
    try {
      const info = await this._requestPlayInfo(roomId);
      if (info !== null && host._isCurrentVisit(roomId, generation)) await this._startPlayback(info);
    } catch (error) {
      if (!host._isCurrentVisit(roomId, generation)) return;
      if (this._stopIfRoomClosed(error)) return;
      const network = isNetworkError(error);
      if (host.mounted && network !== this._networkError) {
        this._networkError = network;
        host.update();
      }
      this._schedulePlayerRecovery();
      // Recovery is for a room that played or failed; a room that is not live keeps polling, or
      // one failed poll would leave it offline after it went live.
      if (this._status === _St.offline && this._pullInfo !== null) this._schedulePlayPolling(this._pullInfo);
    } finally {
      this._playInfoRefreshing = false;
    }
  }

  /** A closed room (code 4001): the room ends in error and nothing retries. True when it was one. */
  _stopIfRoomClosed(error: unknown): boolean {
    if (!(error instanceof ApiException) || error.code !== 4001) return false;
    this._firstPicture.settle();
    this.#cancel("_recoveryTimer");
    this._recoveryExhausted = true;
    this._cancelPlayExpiryTimer();
    // A closed room is never asked again.
    this._stopPlayPolling();
    this._setHeartbeatPlaying(false);
    if (this.#host.mounted) {
      this._roomEnded = true;
      this._networkError = false;
      this._status = _St.error;
      this.#host.update();
    }
    return true;
  }

  /** The server answered with another quality than the one chosen: the room takes the server's. */
  _reconcileSelectedQuality(info: PullInfo): void {
    const selected = this._selectedQuality;
    if (selected === "" || info.qualityId === "" || info.qualityId === selected) return;
    this._selectedQuality = info.qualityId;
    this._trackPlayError("locked");
    this._showPlayerToast(`${liveRoomQualityFallbackPrefix}${info.currentQualityLabel}`);
  }

  _sourceSignature(info: PullInfo): string {
    return liveSourceSignature(info);
  }

  _isTerminalPlayback(info: PullInfo): boolean {
    return terminalStatuses.has(info.status);
  }

  /** A brief message over the room, replacing the one shown. */
  _showPlayerToast(text: string): void {
    if (this.#host.mounted) this.#host.page?.showToast(text, liveRoomPlayerToastMs);
  }

  /** Reports a play error once per reason and page. */
  _trackPlayError(reason: string): void {
    if (this._trackedPlayErrors.has(reason)) return;
    this._trackedPlayErrors.add(reason);
    const quality = this._pullInfo?.qualityId ?? "";
    this.#host.services.analytics("live_play_error", {
      room_id: this.#host.visit.roomId,
      quality: quality === "" ? "default" : quality,
      reason,
    });
  }

  // ---- Timers ------------------------------------------------------------------------------------

  /** Asks again later while the room is not live: 5, 5, 10, 20, then every 30 s. */
  _schedulePlayPolling(info: PullInfo): void {
    if (!this.#host.activity._roomActive || this._isTerminalPlayback(info)) return;
    if (this._playPollTimer !== null) return;
    const delay = liveRoomPollDelaysMs[Math.min(this._playPollAttempt, liveRoomPollDelaysMs.length - 1)]!;
    this._playPollAttempt += 1;
    this._playPollTimer = this.#refreshAfter(delay, "_playPollTimer");
  }

  _stopPlayPolling(): void {
    this.#cancel("_playPollTimer");
    this._playPollAttempt = 0;
  }

  /** Asks for new stream addresses 30 s before these expire (at least 1 s from now). */
  _schedulePlayExpiryRefresh(info: PullInfo): void {
    this._cancelPlayExpiryTimer();
    const expiresAt = info.expiresAt;
    if (!this.#host.activity._roomActive || expiresAt === null) return;
    const delay = Math.max(
      liveRoomExpiryMinimumMs,
      expiresAt.getTime() - this.#host.services.now() - liveRoomExpiryLeadMs,
    );
    // A timer that covers waits beyond the timer functions' limit in steps: far expiries wait.
    this._playExpiryTimer = this.#refreshAfter(delay, "_playExpiryTimer");
  }

  _cancelPlayExpiryTimer(): void {
    this.#cancel("_playExpiryTimer");
  }

  /** Retries a room that played or failed after 0, 1 and 3 s; then it waits for the viewer. */
  _schedulePlayerRecovery(): void {
    const host = this.#host;
    if (!host.mounted || !host.activity._roomActive) return;
    if (this._status !== _St.playing && this._status !== _St.error) return;
    if (this._recoveryTimer !== null || this._recoveryExhausted) return;
    const delay = this._recovery.nextDelay();
    if (delay !== null) {
      this._recoveryTimer = this.#refreshAfter(delay, "_recoveryTimer");
      return;
    }
    this._recoveryExhausted = true;
    this._cancelPlayExpiryTimer();
    this._cancelGuestQualityTimer();
    this._setHeartbeatPlaying(false);
    this._status = _St.error;
    host.update();
  }

  _clearPlayerRecovery(): void {
    this.#cancel("_recoveryTimer");
    this._recovery.reset();
    this._recoveryExhausted = false;
  }

  // ---- The guest's original-quality trial --------------------------------------------------------

  /** A guest still plays the original quality although the trial has no time left. */
  get _guestOriginalExpired(): boolean {
    const info = this._pullInfo;
    if (this.#host.hasToken || info === null || info.qualityId !== "origin") return false;
    const policy = info.guestPlaybackPolicy;
    if (policy === null || policy.claimId === "") return false;
    return this._guestQualityClock.remaining(this._guestQualityStopwatch()) === 0;
  }

  /** The session's account generation: it moves with every login, logout and account switch. */
  get #sessionGeneration(): number {
    return this.#host.services.session.generation.value;
  }

  /**
   * Starts the guest's trial when it is due: a guest in an active room after the pre-roll, a
   * policy that offers it, and no start yet for this session, visit, room and day. A failed start
   * goes on in the ordinary quality; its key stays, so the room does not try again by itself.
   */
  async _beginGuestQualityTrial(): Promise<void> {
    const host = this.#host;
    const roomId = host.visit.roomId;
    const policy = this._pullInfo?.guestPlaybackPolicy ?? null;
    const session = this.#sessionGeneration;
    const day = Math.floor(((policy?.serverTimeMs ?? 0) + utc8OffsetMs) / dayMs);
    const key = `${session}:${host._visitGeneration}:${roomId}:${day}`;
    if (host.hasToken || !host.activity._roomActive || host.preroll._prerollBlocking) return;
    if (this._guestTrialStarting || policy === null || !policy.eligible || key === this._guestTrialKey)
      return;
    this._guestTrialStarting = true;
    this._guestTrialKey = key;
    // Answers still on their way belong to the quality before the trial.
    this._playInfoSerial += 1;
    const serial = this._playInfoSerial;
    const unchanged = () =>
      host.mounted && this.#sessionGeneration === session && this._playInfoSerial === serial;
    try {
      const info = await host.entry._repository.startGuestQualityTrial(roomId);
      if (unchanged()) {
        this._selectedQuality = info.qualityId;
        await this._startPlayback(info);
      }
    } catch {
      if (unchanged()) unawaited(this._refreshPlayInfo());
    } finally {
      if (this._guestTrialKey === key) this._guestTrialStarting = false;
    }
  }

  /** Arms the badge's 1 s ticker and the end of the trial from the policy of `info`. */
  _scheduleGuestQualityRefresh(info: PullInfo): void {
    const host = this.#host;
    this._cancelGuestQualityTimer();
    this._cancelGuestCountdownTimer();
    this._guestCountdown.value = 0;
    const policy = info.guestPlaybackPolicy;
    // A claim the server disabled still reaches the clock: it leaves no time, so an original
    // stream that plays under it ends at once.
    if (policy === null || policy.claimId === "") return;
    const clock = this._guestQualityClock;
    const elapsed = this._guestQualityStopwatch();
    clock.update(policy, elapsed);
    this._guestCountdown.value = clock.remaining(elapsed);
    const left = clock.remainingMilliseconds(elapsed);
    const session = this.#sessionGeneration;
    const visit = host._visitGeneration;
    if (left > 0) {
      this._guestCountdownTimer = new PeriodicTimer(1_000, () => {
        this._guestCountdown.value = clock.remaining(this._guestQualityStopwatch());
      });
      const timer: CancellableTimer = new CancellableTimer(left, () => {
        if (this._guestQualityTimer === timer) this._guestQualityTimer = null;
        if (!host.mounted || this.#sessionGeneration !== session || host._visitGeneration !== visit) return;
        unawaited(this._expireGuestQuality(policy.fallbackQualityId));
      });
      this._guestQualityTimer = timer;
    } else if (info.qualityId === "origin") {
      unawaited(this._expireGuestQuality(policy.fallbackQualityId));
    }
  }

  /**
   * Ends the guest's trial: the original stream is blocked at once and the fallback quality asked
   * for ("hls2s720p" when the policy names none). A failed request leaves the room in error with
   * recovery running, the original stream still blocked.
   */
  async _expireGuestQuality(fallbackQualityId: string): Promise<void> {
    const host = this.#host;
    if (!host.mounted || host.hasToken) return;
    this._cancelGuestCountdownTimer();
    this._guestCountdown.value = 0;
    const session = this.#sessionGeneration;
    this._playInfoSerial += 1;
    const unchanged = () => host.mounted && this.#sessionGeneration === session;
    this._originTrialEnded = this._pullInfo?.qualityId === "origin";
    if (this._originTrialEnded) {
      this._player.setActive(false);
      this._player.setMediaBlocked(true);
      // The player lets the original stream go before the fallback is asked for.
      await new Promise<void>((resolve) => timerLayoutObservers.afterNextFrame(resolve));
    }
    if (!unchanged()) return;
    const quality = fallbackQualityId === "" ? liveGuestTrialFallbackQuality : fallbackQualityId;
    try {
      const info = await this._requestPlayInfo(host.visit.roomId, { quality });
      if (info === null || !unchanged()) return;
      await this._startPlayback(info);
      this._player.setActive(host.activity._roomActive);
    } catch {
      if (!unchanged()) return;
      // The blocked media keeps the original stream off; the player must not stay inactive
      // once a recovery refresh unblocks it.
      this._player.setActive(host.activity._roomActive);
      this._status = _St.error;
      host.update();
      this._schedulePlayerRecovery();
    }
  }

  _cancelGuestQualityTimer(): void {
    this.#cancel("_guestQualityTimer");
  }

  _cancelGuestCountdownTimer(): void {
    this.#cancel("_guestCountdownTimer");
  }

  /** An account change ends whatever trial ran. */
  _resetGuestQualityTrial(): void {
    this._cancelGuestQualityTimer();
    this._originTrialEnded = false;
    this._guestTrialStarting = false;
    this._guestTrialKey = "";
    this._cancelGuestCountdownTimer();
    this._guestCountdown.value = 0;
  }

  _disposeGuestCountdown(): void {
    this._guestCountdown.dispose();
  }

  // ---- The watch heartbeat and statistics ----------------------------------------------------------

  _createWatchHeartbeat(): void {
    this._watch._createWatchHeartbeat();
  }

  _setHeartbeatPlaying(playing: boolean): void {
    this._watch._setHeartbeatPlaying(playing);
  }

  _setHeartbeatForeground(foreground: boolean): void {
    this._watch._setHeartbeatForeground(foreground);
  }

  _heartbeatSessionChanged(): void {
    this._watch._heartbeatSessionChanged();
  }

  _disposeWatchHeartbeat(): void {
    this._watch._disposeWatchHeartbeat();
  }

  /** Ends the statistics of the visit; later calls give the same values. */
  _finishWatchStats(): LiveWatchSummary {
    return this._watch._finishWatchStats();
  }

  // ---- The player's callbacks ----------------------------------------------------------------------

  /** "play_start", "play_buffer", "play_pause" or "play_end" of the player. */
  onPlaybackEvent(name: string): void {
    if (!this.#host.mounted) return;
    this.#host.services.telemetry.playback(name, { roomId: this.#host.visit.roomId });
    this._watch._trackPlaybackState(name);
    this._watch._heartbeatForPlaybackEvent(name);
  }

  /** The end of the stream: offline, and asked again from the first poll on. */
  _onPlaybackEnded(): void {
    const host = this.#host;
    this._setHeartbeatPlaying(false);
    this._stopPlayPolling();
    this._cancelPlayExpiryTimer();
    this._cancelGuestQualityTimer();
    this._clearPlayerRecovery();
    if (host.mounted) {
      this._status = _St.offline;
      host.update();
    }
    if (this._pullInfo !== null) this._schedulePlayPolling(this._pullInfo);
  }

  // ---- The video area ----------------------------------------------------------------------------

  /** The server's text for a room that cannot be played; "" when none. */
  _offlineMessage(): string {
    const info = this._pullInfo;
    return info !== null && !isPlayablePullInfo(info) ? info.message : "";
  }

  /** The text under the play circle; none when it shows none. */
  get _playCircleMessage(): string | null {
    if (this._status === _St.error) {
      if (this._roomEnded) return liveRoomEndedText;
      if (this._recoveryExhausted) return liveRoomRetryTapText;
      if (this._networkError) return liveRoomNetworkLostText;
      return liveRoomRetryingText;
    }
    if (this._status === _St.offline) {
      const message = this._offlineMessage();
      if (message !== "") return message;
    }
    return null;
  }

  /**
   * The scheduled start the offline room counts down to, in epoch seconds (0 when the detail names
   * none); none when the room is not waiting for its start.
   */
  get _startCountdownSeconds(): number | null {
    const info = this._pullInfo;
    if (this._status !== _St.offline || info === null) return null;
    if (info.status !== "ready" || isPlayablePullInfo(info)) return null;
    const room = this.#host.entry._room;
    if (room === null) return 0;
    const start = room.startTime >= 1 ? room.startTime : room.matchTime;
    return start > 999_999_999_999 ? Math.floor(start / 1000) : Math.max(0, start);
  }

  /** The play circle's tap: a closed room is left; anything else loads again for the same visit. */
  _retryPlayback(): void {
    const host = this.#host;
    if (!host.mounted) return;
    if (this._roomEnded) {
      host.page?.maybePop();
      return;
    }
    this._clearPlayerRecovery();
    this._setHeartbeatPlaying(false);
    this._status = _St.loading;
    host.update();
    unawaited(host.entry._load(host.visit.roomId, host._visitGeneration));
  }

  // ---- Tear-down ---------------------------------------------------------------------------------

  _disposeSelectionGate(): void {
    this._selectionGate.reset();
  }

  _disposeDiagnostics(): void {
    this._playbackDiagnostics.dispose();
  }

  _disposePlayer(): void {
    this._player.dispose();
  }

  dispose(): void {
    this.#store.dispose();
  }

  /** A one-shot refresh in `slot`, which it clears when it fires. */
  #refreshAfter(
    ms: number,
    slot: "_playPollTimer" | "_playExpiryTimer" | "_recoveryTimer",
  ): CancellableTimer {
    const timer: CancellableTimer = new CancellableTimer(ms, () => {
      if (this[slot] === timer) this[slot] = null;
      unawaited(this._refreshPlayInfo());
    });
    return timer;
  }

  #cancel(
    slot:
      | "_playPollTimer"
      | "_playExpiryTimer"
      | "_guestQualityTimer"
      | "_guestCountdownTimer"
      | "_recoveryTimer",
  ): void {
    this[slot]?.cancel();
    this[slot] = null;
  }
}
