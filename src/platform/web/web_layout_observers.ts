// The browser's answers to the layout observers port: `requestAnimationFrame` for the frame after
// this one, `requestIdleCallback` for a free moment (the next timer turn where the browser has
// none), and one shared `ResizeObserver` whose first report of an element (made as soon as it
// is watched) is only its measurement, so only later changes reach the caller.

import type { LayoutObservers } from "../views/layout_observers.ts";

interface Watch {
  readonly onResize: () => void;
  width: number | null;
  height: number | null;
}

export class WebLayoutObservers implements LayoutObservers {
  private readonly _watches = new Map<Element, Set<Watch>>();
  private _observer: ResizeObserver | null = null;

  afterNextFrame(run: () => void): () => void {
    const handle = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(handle);
  }

  whenIdle(run: () => void, timeoutMs: number): () => void {
    if (typeof requestIdleCallback !== "function") {
      const handle = setTimeout(run, 0);
      return () => clearTimeout(handle);
    }
    const handle = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }

  observeSize(element: Element, onResize: () => void): () => void {
    this._observer ??= new ResizeObserver((entries) => this._resized(entries));
    const watch: Watch = { onResize, width: null, height: null };
    let watches = this._watches.get(element);
    if (watches === undefined) {
      watches = new Set();
      this._watches.set(element, watches);
      this._observer.observe(element);
    }
    watches.add(watch);
    return () => {
      const current = this._watches.get(element);
      if (current === undefined || !current.delete(watch) || current.size > 0) return;
      this._watches.delete(element);
      this._observer?.unobserve(element);
    };
  }

  private _resized(entries: readonly ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const { width, height } = entry.contentRect;
      for (const watch of [...(this._watches.get(entry.target) ?? [])]) {
        const measured = watch.width !== null;
        const changed = watch.width !== width || watch.height !== height;
        watch.width = width;
        watch.height = height;
        if (measured && changed) watch.onResize();
      }
    }
  }
}
