/*
 * Drives the sticker library controller against a fake repository whose answers wait on fake
 * timers, and checks what it publishes, refuses and asks for. Each test gets its own scope, frame
 * stream, lifecycle and change counter, so a trigger reaches just the controllers built in that
 * test. A refresh is two calls in a row, so at the default 100 ms it takes 200 ms, and a change of
 * one call plus its closing refresh takes 300 ms. Tests start an operation without awaiting it,
 * advance the clock, then await it; awaiting first would hang, as fake time does not move by
 * itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type ScopeWorld, scopeWorld } from "../../../../tests/support/member_cache_world.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import type { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { ChatSticker } from "../records/messages/chat_sticker.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatStickerBytesCache } from "./chat_sticker_bytes_cache.ts";
import {
  ChatStickerLibraryController,
  type ChatStickerLibraryRepository,
  chatStickerErrorText,
} from "./chat_sticker_library.ts";
import { ChatStickerCapabilities, ChatStickerLibrary } from "./chat_sticker_models.ts";

const sticker = (id: number) => ChatSticker.fromJson({ id, code: `custom:${id}`, availability: "available" });

/** The sticker API as a test steers it: every answer comes after `delayMs` of fake time. */
class FakeStickers implements ChatStickerLibraryRepository {
  readonly calls: string[] = [];
  ids: number[] = [1, 2, 3];
  revision = 5n;
  management = true;
  delayMs = 100;
  /** Ids whose removal fails. */
  readonly failingRemovals = new Set<number>();
  libraryFailure: unknown = null;

  /**
   * Logs the call at once but runs `value` when the timer fires, so an order or removal alters the
   * fake's state at answer time, as a test that interrupts it midway needs. The default delay is
   * read per call, so changing `delayMs` leaves answers already under way alone.
   */
  #answer<T>(call: string, value: () => T, delayMs = this.delayMs): Promise<T> {
    this.calls.push(call);
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        // The timer fires after the promise executor has returned, so a throw here would not
        // reject the promise by itself; it has to be caught and passed on.
        try {
          resolve(value());
        } catch (error) {
          reject(error);
        }
      }, delayMs),
    );
  }

  capabilities() {
    const management = this.management;
    return this.#answer("capabilities", () => new ChatStickerCapabilities(management, true, 1024, ""));
  }
  library() {
    // Ids, revision and failure are captured when the call is made, so a later change of the fake
    // cannot leak into an answer already on its way. The overlapping refreshes depend on this.
    const ids = [...this.ids];
    const revision = this.revision;
    const failure = this.libraryFailure;
    return this.#answer("library", () => {
      if (failure !== null) throw failure;
      return new ChatStickerLibrary(ids.map(sticker), revision);
    });
  }
  order(ids: readonly bigint[], base: bigint) {
    return this.#answer(`order ${ids.join(",")} @${base}`, () => {
      this.ids = ids.map(Number);
      this.revision += 1n;
    });
  }
  remove(id: bigint) {
    return this.#answer(`remove ${id}`, () => {
      // The controller passes bigint ids while the fake keeps numbers. A Set lookup or `!==` never
      // treats 2n and 2 as equal, so both uses in this method convert first.
      if (this.failingRemovals.has(Number(id))) {
        throw new ApiException({ code: 4004, message: "表情不存在", path: "/app/im/my-stickers" });
      }
      this.ids = this.ids.filter((candidate) => candidate !== Number(id));
      this.revision += 1n;
    });
  }
}

let world: ScopeWorld;
let scope: MemberCacheScope;
let api: FakeStickers;
let frames: EventStreamController<ChatNotification>;
let lifecycle: ManualAppLifecycle;
let changes: ValueNotifier<number>;
const controllers: ChatStickerLibraryController[] = [];

function controller(repository: ChatStickerLibraryRepository = api): ChatStickerLibraryController {
  const made = new ChatStickerLibraryController({
    repository,
    scope,
    notifications: frames.stream,
    lifecycle: lifecycle.state,
    changes,
  });
  // Kept so that `afterEach` can dispose it; a controller left alive would go on listening to its
  // sources.
  controllers.push(made);
  return made;
}

