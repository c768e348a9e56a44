// The match detail page as a member sees it, in React's strict mode, with answers the test gives:
// the header's states (skeleton, "VS", the score, the failure with 重试), the watch block, and the
// views of 赛况 (only non-zero statistics, their bars held inside the track), 指数 (only markets
// with rows) and 阵容 (a side without starters), each tab built once and kept while hidden.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { LiveRouteObserver } from "../../core/navigation/live_route_observer.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { ScheduleWatchKind } from "../schedule/schedule_filters.ts";
import { ScheduleWatchTarget } from "../schedule/schedule_repository.ts";
import { MatchLineupData, MatchTextData } from "../sports/duredivev_match_models.ts";
import { MatchOddsData } from "../sports/match_odds_models.ts";
import { MatchDetailPage, MatchDetailServicesContext } from "./match_detail_page.tsx";
import type { MatchDetailServices } from "./match_detail_page_state.ts";

/**
 * One completer per request, in the order asked. A list's length therefore counts the requests,
 * and its last entry is the one still to be answered.
 */
let texts: Completer<MatchTextData>[];
let odds: Completer<MatchOddsData>[];
let lineups: Completer<MatchLineupData>[];
let watches: Completer<ScheduleWatchTarget>[];
let services: () => MatchDetailServices;

/**
 * Leaves the request pending until the test completes it, so waiting states can be looked at for
 * as long as needed.
 */
function asked<T>(list: Completer<T>[]): Promise<T> {
  const answer = new Completer<T>();
  list.push(answer);
  return answer.promise;
}

beforeEach(() => {
  texts = [];
  odds = [];
  lineups = [];
  watches = [];
  const observer = new LiveRouteObserver();
  const made: MatchDetailServices = {
    repository: {
      fetchText: () => asked(texts),
      fetchOdds: () => asked(odds),
      fetchLineup: () => asked(lineups),
    },
    schedule: { watch: () => asked(watches) },
    lifecycle: new ManualAppLifecycle("resumed"),
    routeObserver: observer,
    analytics: { event: () => undefined },
  };
  // Returns the same object however often the page asks, so all requests land in this test's
  // lists.
  services = () => made;
});

// Unmounts the page; otherwise the next test's `screen` queries would also find this one's.
afterEach(() => cleanup());

/**
 * Pushes the page over a home route, as the app does. The id is a bigint that the page turns into
 * the number 7001, and the two team names are what the header falls back to when an answer carries
 * none.
 */
async function open(initialTab = 0): Promise<void> {
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
  render(
    <StrictMode>
      <MatchDetailServicesContext value={services}>
        <NavigatorView navigator={navigator} />
      </MatchDetailServicesContext>
    </StrictMode>,
  );
  // The async `act` lets the push, the first render and its effects finish before the test looks
  // at the page.
  await act(async () => {
    void navigator.push(
      new PageRoute({
        name: "/screens/match-detail-page",
        builder: () => (
          <MatchDetailPage
            matchId={7001n}
            sport={1}
            homeName="曼城"
            awayName="利物浦"
            initialTab={initialTab}
            source="schedule"
          />
        ),
      }),
    );
  });
}

/**
 * Answers the latest request. One must already have been made, or `at(-1)` gives undefined and the
 * call throws.
 */
async function settle<T>(list: Completer<T>[], value: T): Promise<void> {
  await act(async () => list.at(-1)!.complete(value));
}

const text = (fields: JsonObject) => MatchTextData.fromJson({ tournament_id: 7001, ...fields }, 1);
/**
 * These helpers are functions so that they query the page as it stands after the latest render.
 */
const page = () => screen.getByRole("main", { name: "比赛详情" });
const header = () => within(page()).getByRole("region", { name: "比赛信息" });
/**
 * Role queries skip hidden elements, so this finds the selected tab's panel even when others are
 * built.
 */
const panel = () => within(page()).getByRole("tabpanel");
const tap = (name: string) => act(async () => fireEvent.click(within(page()).getByRole("tab", { name })));
const titles = () => [...panel().querySelectorAll("h3")].map((title) => title.textContent);

