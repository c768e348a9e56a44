/*
 * Checks that calls made on an `EarlyTelemetry` wait in order until a sink is attached and reach
 * it directly afterwards. The first test attaches a noting sink to an instance of its own. The
 * second goes through the shared `earlyTelemetry` and the `AppTelemetry.instance` singleton, with
 * `attach` replaced by a spy.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { AppTelemetry, type AppTelemetryOptions } from "./app_telemetry.ts";
import { EarlyTelemetry, earlyTelemetry, type TelemetrySink } from "./early_telemetry.ts";

afterEach(() => AppTelemetry.resetInstanceForTesting());

/** A telemetry that notes each call in one list, in the order they arrive. */
function notingSink() {
  const calls: string[] = [];
  const sink: TelemetrySink = {
    // `push` returns the new length; `void` drops it, so the promise resolves to undefined, which
    // the first test checks through `started`.
    start: async () => void calls.push("start"),
    setDeviceRestricted: (restricted) => void calls.push(`restricted ${restricted}`),
    tracker: {
      visit: (route, room) => void calls.push(`visit ${route} ${room}`),
      sessionToken: async () => {
        calls.push("session token");
        return "tsess-1";
      },
    },
  };
  return { calls, sink };
}

const route = (name: string) => new PageRoute({ name, builder: () => null });

describe("what is asked of the telemetry before it arrives", () => {
  test("is handed over as it arrives, in order: the navigator's visits, the start, a restriction, a token", async () => {
    const early = new EarlyTelemetry();
    const { calls, sink } = notingSink();
    early.navigatorObserver.didPush(route("/"));
    const started = early.start();
    early.setDeviceRestricted(true);
    const token = early.sessionToken();
    early.navigatorObserver.didPush(route("/lives/8101"));
    // One microtask turn lets any call that was passed on asynchronously show up, so the empty
    // list really means that nothing ran.
    await Promise.resolve();
    expect(calls).toEqual([]);

    early.attach(sink);
    // There is no await between `attach` and this check, so the waiting calls must run
    // synchronously. The room 8101 was read from the route name by the observer.
    expect(calls).toEqual([
      "visit / null",
      "start",
      "restricted true",
      "session token",
      "visit /lives/8101 8101",
    ]);
    await expect(started).resolves.toBeUndefined();
    await expect(token).resolves.toBe("tsess-1");
    early.setDeviceRestricted(false);
    expect(calls.at(-1)).toBe("restricted false");
  });

  test("the telemetry made from the start-up's configuration takes the waiting calls and keeps the navigator's observer", () => {
    const { calls, sink } = notingSink();
    const options = {
      session: {},
      lifecycle: {},
      storage: {},
      files: {},
      api: {},
      collectClientInfo: async () => ({}),
    } as unknown as AppTelemetryOptions;
    earlyTelemetry.configure(options);
    // The replacement keeps the real hand-over from running, so the shared object does not take
    // this telemetry as its sink.
    const attach = vi.spyOn(earlyTelemetry, "attach").mockImplementation((arrived) => {
      calls.push(`attached ${arrived instanceof AppTelemetry}`);
      void sink;
    });
    const telemetry = AppTelemetry.instance;
    expect(attach).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(["attached true"]);
    expect(telemetry.navigatorObserver).toBe(earlyTelemetry.navigatorObserver);
  });
});
