// The visitor conversation page's controller over fake collaborators: what starting brings back,
// when a load may run, the viewer-side check and leaving, the catch-up and the walk back, the
// banner of an unconfirmed send after loads, read marking near the newest end, account and inbox
// changes, options, the lifecycle and the poll, the visibility test, the continuation as a member
// conversation, and what dispose leaves behind.
import { afterEach, describe, expect, test, vi } from "vitest";
import { type Deferred, deferred } from "../../../../../tests/support/deferred.ts";
import { FakeGuestIMPageHost } from "../../../../../tests/support/guest_im_page_world.ts";
import {
  guestConversationFixture,
  guestMessageFixture,
} from "../../../../../tests/support/guest_im_records.ts";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingError } from "../../../../core/api/user_facing_error.ts";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { GuestIMAccess, type GuestIMSession } from "../guest_im_access.ts";
import type { GuestIMConversation, GuestIMMessage, GuestIMMessagePage } from "../guest_im_conversation.ts";
import { GuestIMHistoryCache, GuestIMHistorySnapshot } from "../guest_im_history_cache.ts";
import { GuestIMImageCache } from "../guest_im_image_cache.ts";
import type { GuestIMVisibilityCheck } from "../guest_im_inbox.ts";
import { guestIMCannotViewText, guestIMDeliveryUnknownText } from "../guest_im_page_texts.ts";
import { GuestIMPendingStore } from "../guest_im_pending_store.ts";
import type { GuestIMConversationProps } from "../guest_im_routes.ts";
import { GuestIMConversationPageController } from "./guest_im_page_controller.ts";
import type { GuestIMPagePorts } from "./guest_im_page_ports.ts";

/**
 * Runs the controller in an in-memory world: `fakeWorld` puts a fake repository, inbox and host
 * around the real pending store, history cache and image cache. A test first sets the token, the
 * list, the remembered view and the messages answer, then calls `page`, which constructs, starts
 * and mounts a controller, and awaits `loaded` before it looks at the state. `asked` keeps the
 * message queries in order, so a test can prove what was requested as well as what is shown. The
 * subject is conversation 7, at first under generation 1, hence the history key "1:7".
 */
type MessagesQuery = { beforeId?: bigint; afterId?: bigint };

/**
 * An inbox with what the page uses of it: a list to listen to, a refresh that only counts its
 * calls, and the visibility checks. These are keyed by observer, so the map's size shows whether a
 * disposed page took its check away.
 */
class FakeInbox extends ChangeNotifier {
  conversations: readonly GuestIMConversation[] = [];
  readonly refresh = vi.fn(async () => {});
  readonly checks = new Map<object, GuestIMVisibilityCheck>();
  observeVisibility(observer: object, check: GuestIMVisibilityCheck): GuestIMVisibilityCheck {
    this.checks.set(observer, check);
    return check;
  }
  forgetVisibility(observer: object): void {
    this.checks.delete(observer);
  }
  /**
   * True as soon as one registered check says yes; false when no check is left.
   */
  isViewing(id: bigint): boolean {
    return [...this.checks.values()].some((check) => check(id));
  }
  /**
   * The list is replaced before the listeners are told, because a listener reads `conversations`
   * while it is being told.
   */
  show(...conversations: GuestIMConversation[]): void {
    this.conversations = conversations;
    this.notifyListeners();
  }
}

/**
 * `fields` is spread last, so a test can override a single value, such as `viewerSide`, and keep
 * the rest.
 */
const visitorSide = (fields: Partial<GuestIMConversation> = {}) =>
  guestConversationFixture({ id: 7n, viewerSide: "guest", canSend: true, peerName: "小助手", ...fields });

const mine = (id: bigint, fields: Partial<GuestIMMessage> = {}) =>
  guestMessageFixture({ id, conversationId: 7n, mine: true, content: `m${id}`, ...fields });

/**
 * The ids are taken as given, neither sorted nor checked, which lets a test answer with pages that
 * overlap or do not advance.
 */
const pageOf = (ids: readonly bigint[], hasMore = false): GuestIMMessagePage => ({
  hasMore,
  items: ids.map((id) => mine(id)),
});

