// Deliveries, receipts and opens of a bound installation, over the fake phone and a scripted
// push repository: what a received delivery does (once, however it arrives), which deliveries
// are ignored, the receipt back-off, and a tap's way from the stored pending open to the shell.

import { afterEach, describe, expect, test, vi } from "vitest";
import { settle } from "../../../tests/support/async_wait.ts";
import { bindForTesting, type PushWorld, pushUnitWorld } from "../../../tests/support/push_service_world.ts";
import { TimeoutError } from "../../platform/foundation/errors.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { ApiException } from "../api/api_exception.ts";
import { pushOpenAnalyticsType } from "./push_deliveries.ts";
import { PushEnvelope } from "./push_models.ts";
import { PushOpenTarget } from "./push_open_target.ts";
import { pushOpenFailedText, pushOpenUnusableText } from "./push_service_state.ts";
import { pushRecord } from "./push_store.ts";

// Some tests switch to fake timers in their own body; restoring here also covers a test that fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * In whole seconds, the unit of `expires_at`, and worked out at each call.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

/** A delivery's envelope as the back end writes it, for installation "pi_1" at binding 1. */
function delivery(fields: JsonObject = {}): JsonObject {
  // `fields` is spread last, so a test can replace what it needs. The ids are fixed, so two plain
  // calls describe the same delivery; a test that wants two deliveries has to change both ids.
  return {
    schema_version: "1",
    delivery_id: "pd_1",
    event_id: "pe_1",
    binding_version: 1,
    expires_at: inAnHour(),
    category: "test",
    installation_id: "pi_1",
    ...fields,
  };
}

type UnitWorld = Awaited<ReturnType<typeof pushUnitWorld>>;

/** A bound world that counts the service's three streams. */
async function boundWorld(options: Parameters<typeof pushUnitWorld>[0] = {}) {
  const world = await pushUnitWorld({ consent: "yes", ...options });
  await bindForTesting(world);
  const seen = { refreshes: 0, tests: [] as number[], matches: [] as number[] };
  // Listening starts after the binding, so whatever the streams gave out before that is not
  // counted. The other two streams carry a session generation, which is kept so tests can compare
  // it.
  world.service.refreshes.listen(() => seen.refreshes++);
  world.service.testNotifications.listen((generation) => seen.tests.push(generation));
  world.service.matchNotifications.listen((generation) => seen.matches.push(generation));
  // Adds `seen` to the world itself instead of copying it, so its methods and getters go on
  // working.
  return Object.assign(world, { seen });
}

/** Lets the queue and the native drain run until `done` holds (real time, a few turns). */
async function until(done: () => boolean, what: string): Promise<void> {
  // The condition is looked at before each wait, so one that already holds costs no time. After
  // 200 looks the test fails and names what it was waiting for, instead of hanging.
  for (let turn = 0; turn < 200; turn++) {
    if (done()) return;
    await settle(2);
  }
  throw new Error(`still waiting for ${what}`);
}

/** Waits until every step queued so far has run. */
function queueIdle(world: PushWorld): Promise<void> {
  // An empty step at the end of the queue. Work that is queued after it is not covered, so tests
  // that depend on follow-on work wait with `until`.
  return world.service._internals.host.enqueue(async () => {});
}

