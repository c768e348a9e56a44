// The reception room feed of receptionist 10001 against the development back end, through the
// chat repository's room list: keywords, windows, paging over the desk's generated rooms, refusals
// and member changes. Fake time only where a request is held in flight.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatImOf } from "../../../../dev_backend/chat_im.ts";
import { chatReceptionDeskOf } from "../../../../dev_backend/chat_reception_desk.ts";
import {
  demoManyDeskRooms,
  listedReceptionRooms,
  receptionRoomRow,
  repeatedRoomLastMessage,
} from "../../../../dev_backend/chat_reception_rooms.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import {
  MemberReceptionRoomFeed,
  type MemberReceptionRoomFeedOptions,
  receptionRoomAccessDeniedText,
} from "./member_reception_room_feed.ts";

const dev = repositoryBackendPerFile();
const roomsPath = "/app/im/reception/rooms";

let world: RepositoryWorld;
let repository: ChatRepository;
/**
 * Every feed that feedOf builds is pushed here, so the teardown can detach its listener from the
 * member scope even when a test fails halfway.
 */
let feeds: MemberReceptionRoomFeed[];

beforeEach(async () => {
  world = await dev.world();
  repository = chatRepositoryOn(world);
  feeds = [];
});

afterEach(() => {
  for (const feed of feeds) feed.dispose();
  // Repeats what whileHeld does at its end, for a test that throws while its fake timers are still
  // installed.
  vi.useRealTimers();
});

/** A feed over the repository's room list and the world's member scope; `lengths` logs each notice. */
function feedOf(options: Pick<MemberReceptionRoomFeedOptions, "checkAccess"> = {}) {
  // With this constant answer, a feed's permission depends only on the scope's login state and on
  // the feed not being disposed.
  const feed = new MemberReceptionRoomFeed(
    () => true,
    (page, pageSize, keyword) => repository.receptionRooms(keyword, page, pageSize),
    { scope: world.scope, ...options },
  );
  feeds.push(feed);
  const lengths: number[] = [];
  // Since a reset notifies after emptying the rooms, a 0 in the log after a loaded list shows that
  // the feed was emptied.
  feed.addListener(() => lengths.push(feed.rooms.length));
  return { feed, lengths };
}

/** The desk lists `count` rooms: the two demo rooms, then "desk-room-03" on. */
function deskOf(count: number, repeatOnSecondPage = false): void {
  const desk = chatReceptionDeskOf(dev.backend);
  desk.rooms = demoManyDeskRooms(count);
  desk.repeatOnSecondPage = repeatOnSecondPage;
}

/** The (page, keyword) of every room list request, oldest first. */
const asked = () =>
  world.queriesOf(roomsPath).map((query) => {
    const read = new URLSearchParams(query);
    return [read.get("page"), read.get("pageSize"), read.get("keyword")];
  });

const pagesAsked = () => asked().map(([page]) => Number(page));

/** Runs `during` while the next room list request is held, then lets it answer. */
async function whileHeld<T>(start: () => Promise<T>, during: () => unknown): Promise<T> {
  // The order matters: the fake clock and the hold must be in place before `start` sends its
  // request, and waiting for `arrived` ensures that `during` acts on a request already in flight.
  // Only then does the clock move on and the answer come through.
  vi.useFakeTimers(repositoryFakeTimers);
  const arrived = world.holdNext(roomsPath);
  const started = start();
  await arrived;
  await during();
  await vi.advanceTimersByTimeAsync(1000);
  const done = await started;
  vi.useRealTimers();
  return done;
}

