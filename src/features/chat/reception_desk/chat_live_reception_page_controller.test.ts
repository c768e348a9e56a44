// The live reception list's controller over scripted ports: a repository that answers room pages
// from a list (or holds them), a member scope the test moves, tombstones and socket notices the
// test raises, a lifecycle and the route's place switched by the test, and a room conversation
// that stays open until the test pops it. No network, so every timer is fake.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { ChatCapabilities } from "../records/chat_capabilities.ts";
import {
  type MemberReceptionRoom,
  MemberReceptionRoomPage,
} from "../records/reception/member_reception_room.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatLiveReceptionPageController } from "./chat_live_reception_page_controller.ts";
import type { ChatLiveReceptionRepository } from "./chat_live_reception_ports.ts";
import { chatLiveReceptionPollMs } from "./chat_live_reception_rules.ts";
import { receptionRoomAccessDeniedText } from "./member_reception_room_feed.ts";

/** A promise the test settles. */
class Waiting<T> {
  /**
   * These placeholders must stand above the promise. Field initialisers run in order and the
   * promise's executor runs at once, so declared below it they would overwrite the real functions
   * it stores here.
   */
  resolve: (value: T) => void = () => undefined;
  reject: (error: unknown) => void = () => undefined;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * The given fields are spread last and win over the defaults, so roomJson(2, { isPinned: true })
 * is a pinned room-2. Without isPinned a room reads as unpinned.
 */
function roomJson(n: number, fields: JsonObject = {}): JsonObject {
  return {
    roomId: `room-${n}`,
    anchorMemberId: 20001,
    anchorNickname: `主播${n}`,
    title: `直播间 ${n}`,
    ...fields,
  };
}

interface PageAsk {
  readonly page: number;
  readonly pageSize: number;
  readonly keyword: string;
}

/**
 * Records each page request and pin as it arrives. Page requests answer by themselves unless held;
 * a pin stays open until the test settles it.
 */
class FakeRepository implements ChatLiveReceptionRepository {
  rooms: JsonObject[] = [roomJson(1), roomJson(2)];
  /**
   * Read anew at each capabilities call, so a test may replace it before the page starts.
   */
  rights = { canViewIm: true, isPromotionReceptionist: true };
  readonly gets: PageAsk[] = [];
  readonly puts: { readonly room: string; readonly pinned: boolean }[] = [];
  /** Set: the next page requests wait here until the test answers them. */
  held: Waiting<void> | null = null;
  /**
   * One entry for each pin sent, in the same order as puts.
   */
  readonly pins: Waiting<void>[] = [];

  async receptionRooms(keyword: string, page: number, pageSize: number): Promise<MemberReceptionRoomPage> {
    // Recorded before any waiting, so a request that is still held already counts as asked.
    this.gets.push({ page, pageSize, keyword });
    // The promise is picked up once, at the call. Clearing held afterwards frees later requests
    // but does not release one that already waits; only resolve does that.
    if (this.held !== null) await this.held.promise;
    // Filtered after the wait, so a held request answers with the rooms as they are at its
    // release.
    const matching = this.rooms.filter((room) => keyword === "" || String(room.title).includes(keyword));
    // The total counts the matches before slicing. With 51 rooms and pages of 50, page 2 is
    // slice(50, 100): one room, total still 51.
    return MemberReceptionRoomPage.fromJson({
      list: matching.slice((page - 1) * pageSize, page * pageSize),
      total: matching.length,
    });
  }

  setReceptionRoomPinned(room: string, pinned: boolean): Promise<void> {
    this.puts.push({ room, pinned });
    const answer = new Waiting<void>();
    this.pins.push(answer);
    return answer.promise;
  }

  async capabilities(): Promise<ChatCapabilities> {
    return new ChatCapabilities({
      canJoinGroup: true,
      canCreateGroup: false,
      canCreateChannel: false,
      canPublicizeChannel: false,
      canRequestFriend: true,
      canProcessFriendRequest: true,
      canSendPrivate: true,
      ...this.rights,
    });
  }

