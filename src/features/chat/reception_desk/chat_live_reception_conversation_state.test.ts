/*
 * Runs the live reception page's state against fakes of its services, with fake timers, and checks
 * what it shows and in which order it calls its collaborators. `fakeWorld` builds the state with
 * history loads that stay pending, a shared `calls` log, a captured room chat callback and a queue
 * of frame callbacks. Tests usually pass through `started`, which answers the first history, and
 * then emit room events, change the session or lifecycle, or move the clock. Scrolling shows up
 * only after `flushFrames`, because the state asks for it after a frame. Histories are answered by
 * index in the order they were asked, which lets a test settle overlapping loads in either order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Deferred, deferred } from "../../../../tests/support/deferred.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { PublicChatTombstones } from "../../../core/im/public_chat_tombstones.ts";
import { LiveRouteObserver } from "../../../core/navigation/live_route_observer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import type { LiveAnnouncement } from "../../live_data/live_announcement.ts";
import { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";
import { MemberReceptionRoomStats } from "../records/reception/member_reception_room_stats.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { _ChatLiveReceptionConversationPageState } from "./chat_live_reception_conversation_state.ts";
import type {
  LiveReceptionConversationPagePort,
  LiveReceptionConversationServices,
} from "./live_reception_conversation_services.ts";

function roomOf(roomId = "reception-1", { title = "英超焦点战", notice = "" } = {}): MemberReceptionRoom {
  return new MemberReceptionRoom(roomId, 20001n, "演示主播", "", title, notice, "", 0, 0, false, 0, 0, 0);
}

/**
 * Carries no creation time unless `extra` gives one, and `createdAt` then reads 0. Fields in
 * `extra` are spread last and so win over the defaults.
 */
function message(id: number, extra: JsonObject = {}): MemberReceptionRoomMessage {
  return MemberReceptionRoomMessage.fromJson({
    mid: id,
    room_id: "reception-1",
    content: `公屏消息 ${id}`,
    ...extra,
  });
}

class FakeScope extends ChangeNotifier {
  revision = 1;
  isLoggedIn = true;
  /**
   * The revision rises before the listeners run, so a listener that reads it sees the new value.
   */
  changed(): void {
    this.revision += 1;
    this.notifyListeners();
  }
}

/** Wraps `target[method]` (an `addListener`) so that adding and removing the listener are traced. */
function traceListening(
  calls: string[],
  name: string,
  target: { addListener(listener: () => void): () => void },
): void {
  // Taken and bound before the spy replaces the method; calling `target.addListener` inside the
  // mock would call the mock again without end.
  const add = target.addListener.bind(target);
  vi.spyOn(target, "addListener").mockImplementation((listener) => {
    calls.push(name);
    const remove = add(listener);
    return () => {
      // A removal is logged as the name with a minus sign, so one list can check both the order of
      // start and the order of disposal.
      calls.push(`-${name}`);
      remove();
    };
  });
}

/**
 * Builds one state with its fakes but does not start it, so a test can still install spies or
 * change an answer first. The room id matters: a text such as `reception-1` asks for no
 * announcement, while `8101` does.
 */
