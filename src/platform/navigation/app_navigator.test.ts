/*
 * Pins down how the navigator changes its stack and in what order it tells others: observers
 * first, then listeners, then disposal of what the departing route owned. Most tests build a stack
 * of labelled pages, clear a shared log, run one operation and compare the log and the remaining
 * names. Later groups cover the consent asked by `maybePop`, failures thrown by observers and
 * controllers, and requests made from inside an observer, which wait in a queue until the change
 * being announced has been fully delivered.
 */
import { describe, expect, test, vi } from "vitest";
import { ArgumentError, StateError } from "../foundation/errors.ts";
import { AppNavigator } from "./app_navigator.ts";
import { type AppRoute, DialogRoute, PageRoute } from "./app_route.ts";
import type { NavigatorObserver } from "./navigator_observer.ts";

type AnyRoute = AppRoute<unknown>;

/**
 * Gives "none" for no route and "?" for a route without a name, so an unnamed page cannot be
 * mistaken for a missing one.
 */
const label = (route: AnyRoute | null) => (route ? (route.name ?? "?") : "none");

function page(name: string): PageRoute {
  return new PageRoute({ name, builder: () => null });
}

/**
 * An observer that writes every call into a shared log, prefixed with its own tag, and hands
 * each line to `then` once it is written.
 */
function recorder(tag: string, log: string[], then?: (line: string) => void): NavigatorObserver {
  // The line is logged before `then` runs, so anything `then` causes appears after the call that
  // caused it.
  const write = (line: string) => {
    log.push(`${tag} ${line}`);
    then?.(line);
  };
  return {
    didPush: (route, previous) => write(`push ${label(route)} over ${label(previous)}`),
    didPop: (route, previous) => write(`pop ${label(route)} to ${label(previous)}`),
    didRemove: (route, previous) => write(`remove ${label(route)} above ${label(previous)}`),
    didReplace: ({ newRoute, oldRoute }) => write(`replace ${label(oldRoute)} by ${label(newRoute)}`),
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
    // The controller exists only to log its disposal, which places the end of the route in the
    // same sequence as the observer and listener lines.
    route.own("controller", () => ({ dispose: () => log.push(`dispose ${name}`) }));
    routes.set(name, route);
    return route;
  };
  const navigator = new AppNavigator({
    home: make("H"),
    observers: [recorder("1", log), recorder("2", log)],
  });
  // The promise of a push settles when that page leaves the stack, so waiting for it here would
  // never finish.
  for (const name of names) void navigator.push(make(name));
  // Added after the set-up pushes, and the log is emptied next, so a test sees only the lines of
  // its own operation.
  navigator.addListener(() => log.push("listeners"));
  log.length = 0;
  // A name already in the stack gives back that same route object, while a new name makes a fresh
  // route that is not pushed yet. With stack H, A, `named("A")` is the pushed page and
  // `named("B")` is one ready to push.
  const named = (name: string) => routes.get(name) ?? make(name);
  return { navigator, log, named, names: () => navigator.routes.map(label) };
}

