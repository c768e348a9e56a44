// The match search page's state under fake time against the development back end, without a
// screen: what a search sends and shows, which answer counts when searches overlap or the field is
// cleared, the field's limit, the analytics event, and what a tapped result opens. The back end
// runs in this process, so its scripted delays follow the same fake time.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { settle, until } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import type { ScheduleTarget } from "../schedule/schedule_navigation.ts";
import { _MatchSearchPageState, searchFailedText } from "./match_search_page_state.ts";
import { _DureDivevMatchSearchApiGateway, MatchSearchRepository } from "./match_search_repository.ts";

const dev = devBackendPerFile();

/** 12:00 in UTC+8: the demo's day 0 is 2026-03-10. */
const nowMs = Date.parse("2026-03-10T04:00:00Z");
const previousZone = process.env.TZ;

let repository: MatchSearchRepository;
let events: [string, Readonly<Record<string, unknown>>][];
let opened: ScheduleTarget[];
/**
 * The order of focus and blur calls the state makes on its field, standing in for a real input.
 */
let field: string[];
/**
 * Every state a test opens, kept so that `afterEach` can dispose it. A test may dispose its own as
 * well, because a second `dispose` returns at once.
 */
let pages: _MatchSearchPageState[];

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
// The awaited back-end calls come before the timers are faked, so none of them can hang on a clock
// that nobody advances. The recorders are renewed for each test.
beforeEach(async () => {
  process.env.TZ = "Asia/Shanghai";
  const { client } = await devApiClient(dev.origin);
  repository = new MatchSearchRepository(new _DureDivevMatchSearchApiGateway(() => client));
  // The back end's clock gets the same instant as the fake system time set below, so the demo
  // matches fall on the days the tests name.
  await dev.call("POST", "/__dev/sports/clock", { body: { nowMs } });
  // Only these timers and `Date` are faked. Promises, `nextTick` and `setImmediate` stay real, so
  // requests to the in-process back end can still progress while fake time stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(nowMs);
  events = [];
  opened = [];
  field = [];
  pages = [];
});
afterEach(() => {
  for (const page of pages) page.dispose();
  vi.useRealTimers();
  process.env.TZ = previousZone;
});

function open(initialKeyword = ""): _MatchSearchPageState {
  const state = new _MatchSearchPageState({
    initialKeyword,
    services: { repository, analytics: { event: (name, attributes) => events.push([name, attributes]) } },
    open: (target) => opened.push(target),
  });
  state.attachField({ focus: () => field.push("focus"), blur: () => field.push("blur") });
  pages.push(state);
  // No `afterFrame` is passed, so the state falls back to `setTimeout`, which is fake here: a page
  // opened with a keyword doesn't search until fake time moves. Without a keyword this does
  // nothing.
  state.start();
  return state;
}

/** What the body shows, as the view decides it. */
function shown(state: _MatchSearchPageState) {
  return {
    searching: state.searching,
    searched: state.searched,
    error: state.error,
    groups: state.groups.map((group) => [group.label, group.matches.map((match) => match.matchId)]),
  };
}

/**
 * The keywords of the search requests the back end saw, in order. It waits first so that a request
 * just sent has time to arrive, and `URLSearchParams` undoes the percent-encoding, so the Chinese
 * text compares directly.
 */
async function searchRequests(): Promise<string[]> {
  await settle(10);
  const seen = (await dev.call("GET", "/__dev/scripts/requests")).body.data as {
    path: string;
    query: string;
  }[];
  return seen
    .filter((request) => request.path === "/app/matches/search")
    .map((request) => new URLSearchParams(request.query).get("keyword") ?? "");
}

/** The next search answer comes `delayMs` late. */
async function slowNext(delayMs: number): Promise<void> {
  await dev.call("POST", "/__dev/scripts", { body: { path: "/app/matches/search", delayMs } });
}

/**
 * Settles before polling, because `searching` is also false before a search has begun and the wait
 * would then end at once.
 */
async function searched(state: _MatchSearchPageState): Promise<void> {
  await settle(10);
  await until(() => !state.searching, "the search");
}

/**
 * The start state, as after opening or a reset. An answer without matches differs from it only in
 * `searched`.
 */
const nothing = { searching: false, searched: false, error: null, groups: [] };

