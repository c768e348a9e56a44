// Telemetry as the start-up sees it, before its code (the tracker, the room visits, the
// activation) has arrived. The telemetry is made once the first screen has been drawn, or sooner
// by code loaded earlier that asks `AppTelemetry.instance` itself; until then every call made
// here waits, in the order it was made, and is handed to it as it is made. The root navigator's
// observer lives here, so every route from the first is named and visited, in order.

import { HeldCalls } from "../../platform/foundation/held_calls.ts";
import type { AppTelemetry, AppTelemetryOptions } from "./app_telemetry.ts";
import { TelemetryNavigatorObserver } from "./telemetry_navigator_observer.ts";

export interface TelemetrySink {
  start(): Promise<void>;
  setDeviceRestricted(restricted: boolean): void;
  readonly tracker: {
    visit(route: string, roomId: number | null): void;
    sessionToken(): Promise<string>;
  };
}

export class EarlyTelemetry {
  #configuration: AppTelemetryOptions | null = null;
  readonly #calls = new HeldCalls<TelemetrySink>();

  /** The root navigator's observer: its visits wait for the telemetry like every other call. */
  readonly navigatorObserver = new TelemetryNavigatorObserver((route, room) =>
    this.#calls.now((sink) => sink.tracker.visit(route, room)),
  );

  /** The telemetry's collaborators, as the composition root gave them. */
  get configuration(): AppTelemetryOptions | null {
    return this.#configuration;
  }

  configure(configuration: Omit<AppTelemetryOptions, "navigatorObserver">): void {
    this.#configuration = { ...configuration, navigatorObserver: this.navigatorObserver };
  }

  get attached(): boolean {
    return this.#calls.arrived;
  }

  /** Hands every waiting call to the telemetry, in order; the calls after this go straight to it. */
  attach(sink: TelemetrySink | AppTelemetry): void {
    this.#calls.arrive(sink, "the telemetry");
  }

  start(): Promise<void> {
    return this.#calls.later((sink) => sink.start());
  }

  setDeviceRestricted(restricted: boolean): void {
    this.#calls.now((sink) => sink.setDeviceRestricted(restricted));
  }

  /** The telemetry session's token, once the telemetry has started. */
  sessionToken(): Promise<string> {
    return this.#calls.later((sink) => sink.tracker.sessionToken());
  }
}

/** The process's own. */
export const earlyTelemetry = new EarlyTelemetry();
