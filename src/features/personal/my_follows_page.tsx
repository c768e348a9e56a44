// The streamers the member follows; a live one's card opens its room.

import type { ReactNode } from "react";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type { MyFollowsMemberScope, MyFollowsRepository } from "./my_follows_controller.ts";

export interface MyFollowsPageProps {
  /** A new `PersonalRepository` when left out. */
  readonly repository?: MyFollowsRepository;
  /** `MemberCacheScope.instance` when left out. */
  readonly memberScope?: MyFollowsMemberScope;
  /** The personal pages' configured lifecycle when left out. */
  readonly lifecycle?: AppLifecycle;
}

export function MyFollowsPage(_props: MyFollowsPageProps): ReactNode {
  throw new Error("not implemented");
}
