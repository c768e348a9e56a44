// The reception room feed over a page loader the test answers by hand and a member scope the test
// moves: windows and their batches, paging, resets, access, member changes and failures.
import { describe, expect, test } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { FormatError, StateError } from "../../../platform/foundation/errors.ts";
import { MemberReceptionRoom, MemberReceptionRoomPage } from "../records/reception/member_reception_room.ts";
import {
  MemberReceptionRoomFeed,
  type ReceptionRoomFeedScope,
  receptionRoomAccessDeniedText,
  receptionRoomLoadFailedText,
} from "./member_reception_room_feed.ts";

/**
 * Setting `isLoggedIn` tells nobody; only `move` reaches the listeners. Tests can therefore choose
 * between a sign-out the feed finds at its next refresh and one it hears of at once.
 */
class FakeScope implements ReceptionRoomFeedScope {
  isLoggedIn = true;
  revision = 0;
  readonly listeners = new Set<() => void>();
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** A projection invalidation: the epoch moves and the listeners hear of it. */
  move(): void {
    this.revision += 1;
    // Walks a copy, so a listener that adds or removes listeners does not change the round being
    // made.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * One page request as the feed made it, with the means to settle it. Awaiting `answer` or `fail`
 * also lets the feed's follow-up work run, so the feed can be checked on the next line.
 */
interface PageCall {
  readonly page: number;
  readonly pageSize: number;
  readonly keyword: string;
  answer(ids: readonly string[], total: number, lastMessage?: string): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** Lets every continuation the last step queued run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The default text also applies when `undefined` is handed in, which `answer` does whenever its
 * `lastMessage` is left out.
 */
function room(id: string, lastMessage = `公屏消息 ${id}`): MemberReceptionRoom {
  return MemberReceptionRoom.fromJson({ roomId: id, title: `直播间 ${id}`, lastMessage });
}

/** `n` room keys from `from` on: "r1", "r2", … */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => `r${from + i}`);

/**
 * Builds a feed whose page requests stay open until the test settles them through `calls` or
 * `last`. Without `access` the feed gets null and makes no access check.
 */
function world(options: { access?: () => Promise<boolean> } = {}) {
  const scope = new FakeScope();
  const calls: PageCall[] = [];
  // Read through a closure each time the feed asks, so `permit` takes effect even while a page is
  // out.
  let permitted = true;
  const feed = new MemberReceptionRoomFeed(
    () => permitted,
    (page, pageSize, keyword) =>
      new Promise<MemberReceptionRoomPage>((resolve, reject) => {
        // Recorded as soon as the loader is called, so a test can check what was asked before
        // anything is answered.
        calls.push({
          page,
          pageSize,
          keyword,
          async answer(keys, total, lastMessage) {
            resolve(
              new MemberReceptionRoomPage(
                keys.map((key) => room(key, lastMessage)),
                total,
              ),
            );
            await flush();
          },
          async fail(error) {
            reject(error);
            await flush();
          },
        });
      }),
    { scope, checkAccess: options.access ?? null },
  );
  let notified = 0;
  feed.addListener(() => {
    notified += 1;
  });
  return {
    scope,
    calls,
    feed,
    // A getter, because a plain property would hold the count from the moment the world was built.
    // It has to be read as `w.notified`; destructuring it would freeze the value.
    get notified() {
      return notified;
    },
    permit(value: boolean) {
      permitted = value;
    },
    /** The page call the feed made last. */
    get last(): PageCall {
      // Throws rather than returning undefined, so a test whose feed asked for no page says so
      // plainly.
      const call = calls.at(-1);
      if (call === undefined) throw new Error("no page was asked for");
      return call;
    },
  };
}

/** Whether `promise` has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await flush();
  return done;
}

const heldIds = (feed: MemberReceptionRoomFeed) => feed.rooms.map((held) => held.roomId);

describe("MemberReceptionRoomFeed", () => {
  // `pagesLoaded` starts at 1 although nothing is held: it is the number of pages a refresh
  // covers, so the first one reads page 1.
  test("starts empty, listens to the scope and loads nothing until the first refresh", () => {
    const w = world();
    expect(w.calls).toEqual([]);
    expect(w.scope.listeners.size).toBe(1);
    expect({
      rooms: w.feed.rooms,
      total: w.feed.total,
      pagesLoaded: w.feed.pagesLoaded,
      keyword: w.feed.keyword,
      error: w.feed.error,
      loadingMore: w.feed.loadingMore,
      refreshing: w.feed.refreshing,
      loading: w.feed.loading,
      generation: w.feed.generation,
    }).toEqual({
      rooms: [],
      total: 0,
      pagesLoaded: 1,
      keyword: "",
      error: null,
      loadingMore: false,
      refreshing: false,
      loading: false,
      generation: 0,
    });
  });

  test("a refresh asks page 1 of 50, is loading until it lands and notifies each change", async () => {
    const w = world();
    const done = w.feed.refresh();
    // Checked without awaiting anything: the page is asked for within the `refresh` call itself
    // when there is no access check.
    expect(w.calls.map(({ page, pageSize, keyword }) => [page, pageSize, keyword])).toEqual([[1, 50, ""]]);
    expect([w.feed.refreshing, w.feed.loading]).toEqual([true, true]);
    const before = w.notified;
    // "r1" comes twice in one page and must be held once, at its first place.
    await w.last.answer(["r1", "r2", "r1"], 2);
    expect(await settled(done)).toBe(true);
    expect(heldIds(w.feed)).toEqual(["r1", "r2"]);
    expect([w.feed.total, w.feed.refreshing, w.feed.loading]).toEqual([2, false, false]);
    // The rooms landing, then the run ending.
    expect(w.notified - before).toBe(2);
  });

  // The first call is served by the window in flight. The three later calls may want newer data
  // than that window brings, so they share one further window and complete together with it.
  test("any number of refreshes during one window cost exactly one more window and all complete", async () => {
    const w = world();
    const first = w.feed.refresh();
    const during = [w.feed.refresh(), w.feed.refresh(), w.feed.refresh()];
    expect(w.calls).toHaveLength(1);
    await w.last.answer(["r1"], 1);
    expect(await settled(first)).toBe(true);
    expect(await settled(Promise.all(during))).toBe(false);
    expect(w.calls).toHaveLength(2);
    await w.last.answer(["r1", "r2"], 2);
    expect(await settled(Promise.all(during))).toBe(true);
    expect(w.calls).toHaveLength(2);
    expect(heldIds(w.feed)).toEqual(["r1", "r2"]);
  });

  // Two refreshes are open at the reset: one whose window is in flight and one still waiting. The
  // waiting one completes at once and never gets a window, which is why just one page is asked for
  // in the end.
  test("a reset completes the refreshes still waiting and drops the answer of the window in flight", async () => {
    const w = world();
    const first = w.feed.refresh();
    const queued = w.feed.refresh();
    w.feed.reset({ message: "停了" });
    expect(await settled(queued)).toBe(true);
    // `refreshing` stays true after the reset, because the old window's page request is still out.
    expect([w.feed.generation, w.feed.error, w.feed.refreshing]).toEqual([1, "停了", true]);
    // The call the running window serves completes when that window ends.
    expect(await settled(first)).toBe(false);
    await w.last.answer(["r1"], 1);
    expect(await settled(first)).toBe(true);
    expect(heldIds(w.feed)).toEqual([]);
    // A window that lands normally clears the error, so the text still being there shows that the
    // late answer changed nothing.
    expect([w.feed.error, w.feed.refreshing, w.calls.length]).toEqual(["停了", false, 1]);
  });

  // Keywords are compared after trimming, so the padded form of the held keyword is no change. An
  // empty keyword is one, since it asks for the unfiltered list.
  test.each([
    { keyword: "  英超 ", resets: false },
    { keyword: "英超", resets: false },
    { keyword: "夜场", resets: true },
    { keyword: "", resets: true },
  ])("held keyword 英超, refresh with $keyword: reset $resets", async ({ keyword, resets }) => {
    const w = world();
    void w.feed.refresh({ keyword: " 英超" });
    await w.last.answer(["r1"], 1);
    expect([w.feed.keyword, w.last.keyword]).toEqual(["英超", "英超"]);
    const generation = w.feed.generation;
    void w.feed.refresh({ keyword });
    expect(w.feed.generation).toBe(resets ? generation + 1 : generation);
    // With the same keyword the old rooms stay visible until the new window lands. With another
    // they go at once, as they do not belong to the new search.
    expect(heldIds(w.feed)).toEqual(resets ? [] : ["r1"]);
    expect([w.last.page, w.last.keyword]).toEqual([1, keyword.trim()]);
  });

  test("a refresh re-reads the pages covered, and stops at page 1 once it reaches the total", async () => {
    const w = world();
    void w.feed.refresh();
    await w.last.answer(ids(1, 50), 60);
    void w.feed.loadMore();
    // Loading a next page raises both flags, so a caller that must tell the two kinds of work
    // apart needs `loadingMore`.
    expect([w.last.page, w.feed.loadingMore, w.feed.refreshing]).toEqual([2, true, true]);
    await w.last.answer(ids(51, 10), 60);
    expect([w.feed.rooms.length, w.feed.total, w.feed.pagesLoaded, w.feed.loadingMore]).toEqual([
      60,
      60,
      2,
      false,
    ]);

    void w.feed.refresh();
    // The window asks for its pages one after another, so `last` is page 1 here and page 2 on the
    // next line.
    await w.last.answer(ids(1, 50), 60);
    await w.last.answer(ids(51, 10), 60);
    expect(w.calls.slice(2).map((call) => call.page)).toEqual([1, 2]);
    expect([w.feed.rooms.length, w.feed.pagesLoaded]).toEqual([60, 2]);

    // The list shrank: page 1 now holds all of it.
    void w.feed.refresh();
    // Three rooms reach the new total of 3, so page 2 is not asked for although two pages were
    // covered. `pagesLoaded` falls back to 1, and later refreshes cover one page.
    await w.last.answer(ids(1, 3), 3);
    expect(w.calls.slice(4).map((call) => call.page)).toEqual([1]);
    expect([heldIds(w.feed), w.feed.total, w.feed.pagesLoaded]).toEqual([ids(1, 3), 3, 1]);
  });

  // The server claims 120 rooms but its second page repeats the first. 100 rows give 50 distinct
  // rooms, and taking 50 as the total keeps the feed from asking on for rooms it does not get.
  test("a window page that brings no new room ends the window with the total of the rooms held", async () => {
    const w = world();
    void w.feed.refresh();
    await w.last.answer(ids(1, 50), 120);
    void w.feed.loadMore();
    await w.last.answer(ids(51, 50), 120);
    void w.feed.refresh();
    await w.last.answer(ids(1, 50), 120);
    await w.last.answer(ids(1, 50), 120);
    expect(w.calls.map((call) => call.page)).toEqual([1, 2, 1, 2]);
    expect([w.feed.rooms.length, w.feed.total, w.feed.pagesLoaded]).toEqual([50, 50, 2]);
  });

  test("a room on pages 1 and 2 stays at its page-1 place with the page-2 data", async () => {
    const w = world();
    void w.feed.refresh();
    await w.last.answer(ids(1, 50), 52);
    void w.feed.loadMore();
    // "r50" overlaps with page 1, so 50 + 3 - 1 = 52 rooms are held. The overlapping room takes
    // the newer data but keeps index 49, so rows already shown do not move.
    await w.last.answer(["r50", "r51", "r52"], 52, "第二页的公屏消息");
    expect(w.feed.rooms.length).toBe(52);
    expect(w.feed.rooms[49]?.roomId).toBe("r50");
    expect(w.feed.rooms[49]?.lastMessage).toBe("第二页的公屏消息");
    expect(w.feed.rooms.filter((held) => held.roomId === "r50")).toHaveLength(1);
  });

  test("a next page of known rooms only ends paging: the total becomes the rooms held", async () => {
    const w = world();
    void w.feed.refresh();
    await w.last.answer(ids(1, 50), 80);
    void w.feed.loadMore();
    await w.last.answer(ids(1, 50), 80);
    expect([w.feed.total, w.feed.pagesLoaded]).toEqual([50, 2]);
    // The total was lowered from 80 to the 50 rooms held, so this call finds nothing left and
    // returns without a request.
    await w.feed.loadMore();
    expect(w.calls).toHaveLength(2);
  });

  test("loadMore does nothing while refreshing, when not allowed or with every room held", async () => {
    const w = world();
    // Nothing has been loaded, so 0 rooms of 0 are held and there is no next page.
    await w.feed.loadMore();
    expect(w.calls).toEqual([]);
    void w.feed.refresh();
    void w.feed.loadMore();
    expect(w.calls).toHaveLength(1);
    await w.last.answer(ids(1, 50), 51);
    // 50 of 51 rooms are held and no refresh runs, so the permission alone can stop the next call.
    w.permit(false);
    void w.feed.loadMore();
    expect(w.calls).toHaveLength(1);
  });

  // The refresh call makes the page in flight outdated, but its own window waits until that page
  // has landed. The page is then dropped, which leaves `pagesLoaded` at 1, so the window asks for
  // page 1 only.
  test("a next page that lands after a refresh call is dropped, and the refresh then runs", async () => {
    const w = world();
    void w.feed.refresh();
    await w.last.answer(ids(1, 50), 51);
    const more = w.feed.loadMore();
    const refreshed = w.feed.refresh();
    expect(w.calls.map((call) => call.page)).toEqual([1, 2]);
    await w.last.answer(["r51"], 51);
    expect(await settled(more)).toBe(true);
    expect(w.feed.rooms.length).toBe(50);
    expect([w.feed.pagesLoaded, w.feed.loadingMore]).toEqual([1, false]);
    expect(w.calls.map((call) => call.page)).toEqual([1, 2, 1]);
    await w.last.answer(ids(1, 50), 51);
    expect(await settled(refreshed)).toBe(true);
  });

  test("signed out, a refresh resets at once, is already complete and not loading", async () => {
    const w = world();
    void w.feed.refresh();
    await w.last.answer(["r1"], 1);
    // Changed without `move`, so the feed is not told and has to notice the sign-out inside
    // `refresh`.
    w.scope.isLoggedIn = false;
    const done = w.feed.refresh();
    expect(await settled(done)).toBe(true);
    expect([heldIds(w.feed), w.feed.loading, w.feed.refreshing, w.calls.length]).toEqual([
      [],
      false,
      false,
      1,
    ]);
  });

  test("losing the permission during a window drops its answer and empties the feed", async () => {
    const w = world();
    void w.feed.refresh();
    await w.last.answer(["r1"], 1);
    const done = w.feed.refresh();
    // The feed hears nothing of this either. It has to ask again when the answer lands, or rooms
    // would show for a member who may no longer see them.
    w.permit(false);
    await w.last.answer(["r1", "r2"], 2);
    expect(await settled(done)).toBe(true);
    expect([heldIds(w.feed), w.feed.refreshing]).toEqual([[], false]);
  });

  test("a member change resets and refreshes with the held keyword; the old answer is dropped", async () => {
    const w = world();
    void w.feed.refresh({ keyword: "英超" });
    await w.last.answer(["r1"], 1);
    void w.feed.refresh();
    w.scope.move();
    expect(heldIds(w.feed)).toEqual([]);
    // Addressed by position, to settle the window begun before the member change. The reload for
    // the new member asks for its page after this answer and shows up as the third call.
    await w.calls[1]?.answer(["old"], 1);
    expect(heldIds(w.feed)).toEqual([]);
    expect(w.calls.map((call) => [call.page, call.keyword])).toEqual([
      [1, "英超"],
      [1, "英超"],
      [1, "英超"],
    ]);
    await w.last.answer(["new"], 1);
    expect(heldIds(w.feed)).toEqual(["new"]);
  });

  // The announcement empties the feed, but without a signed-in member no reload follows, so the
  // page count stays at 1.
  test("a member change while signed out only resets", async () => {
    const w = world();
    void w.feed.refresh();
    await w.last.answer(["r1"], 1);
    w.scope.isLoggedIn = false;
    w.scope.move();
    expect([heldIds(w.feed), w.calls.length]).toEqual([[], 1]);
  });

  describe("access check", () => {
    test("false empties the feed with the access text and asks no page", async () => {
      const w = world({ access: async () => false });
      // Can be awaited directly: the refused check ends the run before a page is asked for that
      // the test would have to answer.
      await w.feed.refresh();
      expect([heldIds(w.feed), w.feed.error, w.calls.length]).toEqual([[], receptionRoomAccessDeniedText, 0]);
    });

    test("true loads; an answer after a reset is dropped silently", async () => {
      // `grant` is replaced each time the feed checks access, so it settles the latest check.
      let grant: (value: boolean) => void = () => {};
      const w = world({ access: () => new Promise<boolean>((resolve) => (grant = resolve)) });
      const done = w.feed.refresh();
      w.feed.reset();
      // A refusal that counted would set the access text. The error staying null shows that the
      // reset made this answer void.
      grant(false);
      await done;
      await flush();
      expect([w.feed.error, w.calls.length]).toEqual([null, 0]);
      void w.feed.refresh();
      grant(true);
      // The page is asked for only after the granted check has been taken in; without this flush
      // `last` would find no call and throw.
      await flush();
      await w.last.answer(["r1"], 1);
      expect(heldIds(w.feed)).toEqual(["r1"]);
    });
  });

  describe("failures", () => {
    const api = (code: number, message: string) =>
      new ApiException({ code, message, path: "/app/im/reception/rooms" });
    // The four codes 1001, 1002, 2001 and 2002 empty the feed, while every other failure here
    // keeps the rooms already shown, 4003 included. API failures give their own worded text; the
    // rest share one fixed text, so raw messages such as "fetch failed" do not reach the member.
    test.each([
      {
        name: "1001",
        error: api(1001, "未登录"),
        keeps: false,
        text: userFacingMessage("未登录", { code: 1001 }),
      },
      {
        name: "1002",
        error: api(1002, "登录失效"),
        keeps: false,
        text: userFacingMessage("登录失效", { code: 1002 }),
      },
      {
        name: "2001",
        error: api(2001, "无权限访问"),
        keeps: false,
        text: userFacingMessage("无权限访问", { code: 2001 }),
      },
      {
        name: "2002",
        error: api(2002, "越权操作"),
        keeps: false,
        text: userFacingMessage("越权操作", { code: 2002 }),
      },
      {
        name: "5001",
        error: api(5001, "内部错误"),
        keeps: true,
        text: userFacingMessage("内部错误", { code: 5001 }),
      },
      {
        name: "4003",
        error: api(4003, "未获授权"),
        keeps: true,
        text: userFacingMessage("未获授权", { code: 4003 }),
      },
      {
        name: "a format error",
        error: new FormatError("消息整数格式异常"),
        keeps: true,
        text: receptionRoomLoadFailedText,
      },
      {
        name: "the shape error",
        error: new StateError("接待公屏列表响应格式错误"),
        keeps: true,
        text: receptionRoomLoadFailedText,
      },
      {
        name: "a network error",
        error: new TypeError("fetch failed"),
        keeps: true,
        text: receptionRoomLoadFailedText,
      },
    ])("$name in a window: rooms kept $keeps", async ({ error, keeps, text }) => {
      const w = world();
      void w.feed.refresh();
      // A room is held before the failure, since on an empty feed keeping and clearing would look
      // the same.
      await w.last.answer(["r1"], 2);
      const done = w.feed.refresh();
      await w.last.fail(error);
      // The refresh completes normally even though its page failed: failures are told through
      // `error`, so callers may leave the promise unawaited.
      expect(await settled(done)).toBe(true);
      expect([heldIds(w.feed), w.feed.error]).toEqual([keeps ? ["r1"] : [], text]);
    });

    test.each([
      { name: "2002", error: api(2002, "越权操作"), held: 0 },
      { name: "5001", error: api(5001, "内部错误"), held: 50 },
    ])("$name on a next page leaves $held rooms", async ({ error, held }) => {
      const w = world();
      void w.feed.refresh();
      // 50 of 51 rooms leave one page to ask for; with a total of 50 `loadMore` would do nothing.
      await w.last.answer(ids(1, 50), 51);
      void w.feed.loadMore();
      await w.last.fail(error);
      // `loadingMore` has to fall on failure too, or paging would appear to be running for good.
      expect([w.feed.rooms.length, w.feed.loadingMore, w.feed.error]).toEqual([
        held,
        false,
        userFacingMessage(error.message, { code: error.code }),
      ]);
    });

    test("the next good window clears the error", async () => {
      const w = world();
      void w.feed.refresh();
      await w.last.fail(new TypeError("fetch failed"));
      expect(w.feed.error).toBe(receptionRoomLoadFailedText);
      void w.feed.refresh();
      await w.last.answer(["r1"], 1);
      expect(w.feed.error).toBeNull();
    });
  });

  test("dispose completes pending refreshes, stops listening and notifies nobody after", async () => {
    const w = world();
    void w.feed.refresh();
    await w.last.answer(ids(1, 50), 51);
    // Leaves both kinds of work open for the disposal: a next page in flight and a refresh waiting
    // behind it.
    const more = w.feed.loadMore();
    const done = w.feed.refresh();
    // Taken before `dispose`, so the final comparison also covers the disposal itself.
    const notified = w.notified;
    w.feed.dispose();
    expect(await settled(done)).toBe(true);
    expect(w.scope.listeners.size).toBe(0);
    // The answer arrives at a disposed feed. The `loadMore` call must still complete, but without
    // a notification.
    await w.last.answer(["r51"], 51);
    await more;
    w.scope.move();
    // Both calls return at once and ask for nothing; a pending one would hang the test here.
    await w.feed.refresh();
    await w.feed.loadMore();
    expect(w.notified).toBe(notified);
    // The first page and the next page are the only requests: the waiting refresh was completed
    // without ever getting its window.
    expect(w.calls).toHaveLength(2);
  });
});
