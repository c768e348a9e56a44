/*
 * Drives the send restriction controller through its whole life with loads that the tests answer
 * by hand: first check, refreshes, refused sends, timed re-checks, background, account change and
 * dispose. `world` builds a controller around a manual lifecycle, a notification stream and a
 * session generation, and `started` also sends the first load. Time is fake, so a load begins or
 * an answer is taken in only when a test flushes or advances the clock. Most tests therefore
 * follow one pattern: cause something, flush, then compare the number of loads and the
 * controller's state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { type AppLifecycleState, ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { ChatSendRestriction } from "../records/moderation/chat_send_restriction.ts";
import { ChatSendRestrictionStatus } from "../records/moderation/chat_send_restriction_status.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatSendRestrictionController, memberChatRestrictions } from "./chat_send_restriction_controller.ts";

/**
 * Both the starting time of the fake clock and the default server time of an answer, so the two
 * clocks agree unless a test moves one of them.
 */
const serverNow = Date.UTC(2026, 2, 5, 8, 0);

/**
 * Builds an answer from the parts a test cares about. Passing null as the server time keeps it
 * null, because a default value replaces only undefined; that is how a test asks for an answer
 * without a server clock.
 */
function status(
  flags: { roomMuted?: boolean; globalMuted?: boolean } = {},
  restrictions: ChatSendRestriction[] = [],
  serverTime: number | null = serverNow,
): ChatSendRestrictionStatus {
  return new ChatSendRestrictionStatus(
    flags.globalMuted ?? false,
    flags.roomMuted ?? false,
    false,
    false,
    restrictions,
    serverTime,
  );
}

/**
 * Shared instances, so `toBe` can show that the controller still holds the very answer it
 * accepted.
 */
const muted = status({ roomMuted: true });
const open = status();

/** A controller whose loads the test answers one by one. */
function world(options: { active?: boolean; state?: AppLifecycleState } = {}) {
  const loads: Completer<ChatSendRestrictionStatus>[] = [];
  const lifecycle = new ManualAppLifecycle(options.state ?? "resumed");
  const events = new EventStreamController<ChatNotification>();
  const generation = new ValueNotifier(0);
  // Read through the closure at each call, so `setActive` changes what the controller sees next
  // without notifying it.
  let active = options.active ?? true;
  const controller = new ChatSendRestrictionController(
    () => active,
    () => {
      const load = new Completer<ChatSendRestrictionStatus>();
      loads.push(load);
      return load.promise;
    },
    { session: { generation }, notifications: events.stream, lifecycle },
  );
  let notified = 0;
  // Counts notifications. Tests compare it with a value noted earlier, since the first check may
  // already have notified.
  controller.addListener(() => {
    notified += 1;
  });
  return {
    controller,
    loads,
    lifecycle,
    events,
    generation,
    setActive(value: boolean) {
      active = value;
    },
    // A getter, so `w.notified` gives the current count; a plain property would stay at the 0 it
    // had when the object was built.
    get notified() {
      return notified;
    },
    /** Answers the newest load and lets the controller take it in. */
    async answer(value: ChatSendRestrictionStatus) {
      // Settles the newest load only. Tests that answer an older, outdated load complete it by its
      // index in `loads`.
      loads.at(-1)?.complete(value);
      await flush();
    },
  };
}

/** A world whose controller has started and sent its first load. */
async function started(options: Parameters<typeof world>[0] = {}) {
  const w = world(options);
  w.controller.start();
  await flush();
  return w;
}

