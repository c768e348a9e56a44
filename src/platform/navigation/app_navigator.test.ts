import { describe, expect, test, vi } from "vitest";
import { ArgumentError, StateError } from "../foundation/errors.ts";
import { AppNavigator } from "./app_navigator.ts";
import { type AppRoute, DialogRoute, PageRoute } from "./app_route.ts";
import type { NavigatorObserver } from "./navigator_observer.ts";

type AnyRoute = AppRoute<unknown>;

const label = (route: AnyRoute | null) => (route ? (route.name ?? "?") : "none");

function page(name: string): PageRoute {
  return new PageRoute({ name, builder: () => null });
}

/** An observer that writes every call into a shared log, prefixed with its own tag. */
function recorder(tag: string, log: string[]): NavigatorObserver {
  return {
    didPush: (route, previous) => log.push(`${tag} push ${label(route)} over ${label(previous)}`),
    didPop: (route, previous) => log.push(`${tag} pop ${label(route)} to ${label(previous)}`),
    didRemove: (route, previous) => log.push(`${tag} remove ${label(route)} above ${label(previous)}`),
    didReplace: ({ newRoute, oldRoute }) =>
      log.push(`${tag} replace ${label(oldRoute)} by ${label(newRoute)}`),
  };
}

/**
 * A navigator with home "H" and the given pages pushed; each route owns a controller that logs
 * its disposal, and the navigator's listeners log too, so one log shows the whole order.
 */
function stackOf(...names: string[]) {
  const log: string[] = [];
  const routes = new Map<string, AnyRoute>();
  const make = (name: string) => {
    const route = page(name);
    route.own("controller", () => ({ dispose: () => log.push(`dispose ${name}`) }));
    routes.set(name, route);
    return route;
  };
  const navigator = new AppNavigator({
    home: make("H"),
    observers: [recorder("1", log), recorder("2", log)],
  });
  for (const name of names) void navigator.push(make(name));
  navigator.addListener(() => log.push("listeners"));
  log.length = 0;
  const named = (name: string) => routes.get(name) ?? make(name);
  return { navigator, log, named, names: () => navigator.routes.map(label) };
}

