// The streamer page's state under fake time against the development back end, without a screen:
// opening from a stored schedule, refresh failures with and without content, the follow button
// (the server's answer decides, a guest logs in first, a failure changes nothing, the follower
// count held to 0..2^31), a follow status that arrives after a press, the copy of the public id
// and where an entry leads. The back end runs in this process, so its scripted delays follow the
// same fake time.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { settle, until } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import type { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../core/cache/member_cache_scope.ts";
import type { LiveRoomRouteProps } from "../../core/routes/live_routes.ts";
import type { MatchDetailRouteProps } from "../../core/routes/sports_routes.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { ChatProfileCache } from "../chat/caches/chat_profile_cache.ts";
import { AnchorFollowMemory } from "../live_data/anchor_follow_status.ts";
import { StreamerLiveItem, StreamerRepository } from "../sports/streamer_repository.ts";
import {
  _StreamerPageState,
  accountCopiedText,
  accountCopyFailedText,
  refreshFailedText,
} from "./streamer_page_state.ts";
import {
  _peekStreamerSnapshot,
  _streamerSnapshots,
  installStreamerSnapshotPortsForTesting,
} from "./streamer_snapshots.ts";

const dev = devBackendPerFile();
/** 足球老李, anchor 60001. */
const footballer = 9_223_372_036_854_760_001n;
/**
 * The schedule is asked for by the streamer's member id, while the follow path below takes the
 * anchor id. The member id is above 2^53, so it has to stay a bigint: as a number it would lose
 * its last digits, and the scripted path would no longer match the request.
 */
const schedulePath = `/app/streamers/${footballer}/schedule`;
/**
 * Reading the follow status, following and unfollowing share this path. A script that should touch
 * just one of them names its method: GET, POST or DELETE.
 */
const followPath = "/app/anchors/60001/follow";

let session: DureDivevSession;
let repository: StreamerRepository;
let scope: MemberCacheScope;
let memory: AnchorFollowMemory;
let restoreSnapshots: () => void;
/**
 * Filled by newPage so that afterEach can dispose each page a test made, including those with a
 * load still running.
 */
let pages: _StreamerPageState[];
let messages: string[];
let copied: string[];
let copyFails: boolean;
let logins: number;
/**
 * What the login page answers. The default false stands for a guest who closes it; a test that
 * wants a login replaces this before pressing follow.
 */
let loginAnswer: () => Promise<boolean>;
let opened: (LiveRoomRouteProps | MatchDetailRouteProps)[];
let analytics: [string, Readonly<Record<string, unknown>>][];

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
// The client is made while the timers are still real; the clock is faked only after that. The
// follow memory and the snapshots share one scope over the same session, so a login changes the
// owner of both together.
beforeEach(async () => {
  const made = await devApiClient(dev.origin);
  session = made.session;
  repository = new StreamerRepository({ api: made.client, session });
  scope = MemberCacheScope.forSession(session);
  memory = new AnchorFollowMemory(scope);
  restoreSnapshots = installStreamerSnapshotPortsForTesting({
    scope,
    profileCache: new ChatProfileCache({ scope }),
    // Date is looked up at each call, so the snapshots read the fake clock although it is
    // installed after this line.
    now: () => Date.now(),
  });
  // Just these are faked. Others, such as setImmediate and process.nextTick, stay real, so
  // requests to the back end in this process can move on while the clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  pages = [];
  messages = [];
  copied = [];
  copyFails = false;
  logins = 0;
  loginAnswer = async () => false;
  opened = [];
  analytics = [];
});
// Pages go first: a disposed page writes nothing and tells no listener, so a load still on its way
// cannot reach the state of the next test.
afterEach(() => {
  for (const page of pages) page.dispose();
  restoreSnapshots();
  scope.dispose();
  vi.useRealTimers();
});

/**
 * The generation is read after the token has arrived, so the save is made against the session as
 * it is at that moment.
 */
async function logIn(memberId = 10001): Promise<void> {
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data
    .token as string;
  await session.saveTokenIfGeneration(token, session.generation.value);
}

function newPage(memberId = footballer): _StreamerPageState {
  const page = new _StreamerPageState({
    memberId,
    repository,
    followMemory: memory,
    analytics: (name, attributes) => analytics.push([name, attributes]),
    copyText: async (text) => {
      // The throw inside an async function becomes a rejected promise, which is what sends
      // _copyAccount to its failure message.
      if (copyFails) throw new Error("denied");
      copied.push(text);
    },
    host: {
      openLogin: () => {
        logins += 1;
        return loginAnswer();
      },
      openLiveRoom: (page) => opened.push(page),
      openMatchDetail: (page) => opened.push(page),
      showMessage: (text) => messages.push(text),
    },
  });
  // The page is registered but not started, so a test can look at it before, during or without a
  // load.
  pages.push(page);
  return page;
}

