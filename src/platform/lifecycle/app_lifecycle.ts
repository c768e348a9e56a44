import type { ValueListenable } from "../foundation/value_notifier.ts";
import { ValueNotifier } from "../foundation/value_notifier.ts";

// The application's lifecycle as the core sees it, independent of where it runs. The states run
// in this order: resumed (in front, focused) → inactive (visible, not focused) → hidden →
// paused (not visible, may be frozen) and detached (going away). Adapters walk through the states in between, so a watcher that pauses work on "inactive" also sees it
// on the way from "resumed" straight to "paused".

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycle {
  readonly state: ValueListenable<AppLifecycleState>;
}

/** A lifecycle that changes only when told to: for tests and for Node, which has no page. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly _state: ValueNotifier<AppLifecycleState>;

  constructor(initial: AppLifecycleState = "resumed") {
    this._state = new ValueNotifier<AppLifecycleState>(initial);
  }

  get state(): ValueListenable<AppLifecycleState> {
    return this._state;
  }

  /** Sets the state directly, without the states in between. */
  setState(next: AppLifecycleState): void {
    this._state.value = next;
  }

  dispose(): void {
    this._state.dispose();
  }
}
