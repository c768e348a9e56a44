/*
 * Renders navigators into a DOM and checks what their route stacks look like to a user: which
 * layers are reachable, where the focus goes, how popups close and when page controllers end.
 * Tests change the stack through `AppNavigator`, or through clicks and keys on what is drawn, and
 * then compare both the stack and the DOM. `setUp` supplies the navigator, the rendered view and
 * helpers that wait for React to redraw. Changes to the stack run inside `act`, because the
 * assertions that follow read the DOM straight away.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useEffect, useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppNavigator } from "./app_navigator.ts";
import { AppDialog, showAppBottomSheet, showAppDialog } from "./app_popups.tsx";
import { type AppRoute, BottomSheetRoute, DialogRoute, PageRoute } from "./app_route.ts";
import { NavigatorHost, NavigatorView } from "./navigator_view.tsx";
import { useNavigator, usePageController, useRoute } from "./route_context.ts";

// `screen` searches the whole document, so a tree left mounted by one test would give the next one
// duplicate matches.
afterEach(() => {
  cleanup();
});

/**
 * Holds two kinds of state that a remount would lose: a React counter, and the text of an
 * uncontrolled input, which lives in the DOM element itself. The title goes into the labels so
 * that several of these pages can be told apart in one stack.
 */
function CounterPage({ title }: { title: string }) {
  const [count, setCount] = useState(0);
  return (
    <main aria-label={title}>
      <input aria-label={`${title}备注`} />
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        {`${title}计数：${count}`}
      </button>
    </main>
  );
}

const counterPage = (title: string) =>
  new PageRoute({ name: `/screens/${title}`, builder: () => <CounterPage title={title} /> });

/**
 * React runs a child's effects before those of its ancestors, so this push changes the stack
 * before any effect of the surrounding view has run on first mount. `void` keeps the effect from
 * returning the promise, which React would take for a cleanup function.
 */
function PushesOnMount() {
  const navigator = useNavigator();
  useEffect(() => void navigator.push(counterPage("引导")), [navigator]);
  return <p>启动中</p>;
}

function ShowsArguments() {
  const route = useRoute();
  return <p>{`${route.name} ${(route.settings.arguments as { id: number }).id}`}</p>;
}

/**
 * Calls `close` twice within one click, with different values, so a test can tell from the answer
 * which call counted and from the stack whether the second one popped anything.
 */
function ConfirmBody({ close }: { close: (result?: string) => void }) {
  return (
    <AppDialog
      title="确认"
      actions={
        <button
          type="button"
          onClick={() => {
            // A double tap: the second close must not pop the page below.
            close("好的");
            close("再次");
          }}
        >
          确定
        </button>
      }
    />
  );
}

/**
 * Lives outside the component so that the number goes up with each creation, across pages and
 * remounts. A test that expects exact ids has to set it back to 0 first.
 */
let controllersMade = 0;

/**
 * Creation and disposal are logged with the same id, which pairs them up, and the id is also
 * drawn, which shows which controller the page currently holds.
 */
function ControlledPage({ title, log }: { title: string; log: string[] }) {
  const controller = usePageController(() => {
    controllersMade += 1;
    const id = controllersMade;
    log.push(`create ${title} #${id}`);
    return { id, dispose: () => log.push(`dispose ${title} #${id}`) };
  });
  return <p>{`${title} 控制器 #${controller.id}`}</p>;
}

/**
 * Starts a test with one page on the stack, already rendered. The returned helpers are bound to
 * this navigator and this container.
 */
