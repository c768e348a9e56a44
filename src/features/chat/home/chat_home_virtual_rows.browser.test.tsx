// The chat home's virtual rows in a real engine: of 500 rows only the ones near the viewport are
// made, a row that stays drawn while the list scrolls is not made again, the first frame holds the
// rows in view alone, and a list hidden under another page (as the home is under an opened
// conversation) comes back at the same place with the same rows.
import { act, cleanup, render } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, expect, test } from "vitest";
import { animationFrames } from "../../../../tests/support/chat_message_bubble_world.tsx";
import { LayoutObserversContext } from "../../../platform/views/layout_observers.ts";
import { WebLayoutObservers } from "../../../platform/web/web_layout_observers.ts";
import { type ChatHomeRows, ChatHomeVirtualRows } from "./chat_home_virtual_rows.tsx";

afterEach(() => {
  cleanup();
});

const rowCount = 500;
/** Rows of two heights, one a fraction of a pixel, as rows with and without their pills are. */
const heightOf = (index: number) => (index % 3 === 0 ? 97.5 : 80);

/** Counts the rows in the list's element when the commit that drew it has just been made. */
function FirstCommitProbe({ seen }: { seen: number[] }) {
  useLayoutEffect(() => {
    seen.push(document.querySelectorAll("[data-chat-list-scroller] li").length);
  }, [seen]);
  return null;
}

function renderRows(probe?: number[]) {
  const made: number[] = [];
  const rows: ChatHomeRows = {
    count: rowCount,
    keyAt: (index) => `row-${index}`,
    estimateAt: () => 80,
    render: (index, placement) => {
      made.push(index);
      return (
        <li key={`row-${index}`} {...placement} style={{ height: heightOf(index) }}>
          行 {index}
        </li>
      );
    },
  };
  const layout = new WebLayoutObservers();
  render(
    <LayoutObserversContext value={layout}>
      <div className="host" style={{ width: 390, height: 700 }}>
        <section data-chat-list-scroller="" style={{ height: 700, overflowY: "auto" }}>
          <ChatHomeVirtualRows rows={rows} />
          {probe === undefined ? null : <FirstCommitProbe seen={probe} />}
        </section>
      </div>
    </LayoutObserversContext>,
  );
  const host = document.querySelector<HTMLElement>(".host")!;
  const scroller = document.querySelector<HTMLElement>("[data-chat-list-scroller]")!;
  const drawn = () => [...scroller.querySelectorAll<HTMLElement>("li")].map((li) => Number(li.dataset.index));
  /** The index of the row under the list's top edge. */
  const rowAtTop = () => {
    const top = scroller.getBoundingClientRect().top + 1;
    const hit = document.elementFromPoint(195, top)?.closest<HTMLElement>("li");
    return hit === null || hit === undefined ? null : Number(hit.dataset.index);
  };
  return { made, host, scroller, drawn, rowAtTop };
}

test("of 500 rows only those near the viewport are made, and each once while it stays drawn", async () => {
  const t = renderRows();
  await animationFrames(4);
  const first = t.drawn();
  expect(first[0]).toBe(0);
  expect(first.length).toBeGreaterThan(7);
  expect(first.length).toBeLessThan(16);
  expect(new Set(t.made).size).toBe(t.made.length);

  const madeBefore = t.made.length;
  t.scroller.scrollTop = 300;
  await animationFrames(3);
  // Rows that came into view were made; the ones that stayed drawn were not made again.
  const stayed = t.drawn().filter((index) => first.includes(index));
  expect(stayed.length).toBeGreaterThan(0);
  const madeNow = t.made.slice(madeBefore);
  expect(madeNow.some((index) => stayed.includes(index))).toBe(false);
  expect(madeNow.length).toBeLessThan(8);
});

test("the first frame holds the rows in view; the rows beyond follow a frame later", async () => {
  const t = renderRows();
  // The rows in view: 700 px of rows of 80 and 97.5 px is 8 of them, and a part of the ninth.
  expect(t.drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  await animationFrames(4);
  expect(t.drawn().length).toBeGreaterThan(9);
});

test("the list's first commit already holds rows: it is not drawn empty first and measured into a second draw", () => {
  const seen: number[] = [];
  renderRows(seen);
  expect(seen[0]).toBeGreaterThan(7);
});

test("a list hidden under another page comes back at the same place with the same rows", async () => {
  const t = renderRows();
  await animationFrames(3);
  t.scroller.scrollTop = 9_000;
  await animationFrames(4);
  const place = t.scroller.scrollTop;
  const height = t.scroller.scrollHeight;
  const atTop = t.rowAtTop();
  const drawn = t.drawn();
  expect(atTop).not.toBeNull();

  // Hidden, the list reads as 0 px tall, its rows too, and scrolled to its top; the browser may
  // report a scroll meanwhile.
  await act(async () => {
    t.host.hidden = true;
  });
  await animationFrames(4);
  expect(t.scroller.scrollTop).toBe(0);
  await act(async () => {
    t.scroller.dispatchEvent(new Event("scroll"));
  });
  await animationFrames(2);
  // Nothing is let go meanwhile: the rows stay as they were, a row swiped open stays open.
  expect(t.drawn()).toEqual(drawn);
  const made = t.made.length;
  await act(async () => {
    t.host.hidden = false;
  });
  await animationFrames(4);

  expect(t.scroller.scrollTop).toBe(place);
  expect(t.scroller.scrollHeight).toBe(height);
  expect(t.rowAtTop()).toBe(atTop);
  expect(t.drawn()).toEqual(drawn);
  expect(t.made.length).toBe(made);
});
