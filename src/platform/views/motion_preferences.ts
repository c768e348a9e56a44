// Two small facts of the device that animations and touch feedback need: whether the user asked
// the system to reduce motion, and a light haptic tick. Views read them from context; the web
// adapter answers from the browser (web_motion_preferences.ts), tests and Node from the manual
// and silent forms here. Without a provider motion is not reduced and there are no haptics.

import { createContext, useContext } from "react";
import { useValue } from "../foundation/hooks.ts";
import { type ValueListenable, ValueNotifier } from "../foundation/value_notifier.ts";

export interface MotionPreferences {
  /** True while the system asks apps to reduce or leave out animations. */
  readonly reduceMotion: ValueListenable<boolean>;
}

export interface HapticFeedback {
  /** One light impact tick; may fail where the device cannot vibrate. */
  lightImpact(): Promise<void>;
}

export class ManualMotionPreferences implements MotionPreferences {
  private readonly _reduceMotion: ValueNotifier<boolean>;

  constructor(reduceMotion = false) {
    this._reduceMotion = new ValueNotifier(reduceMotion);
  }

  get reduceMotion(): ValueListenable<boolean> {
    return this._reduceMotion;
  }

  setReduceMotion(reduce: boolean): void {
    this._reduceMotion.value = reduce;
  }
}

export const MotionPreferencesContext = createContext<MotionPreferences | null>(null);
export const HapticFeedbackContext = createContext<HapticFeedback | null>(null);

const motionAllowed: ValueListenable<boolean> = new ValueNotifier(false);

/** The provided reduce-motion answer, re-rendering when it changes; false without a provider. */
export function useReduceMotion(): boolean {
  return useValue(useContext(MotionPreferencesContext)?.reduceMotion ?? motionAllowed);
}