function scriptRefusal(status: number, code: number, message: string): void {
  world.scripts.script({
    path: roomsPath,
    method: "GET",
    status,
    body: { code, message, data: null },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

describe("the reception room feed against the development back end", () => {
  beforeEach(async () => {
    // Runs after the outer setup has made the world and before a test builds its feed, so this
    // login is not a scope change the feed reacts to.
    await world.login(10001);
  });

  test("a keyword that differs only by blanks keeps the list; another one starts again at page 1", async () => {
    const { feed, lengths } = feedOf();
    await feed.refresh({ keyword: "英超" });
    expect(feed.rooms.map((room) => room.title)).toEqual(["英超焦点战", "夜场英超"]);
    const generation = feed.generation;
    // Drops the notices of the first load, so that the check below sees only the second refresh.
    lengths.length = 0;
    await feed.refresh({ keyword: "  英超 " });
    expect(feed.generation).toBe(generation);
    expect(lengths).not.toContain(0);

    lengths.length = 0;
    await feed.refresh({ keyword: "夜场" });
    // The changed keyword resets the feed synchronously inside refresh, so the first notice
    // already shows it empty, before any answer arrives.
    expect(lengths[0]).toBe(0);
    expect(feed.rooms.map((room) => room.title)).toEqual(["夜场英超"]);
    expect(asked()).toEqual([
      ["1", "50", "英超"],
      ["1", "50", "英超"],
      ["1", "50", "夜场"],
    ]);
  });

  // The running window took its own waiter out of the queue when it began, so the three later
  // calls gather in the queue and the drain loop takes them as one batch: two requests for four
  // calls.
  test("three refreshes during a window cost exactly one more window, and all three complete", async () => {
    const { feed } = feedOf();
    let during: Promise<void>[] = [];
    await whileHeld(
      () => feed.refresh(),
      () => {
        during = [feed.refresh(), feed.refresh(), feed.refresh()];
      },
    );
    // whileHeld waits for the first refresh only; the other three settle when the second window
    // ends.
    await Promise.all(during);
    expect(pagesAsked()).toEqual([1, 1]);
    expect([feed.rooms.length, feed.refreshing]).toEqual([2, false]);
  });

  test("a room on pages 1 and 2 is held once, at its page-1 place, with the page-2 data", async () => {
    deskOf(51, true);
    const { feed } = feedOf();
    await feed.refresh();
    await feed.loadMore();
    expect(feed.rooms).toHaveLength(51);
    expect(feed.rooms.filter((room) => room.roomId === "desk-room-50")).toHaveLength(1);
    // Index 49 is the last place of page 1. Merging into a map keeps a known key where it was
    // first inserted and replaces its value, so the room stays put but carries the later message.
    expect(feed.rooms[49]).toMatchObject({ roomId: "desk-room-50", lastMessage: repeatedRoomLastMessage });
    expect(feed.rooms[50]?.roomId).toBe("desk-room-51");
  });

  test("a second page of known rooms only ends paging: the total is the rooms held", async () => {
    deskOf(51);
    const { feed } = feedOf();
    await feed.refresh();
    expect([feed.rooms.length, feed.total]).toEqual([50, 51]);
    const pageOne = listedReceptionRooms(chatReceptionDeskOf(dev.backend).rooms, null, false)
      .slice(0, 50)
      .map(receptionRoomRow);
    // The scripted page still claims a total of 51, which would leave 50 held rooms short of it
    // for good. As the merge adds nothing, the feed takes its own count, 50, as the total.
    world.answerNext(roomsPath, { list: pageOne, total: 51, page: 2, pageSize: 50 });
    await feed.loadMore();
    expect([feed.rooms.length, feed.total, feed.pagesLoaded]).toEqual([50, 50, 2]);
    // 50 rooms held against a total of 50 makes this call return before it sends a request.
    await feed.loadMore();
    expect(pagesAsked()).toEqual([1, 2]);
  });

  test("after two pages a refresh reads pages 1 and 2, and page 1 only once it holds the total", async () => {
    deskOf(51);
    const { feed } = feedOf();
    await feed.refresh();
    await feed.loadMore();
    await feed.refresh();
    // Page 1 brings 50 of 51 rooms, so the refresh goes on to page 2, where 51 of 51 ends it.
    expect(pagesAsked()).toEqual([1, 2, 1, 2]);
    expect([feed.rooms.length, feed.total, feed.pagesLoaded]).toEqual([51, 51, 2]);

    // The feed still covers two pages here, but page 1 now brings 2 of 2 rooms. The refresh stops
    // there and shrinks the covered pages back to 1.
    deskOf(2);
    await feed.refresh();
    expect(pagesAsked()).toEqual([1, 2, 1, 2, 1]);
    expect([feed.rooms.length, feed.total, feed.pagesLoaded]).toEqual([2, 2, 1]);
  });

  test("a next page that answers after a refresh call is dropped, and the refresh then runs", async () => {
    deskOf(51);
    const { feed } = feedOf();
    await feed.refresh();
    let refreshed: Promise<void> = Promise.resolve();
    await whileHeld(
      () => feed.loadMore(),
      () => {
        refreshed = feed.refresh();
      },
    );
    // The held answer found a waiting refresh and was not merged, so the covered pages stay at 1
    // and the refresh that follows asks for page 1 alone.
    expect([feed.rooms.length, feed.pagesLoaded, feed.loadingMore]).toEqual([50, 1, false]);
    await refreshed;
    expect(pagesAsked()).toEqual([1, 2, 1]);
    expect(feed.rooms).toHaveLength(50);
  });

  test.each([
    { name: "2002 empties the list", status: 403, code: 2002, message: "越权操作", held: 0 },
    { name: "5001 keeps the rooms", status: 500, code: 5001, message: "内部错误", held: 2 },
  ])("$name and shows its copy", async ({ status, code, message, held }) => {
    const { feed } = feedOf();
    // Loads the two demo rooms first, so that an emptied list (0) can be told from a kept one (2).
    await feed.refresh();
    scriptRefusal(status, code, message);
    await feed.refresh();
    expect(feed.rooms).toHaveLength(held);
    expect(feed.error).toBe(userFacingMessage(message, { code }));
  });

  test("nothing reaches the listeners after dispose, not even the answer in flight", async () => {
    const { feed, lengths } = feedOf();
    let before = 0;
    await whileHeld(
      () => feed.refresh(),
      () => {
        // Counted before dispose, so the check also covers the reset that dispose itself performs:
        // the feed is marked disposed first, which silences that notice.
        before = lengths.length;
        feed.dispose();
      },
    );
    expect(lengths).toHaveLength(before);
    expect(feed.rooms).toEqual([]);
  });

  test.each([
    {
      name: "a receptionist who may view the chat loads",
      capabilities: { is_promotion_receptionist: true },
      rooms: 2,
    },
    { name: "a member who is no receptionist", capabilities: { is_promotion_receptionist: false }, rooms: 0 },
    { name: "a receptionist who may not view the chat", capabilities: { can_view_im: false }, rooms: 0 },
  ])("access check: $name", async ({ capabilities, rooms }) => {
    const im = chatImOf(dev.backend);
    // The row's own capabilities are spread last, so each row overrides only the flag it is about
    // and the other stays granted.
    im.capabilities = {
      ...im.capabilities,
      can_view_im: true,
      is_promotion_receptionist: true,
      ...capabilities,
    };
    const { feed } = feedOf({
      checkAccess: async () => {
        const granted = await repository.capabilities();
        return granted.canViewIm && granted.isPromotionReceptionist;
      },
    });
    await feed.refresh();
    expect(feed.rooms).toHaveLength(rooms);
    expect(feed.error).toBe(rooms === 0 ? receptionRoomAccessDeniedText : null);
    // The access check is awaited before the first page is loaded, so a denial costs no room list
    // request.
    expect(pagesAsked()).toEqual(rooms === 0 ? [] : [1]);
  });

  test("a member change empties the feed and refreshes it for the new member", async () => {
    const { feed, lengths } = feedOf();
    await feed.refresh({ keyword: "英超" });
    expect(feed.rooms).toHaveLength(2);
    lengths.length = 0;
    await world.login(10002);
    expect(lengths[0]).toBe(0);
    // The scope listener starts this refresh and discards its promise, so the test has to poll for
    // its end.
    await vi.waitFor(() => expect(feed.refreshing).toBe(false));
    // The desk refuses a member who serves no room; the refresh kept the keyword.
    expect(asked()).toEqual([
      ["1", "50", "英超"],
      ["1", "50", "英超"],
    ]);
    // The reset on the member change had already removed the first member's rooms, so the refusal
    // has none left to show.
    expect(feed.rooms).toEqual([]);
    expect(feed.error).toBe(userFacingMessage("无接待权限", { code: 4003 }));
  });
});

// Stands outside the describe block because that block's setup logs a member in.
test("signed out, a refresh resets at once without a request and is not loading", async () => {
  const { feed } = feedOf();
  let done = false;
  void feed.refresh().then(() => {
    done = true;
  });
  // A single microtask turn is enough only because refresh returns an already resolved promise
  // when loading is not allowed; a wait on any request would leave `done` false.
  await Promise.resolve();
  expect([done, feed.loading, feed.refreshing]).toEqual([true, false, false]);
  expect(world.asked(roomsPath)).toEqual([]);
});
