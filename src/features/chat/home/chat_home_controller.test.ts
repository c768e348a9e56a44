/*
 * Runs the chat home's controller with a real repository, session and notification socket against
 * the development back end, and checks what it lists, counts and requests. The setup before each
 * test signs in a member and creates the shared socket, snapshot disk, badge and fakes;
 * `services()` wires these into a fresh set of controller services, and `open()` starts a
 * controller on them. A second `open()` in the same test therefore behaves like the page opened
 * again over the same socket and storage. Tests hold or script single back-end answers, wait on
 * state with `until`, and use fake timers for stretches where a delay is measured. What the back
 * end was asked, read through `queriesOf`, is the main evidence that something was loaded once,
 * again or not at all.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatImOf } from "../../../../dev_backend/chat_im.ts";
import { demoReceptionConversation } from "../../../../dev_backend/chat_reception.ts";
import { chatSocketOf } from "../../../../dev_backend/chat_socket.ts";
import { opsOf, until } from "../../../../tests/support/async_wait.ts";
import {
  RecordingPush,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import type { MemberSnapshot } from "../../../core/cache/member_snapshot_store.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { createNodeWebSocketConnector } from "../../../platform/node/node_web_socket.ts";
import { LiveRoom } from "../../live_data/live_room.ts";
import { ChatDataCache } from "../caches/chat_data_cache.ts";
import { ChatHomeSnapshotCache } from "../caches/chat_home_snapshot_cache.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import { ChatNotificationSocket } from "../socket/chat_notification_socket.ts";
import { ChatHomeController } from "./chat_home_controller.ts";
import type { ChatHomeServices } from "./chat_home_services.ts";

const dev = repositoryBackendPerFile();
/**
 * Must stay a bigint: as a plain number the ids ending in 5001, 5002 and 5003 would all round to
 * 9223372036854774784 and become one conversation.
 */
const privateChat = 9223372036854775001n;

/** The member snapshot store's files: `disk` outlives a restart, `memory` does not. */
class SnapshotDisk {
  /**
   * Both maps use the key `kind/memberId`, so two members' snapshots of one kind lie side by side.
   */
  readonly disk = new Map<string, MemberSnapshot>();
  memory = new Map<string, MemberSnapshot>();
  /**
   * Slows `read` only; `peek` and `write` ignore it. At 0 no timer is created, so a read finishes
   * under fake timers without the clock being moved.
   */
  readDelayMs = 0;
  /**
   * The returned functions look up the maps and the delay on this object at call time, so
   * `restart()` or a changed delay also affects a store that was handed out earlier.
   */
  store() {
    return {
      read: async (kind: string, memberId: bigint) => {
        if (this.readDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.readDelayMs));
        return this.disk.get(`${kind}/${memberId}`) ?? null;
      },
      write: async (kind: string, memberId: bigint, map: MemberSnapshot, shouldWrite: () => boolean) => {
        // Memory takes the snapshot before `shouldWrite` is asked: a refused write is still found
        // by `peek`, but is gone after `restart()`.
        this.memory.set(`${kind}/${memberId}`, map);
        if (shouldWrite()) this.disk.set(`${kind}/${memberId}`, map);
      },
      peek: (kind: string, memberId: bigint) => this.memory.get(`${kind}/${memberId}`) ?? null,
    };
  }
  /**
   * A write that comes after this lands in the new map, which is why the tests dispose the old
   * controller before they restart.
   */
  restart(): void {
    this.memory = new Map();
  }
}

/**
 * Assigned anew before each test. `services()` reads these when it is called, so it must not run
 * outside a test or hook.
 */
let world: RepositoryWorld;
let socket: ChatNotificationSocket;
let disk: SnapshotDisk;
let unread: ValueNotifier<number>;
let typing: FakeTyping;
let live: FakeLive;
let avatarWarmUp: { release(): void; releases: number };
let snacks: string[];
/**
 * The controllers still to be disposed. A test that builds one without `open()` has to add it here
 * itself.
 */
const controllers: ChatHomeController[] = [];

/** The typing store as the page sees it: a set the test changes, with a notification each time. */
class FakeTyping extends ChangeNotifier {
  typingConversations = new Set<bigint>();
  /**
   * Counts the calls rather than keeping a flag, so a test can tell one start from two.
   */
  started = 0;
  ensureStarted(): void {
    this.started += 1;
  }
  isTyping(conversationId: bigint): boolean {
    return this.typingConversations.has(conversationId);
  }
  /**
   * Notifies even when the ids are the same as before, and hands over a new Set each time; it is
   * left to the controller to compare the contents.
   */
  set(ids: bigint[]): void {
    this.typingConversations = new Set(ids);
    this.notifyListeners();
  }
}

