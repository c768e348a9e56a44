/*
 * Runs the back button adapter against a fake session history and a real AppNavigator, under fake
 * timers. The fake stands in for the history, for the window that delivers popstate and, in the
 * address tests, for the location. A test changes the route stack or moves through the history,
 * lets pending work finish with `settle`, then compares route names, the current entry and its
 * address. Checks made before `settle` show what the adapter does synchronously, while a removal
 * it asked for has not landed yet.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeSessionHistory } from "../../../tests/support/fake_session_history.ts";
import { ChangeNotifier } from "../foundation/change_notifier.ts";
import { AppNavigator } from "../navigation/app_navigator.ts";
import { type AppRoute, DialogRoute, PageRoute } from "../navigation/app_route.ts";
import type { ScreenAddressSource } from "../navigation/screen_address.ts";
import { WebHistoryBackButton } from "./web_history_back_button.ts";

const page = (name: string) => new PageRoute({ name, builder: () => null });
/**
 * Runs the pending timers and the promise callbacks between them, so both a popstate on its way
 * and the answer of an asynchronous `maybePop` have been handled before the next check.
 */
const settle = () => vi.runAllTimersAsync();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function setUp(initialState: unknown = null) {
  const history = new FakeSessionHistory();
  // Has to be set before attaching, because the adapter reads the current state at once to see
  // whether it starts on a guard. `position` below also relies on the page's own entry having a
  // null state.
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
    // One entry of the page plus one guard. The second push finds a guard in place and adds none,
    // however deep the stack is.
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
    // The user's own back already used up the guard. A further `history.back()` from the adapter
    // would go past the page's entry and leave the app.
    expect(history.backCalls).toBe(0);
  });

  test("a refused pop keeps the route and restores the guard", async () => {
    const { history, navigator, names, position } = setUp();
    // A refusal leaves the stack as it was, so the guard returns through the `sync` that runs once
    // `maybePop` has answered.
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
    // The interceptor pushes the dialog and waits for its result. That push makes the navigator
    // notify, which puts up a new guard although the first `maybePop` is still unanswered.
    history.userBack();
    await settle();
    expect(names()).toEqual(["H", "编辑", "确认"]);
    expect(position()).toBe("guard");

    // This back pops the dialog without a result of true, so the waiting interceptor refuses and
    // the editor stays.
    history.userBack();
    await settle();
    expect(names()).toEqual(["H", "编辑"]);
    expect(position()).toBe("guard");
  });

  test("popping to home in the app removes the guard and ignores the popstate that follows", async () => {
    const { history, navigator, names, position } = setUp();
    void navigator.push(page("A"));
    navigator.pop();
    // The removal is requested during `pop` itself, before any timer runs; its popstate is still
    // to come.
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
    // Going back does not delete the entry above, so the old guard is still reachable forward.
    // Landing on it with only home in the stack makes the adapter call `back()` again, the second
    // of the two calls counted below.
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
    // With no pages above, `canPop` is false, and the block alone is what calls for the guard.
    expect(position()).toBe("guard");

    history.userBack();
    await settle();
    expect(names()).toEqual(["H", ...above]);
    expect(position()).toBe("guard");

    release();
    // Releasing the same hold twice must count once: the second hold is still open, so the back
    // stays blocked.
    release();
    await settle();
    expect(navigator.isBackBlocked).toBe(true);
    expect(position()).toBe("guard");
    releaseSecond();
    await settle();
    expect(navigator.isBackBlocked).toBe(false);
    // The last release leaves the guard to `canPop`: it stays with "A" above home and is taken
    // away with home alone.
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
    // The block arrives while the adapter ignores changes, waiting for its own popstate. When that
    // lands, the need for a guard is judged afresh and a new one is pushed.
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
    // One instance serves both attachments, because the note that a removal is under way lives on
    // it. The second attach still sees the guard's state, and without that note it would call
    // `back()` again and leave the page.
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
    // The guard is left in the history on detaching, so this back still raises a popstate, but no
    // listener turns it into a pop.
    history.userBack();
    await settle();
    expect(names()).toEqual(["H", "A", "B"]);
  });
});

