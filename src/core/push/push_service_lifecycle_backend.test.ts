// The push service's lifecycle on the Node adapter against the development back end, under fake
// time: a build without a push key, a phone whose user has not said yes yet, and a yes given with
// nobody logged in. None of them may reach the push routes or set the SDK up, whatever time
// passes and whoever logs in.

import { afterEach, describe, expect, test, vi } from "vitest";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { type PushWorld, pushBackendWorld } from "../../../tests/support/push_service_world.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import { pushBackoffMs, pushStatusText } from "./push_service_state.ts";

const dev = devBackendPerFile();

/** Every back-off and then some: a recovery scheduled by mistake would have run by then. */
const allBackoffsMs = pushBackoffMs.reduce((sum, delay) => sum + delay, 0) + 60_000;

afterEach(() => {
  vi.useRealTimers();
});

/** Lets fake time pass with nothing in flight, then checks that nothing reached the push routes. */
async function expectNothingSent(world: PushWorld & { requests: () => Promise<unknown[]> }): Promise<void> {
  await world.service.reconcile();
  await vi.advanceTimersByTimeAsync(allBackoffsMs);
  await world.service.reconcile();
  expect(await world.requests()).toEqual([]);
}

describe("push that must stay off", () => {
  test("a build without a valid push key shows so, refuses enable, and sends nothing", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const world = await pushBackendWorld(dev, { appKey: "", consent: "yes" });
    await world.login(10001);
    await world.service.start();
    expect(world.service.available).toBe(false);
    expect(world.service.status).toBe(pushStatusText.unavailable);

    const error = await failureOf(world.service.enable());
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe("当前安装包未配置极光推送");

    await world.login(10002);
    await world.service.refresh();
    await expectNothingSent(world);
    expect(world.service.status).toBe(pushStatusText.unavailable);
    expect(world.sdkSide.methods).toEqual([]);
    expect(world.native.methods).toEqual([]);
  });

  test("consent never given: not switched on, no SDK set up, nothing registered, also after a login", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const world = await pushBackendWorld(dev);
    await world.service.start();
    expect(world.service.status).toBe(pushStatusText.notConsented);
    await world.login(10001);
    await world.service.refresh();
    await expectNothingSent(world);
    expect(world.service.status).toBe(pushStatusText.notConsented);
    expect(world.service.enabled).toBe(false);
    expect(await world.store.consentAsked()).toBe(false);
    expect(world.sdkSide.methods).toEqual([]);
    expect(world.native.stored).toMatchObject({ consent: false, binding_version: 0n });
  });

  test("consent refused: the same, a stored no", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const world = await pushBackendWorld(dev, { consent: "no" });
    await world.login(10001);
    await world.service.start();
    await expectNothingSent(world);
    expect(world.service.status).toBe(pushStatusText.notConsented);
    expect(world.sdkSide.methods).toEqual([]);
  });

  test("enable with nobody logged in waits for a login and sends nothing meanwhile", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const world = await pushBackendWorld(dev);
    await world.service.start();
    await world.service.enable();
    expect(world.service.status).toBe(pushStatusText.loggedOut);
    expect(await world.store.consent()).toBe(true);
    await expectNothingSent(world);
    expect(world.service.status).toBe(pushStatusText.loggedOut);
    expect(world.sdkSide.methods).toEqual([]);
  });

  test("a logout after consent ends with the login text and nothing left scheduled", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const world = await pushBackendWorld(dev, { consent: "yes" });
    // No registration id yet: the step ends before the installation's own steps would register.
    world.sdkSide.registrationIdValue = "";
    await world.login(10001);
    await world.service.start();
    expect(world.service.status).toBe(pushStatusText.connecting);
    await world.logout();
    await world.service.reconcile();
    expect(world.service.status).toBe(pushStatusText.loggedOut);
    expect(world.service._internals.state.recoveryTimer).toBeNull();
    expect(world.sdkSide.methods.slice(-2)).toEqual(["clearAllNotifications", "stopPush"]);
    await expectNothingSent(world);
  });
});
