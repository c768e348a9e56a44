/*
 * Tests JPushMobileSdk between two fakes on one PlatformChannels: FakeJPushSdk logs the calls made
 * to the push SDK, and FakeNativePushState holds queued events and logs the calls made to the
 * native side. device() joins them and records what the listeners are given. A drain can be
 * started by a state with a version above 0, by resume or by a native announcement; it fetches
 * events with drainEvents, passes them to their handlers and confirms them with ackEvents. state
 * resolves before its drain ends, so tests wait with drained() before they look at the results.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FakeJPushSdk, FakeNativePushState } from "../../../tests/support/fake_push_device.ts";
import { ScriptedNativeSide, settle } from "../../../tests/support/scripted_native_side.ts";
import { PlatformChannels } from "../../platform/channels/platform_channels.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import { StateError, TimeoutError } from "../../platform/foundation/errors.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { JPushPlugin } from "../../platform/push/jpush_plugin.ts";
import {
  isHotUpdateRestartNotification,
  JPushMobileSdk,
  type PushSdkListeners,
  pushStateChannel,
  pushStateSaveFailedMessage,
  registrationIdTimeoutMs,
} from "./jpush_mobile_sdk.ts";
import { installPushAppKey, resetPushAppKeyForTesting } from "./push_app_key.ts";

/**
 * Twenty-four hexadecimal digits, the form that makes the SDK available; upper and lower case may
 * be mixed.
 */
const appKey = "0123456789abcdefABCDEF01";

/**
 * What the listeners were given, in order of arrival. connected also collects device tokens and
 * authorisation answers, because those events share the onConnected handler.
 */
interface Seen {
  readonly received: JsonObject[];
  readonly opened: JsonObject[];
  readonly messages: JsonObject[];
  readonly connected: JsonObject[];
}

/** A bridge over a fake SDK and a fake native side, listening with recording handlers. */
function device(overrides: Partial<PushSdkListeners> = {}) {
  // The bridge and both fakes must share this one object; a call made on another PlatformChannels
  // would not reach them. A new one for each device keeps handlers of different tests apart.
  const channels = new PlatformChannels();
  const sdkSide = new FakeJPushSdk(channels);
  const native = new FakeNativePushState(channels);
  // A drain outlives the state call that started it, so its failure has no caller to reject to. It
  // goes to onDrainError and is kept here for the test.
  const drainErrors: unknown[] = [];
  const sdk = new JPushMobileSdk({ appKey, channels, onDrainError: (error) => drainErrors.push(error) });
  const seen: Seen = { received: [], opened: [], messages: [], connected: [] };
  // The overrides are spread last, so a test can replace a single handler; the list of that
  // handler in seen then stays empty.
  sdk.listen({
    onConnected: (args) => void seen.connected.push(args),
    onMessage: (payload) => void seen.messages.push(payload),
    onOpened: (payload) => void seen.opened.push(payload),
    onReceived: (payload) => void seen.received.push(payload),
    ...overrides,
  });
  return { channels, sdkSide, native, sdk, seen, drainErrors };
}

/** Lets the drain in flight finish: it runs on promise callbacks only, no timers. */
async function drained(sdk: JPushMobileSdk): Promise<void> {
  // The limit of 100 turns makes a drain that never ends fail on the next line instead of hanging
  // the test. That is also why a test with a handler or call still held must not use this helper.
  for (let turn = 0; turn < 100 && sdk.draining; turn++) await settle();
  expect(sdk.draining).toBe(false);
  await settle();
}

/**
 * Each pass over the native queue sends one drainEvents, so counting that name gives the number of
 * passes.
 */
function methodsOf(native: FakeNativePushState, method: string): number {
  return native.methods.filter((m) => m === method).length;
}

afterEach(() => {
  // An installed app key outlives the test that installed it and would make the SDK available in
  // tests that expect it not to be.
  resetPushAppKeyForTesting();
  vi.useRealTimers();
});

