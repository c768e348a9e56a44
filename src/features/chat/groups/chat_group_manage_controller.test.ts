/*
 * Drives the group management page's controller and its navigator port through loads, socket
 * events, presence ticks, saves and a change of login. Each test gets a fresh world of fixtures
 * whose repository holds every request open until the test answers or fails it, so the test
 * decides which answer lands first. Timers run on a fake clock while promise continuations run for
 * real, so a test answers a request, flushes, and then looks at the controller, the toasts, the
 * cache writes or the next requests. A whole load has to be answered in the controller's own
 * order: the group first, then the member page and the pins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { type AppRoute, PageRoute, PopupRoute } from "../../../platform/navigation/app_route.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import type { ChatGroupMember } from "../records/people/chat_group_member.ts";
import {
  ChatGroupManageController,
  chatGroupAdvancedSavedText,
  chatGroupLoadFailedText,
  chatGroupManagePagePort,
  chatGroupPresenceIntervalMs,
  chatGroupSaveFailedText,
} from "./chat_group_manage_controller.ts";
import { group, groupId, manageWorld, members, pin } from "./chat_group_manage_fixtures.ts";
import { ChatGroupSnapshot } from "./chat_group_snapshot.ts";

/**
 * The cast covers for the missing route members: for tracked routes the controller itself reads
 * only `isActive`. That flag stays writable so a test can mark a route as already gone.
 */
function fakeRoute(name: string, log: string[]): AppRoute<unknown> & { isActive: boolean } {
  return { name, isActive: true, log } as unknown as AppRoute<unknown> & { isActive: boolean };
}

type World = ReturnType<typeof manageWorld>;

