// The schedule's cards on a screen: what they show of a record, which controls react and when,
// and which pictures they ask for.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { FakeImageLoader } from "../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../platform/images/image_loader.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { TeamLogo } from "../sports/team_logo.tsx";
import { ScheduleLivePreviewCard, ScheduleMatchCard } from "./schedule_cards.tsx";
import { ScheduleLivePreview, ScheduleMatch } from "./schedule_models.ts";

/**
 * Replaced before each test, so its list of loads starts empty and a test can compare the whole
 * list.
 */
let images: FakeImageLoader;
let restoreImages: () => void;

beforeAll(() => installBuiltInApiRoot("https://api.example.test"));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(() => {
  // A fixed pixel ratio keeps the expected decode widths independent of the environment the tests
  // run in.
  images = new FakeImageLoader({ devicePixelRatio: 1 });
  restoreImages = installImageLoader(images);
});
afterEach(() => {
  // The trees are unmounted while the fake loader is still installed, so anything a picture does
  // on unmounting meets the loader it was mounted with.
  cleanup();
  restoreImages();
});

/**
 * New spies for each card, so call counts never carry over from one test to another.
 */
const callbacks = () => ({
  onOpen: vi.fn(),
  onData: vi.fn(),
  onIntel: vi.fn(),
  onOfficialLive: vi.fn(),
  onAnchor: vi.fn(),
});

/**
 * The id 7 ends up in the data keys the tests look up, such as schedule-match-7. Without flags the
 * card is idle and enabled; a test passes both flags to imitate a running lookup.
 */
function card(fields: JsonObject, { watchLoading = false, enabled = true } = {}) {
  const taps = callbacks();
  const match = ScheduleMatch.fromJson({ tournament_id: 7, type: 1, ...fields });
  const view = render(
    <ScheduleMatchCard match={match} {...taps} watchLoading={watchLoading} enabled={enabled} />,
  );
  const element = view.container.querySelector<HTMLElement>('[data-key="schedule-match-7"]')!;
  // Returns null when the control is absent, so a test can assert that a button was not drawn as
  // well as click one that was.
  const key = (name: string) => view.container.querySelector<HTMLButtonElement>(`[data-key="${name}"]`);
  return { taps, element, key, view };
}

/**
 * Keeps document order and repeats, so a comparison checks how many icons are drawn as well as
 * which.
 */
const iconsOf = (root: ParentNode) =>
  [...root.querySelectorAll("[data-icon]")].map((icon) => icon.getAttribute("data-icon"));

