/*
 * Puts a filled page through the events that may reset it and compares the whole visible state
 * afterwards, so a field wrongly cleared and a field wrongly kept both fail. opened() fills a page
 * and counts the shared steps, fieldsOf() reduces the state to plain values, and the table lays
 * what a row changes over what was filled. The later groups cover the order of clearing and
 * reloading, the cases where nothing is reset, and what lifts a denial. The running test's world
 * is kept in a module variable that afterEach disposes, so tests here must not run concurrently.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { demoReceptionConversation } from "../../../../dev_backend/chat_reception.ts";
import {
  type QuietLoads,
  quietReceptionLoads,
} from "../../../../tests/support/reception_conversation_quiet_loads.ts";
import {
  type ReceptionConversationWorld,
  receptionConversationWorldPerFile,
} from "../../../../tests/support/reception_conversation_world.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import {
  MemberReceptionCase,
  MemberReceptionFriendState,
} from "../records/reception/member_reception_case.ts";
import type { ChatForwardBatch } from "../selection/chat_forward_batch.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";

const worlds = receptionConversationWorldPerFile();
/**
 * Held outside the tests so that afterEach can dispose the world even when an assertion threw
 * halfway.
 */
let rw: ReceptionConversationWorld | undefined;

afterEach(async () => {
  // Disposal comes before the mocks are restored, so the page is torn down with its spies still in
  // place. Clearing the variable keeps a world from being disposed twice.
  await rw?.dispose();
  rw = undefined;
  vi.restoreAllMocks();
});

/**
 * Far above 2^53, so a plain number would round it. That is why it is a bigint here and goes into
 * demoItem as a string.
 */
const otherConversation = 9223372036854775311n;
const deniedText = "接待权限已变更";

interface Opened {
  readonly world: ReceptionConversationWorld;
  readonly page: _ChatMemberReceptionConversationPageState;
  readonly loads: QuietLoads;
  /** The loads asked for since the page was filled. */
  loadsSince(): QuietLoads["calls"];
  /** How often the shared steps ran since the page was filled. */
  readonly counts: {
    pending: number;
    identity: number;
    readProgress: number;
    forward: number;
  };
}

/** A started page on the demo case, holding something in every field a reset may clear. */
async function opened(): Promise<Opened> {
  const world = await worlds.world();
  // Stored at once, before the filling below can throw, so cleanup still finds it.
  rw = world;
  const loads = quietReceptionLoads();
  const page = world.page();
  const counts = { pending: 0, identity: 0, readProgress: 0, forward: 0 };
  // The replacement only counts; the real clearPending does not run. The same holds for
  // identityChanged below.
  vi.spyOn(page.replies, "clearPending").mockImplementation(() => {
    counts.pending += 1;
  });
  vi.spyOn(page.replies, "identityChanged").mockImplementation(() => {
    counts.identity += 1;
  });
  // Bound before the spy is installed. Looked up inside the replacement instead, reset would be
  // the spy itself and recurse without end. Unlike the two spies above, the real reset still runs.
  const reset = page._readProgress.reset.bind(page._readProgress);
  vi.spyOn(page._readProgress, "reset").mockImplementation(() => {
    counts.readProgress += 1;
    reset();
  });
  const s = page.state;
  // One message with seq 40, which is also the read position set below, so the page starts with
  // everything read.
  const message = MemberReceptionMessage.fromJson({ id: 5, seq: 40, content: "你好", contentType: "txt" });
  s._messages = [message];
  s._case = MemberReceptionCase.fromJson({ conversationId: demoReceptionConversation, status: "open" });
  s._composer.value = "草稿";
  s._draftClientMessageId = "client-1";
  s._replyTo = message;
  s._busyAction = "close";
  s._friendRequestId = "request-1";
  s._friendRequestMessageId = 5n;
  s._autoClaimKeys.add(`${demoReceptionConversation}:3`);
  s._friendState = MemberReceptionFriendState.fromJson({ relationship_status: "friend" });
  s._memberId = 10001n;
  s._readSeq = 40n;
  s._error = "旧的提示";
  s._loading = false;
  s._loadingOlder = true;
  // Starts denied, so a row that lifts the denial shows it as a change to false.
  s._accessDenied = true;
  s._removedIds.add(8n);
  // Only cancel is supplied, which is why the cast goes through unknown; a reset that used more of
  // the batch would fail here.
  s._forwardBatch = {
    cancel: () => {
      counts.forward += 1;
    },
  } as unknown as ChatForwardBatch;
  // Emptied in place, so the array the world records into stays the same one and invalidations
  // from the opening are not counted.
  world.invalidated.snapshots.length = 0;
  const start = loads.calls.length;
  return {
    world,
    page,
    loads,
    counts,
    // Sliced at each call, so loads asked for later are included while those before the filling
    // are cut off. The cancelClaim calls are dropped, so no row has to list them.
    loadsSince: () => loads.calls.slice(start).filter((call) => call[0] !== "cancelClaim"),
  };
}

