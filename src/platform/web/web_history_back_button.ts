// The browser's back button over the History API. While the navigator can pop, or its back action
// is blocked, one guard entry sits on top of the page's own history entry, so "back" lands on the
// page's own entry (a popstate) instead of leaving the app:
//
//   guard needed, no guard              → push the guard
//   popstate onto the page's own entry  → the guard was used up: navigator.maybePop(), unless the
//                                         back is blocked (then nothing happens); afterwards, if
//                                         a guard is still needed (refused, more routes left,
//                                         blocked), push a new guard
//   guard no longer needed              → remove the guard with history.back() and ignore the
//   (popped to home, block released)      popstate that follows
//   popstate onto a guard (forward)     → the guard is back on top; remove it if not needed
//
// Only the guard's state marks it; the URL never changes. A reload starts from the home route, so
// a guard left on top by the previous page load is removed at attach.

import type { AppNavigator } from "../navigation/app_navigator.ts";
import type { BackButtonDispatcher } from "../navigation/back_button.ts";

/** What the adapter needs of `window.history`. */
export interface GuardHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

const guardKey = "appNavigatorGuard";

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[guardKey] === true;
}

export class WebHistoryBackButton implements BackButtonDispatcher {
  private readonly _history: GuardHistory;
  private readonly _window: EventTarget;
  // A history.back() of ours is on its way and its popstate is not the user's. Kept across
  // attachments: React's development remount detaches and attaches again before it arrives.
  private _removing = false;

  constructor(targets: { history?: GuardHistory; window?: EventTarget } = {}) {
    this._history = targets.history ?? history;
    this._window = targets.window ?? window;
  }

  attach(navigator: AppNavigator): () => void {
    let guarded = isGuard(this._history.state);

    const needsGuard = () => navigator.canPop() || navigator.isBackBlocked;

    const sync = () => {
      if (this._removing) return;
      if (needsGuard() && !guarded) {
        this._history.pushState({ [guardKey]: true }, "");
        guarded = true;
      } else if (!needsGuard() && guarded) {
        guarded = false;
        this._removing = true;
        this._history.back();
      }
    };

    const onPopState = (event: Event) => {
      const landedOnGuard = isGuard((event as PopStateEvent).state);
      if (this._removing) {
        this._removing = false;
        guarded = landedOnGuard;
        sync();
        return;
      }
      guarded = landedOnGuard;
      if (landedOnGuard || navigator.isBackBlocked) {
        sync();
        return;
      }
      // The pop itself re-pushes the guard through the navigator's notification when routes
      // remain (also for a confirmation dialog the interceptor opens); a refusal changes nothing,
      // so the guard is restored once the answer is in.
      navigator.maybePop().then(sync, (error: unknown) => {
        sync();
        throw error;
      });
    };

    this._window.addEventListener("popstate", onPopState);
    const removeListener = navigator.addListener(sync);
    sync();
    return () => {
      this._window.removeEventListener("popstate", onPopState);
      removeListener();
    };
  }
}