function fakeWorld(roomId = "reception-1", roomOptions: { title?: string; notice?: string } = {}) {
  const calls: string[] = [];
  const histories: Array<Deferred<MemberReceptionRoomMessage[]>> = [];
  const socketCallbacks: Array<(event: JsonObject) => void> = [];
  const repository = {
    receptionRoomMessages: vi.fn((_room: string) => {
      calls.push("history");
      // Each load gets its own deferred, so `histories[1]` and `histories[2]` can be answered in
      // reverse to imitate a slow first request.
      const answer = deferred<MemberReceptionRoomMessage[]>();
      histories.push(answer);
      return answer.promise;
    }),
    currentMemberId: vi.fn(async () => {
      calls.push("member");
      return 10001n;
    }),
    moderationStatus: vi.fn(() => new Promise<never>(() => {})),
    receptionRoomStats: vi.fn(() => new Promise<never>(() => {})),
  };
  const chatService = {
    connect: vi.fn(async (_room: string, onEvent: (event: JsonObject) => void) => {
      calls.push("connect");
      // Kept by connection, because a change of member connects again and hands over a new
      // callback.
      socketCallbacks.push(onEvent);
    }),
    resume: vi.fn(() => {
      calls.push("resume");
    }),
    resetIdentity: vi.fn(async () => {
      calls.push("resetIdentity");
    }),
    dispose: vi.fn(async () => {
      calls.push("chat.dispose");
    }),
  };
  const announcements = {
    fetchLiveAnnouncement: vi.fn(async (_room: number): Promise<LiveAnnouncement | null> => {
      calls.push("announcement");
      return null;
    }),
  };
  // Two separate notifiers: tests that sign out set the token first and raise the generation
  // second, since the state listens to the generation and must find the new token when it is told.
  const session = { token: new ValueNotifier<string | null>("token"), generation: new ValueNotifier(1) };
  const scope = new FakeScope();
  const tombstones = new PublicChatTombstones();
  const lifecycle = new ManualAppLifecycle("resumed");
  const routeObserver = new LiveRouteObserver();
  // Callbacks for after the next frame wait here until `flushFrames`, which lets a test show that
  // nothing scrolls before the frame.
  const frames: Array<() => void> = [];
  const animations: number[] = [];
  const scroll = {
    distanceFromEnd: 0 as number | null,
    animateToEnd(ms: number) {
      animations.push(ms);
    },
  };
  const services: LiveReceptionConversationServices = {
    repository: repository as unknown as ChatRepository,
    announcements,
    chatService,
    session,
    cacheScope: scope,
    tombstones,
    notifications: new EventStreamController<ChatNotification>().stream,
    lifecycle,
    routeObserver,
    analytics: { messageSent: () => {} },
    guestIM: () => ({ open: () => new Promise<never>(() => {}) }),
    guestInbox: { refresh: async () => {} },
    // Read at each call rather than stored, so `vi.setSystemTime` decides the time given to
    // messages that carry none.
    now: () => Date.now(),
    afterFrame: (run) => frames.push(run),
  };
  // The added type makes `routeIsCurrent` writable, so a test can cover the page without telling
  // the state.
  const page: LiveReceptionConversationPagePort & { routeIsCurrent: boolean } = {
    routeIsCurrent: true,
    close: () => {},
    showSnack: () => {},
    showPenalties: async () => {},
    showModeration: async () => false,
    openConversation: async () => {},
    openVisitorChat: async () => {},
  };
  const state = new _ChatLiveReceptionConversationPageState(roomOf(roomId, roomOptions), services, page);
  // Attached before the start, so even the first history finds a scroll position to work with.
  state.attachScroll(scroll);
  return {
    calls,
    histories,
    repository,
    chatService,
    announcements,
    session,
    scope,
    tombstones,
    lifecycle,
    routeObserver,
    scroll,
    animations,
    page,
    state,
    services,
    /** The room chat's callback as the state gave it last. */
    emit(event: JsonObject) {
      // The newest callback, so after a reconnection for another member events arrive as they
      // would on the current connection.
      const callback = socketCallbacks.at(-1);
      if (callback === undefined) throw new Error("not connected");
      callback(event);
    },
    flushFrames() {
      // The queue is emptied before the callbacks run; one that asks for another frame waits for
      // the next flush.
      for (const run of frames.splice(0)) run();
    },
    // Counted from the shared log, so a test that empties `calls` starts this count again from
    // zero.
    historyCalls: () => calls.filter((call) => call === "history").length,
  };
}

type FakeWorld = ReturnType<typeof fakeWorld>;

/** Started, with the first history answered. */
async function started(world: FakeWorld, history: MemberReceptionRoomMessage[] = [message(11)]) {
  // The start leads to the first history only after some awaited steps, hence the first wait; the
  // second waits until the answer has been applied. With fake timers `vi.waitFor` moves the clock
  // itself while it polls.
  world.state.start();
  world.state.dependenciesChanged({ panelScopeActive: true, routeIsCurrent: true });
  await vi.waitFor(() => expect(world.histories).toHaveLength(1));
  world.histories[0]?.resolve(history);
  await vi.waitFor(() => expect(world.state.historyLoaded).toBe(true));
}

