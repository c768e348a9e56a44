// Deliveries, receipts and opens of a really bound installation on the Node adapter against the
// development back end: the phone registers, proves itself by the pushed challenge and binds
// member 10001; then the back end's deliveries reach it through the fake SDK's callback and the
// fake native queue, receipts and opens go out over loopback, and a tap survives a restart.

import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { devPushOf } from "../../../dev_backend/push_installations.ts";
import { settle, stepFakeTimeUntilSettled } from "../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { type PushWorld, pushBackendWorld } from "../../../tests/support/push_service_world.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../api/api_environment.ts";
import { pushText } from "./push_models.ts";
import { pushOpenFailedText, pushOpenUnusableText, pushStatusText } from "./push_service_state.ts";
import { pushRecord } from "./push_store.ts";

/**
 * Drives a bound phone through receiving and opening notifications. The back end makes a delivery,
 * the SDK callback or the native queue brings it to the service, and the tests compare the back
 * end's record of receipts and opens with the phone's store, its outbox and what the shell was
 * shown. Faults and holds are set before the call they are meant to hit. Where nothing should
 * happen, the test first lets the service's queue and the loopback traffic run, since an early
 * check would pass for the wrong reason.
 */
const dev = devBackendPerFile();

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
// Two tests fake setTimeout. One restores it midway for its own needs; this covers the other and
// any run that stops early.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function, so dev.backend is read when a test runs and not while the module loads.
 */
const push = () => devPushOf(dev.backend);

/** Real time: lets loopback traffic and the queue run until `done` holds. */
async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Checks before the first wait, so a condition that already holds costs nothing. After 300
  // failed checks it throws with the name of what was awaited; an error thrown by the check itself
  // passes straight through.
  for (let turn = 0; turn < 300; turn++) {
    if (await done()) return;
    await settle(5);
  }
  throw new Error(`still waiting for ${what}`);
}

/**
 * Gives an empty text while no server id is known, which boundPhone takes as not yet registered.
 */
function serverIdOf(world: PushWorld): string {
  return pushText(world.service._internals.state.installation.server_id);
}

/**
 * Queues an empty job and waits for it, so work queued earlier has finished, given that the queue
 * runs in order. Jobs added afterwards are not covered.
 */
function queueIdle(world: PushWorld): Promise<void> {
  return world.service._internals.host.enqueue(async () => {});
}

/** A phone with consent, member 10001 logged in, registered, proved and bound. */
async function boundPhone() {
  // Here the login comes before start, so the service starts with a member present.
  const world = await pushBackendWorld(dev, { consent: "yes" });
  await world.login(10001);
  await world.service.start();
  await until(() => serverIdOf(world) !== "", "the registration");
  await world.sdkSide.deliverFromBackend(dev.origin, serverIdOf(world));
  await world.untilStatus(pushStatusText.bound);
  // The listeners are attached after the binding, so refreshes during set-up are not counted and
  // both counters start from zero.
  const seen = { refreshes: 0, tests: [] as number[] };
  world.service.refreshes.listen(() => seen.refreshes++);
  world.service.testNotifications.listen((generation) => seen.tests.push(generation));
  return Object.assign(world, { seen });
}

/**
 * Throws for an unknown id, so a wrong id shows up as such and not as a delivery without receipts.
 */
function deliveryOf(id: string) {
  const delivery = push().deliveries.get(id);
  if (delivery === undefined) throw new Error(`no delivery ${id}`);
  return delivery;
}

/**
 * Counts by the end of the path: "/receipt" covers the receipts of every delivery, while an ending
 * with a delivery id narrows the count to that one.
 */
async function callsTo(world: Awaited<ReturnType<typeof boundPhone>>, ending: string): Promise<number> {
  return (await world.requests()).filter((request) => request.path.endsWith(ending)).length;
}