function fakeWorld() {
  // Writing another number here is how a test changes the account.
  const generation = new ValueNotifier(1);
  // Null is a visitor. Setting a token leaves the generation as it is, so a login needs both
  // values changed.
  const token = new ValueNotifier<string | null>(null);
  const session: GuestIMSession = {
    token,
    generation,
    ensureLoaded: async () => {},
    readToken: async () => token.value,
  };
  // Boxed in an object, so that a test can swap the list the repository answers with after the
  // world is built.
  const list: { value: GuestIMConversation[] } = { value: [visitorSide()] };
  /** Answers a messages request; a test replaces it. */
  let answer: (query: MessagesQuery) => GuestIMMessagePage | Promise<GuestIMMessagePage> = () => pageOf([]);
  // The shape of a query tells its kind: {} is a first load, `afterId` a catch-up, `beforeId` an
  // older page.
  const asked: MessagesQuery[] = [];
  // The access is made from the generation and token at the moment of the call, and an empty token
  // counts as none. A send answers message 500 with the client id, text and media id it was given,
  // so the page can match the answer to its pending item.
  const repository = {
    access: vi.fn(
      async () =>
        new GuestIMAccess(session, generation.value, token.value !== null && token.value !== "", {}),
    ),
    conversations: vi.fn(async () => list.value),
    messages: vi.fn(async (_access: GuestIMAccess, _id: bigint, query: MessagesQuery = {}) => {
      // Noted before answering, so a query whose answer is held back or throws is counted too.
      asked.push(query);
      return answer(query);
    }),
    send: vi.fn(
      async (
        _a: GuestIMAccess,
        _id: bigint,
        clientMessageId: string,
        mediaId: bigint | null,
        content: string,
      ) => mine(500n, { clientMessageId, content, mediaId: mediaId ?? 0n }),
    ),
    upload: vi.fn(async () => 90n),
    read: vi.fn(async () => {}),
    forward: vi.fn(async () => {}),
  };
  const inbox = new FakeInbox();
  const lifecycle = new ManualAppLifecycle("resumed");
  const history = new GuestIMHistoryCache();
  const pendingStore = new GuestIMPendingStore(session);
  // Kept so that a test can still look at a page's cache after the page is disposed.
  const caches: GuestIMImageCache[] = [];
  const ports: GuestIMPagePorts = {
    repository: () => repository,
    session,
    inbox,
    history,
    pendingStore,
    newImageCache: () => {
      const cache = new GuestIMImageCache();
      caches.push(cache);
      return cache;
    },
    lifecycle,
    // Only the name is read back: the member page gets one file per handed-over path.
    handOverFile: async (path) => ({ name: path, size: 1, type: "image/png" }) as PickedFile,
  };
  const host = new FakeGuestIMPageHost();
  const pages: GuestIMConversationPageController[] = [];
  return {
    generation,
    token,
    session,
    list,
    asked,
    repository,
    inbox,
    lifecycle,
    history,
    pendingStore,
    caches,
    ports,
    host,
    // Holds for later requests; one that is already waiting keeps the answer it was given.
    answerWith(run: typeof answer) {
      answer = run;
    },
    // The item of conversation 7 under the present generation, so the same call answers for
    // another account once the generation changes. A page that has found its conversation in the
    // list holds the `verified` one.
    pending(verified = false) {
      return pendingStore.conversation(generation.value, 7n, verified);
    },
    // The options are laid over an active page for the standard conversation. With `mount` false
    // the controller is started but has no host, which shows its state before a load can run. The
    // page is noted for `dispose`; a test that constructs its controller itself must dispose it
    // itself.
    page(options: Partial<GuestIMConversationProps> = {}, mount = true) {
      const page = new GuestIMConversationPageController(
        { conversation: visitorSide(), active: true, ...options },
        ports,
      );
      pages.push(page);
      page.start();
      if (mount) page.mount(host);
      return page;
    },
    dispose() {
      // splice empties the list as it hands the pages over, so a second call finds nothing to
      // dispose.
      for (const page of pages.splice(0)) page.dispose();
    },
  };
}

type World = ReturnType<typeof fakeWorld>;
let world: World;

/**
 * Waits until a load has ended, whichever way. `loading` is false before a first load too, hence
 * the second check. With a remembered view that one holds from the start, and the wait rests on
 * `loading` alone.
 */
async function loaded(page: GuestIMConversationPageController): Promise<void> {
  await vi.waitFor(() => {
    expect(page.state.loading).toBe(false);
    expect(page.state.loaded || page.state.errorText !== null || page.state.left).toBe(true);
  });
}

afterEach(() => {
  // Pages go before the real timers come back, so a poll set on the fake clock is cleared on the
  // fake clock.
  world?.dispose();
  vi.useRealTimers();
});

describe("start", () => {
  test.each([
    { draft: "草稿", text: "未发出", composer: "草稿" },
    { draft: "", text: "未发出", composer: "未发出" },
    { draft: "", text: null, composer: "" },
  ])("the composer starts with the draft, else the pending text ($composer)", ({ draft, text, composer }) => {
    world = fakeWorld();
    const item = world.pending();
    if (text !== null) item.prepare(text, null);
    item.draft = draft;
    // Not mounted, so the composer's text comes from `start` and not from a load.
    const page = world.page({}, false);
    // The caret stands behind the text: for "未发出" start and end are 3, for an empty composer 0.
    expect(page.state.composer).toEqual({ text: composer, start: composer.length, end: composer.length });
  });

  test("a remembered view shows at once and its first load asks only for what came after it", async () => {
    world = fakeWorld();
    // The snapshot holds the messages, the newest id known, and whether there are older pages.
    world.history.remember(
      world.history.key(1, 7n),
      new GuestIMHistorySnapshot([mine(3n), mine(4n)], 4n, true),
    );
    world.answerWith(() => pageOf([5n]));
    const page = world.page({}, false);
    expect(page.state.loaded).toBe(true);
    expect(page.state.messages.map((m) => m.id)).toEqual([3n, 4n]);
    page.mount(world.host);
    await loaded(page);
    // The list is not asked for again: a remembered view goes straight to the catch-up.
    expect(world.repository.conversations).not.toHaveBeenCalled();
    expect(world.asked).toEqual([{ afterId: 4n }]);
    expect(page.state.messages.map((m) => m.id)).toEqual([3n, 4n, 5n]);
    // The answer [5] came with `hasMore` false, yet true stays: a catch-up tells about newer
    // messages and not about older pages.
    expect(page.state.hasMore).toBe(true);
  });
});

