// The three operations the root view hands to the first two gates of the home route: the
// start-up gate's initialiser and stage hook, and the network gate's entry action. They live
// here, beside the composition root, because they bind process-wide services together. Each
// service is looked up when an operation runs, so the root can hand the functions over before
// anything is configured, and tests build the same operations over services of their own.

import type { AppDiagnostics } from "./core/diagnostics/app_diagnostics.ts";
import { earlyDiagnostics } from "./core/diagnostics/early_diagnostics.ts";
import type { PlayerDiagnosticReporter } from "./core/diagnostics/player_diagnostic_reporter.ts";
import type { ChatScreenshotReportQueue } from "./features/chat/screenshots/chat_screenshot_report_queue.ts";
import { PlayerWatermarkStore } from "./features/live/player/chrome/player_watermark_store.ts";
import { PlayerMediaEngine } from "./features/live/player/playback/player_media_engine.ts";
import type { StartupStageHook } from "./features/splash/app_startup_gate_controller.ts";
import { AppDeviceHeader } from "./features/telemetry/app_device_header.ts";
import type { AppTelemetry } from "./features/telemetry/app_telemetry.ts";
import { earlyTelemetry } from "./features/telemetry/early_telemetry.ts";
import { afterAppFirstScreen } from "./web_services.ts";

export interface StartupServices {
  readonly media: () => Pick<PlayerMediaEngine, "initialize">;
  readonly diagnostics: () => Pick<AppDiagnostics, "updateStartupStage" | "record">;
  readonly playerDiagnostics: () => Pick<PlayerDiagnosticReporter, "flush">;
  readonly siteConfig: () => Pick<PlayerWatermarkStore, "initialize">;
  readonly telemetry: () => Pick<AppTelemetry, "start">;
  readonly screenshotReports: () => Pick<ChatScreenshotReportQueue, "start">;
  readonly deviceHeader: () => Pick<AppDeviceHeader, "warm">;
}

export interface StartupOperations {
  /**
   * The player engines' one-time initialisation: whether the browser's Media Source can feed
   * them. Fails only when the browser cannot be asked; the libraries wait for the player.
   */
  readonly initializeMedia: () => Promise<void>;
  /** The start-up stage for later reports; a given error is recorded as a media start-up error. */
  readonly reportStartupStage: StartupStageHook;
  /** Starts the background services in their order, waiting for none; returns at once. */
  readonly startBackgroundServices: () => void;
}

export function createStartupOperations(services: StartupServices): StartupOperations {
  // What escapes a background service is recorded as the page's handler of uncaught errors
  // would record it, and the services after it still start.
  const escaped = (error: unknown): void => {
    try {
      void services.diagnostics().record(error, "zone_error", "fatal");
    } catch {
      // No diagnostics sink: the failure stays unrecorded, like any before the sink exists.
    }
  };

  return {
    initializeMedia: () => services.media().initialize(),

    reportStartupStage(stage: string, ...failure: [error?: unknown, stackTrace?: string]): void {
      const diagnostics = services.diagnostics();
      diagnostics.updateStartupStage(stage).catch(() => undefined);
      if (failure.length === 0) return;
      const [error, stackTrace] = failure;
      void diagnostics.record(error, "startup_error", "error", stackTrace ?? "", {
        context: { startupStep: "media" },
      });
    },

    startBackgroundServices(): void {
      const starts: ReadonlyArray<() => Promise<void>> = [
        () => services.playerDiagnostics().flush(),
        () => services.siteConfig().initialize(),
        () => services.telemetry().start(),
        // Reports kept by an earlier run go out at launch, not only once a conversation opens.
        () => services.screenshotReports().start(),
        () => services.deviceHeader().warm(),
      ];
      for (const start of starts) {
        try {
          start().catch(escaped);
        } catch (error) {
          escaped(error);
        }
      }
    },
  };
}

export const { initializeMedia, reportStartupStage, startBackgroundServices } = createStartupOperations({
  media: () => PlayerMediaEngine.instance,
  diagnostics: () => earlyDiagnostics,
  playerDiagnostics: () => ({ flush: () => earlyDiagnostics.flushPlayerReports() }),
  siteConfig: () => PlayerWatermarkStore.instance,
  telemetry: () => earlyTelemetry,
  // The queue's code arrives once the first screen has been drawn; its stored reports go out then.
  screenshotReports: () => ({
    start: async () => {
      await afterAppFirstScreen();
      const { ChatScreenshotReportQueue } = await import(
        "./features/chat/screenshots/chat_screenshot_report_queue.ts"
      );
      await ChatScreenshotReportQueue.instance.start();
    },
  }),
  deviceHeader: () => AppDeviceHeader.instance,
});

/**
 * Starts reading the stored session into memory, for whoever asks for it next; never fails (a
 * failed read leaves the session unloaded, and the next caller reads it afresh and sees why).
 */
export function startStoredSessionRead(session: { ensureLoaded(): Promise<void> }): void {
  try {
    session.ensureLoaded().catch(() => undefined);
  } catch {
    // No session to read (nothing configured): its first user finds that out.
  }
}