/** Opens the page and waits for its load and the follow status it starts. */
async function open(memberId = footballer): Promise<_StreamerPageState> {
  const page = newPage(memberId);
  await page.start();
  // start resolves when the schedule is in; _refresh launches the follow status without waiting
  // for it, so its answer needs this extra wait.
  await settle();
  return page;
}

/**
 * Sets the back end's answer for a path. The tests count on a script serving one request: after a
 * scripted 500 the next refresh gets the ordinary schedule again. A script with only a delay still
 * gives the ordinary answer, later.
 */
const script = (path: string, answer: Record<string, JsonValue>) =>
  dev.call("POST", "/__dev/scripts", { body: { path, ...answer } });
const data = (value: JsonValue) => ({ body: { code: 0, message: "ok", data: value } });

/**
 * The methods of the follow changes the back end received, in order. Status reads are not among
 * them, so a member who opens the page and follows once gives just POST.
 */
async function followRequests(): Promise<string[]> {
  const writes = (await dev.call("GET", "/__dev/live/writes")).body.data.writes as { method: string }[];
  return writes.map((write) => write.method);
}

describe("opening", () => {
  test("shows the profile, the tabs' entries and, for a member, the server's follow state", async () => {
    await logIn();
    // A second member's follow makes the server's count differ from what this member alone would
    // cause: 1200 in the schedule plus two follows gives the 1202 expected below.
    await dev.call("POST", "/__dev/live/follows", {
      body: { memberId: 10002, anchorId: 60001, followed: true },
    });
    await dev.call("POST", "/__dev/live/follows", {
      body: { memberId: 10001, anchorId: 60001, followed: true },
    });
    const page = await open();
    expect([page.profile?.nickname, page.profile?.publicId, page.loading, page.failed]).toEqual([
      "足球老李",
      "DL60001",
      false,
      false,
    ]);
    // The follow status is asked for after the load: on a busy machine it may still be on its way.
    await until(() => page.followed, "the server's follow state");
    expect([page.followed, page.fans]).toEqual([true, 1202]);
    // The server's answer is also written to the follow memory, from which the next page takes its
    // first flag.
    expect(memory.peek(60001)).toBe(true);
    expect(page.tabItems.map((item) => item.title)).toEqual(["阿森纳 vs 切尔西", "赛后复盘直播"]);
    // The two tabs split one schedule by each entry's live flag: 2 live entries before this, 4
    // upcoming ones after, together the 6 that a load returns.
    page.selectTab(true);
    expect(page.tabItems.map((item) => item.title)).toEqual([
      "赛前聊球",
      "曼联 vs 客队",
      "精彩直播",
      "利兹联 vs 埃弗顿",
    ]);
  });

  test("a guest asks no follow status; the remembered flag of a member shows before it", async () => {
    const guest = await open();
    expect([guest.followed, guest.fans]).toEqual([false, 1200]);
    // The page would show not followed even if it had asked, so only the back end's request log
    // can prove that no status was requested.
    const asked = (await dev.call("GET", "/__dev/scripts/requests")).body.data as { path: string }[];
    expect(asked.some((entry) => entry.path === followPath)).toBe(false);

    await logIn();
    // Remembered after the login, because the memory keeps a flag for the session that owns it.
    // _apply then reads it while the status request is still held back.
    memory.remember(60001, true, memory._sessionOwner());
    await script(followPath, { delayMs: 5_000 });
    const member = await open();
    // The remembered flag, until the slow status answers (not followed).
    expect(member.followed).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => !member.followed, "the follow status");
  });

  test("a schedule asked for as a guest and answered after a login is not kept for the member", async () => {
    await script(schedulePath, { delayMs: 5_000 });
    const page = newPage();
    const loaded = page.start();
    // Lets the request leave under the guest session. _refresh notes the snapshot owner before
    // asking; the login that follows changes that owner, so the answer is shown but not stored.
    await settle();
    await logIn();
    await vi.advanceTimersByTimeAsync(5_000);
    await loaded;
    expect(page.profile?.nickname).toBe("足球老李");
    expect(_peekStreamerSnapshot(footballer)).toBeNull();
  });

  test("a reopened page shows the stored schedule at once, then loads again", async () => {
    await open();
    await script(schedulePath, { delayMs: 5_000 });
    const again = newPage();
    const loaded = again.start();
    // Nothing is awaited between start and these checks: the stored schedule is applied inside the
    // call itself, and the new load has already set loading.
    expect(again.profile?.nickname).toBe("足球老李");
    expect(again.loading).toBe(true);
    await settle();
    await vi.advanceTimersByTimeAsync(5_000);
    await loaded;
    expect(again.loading).toBe(false);
  });
});