describe("when a load runs", () => {
  test("props without the flags, as openers gave them before, make a page of its own that loads", async () => {
    world = fakeWorld();
    world.answerWith(() => pageOf([5n]));
    // An explicit undefined overrides the helper's `active: true`, because a spread copies the key
    // with its undefined value. What is tested is how the controller itself reads a missing flag.
    const page = world.page({ active: undefined, embedded: undefined });
    await loaded(page);
    expect(page.active).toBe(true);
    expect(world.asked).toEqual([{}]);
    expect(page.state.messages.map((m) => m.id)).toEqual([5n]);
  });

  test.each([
    { name: "not mounted", set: (w: World) => w.page({}, false) },
    { name: "inactive", set: (w: World) => w.page({ active: false }) },
    {
      name: "in the background",
      set: (w: World) => {
        // Paused before the page is built, so that the load mounting would start is already ruled
        // out.
        w.lifecycle.setState("paused");
        return w.page();
      },
    },
  ])("nothing is asked while $name", async ({ set }) => {
    world = fakeWorld();
    const page = set(world);
    // Returns quietly without a request, so a caller need not test the conditions first.
    await page.load();
    expect(world.repository.access).not.toHaveBeenCalled();
    expect(page.state.loading).toBe(false);
  });

  test("a second load while one runs does nothing", async () => {
    world = fakeWorld();
    // Held open so that the first load is still running when the second is called.
    const held: Deferred<GuestIMMessagePage> = deferred();
    world.answerWith(() => held.promise);
    const page = world.page();
    await vi.waitFor(() => expect(world.repository.messages).toHaveBeenCalledTimes(1));
    // Comes back although the first load still waits: the second call does not join it. If it did,
    // this await would never end, since the answer is released only afterwards.
    await page.load();
    // A load that runs asks for its access once, so this count is the number of loads; later tests
    // count the same way.
    expect(world.repository.access).toHaveBeenCalledTimes(1);
    held.resolve(pageOf([1n]));
    await loaded(page);
  });
});

describe("the viewer's side", () => {
  // A conversation missing from the list and one now on the promotion side are treated alike.
  // Whether the page shows an error or is left depends on the account: a visitor stays, a member
  // leaves.
  test.each([
    { name: "a visitor whose list lacks it", member: false, list: [], left: false },
    {
      name: "a visitor now on the promotion side",
      member: false,
      list: [visitorSide({ viewerSide: "promotion" })],
      left: false,
    },
    { name: "a member whose list lacks it", member: true, list: [], left: true },
    {
      name: "a member now on the promotion side",
      member: true,
      list: [visitorSide({ viewerSide: "promotion" })],
      left: true,
    },
  ])("$name", async ({ member, list, left }) => {
    world = fakeWorld();
    if (member) world.token.value = "member-token";
    world.list.value = list;
    const page = world.page();
    await loaded(page);
    expect(page.state.left).toBe(left);
    expect(page.state.errorText).toBe(left ? null : guestIMCannotViewText);
    // The list is checked before messages are asked for, so a failed check costs no messages
    // request.
    expect(world.repository.messages).not.toHaveBeenCalled();
  });

  test.each([
    { embedded: true, expected: "onUnavailable" },
    { embedded: false, expected: "replaceWithChatHome" },
  ])("leaving tells the opener after the frame (embedded $embedded)", async ({ embedded, expected }) => {
    world = fakeWorld();
    world.token.value = "member-token";
    world.list.value = [];
    // Another conversation's view under the same generation, to show that leaving forgets more
    // than the page's own.
    world.history.remember("1:99", new GuestIMHistorySnapshot([], 0n, false));
    // Written into the host's own call list, so the filter below can prove that one way out was
    // taken and not both.
    const onUnavailable = vi.fn(() => world.host.calls.push("onUnavailable"));
    const page = world.page(embedded ? { embedded, onUnavailable } : { embedded });
    await vi.waitFor(() => expect(world.host.calls).toContain(expected));
    expect(world.host.calls.filter((c) => c === "onUnavailable" || c === "replaceWithChatHome")).toEqual([
      expected,
    ]);
    expect(world.history.read("1:99")).toBeNull();
    expect(page.state.messages).toEqual([]);
    // Left is final: the poll and later loads ask nothing.
    world.repository.access.mockClear();
    await page.load();
    expect(world.repository.access).not.toHaveBeenCalled();
  });

  test("left, then handed in again by a new mount: listed again, it loads and polls; still unlisted, it is left again", async () => {
    // Only the interval functions are faked: the poll waits for the test's clock while other
    // timers run as usual.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    world = fakeWorld();
    world.token.value = "member-token";
    world.list.value = [];
    // Constructed here because the test needs the unmount function that `mount` answers, which the
    // world's `page` does not pass on.
    const page = new GuestIMConversationPageController(
      { conversation: visitorSide(), active: true, embedded: true, onUnavailable: () => {} },
      world.ports,
    );
    page.start();
    const unmount = page.mount(world.host);
    await loaded(page);
    expect(page.state.left).toBe(true);
    unmount();
    // Handed in again while still unlisted: left once more, asking for no messages.
    const again = page.mount(world.host);
    // One list request for each mount: being left holds for the mount that found it, and a new
    // mount checks again.
    await vi.waitFor(() => expect(world.repository.conversations).toHaveBeenCalledTimes(2));
    await loaded(page);
    expect([page.state.left, world.repository.messages.mock.calls.length]).toEqual([true, 0]);
    again();
    world.list.value = [visitorSide()];
    world.answerWith(() => pageOf([5n]));
    page.mount(world.host);
    await vi.waitFor(() => expect(page.state.messages.map((m) => m.id)).toEqual([5n]));
    expect(page.state.left).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    await loaded(page);
    // The first query is empty because leaving had emptied the page. The poll 5 s later asks only
    // for what follows message 5.
    expect(world.asked).toEqual([{}, { afterId: 5n }]);
    page.dispose();
  });

  test("a found copy replaces the caller's, and its pending item is the visitor side's", async () => {
    world = fakeWorld();
    world.list.value = [visitorSide({ peerName: "新名字" })];
    const page = world.page();
    await loaded(page);
    expect(page.state.conversation.peerName).toBe("新名字");
    // Compared by identity: the page and the store must share one object, so that a change made
    // through either is seen by both.
    expect(page.state.pending).toBe(world.pending(true));
  });
});

