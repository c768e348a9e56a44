/*
 * Drives the visitor-chat inbox through refreshes, account changes, polling and visibility checks,
 * and reads back its list, flags, error text and notification count. Tests about the order in
 * which loads end use the held inbox, where each load hangs until the test answers it. The others
 * mostly use a fake that answers by itself. A login is played by raising the generation notifier,
 * which a started inbox hears at once and a stopped one notices only on its next refresh. An inbox
 * that was started is stopped again within its test, which releases its timer and its account
 * listener.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { fakeGuestIMInbox } from "../../../../tests/support/guest_im_inbox_fake.ts";
import { guestConversationFixture } from "../../../../tests/support/guest_im_records.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { GuestIMAccess, type GuestIMSession } from "./guest_im_access.ts";
import type { GuestIMConversation } from "./guest_im_conversation.ts";
import { GuestIMInbox, guestChatIsListed, guestIMInboxPollMs } from "./guest_im_inbox.ts";
import { guestIMInboxFailedText } from "./guest_im_texts.ts";

// Only the poll timer stands still; the loads' continuations run as they would.
beforeEach(() => {
  // setImmediate has to stay out of this list: flush waits on it, and a faked one would not fire
  // until the clock was advanced, so every flush would hang.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets every continuation queued so far run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * An inbox whose every load waits until the test answers it: `loads[i]` is the i-th load, given
 * the access it was made under. Counts the repositories made and the notifications.
 */
function heldInbox() {
  const generation = new ValueNotifier(1);
  const token = new ValueNotifier<string | null>(null);
  const session: GuestIMSession = {
    token,
    generation,
    ensureLoaded: async () => {},
    readToken: async () => token.value,
  };
  // Kept in request order, so a test can end loads out of order, for example answering the second
  // before the first.
  const loads: Completer<GuestIMConversation[]>[] = [];
  const forgotten: string[] = [];
  let repositories = 0;
  const inbox = new GuestIMInbox({
    // Counted when the inbox calls the factory, which happens in a promise step after refresh has
    // returned, not during the call itself.
    repository: () => {
      repositories += 1;
      return {
        // The access takes the generation at the moment it is asked for, a few promise steps after
        // refresh. A test that wants a load to belong to the old account therefore has to flush
        // before it changes the account.
        access: async () => new GuestIMAccess(session, generation.value, token.value !== null, {}),
        conversations: () => {
          const load = new Completer<GuestIMConversation[]>();
          loads.push(load);
          return load.promise;
        },
      };
    },
    session: () => session,
    history: () => ({ forget: (key) => void forgotten.push(key) }),
  });
  let notified = 0;
  inbox.addListener(() => {
    notified += 1;
  });
  return {
    inbox,
    generation,
    token,
    loads,
    forgotten,
    // A getter, because a plain property would copy the count as it stood when the harness was
    // returned, which is 0.
    get repositories() {
      return repositories;
    },
    get notified() {
      return notified;
    },
    /** Logs in (or out): a new token and a new generation, as the session does. */
    changeAccount(to: string | null) {
      // The token goes first because setting the generation runs the inbox's account listener on
      // the spot, and by then the session should already hold the new login.
      token.value = to;
      generation.value += 1;
    },
  };
}

const one = (id: bigint, fields: Partial<GuestIMConversation> = {}) =>
  guestConversationFixture({ id, ...fields });