/** Lets the controller's continuations run (the clock stands still). */
async function flush(): Promise<void> {
  // `setImmediate` is not among the faked timers, so these turns really pass. Chained awaits
  // inside a load get time to finish and to send their next request.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Answers one whole load: the group, a member page and the pins. */
async function answerLoad(
  w: World,
  answer: {
    group?: ChatGroup;
    list?: ChatGroupMember[];
    total?: number;
    pins?: ChatGroupPinnedMessage[];
  } = {},
): Promise<void> {
  // The group has to be answered and flushed before anything else, because the controller sends
  // the member and pin requests only once the group has arrived. Until then there is no open call
  // for the next two answers.
  w.repository.answer("group", answer.group ?? group());
  await flush();
  const list = answer.list ?? members(3);
  // The total defaults to the length of the list, so page 1 stays valid and the load does not go
  // back for another page.
  w.repository.answer("members", { list, total: answer.total ?? list.length });
  w.repository.answer("pins", answer.pins ?? [pin("开赛提醒")]);
  await flush();
}

/**
 * The code decides what a failed load drops: the tests show 2005 and 4004 treating the group as
 * gone, while 5000 does not. The message is what the toast shows.
 */
function apiError(code: number, message = "群聊不存在或已解散"): ApiException {
  return new ApiException({ code, message, path: "/app/im/groups/77" });
}

let w: World;
beforeEach(() => {
  // The clock is faked before the world is built and before `start` creates its periodic timer, so
  // `advanceTimersByTimeAsync` controls the presence refresh. `setImmediate` is left out on
  // purpose, since `flush` would otherwise hang.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  w = manageWorld();
});
afterEach(() => {
  // The paging tests dispose the world's own controller early, hence the check. Otherwise
  // disposing here cancels the presence timer and the socket subscription while the fake clock is
  // still in place.
  if (!w.controller.isDisposed) w.controller.dispose();
  vi.useRealTimers();
});

describe("ChatGroupManageController start", () => {
  it("shows a cached snapshot at once, then replaces it with its own load", async () => {
    w.profiles.stored = new ChatGroupSnapshot(group({ name: "旧名字" }), members(2), [pin("旧置顶")], 2);
    w.controller.start();
    expect(w.controller.group?.name).toBe("旧名字");
    expect(w.controller.members).toHaveLength(2);
    expect(w.controller.memberTotal).toBe(2);
    expect(w.controller.pinned).toHaveLength(1);
    expect(w.controller.canViewProfiles).toBe(true);
    expect(w.controller.loading).toBe(false);
    expect(w.controller.showingCached).toBe(true);
    // `start` runs its load synchronously up to the first await, so exactly one request is out by
    // now, even though the snapshot is already on show.
    expect(w.repository.kinds()).toEqual(["group"]);

    await answerLoad(w, { list: members(5), pins: [] });
    expect(w.controller.group?.name).toBe("周末看球群");
    expect(w.controller.members).toHaveLength(5);
    expect(w.controller.showingCached).toBe(false);
    expect(w.repository.kinds()).toEqual(["group", "members", "pins"]);
  });

  it("without a snapshot stays loading until its load lands", async () => {
    w.controller.start();
    expect(w.controller.loading).toBe(true);
    expect(w.controller.group).toBeNull();
    await answerLoad(w);
    expect(w.controller.loading).toBe(false);
    expect(w.controller.group?.id).toBe(groupId);
    expect(w.controller.pinned.map((p) => p.message.content)).toEqual(["开赛提醒"]);
  });

  it("asks for the members and the pins together, 100 members a page", async () => {
    w.controller.start();
    w.repository.answer("group", group());
    await flush();
    expect(w.repository.kinds()).toEqual(["group", "members", "pins"]);
    expect(w.repository.next("members").args).toEqual([groupId, 1, { keyword: "", pageSize: 100 }]);
  });
});

describe("ChatGroupManageController load failures", () => {
  // Two things make a failed load empty the page: a code that says the group is gone, or data that
  // still comes from the cache. Only the first also removes the group from the profile cache.
  // After the page's own load has landed, a 5000 or a network failure therefore leaves the group
  // and members as they were.
  const rows = [
    {
      name: "a snapshot, then a group gone (2005)",
      snapshot: true,
      error: apiError(2005),
      group: null,
      removed: [groupId],
      toast: "群聊不存在或已解散",
    },
    {
      name: "a snapshot, then a network failure",
      snapshot: true,
      error: new TypeError("fetch failed"),
      group: null,
      removed: [],
      toast: chatGroupLoadFailedText,
    },
    {
      name: "a snapshot, then another server error",
      snapshot: true,
      error: apiError(5000, "服务器开小差了"),
      group: null,
      removed: [],
      toast: "服务器开小差了",
    },
    {
      name: "its own load, then a group gone (4004)",
      snapshot: false,
      error: apiError(4004),
      group: null,
      removed: [groupId],
      toast: "群聊不存在或已解散",
    },
    {
      name: "its own load, then another server error",
      snapshot: false,
      error: apiError(5000, "服务器开小差了"),
      group: "周末看球群",
      removed: [],
      toast: "服务器开小差了",
    },
    {
      name: "its own load, then a network failure",
      snapshot: false,
      error: new TypeError("fetch failed"),
      group: "周末看球群",
      removed: [],
      toast: chatGroupLoadFailedText,
    },
  ];
  it.each(rows)("$name", async (row) => {
    if (row.snapshot) w.profiles.stored = new ChatGroupSnapshot(group(), members(2), [], 2);
    w.controller.start();
    // With a snapshot, the load that `start` sent is the one to fail. Without one, a first load
    // must land so the page holds data of its own, and a second load is started to fail.
    if (!row.snapshot) {
      await answerLoad(w);
      void w.controller.load();
    }
    w.repository.fail("group", row.error);
    await flush();
    expect(w.controller.group?.name ?? null).toBe(row.group);
    expect(w.controller.members.length > 0).toBe(row.group !== null);
    expect(w.controller.loading).toBe(false);
    expect(w.controller.membersLoading).toBe(false);
    expect(w.profiles.removed).toEqual(row.removed);
    expect(w.page.toasts).toEqual([row.toast]);
  });

  // The members arrive, yet nothing of them is shown: the controller assigns the group, members
  // and pins together after the pins resolve, so a pin failure leaves the whole load unapplied.
  it("fails by the pins when it waits for them", async () => {
    w.controller.start();
    w.repository.answer("group", group());
    await flush();
    w.repository.answer("members", { list: members(2), total: 2 });
    w.repository.fail("pins", new TypeError("fetch failed"));
    await flush();
    expect(w.controller.group).toBeNull();
    expect(w.controller.loading).toBe(false);
    expect(w.page.toasts).toEqual([chatGroupLoadFailedText]);
  });

  // The older load asks for its pins, then finds itself outdated when the members answer and
  // returns without ever awaiting them. Only the empty catch that the controller attaches to the
  // pins promise keeps their rejection from reaching the process as unhandled.
  it("leaves no unhandled failure of the pins when a newer load took over first", async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", record);
    try {
      w.controller.start();
      w.repository.answer("group", group());
      await flush();
      void w.controller.load();
      w.repository.fail("pins", new TypeError("fetch failed"));
      w.repository.answer("members", { list: members(2), total: 2 });
      await flush();
      // Node reports an unhandled rejection only after the pending microtasks have run, so one
      // more turn is given before the list is checked.
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
      // The older load stopped: nothing applied and nothing toasted.
      expect(w.controller.loading).toBe(true);
      expect(w.page.toasts).toEqual([]);
    } finally {
      // The listener sits on the process, not on the world, so it has to come off even when an
      // expectation throws, or it would stay on during later tests.
      process.off("unhandledRejection", record);
    }
  });
});