const ids = (state: _ChatLiveReceptionConversationPageState) => state.messages.map((m) => m.id);

// Set before a test makes its world, so the timers the state creates are fake and the 20 s poll
// runs only when the clock is advanced.
beforeEach(() => {
  vi.useFakeTimers();
});

// Real timers and the original methods come back after each test, so neither a moved clock nor a
// spy leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("start and disposal", () => {
  it("starts its collaborators in order, then the stats, and takes them down in the disposal's order", async () => {
    // A numeric room id, because the announcement is part of the expected order and is not asked
    // for otherwise.
    const world = fakeWorld("8101");
    const { state, calls } = world;
    traceListening(calls, "sender", state._sender);
    traceListening(calls, "session", world.session.generation);
    traceListening(calls, "moderation", state._moderation);
    // The mock only logs and does not run the real start, so the list shows the place of the call
    // and nothing it would cause.
    vi.spyOn(state._moderation, "start").mockImplementation(() => calls.push("moderation.start"));
    vi.spyOn(state._moderation, "dispose").mockImplementation(() => calls.push("moderation.dispose"));
    traceListening(calls, "tombstones", world.tombstones);
    traceListening(calls, "friend", state._roomFriendChat);
    vi.spyOn(state._roomFriendChat, "dispose").mockImplementation(() => calls.push("friend.dispose"));
    traceListening(calls, "scope", world.scope);
    traceListening(calls, "lifecycle", world.lifecycle.state as ValueNotifier<string>);
    vi.spyOn(state._sender, "dispose").mockImplementation(() => calls.push("sender.dispose"));
    vi.spyOn(state.stats, "start").mockImplementation(() => calls.push("stats.start"));
    vi.spyOn(state.stats, "dispose").mockImplementation(() => calls.push("stats.dispose"));
    vi.spyOn(world.routeObserver, "unsubscribe").mockImplementation(() => calls.push("unsubscribe"));
    vi.spyOn(state.input, "dispose").mockImplementation(() => calls.push("input.dispose"));

    state.start();
    // Read straight after `start` with no wait, so this whole sequence is synchronous. `history`
    // is missing because the first load follows later, and the stats come last.
    expect(calls).toEqual([
      "sender",
      "session",
      "moderation",
      "moderation.start",
      "tombstones",
      "friend",
      "scope",
      "lifecycle",
      "connect",
      "announcement",
      "member",
      "stats.start",
    ]);
    expect(state.mounted).toBe(true);
    await vi.waitFor(() => expect(world.histories).toHaveLength(1));

    // Emptied after the history was asked for, so the next list holds the disposal alone.
    calls.length = 0;
    const generation = state.loadGeneration;
    state.dispose();
    // The listeners go in the reverse of the order they were added, except the lifecycle one,
    // which was added last but goes after the sender. The room chat and the input end the list,
    // once nothing listens any more.
    expect(calls).toEqual([
      "stats.dispose",
      "unsubscribe",
      "-scope",
      "-friend",
      "friend.dispose",
      "-tombstones",
      "-moderation",
      "moderation.dispose",
      "-session",
      "-sender",
      "sender.dispose",
      "-lifecycle",
      "chat.dispose",
      "input.dispose",
    ]);
    // Raising the generation is what makes an answer still on its way count as stale.
    expect(state.loadGeneration).toBe(generation + 1);
    expect(state.mounted).toBe(false);
  });

  it("after disposal drops the history answer, room events and polls, and notifies nobody", async () => {
    const world = fakeWorld();
    world.state.start();
    await vi.waitFor(() => expect(world.histories).toHaveLength(1));
    const notified = vi.fn();
    world.state.addListener(notified);
    world.state.dispose();
    // The answer arrives after the disposal, and the messages below stay empty.
    world.histories[0]?.resolve([message(11)]);
    await vi.advanceTimersByTimeAsync(0);
    world.emit({ room_id: "reception-1", mid: 12, content: "晚到" });
    world.state._onStats(null);
    world.lifecycle.setState("paused");
    world.lifecycle.setState("resumed");
    // Long enough for three polls of 20 s; the history count of 1 below shows that none ran.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.state.messages).toEqual([]);
    // The first load was loud and its answer was dropped, so nothing clears the flag any more.
    expect(world.state.loading).toBe(true);
    expect(world.historyCalls()).toBe(1);
    expect(world.chatService.resume).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
    // A second disposal does nothing, so the room chat is still disposed of once.
    world.state.dispose();
    expect(world.chatService.dispose).toHaveBeenCalledTimes(1);
  });

  // `12a` shows that the whole text must be a number, not just its beginning, and the twenty-digit
  // id lies far beyond what a JavaScript number holds exactly.
  it("fetches the announcement only for a room id that is an integer above 0", async () => {
    for (const [roomId, asked] of [
      ["8101", [8101]],
      ["reception-1", []],
      ["0", []],
      ["-3", []],
      ["12a", []],
      ["99999999999999999999", []],
    ] as const) {
      const world = fakeWorld(roomId);
      world.state.start();
      expect(world.announcements.fetchLiveAnnouncement.mock.calls.map((call) => call[0])).toEqual(asked);
      world.state.dispose();
    }
  });

  it("holds the announcement and hides the room's notice while it has one", async () => {
    const world = fakeWorld("8101", { notice: "  今晚八点开球 " });
    const announcement = { content: "主播公告内容" } as unknown as LiveAnnouncement;
    const answer = deferred<LiveAnnouncement | null>();
    world.announcements.fetchLiveAnnouncement.mockReturnValue(answer.promise);
    world.state.start();
    // The notice is trimmed and prefixed, and it is shown while the announcement is still
    // unanswered.
    expect(world.state.roomNotice).toBe("主播公告：今晚八点开球");
    answer.resolve(announcement);
    await vi.waitFor(() => expect(world.state.announcement).toBe(announcement));
    expect(world.state.roomNotice).toBeNull();
    world.state.dispose();
    // A notice of spaces counts as none, and this can be read without starting the state.
    expect(fakeWorld("reception-1", { notice: "   " }).state.roomNotice).toBeNull();
  });

  it("keeps the own member id at 0 when it cannot be read, and still loads the history", async () => {
    const world = fakeWorld();
    // The failed read must not stop the start: the id stays at `0n` and the history is still asked
    // for and shown.
    world.repository.currentMemberId.mockRejectedValue(new Error("offline"));
    await started(world);
    expect(world.state.ownMemberId).toBe(0n);
    expect(ids(world.state)).toEqual([11n]);
    world.state.dispose();
  });

  it("reads title and subtitle from the room", () => {
    const titled = fakeWorld("reception-1", { title: "英超焦点战" }).state;
    // A title of spaces falls back to the name of the room's host.
    const untitled = fakeWorld("reception-1", { title: "  " }).state;
    expect([titled.title, titled.subtitle]).toEqual(["英超焦点战", "演示主播 · 公屏接待"]);
    expect(untitled.title).toBe("演示主播");
  });
});