describe("availability", () => {
  // The length must be exactly 24 and each character a hexadecimal digit: 23 digits, 25 digits and
  // a final g are all refused. The key is not trimmed either, so a leading space is enough to fail
  // a good one.
  test.each<[string, boolean]>([
    ["0123456789abcdef01234567", true],
    ["0123456789ABCDEF01234567", true],
    ["0123456789abcdef0123456", false],
    ["0123456789abcdef012345678", false],
    ["0123456789abcdef0123456g", false],
    [" 0123456789abcdef01234567", false],
    ["", false],
  ])("the app key %j makes the SDK available: %j", (key, available) => {
    expect(new JPushMobileSdk({ appKey: key, channels: new PlatformChannels() }).available).toBe(available);
  });

  test("without a key of its own it reads the installed one", () => {
    const channels = new PlatformChannels();
    expect(new JPushMobileSdk({ channels }).available).toBe(false);
    installPushAppKey(appKey);
    // A new bridge is built after the key was installed, so this does not say whether one that
    // already exists would notice the change.
    expect(new JPushMobileSdk({ channels }).available).toBe(true);
  });
});

describe("initialize", () => {
  test("authorises, turns collection off, configures the native side, sets the channel, then starts", async () => {
    const { sdkSide, native, sdk } = device();
    await sdk.initialize();
    expect(sdkSide.calls).toEqual([
      { method: "setAuth", args: { enable: true } },
      {
        method: "setCollectControl",
        args: {
          imsi: false,
          mac: false,
          wifi: false,
          bssid: false,
          ssid: false,
          imei: false,
          cell: false,
          gps: false,
        },
      },
      {
        method: "setChannelAndSound",
        args: { channel: "消息提醒", channel_id: "duredivev_messages", sound: "" },
      },
      { method: "setup", args: { appKey, channel: "duredivev", production: false, debug: false } },
    ]);
    // The two fakes keep separate logs, so this shows that configure ran once but not where it
    // stood among the SDK calls; the next test settles that.
    expect(native.methods).toEqual(["configure"]);
  });

  test("the native configure comes after the collection flags and before the channel", async () => {
    const { sdkSide, native, sdk } = device();
    // Holding configure stops initialize half-way, so the steps on both sides of it can be told
    // apart: two SDK calls before it, and the other two only after the release.
    const release = native.hold("configure");
    const run = sdk.initialize();
    await settle();
    expect(native.methods).toEqual(["configure"]);
    expect(sdkSide.methods).toEqual(["setAuth", "setCollectControl"]);
    release();
    await run;
    expect(sdkSide.methods).toEqual(["setAuth", "setCollectControl", "setChannelAndSound", "setup"]);
  });

  test("a failing step stops the rest; a later call runs again and a success is remembered", async () => {
    const { sdkSide, native, sdk } = device();
    const failure = new Error("configure failed");
    native.fail("configure", failure);
    await expect(sdk.initialize()).rejects.toBe(failure);
    expect(sdkSide.methods).toEqual(["setAuth", "setCollectControl"]);
    native.heal("configure");
    await sdk.initialize();
    // The retry begins again at setAuth, not at the step that failed: 2 calls from the first run
    // plus 4 from the second make 6. The third initialize adds none, because the success is
    // remembered.
    expect(sdkSide.methods).toEqual([
      "setAuth",
      "setCollectControl",
      "setAuth",
      "setCollectControl",
      "setChannelAndSound",
      "setup",
    ]);
    await sdk.initialize();
    expect(sdkSide.methods).toHaveLength(6);
  });

  test("two calls while the first runs share it", async () => {
    const { sdkSide, sdk } = device();
    // With setAuth held, the second call surely arrives while the first run is open. A single
    // setup then shows that it joined that run.
    const release = sdkSide.hold("setAuth");
    const first = sdk.initialize();
    const second = sdk.initialize();
    release();
    await Promise.all([first, second]);
    expect(sdkSide.methods.filter((m) => m === "setup")).toHaveLength(1);
  });
});

