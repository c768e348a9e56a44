// Element animations for tests without an engine that plays them: each run is recorded with its
// element, keyframes and timing, and ends after its duration on the timer loop, so fake timers
// decide when it is over.

import type {
  ElementAnimationRun,
  ElementAnimations,
  ElementAnimationTiming,
  ElementKeyframe,
} from "../../src/platform/views/element_animations.ts";

export interface RecordedElementRun {
  readonly element: Element;
  readonly keyframes: readonly ElementKeyframe[];
  readonly timing: ElementAnimationTiming;
  state: "running" | "finished" | "cancelled";
}

export class RecordingElementAnimations implements ElementAnimations {
  readonly runs: RecordedElementRun[] = [];

  /** The runs still playing. */
  get running(): RecordedElementRun[] {
    return this.runs.filter((run) => run.state === "running");
  }

  play(
    element: Element,
    keyframes: readonly ElementKeyframe[],
    timing: ElementAnimationTiming,
  ): ElementAnimationRun {
    const run: RecordedElementRun = { element, keyframes, timing, state: "running" };
    this.runs.push(run);
    let settle: (reached: boolean) => void = () => undefined;
    const finished = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    const handle = setTimeout(() => {
      run.state = "finished";
      settle(true);
    }, timing.durationMs);
    return {
      finished,
      cancel() {
        if (run.state !== "running") return;
        clearTimeout(handle);
        run.state = "cancelled";
        settle(false);
      },
    };
  }
}