describe("stack operations", () => {
  test.each<{
    name: string;
    stack: string[];
    run: (nav: AppNavigator, named: (name: string) => AnyRoute) => unknown;
    log: string[];
    after: string[];
  }>([
    {
      name: "push",
      stack: ["A"],
      run: (nav, named) => nav.push(named("B")),
      log: ["1 push B over A", "2 push B over A", "listeners"],
      after: ["H", "A", "B"],
    },
    {
      name: "pop",
      stack: ["A", "B"],
      run: (nav) => nav.pop(),
      log: ["1 pop B to A", "2 pop B to A", "listeners", "dispose B"],
      after: ["H", "A"],
    },
    {
      name: "pop with only home left",
      stack: [],
      run: (nav) => nav.pop(),
      log: [],
      after: ["H"],
    },
    {
      name: "replace in the middle",
      stack: ["A", "B"],
      run: (nav, named) => nav.replace(named("A"), named("C")),
      log: ["1 replace A by C", "2 replace A by C", "listeners", "dispose A"],
      after: ["H", "C", "B"],
    },
    {
      name: "pushReplacement",
      stack: ["A"],
      run: (nav, named) => nav.pushReplacement(named("C")),
      log: ["1 replace A by C", "2 replace A by C", "listeners", "dispose A"],
      after: ["H", "C"],
    },
    {
      name: "remove from the middle",
      stack: ["A", "B"],
      run: (nav, named) => nav.removeRoute(named("A")),
      log: ["1 remove A above H", "2 remove A above H", "listeners", "dispose A"],
      after: ["H", "B"],
    },
    {
      name: "remove the top",
      stack: ["A", "B"],
      run: (nav, named) => nav.removeRoute(named("B")),
      log: ["1 remove B above A", "2 remove B above A", "listeners", "dispose B"],
      after: ["H", "A"],
    },
    {
      name: "popUntil, one pop at a time",
      stack: ["A", "B", "C"],
      run: (nav) => nav.popUntil((route) => route.name === "A"),
      log: [
        ...["1 pop C to B", "2 pop C to B", "listeners", "dispose C"],
        ...["1 pop B to A", "2 pop B to A", "listeners", "dispose B"],
      ],
      after: ["H", "A"],
    },
    {
      name: "popUntil stops at home when nothing matches",
      stack: ["A"],
      run: (nav) => nav.popUntil(() => false),
      log: ["1 pop A to H", "2 pop A to H", "listeners", "dispose A"],
      after: ["H"],
    },
  ])("$name", ({ stack, run, log, after }) => {
    const s = stackOf(...stack);
    run(s.navigator, s.named);
    expect(s.log).toEqual(log);
    expect(s.names()).toEqual(after);
  });

  test("the home route is announced as a push over no route", () => {
    const log: string[] = [];
    new AppNavigator({ home: page("H"), observers: [recorder("1", log)] });
    expect(log).toEqual(["1 push H over none"]);
  });

  test("current and active routes follow the stack", () => {
    const { navigator, named } = stackOf("A", "B");
    expect(navigator.currentRoute).toBe(named("B"));
    expect([named("B").isCurrent, named("A").isCurrent, named("A").isActive]).toEqual([true, false, true]);
    navigator.pop();
    expect([named("B").isActive, named("A").isCurrent, navigator.canPop()]).toEqual([false, true, true]);
  });

  test.each<{ name: string; run: (nav: AppNavigator, top: AnyRoute) => void; result: unknown }>([
    { name: "pop hands over its result", run: (nav) => nav.pop("done"), result: "done" },
    {
      name: "pushReplacement hands over its result",
      run: (nav) => nav.pushReplacement(page("N"), 7),
      result: 7,
    },
    { name: "a removed route resolves empty", run: (nav, top) => nav.removeRoute(top), result: undefined },
    {
      name: "a replaced route resolves empty",
      run: (nav, top) => nav.replace(top, page("N")),
      result: undefined,
    },
  ])("$name", async ({ run, result }) => {
    const navigator = new AppNavigator({ home: page("H") });
    const top = page("A");
    const popped = navigator.push(top);
    run(navigator, top);
    await expect(popped).resolves.toBe(result);
  });

  test("a popup's typed result reaches the caller", async () => {
    const navigator = new AppNavigator({ home: page("H") });
    const answer = navigator.push(new DialogRoute<number>({ builder: () => null }));
    navigator.pop(42);
    const value: number | undefined = await answer;
    expect(value).toBe(42);
  });
});

