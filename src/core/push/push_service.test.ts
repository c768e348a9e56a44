import { afterEach, describe, expect, test, vi } from "vitest";
import { failureOf, until } from "../../../tests/support/async_wait.ts";
import { pushTestAppKey, pushUnitWorld } from "../../../tests/support/push_service_world.ts";
import type { PackageInfo } from "../../platform/app/package_info.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import { FormatError, StateError, TimeoutError } from "../../platform/foundation/errors.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { ApiException } from "../api/api_exception.ts";
import { userFacingError } from "../api/user_facing_error.ts";
import { JPushMobileSdk } from "./jpush_mobile_sdk.ts";
import { PushService } from "./push_service.ts";
import { pushBackoffMs, pushStatusText, pushStepFallbackText } from "./push_service_state.ts";

describe("preference epochs", () => {
  test("a change that stays the latest moves the counter past its own epoch", () => {
    const push = new PushService();
    const epoch = push.beginConversationPreferenceChange();
    expect(epoch).toBe(1);
    expect(push.preferencesEpoch).toBe(1);
    // Beginning the change took the counter from 0 to 1. Completing it while it is still the
    // latest moves the counter on to 2, so a sync that still carries epoch 1 no longer matches.
    expect(push.completeConversationPreferenceChange(epoch)).toBe(2);
    expect(push.preferencesEpoch).toBe(2);
  });

  test("of two overlapping changes only the later one completes; the earlier keeps its epoch", () => {
    const push = new PushService();
    const first = push.beginConversationPreferenceChange();
    const second = push.beginConversationPreferenceChange();
    // Here `first` is 1 and `second` is 2. Completing 1 returns 1 and leaves the counter at 2,
    // because a later change has begun; completing 2 then moves it to 3. An overtaken change must
    // not advance the counter, or the change still running would lose its claim to be the latest.
    expect(push.completeConversationPreferenceChange(first)).toBe(first);
    expect(push.preferencesEpoch).toBe(second);
    expect(push.completeConversationPreferenceChange(second)).toBe(second + 1);
    // The first change's late sync now carries an epoch that is no longer the counter.
    expect(push.preferencesEpoch).not.toBe(first);
  });
});

// ---- The lifecycle, over a scripted repository and the faked push side of a phone ------------

type UnitWorld = Awaited<ReturnType<typeof pushUnitWorld>>;

/**
 * The installation's own steps (after a registration id) are stood in for, so what is seen here is
 * the lifecycle alone: how often the reconcile step got that far, and with what.
 */
function standInSteps(world: UnitWorld) {
  // Only `proceed` and `tokenChanged` are replaced. The other four are plain spies that record
  // their calls and still run the real code, so the back-off, the stored tap and the resending
  // behave as they do in the service.
  const { host } = world.service._internals;
  return {
    proceed: vi.spyOn(host.installation, "proceed").mockResolvedValue(),
    tokenChanged: vi.spyOn(host.installation, "tokenChanged").mockResolvedValue(),
    drain: vi.spyOn(host.deliveries, "queueDrain"),
    flush: vi.spyOn(host.deliveries, "queueFlush"),
    loadPendingOpen: vi.spyOn(host.deliveries, "loadPendingOpen"),
    resendAll: vi.spyOn(host.conversations, "resendAll"),
  };
}

/** A consented phone with member 10001 logged in, started; the installation steps stood in for. */
async function startedWorld(options: { registrationId?: string } = {}) {
  // The order matters: the registration id and the spies must be in place before `start()`, whose
  // own reconcile step already uses them. With the default id that step calls `proceed` once, so
  // the counts in the tests below begin at 1, not 0.
  const world = await pushUnitWorld({ consent: "yes" });
  if (options.registrationId !== undefined) world.sdkSide.registrationIdValue = options.registrationId;
  const steps = standInSteps(world);
  await world.login(10001);
  await world.service.start();
  return { world, steps, state: world.service._internals.state, host: world.service._internals.host };
}

/**
 * Counts the reconcile steps that got as far as asking the SDK for an id. The back-off tests need
 * this because their steps stop there and never reach `proceed`.
 */
const registrationReads = (world: UnitWorld) =>
  world.sdkSide.methods.filter((method) => method === "getRegistrationID").length;