describe("the match card", () => {
  test("a not-started football match: VS, no corners, no badges, the sport's icons with no request", () => {
    const { element, key } = card({
      league_name_short: "英超",
      home_team_zh: "曼城",
      away_team_zh: "",
      match_time_int: 1_700_000_000,
      normalized_status: "pending",
      home_red: 0,
    });
    expect(element.querySelector(".schedule-match-card__league-name")!.textContent).toBe("英超");
    expect(element.querySelector(".schedule-match-card__clock")!.textContent).toBe("06:13");
    expect(element.querySelector(".schedule-match-card__status")!.textContent).toBe("未开始");
    expect(element.querySelector(".schedule-match-card__score")!.textContent).toBe("VS");
    // The away name is an empty text in the record, so the second entry is the fallback 客队.
    expect([...element.querySelectorAll(".schedule-team__name")].map((name) => name.textContent)).toEqual([
      "曼城",
      "客队",
    ]);
    expect(key("schedule-match-footer-7")!.textContent).toContain("半：—   角：—");
    // The record has a red count of 0 for the home team and none for the away team; neither may
    // leave an empty badge behind.
    expect(element.querySelector(".schedule-team__red")).toBeNull();
    // One icon in place of the league's logo and one for each team, since the record carries no
    // logo address.
    expect(iconsOf(element)).toEqual(["football", "football", "football"]);
    expect(images.loads).toEqual([]);
    // The record names no official room, and the button depends on one.
    expect(key("schedule-official-7")).toBeNull();
  });

  // The list type decides before the type does: list type 1 keeps a type 2 record football, while
  // 0 leaves the decision to the type.
  test.each<[string, JsonObject, string]>([
    ["list type 0 and type 2", { list_type: 0, type: 2 }, "basketball"],
    ["list type 1 and type 2", { list_type: 1, type: 2 }, "football"],
  ])("%s draws the %s", (_name, fields, icon) => {
    const { element, key } = card({ ...fields, state: 1, on_time: "12" });
    expect(iconsOf(element)).toEqual([icon, icon, icon]);
    // Only football has the half-time and corner line.
    expect(key("schedule-match-footer-7")!.querySelector(".schedule-match-card__football")!.textContent).toBe(
      icon === "football" ? "半：—   角：—" : "",
    );
  });

  test("a live match: the red status, the score, a red-card badge of 2, the official button", () => {
    const { element, key, taps } = card({
      normalized_status: "live",
      state: 1,
      on_time: "35",
      home_score: 1,
      away_score: 0,
      away_red: 2,
      official_room_id: 8201,
    });
    // The selector includes the live modifier, so this fails when the text is right but the live
    // style is missing.
    expect(element.querySelector(".schedule-match-card__status--live")!.textContent).toBe("上半场 35'");
    expect(element.querySelector(".schedule-match-card__score")!.textContent).toBe("1 - 0");
    // Only the away side has red cards here, so a single entry also shows that the home side has
    // no badge.
    expect([...element.querySelectorAll(".schedule-team__red")].map((badge) => badge.textContent)).toEqual([
      "2",
    ]);
    // The away block: logo, name, badge.
    expect(element.querySelector(".schedule-team--away")!.lastElementChild!.textContent).toBe("2");
    // The button lies inside a card that reacts to taps itself. The click must reach the official
    // callback without also opening the match, which the onOpen check below confirms.
    fireEvent.click(key("schedule-official-7")!);
    expect(taps.onOfficialLive).toHaveBeenCalledTimes(1);
    expect(taps.onOpen).not.toHaveBeenCalled();
    expect(key("schedule-official-7")!.title).toBe("观看本场官方直播");
  });

  test("each control calls its own callback; a tap elsewhere opens the match", () => {
    const { element, key, taps } = card({
      live_anchors: [
        { roomid: 81, username: "老李", face: "" },
        { roomid: 82, nickname: "小周" },
      ],
    });
    // These three clicks hit nested controls; the two events after them hit the card itself, once
    // by pointer and once by keyboard.
    fireEvent.click(key("schedule-match-7-数据")!);
    fireEvent.click(key("schedule-match-7-情报")!);
    fireEvent.click(key("schedule-anchor-82")!);
    fireEvent.click(element.querySelector(".schedule-match-card__teams")!);
    fireEvent.keyDown(element, { key: "Enter" });
    expect(taps.onData).toHaveBeenCalledTimes(1);
    expect(taps.onIntel).toHaveBeenCalledTimes(1);
    // The second anchor is the one clicked, so passing the first or the whole list to the callback
    // would show up here.
    expect(taps.onAnchor.mock.calls.map(([anchor]) => anchor.roomId)).toEqual([82]);
    // Exactly two: the tap on the teams band and the Enter key. A higher count would mean that a
    // nested control's click had also opened the match.
    expect(taps.onOpen).toHaveBeenCalledTimes(2);
    expect(
      [...element.querySelectorAll(".schedule-anchor__label")].map((label) => label.textContent),
    ).toEqual(["老李", "小周"]);
    // Avatars without an address are the person icon, requested from nobody.
    expect(images.loads).toEqual([]);
  });

  // Both rows disable the card; they differ in watchLoading alone, which decides whether this card
  // shows the spinner.
  test.each([
    ["this card's match is being looked up", { watchLoading: true, enabled: false }, true],
    ["another card's match is being looked up", { watchLoading: false, enabled: false }, false],
  ])("while %s no control reacts", (_name, flags, spinner) => {
    // An official room and an anchor are supplied so that the four controls named below exist;
    // otherwise their lookups would return null.
    const { element, key, taps } = card({ official_room_id: 5, live_anchors: [{ roomid: 81 }] }, flags);
    for (const name of [
      "schedule-official-7",
      "schedule-match-7-数据",
      "schedule-match-7-情报",
      "schedule-anchor-81",
    ]) {
      expect(key(name)!.disabled).toBe(true);
      fireEvent.click(key(name)!);
    }
    // The card is tried separately, by click and by the space key, because its own handlers are
    // not covered by the disabled state of the buttons inside it.
    fireEvent.click(element);
    fireEvent.keyDown(element, { key: " " });
    for (const callback of Object.values(taps)) expect(callback).not.toHaveBeenCalled();
    expect(element.querySelector('[role="progressbar"]') !== null).toBe(spinner);
  });

  test("texts are text, never markup", () => {
    const { element } = card({ home_team_zh: "<b>曼城</b>", league_name_short: "<i>英超</i>" });
    // Had the names been parsed as markup, these elements would exist and the tags would be gone
    // from the text.
    expect(element.querySelector("b, i")).toBeNull();
    expect(element.querySelector(".schedule-team__name")!.textContent).toBe("<b>曼城</b>");
  });

  test("logos are asked for at their size and drawn once they arrive", async () => {
    const { element } = card({ home_logo: "/uploads/h.png", league_logo: "https://cdn.example.test/l.png" });
    // The league's logo is requested before the home team's, and the missing away logo causes no
    // request. The absolute address stays as it is; the relative one gains the API root.
    expect(images.loads.map((request) => [request.location, request.decodeWidth])).toEqual([
      ["https://cdn.example.test/l.png", 64],
      ["https://api.example.test/uploads/h.png", 64],
    ]);
    // The sport's icon stands in meanwhile.
    expect(iconsOf(element)).toEqual(["football", "football", "football"]);
    await act(async () => {
      // Index 1 is the home logo's request, so the league's stays pending. The act wrapper lets
      // React apply the resulting update before the picture is looked for.
      images.finish(images.loads[1]!);
    });
    // The home logo: the teams band's second column, beside the score.
    expect(
      element.querySelector(".schedule-match-card__teams > :nth-child(2) img")!.getAttribute("src"),
    ).toMatch(/^blob:fake/);
  });
});