describe("the SDK's own operations", () => {
  test("the registration id and the permission are the SDK's answers", async () => {
    const { sdkSide, sdk } = device();
    await expect(sdk.registrationId()).resolves.toBe("1a0018970a8b3c2d4e5");
    sdkSide.registrationIdValue = "";
    await expect(sdk.registrationId()).resolves.toBe("");
    await expect(sdk.notificationsEnabled()).resolves.toBe(true);
    sdkSide.notificationsEnabledValue = false;
    await expect(sdk.notificationsEnabled()).resolves.toBe(false);
  });

  test("a registration id that does not arrive within 10 s fails with a time-out", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { sdkSide, sdk } = device();
    const release = sdkSide.hold("getRegistrationID");
    // The catch is attached before the clock moves, so the rejection becomes an ordinary value and
    // cannot surface as unhandled while the timers advance.
    const outcome = sdk.registrationId().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(registrationIdTimeoutMs - 1);
    // Awaiting outcome at this point would hang, because nothing may have settled 1 ms before the
    // limit. A flag set from then can be read without waiting.
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    await settle();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    release();
  });

  test("an answer just before the limit is the result", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { sdkSide, sdk } = device();
    const release = sdkSide.hold("getRegistrationID");
    const outcome = sdk.registrationId();
    await vi.advanceTimersByTimeAsync(registrationIdTimeoutMs - 1);
    release();
    await expect(outcome).resolves.toBe("1a0018970a8b3c2d4e5");
    // The answer must also clear its time-out; a timer left behind would show up in this count.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("stop stops push; resume resumes it and then drains; clear clears natively first", async () => {
    const { sdkSide, native, sdk } = device();
    await sdk.state(true, 3n, "pi_1");
    // The drain started by state has to end before the event is queued. Otherwise that drain could
    // take the event, and resume would have nothing left to show.
    await drained(sdk);
    native.queue("received", { title: "一条" });
    await sdk.stop();
    expect(sdkSide.methods).toEqual(["stopPush"]);
    // stop leaves the queue alone, so the empty queue further down is the work of resume.
    expect(native.pending).toHaveLength(1);
    await sdk.resume();
    await drained(sdk);
    expect(sdkSide.methods).toEqual(["stopPush", "resumePush"]);
    expect(native.pending).toEqual([]);
    await sdk.clear();
    // The logs of the two sides are separate, so these lines do not prove an order. The failure
    // below does: with the native clear rejecting, clearAllNotifications stays at its one earlier
    // call, so it must come second.
    expect(native.methods.slice(-1)).toEqual(["clear"]);
    expect(sdkSide.methods.slice(-1)).toEqual(["clearAllNotifications"]);
    const failure = new Error("native clear failed");
    native.fail("clear", failure);
    await expect(sdk.clear()).rejects.toBe(failure);
    expect(sdkSide.methods.filter((m) => m === "clearAllNotifications")).toHaveLength(1);
  });

  test("the SDK's failures reach the caller", async () => {
    const { sdkSide, sdk } = device();
    const failure = new Error("sdk");
    // Both methods fail with the same object, and toBe then shows that the bridge passes it on
    // without wrapping it.
    sdkSide.fail("stopPush", failure).fail("isNotificationEnabled", failure);
    await expect(sdk.stop()).rejects.toBe(failure);
    await expect(sdk.notificationsEnabled()).rejects.toBe(failure);
  });
});

describe("state and conversations on the native side", () => {
  test("state sends consent, version and installation, and keeps them once stored", async () => {
    const { native, sdk } = device();
    await sdk.state(true, 7n, "pi_1");
    // Only the first call is compared, because the drain that follows a state with consent adds
    // its own calls to the log.
    expect(native.calls[0]).toEqual({
      method: "state",
      args: { consent: true, binding_version: 7n, installation_id: "pi_1" },
    });
    expect(native.stored).toEqual({ consent: true, binding_version: 7n, installation_id: "pi_1" });
    expect([sdk.bindingVersion, sdk.installationId]).toEqual([7n, "pi_1"]);
  });

  test("without consent the version kept is 0 although a higher one was sent, and nothing drains", async () => {
    const { native, sdk } = device();
    native.queue("received", { title: "t" });
    await sdk.state(false, 7n, "pi_1");
    // Version 7 was sent, but the bridge keeps 0, which stands for no binding. At 0 it does not
    // drain, so the queued event is not even fetched.
    expect([sdk.bindingVersion, sdk.installationId, sdk.draining]).toEqual([0n, "pi_1", false]);
    expect(native.methods).toEqual(["state"]);
  });

  // Only the boolean true means stored; the text "true" and the number 1 are refused just like
  // false and null.
  test.each<unknown>([false, null, "true", 1])(
    "a state answered %j fails and keeps the old values",
    async (answer) => {
      const { native, sdk } = device();
      // A first state succeeds with 2 and pi_1, so the values kept after the failure can be told
      // from those of a new bridge.
      await sdk.state(true, 2n, "pi_1");
      await drained(sdk);
      native.stateAnswer = answer;
      const failure = await sdk.state(true, 3n, "pi_2").catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StateError);
      expect((failure as Error).message).toBe(pushStateSaveFailedMessage);
      // Version and installation change together or not at all: neither 3 nor pi_2 may appear
      // after the refused state.
      expect([sdk.bindingVersion, sdk.installationId]).toEqual([2n, "pi_1"]);
    },
  );

  // The last column is the message that must go out, with null for none at all. Conversation 0 and
  // binding 0 send nothing, while an unknown mute flag leaves the key out, so that it differs from
  // a known false.
  test.each<[string, { conversationId: bigint; bindingVersion: bigint; muted?: boolean }, JsonObject | null]>(
    [
      [
        "a known mute flag",
        { conversationId: 42n, bindingVersion: 3n, muted: true },
        { binding_version: 3n, conversation_id: 42n, anchor_id: 9n, read_seq: 100n, muted: true },
      ],
      [
        "an unknown mute flag",
        { conversationId: 42n, bindingVersion: 3n },
        { binding_version: 3n, conversation_id: 42n, anchor_id: 9n, read_seq: 100n },
      ],
      ["conversation 0", { conversationId: 0n, bindingVersion: 3n, muted: false }, null],
      ["binding 0", { conversationId: 42n, bindingVersion: 0n }, null],
    ],
  )("syncConversation with %s", async (_label, a, sent) => {
    const { native, sdk } = device();
    // No state was stored before this call, so the version that counts is the one in the
    // arguments, not sdk.bindingVersion.
    await sdk.syncConversation({ anchorId: 9n, readSeq: 100n, ...a });
    expect(native.conversations).toEqual(sent === null ? [] : [sent]);
    // toEqual ignores keys whose value is undefined, so a message with muted set to undefined
    // would pass the line above. Comparing the key lists catches it, and fixes the order of the
    // keys as well.
    if (sent !== null) expect(Object.keys(native.conversations[0] ?? {})).toEqual(Object.keys(sent));
  });
});

