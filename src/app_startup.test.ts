import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createStartupOperations, type StartupServices, startStoredSessionRead } from "./app_startup.ts";
import { Completer } from "./platform/foundation/completer.ts";

/** Services that log each call in one list, in the order they were made. */
function loggedServices(overrides: Partial<Record<keyof StartupServices, () => unknown>> = {}) {
  const calls: unknown[][] = [];
  const held = new Completer<void>();
  const log =
    (...name: unknown[]) =>
    (...args: unknown[]) => {
      calls.push([...name, ...args]);
      return held.promise;
    };
  const services: StartupServices = {
    media: () => ({ initialize: log("media.initialize") }),
    diagnostics: () => ({
      updateStartupStage: log("diagnostics.updateStartupStage"),
      record: log("diagnostics.record"),
    }),
    playerDiagnostics: () => ({ flush: log("playerDiagnostics.flush") }),
    siteConfig: () => ({ initialize: log("siteConfig.initialize") }),
    telemetry: () => ({ start: log("telemetry.start") }),
    screenshotReports: () => ({ start: log("screenshotReports.start") }),
    deviceHeader: () => ({ warm: log("deviceHeader.warm") }),
    ...(overrides as Partial<StartupServices>),
  };
  return { services, calls, held };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("reportStartupStage", () => {
  test("sets the stage, and records a given error as a media start-up error with its stack trace", () => {
    const { services, calls } = loggedServices();
    const { reportStartupStage } = createStartupOperations(services);
    const error = new Error("libraries missing");

    reportStartupStage("media_initializing");
    reportStartupStage("core_failed", error, "at load (chunk.js:1:1)");
    reportStartupStage("core_failed", error);

    const context = { context: { startupStep: "media" } };
    expect(calls).toEqual([
      ["diagnostics.updateStartupStage", "media_initializing"],
      ["diagnostics.updateStartupStage", "core_failed"],
      ["diagnostics.record", error, "startup_error", "error", "at load (chunk.js:1:1)", context],
      ["diagnostics.updateStartupStage", "core_failed"],
      ["diagnostics.record", error, "startup_error", "error", "", context],
    ]);
  });
});

describe("startBackgroundServices", () => {
  test("starts the five services in their order and returns without waiting for any", () => {
    const { services, calls } = loggedServices();
    createStartupOperations(services).startBackgroundServices();
    expect(calls).toEqual([
      ["playerDiagnostics.flush"],
      ["siteConfig.initialize"],
      ["telemetry.start"],
      ["screenshotReports.start"],
      ["deviceHeader.warm"],
    ]);
  });

  test("a service that throws or fails does not keep the later ones from starting, and is recorded as uncaught", async () => {
    const thrown = new Error("not configured");
    const rejected = new Error("start failed");
    const { services, calls } = loggedServices({
      siteConfig: () => {
        throw thrown;
      },
      telemetry: () => ({ start: () => Promise.reject(rejected) }),
    });
    createStartupOperations(services).startBackgroundServices();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([
      ["playerDiagnostics.flush"],
      ["diagnostics.record", thrown, "zone_error", "fatal"],
      ["screenshotReports.start"],
      ["deviceHeader.warm"],
      ["diagnostics.record", rejected, "zone_error", "fatal"],
    ]);
  });
});

test("initializeMedia is the engine's initialisation, its outcome included", async () => {
  const failure = new Error("chunk failed to load");
  const initialize = vi.fn(() => Promise.reject(failure));
  const { services } = loggedServices({ media: () => ({ initialize }) });
  await expect(createStartupOperations(services).initializeMedia()).rejects.toBe(failure);
  expect(initialize).toHaveBeenCalledTimes(1);
});

describe("startStoredSessionRead", () => {
  test.each([
    { name: "a read that succeeds", ensureLoaded: () => Promise.resolve() },
    { name: "a read that fails", ensureLoaded: () => Promise.reject(new Error("存储不可用")) },
    {
      name: "a session that cannot even start reading",
      ensureLoaded: (): Promise<void> => {
        throw new Error("未配置");
      },
    },
  ])("starts the load once and returns at once, whatever $name does", ({ ensureLoaded }) => {
    const load = vi.fn(ensureLoaded);
    expect(() => startStoredSessionRead({ ensureLoaded: load })).not.toThrow();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("handles the failure of the read it started, so nothing is left unhandled", async () => {
    const read = Promise.reject(new Error("存储不可用"));
    const handled = vi.spyOn(read, "then");
    startStoredSessionRead({ ensureLoaded: () => read });
    expect(handled).toHaveBeenCalled();
    await read.catch(() => undefined);
  });
});
