/*
 * Exercises the record of removed chat message ids kept per room: how paged syncs, snapshots,
 * receipts and direct adds fill it, when listeners hear of a change, and when a room is forgotten.
 * No server is involved. Each sync is handed a fetch function, often one from `pages`, that gives
 * scripted answers and notes what was asked, so a test can check both the requests made and what
 * the room holds afterwards. Listeners are woken in a microtask, which is why tests wait for
 * `microtasks()` before counting calls.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { ArgumentError, FormatError, TimeoutError } from "../../platform/foundation/errors.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { PublicChatTombstones, type TombstoneFetch } from "./public_chat_tombstones.ts";

interface Asked {
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
}

/** A server list answering pages in turn; what the client asked is kept in `asked`. */
function pages(...answers: JsonValue[]): { fetch: TombstoneFetch; asked: Asked[] } {
  // The caller gets this same array, and it fills while a sync runs, so read it after awaiting the
  // sync.
  const asked: Asked[] = [];
  const fetch: TombstoneFetch = async (path, { query }) => {
    asked.push({ path, query });
    // Answers are used up in order. One request too many rejects instead of hanging, so a sync
    // that asks for an extra page fails its test.
    const answer = answers.shift();
    if (answer === undefined) throw new Error("asked once too often");
    return answer;
  };
  return { fetch, asked };
}

// Runs even when a test fails halfway, so faked timers can't leak into the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the microtasks queued so far run. */
const microtasks = () => Promise.resolve();

