// The visitor conversation's actions over fake ports: the operation ids a hide or delete reuses or
// renews, which request each choice sends with which version, the inbox's invalidation before and
// forced reload after a change, and everything that makes a result belong to another state (the
// version changed while the sheet was up, another account, the view gone) and is dropped.

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { deferred } from "../../../../tests/support/deferred.ts";
import { guestConversationFixture, guestMessageFixture } from "../../../../tests/support/guest_im_records.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type {
  ChatConversationActionChoice,
  ChatConversationActionsOptions,
} from "../views/chat_conversation_actions_sheet.tsx";
import type { GuestIMAccess } from "./guest_im_access.ts";
import type { GuestIMConversation } from "./guest_im_conversation.ts";
import {
  type GuestIMConversationActionsPorts,
  type GuestIMConversationActionsRepository,
  GuestIMConversationActionsState,
  guestIMDeleteConversationText,
  guestIMOperationId,
} from "./guest_im_conversation_actions_state.ts";

/**
 * What the fake sheet gives back. A promise keeps the sheet up until the test settles it, which is
 * how things are made to happen between opening and choosing.
 */
type Answer = ChatConversationActionChoice | null | Promise<ChatConversationActionChoice | null>;

/**
 * The fake surroundings of one state. Requests, inbox invalidations and reloads all write to the
 * single `log`, so a test can check their order as well as whether they happened.
 */
class World {
  readonly generation = new ValueNotifier(1);
  readonly log: string[] = [];
  readonly snacks: string[] = [];
  readonly sheets: ChatConversationActionsOptions[] = [];
  readonly answers: Answer[] = [];
  readonly removed = vi.fn();
  /**
   * Read through a getter on the access, so changing it also affects an access that was already
   * handed out.
   */
  accessCurrent = true;
  /** The next change request's outcome: a failure to throw, or a promise to wait for. */
  nextRequest: Error | Promise<void> | null = null;
  /**
   * Null lets the reload end at once; a promise holds it between its "refresh force=..." and
   * "refreshed" lines.
   */
  refreshDone: Promise<void> | null = null;
  /** Runs inside the forced refresh, before it ends: the page handing on the reloaded conversation. */
  onRefresh: (() => void) | null = null;
  /**
   * Counts the ids handed out. Since they are numbered, "op-1" sent twice proves reuse and "op-2"
   * proves that a new id was asked for.
   */
  #ids = 0;

  readonly access = (): GuestIMAccess => {
    // Inside the `current` getter `this` is the returned access object, so the world has to be
    // captured under another name.
    const world = this;
    return {
      generation: 1,
      isMember: true,
      headers: {},
      get current() {
        return world.accessCurrent;
      },
    } as unknown as GuestIMAccess;
  };

  /**
   * The line is logged before the outcome, so a failed request counts as sent. `nextRequest` is
   * cleared before it takes effect: one set failure hits one request, and a retry after it
   * succeeds.
   */
  readonly #request = async (line: string): Promise<void> => {
    this.log.push(line);
    const next = this.nextRequest;
    this.nextRequest = null;
    if (next instanceof Error) throw next;
    if (next !== null) await next;
  };

  /**
   * Word order in these lines matters to the tests: "hide 7 op-1 v3" is kind, conversation id,
   * operation id, version, and the operation id tests pick out the third word.
   */
  readonly repository: GuestIMConversationActionsRepository = {
    access: async () => this.access(),
    read: (_a, id, messageId) => this.#request(`read ${id} ${messageId}`),
    setConversationPreferences: (_a, id, muted, pinned, version) =>
      this.#request(`preferences ${id} muted=${muted} pinned=${pinned} v${version}`),
    mutateConversation: (_a, id, operationId, isDelete, version) =>
      this.#request(`${isDelete ? "delete" : "hide"} ${id} ${operationId} v${version}`),
  };

  readonly ports: GuestIMConversationActionsPorts = {
    generation: this.generation,
    inbox: {
      invalidateRequests: () => this.log.push("invalidate"),
      // `onRefresh` runs after the first line and before the wait, so an update it makes reaches
      // the state while its action is still waiting for the reload.
      refresh: async (options) => {
        this.log.push(`refresh force=${options?.force === true}`);
        this.onRefresh?.();
        if (this.refreshDone !== null) await this.refreshDone;
        this.log.push("refreshed");
      },
    },
    repository: () => this.repository,
    // The options are kept before the answer is awaited, so a test can inspect the sheet while it
    // is up. An empty queue yields undefined, turned into null for nothing chosen.
    showActions: async (options) => {
      this.sheets.push(options);
      return (await this.answers.shift()) ?? null;
    },
    showSnack: (text) => this.snacks.push(text),
    newOperationId: () => `op-${++this.#ids}`,
  };

  /**
   * Mounts the state and drops the unmount function that `mount()` returns; tests that need to
   * unmount build their state themselves.
   */
  state(fields: Partial<GuestIMConversation> = {}): GuestIMConversationActionsState {
    const state = new GuestIMConversationActionsState(
      {
        conversation: guestConversationFixture({ id: 7n, actionVersion: 3n, ...fields }),
        onRemoved: this.removed,
      },
      this.ports,
    );
    state.mount();
    return state;
  }

  /** Answers the next sheet with `choice` and runs the action to its end. */
  async choose(state: GuestIMConversationActionsState, choice: ChatConversationActionChoice): Promise<void> {
    // Queued before `open()`, because the fake sheet takes its answer when it is asked. If no
    // sheet opens, the answer simply stays in the queue.
    this.answers.push(choice);
    await state.open();
  }

  /**
   * Keeps the lines sent to the repository and leaves out "invalidate", "refresh force=true",
   * "refreshed" and "removed".
   */
  requests(): string[] {
    return this.log.filter((line) => /^(read|preferences|hide|delete) /.test(line));
  }
}

