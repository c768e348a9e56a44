// The splash advertisement's question at start-up, asked as the app starts rather than once the
// gates before the splash gate have let the member through: then its answer comes back beside
// the maintenance check's instead of after it. The splash gate's first appearance takes it (it
// waits for it within its own budgets, exactly as for a question of its own); every later
// appearance, and one after the answer has been kept too long to stand for the current
// advertisement, asks afresh.

import { StartupRead } from "../../platform/foundation/startup_read.ts";
import type { AppSplashAd } from "./app_splash_models.ts";

/** How long an answer asked at start-up stands for the advertisement on show. */
export const splashStartupReadMaxAgeMs = 10_000;

export class AppSplashStartupRead extends StartupRead<AppSplashAd | null> {
  constructor(now?: () => number) {
    super(splashStartupReadMaxAgeMs, now);
  }
}

/** The app's one start-up question. */
export const appSplashStartupRead = new AppSplashStartupRead();
