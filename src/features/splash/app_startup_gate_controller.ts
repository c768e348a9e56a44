// The state of the first gate of the home route. After the gate's first frame (the launch brand)
// it starts the one-time initialisation and waits for it within a budget; when it succeeds the
// user is let through for good, and when it fails or runs out of time the gate shows its failure
// page, whose retry waits again. The initialisation is remembered while it runs: a retry after
// a time-out waits on the same one with a fresh budget (it is never stopped), and only a failed
// one is started anew. Each attempt has a number; one that is no longer the latest, or that ends
// after the gate went away, changes nothing. The stage hook hears "first_frame", then
// "media_initializing" and "core_ready" or "core_failed" for every attempt; whatever it throws is
// swallowed, so reporting can never hold the user at the gate.

import { stackTraceOf } from "../../core/diagnostics/error_stack.ts";
import { CancellableTimer } from "../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { TimeoutError } from "../../platform/foundation/errors.ts";

export const startupStage = Object.freeze({
  firstFrame: "first_frame",
  mediaInitializing: "media_initializing",
  coreReady: "core_ready",
  coreFailed: "core_failed",
});

export const startupPendingMessage = "startup initialization pending";
export const defaultStartupBudgetMs = 5_000;

export type StartupStageHook = (stage: string, error?: unknown, stackTrace?: string) => void;

export interface AppStartupGateSettings {
  readonly initializer: () => Promise<void>;
  readonly stageHook: StartupStageHook;
  readonly budgetMs: number;
}

type Outcome = { readonly failed: false } | { readonly failed: true; readonly error: unknown };

export class AppStartupGateController extends ChangeNotifier {
  settings: AppStartupGateSettings;
  #loading = true;
  #ready = false;
  #attempt = 0;
  #initialization: Promise<void> | null = null;
  #mounted = false;
  #firstFrameSeen = false;

  constructor(settings: AppStartupGateSettings) {
    super();
    this.settings = settings;
  }

  /** The brand is shown: the first frame, or a retry in progress. */
  get loading(): boolean {
    return this.#loading;
  }

  /** The user is through; final. */
  get ready(): boolean {
    return this.#ready;
  }

  /**
   * The gate's frame is on screen. The first time, the stage "first_frame" is reported and the
   * first attempt starts; a remount of the same gate carries on with the attempt it has.
   */
  mount(): void {
    this.#mounted = true;
    if (this.#firstFrameSeen) return;
    this.#firstFrameSeen = true;
    this.#report(startupStage.firstFrame);
    void this.start();
  }

  unmount(): void {
    this.#mounted = false;
  }

  /** One attempt; the retry button's action. Never rejects. */
  async start(): Promise<void> {
    if (this.#ready) return;
    const attempt = ++this.#attempt;
    this.#loading = true;
    this.notifyListeners();
    this.#report(startupStage.mediaInitializing);
    this.#initialization ??= this.#startInitializer();
    const waited = this.#initialization;
    const outcome = await this.#waitWithinBudget(waited);
    if (!outcome.failed) {
      if (!this.#current(attempt)) return;
      this.#ready = true;
      this.#loading = false;
      this.notifyListeners();
      this.#report(startupStage.coreReady);
      return;
    }
    const { error } = outcome;
    if (!(error instanceof BudgetTimeout) && this.#initialization === waited) this.#initialization = null;
    if (!this.#current(attempt)) return;
    this.#loading = false;
    this.notifyListeners();
    this.#report(startupStage.coreFailed, error, stackTraceOf(error));
  }

  #current(attempt: number): boolean {
    return this.#mounted && attempt === this.#attempt;
  }

  #startInitializer(): Promise<void> {
    try {
      return Promise.resolve(this.settings.initializer());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  #waitWithinBudget(initialization: Promise<void>): Promise<Outcome> {
    const { budgetMs } = this.settings;
    return new Promise<Outcome>((resolve) => {
      const budget = new CancellableTimer(budgetMs, () =>
        resolve({ failed: true, error: new BudgetTimeout(startupPendingMessage, budgetMs) }),
      );
      initialization.then(
        () => {
          budget.cancel();
          resolve({ failed: false });
        },
        (error: unknown) => {
          budget.cancel();
          resolve({ failed: true, error });
        },
      );
    });
  }

  #report(stage: string, ...failure: [error: unknown, stackTrace: string] | []): void {
    try {
      this.settings.stageHook(stage, ...failure);
    } catch {
      // Reporting never decides whether the user gets in.
    }
  }
}

/**
 * The gate's own time-out, told apart from a time-out the initialiser itself may fail with:
 * only the budget's leaves the initialisation remembered.
 */
class BudgetTimeout extends TimeoutError {}
