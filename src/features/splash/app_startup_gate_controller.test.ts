/*
 * Drives the start-up gate's controller without React. `heldInitializer` supplies runs that stay
 * pending until the test settles them, and `gateOver` wraps the controller with a hook that
 * records each reported stage and a `view` that names what the gate would show. Budgets run on a
 * fake clock, so a time-out comes only when a test advances it, and the effect of a settled run
 * can be asserted only after a `flush`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Completer } from "../../platform/foundation/completer.ts";
import { TimeoutError } from "../../platform/foundation/errors.ts";
import {
  AppStartupGateController,
  startupPendingMessage,
  startupStage,
} from "./app_startup_gate_controller.ts";

const budgetMs = 5_000;

interface Reported {
  readonly stage: string;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

/** A gate over an initialiser whose runs the test settles one by one. */
function gateOver(initializer: () => Promise<void>) {
  const stages: Reported[] = [];
  const controller = new AppStartupGateController({
    initializer,
    // The rest parameter keeps a stage reported without a failure apart from one reported with an
    // undefined error; the former is recorded with no error key at all.
    stageHook: (stage, ...failure) => {
      const [error, stackTrace] = failure;
      stages.push(failure.length === 0 ? { stage } : { stage, error, stackTrace });
    },
    budgetMs,
  });
  // Same order as the component's: ready wins over loading, and the failure page is what remains
  // when neither holds.
  const view = () => (controller.ready ? "child" : controller.loading ? "brand" : "failure");
  return { controller, stages, view, names: () => stages.map((reported) => reported.stage) };
}

function heldInitializer() {
  const runs: Array<Completer<void>> = [];
  const initializer = vi.fn(() => {
    const run = new Completer<void>();
    runs.push(run);
    return run.promise;
  });
  return { initializer, runs };
}