describe("catching up and walking back", () => {
  test("a catch-up goes on while pages say more and stops when the last id does not advance", async () => {
    world = fakeWorld();
    world.history.remember("1:7", new GuestIMHistorySnapshot([mine(10n)], 10n, false));
    world.answerWith((q) => {
      if (q.afterId === 10n) return pageOf([11n, 12n], true);
      if (q.afterId === 12n) return pageOf([9n, 12n], true); // does not advance
      // An unexpected query would end as the page's error text, so the null check below also rules
      // out a third query. The id is made a string first because JSON.stringify throws on a
      // bigint.
      throw new Error(`unexpected ${JSON.stringify(String(q.afterId))}`);
    });
    const page = world.page();
    await loaded(page);
    expect(page.state.errorText).toBeNull();
    // The first answer ends at 12, so the next query asks after 12. The second ends at 12 again;
    // going on because it says `hasMore` would repeat the same query without end.
    expect(world.asked).toEqual([{ afterId: 10n }, { afterId: 12n }]);
    expect(page.state.newestId).toBe(12n);
    // A catch-up poll leaves what is known of older pages as it was.
    expect(page.state.hasMore).toBe(false);
  });

  test("loaded without a message, the next load asks after 0 and walks older pages while they say more", async () => {
    world = fakeWorld();
    // A snapshot without messages makes the page loaded with newest id 0, so its next query asks
    // after 0 instead of being empty.
    world.history.remember("1:7", new GuestIMHistorySnapshot([], 0n, false));
    world.answerWith((q) => {
      if (q.afterId === 0n) return pageOf([60n, 61n], true);
      if (q.beforeId === 60n) return pageOf([40n, 41n], true);
      if (q.beforeId === 40n) return pageOf([20n], false);
      throw new Error("unexpected");
    });
    const page = world.page();
    await loaded(page);
    // The page after 0 begins at 60 and says more, so the walk asks before 60; that page begins at
    // 40 and says more, so it asks before 40; the last one says no more and ends it.
    expect(world.asked).toEqual([{ afterId: 0n }, { beforeId: 60n }, { beforeId: 40n }]);
    expect(page.state.messages.map((m) => m.id)).toEqual([20n, 40n, 41n, 60n, 61n]);
    // Older pages fetched afterwards do not lower the newest id, from which the next catch-up
    // starts.
    expect(page.state.newestId).toBe(61n);
  });

  test("the walk back stops when a page does not reach below the one before", async () => {
    world = fakeWorld();
    world.history.remember("1:7", new GuestIMHistorySnapshot([], 0n, false));
    // The second answer begins at 60 again, so the oldest id has not gone down. It still says
    // more, and asking before 60 once more would go round without end.
    world.answerWith((q) => (q.afterId === 0n ? pageOf([60n], true) : pageOf([60n, 70n], true)));
    const page = world.page();
    await loaded(page);
    expect(world.asked).toEqual([{ afterId: 0n }, { beforeId: 60n }]);
  });

  test("older pages ask before the oldest shown and take the page's hasMore", async () => {
    world = fakeWorld();
    world.answerWith((q) => (q.beforeId === 30n ? pageOf([28n, 29n], false) : pageOf([30n, 31n], true)));
    const page = world.page();
    await loaded(page);
    expect(page.state.hasMore).toBe(true);
    await page.load(true);
    expect(world.asked.at(-1)).toEqual({ beforeId: 30n });
    expect(page.state.messages.map((m) => m.id)).toEqual([28n, 29n, 30n, 31n]);
    // Here `hasMore` is taken over, unlike after a catch-up, because an older page does tell about
    // the far end of the list. With false the list draws its spacer there instead of the button.
    expect(page.state.hasMore).toBe(false);
    expect(page.state.newestId).toBe(31n);
  });
});

