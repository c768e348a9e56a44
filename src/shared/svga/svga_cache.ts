// The decoded movies in memory, least recently used first, within a byte and a count budget. The
// cache holds each movie it keeps; a caller's hold keeps a movie alive after the cache drops it.
//
// A browser tells a page nothing about memory pressure. The cache empties instead once the page
// has stayed out of sight for a while (5 minutes): a quick switch to another tab and back never
// downloads a movie again, and a page left in the background gives its bitmaps back.
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle/app_lifecycle.ts";
import type { SvgaMovie } from "./svga_movie.ts";
import { svgaPorts } from "./svga_ports.ts";

export interface SvgaCacheOptions {
  readonly lifecycle?: () => AppLifecycle | undefined;
  /** How long the page stays hidden before the cache clears: 5 minutes unless given. */
  readonly hiddenClearMs?: number;
}

const defaultHiddenClearMs = 300_000;

/** States in which the page cannot be seen: the clock towards a clear runs through all of them. */
function outOfSight(state: AppLifecycleState): boolean {
  return state === "hidden" || state === "paused" || state === "detached";
}

export class SvgaCache {
  static readonly maxBytes = 67_108_864;
  static readonly maxEntries = 24;

  static #instance: SvgaCache | null = null;

  /** The process's one cache. */
  static get instance(): SvgaCache {
    SvgaCache.#instance ??= new SvgaCache();
    return SvgaCache.#instance;
  }

  /** Forgets the process's cache (its movies are released, its lifecycle watch ends). */
  static resetInstanceForTesting(): void {
    const cache = SvgaCache.#instance;
    SvgaCache.#instance = null;
    if (cache === null) return;
    cache.#stopWatching();
    cache.clear();
  }

  readonly #lifecycle: () => AppLifecycle | undefined;
  readonly #hiddenClearMs: number;
  /** Insertion order is use order: the first entry is the least recently used. */
  readonly #entries = new Map<string, SvgaMovie>();
  readonly #inFlight = new Map<string, Promise<SvgaMovie>>();
  #bytes = 0;
  #unwatch: (() => void) | null = null;
  #hiddenTimer: ReturnType<typeof setTimeout> | null = null;
  #outOfSight = false;

  constructor(options: SvgaCacheOptions = {}) {
    this.#lifecycle = options.lifecycle ?? (() => svgaPorts()?.lifecycle);
    this.#hiddenClearMs = options.hiddenClearMs ?? defaultHiddenClearMs;
  }

  /**
   * The movie of `key`, retained for the caller, who releases it. `create` runs only when the key
   * has neither a live cached movie nor a load under way; concurrent callers share one load.
   */
  async obtain(key: string, create: () => Promise<SvgaMovie>): Promise<SvgaMovie> {
    this.#watchLifecycle();
    for (;;) {
      const cached = this.#entries.get(key);
      if (cached !== undefined) {
        this.#entries.delete(key);
        if (!cached.disposed) {
          this.#entries.set(key, cached);
          cached.retain();
          return cached;
        }
        // Every holder let go of it: its bytes leave the budget and the key loads again.
        this.#bytes -= cached.approximateBytes;
      }
      let pending = this.#inFlight.get(key);
      if (pending === undefined) {
        pending = this.#create(key, create);
        this.#inFlight.set(key, pending);
      }
      const movie = await pending;
      // Cleared (and so disposed) between being stored and this caller resuming: load it again.
      if (movie.disposed) continue;
      movie.retain();
      return movie;
    }
  }

  #create(key: string, create: () => Promise<SvgaMovie>): Promise<SvgaMovie> {
    let created: Promise<SvgaMovie>;
    try {
      created = create();
    } catch (error) {
      created = Promise.reject(error);
    }
    // The key's in-flight entry goes before any waiter resumes, so a failure is not remembered
    // and the next caller loads again.
    return created.then(
      (movie) => {
        this.#entries.delete(key);
        this.#entries.set(key, movie);
        this.#bytes += movie.approximateBytes;
        this._trim();
        this.#inFlight.delete(key);
        return movie;
      },
      (error: unknown) => {
        this.#inFlight.delete(key);
        throw error;
      },
    );
  }

  /** Drops every cached movie; holders keep theirs until they release them. Loads go on. */
  clear(): void {
    const dropped = [...this.#entries.values()];
    this.#entries.clear();
    for (const movie of dropped) this.#bytes -= movie.approximateBytes;
    releaseAll(dropped);
  }

  didHaveMemoryPressure(): void {
    this.clear();
  }

  /** Least recently used out while over either budget; the newest always stays. */
  _trim(): void {
    const dropped: SvgaMovie[] = [];
    while (
      this.#entries.size > 1 &&
      (this.#bytes > SvgaCache.maxBytes || this.#entries.size > SvgaCache.maxEntries)
    ) {
      const [key, movie] = this.#entries.entries().next().value as [string, SvgaMovie];
      this.#entries.delete(key);
      this.#bytes -= movie.approximateBytes;
      dropped.push(movie);
    }
    releaseAll(dropped);
  }

  /** Least recently used first. */
  get keys(): readonly string[] {
    return [...this.#entries.keys()];
  }

  get currentBytes(): number {
    return this.#bytes;
  }

  get inFlightCount(): number {
    return this.#inFlight.size;
  }

  #watchLifecycle(): void {
    if (this.#unwatch !== null) return;
    // Without a lifecycle yet (Node, a page still starting), try again on the next obtain.
    const lifecycle = this.#lifecycle();
    if (lifecycle === undefined) return;
    const state = lifecycle.state;
    const onChange = () => this.#onLifecycle(state.value);
    state.addListener(onChange);
    this.#unwatch = () => state.removeListener(onChange);
    onChange();
  }

  #onLifecycle(state: AppLifecycleState): void {
    if (!outOfSight(state)) {
      this.#outOfSight = false;
      this.#cancelHiddenClear();
      return;
    }
    // Going on from hidden to paused keeps the clock that hiding started, and after its clear
    // nothing more happens until the page has been seen again.
    if (this.#outOfSight) return;
    this.#outOfSight = true;
    this.#hiddenTimer = setTimeout(() => {
      this.#hiddenTimer = null;
      this.didHaveMemoryPressure();
    }, this.#hiddenClearMs);
  }

  #cancelHiddenClear(): void {
    if (this.#hiddenTimer === null) return;
    clearTimeout(this.#hiddenTimer);
    this.#hiddenTimer = null;
  }

  #stopWatching(): void {
    this.#outOfSight = false;
    this.#cancelHiddenClear();
    this.#unwatch?.();
    this.#unwatch = null;
  }
}

/** Releases each movie even when disposing one fails; the first failure is passed on after. */
function releaseAll(movies: readonly SvgaMovie[]): void {
  let failure: { error: unknown } | null = null;
  for (const movie of movies) {
    try {
      movie.release();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure !== null) throw failure.error;
}