describe("received deliveries", () => {
  test("one test delivery through the SDK and the native queue: one receipt, one refresh, one test event", async () => {
    const world = await boundPhone();
    const { delivery } = push().deliver({ installationId: serverIdOf(world), category: "test" });
    // The same delivery now comes in by both routes. The service has to recognise the second
    // arrival as a duplicate, or the counts below would be two.
    await world.sdkSide.deliverFromBackend(dev.origin, serverIdOf(world));
    expect(await world.native.deliverFromBackend(dev.origin, serverIdOf(world))).toBe(1);
    await until(() => world.native.pending.length === 0, "the native event to be acknowledged");
    await until(() => deliveryOf(delivery.deliveryId).receipts.length === 1, "the receipt");
    // The first receipt alone does not show that the duplicate is done with. Once the queue is
    // idle, a second receipt or refresh from it would have been counted.
    await queueIdle(world);

    expect(deliveryOf(delivery.deliveryId).receipts).toEqual(["received"]);
    expect(world.seen.refreshes).toBe(1);
    expect(world.seen.tests).toEqual([world.session.generation.value]);
    expect(world.service.lastTestNotificationAt).not.toBeNull();
    expect(world.service.pendingReceipts).toBe(0);
    // The receipt carries the installation's secret and no member.
    const receipt = (await world.requests()).find((request) => request.path.endsWith("/receipt"));
    expect(receipt?.headers.some(([name]) => name.toLowerCase() === "authorization")).toBe(false);
  });

  // The phone is bound at version 1, so a payload naming 7 does not match. expiresIn 0 makes a
  // delivery that is out of date by the time it arrives.
  test.each([
    ["made for another binding", { bindingVersion: 7 }],
    ["expired", { expiresIn: 0 }],
  ])("a delivery %s is ignored and gets no receipt", async (_name, fields) => {
    const world = await boundPhone();
    const { delivery } = push().deliver({ installationId: serverIdOf(world), category: "test", ...fields });
    await world.sdkSide.deliverFromBackend(dev.origin, serverIdOf(world));
    // Both waits serve the checks for nothing: the queue finishes handling the message, then the
    // settle leaves time for a receipt to cross the loopback.
    await queueIdle(world);
    await settle(30);
    expect(deliveryOf(delivery.deliveryId).receipts).toEqual([]);
    expect(await callsTo(world, "/receipt")).toBe(0);
    expect(world.seen).toEqual({ refreshes: 0, tests: [] });
    expect(world.service.lastTestNotificationAt).toBeNull();
  });
});

describe("receipt back-off", () => {
  test("a receipt failing on every retry stops after the fourth; the next receipt starts again from 2 s", async () => {
    const world = await boundPhone();
    // Faked after boundPhone, so registration and binding ran on real timers and the retry timers
    // are the ones under control.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Five failures cover the first call and its four retries.
    push().fault("receipt", "503", 5);
    const first = push().deliver({ installationId: serverIdOf(world) }).delivery;
    await world.sdkSide.deliverFromBackend(dev.origin, serverIdOf(world));
    await until(async () => (await callsTo(world, "/receipt")) === 1, "the first receipt call");
    await queueIdle(world);

    // The first call is already counted, so the retry at index 0 is call 2 and the one at index 3
    // is call 5. queueIdle closes each round because the failed flush must have set its next timer
    // before the clock moves again; otherwise the advance would pass with nothing to fire.
    for (const [index, wait] of [2_000, 5_000, 15_000, 30_000].entries()) {
      await vi.advanceTimersByTimeAsync(wait);
      await until(async () => (await callsTo(world, "/receipt")) === index + 2, `retry ${index + 1}`);
      await queueIdle(world);
    }
    expect(world.service._internals.state.receiptTimer).toBeNull();
    // Four times the longest delay, so a further retry at any of the delays used above would have
    // shown up.
    await vi.advanceTimersByTimeAsync(120_000);
    await settle(30);
    expect(await callsTo(world, "/receipt")).toBe(5);
    expect(deliveryOf(first.deliveryId).receipts).toEqual([]);
    // Giving up on retries does not drop the receipt: it stays in the outbox for the next flush.
    expect(world.service.pendingReceipts).toBe(1);

    // The next delivery resets the attempts: its flush fails once, and 2 s later both go out.
    push().fault("receipt", "503", 1);
    // Two receipts are waiting now, yet the failed flush makes one call, number 6: it stops at the
    // first failure and does not go on to the second receipt.
    const second = push().deliver({ installationId: serverIdOf(world) }).delivery;
    await world.sdkSide.deliverFromBackend(dev.origin, serverIdOf(world));
    await until(async () => (await callsTo(world, "/receipt")) === 6, "the next receipt call");
    await queueIdle(world);
    // 1,999 ms is one short of the first delay. Had the attempts not been reset, no retry would
    // come at 2,000 either.
    await vi.advanceTimersByTimeAsync(1_999);
    await settle(30);
    expect(await callsTo(world, "/receipt")).toBe(6);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => deliveryOf(first.deliveryId).receipts.length === 1, "the first receipt");
    await queueIdle(world);
    // Faked timers do not fire on their own, so this extra millisecond lets a short timer set in
    // the meantime run before the second receipt is awaited.
    await vi.advanceTimersByTimeAsync(1);
    await until(() => deliveryOf(second.deliveryId).receipts.length === 1, "the second receipt");
    await until(() => world.service.pendingReceipts === 0, "the outbox to be empty");
    // Five calls for the first receipt, one failed flush, then one successful call for each of the
    // two receipts: 5 + 1 + 2 = 8.
    expect(await callsTo(world, "/receipt")).toBe(8);
  });
});