// Several tests fake `setTimeout` and `clearTimeout`. Left in place, the fakes would stop the next
// test's timers from firing unless it advanced them by hand.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the serial queue", () => {
  test("a failed step shows its user-facing text, never rejects and never blocks the next", async () => {
    const world = await pushUnitWorld();
    const { host } = world.service._internals;
    const ran: string[] = [];
    let notified = 0;
    world.service.addListener(() => notified++);
    // The promise returned by `enqueue` resolves even though the step throws. A caller therefore
    // cannot learn of the failure from it; the status text is where it shows.
    const failing = host.enqueue(async () => {
      ran.push("first");
      throw new Error("socket closed");
    });
    const next = host.enqueue(async () => {
      ran.push("second");
    });
    await expect(failing).resolves.toBeUndefined();
    await next;
    expect(ran).toEqual(["first", "second"]);
    expect(world.service.status).toBe(pushStepFallbackText);
    // One notification for two steps: the failure changed the status and told the listeners, while
    // the step that succeeded told them nothing.
    expect(notified).toBe(1);

    const busy = new ApiException({ code: 5002, message: "busy", path: "/app/push/installations" });
    await host.enqueue(async () => {
      throw busy;
    });
    expect(world.service.status).toBe(userFacingError(busy, { fallback: pushStepFallbackText }));
    // The line above would also pass if the helper merely returned the fallback. This one proves
    // that an API error gets a text of its own, unlike the plain `Error` of the first step.
    expect(world.service.status).not.toBe(pushStepFallbackText);
  });

  test("steps run one at a time in the order they were queued", async () => {
    const world = await pushUnitWorld();
    const { host } = world.service._internals;
    const order: string[] = [];
    const gate = new Completer<void>();
    const slow = host.enqueue(async () => {
      order.push("slow begins");
      await gate.promise;
      order.push("slow ends");
    });
    const quick = host.enqueue(async () => {
      order.push("quick");
    });
    // One microtask turn is enough for the first step to begin. The second would have had the same
    // chance to run, so its absence from `order` shows that it waits for the gate and not just for
    // its turn.
    await Promise.resolve();
    expect(order).toEqual(["slow begins"]);
    gate.complete();
    await Promise.all([slow, quick]);
    expect(order).toEqual(["slow begins", "slow ends", "quick"]);
  });

  test("steps still queued when the service is disposed are skipped, and a failure then changes nothing", async () => {
    const world = await pushUnitWorld();
    const { host } = world.service._internals;
    const gate = new Completer<void>();
    const ran: string[] = [];
    const running = host.enqueue(async () => {
      await gate.promise;
      throw new Error("after the end");
    });
    const queued = host.enqueue(async () => {
      ran.push("queued");
    });
    // The gate opens only after the disposal, so any failure of the first step arrives when the
    // service is already disposed. The second step has not begun by then and must be dropped.
    world.service.dispose();
    gate.complete();
    await Promise.all([running, queued]);
    expect(ran).toEqual([]);
    // This is the status the service had before anything ran. Finding it unchanged proves that the
    // late error did not write its fallback text over it.
    expect(world.service._internals.state.status).toBe(pushStatusText.notConsented);
  });
});

describe("the status line after start", () => {
  // An empty registration id stops the step where the installation's own steps would begin.
  const rows: [string, boolean, "yes" | "no" | null, boolean, string, boolean][] = [
    // case, push available, stored consent, logged in, status, SDK set up
    ["no push: not asked, logged out", false, null, false, pushStatusText.unavailable, false],
    ["no push: not asked, logged in", false, null, true, pushStatusText.unavailable, false],
    ["no push: refused, logged in", false, "no", true, pushStatusText.unavailable, false],
    ["no push: agreed, logged in", false, "yes", true, pushStatusText.unavailable, false],
    ["not asked, logged out", true, null, false, pushStatusText.notConsented, false],
    ["not asked, logged in", true, null, true, pushStatusText.notConsented, false],
    ["refused, logged out", true, "no", false, pushStatusText.notConsented, false],
    ["refused, logged in", true, "no", true, pushStatusText.notConsented, false],
    ["agreed, logged out", true, "yes", false, pushStatusText.loggedOut, false],
    ["agreed, logged in", true, "yes", true, pushStatusText.connecting, true],
  ];
  // The rows fix the order in which the conditions are checked: push availability first, then
  // consent, then the login. For example, a refused phone with a member logged in reads as not
  // consented, and an agreed phone with nobody logged in as logged out. The SDK is set up only in
  // the last row, where all three hold.
  test.each(rows)("%s", async (_case, available, consent, loggedIn, status, sdkSetUp) => {
    const world = await pushUnitWorld({ consent, appKey: available ? pushTestAppKey : "" });
    world.sdkSide.registrationIdValue = "";
    if (loggedIn) await world.login(10001);
    await world.service.start();
    expect(world.service.status).toBe(status);
    expect(world.service.enabled).toBe(consent === "yes");
    expect(world.service.consent).toBe(consent === "yes");
    expect(world.sdkSide.methods.includes("setup")).toBe(sdkSetUp);
    if (!sdkSetUp) expect(world.sdkSide.methods).toEqual([]);
    // Without push there is no native side to tell anything either.
    if (!available) expect(world.native.methods).toEqual([]);
    // Switching off retires the binding, which leaves the native side the device's consent and
    // no binding version: nothing shows for anyone until a member binds again.
    else expect(world.native.stored).toMatchObject({ consent: consent === "yes", binding_version: 0n });
    // Holds for the connecting row too: the SDK is running there, but without a registration id
    // nothing may be sent to the back end.
    expect(world.repository.calls).toEqual([]);
  });

  test("a consented, logged-in phone with a registration id goes on to the installation steps", async () => {
    const { world, steps, state } = await startedWorld();
    // Changed after the start has already read the permission, so the `false` found in the state
    // below can only come from the second reconcile asking again.
    world.sdkSide.notificationsEnabledValue = false;
    await world.service.reconcile();
    expect(steps.proceed).toHaveBeenLastCalledWith(
      world.session.generation.value,
      "token-10001",
      "1a0018970a8b3c2d4e5",
    );
    expect(state.notificationsEnabled).toBe(false);
    expect(state.sdkInitialized).toBe(true);
    expect(state.appVersion).toBe("1.0.0+1");
    // Set up once, resumed on every step.
    expect(world.sdkSide.methods.filter((method) => method === "setup")).toHaveLength(1);
    // One resume belongs to the start's reconcile step and one to the explicit call above.
    expect(world.sdkSide.methods.filter((method) => method === "resumePush")).toHaveLength(2);
  });

  test("a login after a start without consent still starts no SDK and registers nothing", async () => {
    const world = await pushUnitWorld();
    await world.service.start();
    await world.login(10001);
    // Both the login and an explicit reconcile are tried, because either could lead to the SDK.
    // Without a stored consent neither may touch it.
    await world.service.reconcile();
    expect(world.service.status).toBe(pushStatusText.notConsented);
    expect(world.sdkSide.methods).toEqual([]);
    expect(world.repository.calls).toEqual([]);
  });
});

