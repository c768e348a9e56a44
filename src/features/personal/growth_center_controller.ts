// The growth centre's state: the member's level and tasks, the daily check-in, and a reload when
// the app comes back to the front. It stops for good once the member session changed.
//
// The page is active while its host says it is shown and the session generation is still the one
// captured when the controller was made. Loads may overlap: each takes a number, and only the
// newest one's answer (or failure) is applied, and only while the page is active. The tasks are
// applied only once the level rules refresh started with them has finished, so the segment names
// drawn beside the level belong to the rules that came with it.

import { ApiException } from "../../core/api/api_exception.ts";
import type { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { userFacingMessage } from "../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle/app_lifecycle.ts";
import {
  growthAccountChangedText,
  growthCheckinFailedText,
  growthCheckinToast,
  growthLoadFailedText,
} from "./growth_center_format.ts";
import type { LevelRulesStore, PersonalLevelRules } from "./level_rules_store.ts";
import type { PersonalTasksData } from "./personal_models.ts";
import type { PersonalRepository } from "./personal_repository.ts";

export type GrowthCenterRepository = Pick<PersonalRepository, "fetchTasks" | "fetchLevels" | "checkin">;
export type GrowthLevelRules = Pick<LevelRulesStore, "rules" | "nameForLevel" | "refresh" | "addListener">;

export interface GrowthCenterHost {
  isShown(): boolean;
  /** The view hides the current snack bar first. */
  showToast(text: string): void;
}

/** The member's words for a failure: the server's own copy, else `fallback`. */
function failureText(error: unknown, fallback: string): string {
  if (!(error instanceof ApiException)) return fallback;
  return userFacingMessage(error.message, { code: error.code }).trim() || fallback;
}

export class GrowthCenterController extends ChangeNotifier {
  readonly #repository: GrowthCenterRepository;
  readonly #session: Pick<DureDivevSession, "generation">;
  readonly #levelRules: GrowthLevelRules;
  readonly #lifecycle: AppLifecycle;
  readonly #host: GrowthCenterHost;
  readonly #generation: number;
  readonly #stops: (() => void)[] = [];
  #lifecycleState: AppLifecycleState;
  #data: PersonalTasksData | null = null;
  #loading = true;
  #checkingIn = false;
  #errorText: string | null = null;
  #loadGeneration = 0;
  #detached = false;
  #started = false;
  #ended = false;

  constructor(args: {
    readonly repository: GrowthCenterRepository;
    readonly session: Pick<DureDivevSession, "generation">;
    readonly levelRules: GrowthLevelRules;
    readonly lifecycle: AppLifecycle;
    readonly host: GrowthCenterHost;
  }) {
    super();
    this.#repository = args.repository;
    this.#session = args.session;
    this.#levelRules = args.levelRules;
    this.#lifecycle = args.lifecycle;
    this.#host = args.host;
    this.#generation = args.session.generation.value;
    this.#lifecycleState = args.lifecycle.state.value;
  }

  get data(): PersonalTasksData | null {
    return this.#data;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get checkingIn(): boolean {
    return this.#checkingIn;
  }

  get errorText(): string | null {
    return this.#errorText;
  }

  /** The session changed under the page: it shows the account-change text and loads nothing more. */
  get detached(): boolean {
    return this.#detached;
  }

  get rules(): PersonalLevelRules {
    return this.#levelRules.rules;
  }

  /** Listeners on; the first load with force. Idempotent. */
  start(): void {
    if (this.#started || this.#ended) return;
    this.#started = true;
    const lifecycleState = this.#lifecycle.state;
    this.#stops.push(lifecycleState.addListener(() => this.#lifecycleChanged(lifecycleState.value)));
    this.#stops.push(this.#session.generation.addListener(() => this.#sessionChanged()));
    this.#stops.push(
      this.#levelRules.addListener(() => {
        if (!this.#ended && this.#host.isShown()) this.notifyListeners();
      }),
    );
    // A change between the controller's making and its start counts as well.
    if (this.#session.generation.value !== this.#generation) {
      this.#sessionChanged();
      return;
    }
    void this.load(true);
  }

  async load(forceRefresh = false): Promise<void> {
    if (!this.#active()) return;
    const loadGeneration = ++this.#loadGeneration;
    this.#loading = true;
    this.#errorText = null;
    this.notifyListeners();
    const current = () => this.#active() && loadGeneration === this.#loadGeneration;
    // Started first and never failing the load: a rules refresh that fails keeps the rules held.
    const levels = this.#repository.fetchLevels(forceRefresh).then(
      () => undefined,
      () => undefined,
    );
    try {
      const tasks = await this.#repository.fetchTasks();
      await levels;
      if (current()) this.#data = tasks;
    } catch (error) {
      // With data on screen a failed reload changes nothing visible.
      if (current() && this.#data === null) this.#errorText = failureText(error, growthLoadFailedText);
    } finally {
      if (current()) {
        this.#loading = false;
        this.notifyListeners();
      }
    }
  }

  async checkin(): Promise<void> {
    if (!this.#active() || this.#checkingIn || this.#data?.signedToday === true) return;
    this.#checkingIn = true;
    this.notifyListeners();
    try {
      const result = await this.#repository.checkin();
      if (!this.#active()) return;
      this.#host.showToast(growthCheckinToast(result));
      await this.load();
    } catch (error) {
      if (this.#active()) this.#host.showToast(failureText(error, growthCheckinFailedText));
    } finally {
      if (this.#active()) {
        this.#checkingIn = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    if (this.#ended) return;
    this.#ended = true;
    for (const stop of this.#stops.splice(0)) stop();
    super.dispose();
  }

  #active(): boolean {
    return (
      !this.#ended &&
      !this.#detached &&
      this.#host.isShown() &&
      this.#session.generation.value === this.#generation
    );
  }

  /**
   * Another login, a logout or a switch: the old member's tasks go at once and every load still
   * running is dropped. This holds also while another page covers this one, so the old member's
   * data is never drawn again when it comes back to the top.
   */
  #sessionChanged(): void {
    if (this.#ended || this.#detached) return;
    this.#detached = true;
    this.#loadGeneration += 1;
    this.#data = null;
    this.#loading = false;
    this.#checkingIn = false;
    this.#errorText = growthAccountChangedText;
    this.notifyListeners();
  }

  /** Back in front: a load already running only gets fresh rules; otherwise everything reloads. */
  #lifecycleChanged(state: AppLifecycleState): void {
    const previous = this.#lifecycleState;
    this.#lifecycleState = state;
    if (state !== "resumed" || previous === "resumed" || !this.#active()) return;
    if (this.#loading) void this.#levelRules.refresh(true).catch(() => undefined);
    else void this.load(true);
  }
}