describe("sync", () => {
  test("follows the cursor across pages and starts the next sync where the last one ended", async () => {
    const tombstones = new PublicChatTombstones();
    // The first request asks after 0 and the page moves the cursor to 30. The second asks after
    // 30, and `hasMore: false` ends the sync at 57. Ids arrive as number or bigint and are looked
    // up as bigint either way.
    const first = pages(
      { removed_message_ids: [12, 30], hasMore: true, nextAfterId: 30 },
      { removed_message_ids: [57n], hasMore: false, nextAfterId: 57 },
    );
    await tombstones.sync(first.fetch, "room-1");
    expect(first.asked.map((asked) => asked.query)).toEqual([
      { afterId: "0", limit: "1000" },
      { afterId: "30", limit: "1000" },
    ]);
    expect(first.asked[0]?.path).toBe("/app/chat/rooms/room-1/tombstones");
    for (const id of [12n, 30n, 57n]) expect(tombstones.contains("room-1", id)).toBe(true);
    expect(tombstones.cursorOf("room-1")).toBe(57n);

    const second = pages({ removed_message_ids: [], hasMore: false, nextAfterId: 57 });
    await tombstones.sync(second.fetch, "room-1");
    expect(second.asked.map((asked) => asked.query.afterId)).toEqual(["57"]);
  });

  test("an empty page at the cursor completes, the same page behind the cursor does not advance", async () => {
    const tombstones = new PublicChatTombstones();
    // The cursor comes from `nextAfterId`, not from the highest id: the only id is 50, yet the
    // cursor becomes 57. The empty page that follows answers with that same 57, which means
    // nothing new.
    await tombstones.sync(pages({ removed_message_ids: [50], hasMore: false, nextAfterId: 57 }).fetch, "r");
    await tombstones.sync(pages({ removed_message_ids: [], hasMore: false, nextAfterId: 57 }).fetch, "r");

    const behind = new PublicChatTombstones();
    // This room's cursor is 50, so an empty page that answers 57 would jump ahead with no ids to
    // account for it, and the sync fails.
    await behind.sync(pages({ removed_message_ids: [1], hasMore: false, nextAfterId: 50 }).fetch, "r");
    const error = await failureOf(
      behind.sync(pages({ removed_message_ids: [], hasMore: false, nextAfterId: 57 }).fetch, "r"),
    );
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe("公屏撤回同步游标未推进");
  });

  // All three are asked from cursor 0. A page with ids must move the cursor above 0, even when it
  // is the last one, and a page without ids can't promise more, since the next request would be
  // the same again.
  test.each([
    ["ids whose cursor stays put", { removed_message_ids: [3], hasMore: true, nextAfterId: 0 }],
    ["ids whose cursor goes back", { removed_message_ids: [3], hasMore: false, nextAfterId: -1 }],
    ["no ids but more to come", { removed_message_ids: [], hasMore: true, nextAfterId: 0 }],
  ])("a page with %s stops the sync instead of looping", async (_name, answer) => {
    const tombstones = new PublicChatTombstones();
    // Offer the same page forever: a client that loops would ask again and again.
    const asked: string[] = [];
    const fetch: TombstoneFetch = async (_path, { query }) => {
      asked.push(query.afterId ?? "");
      return answer;
    };
    const error = await failureOf(tombstones.sync(fetch, "r"));
    expect((error as Error).message).toBe("公屏撤回同步游标未推进");
    expect(asked).toEqual(["0"]);
    // The page is refused as a whole: id 3 is valid by itself but isn't kept, and the cursor stays
    // where it was.
    expect(tombstones.contains("r", 3n)).toBe(false);
    expect(tombstones.cursorOf("r")).toBe(0n);
  });

  test.each([
    ["a list", []],
    ["no hasMore", { removed_message_ids: [], nextAfterId: 0 }],
    ["a text cursor", { removed_message_ids: [], hasMore: false, nextAfterId: "0" }],
    ["no ids list", { hasMore: false, nextAfterId: 0 }],
    ["ids as an object", { removed_message_ids: {}, hasMore: false, nextAfterId: 0 }],
  ])("an answer with %s fails as malformed", async (_name, answer) => {
    const error = await failureOf(new PublicChatTombstones().sync(pages(answer as JsonValue).fetch, "r"));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe("公屏撤回同步响应格式错误");
  });

  // Page one is stored and moves the cursor to 5. In page two the text "13" is no valid id, so 12
  // is dropped with it. With the cursor still at 5, a later sync asks for that page again and 12
  // isn't lost.
  test("a malformed id fails the page and adds nothing from it, earlier pages stay", async () => {
    const tombstones = new PublicChatTombstones();
    const server = pages(
      { removed_message_ids: [5], hasMore: true, nextAfterId: 5 },
      { removed_message_ids: [12, "13"], hasMore: false, nextAfterId: 13 },
    );
    const error = await failureOf(tombstones.sync(server.fetch, "r"));
    expect((error as Error).message).toBe("公屏撤回消息编号格式错误");
    expect(tombstones.contains("r", 5n)).toBe(true);
    expect(tombstones.contains("r", 12n)).toBe(false);
    expect(tombstones.cursorOf("r")).toBe(5n);
  });

  test("two syncs of one room started together make one request chain and share its failure", async () => {
    const tombstones = new PublicChatTombstones();
    // One id with the cursor still at 0 makes the sync fail. Only one answer is scripted, so a
    // second request chain would show up as a different error.
    const server = pages({ removed_message_ids: [1], hasMore: false, nextAfterId: 0 });
    const [a, b] = [tombstones.sync(server.fetch, "r"), tombstones.sync(server.fetch, "r")];
    // `toBe` compares identity: both callers must get the very same promise, not two that settle
    // alike.
    expect(a).toBe(b);
    await expect(a).rejects.toThrow("公屏撤回同步游标未推进");
    expect(server.asked).toHaveLength(1);
    // Once it settled, a new sync starts afresh.
    const again = pages({ removed_message_ids: [], hasMore: false, nextAfterId: 0 });
    await tombstones.sync(again.fetch, "r");
    expect(again.asked).toHaveLength(1);
  });

  test("a room key with a slash stays one path segment", async () => {
    const server = pages({ removed_message_ids: [], hasMore: false, nextAfterId: 0 });
    await new PublicChatTombstones().sync(server.fetch, "a/b c");
    expect(server.asked[0]?.path).toBe("/app/chat/rooms/a%2Fb%20c/tombstones");
  });

  // URL parsers resolve "." and ".." as path steps, also when the dots are written %2e, so such a
  // key would send the request to a different path. An empty key would leave no segment at all.
  test.each([".", "..", "%2e", "%2E%2e", ""])(
    "a room key %j that would leave its path segment is refused before any request",
    async (room) => {
      const server = pages({ removed_message_ids: [], hasMore: false, nextAfterId: 0 });
      expect(await failureOf(new PublicChatTombstones().sync(server.fetch, room))).toEqual(
        new ArgumentError("路径参数无效"),
      );
      expect(server.asked).toEqual([]);
    },
  );

  test("the whole sync is bounded by 15 s", async () => {
    // Only these three are faked; promises still settle natively. Date moves together with the
    // timers, so elapsed time and timeouts agree.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const tombstones = new PublicChatTombstones();
    // Each page takes 8 s: the second is cut off by the budget while it runs.
    const slow: TombstoneFetch = (_path, { query }) =>
      new Promise((resolve) => {
        // Every page moves one id forward and promises more, so this sync never ends by itself and
        // only the time limit can stop it.
        const next = Number(query.afterId) + 1;
        setTimeout(() => resolve({ removed_message_ids: [next], hasMore: true, nextAfterId: next }), 8000);
      });
    // The failure is captured before the clock moves, so the rejection already has a handler when
    // it happens.
    const during = failureOf(tombstones.sync(slow, "r"));
    await vi.advanceTimersByTimeAsync(15_000);
    const error = await during;
    expect(error).toBeInstanceOf(TimeoutError);
    // Page one ends at 8 s and page two would end at 16 s, so the limit strikes at 15 s during a
    // request. That error differs from the one raised between pages, checked below. Id 1 from the
    // finished page stays.
    expect((error as Error).message).not.toBe("公屏撤回同步超时");
    expect(tombstones.contains("r", 1n)).toBe(true);

    // Pages that end exactly at the budget leave nothing for the next request.
    const exact: TombstoneFetch = (_path, { query }) =>
      new Promise((resolve) => {
        const next = Number(query.afterId) + 1;
        // Pages end at 5, 10 and 15 s. No time is left for a fourth, so the sync fails with its
        // own message before asking.
        setTimeout(() => resolve({ removed_message_ids: [next], hasMore: true, nextAfterId: next }), 5000);
      });
    const before = failureOf(new PublicChatTombstones().sync(exact, "r"));
    await vi.advanceTimersByTimeAsync(15_000);
    const exhausted = await before;
    expect(exhausted).toBeInstanceOf(TimeoutError);
    expect((exhausted as Error).message).toBe("公屏撤回同步超时");
  });
});

