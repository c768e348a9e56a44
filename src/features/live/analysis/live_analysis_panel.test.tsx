// The analysis panel as a member sees it, in React's strict mode, over the real analysis cache
// with answers the test gives: the loading ring, the failure with its retry, the empty analysis,
// and each section's texts, rings, tables and bars, a negative points total drawn inside its track.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import type { JsonObject, JsonValue } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { LiveAnalysisPanel, LiveAnalysisServicesContext } from "./live_analysis_panel.tsx";
import { LiveAnalysisRepository } from "./live_analysis_repository.ts";

/**
 * One completer for each request, in the order they were made, so the length of the list is also
 * the request count.
 */
let answers: Completer<JsonValue>[];
/**
 * Handed to the panel through its context. The panel's mount effect depends on this function's
 * identity, so it must stay the same one throughout a test.
 */
let services: () => { repository: LiveAnalysisRepository; lifecycle: ManualAppLifecycle };

// Match id 7001 is used by many tests, so each gets a new repository; a shared one could carry an
// earlier test's answer over and no request would be made.
beforeEach(() => {
  answers = [];
  const repository = new LiveAnalysisRepository(() => ({
    // The promise stays pending until the test completes it, which is what makes the loading state
    // observable.
    get: () => {
      const answer = new Completer<JsonValue>();
      answers.push(answer);
      return answer.promise;
    },
  }));
  // Built once, outside the function below. Strict mode runs the mount effect twice and so asks
  // for the services twice; both panel states must get the same repository for their loads to be
  // shared.
  const made = { repository, lifecycle: new ManualAppLifecycle("resumed") };
  services = () => made;
});

afterEach(() => cleanup());

/**
 * Sport 1 stands for any value other than 2, the one that hides the standing.
 */
function open(matchId: number, sport = 1) {
  render(
    <StrictMode>
      <LiveAnalysisServicesContext value={services}>
        <LiveAnalysisPanel matchId={matchId} sport={sport} />
      </LiveAnalysisServicesContext>
    </StrictMode>,
  );
}

/**
 * Completes the newest request, so after a retry it answers the second one. There must already be
 * a request, or this throws. The async `act` lets the promise's followers and the redraw finish
 * before the test goes on.
 */
async function answer(data: JsonValue): Promise<void> {
  await act(async () => answers.at(-1)!.complete(data));
}

/**
 * Finds a section by its accessible name and throws when there is none or more than one, so a bare
 * call already checks that the section is there.
 */
const section = (title: string) => screen.getByRole("region", { name: title });
/**
 * `textContent` joins nested elements without a separator, which is why the expected rows below
 * run together.
 */
const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent);
/**
 * The inline widths in document order: for each bar the home side, then the away side.
 */
const fills = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>(".live-analysis-bar__fill")].map((element) => element.style.width);

/**
 * A 2-1 home win that also wins its handicap and goes over. The given fields are spread last, so a
 * test names only what differs.
 */
function battle(fields: JsonObject): JsonObject {
  return {
    league: "英超",
    competing_time: "2025-12-14",
    home_team: "曼城",
    visiting_team: "利物浦",
    home_team_score: "2",
    visiting_team_score: "1",
    home_half_score: "1",
    visiting_half_score: "0",
    moneyline: 1,
    spread: 1,
    spread_score: "0.5",
    extent: 1,
    extent_score: "2.5",
    ...fields,
  };
}

/**
 * The away side holds the edge cases: an empty rank, a negative points total, and zero goals
 * against the home side's 30 and 10.
 */
const standing = {
  home: { rank: "1", winrate: { win: 10, draw: 5, lose: 3, score: 35 }, getscore: 30, losescore: 10 },
  away: { rank: "", winrate: { win: 16, draw: 6, lose: 6, score: -3 }, getscore: 0, losescore: 0 },
};

