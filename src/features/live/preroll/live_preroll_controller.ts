// Decides whether a live room shows its pre-roll, counts it down and ends it. The room holds its
// stream back while the phase is not done, so the decision has a fixed budget: 2 s for the fetch,
// then 3 s for the creative to be ready; anything late, failing or not displayable ends the
// pre-roll silently and the stream plays. Nothing is retried and a controller never starts twice.
//
// Every asynchronous step looks at the phase again when it resumes, so a `finish` or `dispose`
// that came meanwhile wins, and a creative that arrives after the controller gave up is disposed
// the moment it arrives. Giving up also aborts the loader's signal, so a creative whose load
// stalls (a video that never gets its first frame) is released then, not left loading for the
// page's life. A finished creative is disposed only after the next frame, once the frame that no
// longer shows it has been drawn.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { type LayoutObservers, timerLayoutObservers } from "../../../platform/views/layout_observers.ts";
import type { LivePrerollMedia, LivePrerollMediaLoader } from "./live_preroll_creative.ts";
import { loadLivePrerollMedia } from "./live_preroll_media.tsx";
import { type LivePreroll, LivePrerollPhase } from "./live_preroll_models.ts";

export const livePrerollFetchTimeoutMs = 2_000;
export const livePrerollMediaTimeoutMs = 3_000;
export const livePrerollTickMs = 1_000;

export interface LivePrerollControllerOptions {
  /** The pre-roll, or none. */
  readonly fetch: () => Promise<LivePreroll | null>;
  readonly loadMedia?: LivePrerollMediaLoader;
  readonly fetchTimeoutMs?: number;
  readonly mediaTimeoutMs?: number;
  /** When the frame after this one has been drawn; timer turns unless the view's are given. */
  readonly frames?: Pick<LayoutObservers, "afterNextFrame">;
  /** A monotonic clock in milliseconds for the shown time. */
  readonly now?: () => number;
}

type Settled<T> =
  { readonly kind: "value"; readonly value: T } | { readonly kind: "timeout" | "error" | "cancelled" };

export class LivePrerollController extends ChangeNotifier {
  readonly #fetch: () => Promise<LivePreroll | null>;
  readonly #loadMedia: LivePrerollMediaLoader;
  readonly #fetchTimeoutMs: number;
  readonly #mediaTimeoutMs: number;
  readonly #frames: Pick<LayoutObservers, "afterNextFrame">;
  readonly #now: () => number;

  #phase: LivePrerollPhase = LivePrerollPhase.loading;
  #preroll: LivePreroll | null = null;
  #media: LivePrerollMedia | null = null;
  #ticker: ReturnType<typeof setInterval> | null = null;
  #elapsedSeconds = 0;
  #started = false;
  #paused = false;
  #disposed = false;
  #shownAt: number | null = null;
  #shownUntil: number | null = null;
  /** Ends the wait `start` is in; set while it waits. */
  #cancelWait: (() => void) | null = null;
  /** Tells the media loader under way that nobody waits for it any more. */
  #abortLoad: AbortController | null = null;

  constructor(options: LivePrerollControllerOptions) {
    super();
    this.#fetch = options.fetch;
    this.#loadMedia = options.loadMedia ?? loadLivePrerollMedia;
    this.#fetchTimeoutMs = options.fetchTimeoutMs ?? livePrerollFetchTimeoutMs;
    this.#mediaTimeoutMs = options.mediaTimeoutMs ?? livePrerollMediaTimeoutMs;
    this.#frames = options.frames ?? timerLayoutObservers;
    this.#now = options.now ?? (() => performance.now());
  }

  get phase(): LivePrerollPhase {
    return this.#phase;
  }

  /** The pre-roll being shown (kept once finished); none before. */
  get preroll(): LivePreroll | null {
    return this.#preroll;
  }

  get media(): LivePrerollMedia | null {
    return this.#media;
  }

  /** Whole seconds counted while showing and not paused. */
  get elapsedSeconds(): number {
    return this.#elapsedSeconds;
  }

  get started(): boolean {
    return this.#started;
  }