describe("history loads", () => {
  it("polls silently every 20 s only while the route is current and the panel shown", async () => {
    const world = fakeWorld();
    await started(world);
    expect(world.state.loading).toBe(false);
    // Moves the clock by one poll period and returns how many loads that caused, 1 or 0. The flag
    // is read before the answer, to show that a poll never displays progress, and the answer then
    // settles the load before the next measurement.
    const pollAfter = async () => {
      const before = world.historyCalls();
      await vi.advanceTimersByTimeAsync(20_000);
      const polled = world.historyCalls() - before;
      expect(world.state.loading).toBe(false);
      world.histories.at(-1)?.resolve([message(11)]);
      await vi.advanceTimersByTimeAsync(0);
      return polled;
    };
    expect(await pollAfter()).toBe(1);
    // Only the page's own flag changes and `dependenciesChanged` is not called, so the state has
    // to ask the page when the poll is due.
    world.page.routeIsCurrent = false;
    expect(await pollAfter()).toBe(0);
    world.page.routeIsCurrent = true;
    // Here the route is current again and the hidden panel alone holds the poll back.
    world.state.dependenciesChanged({ panelScopeActive: false, routeIsCurrent: true });
    expect(await pollAfter()).toBe(0);
    world.state.dependenciesChanged({ panelScopeActive: true, routeIsCurrent: true });
    expect(await pollAfter()).toBe(1);
    // Signed out, the history is nobody's to read.
    world.session.token.value = null;
    world.session.generation.value += 1;
    expect(await pollAfter()).toBe(0);
    world.state.dispose();
    expect(await pollAfter()).toBe(0);
  });

  it("applies only the answer of the latest of two overlapping loads", async () => {
    const world = fakeWorld();
    await started(world);
    // The first load is loud and becomes `histories[1]`; the silent one overtakes it as
    // `histories[2]`. The later one is answered first, and the late `[11, 12]` must not replace
    // `[11, 13]`.
    const first = world.state._load();
    const second = world.state._load({ silent: true });
    expect(world.histories).toHaveLength(3);
    world.histories[2]?.resolve([message(11), message(13)]);
    await second;
    world.histories[1]?.resolve([message(11), message(12)]);
    await first;
    expect(ids(world.state)).toEqual([11n, 13n]);
    // The overtaken load leaves the progress flag to the one that overtook it.
    expect(world.state.loading).toBe(false);
    world.state.dispose();
  });

  // A refusal from the server shows its own text even for a silent load. Any other failure is
  // shown with the fallback text when loud and stays unseen when silent, so a brief network fault
  // during a poll raises no banner.
  it.each([
    [
      "a server refusal, loud",
      new ApiException({ code: 5001, message: "服务繁忙", path: "/x" }),
      false,
      "服务繁忙",
    ],
    [
      "a server refusal, silent",
      new ApiException({ code: 5001, message: "服务繁忙", path: "/x" }),
      true,
      "服务繁忙",
    ],
    ["another failure, loud", new TypeError("bad"), false, "公屏消息加载失败，请重试"],
    ["another failure, silent", new TypeError("bad"), true, null],
  ] as const)("%s keeps the messages and sets the error %s", async (_name, failure, silent, error) => {
    const world = fakeWorld();
    await started(world);
    const load = world.state._load({ silent });
    world.histories[1]?.reject(failure);
    await load;
    expect(world.state.error).toBe(error);
    // A failed load replaces nothing; the message from the first history is still listed.
    expect(ids(world.state)).toEqual([11n]);
    expect(world.state.loading).toBe(false);
    world.state.dispose();
  });

  // The limit is inclusive: 72 px still counts as near the end and 73 px does not. A missing
  // scroll position counts as near.
  it.each([
    ["at the end", 0, 1],
    ["72 px away", 72, 1],
    ["73 px away", 73, 0],
    ["without a scroll position", null, 1],
  ] as const)("a silent load sticks to the end when the list is %s", async (_name, distance, scrolled) => {
    const world = fakeWorld();
    await started(world);
    // Runs and forgets the scroll caused by the first history, so only the silent load's scroll is
    // counted below.
    world.flushFrames();
    world.animations.length = 0;
    world.scroll.distanceFromEnd = distance;
    const load = world.state._load({ silent: true });
    world.histories[1]?.resolve([message(11), message(12)]);
    await load;
    expect(world.animations).toEqual([]);
    world.flushFrames();
    // `Array(1).fill(180)` is one scroll of 180 ms and `Array(0)` is none, so the last column of
    // the table is the number of scrolls expected.
    expect(world.animations).toEqual(Array(scrolled).fill(180));
    world.state.dispose();
  });

  it("the first load sticks to the end even when the list is far from it", async () => {
    const world = fakeWorld();
    // Well over the 72 px that stop a silent load from scrolling; the first load ignores the
    // distance.
    world.scroll.distanceFromEnd = 500;
    await started(world);
    world.flushFrames();
    expect(world.animations).toEqual([180]);
    world.state.dispose();
  });
});

