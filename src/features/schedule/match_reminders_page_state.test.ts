// The reminders page's state against the development back end under fake time, without a screen:
// nothing asked while logged out and the first page on login, further pages, an account switch
// that drops what was under way, the failures that keep what was loaded, and opening a reminder
// (marked read first, one at a time, ids that cannot name a path refused before anything is sent).
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { until } from "../../../tests/support/async_wait.ts";
import {
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../tests/support/chat_repository_world.ts";
import type { MatchDetailRouteProps } from "../../core/routes/sports_routes.ts";
import { MatchRemindersRepository, reminderIdText, reminderIsRead } from "./match_reminders.ts";
import {
  _MatchRemindersPageState,
  reminderOpenFailedText,
  remindersLoadFailedText,
} from "./match_reminders_page_state.ts";

/**
 * Drives the page state without a screen, through the real repository and the test world's client,
 * and checks both what the state holds and which requests were sent. Each test gets a new world,
 * opens pages through openPage, and logs in before or after that depending on whether the load
 * should come from start or from the login. The match page is a promise that closeMatch settles,
 * so a test decides how long a reminder stays open and whether its opening fails. Timers are fake,
 * so held answers arrive only when a test moves the time on.
 */
const backend = repositoryBackendPerFile();
const path = "/app/match-reminders";

let world: RepositoryWorld;
let opened: MatchDetailRouteProps[];
/** Settles the match detail page that was opened last. */
let closeMatch: (error?: unknown) => void;
/**
 * Every state opened in a test, kept so that the hook below can dispose of it.
 */
let pages: _MatchRemindersPageState[];

// The world and its session are set up on real time; the timers become fake only afterwards, so
// the set-up never waits for a test to advance them.
beforeEach(async () => {
  world = await backend.world();
  await world.session.ensureLoaded();
  opened = [];
  pages = [];
  closeMatch = () => {};
  vi.useFakeTimers(repositoryFakeTimers);
});
afterEach(() => {
  for (const page of pages) page.dispose();
  vi.useRealTimers();
});

function openPage(): _MatchRemindersPageState {
  const state = new _MatchRemindersPageState({
    repository: new MatchRemindersRepository(() => world.client),
    scope: world.scope,
    // Records the page asked for and leaves its promise pending. Only the newest one can be
    // settled, since closeMatch is overwritten with each opening.
    openMatch: (page) => {
      opened.push(page);
      return new Promise((resolve, reject) => {
        // Called without an argument the page closes normally; with an error the opening itself
        // fails.
        closeMatch = (error) => (error === undefined ? resolve(undefined) : reject(error));
      });
    },
  });
  pages.push(state);
  state.start();
  return state;
}

const ids = (state: _MatchRemindersPageState) => state.reminders.map(reminderIdText);
/**
 * Passes at once when no load is running, so it is of use only after something has started one.
 */
const loaded = (state: _MatchRemindersPageState) => until(() => !state.loading, "the load");
/**
 * Looks the reminder up anew on each call, because a load replaces the objects and an older
 * reference could show an outdated mark.
 */
const reminder = (state: _MatchRemindersPageState, id: string) =>
  state.reminders.find((each) => reminderIdText(each) === id)!;
/**
 * The trailing slash leaves out the requests for the list itself, so only the marks remain.
 */
const marks = () => world.asked(`${path}/`);

/** The next request of `at` fails as a busy server answers. */
function failNext(at: string): void {
  // The method stays null because the helper is used both for the list's GET and for a mark's
  // POST.
  world.scripts.script({
    path: at,
    method: null,
    status: 500,
    body: { code: 5001, message: "服务繁忙", data: null },
    delayMs: 0,
    html: null,
    refreshToken: null,
    retryAfter: null,
  });
}

/**
 * Logs in before the page opens, so start loads the first page: five reminders and the cursor "5".
 */
async function signedInPage(): Promise<_MatchRemindersPageState> {
  await world.login(10001);
  const state = openPage();
  await loaded(state);
  return state;
}

describe("the reminders page's loads", () => {
  test("logged out sends nothing; a login loads the first page, and 加载更多 the next", async () => {
    const state = openPage();
    expect([state.loading, state.reminders, state.error]).toEqual([false, [], ""]);
    // An explicit load is refused too, not just the one start would make.
    await state._load(false);
    expect(world.asked(path)).toEqual([]);

    await world.login(10001);
    // The load is already running when login returns, with no call from the test: the state
    // follows the scope.
    expect(state.loading).toBe(true);
    await loaded(state);
    // Later cases rely on these ids: one with a slash, a space and a number sign, and one that is
    // "..".
    expect(ids(state)).toEqual(["9001", "赛事/7002 #2", "9003", "9004", ".."]);
    expect(state.cursor).toBe("5");
    await state._load(true);
    // The long id keeps all its digits, which a plain number could not hold.
    expect(ids(state).slice(5)).toEqual(["9223372036854775807", "9007"]);
    expect(state.cursor).toBe("");
    expect(world.asked(path)).toEqual([`GET ${path}`, `GET ${path}?before=5`]);
    // Every request carried the member's credentials.
    const sent = world.scripts.requests.filter((record) => record.path === path);
    const authorization = (record: (typeof sent)[number]) =>
      record.headers.find(([name]) => name.toLowerCase() === "authorization")?.[1] ?? "";
    expect(sent.every((record) => authorization(record).startsWith("Bearer "))).toBe(true);

    // A logout empties the page and asks nothing.
    await world.session.clearIfGeneration(world.session.generation.value);
    expect([state.reminders, state.cursor]).toEqual([[], ""]);
    expect(world.asked(path)).toHaveLength(2);
  });

  test("an account switch during a load drops it and loads the new account's first page", async () => {
    await world.login(10001);
    // Arranged before the page opens, so that the load made by start is the one held back.
    const held = world.holdNext(path);
    const state = openPage();
    await held;
    await world.login(10002);
    await loaded(state);
    expect(ids(state)).toEqual(["9101", "9102"]);
    // The first account's answer arrives after the second's and changes nothing.
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => world.scripts.requests.length >= 2);
    // Lets work already queued run first; checked any earlier, the lists could match merely
    // because the late answer had not been handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(state)).toEqual(["9101", "9102"]);
    expect([state.loading, state.error]).toEqual([false, ""]);
    // Neither request has a cursor: the new account begins at its own first page.
    expect(world.asked(path)).toEqual([`GET ${path}`, `GET ${path}`]);
  });

  test("a failed further page keeps the pages and the cursor; 重试 loads the first page", async () => {
    const state = await signedInPage();
    failNext(path);
    await state._load(true);
    expect(state.error).toBe(remindersLoadFailedText);
    // With the cursor still "5", the same further page can be asked for again.
    expect([ids(state).length, state.cursor]).toEqual([5, "5"]);
    await state._load(false);
    // Five and not ten: loading the first page replaces the list, where 加载更多 appends to it.
    expect([ids(state).length, state.cursor, state.error]).toEqual([5, "5", ""]);
  });

  test.each<[string, unknown]>([
    ["a non-object element", { list: [{ id: 1, title: "好" }, 2] }],
    ["a list that is no list", { list: { id: 1 } }],
    ["no object", [{ id: 1 }]],
  ])("%s fails the whole load", async (_, data) => {
    const state = await signedInPage();
    // The cast lets a malformed answer past the helper's parameter type.
    world.answerNext(path, data as never, { method: "GET" });
    await state._load(false);
    expect(state.error).toBe(remindersLoadFailedText);
    // The good first element of a bad answer is not taken over either; the five earlier reminders
    // stay.
    expect(ids(state)).toHaveLength(5);
  });

  test("a second load while one runs does nothing", async () => {
    await world.login(10001);
    const state = openPage();
    // start has begun a load already, so this call returns without a request of its own.
    await state._load(false);
    await loaded(state);
    expect(world.asked(path)).toEqual([`GET ${path}`]);
  });
});

