// The state and logic of the Media Source engine view for one playback attempt. The attempt
// driver builds one per attempt and learns its fate only through the callbacks. The view owns one
// player (on a video element of its own), opens the source paused and then plays or pauses it to
// follow the page's lifecycle, the room's controller and the viewer's own pause; it watches for
// the first picture (15 s of active time), stalls by position and by the presented frame's time
// (20 s), buffering (20 s), errors and the end of the stream; on failure it releases its player
// through the page's release gate and only then hands the failure to the driver.
//
// Every asynchronous step re-checks that its attempt is still current (the guard's generation),
// so late results and late events of a replaced player change nothing.

import { PeriodicTimer, withTimeout } from "../../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { TimeoutError } from "../../../../platform/foundation/errors.ts";
import type { AppLifecycle, AppLifecycleState } from "../../../../platform/lifecycle/app_lifecycle.ts";
import type {
  MediaSourcePlayer,
  MediaSourceProperty,
  MediaSourceSubscription,
} from "../../../../platform/media/media_source_player.ts";
import {
  type ScreenBrightness,
  ScreenBrightnessUnavailable,
  unavailableScreenBrightness,
} from "../../../../platform/views/screen_brightness.ts";
import type { ScreenFullscreen } from "../../../../platform/views/screen_fullscreen.ts";
import { leaveOwnFullscreen } from "../chrome/live_player_fullscreen_host.ts";
import {
  isLiveRenderFault,
  isUnsupportedLiveSeekNotice,
  LivePlaybackGuard,
} from "../playback/live_playback_guard.ts";
import { LivePlaybackProgress } from "../playback/live_playback_progress.ts";
import { LivePlaybackTelemetry } from "../playback/live_playback_telemetry.ts";
import { type LivePlayerReleaseGate, livePlayerReleaseGate } from "../playback/live_player_release_gate.ts";
import type { LiveRenderProfile } from "../playback/live_render_preference.ts";
import type { LivePlayableSource, LiveProtocol } from "../playback/live_source.ts";
import { PlaybackState } from "../playback/playback_status.ts";
import { classifyPlayerError } from "../playback/player_playback_trace.ts";

export const liveRecoveringMessage = "当前线路有点卡，正在帮你换条线路…";
export const liveReleaseBlockedMessage = "播放器尚未释放，请稍后重试；若仍无法恢复，请重启应用。";

export const mediaKitTickMs = 1_000;
export const mediaKitSampleEveryTicks = 5;
export const mediaKitBufferingLimitMs = 20_000;
export const mediaKitPropertyReadLimitMs = 500;
export const mediaKitViewerCommandLimitMs = 5_000;
export const mediaKitFullscreenLeaveLimitMs = 2_000;

const sampledProperties: readonly MediaSourceProperty[] = [
  "current-vo",
  "hwdec-current",
  "video-format",
  "audio-codec-name",
  "container-fps",
  "frame-drop-count",
  "video-pts",
];

export type MediaKitStatValue = string | number;
export type MediaKitStats = ReadonlyMap<string, MediaKitStatValue>;

/** What the owner's controller offers the view: whether the player may run, and its changes. */
export interface MediaKitActivitySource {
  readonly active: boolean;
  addListener(listener: () => void): () => void;
}

/** The callbacks of the driver; the view only reads them. */
export interface MediaKitLivePlayerCallbacks {
  readonly onFailover: (volume: number) => void;
  readonly onDiagnostic: (event: string) => void;
  readonly onSnapshot: (stats: MediaKitStats) => void;
  readonly onReady: (protocol: LiveProtocol) => void;
  readonly onPlaybackEvent: (name: string) => void;
  readonly onUserPausedChanged: (paused: boolean) => void;
  readonly onVolumeChanged: (volume: number) => void;
  readonly onEnded?: (() => void) | undefined;
  readonly onError: (message: string) => void;
  /** The viewer asked to start over (the cover's play button after a failure). */
  readonly onRetry?: (() => void) | undefined;
}