  get paused(): boolean {
    return this.#paused;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Seconds left on the countdown, never below 0. */
  get remainingSeconds(): number {
    return Math.max(0, (this.#preroll?.durationSeconds ?? 0) - this.#elapsedSeconds);
  }

  get skipVisible(): boolean {
    const preroll = this.#preroll;
    if (this.#phase !== LivePrerollPhase.showing || preroll === null) return false;
    return (
      preroll.canSkipNow ||
      (preroll.skipAfterSeconds >= 1 && this.#elapsedSeconds >= preroll.skipAfterSeconds)
    );
  }

  /**
   * Milliseconds the creative was on screen, from showing it until it was finished or disposed,
   * paused time included; 0 when nothing was shown.
   */
  get shownDuration(): number {
    if (this.#shownAt === null) return 0;
    return (this.#shownUntil ?? this.#now()) - this.#shownAt;
  }

  /** Makes the decision once; resolves when it is made and never rejects. */
  async start(): Promise<void> {
    if (this.#started || this.#disposed) return;
    this.#started = true;

    const fetched = await this.#within(attempt(this.#fetch), this.#fetchTimeoutMs);
    if (fetched.kind !== "value") {
      this.finish();
      return;
    }
    if (this.#finished()) return;
    const preroll = fetched.value;
    if (preroll === null || !preroll.isDisplayable) {
      this.finish();
      return;
    }

    const abort = new AbortController();
    this.#abortLoad = abort;
    const loading = attempt(() => this.#loadMedia(preroll, abort.signal));
    const loaded = await this.#within(loading, this.#mediaTimeoutMs);
    if (this.#abortLoad === abort) this.#abortLoad = null;
    if (loaded.kind !== "value") {
      abort.abort();
      if (loaded.kind !== "error") {
        // Whatever arrives after the controller stopped waiting is never shown.
        loading.then(
          (late) => disposeQuietly(late),
          () => undefined,
        );
      }
      this.finish();
      return;
    }
    const media = loaded.value;
    if (this.#finished()) {
      disposeQuietly(media);
      return;
    }
    if (media === null) {
      this.finish();
      return;
    }
    this.#show(preroll, media);
  }

  /** The room went to the background: the countdown and the video stop; the shown time runs on. */
  pause(): void {
    if (this.#paused || this.#disposed) return;
    this.#paused = true;
    this.#stopTicker();
    if (this.#phase !== LivePrerollPhase.showing) return;
    setPlayingQuietly(this.#media, false);
    this.notifyListeners();
  }

  /** The room is in front again: a fresh 1 s period starts, the seconds counted so far kept. */
  resume(): void {
    if (!this.#paused || this.#disposed) return;
    this.#paused = false;
    if (this.#phase !== LivePrerollPhase.showing) return;
    setPlayingQuietly(this.#media, true);
    this.#startTicker();
    this.notifyListeners();
  }

  /** Ends the pre-roll when the skip button is showing; nothing otherwise. */
  skip(): void {
    if (this.skipVisible) this.finish();
  }

  /** Ends the pre-roll; a second call does nothing. */
  finish(): void {
    if (this.#phase === LivePrerollPhase.done || this.#disposed) return;
    this.#phase = LivePrerollPhase.done;
    this.#stopLoading();
    this.#stopTicker();
    this.#stopStopwatch();
    const media = this.#media;
    this.#media = null;
    if (media !== null) {
      media.onFailure = null;
      setPlayingQuietly(media, false);
      this.#frames.afterNextFrame(() => disposeQuietly(media));
    }
    this.notifyListeners();
  }

  /** Ends everything at once, without telling the listeners, and lets them go. */
  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopTicker();
    this.#stopStopwatch();
    const media = this.#media;
    this.#media = null;
    if (media !== null) media.onFailure = null;
    disposeQuietly(media);
    this.#phase = LivePrerollPhase.done;
    this.#stopLoading();
    this.#cancelWait?.();
    super.dispose();
  }

  /** A creative still loading is not waited for any more. */
  #stopLoading(): void {
    const abort = this.#abortLoad;
    this.#abortLoad = null;
    abort?.abort();
  }

  /** Whether a `finish` or `dispose` came while `start` waited. */
  #finished(): boolean {
    return this.#phase === LivePrerollPhase.done;
  }

  #show(preroll: LivePreroll, media: LivePrerollMedia): void {
    this.#preroll = preroll;
    this.#media = media;
    this.#elapsedSeconds = 0;
    this.#phase = LivePrerollPhase.showing;
    media.onFailure = () => this.finish();
    this.#shownAt = this.#now();
    setPlayingQuietly(media, !this.#paused);
    if (!this.#paused) this.#startTicker();
    this.notifyListeners();
  }

  #startTicker(): void {
    this.#stopTicker();
    this.#ticker = setInterval(() => this.#tick(), livePrerollTickMs);
  }

  #stopTicker(): void {
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
  }

  #tick(): void {
    const preroll = this.#preroll;
    if (this.#phase !== LivePrerollPhase.showing || this.#paused || preroll === null) return;
    this.#elapsedSeconds += 1;
    if (this.#elapsedSeconds < preroll.durationSeconds) this.notifyListeners();
    else this.finish();
  }

  #stopStopwatch(): void {
    if (this.#shownAt !== null && this.#shownUntil === null) this.#shownUntil = this.#now();
  }

  /** How `work` settles within `ms`, or that it did not; `dispose` ends the wait as cancelled. */
  #within<T>(work: Promise<T>, ms: number): Promise<Settled<T>> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const settle = (result: Settled<T>) => {
        if (timer === null) return;
        clearTimeout(timer);
        timer = null;
        this.#cancelWait = null;
        resolve(result);
      };
      timer = setTimeout(() => settle({ kind: "timeout" }), ms);
      this.#cancelWait = () => settle({ kind: "cancelled" });
      work.then(
        (value) => settle({ kind: "value", value }),
        () => settle({ kind: "error" }),
      );
    });
  }
}

/** The work's promise; a callback that throws at once rejects it like one that fails later. */
function attempt<T>(work: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

function setPlayingQuietly(media: LivePrerollMedia | null, playing: boolean): void {
  try {
    media?.setPlaying(playing);
  } catch {
    // A creative that cannot change its playing state stays as it is.
  }
}

function disposeQuietly(media: LivePrerollMedia | null): void {
  try {
    media?.dispose();
  } catch {
    // Nothing more can be done with a creative that fails to let go.
  }
}