/** The live home index as the visitors' view reads it: counts reads and invalidations. */
class FakeLive {
  reads = 0;
  invalidations = 0;
  /**
   * Replaceable by a test. The default refers to `hotAnchor`, declared further down, which works
   * because the function first runs long after the module has been evaluated.
   */
  answer: () => Promise<LiveRoom[]> = async () => [hotAnchor];
  fetchHotAnchors(): Promise<LiveRoom[]> {
    // Counted before the answer is asked for, so a read that fails counts too.
    this.reads += 1;
    return this.answer();
  }
  invalidateDureDivevHome(): void {
    this.invalidations += 1;
  }
}

const hotAnchor = new LiveRoom({
  roomId: 15,
  anchorId: 3,
  title: "英超夜场",
  anchorName: "主播小李",
  face: "",
});

beforeEach(async () => {
  world = await dev.world();
  // Signing in comes before a controller exists; 10001 is also the member id that `services()`
  // gives to the snapshot cache.
  await world.login(10001);
  disk = new SnapshotDisk();
  unread = new ValueNotifier(0);
  typing = new FakeTyping();
  live = new FakeLive();
  avatarWarmUp = {
    releases: 0,
    release() {
      this.releases += 1;
    },
  };
  snacks = [];
  // One socket per test, shared by the controllers opened in it. Disposing a controller does not
  // give the next one a new socket, so a test that needs a first authentication twice must
  // disconnect it in between.
  socket = new ChatNotificationSocket({
    session: world.session,
    devices: world.devices,
    connector: createNodeWebSocketConnector(),
    apiRoot: () => dev.root,
    address: () => `${dev.root.replace("http://", "ws://")}/api/v1/app/chat/ws`,
    caches: { invalidateMemberProjections: () => world.scope._invalidateProjections() },
    // A constant in place of chance, so timing that depends on it is the same in each run.
    random: () => 0,
    recordFailure: () => {},
  });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not
  // dispose these again. Controllers go before the socket and the scope, which they still use.
  for (const controller of controllers.splice(0)) controller.dispose();
  await socket.dispose();
  world.scope.dispose();
  // Needed for a test that fails between switching fake timers on and off; the next test would
  // otherwise start with a stopped clock.
  vi.useRealTimers();
});

const noFriendDependents = { invalidateAllConversationSettings() {}, markProfileRelationsChanged() {} };

/**
 * Each call makes a new repository and snapshot cache over the shared world, socket and disk.
 * Tests also call it just to reach the storage or the back end beside a running controller, for
 * instance to write a snapshot.
 */
function services(): ChatHomeServices {
  const { session, scope, client, confirmations } = world;
  return {
    repository: new ChatRepository({
      client,
      session,
      memberScope: scope,
      push: new RecordingPush(),
      confirmations,
      friendPages: new ChatDataCache({ scope, dependents: noFriendDependents }),
    }),
    token: session.token,
    ensureSessionLoaded: () => session.ensureLoaded(),
    memberScope: scope,
    socket,
    snapshots: new ChatHomeSnapshotCache({
      // The cast lets the three functions of the fake stand for the store type. The disk is looked
      // up when the cache asks for its store.
      store: () => disk.store() as never,
      session: () => ({ token: session.token, currentAccount: null, sessionMemberId: { value: 10001n } }),
    }),
    guestInbox: {
      conversations: [],
      loaded: true,
      error: "",
      unread: 0,
      addListener: () => () => undefined,
      refresh: async () => undefined,
    },
    drafts: { ensureLoaded: async () => undefined, peek: () => null, addListener: () => () => undefined },
    typing,
    live,
    avatarWarmUp,
    unreadCount: unread,
    lifecycle: new ManualAppLifecycle("resumed"),
    // Text and duration become one string, so a single comparison checks both: a message shown for
    // 4000 ms is recorded as the message, a space and 4000.
    showSnack: (text, durationMs) => snacks.push(`${text} ${durationMs}`),
  };
}

/**
 * Returns as soon as the controller has started, before its requests are answered; callers wait
 * for the state they need. It is registered before `start()`, so it is disposed even if starting
 * throws.
 */
function open(): ChatHomeController {
  const controller = new ChatHomeController({ active: true, embedded: false }, services());
  controllers.push(controller);
  controller.start();
  return controller;
}

/**
 * Opens the page with its first request for `path` held while the socket's "auth_ok" raises the
 * member-scope revision, then lets it answer; resolves once `path` was read a second time.
 */
async function openAcrossFirstAuthentication(path: string): Promise<ChatHomeController> {
  vi.useFakeTimers(repositoryFakeTimers);
  // Has to be set before the page opens, or the first request would pass through unheld.
  const held = world.holdNext(path);
  // Taken before the socket connects; the wait below needs a revision above it as proof that the
  // authentication fell inside the held request.
  const before = world.scope.revision;
  const controller = open();
  await held;
  await until(() => socket.isReady && world.scope.revision > before, "the socket's authentication");
  // Moves the stopped clock on so that the held request, which belongs to the older revision, is
  // answered.
  await vi.advanceTimersByTimeAsync(1_000);
  vi.useRealTimers();
  // The held request counts as the first read, so a count of 2 means that the page asked again
  // once.
  await until(() => world.queriesOf(path).length === 2, "the second read");
  return controller;
}

