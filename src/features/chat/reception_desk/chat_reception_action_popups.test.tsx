// The case sheet, the message menu and the deletion dialog as the receptionist sees them: what
// they show, and the value each tap, dismissal and Escape answers.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute, PopupRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import {
  chooseReceptionMessageDeletion,
  showReceptionCaseSheet,
  showReceptionMessageMenu,
} from "./chat_reception_action_popups.tsx";
import type { ReceptionCaseSheet } from "./reception_action_types.ts";

/**
 * Shared by the tests below and replaced before each one, so no route left open by one test is on
 * the stack of the next.
 */
let navigator: AppNavigator;

beforeEach(() => {
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>会话</p> }) });
  // The view must be mounted on this same navigator before a popup opens; the tests look for the
  // popup in the document, and the navigator alone draws nothing.
  render(<NavigatorView navigator={navigator} />);
});

afterEach(() => {
  // `keyed` searches the whole document, so a popup left mounted would be found by the next test.
  // Testing Library unmounts by itself only where `afterEach` is a global.
  cleanup();
});

/**
 * Null when nothing carries the key, which the tests also use to see that a popup has gone.
 */
const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** Opens a popup and gives its answer boxed (an awaited promise would wait for the answer). */
async function shown<T>(open: () => Promise<T>): Promise<{ readonly answer: Promise<T> }> {
  // The `!` is needed because the assignment happens inside a callback, which the type checker
  // does not follow.
  let answer!: Promise<T>;
  // The callback starts the popup without awaiting its promise, so `act` can finish once the popup
  // is drawn. Waiting for the choice here would hang, as no tap has been made yet.
  await act(async () => {
    answer = open();
  });
  return { answer };
}

/**
 * These are functions so that the barrier and the focused element are looked up when the dismissal
 * runs, after the popup has opened. Escape goes to the focused element and bubbles up from there,
 * as a real key press does.
 */
const dismissals = [
  ["a tap outside", () => fireEvent.click(document.querySelector(".app-popup__barrier") as Element)],
  ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
] as const;

describe("the case sheet", () => {
  // The sheet draws what it is given: status and rows are plain data, and neither is worked out
  // from the other. The order of this list is therefore the order expected on screen.
  const mine: ReceptionCaseSheet = {
    statusText: "由我接待",
    rows: [
      { value: "release", label: "交回接待" },
      { value: "complete", label: "结束接待" },
      { value: "refresh", label: "刷新对话" },
    ],
  };

  test("a handle, the header with the case's status, then the rows in order", async () => {
    await shown(() => showReceptionCaseSheet(navigator, mine));
    const sheet = keyed("reception-case-sheet") as HTMLElement;
    expect(sheet.querySelector(".app-bottom-sheet__handle")).not.toBeNull();
    expect(sheet.querySelector(".reception-case-sheet__title")?.textContent).toBe("接待管理");
    expect(keyed("reception-case-sheet-status")?.textContent).toBe("由我接待");
    expect([...sheet.querySelectorAll("button")].map((row) => row.textContent)).toEqual([
      "交回接待",
      "结束接待",
      "刷新对话",
    ]);
    const route = navigator.currentRoute;
    // The `instanceof` narrows the type so that `placement` can be read; for another kind of route
    // the expression is false and the comparison with "bottom" fails.
    expect(route instanceof PopupRoute && route.placement).toBe("bottom");
  });

  test.each(["release", "complete", "refresh"] as const)(
    "a tap on %s closes it with that value",
    async (value) => {
      const { answer } = await shown(() => showReceptionCaseSheet(navigator, mine));
      // The tap runs inside `act` so that the closing is drawn before the sheet is looked for
      // again. Only after it may the answer be awaited, since the promise stays open until a
      // choice or a dismissal.
      await act(async () => fireEvent.click(keyed(`reception-case-sheet-${value}`) as HTMLElement));
      expect(await answer).toBe(value);
      expect(keyed("reception-case-sheet")).toBeNull();
    },
  );

  test.each(dismissals)("%s answers null", async (_name, dismiss) => {
    const { answer } = await shown(() =>
      showReceptionCaseSheet(navigator, {
        statusText: "已办结",
        rows: [{ value: "refresh", label: "刷新对话" }],
      }),
    );
    await act(async () => dismiss());
    // Strictly null: an undefined answer would fail here, so this also holds the sheet to its `??
    // null`.
    expect(await answer).toBeNull();
  });
});