describe("opens", () => {
  test("a tap before the shell attaches opens once it attaches, also after a restart", async () => {
    const world = await boundPhone();
    const { delivery } = push().deliver({ installationId: serverIdOf(world), type: "conversation" });
    // "opened" queues the notification as a tap. An empty native queue then means the tap was
    // taken over, and the next check finds it in the store, so it no longer depends on the native
    // side.
    await world.native.deliverFromBackend(dev.origin, serverIdOf(world), "opened");
    await until(() => world.native.pending.length === 0, "the tap to be stored");
    expect(await world.store.read(pushRecord.pendingOpen)).toMatchObject({
      delivery_id: delivery.deliveryId,
    });
    expect(deliveryOf(delivery.deliveryId).opens).toBe(0);

    // The app is made anew over the same storage: the tap is read back and waits for the binding.
    const service = world.restart();
    await service.start();
    expect(service._internals.state.pendingOpen?.deliveryId).toBe(delivery.deliveryId);
    await world.untilStatus(pushStatusText.bound);
    // Being bound is not enough to open: without a shell there is nowhere to show the target, so
    // the back end has heard nothing yet.
    expect(deliveryOf(delivery.deliveryId).opens).toBe(0);

    world.attachShell();
    await until(() => world.opens.length === 1, "the open");
    await queueIdle(world);
    expect(world.opens[0]?.type).toBe("conversation");
    expect(deliveryOf(delivery.deliveryId).opens).toBe(1);
    expect(await world.store.read(pushRecord.pendingOpen)).toEqual({});
    expect(world.analytics.events).toContainEqual(["push_open", { type: "conversation" }]);
    // The clicked receipt goes out separately from the open call, so it gets a wait of its own.
    await until(() => deliveryOf(delivery.deliveryId).receipts.includes("clicked"), "the clicked receipt");
  });

  test("two taps on one notification, by the SDK and by the native queue, make one open call", async () => {
    const world = await boundPhone();
    world.attachShell();
    const { delivery } = push().deliver({ installationId: serverIdOf(world), type: "test" });
    const payload = (await newestDeliveryPayload(world)) ?? {};
    // The spy has no replacement, so writes still reach the store. storedOpens then lists the
    // values written to the pending open in order, which tells a second store apart from the final
    // clearing.
    const writes = vi.spyOn(world.store, "write");
    const storedOpens = () =>
      writes.mock.calls.filter(([name]) => name === pushRecord.pendingOpen).map(([, value]) => value);
    push().hold("open");
    const bySdk = world.sdkSide.emit("onOpenNotification", payload);
    // The second tap must come while the first is still in its open call; if that had finished,
    // this would test a later repeat instead.
    await push().whenHeld("open");

    // The native side reports the same tap while the open is held: it waits for the first
    // handling, stays unacknowledged meanwhile, and stores nothing again.
    const drains = () => world.native.methods.filter((method) => method === "drainEvents").length;
    // Taken before the second tap. A higher count afterwards shows that the service has read the
    // native queue, so the one event still pending is being kept back and not merely unread.
    const drainsBefore = drains();
    const byNative = world.native.deliverFromBackend(dev.origin, serverIdOf(world), "opened");
    await until(() => drains() > drainsBefore, "the native side drained");
    await settle(10);
    expect(world.native.pending).toHaveLength(1);
    expect(storedOpens()).toHaveLength(1);

    push().release("open");
    await Promise.all([bySdk, byNative]);
    await until(() => world.native.pending.length === 0, "the native tap to be handled");
    await queueIdle(world);
    // Exactly two writes: the tap once, then the empty record when the open is done. A second
    // handling would have added another pair.
    expect(storedOpens()).toEqual([expect.objectContaining({ delivery_id: delivery.deliveryId }), {}]);
    expect(await callsTo(world, `/${delivery.deliveryId}/open`)).toBe(1);
    expect(world.opens).toHaveLength(1);
    expect(deliveryOf(delivery.deliveryId).opens).toBe(1);
  });

  test("a tap on an expired notification shows why and empties the stored open", async () => {
    const world = await boundPhone();
    world.attachShell();
    // The phone judges the expiry itself: the checks below find the notice and an emptied record,
    // but no call to the back end.
    push().deliver({ installationId: serverIdOf(world), expiresIn: 0 });
    await world.native.deliverFromBackend(dev.origin, serverIdOf(world), "opened");
    await until(() => world.errors.length === 1, "the notice");
    expect(world.errors).toEqual([pushOpenUnusableText]);
    expect(await world.store.read(pushRecord.pendingOpen)).toEqual({});
    expect(await callsTo(world, "/open")).toBe(0);
  });

  test("an open refused with 404 clears the pending open and shows the refusal", async () => {
    const world = await boundPhone();
    world.attachShell();
    push().fault("open", "404");
    push().deliver({ installationId: serverIdOf(world) });
    await world.native.deliverFromBackend(dev.origin, serverIdOf(world), "opened");
    await until(() => world.errors.length === 1, "the notice");
    // The text differs from the one for a time-out because the outcome does: a refusal is final
    // and clears the record, while a time-out keeps it for another try.
    expect(world.errors[0]).not.toBe(pushOpenFailedText);
    expect(world.errors[0]).not.toBe("");
    expect(await world.store.read(pushRecord.pendingOpen)).toEqual({});
    expect(world.opens).toEqual([]);
  });

  test("an open lost to a time-out is kept, not retried when the binding is ready again, retried on refresh", async () => {
    const world = await boundPhone();
    world.attachShell();
    const { delivery } = push().deliver({ installationId: serverIdOf(world), type: "match" });
    push().fault("open", "timeout");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    world.native.queue("opened", (await newestDeliveryPayload(world)) ?? {});
    await world.native.announce();
    await until(async () => (await callsTo(world, "/open")) === 1, "the open call");
    // The client gives up after its time-out.
    await stepFakeTimeUntilSettled(
      until(() => world.errors.length === 1, "the notice"),
      1_000,
      30_000,
    );
    // The time-out has passed, and the rest of the test needs nothing from the fake clock.
    vi.useRealTimers();
    expect(world.errors).toEqual([pushOpenFailedText]);
    expect(await world.store.read(pushRecord.pendingOpen)).toMatchObject({
      delivery_id: delivery.deliveryId,
    });

    // Calls the ready step directly, as when a binding comes into force. The count must stay at 1,
    // or a failing open would be repeated each time the binding is confirmed.
    world.service._internals.host.becomeReady();
    await queueIdle(world);
    expect(await callsTo(world, "/open")).toBe(1);

    // refresh is the step that tries the kept open again. The fault was used up by the first call,
    // so this second one succeeds and empties the record.
    await world.service.refresh();
    await until(() => world.opens.length === 1, "the open");
    expect(world.opens[0]?.type).toBe("match");
    expect(await callsTo(world, "/open")).toBe(2);
    expect(await world.store.read(pushRecord.pendingOpen)).toEqual({});
  });

  test('an open resolved to the home target is logged as "other"', async () => {
    const world = await boundPhone();
    world.attachShell();
    // Sets the target itself instead of a type. The shell is still given "home", and the analytics
    // event alone carries "other".
    push().deliver({ installationId: serverIdOf(world), target: { type: "home" } });
    await world.native.deliverFromBackend(dev.origin, serverIdOf(world), "opened");
    await until(() => world.opens.length === 1, "the open");
    await queueIdle(world);
    expect(world.opens[0]?.type).toBe("home");
    expect(world.analytics.events).toContainEqual(["push_open", { type: "other" }]);
  });
});

/** The newest delivery's notification as the back end pushed it, for a tap queued by hand. */
async function newestDeliveryPayload(world: PushWorld) {
  const response = await fetch(`${dev.origin}/__dev/push/installations/${serverIdOf(world)}/pushes?after=0`);
  const body = (await response.json()) as {
    data: { pushes: { kind: string; payload: Record<string, unknown> }[] };
  };
  // The list also holds pushes of other kinds, such as the challenge from set-up, so these are
  // filtered out before the last one is taken. With no delivery the result is undefined, which
  // callers replace with an empty payload.
  return body.data.pushes.filter((pushed) => pushed.kind === "delivery").at(-1)?.payload;
}
