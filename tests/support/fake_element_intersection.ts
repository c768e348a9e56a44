// An element intersection port a test drives by hand: it records which elements are watched and
// tells their watchers whatever share of them the test says is in sight.

import type {
  ElementIntersection,
  ElementIntersectionReport,
} from "../../src/platform/views/element_intersection.ts";

type Listener = (report: ElementIntersectionReport) => void;

export class FakeElementIntersection implements ElementIntersection {
  readonly #watchers = new Map<Element, Set<Listener>>();
  /** How many times watching started, ever. */
  watchCount = 0;

  watch(element: Element, onChange: Listener): () => void {
    this.watchCount += 1;
    let listeners = this.#watchers.get(element);
    if (listeners === undefined) {
      listeners = new Set();
      this.#watchers.set(element, listeners);
    }
    listeners.add(onChange);
    return () => {
      listeners.delete(onChange);
      if (listeners.size === 0) this.#watchers.delete(element);
    };
  }

  /** The elements watched now. */
  get watched(): readonly Element[] {
    return [...this.#watchers.keys()];
  }

  /** Tells the watchers of `element` (every watched one when none is given) this report. */
  report(report: ElementIntersectionReport, element?: Element): void {
    const targets = element === undefined ? [...this.#watchers.keys()] : [element];
    for (const target of targets) {
      for (const listener of [...(this.#watchers.get(target) ?? [])]) listener(report);
    }
  }

  /** The whole element in sight, `width` × `height`. */
  static whole(width: number, height: number): ElementIntersectionReport {
    return { width, height, visibleWidth: width, visibleHeight: height };
  }
}
