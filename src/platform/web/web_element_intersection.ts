// The browser's answer to the element intersection port: one IntersectionObserver for every watched
// element. Its root is the viewport, so the part it reports is what is left of the element once
// the screen and every scrolling ancestor have clipped it, and it follows the virtual list's
// transforms without any measuring of ours. It reports when an element starts being watched and
// whenever its visible share crosses a quarter step; the steps include the half, so a share that
// goes over or under half of the element is always reported, and the caller decides from the sizes.

import type { ElementIntersection, ElementIntersectionReport } from "../views/element_intersection.ts";

/** The shares at which the observer reports: every quarter, both ways. */
const reportedShares = [0, 0.25, 0.5, 0.75, 1];

type Listener = (report: ElementIntersectionReport) => void;

interface Watched {
  readonly listeners: Set<Listener>;
  /** The latest report, handed to a listener that joins later; none before the first. */
  last: ElementIntersectionReport | null;
}

function reportOf(entry: IntersectionObserverEntry): ElementIntersectionReport {
  const own = entry.boundingClientRect;
  const seen = entry.intersectionRect;
  return {
    width: Math.max(0, own.width),
    height: Math.max(0, own.height),
    visibleWidth: entry.isIntersecting ? Math.max(0, seen.width) : 0,
    visibleHeight: entry.isIntersecting ? Math.max(0, seen.height) : 0,
  };
}

export class WebElementIntersection implements ElementIntersection {
  readonly #watched = new Map<Element, Watched>();
  /** Made at the first watch, so an adapter that watches nothing costs nothing. */
  #observer: IntersectionObserver | null = null;

  watch(element: Element, onChange: Listener): () => void {
    let watched = this.#watched.get(element);
    if (watched === undefined) {
      watched = { listeners: new Set(), last: null };
      this.#watched.set(element, watched);
      this.#observe(element);
    }
    // A function given twice still counts as two watches, each stopped on its own.
    const listener: Listener = (report) => onChange(report);
    watched.listeners.add(listener);
    const known = watched.last;
    if (known !== null) {
      // The observer reports an element once when it starts watching it: a later listener is told
      // the latest report instead, soon after the call as the port promises.
      queueMicrotask(() => {
        if (watched.listeners.has(listener)) listener(known);
      });
    }
    return () => {
      if (!watched.listeners.delete(listener) || watched.listeners.size > 0) return;
      if (this.#watched.get(element) === watched) this.#watched.delete(element);
      this.#observer?.unobserve(element);
    };
  }

  #observe(element: Element): void {
    this.#observer ??= new IntersectionObserver((entries) => this.#deliver(entries), {
      threshold: reportedShares,
    });
    this.#observer.observe(element);
  }

  #deliver(entries: readonly IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const watched = this.#watched.get(entry.target);
      if (watched === undefined) continue;
      const report = reportOf(entry);
      watched.last = report;
      for (const listener of [...watched.listeners]) listener(report);
    }
  }
}
