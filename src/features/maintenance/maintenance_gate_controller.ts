// The maintenance gate's state and timers, free of any view. The gate asks the back end whether
// the service is under maintenance once its first frame is up, then on every poll tick, whenever
// the app comes back to the foreground and whenever any back-end answer announced maintenance.
//
// What it guarantees:
// - Checks never overlap: a trigger that arrives while one runs is dropped, so a burst of
//   maintenance answers from many screens costs one request.
// - A check that fails (transport, back end, format, or no answer within the time limit) changes
//   nothing: the last status read stands, active or not. Only a successful check moves the gate.
// - Each time maintenance starts, `childGeneration` rises. The view keys what lies below the gate
//   with it, so when maintenance ends the chain below starts afresh instead of where it was.
//
// The view mounts it when it appears and unmounts it when it goes; a remount (React's strict mode
// does one) resumes with the state it had and never starts a second first check.

import { PeriodicTimer, withTimeout } from "../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { EventStream, Subscription } from "../../platform/foundation/event_stream.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type { MaintenanceStatus } from "./maintenance_status.ts";

export const defaultMaintenancePollPeriodMs = 45_000;
/** How long one check waits for its answer before it counts as failed. */
export const maintenanceCheckTimeLimitMs = 4_000;

export interface MaintenanceGateSettings {
  /** Reads the status once; a new repository per check is fine. */
  readonly fetchStatus: () => Promise<MaintenanceStatus>;
  readonly lifecycle: AppLifecycle;
  /** One event each time a back-end answer announced maintenance. */
  readonly maintenanceSignals: EventStream<void>;
  readonly pollPeriodMs: number;
}

export class MaintenanceGateController extends ChangeNotifier {
  settings: MaintenanceGateSettings;
  #status: MaintenanceStatus | null = null;
  #firstCheckPending = true;
  #refreshing = false;
  #childGeneration = 0;
  #mounted = false;
  #pollTimer: PeriodicTimer | null = null;
  #signals: Subscription | null = null;
  #unlistenLifecycle: (() => void) | null = null;

  constructor(settings: MaintenanceGateSettings) {
    super();
    this.settings = settings;
  }

  /** The last status read successfully; none before the first success. */
  get status(): MaintenanceStatus | null {
    return this.#status;
  }

  /** No check has finished yet: the gate shows only its progress page. */
  get firstCheckPending(): boolean {
    return this.#firstCheckPending;
  }

  /** A check is running. */
  get refreshing(): boolean {
    return this.#refreshing;
  }

  /** Whether the gate holds the user on the maintenance page. */
  get holding(): boolean {
    return !this.#firstCheckPending && this.#status?.active === true;
  }

  /** Whether the chain below the gate is shown. */
  get showsChild(): boolean {
    return !this.#firstCheckPending && !this.holding;
  }

  /** Rises each time maintenance starts; what lies below is recreated under a new value. */
  get childGeneration(): number {
    return this.#childGeneration;
  }

  mount(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    const { lifecycle, maintenanceSignals, pollPeriodMs } = this.settings;
    this.#pollTimer = new PeriodicTimer(pollPeriodMs, () => void this.refresh());
    this.#signals = maintenanceSignals.listen(() => void this.refresh());
    this.#unlistenLifecycle = lifecycle.state.addListener(() => {
      if (lifecycle.state.value === "resumed") void this.refresh();
    });
    if (this.#firstCheckPending) void this.refresh();
  }

  unmount(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#pollTimer?.cancel();
    this.#pollTimer = null;
    this.#signals?.cancel();
    this.#signals = null;
    this.#unlistenLifecycle?.();
    this.#unlistenLifecycle = null;
  }

  /** One check; returns when it is over. Does nothing while unmounted or while a check runs. */
  async refresh(): Promise<void> {
    if (!this.#mounted || this.#refreshing) return;
    this.#refreshing = true;
    this.notifyListeners();
    try {
      const status = await withTimeout(this.settings.fetchStatus(), maintenanceCheckTimeLimitMs);
      if (this.#mounted) this.#store(status);
    } catch {
      // Whatever went wrong, the last status stands; the next trigger tries again.
    } finally {
      this.#refreshing = false;
      if (this.#mounted) {
        this.#firstCheckPending = false;
        this.notifyListeners();
      }
    }
  }

  #store(status: MaintenanceStatus): void {
    const wasHolding = this.#status?.active === true;
    if (status.active && !wasHolding) this.#childGeneration++;
    this.#status = status;
  }
}