describe("received deliveries", () => {
  test("one delivery through the SDK and the native queue: one receipt, one refresh, one test event", async () => {
    const world = await boundWorld();
    // Both arrivals carry the envelope under `extras`, while other tests hand it over bare; the
    // service takes either form.
    await world.sdkSide.emit("onReceiveNotification", { extras: delivery() });
    world.native.queue("received", { extras: delivery() });
    await world.native.announce();
    // The native event must be acknowledged even though it brings nothing new; otherwise it would
    // stay pending on the native side.
    await until(() => world.native.pending.length === 0, "the native event to be acknowledged");
    await queueIdle(world);

    expect(world.repository.callsOf("receipt").map((call) => [call.envelope.deliveryId, call.kind])).toEqual([
      ["pd_1", "received"],
    ]);
    // One of each in spite of two arrivals: the second is recognised as the delivery already
    // handled.
    expect(world.seen.refreshes).toBe(1);
    expect(world.seen.tests).toEqual([world.session.generation.value]);
    expect(world.seen.matches).toEqual([]);
    expect(world.service.lastTestNotificationAt).not.toBeNull();
    expect(world.service.pendingReceipts).toBe(0);
  });

  test("a match reminder goes to the match stream with the session generation, and is timed as no test", async () => {
    const world = await boundWorld();
    await world.sdkSide.emit("onReceiveNotification", delivery({ category: "match_reminders" }));
    await queueIdle(world);
    expect(world.seen.matches).toEqual([world.session.generation.value]);
    expect(world.seen.tests).toEqual([]);
    expect(world.service.lastTestNotificationAt).toBeNull();
    // A match reminder still asks for a refresh, just as a test notification does.
    expect(world.seen.refreshes).toBe(1);
  });

  test("a delivery's time is the service's clock", async () => {
    const world = await boundWorld({ now: () => 1_700_000_000_000 });
    // 1_700_003_600 s is one hour past the fixed clock of 1_700_000_000_000 ms. Judged by the
    // machine's own clock, the delivery would have expired long ago and been ignored.
    await world.sdkSide.emit("onReceiveNotification", delivery({ expires_at: 1_700_003_600 }));
    expect(world.service.lastTestNotificationAt).toBe(1_700_000_000_000);
  });

  // Each row breaks one condition and leaves the rest in order: the first rows change the payload
  // and leave the world alone, the others send a plain delivery into a changed world.
  const ignored: [string, JsonObject, (world: PushWorld) => Promise<void> | void][] = [
    ["made for another binding version", delivery({ binding_version: 2 }), () => {}],
    ["expired", delivery({ expires_at: 1 }), () => {}],
    ["for another installation", delivery({ installation_id: "pi_2" }), () => {}],
    ["without a schema", delivery({ schema_version: "" }), () => {}],
    [
      "while push is off",
      delivery(),
      (world) => {
        world.service._internals.state.enabled = false;
      },
    ],
    ["while nobody is logged in", delivery(), (world) => world.logout()],
    [
      "while the device is restricted",
      delivery(),
      (world) => {
        world.service._internals.state.deviceRestricted = true;
      },
    ],
  ];
  test.each(ignored)("a delivery %s is ignored: no receipt, no event", async (_name, payload, arrange) => {
    const world = await boundWorld();
    // Runs after the binding is made, so a row takes something away from a world that would
    // otherwise accept the delivery. Some rows return a promise and some nothing; `await` takes
    // both.
    await arrange(world);
    await world.sdkSide.emit("onReceiveNotification", payload);
    await queueIdle(world);
    expect(world.repository.callsOf("receipt")).toEqual([]);
    expect(world.seen).toEqual({ refreshes: 0, tests: [], matches: [] });
    expect(world.service.lastTestNotificationAt).toBeNull();
  });

  test("a delivery without an installation id is this installation's", async () => {
    const world = await boundWorld();
    await world.sdkSide.emit("onReceiveNotification", delivery({ installation_id: "" }));
    await queueIdle(world);
    expect(world.repository.callsOf("receipt")).toHaveLength(1);
  });

  test("a failing stream listener keeps neither the other listeners nor the receipt from happening", async () => {
    const world = await boundWorld();
    world.service.testNotifications.listen(() => {
      throw new Error("listener broke");
    });
    // Noted before the delivery, so the last check shows that the listener's error did not end up
    // in the service's status.
    const status = world.service.status;
    await world.sdkSide.emit("onReceiveNotification", delivery());
    await queueIdle(world);
    expect(world.seen.tests).toHaveLength(1);
    expect(world.repository.callsOf("receipt")).toHaveLength(1);
    expect(world.service.status).toBe(status);
  });
});

