// The reminders page's body as a member sees it, with answers the test gives: the empty text while
// logged out, 加载更多 for a cursor of "0" and none without one, the error line's 重试, and the
// rows that stop reacting while one reminder opens, that one showing its ring.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { type MatchRemindersApi, MatchRemindersRepository } from "./match_reminders.ts";
import { MatchRemindersBody } from "./match_reminders_page.tsx";
import { _MatchRemindersPageState } from "./match_reminders_page_state.ts";

/**
 * Renders the reminders body over a real page state and repository, with an api whose every
 * request waits on a Completer that the test settles by hand. A case can therefore look at the
 * screen between a request and its answer. The variables below are rebuilt before each test; a
 * case adjusts the scope if it needs to, calls show, then settles the lists, marks and matchClosed
 * in the order it wants to examine. This scope stands in for the member's, with a login flag that
 * a test sets directly.
 */
class Scope extends ChangeNotifier {
  isLoggedIn = true;
}

let lists: Completer<JsonValue>[];
let marks: Completer<JsonValue>[];
let matchClosed: Completer<unknown>;
let scope: Scope;
let state: _MatchRemindersPageState;

beforeEach(() => {
  lists = [];
  marks = [];
  matchClosed = new Completer();
  scope = new Scope();
  // Both calls ignore their arguments, so these tests count requests but do not check paths or
  // queries.
  const api = {
    get: () => {
      const answer = new Completer<JsonValue>();
      lists.push(answer);
      return answer.promise;
    },
    post: () => {
      const answer = new Completer<JsonValue>();
      marks.push(answer);
      return answer.promise;
    },
  } as unknown as MatchRemindersApi;
  state = new _MatchRemindersPageState({
    repository: new MatchRemindersRepository(() => api),
    scope,
    // Stays pending until a test completes matchClosed, which keeps the reminder in its opening
    // state for as long as the test needs.
    openMatch: () => matchClosed.promise,
  });
});

afterEach(() => {
  // Unmounted first, so no component is still listening when the state is disposed of.
  cleanup();
  state.dispose();
});

async function answer(data: JsonValue): Promise<void> {
  await act(async () => {
    // Settles the newest request only. The awaited microtask lets the repository's continuation
    // start inside act, so the resulting render is flushed there.
    lists.at(-1)!.complete(data);
    await Promise.resolve();
  });
}

function show(): void {
  render(<MatchRemindersBody state={state} />);
  // Started after the render, so the body has to pick up the load through its listener.
  act(() => state.start());
}

/**
 * The first has no "read" key and counts as unread; the second is read.
 */
const reminders: JsonValue[] = [
  { id: 1, title: "曼城 vs 利物浦 已开播", created_at: 1_700_000_000 },
  { id: 2, title: "广东 vs 辽宁 已开播", created_at: 1_700_000_000, read: true },
];

describe("the reminders body", () => {
  test("logged out shows the notice and 暂无开播提醒, and asks nothing", () => {
    // Must precede show, because start decides there whether to load.
    scope.isLoggedIn = false;
    show();
    screen.getByText("预约赛事开播后会在这里保留提醒，暂不发送系统推送通知。");
    screen.getByText("暂无开播提醒");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(lists).toHaveLength(0);
  });

  test.each<[string, JsonValue | undefined, boolean]>([
    ["a cursor of 0", 0, true],
    ["a text cursor", "abc", true],
    ["no cursor", undefined, false],
    ["a null cursor", null, false],
  ])("%s: 加载更多 shown %s", async (_, next, shown) => {
    show();
    expect(screen.getByRole("progressbar", { name: "加载中" })).toBeTruthy();
    await answer(next === undefined ? { list: reminders } : { list: reminders, next });
    expect(screen.queryByRole("button", { name: "加载更多" }) !== null).toBe(shown);
    expect(screen.queryByText("暂无开播提醒")).toBeNull();
  });

  test("a failed load shows the error line; 重试 loads the first page again", async () => {
    show();
    await act(async () => {
      lists[0]!.completeError(new Error("断网"));
      await Promise.resolve();
    });
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("开播提醒加载失败，请重试");
    expect(screen.queryByText("暂无开播提醒")).toBeNull();
    fireEvent.click(within(alert).getByRole("button", { name: "重试" }));
    // The click alone has sent the second request; nothing was awaited in between.
    expect(lists).toHaveLength(2);
    await answer({ list: reminders });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test("while a reminder opens, no row reacts and that row shows its ring", async () => {
    show();
    await answer({ list: reminders });
    const list = screen.getByRole("list", { name: "开播提醒" });
    // A function, so each check queries the rows as they are now.
    const rows = () => within(list).getAllByRole("button");
    expect(rows().map((row) => row.getAttribute("aria-description"))).toEqual(["未读", "已读"]);
    fireEvent.click(rows()[0]!);
    expect(rows().every((row) => (row as HTMLButtonElement).disabled)).toBe(true);
    expect(within(rows()[0]!).getByRole("progressbar", { name: "正在打开" })).toBeTruthy();
    expect(within(rows()[1]!).queryByRole("progressbar")).toBeNull();
    // The second row is disabled, so the marks below stay at one.
    fireEvent.click(rows()[1]!);
    expect(marks).toHaveLength(1);
    await act(async () => {
      marks[0]!.complete(null);
      await Promise.resolve();
    });
    // The row already says read while the match page is still open; the rows react again only once
    // that closes.
    expect(rows()[0]!.getAttribute("aria-description")).toBe("已读");
    await act(async () => {
      matchClosed.complete(undefined);
      await Promise.resolve();
    });
    expect(rows().some((row) => (row as HTMLButtonElement).disabled)).toBe(false);
  });
});