let world: World;

// A new world for each test restarts the id counter, which the literal "op-1" and "op-2"
// expectations rely on.
beforeEach(() => {
  vi.useFakeTimers();
  world = new World();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("guestIMOperationId", () => {
  test("is 32 lower-case hex digits, each byte padded to two", () => {
    // The byte 0x0a prints as a single "a" without padding: the fifteen of them and the final ff
    // would then give 17 digits instead of 32.
    const bytes = new Uint8Array(16).fill(0x0a);
    bytes[15] = 0xff;
    expect(guestIMOperationId(() => bytes)).toBe(`${"0a".repeat(15)}ff`);
  });

  test("asks for 16 bytes, and by default takes them from the secure source", () => {
    const asked: number[] = [];
    // The injected source notes the length it was asked for and returns that many bytes; their
    // values do not matter to this check.
    guestIMOperationId((n) => {
      asked.push(n);
      return new Uint8Array(n);
    });
    expect(asked).toEqual([16]);
    // Called without a source, two ids must differ; with 16 random bytes a chance match is not a
    // practical concern.
    const [a, b] = [guestIMOperationId(), guestIMOperationId()];
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });
});

describe("the operation id of a hide or delete", () => {
  type Step = { choice: "hide" | "delete"; fails?: boolean } | "account change";
  // `ids` lists the operation id of each request in order, failed ones included. An id survives a
  // failure as long as the same kind of action is repeated for the same account, so that the retry
  // is the same operation to the receiver; a success, the other kind or an account change ends it.
  test.each<{ name: string; steps: Step[]; ids: string[] }>([
    {
      name: "a hide after a failed hide sends the same id",
      steps: [{ choice: "hide", fails: true }, { choice: "hide" }],
      ids: ["op-1", "op-1"],
    },
    {
      name: "a delete after a failed hide gets a new id",
      steps: [{ choice: "hide", fails: true }, { choice: "delete" }],
      ids: ["op-1", "op-2"],
    },
    {
      name: "a delete after a failed delete sends the same id",
      steps: [{ choice: "delete", fails: true }, { choice: "delete" }],
      ids: ["op-1", "op-1"],
    },
    {
      name: "a success drops the id: the next hide gets a new one",
      steps: [{ choice: "hide" }, { choice: "hide" }],
      ids: ["op-1", "op-2"],
    },
    {
      name: "an account change drops the id of a failed hide",
      steps: [{ choice: "hide", fails: true }, "account change", { choice: "hide" }],
      ids: ["op-1", "op-2"],
    },
  ])("$name", async ({ steps, ids }) => {
    const state = world.state();
    for (const step of steps) {
      if (step === "account change") {
        // The mounted state listens to this notifier, so the change takes effect here, between two
        // choices. It sends nothing, which is why the row with three steps expects two ids.
        world.generation.value += 1;
        continue;
      }
      if (step.fails === true) world.nextRequest = new StateError("网络不可用");
      await world.choose(state, step.choice);
    }
    // Splitting "hide 7 op-1 v3" at the spaces puts "op-1" at index 2.
    expect(world.requests().map((line) => line.split(" ")[2])).toEqual(ids);
  });

  test("a failed hide keeps its id and kind; a success clears both", async () => {
    const state = world.state();
    world.nextRequest = new StateError("网络不可用");
    await world.choose(state, "hide");
    // The kind is kept beside the id, since the id may be reused only for the same kind: a delete
    // must not go out under the id of a failed hide.
    expect([state.operationId, state.operationKind]).toEqual(["op-1", "hide"]);
    await world.choose(state, "hide");
    expect([state.operationId, state.operationKind]).toEqual([null, null]);
  });
});

describe("the requests", () => {
  // Pin and mute send the opposite of the flag the conversation holds and null for the preference
  // that was not chosen, so the other one is left alone. v3 is the version `state()` gives by
  // default. A read without a last message has no id to move the cursor to and sends no request.
  test.each<{ choice: ChatConversationActionChoice; fields: Partial<GuestIMConversation>; sent: string[] }>([
    { choice: "read", fields: { lastMessage: guestMessageFixture({ id: 40n }) }, sent: ["read 7 40"] },
    { choice: "read", fields: { lastMessage: null }, sent: [] },
    { choice: "pin", fields: { isPinned: false }, sent: ["preferences 7 muted=null pinned=true v3"] },
    { choice: "pin", fields: { isPinned: true }, sent: ["preferences 7 muted=null pinned=false v3"] },
    {
      choice: "mute",
      fields: { notificationsMuted: false },
      sent: ["preferences 7 muted=true pinned=null v3"],
    },
    {
      choice: "mute",
      fields: { notificationsMuted: true },
      sent: ["preferences 7 muted=false pinned=null v3"],
    },
    { choice: "hide", fields: {}, sent: ["hide 7 op-1 v3"] },
    { choice: "delete", fields: {}, sent: ["delete 7 op-1 v3"] },
  ])("$choice over $fields sends $sent", async ({ choice, fields, sent }) => {
    await world.choose(world.state(fields), choice);
    expect(world.requests()).toEqual(sent);
    // Holds for every row, the read that sends nothing included: the inbox is invalidated first,
    // and the forced reload comes last and is waited for.
    expect(world.log[0]).toBe("invalidate");
    expect(world.log.slice(-2)).toEqual(["refresh force=true", "refreshed"]);
  });

  test("the sheet is asked with the deletion text, the flags and the unread count", async () => {
    await world.choose(world.state({ isPinned: true, notificationsMuted: true, unread: 12n }), "read");
    // A partial match, because the options also carry the `isCurrent` function, which has a test
    // of its own. The bigint 12n must arrive as the plain number 12.
    expect(world.sheets[0]).toMatchObject({
      deletionText: guestIMDeleteConversationText,
      muted: true,
      pinned: true,
      unread: 12,
    });
    // The count is capped when it is turned into a number: 123,456,789,012 reaches the sheet as
    // 9999. This is the second sheet of the same world, hence index 1.
    await world.choose(world.state({ unread: 123_456_789_012n }), "read");
    expect(world.sheets[1]?.unread).toBe(9999);
  });

  // A non-zero `memberConversationId` stops `open()` before anything happens: the empty log shows
  // that not even the inbox was invalidated.
  test("a conversation continued into a member conversation opens no sheet", async () => {
    await world.choose(world.state({ memberConversationId: 90n }), "pin");
    expect([world.sheets.length, world.log]).toEqual([0, []]);
  });

  test("nothing chosen: no request, not busy", async () => {
    const state = world.state();
    // An explicit null is the sheet closed without a choice; the whole log stays empty, so the
    // inbox is not disturbed either.
    world.answers.push(null);
    await state.open();
    expect([world.log, state.busy]).toEqual([[], false]);
  });

  // Unlike a failed request, a stale access ends the action silently, with no snack. The check
  // looks at the requests and not the whole log, so it says nothing about the inbox's
  // invalidation.
  test("an access that is no longer current sends nothing", async () => {
    const state = world.state();
    world.accessCurrent = false;
    await world.choose(state, "pin");
    expect([world.requests(), world.snacks, state.busy]).toEqual([[], [], false]);
  });
});

describe("busy", () => {
  test("holds from the choice until the forced reload ends, and blocks a second open", async () => {
    const state = world.state();
    // Two separate promises stop the action at two points, first in the request and then in the
    // reload, so busy can be checked at both.
    const request = deferred<void>();
    const refresh = deferred<void>();
    world.nextRequest = request.promise;
    world.refreshDone = refresh.promise;
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.busy));
    world.answers.push("pin");
    const done = state.open();
    // Runs the waiting promise steps from the sheet's answer up to the pending request, without
    // ending it.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.busy).toBe(true);
    // This call has to return by itself while the first is still running; if it waited for the
    // first action, the test would hang here.
    await state.open();
    expect(world.sheets).toHaveLength(1);
    request.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.busy, world.log.at(-1)]).toEqual([true, "refresh force=true"]);
    refresh.resolve();
    await done;
    // The listener was told exactly twice, busy and then idle: finishing the request and starting
    // the reload cause no notification in between.
    expect([state.busy, seen]).toEqual([false, [true, false]]);
  });

  test("a second tap while the sheet is up opens no second sheet", async () => {
    const state = world.state();
    // The unanswered sheet keeps the first `open()` waiting. The second must return without asking
    // for another sheet, before any choice has been made; the null at the end lets the first one
    // finish.
    const answer = deferred<ChatConversationActionChoice | null>();
    world.answers.push(answer.promise);
    const first = state.open();
    await state.open();
    expect(world.sheets).toHaveLength(1);
    answer.resolve(null);
    await first;
  });

  test("a failure shows one snack in the user's words and ends busy", async () => {
    const state = world.state();
    world.nextRequest = new StateError("会话已更新，请刷新后重试");
    await world.choose(state, "mute");
    expect([world.snacks, state.busy, world.removed.mock.calls.length]).toEqual([
      ["会话已更新，请刷新后重试"],
      false,
      0,
    ]);
    // After a failure the forced reload is skipped, and the zero above shows that `onRemoved` is
    // not run either.
    expect(world.log).not.toContain("refresh force=true");
  });
});

