// The hot-match strip as drawn: at most twelve cards, the stand-ins for what a match lacks, the
// action badge, and a tap handing the match on.
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import { ReserveMatch } from "../../live_data/live_models.ts";
import { _ReserveSection } from "./live_reserve_section.tsx";

/**
 * Set again before each test and called after it, so no test inherits another's loader.
 */
let uninstall: () => void;
beforeEach(() => {
  uninstall = installImageLoader(new FakeImageLoader({ devicePixelRatio: 2 }));
});
afterEach(() => {
  // Unmounts the cards first, while the fake loader they were drawn with is still installed.
  cleanup();
  uninstall();
});

/**
 * A match with a home logo but no away logo and no time. `fields` is spread last, so a test names
 * just what it changes.
 */
const match = (matchId: number, fields: Partial<ConstructorParameters<typeof ReserveMatch>[0]> = {}) =>
  new ReserveMatch({
    matchId,
    roomId: 0,
    anchorId: 0,
    leagueName: "英超",
    homeTeam: "曼城",
    homeLogo: "https://cdn.example.test/logos/home.png",
    awayTeam: "利物浦",
    awayLogo: "",
    matchTime: 0,
    type: 1,
    state: 0,
    ...fields,
  });

/**
 * The width is that of a 375 px screen: (375 − 24 − 8) / 2 = 171.5. `cards` queries the container
 * at each call, so it sees the current DOM.
 */
function draw(matches: ReserveMatch[], onOpen = vi.fn()) {
  const view = render(<_ReserveSection matches={matches} cardWidth={171.5} onOpen={onOpen} />);
  const cards = () => [...view.container.querySelectorAll<HTMLElement>(".live-reserve-card")];
  return { ...view, cards, onOpen };
}

test("thirteen hot matches show twelve cards, two to a screen's width", () => {
  // Thirteen is one past the limit of twelve, and the ids 1 to 13 are distinct.
  const { cards } = draw(Array.from({ length: 13 }, (_, index) => match(index + 1)));
  expect(cards()).toHaveLength(12);
  expect(cards()[0]!.style.width).toBe("171.5px");
});

test("a match without teams, logos, league or time shows the stand-ins; a replay reads 回看", () => {
  // The away logo and the time are already missing by default, hence two grey circles and the
  // undecided time below.
  const { cards } = draw([match(1, { homeTeam: "", awayTeam: "", homeLogo: "", leagueName: "", state: -1 })]);
  const card = cards()[0]!;
  expect(card.querySelector(".live-reserve-card__time")?.textContent).toBe("时间\n待定");
  expect([...card.querySelectorAll(".live-reserve-card__name")].map((name) => name.textContent)).toEqual([
    "球队待定",
    "球队待定",
  ]);
  expect(card.querySelectorAll(".live-reserve-card__no-logo")).toHaveLength(2);
  expect(card.querySelector(".live-reserve-card__league")?.textContent).toBe("热门赛事");
  expect(card.querySelector(".live-reserve-card__badge")?.textContent).toBe("回看");
});

test("a match with its time shows the day over the hour, and a tap opens it", () => {
  // Built from local date parts with months counted from 0, so 6 is July and the card reads 07-09.
  const kickOff = new Date(2030, 6, 9, 20, 5).getTime();
  const { cards, onOpen } = draw([match(7, { matchTime: kickOff, state: 1 })]);
  const card = cards()[0]!;
  expect(card.querySelector(".live-reserve-card__time")?.textContent).toBe("07-09\n20:05");
  expect(card.querySelector(".live-reserve-card__badge")?.textContent).toBe("直播中");
  // The default home logo is kept, so just the away team gets a circle.
  expect(card.querySelectorAll(".live-reserve-card__no-logo")).toHaveLength(1);
  fireEvent.click(card);
  expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ matchId: 7 }));
});
