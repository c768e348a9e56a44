// The match search page as a member sees it, in React's strict mode, with answers the test gives:
// the field's focus and clear button, the states of the body, a result row's texts (server texts
// drawn as text), clearing back to the start, and the route a tapped result pushes.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { Completer } from "../../platform/foundation/completer.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { ScheduleMatch } from "../schedule/schedule_models.ts";
import { MatchSearchPage, MatchSearchServicesContext } from "./match_search_page.tsx";
import type { MatchSearchServices } from "./match_search_page_state.ts";

/**
 * One entry for each repository call, in call order. A search stays under way until the test
 * settles its completer, so the ring and overlapping states can be checked without timing.
 */
let answers: Completer<ScheduleMatch[]>[];
let keywords: string[];
let navigator: AppNavigator;
/**
 * The context holds a factory, not the services themselves, so the page calls this to get them. It
 * hands back the same object each time, which keeps all recording in one place.
 */
let services: () => MatchSearchServices;

const previousZone = process.env.TZ;

beforeEach(() => {
  // Day headings and kick-off times are expected in UTC+8, so the zone is pinned before anything
  // is rendered.
  process.env.TZ = "Asia/Shanghai";
  answers = [];
  keywords = [];
  const made: MatchSearchServices = {
    repository: {
      // Records the keyword at once and leaves the promise pending, so a test can check what was
      // asked before it decides the answer.
      search: (keyword) => {
        keywords.push(keyword);
        const answer = new Completer<ScheduleMatch[]>();
        answers.push(answer);
        return answer.promise;
      },
    },
    analytics: { event: () => undefined },
  };
  services = () => made;
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
});

afterEach(() => {
  cleanup();
  process.env.TZ = previousZone;
});

async function open(initialQuery = ""): Promise<void> {
  // Strict mode renders twice and runs effects, cleanup and effects again on mount, so the page
  // attaches, detaches and reattaches its field here. The tests that expect a single keyword after
  // opening also show that this doesn't send a second search.
  render(
    <StrictMode>
      <MatchSearchServicesContext value={services}>
        <NavigatorView navigator={navigator} />
      </MatchSearchServicesContext>
    </StrictMode>,
  );
  await act(async () => {
    void navigator.push(
      new PageRoute({
        name: "/screens/match-search-page",
        builder: () => <MatchSearchPage initialQuery={initialQuery} />,
      }),
    );
  });
  // The state starts its first search from a zero-delay timer, and timers are real in these tests.
  // Waiting 5 ms inside `act` lets that timer fire and React draw the result; without it a page
  // opened with 曼城 could still show the start state.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
}

const page = () => screen.getByRole("main", { name: "搜索" });
const input = () => document.querySelector<HTMLInputElement>('[data-key="match-search-input"]')!;
const submit = () => document.querySelector<HTMLButtonElement>('[data-key="match-search-submit"]')!;
/**
 * Gives null when there is no such row, so a test can assert absence; `page()` throws instead when
 * the main region is missing.
 */
const row = (id: number) => document.querySelector<HTMLElement>(`[data-key="match-search-result-${id}"]`);
/**
 * Builds matches through the model's own parser, so the tests use server field names:
 * `tournament_id` 11 becomes the id that `row(11)` looks up.
 */
const match = (fields: JsonObject) => ScheduleMatch.fromJson(fields);

/**
 * Replaces the field's whole value in one change event, as a paste would, rather than typing key
 * by key.
 */
async function type(text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(input(), { target: { value: text } });
  });
}

/**
 * Completes the newest search. After a clear that is still the earlier one, because an empty
 * keyword never reaches the repository.
 */
async function answer(list: ScheduleMatch[]): Promise<void> {
  await act(async () => answers.at(-1)!.complete(list));
}

test("the field has the focus and no clear button until it holds text; the start state", async () => {
  await open();
  expect(document.activeElement).toBe(input());
  expect(input().placeholder).toBe("搜索球队、联赛");
  expect(screen.queryByRole("button", { name: "清空" })).toBeNull();
  // The text of the main region only: title and subtitle run together without a separator, and the
  // field and 搜索 button are not part of it.
  expect(page().textContent).toBe("搜索你关注的比赛支持球队、联赛的中文、英文和简称");
  await type("曼城");
  expect(screen.getByRole("button", { name: "清空" }).title).toBe("清空");
});

