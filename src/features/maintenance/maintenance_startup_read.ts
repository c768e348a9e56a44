// The maintenance check at start-up, asked as the app starts rather than once the gates before
// the maintenance gate have drawn their first frames: its answer then comes back beside the
// splash advertisement's and the page's other first reads. The gate's first check takes it
// (within the check's own time limit, exactly as for a question of its own), so the first check
// still holds the member on the maintenance page when maintenance is on, and the splash
// advertisement below it still shows only once the gate has let the member through; every later
// check, and one after the answer has been kept too long to stand for the present, asks afresh.

import { StartupRead } from "../../platform/foundation/startup_read.ts";
import type { MaintenanceStatus } from "./maintenance_status.ts";

/** How long an answer asked at start-up stands for the service's present status. */
export const maintenanceStartupReadMaxAgeMs = 10_000;

/** The app's one start-up check. */
export const maintenanceStartupRead = new StartupRead<MaintenanceStatus>(maintenanceStartupReadMaxAgeMs);
