// What a data centre match card shows of its match and whether it reacts to a tap: the status
// ("完场" only for a finished match without its own text), the score or "VS", and no button for
// a match without an id.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { DataMatch } from "./data_center_models.ts";
import { _DataMatchCard } from "./data_center_page.tsx";

afterEach(cleanup);

const base = {
  tournament_id: 5,
  home_team_zh: "甲",
  away_team_zh: "乙",
  home_score: 2,
  away_score: 1,
  match_time: "10-18 19:30",
};

test.each<[string, JsonObject, string, string]>([
  ["finished without a text", { state: -1 }, "完场", "2 - 1"],
  ["finished with a text", { state: -1, on_time: "加时" }, "加时", "2 - 1"],
  ["not started", { state: 0 }, "", "VS"],
  ["postponed", { state: -2, on_time: "推迟" }, "推迟", "VS"],
  ["in play", { state: 2, on_time: "67'" }, "67'", "2 - 1"],
])("a match %s", (_case, json, status, centre) => {
  const { container } = render(
    <_DataMatchCard match={DataMatch.fromJson({ ...base, ...json })} onOpen={() => {}} />,
  );
  expect(container.querySelector(".data-match__status")?.textContent).toBe(status);
  expect(container.querySelector(".data-match__score")?.textContent).toBe(centre);
  expect(container.querySelector(".data-match__time")?.textContent).toBe("10-18 19:30");
});

test("a card with an id opens its match; one of id 0 is no button", () => {
  const opened: number[] = [];
  render(
    <>
      <_DataMatchCard match={DataMatch.fromJson(base)} onOpen={(match) => opened.push(match.matchId)} />
      <_DataMatchCard
        match={DataMatch.fromJson({ ...base, tournament_id: "", home_team_zh: "丙" })}
        onOpen={(match) => opened.push(match.matchId)}
      />
    </>,
  );
  const buttons = screen.getAllByRole("button");
  expect(buttons).toHaveLength(1);
  fireEvent.click(buttons[0]!);
  expect(opened).toEqual([5]);
  expect(screen.getByText("丙").closest("button")).toBeNull();
});
