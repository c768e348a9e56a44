// The channel centre and the quick search against the development back end, under fake time:
// two centre searches answered out of order, a keyword of spaces, a visitor's and a member's
// credentials, opening a card by the channel read afresh (a record that changed since the list, a
// refused read), searching again after the opened page, a quick search asked while one runs, a
// failure that keeps what was found, and an edited keyword bringing the hint back.
import { afterEach, describe, expect, test, vi } from "vitest";
import { demoFanChannelFirst } from "../../../../../dev_backend/chat_im_groups.ts";
import type { ApiRequestRecord } from "../../../../../dev_backend/dev_scripts.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../../tests/support/chat_repository_world.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatChannelCenterPagePort, ChatChannelPagePort } from "../chat_channel_page_port.ts";
import { ChatChannelCenterController } from "./chat_channel_center_controller.ts";
import { ChatChannelQuickSearchController } from "./chat_channel_quick_search_controller.ts";

/**
 * Shared by the whole file. Several tests compare the full list of recorded requests, so they
 * count on that list holding nothing from an earlier test.
 */
const backend = repositoryBackendPerFile();
const path = "/app/im/channels";

// Tests that fake time do so halfway through; without this, the next test's login and first search
// would start on a clock that moves only by hand.
afterEach(() => {
  vi.useRealTimers();
});

/** What a page port was asked, in order: "view <name> <can_read>", "locked …", "toast <text>". */
type PageLog = string[];

/**
 * The page always says it is mounted and topmost, so no answer is dropped here because of the
 * page. Callers pass in `closed` and `log` to read afterwards what the controller asked for.
 */
function page<R>(
  closed: R[] = [],
  log: PageLog = [],
): ChatChannelPagePort<R> & Pick<ChatChannelCenterPagePort, "openMyChannels"> {
  return {
    mounted: () => true,
    isTopmost: () => true,
    close: (result) => {
      closed.push(result);
    },
    toast: (text) => {
      log.push(`toast ${text}`);
    },
    // Logging `canRead` shows which record was handed over: after a change on the server, the
    // listed and the freshly read channel differ in it. The promise settles at once, as if the
    // opened page closed immediately.
    viewChannel: async (channel) => {
      log.push(`view ${channel.name} ${channel.canRead}`);
    },
    showLocked: async (channel) => {
      log.push(`locked ${channel.name} ${channel.canRead}`);
    },
    openMyChannels: async () => {},
  };
}

/** The next search request is answered by the real route after `delayMs`. */
function hold(delayMs: number) {
  // With a null status only the timing changes, not the answer. Scripts are used up in the order
  // they were queued: 0 and then 5000 delays only the second of two searches.
  backend.scripts.script({
    path,
    method: "GET",
    status: null,
    html: null,
    delayMs,
    refreshToken: null,
    retryAfter: null,
  });
}