describe("receipt back-off", () => {
  const temporary = () =>
    new ApiException({ code: 503, message: "服务暂时异常", path: "/app/push/deliveries" });

  // Moves the fake clock on, lets the queue finish and gives the total of receipt calls since the
  // start of the test, not those of this step alone.
  async function receiptCallsAfter(world: UnitWorld, ms: number): Promise<number> {
    await vi.advanceTimersByTimeAsync(ms);
    await queueIdle(world);
    return world.repository.callsOf("receipt").length;
  }

  test("a failing flush is tried again after 2, 5, 15 and 30 s, then waits; the next receipt restarts from 2 s", async () => {
    // Only the timers are faked. `Date` runs on in real time, so moving the clock by minutes does
    // not bring the deliveries closer to their expiry.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const world = await boundWorld();
    // Five failures: one for the first attempt and one for each of the four retries.
    world.repository.answer("receipt", ...Array.from({ length: 5 }, temporary));
    await world.sdkSide.emit("onReceiveNotification", delivery());
    await queueIdle(world);
    expect(world.repository.callsOf("receipt")).toHaveLength(1);

    // Each retry comes exactly when its wait is over, not a millisecond before.
    const waits = [2_000, 5_000, 15_000, 30_000];
    // For the first wait, 1999 ms leave the count at 1 and one more millisecond makes it 2; the
    // last wait ends with 5.
    for (const [index, wait] of waits.entries()) {
      expect(await receiptCallsAfter(world, wait - 1)).toBe(index + 1);
      expect(await receiptCallsAfter(world, 1)).toBe(index + 2);
    }
    // The fifth failure uses up the waits, so no timer is set. The receipt is not thrown away: it
    // is still pending two minutes later.
    expect(world.service._internals.state.receiptTimer).toBeNull();
    expect(await receiptCallsAfter(world, 120_000)).toBe(5);
    expect(world.service.pendingReceipts).toBe(1);

    // A new receipt resets the attempts: both go out now (back to back), nothing is left.
    world.repository.answer("receipt", temporary());
    await world.sdkSide.emit("onReceiveNotification", delivery({ delivery_id: "pd_2", event_id: "pe_2" }));
    await queueIdle(world);
    // The sixth call takes the failure scripted above, and the wait is 2 s again: the count stays
    // at 6 through 1999 ms and reaches 7 with the next one.
    expect(world.repository.callsOf("receipt")).toHaveLength(6);
    expect(await receiptCallsAfter(world, 1_999)).toBe(6);
    expect(await receiptCallsAfter(world, 1)).toBe(7);
    // The next waiting receipt follows on the next turn of the clock.
    expect(await receiptCallsAfter(world, 1)).toBe(8);
    expect(world.service.pendingReceipts).toBe(0);
    // Skips the six calls that failed. Of the two that went through, the older receipt was sent
    // before the one that set the sending off again.
    expect(
      world.repository
        .callsOf("receipt")
        .slice(6)
        .map((call) => call.envelope.deliveryId),
    ).toEqual(["pd_1", "pd_2"]);
  });

  test("waiting receipts go out one per flush, back to back, oldest first", async () => {
    const world = await boundWorld();
    const release = world.repository.hold("receipt");
    // The emits are started together and awaited only after the release, so the later deliveries
    // are under way while the first receipt's call is held.
    const arrivals = [1, 2, 3].map((n) =>
      world.sdkSide.emit("onReceiveNotification", delivery({ delivery_id: `pd_${n}`, event_id: `pe_${n}` })),
    );
    await until(() => world.repository.callsOf("receipt").length === 1, "the first receipt call");
    release();
    await Promise.all(arrivals);
    await until(() => world.service.pendingReceipts === 0, "every receipt to be sent");
    expect(world.repository.callsOf("receipt").map((call) => call.envelope.deliveryId)).toEqual([
      "pd_1",
      "pd_2",
      "pd_3",
    ]);
  });

  test("a receipt refused for good is dropped without a retry", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const world = await boundWorld();
    // Unlike the 503 above, this code counts as final, so the receipt leaves the queue after one
    // call.
    world.repository.answer("receipt", new ApiException({ code: 4001, message: "投递不存在", path: "/x" }));
    await world.sdkSide.emit("onReceiveNotification", delivery());
    await queueIdle(world);
    expect(world.service.pendingReceipts).toBe(0);
    // 60 s is longer than the four waits together (2 + 5 + 15 + 30 = 52 s), so a retry at any step
    // would show up in the count.
    expect(await receiptCallsAfter(world, 60_000)).toBe(1);
  });

  test("a retry that comes after the member changed sends nothing", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const world = await boundWorld();
    world.repository.answer("receipt", temporary());
    await world.sdkSide.emit("onReceiveNotification", delivery());
    await queueIdle(world);
    // The member leaves during the first 2 s wait. The one call counted below is the attempt made
    // before that.
    await world.logout();
    expect(await receiptCallsAfter(world, 60_000)).toBe(1);
  });
});