/** What a reset may clear or keep, read off the state. */
function fieldsOf(page: _ChatMemberReceptionConversationPageState) {
  // Objects become booleans and collections become sizes. The result therefore compares by value,
  // and a copy taken earlier does not move when the state does.
  const s = page.state;
  return {
    conversation: s.conversationId,
    messages: s._messages.length,
    case: s._case !== null,
    replyTo: s._replyTo !== null,
    draftClientMessageId: s._draftClientMessageId,
    composer: s._composer.value,
    busyAction: s._busyAction,
    friendRequest: [s._friendRequestId, s._friendRequestMessageId],
    autoClaimKeys: s._autoClaimKeys.size,
    friendState: s._friendState !== null,
    memberId: s._memberId,
    readSeq: s._readSeq,
    error: s._error,
    loading: s._loading,
    loadingOlder: s._loadingOlder,
    accessDenied: s._accessDenied,
    removedIds: s._removedIds.size,
  };
}

type Fields = ReturnType<typeof fieldsOf>;

// What every row clears, whatever it keeps.
// (The older page's loading mark too: the window generation the reset raises drops that load.)
const cleared = {
  messages: 0,
  case: false,
  replyTo: false,
  draftClientMessageId: "",
  removedIds: 0,
  loadingOlder: false,
};
/**
 * The values opened() set for the fields that are not in cleared. The Omit type makes a field
 * added to fieldsOf() a type error until it is placed in one of the two.
 */
const filled: Omit<Fields, keyof typeof cleared> = {
  conversation: demoReceptionConversation,
  composer: "草稿",
  busyAction: "close",
  friendRequest: ["request-1", 5n],
  autoClaimKeys: 1,
  friendState: true,
  memberId: 10001n,
  readSeq: 40n,
  error: "旧的提示",
  loading: false,
  accessDenied: true,
};
/**
 * Shared by the rows that stay on the same conversation and member and lift the denial. The
 * composer is absent, so the typed text has to survive unless a row says otherwise.
 */
const permissionReset = { busyAction: null, friendRequest: ["", 0n], accessDenied: false };

interface Row {
  readonly trigger: (o: Opened) => void | Promise<void>;
  /**
   * Only the differences: they are spread last, over filled and cleared, and win. For the denial
   * row the error goes from the filled text to deniedText this way.
   */
  readonly fields: Partial<Fields>;
  /** The draft's pending replies were dropped. */
  readonly pending: boolean;
  /**
   * The exact rise of the action generation, where 0 means actions already under way are not made
   * stale by it.
   */
  readonly actions: number;
  readonly snapshot: boolean;
  readonly pops: number;
  /**
   * Compared in order and in full, so one load too many fails as well as a missing one.
   */
  readonly loads: QuietLoads["calls"];
}

/**
 * No reconcile is given, and _refresh takes that as true. With force it therefore also makes a
 * refresh that is still running drop what it read.
 */
const refreshAgain = ["refresh", { silent: true, force: true }] as const;

