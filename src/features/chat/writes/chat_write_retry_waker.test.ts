/*
 * Checks when the wait before a retried write ends: on its timer, early on a sign that the
 * connection is back, or soon after its caller has gone. The first group drives the waker with a
 * fake clock, hand-fed notices and a manual lifecycle, so every end can be pinned to the
 * millisecond. The second group replaces the hand-fed stream with a real notification socket that
 * logs in to the development back end. `watched` serves both groups and measures in fake time, so
 * the fake clock has to be running before a wait starts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { DeviceAccessIdentity } from "../../../core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { createNodeHttpTransport } from "../../../platform/node/node_http_transport.ts";
import { createNodeWebSocketConnector } from "../../../platform/node/node_web_socket.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { ChatNotificationSocket } from "../socket/chat_notification_socket.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatWriteRetryWaker } from "./chat_write_retry_waker.ts";

/**
 * Only these are faked, so microtasks and the network's own callbacks go on for the real socket
 * below. `Date` belongs in the list because `watched` measures with it.
 */
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

afterEach(() => {
  vi.useRealTimers();
});

/** A wait under watch: whether it has ended, and when (in fake milliseconds since it started). */
function watched(promise: Promise<void>): { ended: () => boolean; endedAfter: () => number | null } {
  const started = Date.now();
  let endedAt: number | null = null;
  // This callback runs in a microtask, so `ended` turns true only after the test has awaited
  // something, not in the same step as the trigger.
  void promise.then(() => {
    endedAt = Date.now() - started;
  });
  return { ended: () => endedAt !== null, endedAfter: () => endedAt };
}

