// The private tab's unread count: which notifications reload it, the badge text, where the count
// is read from (against the development back end), and the label's state under fake time: its
// polls, the one load at a time, account changes, the inbox and the debounced notifications.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatImOf } from "../../../../dev_backend/chat_im.ts";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { fakeGuestIMInbox } from "../../../../tests/support/guest_im_inbox_fake.ts";
import { type LiveRoomChatWorld, liveRoomChatWorld } from "../../../../tests/support/live_room_chat_world.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { GuestIMInbox } from "../../chat/guest/guest_im_inbox.ts";
import type { ChatNotification } from "../../chat/socket/chat_notification_socket_types.ts";
import {
  type LivePrivateUnreadIds,
  type LivePrivateUnreadProps,
  LivePrivateUnreadState,
  livePrivateUnreadBadge,
  shouldRefreshLivePrivateUnread,
} from "./live_private_unread.ts";

describe("which notifications reload the count", () => {
  // The 64-bit case uses 2^53 + 1, which a double cannot hold: compared as numbers it would round
  // to 9007199254740992, so the id has to stay a bigint. An unreadable id counts as 0n, and the
  // member id must be above 0n before any comparison, so "no conversation" never matches an
  // unreadable one.
  test.each<[string, Record<string, JsonValue>, bigint, boolean]>([
    ["auth_ok", { _event: "auth_ok" }, 0n, true],
    ["push_refresh", { _event: "push_refresh" }, 0n, true],
    ["permissions changed", { permissions_changed: true }, 0n, true],
    ["the reception scope changed", { reception_scope_changed: true }, 0n, true],
    ["the open conversation, as a number", { conversation_id: 42 }, 42n, true],
    ["the open conversation, as text", { conversation_id: "42" }, 42n, true],
    [
      "the open conversation, as a 64-bit id",
      { conversation_id: 9007199254740993n },
      9007199254740993n,
      true,
    ],
    ["another conversation", { conversation_id: 43 }, 42n, false],
    ["a conversation while none is open", { conversation_id: 42 }, 0n, false],
    ["an unreadable conversation id", { conversation_id: "x" }, 42n, false],
    ["a flag that is not true", { permissions_changed: "true" }, 0n, false],
    ["another event", { _event: "message" }, 0n, false],
  ])("%s: %s", (_name, notification, member, expected) => {
    expect(shouldRefreshLivePrivateUnread(notification, member)).toBe(expected);
  });
});

// The cases sit on both sides of each edge: 0 still gives no badge and 1 does, 99 is written out
// and 100 is the first to be shortened.
test.each<[number, string | null]>([
  [-3, null],
  [0, null],
  [1, "1"],
  [99, "99"],
  [100, "99+"],
  [250, "99+"],
])("%i unread reads %s", (count, text) => {
  expect(livePrivateUnreadBadge(count)).toBe(text);
});