describe("the reset table, row by row", () => {
  test.each<[string, Row]>([
    [
      "a permission change",
      {
        trigger: ({ page }) => page._permissionsChanged(),
        fields: permissionReset,
        pending: false,
        actions: 1,
        snapshot: true,
        pops: 0,
        loads: [["clearHistory"], refreshAgain],
      },
    ],
    [
      "a withdrawn delivery",
      {
        trigger: ({ world }) => world.notifications.add({ _event: "reliable_revoked" }),
        fields: permissionReset,
        pending: false,
        actions: 1,
        snapshot: true,
        pops: 0,
        loads: [refreshAgain],
      },
    ],
    [
      "a socket that authenticated again keeps the draft",
      {
        trigger: ({ world }) => world.notifications.add({ _event: "auth_ok" }),
        fields: permissionReset,
        pending: false,
        actions: 1,
        snapshot: true,
        pops: 0,
        loads: [refreshAgain],
      },
    ],
    [
      "the member cache scope moving on",
      {
        trigger: ({ world }) => world.world.scope._invalidateProjections(),
        fields: permissionReset,
        pending: false,
        actions: 1,
        snapshot: true,
        pops: 0,
        loads: [refreshAgain],
      },
    ],
    [
      "the app resumed",
      {
        // Two steps, because the page is already resumed when opened; only a pause makes the
        // second call a return to the app.
        trigger: ({ world }) => {
          world.lifecycle.setState("paused");
          world.lifecycle.setState("resumed");
        },
        fields: permissionReset,
        pending: false,
        actions: 1,
        snapshot: true,
        pops: 0,
        loads: [["clearHistory"], refreshAgain],
      },
    ],
    [
      "the receptionist's scope changed drops the draft",
      {
        trigger: ({ world }) => world.notifications.add({ reception_scope_changed: true }),
        fields: { ...permissionReset, composer: "" },
        pending: true,
        actions: 1,
        snapshot: true,
        pops: 0,
        loads: [["clearHistory"], refreshAgain],
      },
    ],
    [
      "a denial",
      {
        // The denial flag, the busy action and the friend request all stay as filled, and nothing
        // is reloaded: the stored history is cleared and no refresh follows.
        trigger: ({ page }) => page._denyHistory(deniedText),
        fields: { composer: "", error: deniedText, loading: false },
        pending: true,
        actions: 0,
        snapshot: true,
        pops: 0,
        loads: [["clearHistory"]],
      },
    ],
    [
      "another member",
      {
        // The member id on the page stays the old one and no load starts; the page is popped
        // instead.
        trigger: ({ world }) => world.world.login(10002),
        fields: { composer: "", loading: false },
        pending: true,
        actions: 1,
        snapshot: true,
        pops: 1,
        loads: [],
      },
    ],
    [
      "another conversation",
      {
        // The member id goes back to 0, with which _refresh returns at once, so the load has to
        // begin with prepare. The conversation left behind keeps its snapshot.
        trigger: ({ world, page }) =>
          page.updateItem(world.demoItem({ conversationId: otherConversation.toString(), peerUid: 31001 })),
        fields: {
          conversation: otherConversation,
          composer: "",
          busyAction: null,
          friendRequest: ["", 0n],
          autoClaimKeys: 0,
          friendState: false,
          memberId: 0n,
          readSeq: 0n,
          error: null,
          loading: true,
          accessDenied: false,
        },
        pending: true,
        actions: 1,
        snapshot: false,
        pops: 0,
        loads: [["prepare"]],
      },
    ],
  ])("%s", async (_name, row) => {
    const o = await opened();
    const { page, world, counts } = o;
    const generations = [page.state._loadGeneration, page.state._actionGeneration] as const;
    // Awaited for the rows whose trigger returns a promise, such as the login. The fields are then
    // compared before any timer is advanced.
    await row.trigger(o);
    expect(fieldsOf(page)).toEqual({ ...filled, ...cleared, ...row.fields });
    // The load generation only has to rise, since one event may raise it more than once, whereas
    // the action generation must rise by the exact number.
    expect(page.state._loadGeneration).toBeGreaterThan(generations[0]);
    expect(page.state._actionGeneration - generations[1]).toBe(row.actions);
    expect(counts).toEqual({ pending: row.pending ? 1 : 0, identity: 1, readProgress: 1, forward: 1 });
    expect(world.invalidated.snapshots).toEqual(row.snapshot ? [demoReceptionConversation] : []);
    expect(world.pops).toBe(row.pops);
    // Advancing by zero lets pending promises settle, which a refresh waiting for clearHistory
    // needs before it appears in the list.
    await vi.advanceTimersByTimeAsync(0);
    expect(o.loadsSince()).toEqual(row.loads);
  });
});