describe("the SDK's callbacks", () => {
  test("each callback reaches its listener; in-app, button, command and VoIP events nobody", async () => {
    const { sdkSide, seen } = device();
    await sdkSide.emit("onReceiveNotification", { n: 1 });
    await sdkSide.emit("onNotifyMessageUnShow", { n: 2 });
    await sdkSide.emit("onOpenNotification", { n: 3 });
    await sdkSide.emit("onReceiveMessage", { n: 4 });
    await sdkSide.emit("onConnected", { result: true });
    await sdkSide.emit("onReceiveDeviceToken", { token: "t" });
    await sdkSide.emit("onReceiveNotificationAuthorization", { isEnabled: false });
    for (const ignored of [
      "onInAppMessageShow",
      "onInAppMessageClick",
      "onNotifyButtonClick",
      "onCommandResult",
      "onReceiveVoipMessage",
    ] as const) {
      // An event without a listener is still answered, with null; it must not come back to the SDK
      // as a failure.
      await expect(sdkSide.emit(ignored, { n: 0 })).resolves.toBeNull();
    }
    // Several events share a handler: a notification that was not shown counts as received like
    // any other, and the device token and the authorisation answer arrive through onConnected.
    expect(seen).toEqual({
      received: [{ n: 1 }, { n: 2 }],
      opened: [{ n: 3 }],
      messages: [{ n: 4 }],
      connected: [{ result: true }, { token: "t" }, { isEnabled: false }],
    });
  });

  test("a restart notification received or opened through the SDK reaches no handler", async () => {
    const { sdkSide, seen } = device();
    // The first is marked by the flag inside extras, the second by its identifier; either mark
    // alone is enough to keep it from the listeners.
    await sdkSide.emit("onReceiveNotification", { extras: { duredivev_restart: "1" } });
    await sdkSide.emit("onOpenNotification", { identifier: "duredivev.hot-update.restart" });
    expect([seen.received, seen.opened]).toEqual([[], []]);
  });

  // The flag counts as true, 1, 1n or "1", at the top level or inside extras; 2 and the text
  // "true" do not count. extras must be a map, since JSON text is not parsed, and the bare
  // identifier as a string gives false because the payload itself must be a map.
  test.each<[string, unknown, boolean]>([
    ["the identifier", { identifier: "duredivev.hot-update.restart" }, true],
    ["another identifier", { identifier: "duredivev.other" }, false],
    ["the flag true", { duredivev_restart: true }, true],
    ["the flag 1", { duredivev_restart: 1 }, true],
    ["the flag 1 as a big integer", { duredivev_restart: 1n }, true],
    ['the flag "1"', { duredivev_restart: "1" }, true],
    ["the flag 0", { duredivev_restart: 0 }, false],
    ['the flag "true"', { duredivev_restart: "true" }, false],
    ["the flag 2", { duredivev_restart: 2 }, false],
    ['the flag in extras "1"', { extras: { duredivev_restart: "1" } }, true],
    ["the flag in extras true", { extras: { duredivev_restart: true } }, true],
    ["the flag in extras 1", { extras: { duredivev_restart: 1 } }, true],
    ["extras as text", { extras: '{"duredivev_restart":"1"}' }, false],
    ["an ordinary notification", { title: "新消息", extras: { event_id: "e1" } }, false],
    ["not a map", "duredivev.hot-update.restart", false],
    ["nothing", null, false],
  ])("%s", (_label, payload, expected) => {
    expect(isHotUpdateRestartNotification(payload)).toBe(expected);
  });
});

