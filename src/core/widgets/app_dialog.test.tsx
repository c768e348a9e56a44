/*
 * Draws AppDialog in a simulated DOM and checks what the component itself decides: which parts
 * exist, their inline paddings, the width limit and the alignment of the buttons. As nothing is
 * laid out there, the stacking tests replace the width getters of HTMLElement with chosen numbers
 * and let the component's own measuring run on them. The last test shows the dialog on a real
 * navigator and follows a button's result back to the caller.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../platform/navigation/app_popups.tsx";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { ManualViewportMetrics, ViewportContext } from "../../platform/views/viewport.ts";
import { AppDialog, type AppDialogProps } from "./app_dialog.tsx";

afterEach(() => {
  cleanup();
});

const buttons = [
  <button key="cancel" type="button">
    取消
  </button>,
  <button key="ok" type="button">
    确定
  </button>,
];

/**
 * Draws the dialog alone and returns lookups into it. part gives null for a part that was not
 * drawn, and padding passes that null on, otherwise listing top, right, bottom, left. The values
 * are strings such as "24px", because React adds the unit to plain numbers.
 */
function draw(props: AppDialogProps) {
  const { container } = render(<AppDialog {...props} />);
  const part = (name: string) => container.querySelector<HTMLElement>(`.app-dialog-card__${name}`);
  const card = container.querySelector<HTMLElement>(".app-dialog-card")!;
  const padding = (element: HTMLElement | null) =>
    element && [
      element.style.paddingTop,
      element.style.paddingRight,
      element.style.paddingBottom,
      element.style.paddingLeft,
    ];
  return { card, part, padding };
}

describe("AppDialog layout", () => {
  test("only a title and buttons: 24 above the title, the bar with its divider last", () => {
    const { card, part, padding } = draw({ title: "退出登录", actions: buttons });
    // Without a symbol the title brings the card's top space of 24 itself; its 12 below separates
    // it from whatever follows.
    expect(padding(part("title"))).toEqual(["24px", "24px", "12px", "24px"]);
    expect(part("icon")).toBeNull();
    expect(part("content")).toBeNull();
    // The bar (whose top border is the divider) comes right after the title.
    expect([...card.children].map((child) => child.className)).toEqual([
      "app-dialog-card__title",
      "app-dialog-card__actions",
    ]);
    expect(padding(part("actions"))).toEqual(["12px", "16px", "14px", "16px"]);
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["取消", "确定"]);
  });

  test("with a symbol the title sits 14 below it, the symbol first in its circle", () => {
    const { card, part, padding } = draw({ icon: <span>!</span>, title: "提示" });
    expect(card.firstElementChild?.className).toBe("app-dialog-card__icon");
    expect(part("icon-circle")?.textContent).toBe("!");
    expect(padding(part("title"))?.[0]).toBe("14px");
  });

  // The body's top is 0 as soon as a symbol or a title stands above it, since that part already
  // brings the space, and 24 otherwise. Its bottom is 20 above buttons and 24 when the body ends
  // the card. The four rows cover both values of each side.
  test.each<{ name: string; props: AppDialogProps; top: string; bottom: string }>([
    { name: "body alone", props: {}, top: "24px", bottom: "24px" },
    {
      name: "under a title, above buttons",
      props: { title: "标题", actions: buttons },
      top: "0px",
      bottom: "20px",
    },
    { name: "under a symbol, no buttons", props: { icon: <span>!</span> }, top: "0px", bottom: "24px" },
    { name: "no title, above buttons", props: { actions: buttons }, top: "24px", bottom: "20px" },
  ])("body padding: $name", ({ props, top, bottom }) => {
    const { part, padding } = draw({ ...props, content: "正文" });
    expect(padding(part("content"))).toEqual([top, "24px", bottom, "24px"]);
  });

  // All eight numbers differ, so a swapped side or a mix-up between body and bar would show.
  test("given paddings replace the computed ones", () => {
    const { part, padding } = draw({
      title: "标题",
      content: "正文",
      actions: buttons,
      contentPadding: { top: 1, right: 2, bottom: 3, left: 4 },
      actionsPadding: { top: 5, right: 6, bottom: 7, left: 8 },
    });
    expect(padding(part("content"))).toEqual(["1px", "2px", "3px", "4px"]);
    expect(padding(part("actions"))).toEqual(["5px", "6px", "7px", "8px"]);
  });

  // An empty list counts as no buttons; otherwise the bar would be drawn with its paddings and
  // nothing in it.
  test("an empty list of buttons draws no bar", () => {
    const { part } = draw({ content: "正文", actions: [] });
    expect(part("actions")).toBeNull();
  });

  test.each([
    [undefined, "520px"],
    [360, "360px"],
  ])("maxWidth %s limits the card to %s", (maxWidth, expected) => {
    // For the undefined row the spread leaves the property out altogether, so the component's
    // default of 520 applies.
    const { card } = draw({ content: "正文", ...(maxWidth ? { maxWidth } : {}) });
    expect(card.style.maxWidth).toBe(expected);
  });

  // The prop's camel-case names are not CSS values: spaceBetween has to arrive as space-between.
  // Without the prop the buttons go to the end.
  test.each([
    [undefined, "flex-end"],
    ["center", "center"],
    ["spaceBetween", "space-between"],
  ] as const)("buttons aligned %s lay out with %s", (actionsAlignment, justify) => {
    const { part } = draw({ actions: buttons, ...(actionsAlignment ? { actionsAlignment } : {}) });
    expect(part("buttons")?.style.justifyContent).toBe(justify);
    expect(part("buttons")?.style.gap).toBe("8px");
  });
});