describe("the message menu", () => {
  test("at the pointer, at most 168 wide, radius 10, rows 48 high, 删除 in red; a tap answers its value", async () => {
    const { answer } = await shown(() =>
      showReceptionMessageMenu(
        navigator,
        [
          { value: "reply", label: "回复", destructive: false },
          { value: "copy", label: "复制", destructive: false },
          { value: "delete", label: "删除", destructive: true },
        ],
        { x: 20, y: 30 },
      ),
    );
    // The figures below are read from inline styles: they show the place and size the menu asks
    // for, not a measured layout.
    const menu = keyed("reception-message-menu") as HTMLElement;
    expect(menu.getAttribute("role")).toBe("menu");
    expect(menu.style.left).toBe("20px");
    expect(menu.style.top).toBe("30px");
    expect(menu.style.maxWidth).toBe("168px");
    expect(menu.style.borderRadius).toBe("10px");
    expect((keyed("reception-message-menu-copy") as HTMLElement).style.height).toBe("48px");
    // Red comes from the stylesheet, so the test can only check the class that asks for it, and
    // that an ordinary entry lacks it.
    expect(keyed("reception-message-menu-delete")?.className).toContain("--destructive");
    expect(keyed("reception-message-menu-reply")?.className).not.toContain("--destructive");
    // Looked up by role and name instead of by key, so the entry must also be announced as a menu
    // item called by its label.
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "复制" })));
    expect(await answer).toBe("copy");
  });

  test("without a position it opens at the centre of the screen", async () => {
    // With null in place of a point, the menu starts at half of each side: 390 / 2 = 195 and 844 /
    // 2 = 422.
    await shown(() =>
      showReceptionMessageMenu(navigator, [{ value: "copy", label: "复制", destructive: false }], null),
    );
    const menu = keyed("reception-message-menu") as HTMLElement;
    // The default viewport is 390 × 844.
    expect(menu.style.left).toBe("195px");
    expect(menu.style.top).toBe("422px");
  });
});

describe("the deletion dialog", () => {
  test("286 wide over a 38 % black barrier, no title or buttons, two red rows with a divider", async () => {
    await shown(() => chooseReceptionMessageDeletion(navigator, "观众4"));
    const route = navigator.currentRoute;
    expect(route instanceof PopupRoute && route.barrierColor).toBe("rgba(0, 0, 0, 0.38)");
    expect(route.name).toBe("reception-delete-dialog");
    expect((document.querySelector(".app-dialog-card") as HTMLElement).style.maxWidth).toBe("286px");
    // The choices are rows inside the content, so the card's own title and action bar must be
    // absent.
    expect(document.querySelector(".app-dialog-card__title")).toBeNull();
    expect(document.querySelector(".app-dialog-card__actions")).toBeNull();
    const dialog = keyed("reception-delete-dialog") as HTMLElement;
    // Checks the direct children in order, which pins the divider between the two choices and not
    // merely somewhere in the dialog.
    expect([...dialog.children].map((child) => child.tagName)).toEqual(["BUTTON", "HR", "BUTTON"]);
    expect([...dialog.querySelectorAll("button")].map((row) => row.textContent)).toEqual([
      "为我和“观众4”删除",
      "仅为我删除",
    ]);
    for (const row of dialog.querySelectorAll("button")) {
      expect(row.className).toBe("reception-delete-dialog__row");
    }
  });

  // Pairs each row with its own answer: were the two swapped, a tap on "仅为我删除" would answer
  // "everyone".
  test.each([
    ["reception-delete-everyone", "everyone"],
    ["reception-delete-self", "self"],
  ] as const)("%s answers %s", async (key, value) => {
    const { answer } = await shown(() => chooseReceptionMessageDeletion(navigator, "观众4"));
    await act(async () => fireEvent.click(keyed(key) as HTMLElement));
    expect(await answer).toBe(value);
  });

  // Leaving the dialog has to be distinct from both choices, so that a stray tap outside is not
  // taken for a deletion.
  test.each(dismissals)("%s answers null", async (_name, dismiss) => {
    const { answer } = await shown(() => chooseReceptionMessageDeletion(navigator, "观众4"));
    await act(async () => dismiss());
    expect(await answer).toBeNull();
  });
});
