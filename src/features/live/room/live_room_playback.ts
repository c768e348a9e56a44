// The room's playback: the play information it applies, the page status, the player's handle
// and the room-level helpers of the player (trace owner, retry back-off, switch gate), with the
// timers of polling, expiry, recovery and the guest's original-quality trial, the watch
// heartbeat and the watch statistics.
//
// What this collaborator does now is the least the room's entry needs: one traced play request
// guarded by its serial, applying an answer (playing when it has streams, offline otherwise), a
// closed room, the play-error report, and the cancellation of every timer. Polling, expiry
// refresh, recovery, quality and line switching, the guest trial, the fallbacks, the heartbeat
// and the statistics are the operations below that do nothing yet; they keep their names and are
// already called where the room calls them.

import { ApiException } from "../../../core/api/api_exception.ts";
import type { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { startStopwatch } from "../../telemetry/telemetry_tracker.ts";
import type { PullInfo } from "../live_pull_info.ts";
import type { LivePlaybackRecovery } from "../player/live_playback_recovery.ts";
import type { LivePlaybackSelectionGate } from "../player/live_playback_selection_gate.ts";
import type { LivePlayerController } from "../player/live_player_controller.ts";
import { buildLiveSourceCandidates } from "../player/live_source.ts";
import type { RoomPlaybackDiagnostics } from "../player/room_playback_diagnostics.ts";
import { _St, type LiveRoomHost } from "./live_room_host.ts";

/** What the room reports when it leaves: whole seconds watched and the stalls counted. */
export interface LiveWatchSummary {
  readonly watchSeconds: number;
  readonly stallCount: number;
}

export interface PlayInfoRequestOptions {
  readonly line?: string;
  readonly preferLine?: string;
  readonly quality?: string;
}

/** Playable: code 1 with the playable flag. */
export function isPlayablePullInfo(info: PullInfo): boolean {
  return info.code === 1 && info.playable;
}

export interface LiveRoomPlaybackParts {
  readonly diagnostics: RoomPlaybackDiagnostics;
  readonly player: LivePlayerController;
  readonly triedOverseasLines: Set<string>;
  readonly selectionGate: LivePlaybackSelectionGate;
  readonly recovery: LivePlaybackRecovery;
}

export class LiveRoomPlayback {
  readonly #host: LiveRoomHost;
  readonly #store = new DisposableStore();

  readonly _playbackDiagnostics: RoomPlaybackDiagnostics;
  _webPlayback = false;
  readonly _player: LivePlayerController;
  _pullInfo: PullInfo | null = null;
  _status: _St = _St.loading;
  _playInfoRefreshing = false;
  _networkError = false;
  _playPollAttempt = 0;
  _selectedQuality = "";
  _selectedLine = "";
  _entertainmentFallbackTried = false;
  readonly _triedOverseasLines: Set<string>;
  _overseasFallbackTried = false;
  readonly _selectionGate: LivePlaybackSelectionGate;
  _playInfoSerial = 0;
  _playPollTimer: CancellableTimer | null = null;
  _playExpiryTimer: CancellableTimer | null = null;
  _guestQualityTimer: CancellableTimer | null = null;
  _guestCountdownTimer: CancellableTimer | null = null;
  /** Started with the page. */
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

  constructor(host: LiveRoomHost, parts: LiveRoomPlaybackParts) {
    this.#host = host;
    this._playbackDiagnostics = parts.diagnostics;
    this._player = parts.player;
    this._triedOverseasLines = parts.triedOverseasLines;
    this._selectionGate = parts.selectionGate;
    this._guestQualityStopwatch = startStopwatch();
    this._recovery = parts.recovery;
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

  /** Applies play information: playing when it can be played from a stream, offline otherwise. */
  async _startPlayback(info: PullInfo): Promise<void> {
    const host = this.#host;
    this._playbackDiagnostics.apply(info);
    if (isPlayablePullInfo(info) && buildLiveSourceCandidates(info).length > 0) {
      if (!host.mounted) return;
      this._pullInfo = info;
      this._networkError = false;
      this._status = _St.playing;
      host.update();
      this._player.setMediaBlocked(false);
      return;
    }
    if (!host.mounted) return;
    this._pullInfo = info;
    this._status = _St.offline;
    host.update();
  }

  /** Asks for the play information again with the current choices and applies it. */
  async _refreshPlayInfo(): Promise<void> {}

  /** A closed room (code 4001): the room ends in error and nothing retries. True when it was one. */
  _stopIfRoomClosed(error: unknown): boolean {
    if (!(error instanceof ApiException) || error.code !== 4001) return false;
    this.#cancel("_recoveryTimer");
    this._recoveryExhausted = true;
    this._cancelPlayExpiryTimer();
    this._setHeartbeatPlaying(false);
    if (this.#host.mounted) {
      this._roomEnded = true;
      this._networkError = false;
      this._status = _St.error;
      this.#host.update();
    }
    return true;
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

  _stopPlayPolling(): void {
    this.#cancel("_playPollTimer");
    this._playPollAttempt = 0;
  }

  _schedulePlayExpiryRefresh(_info: PullInfo): void {}

  _cancelPlayExpiryTimer(): void {
    this.#cancel("_playExpiryTimer");
  }

  _schedulePlayerRecovery(): void {}

  _clearPlayerRecovery(): void {
    this.#cancel("_recoveryTimer");
    this._recovery.reset();
    this._recoveryExhausted = false;
  }

  // ---- The guest's original-quality trial --------------------------------------------------------

  /** The guest's original-quality trial has run out. */
  get _guestOriginalExpired(): boolean {
    return false;
  }

  _scheduleGuestQualityRefresh(_info: PullInfo): void {}

  _expireGuestQuality(_fallbackQualityId: string): void {}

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

  _createWatchHeartbeat(): void {}

  _setHeartbeatPlaying(_playing: boolean): void {}

  _setHeartbeatForeground(_foreground: boolean): void {}

  _heartbeatSessionChanged(): void {}

  _disposeWatchHeartbeat(): void {}

  /** Ends the statistics of the visit; later calls give the same values. */
  _finishWatchStats(): LiveWatchSummary {
    return { watchSeconds: 0, stallCount: 0 };
  }

  // ---- The player's callbacks ----------------------------------------------------------------------

  /** "play_start", "play_buffer", "play_pause" or "play_end" of the player. */
  onPlaybackEvent(name: string): void {
    if (!this.#host.mounted) return;
    this.#host.services.telemetry.playback(name, { roomId: this.#host.visit.roomId });
  }

  /** The end of the stream. */
  _onPlaybackEnded(): void {}

  /** The player failed with `text`. */
  onPlayerError(_text: string): void {}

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
