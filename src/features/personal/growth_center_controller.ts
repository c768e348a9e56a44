// The growth centre's state: the member's level and tasks, the daily check-in, and a reload when
// the app comes back to the front. It stops for good once the member session changed.

import type { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type { LevelRulesStore, PersonalLevelRules } from "./level_rules_store.ts";
import type { PersonalTasksData } from "./personal_models.ts";
import type { PersonalRepository } from "./personal_repository.ts";

export type GrowthCenterRepository = Pick<PersonalRepository, "fetchTasks" | "fetchLevels" | "checkin">;
export type GrowthLevelRules = Pick<LevelRulesStore, "rules" | "nameForLevel" | "refresh" | "addListener">;

export interface GrowthCenterHost {
  isShown(): boolean;
  showToast(text: string): void;
}

export class GrowthCenterController extends ChangeNotifier {
  constructor(_args: {
    readonly repository: GrowthCenterRepository;
    readonly session: Pick<DureDivevSession, "generation">;
    readonly levelRules: GrowthLevelRules;
    readonly lifecycle: AppLifecycle;
    readonly host: GrowthCenterHost;
  }) {
    super();
    throw new Error("not implemented");
  }

  get data(): PersonalTasksData | null {
    throw new Error("not implemented");
  }

  get loading(): boolean {
    throw new Error("not implemented");
  }

  get checkingIn(): boolean {
    throw new Error("not implemented");
  }

  get errorText(): string | null {
    throw new Error("not implemented");
  }

  get detached(): boolean {
    throw new Error("not implemented");
  }

  get rules(): PersonalLevelRules {
    throw new Error("not implemented");
  }

  /** Listeners on; the first load with force. Idempotent. */
  start(): void {
    throw new Error("not implemented");
  }

  load(_forceRefresh?: boolean): Promise<void> {
    throw new Error("not implemented");
  }

  checkin(): Promise<void> {
    throw new Error("not implemented");
  }

  override dispose(): void {
    throw new Error("not implemented");
  }
}