  /**
   * Throws when no pin went out, so a toggle that was wrongly ignored fails here with a clear
   * message.
   */
  lastPin(): Waiting<void> {
    const pin = this.pins.at(-1);
    if (pin === undefined) throw new Error("no pin was sent");
    return pin;
  }
}

/**
 * Stands for the member scope. The feed listens to it, while the controller only reads revision
 * and compares it with the one it saw last.
 */
class FakeScope {
  isLoggedIn = true;
  revision = 1;
  readonly #listeners = new Set<() => void>();

  get listenerCount(): number {
    return this.#listeners.size;
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Another member, or rights that may have changed. */
  move(): void {
    // Raised before anyone is told, so a listener that reads revision already sees the new epoch.
    this.revision += 1;
    // Walks a copy, so a listener added or removed during the call does not disturb this pass.
    for (const listener of [...this.#listeners]) listener();
  }
}

class FakeTombstones {
  readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  change(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

let repository: FakeRepository;
let scope: FakeScope;
let tombstones: FakeTombstones;
let events: EventStreamController<ChatNotification>;
let lifecycle: ManualAppLifecycle;
let mounted: boolean;
let current: boolean;
let snacks: string[];
let opened: string[];
let conversation: Waiting<unknown> | null;
let penalties: string[];
let controller: ChatLiveReceptionPageController | null;

// The fake clock goes in first, so the poll timer that start creates is a fake one.
beforeEach(() => {
  vi.useFakeTimers();
  repository = new FakeRepository();
  scope = new FakeScope();
  tombstones = new FakeTombstones();
  events = new EventStreamController<ChatNotification>();
  lifecycle = new ManualAppLifecycle("resumed");
  mounted = true;
  current = true;
  snacks = [];
  opened = [];
  conversation = null;
  penalties = [];
  controller = null;
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the poll timer is cancelled on the clock
  // that made it. A test that never made a controller leaves null here.
  controller?.dispose();
  vi.useRealTimers();
});

/**
 * Builds the controller without starting it, so a test can look at the state before the first load
 * or prepare the ports first.
 */
function make(): ChatLiveReceptionPageController {
  const made = new ChatLiveReceptionPageController({
    repository,
    scope,
    tombstones,
    notifications: events.stream,
    lifecycle,
    // Read through a closure at each call, so a test that flips the variable later changes what
    // the running controller sees.
    isMounted: () => mounted,
    isCurrent: () => current,
    showSnack: (text) => snacks.push(text),
    openRoom: (room) => {
      opened.push(room.roomId);
      // A fresh promise for each opening. The controller's _open waits on it, so resolving it is
      // the pop of the conversation.
      conversation = new Waiting();
      return conversation.promise;
    },
    showPenalties: async (room) => {
      penalties.push(room.roomId);
    },
  });
  controller = made;
  return made;
}

/** Lets every answered call and what follows from it run; fake time stands still. */
async function flush(): Promise<void> {
  // Advancing by zero runs the pending promise callbacks but not the poll, which is not due yet.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The first load has ended when this returns. With a signed-in member and both rights it has made
 * one page request, so later counts start from 1.
 */
async function started(): Promise<ChatLiveReceptionPageController> {
  const page = make();
  page.start();
  await flush();
  return page;
}

function roomIds(page: ChatLiveReceptionPageController): string[] {
  return page.feed.rooms.map((room) => room.roomId);
}

function roomOf(page: ChatLiveReceptionPageController, roomId: string): MemberReceptionRoom {
  const room = page.feed.rooms.find((held) => held.roomId === roomId);
  if (room === undefined) throw new Error(`${roomId} is not held`);
  return room;
}

describe("start", () => {
  test("loads page 1 of 50 with an empty keyword once, however often it is called", async () => {
    const page = make();
    page.start();
    // The second call returns at the started flag. Without it a second set of listeners and a
    // second timer would be registered.
    page.start();
    await flush();
    expect(repository.gets).toEqual([{ page: 1, pageSize: 50, keyword: "" }]);
    expect(roomIds(page)).toEqual(["room-1", "room-2"]);
    expect(page.showsEmpty).toBe(false);
    // Load more needs fewer rooms held than the total; here 2 of 2 are held.
    expect(page.showsLoadMore).toBe(false);
  });

  test("the spinner shows only while the first load runs with nothing held", async () => {
    // Held before start, so the access check is answered but the page request hangs and the
    // loading state can be looked at.
    repository.held = new Waiting();
    const page = make();
    expect(page.showsSpinner).toBe(false);
    page.start();
    await flush();
    expect(page.showsSpinner).toBe(true);
    expect(page.showsEmpty).toBe(false);
    repository.held.resolve();
    // The waiting request has already been released; clearing the field only lets later requests
    // through without a hold.
    repository.held = null;
    await flush();
    expect(page.showsSpinner).toBe(false);
    expect(page.feed.rooms).toHaveLength(2);
  });

  test("no rooms and no error shows the empty text", async () => {
    repository.rooms = [];
    const page = await started();
    expect(page.showsEmpty).toBe(true);
    expect(page.errorText).toBeNull();
  });

  // Access needs both rights at once, so either one missing gives the same refusal text.
  test.each([
    ["both rights", { canViewIm: true, isPromotionReceptionist: true }, null],
    ["no IM view", { canViewIm: false, isPromotionReceptionist: true }, receptionRoomAccessDeniedText],
    ["no receptionist", { canViewIm: true, isPromotionReceptionist: false }, receptionRoomAccessDeniedText],
  ])("access with %s", async (_name, rights, error) => {
    repository.rights = rights;
    const page = await started();
    expect(page.errorText).toBe(error);
    // The rights are checked before the page request, so a refused member never asks for rooms.
    expect(repository.gets).toHaveLength(error === null ? 1 : 0);
    // False for two reasons: with access rooms are held, and without it the error text takes the
    // place of the empty text.
    expect(page.showsEmpty).toBe(false);
  });

  test("signed out: nothing is asked and nothing spins", async () => {
    scope.isLoggedIn = false;
    const page = await started();
    expect(repository.gets).toEqual([]);
    expect(page.showsSpinner).toBe(false);
    // Being signed out is not an error, so no rooms and no error add up to the empty text.
    expect(page.showsEmpty).toBe(true);
  });
});

describe("what reloads the list", () => {
  type Source = (page: ChatLiveReceptionPageController) => Promise<void> | void;
  // Returns a function, so the frame is added when the row runs. The events controller is created
  // before each test and does not exist while this table is built.
  const notice = (frame: ChatNotification) => () => events.add(frame);
  // For each source, whether it reloads the list while its route is on top (shown) and while
  // another page covers it (covered).
  const sources: [string, Source, { readonly shown: boolean; readonly covered: boolean }][] = [
    [
      "the 30 s timer",
      () => vi.advanceTimersByTimeAsync(chatLiveReceptionPollMs).then(() => undefined),
      { shown: true, covered: false },
    ],
    ["a tombstone change", () => tombstones.change(), { shown: true, covered: false }],
    [
      "a room notice",
      notice({ _event: "member_reception_room_notify", room_id: "room-1" }),
      { shown: true, covered: false },
    ],
    ["a new socket login", notice({ _event: "auth_ok" }), { shown: true, covered: false }],
    ["a push refresh", notice({ _event: "push_refresh" }), { shown: true, covered: false }],
    ["the inbox's notice", notice({ _event: "member_reception_notify" }), { shown: false, covered: false }],
    [
      "rights unchanged",
      notice({ permissions_changed: false, authorization_changed: false }),
      { shown: false, covered: false },
    ],
    [
      "a resume",
      () => {
        // Leaves and comes back, because the lifecycle starts as resumed. The pause alone reloads
        // nothing, as its own row shows, so the single reload belongs to the resume.
        lifecycle.setState("paused");
        lifecycle.setState("resumed");
      },
      { shown: true, covered: true },
    ],
    ["a pause", () => lifecycle.setState("paused"), { shown: false, covered: false }],
    ["the refresh button", (page) => page._load(), { shown: true, covered: true }],
  ];
  // Turns each source into two rows, one for each place of the route, with the reload expected
  // there.
  const rows = sources.flatMap(([name, source, reloads]) => [
    { name, source, isCurrent: true, reloads: reloads.shown },
    { name, source, isCurrent: false, reloads: reloads.covered },
  ]);

  test.each(rows)(
    "$name, route current $isCurrent → reloaded $reloads",
    async ({ source, isCurrent, reloads }) => {
      const page = await started();
      // Switched only after the first load, which does not look at the route's place, so the
      // covered rows still begin with one request.
      current = isCurrent;
      await source(page);
      await flush();
      // The first load is taken off; what is left was caused by the source, and more than one
      // reload fails too.
      expect(repository.gets.length - 1).toBe(reloads ? 1 : 0);
    },
  );

  test("the timer ticks every 30 s, not before", async () => {
    await started();
    // One millisecond short of the interval: only the first load has been made.
    await vi.advanceTimersByTimeAsync(chatLiveReceptionPollMs - 1);
    expect(repository.gets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.gets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(chatLiveReceptionPollMs);
    expect(repository.gets).toHaveLength(3);
  });

  test("the search field's text is the trimmed keyword", async () => {
    repository.rooms = [roomJson(1, { title: "英超焦点战" }), roomJson(2, { title: "夜场英超" })];
    const page = await started();
    // The page hands this text to the feed as it stands. The spaces are gone by the time the
    // repository is asked, so the feed does the trimming.
    page.search.value = " 夜场 ";
    await page._load();
    expect(repository.gets.at(-1)).toEqual({ page: 1, pageSize: 50, keyword: "夜场" });
    expect(roomIds(page)).toEqual(["room-2"]);
  });

  test.each([
    ["permissions_changed", { permissions_changed: true }],
    ["authorization_changed", { authorization_changed: true }],
  ])("%s true empties the covered list, voids a pin in flight and reloads", async (_name, frame) => {
    const page = await started();
    // Covered on purpose: unlike the timer or a room notice, a rights change does not ask whether
    // the route is on top.
    current = false;
    // Not awaited, because the answer is still open and the toggle must be in flight when the
    // notice arrives.
    void page._pin(roomOf(page, "room-1"));
    expect(page.pinBusy).toBe(true);
    const generation = page.pinGeneration;
    events.add(frame);
    // Checked without a flush: the old rooms must be gone in the same turn as the notice, not only
    // once the reload has answered.
    expect(page.feed.rooms).toEqual([]);
    expect(page.pinBusy).toBe(false);
    // The toggle took generation 1 and the notice moves it to 2, so the toggle no longer counts as
    // current when its answer comes.
    expect(page.pinGeneration).toBe(generation + 1);
    await flush();
    expect(repository.gets).toHaveLength(2);
    expect(roomIds(page)).toEqual(["room-1", "room-2"]);
    // The toggle's late answer neither reloads nor shows anything.
    repository.lastPin().reject(new Error("late"));
    await flush();
    expect(repository.gets).toHaveLength(2);
    expect(snacks).toEqual([]);
    expect(page.pinBusy).toBe(false);
  });
});

describe("pin toggle", () => {
  test("sends the opposite of the room's pin, reloads on success and stays busy until then", async () => {
    repository.rooms = [roomJson(1), roomJson(2, { isPinned: true })];
    const page = await started();
    const changes: boolean[] = [];
    // Notes the busy state at each notification, so the last entry shows that listeners were told
    // when the buttons became free.
    page.addListener(() => changes.push(page.pinBusy));
    const done = page._pin(roomOf(page, "room-1"));
    expect(page.pinBusy).toBe(true);
    expect(page.pinGeneration).toBe(1);
    // Set after the pin is sent and before it is answered, so only the reload that follows it
    // hangs.
    repository.held = new Waiting();
    repository.lastPin().resolve();
    await flush();
    expect(repository.gets).toHaveLength(2);
    // The pin itself has succeeded, but the toggle still awaits the reload. Freeing the buttons
    // now would let a member toggle from the old pin state.
    expect(page.pinBusy).toBe(true);
    repository.held.resolve();
    await done;
    expect(page.pinBusy).toBe(false);
    expect(changes.at(-1)).toBe(false);
    // This room is already pinned, so the opposite is sent: pinned false.
    void page._pin(roomOf(page, "room-2"));
    expect(repository.puts).toEqual([
      { room: "room-1", pinned: true },
      { room: "room-2", pinned: false },
    ]);
  });

  test("a second toggle while one runs sends nothing", async () => {
    const page = await started();
    void page._pin(roomOf(page, "room-1"));
    // Can be awaited although no pin is answered, because the busy check returns at once. It also
    // comes before the generation is raised, which therefore stays 1 and keeps the first toggle
    // valid.
    await page._pin(roomOf(page, "room-2"));
    expect(repository.puts).toEqual([{ room: "room-1", pinned: true }]);
    expect(page.pinGeneration).toBe(1);
  });

  test("a failure shows the write fallback, leaves the list and frees the buttons", async () => {
    const page = await started();
    const done = page._pin(roomOf(page, "room-1"));
    // An error that is not a server refusal: its own message must not reach the member, only the
    // fallback text.
    repository.lastPin().reject(new Error("socket hang up"));
    await done;
    expect(snacks).toEqual(["公屏置顶设置失败，请重试"]);
    // Still just the first load: a failed pin changed nothing that a reload could show.
    expect(repository.gets).toHaveLength(1);
    expect(roomIds(page)).toEqual(["room-1", "room-2"]);
    expect(page.pinBusy).toBe(false);
  });

  test.each([
    ["success", (pin: Waiting<void>) => pin.resolve()],
    ["failure", (pin: Waiting<void>) => pin.reject(new Error("refused"))],
  ])("a %s answered after a member change changes nothing", async (_name, answer) => {
    const page = await started();
    const done = page._pin(roomOf(page, "room-1"));
    // Raises the scope's revision while the toggle is open, so the epoch the toggle captured no
    // longer matches.
    scope.move();
    // The feed resets and refreshes for the new member; the page sees the new epoch through it.
    expect(page.pinBusy).toBe(false);
    // 1 from the toggle plus 1 from the member change.
    expect(page.pinGeneration).toBe(2);
    await flush();
    expect(repository.gets).toHaveLength(2);
    // Answered only after the new member's own reload has been counted, so a third request could
    // come only from the old toggle.
    answer(repository.lastPin());
    await done;
    await flush();
    expect(repository.gets).toHaveLength(2);
    expect(snacks).toEqual([]);
    expect(page.pinBusy).toBe(false);
  });

  test("an answer after the route left changes nothing", async () => {
    const page = await started();
    const done = page._pin(roomOf(page, "room-1"));
    // The page is not disposed here, so the mounted check alone has to stop the answer.
    mounted = false;
    repository.lastPin().reject(new Error("refused"));
    await done;
    expect(snacks).toEqual([]);
    expect(repository.gets).toHaveLength(1);
    // The release in the toggle's finally block is skipped as well, since there is no list left to
    // redraw.
    expect(page.pinBusy).toBe(true);
  });

  test("a feed change under the same epoch keeps the toggle", async () => {
    const page = await started();
    void page._pin(roomOf(page, "room-1"));
    // The reload makes the feed notify, but the scope's revision is the one last seen, so the
    // toggle and its generation are left alone.
    await page._load();
    expect(page.pinBusy).toBe(true);
    expect(page.pinGeneration).toBe(1);
  });
});

describe("paging", () => {
  test("50 of 51 shows load more; after it 51 and no button", async () => {
    repository.rooms = Array.from({ length: 51 }, (_, index) => roomJson(index + 1));
    const page = await started();
    expect(page.feed.rooms).toHaveLength(50);
    expect(page.showsLoadMore).toBe(true);
    expect(page.loadMoreText).toBe("加载更多");
    expect(page.loadMoreDisabled).toBe(false);
    // Holds page 2, so the button's loading state can be read while the request runs.
    repository.held = new Waiting();
    const more = page.loadMore();
    // Read right after the call with no flush between: the text and the disabled state must change
    // at once, or a second tap could get in.
    expect(page.loadMoreText).toBe("加载中…");
    expect(page.loadMoreDisabled).toBe(true);
    repository.held.resolve();
    await more;
    expect(repository.gets.at(-1)).toEqual({ page: 2, pageSize: 50, keyword: "" });
    expect(page.feed.rooms).toHaveLength(51);
    // 51 held of 51, so nothing is left to load.
    expect(page.showsLoadMore).toBe(false);
    expect(page.loadMoreText).toBe("加载更多");
  });

  test("load more is disabled while a refresh runs", async () => {
    repository.rooms = Array.from({ length: 51 }, (_, index) => roomJson(index + 1));
    const page = await started();
    repository.held = new Waiting();
    void page._load();
    expect(page.loadMoreDisabled).toBe(true);
    // The button is disabled for a refresh too, but its text changes only while load more itself
    // runs.
    expect(page.loadMoreText).toBe("加载更多");
    repository.held.resolve();
    await flush();
    expect(page.loadMoreDisabled).toBe(false);
  });
});

describe("rooms and penalties", () => {
  test("opening a room reloads once it is popped", async () => {
    const page = await started();
    const done = page._open(roomOf(page, "room-2"));
    expect(opened).toEqual(["room-2"]);
    await flush();
    // The conversation is still open, so _open is still waiting and no reload has been made.
    expect(repository.gets).toHaveLength(1);
    conversation?.resolve(undefined);
    await done;
    expect(repository.gets).toHaveLength(2);
  });

  test("a room popped after the list left reloads nothing", async () => {
    const page = await started();
    const done = page._open(roomOf(page, "room-2"));
    const generation = page.feed.generation;
    // Unmounted before the pop, so _open finds the list gone when its wait ends.
    mounted = false;
    conversation?.resolve(undefined);
    await done;
    expect(repository.gets).toHaveLength(1);
    // Not even a refused refresh, which would have emptied the feed.
    expect(page.feed.generation).toBe(generation);
    expect(roomIds(page)).toEqual(["room-1", "room-2"]);
  });

  test("a long press opens the room's penalties and reloads nothing", async () => {
    const page = await started();
    // Goes straight to the port; unlike opening a room, no reload follows it.
    await page.showPenalties(roomOf(page, "room-1"));
    expect(penalties).toEqual(["room-1"]);
    expect(opened).toEqual([]);
    expect(repository.gets).toHaveLength(1);
  });
});

describe("the end", () => {
  test("removes every listener, cancels the timer and disposes the feed and the search field", async () => {
    const page = await started();
    // The single timer is the poll; the counts here prove that there is something to remove before
    // the counts after dispose mean anything.
    expect(vi.getTimerCount()).toBe(1);
    expect(tombstones.listeners.size).toBe(1);
    expect(events.hasListeners).toBe(true);
    // This listener is the feed's: the controller itself never registers on the scope, so the
    // count falls only if the feed is disposed too.
    expect(scope.listenerCount).toBe(1);
    page.dispose();
    // Already disposed by the test, so the clean-up after each test has nothing left to do.
    controller = null;
    expect(vi.getTimerCount()).toBe(0);
    expect(tombstones.listeners.size).toBe(0);
    expect(events.hasListeners).toBe(false);
    expect(scope.listenerCount).toBe(0);
    expect(page.feed.isDisposed).toBe(true);
    expect(page.search.isDisposed).toBe(true);
  });

  test("nothing that arrives afterwards asks or tells anything", async () => {
    const page = await started();
    void page._pin(roomOf(page, "room-1"));
    // Taken before the dispose, so the calls below have a room to pass without reading the ended
    // feed.
    const room = roomOf(page, "room-2");
    let told = 0;
    // Added after the toggle has started, so the toggle's own busy notification is not counted.
    page.addListener(() => {
      told += 1;
    });
    page.dispose();
    controller = null;
    events.add({ _event: "push_refresh" });
    events.add({ permissions_changed: true });
    tombstones.change();
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    scope.move();
    repository.lastPin().reject(new Error("late"));
    // Two whole intervals, so a poll timer that survived would have fired.
    await vi.advanceTimersByTimeAsync(chatLiveReceptionPollMs * 2);
    // From here on the page's own methods are called directly: each sees the ended flag and
    // settles without asking a port.
    await page._load();
    await page.loadMore();
    await page._open(room);
    await page.showPenalties(room);
    expect(repository.gets).toHaveLength(1);
    expect(snacks).toEqual([]);
    expect(opened).toEqual([]);
    expect(penalties).toEqual([]);
    expect(told).toBe(0);
  });
});
