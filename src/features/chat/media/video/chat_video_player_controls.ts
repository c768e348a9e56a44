// The state behind a chat video's player controls, apart from any view: whether the controls
// show, the hide timer, the slider's drag, the remembered volume, the side a double tap skips to
// and the text of a failed action. It drives a player it is given and never makes or disposes one.
//
// The controls hide themselves 5 s after playback starts, unless a viewer decides their
// visibility (then its flag holds and a tap goes to the viewer). Every action runs on the player
// as it is at the time; a failure shows one text and the controls, and nothing is retried. A
// failure of a player that has since been replaced is of no interest.

import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../../../platform/foundation/value_notifier.ts";
import type { VideoPlayer } from "../../../../platform/media/video_player.ts";
import { chatVideoTimeLabel } from "./chat_video_box_rules.ts";

export const chatVideoActionFailedText = "操作失败，请重试";
/** How long the controls stay after playback starts or they were last touched. */
export const chatVideoControlsHideMs = 5_000;
/** How far a double tap skips. */
export const chatVideoSkipMs = 10_000;

export interface PrivateChatVideoPlayerControlsOptions {
  /** The viewer's controls flag: when given, it decides (once it holds a value) and nothing hides by itself. */
  readonly controlsVisible?: ValueListenable<boolean | null> | null;
}

export class PrivateChatVideoPlayerControls extends ChangeNotifier {
  #player: VideoPlayer;
  #controlsVisible: ValueListenable<boolean | null> | null;
  #ownShown = true;
  /** The playing flag as last seen, so only a change of it moves the controls. */
  #playing = false;
  #lastVolume = 1;
  #skipForward = true;
  #dragging = false;
  #dragMs: number | null = null;
  #error: string | null = null;
  #hideTimer: CancellableTimer | null = null;
  #unlistenPlayer: (() => void) | null = null;
  #unlistenVisible: (() => void) | null = null;
  #mounted = true;

  constructor(player: VideoPlayer, options: PrivateChatVideoPlayerControlsOptions = {}) {
    super();
    this.#player = player;
    this.#controlsVisible = options.controlsVisible ?? null;
    this.#unlistenVisible = this.#controlsVisible?.addListener(this.#externalVisibilityChanged) ?? null;
    this._attachController();
  }

  /** The player the controls drive now. */
  get player(): VideoPlayer {
    return this.#player;
  }

  _attachController(): void {
    const value = this.#player.state.value;
    this.#playing = value.playing;
    this.#lastVolume = value.volume > 0 ? value.volume : 1;
    this.#unlistenPlayer = this.#player.state.addListener(this.#controllerChanged);
    this._scheduleHide();
  }