/** The member section's pager and search (drawn later) move the list before they load; tests move it here. */
class PagedController extends ChatGroupManageController {
  goTo(page: number): void {
    this.moveMemberList({ page });
  }
  search(keyword: string): void {
    this.moveMemberList({ page: 1, keyword });
  }
}

describe("ChatGroupManageController member pages and snapshots", () => {
  // The new controller shares the world's ports, so `w.repository` and `w.profiles` still see its
  // traffic. `afterEach` knows only `w.controller`, so each test must dispose the one returned
  // here itself.
  function paged(): PagedController {
    w.controller.dispose();
    return new PagedController(w.ports, groupId);
  }

  /** One load from member page `page`, the server counting `total` members. */
  async function loadFrom(controller: PagedController, page: number, total: number): Promise<void> {
    // Moving the list sends no request. The load picks the page up when it asks for the members,
    // so the move has to come first.
    controller.goTo(page);
    void controller.load();
    w.repository.answer("group", group());
    await flush();
    w.repository.answer("members", { list: members(Math.min(100, total)), total });
    w.repository.answer("pins", []);
    await flush();
  }

  // With 100 members a page, a total of 200 leaves two pages, so a load on page 3 goes back for
  // page 2. A total of 0 still counts as page 1, so page 2 falls back to 1.
  it.each([
    { name: "250 members on page 3 of which 50 were removed", page: 3, total: 200, fetched: 2 },
    { name: "the total dropped to 0 on page 2", page: 2, total: 0, fetched: 1 },
  ])("$name → page $fetched is fetched instead", async ({ page, total, fetched }) => {
    const controller = paged();
    controller.start();
    await answerLoad(w);
    await loadFrom(controller, page, total);
    const asked = w.repository.calls.filter((c) => c.kind === "members").map((c) => c.args[1]);
    // The leading 1 is the load from `start`, then comes the page that turned out to be past the
    // end, then its replacement.
    expect(asked).toEqual([1, page, fetched]);
    // The replacement request is still open here, and the load applies nothing until it is
    // answered. The page number therefore changes together with the list it belongs to.
    w.repository.answer("members", { list: members(total === 0 ? 0 : 100), total });
    await flush();
    expect(controller.memberPage).toBe(fetched);
    expect(controller.memberTotal).toBe(total);
    expect(controller.loading).toBe(false);
    controller.dispose();
  });

  it("stores the snapshot for page 1 without a keyword, and none for another page", async () => {
    const controller = paged();
    controller.start();
    await answerLoad(w, { list: members(3), total: 3 });
    expect(w.profiles.puts).toHaveLength(1);
    const stored = w.profiles.puts[0] as ChatGroupSnapshot;
    expect(stored).toBeInstanceOf(ChatGroupSnapshot);
    expect([stored.members.length, stored.total, stored.pinned.length]).toEqual([3, 3, 1]);

    // A total of 250 makes three pages, so page 2 is valid and is applied without a second
    // request. It still writes no snapshot, because the cache is meant to open the page on the
    // first members of the full list.
    await loadFrom(controller, 2, 250);
    expect(controller.memberPage).toBe(2);
    expect(controller.members).toHaveLength(100);
    expect(w.profiles.puts).toHaveLength(1);

    // This is page 1 again, so the keyword alone is what keeps the one search result out of the
    // cache.
    controller.search("小王");
    void controller.load();
    w.repository.answer("group", group());
    await flush();
    expect(w.repository.next("members").args).toEqual([groupId, 1, { keyword: "小王", pageSize: 100 }]);
    w.repository.answer("members", { list: members(1), total: 1 });
    w.repository.answer("pins", []);
    await flush();
    expect(controller.members).toHaveLength(1);
    expect(controller.memberKeyword).toBe("小王");
    expect(w.profiles.puts).toHaveLength(1);
    controller.dispose();
  });

  // `search` changes the keyword but does not move the load generation, so the generation check
  // would let this answer through. Only the comparison with the keyword captured at the start of
  // the load stops it, and `loading` stays true because nothing was applied.
  it("drops a load whose keyword changed before it answered", async () => {
    const controller = paged();
    controller.start();
    w.repository.answer("group", group());
    await flush();
    controller.search("小王");
    w.repository.answer("members", { list: members(30), total: 30 });
    w.repository.answer("pins", []);
    await flush();
    expect(controller.loading).toBe(true);
    expect(controller.members).toEqual([]);
    expect(w.profiles.puts).toEqual([]);
    controller.dispose();
  });
});

