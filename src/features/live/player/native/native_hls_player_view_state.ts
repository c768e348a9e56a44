// The state of the native engine's view for one attempt, framework-free. It owns the attempt's
// `NativeHlsSession` and turns the page's lifecycle (with picture-in-picture) and the room's
// player controller into the session's foreground; keeps the screen on exactly while a first frame
// was seen, the view is active and the picture plays or buffers; writes the viewer's brightness
// one write after another (browsers offer no brightness control: each refused write shows its
// notice) and gives the brightness back when it goes; and, when the session asks for the next
// attempt, first leaves the view's own fullscreen (the screen back in portrait) and only then
// hands the fallback to the driver.
//
// The driver's configuration is read again whenever a callback fires, so callbacks always reach
// the current handlers.

import type { ReactNode } from "react";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../../../../platform/lifecycle/app_lifecycle.ts";
import {
  type ScreenBrightness,
  ScreenBrightnessUnavailable,
} from "../../../../platform/views/screen_brightness.ts";
import type { ScreenWakeLock } from "../../../../platform/views/screen_wake_lock.ts";
import type { LiveLineMenu } from "../chrome/live_line_menu.tsx";
import type { LiveQualityMenu } from "../chrome/live_quality_menu.tsx";
import type { LivePlayerReleaseGate } from "../playback/live_player_release_gate.ts";
import { PlaybackState } from "../playback/playback_status.ts";
import { LiveWakelock, screenWakeLockToggle } from "./live_wakelock.ts";
import { NativeHlsSession } from "./native_hls_session.ts";
import type { NativeVideoController } from "./native_video_controller.ts";

export const nativeBrightnessRefusedMessage = "当前设备暂时无法调整亮度";
export const nativeBrightnessRefusedNoticeMs = 4_000;

/** Whether the room lets the player run (`LivePlayerController`). */
export interface NativePlayerActivity {
  readonly active: boolean;
  addListener(listener: () => void): () => void;
}

export interface NativeHlsPlayerViewConfig {
  readonly url: string;
  readonly coverUrl?: string | null | undefined;
  /** The room's view at the left of the control bar (not in fullscreen). */
  readonly overlay?: ReactNode;
  readonly qualityMenu?: LiveQualityMenu | null | undefined;
  readonly lineMenu?: LiveLineMenu | null | undefined;
  readonly createController: (url: string) => NativeVideoController;
  readonly videoBuilder: (controller: NativeVideoController) => ReactNode;
  readonly hasFirstFrame: (controller: NativeVideoController) => boolean;
  readonly waitForRelease?: (() => Promise<boolean>) | null | undefined;
  /** 0.0 to 1.0. */
  readonly volume: number;
  readonly userPaused: boolean;
  readonly startupTimeout: number;
  /** Place the picture before a size is known. */
  readonly eagerSurface?: boolean | undefined;
  /** Let the picture fill the area instead of fitting it by the video size. */
  readonly fillSurface?: boolean | undefined;
  readonly controller: NativePlayerActivity;
  readonly showWatermark?: boolean | undefined;
  readonly onReady: () => void;
  readonly onDiagnostic?: ((event: string) => void) | undefined;
  readonly onSnapshot?: ((playback: Readonly<Record<string, unknown>>) => void) | undefined;
  readonly onTelemetry: (name: string) => void;
  readonly onUserPaused?: ((paused: boolean) => void) | undefined;
  readonly onEnded?: (() => void) | undefined;
  /** Volume 0.0 to 1.0 of the released attempt. */
  readonly onFallback: (volume: number) => void;
  /** The controller's volume, 0.0 to 1.0. */
  readonly onVolumeChanged?: ((volume: number) => void) | undefined;
}

/** The view's own fullscreen (none inside the player's fullscreen host). */
export interface NativeOwnFullscreen {
  readonly fullscreen: boolean;
  enter(): Promise<void>;
  /** Settles once the screen is back in portrait. */
  exit(): Promise<void>;
}

