// What the native engine's overlay controls decide, apart from how they are drawn: shown at first
// and hidden 3 s after the last interaction (a tap toggles them; an open line or quality sheet
// holds them), the sound button's memory of the volume before muting (1.0 when there was none),
// and the vertical drags, brightness on the left half and volume on the right, a full drag over
// the area's height covering the whole range, with their read-out ("亮度 70%").

import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import {
  LiveControlsVisibility,
  LiveVolumeMemory,
  liveGestureLabel,
} from "../media_kit/media_kit_live_player_controls_state.ts";

export const nativeBrightnessGestureLabel = "亮度";
export const nativeVolumeGestureLabel = "音量";

/** What the controls drive of the attempt (`NativeHlsSession`). */
export interface NativeHlsControlsSession {
  readonly controller: { readonly value: { readonly volume: number; readonly playing: boolean } };
  togglePlayback(): void;
  /** 0.0 to 1.0. */
  setVolume(volume: number): void;
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

export class NativeHlsControlsState extends ChangeNotifier {
  readonly visibility = new LiveControlsVisibility();
  readonly #session: NativeHlsControlsSession;
  readonly #volumeMemory = new LiveVolumeMemory();
  _dragValue = 0;
  _adjustingBrightness = false;
  _gestureLabel: string | null = null;

  constructor(session: NativeHlsControlsSession) {
    super();
    this.#session = session;
  }

  get visible(): boolean {
    return this.visibility.visible;
  }

  /** The text shown while dragging, also while the controls are hidden. */
  get gestureLabel(): string | null {
    return this._gestureLabel;
  }

  tap(): void {
    this.visibility.tap();
  }

  togglePlayback(): void {
    this.#session.togglePlayback();
    this.visibility.scheduleHide();
  }

  /** Mute, or back to the volume before muting (1.0 when never muted). */
  toggleVolume(): void {
    const volume = this.#session.controller.value.volume;
    this.#session.setVolume(this.#volumeMemory.press(volume * 100) / 100);
    this.visibility.scheduleHide();
  }

  /** A line or quality sheet opened: the controls stay until it closes. */
  sheetOpened(): void {
    this.visibility.stopHideTimer();
  }

  sheetClosed(): void {
    this.visibility.scheduleHide();
  }

  /** A vertical drag starts at `x` of an area `width` wide. */
  dragStart(x: number, width: number, brightness: number): void {
    this.visibility.stopHideTimer();
    this._adjustingBrightness = x < width / 2;
    this._dragValue = clamp(this._adjustingBrightness ? brightness : this.#session.controller.value.volume);
  }

  /** The finger moved `dy` down over an area `height` high. */
  dragUpdate(dy: number, height: number, onBrightnessChanged: (value: number) => void): void {
    if (height <= 0) return;
    this._dragValue = clamp(this._dragValue - dy / height);
    if (this._adjustingBrightness) onBrightnessChanged(this._dragValue);
    else this.#session.setVolume(this._dragValue);
    const word = this._adjustingBrightness ? nativeBrightnessGestureLabel : nativeVolumeGestureLabel;
    this._gestureLabel = `${word} ${liveGestureLabel(this._dragValue)}`;
    this.notifyListeners();
  }

  /** The drag ended or was cancelled. */
  dragEnd(): void {
    this._gestureLabel = null;
    this.visibility.scheduleHide();
    this.notifyListeners();
  }

  override dispose(): void {
    this.visibility.dispose();
    super.dispose();
  }
}
