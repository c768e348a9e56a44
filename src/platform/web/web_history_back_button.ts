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
// Only the guard's state marks it. A reload starts from the home route, so a guard left on top by
// the previous page load is removed at attach.
//
// Given an address source, the address follows the stack: the guard is pushed with the address
// of the stack it guards, and whatever entry is current (the guard, or the page's own entry while
// no guard is needed) has its address replaced in place whenever the source's answer changes, so
// the address never adds an entry of its own. While the guard is on its way out nothing is
// written: the entry below gets its address once the removal has landed.

import type { AppNavigator } from "../navigation/app_navigator.ts";
import type { BackButtonDispatcher } from "../navigation/back_button.ts";
import type { ScreenAddressSource } from "../navigation/screen_address.ts";

/** What the adapter needs of `window.history`. */
export interface GuardHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  back(): void;
}

/** What the adapter reads of `window.location`: the current entry's address. */
export interface AddressLocation {
  readonly pathname: string;
  readonly search: string;
}

const guardKey = "appNavigatorGuard";

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[guardKey] === true;
}

export class WebHistoryBackButton implements BackButtonDispatcher {
  private readonly _history: GuardHistory;
  private readonly _window: EventTarget;
  private readonly _location: AddressLocation | null;
  private readonly _address: ScreenAddressSource | null;
  // A history.back() of ours is on its way and its popstate is not the user's. Kept across
  // attachments: React's development remount detaches and attaches again before it arrives.
  private _removing = false;

  constructor(
    targets: {
      history?: GuardHistory;
      window?: EventTarget;
      location?: AddressLocation;
      /** Where the address comes from; without one the address is never touched. */
      address?: ScreenAddressSource;
    } = {},
  ) {
    this._history = targets.history ?? history;
    this._window = targets.window ?? window;
    this._location = targets.location ?? null;
    this._address = targets.address ?? null;
  }

  /** The current entry's address: its path and query. */
  currentAddress(): string {
    const current = this._location ?? location;
    return current.pathname + current.search;
  }

  attach(navigator: AppNavigator): () => void {
    let guarded = isGuard(this._history.state);

    const needsGuard = () => navigator.canPop() || navigator.isBackBlocked;
    const address = this._address;
    const wanted = () => address?.addressFor(navigator.routes);

    const sync = () => {
      if (this._removing) return;
      if (needsGuard() && !guarded) {
        this._history.pushState({ [guardKey]: true }, "", wanted());
        guarded = true;
      } else if (!needsGuard() && guarded) {
        guarded = false;
        this._removing = true;
        this._history.back();
      } else {
        const shown = wanted();
        if (shown !== undefined && shown !== this.currentAddress()) {
          this._history.replaceState(this._history.state, "", shown);
        }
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
    const removeAddressListener = address?.addListener(sync);
    sync();
    return () => {
      this._window.removeEventListener("popstate", onPopState);
      removeListener();
      removeAddressListener?.();
    };
  }
}
