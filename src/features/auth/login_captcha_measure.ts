// What the captcha views measure, kept apart from drawing so the arithmetic is tested without a
// DOM. Every answer is in the challenge's own units, never in screen pixels: slider and click
// pictures are 300 by 200 units whatever size they are drawn at; the drag track runs from 0 to
// the challenge's `dragTarget`, its y in pixels from where the drag began, its t in
// milliseconds since then. Coordinates are rounded half away from zero.

import { CaptchaPoint, CaptchaTrackPoint } from "../chat/accounts/login_captcha_proof.ts";

/** Width and height of slider and click pictures in challenge units. */
export const captchaPictureWidth = 300;
export const captchaPictureHeight = 200;
/** Taps a click challenge takes when it names no count. */
export const defaultClickLimit = 8;
/** The drag track is halved before an append once it holds this many samples. */
export const dragSampleLimit = 512;
/** Width of the drag handle, which the track length leaves room for. */
export const dragHandleWidth = 54;
/** How far short of the end a drag may be released and still count as finished. */
export const dragEndSlack = 2;

/** Rounds half away from zero, as the back end expects of every coordinate. */
export function roundCoordinate(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded || 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * How far the pointer must move sideways before a press on the slider's handle counts as a drag:
 * a finger's or pen's press wobbles by a few pixels, a mouse's does not.
 */
export const captchaSliderTouchSlop = 18;
export const captchaSliderMouseSlop = 1;

/** The horizontal slop for a pointer of this type (a Pointer Events `pointerType`). */
export function captchaSliderSlop(pointerType: string): number {
  return pointerType === "mouse" ? captchaSliderMouseSlop : captchaSliderTouchSlop;
}

/**
 * A slider drag: where the piece rests, in picture units, as the pointer moves. A press becomes a
 * drag once the pointer has moved sideways by the slop; the piece then follows the pointer from
 * where it was pressed. A press that never became a drag (a tap) has no answer, so it never spends
 * a login attempt on the piece's resting place.
 */
export class CaptchaSliderDrag {
  readonly #maxOffset: number;
  readonly #scale: number;
  #startPointerX = 0;
  #startOffset = 0;
  #slop = 0;
  #dragging = false;
  #offset: number;

  /** `scale` is drawn pixels per picture unit; `offset` the piece's offset before this drag. */
  constructor(options: { tileWidth: number; scale: number; offset?: number }) {
    this.#maxOffset = Math.max(0, captchaPictureWidth - options.tileWidth);
    this.#scale = options.scale > 0 ? options.scale : 1;
    this.#offset = options.offset ?? 0;
  }

  get offset(): number {
    return this.#offset;
  }

  /** The press; `slop` is the sideways movement in pixels that makes it a drag. */
  start(pointerX: number, slop = 0): void {
    this.#startPointerX = pointerX;
    this.#startOffset = this.#offset;
    this.#slop = Math.max(0, slop);
    this.#dragging = false;
  }

  move(pointerX: number): number {
    const dx = pointerX - this.#startPointerX;
    if (!this.#dragging) {
      if (dx === 0 || Math.abs(dx) < this.#slop) return this.#offset;
      this.#dragging = true;
    }
    this.#offset = clamp(this.#startOffset + dx / this.#scale, 0, this.#maxOffset);
    return this.#offset;
  }

  /**
   * The answer of a release: the offset rounded, at the piece's own height; null when the press
   * never became a drag.
   */
  answer(tileY: number): CaptchaPoint | null {
    if (!this.#dragging) return null;
    return new CaptchaPoint(roundCoordinate(this.#offset), roundCoordinate(tileY));
  }
}

/** The limit of taps of a click challenge. */
export function clickLimit(clickCount: number): number {
  return clickCount >= 1 ? clickCount : defaultClickLimit;
}

/** A tap on the picture drawn `width` by `height`, in picture units. */
export function clickPoint(tapX: number, tapY: number, width: number, height: number): CaptchaPoint {
  return new CaptchaPoint(
    roundCoordinate((tapX / width) * captchaPictureWidth),
    roundCoordinate((tapY / height) * captchaPictureHeight),
  );
}

/** Whether the points held may be confirmed. */
export function clickConfirmable(points: number, clickCount: number): boolean {
  if (points < 1) return false;
  return clickCount >= 1 ? points === clickCount : true;
}

/** The confirm button's label: "确认", or the progress such as "2/4". */
export function clickConfirmLabel(points: number, clickCount: number): string {
  return clickCount >= 1 ? `${points}/${clickCount}` : "确认";
}

/** The prompt above a click picture. */
export function clickPrompt(clickCount: number): string {
  return clickCount >= 1 ? `请依次点击 ${clickCount} 个字：` : "请依次点击：";
}

/** Milliseconds from a monotonic clock (`performance.now()` in the page). */
export type MonotonicClock = () => number;

/**
 * A drag to the end of a track, sampled as it moves. The samples stay bounded: once 512 are
 * held, every other one is dropped (the first kept) before the next is added, so a long drag
 * keeps its whole time span in at most 512 samples.
 */
export class CaptchaDragTrack {
  readonly #dragTarget: number;
  readonly #clock: MonotonicClock;
  #trackLength = 1;
  #samples: CaptchaTrackPoint[] = [];
  #position = 0;
  #startX = 0;
  #startY = 0;
  #startedAt: number | null = null;

  constructor(options: { dragTarget: number; clock: MonotonicClock }) {
    this.#dragTarget = options.dragTarget;
    this.#clock = options.clock;
  }

  /** The track length in pixels for a bar `availableWidth` wide: room for the handle, at least 1. */
  static trackLengthFor(availableWidth: number): number {
    return Math.max(1, availableWidth - dragHandleWidth);
  }

  get position(): number {
    return this.#position;
  }

  get trackLength(): number {
    return this.#trackLength;
  }

  set trackLength(length: number) {
    this.#trackLength = Math.max(1, length);
  }

  get samples(): readonly CaptchaTrackPoint[] {
    return this.#samples;
  }

  reset(): void {
    this.#samples = [];
    this.#position = 0;
    this.#startedAt = null;
  }

  start(pointerX: number, pointerY: number): void {
    this.reset();
    this.#startX = pointerX;
    this.#startY = pointerY;
    this.#startedAt = this.#clock();
    this.#record(pointerY);
  }

  move(pointerX: number, pointerY: number): void {
    if (this.#startedAt === null) return;
    this.#position = clamp(pointerX - this.#startX, 0, this.#trackLength);
    this.#record(pointerY);
  }

  /**
   * The release: the answer's samples when the handle reached the end (within 2 pixels), the last
   * one set exactly on the target; null, and the track reset, when it fell short.
   */
  end(): CaptchaTrackPoint[] | null {
    if (this.#startedAt === null) return null;
    if (this.#position < this.#trackLength - dragEndSlack) {
      this.reset();
      return null;
    }
    this.#position = this.#trackLength;
    const last = this.#samples[this.#samples.length - 1];
    if (last !== undefined) {
      this.#samples[this.#samples.length - 1] = new CaptchaTrackPoint(this.#dragTarget, last.y, last.t);
    }
    this.#startedAt = null;
    return [...this.#samples];
  }

  #record(pointerY: number): void {
    if (this.#samples.length >= dragSampleLimit) {
      this.#samples = this.#samples.filter((_, index) => index % 2 === 0);
    }
    const elapsed = this.#clock() - (this.#startedAt ?? 0);
    this.#samples.push(
      new CaptchaTrackPoint(
        roundCoordinate((this.#position / this.#trackLength) * this.#dragTarget),
        roundCoordinate(pointerY - this.#startY),
        Math.max(0, Math.floor(elapsed)),
      ),
    );
  }
}