describe("ChatGroupManageController socket events", () => {
  it("a permission change stops showing member profiles before anything is asked", async () => {
    w.controller.start();
    await answerLoad(w);
    expect(w.controller.canViewProfiles).toBe(true);
    const asked = w.repository.calls.length;
    w.events.add({ permissions_changed: true });
    // The flag drops synchronously inside the event, before the load's first await, so profiles
    // are already closed while the new group is still on its way.
    expect(w.controller.canViewProfiles).toBe(false);
    expect(w.repository.calls.length).toBe(asked + 1);
    await answerLoad(w, { group: group({ can_view_member_profiles: false }) });
    expect(w.controller.canViewProfiles).toBe(false);
  });

  it("two events in a row start two loads and only the second one's answer is applied", async () => {
    w.controller.start();
    await answerLoad(w);
    w.events.add({ change: "group_notice", conversation_id: "1" });
    w.events.add({ change: "member_removed", conversation_id: "2" });
    // A "read" change starts no load, so the count below is three: one from `start` and one for
    // each of the two events before it.
    w.events.add({ change: "read", conversation_id: "77" });
    expect(w.repository.kinds().filter((k) => k === "group")).toHaveLength(3);
    // The second load answers first; the first one answering later changes nothing.
    w.repository.calls.filter((c) => c.kind === "group")[2]?.answer.complete(group({ name: "新的" }));
    await flush();
    w.repository.answer("members", { list: members(2), total: 2 });
    w.repository.answer("pins", []);
    await flush();
    expect(w.controller.group?.name).toBe("新的");
    // This reaches the first event's request, the one still open. Its load finds a newer
    // generation and stops before asking for members or pins.
    w.repository.answer("group", group({ name: "旧的" }));
    await flush();
    expect(w.controller.group?.name).toBe("新的");
    expect(w.controller.members).toHaveLength(2);
  });
});

describe("ChatGroupManageController presence", () => {
  it("refreshes the group every 30 s while on top, and its members only with presence", async () => {
    w.controller.start();
    await answerLoad(w);
    const before = w.repository.calls.length;
    // The group from the first load does not grant presence, so the tick asks for the group alone
    // and the members stay as they are.
    await vi.advanceTimersByTimeAsync(chatGroupPresenceIntervalMs);
    expect(w.repository.kinds().slice(before)).toEqual(["group"]);
    w.repository.answer("group", group({ notice: "改过了" }));
    await flush();
    expect(w.controller.group?.notice).toBe("改过了");
    expect(w.controller.presenceRefreshing).toBe(false);

    await vi.advanceTimersByTimeAsync(chatGroupPresenceIntervalMs);
    w.repository.answer("group", group({ can_view_presence: true }));
    await flush();
    expect(w.repository.next("members").args).toEqual([groupId, 1, { keyword: "", pageSize: 100 }]);
    w.repository.answer("members", { list: members(9), total: 9 });
    await flush();
    expect(w.controller.memberTotal).toBe(9);

    w.page.isTop = false;
    const covered = w.repository.calls.length;
    // The timer keeps ticking under a covering route, but its callback checks that the page is
    // topmost, so two more intervals send nothing.
    await vi.advanceTimersByTimeAsync(chatGroupPresenceIntervalMs * 2);
    expect(w.repository.calls.length).toBe(covered);
  });

  it("never runs during the first load, never twice at once, and yields to a newer load", async () => {
    w.controller.start();
    await vi.advanceTimersByTimeAsync(chatGroupPresenceIntervalMs);
    expect(w.repository.kinds()).toEqual(["group"]);
    await answerLoad(w);

    await vi.advanceTimersByTimeAsync(chatGroupPresenceIntervalMs);
    // The first tick's refresh is still unanswered, so this second tick finds `presenceRefreshing`
    // set and returns. The slice below skips the three requests of the first load.
    await vi.advanceTimersByTimeAsync(chatGroupPresenceIntervalMs);
    expect(w.repository.kinds().slice(3)).toEqual(["group"]);
    // A refresh does not take a generation of its own; it only remembers the current one. This
    // load moves it on, so the refresh's late answer is dropped, while its `finally` still clears
    // the flag.
    void w.controller.load();
    w.repository.answer("group", group({ name: "刷新得太晚" }));
    await flush();
    expect(w.controller.group?.name).toBe("周末看球群");
    expect(w.controller.presenceRefreshing).toBe(false);
  });

  it("ignores a failed refresh", async () => {
    w.controller.start();
    await answerLoad(w);
    await vi.advanceTimersByTimeAsync(chatGroupPresenceIntervalMs);
    w.repository.fail("group", apiError(5000, "服务器开小差了"));
    await flush();
    expect(w.page.toasts).toEqual([]);
    expect(w.controller.group?.name).toBe("周末看球群");
  });
});

