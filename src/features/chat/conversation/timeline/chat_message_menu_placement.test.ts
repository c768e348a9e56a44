/*
 * Checks, with tables of worked cases, where a message's context menu goes and how large it is.
 * The first table feeds plain rectangles to the placement function, with bounds and panel size
 * given. The second starts from a layer, insets and an action count, so bounds, panel size,
 * placement, dimming hole and bar scale are all derived before they are compared. The cases are
 * independent: they share constants that nothing here changes, so their order does not matter.
 */
import { describe, expect, test } from "vitest";
import {
  type ChatMenuPlacement,
  type ChatMessageMenuLayoutInput,
  chatMessageMenuLayout,
  chatMessageMenuPlacement,
} from "./chat_message_menu_placement.ts";
import type { ChatMenuPoint, ChatMenuRect } from "./chat_message_menu_types.ts";

/**
 * Edges, not a size: a 390 by 720 layer with a margin of 8 on each side. The first layout case
 * expects these same bounds to be derived from `base`.
 */
const phone = { left: 8, top: 8, right: 382, bottom: 712 };
/**
 * With `phone`, this size leaves 82 as the largest left (382 - 300) and 512 as the largest top
 * (712 - 200), the two values the clamped cases expect.
 */
const panel = { width: 300, height: 200 };

// The vertical choice runs below, then above, then the press height. A message ending at 504 puts
// the panel at 512, and 512 + 200 = 712 still fits. One spanning 560 to 640 would need 848, so the
// panel goes above at 560 - 8 - 200 = 352. One spanning 100 to 660 fits neither way, so the press
// height is used, clamped between 8 and 512.
describe("chatMessageMenuPlacement", () => {
  test.each<{
    name: string;
    /**
     * Left out, it means false and the left edges line up. When true the right edges do: 150 + 220
     * - 300 = 70.
     */
    ownSide?: boolean;
    position: ChatMenuPoint;
    /**
     * Null places the panel at the press point itself, without the gap of 8.
     */
    target: ChatMenuRect | null;
    /**
     * Given only by the case whose panel is wider than the bounds. There 382 - 500 is negative, so
     * the left bound has to win over the right one.
     */
    size?: { width: number; height: number };
    want: ChatMenuPlacement;
  }>([
    {
      name: "room below: 8 under the message, from its left edge",
      position: { x: 100, y: 150 },
      target: { left: 60, top: 100, width: 200, height: 80 },
      want: { below: true, left: 60, top: 188 },
    },
    {
      name: "exactly enough room below still goes below",
      position: { x: 100, y: 450 },
      target: { left: 60, top: 420, width: 200, height: 84 },
      want: { below: true, left: 60, top: 512 },
    },
    {
      name: "room only above: 8 over the message",
      position: { x: 100, y: 600 },
      target: { left: 60, top: 560, width: 200, height: 80 },
      want: { below: false, left: 60, top: 352 },
    },
    {
      name: "room neither side: the press height, kept inside",
      position: { x: 100, y: 650 },
      target: { left: 60, top: 100, width: 200, height: 560 },
      want: { below: true, left: 60, top: 512 },
    },
    {
      name: "room neither side, press near the top",
      position: { x: 100, y: 2 },
      target: { left: 60, top: 100, width: 200, height: 560 },
      want: { below: true, left: 60, top: 8 },
    },
    {
      name: "no target: at the press point",
      position: { x: 40, y: 300 },
      target: null,
      want: { below: true, left: 40, top: 300 },
    },
    {
      name: "no target near the corner: clamped into the bounds",
      position: { x: 370, y: 700 },
      target: null,
      want: { below: true, left: 82, top: 512 },
    },
    {
      name: "own side: right edges line up",
      ownSide: true,
      position: { x: 300, y: 150 },
      target: { left: 150, top: 100, width: 220, height: 80 },
      want: { below: true, left: 70, top: 188 },
    },
    {
      name: "own side, narrow message at the left: kept inside",
      ownSide: true,
      position: { x: 30, y: 150 },
      target: { left: 10, top: 100, width: 40, height: 80 },
      want: { below: true, left: 8, top: 188 },
    },
    {
      name: "other side far right: kept inside",
      position: { x: 300, y: 150 },
      target: { left: 300, top: 100, width: 60, height: 80 },
      want: { below: true, left: 82, top: 188 },
    },
    {
      name: "target scrolled above the top: below, never above the bounds",
      position: { x: 100, y: 20 },
      target: { left: 60, top: -200, width: 200, height: 100 },
      want: { below: true, left: 60, top: 8 },
    },
    {
      name: "panel wider than the bounds: pinned to the left bound",
      position: { x: 100, y: 150 },
      target: { left: 60, top: 100, width: 200, height: 80 },
      size: { width: 500, height: 200 },
      want: { below: true, left: 8, top: 188 },
    },
  ])("$name", ({ ownSide = false, position, target, size = panel, want }) => {
    // `toEqual` compares the whole placement, so each case has to state the side as well as both
    // coordinates.
    expect(chatMessageMenuPlacement(ownSide, phone, size, position, target)).toEqual(want);
  });
});

/**
 * Three actions and the reaction row make the panel 44 * 3 + 12 + 68 = 212 high, not the 200 of
 * `panel`, so tops above a message differ between the two tables.
 */