export interface NativeHlsPlayerViewPorts {
  readonly lifecycle: AppLifecycle;
  readonly brightness: ScreenBrightness;
  readonly wakeLock: ScreenWakeLock;
  /** A snack bar. */
  readonly notify: (message: string, durationMs: number) => void;
  /** Whether the fullscreen host around the view is in picture-in-picture. */
  readonly pictureInPicture: () => boolean;
  readonly ownFullscreen: () => NativeOwnFullscreen | null;
  readonly releaseGate?: LivePlayerReleaseGate;
  readonly now?: () => number;
  readonly bufferTimeout?: number;
}

function isBackground(state: AppLifecycleState): boolean {
  return state === "paused" || state === "hidden" || state === "detached";
}

export class NativeHlsPlayerViewState extends ChangeNotifier {
  #config: NativeHlsPlayerViewConfig;
  readonly #ports: NativeHlsPlayerViewPorts;
  _session: NativeHlsSession | null = null;
  readonly _wakelock: LiveWakelock;
  _appActive = true;
  _controllerActive = true;
  _leaving = false;
  _mounted = false;
  readonly _brightness = new ValueNotifier(0.5);
  _brightnessTouched = false;
  _brightnessWrite: Promise<void> = Promise.resolve();
  /** The fallback's wait for the own fullscreen to end, while it runs. */
  _fullscreenFlow: Promise<void> | null = null;
  #stops: Array<() => void> = [];
  readonly #sync = () => this._syncWakelock();

  constructor(config: NativeHlsPlayerViewConfig, ports: NativeHlsPlayerViewPorts) {
    super();
    this.#config = config;
    this.#ports = ports;
    this._wakelock = new LiveWakelock(screenWakeLockToggle(ports.wakeLock));
  }

  get config(): NativeHlsPlayerViewConfig {
    return this.#config;
  }

  get session(): NativeHlsSession {
    if (this._session === null) throw new Error("the view has not started");
    return this._session;
  }

  get leaving(): boolean {
    return this._leaving;
  }

  /** The driver's newest configuration; what builds the session was read at the start. */
  update(config: NativeHlsPlayerViewConfig): void {
    this.#config = config;
  }

