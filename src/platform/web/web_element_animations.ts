// The element animations port over the Web Animations API: `element.animate` runs the keyframes
// on the compositor where it can. An engine without it (or an element that is not laid out)
// shows the element at rest and reports the run over at once.

import type {
  ElementAnimationRun,
  ElementAnimations,
  ElementAnimationTiming,
  ElementKeyframe,
} from "../views/element_animations.ts";

export class WebElementAnimations implements ElementAnimations {
  play(
    element: Element,
    keyframes: readonly ElementKeyframe[],
    timing: ElementAnimationTiming,
  ): ElementAnimationRun {
    if (typeof element.animate !== "function") {
      return { finished: Promise.resolve(true), cancel: () => undefined };
    }
    const animation = element.animate(
      keyframes.map((frame) => ({ ...frame })),
      {
        duration: Math.max(0, timing.durationMs),
        easing: timing.easing ?? "linear",
        fill: timing.fill ?? "none",
      },
    );
    let over = false;
    const finished = animation.finished.then(
      () => {
        over = true;
        return true;
      },
      // A cancelled animation rejects its `finished` promise with an AbortError.
      () => {
        over = true;
        return false;
      },
    );
    return {
      finished,
      cancel() {
        if (over) return;
        animation.cancel();
      },
    };
  }
}