describe("buttons that do not fit in one row", () => {
  // happy-dom lays nothing out: the bar's row is as wide as `rowWidth`, each button 120.
  let rowWidth = 0;
  // Undo steps collected by the stubs of one test and run after it.
  const restore: Array<() => void> = [];

  beforeEach(() => {
    const stub = (name: "offsetWidth" | "clientWidth", value: (element: HTMLElement) => number) => {
      const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
      // The property has to be configurable, or the next test's beforeEach could not define it
      // again.
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        get(this: HTMLElement) {
          // The value is worked out at each read, so a test can change rowWidth and the next
          // measurement sees it without a new stub.
          return value(this);
        },
      });
      restore.push(() => {
        if (original) Object.defineProperty(HTMLElement.prototype, name, original);
      });
    };
    // The component adds up the row's direct children, which are the wrappers around the given
    // buttons. That is why the 120 belongs to the wrapper's class and not to the button element.
    stub("offsetWidth", (element) => (element.classList.contains("app-dialog-card__button") ? 120 : 0));
    stub("clientWidth", (element) => (element.classList.contains("app-dialog-card__buttons") ? rowWidth : 0));
  });

  afterEach(() => {
    // splice(0) hands over the steps and empties the list in one go, so no step runs again after a
    // later test.
    for (const undo of restore.splice(0)) undo();
  });

  const isStacked = (container: HTMLElement) =>
    container
      .querySelector(".app-dialog-card__buttons")!
      .classList.contains("app-dialog-card__buttons--stacked");

  // Two buttons need 120 + 8 + 120 = 248. A row of exactly 248 holds them, because only a need
  // greater than the width stacks; at 247 they stack. A single button needs 120 with no gap and
  // fits into 130.
  test.each([
    ["two buttons and the gap fit exactly", 2, 248, false],
    ["one pixel short", 2, 247, true],
    ["one button fits", 1, 130, false],
  ])("%s", (_, count, width, stacked) => {
    rowWidth = width;
    const { container } = render(<AppDialog title="标题" actions={buttons.slice(0, count)} />);
    expect(isStacked(container)).toBe(stacked);
  });

  test("a wider screen puts stacked buttons back in a row", () => {
    rowWidth = 200;
    // The viewport's numbers do not enter the calculation. A new width only makes the bar render
    // again, and the measuring after that render reads rowWidth.
    const viewport = new ManualViewportMetrics(320);
    const { container } = render(
      <ViewportContext value={viewport}>
        <AppDialog title="标题" actions={buttons} />
      </ViewportContext>,
    );
    expect(isStacked(container)).toBe(true);
    // The row's width must change before the viewport does: setWidth triggers the new measurement,
    // which would otherwise still find 200 < 248 and stay stacked.
    rowWidth = 400;
    act(() => viewport.setWidth(600));
    expect(isStacked(container)).toBe(false);
  });
});

test("shown with showAppDialog, it closes from its own buttons with their result", async () => {
  const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>首页</p> }) });
  render(<NavigatorView navigator={navigator} />);
  let answer!: Promise<boolean | undefined>;
  act(() => {
    // The type argument is the type of the answer. Each button passes its own value to close,
    // which is how false and true reach the waiting caller.
    answer = showAppDialog<boolean>(navigator, {
      builder: (close) => (
        <AppDialog
          title="删除会话"
          content="删除后聊天记录将无法恢复"
          actions={[
            <button key="no" type="button" onClick={() => close(false)}>
              取消
            </button>,
            <button key="yes" type="button" onClick={() => close(true)}>
              删除
            </button>,
          ]}
        />
      ),
    });
  });
  expect(screen.getByRole("dialog").textContent).toContain("删除后聊天记录将无法恢复");
  // A string name must match in full, so this finds the button and not other text that merely
  // contains the word.
  fireEvent.click(screen.getByRole("button", { name: "删除" }));
  await expect(answer).resolves.toBe(true);
  expect(screen.queryByRole("dialog")).toBeNull();
});
