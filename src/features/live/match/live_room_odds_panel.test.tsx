// The room's odds panel as a member sees it, in React's strict mode, with answers the test gives:
// no match, the failure of a first load with its retry, the market tabs (which ask nothing), rows
// in their order with their colours and "封", a market without rows, and the European summary.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { MatchOddsData } from "../../sports/match_odds_models.ts";
import type { LiveMatchPanelServices } from "./live_match_panel_state.ts";
import { LiveMatchPanelServicesContext } from "./live_match_panel_views.tsx";
import { LiveOddsType } from "./live_odds_type.ts";
import { LiveRoomOddsPanel } from "./live_room_odds_panel.tsx";

/**
 * One entry for each odds request, in the order asked. Strict mode runs mount effects twice in
 * development, so opening the panel may leave more than one; the tests therefore answer the last
 * and count from a noted length.
 */
let answers: Completer<MatchOddsData>[];
let services: () => LiveMatchPanelServices;

beforeEach(() => {
  answers = [];
  const made: LiveMatchPanelServices = {
    repository: {
      // Never settles: a test that came to depend on the match text would wait here for good.
      fetchText: () => new Promise(() => {}),
      fetchOdds: () => {
        const answer = new Completer<MatchOddsData>();
        answers.push(answer);
        return answer.promise;
      },
    },
    lifecycle: new ManualAppLifecycle("resumed"),
  };
  // Hands out the same object on every call, so each request of a test lands in that test's own
  // list.
  services = () => made;
});

// Without unmounting, a second panel would stay in the document and the lookup of the region by
// role would fail on two matches.
afterEach(() => cleanup());

/**
 * The async act lets the mount effects run before this returns, so a room with a match has already
 * asked for its odds and answer() has a request to complete.
 */
async function open(matchId = 7001): Promise<void> {
  await act(async () => {
    render(
      <StrictMode>
        <LiveMatchPanelServicesContext value={services}>
          <LiveRoomOddsPanel matchId={matchId} initialType={LiveOddsType.asia} statusTracker={null} />
        </LiveMatchPanelServicesContext>
      </StrictMode>,
    );
  });
}

async function answer(json: JsonObject): Promise<void> {
  // Settles the newest request and waits for the redraw. Calling it before open() fails, as the
  // list is still empty.
  await act(async () => answers.at(-1)!.complete(MatchOddsData.fromJson(json)));
}

/**
 * A function, so each use looks the region up afresh instead of holding an element from an earlier
 * draw.
 */
const region = () => screen.getByRole("region", { name: "指数" });
const tap = (name: string) => act(async () => fireEvent.click(within(region()).getByRole("tab", { name })));
const table = (name: string) => within(region()).getByRole("table", { name });
/** Each row's cells as text, a value group as its values joined by "|", with their tones. */
function rows(of: HTMLElement): string[][] {
  return [...of.querySelectorAll("tbody tr")].map((row) =>
    [...row.children].map((cell) => {
      // A cell without value spans, such as a company name, "封" or the empty notice, is returned
      // as plain text. For the others the tone is whatever follows the modifier in the class name,
      // so that class has to stay last.
      const values = [...cell.querySelectorAll(".live-odds-value")];
      if (values.length === 0) return cell.textContent ?? "";
      return values
        .map((value) => `${value.textContent}:${value.className.replace(/.*live-odds-value--/, "")}`)
        .join("|");
    }),
  );
}

/**
 * The fields b, a, c hold the opening values and e, d, f the live ones, each in the order shown.
 * By default the first rises from 0.90 to 0.95, the middle stays and the last falls from 0.90 to
 * 0.85.
 */
const item = (company: string, sort: number, fields: JsonObject = {}) => ({
  company_name: company,
  sort,
  b: "0.90",
  a: "0.5",
  c: "0.90",
  e: "0.95",
  d: "0.5",
  f: "0.85",
  ...fields,
});

describe("states", () => {
  test("a room without a match shows 暂无指数数据 and asks nothing", async () => {
    await open(0);
    expect(within(region()).getByText("暂无指数数据")).toBeTruthy();
    expect(answers).toEqual([]);
  });

  test("a failed first load shows 指数加载失败; 重新加载 asks again and shows the odds", async () => {
    await open();
    await act(async () => answers.at(-1)!.completeError(new Error("网络错误")));
    expect(within(region()).getByText("指数加载失败")).toBeTruthy();
    // Counted after the failure, so the check below proves that the retry makes exactly one new
    // request, however many the mount made.
    const asked = answers.length;
    await act(async () => fireEvent.click(within(region()).getByRole("button", { name: "重新加载" })));
    expect(answers).toHaveLength(asked + 1);
    await answer({ asia: [item("澳门", 1)] });
    expect(within(region()).getByRole("tab", { name: "让球", selected: true })).toBeTruthy();
  });
});

describe("the markets", () => {
  test("rows by sort, highest first, coloured against the opening values, closed ones marked 封", async () => {
    await open();
    // The row with sort 3 has no company name and shows "公司"; its 0.90 equals the opening value
    // and its "-" cannot be compared, so both stay dark. In "二" the "封" in d closes the whole live
    // group, and the 0.99 beside it is not shown.
    await answer({
      asia: [item("一", 1), item("", 3, { e: "0.90", f: "-" }), item("二", 2, { d: "封", e: "0.99" })],
    });
    expect(rows(table("让球指数"))).toEqual([
      ["公司", "0.90:dark|0.5:middle|0.90:dark", "0.90:dark|0.5:middle|-:dark"],
      ["二", "0.90:dark|0.5:middle|0.90:dark", "封"],
      ["一", "0.90:dark|0.5:middle|0.90:dark", "0.95:higher|0.5:middle|0.85:lower"],
    ]);
  });

  test("the tabs ask nothing; eu alone has a summary; a market without rows says so under its heading", async () => {
    await open();
    const asked = answers.length;
    // Opening values 1.5 and 2.5 give 2.50, 1.50 and an average written as "2". 澳门 has empty live
    // values, which are left out rather than counted as 0, so all three live rows show the other
    // company's 0.95 and 0.85.
    await answer({ eu: [item("威廉希尔", 1, { b: "1.5" }), item("澳门", 2, { b: "2.5", e: "", f: "" })] });
    expect(rows(table("让球指数"))).toEqual([["暂无指数数据"]]);
    expect(within(region()).queryByRole("table", { name: "欧指统计" })).toBeNull();

    await tap("欧指");
    // The live values compared with the opening results: the highest 0.95 against 2.50 fell.
    expect(rows(table("欧指统计"))).toEqual([
      ["最高值", "2.50:dark|0.50:middle|0.90:dark", "0.95:lower|0.50:middle|0.85:lower"],
      ["最低值", "1.50:dark|0.50:middle|0.90:dark", "0.95:lower|0.50:middle|0.85:lower"],
      ["平均值", "2:dark|0.50:middle|0.90:dark", "0.95:lower|0.50:middle|0.85:lower"],
    ]);
    // The company table keeps its order by sort, 2 before 1, whatever the summary above it shows.
    expect(rows(table("欧指指数")).map((row) => row[0])).toEqual(["澳门", "威廉希尔"]);

    await tap("大小");
    expect(within(region()).queryByRole("table", { name: "欧指统计" })).toBeNull();
    expect(rows(table("大小指数"))).toEqual([["暂无指数数据"]]);
    await tap("让球");
    // One answer carries all the markets, so the three taps only change which part is drawn.
    expect(answers).toHaveLength(asked);
  });
});