describe("ChatGroupManageController saveAdvanced", () => {
  it("saves the pending join mode with the current texts and avatar, reloads, then says so", async () => {
    w.controller.start();
    await answerLoad(w);
    w.controller.setPendingJoinMode("private");
    void w.controller.saveAdvanced();
    // The flag is set before the request is awaited, which is what stops a second tap in the same
    // turn.
    expect(w.controller.savingAdvanced).toBe(true);
    const update = w.repository.next("update");
    expect(update.args.slice(1)).toEqual([
      "周末看球群",
      "周六晚八点",
      "private",
      { avatar: "/uploads/groups/a.png" },
    ]);
    update.answer.complete(group({ join_mode: "private" }));
    await flush();
    // The pending values are cleared as soon as the server accepts the save, but the toast waits
    // for the reload to finish. That is why there is no toast yet.
    expect(w.controller.pendingJoinMode).toBeNull();
    expect(w.page.toasts).toEqual([]);
    await answerLoad(w, { group: group({ join_mode: "private" }) });
    expect(w.page.toasts).toEqual([chatGroupAdvancedSavedText]);
    expect(w.controller.group?.joinMode).toBe("private");
    expect(w.controller.savingAdvanced).toBe(false);
  });

  // The pending values are cleared only after `updateGroup` resolves, so a failed save leaves the
  // choice in place for another try. A server error speaks in its own words, anything else gets
  // the fixed text.
  it.each([
    { name: "a server refusal", error: apiError(4003, "没有权限修改群设置"), toast: "没有权限修改群设置" },
    { name: "another failure", error: new TypeError("fetch failed"), toast: chatGroupSaveFailedText },
  ])("$name keeps the pending value", async ({ error, toast }) => {
    w.controller.start();
    await answerLoad(w);
    w.controller.setPendingJoinMode("private");
    void w.controller.saveAdvanced();
    w.repository.fail("update", error);
    await flush();
    expect(w.page.toasts).toEqual([toast]);
    expect(w.controller.pendingJoinMode).toBe("private");
    expect(w.controller.savingAdvanced).toBe(false);
  });

  it("does nothing without a group or while a save runs", async () => {
    w.controller.start();
    await w.controller.saveAdvanced();
    expect(w.repository.kinds()).toEqual(["group"]);
    await answerLoad(w);
    // A save needs no pending change: the group's own join mode and avatar are sent instead. The
    // second call stops at the flag set by the first.
    void w.controller.saveAdvanced();
    void w.controller.saveAdvanced();
    expect(w.repository.kinds().filter((k) => k === "update")).toHaveLength(1);
  });
});