describe("states", () => {
  test("a ring while the first load runs; one request under strict mode's double set-up", async () => {
    open(7001);
    expect(screen.getByRole("progressbar", { name: "正在加载分析数据" })).toBeTruthy();
    // Strict mode sets up, disposes and sets up again, so two panel states are made, yet the
    // second one's load must not send another request.
    expect(answers).toHaveLength(1);
    await answer({ injury: { home: [{ playername: "德布劳内" }] } });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(section("伤停信息")).toBeTruthy();
  });

  test("a failed first load offers a retry, whose answer replaces the failure", async () => {
    open(7001);
    await act(async () => answers[0]!.completeError(new Error("网络错误")));
    expect(screen.getByText("分析数据加载失败")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    // The ring has to come back while the retry runs; the panel shows the failure only when there
    // is an error and no load in progress.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(answers).toHaveLength(2);
    await answer({ future: { away: [{ league: "英超", lnterval_days: "4" }] } });
    expect(screen.queryByText("分析数据加载失败")).toBeNull();
    expect(section("未来赛程")).toBeTruthy();
  });

  test.each<[string, number, number, JsonValue | null]>([
    ["match id 0, without a request", 0, 1, null],
    ["an analysis of nothing", 7001, 1, { base: { home_team: "曼城" }, matchrank: { home: {} } }],
    ["basketball's standing alone", 7002, 2, { matchrank: standing }],
  ])("%s shows 暂无分析数据", async (_name, matchId, sport, data) => {
    open(matchId, sport);
    // Without a request there is nothing to complete, but the effects still have to settle before
    // the screen is checked.
    if (data !== null) await answer(data);
    else await act(async () => {});
    // A team name alone does not count as content, and an empty home standing reads as none. For
    // sport 2 the standing is left out, so an answer with nothing else is empty as well.
    expect(screen.getByText("暂无分析数据")).toBeTruthy();
    expect(answers).toHaveLength(data === null ? 0 : 1);
  });
});

describe("the content", () => {
  test("the sections in their order, the names falling back to 主队 and 客队", async () => {
    open(7001);
    // Only one side is given for the standing, fixtures and injuries, which is enough for each
    // section to appear. There is no `base`, so both names are empty and the fallbacks are used.
    await answer({
      matchrank: { home: standing.home },
      battle: { home: [battle({})], away: [battle({})] },
      future: {
        home: [
          {
            competing_time: "2026-03-12",
            league: "欧冠",
            home_team: "皇马",
            visiting_team: "曼城",
            lnterval_days: 7,
          },
        ],
      },
      injury: { away: [{ playername: "阿利松", position: "门将", reason: "停赛" }] },
    });
    expect(screen.getAllByRole("region").map((region) => region.getAttribute("aria-label"))).toEqual([
      "积分排名",
      "交锋战绩",
      "近期状态",
      "未来赛程",
      "伤停信息",
    ]);
    expect(texts(section("近期状态"), ".live-analysis-group")).toEqual(["主队", "客队"]);
    const fixture = section("未来赛程");
    expect(texts(fixture, ".live-analysis-table__head")).toEqual(["日期", "联赛", "对阵", "间隔"]);
    // Row 0 is the header. The number 7 is read as text and the panel adds the unit; the date
    // loses its century.
    expect(texts(fixture, ".live-analysis-table__row")[1]).toBe("26-03-12欧冠皇马VS曼城7天");
    const injury = section("伤停信息");
    expect(texts(injury, ".live-analysis-group")).toEqual(["客队"]);
    expect(texts(injury, ".live-analysis-injury")).toEqual(["阿利松门将停赛"]);
  });

  test("standing: the ranks, the three comparisons, a negative points total drawn inside its track", async () => {
    open(7001);
    // The points add up to 35 − 3 = 32, so the home share is 35 / 32, about 109 percent, and the
    // away share −3 / 32, about −9. Goals of 30 and 0 give a plain 100 and 0.
    await answer({ matchrank: standing });
    const root = section("积分排名");
    // An empty rank is shown as a dash.
    expect(texts(root, ".live-analysis-rank")).toEqual(["1主队排名", "-客队排名"]);
    expect(texts(root, ".live-analysis-compare__texts")).toEqual([
      "10胜5平3负 35分-3分 16胜6平6负",
      "30个0个",
      "10个0个",
    ]);
    expect(texts(root, ".live-analysis-bars__label")).toEqual(["积分", "进球", "失球"]);
    // 35 and −3: the home share is 109 and the away share −9 as computed; drawn 100 and 0.
    expect(fills(root)).toEqual(["100%", "0%", "100%", "0%", "100%", "0%"]);
  });

  test("comparisons of 0 and 0 draw two halves", async () => {
    open(7001);
    // The home standing has a rank but no counts and the away one is missing, so all three pairs
    // are 0 and 0. Their sum is 0 and gives no share to divide by, hence the even split.
    await answer({ matchrank: { home: { rank: "3" } } });
    expect(fills(section("积分排名"))).toEqual(["50%", "50%", "50%", "50%", "50%", "50%"]);
  });

  test("meetings: three rings over the first ten of twelve records, a table of the first five", async () => {
    // Ten losses then two wins: counted over ten, every rate is 0, and no ring draws an arc.
    const twelve = [
      ...Array.from({ length: 10 }, (_, index) =>
        battle({ moneyline: -1, spread: -1, extent: -1, competing_time: `2025-0${(index % 9) + 1}-01` }),
      ),
      battle({}),
      battle({}),
    ];
    open(7001);
    // The two wins sit at the end, where only a count over all twelve would find them: 2 of 12
    // would show 17%.
    await answer({ battle: { home: twelve } });
    const root = section("交锋战绩");
    expect(texts(root, ".live-analysis-rings__label")).toEqual(["胜率", "赢盘率", "大球率"]);
    expect(texts(root, ".live-analysis-ring__centre")).toEqual(["0%", "0%", "0%"]);
    expect(texts(root, ".live-analysis-rings__item .live-analysis-counts")).toEqual([
      "0胜0平10负",
      "0胜0平10负",
      "0胜0平10负",
    ]);
    expect(root.querySelectorAll(".live-analysis-ring__track")).toHaveLength(3);
    expect(root.querySelectorAll(".live-analysis-ring__arc")).toHaveLength(0);
    // A header and five records.
    expect(root.querySelectorAll(".live-analysis-table__row")).toHaveLength(6);
    expect(texts(root, ".live-analysis-table__head")).toEqual(["日期", "对阵", "赛果", "亚盘", "大小"]);
    expect(texts(root, ".live-analysis-chip")).toEqual(["全部", "主客", "筛选"]);
    expect(root.querySelector(".live-analysis-chip--selected")?.textContent).toBe("全部");
    // The chips are drawn as labels and none of them is a button.
    expect(root.querySelectorAll(".live-analysis-chips button")).toHaveLength(0);
  });

  test("a record row: date over league, the score with the half under it, coloured results with their lines", async () => {
    open(7001);
    await answer({
      battle: {
        home: [
          battle({ moneyline: 1, spread: 0, spread_score: "", extent: -1, extent_score: "3" }),
          battle({ moneyline: 0, spread: -1, extent: 0 }),
        ],
      },
    });
    const root = section("交锋战绩");
    const rows = [...root.querySelectorAll(".live-analysis-table__row")].slice(1);
    // The first row's handicap is a push with an empty line, so its word stands alone, while the
    // under is followed by its line of 3. The second row keeps the default lines of 0.5 and 2.5.
    expect(rows.map((row) => row.textContent)).toEqual([
      "25-12-14英超曼城2-1(1-0)利物浦胜走小3",
      "25-12-14英超曼城2-1(1-0)利物浦平输0.5走2.5",
    ]);
    const tones = (row: Element) =>
      [...row.querySelectorAll("[class*='live-analysis-tone--']")].map((element) => element.className);
    // Colour follows the sign of each result: above 0 red, 0 grey, below 0 blue.
    expect(tones(rows[0]!)).toEqual([
      "live-analysis-tone--red",
      "live-analysis-tone--grey",
      "live-analysis-tone--blue",
    ]);
    // Rates over two: 1 of 2 won (50), none of the handicaps (0), 0 overs (0).
    expect(texts(root, ".live-analysis-ring__centre")).toEqual(["50%", "0%", "0%"]);
    // A rate of 0 leaves its arc out, so only the win ring has one.
    expect(
      [...root.querySelectorAll<SVGCircleElement>(".live-analysis-ring__arc")].map((arc) => arc.dataset.rate),
    ).toEqual(["50"]);
  });

  test("form without meetings: the home side at zeros, the away side's table only, the league line first", async () => {
    open(7001);
    await answer({
      base: { home_team: "曼城", away_team: "利物浦" },
      battle: {
        home: [],
        away: [battle({ moneyline: 1 }), battle({ moneyline: 1 }), battle({ moneyline: -1 })],
      },
    });
    expect(screen.queryByRole("region", { name: "交锋战绩" })).toBeNull();
    const root = section("近期状态");
    // The away side won 2 of 3, rounded to 67%. Its text mirrors the home side's, with the rate
    // before the counts.
    expect(texts(root, ".live-analysis-compare__texts")[0]).toBe("0胜0平0负 0%67% 2胜0平1负");
    // Each fill is that side's own win rate, not its share of the two together, which would be 0
    // and 100 here.
    expect(fills(root).slice(0, 2)).toEqual(["0%", "67%"]);
    expect(texts(root, ".live-analysis-group")).toEqual(["利物浦"]);
    // The form table puts the league before the date, the reverse of the meetings table.
    expect(texts(root, ".live-analysis-table__date")[0]).toBe("英超25-12-14");
  });
});
