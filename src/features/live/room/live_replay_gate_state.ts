// The replay gate of the live room's video area, without its look. While the room is not live it
// asks the back end every 15 s whether the room has a recorded replay and, while there is one,
// plays it part by part through one video player at a time. The parts' addresses carry an
// authorisation that runs out (at most 120 s ahead), so every player has a deadline: a player is
// kept across polls while more than 30 s of it are left, replaced at the remembered position at
// the first poll after that, and stopped by a timer at the deadline itself when no poll came.
// The deadline is never moved later without a new player.
//
// Refreshes never overlap: one asked for during another runs, forced, right after it. Every
// answer is dropped after a reset (a new member token, room or live state), a dispose, or once
// the gate is no longer allowed to play (in the background, live, no room).

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { VideoPlayer } from "../../../platform/media/video_player.ts";
import type { LiveReplayInfo } from "../../live_data/live_replay.ts";

export const replayUnavailableText = "回放暂时不可用，请稍后重试";
export const replayAuthorizationExpiredText = "播放授权已到期，请重试";
export const replayLoadFailedText = "回放加载失败，请重试";
export const replayPlaybackFailedText = "录像播放失败，请重试";
export const replayToggleFailedText = "播放失败，请重试";
export const replayPreparingText = "正在准备回放…";

export const replayPollIntervalMs = 15_000;
/** A player with more than this left of its authorisation stays across polls. */
export const replayKeepMarginMs = 30_000;
const maxExpiryDelayMs = 120_000;

/** Makes the network player of one part's address. */
export type ReplayVideoPlayerFactory = (url: string) => VideoPlayer;

export interface LiveReplayGateProps {
  readonly roomId: number;
  /** The room's current play information says the stream is playable. */
  readonly live: boolean;
  /** The room is in the foreground and its route shows. */
  readonly active: boolean;
}

export interface LiveReplayGateOptions {
  readonly repository: { fetchReplay(roomId: number, start: boolean): Promise<LiveReplayInfo | null> };
  readonly createPlayer: ReplayVideoPlayerFactory;
  /** The member's token: a change starts over under the new member. */
  readonly token: ValueListenable<string | null>;
  /** A replay that was shown is gone. */
  readonly onReplayGone: () => void;
  /** The gate starts (true) or stops (false) showing a replay; called after the frame. */
  readonly onReplayChanged: (showing: boolean) => void;
  /** Runs after the current frame. */
  readonly afterFrame: (run: () => void) => void;
  /** A monotonic clock in milliseconds. */
  readonly now: () => number;
}

export interface ReplayRefreshOptions {
  readonly force?: boolean;
  readonly nextPart?: boolean;
  readonly startTrial?: boolean;
}

export class LiveReplayGateState extends ChangeNotifier {
  readonly #options: LiveReplayGateOptions;
  #props: LiveReplayGateProps;
  #mounted = true;
  readonly #stopListeningToToken: () => void;

  _info: LiveReplayInfo | null = null;
  _videoPlayer: VideoPlayer | null = null;
  #detachProgress: (() => void) | null = null;
  readonly #pollTimer: ReturnType<typeof setInterval>;
  #expiryTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #clockStart: number;
  _authorizedUntil = 0;
  _generation = 0;
  _partIndex = 0;
  _loading = false;
  _refreshQueued = false;
  _partSwitch = false;
  _autoplayNext = false;
  _advancing = false;
  _reportedActive = false;
  _resumePositionMs = 0;
  _resumePlaying = false;
  _message = "";
  /**
   * The viewer started playback with a tap: players play with sound from then on. Until then they
   * stay muted, as the browser lets only a muted video start without the viewer's gesture.
   */
  _soundOn = false;

  constructor(props: LiveReplayGateProps, options: LiveReplayGateOptions) {
    super();
    this.#props = props;
    this.#options = options;
    this.#clockStart = options.now();
    this.#stopListeningToToken = options.token.addListener(() => this._reset());
    this.#pollTimer = setInterval(() => void this._refresh(), replayPollIntervalMs);
    void this._refresh();
  }

  get props(): LiveReplayGateProps {
    return this.#props;
  }

