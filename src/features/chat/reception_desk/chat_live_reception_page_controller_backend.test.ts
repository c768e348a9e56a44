// The live reception list's controller against the development back end under fake time:
// receptionist 10001 with the desk's authorised rooms. The member scope is the test session's own,
// the socket's notices come through a local stream, the route's place is switched by the test, and
// requests the test must catch in flight are held by the back end for one fake second.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatImOf } from "../../../../dev_backend/chat_im.ts";
import {
  chatReceptionDeskOf,
  demoReceptionRoomWithSlash,
} from "../../../../dev_backend/chat_reception_desk.ts";
import { demoManyDeskRooms } from "../../../../dev_backend/chat_reception_rooms.ts";
import { settle, until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { workbenchFacingError } from "../../../core/api/user_facing_error.ts";
import { PublicChatTombstones } from "../../../core/im/public_chat_tombstones.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatLiveReceptionPageController } from "./chat_live_reception_page_controller.ts";
import type { ChatLiveReceptionRepository } from "./chat_live_reception_ports.ts";
import { chatLiveReceptionPollMs, chatLiveReceptionTexts } from "./chat_live_reception_rules.ts";

const dev = repositoryBackendPerFile();
const roomsPath = "/app/im/reception/rooms";
/**
 * The room id is encoded because a slash inside it would otherwise add a path segment and address
 * something else.
 */
const preferencesPath = (room: string) => `${roomsPath}/${encodeURIComponent(room)}/preferences`;

/** The repository's room calls, counting those still running so a test can wait for quiet. */
class TrackedRepository implements ChatLiveReceptionRepository {
  running = 0;

  constructor(private readonly inner: ChatRepository) {}

  /**
   * Counts a call from before it starts until it settles. The count goes down on failure as well,
   * or a refused request would keep quiet waiting; the failure itself still reaches the caller.
   */
  #track<T>(call: () => Promise<T>): Promise<T> {
    this.running += 1;
    return call().finally(() => {
      this.running -= 1;
    });
  }

  receptionRooms(keyword: string, page: number, pageSize: number) {
    return this.#track(() => this.inner.receptionRooms(keyword, page, pageSize));
  }
  setReceptionRoomPinned(room: string, pinned: boolean) {
    return this.#track(() => this.inner.setReceptionRoomPinned(room, pinned));
  }
  capabilities() {
    return this.#track(() => this.inner.capabilities());
  }
}

let world: RepositoryWorld;
let repository: TrackedRepository;
let events: EventStreamController<ChatNotification>;
let tombstones: PublicChatTombstones;
let current: boolean;
let snacks: string[];
let controller: ChatLiveReceptionPageController | null;

beforeEach(async () => {
  vi.useFakeTimers(repositoryFakeTimers);
  world = await dev.world();
  const im = chatImOf(dev.backend);
  // The list's access check needs both rights, so they are switched on here; the other
  // capabilities keep their values.
  im.capabilities = { ...im.capabilities, can_view_im: true, is_promotion_receptionist: true };
  repository = new TrackedRepository(chatRepositoryOn(world));
  events = new EventStreamController<ChatNotification>();
  tombstones = new PublicChatTombstones();
  current = true;
  snacks = [];
  controller = null;
});

afterEach(() => {
  // Disposed before the real clock returns, so the poll timer ends on the clock that made it.
  controller?.dispose();
  vi.useRealTimers();
});

/**
 * The scope is the test session's own, so a login during a test changes the epoch the controller
 * compares. The mounted check is fixed to true, as no test here leaves the route.
 */
function make(): ChatLiveReceptionPageController {
  const made = new ChatLiveReceptionPageController({
    repository,
    scope: world.scope,
    tombstones,
    notifications: events.stream,
    lifecycle: new ManualAppLifecycle("resumed"),
    isMounted: () => true,
    isCurrent: () => current,
    showSnack: (text) => snacks.push(text),
    openRoom: async () => undefined,
    showPenalties: async () => undefined,
  });
  controller = made;
  return made;
}