function setUp(home: AppRoute<unknown> = counterPage("首页")) {
  const navigator = new AppNavigator({ home });
  const view = render(<NavigatorView navigator={navigator} />);
  // Finds a route's element by its id whether or not the element is hidden, unlike the queries by
  // role. It throws when there is none, so a call to it also asserts that the route is still in
  // the DOM.
  const layer = (route: AppRoute<unknown>) => {
    const element = view.container.querySelector<HTMLElement>(`[data-route-id="${route.id}"]`);
    if (!element) throw new Error(`${route.id} is not drawn`);
    return element;
  };
  // `act` runs its callback synchronously, so `popped` is set and the new route is drawn by the
  // time this returns. The promise it hands back settles later, when the route leaves. The comma
  // in `<T,>` keeps the type parameter from being read as a JSX tag.
  const push = <T,>(route: AppRoute<T>) => {
    let popped!: Promise<T | undefined>;
    act(() => {
      popped = navigator.push(route);
    });
    return popped;
  };
  return { navigator, view, layer, push };
}

describe("routes below the top", () => {
  test("stay mounted with their state while covered, and come back as they were", () => {
    const { navigator, layer, push } = setUp();
    const home = navigator.currentRoute;
    // The element itself is kept, because the end of the test compares identity: a new input with
    // the same text would not pass.
    const input = screen.getByLabelText<HTMLInputElement>("首页备注");
    fireEvent.change(input, { target: { value: "已输入的文字" } });
    fireEvent.click(screen.getByRole("button", { name: "首页计数：0" }));
    fireEvent.click(screen.getByRole("button", { name: "首页计数：1" }));

    push(counterPage("详情"));
    // Queries by role skip hidden elements, so null here means unreachable, not unmounted. The
    // `layer` call that follows would throw if the page were gone.
    expect(screen.queryByRole("main", { name: "首页" })).toBeNull();
    expect(layer(home).hidden).toBe(true);
    expect(layer(home).hasAttribute("inert")).toBe(true);
    expect(screen.getByRole("main", { name: "详情" })).toBeTruthy();

    act(() => void navigator.pop());
    expect(screen.getByLabelText("首页备注")).toBe(input);
    expect(input.value).toBe("已输入的文字");
    // Two clicks before the page was covered took the counter from 0 to 2; a page mounted afresh
    // would show 0.
    expect(screen.getByRole("button", { name: "首页计数：2" })).toBeTruthy();
    expect(layer(home).hidden).toBe(false);
    expect(layer(home).hasAttribute("inert")).toBe(false);
    expect(screen.queryByRole("main", { name: "详情" })).toBeNull();
  });

  // These are factories because a route is one entry of one stack: the "dialog over dialog" case
  // calls the same factory twice and needs two distinct routes.
  const page = () => counterPage("页面");
  const dialog = () => new DialogRoute({ builder: () => <p>对话框</p> });
  const sheet = () => new BottomSheetRoute({ builder: () => <p>底部弹窗</p> });

  // What each route of the stack (home first) is: "shown" is reachable, "behind popup" is drawn
  // but inert and hidden from assistive technology, "hidden" is not drawn at all.
  test.each<{ name: string; above: Array<() => AppRoute<unknown>>; states: string[] }>([
    { name: "page over page", above: [page], states: ["hidden", "shown"] },
    { name: "dialog over page", above: [dialog], states: ["behind popup", "shown"] },
    { name: "sheet over page over page", above: [page, sheet], states: ["hidden", "behind popup", "shown"] },
    {
      name: "dialog over dialog",
      above: [dialog, dialog],
      states: ["behind popup", "behind popup", "shown"],
    },
    { name: "page over dialog", above: [dialog, page], states: ["hidden", "hidden", "shown"] },
  ])("$name", ({ above, states }) => {
    // `setUp` adds the home page, so `states` has one more entry than `above`: a page and a sheet
    // give three states.
    const { navigator, layer, push } = setUp();
    for (const make of above) push(make());
    // Reads three attributes per layer and accepts just three combinations. Any other mix returns
    // a text with the actual values, so the comparison fails and shows which attribute is off. In
    // "page over dialog" the dialog's layer is hidden too, not merely inert, since a page covers
    // it.
    const seen = navigator.routes.map((route) => {
      const element = layer(route);
      const inert = element.hasAttribute("inert");
      const ariaHidden = element.getAttribute("aria-hidden") === "true";
      if (element.hidden && inert && !ariaHidden) return "hidden";
      if (!element.hidden && inert && ariaHidden) return "behind popup";
      if (!element.hidden && !inert && !ariaHidden) return "shown";
      return `inconsistent (hidden=${element.hidden}, inert=${inert}, aria-hidden=${ariaHidden})`;
    });
    expect(seen).toEqual(states);
  });

  // `render` flushes effects and the updates they cause, so the pushed page has to be there
  // without a further wait.
  test("a route pushed from a page's mount effect is drawn", () => {
    setUp(new PageRoute({ builder: () => <PushesOnMount /> }));
    expect(screen.getByRole("main", { name: "引导" })).toBeTruthy();
  });

  test("a page reads its own route and its arguments", () => {
    const { push } = setUp();
    push(new PageRoute({ name: "/lives/12", arguments: { id: 12 }, builder: () => <ShowsArguments /> }));
    expect(screen.getByText("/lives/12 12")).toBeTruthy();
  });
});

