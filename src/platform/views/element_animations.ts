// Animations an element plays by itself, off the script's frame loop: a short list of keyframes
// (opacity and transform) over a duration with an easing, as the Web Animations API runs them on
// the compositor. A view hands its element over once and hears when the run is over; no frame of
// it costs a render. The web adapter (web_element_animations.ts) plays them through
// `element.animate`; without a provider a run changes nothing on screen and ends after its
// duration on the timer loop, so fake timers decide when it is over.

import { createContext, useContext } from "react";

export interface ElementKeyframe {
  readonly opacity?: number;
  readonly transform?: string;
  /** Where in the run (0..1) this keyframe stands; spread evenly when absent. */
  readonly offset?: number;
  /** The easing from this keyframe to the next, as CSS writes it. */
  readonly easing?: string;
}

export interface ElementAnimationTiming {
  readonly durationMs: number;
  /** The easing of the whole run, as CSS writes it ("linear" when absent). */
  readonly easing?: string;
  /** "forwards" holds the last keyframe once the run is over; by default the element's own style shows again. */
  readonly fill?: "none" | "forwards";
}

export interface ElementAnimationRun {
  /** Settles once: true when the run reached its end, false when it was cancelled first. */
  readonly finished: Promise<boolean>;
  /** Stops the run at once; the element shows its own style again. Does nothing once over. */
  cancel(): void;
}

export interface ElementAnimations {
  play(
    element: Element,
    keyframes: readonly ElementKeyframe[],
    timing: ElementAnimationTiming,
  ): ElementAnimationRun;
}

/** Runs that only keep time: enough for tests and engines without the Web Animations API. */
export const timerElementAnimations: ElementAnimations = {
  play(_element, _keyframes, timing) {
    let settle: (reached: boolean) => void = () => undefined;
    const finished = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    let over = false;
    const handle = setTimeout(
      () => {
        over = true;
        settle(true);
      },
      Math.max(0, timing.durationMs),
    );
    return {
      finished,
      cancel() {
        if (over) return;
        over = true;
        clearTimeout(handle);
        settle(false);
      },
    };
  },
};

export const ElementAnimationsContext = createContext<ElementAnimations>(timerElementAnimations);

export function useElementAnimations(): ElementAnimations {
  return useContext(ElementAnimationsContext);
}