  readonly #controllerChanged = (): void => {
    const value = this.#player.state.value;
    if (value.volume > 0) this.#lastVolume = value.volume;
    if (value.playing !== this.#playing) {
      this.#playing = value.playing;
      if (!value.playing) this.#ownShown = true;
      this._scheduleHide();
    }
    // The view draws the player's every change: position, buffering, size.
    this.notifyListeners();
  };

  readonly #externalVisibilityChanged = (): void => {
    this.notifyListeners();
  };

  /** A different player: the controls show afresh for it, without the old drag or error. */
  setController(next: VideoPlayer): void {
    if (next === this.#player || !this.#mounted) return;
    this.#unlistenPlayer?.();
    this.#unlistenPlayer = null;
    this.#player = next;
    this.#ownShown = true;
    this.#dragging = false;
    this.#dragMs = null;
    this.#error = null;
    this._attachController();
    this.notifyListeners();
  }

  /** A different visibility flag of the viewer: the controls follow that one from now on. */
  setControlsVisible(next: ValueListenable<boolean | null> | null): void {
    if (next === this.#controlsVisible || !this.#mounted) return;
    this.#unlistenVisible?.();
    this.#controlsVisible = next;
    this.#unlistenVisible = next?.addListener(this.#externalVisibilityChanged) ?? null;
    this._scheduleHide();
    this.notifyListeners();
  }

  _scheduleHide(): void {
    this.#hideTimer?.cancel();
    this.#hideTimer = null;
    if (this.#controlsVisible !== null || !this.#ownShown) return;
    if (!this.#player.state.value.playing || this.#dragging || this.#dragMs !== null) return;
    this.#hideTimer = new CancellableTimer(chatVideoControlsHideMs, () => {
      this.#hideTimer = null;
      if (!this.#mounted) return;
      this.#ownShown = false;
      this.notifyListeners();
    });
  }

  /** Whether the controls show: the viewer's flag when it holds one, else the controls' own. */
  get _shown(): boolean {
    const external = this.#controlsVisible?.value ?? null;
    return external ?? this.#ownShown;
  }

  /** A tap on the picture: the own controls flip, or the viewer hears of it when it decides. */
  _toggleControls(onTap?: (() => void) | null): void {
    if (this.#controlsVisible === null) {
      this.#ownShown = !this.#ownShown;
      this.notifyListeners();
      this._scheduleHide();
      return;
    }
    onTap?.();
  }

  /**
   * Runs one action on the player as it is now; its failure shows the text and the controls while
   * the same player is still driven. Resolves whether the player is still the one it ran on.
   */
  async _perform(action: (player: VideoPlayer) => Promise<void>): Promise<boolean> {
    const player = this.#player;
    if (this.#error !== null) {
      this.#error = null;
      this.notifyListeners();
    }
    try {
      await action(player);
    } catch {
      if (this.#mounted && this.#player === player) {
        this.#error = chatVideoActionFailedText;
        this.#ownShown = true;
        this.notifyListeners();
      }
    }
    const same = this.#mounted && this.#player === player;
    if (same) this._scheduleHide();
    return same;
  }

  _togglePlayback(): Promise<boolean> {
    return this._perform((player) => (player.state.value.playing ? player.pause() : player.play()));
  }

  _toggleVolume(): Promise<boolean> {
    return this._perform((player) => player.setVolume(player.state.value.volume > 0 ? 0 : this.#lastVolume));
  }

  async _seek(ms: number): Promise<void> {
    const target = Math.round(ms);
    if (!(await this._perform((player) => player.seekTo(target)))) return;
    this.#dragMs = null;
    this.notifyListeners();
    this._scheduleHide();
  }

  /** The tap-down of a double tap: at or right of the middle skips forward. */
  _skipSideAt(x: number, width: number): void {
    this.#skipForward = x >= (width > 0 ? width / 2 : 0);
  }

  get skipForward(): boolean {
    return this.#skipForward;
  }

  /** The double tap: 10 s forward or back, held to the video, the controls shown. */
  async _skip(): Promise<void> {
    const value = this.#player.state.value;
    if (!value.initialized) return;
    const step = this.#skipForward ? chatVideoSkipMs : -chatVideoSkipMs;
    const target = Math.min(Math.max(value.positionMs + step, 0), Math.max(value.durationMs, 0));
    this.#ownShown = true;
    this.notifyListeners();
    await this._seek(target);
  }

  /** The slider is taken: nothing hides while it is held. */
  _dragStart(): void {
    if (!this.sliderEnabled) return;
    this.#dragging = true;
    this.#hideTimer?.cancel();
    this.#hideTimer = null;
  }

  _dragUpdate(ms: number): void {
    if (!this.sliderEnabled) return;
    this.#dragging = true;
    this.#dragMs = ms;
    this.#hideTimer?.cancel();
    this.#hideTimer = null;
    this.notifyListeners();
  }

  /** The slider is let go: the video moves where it was left. */
  async _dragEnd(): Promise<void> {
    if (!this.#dragging) return;
    this.#dragging = false;
    const target = this.#dragMs;
    if (target === null) {
      this._scheduleHide();
      return;
    }
    await this._seek(target);
  }

  get dragging(): boolean {
    return this.#dragging;
  }

  get errorText(): string | null {
    return this.#error;
  }

  /** The slider's position: the drag's while held, else the player's, within the video. */
  get sliderValue(): number {
    const { positionMs, durationMs } = this.#player.state.value;
    const value = this.#dragMs ?? positionMs;
    return Math.min(Math.max(value, 0), Math.max(durationMs, 0));
  }

  /** The slider's end: the video's length, or 1 for a video without one. */
  get sliderMax(): number {
    const { durationMs } = this.#player.state.value;
    return durationMs > 0 ? durationMs : 1;
  }

  get sliderEnabled(): boolean {
    const { initialized, durationMs } = this.#player.state.value;
    return initialized && durationMs > 0;
  }

  /** "position / length". */
  get timeText(): string {
    const { durationMs } = this.#player.state.value;
    return `${chatVideoTimeLabel(Math.round(this.sliderValue))} / ${chatVideoTimeLabel(durationMs)}`;
  }

  override dispose(): void {
    this.#mounted = false;
    this.#hideTimer?.cancel();
    this.#hideTimer = null;
    this.#unlistenVisible?.();
    this.#unlistenVisible = null;
    this.#unlistenPlayer?.();
    this.#unlistenPlayer = null;
    super.dispose();
  }
}

/** How long a press may last, and how far it may move, to count as a tap. */
export const chatVideoTapPressMs = 500;
export const chatVideoTapSlop = 18;
/** How soon a second tap must come down to make a double tap. */
export const chatVideoDoubleTapMs = 300;

export interface ChatVideoTapHandlers {
  readonly onTap: () => void;
  /** The second press of a double tap went down at `x`. */
  readonly onDoubleTapDown: (x: number) => void;
  readonly onDoubleTap: () => void;
}

/**
 * Tells taps from double taps on the player's picture. A tap waits 300 ms for a second press; a
 * second press within that time is a double tap (its tap-down tells the side), and the first tap
 * does not count. A press held too long or moved too far is neither.
 *
 * `down` and `up` tell whether the press is the second of a double tap: the view keeps that
 * press from the row around it, whose own double tap would otherwise react too.
 */
export class ChatVideoTapTracker {
  readonly #handlers: ChatVideoTapHandlers;
  #pointer: number | null = null;
  #downAt: { readonly x: number; readonly y: number } | null = null;
  #pressTimedOut = false;
  #pressTimer: ReturnType<typeof setTimeout> | null = null;
  #waitTimer: ReturnType<typeof setTimeout> | null = null;
  #second = false;

  constructor(handlers: ChatVideoTapHandlers) {
    this.#handlers = handlers;
  }

  down(pointerId: number, x: number, y: number): boolean {
    if (this.#pointer !== null) {
      // A second finger: nothing of this attempt counts.
      this.#clearPress();
      this.#clearWait();
      this.#second = false;
      return false;
    }
    this.#pointer = pointerId;
    this.#downAt = { x, y };
    this.#pressTimedOut = false;
    this.#pressTimer = setTimeout(() => {
      this.#pressTimer = null;
      this.#pressTimedOut = true;
    }, chatVideoTapPressMs);
    if (this.#waitTimer !== null) {
      this.#clearWait();
      this.#second = true;
      this.#handlers.onDoubleTapDown(x);
    }
    return this.#second;
  }

  move(pointerId: number, x: number, y: number): void {
    if (pointerId !== this.#pointer || this.#downAt === null) return;
    if (Math.hypot(x - this.#downAt.x, y - this.#downAt.y) > chatVideoTapSlop) this.#pressTimedOut = true;
  }

  up(pointerId: number): boolean {
    if (pointerId !== this.#pointer) return false;
    const valid = !this.#pressTimedOut;
    const second = this.#second;
    this.#clearPress();
    this.#second = false;
    if (!valid) return second;
    if (second) {
      this.#handlers.onDoubleTap();
      return true;
    }
    this.#waitTimer = setTimeout(() => {
      this.#waitTimer = null;
      this.#handlers.onTap();
    }, chatVideoDoubleTapMs);
    return false;
  }

  cancel(pointerId: number): boolean {
    if (pointerId !== this.#pointer) return false;
    const second = this.#second;
    this.#clearPress();
    this.#second = false;
    return second;
  }

  dispose(): void {
    this.#clearPress();
    this.#clearWait();
  }

  #clearPress(): void {
    if (this.#pressTimer !== null) clearTimeout(this.#pressTimer);
    this.#pressTimer = null;
    this.#pointer = null;
    this.#downAt = null;
    this.#pressTimedOut = false;
  }

  #clearWait(): void {
    if (this.#waitTimer !== null) clearTimeout(this.#waitTimer);
    this.#waitTimer = null;
  }
}