describe("room events", () => {
  it("resumes the sender and loads silently when the room chat reconnected", async () => {
    const world = fakeWorld();
    await started(world);
    const resume = vi.spyOn(world.state._sender, "resume");
    const handleEvent = vi.spyOn(world.state._moderation, "handleEvent");
    // The event goes to the moderation as well as to the sender, since anything may have changed
    // while the connection was down.
    world.emit({ _event: "reconnected" });
    expect(handleEvent).toHaveBeenCalledWith({ _event: "reconnected" });
    expect(resume).toHaveBeenCalledTimes(1);
    // The load is asked for within the event itself, so the count rises from 1 to 2 without a
    // wait.
    expect(world.historyCalls()).toBe(2);
    expect(world.state.loading).toBe(false);
    world.state.dispose();
  });

  it("hands a moderation change to the restriction", async () => {
    const world = fakeWorld();
    await started(world);
    const handleEvent = vi.spyOn(world.state._moderation, "handleEvent");
    world.emit({ _event: "moderation_changed", room_id: "reception-1" });
    expect(handleEvent).toHaveBeenCalledTimes(1);
    // A moderation change is not taken for a chat message, so the list keeps its one entry.
    expect(ids(world.state)).toEqual([11n]);
    world.state.dispose();
  });

  // Missing fields reach the moderation as 0 and an empty text, while the banner shows a fallback
  // in place of the empty text. Of these codes 4031 blocks and 5001 does not.
  it.each([
    ["a restriction code", { code: 4031, message: "你已被禁言" }, [4031, "你已被禁言"], "你已被禁言", true],
    ["no message", { code: 5001 }, [5001, ""], "直播间聊天暂时没有连接成功，请重试", false],
    ["nothing", {}, [0, ""], "直播间聊天暂时没有连接成功，请重试", false],
  ] as const)("an error event with %s", async (_name, fields, handed, error, blocked) => {
    const world = fakeWorld();
    await started(world);
    const handleError = vi.spyOn(world.state._moderation, "handleError");
    world.emit({ _event: "error", ...fields });
    expect(handleError.mock.calls).toEqual([handed]);
    expect(world.state.error).toBe(error);
    expect(world.state._moderation.blocked).toBe(blocked);
    // The next accepted message clears the banner.
    world.emit({ room_id: "reception-1", mid: 20, content: "新消息" });
    expect(world.state.error).toBeNull();
    world.state.dispose();
  });

  it("appends follow notices numbered -1, -2 in arrival order, with the current time when they carry none", async () => {
    const world = fakeWorld();
    await started(world);
    // Ends in 456 ms on purpose: `createdAt` counts whole seconds, so the notice without a time
    // gets 1_700_000_123.
    vi.setSystemTime(1_700_000_123_456);
    const follow = {
      room_id: "reception-1",
      content_type: "system",
      event_type: "anchor_follow",
      content: "关注了主播",
    };
    world.emit({ ...follow, nickname: "小王" });
    world.emit({ ...follow, nickname: "小李", created_at: 1_600_000_000 });
    expect(ids(world.state)).toEqual([11n, -1n, -2n]);
    // Holds the id given last. Counting downwards keeps the local numbers apart from the positive
    // message ids used here, and 11 stays first because notices are appended.
    expect(world.state.nextLocalSystemId).toBe(-2n);
    expect(world.state.messages.map((m) => m.createdAt)).toEqual([0, 1_700_000_123, 1_600_000_000]);
    world.state.dispose();
  });

  it("a deletion tombstones the id and takes it out; one of another room changes nothing", async () => {
    const world = fakeWorld();
    await started(world, [message(11), message(12), message(13)]);
    // Names another room, so neither the list nor the tombstones change, although id 12 exists
    // here.
    world.emit({ _event: "delete", room_id: "reception-2", mid: 12 });
    expect(ids(world.state)).toEqual([11n, 12n, 13n]);
    expect(world.tombstones.contains("reception-2", 12n)).toBe(false);
    // Without a room id the event counts for this room, and the id may come as text under
    // `message_id`.
    world.emit({ _event: "delete", message_id: "12" });
    expect(ids(world.state)).toEqual([11n, 13n]);
    expect(world.tombstones.contains("reception-1", 12n)).toBe(true);
    // An id that is not a number is ignored without an error, and the list stays as it was.
    world.emit({ _event: "delete", mid: "abc" });
    expect(ids(world.state)).toEqual([11n, 13n]);
    world.state.dispose();
  });

  it("a tombstone added elsewhere takes the message out", async () => {
    const world = fakeWorld();
    await started(world, [message(11), message(13)]);
    // Added directly to the shared store, with no room event: the state's own listener on the
    // tombstones has to take the message out.
    world.tombstones.add("reception-1", 13n);
    await vi.waitFor(() => expect(ids(world.state)).toEqual([11n]));
    world.state.dispose();
  });

  it("scrolls to a new message only when the list was near its end", async () => {
    const world = fakeWorld();
    await started(world);
    world.flushFrames();
    world.animations.length = 0;
    // 200 px is beyond the limit, so someone reading older messages is not pulled down; at 10 px
    // the list follows the new message.
    world.scroll.distanceFromEnd = 200;
    world.emit({ room_id: "reception-1", mid: 20, content: "远" });
    world.flushFrames();
    expect(world.animations).toEqual([]);
    world.scroll.distanceFromEnd = 10;
    world.emit({ room_id: "reception-1", mid: 21, content: "近" });
    world.flushFrames();
    expect(world.animations).toEqual([180]);
    world.state.dispose();
  });
});