describe("draining native events", () => {
  test("events queued while the version is 0 wait until a state above 0 drains them", async () => {
    const { native, sdk, seen } = device();
    const id = native.queue("received", { title: "早到的" });
    // No state has been stored yet, so the version is 0 and the announcement must not even lead to
    // a drainEvents call.
    await native.announce();
    await settle();
    expect(native.methods).toEqual([]);
    expect(native.pending.map((e) => e.id)).toEqual([id]);
    await sdk.state(true, 1n, "pi_1");
    await drained(sdk);
    expect(seen.received).toEqual([{ title: "早到的" }]);
    expect(native.pending).toEqual([]);
    // slice(1) drops the state call. What remains is one fetch and one acknowledgement: the bridge
    // does not fetch again just to see whether the queue is empty.
    expect(native.calls.slice(1)).toEqual([
      { method: "drainEvents", args: null },
      { method: "ackEvents", args: { event_ids: [id] } },
    ]);
  });

  test("received and opened go to their handlers in order, each acknowledged after it", async () => {
    const { native, sdk, seen } = device();
    const first = native.queue("received", { n: 1 });
    const second = native.queue("opened", { n: 2 });
    await sdk.state(true, 4n, "pi_1");
    await drained(sdk);
    expect(seen.received).toEqual([{ n: 1 }]);
    expect(seen.opened).toEqual([{ n: 2 }]);
    // Each event gets an acknowledgement of its own instead of one for the batch, so a failure at
    // the second event could not bring the first one back.
    expect(native.calls.filter((c) => c.method === "ackEvents").map((c) => c.args)).toEqual([
      { event_ids: [first] },
      { event_ids: [second] },
    ]);
  });

  test("the handler gets a copy: changing it leaves the native event as queued", async () => {
    const payload = { extras: { n: 1 } };
    const { native, sdk } = device({
      onReceived: (p) => {
        // The change is made one level down. A shallow copy would share extras with the queued
        // event, and the native payload would then read 2.
        (p.extras as JsonObject).n = 2;
      },
    });
    native.queue("received", payload);
    await sdk.state(true, 1n, "pi_1");
    await drained(sdk);
    expect(payload).toEqual({ extras: { n: 1 } });
  });

  test("three announcements during one drain make exactly one more pass", async () => {
    const { native, sdk } = device();
    // The first pass stays open at this call, so all three announcements surely arrive while it
    // runs.
    const release = native.hold("drainEvents");
    await sdk.state(true, 1n, "pi_1");
    expect(sdk.draining).toBe(true);
    await native.announce();
    await native.announce();
    await native.announce();
    release();
    await drained(sdk);
    // Announcements during a drain are remembered as a single request, not counted: 1 running pass
    // plus 1 more gives 2. The one below comes after the drain has ended and starts a pass of its
    // own, which makes 3.
    expect(methodsOf(native, "drainEvents")).toBe(2);
    await native.announce();
    await drained(sdk);
    expect(methodsOf(native, "drainEvents")).toBe(3);
  });

  test("an event other than received or opened is neither handled nor acknowledged", async () => {
    const { native, sdk, seen } = device();
    const other = native.queue("dismissed", { n: 1 });
    // This event stands behind the unknown one, so its delivery shows that an unknown event is
    // stepped over and does not end the pass.
    const kept = native.queue("received", { n: 2 });
    await sdk.state(true, 1n, "pi_1");
    await drained(sdk);
    expect(seen.received).toEqual([{ n: 2 }]);
    expect(native.pending.map((e) => e.id)).toEqual([other]);
    expect(native.pending.map((e) => e.id)).not.toContain(kept);
  });

  test("events that are not maps or carry no map payload are skipped unacknowledged", async () => {
    const channels = new PlatformChannels();
    // The scripted side returns this list as it stands, so entries of the wrong shape reach the
    // bridge. Only c is a map with a map as its payload: a carries text and b carries none.
    const native = new ScriptedNativeSide(channels, pushStateChannel)
      .answer("state", () => true)
      .answer("drainEvents", () => [
        "not a map",
        { event: "received", event_id: "a", payload: "text" },
        { event: "opened", event_id: "b" },
        { event: "received", event_id: "c", payload: { n: 3 } },
      ]);
    const sdk = new JPushMobileSdk({ appKey, channels, plugin: new JPushPlugin(channels) });
    const received: JsonObject[] = [];
    sdk.listen({
      onConnected: () => {},
      onMessage: () => {},
      onOpened: () => {},
      onReceived: (p) => void received.push(p),
    });
    await sdk.state(true, 1n, "pi_1");
    await drained(sdk);
    expect(received).toEqual([{ n: 3 }]);
    // The skipped entries are not acknowledged either, not even a and b, which do have an id.
    expect(native.calls.filter((c) => c.method === "ackEvents").map((c) => c.args)).toEqual([
      { event_ids: ["c"] },
    ]);
  });

  test("an event is acknowledged only after its handler's promise has resolved", async () => {
    const gate = new Completer<void>();
    const { native, sdk } = device({ onReceived: () => gate.promise });
    native.queue("received", { n: 1 });
    await sdk.state(true, 1n, "pi_1");
    // drained() would fail here, since the drain cannot end while the gate is open. settle gives
    // the bridge time to send an early ackEvents, if it were going to.
    await settle();
    expect(native.methods).toEqual(["state", "drainEvents"]);
    gate.complete();
    await drained(sdk);
    expect(native.methods).toEqual(["state", "drainEvents", "ackEvents"]);
  });

  test("a failing handler leaves its event and the rest queued, ends the drain and is reported", async () => {
    const failure = new Error("handler failed");
    let calls = 0;
    const { native, sdk, drainErrors } = device({
      onOpened: () => {
        calls++;
        // Only the first call throws, so the same event can succeed when the next drain offers it
        // again.
        if (calls === 1) throw failure;
      },
    });
    const failing = native.queue("opened", { n: 1 });
    const later = native.queue("opened", { n: 2 });
    await sdk.state(true, 1n, "pi_1");
    await drained(sdk);
    expect(drainErrors).toEqual([failure]);
    // The failed event is not acknowledged and the one behind it is not tried, so both keep their
    // order. Nothing retries by itself: it takes the next announcement to start again from the
    // failed event.
    expect(native.pending.map((e) => e.id)).toEqual([failing, later]);
    await native.announce();
    await drained(sdk);
    expect(native.pending).toEqual([]);
  });

  test("a failing channel ends the drain without a rejection; announcements meanwhile are dropped", async () => {
    const { native, sdk, drainErrors } = device();
    const failure = new Error("drain failed");
    native.fail("drainEvents", failure);
    // Held and failing at once: the call waits for the release and then rejects, so the
    // announcement falls into a drain that is about to fail.
    const release = native.hold("drainEvents");
    await sdk.state(true, 1n, "pi_1");
    await native.announce();
    release();
    await drained(sdk);
    expect(drainErrors).toEqual([failure]);
    // The announcement had asked for one more pass, but the failure ends the drain and drops that
    // request with it, so the count stays at 1.
    expect(methodsOf(native, "drainEvents")).toBe(1);
    // Calling the drain directly gives a promise to await. It resolves although the channel still
    // fails, and the second entry in drainErrors proves that it ran.
    await expect(sdk._drainNativeEvents()).resolves.toBeUndefined();
    expect(drainErrors).toEqual([failure, failure]);
  });

  test("a reporter that throws does not turn the drain into a rejection", async () => {
    const channels = new PlatformChannels();
    const native = new FakeNativePushState(channels);
    const sdk = new JPushMobileSdk({
      appKey,
      channels,
      onDrainError: () => {
        throw new Error("reporter");
      },
    });
    // The version has to be above 0 before the direct call below, or there would be no drain to
    // fail and the reporter would not be reached.
    await sdk.state(true, 1n, "pi_1");
    await drained(sdk);
    native.fail("drainEvents", new Error("drain failed"));
    await expect(sdk._drainNativeEvents()).resolves.toBeUndefined();
    // The flag must fall even when the reporter throws. If it stayed up, later announcements would
    // be taken as coming during a running drain and would start nothing.
    expect(sdk.draining).toBe(false);
  });

  // A change of state asks for a drain of its own, which folds into one more pass under the new
  // state; only withdrawn consent (version 0) leaves the rest queued.
  test.each<[string, (sdk: JPushMobileSdk) => Promise<void>, number, number]>([
    ["another binding", (sdk) => sdk.state(true, 2n, "pi_1"), 2, 2],
    ["another installation", (sdk) => sdk.state(true, 1n, "pi_2"), 2, 2],
    ["consent withdrawn", (sdk) => sdk.state(false, 1n, "pi_1"), 1, 1],
  ])("%s during a batch stops it before the next event", async (_label, change, handled, drains) => {
    const gate = new Completer<void>();
    const seenBinding: bigint[] = [];
    let sdkRef: JPushMobileSdk | null = null;
    const { native, sdk } = device({
      onReceived: async (payload) => {
        // Records the version in force when the handler runs, which later shows under which state
        // an event was handled. -1n would mean that the handler ran before sdkRef was set.
        seenBinding.push(sdkRef?.bindingVersion ?? -1n);
        if (payload.n === 1 && sdkRef !== null) {
          // The state changes from inside the first handler, while the second event is already
          // fetched and waiting in the same batch. The gate then keeps that handler open until the
          // test lets it finish.
          await change(sdkRef);
          await gate.promise;
        }
      },
    });
    // The handler needs the bridge that device() returns, so the reference can only be filled in
    // afterwards, and before the first state starts a drain.
    sdkRef = sdk;
    native.queue("received", { n: 1 });
    const rest = native.queue("received", { n: 2 });
    await sdk.state(true, 1n, "pi_1");
    await settle();
    gate.complete();
    await drained(sdk);
    // With another binding, event 1 is handled under version 1, the batch stops, and a second pass
    // handles event 2 under version 2: two handled, two drains. Withdrawn consent sets the version
    // to 0, so no second pass follows and event 2 stays queued. Event 1 is acknowledged in each
    // case, although the state changed while it was being handled.
    expect(seenBinding).toHaveLength(handled);
    expect(methodsOf(native, "drainEvents")).toBe(drains);
    expect(native.pending.map((e) => e.id)).toEqual(handled === 1 ? [rest] : []);
    // For another binding this is 2, the new version. For another installation the version is 1
    // before and after, so there the number of drains is what shows the second pass.
    if (handled === 2) expect(seenBinding[1]).toBe(sdk.bindingVersion);
  });

  test("a restart notification from the native queue reaches no handler and is acknowledged", async () => {
    const { native, sdk, seen } = device();
    native.queue("received", { extras: { duredivev_restart: "1" } });
    native.queue("opened", { identifier: "duredivev.hot-update.restart" });
    native.queue("received", { duredivev_restart: true });
    await sdk.state(true, 1n, "pi_1");
    await drained(sdk);
    expect([seen.received, seen.opened]).toEqual([[], []]);
    // Unlike an event of an unknown kind, a restart notification is taken off the queue although
    // no handler saw it; left there, it would be fetched again by later drains.
    expect(native.pending).toEqual([]);
  });

  test("before listen nothing handles an event, so none is acknowledged", async () => {
    const channels = new PlatformChannels();
    const native = new FakeNativePushState(channels);
    // Built by hand because device() calls listen at once.
    const sdk = new JPushMobileSdk({ appKey, channels });
    native.queue("received", { n: 1 });
    await sdk.state(true, 1n, "pi_1");
    await drained(sdk);
    // The event was fetched but had nobody to go to, so it keeps its place in the queue for a
    // later drain.
    expect(native.pending).toHaveLength(1);
  });

  test("the native side's other calls into the app are ignored", async () => {
    const { channels, native } = device();
    // callApp goes from the native side into the app. A name the bridge does not know is answered
    // with null instead of a rejection, and no call goes back to the native side.
    await expect(channels.callApp(pushStateChannel, "somethingElse")).resolves.toBeNull();
    expect(native.methods).toEqual([]);
  });
});