describe("onRemoved", () => {
  test.each<{ choice: ChatConversationActionChoice; removed: number }>([
    { choice: "hide", removed: 1 },
    { choice: "delete", removed: 1 },
    { choice: "pin", removed: 0 },
    { choice: "mute", removed: 0 },
    { choice: "read", removed: 0 },
  ])("after $choice runs $removed time(s), after the reload", async ({ choice, removed }) => {
    // Writes the callback into the shared log, so the check below can show that it comes after
    // "refreshed", when the inbox has already been reloaded.
    world.removed.mockImplementation(() => world.log.push("removed"));
    await world.choose(world.state(), choice);
    expect(world.removed).toHaveBeenCalledTimes(removed);
    if (removed > 0) expect(world.log.slice(-2)).toEqual(["refreshed", "removed"]);
  });

  // A successful hide raises the version itself, so the reload brings back conversation 7 at
  // version 4 while the action is still under way. Taking that for a foreign change would lose the
  // callback, so for a removal the conversation's id has to decide.
  test("still runs when the reload hands on the conversation with the version the hide raised", async () => {
    const state = world.state();
    world.onRefresh = () =>
      state.update({
        conversation: { ...state.conversation, actionVersion: 4n, hiddenForSelf: true },
        onRemoved: world.removed,
      });
    await world.choose(state, "hide");
    expect([world.removed.mock.calls.length, state.busy]).toEqual([1, false]);
  });

  // Here the id goes from 7 to 8 during the reload. The callback now held came with conversation
  // 8, and running it would report the wrong conversation as removed.
  test("does not run when the reload hands on another conversation", async () => {
    const state = world.state();
    world.onRefresh = () =>
      state.update({
        conversation: guestConversationFixture({ id: 8n, actionVersion: 9n }),
        onRemoved: world.removed,
      });
    await world.choose(state, "delete");
    expect(world.removed).not.toHaveBeenCalled();
  });
});

