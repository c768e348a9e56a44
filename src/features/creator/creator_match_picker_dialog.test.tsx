// The match picker on a screen: the rows with their titles and UTC+8 times, the empty text, the
// pager, the failure with its retry, the day button and its clearing, the search button while
// loading, and what the dialog returns.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { type Deferred, deferred } from "../../../tests/support/deferred.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { creatorMatchPickerRouteName, showCreatorMatchPicker } from "./creator_match_picker_dialog.tsx";
import {
  CreatorMatch,
  CreatorMatchPage,
  type CreatorMatchQuery,
  type CreatorMatchRepository,
} from "./creator_match_repository.ts";

/**
 * Both are rebuilt before each test. The list keeps calls in the order they were made, so asked[0]
 * is the search sent on opening and asked[1] the next one.
 */
let navigator: AppNavigator;
let asked: { query: CreatorMatchQuery; answer: Deferred<CreatorMatchPage> }[];
/**
 * Only matches exists on this fake; the cast hides that from the type checker, so code calling
 * another repository method would fail at run time. Each promise stays pending until a test
 * settles it, which is what lets the loading view be looked at.
 */
const repository = {
  matches: (query: CreatorMatchQuery) => {
    const answer = deferred<CreatorMatchPage>();
    asked.push({ query, answer });
    return answer.promise;
  },
} as CreatorMatchRepository;

beforeEach(() => {
  asked = [];
  // The home route stays beneath the dialog, so a stack of length 1 later means that the dialog's
  // route has gone.
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>主播中心</p> }) });
  render(<NavigatorView navigator={navigator} />);
});
// The tests query the whole document, so rows left from an earlier test would be found by the
// next.
afterEach(() => cleanup());

/**
 * Shows the dialog inside act, so it is mounted and its effect has sent the first search before
 * this returns. The starting promise only gives the variable a value the compiler accepts, since
 * the real one is assigned in a callback.
 */
function open() {
  let result: Promise<CreatorMatch | null> = Promise.resolve(null);
  act(() => {
    result = showCreatorMatchPicker(navigator, { sportType: 1, repository });
  });
  return result;
}

/**
 * The callback is async so that act also waits for the code resuming after the repository's
 * promise; a synchronous act could return before the rows are drawn.
 */
const answer = (index: number, page: CreatorMatchPage) =>
  act(async () => {
    asked[index]!.answer.resolve(page);
  });
const click = (element: Element) => act(() => fireEvent.click(element));
/**
 * getByRole throws unless exactly one button has the name, so a bare call also asserts that the
 * button is there.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

// 2024-03-05 19:30 in UTC+8.
const start = Date.parse("2024-03-05T11:30:00Z") / 1000;
/**
 * The first match has an empty home team to bring out the placeholder 待定; the second starts 3600
 * seconds later, so 19:30 becomes 20:30.
 */
const matches = [
  new CreatorMatch({
    tournamentId: 9101,
    leagueName: "英超",
    homeTeam: "",
    awayTeam: "切尔西",
    startTime: start,
  }),
  new CreatorMatch({
    tournamentId: 9102,
    leagueName: "西甲",
    homeTeam: "皇马",
    awayTeam: "巴萨",
    startTime: start + 3600,
  }),
];

test("rows in server order with title, league and UTC+8 time; a tap returns the match", async () => {
  const chosen = open();
  expect(screen.getByText("选择比赛（赛事数据服务）")).toBeTruthy();
  expect(screen.getByText("默认近 1 小时至未来 7 天，可按日期查询。")).toBeTruthy();
  expect(asked[0]!.query).toEqual({ sportType: 1, keyword: "", date: "", page: 1 });
  expect(screen.getByRole("progressbar")).toBeTruthy();
  await answer(0, new CreatorMatchPage(matches, 2));
  expect(screen.queryByRole("progressbar")).toBeNull();
  // textContent joins the spans with nothing between them, and the line break adds no text, so
  // title, league and time run together in the expected strings.
  const rows = [...document.querySelectorAll('[data-key="creator-match-row"]')];
  expect(rows.map((row) => row.textContent)).toEqual([
    "待定 vs 切尔西英超2024-03-05 19:30",
    "皇马 vs 巴萨西甲2024-03-05 20:30",
  ]);
  // 20 or fewer: no pager.
  expect(document.querySelector('[data-key="creator-match-pager"]')).toBeNull();
  expect(navigator.routes.at(-1)!.name).toBe(creatorMatchPickerRouteName);
  // Taps the second row, so that returning the first match by mistake would fail on the id.
  click(rows[1]!);
  expect((await chosen)?.tournamentId).toBe(9102);
  expect(navigator.routes).toHaveLength(1);
});