/** The back end received the "auth" frame of an open socket. */
const authAsked = () =>
  [...chatSocketOf(dev.backend).connections].some((connection) => opsOf(connection).includes("auth"));

/**
 * Row keys carry the kind and the id, so comparing them checks the order and the presence of rows
 * without comparing whole records.
 */
const keys = (controller: ChatHomeController) => controller.visibleItems.map((item) => item.key);
/**
 * A fresh lookup at each call. Tests keep its length as `before` and later look at what came after
 * that index.
 */
const conversationRequests = () => world.queriesOf("/app/im/conversations");

describe("ChatHomeController against the development back end", () => {
  test("conversations and the receptionist's inbox and rooms merge into one order", async () => {
    const im = chatImOf(dev.backend);
    // Changed on the back end before the page opens, so the first capabilities answer already
    // names a receptionist.
    im.capabilities = { ...im.capabilities, is_promotion_receptionist: true };
    const controller = open();
    await until(() => controller.state.conversationsLoaded && !controller.state.loading, "loaded");
    expect(controller.state.capabilityError).toBeNull();
    expect(controller.state.isPromotionReceptionist).toBe(true);
    // The rooms and the inbox are not covered by the wait for the conversations, so each gets its
    // own wait before the merged order is compared.
    await until(() => controller.roomFeed.rooms.length > 0, "the rooms");
    await until(() => controller.state.receptionItems.length > 0, "the inbox");
    // Newest activity first: the group (…1120 s), the inbox case (…0300 s), the private chat
    // (…0120 s), the served room (…0000 s); the inquiry chat's message is the newest of all.
    expect(keys(controller)).toEqual([
      "conversation-9223372036854775003",
      "conversation-9223372036854775002",
      `reception-${demoReceptionConversation}`,
      "conversation-9223372036854775001",
      // Both served rooms carry the same times: their keys decide.
      "room-reception-1",
      "room-夜场 2/英超",
    ]);
    // The badge: conversations, the inbox's 2 and the pending friend requests.
    const { conversationUnread, pendingFriendRequests } = controller.state;
    expect(unread.value).toBe(conversationUnread + 2 + pendingFriendRequests);
  });

  test("a projection invalidation empties the served rooms and reads them again", async () => {
    const im = chatImOf(dev.backend);
    im.capabilities = { ...im.capabilities, is_promotion_receptionist: true };
    const controller = open();
    // Waiting for `refreshing` to end keeps a read that is still under way from being counted
    // below as the second one.
    await until(() => controller.roomFeed.rooms.length === 2 && !controller.roomFeed.refreshing, "the rooms");
    const read = world.queriesOf("/app/im/reception/rooms").length;
    world.scope._invalidateProjections();
    // Checked with no await after the invalidation: the rooms must go at once, before the new
    // answer can arrive.
    expect(controller.roomFeed.rooms).toEqual([]);
    await until(
      () =>
        world.queriesOf("/app/im/reception/rooms").length > read && controller.roomFeed.rooms.length === 2,
      "the rooms read again",
    );
    expect(controller.roomFeed.error).toBeNull();
  });

  test("the socket's first authentication during the first capabilities load re-reads them, with no error", async () => {
    // The first answer arrives after the revision has risen. The page must neither report that as
    // an error nor keep the member without rights; the second read supplies them.
    const controller = await openAcrossFirstAuthentication("/app/im/capabilities");
    await until(() => !controller.state.loading, "the load");
    expect(controller.state.capabilityError).toBeNull();
    expect(controller.state.canViewIm).toBe(true);
    expect(controller.state.canSendPrivate).toBe(true);
  });

  test("the socket's first authentication during the first friends load reads them again, so the list is not left empty", async () => {
    // Here the answer dropped for its old revision would leave an empty friend list if nothing
    // asked again.
    const controller = await openAcrossFirstAuthentication("/app/im/friends");
    await until(() => !controller.state.loading && controller.state.friends.length > 0, "the friends");
    expect(controller.state.friendsError).toBeNull();
  });

  test("a frame for a new message moves its row to the top once, after the debounce", async () => {
    const controller = open();
    await until(
      () => controller.state.conversationsLoaded && chatSocketOf(dev.backend).connections.size > 0,
      "loaded",
    );
    // An open connection is not enough: the frames below are sent once the socket has
    // authenticated.
    await until(() => socket.isReady, "the socket");
    // Makes sure that the row is not on top already, since the wait for the moved row would then
    // prove nothing.
    expect(keys(controller)[0]).not.toBe(`conversation-${privateChat}`);
    vi.useFakeTimers(repositoryFakeTimers);
    const im = chatImOf(dev.backend);
    im.append(im.conversation(privateChat)!, 10002, { content: "新消息" });
    // Taken after the message is stored and before the frames go out, so that only requests caused
    // by the frames are counted.
    const before = conversationRequests().length;
    for (let i = 0; i < 3; i++) {
      chatSocketOf(dev.backend).emit(10001, {
        op: "im_notify",
        data: { event: "message_created", conversation_id: privateChat },
      });
    }
    await until(
      () => controller.state.windowRefreshPending || conversationRequests().length === before,
      "frames",
    );
    // The debounce is 350 ms: after 349 there is still no request, and the one millisecond that
    // follows releases it.
    await vi.advanceTimersByTimeAsync(349);
    expect(conversationRequests().length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await until(() => keys(controller)[0] === `conversation-${privateChat}`, "the moved row");
    // Three frames in a burst made one window refresh.
    expect(conversationRequests().length).toBe(before + 1);
    // Moving must not copy: the refreshed row replaces the old one instead of being listed beside
    // it.
    expect(keys(controller).filter((key) => key === `conversation-${privateChat}`)).toHaveLength(1);
  });

  test("one open reads the list once: the socket's first authentication, answered after the open's load, reads nothing again", async () => {
    // The back end answers the socket's "auth" a second late, after the open's load has ended.
    chatSocketOf(dev.backend).answerAuth("delay", { delayMs: 1_000, times: 1 });
    vi.useFakeTimers(repositoryFakeTimers);
    const before = world.scope.revision;
    const controller = open();
    await until(() => controller.state.conversationsLoaded && !controller.state.loading, "the load");
    await until(() => authAsked(), "the socket's auth frame");
    // Confirms the order under test: the load has ended while the authentication is still
    // outstanding.
    expect(socket.isReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => socket.isReady && world.scope.revision > before, "the socket's authentication");
    // Past the window refresh's debounce, within the broad-refresh marker.
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    // Compares the whole list of requests since the test began, so a second read of any form would
    // fail here, not just a repeated window read.
    expect(conversationRequests()).toEqual(["page=1&pageSize=50&window_pages=1"]);
  });

  test("an open that showed only the stored list still reads the window again at the socket's first authentication", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    const first = open();
    await vi.advanceTimersByTimeAsync(0);
    vi.useRealTimers();
    await until(() => first.state.conversationsLoaded, "first load");
    vi.useFakeTimers(repositoryFakeTimers);
    await vi.advanceTimersByTimeAsync(2_000);
    vi.useRealTimers();
    // The disk is what must hold the list, because `restart()` below drops the copy in memory.
    await until(() => disk.disk.size === 1, "the snapshot written");
    first.dispose();
    // The socket is shared, so without this the second page would find it authenticated already
    // and no first authentication would follow.
    await socket.disconnect();
    disk.restart();
    // The stored list shows; its refresh fails, and the socket authenticates a second later.
    world.scripts.script({
      path: "/app/im/conversations",
      method: null,
      status: 500,
      body: { code: 5000, message: "服务繁忙" },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    chatSocketOf(dev.backend).answerAuth("delay", { delayMs: 1_000, times: 1 });
    // Taken before the second open, so its failing refresh is included in the count at the end.
    const before = conversationRequests().length;
    vi.useFakeTimers(repositoryFakeTimers);
    const second = open();
    await vi.advanceTimersByTimeAsync(500);
    // Both conditions matter: the stored rows are on screen and the refresh has failed, so no
    // fresh window was loaded before the authentication.
    await until(
      () => second.state.showingHomeSnapshot && second.state.conversationError !== null,
      "the failure",
    );
    await until(() => authAsked(), "the socket's auth frame");
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => socket.isReady, "the socket's authentication");
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    // Two requests: the refresh that failed and the one after the authentication. Had the first
    // succeeded, the authentication would have added none, as in the test before this one.
    await until(() => conversationRequests().length === before + 2, "the window read again");
  });

  test("an open with nothing on screen connects the socket and counts friend requests once its rows are drawn", async () => {
    const frames: (() => void)[] = [];
    const controller = new ChatHomeController(
      { active: true, embedded: false },
      {
        ...services(),
        // Collects the callbacks instead of running them, so the test decides when the next frame
        // comes. The returned cancel function does nothing.
        afterNextFrame: (run) => {
          frames.push(run);
          return () => undefined;
        },
      },
    );
    // Built without `open()` to pass its own frame scheduler, so it must be registered and started
    // by hand.
    controllers.push(controller);
    controller.start();
    await until(() => controller.state.conversationsLoaded, "the window");
    // The list has arrived, yet neither the count nor the socket may have been asked for: a loaded
    // window alone does not start them, the frame does.
    expect(world.queriesOf("/app/im/friend-requests/summary")).toEqual([]);
    expect(chatSocketOf(dev.backend).connections.size).toBe(0);
    // The view committed the rows; they are painted in the frame that follows.
    controller.frameShown();
    expect(frames).toHaveLength(1);
    frames[0]!();
    await until(() => world.queriesOf("/app/im/friend-requests/summary").length === 1, "the count");
    await until(() => socket.isReady, "the socket");
    await until(() => !controller.state.loading, "the load's end");
  });

  test("what the first screen does not draw starts in the task after the frame that paints its rows", async () => {
    const frames: (() => void)[] = [];
    const base = services();
    const asked: string[] = [];
    const repository = base.repository;
    const controller = new ChatHomeController(
      { active: true, embedded: false },
      {
        ...base,
        repository: {
          // Forwarding through arrow functions keeps `this` on the real repository; the methods
          // copied over bare would lose it.
          conversations: (...args) => repository.conversations(...args),
          receptionInbox: (...args) => repository.receptionInbox(...args),
          receptionAnchors: () => repository.receptionAnchors(),
          receptionRooms: (...args) => repository.receptionRooms(...args),
          capabilities: () => repository.capabilities(),
          friends: (...args) => repository.friends(...args),
          // This and the other recorded calls note their name and then do the real work, so the
          // page still loads in full.
          incomingFriendRequestCount: () => {
            asked.push("friend-request count");
            return repository.incomingFriendRequestCount();
          },
          currentMemberId: () => {
            asked.push("the drafts' member");
            return repository.currentMemberId();
          },
        },
        socket: {
          notifications: socket.notifications,
          // A getter, because readiness changes while the controller runs; a copied value would
          // stay at what it was here.
          get isReady() {
            return socket.isReady;
          },
          connect: () => {
            asked.push("socket");
            return socket.connect();
          },
          disconnect: () => socket.disconnect(),
        },
        afterNextFrame: (run) => {
          frames.push(run);
          return () => undefined;
        },
      },
    );
    controllers.push(controller);
    controller.start();
    await until(() => controller.state.conversationsLoaded, "the window");
    expect(asked).toEqual([]);
    controller.frameShown();
    // Fake timers go on before the frame callback runs, so that a task it schedules stays queued
    // until the clock is moved.
    vi.useFakeTimers(repositoryFakeTimers);
    // The frame's callbacks run before it paints: nothing starts inside them.
    frames[0]!();
    // Ten microtask turns give promise chains time to run. Work started directly in the callback
    // or from a resolved promise would show up in `asked`.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    expect(asked).toEqual([]);
    // Advancing by 0 ms runs the timers that are due now, which is the task after the frame.
    await vi.advanceTimersByTimeAsync(0);
    vi.useRealTimers();
    await until(() => asked.length === 3, "what waited");
    // Sorted because the order among the three is not part of the rule; the comparison still
    // catches one that is missing or doubled.
    expect([...asked].sort()).toEqual(["friend-request count", "socket", "the drafts' member"]);
    await until(() => socket.isReady, "the socket");
  });

  test("with no frame drawn, what waits for the first screen starts a second later", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    // This scheduler takes the callback and never runs it, like a page whose frames are not drawn.
    const controller = new ChatHomeController(
      { active: true, embedded: false },
      { ...services(), afterNextFrame: () => () => undefined },
    );
    controllers.push(controller);
    controller.start();
    await until(() => controller.state.conversationsLoaded, "the window");
    // The fallback is due at 1000 ms: nothing after 999, and the count is requested after one
    // more.
    await vi.advanceTimersByTimeAsync(999);
    expect(world.queriesOf("/app/im/friend-requests/summary")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await until(() => world.queriesOf("/app/im/friend-requests/summary").length === 1, "the count");
  });

  test("a reconnect's new authentication refreshes the window", async () => {
    const controller = open();
    await until(() => controller.state.conversationsLoaded && socket.isReady, "loaded");
    vi.useFakeTimers(repositoryFakeTimers);
    // Past the broad-refresh marker of the first load.
    await vi.advanceTimersByTimeAsync(2_600);
    const before = conversationRequests().length;
    // Closes the member's connection from the server's side. The test does not reconnect; the
    // socket has to do that itself.
    chatSocketOf(dev.backend).close(10001, 4000);
    vi.useRealTimers();
    await until(() => conversationRequests().length > before, "the window refresh");
    // Only one page was loaded, so the refresh asks for a window of one page.
    expect(conversationRequests().at(-1)).toBe("page=1&pageSize=50&window_pages=1");
    expect(controller.state.conversationsLoaded).toBe(true);
  });

  test("paging through 300 conversations lists each once, and a refresh covers the whole window", async () => {
    chatImOf(dev.backend).seedConversations(10001, 300);
    const controller = open();
    await until(() => controller.state.conversationsLoaded, "first page");
    expect(controller.state.conversations).toHaveLength(50);
    // Paging asked for during a window refresh is put off until that ends, so the loop waits for
    // quiet before it asks for the next page.
    const idle = () => !controller.state.loading && !controller.state.windowRefreshRunning;
    while (controller.state.hasMoreConversations) {
      await until(idle, "no other load");
      await controller.loadMore();
    }
    const ids = controller.state.conversations.map((conversation) => conversation.id);
    // The 300 seeded conversations and the 3 that the member already had. At 50 a page that is six
    // full pages and a seventh with 3, hence next page 8 below.
    expect(ids).toHaveLength(303);
    // The length alone would miss a row listed twice in place of another one; the set of ids shows
    // that they all differ.
    expect(new Set(ids).size).toBe(303);
    expect(controller.state.nextConversationPage).toBe(8);
    const before = conversationRequests().length;
    await controller.loading.refreshConversationWindowQueued();
    // One windowed request covers the 7 loaded pages; the back end answers them all at once.
    expect(conversationRequests().slice(before)).toEqual(["page=1&pageSize=50&window_pages=7"]);
    expect(controller.state.conversations).toHaveLength(303);
  });

  test("after a restart the stored list shows before the network answers, and is not written back", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    const first = open();
    await vi.advanceTimersByTimeAsync(0);
    vi.useRealTimers();
    await until(() => first.state.conversationsLoaded, "first load");
    vi.useFakeTimers(repositoryFakeTimers);
    await vi.advanceTimersByTimeAsync(2_000);
    vi.useRealTimers();
    await until(() => disk.disk.size === 1, "the snapshot written");
    first.dispose();
    disk.restart();

    const held = world.holdNext("/app/im/conversations");
    vi.useFakeTimers(repositoryFakeTimers);
    const second = open();
    // Read with no await after opening: memory is empty after the restart, so the page has to wait
    // for the disk.
    expect(second.state.readingHomeSnapshot).toBe(true);
    await held;
    await until(() => second.state.showingHomeSnapshot, "the snapshot");
    // Stored rows do not count as loaded; the flag is set once the fresh window arrives.
    expect(second.state.conversationsLoaded).toBe(false);
    expect(keys(second)).toEqual(keys(first));
    // Lets a badge update that waits in the microtask queue run before the badge is checked.
    await Promise.resolve();
    expect(unread.value).toBeGreaterThan(0);
    // A list that only came from the snapshot is never stored again.
    expect(second.captureHomeSnapshot()).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    await until(() => second.state.conversationsLoaded && !second.state.showingHomeSnapshot, "fresh window");
  });

  test("a disk read slower than 400 ms counts as no snapshot", async () => {
    const first = open();
    await until(() => first.state.conversationsLoaded, "first load");
    first.captureHomeSnapshot();
    // Written directly, so the test does not depend on when the page itself would store its list.
    // `shouldWrite` answers true, so it reaches the disk.
    await services().snapshots.write(first.captureHomeSnapshot()!, () => true);
    first.dispose();
    disk.restart();
    disk.readDelayMs = 1_000;
    // With the network held, a list on screen could only come from the disk.
    world.holdNext("/app/im/conversations");
    vi.useFakeTimers(repositoryFakeTimers);
    const second = open();
    await vi.advanceTimersByTimeAsync(400);
    expect(second.state.readingHomeSnapshot).toBe(false);
    expect(second.state.showingHomeSnapshot).toBe(false);
    // 400 and 600 make the 1000 ms of the slow read: its answer comes now, after the page gave up
    // on it, and must not bring the old rows up.
    await vi.advanceTimersByTimeAsync(600);
    expect(second.state.showingHomeSnapshot).toBe(false);
    vi.useRealTimers();
  });
});