describe("a search", () => {
  // The answer's order is 7102, 7001, 7010, 7101. 7101 falls on the same day as 7102, so it joins
  // that first group instead of opening a fourth at the end.
  test("shows the matches by day in the order days first appear, and reports the search", async () => {
    const state = open();
    state.setText(" 英超 ");
    const running = state.search();
    // True before anything is awaited: `search` runs synchronously up to its repository call, so
    // the ring can show immediately.
    expect(state.searching).toBe(true);
    await running;
    expect(shown(state)).toEqual({
      searching: false,
      searched: true,
      error: null,
      groups: [
        ["3月9日 周一", [7102, 7101]],
        ["3月10日 周二", [7001]],
        ["3月11日 周三", [7010]],
      ],
    });
    expect(await searchRequests()).toEqual(["英超"]);
    // The length counts the trimmed keyword, so " 英超 " is reported as 2.
    expect(events).toEqual([["search_submit", { scene: "match", keyword_length: 2, has_result: true }]]);
  });

  test("an answer without matches is an answer: searched, no groups, reported without a result", async () => {
    const state = open();
    state.setText("拜仁");
    await state.search();
    expect(shown(state)).toEqual({ ...nothing, searched: true });
    expect(events).toEqual([["search_submit", { scene: "match", keyword_length: 2, has_result: false }]]);
  });

  test("a blank keyword sends nothing, shows the start and focuses the field", async () => {
    const state = open();
    // `setText` limits the text but doesn't trim it. The blanks stay in the field until `search`
    // trims them to nothing and takes the reset path.
    state.setText("   ");
    await state.search();
    expect(shown(state)).toEqual(nothing);
    expect(field).toEqual(["focus"]);
    expect(await searchRequests()).toEqual([]);
  });

  test("a failure drops the results, shows the one error and reports nothing", async () => {
    const state = open();
    state.setText("英超");
    await state.search();
    // The scripted failure serves one request only, which is why the third search below succeeds
    // again.
    await dev.call("POST", "/__dev/scripts", {
      body: {
        path: "/app/matches/search",
        status: 500,
        body: { code: 5001, message: "服务繁忙", data: null },
      },
    });
    // Drops the event of the first, successful search, so the empty list below speaks for the
    // failed one alone.
    events = [];
    await state.search();
    expect(shown(state)).toEqual({ searching: false, searched: true, error: searchFailedText, groups: [] });
    expect(events).toEqual([]);
    // 重新搜索 asks again and clears the error.
    await state.search();
    expect(state.error).toBeNull();
    expect(state.results.length).toBe(4);
  });

  test("the page opened with a keyword searches it, trimmed, after the first frame", async () => {
    const state = open("  曼城 ");
    // The constructor has already trimmed the text, but the search waits for its timer, so nothing
    // is under way yet.
    expect([state.text, state.searching]).toEqual(["曼城", false]);
    await vi.advanceTimersByTimeAsync(1);
    await searched(state);
    expect(state.results.map((match) => match.matchId)).toEqual([7001]);
    expect(await searchRequests()).toEqual(["曼城"]);
  });
});

