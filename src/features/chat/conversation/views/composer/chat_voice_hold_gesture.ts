// The hold-to-talk gesture, free of any view: the button feeds it raw pointer events and draws
// what it holds. Only one pointer is tracked. A press shorter than 150 ms does nothing at all; a
// longer one starts a recording. Releasing sends it, sliding left far enough cancels it, sliding
// up (more up than left) locks it so the finger can be lifted; a locked recording ends with its
// own send and delete buttons.
//
// `onStart` may take a while (permission, the recorder starting). A finger lifted, a cancel or
// the button turning disabled meanwhile is remembered, and the recording is cancelled as soon as
// the start reports it is running. `finishing` keeps `onFinish` from running twice, and no new
// press is taken while a gesture's recording is still being finished.

import { CancellableTimer } from "../../../../../platform/foundation/cancellable_timer.ts";

export const chatVoicePressDelayMs = 150;
/** Sliding up at least this far, and more up than left, locks the recording. */
export const chatVoiceLockDistance = 57;
export const chatVoiceHintMs = 3000;
/** The slide progress is redrawn only when it moves by more than this. */
const progressStep = 0.01;

/** Leftward travel that cancels: 0.35 of the screen's width, at most 140 logical pixels. */
export function chatVoiceCancelDistance(screenWidth: number): number {
  return Math.min(0.35 * screenWidth, 140);
}

export type ChatVoiceSlide =
  | { readonly kind: "lock" }
  | { readonly kind: "cancel" }
  | { readonly kind: "progress"; readonly progress: number };

/** What a finger's travel from where it went down means. */
export function chatVoiceSlide(leftward: number, upward: number, cancelDistance: number): ChatVoiceSlide {
  if (upward >= chatVoiceLockDistance && upward > leftward) return { kind: "lock" };
  if (leftward >= cancelDistance) return { kind: "cancel" };
  return { kind: "progress", progress: Math.min(1, Math.max(0, leftward / cancelDistance)) };
}

export interface ChatVoiceHoldProps {
  readonly enabled: boolean;
  readonly recording: boolean;
  readonly showGestureHint: boolean;
  /** Starts a recording; true when it started. */
  readonly onStart: () => Promise<boolean>;
  /** Ends the recording, sending it or (with `cancel`) dropping it. */
  readonly onFinish: (cancel: boolean) => Promise<void>;
  readonly onGestureHintShown: () => void;
}

export interface ChatVoiceHoldPorts {
  readonly changed: () => void;
  readonly haptic: () => void;
  /** The cancel distance for the screen as it is now. */
  readonly cancelDistance: () => number;
  /** Runs `callback` after the next frame is drawn. */
  readonly afterFrame: (callback: () => void) => void;
}

export class ChatVoiceHoldGesture {
  readonly #ports: ChatVoiceHoldPorts;
  #props: ChatVoiceHoldProps;
  pointer: number | null = null;
  origin: { readonly x: number; readonly y: number } | null = null;
  #pressTimer: CancellableTimer | null = null;
  #hintTimer: CancellableTimer | null = null;
  starting = false;
  recordingActive = false;
  cancelArmed = false;
  locked = false;
  finishing = false;
  hintVisible = false;
  slideProgress = 0;
  #disposed = false;

  constructor(props: ChatVoiceHoldProps, ports: ChatVoiceHoldPorts) {
    this.#props = props;
    this.#ports = ports;
  }

  get props(): ChatVoiceHoldProps {
    return this.#props;
  }

  /** A press, a start or a recording of this gesture is under way. */
  get active(): boolean {
    return this.starting || this.recordingActive || this.#props.recording;
  }

  /** The button's label for `elapsedMs` of recording. */
  label(elapsedMs: number): string {
    const seconds = Math.floor(elapsedMs / 1000);
    if (this.cancelArmed) return "松开取消";
    if (this.locked) return `已锁定 ${seconds}″`;
    if (this.active) return `松开发送 ${seconds}″`;
    return "按住 说话";
  }

  /** The button was drawn again with new parameters. */
  update(props: ChatVoiceHoldProps): void {
    const old = this.#props;
    this.#props = props;
    if (this.#disposed) return;
    const underWay =
      this.pointer !== null || this.starting || this.recordingActive || this.#pressTimer?.isActive === true;
    if (old.enabled && !props.enabled && underWay) {
      this.#cancelCurrentGesture();
      return;
    }
    if (old.recording && !props.recording && this.recordingActive && !this.finishing) {
      // The page ended the recording by itself (its time cap, a cancel of its own).
      this.#ports.afterFrame(() => {
        if (this.#disposed || this.#props.recording || this.finishing) return;
        this.#resetGesture();
      });
    }
  }