describe("stack operations", () => {
  // Each expected log is compared whole, so an extra, missing or misplaced call fails the row just
  // as a wrong final stack does.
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
      // Home must stay, so this pop changes nothing and tells nobody: no observer, listener or
      // disposal line may appear.
      run: (nav) => nav.pop(),
      log: [],
      after: ["H"],
    },
    {
      name: "replace in the middle",
      stack: ["A", "B"],
      // B stays on top throughout. The replacement takes A's position, and A's controller is
      // disposed although A was never the visible page.
      run: (nav, named) => nav.replace(named("A"), named("C")),
      log: ["1 replace A by C", "2 replace A by C", "listeners", "dispose A"],
      after: ["H", "C", "B"],
    },
    {
      name: "pushReplacement",
      stack: ["A"],
      // The exchange is announced as one replace, not as a pop and a push, so observers never see
      // H as the top in between.
      run: (nav, named) => nav.pushReplacement(named("C")),
      log: ["1 replace A by C", "2 replace A by C", "listeners", "dispose A"],
      after: ["H", "C"],
    },
    {
      name: "remove from the middle",
      stack: ["A", "B"],
      // The second route reported is the one beneath the removed page, here H, and not B, which
      // covers it.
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
      // The pops are separate changes: listeners run and C's controller is disposed before B's pop
      // is announced. A itself matches the test and stays.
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
      // The predicate never accepts a route, so only the rule that home cannot be popped ends the
      // loop.
      run: (nav) => nav.popUntil(() => false),
      log: ["1 pop A to H", "2 pop A to H", "listeners", "dispose A"],
      after: ["H"],
    },
  ])("$name", ({ stack, run, log, after }) => {
    const s = stackOf(...stack);
    // The returned value is ignored on purpose. A push gives a promise that stays pending while
    // its page is in the stack, and the log is already complete when the call returns.
    run(s.navigator, s.named);
    expect(s.log).toEqual(log);
    expect(s.names()).toEqual(after);
  });

  test("the home route is announced as a push over no route", () => {
    const log: string[] = [];
    // The constructor itself announces home, so observers have to be passed in with it to hear
    // this first push.
    new AppNavigator({ home: page("H"), observers: [recorder("1", log)] });
    expect(log).toEqual(["1 push H over none"]);
  });

  test("current and active routes follow the stack", () => {
    const { navigator, named } = stackOf("A", "B");
    expect(navigator.currentRoute).toBe(named("B"));
    // A covered page is active but not current: being active means being in the stack, being
    // current means being on top.
    expect([named("B").isCurrent, named("A").isCurrent, named("A").isActive]).toEqual([true, false, true]);
    navigator.pop();
    // Two routes, H and A, are left after the pop, so one more can still go.
    expect([named("B").isActive, named("A").isCurrent, navigator.canPop()]).toEqual([false, true, true]);
  });

  test.each<{ name: string; run: (nav: AppNavigator, top: AnyRoute) => void; result: unknown }>([
    { name: "pop hands over its result", run: (nav) => nav.pop("done"), result: "done" },
    {
      name: "pushReplacement hands over its result",
      // The 7 goes to whoever pushed the page being replaced, not to the new page N.
      run: (nav) => nav.pushReplacement(page("N"), 7),
      result: 7,
    },
    { name: "a removed route resolves empty", run: (nav, top) => nav.removeRoute(top), result: undefined },
    {
      name: "a replaced route resolves empty",
      // `replace` takes no result, so the waiting caller receives undefined instead of being left
      // pending.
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
    // The annotation is part of the test: it compiles only if the dialog's number type carries
    // through `push`. Undefined belongs to it because a route can end without a result.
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
      // Home is a valid target, so the refusal can come only from the new route, which already has
      // a place in the stack.
      run: (nav, pushed) => nav.replace(nav.routes[0]!, pushed),
    },
    {
      name: "pushReplacement with a route that has ended",
      run: (nav, _, ended) => nav.pushReplacement(ended),
    },
    { name: "removing a route not in the stack", run: (nav) => nav.removeRoute(page("X")) },
  ])("$name", ({ run }) => {
    const navigator = new AppNavigator({ home: page("H") });
    // Pushed and popped once, this route has finished its life; a route object cannot be used for
    // a second visit.
    const ended = page("E");
    void navigator.push(ended);
    navigator.pop();
    const pushed = page("A");
    void navigator.push(pushed);
    // Copied, so that the comparison below holds the routes as they were even if the navigator's
    // own list is changed in place.
    const before = [...navigator.routes];
    // The error must be thrown by the call itself. A rejected promise would not satisfy this
    // check.
    expect(() => run(navigator, pushed, ended)).toThrow(ArgumentError);
    expect(navigator.routes).toEqual(before);
  });

  test("the last route cannot be removed", () => {
    const navigator = new AppNavigator({ home: page("H") });
    // The route given is a valid one and the stack's state is what forbids the removal, hence a
    // StateError where the misuse cases above expect an ArgumentError.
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
    // Drops the lines of pushing A, so a refusal must leave the log completely empty.
    s.log.length = 0;
    await expect(s.navigator.maybePop("r")).resolves.toBe(popped);
    expect(s.names()).toEqual(popped ? ["H"] : ["H", "A"]);
    // No disposal line is expected, because this page was made with `page` and owns no controller.
    expect(s.log).toEqual(popped ? ["1 pop A to H", "2 pop A to H", "listeners"] : []);
  });

  test("the home route is not asked: there is nothing to pop", async () => {
    const willPop = vi.fn(() => true);
    // The interceptor would agree if asked. The answer is false because home has nothing beneath
    // it, and that is settled before any interceptor is called.
    const navigator = new AppNavigator({ home: new PageRoute({ builder: () => null, onWillPop: willPop }) });
    await expect(navigator.maybePop()).resolves.toBe(false);
    expect(willPop).not.toHaveBeenCalled();
  });

  test("a route covered while its interceptor decides is not popped", async () => {
    const { navigator, names } = stackOf();
    let decide!: (answer: boolean) => void;
    const a = page("A");
    // Keeps the answer open until the test calls `decide`. The call below works only because
    // `maybePop` runs the interceptor at once, before it returns.
    a.setWillPop(() => new Promise<boolean>((resolve) => (decide = resolve)));
    void navigator.push(a);
    const asked = navigator.maybePop();
    // B covers A while the question is open. The late consent was given for A, so it must neither
    // pop B nor pull A out from under it.
    void navigator.push(page("B"));
    decide(true);
    await expect(asked).resolves.toBe(false);
    expect(names()).toEqual(["H", "A", "B"]);
  });

  test("a failing interceptor rejects and leaves the stack", async () => {
    const { navigator, names } = stackOf("A");
    // The interceptor's own error reaches the caller of `maybePop`; it counts neither as consent
    // nor as a refusal.
    navigator.currentRoute.setWillPop(() => Promise.reject(new Error("boom")));
    await expect(navigator.maybePop()).rejects.toThrow("boom");
    expect(names()).toEqual(["H", "A"]);
  });

  test("an interceptor's remover leaves a newer interceptor in place", async () => {
    const route = page("A");
    const removeFirst = route.setWillPop(() => false);
    route.setWillPop(() => true);
    // Removes an interceptor that is no longer the newest. The refusing one must not come back
    // into force, so the later `maybePop` follows the consenting one.
    removeFirst();
    const navigator = new AppNavigator({ home: page("H") });
    void navigator.push(route);
    await expect(navigator.maybePop()).resolves.toBe(true);
  });

  test("once the newest interceptor is removed, the one installed before it decides again", async () => {
    const { navigator, names } = stackOf("A");
    const route = navigator.currentRoute;
    const removeOuter = route.setWillPop(() => false);
    const removeInner = route.setWillPop(() => true);
    // Interceptors behave like a stack: with the consenting one gone, the refusing one beneath it
    // is asked again. After that is removed too, nothing objects and the page pops.
    removeInner();
    await expect(navigator.maybePop()).resolves.toBe(false);
    removeOuter();
    await expect(navigator.maybePop()).resolves.toBe(true);
    expect(names()).toEqual(["H"]);
  });

  test("a route's own interceptor decides again once an installed one is removed", async () => {
    const route = new PageRoute({ name: "A", builder: () => null, onWillPop: () => false });
    const navigator = new AppNavigator({ home: page("H") });
    void navigator.push(route);
    // `setWillPop` returns its remover, which is called at once, leaving the interceptor given to
    // the constructor in charge.
    route.setWillPop(() => true)();
    await expect(navigator.maybePop()).resolves.toBe(false);
  });

  test("pop itself does not ask", () => {
    const { navigator, names } = stackOf("A");
    navigator.currentRoute.setWillPop(() => false);
    // The interceptor refuses, yet the page goes. Code that must respect a refusal has to call
    // `maybePop`.
    expect(navigator.pop()).toBe(true);
    expect(names()).toEqual(["H"]);
  });
});

