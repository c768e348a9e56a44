import { describe, expect, test, vi } from "vitest";
import { type DiagnosticSinks, EarlyDiagnostics } from "./early_diagnostics.ts";

/** Sinks that note each call in one list, in the order they arrive. */
function notingSinks() {
  const calls: string[] = [];
  const sinks: DiagnosticSinks = {
    app: {
      record: async (error, kind, severity) => void calls.push(`record ${String(error)} ${kind} ${severity}`),
      recordApiError: async (method, path) => void calls.push(`api ${method} ${path}`),
      recordFlutterError: async (details) => void calls.push(`framework ${String(details.exception)}`),
      updateStartupStage: async (stage) => void calls.push(`stage ${stage}`),
      updateRoute: (name) => void calls.push(`route ${name}`),
      setDeviceRestricted: (restricted) => void calls.push(`app restricted ${restricted}`),
      playbackEnvironment: {
        version: "sink",
        build: "7",
        patch: "3",
        os: "android",
        osVersion: "Android 14",
      },
    },
    player: {
      flush: async () => void calls.push("player flush"),
      setDeviceRestricted: (restricted) => void calls.push(`player restricted ${restricted}`),
      submit: async (report) => void calls.push(`player report ${String(report.kind)}`),
    },
  };
  return { calls, sinks };
}

describe("what is recorded before the sinks arrive", () => {
  test("is handed over as they arrive, in the order it was recorded, and its promises settle then", async () => {
    const early = new EarlyDiagnostics();
    const { calls, sinks } = notingSinks();
    const settled = vi.fn();
    void early.updateStartupStage("core").then(settled);
    early.updateRoute("/");
    void early.record("boom", "zone_error", "fatal").then(settled);
    void early.recordApiError("GET", "/app/index", new Error("x")).then(settled);
    early.setDeviceRestricted(true);
    void early.recordFlutterError({ exception: "render", stack: "" } as never).then(settled);
    void early.flushPlayerReports().then(settled);
    // Gives a promise that settled too early one microtask turn to reach `settled`; without it the
    // check below could pass merely because no callback had run yet.
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(settled).not.toHaveBeenCalled();

    early.attach(sinks);
    // Seven calls give eight entries, because one `setDeviceRestricted` reaches both sinks, the
    // app's first. The list is complete as soon as `attach` returns, so the replay has to run
    // inside it and not in a later turn.
    expect(calls).toEqual([
      "stage core",
      "route /",
      "record boom zone_error fatal",
      "api GET /app/index",
      "app restricted true",
      "player restricted true",
      "framework render",
      "player flush",
    ]);
    // Five, not seven: `updateRoute` and `setDeviceRestricted` return nothing that could settle.
    await vi.waitFor(() => expect(settled).toHaveBeenCalledTimes(5));
  });

  test("after the hand-over, calls go straight to the sinks", () => {
    const early = new EarlyDiagnostics();
    const { calls, sinks } = notingSinks();
    early.attach(sinks);
    early.updateRoute("/lives");
    void early.record("late", "api_error", "warning");
    expect(calls).toEqual(["route /lives", "record late api_error warning"]);
    // The sinks can be handed over once; a second `attach` is an error, not a replacement.
    expect(() => early.attach(sinks)).toThrow();
  });

  test("a sink that fails one waiting call still takes the ones after it", async () => {
    const early = new EarlyDiagnostics();
    const { calls, sinks } = notingSinks();
    const failing: DiagnosticSinks = {
      ...sinks,
      app: {
        ...sinks.app,
        updateRoute: () => {
          throw new Error("route sink broke");
        },
        // Throws before any promise exists, so the held call must turn the throw into a rejection
        // of the promise that `record` returned earlier. The route call above has no promise to
        // reject, and its throw must not escape from `attach` either.
        record: () => {
          throw new Error("record sink broke");
        },
      },
    };
    early.updateRoute("/");
    const recorded = early.record("boom", "zone_error", "fatal");
    early.setDeviceRestricted(false);
    early.attach(failing);
    await expect(recorded).rejects.toThrow("record sink broke");
    expect(calls).toEqual(["app restricted false", "player restricted false"]);
  });
});