describe("the banner of an unconfirmed send after a load", () => {
  // A failed load shows its own error whatever the item is. After a good one the delivery notice
  // appears only for an item that is pending, not being sent just now, and not found among the
  // loaded messages.
  const rows = [
    { item: "none", ok: true, banner: null, cleared: false },
    { item: "pending", ok: true, banner: guestIMDeliveryUnknownText, cleared: false },
    { item: "sending", ok: true, banner: null, cleared: false },
    { item: "delivered", ok: true, banner: null, cleared: true },
    { item: "none", ok: false, banner: "服务器开小差", cleared: false },
    { item: "pending", ok: false, banner: "服务器开小差", cleared: false },
    { item: "delivered", ok: false, banner: "服务器开小差", cleared: false },
  ] as const;
  test.each(rows)("item $item, load ok $ok → banner $banner", async ({ item, ok, banner, cleared }) => {
    world = fakeWorld();
    const pending = world.pending(true);
    if (item !== "none") {
      pending.prepare("你好", null);
      // The draft repeats the text, as in a composer whose send was not confirmed; the last check
      // can then see whether a delivery empties it.
      pending.draft = "你好";
    }
    if (item === "sending") pending.sending = true;
    // Read before the load, which clears the item when it finds it delivered.
    const clientMessageId = pending.clientMessageId ?? "";
    world.answerWith(() => {
      if (!ok) throw new ApiException({ code: 5000, message: "服务器开小差", path: "/app/guest-im" });
      // Message 3 carries the pending item's client id, which is what confirms the delivery.
      return {
        hasMore: false,
        items: item === "delivered" ? [mine(3n, { clientMessageId, content: "你好" })] : [mine(2n)],
      };
    });
    const page = world.page();
    await loaded(page);
    expect(page.state.errorText).toBe(banner);
    // An item being sent counts as pending too, so a load must leave it alone.
    expect(pending.pending).toBe(item !== "none" && !cleared);
    // A delivered text leaves the composer that still held it.
    if (item === "delivered") expect(page.state.composer.text).toBe(cleared ? "" : "你好");
  });

  test("a failed load keeps what was shown, clears the images and forgets the remembered view", async () => {
    world = fakeWorld();
    world.history.remember("1:7", new GuestIMHistorySnapshot([mine(4n)], 4n, false));
    world.answerWith(() => {
      throw new Error("断网了");
    });
    const page = world.page();
    // Mounting has started the load, but its failure comes only after an await, so this is still
    // the epoch from before the images are cleared.
    const epoch = page.imageCache.epoch;
    await loaded(page);
    expect(page.state.messages.map((m) => m.id)).toEqual([4n]);
    expect(page.state.historyStale).toBe(true);
    // The stored copy goes as well; otherwise a page opened later would start from a view that
    // this one already calls stale.
    expect(world.history.read("1:7")).toBeNull();
    expect(page.imageCache.epoch).not.toBe(epoch);
    expect(page.state.errorText).not.toBeNull();
  });
});

describe("read marking", () => {
  // 24 px is the last distance that still counts as the newest end, 25 px is the first that does
  // not. A null offset counts as near.
  test.each([
    { offset: 0, reads: 1 },
    { offset: 24, reads: 1 },
    { offset: 25, reads: 0 },
    { offset: null, reads: 1 },
  ])("the list $offset px from the newest end → $reads read marks", async ({ offset, reads }) => {
    world = fakeWorld();
    world.host.listOffset_ = offset;
    world.answerWith(() => pageOf([5n, 6n]));
    const page = world.page();
    await loaded(page);
    expect(world.repository.read).toHaveBeenCalledTimes(reads);
    // slice(1) leaves out the access. What remains is conversation 7 and its newest id 6: one mark
    // for the page, not one for each message.
    if (reads > 0) expect(world.repository.read.mock.calls[0]?.slice(1)).toEqual([7n, 6n]);
    // The inbox is refreshed after a mark and left alone when none was made.
    expect(world.inbox.refresh).toHaveBeenCalledTimes(reads);
  });

  test.each([
    { name: "another route is on top", set: (w: World) => (w.host.routeIsCurrent_ = false) },
    { name: "no message is known", set: (w: World) => w.answerWith(() => pageOf([])) },
  ])("nothing is marked while $name", async ({ set }) => {
    world = fakeWorld();
    world.answerWith(() => pageOf([5n]));
    // Runs after the usual answer is set, so that the second case can replace it with an empty
    // page.
    set(world);
    const page = world.page();
    await loaded(page);
    expect(world.repository.read).not.toHaveBeenCalled();
  });
});