/** A controller that has loaded once. */
async function loaded(): Promise<ChatStickerLibraryController> {
  // The log is emptied at the end, so `api.calls` in a test holds just what came after this first
  // load.
  const made = controller();
  const refreshing = made.refresh();
  await vi.advanceTimersByTimeAsync(200);
  await refreshing;
  api.calls.length = 0;
  return made;
}

const ids = (c: ChatStickerLibraryController) => c.stickers.map((s) => Number(s.id));

beforeEach(() => {
  // Fake timers come first, so that whatever the setup below creates already runs on fake time.
  vi.useFakeTimers();
  world = scopeWorld("token-a");
  scope = world.scope;
  api = new FakeStickers();
  frames = new EventStreamController();
  lifecycle = new ManualAppLifecycle("resumed");
  changes = new ValueNotifier(0);
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its content, so the next test starts
  // with none. A test may have disposed its controller already; a second `dispose` returns at
  // once.
  for (const made of controllers.splice(0)) made.dispose();
  scope.dispose();
  vi.useRealTimers();
});

describe("loading", () => {
  test("a refresh publishes the switches, the stickers and the revision together", async () => {
    const c = controller();
    expect([c.loading, c.loaded, c.canAdd, c.addDisabledReason]).toEqual([
      true,
      false,
      false,
      "正在加载我的表情",
    ]);
    const refreshing = c.refresh();
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the switches have been answered, but they are held back until the library answer
    // arrives at 200 ms, so a view never sees new switches beside an old collection.
    expect([c.capabilities, ids(c)]).toEqual([ChatStickerCapabilities.defaults, []]);
    await vi.advanceTimersByTimeAsync(100);
    await refreshing;
    expect([ids(c), c.revision, c.capabilities.maxFileSize, c.loading, c.loaded, c.error]).toEqual([
      [1, 2, 3],
      5n,
      1024,
      false,
      true,
      null,
    ]);
    expect([c.canAdd, c.addDisabledReason]).toEqual([true, null]);
    expect(Object.isFrozen(c.stickers)).toBe(true);
  });

  test("management switched off refuses adding with its reason", async () => {
    api.management = false;
    const c = await loaded();
    expect([c.canAdd, c.addDisabledReason, c.beginAdding()]).toEqual([
      false,
      "暂未开放添加自定义表情",
      false,
    ]);
  });

  test("of two overlapping refreshes only the later one publishes and ends the loading", async () => {
    const c = controller();
    const first = c.refresh();
    // At 150 ms the first refresh has its switches and is waiting for a library answer that
    // captured [1, 2, 3]. The second refresh starts here with 300 ms per call, so it ends at 750
    // ms.
    await vi.advanceTimersByTimeAsync(150);
    api.ids = [9];
    api.delayMs = 300;
    const second = c.refresh();
    await vi.advanceTimersByTimeAsync(100);
    await first;
    // Now at 250 ms: the first library answer came at 200 ms and was dropped because the
    // generation had moved on. `loading` stays true, since the overtaken refresh may not end it
    // either.
    expect([ids(c), c.loading]).toEqual([[], true]);
    await vi.advanceTimersByTimeAsync(600);
    await second;
    expect([ids(c), c.loading, c.loaded]).toEqual([[9], false, true]);
  });

  test.each<[string, unknown, string]>([
    [
      "a server refusal shows its own text",
      new ApiException({ code: 5001, message: "表情服务维护中", path: "/app/im/my-stickers" }),
      "表情服务维护中",
    ],
    ["a malformed answer shows the sticker fallback", new TypeError("list"), "表情没处理好，稍后再试试吧～"],
  ])("%s and keeps what was shown", async (_name, failure, text) => {
    const c = await loaded();
    api.libraryFailure = failure;
    api.ids = [];
    const refreshing = c.refresh();
    await vi.advanceTimersByTimeAsync(200);
    await refreshing;
    expect([c.error, ids(c), c.revision, c.loading]).toEqual([text, [1, 2, 3], 5n, false]);
    expect(chatStickerErrorText(failure)).toBe(text);
  });

  test.each<[string, () => void, boolean]>([
    ["im.stickers.changed", () => frames.add({ _event: "im.stickers.changed" }), true],
    ["push_refresh", () => frames.add({ _event: "push_refresh" }), true],
    ["another frame", () => frames.add({ _event: "im_notify" }), false],
    ["a change made elsewhere in the app", () => (changes.value += 1), true],
    [
      "a return to the foreground",
      () => {
        // Going to "paused" asks for nothing; the one refresh expected below comes from "resumed".
        lifecycle.setState("paused");
        lifecycle.setState("resumed");
      },
      true,
    ],
  ])("%s refreshes: %s", async (_name, trigger, refreshes) => {
    await loaded();
    trigger();
    await vi.advanceTimersByTimeAsync(200);
    expect(api.calls).toEqual(refreshes ? ["capabilities", "library"] : []);
  });
});

