/*
 * Renders the quick-reaction row with different current emojis and checks what each tile announces
 * and what a tap reports. The row is controlled from outside: `selected` comes in as a prop, and a
 * tap goes out through `onPick` without changing the marking itself. Tiles are found by the emoji
 * in their data-key.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ChatReactionBar } from "./chat_reaction_bar.tsx";

afterEach(cleanup);

/**
 * Written as escapes because the second code point, U+FE0F, is invisible in an editor. Matching is
 * by exact string, so the bare U+2764 marks no tile.
 */
const heart = "\u2764\uFE0F";
const quick = ["👍", heart, "😂", "😮", "😢", "🙏", "🔥", "👏"];

function tiles() {
  return [...document.querySelectorAll<HTMLButtonElement>("[data-key^='chat-reaction-pick-']")];
}

describe("ChatReactionBar", () => {
  test.each<[string, string, string | null]>([
    ["nothing chosen", "", null],
    ["the thumbs-up chosen", "👍", "👍"],
    ["the heart chosen", heart, heart],
    ["an emoji outside the row", "🦄", null],
    ["a heart without its variation selector", "\u2764", null],
  ])("%s", (_case, selected, marked) => {
    render(<ChatReactionBar selected={selected} onPick={vi.fn()} />);
    const row = tiles();
    expect(row.map((t) => t.dataset.key)).toEqual(quick.map((e) => `chat-reaction-pick-${e}`));
    expect(row.map((t) => t.textContent)).toEqual(quick);
    expect(row.map((t) => t.tagName)).toEqual(quick.map(() => "BUTTON"));
    expect(row.map((t) => t.getAttribute("aria-pressed"))).toEqual(quick.map((e) => String(e === marked)));
    expect(row.map((t) => t.getAttribute("aria-label"))).toEqual(
      quick.map((e) => (e === marked ? `取消回应 ${e}` : `回应 ${e}`)),
    );
    expect(row.filter((t) => t.classList.contains("chat-reaction-bar__tile--selected"))).toHaveLength(
      marked === null ? 0 : 1,
    );
  });

  test.each<[string, string, string]>([
    ["another emoji", "👍", "🔥"],
    ["the current one, to take it back", "👍", "👍"],
    ["with nothing chosen", "", heart],
  ])("a tap hands over the tile's emoji: %s", (_case, selected, tapped) => {
    const onPick = vi.fn();
    render(<ChatReactionBar selected={selected} onPick={onPick} />);
    const tile = document.querySelector<HTMLElement>(`[data-key="chat-reaction-pick-${tapped}"]`);
    fireEvent.click(tile!);
    // Comparing the full call list proves one call with one argument. Tapping the current emoji
    // also reports that emoji, not "", so taking it back is left to the caller.
    expect(onPick.mock.calls).toEqual([[tapped]]);
  });
});