describe("a failed load", () => {
  test("with nothing on screen fails the page quietly; with items shown keeps them and says so", async () => {
    await script(schedulePath, { status: 500, body: { code: 5000, message: "服务器开小差了" } });
    const page = await open();
    // Items are still null, so the failure shows in the failed flag alone and no message is given.
    expect([page.items, page.failed, page.loading, messages]).toEqual([null, true, false, []]);
    await page._refresh();
    expect(page.items).toHaveLength(6);
    await script(schedulePath, { status: 500, body: { code: 5000, message: "服务器开小差了" } });
    await page._refresh();
    // The failure leaves the 6 entries in place and still sets failed. The single message comes
    // from this refresh, since the first failure had nothing on screen.
    expect([page.items?.length, page.failed, messages]).toEqual([6, true, [refreshFailedText]]);
  });

  test("a load overtaken by a newer one, or ending after the page closed, changes nothing", async () => {
    const page = await open();
    await script(schedulePath, { delayMs: 5_000, ...data([{ anchor_id: 60001, nickname: "旧的" }]) });
    const slow = page._refresh();
    // The first refresh has to take the delayed script before the next one is set. Opening was
    // load generation 1, this one is 2 and the next is 3, so the slow answer finds itself outdated
    // and is dropped.
    await settle();
    await script(schedulePath, data([{ anchor_id: 60001, nickname: "新的" }]));
    await page._refresh();
    await vi.advanceTimersByTimeAsync(5_000);
    await slow;
    expect(page.profile?.nickname).toBe("新的");

    await script(schedulePath, { delayMs: 5_000, ...data([{ anchor_id: 60001, nickname: "关了" }]) });
    const late = page._refresh();
    // The request must be on its way before the page is disposed, so that its answer arrives at a
    // closed page with an unchanged generation; only the disposal stops it.
    await settle();
    page.dispose();
    await vi.advanceTimersByTimeAsync(5_000);
    await late;
    expect(page.profile?.nickname).toBe("新的");
    // The snapshot is checked too, because a dropped answer must not be stored either: a reopened
    // page would otherwise start from it.
    expect(_streamerSnapshots.get(footballer)?.items[0]?.nickname).toBe("新的");
  });
});