describe("a report before the sinks arrive", () => {
  // Tells whether `needed` has resolved. Awaiting it directly would hang in the case where nothing
  // asked for the sinks, so a flag is read after two microtask turns instead.
  const wanted = async (early: EarlyDiagnostics) => {
    let asked = false;
    void early.needed.then(() => {
      asked = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    return asked;
  };

  test.each([
    ["an error", (early: EarlyDiagnostics) => void early.record("boom", "zone_error", "fatal")],
    [
      "an API error",
      (early: EarlyDiagnostics) => void early.recordApiError("GET", "/app/index", new Error("x")),
    ],
    [
      "a framework error",
      (early: EarlyDiagnostics) => void early.recordFlutterError({ exception: "render", stack: "" } as never),
    ],
    ["a player's report", (early: EarlyDiagnostics) => void early.submitPlayerReport({ kind: "stall" })],
  ])(
    "%s asks for the sinks at once, since a report kept only in memory dies with the page",
    async (_, report) => {
      const early = new EarlyDiagnostics();
      report(early);
      expect(await wanted(early)).toBe(true);
    },
  );

  // Flushing the player's reports belongs here too: it goes through the held calls without
  // touching `needed`.
  test("the stage, the route and the restriction wait for the first screen", async () => {
    const early = new EarlyDiagnostics();
    void early.updateStartupStage("core");
    early.updateRoute("/");
    early.setDeviceRestricted(true);
    void early.flushPlayerReports();
    expect(await wanted(early)).toBe(false);
  });
});

describe("the player's view of the diagnostics", () => {
  // Holds just the two app fields that `playbackEnvironment` reads; the cast lets the rest of the
  // configuration be left out.
  const configured = (packageInfo: () => unknown) =>
    ({ app: { packageInfo, osVersion: "Linux; Android 14" }, player: {} }) as never;

  // `playbackEnvironment` answers synchronously, so a promise of package information counts as not
  // at hand, even one already resolved. The OS version comes from the configuration in all three
  // cases, whatever happens to the package information.
  test.each<[string, () => unknown, Record<string, string>]>([
    [
      "package information at hand",
      () => ({ version: "0.1.0", buildNumber: "42" }),
      { version: "0.1.0", build: "42", patch: "unknown", os: "android", osVersion: "Linux; Android 14" },
    ],
    [
      "package information still being read",
      () => Promise.resolve({ version: "0.1.0", buildNumber: "42" }),
      {
        version: "unknown",
        build: "unknown",
        patch: "unknown",
        os: "android",
        osVersion: "Linux; Android 14",
      },
    ],
    [
      "package information that cannot be read",
      () => {
        throw new Error("no package");
      },
      {
        version: "unknown",
        build: "unknown",
        patch: "unknown",
        os: "android",
        osVersion: "Linux; Android 14",
      },
    ],
  ])("before the sinks, the environment comes from the configuration: %s", (_, packageInfo, environment) => {
    const early = new EarlyDiagnostics();
    early.configure(configured(packageInfo));
    expect(early.playbackEnvironment()).toEqual(environment);
  });

  // The configuration says version 0.1.0 and the sinks say "sink", so the final comparison shows
  // which of the two answered. The report was submitted before the route changed and must arrive
  // first, although the two calls are held through different methods.
  test("once the sinks arrived, the environment is theirs, and a report held meanwhile reaches them in its order", async () => {
    const early = new EarlyDiagnostics();
    const { calls, sinks } = notingSinks();
    early.configure(configured(() => ({ version: "0.1.0", buildNumber: "42" })));
    const submitted = early.submitPlayerReport({ kind: "stall" });
    early.updateRoute("/lives/8101");
    expect(calls).toEqual([]);
    early.attach(sinks);
    await submitted;
    expect(calls).toEqual(["player report stall", "route /lives/8101"]);
    expect(early.playbackEnvironment()).toEqual(sinks.app.playbackEnvironment);
  });
});