  /** Milliseconds since the gate was made. */
  #clock(): number {
    return this.#options.now() - this.#clockStart;
  }

  get _allowed(): boolean {
    const { active, live, roomId } = this.#props;
    return active && !live && roomId >= 1;
  }

  /** The panel shows (instead of the live area). */
  get showing(): boolean {
    return this._info !== null && !this.#props.live;
  }

  /** The new values of the room: a new room or live state starts over; the background pauses. */
  update(props: LiveReplayGateProps): void {
    const previous = this.#props;
    this.#props = props;
    if (!this.#mounted) return;
    if (props.roomId !== previous.roomId || props.live !== previous.live) {
      this._reset();
    } else if (!props.active && previous.active) {
      void this._videoPlayer?.pause().catch(() => undefined);
    } else if (props.active && !previous.active) {
      void this._refresh({ force: true });
    }
  }

  #changed(): void {
    if (this.#mounted) this.notifyListeners();
  }

  async _refresh({
    force = false,
    nextPart = false,
    startTrial = false,
  }: ReplayRefreshOptions = {}): Promise<void> {
    if (!this._allowed) return;
    if (nextPart) {
      this._partSwitch = true;
      this._autoplayNext = true;
    }
    if (this._loading) {
      this._refreshQueued = true;
      return;
    }
    this._loading = true;
    const generation = this._generation;
    const current = () => this.#mounted && this._generation === generation && this._allowed;
    try {
      await this.#refreshSteps(generation, current, force, startTrial);
    } catch {
      if (this.#mounted && this._generation === generation) {
        if (this.#clock() >= this._authorizedUntil) {
          this._rememberPlayback();
          this._disposePlayer();
        }
        this._message = replayLoadFailedText;
        this.#changed();
      }
    } finally {
      this._loading = false;
      this.#changed();
      if (this._refreshQueued && this.#mounted) {
        this._refreshQueued = false;
        void this._refresh({ force: true });
      }
    }
  }

  async #refreshSteps(
    generation: number,
    current: () => boolean,
    force: boolean,
    startTrial: boolean,
  ): Promise<void> {
    const info = await this.#options.repository.fetchReplay(this.#props.roomId, startTrial);
    if (!current()) return;
    if (info === null) {
      this.#cancelExpiry();
      this._authorizedUntil = 0;
      const wasShown = this._info !== null;
      this._disposePlayer();
      this._info = null;
      this.#changed();
      this._report(false);
      if (wasShown) this.#options.onReplayGone();
      return;
    }
    const newReplay = this._info === null || this._info.id !== info.id;
    if (newReplay) {
      this._disposePlayer();
      this._partIndex = 0;
    }
    this._info = info;
    this.#changed();
    this._report(true);
    if (!info.playable || info.parts.length === 0) {
      this.#cancelExpiry();
      this._authorizedUntil = 0;
      this._resumePositionMs = 0;
      this._resumePlaying = false;
      this._disposePlayer();
      this._message = "";
      this.#changed();
      return;
    }
    if (this._partIndex >= info.parts.length) this._partIndex = 0;
    const validity = info.urlValidityMilliseconds;
    if (validity === null) {
      this._stopForAuthorizationError(replayUnavailableText);
      return;
    }
    if (validity === 0) {
      this._stopForAuthorizationError(replayAuthorizationExpiredText);
      return;
    }
    const now = this.#clock();
    if (
      !force &&
      !newReplay &&
      !this._partSwitch &&
      this._videoPlayer !== null &&
      now + replayKeepMarginMs < this._authorizedUntil
    ) {
      this._scheduleExpiry(Math.min(now + validity, this._authorizedUntil));
      this._message = "";
      this.#changed();
      return;
    }
    let autoplay: boolean;
    if (newReplay || this._partSwitch) {
      this._resumePositionMs = 0;
      autoplay = this._autoplayNext;
    } else {
      this._rememberPlayback();
      autoplay = this._autoplayNext || this._resumePlaying;
    }
    if (startTrial) {
      autoplay = true;
      this._soundOn = true;
    }
    this._resumePlaying = autoplay;
    let position = this._resumePositionMs;
    this._partSwitch = false;
    this._autoplayNext = false;
    this._disposePlayer();
    this._scheduleExpiry(now + validity);
    const part = info.parts[this._partIndex];
    if (part === undefined) return;
    const player = this.#options.createPlayer(part.url);
    try {
      await player.initialize();
      if (!current()) {
        release(player);
        return;
      }
      const duration = player.state.value.durationMs;
      if (duration > 0 && position >= duration) position = 0;
      await player.seekTo(position);
    } catch (error) {
      release(player);
      throw error;
    }
    if (
      this._generation !== generation ||
      !this._allowed ||
      !this.#mounted ||
      this.#clock() >= this._authorizedUntil
    ) {
      release(player);
      return;
    }
    this._videoPlayer = player;
    this._message = "";
    const onChange = () => this._progress();
    this.#detachProgress = player.state.addListener(onChange);
    this.#changed();
    if (this._soundOn) await player.setVolume(1);
    if (autoplay) await player.play();
  }

  _scheduleExpiry(deadline: number): void {
    this.#cancelExpiry();
    this._authorizedUntil = deadline;
    const delay = Math.min(maxExpiryDelayMs, Math.max(0, deadline - this.#clock()));
    const generation = this._generation;
    this.#expiryTimer = setTimeout(() => {
      this.#expiryTimer = null;
      if (!this.#mounted || this._generation !== generation) return;
      this._stopForAuthorizationError(replayAuthorizationExpiredText);
      void this._refresh({ force: true });
    }, delay);
  }

  #cancelExpiry(): void {
    if (this.#expiryTimer !== null) clearTimeout(this.#expiryTimer);
    this.#expiryTimer = null;
  }

  _stopForAuthorizationError(message: string): void {
    this.#cancelExpiry();
    this._authorizedUntil = this.#clock();
    this._rememberPlayback();
    this._disposePlayer();
    this._message = message;
    this.#changed();
  }

  _rememberPlayback(): void {
    const player = this._videoPlayer;
    if (player === null) return;
    this._resumePositionMs = player.state.value.positionMs;
    this._resumePlaying = player.state.value.playing;
  }

  _disposePlayer(): void {
    this.#detachProgress?.();
    this.#detachProgress = null;
    const player = this._videoPlayer;
    this._videoPlayer = null;
    if (player !== null) release(player);
  }

  _report(active: boolean): void {
    if (active === this._reportedActive) return;
    this._reportedActive = active;
    this.#options.afterFrame(() => {
      if (this.#mounted) this.#options.onReplayChanged(active);
    });
  }

  _progress(): void {
    if (!this.#mounted) return;
    const player = this._videoPlayer;
    if (player === null) return;
    const value = player.state.value;
    if (value.errorDescription !== null) {
      this._message = replayPlaybackFailedText;
      this.#changed();
      return;
    }
    const parts = this._info?.parts.length ?? 0;
    if (!this._advancing && value.completed && this._partIndex + 1 < parts) {
      this._advancing = true;
      this._partIndex += 1;
      void this._refresh({ force: true, nextPart: true }).finally(() => {
        this._advancing = false;
      });
    } else {
      this.#changed();
    }
  }

  /** Play or pause; a failure says so. */
  async _toggle(): Promise<void> {
    const player = this._videoPlayer;
    if (player === null || !this._allowed) return;
    try {
      if (player.state.value.playing) {
        await player.pause();
      } else {
        // Still inside the viewer's tap, which lets the sound on.
        this._soundOn = true;
        void player.setVolume(1).catch(() => undefined);
        await player.play();
      }
    } catch {
      if (!this.#mounted) return;
      this._message = replayToggleFailedText;
      this.#changed();
    }
  }

  /** The part menu's choice. */
  _selectPart(index: number): void {
    this._partIndex = index;
    void this._refresh({ force: true, nextPart: true });
  }

  _reset(): void {
    this._generation += 1;
    this.#cancelExpiry();
    this._authorizedUntil = 0;
    this._resumePositionMs = 0;
    this._resumePlaying = false;
    this._partSwitch = false;
    this._autoplayNext = false;
    this._disposePlayer();
    this._report(false);
    if (!this.#mounted) return;
    this._info = null;
    this._partIndex = 0;
    this._message = "";
    this.#changed();
    void this._refresh();
  }

  override dispose(): void {
    this._generation += 1;
    this.#mounted = false;
    clearInterval(this.#pollTimer);
    this.#cancelExpiry();
    this.#stopListeningToToken();
    this._disposePlayer();
    super.dispose();
  }
}

/** Lets a player go; a player that fails to stop has nothing more to give. */
function release(player: VideoPlayer): void {
  void player.dispose().catch(() => undefined);
}