describe("a permission change", () => {
  test("waits for the stored history to be cleared before it reads again", async () => {
    const o = await opened();
    const release = o.loads.holdClearHistory();
    o.page._permissionsChanged();
    // With the clearing held open, even a flush must not bring the refresh out; it may appear only
    // after release().
    await vi.advanceTimersByTimeAsync(0);
    expect(o.loadsSince()).toEqual([["clearHistory"]]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(o.loadsSince()).toEqual([["clearHistory"], refreshAgain]);
  });

  test("prepares again when the member id is not known yet", async () => {
    const o = await opened();
    o.page.state._memberId = 0n;
    // Without the clearing, prepare is the only load expected. A refresh would be useless here, as
    // it returns early while the member id is 0n.
    o.page._permissionsChanged({ clearStoredHistory: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(o.loadsSince()).toEqual([["prepare"]]);
  });

  test("a later reset while the history clears leaves only the later one's reload", async () => {
    const o = await opened();
    const release = o.loads.holdClearHistory();
    o.page._permissionsChanged();
    // This second reset does not clear, so it reloads without waiting. Once the first one's
    // clearing is released, its own refresh would show up as a second refreshAgain.
    o.page._permissionsChanged({ clearStoredHistory: false });
    await vi.advanceTimersByTimeAsync(0);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(o.loadsSince()).toEqual([["clearHistory"], refreshAgain]);
  });

  test("does nothing once the page ended or the session moved on", async () => {
    const o = await opened();
    await o.world.world.login(10002);
    // Taken after the login has already reset the page, so the comparison shows that the later
    // call changes nothing more.
    const after = fieldsOf(o.page);
    o.page._permissionsChanged();
    expect(fieldsOf(o.page)).toEqual(after);
    o.page.dispose();
    o.page._permissionsChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(o.loadsSince()).toEqual([]);
  });

  test("an inactive app, or a state that keeps it in the background, resets nothing", async () => {
    const o = await opened();
    o.world.lifecycle.setState("inactive");
    expect(o.page.state._resumed).toBe(true);
    o.world.lifecycle.setState("hidden");
    o.world.lifecycle.setState("paused");
    expect(o.page.state._resumed).toBe(false);
    // Everything is still as opened() filled it, including the fields that every row of the table
    // clears.
    expect(fieldsOf(o.page)).toEqual({
      ...filled,
      messages: 1,
      case: true,
      replyTo: true,
      draftClientMessageId: "client-1",
      removedIds: 1,
      loadingOlder: true,
    });
    // Coming back after the real pause does reset: the denial set by opened() is gone.
    o.world.lifecycle.setState("resumed");
    expect(o.page.state._resumed).toBe(true);
    expect(o.page.state._accessDenied).toBe(false);
  });
});

describe("a denial holds", () => {
  test.each<[string, (o: Opened) => void]>([
    ["a permission change", ({ page }) => page._permissionsChanged()],
    ["a withdrawn delivery", ({ world }) => world.notifications.add({ _event: "reliable_revoked" })],
    ["the receptionist's scope", ({ world }) => world.notifications.add({ reception_scope_changed: true })],
    ["an authorization notice", ({ world }) => world.notifications.add({ authorization_changed: true })],
    ["push_refresh", ({ world }) => world.notifications.add({ _event: "push_refresh" })],
    ["the cache scope", ({ world }) => world.world.scope._invalidateProjections()],
    [
      "a resume",
      ({ world }) => {
        world.lifecycle.setState("paused");
        world.lifecycle.setState("resumed");
      },
    ],
    [
      "another conversation",
      ({ world, page }) => page.updateItem(world.demoItem({ conversationId: otherConversation.toString() })),
    ],
  ])("until %s", async (_name, release) => {
    const o = await opened();
    const { page, world } = o;
    // Goes through the real denial path, so the generations and the cleared fields are those of a
    // denied page and not just a flag set by hand.
    page._denyHistory(deniedText);
    // Nothing else lifts it: a poll, a new message, the panel coming back, the same item again.
    await vi.advanceTimersByTimeAsync(31_000);
    world.notifications.add({ _event: "member_reception_notify", change: "created" });
    page.dependenciesChanged({ panelScopeActive: false });
    page.dependenciesChanged({ panelScopeActive: true });
    page.updateItem(world.demoItem());
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state._accessDenied).toBe(true);
    // While denied, not even the page's present generation counts as current, so a load that
    // finishes now is dropped.
    expect(page._isCurrent(page.state._loadGeneration)).toBe(false);
    // Not awaited: each of these events has to lift the denial before it returns.
    release(o);
    expect(page.state._accessDenied).toBe(false);
    expect(page._isCurrent(page.state._loadGeneration)).toBe(true);
  });
});