describe("failing observers and controllers", () => {
  test("one failure: every other observer is told, the change completes, then it is thrown", async () => {
    const log: string[] = [];
    // Implements `didPop` alone, so the pushes of H and A pass without an error and only the pop
    // fails.
    const failing: NavigatorObserver = {
      didPop: () => {
        throw new Error("observer failed");
      },
    };
    // The failing observer comes first, so the pop line from "2" proves that its error did not
    // stop the round.
    const navigator = new AppNavigator({ home: page("H"), observers: [failing, recorder("2", log)] });
    const a = page("A");
    const disposed = vi.fn();
    a.own("c", () => ({ dispose: disposed }));
    const popped = navigator.push(a);
    // The error surfaces only after the work is done: the checks below find the page gone, its
    // controller disposed and the result "r" delivered. A caller that catches it must not pop
    // again.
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
    // The second failure comes from disposal and the first from `didPop`, so errors of both phases
    // are gathered into the same AggregateError.
    a.own("c", () => ({ dispose: boom }));
    void navigator.push(a);
    // Catches the error as a value, so that the number of errors inside it can be checked as well
    // as its type.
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
    // The key already has a controller, so the second factory's product is not used and the first
    // object comes back.
    expect(route.own("a", made("a again"))).toBe(first);
    route.own("b", made("b"));
    const navigator = new AppNavigator({ home: page("H") });
    void navigator.push(route);
    navigator.pop();
    // Only home is left, so this pop does nothing, and the log below would show a second disposal
    // if it did.
    navigator.pop();
    expect(log).toEqual(["b", "a"]);
    // An ended route accepts no new controller, since its disposal round is over and nothing would
    // release it. A key it already holds still returns the old, disposed object.
    expect(() => route.own("c", made("c"))).toThrow(/ended/);
    expect(route.own("a", made("a"))).toBe(first);
  });

  test("disposing the navigator ends every route still in the stack", () => {
    // Expects disposals alone, from the top down to home, with no pop or remove calls to the
    // observers and no call to the listeners.
    const { navigator, log } = stackOf("A", "B");
    navigator.dispose();
    expect(log).toEqual(["dispose B", "dispose A", "dispose H"]);
  });
});

