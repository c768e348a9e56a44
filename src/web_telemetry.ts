// The telemetry, loaded once the first screen has been drawn: made from the configuration the
// composition root gave at start-up, it takes over everything asked of it until now, in order
// (unless code loaded earlier made it already).
import { AppTelemetry } from "./features/telemetry/app_telemetry.ts";

export function startWebTelemetry(): void {
  void AppTelemetry.instance;
}
