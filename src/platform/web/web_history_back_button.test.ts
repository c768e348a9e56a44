import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeSessionHistory } from "../../../tests/support/fake_session_history.ts";
import { AppNavigator } from "../navigation/app_navigator.ts";
import { DialogRoute, PageRoute } from "../navigation/app_route.ts";
import { WebHistoryBackButton } from "./web_history_back_button.ts";

const page = (name: string) => new PageRoute({ name, builder: () => null });
const settle = () => vi.runAllTimersAsync();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function setUp(initialState: unknown = null) {
  const history = new FakeSessionHistory();
  history.entries = [initialState];
  const navigator = new AppNavigator({ home: page("H") });
  const detach = new WebHistoryBackButton({ history, window: history }).attach(navigator);
  const names = () => navigator.routes.map((r) => r.name);
  /** Where the user is: "guard" on top of the page's entry, or "page". */
  const position = () => (history.state === null ? "page" : "guard");
  return { history, navigator, detach, names, position };
}

describe("the guard entry", () => {
  test("is pushed once while the navigator can pop", () => {
    const { history, navigator, position } = setUp();
    expect(history.entries).toHaveLength(1);
    void navigator.push(page("A"));
    void navigator.push(page("B"));
    expect(history.entries).toHaveLength(2);
    expect(position()).toBe("guard");
  });

  test.each<{ name: string; above: string[]; after: string[]; at: string }>([
    { name: "back to home leaves no guard", above: ["A"], after: ["H"], at: "page" },
    {
      name: "back with more routes left pushes a new guard",
      above: ["A", "B"],
      after: ["H", "A"],
      at: "guard",
    },
  ])("$name", async ({ above, after, at }) => {
    const { history, navigator, names, position } = setUp();
    for (const name of above) void navigator.push(page(name));
    history.userBack();
    await settle();
    expect(names()).toEqual(after);
    expect(position()).toBe(at);
    expect(history.backCalls).toBe(0);
  });

  test("a refused pop keeps the route and restores the guard", async () => {
    const { history, navigator, names, position } = setUp();
    void navigator.push(new PageRoute({ name: "A", builder: () => null, onWillPop: () => false }));
    history.userBack();
    await settle();
    expect(names()).toEqual(["H", "A"]);
    expect(position()).toBe("guard");
  });

  test("a confirmation opened by the interceptor is closed by the next back, and the page stays", async () => {
    const { history, navigator, names, position } = setUp();
    const editor = new PageRoute({
      name: "编辑",
      builder: () => null,
      onWillPop: async () =>
        (await navigator.push(new DialogRoute<boolean>({ name: "确认", builder: () => null }))) === true,
    });
    void navigator.push(editor);
    history.userBack();
    await settle();
    expect(names()).toEqual(["H", "编辑", "确认"]);
    expect(position()).toBe("guard");

    history.userBack();
    await settle();
    expect(names()).toEqual(["H", "编辑"]);
    expect(position()).toBe("guard");
  });

  test("popping to home in the app removes the guard and ignores the popstate that follows", async () => {
    const { history, navigator, names, position } = setUp();
    void navigator.push(page("A"));
    navigator.pop();
    expect(history.backCalls).toBe(1);
    // A page pushed before the removal lands must not be popped by it.
    void navigator.push(page("B"));
    await settle();
    expect(names()).toEqual(["H", "B"]);
    expect(position()).toBe("guard");
    expect(history.entries).toHaveLength(2);
  });

  test("going forward onto an old guard takes it away again", async () => {
    const { history, navigator, names, position } = setUp();
    void navigator.push(page("A"));
    navigator.pop();
    await settle();
    history.userForward();
    await settle();
    expect(position()).toBe("page");
    expect(names()).toEqual(["H"]);
    expect(history.backCalls).toBe(2);
  });
});

describe("a blocked back", () => {
  test.each<{ name: string; above: string[] }>([
    { name: "on the home route alone does not leave the page", above: [] },
    { name: "with pages above pops none of them", above: ["A"] },
  ])("$name; once every hold is released the back works again", async ({ above }) => {
    const { history, navigator, names, position } = setUp();
    for (const name of above) void navigator.push(page(name));
    const release = navigator.blockBack();
    const releaseSecond = navigator.blockBack();
    expect(position()).toBe("guard");

    history.userBack();
    await settle();
    expect(names()).toEqual(["H", ...above]);
    expect(position()).toBe("guard");

    release();
    release();
    await settle();
    expect(navigator.isBackBlocked).toBe(true);
    expect(position()).toBe("guard");
    releaseSecond();
    await settle();
    expect(navigator.isBackBlocked).toBe(false);
    expect(position()).toBe(above.length > 0 ? "guard" : "page");
    if (above.length > 0) {
      history.userBack();
      await settle();
      expect(names()).toEqual(["H"]);
    }
  });

  test("taken while a guard is being removed, the guard comes back", async () => {
    const { history, navigator, position } = setUp();
    void navigator.push(page("A"));
    navigator.pop();
    const release = navigator.blockBack();
    await settle();
    expect(position()).toBe("guard");
    history.userBack();
    await settle();
    expect(position()).toBe("guard");
    release();
    await settle();
    expect(position()).toBe("page");
  });
});

describe("attaching", () => {
  test("after a reload on the guard, the stale guard is removed once, even if re-attached at once", async () => {
    const history = new FakeSessionHistory();
    history.entries = [null, { appNavigatorGuard: true }];
    history.index = 1;
    const navigator = new AppNavigator({ home: page("H") });
    const button = new WebHistoryBackButton({ history, window: history });
    // React's development mode runs the attaching effect, its cleanup, and the effect again.
    button.attach(navigator)();
    button.attach(navigator);
    await settle();
    expect(history.backCalls).toBe(1);
    expect(history.index).toBe(0);
  });

  test("detaching stops both directions", async () => {
    const { history, navigator, detach, names } = setUp();
    void navigator.push(page("A"));
    detach();
    void navigator.push(page("B"));
    expect(history.entries).toHaveLength(2);
    history.userBack();
    await settle();
    expect(names()).toEqual(["H", "A", "B"]);
  });
});