describe("account and inbox changes", () => {
  test("an account change while a load waits drops its answer, empties the page and loads anew", async () => {
    world = fakeWorld();
    const held: Deferred<GuestIMMessagePage> = deferred();
    world.answerWith(() => held.promise);
    world.history.remember("1:3", new GuestIMHistorySnapshot([], 0n, false));
    const page = world.page();
    await vi.waitFor(() => expect(world.asked).toHaveLength(1));
    page.setComposer("半句话");
    const serial = page.state.serial;
    // Set before the generation changes, because that change starts the load which asks for it.
    // The first request goes on waiting for `held`.
    world.answerWith(() => pageOf([8n]));
    world.generation.value = 2;
    // Nothing is awaited between the change and these checks: the reset runs while the
    // generation's listeners are told, so the old account's text is not shown in between.
    expect(page.state.serial).toBe(serial + 1);
    expect(page.state.composer.text).toBe("");
    // A different conversation's view, remembered under the old generation, is forgotten along
    // with the page's own content.
    expect(world.history.read("1:3")).toBeNull();
    // The old account's answer arrives only now; messages 1 and 2 must not appear beside or
    // instead of message 8.
    held.resolve(pageOf([1n, 2n]));
    await vi.waitFor(() => expect(page.state.messages.map((m) => m.id)).toEqual([8n]));
    expect(page.state.access?.generation).toBe(2);
    // Once for each account: the viewer's side is checked afresh after the change.
    expect(world.repository.conversations).toHaveBeenCalledTimes(2);
  });

  test("an inbox copy with another cleared-through id throws the page's content away", async () => {
    world = fakeWorld();
    world.answerWith(() => pageOf([5n]));
    const page = world.page();
    await loaded(page);
    world.pending(true).prepare("还在等", null);
    // Differs only in `peerReadId`, so the copy is taken over and the content stays.
    world.inbox.show(visitorSide({ peerReadId: 5n }));
    expect(page.state.conversation.peerReadId).toBe(5n);
    expect(page.state.loaded).toBe(true);
    // Now `clearedThroughId` differs as well. Messages, newest id, pending item and remembered
    // view go together; a remembered view left behind would bring the cleared messages back at the
    // next opening.
    world.inbox.show(visitorSide({ peerReadId: 5n, clearedThroughId: 5n }));
    expect(page.state.loaded).toBe(false);
    expect(page.state.messages).toEqual([]);
    expect(page.state.newestId).toBe(0n);
    expect(world.pending(true).pending).toBe(false);
    expect(world.history.read("1:7")).toBeNull();
  });

  test("an inbox without the conversation changes nothing", async () => {
    world = fakeWorld();
    const page = world.page();
    await loaded(page);
    const before = page.state.conversation;
    world.inbox.show(visitorSide({ id: 8n }));
    // Compared by identity, so not even an equal copy may have been put in its place.
    expect(page.state.conversation).toBe(before);
  });
});

describe("options, lifecycle and the poll", () => {
  test("turning active loads; turning inactive leaves selection", async () => {
    world = fakeWorld();
    const page = world.page({ active: false });
    // Gives a load that mounting might have started a turn to ask for its access, so the check
    // does not pass merely by being early.
    await Promise.resolve();
    expect(world.repository.access).not.toHaveBeenCalled();
    page.updateOptions({ conversation: visitorSide(), active: true });
    await loaded(page);
    expect(world.repository.access).toHaveBeenCalledTimes(1);
    page.selection.begin(mine(1n));
    page.updateOptions({ conversation: visitorSide(), active: false });
    expect(page.selection.active).toBe(false);
  });

  test("the poll loads every 5 s only while the page is active", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    world = fakeWorld();
    const page = world.page();
    await loaded(page);
    const loads = () => world.repository.access.mock.calls.length;
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    await loaded(page);
    expect(loads()).toBe(2);
    // The conditions are switched off one at a time, first by a route on top and then by the
    // background, so each is shown to stop the poll by itself.
    world.host.routeIsCurrent_ = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads()).toBe(2);
    world.host.routeIsCurrent_ = true;
    world.lifecycle.setState("paused");
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads()).toBe(2);
    // Coming back to the foreground loads by itself: the clock is not moved on by another 5 s
    // before the third load is counted.
    world.lifecycle.setState("resumed");
    await loaded(page);
    expect(loads()).toBe(3);
    page.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loads()).toBe(3);
  });

  test("the visibility test answers for this conversation while the page is active", async () => {
    world = fakeWorld();
    const page = world.page();
    // Asked through the inbox, which calls the check the page registered. Its answer follows the
    // route and the options as they are at the moment of asking.
    expect(world.inbox.isViewing(7n)).toBe(true);
    expect(world.inbox.isViewing(8n)).toBe(false);
    world.host.routeIsCurrent_ = false;
    expect(world.inbox.isViewing(7n)).toBe(false);
    world.host.routeIsCurrent_ = true;
    page.updateOptions({ conversation: visitorSide(), active: false });
    expect(world.inbox.isViewing(7n)).toBe(false);
    page.dispose();
    expect(world.inbox.checks.size).toBe(0);
  });

  test("the poll's timer runs only while a view is mounted", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    world = fakeWorld();
    // Only the difference to this count matters, so a fake timer that existed before the page does
    // not disturb the checks.
    const before = vi.getTimerCount();
    const page = new GuestIMConversationPageController(
      { conversation: visitorSide(), active: true },
      world.ports,
    );
    page.start();
    const unmount = page.mount(world.host);
    await loaded(page);
    expect(vi.getTimerCount()).toBe(before + 1);
    unmount();
    expect(vi.getTimerCount()).toBe(before);
    page.mount(world.host);
    expect(vi.getTimerCount()).toBe(before + 1);
    await loaded(page);
    page.dispose();
    // dispose ends the timer although the second mount was not unmounted first.
    expect(vi.getTimerCount()).toBe(before);
  });

  test("unmounting stops loads; mounting again loads", async () => {
    world = fakeWorld();
    const page = new GuestIMConversationPageController(
      { conversation: visitorSide(), active: true },
      world.ports,
    );
    page.start();
    const unmount = page.mount(world.host);
    await loaded(page);
    unmount();
    // Called by hand after the unmount: without a view it asks for nothing, and the count stays at
    // 1.
    await page.load();
    expect(world.repository.access).toHaveBeenCalledTimes(1);
    page.mount(world.host);
    await vi.waitFor(() => expect(world.repository.access).toHaveBeenCalledTimes(2));
    page.dispose();
  });

  test("a view taken off while a load waits: its answer is dropped and the next view loads afresh", async () => {
    world = fakeWorld();
    const held: Deferred<GuestIMMessagePage> = deferred();
    world.answerWith(() => held.promise);
    const page = new GuestIMConversationPageController(
      { conversation: visitorSide(), active: true },
      world.ports,
    );
    page.start();
    const unmount = page.mount(world.host);
    await vi.waitFor(() => expect(world.asked).toHaveLength(1));
    unmount();
    // Unmounting has to end the loading state although the request still hangs. A load does
    // nothing while another runs, so the next mount could not load otherwise.
    expect(page.state.loading).toBe(false);
    world.answerWith(() => pageOf([9n]));
    page.mount(world.host);
    await loaded(page);
    // The first view's answer comes after the second view has finished loading; if it were
    // accepted, message 1 would show up in the list.
    held.resolve(pageOf([1n]));
    await vi.waitFor(() => expect(world.asked).toHaveLength(2));
    // One turn of the timer queue lets the late answer's promise callbacks run, so the check below
    // does not pass only because they were still waiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.state.messages.map((m) => m.id)).toEqual([9n]);
    page.dispose();
  });
});