const base: ChatMessageMenuLayoutInput = {
  layer: { left: 0, top: 0, width: 390, height: 720 },
  safeArea: { top: 0, right: 0, bottom: 0, left: 0 },
  keyboardInset: 0,
  actionCount: 3,
  reactionRow: true,
  ownSide: false,
  position: { x: 100, y: 150 },
  targetRect: { left: 60, top: 100, width: 200, height: 80 },
};

// Widths follow from the room between the bounds. A 260 wide layer leaves 260 - 16 = 244: the card
// keeps 200, the panel takes 244 and the bar scales to 232 / 288. At 230 with side insets of 10
// only 194 is left, so the card shrinks too. A layer 10 wide would go negative, and the expected
// sizes and scale stop at 0.
describe("chatMessageMenuLayout", () => {
  test.each<{
    name: string;
    /**
     * Merged over `base` one level deep, so a case that changes one inset must still list all four
     * sides of `safeArea`.
     */
    input: Partial<ChatMessageMenuLayoutInput>;
    /**
     * Holds just the fields a case is about; the others go unchecked.
     */
    want: Partial<ReturnType<typeof chatMessageMenuLayout>>;
  }>([
    {
      name: "a phone, three actions with the reaction row",
      input: {},
      want: {
        bounds: { left: 8, top: 8, right: 382, bottom: 712 },
        cardWidth: 200,
        panelWidth: 300,
        panelHeight: 44 * 3 + 12 + 68,
        placement: { below: true, left: 60, top: 188 },
        hole: { left: 60, top: 100, width: 200, height: 80 },
        origin: "top left",
        barScale: 1,
      },
    },
    {
      name: "no reaction row: 68 shorter, as wide as the card",
      input: { reactionRow: false },
      want: { cardWidth: 200, panelWidth: 200, panelHeight: 44 * 3 + 12 },
    },
    {
      name: "safe-area insets move every bound",
      input: { safeArea: { top: 44, right: 10, bottom: 34, left: 20 } },
      want: { bounds: { left: 28, top: 52, right: 372, bottom: 678 } },
    },
    {
      name: "an open keyboard ends the bounds 8 above it",
      input: { safeArea: { top: 0, right: 0, bottom: 34, left: 0 }, keyboardInset: 300 },
      want: { bounds: { left: 8, top: 8, right: 382, bottom: 412 } },
    },
    {
      name: "the bottom inset counts when larger than the keyboard's",
      input: { safeArea: { top: 0, right: 0, bottom: 34, left: 0 }, keyboardInset: 20 },
      want: { bounds: { left: 8, top: 8, right: 382, bottom: 678 } },
    },
    {
      name: "the keyboard pushes the panel above the message",
      input: {
        keyboardInset: 300,
        position: { x: 100, y: 330 },
        targetRect: { left: 60, top: 300, width: 200, height: 60 },
      },
      want: { placement: { below: false, left: 60, top: 300 - 8 - 212 }, origin: "bottom left" },
    },
    {
      name: "above on the own side grows from the bottom right",
      input: {
        ownSide: true,
        position: { x: 300, y: 630 },
        targetRect: { left: 150, top: 600, width: 220, height: 60 },
      },
      want: { placement: { below: false, left: 70, top: 600 - 8 - 212 }, origin: "bottom right" },
    },
    {
      name: "below on the own side grows from the top right",
      input: { ownSide: true },
      want: { origin: "top right" },
    },
    {
      name: "narrower than 216 plus insets: the card takes the room, the bar shrinks",
      input: {
        layer: { left: 0, top: 0, width: 230, height: 720 },
        safeArea: { top: 0, right: 10, bottom: 0, left: 10 },
      },
      want: { cardWidth: 194, panelWidth: 194, barScale: (194 - 12) / 288 },
    },
    {
      name: "between the card and the panel: the bar shrinks, the card keeps 200",
      input: { layer: { left: 0, top: 0, width: 260, height: 720 } },
      want: { cardWidth: 200, panelWidth: 244, barScale: (244 - 12) / 288 },
    },
    {
      name: "no room at all",
      input: { layer: { left: 0, top: 0, width: 10, height: 720 } },
      want: { cardWidth: 0, panelWidth: 0, barScale: 0 },
    },
    {
      name: "no target: the whole layer dimmed, the panel at the press",
      input: { targetRect: null, position: { x: 40, y: 300 } },
      want: { hole: null, placement: { below: true, left: 40, top: 300 }, origin: "top left" },
    },
    {
      name: "a layer off the client origin (a centred column): converted into its box",
      input: {
        layer: { left: 500, top: 20, width: 390, height: 720 },
        position: { x: 600, y: 170 },
        targetRect: { left: 560, top: 120, width: 200, height: 80 },
      },
      want: {
        hole: { left: 60, top: 100, width: 200, height: 80 },
        placement: { below: true, left: 60, top: 188 },
      },
    },
    {
      name: "no target in an offset layer: the press converted",
      input: {
        layer: { left: 500, top: 20, width: 390, height: 720 },
        targetRect: null,
        position: { x: 540, y: 320 },
      },
      want: { placement: { below: true, left: 40, top: 300 } },
    },
  ])("$name", ({ input, want }) => {
    // `toMatchObject` ignores result fields that `want` leaves out, where `toEqual` would fail on
    // them. Numbers must still match exactly, so the scales are written as the division itself,
    // not as a rounded decimal.
    expect(chatMessageMenuLayout({ ...base, ...input })).toMatchObject(want);
  });
});