describe("the field's limit", () => {
  // One character to a reader but two code points. The field's limit counts the former and
  // `codePointCount` the latter, so 32 flags fill the field exactly and still make 64 code points.
  const flag = "🇨🇳";

  // Each row gives the text before, the text the edit would leave, and what is kept. In the paste
  // case 30 letters plus 4 make 34, two over the limit, so only "bb" goes in and the 15 letters
  // after it survive.
  test.each([
    ["32 flags are 32 characters: all kept", "", flag.repeat(32), flag.repeat(32)],
    ["33 letters typed at once keep 32", "", "a".repeat(33), "a".repeat(32)],
    ["a full field refuses one more, wherever it goes", "a".repeat(32), `b${"a".repeat(32)}`, "a".repeat(32)],
    ["an edit that shortens passes", "a".repeat(32), "a".repeat(31), "a".repeat(31)],
    [
      "a paste into the middle keeps what fits of it and the text after it",
      `${"a".repeat(15)}${"c".repeat(15)}`,
      `${"a".repeat(15)}bbbb${"c".repeat(15)}`,
      `${"a".repeat(15)}bb${"c".repeat(15)}`,
    ],
  ])("%s", (_name, before, typed, kept) => {
    const state = open();
    // The limit depends on the old text as well as the new, so the first call sets up the field.
    // No starting text exceeds 32 characters, so it goes in uncut.
    state.setText(before);
    state.setText(typed);
    expect(state.text).toBe(kept);
  });

  // The text passes the field's limit but the repository rejects it. The rejection takes the same
  // path as a network failure, and the event is skipped because it is sent only after an answer.
  test("32 flag emoji are 64 code points: the search fails before a request and reports nothing", async () => {
    const state = open();
    state.setText(flag.repeat(32));
    await state.search();
    expect(shown(state)).toEqual({ searching: false, searched: true, error: searchFailedText, groups: [] });
    expect(await searchRequests()).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe("answers that come too late", () => {
  test("搜索 twice: only the second answer shows, though the first comes after it", async () => {
    const state = open();
    await slowNext(2000);
    state.setText("曼城");
    void state.search();
    // Lets the first request reach the back end and use up the 2000 ms delay. Sent too close
    // together, the second search might take the delay instead.
    await settle(10);
    state.setText("英超");
    void state.search();
    await searched(state);
    expect(state.results.map((match) => match.matchId)).toEqual([7102, 7001, 7010, 7101]);

    // Now the first answer, for 曼城, arrives. Its generation is older than the current one, so the
    // results of 英超 must stay as they are.
    await vi.advanceTimersByTimeAsync(2000);
    await settle(30);
    expect(await searchRequests()).toEqual(["曼城", "英超"]);
    expect(state.results.map((match) => match.matchId)).toEqual([7102, 7001, 7010, 7101]);
    expect(state.searching).toBe(false);
  });

  test("clearing during a search stops the ring, shows the start and nothing of that search", async () => {
    const state = open();
    await slowNext(2000);
    state.setText("曼城");
    void state.search();
    await settle(10);
    expect(state.searching).toBe(true);
    // Clearing goes through `search` with an empty text: it raises the generation, resets and
    // focuses the field without a request, so this resolves while the slow answer is still
    // pending.
    await state.clear();
    expect([state.text, shown(state), field]).toEqual(["", nothing, ["focus"]]);

    await vi.advanceTimersByTimeAsync(2000);
    await settle(30);
    expect(await searchRequests()).toEqual(["曼城"]);
    expect(shown(state)).toEqual(nothing);
  });

  test("clearing after a failure or an answer resets the page", async () => {
    const state = open();
    state.setText("英超");
    await state.search();
    await state.clear();
    expect(shown(state)).toEqual(nothing);
  });

  test("leaving the page during a search leaves its answer untaken", async () => {
    const state = open();
    await slowNext(1000);
    state.setText("曼城");
    void state.search();
    await settle(10);
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    await settle(30);
    expect(state.results).toEqual([]);
    // Still true because a disposed state takes in nothing more, not even the end of its own
    // search. No view is listening by then.
    expect(state.searching).toBe(true);
  });
});

describe("opening a result", () => {
  // Only the first anchor decides. Room 8101 opens the room as 8101n; a first room of 0 leads to
  // the detail page even when a later anchor has one, as does an empty anchor list.
  test.each<[string, string, number, ScheduleTarget]>([
    [
      "a live match's first anchor room: the room",
      "曼城",
      7001,
      { kind: "liveRoom", page: { roomId: 8101n, anchorId: 0n, roomTabIndex: 0, source: "search" } },
    ],
    [
      "a first anchor with room 0 before one with a room: the match's detail",
      "贝蒂斯",
      7004,
      {
        kind: "matchDetail",
        page: {
          matchId: 7004n,
          sport: 1,
          homeName: "瓦伦西亚",
          awayName: "贝蒂斯",
          initialTab: 0,
          source: "search",
        },
      },
    ],
    [
      "no anchors, basketball: the match's detail",
      "湖人",
      7005,
      {
        kind: "matchDetail",
        page: {
          matchId: 7005n,
          sport: 2,
          homeName: "湖人",
          awayName: "勇士",
          initialTab: 0,
          source: "search",
        },
      },
    ],
  ])("%s", async (_name, keyword, matchId, target) => {
    const state = open();
    state.setText(keyword);
    await state.search();
    const match = state.results.find((result) => result.matchId === matchId)!;
    state.openMatch(match);
    expect(opened).toEqual([target]);
    // The blur is the only call on the field: a search with a keyword leaves the focus alone, and
    // opening a result gives it up.
    expect(field).toEqual(["blur"]);
  });
});
