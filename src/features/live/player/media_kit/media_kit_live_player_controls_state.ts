// What the Media Source engine's control layer decides, apart from how it is drawn: when the
// layer shows and hides, the values of the brightness and volume drags and their read-out, what
// the volume button does, and which items the bottom bar holds inline and in fullscreen.

import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";

/** Shown at first, hidden this long after it was last shown. */
export const liveControlsHideAfterMs = 3_000;
export const liveControlsFadeMs = 300;
/** The drag read-out fades this long after the last change. */
export const liveGestureReadoutMs = 200;

/** The control layer's visibility: shown at first and after a tap, hidden 3 s later or by a tap. */
export class LiveControlsVisibility extends ChangeNotifier {
  #visible = true;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super();
    this.#scheduleHide();
  }

  get visible(): boolean {
    return this.#visible;
  }

  /** (Re)starts the 3 s after which the layer hides. */
  scheduleHide(): void {
    this.#scheduleHide();
  }

  /** Keeps the layer as it is until the next `scheduleHide` or tap (a sheet of its is open). */
  stopHideTimer(): void {
    this.#cancel();
  }

  /** A tap on the video: a hidden layer shows (and hides again later), a visible one hides. */
  tap(): void {
    this.#set(!this.#visible);
    if (this.#visible) this.#scheduleHide();
    else this.#cancel();
  }

  override dispose(): void {
    this.#cancel();
    super.dispose();
  }

  #set(visible: boolean): void {
    if (visible === this.#visible || this.isDisposed) return;
    this.#visible = visible;
    this.notifyListeners();
  }

  #scheduleHide(): void {
    this.#cancel();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#set(false);
    }, liveControlsHideAfterMs);
  }

  #cancel(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

/** A drag's new value: dragging up by `span` px (100 unless given) raises it by 1, held to 0..1. */
export function liveGestureValue(start: number, dy: number, span = 100): number {
  return Math.min(1, Math.max(0, start - dy / span));
}

/** The read-out of a drag's value: the percentage to the nearest whole number. */
export function liveGestureLabel(value: number): string {
  return `${Math.round(value * 100)}%`;
}

export type LiveGestureIcon =
  "volume-off" | "volume-low" | "volume-high" | "brightness-low" | "brightness-medium" | "brightness-high";

export function liveGestureIcon(kind: "volume" | "brightness", value: number): LiveGestureIcon {
  if (kind === "volume") return value <= 0 ? "volume-off" : value < 0.5 ? "volume-low" : "volume-high";
  return value < 1 / 3 ? "brightness-low" : value < 2 / 3 ? "brightness-medium" : "brightness-high";
}

/** One vertical drag: the left half of the video sets the brightness, the right half the volume. */
export interface LiveGestureDrag {
  readonly kind: "volume" | "brightness";
  readonly start: number;
}

export function liveGestureDragOf(
  x: number,
  width: number,
  brightness: number,
  volumePercent: number,
): LiveGestureDrag {
  return x < width / 2
    ? { kind: "brightness", start: brightness }
    : { kind: "volume", start: Math.min(1, Math.max(0, volumePercent / 100)) };
}

/**
 * The drag read-out: the last value, shown until 200 ms after the last change; it then fades out,
 * still drawing that last value.
 */
export class LiveGestureReadout extends ChangeNotifier {
  #shown: { kind: LiveGestureDrag["kind"]; value: number } | null = null;
  #last: { kind: LiveGestureDrag["kind"]; value: number } | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;

  get shown(): { kind: LiveGestureDrag["kind"]; value: number } | null {
    return this.#shown;
  }

  /** The value last shown, also while it fades out; none before the first drag. */
  get last(): { kind: LiveGestureDrag["kind"]; value: number } | null {
    return this.#last;
  }

  show(kind: LiveGestureDrag["kind"], value: number): void {
    this.#shown = { kind, value };
    this.#last = this.#shown;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#shown = null;
      if (!this.isDisposed) this.notifyListeners();
    }, liveGestureReadoutMs);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    super.dispose();
  }
}

export const liveMuteLabel = "静音";
export const liveRestoreSoundLabel = "恢复声音";

/** The volume button's memory: the last volume above 0, 100 before there was one. */
export class LiveVolumeMemory {
  #remembered = 100;

  /** The volume a press sets, given the current one (0 to 100). */
  press(volume: number): number {
    if (volume > 0) {
      this.#remembered = volume;
      return 0;
    }
    return this.#remembered;
  }

  static labelOf(volume: number): string {
    return volume <= 0 ? liveRestoreSoundLabel : liveMuteLabel;
  }
}

export type LiveControlsBarItem = "leading" | "line" | "quality" | "volume" | "gap" | "fullscreen";

export interface LiveControlsTheme {
  readonly fullscreen: boolean;
  readonly playPauseSize: number;
  readonly barHeight: number;
  readonly barBottomMargin: number;
  readonly barItems: readonly LiveControlsBarItem[];
}

/**
 * The settings of the control layer in one mode: the centre button's size, the bottom bar's
 * margins and its items, left to right (the leading view only inline, a gap in fullscreen or
 * without a leading view, the fullscreen button last).
 */
export function liveControlsTheme(options: {
  readonly fullscreen: boolean;
  readonly barLeading: boolean;
  readonly lineMenu: boolean;
  readonly qualityMenu: boolean;
}): LiveControlsTheme {
  const { fullscreen } = options;
  const leading = !fullscreen && options.barLeading;
  const items: LiveControlsBarItem[] = [];
  if (leading) items.push("leading");
  if (options.lineMenu) items.push("line");
  if (options.qualityMenu) items.push("quality");
  items.push("volume");
  if (!leading) items.push("gap");
  items.push("fullscreen");
  return {
    fullscreen,
    playPauseSize: fullscreen ? 56 : 48,
    barHeight: 56,
    barBottomMargin: fullscreen ? 42 : 0,
    barItems: items,
  };
}
