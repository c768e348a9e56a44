// The inbox against the development back end over the Node adapter: what it requests in the
// background and the foreground, a login during a load, a conversation cleared elsewhere, and one
// visitor registration for every poll. Only the poll timer is fake; the requests are real.

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { type LiveRoomChatWorld, liveRoomChatWorld } from "../../../../tests/support/live_room_chat_world.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import type { GuestIMConversation } from "./guest_im_conversation.ts";
import { GuestIMInbox, type GuestIMInboxRepository, guestIMInboxPollMs } from "./guest_im_inbox.ts";

const dev = devBackendPerFile();
let world: LiveRoomChatWorld;
/**
 * Set by build() and kept at file level, so afterEach can stop the inbox even when a test fails
 * halfway.
 */
let inbox: GuestIMInbox | null = null;

beforeEach(async () => {
  world = await liveRoomChatWorld(dev.backend, dev.origin);
});

// The inbox stops before the real timers return, so clearing its poll meets the same fake timers
// that set it. The world is disposed last.
afterEach(async () => {
  inbox?.stop();
  inbox = null;
  vi.useRealTimers();
  await world.dispose();
});

/**
 * Counts what the back end has recorded for exactly this path and method. A request can be counted
 * while its answer is still on the way.
 */
const requests = (path: string, method = "GET") =>
  devScriptsOf(dev.backend).requests.filter((request) => request.path === path && request.method === method)
    .length;
const lists = () => requests("/app/guest-im/conversations");
const registrations = () => requests("/app/guest-im/session", "POST");

interface Built {
  readonly inbox: GuestIMInbox;
  readonly forgotten: string[];
  /** How many repositories the inbox asked for. */
  readonly made: () => number;
  /** How many list answers have reached the repository. */
  readonly arrived: () => number;
  /** Holds every list answer from now on, after it arrived, until the returned release. */
  hold(): () => void;
}

/** An inbox over the world's session and a repository of the world, with a recording history. */
function build(): Built {
  const forgotten: string[] = [];
  let made = 0;
  let arrived = 0;
  let gate: Promise<void> | null = null;
  const built = new GuestIMInbox({
    repository: (): GuestIMInboxRepository => {
      made += 1;
      const repository = world.services.newGuestIM();
      return {
        access: (options) => repository.access(options),
        conversations: async (access) => {
          // The gate is read before the request goes out, so a load is held by the gate in force
          // when it began. A hold() made later does not catch a load already running.
          const held = gate;
          const list = await repository.conversations(access);
          // Counted before the wait on the gate, so a test can see that the answer came in while
          // the inbox still has not received it.
          arrived += 1;
          if (held !== null) await held;
          return list;
        },
      };
    },
    // Passed as a function, so each call reads the world's current session.
    session: () => world.repository.session,
    history: () => ({ forget: (key) => void forgotten.push(key) }),
  });
  inbox = built;
  return {
    inbox: built,
    forgotten,
    made: () => made,
    arrived: () => arrived,
    hold() {
      const release = new Completer<void>();
      gate = release.promise;
      // Clearing the gate lets later loads pass straight through. Completing the promise frees
      // every load that captured it, so one release can free both a visitor's and a member's load.
      return () => {
        gate = null;
        release.complete();
      };
    },
  };
}

/** A visitor conversation of the room, opened as the live room opens it. */
const open = (roomId: number): Promise<GuestIMConversation> =>
  world.services.newGuestIM().openLive(roomId, () => true);

/**
 * `expected` is the total number of list requests so far, not an increase. The tick comes from the
 * fake interval, but the request is real, so its end has to be awaited: the count rises before the
 * answer is applied, hence the check on `loading`.
 */
const pollOnce = async (inboxNow: GuestIMInbox, expected: number) => {
  await vi.advanceTimersByTimeAsync(guestIMInboxPollMs);
  await until(() => lists() >= expected && !inboxNow.loading, `list request ${expected}`);
};