describe("opens", () => {
  const conversation = PushOpenTarget.fromJson({ type: "conversation", conversation_id: 42 });

  // Reads the stored record, which a restarted service would load. The open held in memory is
  // `state.pendingOpen`; forgetting a tap has to empty both, so tests check them separately.
  async function pendingRecord(world: PushWorld): Promise<JsonObject> {
    return world.store.read(pushRecord.pendingOpen);
  }

  test("switching push off forgets a stored tap, so switching it on again brings back nothing", async () => {
    const world = await boundWorld();
    // No shell is attached, so the tap cannot be opened and stays stored.
    await world.sdkSide.emit("onOpenNotification", delivery());
    expect(await pendingRecord(world)).toMatchObject({ delivery_id: "pd_1" });
    await world.service.disable();
    expect(await pendingRecord(world)).toEqual({});
    expect(world.service._internals.state.pendingOpen).toBeNull();

    // Back on in the same foreground and bound again; the next launch finds no old tap.
    await world.service.enable();
    await bindForTesting(world, 2n);
    const service = world.restart();
    world.attachShell();
    await service.start();
    await queueIdle(world);
    // A tap brought back would show up as a held open, as an error text or as an open call; the
    // three checks rule out each of these.
    expect(service._internals.state.pendingOpen).toBeNull();
    expect(world.errors).toEqual([]);
    expect(world.repository.callsOf("open")).toEqual([]);
  });

  test("a tap before the shell attaches is stored, then opened once it attaches", async () => {
    const world = await boundWorld();
    world.repository.answer("open", conversation);
    await world.sdkSide.emit("onOpenNotification", delivery());
    expect(world.repository.callsOf("open")).toEqual([]);
    // The record keeps the delivery's own fields, so the tap can still be checked and opened after
    // a restart.
    expect(await pendingRecord(world)).toMatchObject({
      delivery_id: "pd_1",
      event_id: "pe_1",
      installation_id: "pi_1",
    });

    // Attaching the shell is what sets the open going; the test asks for no drain itself.
    world.attachShell();
    await queueIdle(world);
    expect(world.opens).toEqual([conversation]);
    const [call] = world.repository.callsOf("open");
    // The open call is made with the member's session token and the installation's secret, both
    // taken from the live state and not from the stored record.
    expect(call?.token).toBe("token-10001");
    expect(call?.secret).toBe(world.service._internals.state.installation.secret);
    expect(await pendingRecord(world)).toEqual({});
    expect(world.analytics.events).toEqual([["push_open", { type: "conversation" }]]);
    expect(world.seen.refreshes).toBe(1);
    // The receipt goes out separately from the open, so an idle queue does not yet mean that it
    // was sent.
    await until(() => world.repository.callsOf("receipt").length === 1, "the clicked receipt");
    expect(world.repository.callsOf("receipt")[0]?.kind).toBe("clicked");
    expect(world.errors).toEqual([]);
  });

  test("a tap waits while the installation is not bound, and the shell detached leaves it waiting", async () => {
    const world = await boundWorld();
    // Version 0 stands for no binding. The tap is stored all the same, but a shell alone is not
    // enough to open it.
    world.service._internals.state.bindingVersion = 0n;
    world.attachShell();
    await world.sdkSide.emit("onOpenNotification", delivery());
    expect(world.repository.callsOf("open")).toEqual([]);

    world.service.detachNavigator();
    world.service._internals.state.bindingVersion = 1n;
    // The other half is missing now: the binding is back but no shell is attached, so the drain
    // makes no call and leaves the tap where it is. With both in place the tap opens once.
    await world.service._internals.host.deliveries.queueDrain(false);
    expect(world.repository.callsOf("open")).toEqual([]);
    expect(world.service._internals.state.pendingOpen?.deliveryId).toBe("pd_1");

    world.attachShell();
    await queueIdle(world);
    expect(world.opens).toHaveLength(1);
  });

  test("two taps on one notification, from the SDK and from the native queue, make one open call", async () => {
    const world = await boundWorld();
    world.attachShell();
    // The spy records the writes and still lets them through to the store.
    const writes = vi.spyOn(world.store, "write");
    const storedOpens = () =>
      writes.mock.calls.filter(([name]) => name === pushRecord.pendingOpen).map(([, value]) => value);
    const release = world.repository.hold("open");
    const first = world.sdkSide.emit("onOpenNotification", delivery());
    await until(() => world.repository.callsOf("open").length === 1, "the first tap's open call");

    // The same tap again while its open is held, from the SDK and from the native queue: both wait
    // for the first handling, and neither stores the open again.
    let secondSaw: unknown[] | null = null;
    const second = world.sdkSide.emit("onOpenNotification", { extras: delivery() }).then(() => {
      // Copies the writes seen at the moment the second tap settles, to be compared with what the
      // first tap saw.
      secondSaw = storedOpens();
    });
    // Earlier drains count too, so the test waits for the number to rise above its value before
    // the announcement.
    const drains = () => world.native.methods.filter((method) => method === "drainEvents").length;
    const drainsBefore = drains();
    world.native.queue("opened", delivery());
    const announced = world.native.announce();
    await until(() => drains() > drainsBefore, "the native side drained");
    // Gives the second tap and the native event time to go wrong: the checks that follow expect
    // that nothing more has happened.
    await settle(10);
    expect(secondSaw).toBeNull();
    expect(world.native.pending).toHaveLength(1);
    expect(storedOpens()).toHaveLength(1);

    release();
    await first;
    // Taken as soon as the first tap settles and before the others are awaited, so a further write
    // for the second tap would make the two lists differ.
    const firstSaw = storedOpens();
    await Promise.all([second, announced]);
    await until(() => world.native.pending.length === 0, "the native event to be acknowledged");
    await queueIdle(world);
    // Settled with the first: nothing was stored between the two.
    expect(secondSaw).toEqual(firstSaw);
    // Two writes in the whole test: the envelope when the first tap came in, and the empty record
    // after it was opened.
    expect(storedOpens()).toEqual([expect.objectContaining({ delivery_id: "pd_1" }), {}]);
    expect(world.repository.callsOf("open")).toHaveLength(1);
    expect(world.opens).toHaveLength(1);
    expect(world.analytics.events).toHaveLength(1);
  });

  test("a tap on an expired notification shows why and empties the stored open", async () => {
    const world = await boundWorld();
    world.attachShell();
    // A received delivery that has expired is ignored without a word, but a tap is an action of
    // the user and gets a text. No open call is made, and nothing is kept for later.
    await world.sdkSide.emit("onOpenNotification", delivery({ expires_at: 1 }));
    expect(world.errors).toEqual([pushOpenUnusableText]);
    expect(world.repository.callsOf("open")).toEqual([]);
    expect(await pendingRecord(world)).toEqual({});
    expect(world.service._internals.state.pendingOpen).toBeNull();
  });

  test("a tap on a notification already opened only empties the stored open", async () => {
    const world = await boundWorld();
    world.attachShell();
    await world.sdkSide.emit("onOpenNotification", delivery());
    // The same delivery again after a completed open. It counts as handled, so there is no second
    // call and, unlike for an expired tap, no text.
    await world.sdkSide.emit("onOpenNotification", delivery());
    expect(world.repository.callsOf("open")).toHaveLength(1);
    expect(await pendingRecord(world)).toEqual({});
    expect(world.errors).toEqual([]);
  });

  const refused = new ApiException({
    code: 4001,
    message: "通知不存在",
    path: "/app/push/deliveries/pd_1/open",
  });
  const busy = new ApiException({ code: 5002, message: "服务繁忙", path: "/app/push/deliveries/pd_1/open" });
  // The last column says whether the tap stays stored for another try. An API error shows its own
  // message, the other failures show the general text; of the two API codes, 4001 is final and
  // 5002 may pass.
  const failures: [string, (world: UnitWorld) => void, string, boolean][] = [
    ["an open refused for good", (w) => w.repository.answer("open", refused), refused.userMessage, false],
    ["an open refused for now", (w) => w.repository.answer("open", busy), busy.userMessage, true],
    [
      "an open lost to a time-out",
      (w) => w.repository.answer("open", new TimeoutError("open")),
      pushOpenFailedText,
      true,
    ],
    [
      "a navigation that failed",
      (w) => w.attachShell(() => Promise.reject(new Error("no page"))),
      pushOpenFailedText,
      true,
    ],
  ];
  test.each(failures)("%s shows its text; kept only when it may pass", async (_name, arrange, text, kept) => {
    const world = await boundWorld();
    // Attached before `arrange`, because the last row attaches again with a shell whose navigation
    // rejects, and that one has to be in place when the tap comes.
    world.attachShell();
    arrange(world);
    // With a shell attached, the emit resolves after the open has been tried, so the results can
    // be checked straight away.
    await world.sdkSide.emit("onOpenNotification", delivery());
    expect(world.errors).toEqual([text]);
    // A failed open is neither logged nor reported as clicked. This also holds for the failed
    // navigation, where the repository itself raised no error.
    expect(world.analytics.events).toEqual([]);
    expect(world.repository.callsOf("receipt")).toEqual([]);
    const state = world.service._internals.state;
    // A kept open is also noted in `failedOpen`, which holds it back from drains that are not a
    // retry.
    if (kept) {
      expect(await pendingRecord(world)).toMatchObject({ delivery_id: "pd_1" });
      expect(state.failedOpen?.deliveryId).toBe("pd_1");
    } else {
      expect(await pendingRecord(world)).toEqual({});
      expect(state.pendingOpen).toBeNull();
      expect(state.failedOpen).toBeNull();
    }
  });

  test("a failed open is not tried when the binding becomes ready, but on a retry it is", async () => {
    const world = await boundWorld();
    world.attachShell();
    world.repository.answer("open", new TimeoutError("open"));
    await world.sdkSide.emit("onOpenNotification", delivery());
    const deliveries = world.service._internals.host.deliveries;

    // `false` asks for an ordinary drain, which passes over an open that has already failed;
    // attaching the shell again does the same. The count of calls therefore stays at 1.
    await deliveries.queueDrain(false);
    world.attachShell();
    await queueIdle(world);
    expect(world.repository.callsOf("open")).toHaveLength(1);

    // `true` allows the failed open as well. The single scripted time-out is used up, so this
    // second call succeeds and clears both the record and the failure mark.
    await deliveries.queueDrain(true);
    expect(world.repository.callsOf("open")).toHaveLength(2);
    expect(world.opens).toHaveLength(1);
    expect(await pendingRecord(world)).toEqual({});
    expect(world.service._internals.state.failedOpen).toBeNull();
  });

  const interruptions: [string, (world: PushWorld) => Promise<void> | void][] = [
    ["the member logged out", (world) => world.logout()],
    [
      "the chat permissions changed",
      (world) => {
        // Only the epoch is raised, without the clean-up that goes with a real change, so it takes
        // a look at the epoch after the answer to stop the navigation.
        world.service._internals.state.permissionEpoch += 1;
      },
    ],
    ["the shell detached", (world) => world.service.detachNavigator()],
  ];
  test.each(interruptions)(
    "an open whose answer comes after %s navigates nowhere",
    async (_name, interrupt) => {
      const world = await boundWorld();
      world.attachShell();
      const release = world.repository.hold("open");
      const tap = world.sdkSide.emit("onOpenNotification", delivery());
      // The interruption has to come after the call went out; made earlier, it would keep the call
      // from starting and leave the late answer untested.
      await until(() => world.repository.callsOf("open").length === 1, "the open call");
      await interrupt(world);
      release();
      await tap;
      await queueIdle(world);
      // The late answer is dropped quietly: the member sees no page and no error text, and no open
      // is logged.
      expect(world.opens).toEqual([]);
      expect(world.errors).toEqual([]);
      expect(world.analytics.events).toEqual([]);
    },
  );

  test("an open whose answer comes after the shell was attached anew is opened once, by the new shell", async () => {
    const world = await boundWorld();
    const byFirst: string[] = [];
    // The first shell records into its own list, so the test can tell which of the two shells was
    // asked to navigate.
    world.attachShell(async (target) => void byFirst.push(target.type));
    const release = world.repository.hold("open");
    const tap = world.sdkSide.emit("onOpenNotification", delivery());
    await until(() => world.repository.callsOf("open").length === 1, "the open call");
    world.attachShell();
    release();
    await tap;
    await queueIdle(world);
    expect(byFirst).toEqual([]);
    expect(world.opens).toHaveLength(1);
    // The first answer belonged to a shell that is no longer attached and is dropped. The tap is
    // still held, so it is asked for again on behalf of the new shell: two calls, but one
    // navigation and one logged event.
    expect(world.repository.callsOf("open")).toHaveLength(2);
    expect(world.analytics.events).toHaveLength(1);
  });

  test("a tap while the device is restricted is not stored", async () => {
    const world = await boundWorld();
    // A missing binding lets a tap wait, a restriction does not: the tap is refused before it
    // reaches the store or the state.
    world.service._internals.state.deviceRestricted = true;
    await world.sdkSide.emit("onOpenNotification", delivery());
    expect(await pendingRecord(world)).toEqual({});
    expect(world.service._internals.state.pendingOpen).toBeNull();
  });

  test("a tap that cannot be stored fails the bridge call and holds no open", async () => {
    const world = await boundWorld();
    // Only the first write is rejected; later ones reach the store, so the tap at the end can be
    // kept.
    const write = vi.spyOn(world.store, "write").mockRejectedValueOnce(new Error("disk full"));
    world.native.queue("opened", delivery());
    await world.native.announce();
    await until(() => write.mock.calls.length === 1, "the write");
    await queueIdle(world);
    // The open is not left in memory when its record could not be written, so state and store
    // agree that there is none.
    expect(world.service._internals.state.pendingOpen).toBeNull();
    // Not acknowledged: the native side hands the tap out again with its next drain.
    expect(world.native.pending).toHaveLength(1);
    // The failed attempt does not count as handled, so the same tap is accepted when it comes
    // again. With no shell attached it then stays pending.
    await world.sdkSide.emit("onOpenNotification", delivery());
    expect(world.service._internals.state.pendingOpen?.deliveryId).toBe("pd_1");
  });

  test('the type of the open event names the target, and every other target is "other"', () => {
    const named = ["conversation", "reception", "friend_requests", "test", "match", "live_room"];
    const more = ["channel_comment", "login_devices", "announcement", "level"];
    // These types are logged under their own name, so the type of the event equals the type of the
    // target.
    for (const type of [...named, ...more]) {
      expect(pushOpenAnalyticsType(new PushOpenTarget({ type }))).toBe(type);
    }
    for (const type of ["home", "news", ""]) {
      expect(pushOpenAnalyticsType(new PushOpenTarget({ type }))).toBe("other");
    }
  });

  test('the home target is opened and logged as "other"', async () => {
    const world = await boundWorld();
    world.attachShell();
    await world.sdkSide.emit("onOpenNotification", delivery());
    // No answer is scripted here, and the test repository then gives the home target. Other tests
    // that tap without scripting an answer rely on the same default.
    expect(world.opens).toEqual([PushOpenTarget.home]);
    expect(world.analytics.events).toEqual([["push_open", { type: "other" }]]);
  });
});