describe("where the count is read from", () => {
  const dev = devBackendPerFile();
  let world: LiveRoomChatWorld;

  beforeEach(async () => {
    world = await liveRoomChatWorld(dev.backend, dev.origin);
  });

  afterEach(async () => {
    await world.dispose();
  });

  // The paths of the unread routes asked so far, in order. The tests use them to tell which source
  // answered, since the inbox and the snapshot must add nothing here.
  const unreadRequests = () =>
    devScriptsOf(dev.backend)
      .requests.filter((request) => request.path.endsWith("/unread"))
      .map((r) => r.path);
  // By default no conversation is open, which sends the loader to one of the room's routes; a test
  // names only the id that should change that.
  const ids = (fields: Partial<LivePrivateUnreadIds> = {}): LivePrivateUnreadIds => ({
    roomId: 8101,
    memberConversationId: 0n,
    guestConversationId: 0n,
    ...fields,
  });

  test("an open visitor conversation: its inbox count, no request; 0 when the inbox lacks it", async () => {
    const room = world.open();
    const conversation = await world.services.newGuestIM().openLive(8101, () => true);
    await world.services.guestInbox.refresh();
    // Counted after the conversation is opened and the inbox refreshed, so that the comparison at
    // the end covers the two loads alone.
    const before = unreadRequests().length;
    expect(await room.privateContact._loadPrivateUnread(ids({ guestConversationId: conversation.id }))).toBe(
      1,
    );
    // An id the inbox lacks ends at 0 inside the visitor branch; the loader does not fall through
    // to the room's route for it.
    expect(await room.privateContact._loadPrivateUnread(ids({ guestConversationId: 999n }))).toBe(0);
    expect(unreadRequests().length).toBe(before);
  });

  test("a visitor without a conversation: the room's visitor route with the stored proof", async () => {
    const room = world.open();
    expect(await room.privateContact._loadPrivateUnread(ids())).toBe(0);
    // No proof yet: nothing was asked, and none was made.
    expect(unreadRequests()).toEqual([]);
    // Reading the count must not create a visitor identity as a side effect, so the stored proof
    // is still absent after the load.
    expect(await world.services.newGuestIM().identity.existing()).toBeNull();
    // Opening the conversation leaves a stored proof behind. The ids passed next still say that
    // none is open, so the loader takes the route rather than the inbox.
    await world.services.newGuestIM().openLive(8101, () => true);
    expect(await room.privateContact._loadPrivateUnread(ids())).toBe(1);
    expect(unreadRequests()).toEqual(["/app/guest-im/live-rooms/8101/unread"]);
  });

  test("a member: the open conversation's snapshot, else the room's member route", async () => {
    await world.login(10002);
    const room = world.open();
    await dev.call("POST", "/__dev/guest-im/member-unread", { body: { roomId: 8101, unread: 7 } });
    expect(await room.privateContact._loadPrivateUnread(ids())).toBe(7);
    expect(unreadRequests()).toEqual(["/app/im/live-rooms/8101/unread"]);
    const conversation = chatImOf(dev.backend).privateConversation(10002, 10004);
    // The expected count is read through the same snapshot call the loader depends on, so the test
    // does not rely on a fixed number in the development data.
    const expected = (await world.services.newChatRepository().conversationSnapshot(conversation.id))?.unread;
    expect(await room.privateContact._loadPrivateUnread(ids({ memberConversationId: conversation.id }))).toBe(
      expected ?? 0,
    );
    // Still the one request from the first load: with a conversation open, the member's count came
    // from the snapshot and the room's route was not asked again.
    expect(unreadRequests()).toEqual(["/app/im/live-rooms/8101/unread"]);
  });

  // A number is cut towards zero, so 3.7 gives 3, and digits in a text are parsed. A boolean, or
  // an answer without an `unread` field, counts as 0 instead of failing the load.
  test.each<[string, JsonValue, number]>([
    ["a truncated number", { unread: 3.7 }, 3],
    ["a numeric text", { unread: "12" }, 12],
    ["anything else", { unread: true }, 0],
    ["an answer that is no object", [5], 0],
  ])("the route's unread as %s", async (_name, data, expected) => {
    await world.login(10002);
    const room = world.open();
    world.repository.answerNext("/app/im/live-rooms/8101/unread", data);
    expect(await room.privateContact._loadPrivateUnread(ids())).toBe(expected);
  });
});

