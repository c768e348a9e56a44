// The room's data panel as a member sees it, in React's strict mode, with answers the test gives:
// no match, the first load's ring and failure with its retry, the content before any text, the
// football header, counters, bars and commentary, and the basketball layout with its period table
// and split bars, switched to when the room's sport changes.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { MatchTextData } from "../../sports/duredivev_match_models.ts";
import type { LiveMatchPanelServices } from "./live_match_panel_state.ts";
import { LiveMatchPanelServicesContext } from "./live_match_panel_views.tsx";
import { LiveRoomDataPanel, type LiveRoomDataPanelProps } from "./live_room_data_panel.tsx";

/**
 * Every text request in the order made, with the sport it asked for and the completer that answers
 * it; the newest is last.
 */
let texts: { sport: number; answer: Completer<MatchTextData> }[];
let lifecycle: ManualAppLifecycle;
let services: () => LiveMatchPanelServices;

beforeEach(() => {
  texts = [];
  // In front, so the panel loads as soon as it is mounted; a test that wants no load pauses this
  // before `open`.
  lifecycle = new ManualAppLifecycle("resumed");
  // Made once per test and handed out by the same function each time, so both of strict mode's
  // set-ups share one repository and one lifecycle.
  const made: LiveMatchPanelServices = {
    repository: {
      fetchText: (_matchId, sport) => {
        const answer = new Completer<MatchTextData>();
        texts.push({ sport, answer });
        return answer.promise;
      },
      // Left pending for good: the data panel loads through `fetchText` and has no use for odds.
      fetchOdds: () => new Promise(() => {}),
    },
    lifecycle,
  };
  services = () => made;
});

afterEach(() => cleanup());

/**
 * The names stand in wherever an answer lacks its own. Without a tracker a loaded text is reported
 * to nobody.
 */
const room: LiveRoomDataPanelProps = {
  matchId: 7001,
  sport: 1,
  homeName: "曼城",
  awayName: "利物浦",
  homeLogo: "",
  awayLogo: "",
  statusTracker: null,
};

/**
 * Rerendering through the same wrappers keeps the panel mounted, so changed props reach the
 * existing state as a new configuration instead of starting a fresh panel.
 */
function panel(props: Partial<LiveRoomDataPanelProps> = {}) {
  return (
    <StrictMode>
      <LiveMatchPanelServicesContext value={services}>
        <LiveRoomDataPanel {...room} {...props} />
      </LiveMatchPanelServicesContext>
    </StrictMode>
  );
}

async function open(props: Partial<LiveRoomDataPanelProps> = {}) {
  let view: ReturnType<typeof render> | undefined;
  // The state is made in the mount effect, so the render is awaited inside `act`; when `open`
  // returns, the effect has run and a first request, if there is one, is already in `texts`.
  await act(async () => {
    view = render(panel(props));
  });
  return view!;
}

/** The answer to the newest request (strict mode sets the panel up twice). */
async function answer(fields: JsonObject, sport = 1): Promise<void> {
  // The request of strict mode's discarded set-up stays unanswered. `sport` has to match the
  // room's, since the answer is parsed for it, and `fields` is spread last so that a test may
  // override the match id.
  await act(async () =>
    texts.at(-1)!.answer.complete(MatchTextData.fromJson({ tournament_id: 7001, ...fields }, sport)),
  );
}

/**
 * Looked up anew on every call, so the helpers below see the current tree after a rerender.
 */
const region = () => screen.getByRole("region", { name: "数据" });
const keyed = (key: string) => region().querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Texts in document order, which lets the tests check order and number in one comparison.
 */
const all = (selector: string) =>
  [...region().querySelectorAll<HTMLElement>(selector)].map((node) => node.textContent);