describe("the stored pending open", () => {
  // Goes through `parse` and `toJson`, so the record has the shape the service itself writes and
  // not that of the raw payload.
  const envelopeJson = () => PushEnvelope.parse(delivery())?.toJson() as JsonObject;
  const records: [string, JsonObject, string | null][] = [
    ["a stored envelope is taken up", envelopeJson(), "pd_1"],
    ["an empty record holds nothing", {}, null],
    ["a record that is no envelope is ignored", { delivery_id: "pd_1" }, null],
  ];
  test.each(records)("%s", async (_name, record, held) => {
    const world = await pushUnitWorld();
    const { host, state } = world.service._internals;
    // The world is not bound here: taking up the record needs no binding, only a record that reads
    // as an envelope.
    host.deliveries.loadPendingOpen(record);
    // The fallback turns a missing open into null, the value the table uses for nothing held.
    expect(state.pendingOpen?.deliveryId ?? null).toBe(held);
  });

  test("a held open is not replaced by the record", async () => {
    const world = await pushUnitWorld();
    const { host, state } = world.service._internals;
    host.deliveries.loadPendingOpen(envelopeJson());
    // Differs from the first record in its delivery id alone. The open already held wins, so a tap
    // that arrived before the record was read is not lost to an older one.
    host.deliveries.loadPendingOpen({ ...envelopeJson(), delivery_id: "pd_9" });
    expect(state.pendingOpen?.deliveryId).toBe("pd_1");
  });

  test("clearing another delivery's open changes nothing", async () => {
    const world = await boundWorld();
    await world.sdkSide.emit("onOpenNotification", delivery());
    const other = PushEnvelope.parse(delivery({ delivery_id: "pd_2", event_id: "pe_2" })) as PushEnvelope;
    // Clearing compares the delivery first: with pd_1 held, a call for pd_2 leaves both the state
    // and the record alone. The end of one open therefore cannot wipe out a tap on another
    // notification.
    await world.service._internals.host.deliveries.clearPendingOpen(other);
    expect(world.service._internals.state.pendingOpen?.deliveryId).toBe("pd_1");
    expect(await world.store.read(pushRecord.pendingOpen)).toMatchObject({ delivery_id: "pd_1" });
  });
});