export interface MediaKitLivePlayerParams extends MediaKitLivePlayerCallbacks {
  readonly source: LivePlayableSource;
  readonly renderProfile: LiveRenderProfile;
  readonly controller: MediaKitActivitySource;
  /** 0 to 100. */
  readonly initialVolume: number;
  readonly userPaused: boolean;
}

/** What the view needs of the page around it while it releases a player. */
export interface MediaKitSurfaceHost {
  /** The element is shown in its own fullscreen (the video's, not the player host's). */
  isInOwnFullscreen(element: HTMLElement): boolean;
  leaveOwnFullscreen(element: HTMLElement): Promise<void>;
  /** Resolves once the next frame of the screen has been drawn. */
  nextFrame(): Promise<void>;
}

export interface MediaKitLivePlayerPorts {
  /** A new player in the profile's preset, with its video output; fails when it cannot be made. */
  /** A player for a stream of `protocol` (only that kind's library is loaded for it). */
  readonly createPlayer: (profile: LiveRenderProfile, protocol: LiveProtocol) => Promise<MediaSourcePlayer>;
  readonly lifecycle: AppLifecycle;
  readonly releaseGate?: LivePlayerReleaseGate;
  /** Whether the fullscreen host around the view is in picture-in-picture. */
  readonly pictureInPicture?: () => boolean;
  readonly surface?: MediaKitSurfaceHost;
  /** Runs `callback` after the screen's first frame; the first start waits for it. */
  readonly afterFirstFrame?: (callback: () => void) => void;
  /** The platform console; one line per diagnostic event. */
  readonly log?: (line: string) => void;
  /** Milliseconds for the stall detectors. */
  readonly now?: () => number;
  /** The screen brightness the controls' gesture sets; unavailable unless given. */
  readonly brightness?: ScreenBrightness;
  /** The screen the view's own fullscreen shows on; none: there is nothing to leave. */
  readonly screen?: ScreenFullscreen;
}

const noSurface: MediaKitSurfaceHost = {
  isInOwnFullscreen: () => false,
  leaveOwnFullscreen: () => Promise.resolve(),
  nextFrame: () => Promise.resolve(),
};

function isBackground(state: AppLifecycleState): boolean {
  return state === "paused" || state === "hidden" || state === "detached";
}

/** The text of a property as a real number; none when it is not one. */
function readNumber(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const value = Number(trimmed);
  return Number.isNaN(value) ? null : value;
}

export class MediaKitLivePlayerViewState extends ChangeNotifier {
  #params: MediaKitLivePlayerParams;
  readonly #ports: MediaKitLivePlayerPorts;
  readonly #gate: LivePlayerReleaseGate;
  readonly #surface: MediaKitSurfaceHost;
  readonly #log: (line: string) => void;
  #mounted = false;
  #unsubscribeLifecycle: (() => void) | null = null;
  #unsubscribeController: (() => void) | null = null;
  #unsubscribeMuted: (() => void) | null = null;

  _player: MediaSourcePlayer | null = null;
  /** Identity of the video view: a new one at every release, so the next player gets a fresh one. */
  _videoKey = 0;
  readonly _guard = new LivePlaybackGuard({ useLogSignal: true });
  _telemetry: LivePlaybackTelemetry | null = null;
  readonly _positionProgress: LivePlaybackProgress;
  readonly _ptsProgress: LivePlaybackProgress;
  _state: PlaybackState = PlaybackState.idle;
  _message = "";
  _opening = false;
  _mediaOpened = false;
  _failed = false;
  _readyReported = false;
  _renderFaultSeen = false;
  _sampling = false;
  _tickCount = 0;
  _stats: Map<string, MediaKitStatValue> = new Map();
  _savedVolume: number | null = null;
  _pendingFailoverVolume: number | null = null;
  _pendingFailure = false;
  _foreground = true;
  _controllerActive = true;
  _userPaused: boolean;
  _toggleToken: object | null = null;
  /** The screen brightness the gesture starts from, 0 to 1; 0.5 until read. */
  _brightness = 0.5;
  _brightnessChanged = false;
  /** The first read of the brightness; the controls wait for it. */
  _screenBrightnessReady: Promise<void> | null = null;
  readonly _pendingCommands = new Set<Promise<void>>();
  _subscriptions: MediaSourceSubscription[] = [];
  _bufferTimer: ReturnType<typeof setTimeout> | null = null;
  _tickTimer: PeriodicTimer | null = null;

