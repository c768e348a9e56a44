/*
 * Checks that route code is fetched one page per idle callback, in list order, and that stopping
 * cancels what is still queued. Each test builds its own table, whose loaders record their route's
 * name. Two tests run the queued callbacks by hand through a fake idle scheduler; the last uses
 * the timer-based one under fake time.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { timerLayoutObservers } from "../views/layout_observers.ts";
import { preloadableView } from "../views/preloadable_view.ts";
import { describeRoute } from "./route_description.ts";
import { prefetchRoutesWhenIdle, routePrefetchIdleLimitMs } from "./route_prefetch.ts";
import { RouteTable } from "./route_table.tsx";

afterEach(() => {
  vi.useRealTimers();
});

const conversationRoute = describeRoute<object>("/screens/test-conversation-page");
const profileRoute = describeRoute<object>("/screens/test-profile-page");
const unknownRoute = describeRoute<object>("/screens/test-unknown-page");

/** A table of two pages whose code loads count, and the free moments the test hands out. */
function world() {
  const fetched: string[] = [];
  const table = new RouteTable();
  for (const route of [conversationRoute, profileRoute]) {
    table.register(
      route,
      preloadableView<object>(async () => {
        // Records runs of the loader, not preload requests, so a second load of the same page
        // would show up as a repeated name.
        fetched.push(route.name);
        return () => null;
      }),
    );
  }
  const waiting: { run: () => void; limitMs: number }[] = [];
  const whenIdle = (run: () => void, limitMs: number) => {
    const entry = { run, limitMs };
    waiting.push(entry);
    return () => {
      const at = waiting.indexOf(entry);
      // An entry that has already run is no longer in the list; without this check, splice(-1, 1)
      // would drop the newest waiting one instead.
      if (at >= 0) waiting.splice(at, 1);
    };
  };
  /** The browser has a free moment: the oldest waiting callback runs. */
  const idle = async () => {
    waiting.shift()?.run();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { fetched, table, waiting, whenIdle, idle };
}

describe("the code of the screens one tap away", () => {
  test("is fetched one route a free moment, in order, and nothing before the first", async () => {
    const { fetched, table, waiting, whenIdle, idle } = world();
    prefetchRoutesWhenIdle([conversationRoute, unknownRoute, profileRoute], whenIdle, { table });
    await Promise.resolve();
    expect(fetched).toEqual([]);
    // Three routes but one entry: the next callback is requested only from inside the previous
    // one.
    expect(waiting.map((entry) => entry.limitMs)).toEqual([routePrefetchIdleLimitMs]);
    await idle();
    expect(fetched).toEqual([conversationRoute.name]);
    await idle();
    // The second moment goes to the unknown route, which loads nothing but still moves the chain
    // on; the third reaches the profile page.
    await idle();
    expect(fetched).toEqual([conversationRoute.name, profileRoute.name]);
    expect(waiting).toEqual([]);
  });

  test("stopped, it fetches nothing more; a route fetched already is not fetched again", async () => {
    const { fetched, table, waiting, whenIdle, idle } = world();
    const stop = prefetchRoutesWhenIdle([conversationRoute, profileRoute], whenIdle, { table });
    await idle();
    stop();
    expect(waiting).toEqual([]);
    prefetchRoutesWhenIdle([conversationRoute], whenIdle, { table });
    // The callback does run and asks for the page again, but the table's view keeps its first
    // load.
    await idle();
    expect(fetched).toEqual([conversationRoute.name]);
  });

  test("waits for a free moment of the page: under fake time, only once the timers have run", async () => {
    vi.useFakeTimers();
    const { fetched, table } = world();
    prefetchRoutesWhenIdle([conversationRoute, profileRoute], timerLayoutObservers.whenIdle, { table });
    expect(fetched).toEqual([]);
    // Also runs timers set by earlier timers, which the chain needs because each step schedules
    // the next.
    await vi.runAllTimersAsync();
    expect(fetched).toEqual([conversationRoute.name, profileRoute.name]);
  });
});