describe("the label's state", () => {
  let token: ValueNotifier<string | null>;
  let generation: ValueNotifier<number>;
  let lifecycle: ManualAppLifecycle;
  let inbox: GuestIMInbox;
  let notifications: EventStreamController<ChatNotification>;
  // Every call of the loader is kept with its unanswered promise, so the length counts the loads
  // started and a test decides when, and in which order, they finish.
  let loads: { ids: LivePrivateUnreadIds; answer: Completer<number> }[];
  let state: LivePrivateUnreadState;

  const props = (fields: Partial<LivePrivateUnreadProps> = {}): LivePrivateUnreadProps => ({
    roomId: 8101,
    memberConversationId: 0n,
    guestConversationId: 0n,
    active: true,
    ...fields,
  });

  // The constructor ticks at once, so an active state in the foreground has already started its
  // first load when this returns. The token and the lifecycle must therefore be arranged before
  // the call.
  function make(initial = props()): LivePrivateUnreadState {
    state = new LivePrivateUnreadState(initial, {
      session: { token, generation },
      lifecycle,
      inbox,
      notifications: notifications.stream,
      loader: (ids) => {
        const answer = new Completer<number>();
        loads.push({ ids, answer });
        return answer.promise;
      },
    });
    return state;
  }

  /** Answers the latest load. */
  async function answer(value: number | Error): Promise<void> {
    const load = loads.at(-1);
    if (load === undefined) throw new Error("no load");
    if (value instanceof Error) load.answer.completeError(value);
    else load.answer.complete(value);
    // Moves the clock by nothing but lets the promise callbacks run, so the count is set and a
    // remembered rerun has started before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(() => {
    // The fake clock has to be in place before a state is built, because its constructor already
    // sets the poll timer.
    vi.useFakeTimers();
    token = new ValueNotifier<string | null>(null);
    generation = new ValueNotifier(1);
    lifecycle = new ManualAppLifecycle("resumed");
    inbox = fakeGuestIMInbox({ generation, token }).inbox;
    notifications = new EventStreamController<ChatNotification>();
    loads = [];
  });

  afterEach(() => {
    // Disposed while the fake clock is still installed, so the state's timers are cleared by the
    // same clock that made them.
    state.dispose();
    vi.useRealTimers();
  });

  test.each<[string, string | null, number]>([
    ["a visitor", null, 5_000],
    ["a member", "member-token", 30_000],
  ])("%s's count is polled every %s ms", async (_name, memberToken, everyMs) => {
    token.value = memberToken;
    make();
    expect(loads.length).toBe(1);
    await answer(3);
    expect(state.count).toBe(3);
    // One millisecond short of the interval there is still only the constructor's load; the next
    // millisecond brings the poll.
    await vi.advanceTimersByTimeAsync(everyMs - 1);
    expect(loads.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads.length).toBe(2);
  });

  test.each<[string, Partial<LivePrivateUnreadProps>, () => void]>([
    ["inactive", { active: false }, () => {}],
    ["without a room", { roomId: 0 }, () => {}],
    ["in the background", {}, () => lifecycle.setState("paused")],
  ])("%s it loads nothing", async (_name, fields, arrange) => {
    arrange();
    make(props(fields));
    // A minute spans twelve visitor polls. The ticker keeps running in these states, but each tick
    // gives up before it reaches the loader.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loads).toEqual([]);
  });

  test("activation and a return to the foreground load at once", async () => {
    lifecycle.setState("paused");
    make(props({ active: false }));
    // Activation alone is not enough: the app is still paused, so this refresh is refused and the
    // load waits for the return to the foreground.
    state.update(props({ active: true }));
    expect(loads.length).toBe(0);
    lifecycle.setState("resumed");
    expect(loads.length).toBe(1);
    // Without this answer the load would still be running, and the activation below would only
    // mark a rerun instead of starting a second load.
    await answer(0);
    state.update(props({ active: false }));
    state.update(props({ active: true }));
    expect(loads.length).toBe(2);
  });

  test("one load at a time; requests meanwhile become one more load", async () => {
    make();
    lifecycle.setState("paused");
    // Each return to the foreground asks for a load while the first is unanswered. The requests
    // share one flag rather than a queue, so two of them lead to a single extra load.
    lifecycle.setState("resumed");
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    expect(loads.length).toBe(1);
    await answer(2);
    expect(loads.length).toBe(2);
    await answer(4);
    expect([loads.length, state.count]).toEqual([2, 4]);
  });

  test.each<[string, () => void]>([
    ["another account", () => (generation.value += 1)],
    ["another conversation", () => state.update(props({ guestConversationId: 5n }))],
  ])("%s clears the badge at once and drops the late answer", async (_name, change) => {
    make();
    await answer(6);
    expect(state.count).toBe(6);
    // The poll starts a second load, left unanswered on purpose so that the change happens while
    // it is in flight.
    await vi.advanceTimersByTimeAsync(5_000);
    const late = loads.at(-1);
    change();
    // Checked without waiting: the reset sets the count to 0 synchronously, before any new load
    // can answer.
    expect(state.count).toBe(0);
    // The reset raised the serial, so this 9 no longer belongs to the current ids and is ignored.
    // Its completion still matters, because it frees the loader for the rerun the reset asked for.
    late?.answer.complete(9);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.count).toBe(0);
    // The coalesced load after it counts.
    await answer(1);
    expect(state.count).toBe(1);
  });

  test("a failure or a negative count shows no badge", async () => {
    make();
    await answer(5);
    await vi.advanceTimersByTimeAsync(5_000);
    await answer(new Error("网络连接失败"));
    expect(state.count).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    // A negative answer is raised to 0 before it is stored, so `count` never falls below zero.
    await answer(-2);
    expect(state.count).toBe(0);
  });

  test("notifications reload after 350 ms of quiet; others are ignored", async () => {
    token.value = "member-token";
    make(props({ memberConversationId: 42n }));
    await answer(0);
    notifications.add({ conversation_id: 43 });
    // Well past the 350 ms of quiet, so a timer set by the other conversation would have fired by
    // now. The whole test takes 1,650 ms, too short for a poll to add a load.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(loads.length).toBe(1);
    notifications.add({ conversation_id: 42 });
    await vi.advanceTimersByTimeAsync(300);
    // Arrives 300 ms into the first wait and starts it afresh: the load comes 650 ms after the
    // first notification, not 350 ms.
    notifications.add({ _event: "push_refresh" });
    await vi.advanceTimersByTimeAsync(349);
    expect(loads.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads.length).toBe(2);
  });

  // A signed-in member with no visitor conversation is the one case that ignores the inbox, since
  // that count comes from the snapshot or the member route.
  test.each<[string, string | null, bigint, number]>([
    ["a visitor", null, 0n, 2],
    ["a member with a visitor conversation", "member-token", 5n, 2],
    ["a member without one", "member-token", 0n, 1],
  ])(
    "an inbox change reloads for %s: %i loads",
    async (_name, memberToken, guestConversationId, expected) => {
      token.value = memberToken;
      make(props({ guestConversationId }));
      await answer(0);
      inbox.notifyListeners();
      expect(loads.length).toBe(expected);
    },
  );

  test("after disposal nothing loads or changes", async () => {
    make();
    const pending = loads.at(-1);
    state.dispose();
    // The load was started before disposal, so its answer still arrives; it must leave the count
    // at 0.
    pending?.answer.complete(8);
    notifications.add({ _event: "auth_ok" });
    generation.value += 1;
    await vi.advanceTimersByTimeAsync(60_000);
    expect([loads.length, state.count]).toEqual([1, 0]);
    // afterEach disposes again.
    state = make();
  });
});
