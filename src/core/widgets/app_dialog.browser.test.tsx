// The frame's layout in a real engine: the insets against the screen edges, the width limit, the
// body giving way when the dialog is taller than the screen, and the buttons stacking when their
// row would not fit; and the focus moving into a dialog that opens, so that Escape reaches it.
import { act, cleanup, render } from "@testing-library/react";
import type { CSSProperties, ReactNode } from "react";
import { afterEach, expect, test } from "vitest";
import "../../app.css";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../platform/navigation/app_popups.tsx";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { buildTheme, themeCssProperties } from "../theme/app_theme.ts";
import { AppDialog } from "./app_dialog.tsx";

afterEach(() => {
  cleanup();
});

/** A phone-sized column like the app's, with a dialog shown on its navigator. */
function showOnPhone(dialog: ReactNode, size = { width: 390, height: 640 }) {
  const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>首页</p> }) });
  const { container } = render(
    <div style={{ position: "relative", ...size }}>
      <div className="app-column" style={themeCssProperties(buildTheme()) as CSSProperties}>
        <NavigatorView navigator={navigator} />
      </div>
    </div>,
  );
  // The call runs inside act so that the popup is in the document before the card is looked up
  // below. The promise of the dialog's answer is dropped, since the layout tests close nothing.
  act(() => void showAppDialog(navigator, { builder: () => dialog }));
  // The column's rectangle is the reference for every inset, so the tests do not depend on where
  // the column lies in the window. The card is returned as an element, not a rectangle: measured
  // here, it could still be scaled by the entrance animation.
  const column = container.querySelector<HTMLElement>(".app-column")!.getBoundingClientRect();
  const card = container.querySelector<HTMLElement>(".app-dialog-card")!;
  return { container, column, card };
}

// The popup's entrance animation scales its content; layout is measured without it.
const steady = (element: Element) => {
  // finish() jumps to the end state at once, so the next getBoundingClientRect reads final sizes.
  // It throws for an animation that repeats forever, so a dialog with such content cannot be
  // steadied this way.
  for (const animation of element.getAnimations({ subtree: true })) animation.finish();
};

test("the card keeps 20 from the side edges and grows no wider than maxWidth", () => {
  const wide = showOnPhone(<AppDialog title="提示" content="内容" />);
  steady(wide.container);
  const card = wide.card.getBoundingClientRect();
  // With 0 digits toBeCloseTo accepts a difference below 0.5 px, which leaves room for subpixel
  // layout. If the column fills its 390 px box, the card is 390 - 2 * 20 = 350 wide; the default
  // limit of 520 plays no part.
  expect(card.left - wide.column.left).toBeCloseTo(20, 0);
  expect(wide.column.right - card.right).toBeCloseTo(20, 0);
  cleanup();

  const limited = showOnPhone(<AppDialog title="提示" content="内容" maxWidth={300} />);
  steady(limited.container);
  // 300 is less than the 350 the side insets leave, so here maxWidth decides the width.
  expect(limited.card.getBoundingClientRect().width).toBeCloseTo(300, 0);
});

test("a dialog taller than the screen keeps 24 above and below, and its body scrolls", () => {
  const text = "比赛详情与直播说明。".repeat(400);
  const { container, column, card } = showOnPhone(
    <AppDialog
      title="长内容"
      content={text}
      actions={[
        <button key="ok" type="button">
          知道了
        </button>,
      ]}
    />,
  );
  steady(container);
  const box = card.getBoundingClientRect();
  // In the 640 px column the two insets leave the card at most 640 - 2 * 24 = 592 px.
  expect(box.top - column.top).toBeCloseTo(24, 0);
  expect(column.bottom - box.bottom).toBeCloseTo(24, 0);
  const body = card.querySelector<HTMLElement>(".app-dialog-card__content")!;
  // More content than visible height shows that the body was squeezed while its text kept its full
  // height.
  expect(body.scrollHeight).toBeGreaterThan(body.clientHeight);
  const bar = card.querySelector<HTMLElement>(".app-dialog-card__actions")!.getBoundingClientRect();
  // The bar ends 1 px inside the card's outer edge, so the long body has not pushed the buttons
  // out of the card.
  expect(box.bottom - bar.bottom).toBeCloseTo(1, 0);
});

// Each button is 20 px per character plus 32. The short pair needs 72 + 72 + 8 = 152 px and fits;
// the long pair needs 192 + 232 + 8 = 432 px, more than the whole 390 px phone.
test.each([
  ["short labels stay in one row", ["取消", "确定"], false],
  [
    "labels too wide for one row stack, aligned to the end",
    ["暂不开启直播提醒", "立即前往设置页面开启"],
    true,
  ],
])("%s", (_, labels, stacked) => {
  const { container, card } = showOnPhone(
    <AppDialog
      title="提醒"
      actions={labels.map((label) => (
        <button key={label} type="button" style={{ width: label.length * 20 + 32, font: "inherit" }}>
          {label}
        </button>
      ))}
    />,
  );
  steady(container);
  const [first, second] = [...card.querySelectorAll("button")].map((button) =>
    button.getBoundingClientRect(),
  );
  const row = card.querySelector<HTMLElement>(".app-dialog-card__buttons")!.getBoundingClientRect();
  if (stacked) {
    // Stacked buttons keep their own widths, so the right edges are compared with the row's and
    // the left edges are not.
    expect(second!.top - first!.bottom).toBeCloseTo(8, 0);
    expect(first!.right).toBeCloseTo(row.right, 0);
    expect(second!.right).toBeCloseTo(row.right, 0);
  } else {
    expect(first!.top).toBeCloseTo(second!.top, 0);
    expect(second!.left - first!.right).toBeCloseTo(8, 0);
    expect(second!.right).toBeCloseTo(row.right, 0);
  }
});

test("opened from a page's button, the dialog takes the focus, Escape closes it and the button has the focus again", async () => {
  const navigator = new AppNavigator({
    home: new PageRoute({ builder: () => <button type="button">打开</button> }),
  });
  render(<NavigatorView navigator={navigator} />);
  const opener = document.querySelector<HTMLButtonElement>("button")!;
  // The page's button must have the focus before the dialog opens, because the last expectation is
  // that the focus comes back to this very element.
  opener.focus();
  let answer!: Promise<unknown>;
  act(() => {
    answer = showAppDialog(navigator, { builder: () => <AppDialog title="提示" content="内容" /> });
  });
  const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
  expect(dialog.contains(document.activeElement)).toBe(true);
  await act(async () => {
    // The key goes to whatever has the focus and bubbles from there, as a real key press would.
    // Sent straight to the dialog, it would pass even if the focus had stayed on the page.
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  });
  // Closing by Escape gives no result, so the caller's promise resolves with undefined instead of
  // staying open.
  await expect(answer).resolves.toBeUndefined();
  expect(document.querySelector('[role="dialog"]')).toBeNull();
  expect(document.activeElement).toBe(opener);
});