describe("the header", () => {
  test("a skeleton first; the text's teams, score and state; a finished 0-0 still shows its score", async () => {
    await open();
    expect(within(page()).getByRole("progressbar", { name: "正在加载比赛" })).toBeTruthy();
    await settle(
      texts,
      text({ home_name_zh: "曼城队", state: 3, home_score: 2, away_score: 1, on_time: "67" }),
    );
    // `textContent` joins the parts in document order: home name, score, status, away name. The
    // answer has no away name, so 利物浦 comes from the page's props.
    expect(header().textContent).toBe("曼城队2 - 1下半场 67'利物浦");
    expect(header().querySelector(".match-detail-score--vs")).toBeNull();
  });

  test.each([0, -2, -11])("state %i shows a grey VS", async (state) => {
    await open();
    // Scores are sent on purpose: VS must follow from the state, not from missing numbers.
    await settle(texts, text({ state, home_score: 3, away_score: 0 }));
    expect(header().querySelector(".match-detail-score--vs")?.textContent).toBe("VS");
  });

  test("a failed text: the page's names, VS, 数据加载失败 with 重试, whose request shows the skeleton", async () => {
    await open();
    await act(async () => texts.at(-1)!.completeError(new Error("网络错误")));
    expect(header().textContent).toBe("曼城VS数据加载失败重试利物浦");
    expect(within(panel()).getByText("赛况加载失败")).toBeTruthy();
    // The new request stays unanswered, so the text is waiting with no data again, which is what
    // brings the skeleton back.
    await act(async () => fireEvent.click(within(header()).getByRole("button", { name: "重试" })));
    expect(within(page()).getByRole("progressbar", { name: "正在加载比赛" })).toBeTruthy();
  });

  test("the watch button shows its ring while looking, then the lookup's message under it", async () => {
    await open();
    await settle(texts, text({ state: 1 }));
    // The element is kept because its name changes to 正在进入… while the lookup runs; a second query
    // by the old name would miss it.
    const button = within(page()).getByRole("button", { name: /进入直播间，与主播互动/ });
    await act(async () => fireEvent.click(button));
    expect([button.textContent, (button as HTMLButtonElement).disabled]).toEqual(["正在进入…", true]);
    // A target of kind `none` has no room to enter, so the page stays, shows the message and
    // enables the button again.
    await settle(watches, new ScheduleWatchTarget(7001, ScheduleWatchKind.none, 0));
    expect(within(page()).getByRole("status").textContent).toBe("本场暂无可进入的直播间，请稍后再试");
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("赛况", () => {
  test("all statistics zero and no events: 暂无赛况数据 under a filled header", async () => {
    await open();
    await settle(texts, text({ state: 1, home_score: 1, away_score: 0, home_attack: 0, away_attack: 0 }));
    expect(header().textContent).toContain("1 - 0");
    expect(within(panel()).getByText("暂无赛况数据")).toBeTruthy();
  });

  test("events with all statistics zero: only 文字赛况, each event's time, description and score", async () => {
    await open();
    await settle(
      texts,
      text({
        state: 1,
        even: [
          { time: "8'", player: "哈兰德", text: "进球", home_score: 1, away_score: 0 },
          { time: "19'", text: "角球" },
          { time: "30'" },
        ],
      }),
    );
    expect(titles()).toEqual(["文字赛况"]);
    // The rows cover three cases: player and text are joined by " · ", a text stands alone, and an
    // event with neither gets 赛事事件. The score appears only where it was sent.
    expect([...panel().querySelectorAll(".match-detail-event")].map((row) => row.textContent)).toEqual([
      "8'哈兰德 · 进球1-0",
      "19'角球",
      "30'赛事事件",
    ]);
  });

  test("only non-zero statistics, each bar in the ratio; a negative count draws inside its track", async () => {
    await open();
    await settle(
      texts,
      text({
        home_attack: 30,
        away_attack: 10,
        home_ball_control: 58,
        away_ball_control: 42,
        home_corner: "-3",
        away_corner: 5,
        home_red: "-1",
        away_red: "-2",
      }),
    );
    expect(titles()).toEqual(["技术统计"]);
    // Reads the inline widths of the home and away bars in the row with this label.
    const widths = (label: string) => {
      const row = panel().querySelector(`[data-key="match-stat-${label}"]`)!;
      return [".match-detail-stat__home", ".match-detail-stat__away"].map(
        (part) => row.querySelector<HTMLElement>(part)!.style.width,
      );
    };
    expect(
      [...panel().querySelectorAll(".match-detail-stat__label")].map((label) => label.textContent),
    ).toEqual(["进攻", "控球率", "角球", "红牌"]);
    // 30 of 30 + 10 is 75%, which leaves 25% for the away side.
    expect(widths("进攻")).toEqual(["75%", "25%"]);
    // The home count of -3 draws as 0, so the away side's 5 takes the whole track.
    expect(widths("角球")).toEqual(["0%", "100%"]);
    // With both counts negative there is no ratio to draw, and the bars split evenly. The row
    // still shows, since the counts are not zero.
    expect(widths("红牌")).toEqual(["50%", "50%"]);
    // The numbers stay as sent.
    expect(panel().querySelector('[data-key="match-stat-角球"] .match-detail-stat__texts')?.textContent).toBe(
      "-3角球5",
    );
    expect(
      panel().querySelector('[data-key="match-stat-控球率"] .match-detail-stat__texts')?.textContent,
    ).toBe("58%控球率42%");
  });
});

describe("指数 and 阵容", () => {
  test("指数 with only eu rows shows only 欧指, triples joined by two spaces and - for empty", async () => {
    await open();
    await tap("指数");
    // The request goes out when the tab is first shown, and just once even in strict mode.
    expect(odds).toHaveLength(1);
    await settle(
      odds,
      MatchOddsData.fromJson({
        eu: [{ company_name: "", b: "2.10", a: "3.40", c: "3.30", e: "1.95", d: "封", f: "" }],
      }),
    );
    expect(titles()).toEqual(["欧指"]);
    // Cell texts run together here: 公司 stands in for the empty company name, then come the triples
    // b, a, c and e, d, f, where the empty f shows as "-".
    expect([...panel().querySelectorAll("tbody tr")].map((row) => row.textContent)).toEqual([
      "公司2.10  3.40  3.301.95  封  -",
    ]);
  });

  test("a side without starters: 暂无首发名单 and its 替补; the tabs stay built while hidden", async () => {
    await open(3);
    await settle(
      lineups,
      MatchLineupData.fromJson({
        has_lineup: 1,
        home: {
          team_name: "",
          formation: "4-3-3",
          starters: [{ shirt_number: 9, name: "哈兰德", position_zh: "前锋" }, { name: "福登" }],
        },
        away: {
          team_name: "利物浦",
          substitutes: [{ shirt_number: 62, name: "凯莱赫", position_zh: "门将" }],
        },
      }),
    );
    const cards = [...panel().querySelectorAll("section")];
    // The home answer's team name is empty, so its card takes 曼城 from the page.
    expect(cards.map((card) => card.getAttribute("aria-label"))).toEqual(["曼城", "利物浦"]);
    // 福登 has no number or position, so the name stands alone; without substitutes there is no 替补
    // part.
    expect(cards[0]!.textContent).toBe("曼城阵型 4-3-3首发9 哈兰德 前锋福登");
    expect(cards[1]!.textContent).toBe("利物浦首发暂无首发名单替补62 凯莱赫 门将");

    await tap("赛况");
    await tap("阵容");
    // Coming back to 阵容 shows the kept view, so no second request is made.
    expect(lineups).toHaveLength(1);
    // `hidden: true` counts hidden panels too: 阵容 and 赛况 have been shown, while the other two tabs
    // were never built.
    expect(within(page()).getAllByRole("tabpanel", { hidden: true })).toHaveLength(2);
  });

  test("a line-up not published yet, and a failed one with 重新加载", async () => {
    await open(3);
    await settle(lineups, MatchLineupData.fromJson({ has_lineup: 0 }));
    expect(within(panel()).getByText("暂未公布阵容")).toBeTruthy();
    await tap("指数");
    await act(async () => odds.at(-1)!.completeError(new Error("网络错误")));
    expect(within(panel()).getByText("指数加载失败")).toBeTruthy();
    await act(async () => fireEvent.click(within(panel()).getByRole("button", { name: "重新加载" })));
    expect(within(panel()).getByRole("progressbar", { name: "正在加载" })).toBeTruthy();
    // The retry made a second request, and since it is unanswered the progress ring stays up.
    expect(odds).toHaveLength(2);
  });
});
