// The growth centre (levels, experience, tasks, the daily check-in) stands here as a labelled
// placeholder under its own title and route name until the page itself is built; the live room's
// guide for a quality locked by level opens it.

import type { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";
import type { GrowthCenterRepository, GrowthLevelRules } from "./growth_center_controller.ts";

export const growthCenterTitle = "成长中心";
export const growthCenterRouteName = "/screens/growth-center-page";

export interface GrowthCenterPageProps {
  /** A new `PersonalRepository` when left out. */
  readonly repository?: GrowthCenterRepository;
  /** `DureDivevSession.instance` when left out. */
  readonly session?: Pick<DureDivevSession, "generation">;
  /** `LevelRulesStore.instance` when left out. */
  readonly levelRules?: GrowthLevelRules;
  /** The personal pages' configured lifecycle when left out. */
  readonly lifecycle?: AppLifecycle;
}

export function GrowthCenterPage(_props: GrowthCenterPageProps) {
  return <ComingSoonPage title={growthCenterTitle} pushed />;
}
