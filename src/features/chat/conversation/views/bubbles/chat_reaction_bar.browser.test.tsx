// The quick-reaction row laid out by a real engine: its height, the tiles' size and the circle
// behind the member's current emoji.
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { ChatReactionBar } from "./chat_reaction_bar.tsx";

// The test reads the first match in the whole document, so a row left mounted by an earlier test
// would be measured instead.
afterEach(cleanup);

test("a row 48 high of eight 36 × 36 tiles filling the 288 px inside the panel, the current emoji on a round light-blue tile", () => {
  render(
    <div style={{ width: 288 }}>
      <ChatReactionBar selected="🔥" onPick={() => undefined} />
    </div>,
  );
  const row = document.querySelector<HTMLElement>(".chat-reaction-bar")!;
  expect(row.getBoundingClientRect().height).toBe(48);
  const tiles = [...row.querySelectorAll<HTMLElement>("button")];
  // Each size is compared as a pair per tile, so one tile squeezed by the flex row fails even if
  // the others keep 36.
  expect(tiles.map((t) => [t.getBoundingClientRect().width, t.getBoundingClientRect().height])).toEqual(
    tiles.map(() => [36, 36]),
  );
  const rowBox = row.getBoundingClientRect();
  // Centring leaves (48 − 36) / 2 = 6 px above each tile.
  expect(tiles.map((t) => t.getBoundingClientRect().top - rowBox.top)).toEqual(tiles.map(() => 6));
  // With no gaps, tile i starts at 36 × i: the last one, i = 7, starts at 252 and ends at 288,
  // exactly the wrapper's width.
  expect(tiles.map((t) => t.getBoundingClientRect().left - rowBox.left)).toEqual(tiles.map((_, i) => 36 * i));
  const backgrounds = tiles.map((t) => getComputedStyle(t).backgroundColor);
  const selected = tiles.findIndex((t) => t.dataset.key === "chat-reaction-pick-🔥");
  expect(backgrounds.filter((_, i) => i !== selected)).toEqual(tiles.slice(1).map(() => "rgba(0, 0, 0, 0)"));
  expect(backgrounds[selected]).toBe("rgb(227, 240, 255)");
  expect(getComputedStyle(tiles[selected]!).borderRadius).toBe("18px");
  const emoji = tiles[0]!.querySelector<HTMLElement>(".chat-reaction-bar__emoji")!;
  expect(getComputedStyle(emoji).fontSize).toBe("22px");
});