describe("the follow button", () => {
  test("a follow status that arrives after a press changes nothing", async () => {
    await logIn();
    // Only the read is held back, so the press below completes first. It raises followVersion from
    // 0 to 1, and the late answer, asked for at version 0, is ignored together with its count of
    // 7.
    await script(followPath, {
      method: "GET",
      delayMs: 5_000,
      ...data({ followed: false, follower_count: 7 }),
    });
    const page = await open();
    await page._toggleFollow(page.profile!);
    expect([page.followed, page.fans]).toEqual([true, 1201]);
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect([page.followed, page.fans]).toEqual([true, 1201]);
    expect(memory.peek(60001)).toBe(true);
  });

  test("a server answering not followed leaves 关注 and the fans and says 已取消关注", async () => {
    await logIn();
    const page = await open();
    // Makes the back end answer a follow request with not followed. The page already shows not
    // followed, so the result equals the state and the count stays 1200; message and analytics go
    // by the result, not by what was asked for.
    await dev.call("POST", "/__dev/sports/anchors/60001/follow-answer");
    await page._toggleFollow(page.profile!);
    expect([page.followed, page.fans, page.followBusy]).toEqual([false, 1200, false]);
    expect(messages).toEqual(["已取消关注"]);
    expect(memory.peek(60001)).toBe(false);
    expect(analytics).toEqual([
      ["anchor_follow", { anchor_id: 60001, action: "unfollow", source: "streamer" }],
    ]);
  });

  test("a guest who closes the login page sees no change and nothing is sent", async () => {
    const page = await open();
    await page._toggleFollow(page.profile!);
    expect(logins).toBe(1);
    // followVersion is still 0 because the login comes before the change is marked as started. A
    // closed login therefore does not discard a status answer that is still awaited.
    expect([page.followed, page.fans, page.followBusy, page.followVersion]).toEqual([false, 1200, false, 0]);
    expect([messages, await followRequests()]).toEqual([[], []]);
  });

  test("a guest who logs in follows once", async () => {
    const page = await open();
    // The session has to be saved before true is returned, since the page goes straight on to send
    // the follow request.
    loginAnswer = async () => {
      await logIn();
      return true;
    };
    await page._toggleFollow(page.profile!);
    expect([page.followed, page.fans, logins]).toEqual([true, 1201, 1]);
    expect(await followRequests()).toEqual(["POST"]);
    expect(messages).toEqual(["关注成功！开播第一时间通知你"]);
  });

  test("a second press while a change runs does nothing", async () => {
    await logIn();
    const page = await open();
    await script(followPath, { method: "POST", delayMs: 5_000 });
    const first = page._toggleFollow(page.profile!);
    // The first press reads the login state before it sets followBusy, so the flag is not up right
    // after the call. Waiting for it makes the second press meet a running change.
    await until(() => page.followBusy, "the change");
    await page._toggleFollow(page.profile!);
    await vi.advanceTimersByTimeAsync(5_000);
    await first;
    expect(await followRequests()).toEqual(["POST"]);
    expect(page.followed).toBe(true);
  });

  test("a failed change keeps the state and the memory and says what went wrong", async () => {
    await logIn();
    await dev.call("POST", "/__dev/live/follows", {
      body: { memberId: 10001, anchorId: 60001, followed: true },
    });
    const page = await open();
    expect([page.followed, page.fans, memory.peek(60001)]).toEqual([true, 1201, true]);
    // The member already follows, so the press sends DELETE. The empty server message leaves the
    // page's fallback text to be shown.
    await script(followPath, { method: "DELETE", status: 500, body: { code: 5000, message: "" } });
    await page._toggleFollow(page.profile!);
    expect([page.followed, page.fans, page.followBusy, memory.peek(60001)]).toEqual([
      true,
      1201,
      false,
      true,
    ]);
    expect(messages).toEqual(["关注没成功，再点一次试试吧～"]);
    // Analytics are sent only after the server has answered, so a failed change reports nothing.
    expect(analytics).toEqual([]);
  });

  // Columns are the name, the fans before, whether the member follows before, and the fans after.
  // The count moves by one and is then held to the range: 0 − 1 = −1 becomes 0, and 2^31 + 1
  // becomes 2^31.
  test.each<[string, number, boolean, number]>([
    ["unfollowing with 0 fans keeps 0", 0, true, 0],
    ["following with 2^31 fans keeps 2^31", 2_147_483_648, false, 2_147_483_648],
    ["following with 2^31 − 1 fans gives 2^31", 2_147_483_647, false, 2_147_483_648],
    ["following with 5 fans gives 6", 5, false, 6],
    ["unfollowing with 5 fans gives 4", 5, true, 4],
  ])("%s", async (_name, fans, followed, after) => {
    await logIn();
    if (followed) {
      await dev.call("POST", "/__dev/live/follows", {
        body: { memberId: 10001, anchorId: 60001, followed: true },
      });
    }
    await script(schedulePath, data([{ anchor_id: 60001, fans_count: fans }]));
    // A status without a count leaves the schedule's.
    await script(followPath, { method: "GET", ...data({ followed }) });
    const page = await open();
    expect([page.followed, page.fans]).toEqual([followed, fans]);
    await page._toggleFollow(page.profile!);
    // The follow state flips even where the count is held at its limit.
    expect([page.followed, page.fans]).toEqual([!followed, after]);
  });
});

describe("the entries and the public id", () => {
  const entry = (fields: Record<string, JsonValue>) =>
    StreamerLiveItem.fromJson({ anchor_id: 60001, ...fields });

  // The first case carries a match id as well, which shows that a room wins over a match. Ids of 0
  // count as absent, so the last case opens nothing.
  test.each<[string, Record<string, JsonValue>, LiveRoomRouteProps | MatchDetailRouteProps | null]>([
    [
      "a room",
      { roomid: 8101, tournament_id: 7001 },
      { roomId: 8101n, anchorId: 60001n, roomTabIndex: 0, source: "streamer" },
    ],
    [
      "only a match",
      { roomid: 0, tournament_id: 7001, type: 2, home_team_zh: "湖人", away_team_zh: "勇士" },
      { matchId: 7001n, sport: 2, homeName: "湖人", awayName: "勇士", initialTab: 0, source: "streamer" },
    ],
    ["neither", { roomid: 0, tournament_id: 0 }, null],
  ])("an entry with %s opens it", async (_name, fields, target) => {
    // The page is never started: where an entry leads depends on the entry alone, not on a loaded
    // schedule.
    const page = newPage();
    page._openItem(entry(fields));
    expect(opened).toEqual(target === null ? [] : [target]);
  });

  test.each<[string, string, boolean, string[], string[]]>([
    ["a trimmed id", "  DL60001 ", false, ["DL60001"], [accountCopiedText]],
    ["no id", "  ", false, [], []],
    ["a refused copy", "DL60001", true, [], [accountCopyFailedText]],
  ])("copying %s", async (_name, publicId, fails, wantCopied, wantMessages) => {
    copyFails = fails;
    const page = newPage();
    page._copyAccount(entry({ public_id: publicId }));
    // _copyAccount returns nothing to wait for; its message is shown from a promise handler, which
    // needs this turn to run.
    await settle();
    expect([copied, messages]).toEqual([wantCopied, wantMessages]);
  });
});