describe("states", () => {
  test("a room without a match shows 暂无赛事数据 and asks nothing", async () => {
    await open({ matchId: 0 });
    expect(within(region()).getByText("暂无赛事数据")).toBeTruthy();
    // With a match id below 1 the panel stops at the empty notice, in both set-ups of strict mode.
    expect(texts).toEqual([]);
  });

  test("a ring while the first load runs; its failure with 重新加载, whose success shows the content", async () => {
    await open();
    expect(within(region()).getByRole("progressbar", { name: "正在加载赛事数据" })).toBeTruthy();
    // No text has arrived yet, so the error takes the whole panel; with data present `DataBody`
    // would go on drawing the content.
    await act(async () => texts.at(-1)!.answer.completeError(new Error("网络错误")));
    expect(within(region()).getByText("数据加载失败")).toBeTruthy();
    // The retry calls `_reload`, which adds a new request to `texts`; the `answer` below completes
    // that one and not the failed one.
    await act(async () => fireEvent.click(within(region()).getByRole("button", { name: "重新加载" })));
    expect(within(region()).getByRole("progressbar")).toBeTruthy();
    await answer({ state: 1, on_time: "35", home_score: 1, away_score: 0 });
    expect(keyed("live-room-current-score")?.textContent).toBe("1 : 0");
  });

  test("before any text (the app in the background) the room's names with nothing to show", async () => {
    // Paused before the mount, so nothing is loaded: data and error are null and loading is false.
    // `DataBody` then falls through its early returns and draws an empty text with the room's
    // names.
    lifecycle.setState("paused");
    await open();
    expect(texts).toEqual([]);
    expect(all(".live-data-header__team-name")).toEqual(["曼城", "利物浦"]);
    expect([all(".live-data-header__clock")[0], keyed("live-room-current-score")?.textContent]).toEqual([
      "—",
      "— : —",
    ]);
    expect(within(region()).getByText("暂无技术统计")).toBeTruthy();
    expect(within(region()).getByText("暂无文字直播")).toBeTruthy();
    // "结束" needs a finished state and "开始" at least one event, and an empty text has neither.
    expect(region().querySelectorAll(".live-data-mark")).toHaveLength(0);
  });
});

describe("football", () => {
  test("header, counters with the corner picture, bars filled by their values, and the commentary", async () => {
    await open();
    // The empty home name falls back to the room's "曼城", while the away name given here replaces
    // the room's. The away yellow cards, the dangerous attacks and some event fields are left out
    // on purpose, to show how gaps are drawn.
    await answer({
      home_name_zh: "",
      away_name_zh: "利物浦队",
      state: 1,
      on_time: "45+2",
      home_score: 1,
      away_score: 0,
      home_corner: 3,
      away_corner: 2,
      home_red: 1,
      away_red: 0,
      home_yellow: 2,
      home_attack: 30,
      away_attack: 10,
      home_ball_control: 60,
      away_ball_control: 40,
      home_shoot: 12,
      away_shoot: 6,
      home_shoot_positive: 5,
      away_shoot_positive: 2,
      even: [
        { time: "23", text: "哈兰德 进球", kind: 1, is_home: 1, home_score: 1, away_score: 0 },
        { time: "", player: "萨拉赫", kind: 3, is_home: 0 },
        { time: "45", text: "上半场补时", kind: 15 },
      ],
    });
    expect(all(".live-data-header__team-name")).toEqual(["曼城", "利物浦队"]);
    expect(all(".live-data-header__clock")).toEqual(["45+2′"]);
    expect(
      region().querySelector<HTMLImageElement>(".live-data-counter__corner")?.getAttribute("width"),
    ).toBe("16");
    // The home side reads corners, red, yellow and the away side mirrors it: yellow, red, corners.
    // A missing count is "—", whereas a count of 0 that was sent stays "0".
    expect(all(".live-data-counter__text")).toEqual(["3", "1", "2", "—", "0", "2"]);
    // 30 against 10 gives 30 / 40 = 75% and 25%. The dangerous attacks have no value on either
    // side, and their bar is 0% wide, not split in half.
    expect(keyed("football-bar-进攻-home")?.style.width).toBe("75%");
    expect(keyed("football-bar-进攻-away")?.style.width).toBe("25%");
    expect(keyed("football-bar-危险进攻-home")?.style.width).toBe("0%");
    // Rows without values keep their place with "—", and the shots carry the shots on target in
    // brackets: 12 with 5 gives "12(5)".
    expect(all(".live-data-compare__text--home")).toEqual(["60%", "30", "—", "12(5)", "—"]);
    // The order is that of the answer, not of the minutes, and an empty time is drawn as 0'.
    expect(all(".live-data-event__time")).toEqual(["23'", "0'", "45'"]);
    // The first event has text, side and score. The second has no text and no score, so the
    // player's name is used with the team alone; the third names no side and stays bare.
    expect(all(".live-data-event__text")).toEqual([
      "哈兰德 进球 - 曼城 (1-0)",
      "萨拉赫 - 利物浦队",
      "上半场补时",
    ]);
    expect(
      [...region().querySelectorAll(".live-data-event")].map((row) => row.getAttribute("data-stripe")),
    ).toEqual(["home", "away", "none"]);
    expect(all(".live-data-mark")).toEqual(["开始"]);
  });

  test("a finished match without events: 结束, then 暂无文字直播", async () => {
    await open();
    await answer({ state: -1, home_score: 2, away_score: 2 });
    expect(all(".live-data-mark")).toEqual(["结束"]);
    expect(within(region()).getByText("暂无文字直播")).toBeTruthy();
  });
});