describe("stats, session and lifecycle", () => {
  // `undefined` stands for an answer that lacks the reception flag, which is different from no
  // answer at all.
  const stats = (receptionOpen: boolean | undefined) =>
    new MemberReceptionRoomStats(receptionOpen, "reception-1", 128, 560);

  // A missing flag counts as open. After a closed answer a failed one keeps the room closed and
  // adds `statsUnavailable`, and the line stays null; a failure with nothing known before shows
  // the retry text. A later open answer clears the failure.
  it.each([
    ["open", [stats(true)], { replyOpen: true, receptionClosed: false, statsUnavailable: false }, null],
    [
      "without the flag",
      [stats(undefined)],
      { replyOpen: true, receptionClosed: false, statsUnavailable: false },
      null,
    ],
    ["closed", [stats(false)], { replyOpen: false, receptionClosed: true, statsUnavailable: false }, null],
    [
      "none",
      [null],
      { replyOpen: false, receptionClosed: false, statsUnavailable: true },
      "接待状态暂不可用，暂时无法发送，请重试",
    ],
    [
      "closed, then none",
      [stats(false), null],
      { replyOpen: false, receptionClosed: true, statsUnavailable: true },
      null,
    ],
    [
      "none, then open",
      [null, stats(true)],
      { replyOpen: true, receptionClosed: false, statsUnavailable: false },
      null,
    ],
  ] as const)("stats %s", (_name, answers, flags, line) => {
    // The state is never started here; the answers are handed to `_onStats` directly, so neither
    // timer nor request takes part.
    const { state } = fakeWorld();
    expect(state.receptionLine).toBe("正在确认接待状态…");
    for (const answer of answers) state._onStats(answer);
    expect({
      replyOpen: state.replyOpen,
      receptionClosed: state.receptionClosed,
      statsUnavailable: state.statsUnavailable,
    }).toEqual(flags);
    expect(state.receptionLine).toBe(line);
    expect(state._canReply).toBe(flags.replyOpen);
  });

  it("a member change empties the screen, then reopens the room chat and reads the history for the new member", async () => {
    const world = fakeWorld();
    await started(world, [message(11), message(13)]);
    // Opens the reply first, so that the false expected below is a reset and not just the initial
    // value.
    world.state._onStats(stats(true));
    const invalidate = vi.spyOn(world.state._sender, "invalidate");
    world.calls.length = 0;
    // The token stays set, so this is a change to another signed-in member and the state loads
    // again.
    world.session.generation.value = 2;
    expect(invalidate).toHaveBeenCalledTimes(1);
    // Checked with no wait: the old member's messages, id and reply permission are gone at once,
    // before any answer for the new one can arrive.
    expect(world.state.messages).toEqual([]);
    expect(world.state.historyLoaded).toBe(false);
    expect(world.state.ownMemberId).toBe(0n);
    expect(world.state.replyOpen).toBe(false);
    // The old identity is reset before the new connection opens, and the member id is read after
    // that. The history follows later, so only the first three calls are compared.
    expect(world.calls.slice(0, 3)).toEqual(["resetIdentity", "connect", "member"]);
    await vi.waitFor(() => expect(world.histories).toHaveLength(2));
    world.histories[1]?.resolve([message(14)]);
    await vi.waitFor(() => expect(ids(world.state)).toEqual([14n]));
    expect(world.state.ownMemberId).toBe(10001n);
    world.state.dispose();
  });

  it("a history answer of the member before a change is dropped", async () => {
    const world = fakeWorld();
    await started(world);
    const load = world.state._load({ silent: true });
    // Cleared before the generation rises, so the state finds nobody signed in when it is told and
    // asks for no further history.
    world.session.token.value = null;
    world.session.generation.value = 2;
    world.histories[1]?.resolve([message(11), message(12)]);
    await load;
    expect(world.state.messages).toEqual([]);
    // One load from the start and the one begun above; the sign-out added none.
    expect(world.historyCalls()).toBe(2);
    // The room chat leaves the previous member's connection, though nobody signed in again.
    expect(world.chatService.resetIdentity).toHaveBeenCalledTimes(1);
    world.state.dispose();
  });

  // Both `paused` and `inactive` count as having been away. Going from `resumed` to `resumed` is
  // no change, so that row expects no resume and only the first history.
  it.each([
    ["paused", 1],
    ["inactive", 1],
    ["resumed", 0],
  ] as const)("coming back from %s resumes the room chat and loads silently", async (from, times) => {
    const world = fakeWorld();
    await started(world);
    world.lifecycle.setState(from);
    world.lifecycle.setState("resumed");
    expect(world.chatService.resume).toHaveBeenCalledTimes(times);
    // One load from the start plus one for each return, asked for within the lifecycle change.
    expect(world.historyCalls()).toBe(1 + times);
    expect(world.state.loading).toBe(false);
    world.state.dispose();
  });
});