/** The next search request fails with a server refusal. */
function refuse() {
  // One call refuses one request; the search after it reaches the real route again, which the
  // tests use to show recovery. The `message` is the text expected on screen.
  backend.scripts.script({
    path,
    method: "GET",
    status: 403,
    body: { code: 4003, message: "频道搜索暂不可用", data: null },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

/**
 * The path must match exactly, so reads of a single channel at `path/id` are not counted as
 * searches.
 */
const searches = (): ApiRequestRecord[] => backend.scripts.requests.filter((record) => record.path === path);
/**
 * An empty string means the parameter was sent with no text, while null would mean it was not sent
 * at all. The expectations of "" therefore also prove that the parameter is present.
 */
const keywordOf = (record: ApiRequestRecord) => new URLSearchParams(record.query).get("keyword");
const authorised = (record: ApiRequestRecord) =>
  record.headers.some(([name]) => name.toLowerCase() === "authorization");
const names = (channels: readonly ChatChannel[]) => channels.map((channel) => channel.name);

/**
 * A visitor's session is loaded explicitly too, because the quick search tests never call a
 * `prepare` that would do it for them.
 */
async function world(memberId: number | null): Promise<RepositoryWorld> {
  const made = await backend.world();
  if (memberId !== null) await made.login(memberId);
  else await made.session.ensureLoaded();
  return made;
}

/**
 * `prepare` already runs one search with the empty keyword, so each centre test starts with a
 * filled list and one entry in `searches()`. Expected counts below include that entry.
 */
async function centre(memberId: number | null, log: PageLog = []) {
  const w = await world(memberId);
  const controller = new ChatChannelCenterController({
    repository: chatRepositoryOn(w),
    session: w.session,
    page: page<void>([], log),
  });
  await controller.prepare();
  return controller;
}

/**
 * The demo names count from 01 at the first id, so adding 3 gives 球迷频道04.
 */
const fan04 = demoFanChannelFirst + 3n;
/**
 * A bigint in a template string prints as plain digits without the `n`, which gives the path the
 * controller requests.
 */
const readsOf = (id: bigint): ApiRequestRecord[] =>
  backend.scripts.requests.filter((record) => record.method === "GET" && record.path === `${path}/${id}`);

/**
 * Unlike the centre, nothing is searched while this is built, so the first entry in `searches()`
 * comes from the test's own call.
 */
async function quickSearch(memberId: number | null, closed: ChatChannel[] = []) {
  const w = await world(memberId);
  return new ChatChannelQuickSearchController({
    repository: chatRepositoryOn(w),
    session: w.session,
    page: page<ChatChannel>(closed),
  });
}

describe("the channel centre on the development back end", () => {
  test("applies only the newer of two searches answered out of order, and only it clears loading", async () => {
    const c = await centre(10002);
    expect([c.results.length, c.loading]).toEqual([50, false]);
    // Time is faked only after login and the first search are done. From here a held answer
    // arrives only when the test advances the clock.
    vi.useFakeTimers(repositoryFakeTimers);

    // The older search answers last: its answer is dropped.
    hold(5000);
    // The wait is set up before the search starts so the request cannot be missed. Waiting for its
    // arrival makes sure the older search takes the 5000 ms script; otherwise the newer one could
    // take it and the order would flip.
    const arrived = backend.scripts.nextRequest(path);
    c.keyword.value = "球迷频道0";
    const older = c.search();
    await arrived;
    c.keyword.value = "球迷频道11";
    await c.search();
    expect([names(c.results), c.loading]).toEqual([["球迷频道11"], false]);
    await vi.advanceTimersByTimeAsync(5000);
    // Waiting for the older search itself ensures its late answer has been handled before the list
    // is checked again.
    await older;
    expect([names(c.results), c.loading]).toEqual([["球迷频道11"], false]);

    // The older search answers first: it changes nothing, and loading stays until the newer answers.
    hold(0);
    hold(5000);
    c.keyword.value = "球迷频道2";
    const quicker = c.search();
    c.keyword.value = "球迷频道3";
    const newer = c.search();
    await quicker;
    // 球迷频道11 is still the result of the previous round: the quicker answer was for a keyword
    // already replaced, so it neither fills the list nor ends loading.
    expect([names(c.results), c.loading]).toEqual([["球迷频道11"], true]);
    await vi.advanceTimersByTimeAsync(5000);
    await newer;
    // The keyword 球迷频道3 matches 球迷频道30 to 球迷频道39. 球迷频道03 does not contain it, since a 0 stands
    // before its 3, so exactly ten names are expected.
    const thirties = Array.from({ length: 10 }, (_, i) => `球迷频道3${i}`);
    expect([names(c.results), c.loading]).toEqual([thirties, false]);
    // Both requests did go out: an outdated search is dropped when its answer comes, not held back
    // when it is asked.
    expect(searches().slice(-2).map(keywordOf)).toEqual(["球迷频道2", "球迷频道3"]);
  });

  test("searches a keyword of spaces as an empty one", async () => {
    const c = await centre(10002);
    c.keyword.value = "   ";
    await c.search();
    // The first entry is the search from `prepare`, the second the one for three spaces; both
    // carry the empty keyword.
    expect(searches().map(keywordOf)).toEqual(["", ""]);
    expect(c.results[0]?.name).toBe("赛事快讯");
  });

  test.each<[string, number | null, boolean, string]>([
    ["a visitor searches without credentials", null, false, "不可访问"],
    ["a member searches with them", 10002, true, "member"],
  ])("%s", async (_name, memberId, sent, first) => {
    const c = await centre(memberId);
    expect(searches().map(authorised)).toEqual([sent]);
    const fan01 = c.results.find((channel) => channel.id === demoFanChannelFirst)!;
    // Folds the rights into one word, membership first. Member 10002 belongs to the first fan
    // channel and gives the role "member"; a visitor neither belongs nor may read, which gives
    // 不可访问.
    expect(fan01.isMember ? fan01.myRole : fan01.canRead ? "浏览" : "不可访问").toBe(first);
  });

  test("a failed search keeps the channels shown and says what the server said", async () => {
    const c = await centre(10002);
    const shown = c.results;
    refuse();
    c.keyword.value = "球迷";
    await c.search();
    expect([c.results, c.errorText, c.loading]).toEqual([shown, "频道搜索暂不可用", false]);
    // The refusal was used up by the search before, so the same keyword now succeeds: the error
    // goes and the list is replaced.
    await c.search();
    expect([c.results.length, c.errorText]).toEqual([50, null]);
  });
});

describe("opening a card on the development back end", () => {
  test("a visitor has no workbench and reads the channel without credentials, then the centre searches again", async () => {
    const log: PageLog = [];
    const c = await centre(null, log);
    expect(c.signedIn).toBe(false);
    const listed = c.results.find((channel) => channel.id === fan04)!;
    await c.open(listed);
    expect(readsOf(fan04).map(authorised)).toEqual([false]);
    expect(log).toEqual(["view 球迷频道04 true"]);
    // Two searches without credentials: the one from `prepare` and the one after the opened page
    // closed. An opening id of 0n means that no card is marked.
    expect([searches().map(authorised), c.openingChannelId, c.loading]).toEqual([[false, false], 0n, false]);
  });

  test("a channel the list showed readable but whose fresh record is not opens the locked page", async () => {
    const log: PageLog = [];
    const c = await centre(10002, log);
    expect(c.signedIn).toBe(true);
    const listed = c.results.find((channel) => channel.id === fan04)!;
    expect(listed.canRead).toBe(true);
    // Changes the member's rights on the server after the list was fetched, so `listed` is now out
    // of date. The id is sent as a string because `JSON.stringify` throws on a bigint.
    const set = await fetch(`${backend.root}/__dev/chat/channels/rights`, {
      method: "POST",
      body: JSON.stringify({ channelId: String(fan04), memberId: 10002, rights: { can_read: false } }),
    });
    // Stops here if the rights were not changed, instead of failing later as if the controller had
    // chosen the wrong page.
    expect(set.status).toBe(200);
    await c.open(listed);
    expect(readsOf(fan04).map(authorised)).toEqual([true]);
    expect(log).toEqual(["locked 球迷频道04 false"]);
    // Back from the locked page: the list is searched again and shows what the server now says.
    expect(searches()).toHaveLength(2);
    expect(c.results.find((channel) => channel.id === fan04)?.canRead).toBe(false);
  });

  test("a refused read says what the server said, each in its own snack bar, and the list stays", async () => {
    const log: PageLog = [];
    const c = await centre(10002, log);
    const shown = c.results;
    for (const message of ["频道暂不可访问", "频道维护中"]) {
      backend.scripts.script({
        path: `${path}/${fan04}`,
        method: "GET",
        status: 403,
        body: { code: 4003, message, data: null },
        html: null,
        delayMs: 0,
        refreshToken: null,
        retryAfter: null,
      });
      // The mark must be cleared after the first refusal; otherwise the second `open` of the same
      // channel would count as a repeated tap and show no second message.
      await c.open(shown.find((channel) => channel.id === fan04)!);
    }
    expect(log).toEqual(["toast 频道暂不可访问", "toast 频道维护中"]);
    // The count stays at 1 because no page was opened, so there is nothing to come back from and
    // no reason to search again.
    expect([c.results, c.openingChannelId, searches().length]).toEqual([shown, 0n, 1]);
  });

  test("while the fresh read runs the card is marked, and a second tap on it asks nothing", async () => {
    const log: PageLog = [];
    const c = await centre(10002, log);
    vi.useFakeTimers(repositoryFakeTimers);
    backend.scripts.script({
      path: `${path}/${fan04}`,
      method: "GET",
      status: null,
      html: null,
      delayMs: 5000,
      refreshToken: null,
      retryAfter: null,
    });
    const arrived = backend.scripts.nextRequest(`${path}/${fan04}`);
    const listed = c.results.find((channel) => channel.id === fan04)!;
    const opening = c.open(listed);
    await arrived;
    expect(c.openingChannelId).toBe(fan04);
    // This ends while the first read is still held for 5000 ms, so the second tap returns early
    // instead of waiting for that read or sending its own.
    await c.open(listed);
    expect(readsOf(fan04)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    await opening;
    expect([log, c.openingChannelId]).toEqual([["view 球迷频道04 true"], 0n]);
  });
});

describe("the quick search on the development back end", () => {
  test("drops a search asked while one runs, and tells a finished search from none", async () => {
    const q = await quickSearch(10002);
    expect([q.searched, q.searching]).toEqual([false, false]);
    vi.useFakeTimers(repositoryFakeTimers);
    hold(5000);
    const arrived = backend.scripts.nextRequest(path);
    // The spaces around the keyword are trimmed before sending: the recorded request further down
    // carries 球迷频道03.
    q.keyword.value = "  球迷频道03 ";
    const first = q.search();
    await arrived;
    // The field is left as it is: an edit would drop the running search's answer.
    await q.search();
    expect([searches().length, q.searching]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    expect([names(q.results), q.searched, q.searching]).toEqual([["球迷频道03"], true, false]);
    expect(searches().map(keywordOf)).toEqual(["球迷频道03"]);
  });

  test.each<[string, number | null, boolean]>([
    ["a visitor", null, false],
    ["a member", 10001, true],
  ])("%s searches with credentials only when signed in", async (_name, memberId, sent) => {
    const q = await quickSearch(memberId);
    q.keyword.value = "   ";
    await q.search();
    // Comparing the whole list also proves that the sheet made no request before the test asked
    // for one.
    expect(searches().map((record) => [keywordOf(record), authorised(record)])).toEqual([["", sent]]);
  });

  test("a failure keeps the results and the search counts as not yet succeeded until one does", async () => {
    const closed: ChatChannel[] = [];
    const q = await quickSearch(10002, closed);
    refuse();
    await q.search();
    expect([q.errorText, q.searched, q.results]).toEqual(["频道搜索暂不可用", false, []]);
    q.keyword.value = "球迷频道04";
    await q.search();
    const found = q.results;
    // The keyword is left alone between the two searches, because an edit would itself clear the
    // results that the failure is meant to keep.
    refuse();
    await q.search();
    expect([q.errorText, q.searched, q.results]).toEqual(["频道搜索暂不可用", true, found]);
    q.choose(found[0]!);
    expect(names(closed)).toEqual(["球迷频道04"]);
  });
});

describe("the quick search's hint", () => {
  test("editing the keyword after a search that found nothing brings the hint back", async () => {
    const q = await quickSearch(null);
    q.keyword.value = "无此频道";
    await q.search();
    expect([q.searched, q.results]).toEqual([true, []]);
    q.keyword.value = "无此频道1";
    expect([q.searched, q.results, q.errorText]).toEqual([false, [], null]);
    // Still a single request: editing the keyword only clears the old outcome and does not search.
    expect(searches().map(keywordOf)).toEqual(["无此频道"]);
  });
});
