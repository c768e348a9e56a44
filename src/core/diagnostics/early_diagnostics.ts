// The diagnostics sink as the start-up sees it, before the sink's code has arrived. The sink and
// the player's diagnostic reporter (their sanitiser, boot tracker and report files) are loaded
// once the first screen has been drawn; until then every call made here waits, in the order it
// was made, and each is handed over as they arrive: an error of the start-up is recorded exactly
// as it would have been, only a moment later, and a promise given for it settles with the sink's.
// A report does not wait for the first screen, though: a report kept only here is lost if the page
// goes away, so the first one asks for the sinks at once (`needed`).
//
// The composition root gives the sinks' configuration here at start-up, before anything can
// record, so code loaded later that asks a sink's `instance` directly finds it configured even
// when the start-up has not handed the sinks over yet.

import { HeldCalls } from "../../platform/foundation/held_calls.ts";
import type { AppDiagnostics, AppDiagnosticsOptions } from "./app_diagnostics.ts";
import type {
  PlayerDiagnosticReporter,
  PlayerDiagnosticReporterOptions,
  PlayerReport,
} from "./player_diagnostic_reporter.ts";

export interface DiagnosticSinks {
  readonly app: Pick<
    AppDiagnostics,
    | "record"
    | "recordApiError"
    | "recordFlutterError"
    | "updateStartupStage"
    | "updateRoute"
    | "setDeviceRestricted"
    | "playbackEnvironment"
  >;
  readonly player: Pick<PlayerDiagnosticReporter, "flush" | "setDeviceRestricted" | "submit">;
}

export interface DiagnosticSinksConfiguration {
  readonly app: AppDiagnosticsOptions;
  readonly player: PlayerDiagnosticReporterOptions;
}

type AppSink = DiagnosticSinks["app"];

export class EarlyDiagnostics {
  #configuration: DiagnosticSinksConfiguration | null = null;
  readonly #calls = new HeldCalls<DiagnosticSinks>();
  #sinks: DiagnosticSinks | null = null;
  #reportWaiting: (() => void) | null = null;
  /** Settles when a report is made before the sinks have arrived: they are wanted now. */
  readonly needed: Promise<void> = new Promise((resolve) => {
    this.#reportWaiting = resolve;
  });

  /** The sinks' ports, as the composition root gave them. */
  get configuration(): DiagnosticSinksConfiguration | null {
    return this.#configuration;
  }

  configure(configuration: DiagnosticSinksConfiguration): void {
    this.#configuration = configuration;
  }

  /** Whether the sinks have arrived. */
  get attached(): boolean {
    return this.#calls.arrived;
  }

  /** Hands every waiting call to the sinks, in order; the calls after this go straight to them. */
  attach(sinks: DiagnosticSinks): void {
    this.#calls.arrive(sinks, "the diagnostic sinks");
    this.#sinks = sinks;
  }

  record(...args: Parameters<AppSink["record"]>): Promise<void> {
    return this.#report((sinks) => sinks.app.record(...args));
  }

  recordApiError(...args: Parameters<AppSink["recordApiError"]>): Promise<void> {
    return this.#report((sinks) => sinks.app.recordApiError(...args));
  }

  recordFlutterError(...args: Parameters<AppSink["recordFlutterError"]>): Promise<void> {
    return this.#report((sinks) => sinks.app.recordFlutterError(...args));
  }

  updateStartupStage(stage: string): Promise<void> {
    return this.#calls.later((sinks) => sinks.app.updateStartupStage(stage));
  }

  updateRoute(name: string | null | undefined): void {
    this.#calls.now((sinks) => sinks.app.updateRoute(name));
  }

  /** Both sinks pause while the device is restricted. */
  setDeviceRestricted(restricted: boolean): void {
    this.#calls.now((sinks) => {
      sinks.app.setDeviceRestricted(restricted);
      sinks.player.setDeviceRestricted(restricted);
    });
  }

  /**
   * What the player's trace lines say of the app: the sink's once it has arrived. Before, what a
   * sink just made would say, from the configuration: the version and build when the package
   * information is at hand, the patch unknown (only the sink learns it).
   */
  playbackEnvironment(): Readonly<Record<string, string>> {
    if (this.#sinks !== null) return this.#sinks.app.playbackEnvironment;
    const app = this.#configuration?.app;
    let version = "unknown";
    let build = "unknown";
    try {
      const info = app?.packageInfo();
      if (info !== undefined && !(info instanceof Promise)) {
        version = info.version;
        build = info.buildNumber;
      }
    } catch {
      // Not at hand: unknown, as a sink would say.
    }
    return { version, build, patch: "unknown", os: "android", osVersion: app?.osVersion ?? "" };
  }

  /** A player's diagnostic report; like any report, it wants the sinks now. */
  submitPlayerReport(report: PlayerReport): Promise<void> {
    return this.#report((sinks) => sinks.player.submit(report));
  }

  /** Sends the player's reports kept by an earlier run. */
  flushPlayerReports(): Promise<void> {
    return this.#calls.later((sinks) => sinks.player.flush());
  }

  #report(call: (sinks: DiagnosticSinks) => Promise<void>): Promise<void> {
    if (!this.#calls.arrived) {
      this.#reportWaiting?.();
      this.#reportWaiting = null;
    }
    return this.#calls.later(call);
  }
}

/** The process's own. */
export const earlyDiagnostics = new EarlyDiagnostics();
