// The account switcher: the promotion accounts saved on this device, the current one marked.

import type { ReactNode } from "react";
import type { AccountSwitcherRepository, AccountSwitcherSession } from "./account_switcher_controller.ts";

export interface AccountSwitcherPageProps {
  /** `DureDivevSession.instance` when left out. */
  readonly session?: AccountSwitcherSession;
  /** A new `PersonalRepository` when left out. */
  readonly repository?: AccountSwitcherRepository;
}

export function AccountSwitcherPage(_props: AccountSwitcherPageProps): ReactNode {
  throw new Error("not implemented");
}