describe("start", () => {
  test("is one shared run: a second call during it neither loads nor reconciles again", async () => {
    const world = await pushUnitWorld({ consent: "yes" });
    const steps = standInSteps(world);
    await world.login(10001);
    const first = world.service.start();
    const second = world.service.start();
    // Compares the promises themselves: the second caller joins the running start and does not get
    // a new one. The third call, made after it has finished, must not run the start again either,
    // which the single `proceed` call confirms.
    expect(second).toBe(first);
    await first;
    await world.service.start();
    expect(steps.proceed).toHaveBeenCalledTimes(1);
    expect(world.service._internals.state.started).toBe(true);
  });

  test("a failed start reaches the caller, leaves the service unstarted, and the next call runs it again", async () => {
    const world = await pushUnitWorld({ consent: "yes" });
    // Written straight to the storage, past the store's own `write`. The text is valid JSON but
    // holds an array where an installation record is expected, so loading it fails with a format
    // error.
    await world.storage.write(world.store.keyOf("installation"), "[1, 2]");
    const error = await failureOf(world.service.start());
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe("本机通知凭证无效");
    expect(world.service._internals.state.started).toBe(false);

    // Replacing the broken record is all that is needed. The failed start is not kept as the
    // shared run, so the next call loads everything afresh and picks up this record.
    await world.store.write("installation", { local_id: "l-1" });
    await world.service.start();
    expect(world.service._internals.state.started).toBe(true);
    expect(world.service._internals.state.installation).toEqual({ local_id: "l-1" });
  });

  test("loads the stored records and hands a stored tap to the deliveries", async () => {
    const world = await pushUnitWorld({ consent: "yes" });
    const steps = standInSteps(world);
    await world.store.write("installation", { local_id: "l-1", server_id: "pi_9" });
    await world.store.write("pending_unbind", { server_id: "pi_8", secret: "s", binding_version: 3 });
    await world.store.write("pending_open", { delivery_id: "d-1" });
    // Nobody is logged in here, yet the unbind still owed goes out, since that call carries the
    // installation's secret and no member token. The stored version 3 reaches the repository as
    // the bigint `3n`.
    await world.service.start();
    const { state } = world.service._internals;
    expect(state.installation).toEqual({ local_id: "l-1", server_id: "pi_9" });
    // The unbind still owed is sent by the first reconcile, so it is gone once the start is over.
    expect(world.repository.callsOf("unbind")).toEqual([
      { serverId: "pi_8", secret: "s", bindingVersion: 3n },
    ]);
    expect(state.pendingUnbind).toEqual({});
    expect(steps.loadPendingOpen).toHaveBeenCalledWith({ delivery_id: "d-1" });
  });

  test.each([
    {
      switched: "off",
      stored: "yes" as const,
      change: (world: UnitWorld) => world.service.disable(),
      enabled: false,
      registers: 0,
    },
    {
      switched: "on",
      stored: null,
      change: (world: UnitWorld) => world.service.enable(),
      enabled: true,
      registers: 1,
    },
  ])(
    "push switched $switched while the start reads the consent keeps that switch",
    async ({ stored, change, enabled, registers }) => {
      const world = await pushUnitWorld({ consent: stored });
      await world.login(10001);
      // The consent record is read as it stands, but its answer is held back.
      const gate = new Completer<void>();
      // Two completers order the race: `held` tells the test that the start has read the old
      // consent, and `gate` keeps that answer from the start until the switch has been made.
      const held = new Completer<void>();
      // The real method is bound before the spy replaces it. Calling `world.storage.read` inside
      // the mock would call the mock again without end.
      const read = world.storage.read.bind(world.storage);
      vi.spyOn(world.storage, "read").mockImplementation(async (key) => {
        const value = await read(key);
        // Only the first consent read is held back. Later ones, such as those made by the switch
        // or by the assertions, must pass, or the test would wait on a gate that it opens only
        // afterwards.
        if (key === world.store.keyOf("consent") && !held.isCompleted) {
          held.complete();
          await gate.promise;
        }
        return value;
      });
      const started = world.service.start();
      await held.promise;
      // The switch completes while the start still waits for an outdated answer. In the first case
      // the store then says no but the start is handed yes; were that answer applied, push would
      // come back on against the member's choice and register the phone.
      await change(world);
      gate.complete();
      await started;
      expect(world.service.enabled).toBe(enabled);
      expect(await world.store.consent()).toBe(enabled);
      expect(world.repository.callsOf("register")).toHaveLength(registers);
    },
  );

  const versions: [string, (() => PackageInfo | Promise<PackageInfo>) | undefined, string][] = [
    ["version and build", () => ({ version: "2.3.0", buildNumber: "41" }), "2.3.0+41"],
    ["read asynchronously", async () => ({ version: "2.3.0", buildNumber: "42" }), "2.3.0+42"],
    ["unreadable", () => Promise.reject(new Error("no package")), "unknown"],
    ["none given", undefined, "unknown"],
  ];
  test.each(versions)("the app version: %s", async (_case, packageInfo, expected) => {
    const world = await pushUnitWorld();
    // This service is built by hand because the package reader is a constructor option. When a row
    // gives no reader, the option is left out altogether and not passed as undefined.
    const service = new PushService({
      sdk: new JPushMobileSdk({ appKey: pushTestAppKey, channels: world.channels }),
      repository: world.repository,
      store: () => world.store,
      session: () => world.session,
      ...(packageInfo === undefined ? {} : { packageInfo }),
    });
    await service.start();
    // Version 2.3.0 with build 41 becomes 2.3.0+41. A reader that rejects must not fail the start,
    // so the version falls back to a fixed word.
    expect(service._internals.state.appVersion).toBe(expected);
    service.dispose();
  });
});

