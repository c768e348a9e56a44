// The banner carousel's state: which banner shows, the automatic advance and the position dots.
// Framework-free; the view hands it the page view and the dots row as small ports and tells it of
// every page change and every rebuild by the list page.
//
// With two banners or more the carousel advances every 4 s, from the last back to the first.
// Swiping by hand does not restart that period; every rebuild by the list page does (the list page
// rebuilds on each of its loads, whether or not the banners changed). Across rebuilds the banner
// that was showing stays in view by its identity, even when the list was reordered; when it is gone
// the old index stays, clamped to the new list. Every step that waits (a timer tick, the frame after
// a rebuild) checks that the carousel is still up and its page view or dots row still attached.
// A tick while the carousel is out of sight (scrolled away in the list) leaves it where it is: no
// one sees it move, and its motion would only cost the frames of the list being flung.

import { type ValueListenable, ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { BannerItem } from "../../live_data/live_models.ts";

export const bannerAutoPlayMs = 4000;
export const bannerPageAnimationMs = 350;
export const bannerDotAnimationMs = 200;
/** The room one inactive dot takes in the row: 5 wide with 2 on each side. */
export const bannerDotStride = 9;

/** The page view, while it is on screen. */
export interface BannerPager {
  readonly attached: boolean;
  /**
   * Whether the member can see it (not scrolled out of the list's view): the advance moves only a
   * carousel in sight, while a rebuild still puts it on the banner it keeps.
   */
  readonly inSight: boolean;
  /** Moves to `page` over `durationMs`, easing out. */
  animateTo(page: number, durationMs: number): void;
  jumpTo(page: number): void;
}

/** The dots row, which scrolls only when told to. */
export interface BannerDotsRow {
  readonly attached: boolean;
  readonly viewportWidth: number;
  /** How far the row can scroll. */
  readonly maxScroll: number;
  /** Scrolls to `offset` over `durationMs`, or at once for null. */
  scrollTo(offset: number, durationMs: number | null): void;
}

export interface BannerCarouselOptions {
  readonly banners: readonly BannerItem[];
  /** Runs `run` after the next frame; gives its cancel. */
  readonly afterNextFrame: (run: () => void) => () => void;
  readonly pager: () => BannerPager | null;
  readonly dots: () => BannerDotsRow | null;
}

/** The dots row's offset that brings the active dot near its middle. */
export function bannerDotOffset(index: number, viewportWidth: number, maxScroll: number): number {
  const target = index * bannerDotStride - viewportWidth / 2;
  return Math.min(Math.max(0, maxScroll), Math.max(0, target));
}

export class _BannerCarouselState {
  #banners: readonly BannerItem[];
  readonly #index = new ValueNotifier(0);
  readonly #options: BannerCarouselOptions;
  #timer: ReturnType<typeof setInterval> | null = null;
  readonly #frames = new Set<() => void>();
  #mounted = false;

  constructor(options: BannerCarouselOptions) {
    this.#options = options;
    this.#banners = options.banners;
  }

  /** The banner that shows. */
  get index(): ValueListenable<number> {
    return this.#index;
  }

  get banners(): readonly BannerItem[] {
    return this.#banners;
  }

  get autoPlaying(): boolean {
    return this.#timer !== null;
  }

  start(): void {
    this.#mounted = true;
    this.#index.value = 0;
    this._scheduleAutoPlay();
  }

  /** Cancels the running advance and, with two banners or more, starts a new 4-second period. */
  _scheduleAutoPlay(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    if (!this.#mounted || this.#banners.length < 2) return;
    this.#timer = setInterval(() => {
      const count = this.#banners.length;
      const pager = this.#options.pager();
      if (!this.#mounted || count < 2 || pager === null || !pager.attached || !pager.inSight) return;
      pager.animateTo((this.#index.value + 1) % count, bannerPageAnimationMs);
    }, bannerAutoPlayMs);
  }

  /** The page view settled on another page (by hand or by the advance). */
  _onPageChanged(page: number): void {
    if (!this.#mounted || !Number.isInteger(page) || page < 0 || page >= this.#banners.length) return;
    this.#index.value = page;
    this._revealActiveDot(true);
  }

  /** The list page was rebuilt with `banners` (the same list or a new one). */
  update(banners: readonly BannerItem[]): void {
    if (!this.#mounted) return;
    const old = this.#banners;
    this.#banners = banners;
    if (banners.length === 0) {
      this.#index.value = 0;
      this._scheduleAutoPlay();
      return;
    }
    const lastIndex = banners.length - 1;
    const oldIndex = this.#index.value;
    let index = clamp(oldIndex, 0, lastIndex);
    if (old.length > 0) {
      const shown = old[clamp(oldIndex, 0, old.length - 1)]!.identity;
      const found = banners.findIndex((banner) => banner.identity === shown);
      if (found >= 0) index = found;
    }
    this.#index.value = index;
    this._scheduleAutoPlay();
    this.#afterFrame(() => {
      if (this.#banners.length === 0) return;
      const pager = this.#options.pager();
      if (pager?.attached) pager.jumpTo(this.#index.value);
      this._revealActiveDot(false);
    });
  }

  /** Scrolls the dots row so the active dot is near its middle, after the next frame. */
  _revealActiveDot(animated = true): void {
    this.#afterFrame(() => {
      const dots = this.#options.dots();
      if (dots === null || !dots.attached) return;
      const offset = bannerDotOffset(this.#index.value, dots.viewportWidth, dots.maxScroll);
      dots.scrollTo(offset, animated ? bannerDotAnimationMs : null);
    });
  }

  dispose(): void {
    this.#mounted = false;
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    for (const cancel of this.#frames) cancel();
    this.#frames.clear();
  }

  /** Runs `run` after the next frame while the carousel is still up. */
  #afterFrame(run: () => void): void {
    const cancel = this.#options.afterNextFrame(() => {
      this.#frames.delete(cancel);
      if (this.#mounted) run();
    });
    this.#frames.add(cancel);
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