describe("misuse is refused before the stack changes", () => {
  test.each<{ name: string; run: (nav: AppNavigator, pushed: AnyRoute, ended: AnyRoute) => unknown }>([
    { name: "pushing a route twice", run: (nav, pushed) => nav.push(pushed) },
    { name: "pushing a route that has ended", run: (nav, _, ended) => nav.push(ended) },
    { name: "replacing a route not in the stack", run: (nav) => nav.replace(page("X"), page("Y")) },
    {
      name: "replacing with a route already pushed",
      run: (nav, pushed) => nav.replace(nav.routes[0]!, pushed),
    },
    {
      name: "pushReplacement with a route that has ended",
      run: (nav, _, ended) => nav.pushReplacement(ended),
    },
    { name: "removing a route not in the stack", run: (nav) => nav.removeRoute(page("X")) },
  ])("$name", ({ run }) => {
    const navigator = new AppNavigator({ home: page("H") });
    const ended = page("E");
    void navigator.push(ended);
    navigator.pop();
    const pushed = page("A");
    void navigator.push(pushed);
    const before = [...navigator.routes];
    expect(() => run(navigator, pushed, ended)).toThrow(ArgumentError);
    expect(navigator.routes).toEqual(before);
  });

  test("the last route cannot be removed", () => {
    const navigator = new AppNavigator({ home: page("H") });
    expect(() => navigator.removeRoute(navigator.currentRoute)).toThrow(StateError);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe("maybePop asks the top route first", () => {
  test.each<{ name: string; willPop: () => boolean | Promise<boolean>; popped: boolean }>([
    { name: "a refusal keeps the route", willPop: () => false, popped: false },
    { name: "a later refusal keeps the route", willPop: () => Promise.resolve(false), popped: false },
    { name: "consent pops", willPop: () => true, popped: true },
    { name: "later consent pops", willPop: () => Promise.resolve(true), popped: true },
  ])("$name", async ({ willPop, popped }) => {
    const s = stackOf();
    const a = page("A");
    a.setWillPop(willPop);
    void s.navigator.push(a);
    s.log.length = 0;
    await expect(s.navigator.maybePop("r")).resolves.toBe(popped);
    expect(s.names()).toEqual(popped ? ["H"] : ["H", "A"]);
    expect(s.log).toEqual(popped ? ["1 pop A to H", "2 pop A to H", "listeners"] : []);
  });

  test("the home route is not asked: there is nothing to pop", async () => {
    const willPop = vi.fn(() => true);
    const navigator = new AppNavigator({ home: new PageRoute({ builder: () => null, onWillPop: willPop }) });
    await expect(navigator.maybePop()).resolves.toBe(false);
    expect(willPop).not.toHaveBeenCalled();
  });

  test("a route covered while its interceptor decides is not popped", async () => {
    const { navigator, names } = stackOf();
    let decide!: (answer: boolean) => void;
    const a = page("A");
    a.setWillPop(() => new Promise<boolean>((resolve) => (decide = resolve)));
    void navigator.push(a);
    const asked = navigator.maybePop();
    void navigator.push(page("B"));
    decide(true);
    await expect(asked).resolves.toBe(false);
    expect(names()).toEqual(["H", "A", "B"]);
  });

  test("a failing interceptor rejects and leaves the stack", async () => {
    const { navigator, names } = stackOf("A");
    navigator.currentRoute.setWillPop(() => Promise.reject(new Error("boom")));
    await expect(navigator.maybePop()).rejects.toThrow("boom");
    expect(names()).toEqual(["H", "A"]);
  });

  test("an interceptor's remover leaves a newer interceptor in place", async () => {
    const route = page("A");
    const removeFirst = route.setWillPop(() => false);
    route.setWillPop(() => true);
    removeFirst();
    const navigator = new AppNavigator({ home: page("H") });
    void navigator.push(route);
    await expect(navigator.maybePop()).resolves.toBe(true);
  });

  test("pop itself does not ask", () => {
    const { navigator, names } = stackOf("A");
    navigator.currentRoute.setWillPop(() => false);
    expect(navigator.pop()).toBe(true);
    expect(names()).toEqual(["H"]);
  });
});

describe("failing observers and controllers", () => {
  test("one failure: every other observer is told, the change completes, then it is thrown", async () => {
    const log: string[] = [];
    const failing: NavigatorObserver = {
      didPop: () => {
        throw new Error("observer failed");
      },
    };
    const navigator = new AppNavigator({ home: page("H"), observers: [failing, recorder("2", log)] });
    const a = page("A");
    const disposed = vi.fn();
    a.own("c", () => ({ dispose: disposed }));
    const popped = navigator.push(a);
    expect(() => navigator.pop("r")).toThrow("observer failed");
    expect(log).toEqual(["2 push H over none", "2 push A over H", "2 pop A to H"]);
    expect(navigator.routes.map(label)).toEqual(["H"]);
    expect(disposed).toHaveBeenCalledOnce();
    await expect(popped).resolves.toBe("r");
  });

  test("several failures come together as an AggregateError", () => {
    const boom = () => {
      throw new Error("observer failed");
    };
    const navigator = new AppNavigator({
      home: page("H"),
      observers: [{ didPush: () => {} }, { didPop: boom }],
    });
    const a = page("A");
    a.own("c", () => ({ dispose: boom }));
    void navigator.push(a);
    const error = (() => {
      try {
        navigator.pop();
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(AggregateError);
    expect((error as AggregateError).errors).toHaveLength(2);
  });
});

describe("controllers owned by a route", () => {
  test("created once per key, disposed once when the route ends, newest first", () => {
    const log: string[] = [];
    const route = page("A");
    const made = (name: string) => () => ({ name, dispose: () => log.push(name) });
    const first = route.own("a", made("a"));
    expect(route.own("a", made("a again"))).toBe(first);
    route.own("b", made("b"));
    const navigator = new AppNavigator({ home: page("H") });
    void navigator.push(route);
    navigator.pop();
    navigator.pop();
    expect(log).toEqual(["b", "a"]);
    expect(() => route.own("c", made("c"))).toThrow(/ended/);
    expect(route.own("a", made("a"))).toBe(first);
  });

  test("disposing the navigator ends every route still in the stack", () => {
    const { navigator, log } = stackOf("A", "B");
    navigator.dispose();
    expect(log).toEqual(["dispose B", "dispose A", "dispose H"]);
  });
});