describe("the registration button", () => {
  test("offered without a member token; the page loads once the registration closes", async () => {
    world = fakeWorld();
    const page = world.page();
    await loaded(page);
    expect(page.offersRegistration).toBe(true);
    await page.openRegistration();
    expect(world.host.calls).toContain("openRegistration");
    await loaded(page);
    // Neither token nor generation was changed here, so the second load comes from the
    // registration closing and not from a new account.
    expect(world.repository.access).toHaveBeenCalledTimes(2);
    world.token.value = "member-token";
    // Nothing is loaded or reset after the token is set: the answer follows the token at the
    // moment of reading.
    expect(page.offersRegistration).toBe(false);
  });
});

describe("continuing as a member conversation", () => {
  // A conversation with a member side; 900 is the id the member page is opened with.
  const linked = () => visitorSide({ memberConversationId: 900n, peerMemberId: 10001n });
  const refused = () => new ApiException({ code: 4009, message: "会话已在会员私聊中继续", path: "/x" });

  // `sent` is the number of resends tried. The image without a media id has 0: it goes over
  // without a send, so there is no refusal to wait for.
  test.each([
    { name: "a text", image: null, mediaId: null, sent: 1, text: "你好", files: [] },
    {
      name: "an uploaded image",
      image: "/app/a.png",
      mediaId: 90n,
      sent: 1,
      text: "",
      files: ["/app/a.png"],
    },
    {
      name: "an image never uploaded",
      image: "/app/a.png",
      mediaId: null,
      sent: 0,
      text: "",
      files: ["/app/a.png"],
    },
  ])(
    "$name: the member page gets what could not be sent here (4009)",
    async ({ image, mediaId, sent, text, files }) => {
      world = fakeWorld();
      world.token.value = "member-token";
      world.list.value = [linked()];
      const item = world.pending(true);
      item.prepare(image === null ? "你好" : "", image);
      item.mediaId = mediaId;
      // Set before the page exists, because the resend is part of the page's first load.
      world.repository.send.mockRejectedValue(refused());
      world.answerWith(() => pageOf([1n]));
      const page = world.page();
      await loaded(page);
      expect(world.repository.send).toHaveBeenCalledTimes(sent);
      expect(page.state.errorText).toBeNull();
      expect(page.upgraded).toBe(true);
      const props = await page.continuedPageProps();
      expect(props?.initialText).toBe(text);
      expect(props?.initialFiles?.map((f) => f.name)).toEqual(files);
      // The upgraded page no longer marks the visitor conversation read.
      expect(world.repository.read).not.toHaveBeenCalled();
    },
  );

  test("a refused text goes in front of what else the composer held", async () => {
    world = fakeWorld();
    world.token.value = "member-token";
    world.list.value = [linked()];
    const item = world.pending(true);
    item.prepare("先发的", null);
    item.draft = "后打的字";
    world.repository.send.mockRejectedValue(refused());
    const page = world.page();
    await loaded(page);
    // The item was written before the draft, and the joined text keeps that order.
    expect((await page.continuedPageProps())?.initialText).toBe("先发的\n后打的字");
  });

  test("a sent text leaves the composer that held it, and the member page opens with the rest", async () => {
    world = fakeWorld();
    world.token.value = "member-token";
    world.list.value = [linked()];
    const item = world.pending(true);
    const clientMessageId = item.prepare("你好", null);
    // The same words as the item, as when the composer still shows what is being sent. Once the
    // resend succeeds they are dropped, which is why `initialText` is empty below.
    item.draft = "你好";
    const page = world.page({ embedded: true });
    await loaded(page);
    // The resend carries the id that prepare gave out and not a new one, so the answer can be
    // matched to the item.
    expect(world.repository.send.mock.calls[0]?.slice(1)).toEqual([7n, clientMessageId, null, "你好"]);
    // The messages request answers an empty page here, so this row comes from the answer to the
    // send.
    expect(page.state.messages.map((m) => m.clientMessageId)).toContain(clientMessageId);
    // `title` is the conversation's `peerName`, and `embedded` and `active` are the visitor page's
    // own options passed on.
    expect(await page.continuedPageProps()).toMatchObject({
      conversationId: 900n,
      title: "小助手",
      peerMemberId: 10001n,
      embedded: true,
      active: true,
      initialText: "",
      initialFiles: [],
      isGroup: false,
      realtime: true,
    });
  });

  test("another failure of the resend is the load's: the item stays and the page is not upgraded", async () => {
    world = fakeWorld();
    world.token.value = "member-token";
    world.list.value = [linked()];
    world.pending(true).prepare("你好", null);
    // A code other than 4009 does not say that the conversation went on elsewhere, so the text is
    // not given to the member page and stays for another try.
    const failure = new ApiException({ code: 5003, message: "服务暂时不可用", path: "/x" });
    world.repository.send.mockRejectedValue(failure);
    const page = world.page();
    await loaded(page);
    expect(page.state.errorText).toBe(userFacingError(failure));
    expect(page.upgraded).toBe(false);
    // No props while the page is not upgraded, so a member page cannot be opened while the item
    // still waits here.
    expect(await page.continuedPageProps()).toBeNull();
    expect(world.pending(true).pending).toBe(true);
  });

  // The cases differ in the token alone, and an empty one counts as none.
  test.each([
    { name: "a member", token: "member-token", upgraded: true },
    { name: "a visitor", token: null, upgraded: false },
    { name: "an empty token", token: "", upgraded: false },
  ])("linked with no item, a remembered view shown, $name: upgraded $upgraded", ({ token, upgraded }) => {
    world = fakeWorld();
    world.token.value = token;
    world.history.remember("1:7", new GuestIMHistorySnapshot([mine(1n)], 1n, false));
    // Neither mounted nor awaited: whether the page is upgraded has to follow from the remembered
    // view, the link and the token, with no request.
    const page = world.page({ conversation: linked() }, false);
    expect(page.upgraded).toBe(upgraded);
  });

  test("a visitor's text on a linked conversation stays in their composer, unsent and pending", async () => {
    world = fakeWorld();
    world.list.value = [linked()];
    const item = world.pending(true);
    item.prepare("游客打的字", null);
    item.draft = "游客打的字";
    world.answerWith(() => pageOf([1n]));
    const page = world.page();
    await loaded(page);
    // The resend during a load belongs to a member's access; for a visitor the item is left
    // untouched.
    expect(world.repository.send).not.toHaveBeenCalled();
    expect([page.upgraded, item.pending, item.text, page.state.composer.text]).toEqual([
      false,
      true,
      "游客打的字",
      "游客打的字",
    ]);
    expect(page.offersRegistration).toBe(true);
    expect(await page.continuedPageProps()).toBeNull();
  });

  test("a link a visitor sees keeps the visitor page; the login resets the page, which continues", async () => {
    world = fakeWorld();
    world.list.value = [linked()];
    world.answerWith(() => pageOf([1n]));
    const page = world.page();
    await loaded(page);
    expect(page.upgraded).toBe(false);
    const serial = page.state.serial;
    // The token goes first. Changing the generation resets the page and starts its load, whose
    // access must already find the member token.
    world.token.value = "member-token";
    world.generation.value = 2;
    // The reset has emptied the page, so the upgrade waits for the load that finds the link again
    // under the member's access.
    expect(page.upgraded).toBe(false);
    expect(page.state.serial).toBe(serial + 1);
    await vi.waitFor(() => expect(page.upgraded).toBe(true));
    expect(page.state.access?.isMember).toBe(true);
    expect((await page.continuedPageProps())?.conversationId).toBe(900n);
  });
});

describe("dispose", () => {
  test("remembers the view, disposes the image cache and stops listening", async () => {
    world = fakeWorld();
    world.answerWith(() => pageOf([5n]));
    const page = world.page();
    await loaded(page);
    // Takes out a copy the load may have stored, so that what is read after dispose was written by
    // dispose.
    world.history.forget("1:7");
    page.dispose();
    expect(world.history.read("1:7")?.messages.map((m) => m.id)).toEqual([5n]);
    expect(world.inbox.checks.size).toBe(0);
    expect(world.caches[0]?.isDisposed).toBe(true);
    // A new generation and another cleared-through id would each reset a live page, as the tests
    // above show. Content still loaded and a serial still at 0 prove that neither reached this
    // one.
    world.generation.value = 2;
    world.inbox.show(visitorSide({ clearedThroughId: 9n }));
    expect(page.state.loaded).toBe(true);
    expect(page.state.serial).toBe(0);
  });
});