describe("popups", () => {
  // The async `act` also lets pending promise callbacks run before it resolves, so a close that
  // waits for an interceptor's answer is finished when the test looks. `init` is spread last and
  // can add to the key event or override it.
  const pressEscape = (init: KeyboardEventInit = {}) =>
    act(async () => {
      // Sent where the keyboard is: the popup takes the focus when it opens.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape", ...init });
    });

  test.each([
    ["showAppDialog", showAppDialog, "app-popup--center"],
    ["showAppBottomSheet", showAppBottomSheet, "app-popup--bottom"],
  ] as const)("%s resolves with the result its content closes with", async (_, show, placement) => {
    // A second page goes under the popup so that one pop too many would show up as a missing
    // route.
    const { navigator, layer, push } = setUp();
    push(counterPage("详情"));
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = show<string>(navigator, {
        name: "/screens/confirm",
        builder: (close) => <ConfirmBody close={close} />,
      });
    });
    const popup = navigator.currentRoute;
    expect(popup.name).toBe("/screens/confirm");
    expect(layer(popup).classList).toContain(placement);
    expect(screen.getByRole("dialog")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await expect(answer).resolves.toBe("好的");
    expect(screen.queryByRole("dialog")).toBeNull();
    // Both pages are still there, so the second `close` of the double tap took nothing; the answer
    // "好的" shows that the first value won.
    expect(navigator.routes.map((r) => r.name)).toEqual(["/screens/首页", "/screens/详情"]);
  });

  // `stays` is the expected outcome. Only the first case closes: the second is refused by its
  // interceptor, and the third has a barrier that ignores the tap.
  test.each<{ name: string; dismissible: boolean; willPop?: () => boolean; stays: boolean }>([
    { name: "a dismissible barrier closes the popup", dismissible: true, stays: false },
    {
      name: "a dismissible barrier asks the popup's interceptor",
      dismissible: true,
      willPop: () => false,
      stays: true,
    },
    { name: "a barrier that does not dismiss does nothing", dismissible: false, stays: true },
  ])("$name", async ({ dismissible, willPop, stays }) => {
    const { navigator, layer, push } = setUp();
    const dialog = new DialogRoute<string>({
      builder: () => <p>内容</p>,
      barrierDismissible: dismissible,
      barrierColor: "rgba(1, 2, 3, 0.5)",
      onWillPop: willPop,
    });
    const popped = push(dialog);
    const barrier = layer(dialog).querySelector<HTMLElement>(".app-popup__barrier")!;
    // The colour is written in the form in which the DOM gives it back, so the strings can be
    // compared directly.
    expect(barrier.style.background).toBe("rgba(1, 2, 3, 0.5)");
    await act(async () => {
      fireEvent.click(barrier);
    });
    // The stack and the drawing are checked separately, since a popup could leave one and remain
    // in the other.
    expect(navigator.isActive(dialog)).toBe(stays);
    expect(screen.queryByText("内容") !== null).toBe(stays);
    // Dismissal carries no result. When the popup stays its promise is still pending, so awaiting
    // it in those cases would run into the test's timeout.
    if (!stays) await expect(popped).resolves.toBeUndefined();
  });

  describe("the Escape key", () => {
    // `open` receives the navigator because it is created inside the test, after this table. `key`
    // adds fields to the Escape event, and `closes` says whether the popup should be gone
    // afterwards.
    test.each<{
      name: string;
      open: (navigator: AppNavigator) => Promise<unknown>;
      key?: KeyboardEventInit;
      closes: boolean;
    }>([
      {
        name: "closes a dialog shown with the default barrier",
        open: (navigator) => showAppDialog(navigator, { builder: () => <p>内容</p> }),
        closes: true,
      },
      {
        name: "closes a bottom sheet shown with the default barrier",
        open: (navigator) => showAppBottomSheet(navigator, { builder: () => <p>内容</p> }),
        closes: true,
      },
      {
        name: "leaves a popup whose barrier does not dismiss",
        open: (navigator) =>
          showAppDialog(navigator, { builder: () => <p>内容</p>, barrierDismissible: false }),
        closes: false,
      },
      {
        name: "asks the popup's interceptor",
        open: (navigator) =>
          navigator.push(new DialogRoute({ builder: () => <p>内容</p>, onWillPop: () => false })),
        closes: false,
      },
      {
        name: "leaves the popup while an input method is composing",
        // During composition Escape belongs to the input method, which uses it to cancel the
        // unfinished text, so the same key must not close the popup as well.
        open: (navigator) => showAppDialog(navigator, { builder: () => <p>内容</p> }),
        key: { isComposing: true },
        closes: false,
      },
      {
        name: "closes a popup whose own field took the focus",
        // The key event starts at the field and has to reach the popup from there, even though the
        // popup did not place the focus itself.
        open: (navigator) =>
          showAppDialog(navigator, {
            // biome-ignore lint/a11y/noAutofocus: the case is a field that focuses itself
            builder: () => <input aria-label="内容" autoFocus />,
          }),
        closes: true,
      },
    ])("$name", async ({ open, key, closes }) => {
      const { navigator, push } = setUp();
      push(counterPage("详情"));
      let answer!: Promise<unknown>;
      act(() => {
        answer = open(navigator);
      });
      const popup = navigator.currentRoute;
      // A precondition for the key press: `pressEscape` sends the event to the focused element, so
      // with the focus elsewhere the case would test the wrong target.
      expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(true);
      await pressEscape(key);
      expect(navigator.isActive(popup)).toBe(!closes);
      expect(screen.queryByRole("dialog") === null).toBe(closes);
      if (closes) await expect(answer).resolves.toBeUndefined();
      // Just the first two routes are compared, because in the cases that stay the popup is still
      // the third.
      expect(navigator.routes.slice(0, 2).map((r) => r.name)).toEqual(["/screens/首页", "/screens/详情"]);
    });

    test("closes only the top popup, and never a page", async () => {
      const { navigator, push } = setUp();
      push(counterPage("详情"));
      push(new DialogRoute({ name: "/screens/below", builder: () => <p>下层</p> }));
      push(new DialogRoute({ name: "/screens/top", builder: () => <p>上层</p> }));
      await pressEscape();
      expect(navigator.routes.map((r) => r.name)).toEqual([
        "/screens/首页",
        "/screens/详情",
        "/screens/below",
      ]);
      // The first of these two presses closes the lower dialog. The second finds no popup left and
      // has to leave both pages in place.
      await pressEscape();
      await pressEscape();
      expect(navigator.routes.map((r) => r.name)).toEqual(["/screens/首页", "/screens/详情"]);
      // Sent from a field inside the top page, wherever the focus is by now, to show that Escape
      // within a page does not pop it.
      fireEvent.keyDown(screen.getByLabelText("详情备注"), { key: "Escape" });
      expect(navigator.routes).toHaveLength(2);
    });

    test("closes the popup while its barrier has the focus, after a tap its interceptor refused", async () => {
      const { navigator, layer, push } = setUp();
      let refusals = 1;
      // Refuses once, then agrees: the first call compares 1 <= 0, which is false, and lowers the
      // count to 0; the second compares 0 <= 0, which is true.
      const dialog = new DialogRoute({ builder: () => <p>内容</p>, onWillPop: () => refusals-- <= 0 });
      push(dialog);
      const barrier = layer(dialog).querySelector<HTMLElement>(".app-popup__barrier")!;
      await act(async () => {
        fireEvent.click(barrier);
      });
      expect(navigator.isActive(dialog)).toBe(true);
      // Where a browser leaves the focus after a tap on a button.
      barrier.focus();
      // The event starts on the barrier, not in the popup's content, so a key handler on the
      // content alone would miss it.
      await act(async () => {
        fireEvent.keyDown(barrier, { key: "Escape" });
      });
      expect(navigator.isActive(dialog)).toBe(false);
    });
  });

  describe("the focus", () => {
    // The ways to close are functions because the barrier and the button do not exist until the
    // popup is open. The first two dismiss it without a result, the last goes through its `close`
    // callback.
    test.each<[string, () => void]>([
      ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
      ["a tap on the barrier", () => fireEvent.click(document.querySelector(".app-popup__barrier")!)],
      ["its own button", () => fireEvent.click(screen.getByRole("button", { name: "确定" }))],
    ])("goes back to the page's field when the popup closes by %s", async (_, close) => {
      const { navigator, push } = setUp();
      push(counterPage("详情"));
      const field = screen.getByLabelText("详情备注");
      field.focus();
      act(() => {
        void showAppDialog(navigator, { builder: (done) => <ConfirmBody close={done} /> });
      });
      // Without this the final check would mean little: had the focus stayed in the field all
      // along, it would pass with nothing restored.
      expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(true);
      await act(async () => close());
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(document.activeElement).toBe(field);
    });

    // The focus moves from the page's field to the lower popup's field and then into the upper
    // popup. Closing has to retrace that path step by step, so returning straight to the page
    // after the first Escape would fail.
    test("goes back to the popup below, and from there to the page, one popup at a time", async () => {
      const { navigator, push } = setUp();
      push(counterPage("详情"));
      const field = screen.getByLabelText("详情备注");
      field.focus();
      push(new DialogRoute({ builder: () => <input aria-label="下层备注" /> }));
      const below = screen.getByLabelText("下层备注");
      below.focus();
      push(new DialogRoute({ builder: () => <p>上层</p> }));
      // Confirms that the upper popup really took the focus away, so finding it on `below` again
      // after Escape shows a return.
      expect(document.activeElement).not.toBe(below);

      await pressEscape();
      expect(document.activeElement).toBe(below);
      await pressEscape();
      expect(document.activeElement).toBe(field);
      expect(navigator.routes).toHaveLength(2);
    });

    test("stays where it went while the popup was open, outside the navigator", () => {
      const navigator = new AppNavigator({ home: counterPage("首页") });
      render(
        <>
          <NavigatorView navigator={navigator} />
          <button type="button">撤销</button>
        </>,
      );
      // Gives the navigator a place it could return the focus to; otherwise the button would keep
      // the focus even if restoring were unconditional.
      screen.getByLabelText("首页备注").focus();
      act(() => void navigator.push(new DialogRoute({ builder: () => <p>内容</p> })));
      // A snack bar's action, say, that closes the popup as it is pressed.
      const outside = screen.getByRole("button", { name: "撤销" });
      // Moved before the pop, so that when the popup closes the focus is no longer inside it and
      // must not be pulled back to the page.
      outside.focus();
      act(() => void navigator.pop());
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(document.activeElement).toBe(outside);
    });
  });

  describe("a popup with a closing transition", () => {
    // A counter page as content lets a test see whether the state survives while the popup leaves.
    // The exit time of 140 ms is the figure the timer steps below are built on.
    const closing = (title: string) =>
      new DialogRoute({
        name: `/screens/${title}`,
        builder: () => <CounterPage title={title} />,
        exitMs: 140,
      });

    test("stays drawn for its exit time as it was, inert, over the route below, which is current at once", () => {
      // Switched on before the popup closes, so that the timer started by the close is a fake one.
      // The `finally` block puts real timers back even when an assertion fails, since later tests
      // would otherwise inherit the stopped clock.
      vi.useFakeTimers();
      try {
        const { navigator, layer, push } = setUp();
        const home = navigator.currentRoute;
        const field = screen.getByLabelText("首页备注");
        field.focus();
        const popup = closing("公告");
        push(popup);
        fireEvent.click(screen.getByRole("button", { name: "公告计数：0" }));
        // Taken while the popup is open and compared after the pop: the leaving layer has to be
        // this same element, not a new one drawn for the exit.
        const drawn = layer(popup);

        act(() => void navigator.pop());
        // The stack drops the popup immediately; what remains for the exit time is just its
        // drawing.
        expect(navigator.routes).toEqual([home]);
        expect(layer(popup)).toBe(drawn);
        expect(drawn.classList).toContain("app-popup--leaving");
        expect(drawn.hasAttribute("inert")).toBe(true);
        expect(drawn.getAttribute("aria-hidden")).toBe("true");
        expect(drawn.style.getPropertyValue("--app-popup-exit")).toBe("140ms");
        // Its content keeps its state while it leaves.
        expect(drawn.textContent).toContain("公告计数：1");
        expect(layer(home).hasAttribute("inert")).toBe(false);
        expect(document.activeElement).toBe(field);

        // Without an animation that ends (nothing runs one here), it goes a little after its exit
        // time, never before.
        act(() => vi.advanceTimersByTime(139));
        expect(drawn.isConnected).toBe(true);
        // The clock stands at 139 + 100 = 239 ms here and the layer is still drawn. One more
        // millisecond makes 240, the exit time of 140 plus a margin of 100, and removes it.
        act(() => vi.advanceTimersByTime(100));
        expect(drawn.isConnected).toBe(true);
        act(() => vi.advanceTimersByTime(1));
        expect(drawn.isConnected).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });

    // Sends three animation ends and expects only the last to remove the layer. `elapsedTime` is
    // in seconds, so they stand for 50, 220 and 140 ms. The second lasts longer than the exit time
    // and still must not count, so duration alone cannot decide.
    test("goes when its closing animation ends, not when a shorter one inside it does", () => {
      vi.useFakeTimers();
      try {
        const { navigator, layer, push } = setUp();
        const popup = closing("公告");
        push(popup);
        const drawn = layer(popup);
        act(() => void navigator.pop());
        // The events are fired on the content inside the layer and bubble up to it, as the end of
        // a nested animation does.
        const inner = drawn.querySelector(".app-popup__content") as HTMLElement;
        act(() => void fireEvent.animationEnd(inner, { animationName: "ripple", elapsedTime: 0.05 }));
        expect(drawn.isConnected).toBe(true);
        // The opening animation's end, still on its way as the popup starts to leave.
        act(() => void fireEvent.animationEnd(inner, { animationName: "popup-in", elapsedTime: 0.22 }));
        expect(drawn.isConnected).toBe(true);
        // A CSS animation starts with the next frame, so it ends a little after the exit time.
        act(() => vi.advanceTimersByTime(150));
        // At 150 ms the exit time is over but the 240 ms fallback is not yet due, so the removal
        // that follows comes from the animation's end and not from the timer.
        expect(drawn.isConnected).toBe(true);
        act(() => void fireEvent.animationEnd(inner, { animationName: "popup-out", elapsedTime: 0.14 }));
        expect(drawn.isConnected).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });

    test("leaves at once when it goes from under another route", () => {
      const { navigator, view, push } = setUp();
      const popup = closing("公告");
      push(popup);
      push(counterPage("详情"));
      // The popup is hidden beneath a page when it goes, so there is no exit to show and its 140
      // ms do not apply.
      act(() => navigator.removeRoute(popup));
      // Queried directly because `layer` throws for a missing element, which is the expected
      // result here.
      expect(view.container.querySelector(`[data-route-id="${popup.id}"]`)).toBeNull();
    });
  });

  test("a dismissible barrier is a button named after its label", () => {
    const { push } = setUp();
    // `barrierDismissible` is not given, so the button comes from the route's default. The empty
    // content leaves the barrier as the element to find.
    push(new DialogRoute({ builder: () => null, barrierLabel: "关闭弹窗" }));
    expect(screen.getByRole("button", { name: "关闭弹窗" })).toBeTruthy();
  });
});

describe("an overlay over the whole navigator", () => {
  // The counter is raised to 1 before the overlay appears. Finding 1 again after it has gone shows
  // that the pages stayed mounted underneath; a remount would start at 0.
  test("makes every route inert while it is shown and leaves them as they were", () => {
    const navigator = new AppNavigator({ home: counterPage("首页") });
    const view = render(<NavigatorHost navigator={navigator} overlay={null} />);
    // `void` discards the promise from `push`. If the callback returned it, `act` would turn
    // asynchronous and wait for a route that has not left yet.
    act(() => void navigator.push(counterPage("详情")));
    fireEvent.click(screen.getByRole("button", { name: "详情计数：0" }));

    view.rerender(<NavigatorHost navigator={navigator} overlay={<p>设备受限</p>} />);
    expect(screen.getByText("设备受限")).toBeTruthy();
    // Looked up once and reused after the overlay goes, so the last `inert` check is made on the
    // same element.
    const host = view.container.querySelector(".app-navigator-host")!;
    expect(host.hasAttribute("inert")).toBe(true);
    // Being absent from a query by role means out of reach, not removed from the DOM.
    expect(screen.queryByRole("button", { name: "详情计数：1" })).toBeNull();

    view.rerender(<NavigatorHost navigator={navigator} overlay={null} />);
    expect(screen.queryByText("设备受限")).toBeNull();
    expect(host.hasAttribute("inert")).toBe(false);
    expect(screen.getByRole("button", { name: "详情计数：1" })).toBeTruthy();
  });
});

describe("page controllers", () => {
  // In development StrictMode runs effects, cleans them up and runs them again on mount. A
  // controller created or disposed by a plain effect would leave extra lines in the log, so the
  // exact comparison of the log catches that.
  test("one per page, kept through StrictMode's remount, disposed once when the page ends", () => {
    const log: string[] = [];
    // Home then gets #1 and the page pushed over it #2, whatever ran earlier.
    controllersMade = 0;
    const controlled = (title: string) =>
      new PageRoute({ builder: () => <ControlledPage title={title} log={log} /> });
    const navigator = new AppNavigator({ home: controlled("首页") });
    const view = render(
      <StrictMode>
        <NavigatorHost navigator={navigator} />
      </StrictMode>,
    );
    act(() => void navigator.push(controlled("详情")));
    // Covers the second page and uncovers it again; neither step may end its controller or make
    // another. Showing and hiding the overlay afterwards has to leave it alone as well.
    act(() => void navigator.push(counterPage("更多")));
    act(() => void navigator.pop());
    view.rerender(
      <StrictMode>
        <NavigatorHost navigator={navigator} overlay={<p>遮罩</p>} />
      </StrictMode>,
    );
    view.rerender(
      <StrictMode>
        <NavigatorHost navigator={navigator} />
      </StrictMode>,
    );
    expect(screen.getByText("详情 控制器 #2")).toBeTruthy();
    expect(log).toEqual(["create 首页 #1", "create 详情 #2"]);

    // This pop takes the page off the stack for good, which is what disposes controller #2, and
    // the log gains exactly one line.
    act(() => void navigator.pop());
    expect(log).toEqual(["create 首页 #1", "create 详情 #2", "dispose 详情 #2"]);
    // Removes the whole React tree while home is still on the stack. The log stays at three lines:
    // a controller ends with its route, not with the view that draws it.
    view.unmount();
    expect(log).toHaveLength(3);
  });
});