describe("navigation asked for while observers are told of a change", () => {
  /**
   * Home "H" with `stack` pushed, observed by "1", which runs `act` once when it is told
   * `trigger` (as its log line reads), and by "2" and the listeners, which only log.
   */
  function reacting(stack: string[], trigger: string, act: (nav: AppNavigator) => unknown) {
    const log: string[] = [];
    // Declared ahead of the observer, whose closure needs the navigator. It is still unassigned
    // while the constructor announces home, so a trigger must name a later change.
    let navigator!: AppNavigator;
    let acted: { value: unknown } | null = null;
    const observer = recorder("1", log, (line) => {
      // The guard lets the action run for the first matching line only, and its return value is
      // wrapped so that an undefined result still counts as having acted.
      if (acted === null && line === trigger) acted = { value: act(navigator) };
    });
    navigator = new AppNavigator({ home: page("H"), observers: [observer, recorder("2", log)] });
    for (const name of stack) void navigator.push(page(name));
    navigator.addListener(() => log.push("listeners"));
    log.length = 0;
    return { navigator, log, acted: () => acted?.value, names: () => navigator.routes.map(label) };
  }

  // The logs show requests waiting their turn: although observer "1" asks while it is being told,
  // observer "2" and the listeners hear of the first change before anyone hears of the next.
  test.each<{
    name: string;
    stack: string[];
    run: (nav: AppNavigator) => unknown;
    trigger: string;
    act: (nav: AppNavigator) => unknown;
    log: string[];
    after: string[];
  }>([
    {
      name: "a push from didPush follows the push that caused it",
      stack: [],
      run: (nav) => nav.push(page("A")),
      trigger: "push A over H",
      act: (nav) => nav.push(page("B")),
      log: [
        ...["1 push A over H", "2 push A over H", "listeners"],
        ...["1 push B over A", "2 push B over A", "listeners"],
      ],
      after: ["H", "A", "B"],
    },
    {
      name: "a pop from didPop is applied after the pop that caused it",
      stack: ["A", "B"],
      run: (nav) => nav.pop(),
      trigger: "pop B to A",
      act: (nav) => nav.pop(),
      log: [
        ...["1 pop B to A", "2 pop B to A", "listeners"],
        ...["1 pop A to H", "2 pop A to H", "listeners"],
      ],
      after: ["H"],
    },
    {
      name: "several requests keep the order they were asked in",
      stack: [],
      run: (nav) => nav.push(page("A")),
      trigger: "push A over H",
      // B is replaced before its push has been announced, so the requests build on one another.
      // Index 1 is A whether or not the queued changes are counted, which leaves H, C at the end.
      act: (nav) => [nav.push(page("B")), nav.pushReplacement(page("C")), nav.removeRoute(nav.routes[1]!)],
      log: [
        ...["1 push A over H", "2 push A over H", "listeners"],
        ...["1 push B over A", "2 push B over A", "listeners"],
        ...["1 replace B by C", "2 replace B by C", "listeners"],
        ...["1 remove A above H", "2 remove A above H", "listeners"],
      ],
      after: ["H", "C"],
    },
    {
      name: "popUntil plans from the stack the queued changes leave",
      stack: ["A", "B"],
      run: (nav) => nav.push(page("C")),
      trigger: "push C over B",
      // The plan starts from H, A, B, C, with C included although its push is still being
      // announced, and yields two pops: C, then B.
      act: (nav) => nav.popUntil((route) => route.name === "A"),
      log: [
        ...["1 push C over B", "2 push C over B", "listeners"],
        ...["1 pop C to B", "2 pop C to B", "listeners"],
        ...["1 pop B to A", "2 pop B to A", "listeners"],
      ],
      after: ["H", "A"],
    },
    {
      name: "maybePop from didPush asks and pops the route just pushed, after its push",
      stack: [],
      run: (nav) => nav.push(page("A")),
      trigger: "push A over H",
      act: (nav) => nav.maybePop(),
      log: [
        ...["1 push A over H", "2 push A over H", "listeners"],
        ...["1 pop A to H", "2 pop A to H", "listeners"],
      ],
      after: ["H"],
    },
  ])("$name", async ({ stack, run, trigger, act, log, after }) => {
    const s = reacting(stack, trigger, act);
    run(s.navigator);
    // `maybePop` answers through a promise, so pending callbacks get a turn before the log is
    // read. The other rows are finished already.
    await Promise.resolve();
    expect(s.log).toEqual(log);
    expect(s.names()).toEqual(after);
  });

  test("a later observer sees each pushed page on top, and the listeners end on the final stack", () => {
    const seen: string[] = [];
    const tops: string[] = [];
    // Starts as null because home is announced inside the constructor, before the assignment. That
    // is why the observers use optional access and fall back to the route they were given.
    let navigator: AppNavigator | null = null;
    navigator = new AppNavigator({
      home: page("H"),
      observers: [
        { didPush: (route) => route.name === "A" && void navigator?.push(page("B")) },
        { didPush: (route) => seen.push(`${label(route)} top ${label(navigator?.currentRoute ?? route)}`) },
      ],
    });
    navigator.addListener(() => tops.push(label(navigator.currentRoute)));
    void navigator.push(page("A"));
    // "A top A" is the telling entry: B has already been requested by the first observer, yet
    // `currentRoute` still shows the change being announced.
    expect(seen).toEqual(["H top H", "A top A", "B top B"]);
    expect(tops).toEqual(["A", "B"]);
  });

  test("a push from an observer returns the promise its own pop settles; a queued pop returns true", async () => {
    const s = reacting(["A"], "push B over A", (nav) => nav.push(page("C")));
    void s.navigator.push(page("B"));
    const popped = s.acted() as Promise<unknown>;
    // The queue is emptied before the outer push returns, so C is in place without any waiting.
    expect(s.names()).toEqual(["H", "A", "B", "C"]);
    s.navigator.pop("done");
    await expect(popped).resolves.toBe("done");

    // With H, A, B in the stack and B leaving, the first inner pop claims A and returns true. Only
    // H would remain after it, so the second pop and `canPop` both answer false, even though A is
    // still shown.
    const p = reacting(["A", "B"], "pop B to A", (nav) => [nav.pop(), nav.pop(), nav.canPop()]);
    p.navigator.pop();
    expect(p.acted()).toEqual([true, false, false]);
    expect(p.names()).toEqual(["H"]);
  });

  test("a request inside an observer is checked at once against the stack the queued changes leave", () => {
    const s = reacting([], "push A over H", (nav) => {
      nav.pop();
      // `currentRoute` still gives A here, but the queued pop has already claimed it, so A no
      // longer counts as part of the stack and the removal is refused on the spot.
      nav.removeRoute(nav.currentRoute);
    });
    // The refusal is thrown inside the observer and so comes out of the outer push. The pop queued
    // before it is still carried out, which leaves H alone.
    expect(() => s.navigator.push(page("A"))).toThrow(ArgumentError);
    expect(s.names()).toEqual(["H"]);
  });

  test("a throwing observer does not hold up the queue; the failure comes from the first operation", () => {
    const log: string[] = [];
    let navigator!: AppNavigator;
    const boom: NavigatorObserver = {
      didPush: (route) => {
        // Home is spared so that the constructor succeeds; the pushes of A and B both fail.
        if (route.name !== "H") throw new Error("observer failed");
      },
    };
    const pusher: NavigatorObserver = {
      didPush: (route) => {
        if (route.name === "A") void navigator.push(page("B"));
      },
    };
    // The order matters: the pusher asks for B before the next observer throws for A, and the
    // recorder comes last to show that both announcements still reached it.
    navigator = new AppNavigator({ home: page("H"), observers: [pusher, boom, recorder("3", log)] });
    log.length = 0;
    let thrown: unknown;
    try {
      void navigator.push(page("A"));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AggregateError);
    // One error from announcing A and one from announcing B. The queued push has no separate
    // caller to throw to, so both come out of the push of A.
    expect((thrown as AggregateError).errors).toHaveLength(2);
    expect(log).toEqual(["3 push A over H", "3 push B over A"]);
    expect(navigator.routes.map(label)).toEqual(["H", "A", "B"]);
    // The next change is delivered as usual.
    navigator.pop();
    // The earlier failures leave nothing behind: this pop is announced straight away, and the
    // throwing observer has no `didPop` to disturb it.
    expect(log.at(-1)).toBe("3 pop B to A");
  });
});