describe("the listed conversations and their unread total", () => {
  // Each row after the first changes one field of the fixture, so each condition of the filter is
  // tried alone; the first row shows that the fixture's own defaults pass.
  test.each([
    { name: "an ordinary conversation", fields: {}, listed: true },
    { name: "a list element without an id", fields: { id: 0n }, listed: false },
    { name: "a negative id", fields: { id: -4n }, listed: false },
    { name: "one carried into a member conversation", fields: { memberConversationId: 7n }, listed: false },
    { name: "one hidden for the viewer", fields: { hiddenForSelf: true }, listed: false },
  ])("$name: listed $listed", ({ fields, listed }) => {
    expect(guestChatIsListed(guestConversationFixture(fields))).toBe(listed);
  });

  // In the negative row -5 is skipped, not added, giving 1 and not -4. The last row adds 2, 3 and
  // 2^53: the total is odd and above 2^53, which a double cannot hold, so a sum in plain numbers
  // would come out wrong.
  test.each([
    { name: "one listed", list: [one(1n, { unread: 2n })], unread: 2n },
    {
      name: "one carried into a member conversation",
      list: [one(1n, { unread: 4n, memberConversationId: 9n })],
      unread: 0n,
    },
    { name: "one hidden", list: [one(1n, { unread: 4n, hiddenForSelf: true })], unread: 0n },
    { name: "a negative count", list: [one(1n, { unread: -5n }), one(2n, { unread: 1n })], unread: 1n },
    {
      name: "several, past 2^53",
      list: [one(1n, { unread: 2n }), one(2n, { unread: 3n }), one(3n, { unread: 2n ** 53n })],
      unread: 2n ** 53n + 5n,
    },
    { name: "none", list: [], unread: 0n },
  ])("$name: $unread", async ({ list, unread }) => {
    const fake = fakeGuestIMInbox();
    await fake.show(...list);
    expect(fake.inbox.unread).toBe(unread);
  });
});

describe("a refresh", () => {
  test("shows the list, clears the flags, notifies once; one repository serves every load", async () => {
    const held = heldInbox();
    const done = held.inbox.refresh();
    // No await has happened yet: refresh raises the flag before it hands back its promise.
    expect(held.inbox.loading).toBe(true);
    // The load is registered only after the repository and the access have been awaited. Without
    // this flush loads[0] would be undefined, the optional call would quietly do nothing, and
    // awaiting done would hang.
    await flush();
    held.loads[0]?.complete([one(3n)]);
    await done;
    expect([held.inbox.loaded, held.inbox.loading, held.inbox.error, held.notified]).toEqual([
      true,
      false,
      "",
      1,
    ]);
    expect(held.inbox.conversations.map((c) => c.id)).toEqual([3n]);
    const again = held.inbox.refresh();
    await flush();
    held.loads[1]?.complete([]);
    await again;
    expect([held.loads.length, held.repositories]).toEqual([2, 1]);
  });

  test("a plain refresh while one runs joins it; a forced one overrides it and the older result is dropped", async () => {
    const held = heldInbox();
    const first = held.inbox.refresh();
    // This returns the very promise of the first call, so no second request goes out and both
    // callers finish together.
    const joined = held.inbox.refresh();
    await flush();
    expect(held.loads).toHaveLength(1);
    // The first load holds serial 1 and this one takes serial 2; from here on the first can
    // neither store its list nor clear the flag.
    const forced = held.inbox.refresh({ force: true });
    await flush();
    expect(held.loads).toHaveLength(2);
    held.loads[0]?.complete([one(1n)]);
    await first;
    await joined;
    expect([held.inbox.loading, held.inbox.loaded, held.notified]).toEqual([true, false, 0]);
    held.loads[1]?.complete([one(2n)]);
    await forced;
    expect(held.inbox.conversations.map((c) => c.id)).toEqual([2n]);
    expect([held.inbox.loading, held.notified]).toEqual([false, 1]);
  });

  test("after invalidateRequests the running load counts for nothing and the next refresh is not skipped", async () => {
    const held = heldInbox();
    const dropped = held.inbox.refresh();
    await flush();
    // Moves the serial from 1 to 2 and forgets the running load without notifying, so the refresh
    // below has nothing to join and takes serial 3.
    held.inbox.invalidateRequests();
    expect(held.inbox.loading).toBe(false);
    const next = held.inbox.refresh();
    await flush();
    expect(held.loads).toHaveLength(2);
    held.loads[1]?.complete([one(5n)]);
    await next;
    // The dropped load ends last, a failure: it neither shows its error nor touches the flags.
    held.loads[0]?.completeError(new Error("网络连接失败"));
    await dropped;
    expect(held.inbox.conversations.map((c) => c.id)).toEqual([5n]);
    expect([held.inbox.error, held.inbox.loading, held.notified]).toEqual(["", false, 1]);
  });

  test("a stale refresh neither clears loading nor notifies", async () => {
    const held = heldInbox();
    const stale = held.inbox.refresh();
    await flush();
    const current = held.inbox.refresh({ force: true });
    await flush();
    held.loads[0]?.complete([one(1n)]);
    await stale;
    // The stale load still resolves for its caller, but its serial no longer matches, so loading
    // stays true on behalf of the forced one.
    expect([held.inbox.loading, held.notified, held.inbox.conversations]).toEqual([true, 0, []]);
    held.loads[1]?.complete([]);
    await current;
    expect([held.inbox.loading, held.notified]).toEqual([false, 1]);
  });

  test("a failure of the current account shows the fixed text, keeps the list; the next success clears it", async () => {
    const fake = fakeGuestIMInbox();
    const kept = one(4n, { unread: 1n });
    await fake.show(kept);
    fake.answer = new Error("网络连接失败");
    // Resolves although the load failed, because the load catches its own errors; callers can
    // leave the promise unawaited without causing an unhandled rejection.
    await expect(fake.inbox.refresh({ force: true })).resolves.toBeUndefined();
    expect([fake.inbox.error, fake.inbox.loaded, fake.inbox.conversations]).toEqual([
      guestIMInboxFailedText,
      true,
      [kept],
    ]);
    // A success stores the new list and resets the error in the same step, so an empty answer also
    // replaces the row kept through the failure.
    await fake.show();
    expect([fake.inbox.error, fake.inbox.conversations]).toEqual(["", []]);
  });

  test("a repository that cannot be made fails the load (not the caller) and is asked for again", async () => {
    let attempts = 0;
    const generation = new ValueNotifier(1);
    const inbox = new GuestIMInbox({
      repository: () => {
        // Throws synchronously, yet the inbox calls the factory inside a promise step, so this
        // becomes a rejection. The inbox then drops the rejected promise, which is why the second
        // refresh reaches the factory again and attempts ends at 2.
        attempts += 1;
        throw new Error("模块加载失败");
      },
      session: () => ({ generation }),
      history: () => ({ forget: () => {} }),
    });
    await expect(inbox.refresh()).resolves.toBeUndefined();
    await inbox.refresh();
    expect([attempts, inbox.error, inbox.loaded]).toEqual([2, guestIMInboxFailedText, false]);
  });
});

