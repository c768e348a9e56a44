// The question asked before a pending reply's row is removed.

import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";

/** True only when the receptionist chose "移除". */
export function confirmReceptionPendingRemoval(_navigator: AppNavigator): Promise<boolean> {
  throw new Error("not implemented");
}