describe("enable and disable", () => {
  test("enable without push fails with the status text and stores no consent", async () => {
    const world = await pushUnitWorld({ appKey: "" });
    await world.service.start();
    const error = await failureOf(world.service.enable());
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe("当前安装包未配置极光推送");
    // Checks that the question still counts as unasked, which `consent()` alone could not show,
    // since a refusal reads as no consent too. The availability check must therefore come before
    // the consent is stored.
    expect(await world.store.consentAsked()).toBe(false);
    expect(world.service.enabled).toBe(false);
  });

  test("enable with nobody logged in stores the consent and waits for a login", async () => {
    const world = await pushUnitWorld();
    await world.service.start();
    let notified = 0;
    world.service.addListener(() => notified++);
    await world.service.enable();
    expect(world.service.enabled).toBe(true);
    expect(await world.store.consent()).toBe(true);
    expect(world.service.status).toBe(pushStatusText.loggedOut);
    expect(notified).toBeGreaterThan(0);
    // Consent alone does not start the SDK; that waits until a member has logged in as well.
    expect(world.sdkSide.methods).toEqual([]);
  });

  test("disable stores the refusal, tells the native side, clears and stops the SDK", async () => {
    const { world, state } = await startedWorld();
    // Set by hand, because the stood-in installation steps never connect or bind. Without these
    // values the resets checked below would pass on a state that was empty from the beginning.
    state.connected = true;
    state.lastTestNotificationAt = 1_000;
    state.bindingVersion = 2n;
    await world.service.disable();
    expect(world.service.status).toBe(pushStatusText.disabled);
    expect(world.service.enabled).toBe(false);
    expect(world.service.connected).toBeNull();
    expect(world.service.lastTestNotificationAt).toBeNull();
    expect(state.bindingVersion).toBe(0n);
    expect(await world.store.consent()).toBe(false);
    // A refusal is stored as an answer: the consent is false but the question counts as asked,
    // unlike on a phone where nobody has chosen yet.
    expect(await world.store.consentAsked()).toBe(true);
    expect(world.native.stored).toMatchObject({ consent: false, binding_version: 0n });
    // The order is part of the check: the notifications on show are cleared first, then the SDK is
    // stopped.
    expect(world.sdkSide.methods.slice(-2)).toEqual(["clearAllNotifications", "stopPush"]);
  });

  test("disable on an SDK never set up leaves the SDK alone", async () => {
    const world = await pushUnitWorld();
    await world.service.start();
    await world.service.disable();
    expect(world.service.status).toBe(pushStatusText.disabled);
    expect(world.sdkSide.methods).toEqual([]);
  });
});