  start(): void {
    if (this._mounted || this.isDisposed) return;
    this._mounted = true;
    const lifecycle = this.#ports.lifecycle.state;
    this._appActive = !isBackground(lifecycle.value);
    const onLifecycle = () => this._onLifecycle(lifecycle.value);
    lifecycle.addListener(onLifecycle);
    this.#stops.push(() => lifecycle.removeListener(onLifecycle));

    const config = this.#config;
    const ports = this.#ports;
    const session = new NativeHlsSession({
      url: config.url,
      createController: config.createController,
      hasFirstFrame: config.hasFirstFrame,
      waitForRelease: config.waitForRelease ?? null,
      userPaused: config.userPaused,
      volume: config.volume,
      startupTimeout: config.startupTimeout,
      ...(ports.releaseGate === undefined ? {} : { releaseGate: ports.releaseGate }),
      ...(ports.now === undefined ? {} : { now: ports.now }),
      ...(ports.bufferTimeout === undefined ? {} : { bufferTimeout: ports.bufferTimeout }),
      onReady: () => this.#config.onReady(),
      onDiagnostic: (event) => this.#config.onDiagnostic?.(event),
      onSnapshot: (playback) => this.#config.onSnapshot?.(playback),
      onTelemetry: (name) => this.#config.onTelemetry(name),
      onUserPaused: (paused) => this.#config.onUserPaused?.(paused),
      onEnded: () => this.#config.onEnded?.(),
      onFallback: (volume) => void this._fallback(volume),
    });
    this._session = session;
    session.addListener(this.#sync);
    this.#stops.push(() => session.removeListener(this.#sync));

    const controller = config.controller;
    this._controllerActive = controller.active;
    this.#stops.push(controller.addListener(() => this._onControllerChanged()));
    this._applyActivity();
    void this._loadBrightness();
  }

  /** After the screen's first frame with the view on it. */
  startSession(): void {
    if (this._mounted) this._session?.start();
  }

  _onLifecycle(state: AppLifecycleState): void {
    if (!this._mounted) return;
    if (state === "inactive") {
      // Only a return from the background into picture-in-picture counts.
      if (this._appActive || !this.#ports.pictureInPicture()) return;
      this._appActive = true;
    } else {
      this._appActive = !isBackground(state);
    }
    this._applyActivity();
  }

  _onControllerChanged(): void {
    if (!this._mounted) return;
    this._controllerActive = this.#config.controller.active;
    this._applyActivity();
  }

  _applyActivity(): void {
    this._session?.setForeground(this._appActive && this._controllerActive);
    this._syncWakelock();
  }

  /** Also at every notification of the session. */
  _syncWakelock(): void {
    const session = this._session;
    if (session === null) return;
    const value = session.controller.value;
    if (value.initialized) this.#config.onVolumeChanged?.(value.volume);
    if (this._leaving) {
      void this._wakelock.release();
      return;
    }
    const active = this._appActive && this._controllerActive;
    void this._wakelock.sync(active ? session.state : PlaybackState.idle, session.rendering);
  }

  /** Enters the view's own fullscreen, unless it is in it or handing over. */
  enterFullscreen(): Promise<void> {
    const own = this.#ports.ownFullscreen();
    if (own === null || own.fullscreen || this._leaving) return Promise.resolve();
    return own.enter();
  }

  /** The session's fallback: out of the own fullscreen first, then the next attempt. */
  async _fallback(volume: number): Promise<void> {
    this._leaving = true;
    this._syncWakelock();
    const own = this.#ports.ownFullscreen();
    if (own?.fullscreen ?? false) {
      this._fullscreenFlow = own?.exit() ?? null;
      this.notifyListeners();
      await this._fullscreenFlow;
      this._fullscreenFlow = null;
    }
    if (this._mounted) this.#config.onFallback(volume);
  }

  async _loadBrightness(): Promise<void> {
    try {
      const value = await this.#ports.brightness.read();
      if (this._mounted && !this._brightnessTouched && Number.isFinite(value)) {
        this._brightness.value = Math.min(1, Math.max(0, value));
      }
    } catch (error) {
      if (!(error instanceof ScreenBrightnessUnavailable)) throw error;
    }
  }

  /** The viewer's drag: shown at once; written after the writes before it, with the newest value. */
  _setBrightness(value: number): void {
    if (!this._mounted) return;
    this._brightness.value = value;
    this._brightnessTouched = true;
    this._brightnessWrite = this._brightnessWrite.then(async () => {
      if (!this._mounted || this._leaving) return;
      try {
        await this.#ports.brightness.set(this._brightness.value);
      } catch (error) {
        if (!(error instanceof ScreenBrightnessUnavailable)) throw error;
        this.#ports.notify(nativeBrightnessRefusedMessage, nativeBrightnessRefusedNoticeMs);
      }
    });
    // A fault of one write is the fault's alone: the chain goes on.
    this._brightnessWrite = this._brightnessWrite.catch(() => undefined);
  }

  override dispose(): void {
    if (!this._mounted) {
      this._brightness.dispose();
      super.dispose();
      return;
    }
    this._leaving = true;
    this._mounted = false;
    for (const stop of this.#stops.splice(0)) stop();
    void this._wakelock.release();
    this._session?.dispose();
    if (this._brightnessTouched) {
      const brightness = this.#ports.brightness;
      void this._brightnessWrite.then(() => brightness.reset()).catch(() => undefined);
    }
    this._brightness.dispose();
    super.dispose();
  }
}