/** Answers the next request of `path` with the envelope of a server failure. */
function failNext(path: string, code: number, message = "服务暂时异常，请稍后重试"): void {
  world.scripts.script({
    path,
    method: null,
    status: null,
    body: { code, message, data: null },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

/**
 * Does not wait for a window refresh that may still follow the load; tests that count requests
 * wait for `windowRefreshRunning` as well.
 */
async function loaded(): Promise<ChatHomeController> {
  const controller = open();
  await until(() => controller.state.conversationsLoaded && !controller.state.loading, "loaded");
  return controller;
}

describe("ChatHomeController beside the list", () => {
  test("the rows are merged and sorted once per change of their records, not once per draw", async () => {
    const controller = await loaded();
    // Kept for its identity: the `toBe` checks below pass only if the very same array is returned,
    // not an equal one.
    const rows = controller.visibleItems;
    expect(rows.length).toBeGreaterThan(1);
    // Every draw asks again: a typing hint, a friend list or a badge changes no row.
    typing.set([privateChat]);
    controller.state.friends = [];
    controller.state.conversationUnread += 1;
    expect(controller.visibleItems).toBe(rows);

    // The section is part of what the rows depend on, so changing it must give another array,
    // holding only the group conversations.
    controller.state.section = "group";
    const groups = controller.visibleItems;
    expect(groups).not.toBe(rows);
    expect(groups.length).toBeGreaterThan(0);
    expect(groups.every((item) => item.conversation?.type === "group")).toBe(true);
    controller.state.section = "all";
    expect(controller.visibleItems.map((item) => item.key)).toEqual(rows.map((item) => item.key));

    // A new list of conversations, even one holding the same records, is merged again.
    controller.state.conversations = [...controller.state.conversations].reverse();
    expect(controller.visibleItems).not.toBe(rows);
    expect(controller.visibleItems.map((item) => item.key)).toEqual(rows.map((item) => item.key));
  });

  test("typing hints rebuild the page only when the set of typing conversations changes", async () => {
    const controller = await loaded();
    expect(typing.started).toBe(1);
    let rebuilds = 0;
    controller.addListener(() => rebuilds++);
    typing.set([privateChat]);
    expect([...controller.state.typingConversations]).toEqual([privateChat]);
    // The same id in a new Set: the notification arrives, but the count of rebuilds must stay at
    // 1.
    typing.set([privateChat]);
    expect(rebuilds).toBe(1);
    typing.set([]);
    expect(controller.state.typingConversations.size).toBe(0);
    expect(rebuilds).toBe(2);
  });

  test("signed out: the hot anchors are fetched once, and again only when the shown page comes back", async () => {
    const controller = await loaded();
    // Passing the present generation makes the clearing apply to the session that is signed in
    // now.
    await world.session.clearIfGeneration(world.session.generation.value);
    await until(() => !controller.state.signedIn, "the sign-out");
    expect(controller.state.conversations).toEqual([]);
    expect(await controller.state.guestHotAnchors).toEqual([hotAnchor]);
    // Clears a session that is already signed out; the guest view must not fetch its anchors a
    // second time for that.
    await world.session.clearIfGeneration(world.session.generation.value);
    await Promise.resolve();
    expect(live.reads).toBe(1);
    controller.updateOptions({ active: false, embedded: false });
    controller.updateOptions({ active: true, embedded: false });
    // Hiding and showing the page adds one read and the first invalidation. The read at sign-out
    // had invalidated nothing.
    expect([live.reads, live.invalidations]).toEqual([2, 1]);
    // A failing read is the view's to show; nothing else hears of it.
    live.answer = async () => Promise.reject(new Error("offline"));
    // Coming back from the background also counts as the page being shown again, so the failing
    // answer is asked for here.
    (controller.services.lifecycle as ManualAppLifecycle).setState("paused");
    (controller.services.lifecycle as ManualAppLifecycle).setState("resumed");
    // The state holds the promise itself, so the rejection reaches whoever awaits it.
    await expect(controller.state.guestHotAnchors).rejects.toThrow("offline");
  });

  test("the launch's avatar warm-up is let go after the first frame of a stored list, once", async () => {
    const first = await loaded();
    first.frameShown();
    // This list came from the network, so drawing it must not let the warm-up go.
    expect(avatarWarmUp.releases).toBe(0);
    await services().snapshots.write(first.captureHomeSnapshot()!, () => true);
    first.dispose();
    // Keeps the stored list on screen: a quick answer could replace it before the frames below are
    // reported.
    world.holdNext("/app/im/conversations");
    const second = open();
    // No restart took place, so memory still has the snapshot and the list shows without waiting
    // for a disk read.
    expect(second.state.showingHomeSnapshot).toBe(true);
    second.frameShown();
    second.frameShown();
    expect(avatarWarmUp.releases).toBe(1);
  });
});

describe("ChatHomeController edge cases", () => {
  // The last column is the snack bar text expected for the case. An empty list means that the
  // member is told nothing and the window is read again instead.
  test.each<[string, () => void, string[]]>([
    [
      "an order the server no longer has",
      () => world.answerNext("/app/im/conversations", { list: [], total: 300, order_version: "moved" }),
      [],
    ],
    ["code 4009", () => failNext("/app/im/conversations", 4009, "内容已更新"), []],
    [
      "another server failure",
      () => failNext("/app/im/conversations", 5001, "会话列表暂时不可用"),
      ["会话列表暂时不可用 4000"],
    ],
  ])("paging meets %s", async (_name, script, shown) => {
    // With 123 conversations and 50 a page, a second page exists for `loadMore()` to ask for.
    chatImOf(dev.backend).seedConversations(10001, 120);
    const controller = await loaded();
    await until(() => !controller.state.windowRefreshRunning, "idle");
    const before = conversationRequests().length;
    const rows = controller.state.conversations.length;
    script();
    await controller.loadMore();
    expect(snacks).toEqual(shown);
    expect(controller.state.conversations).toHaveLength(rows);
    const refreshed = shown.length === 0;
    // A moved order is no failure: the whole window is read again right after the pass.
    await until(() => !controller.state.windowRefreshRunning, "the follow-up");
    // The failed paging request stands at index `before`, so the search starts one later. A window
    // read must be there for a moved order and must be absent after a plain failure.
    expect(
      conversationRequests()
        .slice(before + 1)
        .some((query) => query.includes("window_pages")),
    ).toBe(refreshed);
  });

  test("paging asked for while a window refresh runs starts once the refresh ends", async () => {
    chatImOf(dev.backend).seedConversations(10001, 120);
    const controller = await loaded();
    await until(() => !controller.state.windowRefreshRunning, "idle");
    expect(controller.state.conversations).toHaveLength(50);
    const before = conversationRequests().length;
    // The callback runs while the refresh's request is held, so `loadMore()` meets a refresh that
    // is really under way.
    const outcome = await world.acrossChange(
      "/app/im/conversations",
      () => controller.loading.refreshConversationWindowQueued(),
      // The list's end is reached while the window is being read; the member scrolls no further.
      () => controller.loadMore(),
    );
    expect(outcome).toEqual({ value: undefined });
    await until(() => controller.state.conversations.length === 100, "the next page");
    await until(() => !controller.state.loadingMore, "the paging pass");
    // The order counts: the refresh covers the one loaded page first, then the postponed paging
    // asks for page 2 without a second call.
    expect(conversationRequests().slice(before)).toEqual([
      "page=1&pageSize=50&window_pages=1",
      expect.stringMatching(/^page=2&pageSize=50/),
    ]);
    // 100 rows are two pages, so page 3 is next; a page asked for twice would have moved this
    // further.
    expect(controller.state.nextConversationPage).toBe(3);
  });

  // The columns are the error code, whether the list on screen is a stored one, and the right
  // expected afterwards. Only 5001 over a stored list keeps the known right; the other two cases
  // set it back to null.
  test.each<[string, number, boolean, boolean | null]>([
    ["2001 over a stored list", 2001, true, null],
    ["5001 over a stored list", 5001, true, true],
    ["5001 over a fresh list", 5001, false, null],
  ])("capabilities failing with %s", async (_name, code, storedList, canViewIm) => {
    const controller = await loaded();
    // Set by hand, so the case needs no restart: the failure is handled as if the rows came from a
    // snapshot.
    controller.state.showingHomeSnapshot = storedList;
    failNext("/app/im/capabilities", code);
    await controller.loading.refreshCapabilitiesAndReception();
    expect(controller.state.canViewIm).toBe(canViewIm);
    // Holds for the three cases: keeping the old right does not hide the error.
    expect(controller.state.capabilityError).not.toBeNull();
  });

  test("a receptionist who loses reception access loses the inbox without an error line", async () => {
    const im = chatImOf(dev.backend);
    im.capabilities = { ...im.capabilities, is_promotion_receptionist: true };
    const controller = await loaded();
    await until(() => controller.state.receptionItems.length > 0, "the inbox");
    // Scripted after the inbox has loaded, so the refusal meets a receptionist who already has
    // rows to lose.
    failNext("/app/im/reception/inbox", 2001, "无权限访问");
    await controller.loading.refreshReceptionInbox();
    expect(controller.state.isPromotionReceptionist).toBe(false);
    expect(controller.state.receptionItems).toEqual([]);
    expect(controller.state.receptionError).toBeNull();
    // The inbox's share has left the badge; only conversations and friend requests are still
    // summed.
    expect(unread.value).toBe(controller.state.conversationUnread + controller.state.pendingFriendRequests);
    expect(keys(controller).some((key) => key.startsWith("reception-") || key.startsWith("room-"))).toBe(
      false,
    );
  });

  test("a permissions_changed frame empties the page, zeroes the badge and reloads as for a new account", async () => {
    const controller = await loaded();
    expect(unread.value).toBeGreaterThan(0);
    const barrier = controller.state.accountRevision;
    // Handed to the controller directly instead of through the socket, so the emptied state can be
    // checked with no await in between.
    controller.onFrame({ permissions_changed: true });
    expect(controller.state.conversations).toEqual([]);
    expect(unread.value).toBe(0);
    expect(controller.state.conversationsReady).toBe(false);
    await until(() => controller.state.conversationsLoaded && !controller.state.loading, "the reload");
    expect(controller.state.accountRevision).toBeGreaterThanOrEqual(barrier);
    expect(controller.state.conversations.length).toBeGreaterThan(0);
  });

  test("an account switch tells the reset listeners once; a revision rise alone does not", async () => {
    const controller = await loaded();
    let resets = 0;
    // Registered after the first load, so only resets from here on are counted.
    controller.onSessionReset(() => {
      resets += 1;
    });
    world.scope._invalidateProjections();
    // Waits until the page has dealt with the raised revision; checking sooner could miss a late
    // reset.
    await controller.syncSession();
    expect(resets).toBe(0);
    await world.login(10002);
    await until(() => resets > 0, "the reset");
    // A further sync for the same new member must not tell the listeners again.
    await controller.syncSession();
    expect(resets).toBe(1);
  });

  test("an account switch during a window refresh drops the old member's answer", async () => {
    const controller = await loaded();
    // The first member's request is held while the second signs in, so its answer comes when the
    // page already belongs to someone else.
    const outcome = await world.acrossChange(
      "/app/im/conversations",
      () => controller.loading.refreshConversationWindowQueued(),
      async () => {
        await world.login(10002);
        await Promise.resolve();
        // The reset happened at once: the badge no longer counts the first member's rows.
        expect(unread.value).toBe(0);
      },
    );
    // The refresh ends normally: an answer dropped for the account switch is not thrown to its
    // caller.
    expect(outcome).toEqual({ value: undefined });
    await until(
      () => controller.state.conversationsLoaded && !controller.state.loading,
      "the new member's list",
    );
    // What is listed is exactly the second member's list.
    const second = await services().repository.conversations(50, { page: 1, windowPages: 1 });
    expect(controller.state.conversations.map((row) => row.id)).toEqual(second.list.map((row) => row.id));
  });
});