describe("the reconcile back-off", () => {
  test("an empty registration id is asked again after 2, 5, 15 and 30 s; the fifth gives up until reset", async () => {
    // Only these two functions are faked. Promises still settle by themselves, and the
    // asynchronous advance lets the steps started by a timer run on before the next assertion.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { world } = await startedWorld({ registrationId: "" });
    expect(registrationReads(world)).toBe(1);
    expect(world.service.status).toBe(pushStatusText.connecting);
    let reads = 1;
    // Checks both edges of each delay. For the 2 s one, nothing has happened after 1,999 ms, and
    // one more millisecond brings the second read. One read at start and one after each of the
    // four delays make five.
    for (const delay of pushBackoffMs) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(registrationReads(world)).toBe(reads);
      await vi.advanceTimersByTimeAsync(1);
      reads += 1;
      expect(registrationReads(world)).toBe(reads);
    }
    expect(world.service.status).toBe(pushStatusText.recoveryExhausted);
    // The fifth read found no id either and left no timer behind, so ten more minutes add nothing.
    // Only one of the resets in the next test brings the step back.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(registrationReads(world)).toBe(5);
  });

  const resets: [string, (world: UnitWorld) => Promise<unknown>][] = [
    ["refresh", (world) => world.service.refresh()],
    ["enable", (world) => world.service.enable()],
    ["a connection report", (world) => world.sdkSide.emit("onConnected", { result: true })],
    ["a session change", (world) => world.login(10002)],
  ];
  test.each(resets)("%s reconciles at once and starts the back-off over from 2 s", async (_case, reset) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { world } = await startedWorld({ registrationId: "" });
    for (const delay of pushBackoffMs) await vi.advanceTimersByTimeAsync(delay);
    expect(world.service.status).toBe(pushStatusText.recoveryExhausted);
    await reset(world);
    await world.service.reconcile();
    const after = registrationReads(world);
    // Five reads were used up before the reset. A lower bound is used because a reset may
    // reconcile by itself in addition to the call awaited above; the exact number is taken as the
    // new base for the timing below.
    expect(after).toBeGreaterThanOrEqual(6);
    expect(world.service.status).toBe(pushStatusText.connecting);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(registrationReads(world)).toBe(after);
    await vi.advanceTimersByTimeAsync(1);
    // Exactly one more read, at 2,000 ms. The back-off is at its first delay again, and several
    // reconciles in a row have left a single timer pending, not one each.
    expect(registrationReads(world)).toBe(after + 1);
  });

  test("a retryable failure of the step tries again on the back-off; a permanent one does not", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { world, steps, state } = await startedWorld();
    steps.proceed.mockRejectedValueOnce(
      new ApiException({ code: 403, message: "forbidden", path: "/app/push/installations" }),
    );
    await world.service.reconcile();
    // Trying again cannot cure a 403, so the step ends with its error text and no timer.
    expect(state.recoveryTimer).toBeNull();
    expect(world.service.status).not.toBe(pushStatusText.connecting);

    steps.proceed.mockRejectedValueOnce(new TimeoutError("slow", 10_000));
    await world.service.reconcile();
    expect(state.recoveryTimer).not.toBeNull();
    const calls = steps.proceed.mock.calls.length;
    // A timeout is worth another try. It comes after the first delay of 2 s, so the permanent
    // failure before it used up no attempt. The rejection was set for one call only, and the retry
    // succeeds.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(steps.proceed).toHaveBeenCalledTimes(calls + 1);
  });

  test("nothing is scheduled while the member is gone, the device restricted or push refused", async () => {
    const { world, state, host } = await startedWorld();
    const cases: [string, () => Promise<void>, () => Promise<void>][] = [
      ["logged out", () => world.logout(), () => world.login(10001)],
      [
        "restricted",
        () => world.service.setDeviceRestricted(true),
        () => world.service.setDeviceRestricted(false),
      ],
      ["refused", () => world.service.disable(), () => world.service.enable()],
    ];
    for (const [what, enter, leave] of cases) {
      await enter();
      await world.service.reconcile();
      // Asked for directly, so that the guard inside the scheduling is tested and not merely the
      // fact that a reconcile step had no reason to call it.
      host.scheduleRecovery();
      expect(state.recoveryTimer, what).toBeNull();
      await leave();
      await world.service.reconcile();
    }
    // The counter-check: with the member back, the restriction lifted and push on again, the same
    // call does set a timer. The nulls in the loop therefore came from the three conditions.
    host.scheduleRecovery();
    expect(state.recoveryTimer).not.toBeNull();
  });
});