/** Waits until the calls started so far, and those they led to, have ended. */
async function quiet(): Promise<void> {
  // Settles first because a reload may not have reached the repository yet, and a count of 0 would
  // then mean not started rather than finished. The last settle lets the controller handle the
  // final answer.
  await settle();
  await until(() => repository.running === 0, "the room calls");
  await settle();
}

async function started(): Promise<ChatLiveReceptionPageController> {
  // Signs in before the controller is made, so the first load runs as this member and the login is
  // not seen as a member change.
  await world.login(10001);
  const page = make();
  page.start();
  await quiet();
  // Empties the request log in place, so the tests see only what they cause themselves and not the
  // login or the first load.
  world.scripts.requests.length = 0;
  return page;
}

function roomGets(): string[] {
  // The question mark matters: the preferences paths begin with the same rooms path, and only the
  // list request carries its query straight after it.
  return world.asked(roomsPath).filter((line) => line.startsWith(`GET ${roomsPath}?`));
}

function titles(page: ChatLiveReceptionPageController): string[] {
  return page.feed.rooms.map((room) => room.title);
}

function roomOf(page: ChatLiveReceptionPageController, roomId: string): MemberReceptionRoom {
  const room = page.feed.rooms.find((held) => held.roomId === roomId);
  if (room === undefined) throw new Error(`${roomId} is not held`);
  return room;
}

describe("a covered list", () => {
  // Shared by both calls of the tombstone source: the covered call adds 1 and the shown call adds
  // 2.
  let removedId = 0n;
  test.each([
    ["the 30 s timer", () => vi.advanceTimersByTimeAsync(chatLiveReceptionPollMs)],
    // A new id each time: an id already known changes nothing and tells nobody.
    ["a tombstone", () => tombstones.add(demoReceptionRoomWithSlash, ++removedId)],
    ["a room notice", () => events.add({ _event: "member_reception_room_notify", room_id: "reception-1" })],
  ])("is not reloaded by %s; shown, it is", async (_name, source) => {
    const page = await started();
    // Covered only after the first load, so the list already holds rooms and anything asked from
    // here on comes from the source.
    current = false;
    await source();
    await quiet();
    expect(roomGets()).toEqual([]);
    current = true;
    // The same source again with only the route's place changed, which shows that the silence
    // before was due to the cover and not to a source without effect.
    await source();
    await quiet();
    expect(roomGets()).toEqual([`GET ${roomsPath}?page=1&pageSize=50`]);
    expect(titles(page)).toEqual(["英超焦点战", "夜场英超"]);
  });

  test("is emptied and reloaded by a rights change", async () => {
    const page = await started();
    current = false;
    events.add({ permissions_changed: true });
    // Checked before anything is awaited: the rooms go with the notice itself, not with the
    // reload's answer.
    expect(page.feed.rooms).toEqual([]);
    await quiet();
    expect(roomGets()).toEqual([`GET ${roomsPath}?page=1&pageSize=50`]);
    // The log was emptied after the first load, so this one request shows that the reload asks for
    // the rights again instead of relying on the old answer.
    expect(world.asked("/app/im/capabilities")).toHaveLength(1);
    expect(titles(page)).toEqual(["英超焦点战", "夜场英超"]);
  });
});

