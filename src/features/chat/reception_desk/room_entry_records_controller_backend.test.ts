// The entry records panel's controller against the development back end under fake time: room
// 8101's entrants dated from the back end's clock (one 8 days old), the catch-up after a newer
// page that says more, a refusal that stops polling until the account changes, and the opening
// of a member's private chat and of a visitor's chat from an entry.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { demoReceptionist } from "../../../../dev_backend/chat_reception.ts";
import { guestIMOf } from "../../../../dev_backend/guest_im.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import { GuestIMIdentity } from "../guest/guest_im_identity.ts";
import { GuestIMRepository } from "../guest/guest_im_repository.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { RoomEntry } from "../records/rooms/room_entry.ts";
import { RoomEntryRepository } from "../repository/room_entry_repository.ts";
import { type RoomEntryRecordsConfig, RoomEntryRecordsController } from "./room_entry_records_controller.ts";

const dev = repositoryBackendPerFile();
const entriesPath = "/app/im/reception/rooms/8101/entries";

/**
 * Replaced before each test, so the helpers below always read the controller and the collected
 * openings of the running test.
 */
let world: RepositoryWorld;
let controller: RoomEntryRecordsController;
let opened: { member: [ChatConversation, RoomEntry][]; visitor: GuestIMConversation[] };

beforeEach(async () => {
  world = await dev.world();
  await world.login(demoReceptionist);
  opened = { member: [], visitor: [] };
});

// The controller goes first: its pending poll was made by the fake clock and is cleared while that
// clock still stands, and its listener leaves the scope before the scope itself is disposed.
afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
  world.scope.dispose();
});

/**
 * Fake time starts after the login but before `start()`, so the controller's first timer is
 * already a fake one. With a real room id, `start()` has set `loading` by the time this returns,
 * which is what lets `loaded` wait for the first page.
 */
function make(config: Partial<RoomEntryRecordsConfig> = {}): RoomEntryRecordsController {
  controller = new RoomEntryRecordsController(
    { roomId: "8101", records: true, visitorContact: false, ...config },
    {
      entries: () => new RoomEntryRepository(world.client),
      guestIM: () =>
        new GuestIMRepository({
          api: () => world.client,
          session: () => world.session,
          identity: new GuestIMIdentity(new MemorySecureStorage()),
          sessionToken: async () => "unused",
        }),
      friendChatRepository: () => chatRepositoryOn(world),
      scope: world.scope,
      isRouteCurrent: () => true,
      // Runs at once, inside the load. No test here attaches a scroll, so the callback finds no
      // view and moves nothing.
      afterNextFrame: (run) => run(),
      openMemberChat: (conversation, entry) => opened.member.push([conversation, entry]),
      openVisitorChat: (conversation) => opened.visitor.push(conversation),
    },
  );
  vi.useFakeTimers(repositoryFakeTimers);
  controller.start();
  return controller;
}

/**
 * Waits for a load that has already begun; with none running it is satisfied immediately.
 */
const loaded = () => until(() => !controller.loading, "the entries");
/**
 * Entry ids are bigints; as numbers they compare with plain literals.
 */
const heldIds = () => controller.entries.map((entry) => Number(entry.id));

/** One poll: the 3 s timer fires with no request in flight, then its answer arrives. */
async function poll(): Promise<void> {
  await vi.advanceTimersByTimeAsync(3_000);
  await loaded();
}

/**
 * Goes by plain `fetch` rather than through the member's client. The status check makes a failed
 * setup show here, not later as missing entries.
 */
