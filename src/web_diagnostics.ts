// The diagnostics sinks, loaded once the first screen has been drawn: they are made from the
// configuration the composition root gave at start-up, take over everything recorded until now
// (in its order), and initialise.
import { AppDiagnostics } from "./core/diagnostics/app_diagnostics.ts";
import { earlyDiagnostics } from "./core/diagnostics/early_diagnostics.ts";
import { PlayerDiagnosticReporter } from "./core/diagnostics/player_diagnostic_reporter.ts";
import { AppHotUpdateCoordinator } from "./features/update/app_hot_update_coordinator.ts";

export async function startWebDiagnostics(): Promise<void> {
  earlyDiagnostics.attach({ app: AppDiagnostics.instance, player: PlayerDiagnosticReporter.instance });
  await initializeDiagnostics();
}

/**
 * The installed code-push patch first, so the first reports carry its number; a failure to read
 * it is recorded and does not hold diagnostics back. A failure of the initialisation itself
 * reaches the guarded zone.
 */
async function initializeDiagnostics(): Promise<void> {
  try {
    await AppHotUpdateCoordinator.instance.readInstalledPatch();
  } catch (error) {
    await AppDiagnostics.instance.record(error, "startup_error", "warning", undefined, {
      context: { startupStep: "patch_metadata" },
    });
  }
  await AppDiagnostics.instance.initialize();
}
