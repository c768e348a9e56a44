// The state of one playback attempt on a native engine (the native HLS engine, or the IJK test
// engine with its own controller). It opens the controller once earlier players are released,
// follows the controller's value, decides when the picture really plays, and watches for a first
// frame that does not come (or does not come back after the picture was lost), buffering that
// lasts, a position that stands still and a renderer whose frame counter stands still. It follows
// the viewer's pause and the view's foreground, hands telemetry and diagnostics to the view, and
// on failure releases the player through the page's release gate before asking for the next
// attempt. A failure found while the viewer paused waits for the viewer; a fallback found in the
// background waits for the foreground.
//
// Volumes here are 0.0 to 1.0, as the native controllers count them. After every wait the session
// re-checks `disposed` and `failed`, so late answers of an abandoned attempt change nothing.

import { CancellableTimer, PeriodicTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { LivePlaybackProgress } from "../playback/live_playback_progress.ts";
import { type LivePlayerReleaseGate, livePlayerReleaseGate } from "../playback/live_player_release_gate.ts";
import { PlaybackState } from "../playback/playback_status.ts";
import { classifyPlayerError } from "../playback/player_playback_trace.ts";
import type { NativeVideoController } from "./native_video_controller.ts";

export const nativeHlsStartupTimeoutMs = 12_000;
export const nativeHlsBufferTimeoutMs = 20_000;
export const nativeHlsHealthTickMs = 1_000;

export interface NativeHlsSessionOptions {
  readonly url: string;
  readonly createController: (url: string) => NativeVideoController;
  /** Whether the native side has drawn a frame. */
  readonly hasFirstFrame: (controller: NativeVideoController) => boolean;
  /** Waits until earlier players are released; false refuses the start. None: no wait. */
  readonly waitForRelease?: (() => Promise<boolean>) | null;
  readonly userPaused: boolean;
  /** 0.0 to 1.0, applied once the controller is initialised. */
  readonly volume: number;
  /** Time allowed for the first frame, in milliseconds. */
  readonly startupTimeout: number;
  /** The longest buffering spell after the first frame; 20 s unless given. */
  readonly bufferTimeout?: number;
  /** `livePlayerReleaseGate` unless given. */
  readonly releaseGate?: LivePlayerReleaseGate;
  /** The clock of the stall detectors; the wall clock unless given. */
  readonly now?: () => number;
  readonly onReady: () => void;
  readonly onDiagnostic: (event: string) => void;
  readonly onSnapshot: (playback: Readonly<Record<string, unknown>>) => void;
  readonly onTelemetry: (name: string) => void;
  readonly onUserPaused: (paused: boolean) => void;
  readonly onEnded: () => void;
  /** Volume 0.0 to 1.0 of the released attempt. */
  readonly onFallback: (volume: number) => void;
}

const clampVolume = (volume: number) => Math.min(1, Math.max(0, Number.isNaN(volume) ? 0 : volume));

export class NativeHlsSession extends ChangeNotifier {
  readonly controller: NativeVideoController;
  readonly releaseGate: LivePlayerReleaseGate;
  readonly #options: NativeHlsSessionOptions;
  readonly startupTimeout: number;
  readonly bufferTimeout: number;
  readonly volume: number;
  state: PlaybackState = PlaybackState.starting;
  rendering = false;
  started = false;
  disposed = false;
  failed = false;
  foreground = true;
  playRequested: boolean;
  deferredFailure: string | null = null;
  lastTelemetry: string | null = null;
  opened = false;
  pendingFallbackVolume: number | null = null;
  startupTimer: CancellableTimer | null = null;
  bufferTimer: CancellableTimer | null = null;
  healthTimer: PeriodicTimer | null = null;
  readonly _progress: LivePlaybackProgress;
  readonly _videoProgress: LivePlaybackProgress;
  #releasing: Promise<boolean> | null = null;
  readonly #onControllerChanged = () => this._onChanged();

  constructor(options: NativeHlsSessionOptions) {
    super();
    this.#options = options;
    this.controller = options.createController(options.url);
    this.releaseGate = options.releaseGate ?? livePlayerReleaseGate;
    this.startupTimeout = options.startupTimeout;
    this.bufferTimeout = options.bufferTimeout ?? nativeHlsBufferTimeoutMs;
    this.volume = options.volume;
    this.playRequested = !options.userPaused;
    const clock = options.now === undefined ? {} : { now: options.now };
    this._progress = new LivePlaybackProgress(clock);
    this._videoProgress = new LivePlaybackProgress(clock);
  }

  /** Whether the play/pause button may act. */
  get canTogglePlayback(): boolean {
    return this.controller.value.initialized || this.deferredFailure !== null;
  }

  /** Begins the attempt; once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.#open();
  }

  async #open(): Promise<void> {
    const waitForRelease = this.#options.waitForRelease;
    if (waitForRelease !== undefined && waitForRelease !== null) {
      let allowed: boolean;
      try {
        allowed = await waitForRelease();
      } catch {
        allowed = false;
      }
      if (this.disposed || this.failed) return;
      if (!allowed) {
        this.failed = true;
        this.state = PlaybackState.error;
        this._telemetry("play_end");
        this.#options.onDiagnostic("release_blocked");
        this.notifyListeners();
        return;
      }
    }
    this.controller.addListener(this.#onControllerChanged);
    this._progress.reset();
    this.healthTimer = new PeriodicTimer(nativeHlsHealthTickMs, () => this._healthTick());
    this._armStartupTimer();
    try {
      this.#options.onDiagnostic("opening");
      this.opened = true;
      await this.controller.initialize();
      if (this.disposed || this.failed) return;
      this.#options.onDiagnostic("initialized");
      if (this.controller.value.volume !== this.volume) {
        await this.controller.setVolume(clampVolume(this.volume));
      }
      if (!this.disposed && !this.failed && this.foreground && this.playRequested) {
        await this.controller.play();
      }
    } catch (error) {
      if (this.disposed || this.failed) return;
      this.#options.onDiagnostic(classifyPlayerError(error));
      void this._fail("initialize_failed");
    }
  }

  _cancelTimers(): void {
    this.startupTimer?.cancel();
    this.startupTimer = null;
    this.bufferTimer?.cancel();
    this.bufferTimer = null;
  }

  #stopHealth(): void {
    this.healthTimer?.cancel();
    this.healthTimer = null;
  }

  /** A first frame must come within the startup timeout, counted from now. */
  _armStartupTimer(): void {
    this.startupTimer?.cancel();
    this.startupTimer = null;
    if (!this.foreground || !this.playRequested || this.disposed || this.failed) return;
    this.startupTimer = new CancellableTimer(this.startupTimeout, () => {
      this.startupTimer = null;
      if (!this.rendering) void this._fail("first_frame_timeout");
    });
  }

  _healthTick(): void {
    if (this.disposed || this.failed) return;
    const value = this.controller.value;
    if (this.controller.engine === "nativeHls") {
      const counted = this.controller.playback.renderedFrames;
      const rendered = typeof counted === "number" && Number.isFinite(counted) ? counted : 0;
      const expect =
        this.foreground &&
        this.playRequested &&
        this.rendering &&
        value.playing &&
        !value.buffering &&
        rendered > 0;
      if (this._videoProgress.sample(expect, rendered > 0, rendered)) {
        void this._fail("render_fault");
        return;
      }
    }
    if (this.#sampleProgress()) void this._fail("progress_timeout");
  }

  #sampleProgress(): boolean {
    const value = this.controller.value;
    return this._progress.sample(
      this.foreground && this.playRequested && this.rendering,
      value.width > 0 && value.height > 0,
      value.position,
    );
  }

  /** Every change of the controller. */
  _onChanged(): void {
    if (this.disposed || this.failed) return;
    const controller = this.controller;
    this.#options.onSnapshot(controller.playback);
    if (controller.engine === "nativeHls" && this.rendering && !controller.firstFrame) {
      // The picture was lost: a new first frame must come in time.
      this.rendering = false;
      this.state = PlaybackState.recovering;
      this._armStartupTimer();
    }
    const value = controller.value;
    if (value.errorDescription !== null) {
      this.#options.onDiagnostic(classifyPlayerError(value.errorDescription));
      void this._fail("playback_error");
      return;
    }
    if (value.completed) {
      this.failed = true;
      this.#stopHealth();
      this._cancelTimers();
      this.state = PlaybackState.idle;
      this._telemetry("play_end");
      this.notifyListeners();
      this.#options.onEnded();
      return;
    }
    if (!this.foreground) return;
    if (!this.playRequested) {
      this._cancelTimers();
      this.state = PlaybackState.idle;
      this._telemetry("play_pause");
      this.notifyListeners();
      return;
    }
    if (value.buffering) {
      // Before the first frame the startup timer covers a buffering player.
      if (this.rendering) {
        this.state = PlaybackState.buffering;
        this.bufferTimer ??= new CancellableTimer(this.bufferTimeout, () => {
          this.bufferTimer = null;
          void this._fail("buffer_timeout");
        });
      }
      this._telemetry("play_buffer");
    } else {
      const size = value.width > 0 && value.height > 0;
      if (value.initialized && value.playing && this.#options.hasFirstFrame(controller) && size) {
        const first = !this.rendering;
        this.rendering = true;
        this.state = PlaybackState.playing;
        this._cancelTimers();
        this._telemetry("play_start");
        if (first) {
          this.#options.onReady();
          this.#options.onDiagnostic("first_frame");
        }
      } else if (!value.playing && this.rendering) {
        this.state = PlaybackState.idle;
        this._cancelTimers();
        this._telemetry("play_pause");
      }
      this.bufferTimer?.cancel();
      this.bufferTimer = null;
    }
    this.#sampleProgress();
    if (!this.disposed) this.notifyListeners();
  }

  /** The failure path: release the player, then ask for the next attempt (deferred while paused). */
  async _fail(reason = "command_failed"): Promise<void> {
    if (this.disposed || this.failed) return;
    if (!this.playRequested) {
      this.deferredFailure = reason;
      this.state = PlaybackState.idle;
      this.notifyListeners();
      return;
    }
    this.failed = true;
    this.#options.onDiagnostic(reason);
    this.#stopHealth();
    this._cancelTimers();
    this.state = PlaybackState.recovering;
    this._telemetry("play_end");
    this.notifyListeners();
    const volume = this.controller.value.volume;
    let released: boolean;
    try {
      released = await this._release();
    } catch {
      if (this.disposed) return;
      this.#options.onDiagnostic("release_failed");
      this.state = PlaybackState.error;
      this.notifyListeners();
      return;
    }
    if (this.disposed) return;
    if (!released) {
      this.state = PlaybackState.error;
      this.#options.onDiagnostic("release_blocked");
      this.notifyListeners();
      return;
    }
    if (this.foreground) this.#options.onFallback(volume);
    else this.pendingFallbackVolume = volume;
  }

  /** Disposes the controller through the release gate; answers whether a new player may start. */
  _release(): Promise<boolean> {
    if (this.#releasing !== null) return this.#releasing;
    this.controller.removeListener(this.#onControllerChanged);
    const controller = this.controller;
    this.releaseGate.release(async () => {
      await Promise.resolve();
      try {
        await controller.dispose();
      } catch (error) {
        if (!this.disposed) this.#options.onDiagnostic("release_failed");
        throw error;
      }
    }, this.opened);
    this.#releasing = this.releaseGate.waitForRelease();
    return this.#releasing;
  }

  /** The view became active or inactive. */
  setForeground(foreground: boolean): void {
    if (this.disposed || foreground === this.foreground) return;
    this.foreground = foreground;
    this._progress.reset();
    this._videoProgress.reset();
    // Before the start only the foreground is recorded.
    if (!this.started) return;
    if (!this.failed) {
      if (!foreground) {
        this._cancelTimers();
        this._telemetry("play_pause");
        void this._command(() => this.controller.pause());
      } else if (this.playRequested) {
        if (!this.rendering) this._armStartupTimer();
        if (this.controller.value.initialized) void this._command(() => this.controller.play());
      }
      if (!this.disposed && !this.failed) this.notifyListeners();
    }
    if (this.failed && foreground && this.pendingFallbackVolume !== null) {
      const volume = this.pendingFallbackVolume;
      this.pendingFallbackVolume = null;
      this.#options.onFallback(volume);
    }
  }

  /** 0.0 to 1.0. */
  setVolume(volume: number): void {
    void this._command(() => this.controller.setVolume(clampVolume(volume)));
  }

  /** The viewer's play/pause button. */
  togglePlayback(): void {
    if (this.disposed || this.failed) return;
    const value = this.controller.value;
    if (!value.initialized && this.deferredFailure === null) return;
    const wish = this.playRequested ? !value.playing : true;
    this.playRequested = wish;
    this.#options.onUserPaused(!wish);
    this._progress.reset();
    if (this.playRequested && this.deferredFailure !== null) {
      const reason = this.deferredFailure;
      this.deferredFailure = null;
      void this._fail(reason);
      return;
    }
    if (!this.playRequested || !this.foreground) {
      this._cancelTimers();
      this._telemetry("play_pause");
      void this._command(() => this.controller.pause());
    } else {
      if (!this.rendering) this._armStartupTimer();
      void this._command(() => this.controller.play());
    }
    this.notifyListeners();
  }

  /** Runs a command of the controller; its failure always takes the whole failure path. */
  async _command(command: () => Promise<void>): Promise<void> {
    if (this.disposed || this.failed) return;
    try {
      await command();
    } catch {
      if (this.disposed || this.failed) return;
      this.playRequested = true;
      this.#options.onUserPaused(false);
      await this._fail();
    }
  }

  /** Hands each telemetry name over once per change. */
  _telemetry(name: string): void {
    if (name === this.lastTelemetry) return;
    this.lastTelemetry = name;
    this.#options.onTelemetry(name);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.#stopHealth();
    this._cancelTimers();
    this._telemetry("play_end");
    void this._release().catch(() => undefined);
    super.dispose();
  }
}