describe("memory", () => {
  test("ids below 1 change nothing, a repeated id notifies once", async () => {
    const tombstones = new PublicChatTombstones();
    let heard = 0;
    tombstones.addListener(() => heard++);
    tombstones.addAll("r", [0n, -3n]);
    await microtasks();
    expect(heard).toBe(0);
    tombstones.addAll("r", [5n, 5n]);
    await microtasks();
    expect(heard).toBe(1);
    // Neither an id already known nor an empty room key counts as a change, so the count stays at
    // 1.
    tombstones.add("r", 5n);
    tombstones.add("", 9n);
    await microtasks();
    expect(heard).toBe(1);
    expect(tombstones.contains("r", 5n)).toBe(true);
    expect(tombstones.contains("never", 5n)).toBe(false);
    expect(tombstones.contains("r", 0n)).toBe(false);
  });

  test("a snapshot adds its ids and refuses a malformed list", () => {
    const tombstones = new PublicChatTombstones();
    // The second id is the largest signed 64-bit value. It is given as a bigint because a number
    // can't hold it exactly.
    tombstones.readSnapshot("r", { removed_message_ids: [4, 9223372036854775807n] });
    // A null or absent list means nothing was removed and is accepted; a list that is present must
    // be an array of whole numbers above 0.
    tombstones.readSnapshot("r", { removed_message_ids: null });
    tombstones.readSnapshot("r", {});
    expect(tombstones.contains("r", 9223372036854775807n)).toBe(true);
    for (const bad of [[0], [1.5], "1", [true]] as JsonValue[])
      expect(() => tombstones.readSnapshot("r", { removed_message_ids: bad })).toThrow(
        "公屏撤回消息编号格式错误",
      );
  });

  test.each([
    ["removed flag", { removed: true, id: 3 }, "r", 3n],
    ["deleted type", { type: "deleted", message_id: "4", room_id: 77 }, "77", 4n],
    [
      "deleted content",
      { content_type: "deleted", mid: 9223372036854775806n, roomId: "x" },
      "x",
      9223372036854775806n,
    ],
  ] as Array<[string, JsonValue, string, bigint]>)(
    "a receipt with a %s is recorded in its own room",
    (_name, map, room, id) => {
      const tombstones = new PublicChatTombstones();
      // The passed room "r" is only a fallback. The second receipt names room 77 as a number and
      // is stored under the text "77", and its text id "4" is read as 4n.
      expect(tombstones.readRemovedMessage("r", map as never)).toBe(true);
      expect(tombstones.contains(room, id)).toBe(true);
    },
  );

  test("the id is read from mid, then message_id, then id, and the room from room_id, then roomId, then the fallback", () => {
    const tombstones = new PublicChatTombstones();
    expect(tombstones.readRemovedMessage("9", { removed: true, mid: "12", message_id: 13, id: 14 })).toBe(
      true,
    );
    expect(tombstones.readRemovedMessage("9", { type: "deleted", message_id: "+15", id: 16 })).toBe(true);
    // Null counts as absent for both fields: `mid` gives way to `id` 17, and `room_id` to `roomId`
    // "x".
    expect(
      tombstones.readRemovedMessage("9", { removed: true, mid: null, id: 17, roomId: "x", room_id: null }),
    ).toBe(true);
    expect(tombstones.readRemovedMessage("9", { removed: true, id: 18, roomId: "x", room_id: 5 })).toBe(true);
    // Only the chosen id of each receipt is stored; 13, 14 and 16 lost to a field read earlier.
    expect([12n, 13n, 14n, 15n, 16n].map((id) => tombstones.contains("9", id))).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
    expect([tombstones.contains("x", 17n), tombstones.contains("5", 18n)]).toEqual([true, true]);
  });

  test("an id beyond 64 bits is no id", () => {
    const tombstones = new PublicChatTombstones();
    expect(tombstones.readRemovedMessage("r", { removed: true, mid: "9223372036854775807" })).toBe(true);
    // The first value is one above the signed 64-bit maximum. The other two are 2^64 + 12, which
    // would turn into 12, the id of another message, if cut to 64 bits.
    for (const mid of ["9223372036854775808", "18446744073709551628", 18446744073709551628n])
      expect(() => tombstones.readRemovedMessage("r", { removed: true, mid })).toThrow(
        "已撤回消息回执缺少房间或消息编号",
      );
    expect(tombstones.contains("r", 18446744073709551628n)).toBe(false);
  });

  test("a receipt that is not removed is ignored, one without room or id fails", () => {
    const tombstones = new PublicChatTombstones();
    // The flag must be the boolean true; the text "true" makes this an ordinary message, which
    // returns false without an error.
    expect(tombstones.readRemovedMessage("r", { removed: "true", id: 3 })).toBe(false);
    expect(tombstones.contains("r", 3n)).toBe(false);
    // Each of these does claim a removal, so a missing room or an id that isn't a whole number
    // above 0 is an error rather than being skipped.
    for (const [room, map] of [
      ["r", { removed: true, id: 0 }],
      ["r", { removed: true, id: "abc" }],
      ["r", { type: "deleted" }],
      ["r", { removed: true, mid: "-12" }],
      ["r", { removed: true, mid: "1.5" }],
      ["", { removed: true, id: 3 }],
    ] as Array<[string, Record<string, JsonValue>]>)
      expect(() => tombstones.readRemovedMessage(room, map)).toThrow("已撤回消息回执缺少房间或消息编号");
  });
});