describe("a result that belongs to another state is dropped", () => {
  test("pinning after the version changed while the sheet was up sends nothing", async () => {
    const state = world.state();
    const answer = deferred<ChatConversationActionChoice | null>();
    world.answers.push(answer.promise);
    const done = state.open();
    // The version goes from 3 to 4 before the choice arrives. The choice was made on a sheet
    // describing version 3, so it is dropped before the inbox is invalidated, and the log stays
    // empty.
    state.update({ conversation: { ...state.conversation, actionVersion: 4n }, onRemoved: null });
    answer.resolve("pin");
    await done;
    expect([world.log, state.busy]).toEqual([[], false]);
  });

  test("the sheet's still-current test follows the account, the version and the mounting", async () => {
    // Built directly rather than through `world.state()`, because the unmount function is needed
    // at the end.
    const state = new GuestIMConversationActionsState(
      { conversation: guestConversationFixture({ id: 7n, actionVersion: 3n }) },
      world.ports,
    );
    const unmount = state.mount();
    world.answers.push(null);
    await state.open();
    // The fallback answers true, so if no sheet had been asked for, the first check below would
    // pass and the next one, which expects false, would fail.
    const isCurrent = world.sheets[0]?.isCurrent ?? (() => true);
    expect(isCurrent()).toBe(true);
    state.update({ conversation: { ...state.conversation, actionVersion: 4n } });
    expect(isCurrent()).toBe(false);
    // Returning to version 3 makes the sheet current again, so the test compares values and does
    // not latch once it has failed. The generation is put back to 1 below for the same reason: the
    // last false can then come from unmounting alone.
    state.update({ conversation: { ...state.conversation, actionVersion: 3n } });
    expect(isCurrent()).toBe(true);
    world.generation.value = 2;
    expect(isCurrent()).toBe(false);
    world.generation.value = 1;
    unmount();
    expect(isCurrent()).toBe(false);
  });

  test("an account change while the request runs: idle at once, then no snack, no reload, no onRemoved", async () => {
    const state = world.state();
    const request = deferred<void>();
    world.nextRequest = request.promise;
    world.answers.push("hide");
    const done = state.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.busy).toBe(true);
    // The notifier calls its listeners during the assignment, so the state must be idle with its
    // id dropped on the very next line, while the request is still pending.
    world.generation.value = 2;
    expect([state.busy, state.operationId]).toEqual([false, null]);
    // The late failure belongs to the account that has gone: the action ends without telling the
    // user and without reloading the inbox for the new account.
    request.reject(new StateError("账号已变化，请重试"));
    await done;
    expect([world.snacks, world.log.includes("refresh force=true"), world.removed.mock.calls.length]).toEqual(
      [[], false, 0],
    );
  });

  test("new options for another conversation reset busy and the operation id", async () => {
    const state = world.state();
    world.nextRequest = new StateError("网络不可用");
    await world.choose(state, "hide");
    expect(state.operationId).toBe("op-1");
    const notified = vi.fn();
    state.addListener(notified);
    // The version stays 3 and only the id changes, from 7 to 8, which is enough to drop the kept
    // operation. The listener is told once.
    state.update({ conversation: guestConversationFixture({ id: 8n, actionVersion: 3n }) });
    expect([state.operationId, state.operationKind, notified.mock.calls.length]).toEqual([null, null, 1]);
    // Options with the same id and version (a new onRemoved) keep it all.
    world.nextRequest = new StateError("网络不可用");
    await world.choose(state, "hide");
    // Passes the same conversation with a new callback, as a parent that rerenders with an inline
    // function would. The id of the failed hide must outlive this, or its retry would go out as a
    // new operation.
    state.update({ conversation: state.conversation, onRemoved: () => {} });
    expect(state.operationId).toBe("op-2");
  });

  test("unmounted while the request fails: no snack, and a later mount finds it idle", async () => {
    const state = new GuestIMConversationActionsState(
      { conversation: guestConversationFixture({ id: 7n, actionVersion: 3n }) },
      world.ports,
    );
    const unmount = state.mount();
    const request = deferred<void>();
    world.nextRequest = request.promise;
    world.answers.push("mute");
    const done = state.open();
    await vi.advanceTimersByTimeAsync(0);
    // Unmounting comes before the failure, so there is no view left to show a snack for. The same
    // state is then mounted again and must not be stuck busy from the action that ended in
    // between.
    unmount();
    request.reject(new StateError("网络不可用"));
    await done;
    state.mount();
    expect([world.snacks, state.busy]).toEqual([[], false]);
  });

  test("an account change while unmounted is caught up with at the next mount", async () => {
    const state = new GuestIMConversationActionsState(
      { conversation: guestConversationFixture({ id: 7n, actionVersion: 3n }) },
      world.ports,
    );
    const unmount = state.mount();
    world.nextRequest = new StateError("网络不可用");
    await world.choose(state, "delete");
    unmount();
    // Nobody listens while the state is unmounted, so the id of the failed delete is still there
    // on the next line. `mount()` has to compare the generation with the one last seen, otherwise
    // a retry under the new account would reuse the old account's id.
    world.generation.value = 5;
    expect(state.operationId).toBe("op-1");
    state.mount();
    expect(state.operationId).toBeNull();
  });

  test("after dispose the generation is no longer followed and open does nothing", async () => {
    const state = world.state();
    state.dispose();
    // The generation outlives a single state, so a listener left on it would keep the disposed
    // state reachable and still reacting to account changes.
    expect(world.generation.hasListeners).toBe(false);
    await world.choose(state, "pin");
    expect(world.sheets).toHaveLength(0);
  });
});