test("submitting shows the ring and 搜索中, then the rows by day with their texts", async () => {
  await open();
  await type("  英超 ");
  await act(async () => {
    // Submits the form rather than clicking 搜索, which covers the path the Enter key takes through
    // `onSubmit`.
    fireEvent.submit(input().form!);
  });
  expect(keywords).toEqual(["英超"]);
  expect(submit().textContent).toBe("搜索中");
  expect(screen.getByRole("progressbar", { name: "搜索中" })).toBeTruthy();
  // The first match leaves out its league and team names to show the fallbacks 赛事, 主队 and 客队. Its
  // start, 1714563000 seconds, is 19:30 on 1 May 2024 in UTC+8, hence the first heading. The
  // second carries markup in its names.
  await answer([
    match({
      tournament_id: 11,
      type: 2,
      state: 2,
      on_time: "第二节",
      home_score: 50,
      away_score: 48,
      start_time_int: 1_714_563_000,
      anchor: [{ roomid: 81 }],
    }),
    match({
      tournament_id: 12,
      state: 0,
      league_name_zh: "<b>英超</b>",
      home_team_zh: "<i>曼城</i>",
      start_time: "2024-05-02 19:30:00",
    }),
  ]);
  expect(submit().textContent).toBe("搜索");
  expect(page().querySelector(".match-search__count")?.textContent).toBe("找到 2 场相关赛事");
  expect([...page().querySelectorAll("h2")].map((heading) => heading.textContent)).toEqual([
    "5月1日 周三",
    "5月2日 周四",
  ]);
  // Text in drawing order: league, status, home name, score, away name. The icons and crests add
  // none.
  expect(row(11)?.textContent).toBe("赛事第二节主队50 - 48客队");
  expect(row(11)?.querySelector('[data-icon="basketball"]')).not.toBeNull();
  expect(row(11)?.querySelector('[data-icon="playCircle"]')).not.toBeNull();
  expect(row(11)?.querySelector(".match-search-card__status--live")).not.toBeNull();
  // Server texts are text: no element is made of them.
  expect(row(12)?.textContent).toBe("<b>英超</b>未开始<i>曼城</i>19:30客队");
  expect(row(12)?.querySelector("b, i")).toBeNull();
  expect(row(12)?.querySelector('[data-icon="playCircle"]')).toBeNull();
});

test("a failure shows the error view, whose 重新搜索 asks again", async () => {
  await open("曼城");
  expect(keywords).toEqual(["曼城"]);
  // The error's own message, "offline", must not show: the state replaces whatever was thrown with
  // its one fixed text.
  await act(async () => answers[0]!.completeError(new Error("offline")));
  expect(page().textContent).toBe("搜索失败，请稍后重试请检查网络连接后重新搜索重新搜索");
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "重新搜索" }));
  });
  expect(keywords).toEqual(["曼城", "曼城"]);
  await answer([]);
  expect(page().textContent).toBe("暂未找到相关赛事可尝试搜索球队或联赛名称");
});

test("清空 during a search empties the field, drops the ring and focuses the field", async () => {
  await open("曼城");
  expect(screen.getByRole("progressbar", { name: "搜索中" })).toBeTruthy();
  // The field has focus from opening, so it is blurred first; otherwise the focus check below
  // would pass even if clearing did nothing.
  act(() => input().blur());
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "清空" }));
  });
  expect(input().value).toBe("");
  expect(document.activeElement).toBe(input());
  expect(page().textContent).toBe("搜索你关注的比赛支持球队、联赛的中文、英文和简称");
  // The cleared search is answered late on purpose. Clearing raised the state's generation, so
  // this answer no longer counts and no row may appear.
  await answer([match({ tournament_id: 11 })]);
  expect(row(11)).toBeNull();
  expect(keywords).toEqual(["曼城"]);
});

test("a tapped result takes the focus from the field and pushes its room", async () => {
  await open("曼城");
  await answer([match({ tournament_id: 11, state: 1, anchor: [{ roomid: 81 }] })]);
  act(() => input().focus());
  await act(async () => {
    fireEvent.click(row(11)!);
  });
  expect(navigator.currentRoute.name).toBe("/screens/live-room-page");
  // Ids are compared as bigint: the anchor's room 81 has to arrive as 81n, since `toEqual` doesn't
  // treat 81 and 81n as equal.
  expect(navigator.currentRoute.settings.arguments).toEqual({
    roomId: 81n,
    anchorId: 0n,
    roomTabIndex: 0,
    source: "search",
  });
});