describe("a retry wait", () => {
  let notices: EventStreamController<ChatNotification>;
  let lifecycle: ManualAppLifecycle;
  let waker: ChatWriteRetryWaker;

  beforeEach(() => {
    // Comes before the waker is built, so that any timer it starts belongs to the fake clock.
    vi.useFakeTimers(fakeTimers);
    notices = new EventStreamController<ChatNotification>();
    // Starts in the background, so that "resumed" is a real change in the tests that set it.
    lifecycle = new ManualAppLifecycle("paused");
    waker = new ChatWriteRetryWaker({ notifications: () => notices.stream, lifecycle });
  });

  test("ends on its own timer, not before", async () => {
    const wait = watched(waker.wait(8000, () => true));
    // One millisecond short of the full wait, then the last one: this pins the end to exactly
    // 8000.
    await vi.advanceTimersByTimeAsync(7999);
    expect(wait.ended()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(wait.endedAfter()).toBe(8000);
  });

  test.each<[string, (waker: ChatWriteRetryWaker) => void]>([
    ["the socket authenticating again", () => notices.add({ _event: "auth_ok" })],
    ["the app coming back to the foreground", () => lifecycle.setState("resumed")],
    ["a wake", (waker) => waker.wake()],
  ])("of 8 s ends at once on %s, and every wait running then ends with it", async (_name, trigger) => {
    await vi.advanceTimersByTimeAsync(0);
    const first = watched(waker.wait(8000, () => true));
    // A different length from the first wait, so both ending at 2500 can only come from the shared
    // trigger, not from their timers.
    const second = watched(waker.wait(30_000, () => true));
    await vi.advanceTimersByTimeAsync(2500);
    trigger(waker);
    // Advancing by zero lets the promise callbacks run without moving the clock, so the measured
    // time stays 2500.
    await vi.advanceTimersByTimeAsync(0);
    expect([first.endedAfter(), second.endedAfter()]).toEqual([2500, 2500]);
  });

  test("other notices, and the app leaving the foreground, do not end it", async () => {
    // Set before the wait begins, because a return to the foreground during the wait would end it.
    lifecycle.setState("resumed");
    const wait = watched(waker.wait(8000, () => true));
    notices.add({ _event: "push_refresh" });
    // The right word under the wrong key: only `_event` counts, so this notice must be ignored.
    notices.add({ event: "auth_ok" });
    lifecycle.setState("inactive");
    // Stops short of the 8000 ms timer; an end seen by now would have come from one of the notices
    // or the lifecycle.
    await vi.advanceTimersByTimeAsync(7000);
    expect(wait.ended()).toBe(false);
  });

  test("ends within a second once its caller is gone; a caller that throws counts as gone", async () => {
    let alive = true;
    const gone = watched(waker.wait(60_000, () => alive));
    const throwing = watched(
      waker.wait(60_000, () => {
        throw new Error("the screen is torn down");
      }),
    );
    // The caller is asked once a second. The throwing one is dropped at the first check, at 1000;
    // the other still answers true at 1000, 2000 and 3000.
    await vi.advanceTimersByTimeAsync(3300);
    expect([gone.ended(), throwing.endedAfter()]).toEqual([false, 1000]);
    alive = false;
    await vi.advanceTimersByTimeAsync(1000);
    // It went away at 3300, so the next check, at 4000, ends the wait long before its 60 000 ms
    // timer.
    expect(gone.endedAfter()).toBe(4000);
  });

  test("a wait that ended leaves no timer behind, and a later wake does not reach it", async () => {
    const wait = watched(waker.wait(1000, () => true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(wait.ended()).toBe(true);
    // Counts the repeated caller check as well as the main timer; either one left behind would
    // show up here.
    expect(vi.getTimerCount()).toBe(0);
    // No wait is running, so this wake must be forgotten. If it were remembered, the next wait
    // would end before its 5000 ms.
    waker.wake();
    const next = watched(waker.wait(5000, () => true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(next.ended()).toBe(false);
  });

  test("subscribes to the socket once for all waits, and tries again while it cannot yet", async () => {
    let asked = 0;
    const late = new ChatWriteRetryWaker({
      notifications: () => {
        asked += 1;
        // The first wait finds no socket to subscribe to. The failure must not reach its caller:
        // the wait simply runs out its own 1000 ms.
        if (asked === 1) throw new Error("ChatNotificationSocket.instance was used before configure()");
        return notices.stream;
      },
    });
    const first = watched(late.wait(1000, () => true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.ended()).toBe(true);
    const second = watched(late.wait(8000, () => true));
    const third = watched(late.wait(8000, () => true));
    notices.add({ _event: "auth_ok" });
    await vi.advanceTimersByTimeAsync(0);
    // Two asks in total: the one that threw and the one made for the second wait. The third wait
    // shares that subscription, and a single notice ends both.
    expect([asked, second.ended(), third.ended()]).toEqual([2, true, true]);
  });
});

describe("the private socket's authentication", () => {
  const dev = devBackendPerFile();
  let socket: ChatNotificationSocket | null = null;

  afterEach(async () => {
    // The socket is still null if the test failed before creating it, hence the optional call.
    await socket?.dispose();
    socket = null;
    resetApiEnvironmentForTesting();
  });

  test("ends a waiting retry as soon as the socket reports auth_ok", async () => {
    resetApiEnvironmentForTesting();
    installBuiltInApiRoot(dev.origin);
    const session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: dev.origin });
    await session.ensureLoaded();
    const devices = new DeviceAccessIdentity({
      transport: createNodeHttpTransport(),
      storage: new MemorySecureStorage(),
    });
    await devices.prepare(dev.origin);
    const live = new ChatNotificationSocket({ session, devices, connector: createNodeWebSocketConnector() });
    socket = live;
    // No lifecycle is given, so a return to the foreground cannot be what ends this wait.
    const waker = new ChatWriteRetryWaker({ notifications: () => live.notifications });

    // Switched on only after the session and device have been prepared, so those steps run on real
    // time.
    vi.useFakeTimers(fakeTimers);
    // The wait has to be running before the socket connects, or the `auth_ok` it is meant to hear
    // could already have passed.
    const wait = watched(waker.wait(8000, () => true));
    const token = devScriptsOf(dev.backend).issueMemberToken(10001);
    await session.saveTokenIfGeneration(token, session.generation.value);
    await live.connect();
    await until(() => live.isReady, "the socket to authenticate");
    // Being ready is not enough: the wait's promise settles in a later step, so it is awaited
    // separately.
    await until(wait.ended, "the wait to end");
    // No fake time passed: the authentication ended it, not its timer.
    expect(wait.endedAfter()).toBe(0);
  });
});