describe("route", () => {
  // Each call makes a new object, so two routes with the same name are still different routes to
  // the observer.
  const route = (name: string) => ({ name, isPopup: false }) as unknown as AppRoute<unknown>;

  it("subscribes once per route and invalidates the friend chat when covered", () => {
    const world = fakeWorld();
    const subscribe = vi.spyOn(world.routeObserver, "subscribe");
    const unsubscribe = vi.spyOn(world.routeObserver, "unsubscribe");
    const first = route("/screens/chat-live-reception");
    world.state.start();
    world.state.observeRoute(first);
    // The page may report its route again; the same object must not lead to a second subscription.
    world.state.observeRoute(first);
    expect(subscribe).toHaveBeenCalledTimes(1);
    const second = route("/screens/chat-live-reception");
    world.state.observeRoute(second);
    // The old route is given up before the new one takes its place, so the observer holds exactly
    // one.
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(world.routeObserver.subscribedRoutes).toEqual([second]);
    const invalidate = vi.spyOn(world.state._roomFriendChat, "invalidate");
    // The second argument is the route that gets covered. An open in flight then yields none, so
    // no conversation is pushed from a page nobody sees.
    world.routeObserver.didPush(route("/screens/chat-conversation-page"), second);
    expect(invalidate).toHaveBeenCalledTimes(1);
    // A change of the member scope invalidates the friend chat too, which brings the count to 2.
    world.scope.changed();
    expect(invalidate).toHaveBeenCalledTimes(2);
    world.state.dispose();
    // Disposal gives up the subscription, so the observer no longer holds on to the route.
    expect(world.routeObserver.subscribedRoutes).toEqual([]);
  });
});