describe("connection reports", () => {
  // `true` and 1 mean connected, `false` and 0 mean disconnected. The last three rows carry
  // something else, which says nothing about the connection: `connected` stays null, but the step
  // still runs because the registration may have changed.
  const reports: [string, JsonObject, boolean | null, boolean][] = [
    // case, arguments, connected afterwards, reconciled
    ["true", { result: true }, true, true],
    ["1", { result: 1 }, true, true],
    ["false", { result: false }, false, false],
    ["0", { result: 0 }, false, false],
    ["a device token", { result: "1a0018970a8b3c2d4e5" }, null, true],
    ["a permission answer without result", { enabled: true }, null, true],
    ["another number", { result: 2 }, null, true],
  ];
  test.each(reports)("%s", async (_case, args, connected, reconciled) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { world, steps, state } = await startedWorld();
    let notified = 0;
    world.service.addListener(() => notified++);
    await world.sdkSide.emit("onConnected", args);
    await world.service.reconcile();
    expect(world.service.connected).toBe(connected);
    // One step at start, the one awaited here, and the report's when it reconciles.
    expect(steps.proceed).toHaveBeenCalledTimes(reconciled ? 3 : 2);
    // A lost connection is not reconciled at once; it sets the recovery timer instead. The other
    // reports leave no timer.
    expect(state.recoveryTimer !== null).toBe(connected === false);
    if (connected !== null) expect(notified).toBeGreaterThan(0);
  });

  test("only turning connected resets the back-off and the receipt attempts", async () => {
    const { world, state } = await startedWorld();
    state.recoveryAttempts = 3;
    state.receiptAttempts = 2;
    await world.sdkSide.emit("onConnected", { result: true });
    expect([state.recoveryAttempts, state.receiptAttempts]).toEqual([0, 0]);
    // The first report turned the state from null to connected and cleared both counters. They are
    // filled again because the second report, though it also means connected, is no change;
    // repeated reports must not keep restarting the back-off.
    state.recoveryAttempts = 3;
    state.receiptAttempts = 2;
    await world.sdkSide.emit("onConnected", { result: 1 });
    expect([state.recoveryAttempts, state.receiptAttempts]).toEqual([3, 2]);
  });

  test("a report to a service not started or refused keeps the state but reconciles nothing", async () => {
    const world = await pushUnitWorld();
    const steps = standInSteps(world);
    await world.sdkSide.emit("onConnected", { result: true });
    expect(world.service.connected).toBe(true);
    await world.service.start();
    // The service is started by now but has no consent. The earlier report covers the other half,
    // a service that was not yet started, whose connection state is kept all the same.
    await world.sdkSide.emit("onConnected", { result: "token" });
    await world.service.reconcile();
    expect(steps.proceed).not.toHaveBeenCalled();
  });

  test("a disposed service ignores reports", async () => {
    const { world } = await startedWorld();
    world.service.dispose();
    await world.sdkSide.emit("onConnected", { result: true });
    expect(world.service.connected).toBeNull();
  });
});