describe("changes", () => {
  test("a saved order counts as a change and ends with a refresh", async () => {
    const c = await loaded();
    const saving = c.saveOrder([3n, 1n, 2n], 5n);
    // Both hold before any time passes, because the change is marked as begun before the first
    // await.
    expect(c.busy).toBe(true);
    expect(c.canAdd).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(await saving).toBeNull();
    expect([changes.value, ids(c), c.revision, c.busy]).toEqual([1, [3, 1, 2], 6n, false]);
    // The saved order raises the counter this controller also follows, yet just one refresh shows:
    // the controller is still busy at that moment and turns its own signal down, then refreshes
    // once when the change ends.
    expect(api.calls).toEqual(["order 3,1,2 @5", "capabilities", "library"]);
  });

  test("a change refuses another change and a refresh while it runs", async () => {
    const c = await loaded();
    const removing = c.remove([1n]);
    // The removal is still waiting for its answer, so these attempts return at once without
    // reaching the API, and the log keeps its single entry.
    expect(await c.saveOrder([2n, 3n], 5n)).toBe("暂时无法保存排序");
    expect(await c.remove([2n])).toBe("暂时无法移除表情");
    expect(c.beginAdding()).toBe(false);
    await c.refresh();
    expect(api.calls).toEqual(["remove 1"]);
    await vi.advanceTimersByTimeAsync(300);
    expect(await removing).toBe("已移除 1 个表情");
  });

  test("a removal that fails for one of three reports both counts and the failure, and refreshes", async () => {
    const c = await loaded();
    api.failingRemovals.add(2);
    const removing = c.remove([1n, 2n, 3n]);
    // Three removals of 100 ms each and the closing refresh of 200 ms. The failure of 2 does not
    // stop the loop, so 3 is still tried, and the summary counts 3 - 2 = 1 as unfinished.
    await vi.advanceTimersByTimeAsync(500);
    expect(await removing).toBe("已移除 2 个，1 个未完成：表情不存在");
    expect([changes.value, ids(c), c.busy]).toEqual([1, [2], false]);
    expect(api.calls).toEqual(["remove 1", "remove 2", "remove 3", "capabilities", "library"]);
  });

  test("a removal stops at an account change and leaves the ended controller as it is", async () => {
    const c = await loaded();
    const removing = c.remove([1n, 2n]);
    await vi.advanceTimersByTimeAsync(50);
    // The first removal is halfway. Its answer at 100 ms still counts as removed, but the loop
    // checks the account before the next id and stops; the counter stays at 0 and no refresh
    // follows.
    world.login("token-b");
    await vi.advanceTimersByTimeAsync(300);
    expect(await removing).toBe("已移除 1 个表情");
    expect(api.calls).toEqual(["remove 1"]);
    expect(changes.value).toBe(0);
  });

  test.each([
    [false, 0],
    [true, 1],
  ])("adding that ends with added %s counts %i changes and refreshes", async (added, counted) => {
    const c = await loaded();
    expect(c.beginAdding()).toBe(true);
    expect(c.busy).toBe(true);
    // Even when nothing was added the reservation has to be released this way, as `busy` would
    // otherwise keep refusing changes and refreshes.
    const ending = c.endAdding(added);
    await vi.advanceTimersByTimeAsync(200);
    await ending;
    expect([changes.value, c.busy, api.calls]).toEqual([counted, false, ["capabilities", "library"]]);
  });

  test("another controller's change makes this one reload", async () => {
    const panel = await loaded();
    const manager = controller();
    const refreshing = manager.refresh();
    await vi.advanceTimersByTimeAsync(200);
    await refreshing;
    const saving = manager.saveOrder([2n, 3n, 1n], 5n);
    // The order is saved at 100 ms and raises the shared counter; the panel's refresh then runs
    // until 300 ms, within the 400 ms given.
    await vi.advanceTimersByTimeAsync(400);
    await saving;
    expect(ids(panel)).toEqual([2, 3, 1]);
  });
});