describe("the live preview card", () => {
  // The base record has no status, teams, title or anchor, so each test adds just what it is about
  // and the fallbacks show for the rest.
  const preview = (fields: JsonObject) =>
    ScheduleLivePreview.fromJson({
      live_id: 3,
      room_id: 9,
      sport_type: 3,
      start_time_int: 1_700_000_000,
      ...fields,
    });

  test("without teams or title: 主播预约直播, no VS; a tap opens it", () => {
    const onOpen = vi.fn();
    const view = render(
      <ScheduleLivePreviewCard preview={preview({ status: "upcoming" })} onOpen={onOpen} />,
    );
    const element = view.container.querySelector<HTMLElement>('[data-key="schedule-live-preview-3"]')!;
    // Comparing the whole list also proves that VS is absent, because VS is drawn with this same
    // class.
    expect(
      [...element.querySelectorAll(".schedule-live-preview-card__text")].map((text) => text.textContent),
    ).toEqual(["主播预约直播"]);
    expect(element.textContent).toContain("06:13 综合");
    expect(element.textContent).toContain("未开播");
    expect(element.textContent).toContain("主播：主播");
    fireEvent.click(element);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  test("a live pair: both teams around VS and the red state", () => {
    render(
      <ScheduleLivePreviewCard
        preview={preview({
          status: "live",
          home_team: "JDG",
          away_team: "BLG",
          anchor: { nickname: "阿杰" },
        })}
        onOpen={() => undefined}
      />,
    );
    // The class is what separates the red state from the plain one.
    expect(screen.getByText("直播中").className).toContain("--live");
    // This searches the whole document, so it depends on the cleanup after each test: a card left
    // from the test before would add its own texts.
    expect(
      [...document.querySelectorAll(".schedule-live-preview-card__text")].map((text) => text.textContent),
    ).toEqual(["JDG", "VS", "BLG"]);
    expect(screen.getByText("主播：阿杰")).toBeTruthy();
  });
});

describe("the team logo", () => {
  test("no address: the shield, and nothing is asked for", () => {
    // Used alone, the logo falls back to the shield, whereas inside the match card the sport's
    // icon takes that place.
    const view = render(<TeamLogo url="" size={46} />);
    expect(iconsOf(view.container)).toEqual(["shield"]);
    expect(images.loads).toEqual([]);
  });

  test("a shimmer while it loads, the picture, or the shield when it fails", async () => {
    // Two logos in one tree let one succeed and the other fail side by side, so each outcome is
    // checked against the other.
    const view = render(
      <>
        <TeamLogo url="https://cdn.example.test/a.png" size={46} />
        <TeamLogo url="https://cdn.example.test/b.png" size={46} />
      </>,
    );
    expect(view.container.querySelectorAll(".app-shimmer-box")).toHaveLength(2);
    // Requests are recorded in the order the logos are rendered, so the first belongs to a.png and
    // the second to b.png.
    const [a, b] = images.loads;
    // The decode width differs from the drawn size: a logo of size 46 at pixel ratio 1 is
    // requested at 64.
    expect(a!.decodeWidth).toBe(64);
    await act(async () => {
      images.finish(a!);
      images.fail(b!);
    });
    // One picture and one shield account for both logos, so the failed one shows no broken picture
    // and the loaded one keeps no icon.
    expect(view.container.querySelectorAll("img")).toHaveLength(1);
    expect(iconsOf(view.container)).toEqual(["shield"]);
  });
});
