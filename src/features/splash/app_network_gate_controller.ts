// The state of the second gate of the home route. Right after its first frame it runs its entry
// action (the app's background services) and lets the user through for good. The action runs
// once per page load, whatever the view does: the set of actions that have run outlives any one
// gate, so a gate that re-renders, is remounted or is created again with the same action lets
// the user through at once without running it a second time.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";

const enteredActions = new WeakSet<() => void>();

export class AppNetworkGateController extends ChangeNotifier {
  readonly #entryAction: () => void;
  #entered: boolean;
  #mounted = false;

  constructor(entryAction: () => void) {
    super();
    this.#entryAction = entryAction;
    this.#entered = enteredActions.has(entryAction);
  }

  /** The user is through; final. */
  get entered(): boolean {
    return this.#entered;
  }

  /** The gate's first frame is on screen. */
  mount(): void {
    this.#mounted = true;
    this.#enter();
  }

  unmount(): void {
    this.#mounted = false;
  }

  #enter(): void {
    if (!this.#mounted || this.#entered) return;
    const action = this.#entryAction;
    if (!enteredActions.has(action)) {
      enteredActions.add(action);
      try {
        action();
      } catch (error) {
        // The user still gets in. The failure goes on to the page's handler of uncaught
        // errors, after this frame, instead of unwinding the view that showed the gate.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    this.#entered = true;
    this.notifyListeners();
  }
}