  pointerDown(pointer: number, x: number, y: number): void {
    if (
      this.#disposed ||
      !this.#props.enabled ||
      this.#props.recording ||
      this.pointer !== null ||
      this.starting ||
      this.recordingActive ||
      this.#pressTimer?.isActive === true ||
      this.finishing
    ) {
      return;
    }
    this.pointer = pointer;
    this.origin = { x, y };
    this.cancelArmed = false;
    this.locked = false;
    this.slideProgress = 0;
    this.#pressTimer = new CancellableTimer(chatVoicePressDelayMs, () => {
      this.#pressTimer = null;
      if (!this.#disposed && this.pointer === pointer) void this.#begin();
    });
  }

  pointerMove(pointer: number, x: number, y: number): void {
    const origin = this.origin;
    if (pointer !== this.pointer || origin === null || this.locked || this.cancelArmed) return;
    if (!this.starting && !this.recordingActive) return;
    const slide = chatVoiceSlide(origin.x - x, origin.y - y, this.#ports.cancelDistance());
    if (slide.kind === "lock") {
      this.#ports.haptic();
      this.#change(() => {
        this.locked = true;
        this.slideProgress = 0;
      });
    } else if (slide.kind === "cancel") {
      this.#ports.haptic();
      this.pointer = null;
      this.origin = null;
      this.#change(() => {
        this.cancelArmed = true;
      });
      // A start still running is cancelled when it reports back.
      if (this.recordingActive) void this.#finish(true).catch(() => undefined);
    } else if (Math.abs(slide.progress - this.slideProgress) > progressStep) {
      this.#change(() => {
        this.slideProgress = slide.progress;
      });
    }
  }

  pointerUp(pointer: number): void {
    if (pointer === this.pointer) this.#releaseCurrentPointer(false);
  }

  pointerCancel(pointer: number): void {
    if (pointer === this.pointer) this.#releaseCurrentPointer(true);
  }

  /** The locked recording's "发送录音". */
  sendLocked(): Promise<void> {
    return this.#finish(false);
  }

  /** The locked recording's "删除录音". */
  deleteLocked(): Promise<void> {
    return this.#finish(true);
  }

  dispose(): void {
    this.#disposed = true;
    this.#pressTimer?.cancel();
    this.#pressTimer = null;
    this.#hintTimer?.cancel();
    this.#hintTimer = null;
  }

  async #begin(): Promise<void> {
    this.#change(() => {
      this.starting = true;
    });
    let started: boolean;
    try {
      started = await this.#props.onStart();
    } catch {
      started = false;
    }
    if (this.#disposed) {
      if (started) void this.#props.onFinish(true).catch(() => undefined);
      return;
    }
    if (!started) {
      this.#resetGesture();
      return;
    }
    if (!this.cancelArmed && this.#props.enabled) {
      this.#change(() => {
        this.starting = false;
        this.recordingActive = true;
      });
      if (this.#props.showGestureHint) this.#showHint();
      return;
    }
    this.starting = false;
    this.recordingActive = true;
    void this.#finish(true).catch(() => undefined);
  }

  #releaseCurrentPointer(cancel: boolean): void {
    this.pointer = null;
    this.origin = null;
    if (this.#pressTimer?.isActive === true) {
      // Shorter than the press delay: nothing was started and nothing shows.
      this.#pressTimer.cancel();
      this.#pressTimer = null;
      return;
    }
    if (this.locked && !cancel) {
      this.#change(() => {
        this.slideProgress = 0;
      });
      return;
    }
    if (cancel) this.cancelArmed = true;
    if (this.starting) {
      this.cancelArmed = true;
      this.#ports.changed();
      return;
    }
    if (this.recordingActive) void this.#finish(cancel || this.cancelArmed).catch(() => undefined);
  }

  async #finish(cancel: boolean): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    try {
      await this.#props.onFinish(cancel);
    } finally {
      if (!this.#disposed) this.#resetGesture();
      this.finishing = false;
    }
  }

  #cancelCurrentGesture(): void {
    this.locked = false;
    const wasRecording = this.recordingActive;
    this.#releaseCurrentPointer(true);
    if (wasRecording && this.recordingActive && !this.finishing)
      void this.#finish(true).catch(() => undefined);
  }

  #resetGesture(): void {
    if (this.#disposed) return;
    this.#pressTimer?.cancel();
    this.#change(() => {
      this.pointer = null;
      this.origin = null;
      this.#pressTimer = null;
      this.starting = false;
      this.recordingActive = false;
      this.cancelArmed = false;
      this.locked = false;
      this.slideProgress = 0;
    });
  }

  #showHint(): void {
    this.#props.onGestureHintShown();
    this.#change(() => {
      this.hintVisible = true;
    });
    this.#hintTimer?.cancel();
    this.#hintTimer = new CancellableTimer(chatVoiceHintMs, () => {
      this.#hintTimer = null;
      if (this.#disposed) return;
      this.#change(() => {
        this.hintVisible = false;
      });
    });
  }

  #change(change: () => void): void {
    change();
    if (!this.#disposed) this.#ports.changed();
  }
}