describe("the polled inbox against the development back end", () => {
  test("in the background nothing is requested, not even by a forced refresh; the foreground loads at once", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await open(8101);
    const { inbox } = build();
    // Set before start(), so that even the load a start makes at once is held back.
    inbox.foreground(false);
    inbox.start();
    await vi.advanceTimersByTimeAsync(guestIMInboxPollMs * 3);
    await inbox.refresh({ force: true });
    // The one registration comes from open(8101); the inbox adds none while in the background.
    expect([lists(), registrations()]).toEqual([0, 1]);
    inbox.foreground(true);
    await until(() => inbox.loaded, "the list after coming back");
    expect(lists()).toBe(1);
    expect(inbox.conversations.map((c) => c.viewerSide)).toEqual(["guest"]);
  });

  test("two starts poll once every 5 s over one repository that registers the visitor once", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await open(8101);
    // Read after open(), so the difference at the end counts only the inbox's own registration.
    const before = registrations();
    const built = build();
    built.inbox.start();
    built.inbox.start();
    await until(() => built.inbox.loaded && !built.inbox.loading, "the first list");
    expect(lists()).toBe(1);
    await pollOnce(built.inbox, 2);
    await pollOnce(built.inbox, 3);
    // The exact 3 matters: pollOnce accepts more requests than expected, so a second interval from
    // the second start would show up only here.
    expect([lists(), built.made()]).toEqual([3, 1]);
    // The proof was bound once by the opening's repository and once by the inbox's own.
    expect(registrations() - before).toBe(1);
  });

  test("a login during a load empties the list at once; the held visitor list is never shown", async () => {
    const visitorSide = await open(8101);
    await dev.call("POST", "/__dev/guest-im/carry-over", {
      body: { conversationId: Number(visitorSide.id), memberId: 10002 },
    });
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const built = build();
    // The hold precedes start(), because a load keeps the gate it finds when it begins.
    const release = built.hold();
    built.inbox.start();
    await until(() => lists() === 1, "the visitor's list request");
    let notified = 0;
    // Added once the visitor's request is out, so notifications from starting that load are not
    // counted.
    built.inbox.addListener(() => {
      notified += 1;
    });
    await world.login(10002);
    // The visitor's answer is still held here, so the emptied list and the single notification
    // come from the login itself.
    expect([built.inbox.conversations, built.inbox.loaded, notified]).toEqual([[], false, 1]);
    // No poll tick is advanced after this, so the member's list has to come from a load the inbox
    // began by itself.
    release();
    await until(() => built.inbox.loaded && !built.inbox.loading, "the member's list");
    // `listed` is undefined for an empty list, and undefined also differs from 0n; the length of 1
    // checked beside it rules that case out.
    const [listed] = built.inbox.conversations;
    // The member's list: the conversation carried into a member conversation.
    expect([
      built.inbox.conversations.length,
      listed?.memberConversationId !== 0n,
      built.inbox.error,
    ]).toEqual([1, true, ""]);
  });

  test.each([
    { name: "before", arrivedBeforeLogin: true },
    { name: "after", arrivedBeforeLogin: false },
  ])(
    "a visitor's load whose answer arrives $name the login shows nothing; the member's next refresh loads without an error",
    async ({ arrivedBeforeLogin }) => {
      await open(8101);
      const built = build();
      const release = built.hold();
      const visitor = built.inbox.refresh();
      // `arrived` shows the answer has reached the repository, while `lists` shows only that the
      // request was recorded. In both cases the inbox gets the answer after the login, because the
      // gate is still closed.
      if (arrivedBeforeLogin) await until(() => built.arrived() === 1, "the visitor's list");
      else await until(() => lists() === 1, "the visitor's list request");
      await world.login(10002);
      release();
      await visitor;
      expect([built.inbox.loaded, built.inbox.error, built.inbox.conversations]).toEqual([false, "", []]);
      await built.inbox.refresh();
      // The list is empty both times; `loaded` tells a member who has no conversations from a load
      // that was discarded.
      expect([built.inbox.loaded, built.inbox.error, built.inbox.conversations]).toEqual([true, "", []]);
    },
  );

  test("a plain refresh after a login does not join the visitor's running load", async () => {
    await open(8101);
    const built = build();
    const release = built.hold();
    const visitor = built.inbox.refresh();
    await until(() => lists() === 1, "the visitor's list request");
    await world.login(10002);
    const member = built.inbox.refresh();
    // A refresh that joined the visitor's load would leave the count at 1, and this wait would
    // fail.
    await until(() => lists() === 2, "the member's list request");
    release();
    await Promise.all([visitor, member]);
    // The visitor's answer holds the conversation of room 8101, so an empty list shows it was not
    // applied, although both loads were released together.
    expect([built.inbox.loaded, built.inbox.error, built.inbox.conversations]).toEqual([true, "", []]);
  });

  test("a clearedThroughId changed elsewhere forgets that conversation's history; an unchanged poll forgets nothing", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const first = await open(8101);
    const second = await open(8201);
    expect(first.id).not.toBe(second.id);
    const built = build();
    built.inbox.start();
    await until(() => built.inbox.loaded && !built.inbox.loading, "the first list");
    expect(built.inbox.conversations).toHaveLength(2);
    await pollOnce(built.inbox, 2);
    // Neither the first list nor an identical second one counts as a change.
    expect(built.forgotten).toEqual([]);
    const cleared = await dev.call("POST", "/__dev/guest-im/clear-through", {
      body: { conversationId: Number(second.id), messageId: 1, side: "guest" },
    });
    expect(cleared.status).toBe(200);
    await pollOnce(built.inbox, 3);
    // The key is the session generation, a colon and the conversation id. The first conversation,
    // which was not cleared, must not appear.
    expect(built.forgotten).toEqual([`${world.repository.session.generation.value}:${second.id}`]);
    // The changed value is now the known one, so seeing it again must not forget the history a
    // second time.
    await pollOnce(built.inbox, 4);
    expect(built.forgotten).toHaveLength(1);
  });
});
