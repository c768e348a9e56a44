// Pull to refresh as a gesture, without a screen: a finger (or a mouse dragging) that starts at the
// top of the list and moves down pulls the indicator after it, against some resistance; let go far
// enough and the list refreshes, with the spinner shown until the refresh is over. A small wobble
// is no pull, a pull that starts below the top is a scroll, and no pull starts while a refresh runs.

import { ChangeNotifier } from "../foundation/change_notifier.ts";

/** A pull released this far (after resistance) refreshes. */
export const pullTriggerPx = 56;
/** The indicator is pulled no further than this. */
export const pullMaxPx = 110;
/** Movements below this are a wobble, not a pull. */
const wobblePx = 8;
/** The indicator follows the finger at half its speed. */
const resistance = 0.5;

export class PullGesture extends ChangeNotifier {
  readonly #refresh: () => Promise<unknown>;
  #start: number | null = null;
  #distance = 0;
  #refreshing = false;

  constructor(refresh: () => Promise<unknown>) {
    super();
    this.#refresh = refresh;
  }

  /** How far the indicator is pulled. */
  get distance(): number {
    return this.#distance;
  }

  get refreshing(): boolean {
    return this.#refreshing;
  }

  /** A press at `y`; `atTop` says whether the list is scrolled to its top. */
  begin(y: number, atTop: boolean): void {
    this.#start = atTop && !this.#refreshing ? y : null;
    this.#set(0);
  }

  /** The press moved to `y`; true while it is a pull. */
  move(y: number): boolean {
    if (this.#start === null) return false;
    const moved = y - this.#start;
    this.#set(moved < wobblePx ? 0 : Math.min(pullMaxPx, (moved - wobblePx) * resistance));
    return this.#distance > 0;
  }

  /** The press ended; gives whether it was a pull (its click is then no tap). */
  end(): boolean {
    if (this.#start === null) return false;
    this.#start = null;
    const pulled = this.#distance > 0;
    const far = this.#distance >= pullTriggerPx;
    this.#set(0);
    if (far) this.#run();
    return pulled;
  }

  cancel(): void {
    this.#start = null;
    this.#set(0);
  }

  #run(): void {
    this.#refreshing = true;
    this.notifyListeners();
    const done = () => {
      this.#refreshing = false;
      if (!this.isDisposed) this.notifyListeners();
    };
    this.#refresh().then(done, done);
  }

  #set(distance: number): void {
    if (distance === this.#distance) return;
    this.#distance = distance;
    this.notifyListeners();
  }
}
