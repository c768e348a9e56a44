// The chip row laid out by a real engine: chips 24 high with 8 px sides and a radius of 12, 4 px
// between chips and between lines when they wrap, the row 4 px under what stands above it, and
// lined up with the right edge on the member's own side.
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { ChatReaction } from "../../../records/messages/chat_reaction.ts";
import { ChatMessageReactions } from "./chat_message_reactions.tsx";

afterEach(cleanup);

const many = ["👍", "❤️", "😂", "😮", "😢", "🙏", "🔥", "👏"].map(
  (emoji, i) => new ChatReaction(emoji, 10 + i, i === 1),
);

function lay(ownSide: boolean, width = 180) {
  const view = render(
    <div data-testid="box" style={{ width, fontSize: 16 }}>
      <div style={{ height: 20 }} />
      <ChatMessageReactions
        reactions={many}
        enabled
        onToggle={() => undefined}
        onShowMembers={() => undefined}
        ownSide={ownSide}
      />
    </div>,
  );
  const box = view.getByTestId("box").getBoundingClientRect();
  const chips = [...view.container.querySelectorAll<HTMLElement>(".chat-reaction-chip")];
  const link = view.container.querySelector<HTMLElement>('[data-key="chat-reaction-members"]') as HTMLElement;
  return { box, chips, link, row: view.container.querySelector(".chat-reactions") as HTMLElement };
}

test("chips are 24 high with 8 px sides, wrapping 4 px apart under a 4 px gap", () => {
  const { box, chips, row } = lay(false);
  const rects = chips.map((chip) => chip.getBoundingClientRect());
  expect(new Set(rects.map((r) => r.height))).toEqual(new Set([24]));
  const style = getComputedStyle(chips[0] as HTMLElement);
  expect([style.paddingLeft, style.paddingRight, style.borderTopLeftRadius, style.borderTopWidth]).toEqual([
    "8px",
    "8px",
    "12px",
    "1px",
  ]);
  expect(row.getBoundingClientRect().top - box.top).toBe(24);
  // More than one line in a narrow box, each 4 px under the one before.
  const tops = [...new Set(rects.map((r) => r.top))];
  expect(tops.length).toBeGreaterThan(1);
  expect(tops[1]! - tops[0]!).toBe(28);
  // Side by side on a line, 4 px apart, starting at the left edge.
  const firstLine = rects.filter((r) => r.top === tops[0]);
  expect(firstLine[0]?.left).toBe(box.left);
  expect(firstLine[1]!.left - firstLine[0]!.right).toBe(4);
});

test("the member's own chip is marked in the accent, the others are grey on white", () => {
  const { chips } = lay(false);
  const [other, mine] = chips.map((chip) => getComputedStyle(chip));
  const countOf = (chip: HTMLElement) =>
    getComputedStyle(chip.querySelector(".chat-reaction-chip__count") as HTMLElement);
  expect([mine!.backgroundColor, mine!.borderTopColor]).toEqual(["rgb(234, 243, 255)", "rgb(47, 128, 237)"]);
  expect([other!.backgroundColor, other!.borderTopColor]).toEqual([
    "rgb(255, 255, 255)",
    "rgb(227, 232, 239)",
  ]);
  expect([countOf(chips[1] as HTMLElement).fontWeight, countOf(chips[0] as HTMLElement).fontWeight]).toEqual([
    "600",
    "400",
  ]);
  expect(countOf(chips[0] as HTMLElement).fontSize).toBe("12px");
  expect(
    getComputedStyle(chips[0]?.querySelector(".chat-reaction-chip__emoji") as HTMLElement).fontSize,
  ).toBe("13px");
});

test.each([
  [false, "left"],
  [true, "right"],
])("own side %s lines the chips up on the %s", (ownSide, edge) => {
  const { box, chips, link } = lay(ownSide, 390);
  const first = (chips[0] as HTMLElement).getBoundingClientRect();
  const last = link.getBoundingClientRect();
  if (edge === "left") expect(first.left).toBe(box.left);
  else expect(Math.round(last.right)).toBe(Math.round(box.right));
  expect([last.height, getComputedStyle(link).fontSize, getComputedStyle(link).paddingLeft]).toEqual([
    24,
    "12px",
    "6px",
  ]);
});
