// The code-push side of updates as the rest of the app meets it. A browser has no code-push
// updater: a new build is simply what the server serves at the next load, so no patch is ever
// installed, checked for or downloaded, and the coordinator of this build says so. The entry
// point still awaits `readInstalledPatch` before diagnostics start, so a build with an updater
// behind the same call gets its patch number into the first reports.

import type { InstalledPatches } from "./hot_update_result.ts";

/** The code-push patches of the running build, as one read of them found them. */
export type InstalledPatch = InstalledPatches;

export class AppHotUpdateCoordinator {
  static #shared: AppHotUpdateCoordinator | null = null;

  /** The one coordinator of the page. */
  static get instance(): AppHotUpdateCoordinator {
    AppHotUpdateCoordinator.#shared ??= new AppHotUpdateCoordinator();
    return AppHotUpdateCoordinator.#shared;
  }

  /** Whether a code-push updater exists on this device; fixed for the page. */
  readonly available: boolean = false;

  /** The installed patch, without asking any service; none without an updater. Never fails. */
  async readInstalledPatch(): Promise<InstalledPatch | null> {
    return null;
  }
}