async function addEntries(body: object): Promise<void> {
  const response = await fetch(`${dev.root}/__dev/rooms/8101/entries`, {
    method: "POST",
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

describe("room 8101's entries", () => {
  test("room 0 sends nothing and polls nothing", async () => {
    make({ roomId: "0" });
    // Long enough for three polls, had the load not returned before arming a timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.asked("/app/im/reception/rooms/")).toEqual([]);
    expect(controller.entries).toEqual([]);
  });

  test("the entrant 8 days old shows from the first page and goes at the next load", async () => {
    make();
    await loaded();
    expect(heldIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // The poll asks for what follows 12 and gets nothing new, yet the merge still runs over the
    // held entries with the current time, and that drops entry 1.
    await poll();
    expect(world.queriesOf(entriesPath)).toEqual(["limit=50", "limit=50&after=12"]);
    expect(heldIds()).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  test("60 new entrants: a newer page of 50 that says more is followed at once by the rest", async () => {
    make();
    await loaded();
    await addEntries({ memberId: 40200, nickname: "新观众", count: 60 });
    await poll();
    // No 3 s poll beside the catch-up: its timer of no delay is the one pending (a timer made
    // while fake time moves lands 1 ms on).
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await loaded();
    // The 60 entrants take ids 13 to 72. The page after 12 ends at 62 and says more, so the
    // catch-up asks after 62 and gets the last ten.
    expect(world.queriesOf(entriesPath)).toEqual(["limit=50", "limit=50&after=12", "limit=50&after=62"]);
    expect(heldIds().at(-1)).toBe(72);
    // 12 held and 60 new make 72, less the 8-day-old entry dropped by the merge: 71.
    expect(new Set(heldIds()).size).toBe(71);
  });

  test("a refusal with 2001 stops polling; an account switch starts again", async () => {
    make();
    await loaded();
    // The HTTP status is 200; the refusal lies in the body's code, 2001, which is among the codes
    // that empty the list and stop the polling.
    world.scripts.script({
      path: entriesPath,
      method: null,
      status: 200,
      body: { code: 2001, message: "无权限", data: null },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    await poll();
    expect([controller.stopped, controller.entries, vi.getTimerCount()]).toEqual([true, [], 0]);
    await vi.advanceTimersByTimeAsync(9_000);
    // The first page and the refused poll; 9 s more would have held three further polls.
    expect(world.queriesOf(entriesPath)).toHaveLength(2);

    // Each change of account resets the controller, which lifts the stop and loads again. Member
    // 10002 is given no entries, as the next test shows, so a filled list can only be the
    // receptionist's.
    await world.login(10002);
    await world.login(demoReceptionist);
    await until(() => heldIds().length > 0, "the entries again");
    expect(controller.stopped).toBe(false);
  });

  test("another member who serves no room sees the back end's refusal, polled on", async () => {
    // Logged in before the controller exists, so its first load is already this member's and no
    // reset comes between.
    await world.login(10002);
    make();
    await loaded();
    expect([controller.error, controller.stopped]).toEqual(["无接待权限", false]);
    await poll();
    // This refusal is not one of the stopping codes, so the 3 s timer is armed again. With nothing
    // held, the second request has no cursor either.
    expect(world.queriesOf(entriesPath)).toHaveLength(2);
  });
});

describe("opening an entrant", () => {
  // The cast hides a missing entry, so call this only once the entry is held.
  const byId = (id: number) => controller.entries.find((entry) => entry.id === BigInt(id)) as RoomEntry;

  test("a member: the entry friend step with a room-friend id, then the private conversation", async () => {
    make();
    await loaded();
    await vi.advanceTimersByTimeAsync(0);
    const opening = controller.open(byId(2));
    await until(() => !controller.friendChat.busy, "the open");
    await opening;
    expect(opened.member.map(([conversation, entry]) => [conversation.peerId, entry.id])).toEqual([
      [30002n, 2n],
    ]);
    // The trailing slash leaves out the page loads, whose path ends at `entries`.
    expect(world.asked("/app/im/reception/rooms/8101/entries/")).toEqual([
      "POST /app/im/reception/rooms/8101/entries/2/friend-direct",
    ]);
    expect(controller.friendChat.status).toBe("");
  });

  test("a member without canPrivate shows plain and opens nothing", async () => {
    make();
    await loaded();
    expect(controller.linkEnabled(byId(4))).toBe(false);
    // `open` checks `canPrivate` itself, so a call that skips `linkEnabled` still sends nothing.
    await controller.open(byId(4));
    expect([opened.member, world.asked("/app/im/reception/rooms/8101/entries/")]).toEqual([[], []]);
  });

  test("a contactable visitor: the member's visitor chat with that entrant", async () => {
    make();
    await loaded();
    // `openingVisitor` is raised before `open` first waits, so the wait below cannot pass too
    // early. `visitorContact` is false here; `records` alone is enough for a visitor.
    const opening = controller.open(byId(5));
    await until(() => !controller.openingVisitor, "the visitor chat");
    await opening;
    expect(opened.visitor.map((conversation) => conversation.viewerSide)).toEqual(["promotion"]);
    // Read from the back end's own state: one conversation, tied to the room and to the member who
    // opened it.
    expect(guestIMOf(dev.backend).conversations.map((c) => [c.liveRoomId, c.promotionMemberId])).toEqual([
      [8101, demoReceptionist],
    ]);
  });

  test("a visitor the back end cannot reach by visitor chat: its refusal under the panel", async () => {
    make();
    await loaded();
    const opening = controller.open(byId(6));
    await until(() => !controller.openingVisitor, "the visitor chat");
    // Does not reject: the failure is caught and kept in `visitorError`, apart from `error`, so a
    // later successful load does not clear it.
    await opening;
    expect([opened.visitor, controller.visitorError]).toEqual([[], "不能联系该访客"]);
  });
});
