// A horizontal scroll to a given offset over a given time, easing out: the banner pages (350 ms)
// and the banner dots (200 ms) move by exactly that, where the browser's own smooth scrolling
// chooses its own duration. Runs on animation frames; where there are none the scroll is immediate.

export interface ScrollTarget {
  scrollLeft: number;
}

/** Scrolls `element` to `left` over `durationMs`; the returned function stops it where it is. */
export function animateScrollLeft(element: ScrollTarget, left: number, durationMs: number): () => void {
  const from = element.scrollLeft;
  if (durationMs <= 0 || from === left || typeof requestAnimationFrame !== "function") {
    element.scrollLeft = left;
    return () => undefined;
  }
  let frame = 0;
  let started: number | null = null;
  const step = (now: number) => {
    started ??= now;
    const progress = Math.min(1, (now - started) / durationMs);
    element.scrollLeft = from + (left - from) * easeOut(progress);
    if (progress < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/** Quick at first, settling gently. */
function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}
