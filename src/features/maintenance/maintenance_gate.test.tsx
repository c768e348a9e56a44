/*
 * Renders `MaintenanceGate` into a DOM and checks what the user can see and press as checks start,
 * succeed and fail. `mountGate` hands the gate a back end that the tests answer by hand and a
 * signal stream they fire themselves. Answers, signals and clock moves run inside `act`, so React
 * has rendered before the next expectation reads the screen. The module-level `api`, `signals` and
 * `mounts` are renewed before each test. `NextGate` sits below the gate, and its tap count and
 * mount counters tell a surviving instance from a fresh one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Completer } from "../../platform/foundation/completer.ts";
import { EventStreamController } from "../../platform/foundation/event_stream.ts";
import { StartupRead } from "../../platform/foundation/startup_read.ts";
import { decodeJson, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { MaintenanceGate, maintenanceEstimateLine, maintenanceGateCopy } from "./maintenance_gate.tsx";
import { MaintenanceStatus } from "./maintenance_status.ts";

/** Each maintenance check waits until the test answers it. */
class FakeBackEnd {
  /**
   * Used as a stack: the newest open check is the one answered.
   */
  readonly #open: Array<Completer<JsonValue>> = [];
  calls = 0;

  get(): Promise<JsonValue> {
    this.calls++;
    const answer = new Completer<JsonValue>();
    this.#open.push(answer);
    return answer.promise;
  }

  answer(data: string): Promise<void> {
    const open = this.#open.pop();
    if (open === undefined) throw new Error("no check is waiting for an answer");
    open.complete(decodeJson(data));
    // Settling here lets the caller's next line read the rendered result; the gate takes the
    // answer in promise callbacks, which have not run yet at this point.
    return settle();
  }
}

/**
 * `count` does not fall during a test while `live` drops on unmount, so 2 and 1 mean that one
 * instance was replaced by another.
 */
const mounts = { count: 0, live: 0 };

/** Stands for the chain below the gate: has state of its own and counts its instances. */
function NextGate() {
  const [taps, setTaps] = useState(0);
  // The empty dependency list ties the counters to the instance, not to its renders: a tap
  // re-renders the button and leaves both alone.
  useEffect(() => {
    mounts.count++;
    mounts.live++;
    return () => {
      mounts.live--;
    };
  }, []);
  return (
    <button type="button" onClick={() => setTaps((n) => n + 1)}>
      开屏：{taps}
    </button>
  );
}

let api: FakeBackEnd;
let signals: EventStreamController<void>;

/**
 * Without a `startupRead` the gate falls back to the app's own. Those tests need its `take()` to
 * return nothing, because otherwise the first check would never reach `api` and `answer` would
 * throw.
 */
function mountGate(options: { strict?: boolean; startupRead?: StartupRead<MaintenanceStatus> } = {}) {
  const gate = (
    <MaintenanceGate
      child={<NextGate />}
      lifecycle={new ManualAppLifecycle()}
      api={api}
      maintenanceSignals={signals.stream}
      {...(options.startupRead === undefined ? {} : { startupRead: options.startupRead })}
    />
  );
  return render(options.strict ? <StrictMode>{gate}</StrictMode> : gate);
}

/**
 * Moving the fake clock by 0 ms lets pending promise callbacks run without bringing the poll or
 * the check's time limit any closer.
 */
const settle = async (): Promise<void> => {
  await act(() => vi.advanceTimersByTimeAsync(0));
};
const progress = () => screen.queryByRole("progressbar", { name: maintenanceGateCopy.checkingStatus });
/**
 * The progress page is built from plain `div` elements, so the `main` role identifies the
 * maintenance page alone.
 */
const maintenancePage = () => screen.queryByRole("main");
const nextGate = () => screen.queryByRole("button", { name: /^开屏/ });
/**
 * Accepts both labels, so the same helper finds the button before, during and after a check.
 */
const checkButton = () => screen.getByRole("button", { name: /^(重新检查|正在检查…)$/ }) as HTMLButtonElement;
const signal = () => act(() => signals.add());

/**
 * The end has no zone offset, and the page is expected to read 09:05 whatever zone the tests run
 * in.
 */