describe("basketball", () => {
  test("the sport changing from 1 to 2 clears the text, reloads it and switches the layout", async () => {
    const view = await open();
    await answer({ state: 1, home_attack: 3, away_attack: 1 });
    expect(region().querySelector(".live-data-card")?.getAttribute("data-layout")).toBe("football");
    // The match stays the same and the sport alone changes: the state drops its text and loads
    // again, which is why the ring is back before the new answer.
    await act(async () => view.rerender(panel({ sport: 2 })));
    expect(texts.at(-1)?.sport).toBe(2);
    expect(within(region()).getByRole("progressbar")).toBeTruthy();
    await answer(
      {
        state: 3,
        home_total_score: 68,
        away_total_score: 70,
        home_one_score: 24,
        away_one_score: 22,
        home_hit_rate: 0,
        away_hit_rate: 5,
        home_foul: 3,
        away_foul: 1,
      },
      2,
    );
    expect(region().querySelector(".live-data-card")?.getAttribute("data-layout")).toBe("basketball");
    expect(keyed("live-room-current-score")?.textContent).toBe("68 : 70");
    const table = within(region()).getByRole("table", { name: "各节比分" });
    // The answer names no teams, so the room's names head the rows. Periods that were not sent
    // read 0, and the total is the one received, not a sum: 68 stands beside a single period of
    // 24.
    expect(
      [...table.querySelectorAll("tr")].map((row) => [...row.children].map((cell) => cell.textContent)),
    ).toEqual([
      ["", "一", "二", "三", "四", "总"],
      ["曼城", "24", "0", "0", "0", "68"],
      ["利物浦", "22", "0", "0", "0", "70"],
    ]);
    // One in the head and one in each team's row.
    expect(table.querySelectorAll(".live-data-periods__total")).toHaveLength(3);
    // 0 against 0 is not shown; 0 against 5 leaves the home side one part of 1000.
    expect(all(".live-data-split__label")).toEqual(["命中率", "犯规"]);
    const parts = (label: string) =>
      [".live-data-split__home", ".live-data-split__away"].map(
        (part) => keyed(`basketball-bar-${label}`)?.querySelector<HTMLElement>(part)?.style.flexGrow,
      );
    // 3 against 1 gives 750 and 250 of 1000 parts. 0 against 5 would give the home side nothing,
    // so it is held at 1 part and the away side gets 999.
    expect([parts("命中率"), parts("犯规")]).toEqual([
      ["1", "999"],
      ["750", "250"],
    ]);
  });

  test.each<[string, JsonObject, boolean, readonly string[]]>([
    ["neither periods nor statistics", {}, false, ["暂无技术统计"]],
    ["periods without statistics: the table alone", { home_two_score: 20 }, true, []],
  ])("%s", async (_name, fields, table, none) => {
    await open({ sport: 2 });
    await answer(fields, 2);
    expect(within(region()).queryByRole("table") !== null).toBe(table);
    // Limited to the statistics card, because the commentary card shows a paragraph of the same
    // class when there are no events.
    expect(all(".live-data-card .live-data-none")).toEqual(none);
    expect(region().querySelectorAll(".live-data-split")).toHaveLength(0);
  });
});