describe("session changes", () => {
  test("a new login forgets the previous member's binding, challenge, open and receipts, then reconciles", async () => {
    const { world, steps, state } = await startedWorld();
    const firstGeneration = world.session.generation.value;
    // Fills in what a bound member would have left behind, since the stood-in steps produce none
    // of it. Each value differs from its reset state, so the assertions after the login really see
    // it cleared.
    state.bindingVersion = 3n;
    state.boundGeneration = firstGeneration;
    state.challenge = { challenge_id: "pc_1" };
    state.pushedChallenges.set("pc_1", { challenge_id: "pc_1" });
    state.lastTestNotificationAt = 5_000;
    state.recoveryAttempts = 2;
    state.receiptAttempts = 3;
    state.conversationStates.set("1:0:5", { read_seq: 4 });
    world.service._internals.host.deduper.claim("received", "ev-1");
    await world.store.write("pending_open", { delivery_id: "d-1" });

    await world.login(10002);
    await world.service.reconcile();

    expect(state.bindingVersion).toBe(0n);
    expect(state.boundGeneration).toBeNull();
    expect(state.challenge).toBeNull();
    expect(state.pushedChallenges.size).toBe(0);
    expect(state.lastTestNotificationAt).toBeNull();
    expect([state.recoveryAttempts, state.receiptAttempts]).toEqual([0, 0]);
    expect(state.conversationStates.size).toBe(0);
    // An event claimed for the previous member must not count as already seen for the next one.
    expect(world.service._internals.host.deduper.contains("ev-1")).toBe(false);
    expect(await world.store.read("pending_open")).toEqual({});
    // The consent belongs to the device and survives the change of member; only the binding
    // version is dropped.
    expect(world.native.stored).toMatchObject({ consent: true, binding_version: 0n });
    expect(world.sdkSide.methods).toContain("clearAllNotifications");
    expect(steps.proceed).toHaveBeenLastCalledWith(
      world.session.generation.value,
      "token-10002",
      "1a0018970a8b3c2d4e5",
    );
    expect(world.session.generation.value).not.toBe(firstGeneration);
  });

  test("a logout clears and stops the SDK and waits for the next login", async () => {
    const { world, steps } = await startedWorld();
    await world.logout();
    await world.service.reconcile();
    expect(world.service.status).toBe(pushStatusText.loggedOut);
    expect(world.sdkSide.methods.slice(-2)).toEqual(["clearAllNotifications", "stopPush"]);
    // The retired binding leaves the device's consent with no binding version.
    expect(world.native.stored).toMatchObject({ consent: true, binding_version: 0n });
    // The one call is the start's. The reconcile after the logout ends before the installation
    // steps because there is no member to act for.
    expect(steps.proceed).toHaveBeenCalledTimes(1);
  });

  test("a renewed token is handed to the installation steps in the queue", async () => {
    const { world, steps } = await startedWorld();
    // The new token is given first, then the one it replaces. The login itself stays the same, so
    // this must not be taken for a change of member.
    await world.session.saveTokenIfCurrent("token-10001-renewed", "token-10001");
    await world.service.reconcile();
    expect(steps.tokenChanged).toHaveBeenCalled();
    // A renewal is no change of login: nothing is forgotten, nothing reconciled beyond the step asked.
    expect(steps.proceed).toHaveBeenCalledTimes(2);
  });
});

describe("the native state", () => {
  const rows: [string, boolean, bigint, boolean, JsonObject, boolean][] = [
    // case, on, version, restricted, stored, conversations sent again
    ["on and bound", true, 4n, false, { consent: true, binding_version: 4n }, true],
    ["on, not bound", true, 0n, false, { consent: true, binding_version: 0n }, false],
    ["off keeps no version", false, 4n, false, { consent: false, binding_version: 0n }, false],
    ["restricted is off", true, 4n, true, { consent: false, binding_version: 0n }, false],
  ];
  test.each(rows)("%s", async (_case, on, version, restricted, stored, resent) => {
    const world = await pushUnitWorld({ consent: "yes" });
    const steps = standInSteps(world);
    const { state, host } = world.service._internals;
    state.installation = { server_id: "pi_7" };
    state.deviceRestricted = restricted;
    // Called directly on a service that was never started, so the stored result comes from this
    // call alone. Off or restricted sends version 0 even when 4 is passed in, and the
    // conversations are sent again only when consent and a version other than 0 go out together.
    await host.nativeState(on, version);
    expect(world.native.stored).toEqual({ ...stored, installation_id: "pi_7" });
    if (resent) expect(steps.resendAll).toHaveBeenCalledWith(world.session.generation.value);
    else expect(steps.resendAll).not.toHaveBeenCalled();
  });

  test("an installation without a server id is told as an empty one; a build without push tells nothing", async () => {
    const world = await pushUnitWorld();
    await world.service._internals.host.nativeState(true, 0n);
    expect(world.native.stored?.installation_id).toBe("");
    const without = await pushUnitWorld({ appKey: "" });
    await without.service._internals.host.nativeState(true, 2n);
    // Version 2 is passed on purpose: even a bound state is not reported when the build has no
    // push.
    expect(without.native.methods).toEqual([]);
  });
});