describe("the member scope", () => {
  test("a socket re-authentication keeps the controller working and reloads it", async () => {
    const c = await loaded();
    api.ids = [3, 1];
    // The socket invalidates the projections before it publishes its "auth_ok", on every reconnect.
    scope._invalidateProjections();
    frames.add({ _event: "auth_ok" });
    await vi.advanceTimersByTimeAsync(200);
    expect([c.current, ids(c), c.error, c.loaded, c.canAdd, c.addDisabledReason]).toEqual([
      true,
      [3, 1],
      null,
      true,
      true,
      null,
    ]);
    expect(api.calls).toEqual(["capabilities", "library"]);
    const saving = c.saveOrder([1n, 3n], 5n);
    await vi.advanceTimersByTimeAsync(400);
    expect(await saving).toBeNull();
  });

  test.each([
    ["a new login", (w: ScopeWorld) => w.login("token-b")],
    ["a logout", (w: ScopeWorld) => w.logout()],
  ])("%s ends the controller for good", async (_name, change) => {
    const c = await loaded();
    change(world);
    // The frame still reaches the ended controller, which stays subscribed until disposal, but its
    // refresh refuses; hence the empty call log at the end.
    frames.add({ _event: "auth_ok" });
    await vi.advanceTimersByTimeAsync(200);
    expect([c.current, ids(c), c.error, c.loaded, c.capabilities]).toEqual([
      false,
      [],
      "账号已变化，请重新打开表情面板",
      false,
      ChatStickerCapabilities.defaults,
    ]);
    expect([c.canAdd, c.addDisabledReason]).toEqual([false, "账号已变化，请重新打开表情面板"]);
    expect(await c.saveOrder([1n], 5n)).toBe("暂时无法保存排序");
    expect(api.calls).toEqual([]);
  });

  test("a member switch during a refresh drops the old member's stickers and their cached images", async () => {
    const bytes = new ChatStickerBytesCache({ scope, createClient: () => null });
    const c = await loaded();
    const access = scope.cacheEpoch;
    const key = ChatStickerBytesCache.keyOf(c.stickers[0]!, true);
    await bytes.load(access, key, async () => new Uint8Array(8));
    const refreshing = c.refresh();
    await vi.advanceTimersByTimeAsync(50);
    // The login arrives while the switches are awaited. The running refresh may no longer publish
    // or end the loading, so it is the account change itself that sets `loading` to false.
    world.login("token-b");
    await vi.advanceTimersByTimeAsync(300);
    await refreshing;
    expect([ids(c), c.loading, c.current]).toEqual([[], false, false]);
    // The image is looked up under both the old and the new epoch, and the byte total shows that
    // it was dropped and not merely hidden from the new member.
    expect([bytes.read(access, key), bytes.read(scope.cacheEpoch, key), bytes.totalBytes]).toEqual([
      null,
      null,
      0,
    ]);
    bytes.dispose();
  });

  test("disposal drops a running refresh and stops following every source", async () => {
    const c = controller();
    let notified = 0;
    c.addListener(() => notified++);
    const refreshing = c.refresh();
    // Starting the refresh notifies synchronously, so the count is reset to measure only what
    // follows disposal.
    notified = 0;
    c.dispose();
    await vi.advanceTimersByTimeAsync(300);
    await refreshing;
    frames.add({ _event: "im.stickers.changed" });
    changes.value += 1;
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    await vi.advanceTimersByTimeAsync(300);
    // The switches were asked for before disposal; their answer at 100 ms finds the controller
    // disposed, so the library is never requested, and the later triggers add no calls.
    expect([notified, ids(c), api.calls]).toEqual([0, [], ["capabilities"]]);
    expect(frames.hasListeners).toBe(false);
  });
});