describe("the account", () => {
  test("a change empties the list and notifies before loading the new account's list", async () => {
    const held = heldInbox();
    held.inbox.start();
    await flush();
    held.loads[0]?.complete([one(1n, { unread: 3n })]);
    await flush();
    expect([held.inbox.unread, held.notified]).toEqual([3n, 1]);
    // The listener runs inside this assignment: it empties the list, notifies, and then starts the
    // new load. The count of 2 below is one for the first list and one for the emptying; starting
    // a load does not notify.
    held.changeAccount("member-token");
    // At once, before anything else runs.
    expect([held.inbox.conversations, held.inbox.loaded, held.inbox.unread, held.notified]).toEqual([
      [],
      false,
      0n,
      2,
    ]);
    await flush();
    expect(held.loads).toHaveLength(2);
    held.loads[1]?.complete([one(2n)]);
    await flush();
    expect(held.inbox.conversations.map((c) => c.id)).toEqual([2n]);
    held.inbox.stop();
  });

  test("a list requested before the login is never shown, and its failure is not the new account's", async () => {
    // The two endings leave the load by different paths: an answer meets the check made before
    // storing, a failure meets the one in the catch block. In both, the old load holds serial 1
    // while the account change has moved the inbox to 3.
    for (const end of ["answer", "failure"] as const) {
      const held = heldInbox();
      held.inbox.start();
      await flush();
      held.changeAccount("member-token");
      await flush();
      if (end === "answer") held.loads[0]?.complete([one(1n)]);
      else held.loads[0]?.completeError(new Error("账号已变化，请重试"));
      await flush();
      // Loading is still true because the new account's load is waiting; the old one's end must
      // not clear it.
      expect([held.inbox.conversations, held.inbox.error, held.inbox.loading]).toEqual([[], "", true]);
      held.loads[1]?.complete([one(2n)]);
      await flush();
      expect(held.inbox.conversations.map((c) => c.id)).toEqual([2n]);
      expect(held.inbox.error).toBe("");
      held.inbox.stop();
    }
  });

  test("a stopped inbox does not share a running load of the previous account with the new one's refresh", async () => {
    const held = heldInbox();
    const visitor = held.inbox.refresh();
    await flush();
    // The inbox was never started, so nothing hears this change. The next refresh notices it by
    // comparing the running load's generation, 1, with the current one, 2, and so does not join.
    held.changeAccount("member-token");
    const member = held.inbox.refresh();
    await flush();
    expect(held.loads).toHaveLength(2);
    held.loads[0]?.completeError(new Error("账号已变化，请重试"));
    await visitor;
    held.loads[1]?.complete([one(8n)]);
    await member;
    expect(held.inbox.conversations.map((c) => c.id)).toEqual([8n]);
    expect(held.inbox.error).toBe("");
  });

  test.each(["start", "refresh"] as const)(
    "a stopped inbox that missed a login empties the previous account's list on %s, and a failure keeps it empty",
    async (resume) => {
      const held = heldInbox();
      held.inbox.start();
      await flush();
      held.loads[0]?.complete([one(1n, { unread: 3n })]);
      await flush();
      held.inbox.stop();
      held.changeAccount("member-token");
      // Taken after the account change, which a stopped inbox does not hear, so the one extra
      // notification below can only come from resuming.
      const notified = held.notified;
      // Both ways end in refresh, which sees rows tagged with generation 1 under generation 2 and
      // empties them before it requests anything.
      if (resume === "start") held.inbox.start();
      else void held.inbox.refresh();
      // At once, before the new account's load answers.
      expect([held.inbox.conversations, held.inbox.loaded, held.inbox.unread]).toEqual([[], false, 0n]);
      expect(held.notified).toBe(notified + 1);
      await flush();
      expect(held.loads).toHaveLength(2);
      held.loads[1]?.completeError(new Error("网络不佳"));
      await flush();
      expect([held.inbox.conversations, held.inbox.error]).toEqual([[], guestIMInboxFailedText]);
      held.inbox.stop();
    },
  );

  test("in the background a start after a missed login empties the list without loading", async () => {
    const fake = fakeGuestIMInbox();
    await fake.show(one(1n, { unread: 2n }));
    fake.generation.value += 1;
    fake.inbox.foreground(false);
    // The account comparison in refresh comes before its background check, so the old rows go
    // while the load count stays at the 1 made by show.
    fake.inbox.start();
    await flush();
    expect([fake.inbox.conversations, fake.inbox.unread, fake.loads]).toEqual([[], 0n, 1]);
    fake.inbox.stop();
  });

  test("a stopped inbox of the same account keeps its list on start", async () => {
    const held = heldInbox();
    held.inbox.start();
    await flush();
    held.loads[0]?.complete([one(1n, { unread: 3n })]);
    await flush();
    held.inbox.stop();
    held.inbox.start();
    // Read before the new load answers: the rows carry the current generation, so starting again
    // requests a list without emptying the old one first.
    expect([held.inbox.unread, held.inbox.loaded]).toEqual([3n, true]);
    held.inbox.stop();
  });

  test("a failure of a load the login overtook is not the new account's, even with no newer refresh", async () => {
    const held = heldInbox();
    const visitor = held.inbox.refresh();
    await flush();
    // No later refresh follows, so the load's serial is still its own and only the generation
    // comparison can reject its failure. The same matching serial lets it clear the loading flag.
    held.changeAccount("member-token");
    held.loads[0]?.completeError(new Error("账号已变化，请重试"));
    await visitor;
    expect([held.inbox.error, held.inbox.loading]).toEqual(["", false]);
  });

  test("a changed clearedThroughId forgets that conversation's history under the access's generation", async () => {
    // A generation other than the usual 1 makes the expected key, "7:1", show that the generation
    // comes first and the conversation id second.
    const fake = fakeGuestIMInbox({ generation: new ValueNotifier(7) });
    await fake.show(one(1n), one(2n, { clearedThroughId: 4n }));
    expect(fake.forgotten).toEqual([]);
    await fake.show(
      one(1n, { clearedThroughId: 9n }),
      one(2n, { clearedThroughId: 4n }),
      one(3n, { clearedThroughId: 2n }),
    );
    // Only the conversation seen before with another value: a new one had no history to be wrong.
    expect(fake.forgotten).toEqual(["7:1"]);
    // The comparison is with the list shown last, where this value was already 9, so nothing more
    // is forgotten.
    await fake.show(one(1n, { clearedThroughId: 9n }));
    expect(fake.forgotten).toEqual(["7:1"]);
  });
});

