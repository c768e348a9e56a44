// Every chat animation takes its duration through `chatMotionDuration`, so one switch (the
// system's reduce-motion setting) stills all of them at once; every light haptic tick of the chat
// screens goes through `chatHapticLight`, which never lets a device without haptics fail the
// gesture that asked for it.

import { useCallback, useContext } from "react";
import {
  type HapticFeedback,
  HapticFeedbackContext,
  type MotionPreferences,
  useReduceMotion,
} from "../../../../../platform/views/motion_preferences.ts";

/** Whether motion should be reduced; false when nothing tells. */
export function chatReduceMotion(motion: MotionPreferences | null | undefined): boolean {
  return motion?.reduceMotion.value ?? false;
}

/** `durationMs`, or 0 when motion should be reduced. */
export function chatMotionDuration(motion: MotionPreferences | null | undefined, durationMs: number): number {
  return chatReduceMotion(motion) ? 0 : durationMs;
}

/** The view's form of `chatReduceMotion`: re-renders when the setting changes. */
export function useChatReduceMotion(): boolean {
  return useReduceMotion();
}

/** The view's form of `chatMotionDuration`. */
export function useChatMotionDuration(durationMs: number): number {
  return useReduceMotion() ? 0 : durationMs;
}

/** One light haptic tick; completes without error whatever the device does. */
export async function chatHapticLight(haptics: HapticFeedback | null | undefined): Promise<void> {
  try {
    await haptics?.lightImpact();
  } catch {
    // A tick is a courtesy: a device that cannot give one changes nothing else.
  }
}

/** The view's form of `chatHapticLight`, bound to the provided haptics. */
export function useChatHapticLight(): () => Promise<void> {
  const haptics = useContext(HapticFeedbackContext);
  return useCallback(() => chatHapticLight(haptics), [haptics]);
}