describe("ChatGroupManageController change of login", () => {
  it("closes the page once: overlays removed newest first, state emptied, nothing asked again", async () => {
    w.controller.start();
    await answerLoad(w);
    const first = fakeRoute("first", w.page.log);
    const gone = fakeRoute("gone", w.page.log);
    const second = fakeRoute("second", w.page.log);
    w.controller.trackOverlay(first);
    w.controller.trackOverlay(gone);
    w.controller.trackOverlay(second);
    // This route left by itself but is still in the controller's set, since routes that have gone
    // are forgotten only when another one is tracked. Closing the page must skip it.
    gone.isActive = false;
    // Leaves a group request open across the change of login, to be answered under the old login
    // further down.
    void w.controller.load();
    let notified = 0;
    w.controller.addListener(() => notified++);

    w.generation.value += 1;
    expect(w.controller.sessionClosed).toBe(true);
    expect(w.controller.active).toBe(false);
    expect(notified).toBe(1);
    // Routes above the page are popped first, then the tracked ones still active are removed in
    // reverse order of opening, so `second` goes before `first` and `gone` does not appear.
    expect(w.page.log).toEqual(["popRoutesAbove", "remove second", "remove first"]);
    expect(w.controller.group).toBeNull();
    expect(w.controller.members).toEqual([]);
    expect(w.controller.pinned).toEqual([]);
    expect(w.controller.memberTotal).toBe(0);
    expect([w.controller.loading, w.controller.membersLoading, w.controller.canViewProfiles]).toEqual([
      false,
      false,
      false,
    ]);

    // From here every way back to the server is tried in turn: a late answer, three presence
    // intervals, socket events and direct calls. The number of requests must not move.
    const asked = w.repository.calls.length;
    w.repository.answer("group", group({ name: "旧登录的" }));
    await flush();
    expect(w.controller.group).toBeNull();
    await vi.advanceTimersByTimeAsync(chatGroupPresenceIntervalMs * 3);
    w.events.add({ change: "group_role" });
    w.events.add({ permissions_changed: true });
    await w.controller.load();
    await w.controller.saveAdvanced();
    expect(w.repository.calls.length).toBe(asked);
    expect(w.events.hasListeners).toBe(false);

    // The login listener stays attached until the controller is disposed, so it hears this change
    // as well. `sessionClosed` makes it return before touching routes or listeners again.
    w.generation.value += 1;
    expect(w.page.log).toHaveLength(3);
    expect(notified).toBe(1);
    expect(w.page.toasts).toEqual([]);
  });

  it("does nothing once the page has left its navigator", async () => {
    w.controller.start();
    await answerLoad(w);
    w.page.isMounted = false;
    // With the page unmounted the handler returns before it does anything, so even the loaded
    // group stays in memory.
    w.generation.value += 1;
    expect(w.page.log).toEqual([]);
    expect(w.controller.group?.name).toBe("周末看球群");
  });
});

describe("chatGroupManagePagePort", () => {
  function navigators() {
    const tab = new AppNavigator({ home: new PageRoute({ name: "/screens/chat", builder: () => null }) });
    const root = new AppNavigator({ home: new PageRoute({ name: "/screens/shell", builder: () => null }) });
    const page = new PageRoute({ name: "/screens/chat-group-manage-page", builder: () => null });
    void tab.push(page);
    return { tab, root, page, port: chatGroupManagePagePort(tab, root, page, null) };
  }

  it("pops what lies above the page on its own navigator, and nothing once the page is gone", () => {
    const { tab, page, port } = navigators();
    const above = new PageRoute({ name: "/screens/above", builder: () => null });
    void tab.push(above);
    port.popRoutesAbove();
    expect(tab.isActive(above)).toBe(false);
    expect(tab.isCurrent(page)).toBe(true);
    // This takes the page itself off the tab navigator. The port must then leave `later` alone,
    // because there is no longer a page route for it to pop down to.
    tab.pop();
    const later = new PageRoute({ name: "/screens/later", builder: () => null });
    void tab.push(later);
    port.popRoutesAbove();
    expect(tab.isActive(later)).toBe(true);
  });

  // The dialog sits on the root navigator and the pushed page on the tab's. The port looks in the
  // tab first and then in the root, and once neither holds the route the call simply ends.
  it("removes a tracked route from whichever navigator holds it, and ignores one already gone", () => {
    const { tab, root, port } = navigators();
    const dialog = new PopupRoute({ builder: () => null });
    const pushed = new PageRoute({ name: "/screens/member", builder: () => null });
    void root.push(dialog);
    void tab.push(pushed);
    port.removeRoute(dialog);
    port.removeRoute(pushed);
    expect([root.isActive(dialog), tab.isActive(pushed)]).toEqual([false, false]);
    expect(() => port.removeRoute(dialog)).not.toThrow();
  });
});