describe("polling", () => {
  test("two starts make one timer and one account listener", async () => {
    const fake = fakeGuestIMInbox();
    let notified = 0;
    fake.inbox.addListener(() => {
      notified += 1;
    });
    fake.inbox.start();
    fake.inbox.start();
    await flush();
    expect([fake.inbox.started, fake.loads]).toEqual([true, 1]);
    for (const tick of [2, 3]) {
      await vi.advanceTimersByTimeAsync(guestIMInboxPollMs);
      await flush();
      expect(fake.loads).toBe(tick);
    }
    // Starts the count afresh, so that what follows belongs to the account change alone: one
    // notification for emptying the list, then one when the new load ends.
    notified = 0;
    fake.generation.value += 1;
    expect(notified).toBe(1);
    await flush();
    expect([fake.loads, notified]).toEqual([4, 2]);
    fake.inbox.stop();
  });

  test("a tick while a load runs is skipped", async () => {
    const held = heldInbox();
    held.inbox.start();
    await flush();
    // Both ticks ask for a plain refresh, which joins the unanswered load, so a slow answer does
    // not pile up requests.
    await vi.advanceTimersByTimeAsync(guestIMInboxPollMs * 2);
    await flush();
    expect(held.loads).toHaveLength(1);
    held.loads[0]?.complete([]);
    await flush();
    await vi.advanceTimersByTimeAsync(guestIMInboxPollMs);
    await flush();
    expect(held.loads).toHaveLength(2);
    held.inbox.stop();
  });

  test("after stop, ticks and account changes load nothing and the data stays", async () => {
    const fake = fakeGuestIMInbox();
    fake.inbox.start();
    await fake.show(one(1n, { unread: 2n }));
    const loads = fake.loads;
    fake.inbox.stop();
    await vi.advanceTimersByTimeAsync(guestIMInboxPollMs * 3);
    // Nothing calls refresh after this, so the rows of the earlier generation stay readable; they
    // would be emptied by the next refresh or start.
    fake.generation.value += 1;
    await flush();
    expect([fake.loads, fake.inbox.started, fake.inbox.unread, fake.inbox.loaded]).toEqual([
      loads,
      false,
      2n,
      true,
    ]);
  });

  test("in the background neither ticks nor a forced refresh load; coming back loads at once", async () => {
    const fake = fakeGuestIMInbox();
    fake.inbox.foreground(false);
    fake.inbox.start();
    await vi.advanceTimersByTimeAsync(guestIMInboxPollMs * 2);
    // Awaiting this cannot hang: in the background refresh returns a resolved promise before it
    // takes a serial or raises the loading flag.
    await fake.inbox.refresh({ force: true });
    await flush();
    expect([fake.loads, fake.inbox.inForeground]).toEqual([0, false]);
    fake.inbox.foreground(true);
    await flush();
    expect([fake.loads, fake.inbox.inForeground]).toEqual([1, true]);
    // Staying in the foreground refreshes too.
    fake.inbox.foreground(true);
    await flush();
    expect(fake.loads).toBe(2);
    fake.inbox.stop();
  });
});

describe("visibility", () => {
  test("observers register, are replaced per observer, and are forgotten", () => {
    const { inbox } = fakeGuestIMInbox();
    // Observers are told apart by object identity, so two empty objects count as two screens.
    const page = {};
    const panel = {};
    const shows = (id: bigint) => (shown: bigint) => shown === id;
    const check = shows(1n);
    expect(inbox.observeVisibility(page, check)).toBe(check);
    inbox.observeVisibility(panel, shows(2n));
    expect([inbox.isViewing(1n), inbox.isViewing(2n), inbox.isViewing(3n)]).toEqual([true, true, false]);
    // Replaces the page's earlier check instead of adding one, so conversation 1 is no longer
    // reported while the panel's check for 2 stays.
    inbox.observeVisibility(page, shows(3n));
    expect([inbox.isViewing(1n), inbox.isViewing(3n)]).toEqual([false, true]);
    inbox.forgetVisibility(page);
    // An object that was never registered is ignored, so a screen may be forgotten without knowing
    // whether it had registered.
    inbox.forgetVisibility({});
    expect([inbox.isViewing(3n), inbox.isViewing(2n)]).toEqual([false, true]);
  });
});