describe("opening a reminder", () => {
  test("marks it read, then opens its match; a second tap meanwhile does nothing", async () => {
    const state = await signedInPage();
    // Not awaited here, because _open finishes only when the match page closes; awaiting it now
    // would hang.
    const first = state._open(reminder(state, "9001"));
    expect(state.openingId).toBe("9001");
    await until(() => opened.length === 1, "the match page");
    expect(opened[0]).toEqual({
      matchId: 7001n,
      sport: 1,
      homeName: "",
      awayName: "",
      initialTab: 0,
      source: "other",
    });
    // Read while the match is still open, so the mark does not wait for the page to close.
    expect(reminderIsRead(reminder(state, "9001"))).toBe(true);
    // Can be awaited because it returns at once while the first is open; had it opened a page, the
    // test would stall here.
    await state._open(reminder(state, "9004"));
    expect(marks()).toEqual([`POST ${path}/9001/read`]);
    expect(opened).toHaveLength(1);

    closeMatch();
    await first;
    expect([state.openingId, state.isOpening, state.error]).toEqual(["", false, ""]);
    // The server kept the mark.
    await state._load(false);
    // These objects come from a new answer, so the mark is not just a local change.
    expect(reminderIsRead(reminder(state, "9001"))).toBe(true);
  });

  test.each<[string, string]>([
    ["赛事/7002 #2", `POST ${path}/%E8%B5%9B%E4%BA%8B%2F7002%20%232/read`],
    ["9223372036854775807", `POST ${path}/9223372036854775807/read`],
  ])("%j is marked under its path", async (id, sent) => {
    const state = await signedInPage();
    // The 19 digit id is on the second page, which has to be loaded first; the other id has 10
    // characters and is on the first.
    if (id.length > 12) await state._load(true);
    const opening = state._open(reminder(state, id));
    await until(() => opened.length === 1, "the match page");
    closeMatch();
    await opening;
    expect(marks()).toEqual([sent]);
    expect(reminderIsRead(reminder(state, id))).toBe(true);
  });

  test("an id that cannot name a path sends nothing and leaves the reminder unread", async () => {
    const state = await signedInPage();
    // Building the path throws before the post, so no match page opens and the call can be awaited
    // directly.
    await state._open(reminder(state, ".."));
    expect(state.error).toBe(reminderOpenFailedText);
    // Not even elsewhere: "/app/match-reminders/../read" would have reached "/app/read".
    const posts = world.scripts.requests.filter((record) => record.method === "POST");
    // The one POST recorded belongs to the device's set-up and not to the reminder.
    expect(posts.map((record) => record.path)).toEqual(["/app/device-access/bootstrap"]);
    expect(opened).toEqual([]);
    expect(reminderIsRead(reminder(state, ".."))).toBe(false);
    expect(state.isOpening).toBe(false);
  });

  test("a refused mark leaves it unread; a failed opening after the mark leaves it read", async () => {
    const state = await signedInPage();
    // Fails a single request, so the second attempt below gets through.
    failNext(`${path}/9001/read`);
    await state._open(reminder(state, "9001"));
    expect(state.error).toBe(reminderOpenFailedText);
    expect(reminderIsRead(reminder(state, "9001"))).toBe(false);
    expect(opened).toEqual([]);

    const opening = state._open(reminder(state, "9001"));
    // The earlier error goes as soon as the new attempt starts, before any answer.
    expect(state.error).toBe("");
    await until(() => opened.length === 1, "the match page");
    closeMatch(new Error("页面加载失败"));
    await opening;
    // The same text as for a refused mark, although here the server did accept the mark.
    expect(state.error).toBe(reminderOpenFailedText);
    expect(reminderIsRead(reminder(state, "9001"))).toBe(true);
    expect(state.isOpening).toBe(false);
  });

  test("a reload that lands while the mark is on the way still shows the reminder read", async () => {
    const state = await signedInPage();
    const held = world.holdNext(`${path}/9001/read`);
    const opening = state._open(reminder(state, "9001"));
    await held;
    await state._load(false);
    // The reload was answered before the mark was, so its new objects still say unread.
    expect(reminderIsRead(reminder(state, "9001"))).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => opened.length === 1, "the match page");
    // The mark has to reach the reminder now in the list, found by its id; changing only the
    // object that was tapped would leave this row unread.
    expect(reminderIsRead(reminder(state, "9001"))).toBe(true);
    closeMatch();
    await opening;
  });

  test("an account switch while a match is open empties the page; closing it then changes nothing", async () => {
    const state = await signedInPage();
    const opening = state._open(reminder(state, "9001"));
    await until(() => opened.length === 1, "the match page");
    await world.login(10002);
    // Checked before the new account's list arrives. The rows are free again although the old
    // match page has not closed.
    expect([state.reminders, state.openingId, state.isOpening]).toEqual([[], "", false]);
    await loaded(state);
    // The first account's opening fails late; its error must not appear on the second account's
    // page.
    closeMatch(new Error("关闭"));
    await opening;
    expect(ids(state)).toEqual(["9101", "9102"]);
    expect(state.error).toBe("");
  });

  test("a closed page stops listening to the member scope", async () => {
    const state = openPage();
    // The hook after the test disposes of this state once more, so dispose has to bear a second
    // call.
    state.dispose();
    // On a page still listening, this login would have loaded the first page.
    await world.login(10001);
    expect(world.asked(path)).toEqual([]);
  });
});
