/*
 * Drives `MaintenanceGateController` without a view and checks when it asks the back end, what
 * each outcome does to its state and when the child's generation rises. Most tests mount the
 * shared `gate`, fire a trigger, settle the open check through `FakeBackEnd`, then call `flush` so
 * that `refresh` can finish before the state is read. Requests are recorded as soon as a trigger
 * fires, so call counts can be read without waiting. Fake timers make the poll period and the time
 * limit exact. The last block runs a second controller against a development server, to cover the
 * path from a refused request to the signalled check.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { devScriptsOf } from "../../../dev_backend/dev_scripts.ts";
import { maintenanceOf } from "../../../dev_backend/maintenance.ts";
import { failureOf, until } from "../../../tests/support/async_wait.ts";
import { repositoryWorld } from "../../../tests/support/chat_repository_world.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import { EventStreamController } from "../../platform/foundation/event_stream.ts";
import { decodeJson, type JsonValue } from "../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { MaintenanceGateController, maintenanceCheckTimeLimitMs } from "./maintenance_gate_controller.ts";
import { MaintenanceRepository } from "./maintenance_repository.ts";

/** The back end as the gate's repository sees it: each check waits until the test answers it. */
class FakeBackEnd {
  /**
   * Kept in the order asked; its length tells how many checks have reached the back end, answered
   * or not.
   */
  readonly calls: Array<{ path: string; authenticated: boolean | undefined }> = [];
  readonly #open: Array<Completer<JsonValue>> = [];

  get(path: string, options: { authenticated?: boolean } = {}): Promise<JsonValue> {
    this.calls.push({ path, authenticated: options.authenticated });
    const answer = new Completer<JsonValue>();
    this.#open.push(answer);
    return answer.promise;
  }

  /**
   * Answers the latest open check with the envelope's data, given as JSON text. (An older one is
   * still open only when its check ran out of time.)
   */
  answer(data: string): void {
    this.#next().complete(decodeJson(data));
  }

  /**
   * The default stands for a refusal by the back end itself; tests pass another error to stand for
   * a failed transport.
   */
  fail(
    error: unknown = new ApiException({ code: 5001, message: "服务有点忙", path: "/app/maintenance" }),
  ): void {
    this.#next().completeError(error);
  }

  /**
   * Throwing when nothing is open makes a test fail at the answer if its trigger started no check,
   * instead of going on with a stale state.
   */
  #next(): Completer<JsonValue> {
    const open = this.#open.pop();
    if (open === undefined) throw new Error("no check is waiting for an answer");
    return open;
  }
}

const inactive = `{"active":false}`;
const active = `{"active":true,"title":"系统升级","message":"请稍后再来"}`;

let api: FakeBackEnd;
let lifecycle: ManualAppLifecycle;
let signals: EventStreamController<void>;
let gate: MaintenanceGateController;
/**
 * Counts each notification of a gate made by `createGate`, both the one when a check starts and
 * the one when it ends.
 */
let notifications: number;

/**
 * Fires the timers that fall due within `ms` and lets promise callbacks run in between, so a check
 * that times out on the way has also finished.
 */
const advance = async (ms: number): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};
/**
 * Needed after each answer: completing the promise only schedules the rest of `refresh`, so
 * `status` and `refreshing` would still be the old ones.
 */
const flush = () => advance(0);

function createGate(pollPeriodMs = 45_000): MaintenanceGateController {
  const controller = new MaintenanceGateController({
    // Reads `api` at each check, whereas `lifecycle` and the signal stream are fixed when the gate
    // is created.
    fetchStatus: () => new MaintenanceRepository(api).fetch(),
    lifecycle,
    maintenanceSignals: signals.stream,
    pollPeriodMs,
  });
  controller.addListener(() => notifications++);
  return controller;
}

