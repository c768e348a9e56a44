// The browser's answers to the motion and haptics ports: the "prefers-reduced-motion: reduce"
// media query, followed as the user changes the setting, and `navigator.vibrate` where the
// browser has it (Android Chrome; iOS Safari and desktop browsers have none, and a tick there does
// nothing).

import { type ValueListenable, ValueNotifier } from "../foundation/value_notifier.ts";
import type { HapticFeedback, MotionPreferences } from "../views/motion_preferences.ts";

/** What the adapter needs of a media query list; tests pass their own. */
export interface ReducedMotionQuery extends EventTarget {
  readonly matches: boolean;
}

/** A light tick: short enough to feel like a tap rather than a buzz. */
const lightImpactMs = 10;

export class WebMotionPreferences implements MotionPreferences {
  private readonly _query: ReducedMotionQuery;
  private readonly _reduceMotion: ValueNotifier<boolean>;
  private readonly _update = () => {
    this._reduceMotion.value = this._query.matches;
  };

  constructor(query: ReducedMotionQuery = window.matchMedia("(prefers-reduced-motion: reduce)")) {
    this._query = query;
    this._reduceMotion = new ValueNotifier(query.matches);
    query.addEventListener("change", this._update);
  }

  get reduceMotion(): ValueListenable<boolean> {
    return this._reduceMotion;
  }

  dispose(): void {
    this._query.removeEventListener("change", this._update);
  }
}

/** What the adapter needs of `navigator`. */
export interface VibratingNavigator {
  readonly vibrate?: (pattern: number) => boolean;
}

export class WebHapticFeedback implements HapticFeedback {
  private readonly _navigator: VibratingNavigator;

  constructor(target: VibratingNavigator = navigator) {
    this._navigator = target;
  }

  async lightImpact(): Promise<void> {
    // Called as a method: some browsers refuse `vibrate` detached from navigator.
    if (typeof this._navigator.vibrate === "function") this._navigator.vibrate(lightImpactMs);
  }
}
