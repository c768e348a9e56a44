// The Screen Wake Lock API behind the wake lock port. The browser lets a lock go whenever the
// page is hidden, so a hold asks again each time the page becomes visible; a browser without the
// API, or one that refuses (no user activation, a battery saver), leaves the screen to its own
// timeout.

import type { ScreenWakeLock } from "../views/screen_wake_lock.ts";

export const webScreenWakeLock: ScreenWakeLock = {
  keepAwake() {
    let held: WakeLockSentinel | null = null;
    let released = false;
    // One request at a time: a second one answered after it would leave a lock nobody releases.
    let asking = false;
    const ask = async () => {
      if (released || asking || document.visibilityState !== "visible" || !("wakeLock" in navigator)) return;
      if (held !== null && !held.released) return;
      asking = true;
      try {
        const sentinel = await navigator.wakeLock.request("screen");
        if (released) void sentinel.release().catch(() => undefined);
        else held = sentinel;
      } catch {
        // Refused: the screen keeps its own timeout.
      } finally {
        asking = false;
      }
    };
    const onVisibility = () => void ask();
    document.addEventListener("visibilitychange", onVisibility);
    void ask();
    return () => {
      if (released) return;
      released = true;
      document.removeEventListener("visibilitychange", onVisibility);
      void held?.release().catch(() => undefined);
      held = null;
    };
  },
};