/** A mounted gate whose first check has been answered with `data`. */
async function passedFirstCheck(data: string): Promise<MaintenanceGateController> {
  gate.mount();
  // `mount` has already asked by the time it returns, so there is an open check to answer here.
  api.answer(data);
  await flush();
  return gate;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  api = new FakeBackEnd();
  lifecycle = new ManualAppLifecycle();
  signals = new EventStreamController<void>();
  notifications = 0;
  // Comes last because `createGate` takes the `lifecycle` and `signals` made just above.
  gate = createGate();
});

afterEach(() => {
  // Does nothing if the test has unmounted the gate or never mounted it. It runs before the real
  // timers return, so the fake clock that made the poll timer also cancels it.
  gate.unmount();
  vi.useRealTimers();
});

describe("the first check", () => {
  test("starts on mount as a guest request; only the progress page shows until it ends", async () => {
    gate.mount();
    expect(api.calls).toEqual([{ path: "/app/maintenance", authenticated: false }]);
    // `holding` and `showsChild` are both false while the first check is pending; that third state
    // is what the view turns into the progress page.
    expect([gate.firstCheckPending, gate.refreshing, gate.showsChild, gate.holding]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    api.answer(inactive);
    await flush();
    expect([gate.firstCheckPending, gate.refreshing, gate.showsChild, gate.holding]).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(gate.status?.active).toBe(false);
  });

  test("an active answer holds the user on the maintenance page", async () => {
    await passedFirstCheck(active);
    expect([gate.holding, gate.showsChild, gate.status?.title]).toEqual([true, false, "系统升级"]);
  });

  // All three outcomes reject inside `refresh` and end the same way: nothing is stored, the first
  // check counts as finished, and a null status does not hold, so the child shows.
  test.each<[string, () => Promise<void>]>([
    ["fails", async () => api.fail()],
    ["has data that is not an object", async () => api.answer(`["active"]`)],
    ["gets no answer within 4 s", () => advance(maintenanceCheckTimeLimitMs)],
  ])("when it %s, the user passes with no status", async (_name, outcome) => {
    gate.mount();
    await outcome();
    await flush();
    expect([gate.firstCheckPending, gate.refreshing, gate.status, gate.showsChild]).toEqual([
      false,
      false,
      null,
      true,
    ]);
  });

  test("an answer that arrives after the time limit is dropped", async () => {
    gate.mount();
    await advance(maintenanceCheckTimeLimitMs);
    // The time limit has already ended `refresh`, so this completes a promise whose result nobody
    // stores, even though the gate is still mounted.
    api.answer(active);
    await flush();
    expect([gate.status, gate.showsChild]).toEqual([null, true]);
  });

  // `unmount` leaves the running check alone, so the second `mount` finds `refreshing` still true
  // and its own `refresh` returns at once. The gate is mounted again when the answer comes, so the
  // answer is stored.
  test("a remount while it runs (as React's strict mode does) starts no second check and keeps its answer", async () => {
    gate.mount();
    gate.unmount();
    gate.mount();
    expect(api.calls).toHaveLength(1);
    api.answer(active);
    await flush();
    expect(gate.holding).toBe(true);
  });

  test("an answer that arrives after the gate went away is dropped and tells nobody", async () => {
    gate.mount();
    gate.unmount();
    // Taken after the start of the check was announced, so the comparison below covers only what
    // the late answer might cause.
    const before = notifications;
    api.answer(active);
    await flush();
    // The first check stays pending, which means that a later mount would ask again.
    expect([gate.status, gate.firstCheckPending, notifications]).toEqual([null, true, before]);
  });
});

describe("what starts a check", () => {
  test("the poll timer, every 45 s, whether or not maintenance is active, until the gate goes", async () => {
    await passedFirstCheck(inactive);
    // One millisecond short of the period, then the last one: this pins the tick to 45,000 ms
    // after mounting, as `passedFirstCheck` moves the clock by 0.
    await advance(44_999);
    expect(api.calls).toHaveLength(1);
    await advance(1);
    expect(api.calls).toHaveLength(2);
    api.answer(active);
    await advance(45_000);
    expect(api.calls).toHaveLength(3);
    api.answer(active);
    await flush();
    gate.unmount();
    // Long enough for two more ticks, had the timer survived.
    await advance(90_000);
    expect(api.calls).toHaveLength(3);
  });

  test("coming back to the foreground; the other lifecycle changes do not", async () => {
    await passedFirstCheck(inactive);
    // The third state matters for the next step too: it moves the lifecycle away from its
    // foreground state, so that `resumed` is a change.
    for (const state of ["inactive", "hidden", "paused"] as const) lifecycle.setState(state);
    expect(api.calls).toHaveLength(1);
    lifecycle.setState("resumed");
    expect(api.calls).toHaveLength(2);
  });

  test("every maintenance signal of the back-end client", async () => {
    await passedFirstCheck(inactive);
    signals.add();
    expect(api.calls).toHaveLength(2);
    api.answer(active);
    await flush();
    expect(gate.holding).toBe(true);
    // Being held does not silence the triggers; the gate needs further checks to learn that
    // maintenance has ended.
    signals.add();
    expect(api.calls).toHaveLength(3);
  });

  test("checks never overlap: triggers during a running check are dropped", async () => {
    await passedFirstCheck(inactive);
    signals.add();
    signals.add();
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    // Returns at once because a check is running. If it waited for that check instead, the test
    // would hang here, since the answer is given only further down.
    await gate.refresh().then(
      () => undefined,
      () => undefined,
    );
    // The first check and the first signal make 2; the second signal, the return to the foreground
    // and the direct call add nothing.
    expect(api.calls).toHaveLength(2);
    api.answer(inactive);
    await flush();
    signals.add();
    expect(api.calls).toHaveLength(3);
  });

  test("after unmounting, neither signals nor the lifecycle start checks", async () => {
    await passedFirstCheck(inactive);
    gate.unmount();
    signals.add();
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    // A direct call is refused as well, because `refresh` itself looks at whether the gate is
    // mounted.
    await gate.refresh();
    expect(api.calls).toHaveLength(1);
    expect(signals.hasListeners).toBe(false);
  });

  test("a slow check that ran out of time no longer blocks the next trigger", async () => {
    await passedFirstCheck(inactive);
    signals.add();
    // Far below the 45 s poll period, so the third request can only come from the signal that
    // follows.
    await advance(maintenanceCheckTimeLimitMs);
    expect(gate.refreshing).toBe(false);
    signals.add();
    expect(api.calls).toHaveLength(3);
  });
});

describe("a failed check keeps the last status", () => {
  test.each<[string, () => Promise<void>]>([
    ["a back-end failure", async () => api.fail()],
    ["a transport failure", async () => api.fail(new TypeError("socket hang up"))],
    ["data that is not an object", async () => api.answer(`"维护中"`)],
    ["no answer within 4 s", () => advance(maintenanceCheckTimeLimitMs)],
  ])(
    "after %s the user stays on the maintenance page, then is released by the next success",
    async (_name, outcome) => {
      await passedFirstCheck(active);
      // Already raised from 0 to 1 by the first active answer. Neither the failure nor the release
      // may change it, since the rise belongs to the start of maintenance and not to its end.
      const generation = gate.childGeneration;
      signals.add();
      expect(gate.refreshing).toBe(true);
      await outcome();
      await flush();
      expect([gate.holding, gate.refreshing, gate.status?.title]).toEqual([true, false, "系统升级"]);

      signals.add();
      // After a timeout two checks are open in the fake, the abandoned one and this one. Taking
      // the newest is what makes the answer reach the check that is running.
      api.answer(inactive);
      await flush();
      expect([gate.holding, gate.showsChild, gate.childGeneration]).toEqual([false, true, generation]);
    },
  );

  test("while the user passes, a failed check never holds them", async () => {
    await passedFirstCheck(inactive);
    signals.add();
    api.fail();
    await flush();
    // The earlier inactive status is still there; a failure does not reset it to null.
    expect([gate.showsChild, gate.status?.active]).toEqual([true, false]);
  });

  // Only `active` decides whether the user is held. Were the whole answer rejected for its bad
  // texts, it would count as a failed check and the user would stay on the maintenance page. The
  // numeric title gives way to the default one.
  test("an answer with a title, message and end of the wrong kind still counts, and releases the user", async () => {
    await passedFirstCheck(active);
    signals.add();
    api.answer(`{"active":false,"title":503,"message":["稍后"],"estimatedUntil":1741338300000}`);
    await flush();
    expect([gate.holding, gate.showsChild, gate.status?.title]).toEqual([false, true, "系统维护中"]);
  });
});

describe("what lies below the gate", () => {
  // The generation goes 0, 1, 1, 1, 1 here: the first active answer raises it, while the second
  // active one and both inactive ones leave it. A rise on each active answer would renew the key
  // although maintenance had not started anew.
  test("maintenance removes the child; its end brings a fresh one, and only a new start of maintenance renews it", async () => {
    await passedFirstCheck(inactive);
    const first = gate.childGeneration;

    signals.add();
    api.answer(active);
    await flush();
    expect(gate.showsChild).toBe(false);

    // Still in maintenance, with other texts: the page stays, nothing new below.
    signals.add();
    api.answer(`{"active":true,"title":"仍在维护"}`);
    await flush();
    expect([gate.showsChild, gate.status?.title]).toEqual([false, "仍在维护"]);

    signals.add();
    api.answer(inactive);
    await flush();
    expect(gate.showsChild).toBe(true);
    const second = gate.childGeneration;
    expect(second).not.toBe(first);

    // Inactive answers keep the child that is there.
    signals.add();
    api.answer(inactive);
    await flush();
    expect(gate.childGeneration).toBe(second);
  });
});

describe("against the development back end", () => {
  let backend: DevBackend;
  let root: string;

  beforeAll(async () => {
    backend = new DevBackend();
    root = await backend.listen();
  });
  afterAll(() => backend.close());

  test("a 5003 answer to another request makes the gate check at once and hold the user", async () => {
    // The same client serves the gate's checks and the request that is refused below.
    const world = await repositoryWorld(root, devScriptsOf(backend));
    const maintenance = maintenanceOf(backend);
    const real = new MaintenanceGateController({
      fetchStatus: () => new MaintenanceRepository(world.client).fetch(),
      lifecycle,
      maintenanceSignals: DureDivevApiClient.maintenanceSignals,
      pollPeriodMs: 45_000,
    });
    real.mount();
    // `afterEach` unmounts the shared `gate` but does not know this one; without the `finally`, a
    // failed expectation would leave it listening to the static stream.
    try {
      await until(() => !real.firstCheckPending, "the first check");
      expect(real.showsChild).toBe(true);

      // Set before the refused request, because the signal starts a check at once and that check
      // has to find maintenance active. The change alone tells the gate nothing.
      maintenance.apply({ active: true, estimatedUntil: "2025-03-07T01:05:00Z" });
      devScriptsOf(backend).script({
        path: "/app/live/rooms",
        method: null,
        status: 503,
        body: { code: 5003, message: "系统维护中", data: null },
        html: null,
        delayMs: 0,
        refreshToken: null,
        retryAfter: null,
      });
      const refused = await failureOf(world.client.get("/app/live/rooms"));
      expect((refused as ApiException).code).toBe(5003);
      // The signalled check is already running when the caller sees its request fail.
      expect(real.refreshing).toBe(true);
      await until(() => !real.refreshing, "the signalled check");
      // The end was sent with a `Z`, so it is compared as a UTC instant; month 2 is March.
      expect([real.holding, real.status?.estimatedUntil]).toEqual([
        true,
        new Date(Date.UTC(2025, 2, 7, 1, 5)),
      ]);
      // The first check and the signalled one; the refused request went to another path.
      expect(maintenance.requests).toBe(2);
    } finally {
      real.unmount();
    }
  });
});
