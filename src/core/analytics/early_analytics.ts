// Analytics as the start-up and the first screen see it, before its code has arrived: the one
// start, the events and the page starts and ends. The analytics is made once the first screen is
// idle (main.tsx), or sooner by code loaded earlier that asks `AppAnalytics.instance` itself;
// until then every call made here waits, in the order it was made, and is handed to it as it is
// made, so the start still comes first and no event passes another.

import { HeldCalls } from "../../platform/foundation/held_calls.ts";

/** What the first screen asks of analytics. */
export interface AnalyticsSink {
  start(): Promise<boolean>;
  event(name: string, attributes?: Readonly<Record<string, unknown>>): void;
  pageStart(name: string | null | undefined): void;
  pageEnd(name: string | null | undefined): void;
}

export class EarlyAnalytics implements AnalyticsSink {
  readonly #calls = new HeldCalls<AnalyticsSink>();

  get attached(): boolean {
    return this.#calls.arrived;
  }

  /** Hands every waiting call to the analytics, in order; the calls after this go straight to it. */
  attach(sink: AnalyticsSink): void {
    this.#calls.arrive(sink, "the analytics");
  }

  start(): Promise<boolean> {
    return this.#calls.later((sink) => sink.start());
  }

  event(name: string, attributes: Readonly<Record<string, unknown>> = {}): void {
    this.#calls.now((sink) => sink.event(name, attributes));
  }

  pageStart(name: string | null | undefined): void {
    this.#calls.now((sink) => sink.pageStart(name));
  }

  pageEnd(name: string | null | undefined): void {
    this.#calls.now((sink) => sink.pageEnd(name));
  }
}

/** The process's own. */
export const earlyAnalytics = new EarlyAnalytics();
