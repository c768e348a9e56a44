// Telemetry as the start-up sees it, before its code (the tracker, the room visits, the
// activation) has arrived. The telemetry is made once the first screen has been drawn, or sooner
// by code loaded earlier that asks `AppTelemetry.instance` itself; until then every call made
// here waits, in the order it was made, and is handed to it as it is made. The root navigator's
// observer lives here, so every route from the first is named and visited, in order.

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
  #sink: TelemetrySink | null = null;
  readonly #waiting: ((sink: TelemetrySink) => void)[] = [];

  /** The root navigator's observer: its visits wait for the telemetry like every other call. */
  readonly navigatorObserver = new TelemetryNavigatorObserver((route, room) =>
    this.#now((sink) => sink.tracker.visit(route, room)),
  );

  /** The telemetry's collaborators, as the composition root gave them. */
  get configuration(): AppTelemetryOptions | null {
    return this.#configuration;
  }

  configure(configuration: Omit<AppTelemetryOptions, "navigatorObserver">): void {
    this.#configuration = { ...configuration, navigatorObserver: this.navigatorObserver };
  }

  get attached(): boolean {
    return this.#sink !== null;
  }

  /** Hands every waiting call to the telemetry, in order; the calls after this go straight to it. */
  attach(sink: TelemetrySink | AppTelemetry): void {
    if (this.#sink !== null) throw new Error("the telemetry was handed over twice");
    this.#sink = sink;
    for (const call of this.#waiting.splice(0)) {
      try {
        call(sink);
      } catch {
        // A call that fails ends only itself.
      }
    }
  }

  start(): Promise<void> {
    return this.#later((sink) => sink.start());
  }

  setDeviceRestricted(restricted: boolean): void {
    this.#now((sink) => sink.setDeviceRestricted(restricted));
  }

  /** The telemetry session's token, once the telemetry has started. */
  sessionToken(): Promise<string> {
    return this.#later((sink) => sink.tracker.sessionToken());
  }

  #later<T>(call: (sink: TelemetrySink) => Promise<T>): Promise<T> {
    const sink = this.#sink;
    if (sink !== null) return call(sink);
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push((arrived) => {
        try {
          call(arrived).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  #now(call: (sink: TelemetrySink) => void): void {
    const sink = this.#sink;
    if (sink !== null) call(sink);
    else this.#waiting.push(call);
  }
}

/** The process's own. */
export const earlyTelemetry = new EarlyTelemetry();