  constructor(params: MediaKitLivePlayerParams, ports: MediaKitLivePlayerPorts) {
    super();
    this.#params = params;
    this.#ports = ports;
    this.#gate = ports.releaseGate ?? livePlayerReleaseGate;
    this.#surface = ports.surface ?? noSurface;
    this.#log = ports.log ?? ((line) => console.debug(line));
    const now = ports.now;
    this._positionProgress = new LivePlaybackProgress(now === undefined ? {} : { now });
    this._ptsProgress = new LivePlaybackProgress(now === undefined ? {} : { now });
    this._userPaused = params.userPaused;
  }

  get params(): MediaKitLivePlayerParams {
    return this.#params;
  }

  get state(): PlaybackState {
    return this._state;
  }

  get message(): string {
    return this._message;
  }

  /** The player whose video is shown; none between players. */
  get player(): MediaSourcePlayer | null {
    return this._player;
  }

  get frameShown(): boolean {
    return this._guard.frameShown;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  get _active(): boolean {
    return this._foreground && this._controllerActive && !this._userPaused;
  }

  /** "hls" or "flv", a colon and the URL: the same signature is the same stream. */
  static signatureOf(source: LivePlayableSource): string {
    return `${source.protocol}:${source.url}`;
  }

  get _signature(): string {
    return MediaKitLivePlayerViewState.signatureOf(this.#params.source);
  }

  #telemetryOf(): LivePlaybackTelemetry {
    this._telemetry ??= new LivePlaybackTelemetry((name) => this.#params.onPlaybackEvent(name));
    return this._telemetry;
  }

  /** Starts the view once; a disposed view stays disposed. */
  start(): void {
    if (this.#mounted || this.isDisposed) return;
    this.#mounted = true;
    this._userPaused = this.#params.userPaused;
    this._screenBrightnessReady = this._loadScreenBrightness();
    // The controls wait for the read whatever its outcome; its failure is not the view's.
    this._screenBrightnessReady.catch(() => undefined);
    const lifecycle = this.#ports.lifecycle.state;
    this._foreground = !isBackground(lifecycle.value);
    this._controllerActive = this.#params.controller.active;
    this.#unsubscribeLifecycle = lifecycle.addListener(() => this._onLifecycleChanged(lifecycle.value));
    this.#unsubscribeController = this.#params.controller.addListener(() => this._onControllerChanged());
    this._guard.setActive(this._active);
    this.#telemetryOf().setActive(this._active);
    this._tickTimer = new PeriodicTimer(mediaKitTickMs, () => this._tick());
    const schedule = this.#ports.afterFirstFrame ?? ((callback: () => void) => setTimeout(callback, 0));
    schedule(() => void this._sync());
  }

  /** New parameters from the driver: only another stream restarts the attempt. */
  update(params: MediaKitLivePlayerParams): void {
    const before = this._signature;
    const controller = this.#params.controller;
    this.#params = params;
    if (!this.#mounted) return;
    if (controller !== params.controller) {
      this.#unsubscribeController?.();
      this.#unsubscribeController = params.controller.addListener(() => this._onControllerChanged());
      this._onControllerChanged();
    }
    if (MediaKitLivePlayerViewState.signatureOf(params.source) !== before) {
      this._failed = false;
      void this._sync();
    }
  }

  _onLifecycleChanged(state: AppLifecycleState): void {
    if (!this.#mounted) return;
    if (state === "inactive") {
      if (this._foreground || !(this.#ports.pictureInPicture?.() ?? false)) return;
      this._foreground = true;
    } else {
      this._foreground = !isBackground(state);
    }
    this._applyActivity();
  }

  _onControllerChanged(): void {
    if (!this.#mounted) return;
    const active = this.#params.controller.active;
    if (active === this._controllerActive) return;
    this._controllerActive = active;
    this._applyActivity();
  }

  /**
   * The viewer paused or resumed. A failure that waited for the resume is handled then; otherwise
   * the player follows, as the viewer's own command (limited to 5 s).
   */
  setUserPaused(paused: boolean): void {
    if (!this.#mounted || paused === this._userPaused) return;
    this._userPaused = paused;
    this.#params.onUserPausedChanged(paused);
    this._syncActivityGuards();
    this.notifyListeners();
    if (!paused && this._pendingFailure) {
      this._pendingFailure = false;
      void this._handlePlaybackFailure();
      return;
    }
    const player = this._player;
    if (player === null) return;
    if (!paused && (player.state.completed || this._state === PlaybackState.error)) {
      void this._sync();
      return;
    }
    void this._setPlayerActivity(player, true);
  }

  override dispose(): void {
    if (!this.#mounted) {
      super.dispose();
      return;
    }
    this.#mounted = false;
    this._tickTimer?.cancel();
    this._tickTimer = null;
    this.#telemetryOf().report("play_end");
    this.#unsubscribeLifecycle?.();
    this.#unsubscribeController?.();
    this.#unsubscribeMuted?.();
    this._cancelBufferTimer();
    this._guard.finish();
    void this._releasePlayer();
    if (this._brightnessChanged) void this._resetScreenBrightness();
    super.dispose();
  }

  get #brightness(): ScreenBrightness {
    return this.#ports.brightness ?? unavailableScreenBrightness;
  }

  async _loadScreenBrightness(): Promise<void> {
    try {
      const value = await this.#brightness.read();
      if (Number.isFinite(value)) this._brightness = Math.min(1, Math.max(0, value));
    } catch (error) {
      if (!(error instanceof ScreenBrightnessUnavailable)) throw error;
      this.#log(`读取屏幕亮度失败: ${error}`);
    }
  }

  /** The gesture's new brightness: kept for the next drag even when the screen cannot follow. */
  async _setScreenBrightness(value: number): Promise<void> {
    this._brightness = value;
    this._brightnessChanged = true;
    try {
      await this.#brightness.set(value);
    } catch (error) {
      if (!(error instanceof ScreenBrightnessUnavailable)) throw error;
      this.#log(`设置屏幕亮度失败: ${error}`);
    }
  }

  async _resetScreenBrightness(): Promise<void> {
    try {
      await this.#brightness.reset();
    } catch (error) {
      if (!(error instanceof ScreenBrightnessUnavailable)) throw error;
      this.#log(`恢复屏幕亮度失败: ${error}`);
    }
  }

  /**
   * The viewer's play/pause press, one at a time: a playing player is paused, a paused one resumed,
   * and one that is not playing (buffering) is asked to play without setting the viewer's pause.
   * A failure that waited for the resume runs now instead.
   */
  async _toggleUserPlayback(player: MediaSourcePlayer): Promise<void> {
    if (!this.#mounted || player !== this._player || !this._foreground || !this._controllerActive) return;
    if (this._failed || this._toggleToken !== null) return;
    const token = {};
    this._toggleToken = token;
    try {
      this._userPaused = this._userPaused ? false : player.state.playing;
      this.#params.onUserPausedChanged(this._userPaused);
      this._syncActivityGuards();
      this.notifyListeners();
      if (!this._userPaused && this._pendingFailure) {
        this._pendingFailure = false;
        await this._handlePlaybackFailure();
      } else {
        await this._setPlayerActivity(player, true);
      }
    } finally {
      if (this._toggleToken === token) this._toggleToken = null;
    }
  }

  /**
   * Leaving the view's own fullscreen: the page's fullscreen ends and the screen goes back to
   * portrait, both asked at once; done when both are.
   */
  async _exitNativeFullscreen(element: HTMLElement | null): Promise<void> {
    const screen = this.#ports.screen;
    if (screen !== undefined) await leaveOwnFullscreen(screen, element);
  }

  /** The cover's play button after a failure, or with no player: the driver starts over. */
  _retry(): void {
    this.#params.onRetry?.();
  }

  #notify(): void {
    if (this.#mounted) this.notifyListeners();
  }

  #setState(state: PlaybackState, message: string): void {
    if (this._state === state && this._message === message) return;
    this._state = state;
    this._message = message;
    this.#notify();
  }

  _report(event: string): void {
    const source = this.#params.source;
    this.#log(
      `live-media-kit: ${event} protocol=${source.protocol ?? "none"} render=${this.#params.renderProfile}` +
        ` state=${this._state} frame=${this._guard.frameShown} active=${this._active}`,
    );
    this.#params.onDiagnostic(event);
  }

  #isStale(attempt: number): boolean {
    return !this.#mounted || this._guard.finished || this._guard.generation !== attempt;
  }

  async _sync(): Promise<void> {
    if (!this.#mounted) return;
    this._opening = true;
    this._positionProgress.reset();
    this._ptsProgress.reset();
    this._cancelBufferTimer();
    this.#telemetryOf().report("play_pause");
    this._readyReported = false;
    this._failed = false;
    this._renderFaultSeen = false;
    this._stats = new Map();
    const attempt = this._guard.begin(() => {
      this._report("first_frame_timeout");
      void this._handlePlaybackFailure();
    });
    const releasing = this._releasePlayer();
    this.#setState(PlaybackState.starting, "");
    try {
      const granted = await releasing;
      if (this.#isStale(attempt)) return;
      if (!granted) {
        this._opening = false;
        this._report("release_blocked");
        this._guard.finish();
        this._failed = true;
        this.#setState(PlaybackState.error, liveReleaseBlockedMessage);
        this.#params.onError(liveReleaseBlockedMessage);
        return;
      }
      const player = await this.#ports.createPlayer(this.#params.renderProfile, this.#params.source.protocol);
      if (this.#isStale(attempt) || this._player !== null) {
        // Made for an attempt that is over: nobody else holds it.
        this.#gate.release(() => player.dispose(), false);
        return;
      }
      this._player = player;
      this.#unsubscribeMuted?.();
      this.#unsubscribeMuted = player.onMutedByAutoplayChanged(() => this.#notify());
      this._bindPlayerStreams(player, attempt);
      player.firstFrameSignal().then(
        () => {
          if (this.#mounted && this._guard.markSurfaceReady(attempt)) this._onFirstFrame();
        },
        () => {
          if (!this._guard.finished && this._guard.generation === attempt) {
            this._report("first_frame_signal_failed");
          }
        },
      );
      this.#notify();
      this._report("opening");
      await player.videoOutputReady();
      if (this.#isStale(attempt)) return;
      this._report("surface_ready");
      await player.setProperty("video-latency-hacks", "no");
      if (this.#isStale(attempt)) return;
      await player.setVolume(this._savedVolume ?? this.#params.initialVolume);
      if (this.#isStale(attempt)) return;
      this._mediaOpened = true;
      await player.open(this.#params.source.url, this.#params.source.protocol);
      if (this.#isStale(attempt)) return;
      this._report("opened");
      this._opening = false;
      void this._samplePlayback(player);
      if (this._userPaused) this.#setState(PlaybackState.idle, "");
      if (this._active) await this._setPlayerActivity(player);
    } catch (error) {
      if (this.#isStale(attempt)) return;
      this._opening = false;
      this._report(classifyPlayerError(error));
      this._report("open_failed");
      await this._handlePlaybackFailure();
    }
  }

  _bindPlayerStreams(player: MediaSourcePlayer, attempt: number): void {
    const current = () => !this.#isStale(attempt);
    const subscriptions: MediaSourceSubscription[] = [
      player.subscribe("log", ({ prefix, level, text }) => {
        if (!current()) return;
        if (this._guard.markVideoOutput(attempt, prefix, level, text)) {
          this._onFirstFrame();
        } else if (
          !this._renderFaultSeen &&
          !this._guard.frameShown &&
          isLiveRenderFault(prefix, level, text)
        ) {
          this._renderFaultSeen = true;
          this._report("render_fault");
        }
      }),
      player.subscribe("position", () => {
        if (current()) this._notifyReadyIfStable();
      }),
      player.subscribe("volume", (volume) => {
        if (current()) this.#params.onVolumeChanged(volume);
      }),
      player.subscribe("playing", (playing) => {
        if (!current()) return;
        if (playing) this._notifyReadyIfStable();
        else if (this._active) this.#telemetryOf().report("play_pause");
      }),
      player.subscribe("buffering", (buffering) => {
        if (!current() || !this._active) return;
        if (buffering) {
          this.#telemetryOf().report("play_buffer");
          this._markBuffering();
        } else {
          this._markBufferingEnded();
        }
      }),
      player.subscribe("completed", (completed) => {
        if (!current() || !completed || !this._active) return;
        if (this._guard.frameShown) this._handleEnded();
        else void this._handlePlaybackFailure();
      }),
      player.subscribe("error", (text) => {
        if (!current()) return;
        if (isUnsupportedLiveSeekNotice(text)) {
          this._report("seek_unsupported");
          return;
        }
        this._report(classifyPlayerError(text));
        this._report("playback_error");
        void this._handlePlaybackFailure();
      }),
    ];
    this._subscriptions.push(...subscriptions);
  }

  _onFirstFrame(): void {
    if (this._player !== null) this._snapshotPlaybackState();
    this._report("first_frame");
    this.#notify();
    this._notifyReadyIfStable();
  }

  /** Steps 1 to 3 of readiness: whether the player plays steadily enough to count. */
  #stableNow(): "no" | "buffering" | "yes" {
    const player = this._player;
    if (!this.#mounted || !this._active || this._opening || this._failed) return "no";
    if (!this._guard.frameShown || player === null) return "no";
    if (player.state.position <= 0 || !player.state.playing) return "no";
    return player.state.buffering ? "buffering" : "yes";
  }

  _notifyReadyIfStable(): void {
    const stable = this.#stableNow();
    if (stable === "no") return;
    if (stable === "buffering") {
      this._markBuffering();
      return;
    }
    this._cancelBufferTimer();
    this.#setState(PlaybackState.playing, "");
    this._notifyTelemetryPlayback();
    if (!this._readyReported) {
      this._readyReported = true;
      this.#params.onReady(this.#params.source.protocol);
    }
  }

  _notifyTelemetryPlayback(): void {
    if (this.#stableNow() === "yes") this.#telemetryOf().report("play_start");
  }

  _markBuffering(): void {
    if (!this._active || !this._guard.frameShown) return;
    this.#setState(PlaybackState.buffering, "");
    if (this._bufferTimer !== null) return;
    this._bufferTimer = setTimeout(() => {
      this._bufferTimer = null;
      if (!this.#mounted || !this._active || this._state !== PlaybackState.buffering) return;
      this._report("buffer_timeout");
      void this._handlePlaybackFailure();
    }, mediaKitBufferingLimitMs);
  }

  _markBufferingEnded(): void {
    this._cancelBufferTimer();
    this._notifyReadyIfStable();
  }

  _cancelBufferTimer(): void {
    if (this._bufferTimer === null) return;
    clearTimeout(this._bufferTimer);
    this._bufferTimer = null;
  }

  _tick(): void {
    const player = this._player;
    if (!this.#mounted || this._failed || this._state === PlaybackState.error || player === null) return;
    if (this._active && !this._opening) {
      this._tickCount += 1;
      if (this._tickCount % mediaKitSampleEveryTicks === 0) void this._samplePlayback(player);
    }
    const { playing, width, height, position } = player.state;
    const expect = this._active && !this._opening && this._guard.frameShown ? playing : false;
    const hasVideo = (width ?? 0) >= 1 && (height ?? 0) >= 1;
    if (this._positionProgress.sample(expect, hasVideo, position)) {
      this._report("progress_timeout");
      void this._handlePlaybackFailure();
    }
  }

  async _samplePlayback(player: MediaSourcePlayer): Promise<void> {
    if (this._sampling || player !== this._player) return;
    this._sampling = true;
    try {
      const values = await Promise.all(
        sampledProperties.map((name) =>
          withTimeout(
            Promise.resolve().then(() => player.getProperty(name)),
            mediaKitPropertyReadLimitMs,
          ).catch(() => ""),
        ),
      );
      if (!this.#mounted || this._player !== player) return;
      const read = new Map(sampledProperties.map((name, index) => [name, values[index] ?? ""]));
      this._stats = this.#statistics(player, read);
      this.#params.onSnapshot(this._stats);
      const pts = readNumber(read.get("video-pts") ?? "");
      if (pts !== null && Number.isFinite(pts) && pts >= 0) {
        const { playing, buffering, width } = player.state;
        const expect = this._active && this._guard.frameShown && playing && !buffering;
        if (this._ptsProgress.sample(expect, (width ?? 0) >= 1, Math.trunc(pts * 1000))) {
          this._report("render_fault");
          void this._handlePlaybackFailure();
        }
      }
    } finally {
      this._sampling = false;
    }
  }

  #statistics(player: MediaSourcePlayer, read: ReadonlyMap<string, string>): Map<string, MediaKitStatValue> {
    const hwdec = read.get("hwdec-current") ?? "";
    const { width, height } = player.state;
    const fps = readNumber(read.get("container-fps") ?? "");
    const dropped = readNumber(read.get("frame-drop-count") ?? "");
    return new Map<string, MediaKitStatValue>([
      ["render", this.#params.renderProfile],
      ["vo", read.get("current-vo") ?? ""],
      ["hwdec", hwdec],
      // A player that cannot tell ("unknown", as a browser's) names no decoder either.
      ["decoder", hwdec === "no" ? "software" : hwdec !== "" && hwdec !== "unknown" ? "hardware" : "unknown"],
      ["videoCodec", read.get("video-format") ?? ""],
      ["audioCodec", read.get("audio-codec-name") ?? ""],
      ["width", width ?? 0],
      ["height", height ?? 0],
      ["fps", fps !== null && Number.isFinite(fps) ? fps : 0],
      ["bufferMs", this.#bufferMs(player)],
      ["droppedFrames", dropped !== null && Number.isInteger(dropped) ? dropped : 0],
    ]);
  }

  #bufferMs(player: MediaSourcePlayer): number {
    const value = Math.trunc((player.state.buffer - player.state.position) * 1000);
    return Number.isFinite(value) ? value : 0;
  }

  /** The last statistics with what is known now, sent at the first picture and at a failure. */
  _snapshotPlaybackState(): void {
    const player = this._player;
    const stats = new Map(this._stats);
    stats.set("render", this.#params.renderProfile);
    for (const key of ["videoCodec", "audioCodec"]) {
      const value = stats.get(key);
      if (value === undefined || value === "") stats.set(key, "unknown");
    }
    stats.set("width", player?.state.width ?? 0);
    stats.set("height", player?.state.height ?? 0);
    if (!stats.has("fps")) stats.set("fps", 0);
    stats.set("bufferMs", player === null ? 0 : this.#bufferMs(player));
    this.#params.onSnapshot(stats);
  }

  _syncActivityGuards(): void {
    this._positionProgress.reset();
    this._ptsProgress.reset();
    this._guard.setActive(this._active);
    this.#telemetryOf().setActive(this._active);
    if (!this._active) this._cancelBufferTimer();
  }

  _applyActivity(): void {
    this._syncActivityGuards();
    if (this._active && this._pendingFailoverVolume !== null) {
      const volume = this._pendingFailoverVolume;
      this._pendingFailoverVolume = null;
      this.#params.onFailover(volume);
      return;
    }
    if (this._active && this._state === PlaybackState.error) {
      void this._sync();
      return;
    }
    const player = this._player;
    if (player === null) return;
    if (!this._active) {
      void this._setPlayerActivity(player);
    } else if (
      !player.state.completed &&
      this._state !== PlaybackState.error &&
      this._state !== PlaybackState.idle
    ) {
      void this._setPlayerActivity(player);
    } else {
      void this._sync();
    }
  }

  async _setPlayerActivity(player: MediaSourcePlayer, userCommand = false): Promise<void> {
    const current = () => this.#mounted && player === this._player && !this._failed;
    if (!current()) return;
    try {
      if (this._active) {
        await this._runActivityCommand(() => player.play(), userCommand);
        if (!current()) return;
        if (this._active) {
          if (player.state.buffering) this._markBuffering();
          this._notifyReadyIfStable();
        } else {
          await this._runActivityCommand(() => player.pause(), userCommand);
        }
      } else {
        await this._runActivityCommand(() => player.pause(), userCommand);
      }
    } catch (error) {
      if (!current()) return;
      if (userCommand) {
        this._userPaused = false;
        this._pendingFailure = false;
        this.#params.onUserPausedChanged(false);
        this._syncActivityGuards();
        if (!(error instanceof TimeoutError)) this._report(classifyPlayerError(error));
        this._report("command_failed");
        await this._handlePlaybackFailure();
      } else if (this._active) {
        await this._handlePlaybackFailure();
      }
    }
  }

  async _runActivityCommand(command: () => Promise<void>, userCommand: boolean): Promise<void> {
    let running: Promise<void>;
    try {
      running = Promise.resolve(command());
    } catch (error) {
      running = Promise.reject(error);
    }
    const tracked = running.then(
      () => {},
      () => {},
    );
    this._pendingCommands.add(tracked);
    void tracked.then(() => this._pendingCommands.delete(tracked));
    await (userCommand ? withTimeout(running, mediaKitViewerCommandLimitMs) : running);
  }

  async _handlePlaybackFailure(): Promise<void> {
    if (!this.#mounted || this._failed) return;
    if (this._userPaused) {
      this._pendingFailure = true;
      return;
    }
    this.#telemetryOf().report("play_end");
    this._guard.finish();
    this._failed = true;
    if (this._player !== null) this._snapshotPlaybackState();
    this._cancelBufferTimer();
    this.#setState(PlaybackState.recovering, liveRecoveringMessage);
    const releasing = this._releasePlayer();
    this.#notify();
    const granted = await releasing;
    if (!this.#mounted) return;
    if (granted) {
      const volume = this._savedVolume ?? this.#params.initialVolume;
      if (this._active) this.#params.onFailover(volume);
      else this._pendingFailoverVolume = volume;
    } else {
      this._report("release_blocked");
      this.#setState(PlaybackState.error, liveReleaseBlockedMessage);
      this.#params.onError(liveReleaseBlockedMessage);
    }
  }

  _handleEnded(): void {
    if (!this.#mounted || this._opening) return;
    this._guard.finish();
    this.#telemetryOf().report("play_end");
    this._cancelBufferTimer();
    this.#setState(PlaybackState.idle, "");
    this.#params.onEnded?.();
  }

  /** Releases the current player through the gate; resolves with whether a new one may start. */
  _releasePlayer(): Promise<boolean> {
    const player = this._player;
    if (player === null) return this.#gate.waitForRelease();
    const element = player.element;
    this._savedVolume = player.state.volume;
    this._player = null;
    this._toggleToken = null;
    const commands = [...this._pendingCommands];
    this._pendingCommands.clear();
    this._videoKey += 1;
    const cancels = this._subscriptions.map((subscription) => subscription.cancel());
    this._subscriptions = [];
    this.#unsubscribeMuted?.();
    this.#unsubscribeMuted = null;
    const mediaOpened = this._mediaOpened || commands.length > 0;
    this._mediaOpened = false;
    this.#gate.release(async () => {
      try {
        if (element.isConnected && this.#surface.isInOwnFullscreen(element)) {
          await withTimeout(this.#surface.leaveOwnFullscreen(element), mediaKitFullscreenLeaveLimitMs);
        }
        await Promise.all(cancels);
        if (this.#mounted) await this.#surface.nextFrame();
      } catch {
        this._report("detach_failed");
      }
      try {
        await Promise.all(commands);
        await player.dispose();
      } catch (error) {
        this._report("release_failed");
        throw error;
      }
    }, mediaOpened);
    this.#notify();
    return this.#gate.waitForRelease();
  }
}
