import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppNavigator } from "../navigation/app_navigator.ts";
import { DialogRoute, PageRoute } from "../navigation/app_route.ts";
import { type GuardHistory, WebHistoryBackButton } from "./web_history_back_button.ts";

// A session history like the browser's: pushState drops the forward entries, and a traversal
// (back, forward) lands later, as a task, with a popstate carrying the entry's state.
class FakeHistory extends EventTarget implements GuardHistory {
  entries: unknown[] = [null];
  index = 0;
  backCalls = 0;

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }

  back(): void {
    this.backCalls += 1;
    this._traverse(-1);
  }

  /** The user's back button. */
  userBack(): void {
    this._traverse(-1);
  }

  userForward(): void {
    this._traverse(1);
  }

  private _traverse(delta: number): void {
    setTimeout(() => {
      const next = this.index + delta;
      if (next < 0 || next >= this.entries.length) return;
      this.index = next;
      this.dispatchEvent(Object.assign(new Event("popstate"), { state: this.state }));
    }, 0);
  }
}

const page = (name: string) => new PageRoute({ name, builder: () => null });
const settle = () => vi.runAllTimersAsync();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function setUp(initialState: unknown = null) {
  const history = new FakeHistory();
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

describe("attaching", () => {
  test("after a reload on the guard, the stale guard is removed once, even if re-attached at once", async () => {
    const history = new FakeHistory();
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