/** Lets the continuations of settled promises run; the fake clock stands still. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Installed before a test builds its controller, so that the budget timer is created on the fake
  // clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("one attempt", () => {
  test("nothing starts before the first frame; a success reports the stages in order and lets the user through", async () => {
    const { initializer, runs } = heldInitializer();
    const { controller, view, names } = gateOver(initializer);
    // Loading is true from construction, so the brand is there to be the first frame before
    // anything has been mounted.
    expect(view()).toBe("brand");
    expect(initializer).not.toHaveBeenCalled();
    expect(names()).toEqual([]);

    controller.mount();
    // `start` runs synchronously up to its first await, so both stages and the initialiser's call
    // are visible as soon as `mount` returns.
    expect(names()).toEqual([startupStage.firstFrame, startupStage.mediaInitializing]);
    expect(initializer).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(budgetMs - 1);
    runs[0]!.complete();
    await flush();
    expect(view()).toBe("child");
    // The names are written out here instead of taken from `startupStage`, so a changed constant
    // would fail the test.
    expect(names()).toEqual(["first_frame", "media_initializing", "core_ready"]);
  });

  test("an initialisation still running when the budget runs out shows the failure page with a time-out of the budget", async () => {
    const { initializer } = heldInitializer();
    const { controller, view, stages } = gateOver(initializer);
    controller.mount();

    await vi.advanceTimersByTimeAsync(budgetMs - 1);
    expect(view()).toBe("brand");
    await vi.advanceTimersByTimeAsync(1);
    expect(view()).toBe("failure");
    const failed = stages.at(-1)!;
    expect(failed.stage).toBe("core_failed");
    expect(failed.error).toBeInstanceOf(TimeoutError);
    // The controller's time-out class is not exported, so the error is recognised by its base
    // class, its message and the limit it carries.
    expect(failed.error).toMatchObject({ message: startupPendingMessage, limitMs: budgetMs });
    expect(typeof failed.stackTrace).toBe("string");
  });

  test.each([
    ["rejects", () => Promise.reject(new Error("libraries missing"))],
    [
      "throws before it returns",
      () => {
        // A synchronous throw is turned into a rejected promise by the controller, so both cases
        // reach the same failure path.
        throw new Error("libraries missing");
      },
    ],
  ])(
    "an initialiser that %s shows the failure page and reports core_failed with its error",
    async (_, run) => {
      const { controller, view, stages } = gateOver(run);
      controller.mount();
      await flush();
      expect(view()).toBe("failure");
      expect(stages.at(-1)).toMatchObject({ stage: "core_failed", error: new Error("libraries missing") });
      // The trace is that of the error created in this file, which shows that the original error
      // is reported and not one wrapped by the controller.
      expect(stages.at(-1)!.stackTrace).toContain("app_startup_gate_controller.test.ts");
    },
  );

  test("a stage hook that throws changes nothing", async () => {
    const initializer = vi.fn(() => Promise.resolve());
    const controller = new AppStartupGateController({
      initializer,
      // It throws for every stage, including "first_frame", which is reported before the first
      // attempt; if that escaped from `mount`, the initialiser would not be called at all.
      stageHook: () => {
        throw new Error("sink down");
      },
      budgetMs,
    });
    controller.mount();
    await flush();
    expect(controller.ready).toBe(true);
  });
});

describe("retries", () => {
  test("after a time-out the retry waits on the same initialisation, and succeeds at once once it has finished", async () => {
    const { initializer, runs } = heldInitializer();
    const { controller, view, names } = gateOver(initializer);
    controller.mount();
    await vi.advanceTimersByTimeAsync(budgetMs);
    expect(view()).toBe("failure");

    // The first attempt already resolved as timed out, so this completion changes only the
    // remembered promise. The view stays on the failure page until someone retries.
    runs[0]!.complete();
    await flush();
    expect(view()).toBe("failure");

    void controller.start();
    expect(view()).toBe("brand");
    // Letting continuations run is enough, with no time passing, because the retry waits on a
    // promise that is already fulfilled.
    await flush();
    expect(view()).toBe("child");
    expect(initializer).toHaveBeenCalledTimes(1);
    expect(names()).toEqual([
      "first_frame",
      "media_initializing",
      "core_failed",
      "media_initializing",
      "core_ready",
    ]);
  });

  test("after a time-out the retry's fresh budget counts from the retry", async () => {
    const { initializer, runs } = heldInitializer();
    const { controller, view } = gateOver(initializer);
    controller.mount();
    await vi.advanceTimersByTimeAsync(budgetMs);
    void controller.start();
    // This is 9,999 ms after the mount but only 4,999 ms after the retry, so the brand still
    // showing means the second attempt has a budget of its own.
    await vi.advanceTimersByTimeAsync(budgetMs - 1);
    expect(view()).toBe("brand");
    runs[0]!.complete();
    await flush();
    expect(view()).toBe("child");
  });

  test("after a failure the retry starts the initialiser anew", async () => {
    const { initializer, runs } = heldInitializer();
    const { controller, view, names } = gateOver(initializer);
    controller.mount();
    // Unlike a time-out, an error from the initialiser makes the controller forget the run, which
    // is why the retry below calls the initialiser a second time.
    runs[0]!.completeError(new Error("chunk failed to load"));
    await flush();
    expect(view()).toBe("failure");

    void controller.start();
    expect(initializer).toHaveBeenCalledTimes(2);
    runs[1]!.complete();
    await flush();
    expect(view()).toBe("child");
    expect(names()).toEqual([
      "first_frame",
      "media_initializing",
      "core_failed",
      "media_initializing",
      "core_ready",
    ]);
  });

  test("an initialisation that fails after its time-out fails the next retry once, and the one after starts it anew", async () => {
    const { initializer, runs } = heldInitializer();
    const { controller, view } = gateOver(initializer);
    controller.mount();
    await vi.advanceTimersByTimeAsync(budgetMs);
    // The time-out left this run remembered, and the first attempt's handlers are still attached
    // to it, so the rejection is handled but nothing clears the run yet.
    runs[0]!.completeError(new Error("late failure"));
    await flush();

    void controller.start();
    await flush();
    // The retry met the stored rejection and failed without a new call. Seeing that error is also
    // what cleared the run, so the next start can begin a fresh one.
    expect(view()).toBe("failure");
    expect(initializer).toHaveBeenCalledTimes(1);

    void controller.start();
    expect(initializer).toHaveBeenCalledTimes(2);
    runs[1]!.complete();
    await flush();
    expect(view()).toBe("child");
  });

  test("of two quick retries only the later one changes the view", async () => {
    const { initializer, runs } = heldInitializer();
    const { controller, view, names } = gateOver(initializer);
    controller.mount();
    runs[0]!.completeError(new Error("first"));
    await flush();

    void controller.start();
    // Counted from the first retry, its budget ends at 5,000 ms and the second retry's at 6,000
    // ms; the clock is then stopped at 5,000, where only the first has run out.
    await vi.advanceTimersByTimeAsync(1_000);
    void controller.start();
    // Both wait on the second run; the first retry's budget runs out first and must not show
    // the failure page over the later attempt.
    await vi.advanceTimersByTimeAsync(budgetMs - 1_000);
    expect(view()).toBe("brand");
    runs[1]!.complete();
    await flush();
    expect(view()).toBe("child");
    // The one failure is that of the first run; the overtaken retry reports no result either,
    // since its number is no longer the latest.
    expect(names().filter((stage) => stage === "core_failed")).toHaveLength(1);
    expect(names().at(-1)).toBe("core_ready");
  });
});

describe("mounting", () => {
  test("an attempt that ends after the gate went away changes nothing", async () => {
    const { initializer, runs } = heldInitializer();
    const { controller, view, names } = gateOver(initializer);
    controller.mount();
    // The wait itself goes on after an unmount; its result is dropped because the controller
    // checks on resuming that it is still mounted.
    controller.unmount();
    runs[0]!.complete();
    await flush();
    expect(view()).toBe("brand");
    expect(names()).toEqual(["first_frame", "media_initializing"]);
  });

  test("a remount of the same gate carries on with its attempt instead of starting another", async () => {
    const { initializer, runs } = heldInitializer();
    const { controller, view, names } = gateOver(initializer);
    controller.mount();
    controller.unmount();
    // The remount neither reports "first_frame" again nor raises the attempt number, so the
    // attempt begun by the first mount is still the current one and its success counts.
    controller.mount();
    expect(initializer).toHaveBeenCalledTimes(1);
    runs[0]!.complete();
    await flush();
    expect(view()).toBe("child");
    expect(names()).toEqual(["first_frame", "media_initializing", "core_ready"]);
  });
});