const inMaintenance = `{"active":true,"title":"赛事系统升级","message":"升级期间暂停直播。","estimatedUntil":"2025-03-07T09:05:00"}`;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  api = new FakeBackEnd();
  signals = new EventStreamController<void>();
  mounts.count = 0;
  mounts.live = 0;
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so the poll timer is cancelled by the same
  // clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe("MaintenanceGate", () => {
  test("shows only the progress indicator during the first check, then lets the user through", async () => {
    mountGate();
    expect(progress()).not.toBeNull();
    expect(nextGate()).toBeNull();
    await api.answer(`{"active":false}`);
    expect(progress()).toBeNull();
    expect(nextGate()).not.toBeNull();
    expect(mounts.count).toBe(1);
  });

  describe("the first check takes the status asked at start-up; the checks after it ask the back end", () => {
    test.each([
      ["under maintenance", inMaintenance, true],
      ["not under maintenance", `{"active":false}`, false],
    ])("%s", async (_, answer, holding) => {
      const startupRead = new StartupRead<MaintenanceStatus>(10_000, () => 0);
      const asked = new Completer<MaintenanceStatus>();
      startupRead.start(() => asked.promise);
      mountGate({ startupRead });
      await settle();
      // The start-up answer is still open, so the gate waits on it like on a request of its own.
      expect([progress() !== null, nextGate()]).toEqual([true, null]);
      asked.complete(MaintenanceStatus.fromJson(decodeJson(answer) as JsonObject));
      await settle();
      // Zero calls proves that the status came from `take()`. The signal below then finds nothing
      // left to take and goes to `api`, giving 1.
      expect([maintenancePage() !== null, nextGate() !== null, api.calls]).toEqual([holding, !holding, 0]);

      await signal();
      expect(api.calls).toBe(1);
    });

    // `take()` returns a promise that rejects, not nothing, so the `??` in `fetchStatus` does not
    // fall through to `api`. The controller swallows the failure, ends the first check with a null
    // status and shows the child.
    test("a start-up check that failed lets the user through, as a failed first check does", async () => {
      const startupRead = new StartupRead<MaintenanceStatus>(10_000, () => 0);
      startupRead.start(() => Promise.reject(new Error("网络不可用")));
      mountGate({ startupRead });
      await settle();
      expect([nextGate() !== null, api.calls]).toEqual([true, 0]);
    });
  });

  test("the maintenance page shows the back end's texts, the estimate and the note", async () => {
    mountGate();
    await api.answer(inMaintenance);
    const page = maintenancePage()!;
    expect(page.getAttribute("aria-label")).toBe("赛事系统升级");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("赛事系统升级");
    expect(page.textContent).toContain("升级期间暂停直播。");
    expect(page.textContent).toContain("预计 3月7日 09:05 恢复");
    expect(page.textContent).toContain(maintenanceGateCopy.note);
    expect(checkButton().textContent).toBe("重新检查");
    expect(nextGate()).toBeNull();
  });

  // The page prints `status.title` and `status.message` unchanged, so these defaults have to be in
  // the parsed status already. An end that cannot be read must arrive as null, which leaves the
  // whole estimate paragraph out.
  test("blank texts show the defaults, and without a readable end there is no estimate line", async () => {
    mountGate();
    await api.answer(`{"active":true,"title":" ","message":null,"estimatedUntil":"不久"}`);
    const page = maintenancePage()!;
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("系统维护中");
    expect(page.textContent).toContain("系统正在维护升级，请稍后重试。");
    expect(page.textContent).not.toContain("预计");
  });

  test("the button checks again and is disabled while any check runs; a second tap starts nothing", async () => {
    mountGate();
    await api.answer(inMaintenance);
    fireEvent.click(checkButton());
    expect(api.calls).toBe(2);
    expect(checkButton().disabled).toBe(true);
    expect(checkButton().textContent).toBe("正在检查…");
    // The tap meets a disabled button and the signal meets the controller's running check, so the
    // count stays at 2: the first check and the first tap.
    fireEvent.click(checkButton());
    await signal();
    expect(api.calls).toBe(2);
    await api.answer(inMaintenance);
    expect([checkButton().disabled, checkButton().textContent]).toEqual([false, "重新检查"]);

    // A check started by a signal disables it the same way.
    await signal();
    expect(checkButton().disabled).toBe(true);
  });

  test("maintenance removes the chain below; its end brings a fresh one, not the one the user left", async () => {
    mountGate();
    await api.answer(`{"active":false}`);
    fireEvent.click(nextGate()!);
    expect(nextGate()!.textContent).toBe("开屏：1");

    await signal();
    await api.answer(inMaintenance);
    expect(maintenancePage()).not.toBeNull();
    // The maintenance page takes the chain's place in the tree, so the instance with one tap is
    // unmounted and its state is lost.
    expect([nextGate(), mounts.live]).toEqual([null, 0]);

    await signal();
    await api.answer(`{"active":false}`);
    expect(maintenancePage()).toBeNull();
    expect(nextGate()!.textContent).toBe("开屏：0");
    expect([mounts.count, mounts.live]).toEqual([2, 1]);
  });

  test("the poll keeps checking while the user passes, and an inactive answer leaves the chain as it is", async () => {
    mountGate();
    await api.answer(`{"active":false}`);
    fireEvent.click(nextGate()!);
    // `mountGate` passes no poll period, so this is exactly one default period.
    await act(() => vi.advanceTimersByTimeAsync(45_000));
    expect(api.calls).toBe(2);
    await api.answer(`{"active":false}`);
    // An inactive answer leaves `childGeneration` and with it the fragment's key unchanged, so the
    // tap survives and no second mount is counted.
    expect(nextGate()!.textContent).toBe("开屏：1");
    expect(mounts.count).toBe(1);
  });

  // Strict mode mounts, unmounts and mounts the controller again while its first request is open.
  // The second mount finds that check still running and asks nothing.
  test("in strict mode the first check is asked once and the user still gets through", async () => {
    mountGate({ strict: true });
    expect(api.calls).toBe(1);
    await api.answer(`{"active":false}`);
    expect(nextGate()).not.toBeNull();
    await signal();
    expect(api.calls).toBe(2);
  });

  test("unmounting the gate stops its poll and its signal subscription", async () => {
    const view = mountGate();
    await api.answer(`{"active":false}`);
    view.unmount();
    expect(signals.hasListeners).toBe(false);
    // Two full poll periods, so a timer left running would have raised the count.
    await act(() => vi.advanceTimersByTimeAsync(90_000));
    expect(api.calls).toBe(1);
  });
});

describe("maintenanceEstimateLine", () => {
  // `Date` months count from 0, so 2 must print as 3月. Month and day stay unpadded while hour and
  // minute take two digits: 9 and 5 give 09:05, and midnight gives 00:00.
  test.each([
    [new Date(2025, 2, 7, 9, 5), "预计 3月7日 09:05 恢复"],
    [new Date(2025, 11, 25, 23, 59), "预计 12月25日 23:59 恢复"],
    [new Date(2026, 0, 1, 0, 0), "预计 1月1日 00:00 恢复"],
  ])("%s reads %s in local time", (until, line) => {
    expect(maintenanceEstimateLine(until)).toBe(line);
  });
});