describe("the address", () => {
  /** Names each page by its route name, popups and "/" (home) excepted; home shows `homeAddress`. */
  class TestAddress extends ChangeNotifier implements ScreenAddressSource {
    homeAddress = "/";
    addressFor(routes: readonly AppRoute<unknown>[]): string {
      // Home is cut off first, so it falls through to `homeAddress`. With "/", "/screens/a" and a
      // dialog on the stack, the search from the top skips the dialog and yields "/screens/a".
      const top = [...routes.slice(1)].reverse().find((route) => !route.isPopup && route.name !== null);
      return top?.name ?? this.homeAddress;
    }
    setHome(address: string): void {
      // Assigned before notifying, since the listener asks for the address during the
      // notification.
      this.homeAddress = address;
      this.notifyListeners();
    }
  }

  function setUpWithAddress(entries: unknown[] = [null], addresses: string[] = ["/"]) {
    const history = new FakeSessionHistory();
    history.entries = entries;
    history.addresses = addresses;
    // Starts on the last entry, so passing a guard as second entry plays a reload on it. `entries`
    // and `addresses` run in parallel and need the same length.
    history.index = entries.length - 1;
    const address = new TestAddress();
    const navigator = new AppNavigator({ home: page("/") });
    const detach = new WebHistoryBackButton({ history, window: history, location: history, address }).attach(
      navigator,
    );
    return { history, address, navigator, detach };
  }

  test("follows the top page: the guard carries it, and the page's own entry keeps the home address", async () => {
    const { history, address, navigator } = setUpWithAddress();
    address.setHome("/?tab=chat");
    expect(history.addresses).toEqual(["/?tab=chat"]);

    void navigator.push(page("/screens/a"));
    expect(history.addresses).toEqual(["/?tab=chat", "/screens/a"]);
    void navigator.push(page("/screens/b"));
    // Replaced in place on the guard: no entry is added.
    expect(history.addresses).toEqual(["/?tab=chat", "/screens/b"]);

    history.userBack();
    await settle();
    expect(history.addresses).toEqual(["/?tab=chat", "/screens/a"]);
    expect(history.index).toBe(1);

    history.userBack();
    await settle();
    expect(history.index).toBe(0);
    expect(history.address).toBe("/?tab=chat");
    expect(history.state).toBeNull();
  });

  test("a popup or an unnamed page over a page changes nothing in the address", () => {
    const { history, navigator } = setUpWithAddress();
    void navigator.push(page("/screens/a"));
    const writes = history.replaceCalls;
    void navigator.push(new DialogRoute({ name: "/screens/dialog", builder: () => null }));
    void navigator.push(new PageRoute({ builder: () => null }));
    expect(history.addresses).toEqual(["/", "/screens/a"]);
    expect(history.replaceCalls).toBe(writes);
  });

  test("popping to home in the app leaves the guard first, then writes the home address on the page's entry", async () => {
    const { history, address, navigator } = setUpWithAddress();
    void navigator.push(page("/screens/a"));
    // The guard is current and already shows the top page's address, so the new home address is
    // not written yet.
    address.setHome("/?tab=news");
    navigator.pop();
    // Nothing is written while the removal is on its way: the guard's address is left alone.
    expect(history.addresses).toEqual(["/", "/screens/a"]);
    await settle();
    expect(history.index).toBe(0);
    expect(history.address).toBe("/?tab=news");
  });

  test("a reload on a guard removes it and writes the address of the stack now on the page's entry", async () => {
    const { history } = setUpWithAddress([null, { appNavigatorGuard: true }], ["/?tab=chat", "/screens/a"]);
    await settle();
    expect(history.backCalls).toBe(1);
    expect(history.index).toBe(0);
    // A reload begins with home alone, whose address here is "/", so the older "/?tab=chat" is
    // replaced once the guard is gone.
    expect(history.address).toBe("/");
  });

  test("without an address source nothing is written", () => {
    const { history, navigator } = setUp();
    void navigator.push(page("A"));
    navigator.pop();
    expect(history.replaceCalls).toBe(0);
    // The guard is pushed without a URL and so takes over the address of the entry below it.
    expect(history.addresses).toEqual(["/", "/"]);
  });

  test("detaching stops following the address", () => {
    const { history, address, detach } = setUpWithAddress();
    detach();
    address.setHome("/?tab=chat");
    expect(history.address).toBe("/");
  });
});