describe("pin toggles", () => {
  test("a pin is sent, then the list reloads in the server's new order", async () => {
    const page = await started();
    expect(roomOf(page, demoReceptionRoomWithSlash).isPinned).toBe(false);
    // Awaiting the toggle also covers the reload it makes, so the new order can be read straight
    // after it.
    await page._pin(roomOf(page, demoReceptionRoomWithSlash));
    // The query is cut off because only the order matters here: the change goes out first, and the
    // list is read after it.
    expect(world.asked(roomsPath).map((line) => line.split("?")[0])).toEqual([
      `PUT ${preferencesPath(demoReceptionRoomWithSlash)}`,
      `GET ${roomsPath}`,
    ]);
    // The newly pinned room has moved to the front. The controller does not sort; this order comes
    // from the reload.
    expect(titles(page)).toEqual(["夜场英超", "英超焦点战"]);
    expect(roomOf(page, demoReceptionRoomWithSlash).isPinned).toBe(true);
    expect(page.pinBusy).toBe(false);
    expect(snacks).toEqual([]);
  });

  test("a refused pin shows the workbench's write text and leaves the list", async () => {
    const page = await started();
    const path = preferencesPath("reception-1");
    // Makes the back end refuse this one path with a server error, while the list requests go on
    // working.
    world.scripts.script({
      path,
      method: "PUT",
      status: 500,
      body: { code: 5001, message: "Internal Server Error" },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    await page._pin(roomOf(page, "reception-1"));
    // The expected text is worked out from an equal exception through the same function the
    // controller uses, so the test does not repeat its wording.
    const refusal = new ApiException({ code: 5001, message: "Internal Server Error", path });
    expect(snacks).toEqual([
      workbenchFacingError(refusal, { write: true, fallback: chatLiveReceptionTexts.pinFailed }),
    ]);
    // Guards the comparison above, which would also pass if the function simply handed on the
    // server's message.
    expect(snacks[0]).not.toBe("Internal Server Error");
    expect(roomGets()).toEqual([]);
    expect(titles(page)).toEqual(["英超焦点战", "夜场英超"]);
    expect(page.pinBusy).toBe(false);
  });

  test("a pin answered after a member switch changes nothing", async () => {
    const page = await started();
    const arrived = world.holdNext(preferencesPath("reception-1"));
    const done = page._pin(roomOf(page, "reception-1"));
    // Waits until the request has reached the back end, so the pin really went out under the first
    // member before the switch.
    await arrived;
    await world.login(10002);
    expect(page.pinBusy).toBe(false);
    await settle();
    // Counted after the new member's reload has had its chance to start, so that reload is not
    // blamed on the old pin.
    const before = roomGets().length;
    // Lets the held second run out and the pin's answer through. It is far less than the poll
    // interval, so no timer reload gets mixed in.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    await quiet();
    expect(roomGets()).toHaveLength(before);
    expect(snacks).toEqual([]);
    expect(page.pinBusy).toBe(false);
  });
});

describe("paging", () => {
  test("50 of 51 rooms show load more; the 51st comes with page 2 and the button goes", async () => {
    // Set before the page starts, because the first load already reads these rooms.
    chatReceptionDeskOf(dev.backend).rooms = demoManyDeskRooms(51);
    const page = await started();
    expect(page.feed.rooms).toHaveLength(50);
    expect(page.feed.total).toBe(51);
    expect(page.showsLoadMore).toBe(true);
    const more = page.loadMore();
    expect(page.loadMoreText).toBe(chatLiveReceptionTexts.loadingMore);
    expect(page.loadMoreDisabled).toBe(true);
    await more;
    // Page 1 is not asked again: load more fetches the next page and adds it to the 50 rooms
    // already held.
    expect(roomGets()).toEqual([`GET ${roomsPath}?page=2&pageSize=50`]);
    expect(page.feed.rooms).toHaveLength(51);
    // The new room stands at the end, so the page was appended and did not replace the first.
    expect(page.feed.rooms.at(-1)?.roomId).toBe("desk-room-51");
    expect(page.showsLoadMore).toBe(false);
    expect(page.loadMoreText).toBe(chatLiveReceptionTexts.loadMore);
  });
});

describe("start", () => {
  test("signed out: no request and an empty list", async () => {
    // Built without the started helper, because that one signs a member in.
    const page = make();
    page.start();
    await quiet();
    // Covers the whole chat path and not just the rooms, so the rights are not asked for either.
    expect(world.asked("/app/im")).toEqual([]);
    expect(page.feed.rooms).toEqual([]);
    expect(page.showsSpinner).toBe(false);
    expect(page.showsEmpty).toBe(true);
  });
});