/**
 * Moves the clock by 0 ms: this runs the promise callbacks and the timers already due without
 * bringing any later timer closer, so the exact delays tested below still hold.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Faking the clock before each test also fixes `Date.now`, the reference for penalties that come
  // without a server time.
  vi.useFakeTimers({ now: serverNow });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the first check", () => {
  test("nothing is asked before start; blocked follows the answer", async () => {
    const w = world();
    await flush();
    expect(w.loads).toHaveLength(0);
    w.controller.start();
    await flush();
    expect(w.loads).toHaveLength(1);
    // A first check under way does not block: until an answer arrives the member may send.
    expect([w.controller.blocked, w.controller.loading]).toEqual([false, true]);
    await w.answer(muted);
    expect([w.controller.blocked, w.controller.loading]).toEqual([true, false]);
    expect(w.controller.description).toBe("当前房间禁言");
  });

  // With no earlier answer to fall back on, a failure ends in the open state and clears `loading`.
  test("a failed first check leaves the member free to send", async () => {
    const w = await started();
    w.loads[0]?.completeError(new Error("offline"));
    await flush();
    expect([w.controller.blocked, w.controller.loading, w.controller.description]).toEqual([
      false,
      false,
      "",
    ]);
  });

  test("a failed later check keeps the last accepted answer", async () => {
    const w = await started();
    await w.answer(muted);
    void w.controller.refresh();
    await flush();
    w.loads[1]?.completeError(new Error("server error"));
    await flush();
    // The same instance as before the failure, so the member stays blocked by what was last known.
    expect(w.controller.status).toBe(muted);
    expect(w.controller.loading).toBe(false);
  });

  test("a load function that throws at once counts as a failed check", async () => {
    const controller = new ChatSendRestrictionController(
      () => true,
      () => {
        // Thrown synchronously instead of returned as a rejected promise. The controller must
        // catch this too, or `start` would leave `loading` on.
        throw new Error("no repository");
      },
      {
        session: { generation: new ValueNotifier(0) },
        notifications: new EventStreamController<ChatNotification>().stream,
      },
    );
    controller.start();
    await flush();
    expect([controller.blocked, controller.loading]).toEqual([false, false]);
    controller.dispose();
  });

  // Tries three ways to cause a load (start, return to the foreground, direct refresh) while the
  // active check answers false; none gets through.
  test("an inactive screen asks nothing, started or resumed", async () => {
    const w = await started({ active: false });
    w.lifecycle.setState("paused");
    w.lifecycle.setState("resumed");
    await w.controller.refresh();
    expect(w.loads).toHaveLength(0);
  });

  test("a controller started in the background waits for the foreground", async () => {
    const w = await started({ state: "paused" });
    expect(w.loads).toHaveLength(0);
    // Going from paused to inactive is not yet the foreground; only resumed sends the waiting
    // first check.
    w.lifecycle.setState("inactive");
    await flush();
    expect(w.loads).toHaveLength(0);
    w.lifecycle.setState("resumed");
    await flush();
    expect(w.loads).toHaveLength(1);
  });
});

describe("refreshing", () => {
  // The second call returns the promise of the first, and one load serves both. Once that has been
  // answered the sharing ends, so the third call sends load number two.
  test("calls in one cycle share one load", async () => {
    const w = world();
    const first = w.controller.refresh();
    const second = w.controller.refresh();
    expect(second).toBe(first);
    await flush();
    expect(w.loads).toHaveLength(1);
    await w.answer(open);
    await first;
    void w.controller.refresh();
    await flush();
    expect(w.loads).toHaveLength(2);
  });

  test.each<[string, ChatNotification]>([
    ["a moderation notice", { _event: "moderation_changed", conversation_id: "3" }],
    ["a socket authentication", { _event: "auth_ok" }],
    ["a public chat's re-join", { _event: "reconnected" }],
    ["a foreground push refresh", { _event: "push_refresh" }],
    ["a notice whose change is a moderation change", { _event: "im_notify", change: "moderation_changed" }],
  ])("%s asks again", async (_name, event) => {
    // The mute is accepted first, so the open answer to the second load shows that the event led
    // to a fresh check whose result was used.
    const w = await started();
    await w.answer(muted);
    w.events.add(event);
    await flush();
    expect(w.loads).toHaveLength(2);
    await w.answer(open);
    expect(w.controller.blocked).toBe(false);
  });

  // The recall carries the same `im_notify` tag as an accepted notice above; its `change` value
  // decides.
  test.each<[string, ChatNotification]>([
    ["a message", { _event: "msg", conversation_id: "3" }],
    ["a recall", { _event: "im_notify", change: "deleted" }],
    ["a notice without a tag", { conversation_id: "3" }],
  ])("%s is ignored", async (_name, event) => {
    const w = await started();
    await w.answer(open);
    w.events.add(event);
    await flush();
    expect(w.loads).toHaveLength(1);
  });

  // Load 1 may have been answered before the change, so its muted answer is thrown away. The two
  // notices merge into one follow-up, which starts when load 1 ends; `loading` stays true across
  // the gap, and the total is two loads, not three.
  test("two notices during one load drop its answer and give exactly one more load", async () => {
    const w = await started();
    w.events.add({ _event: "moderation_changed" });
    w.events.add({ _event: "moderation_changed" });
    await flush();
    expect(w.loads).toHaveLength(1);
    w.loads[0]?.complete(muted);
    await flush();
    expect(w.controller.blocked).toBe(false);
    expect(w.controller.loading).toBe(true);
    expect(w.loads).toHaveLength(2);
    await w.answer(open);
    await flush();
    expect(w.loads).toHaveLength(2);
    expect([w.controller.status, w.controller.loading]).toEqual([open, false]);
  });

  test("a load that never answers ends after 10 s without changing the status", async () => {
    const w = await started();
    await w.answer(muted);
    void w.controller.refresh();
    await flush();
    // One millisecond short of the limit the load still counts as running; the next one ends it
    // and keeps the mute.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(w.controller.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([w.controller.status, w.controller.loading]).toEqual([muted, false]);
    // The late answer is not taken either.
    w.loads[1]?.complete(open);
    await flush();
    expect(w.controller.status).toBe(muted);
    // The load that timed out must not hold the shared refresh: a new call sends a third load.
    void w.controller.refresh();
    await flush();
    expect(w.loads).toHaveLength(3);
  });
});

describe("a refused send", () => {
  // The three codes that mean a block, and the forms a code can arrive in: number, text and
  // bigint.
  test.each<[string, unknown]>([
    ["4031", 4031],
    ["4032", 4032],
    ["4033", 4033],
    ["the code as text", "4031"],
    ["the code as a 64-bit integer", 4033n],
  ])("%s blocks with the message at once and asks again", async (_name, code) => {
    const w = await started();
    await w.answer(open);
    const before = w.notified;
    w.controller.handleError(code, "你已被禁言");
    // Checked before any flush: the block and its message are in place when `handleError` returns,
    // with a single notification, and only then does the new check go out.
    expect([w.controller.blocked, w.controller.description]).toEqual([true, "你已被禁言"]);
    expect(w.notified).toBe(before + 1);
    await flush();
    expect(w.loads).toHaveLength(2);
  });

  // Neighbouring or unreadable codes are left to others: no block, no notification, and no load
  // beyond the first.
  test.each<[string, unknown]>([
    ["4034", 4034],
    ["403", 403],
    ["0", 0],
    ["no code", undefined],
    ["a text that is no number", "4031x"],
  ])("the code %s changes nothing", async (_name, code) => {
    const w = await started();
    await w.answer(open);
    const before = w.notified;
    w.controller.handleError(code, "发送失败");
    await flush();
    expect([w.controller.blocked, w.notified, w.loads.length]).toEqual([false, before, 1]);
  });

  test("the block lifts when the fresh answer clears every flag", async () => {
    const w = await started();
    await w.answer(open);
    w.controller.handleError(4032, "当前暂不可发言（4032）");
    await flush();
    // The refusal outweighs the earlier open answer while the new check is still unanswered.
    expect(w.controller.blocked).toBe(true);
    await w.answer(open);
    expect([w.controller.blocked, w.controller.description]).toEqual([false, ""]);
  });

  // The first load was sent before the refusal, so its open answer cannot lift the block. The
  // follow-up load is the one that counts, and its own description then replaces the refusal's
  // message.
  test("during a load, the running answer is dropped and the message holds until the next", async () => {
    const w = await started();
    w.controller.handleError(4031, "禁言中");
    w.loads[0]?.complete(open);
    await flush();
    expect([w.controller.blocked, w.controller.description]).toEqual([true, "禁言中"]);
    expect(w.loads).toHaveLength(2);
    await w.answer(muted);
    expect(w.controller.description).toBe("当前房间禁言");
  });
});

describe("timed penalties", () => {
  test("the earliest end by the server's clock is checked again one second after it", async () => {
    // The device runs an hour ahead: the server's clock decides the delay.
    vi.setSystemTime(serverNow + 3_600_000);
    const w = await started();
    // The entry without an end sets no timer. Of the other two, 90,000 ms is the earlier although
    // it is listed last; with the extra second the check is due at 91,000 ms, so 90,999 ms pass
    // without a load and the next one brings it.
    await w.answer(
      status({ roomMuted: true }, [
        new ChatSendRestriction("global_mute", "", null),
        new ChatSendRestriction("room_mute", "刷屏", serverNow + 300_000),
        new ChatSendRestriction("room_mute", "", serverNow + 90_000),
      ]),
    );
    expect(w.controller.description.split("\n")).toHaveLength(3);
    expect(w.controller.description.split("\n")[0]).toBe("全站禁言 · 永久");
    await vi.advanceTimersByTimeAsync(90_999);
    expect(w.loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.loads).toHaveLength(2);
  });

  test("without a server clock the device's time is the reference", async () => {
    const w = await started();
    // The end lies 10,000 ms after the device's time, so with the added second the check falls at
    // 11,000 ms.
    await w.answer(
      status({ roomMuted: true }, [new ChatSendRestriction("room_mute", "", serverNow + 10_000)], null),
    );
    await vi.advanceTimersByTimeAsync(11_000);
    expect(w.loads).toHaveLength(2);
  });

  test("a penalty already over by the server's clock sets no timer", async () => {
    const w = await started();
    await w.answer(
      status({ roomMuted: true }, [new ChatSendRestriction("room_mute", "", serverNow - 1_000)]),
    );
    // A full day goes by to show that a past end neither checks at once nor repeats.
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(w.loads).toHaveLength(1);
  });

  test("a new answer replaces the timer of the last one", async () => {
    const w = await started();
    await w.answer(
      status({ roomMuted: true }, [new ChatSendRestriction("room_mute", "", serverNow + 10_000)]),
    );
    void w.controller.refresh();
    await flush();
    await w.answer(open);
    // The first answer's timer was due at 11,000 ms. The open answer has removed it, so the two
    // loads are the first check and the refresh.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.loads).toHaveLength(2);
  });

  test("the timer is off while the app is in the background", async () => {
    const w = await started();
    await w.answer(
      status({ roomMuted: true }, [new ChatSendRestriction("room_mute", "", serverNow + 10_000)]),
    );
    // The background stops the timer that was due at 11,000 ms, and no check goes out while the
    // app stays hidden.
    w.lifecycle.setState("hidden");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.loads).toHaveLength(1);
  });
});

describe("lifecycle and account", () => {
  // Inactive leaves the running load alone; paused drops it at once and clears `loading`. While in
  // the background neither a refresh nor a notice asks anything, and a return to the foreground
  // asks only if the screen is active at that moment.
  test("going to the background during a load drops its answer until resumed and active", async () => {
    const w = await started();
    w.lifecycle.setState("inactive");
    expect(w.controller.loading).toBe(true);
    w.lifecycle.setState("paused");
    expect(w.controller.loading).toBe(false);
    w.loads[0]?.complete(muted);
    await flush();
    expect(w.controller.blocked).toBe(false);
    await w.controller.refresh();
    w.events.add({ _event: "moderation_changed" });
    await flush();
    expect(w.loads).toHaveLength(1);
    w.setActive(false);
    w.lifecycle.setState("resumed");
    await flush();
    expect(w.loads).toHaveLength(1);
    w.setActive(true);
    // `setActive` tells the controller nothing, so the test goes through the background once more
    // to give it a reason to check.
    w.lifecycle.setState("paused");
    w.lifecycle.setState("resumed");
    await flush();
    expect(w.loads).toHaveLength(2);
  });

  test("a repeated notice of the same state does nothing", async () => {
    const w = await started();
    await w.answer(open);
    w.lifecycle.setState("paused");
    const before = w.notified;
    // Called directly, past the lifecycle object, to repeat a state. The two background calls
    // together give one notification, and the two resumed calls below give one load.
    w.controller.didChangeAppLifecycleState("paused");
    w.controller.didChangeAppLifecycleState("detached");
    expect(w.notified).toBe(before + 1);
    w.controller.didChangeAppLifecycleState("resumed");
    w.controller.didChangeAppLifecycleState("resumed");
    await flush();
    expect(w.loads).toHaveLength(2);
  });

  test("an account change forgets the restriction and the refused send, and asks again", async () => {
    const w = await started();
    await w.answer(muted);
    w.controller.handleError(4031, "禁言中");
    await flush();
    // Checked without a flush: the old account's status, refusal message and running load are gone
    // as soon as the generation changes, before the new account's check starts.
    w.generation.value = 1;
    expect([w.controller.blocked, w.controller.description, w.controller.loading]).toEqual([
      false,
      "",
      false,
    ]);
    // The load of the old account answers late: it is not taken.
    w.loads[1]?.complete(muted);
    await flush();
    expect(w.loads).toHaveLength(3);
    expect(w.controller.blocked).toBe(false);
    await w.answer(open);
    expect([w.controller.blocked, w.controller.loading]).toEqual([false, false]);
  });
});

describe("after dispose", () => {
  test("nothing loads, notifies or is taken in", async () => {
    const w = await started();
    // A penalty with a timer due at 11,000 ms, so the test also covers a timer still pending at
    // dispose.
    const timed = status({ roomMuted: true }, [new ChatSendRestriction("room_mute", "", serverNow + 10_000)]);
    await w.answer(timed);
    // Leaves a second load open, so that its answer can arrive after dispose.
    void w.controller.refresh({ invalidate: true });
    await flush();
    const before = w.notified;
    w.controller.dispose();
    expect(w.events.hasListeners).toBe(false);
    // From here each way into the controller is tried in turn: late answer, notice, refused send,
    // lifecycle, account change, refresh and the pending timer. The load count, the notification
    // count and the status must all stay as they were.
    w.loads[1]?.complete(open);
    w.events.add({ _event: "moderation_changed" });
    w.controller.handleError(4031, "禁言中");
    w.controller.didChangeAppLifecycleState("paused");
    w.lifecycle.setState("paused");
    w.lifecycle.setState("resumed");
    w.generation.value = 5;
    await w.controller.refresh({ invalidate: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.loads).toHaveLength(2);
    expect(w.notified).toBe(before);
    expect(w.controller.status).toBe(timed);
  });
});

describe("memberChatRestrictions", () => {
  test.each([
    ["no room", undefined, ""],
    ["a live reception room", "room-9", "room-9"],
  ])("with %s asks the repository about that room", async (_name, roomId, asked) => {
    // Notes the argument of each call, so the test can show both which room was asked about and
    // that it was asked once.
    const rooms: string[] = [];
    const controller = memberChatRestrictions(
      {
        moderationStatus: async (room: string) => {
          rooms.push(room);
          return muted;
        },
      },
      () => true,
      new EventStreamController<ChatNotification>().stream,
      { roomId, session: { generation: new ValueNotifier(0) } },
    );
    // No lifecycle was passed in, and the first check still goes out at `start`.
    controller.start();
    await flush();
    expect(rooms).toEqual([asked]);
    expect(controller.blocked).toBe(true);
    controller.dispose();
  });
});