describe("device restriction", () => {
  test("stops the SDK without unbinding; release confirms again and takes up the stored tap", async () => {
    const { world, steps, state } = await startedWorld();
    state.bindingVersion = 2n;
    state.boundGeneration = world.session.generation.value;
    await world.store.write("pending_open", { delivery_id: "d-1" });
    // The start has already used this spy, so its calls are dropped here. The one found after the
    // release can then only come from the release.
    steps.loadPendingOpen.mockClear();

    await world.service.setDeviceRestricted(true);
    expect(state.bindingVersion).toBe(0n);
    expect(state.pendingOpen).toBeNull();
    expect(world.native.stored).toMatchObject({ consent: false, binding_version: 0n });
    expect(world.sdkSide.methods.slice(-2)).toEqual(["clearAllNotifications", "stopPush"]);
    // The tap is gone from memory but stays in the store, so that the release can load it again. A
    // new login, in contrast, deletes the stored record.
    expect(await world.store.read("pending_open")).toEqual({ delivery_id: "d-1" });
    await world.service.reconcile();
    // Still the start's single call: a reconcile asked for during the restriction does not reach
    // the installation steps. The release below adds the second.
    expect(steps.proceed).toHaveBeenCalledTimes(1);

    await world.service.setDeviceRestricted(false);
    expect(steps.loadPendingOpen).toHaveBeenCalledWith({ delivery_id: "d-1" });
    expect(steps.proceed).toHaveBeenCalledTimes(2);
    // The back end's binding is left alone throughout; only the local version was dropped, and the
    // release confirms it again through the installation steps.
    expect(world.repository.callsOf("unbind")).toEqual([]);
    expect(world.sdkSide.methods.at(-3)).toBe("resumePush");
  });

  test("a release before the start reconciles nothing", async () => {
    const world = await pushUnitWorld({ consent: "yes" });
    const steps = standInSteps(world);
    await world.login(10001);
    await world.service.setDeviceRestricted(true);
    await world.service.setDeviceRestricted(false);
    expect(steps.proceed).not.toHaveBeenCalled();
    expect(world.sdkSide.methods).toEqual([]);
  });
});

describe("refresh", () => {
  test("during the first start it waits for it, reconciles once, then retries the pending open", async () => {
    const world = await pushUnitWorld({ consent: "yes" });
    const steps = standInSteps(world);
    await world.login(10001);
    // The start is held inside its own reconcile step, after it marked the service started.
    const release = world.sdkSide.hold("resumePush");
    const starting = world.service.start();
    await until(() => world.sdkSide.methods.includes("resumePush"), "the start's reconcile step");
    // The service already counts as started while its start is still running. A refresh that
    // looked only at this flag would queue a reconcile of its own, and `proceed` would be called
    // twice below.
    expect(world.service._internals.state.started).toBe(true);
    const refreshing = world.service.refresh();
    release();
    await Promise.all([starting, refreshing]);
    expect(steps.proceed).toHaveBeenCalledTimes(1);
    expect(steps.drain).toHaveBeenLastCalledWith(true);
  });

  test("after the start it resets the back-offs and reconciles", async () => {
    const { world, steps, state } = await startedWorld();
    state.recoveryAttempts = 4;
    state.receiptAttempts = 3;
    await world.service.refresh();
    expect([state.recoveryAttempts, state.receiptAttempts]).toEqual([0, 0]);
    expect(steps.proceed).toHaveBeenCalledTimes(2);
    expect(steps.drain).toHaveBeenLastCalledWith(true);
  });

  test("a start that fails reaches the caller of refresh", async () => {
    const world = await pushUnitWorld();
    // Valid JSON again, but a string where a record is expected. Nothing has started the service
    // here, so the refresh has to run the start itself and pass its error on.
    await world.storage.write(world.store.keyOf("pending_unbind"), '"text"');
    expect(await failureOf(world.service.refresh())).toBeInstanceOf(FormatError);
  });
});

describe("becoming ready", () => {
  test.each([
    [true, pushStatusText.bound],
    [false, pushStatusText.permissionOff],
  ])(
    "with the permission %s the status is %s; the back-off resets, open and receipts are queued",
    async (permission, status) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const { world, steps, state, host } = await startedWorld();
      state.notificationsEnabled = permission;
      // Gives the reset something to undo: a pending timer and one attempt used. Without it the
      // check for null and 0 below would pass by itself.
      host.scheduleRecovery();
      expect(state.recoveryAttempts).toBe(1);
      host.becomeReady();
      expect(world.service.status).toBe(status);
      expect([state.recoveryTimer, state.recoveryAttempts]).toEqual([null, 0]);
      // The pending open is queued with `false` here, whereas a refresh queues it with `true`.
      expect(steps.drain).toHaveBeenLastCalledWith(false);
      expect(steps.flush).toHaveBeenCalled();
    },
  );
});

describe("dispose", () => {
  test("stops listening to the session, detaches the shell and runs no later step", async () => {
    const { world, steps } = await startedWorld();
    world.attachShell();
    expect(world.service.hasOpener).toBe(true);
    world.service.dispose();
    expect(world.service.hasOpener).toBe(false);
    // A login would normally reconcile for the new member. Together with the explicit reconcile
    // and start below it tries three ways back in, and the count stays at the start's single call.
    await world.login(10002);
    await world.service.reconcile();
    await world.service.start();
    expect(steps.proceed).toHaveBeenCalledTimes(1);
  });
});