describe("notifications", () => {
  test("removals handled in one task wake each listener once, after them; a later task notifies again", async () => {
    const tombstones = new PublicChatTombstones();
    const heard: boolean[] = [];
    // Room "b" gets id 3 only after fifty adds to "a". A listener woken at the first add would
    // record false here.
    tombstones.addListener(() => heard.push(tombstones.contains("b", 3n)));
    tombstones.addListener(() => heard.push(true));
    // A burst of frames: deletions in two rooms, a receipt, a history snapshot.
    for (let id = 1n; id <= 50n; id++) tombstones.add("a", id);
    tombstones.readRemovedMessage("b", { removed: true, id: 3 });
    tombstones.readSnapshot("a", { removed_message_ids: [99] });
    expect(heard).toEqual([]);
    await microtasks();
    // Each listener once, and it sees the whole burst.
    expect(heard).toEqual([true, true]);

    tombstones.add("a", 1n);
    await microtasks();
    expect(heard).toHaveLength(2);
    // Id 1 was known and woke nobody; 100 is new, so both listeners run once more and the count
    // goes from 2 to 4.
    tombstones.add("a", 100n);
    await microtasks();
    expect(heard).toHaveLength(4);
  });
});

describe("rooms in use", () => {
  test("a room's ids and cursor stay while any screen retains it and go with the last release", async () => {
    const tombstones = new PublicChatTombstones();
    const liveRoom = tombstones.retain("r");
    const receptionScreen = tombstones.retain("r");
    await tombstones.sync(pages({ removed_message_ids: [12], hasMore: false, nextAfterId: 57 }).fetch, "r");
    // This room is never retained, and it must survive when "r" is dropped.
    tombstones.add("other", 3n);

    liveRoom();
    // Releasing twice does not release the other screen's use.
    liveRoom();
    // Each release function counts once. If the second call counted too, the uses would reach 0
    // here and the reception screen would lose its ids.
    expect(tombstones.contains("r", 12n)).toBe(true);
    expect(tombstones.cursorOf("r")).toBe(57n);

    receptionScreen();
    expect(tombstones.contains("r", 12n)).toBe(false);
    // The cursor has to go together with the ids. Left at 57, it would make the next sync skip 12,
    // which is no longer held.
    expect(tombstones.cursorOf("r")).toBe(0n);
    expect(tombstones.contains("other", 3n)).toBe(true);

    // Opened again, the room syncs from the beginning and misses nothing removed meanwhile.
    const again = pages({ removed_message_ids: [12, 60], hasMore: false, nextAfterId: 60 });
    const release = tombstones.retain("r");
    await tombstones.sync(again.fetch, "r");
    expect(again.asked.map((asked) => asked.query.afterId)).toEqual(["0"]);
    expect(tombstones.contains("r", 60n)).toBe(true);
    release();
  });

  test("a sync in flight for a dropped room writes nothing back, and the next sync does not join it", async () => {
    const tombstones = new PublicChatTombstones();
    // Keeps each request's resolver so the test decides when it is answered: index 0 belongs to
    // the stale sync, index 1 to the fresh one.
    const answers: Array<(answer: JsonValue) => void> = [];
    const asked: string[] = [];
    const fetch: TombstoneFetch = (_path, { query }) => {
      asked.push(query.afterId ?? "");
      return new Promise((resolve) => answers.push(resolve));
    };
    const release = tombstones.retain("r");
    const stale = tombstones.sync(fetch, "r");
    // Gives the sync time to send its request, so the release below drops the room while that
    // request is pending.
    await microtasks();
    release();

    const reopened = tombstones.retain("r");
    const fresh = tombstones.sync(fetch, "r");
    expect(fresh).not.toBe(stale);
    await microtasks();
    expect(asked).toEqual(["0", "0"]);

    // `hasMore: true` is deliberate: a stale sync that kept going would send a third request.
    answers[0]?.({ removed_message_ids: [5], hasMore: true, nextAfterId: 5 });
    // The abandoned sync resolves quietly; its caller gets no error for a room that was closed.
    await stale;
    expect(tombstones.contains("r", 5n)).toBe(false);
    expect(tombstones.cursorOf("r")).toBe(0n);
    // It stopped rather than asking for the next page.
    expect(asked).toHaveLength(2);

    // The late stale answer must not disturb the reopened room: the fresh sync still stores its
    // own id and cursor.
    answers[1]?.({ removed_message_ids: [7], hasMore: false, nextAfterId: 7 });
    await fresh;
    expect(tombstones.contains("r", 7n)).toBe(true);
    expect(tombstones.cursorOf("r")).toBe(7n);
    reopened();
  });
});