test("no matches: the empty text; 取消 returns nothing", async () => {
  const chosen = open();
  await answer(0, new CreatorMatchPage([], 0));
  expect(screen.getByText("暂无匹配比赛，请调整日期或关键词")).toBeTruthy();
  click(button("取消"));
  expect(await chosen).toBeNull();
});

test("the pager over 21 matches: 1 / 2, next searches page 2", async () => {
  void open();
  // The total of 21 makes the pager appear, not the two rows supplied: 21 / 20 rounds up to 2
  // pages.
  await answer(0, new CreatorMatchPage(matches, 21));
  expect(screen.getByText("1 / 2")).toBeTruthy();
  expect([button("上一页").disabled, button("下一页").disabled]).toEqual([true, false]);
  click(button("下一页"));
  expect(asked[1]!.query.page).toBe(2);
  // The list empties at once and the pager goes with it until the answer.
  expect(document.querySelector('[data-key="creator-match-row"]')).toBeNull();
  await answer(1, new CreatorMatchPage(matches.slice(0, 1), 21));
  expect(screen.getByText("2 / 2")).toBeTruthy();
  expect([button("上一页").disabled, button("下一页").disabled]).toEqual([false, true]);
});

test("the search button waits for the running search; the keyboard's search does not", async () => {
  void open();
  expect(button("搜索").disabled).toBe(true);
  const field = screen.getByRole("searchbox", { name: "搜索联赛或球队" });
  // The spaces around the word check that the query carries the trimmed keyword.
  act(() => fireEvent.change(field, { target: { value: " 阿森纳 " } }));
  act(() => fireEvent.keyDown(field, { key: "Enter" }));
  expect(asked.map((entry) => entry.query.keyword)).toEqual(["", "阿森纳"]);
  // Only the second search is answered. The first stays pending, yet loading ends, because the
  // newest search alone decides it.
  await answer(1, new CreatorMatchPage(matches, 2));
  expect(button("搜索").disabled).toBe(false);
  click(button("搜索"));
  expect(asked).toHaveLength(3);
});

test("a failure reads with its retry, which searches page 1 again", async () => {
  void open();
  // Rejecting inside an async act lets the state's catch and finally run and the error button be
  // drawn before the click.
  await act(async () => asked[0]!.answer.reject(new Error("offline")));
  click(button("比赛加载失败，请重试 · 重试"));
  expect(asked[1]!.query.page).toBe(1);
  await answer(1, new CreatorMatchPage(matches, 2));
  expect(screen.queryByText("比赛加载失败，请重试 · 重试")).toBeNull();
});

test("a day from the date field is shown on its button and sent; clearing it searches without", async () => {
  void open();
  await answer(0, new CreatorMatchPage(matches, 2));
  expect(button("选择日期（北京时间）")).toBeTruthy();
  const field = screen.getByLabelText("比赛日期") as HTMLInputElement;
  expect(field.min).toBe("2020-01-01");
  // Opening the browser's picker, where there is none, leaves the field to take the date.
  click(button("选择日期（北京时间）"));
  // The change event reaches chooseDate directly, so the day is searched without pressing the
  // search button.
  act(() => fireEvent.change(field, { target: { value: "2024-03-15" } }));
  expect(asked[1]!.query).toEqual({ sportType: 1, keyword: "", date: "2024-03-15", page: 1 });
  await answer(1, new CreatorMatchPage(matches, 2));
  expect(button("2024-03-15")).toBeTruthy();
  click(button("清除日期"));
  expect(asked[2]!.query.date).toBe("");
  await answer(2, new CreatorMatchPage(matches, 2));
  expect(screen.queryByRole("button", { name: "清除日期" })).toBeNull();
});

test("an answer arriving after the dialog closed changes nothing", async () => {
  const chosen = open();
  click(button("取消"));
  expect(await chosen).toBeNull();
  // Closing unmounted the dialog, whose effect cleanup closed the state, so this answer is dropped
  // instead of being drawn.
  await answer(0, new CreatorMatchPage(matches, 2));
  expect(document.querySelector('[data-key="creator-match-picker"]')).toBeNull();
});
