/*
 * Checks route descriptions and the table that resolves their names to pages: props written to an
 * address and read back, registration, drawing, and the early start of a page's code and loader.
 * The cases share one description and the app's module-wide table. The earlier groups register the
 * same route and page again, which the table accepts, while the last group swaps in an empty table
 * so it can register other pages and loaders under that name. Pages appear either through a
 * navigator after a push or directly through RoutedView.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { Completer } from "../foundation/completer.ts";
import { preloadableView } from "../views/preloadable_view.ts";
import { AppNavigator } from "./app_navigator.ts";
import { PageRoute } from "./app_route.ts";
import { NavigatorView } from "./navigator_view.tsx";
import {
  describeRoute,
  readDecimalId,
  readDecimalIdOrZero,
  readFlag,
  readSmallNumber,
  routeAddressOf,
  routeQuery,
} from "./route_description.ts";
import {
  appRouteTable,
  openRoute,
  RoutedView,
  RouteTable,
  resetAppRouteTableForTesting,
  routeOf,
} from "./route_table.tsx";

// Unmounts what a test rendered; a page left in the document would make the next getByRole for the
// same name find two elements and throw.
afterEach(() => {
  cleanup();
});

interface MatchProps {
  readonly matchId: bigint;
  readonly note?: string;
}

/**
 * Only matchId travels in the address. A note given by an opener reaches the page through the
 * route's arguments but is absent from props read back from an address.
 */
const matchRoute = describeRoute<MatchProps, string>("/screens/test-match-page", {
  address: {
    write: (props) => [["match", `${props.matchId}`]],
    read: (query) => {
      const matchId = readDecimalId(query.one("match"));
      // A missing or malformed id rejects the whole address, so a caller gets null rather than
      // props without an id.
      return matchId === null ? null : { matchId };
    },
  },
  tab: "schedule",
});

/**
 * The label is the same for every match, so queries can find the page by name and check the id in
 * its text. Without a note the template ends in a space, which trim removes: id 5 gives "比赛 5".
 */
function MatchPage({ matchId, note = "" }: MatchProps) {
  return <main aria-label="比赛">{`比赛 ${matchId} ${note}`.trim()}</main>;
}

describe("route descriptions", () => {
  test("a name must be a screen's kebab-case name, and a page pushed without one has no address", () => {
    expect(() => describeRoute("/lives/12")).toThrow();
    expect(() => describeRoute("/screens/Match")).toThrow();
    // An unnamed page has no address to show, so asking for both at once is refused when the
    // description is made.
    expect(() =>
      describeRoute("/screens/a-b", { unnamed: true, address: { write: () => [], read: () => ({}) } }),
    ).toThrow();
    // The description keeps its name, which the table looks pages up by; only routeName, the
    // default name of a pushed route, is null.
    const unnamed = describeRoute<object>("/screens/test-unnamed-page", { unnamed: true });
    expect([unnamed.name, unnamed.routeName, routeAddressOf(unnamed, {})]).toEqual([
      "/screens/test-unnamed-page",
      null,
      null,
    ]);
  });

  test("writes its props to an address and reads them back, an id beyond 2^53 whole", () => {
    // The id fits in a signed 64-bit integer but not in a double: at this size doubles lie 1024
    // apart, so a pass through Number would give 9223372036854774784.
    const props = { matchId: 9223372036854775001n };
    const address = routeAddressOf(matchRoute, props);
    expect(address).toBe("/screens/test-match-page?match=9223372036854775001");
    expect(matchRoute.address?.read(routeQuery(address?.split("?")[1] ?? ""))).toEqual(props);
  });

  // Each reader answers null for text it does not accept instead of throwing, which lets an
  // address reader test one value. The id limit is that of a signed 64-bit integer, so
  // 9223372036854775808, which is 2^63, is the first one refused. The bound of a small number is
  // inclusive: with 3, "3" passes and "4" does not.
  test.each<[string, (text: string | null) => unknown, string | null, unknown]>([
    ["an id", readDecimalId, "7", 7n],
    ["an id with a leading zero", readDecimalId, "07", null],
    ["an id of 0", readDecimalId, "0", null],
    ["an id of 0 where 0 is allowed", readDecimalIdOrZero, "0", 0n],
    ["an id past 64 bits", readDecimalId, "9223372036854775808", null],
    ["a missing id", readDecimalId, null, null],
    ["a small number at its bound", (t) => readSmallNumber(t, 3), "3", 3],
    ["a small number past its bound", (t) => readSmallNumber(t, 3), "4", null],
    ["a small number with a fraction", (t) => readSmallNumber(t, 3), "1.5", null],
    ["a flag", readFlag, "1", true],
    ["a flag that is no flag", readFlag, "true", null],
  ])("reads %s", (_, read, text, value) => {
    expect(read(text)).toEqual(value);
  });

  test("a parameter given twice reads as missing", () => {
    // Neither value is preferred when they conflict. The second check shows that a leading
    // question mark is accepted and does not become part of the parameter's name.
    expect(routeQuery("match=1&match=2").one("match")).toBeNull();
    expect(routeQuery("?match=1").one("match")).toBe("1");
  });
});

describe("the route table", () => {
  test("registers a name once; the same page again is allowed, another page is refused", () => {
    const table = new RouteTable();
    table.register(matchRoute, MatchPage);
    table.register(matchRoute, MatchPage);
    // Pages are compared by identity, so this new arrow function counts as another page even under
    // the same description.
    expect(() => table.register(matchRoute, () => null)).toThrow();
    expect(table.description("/screens/test-match-page")).toBe(matchRoute);
    // Looking up an unknown name is not an error in the table itself; the throw comes when such a
    // page is drawn.
    expect(table.view("/screens/unknown-page")).toBeNull();
  });

  test("a pushed route draws the registered page with its props, named as its description or as the opener says, and completes with its result", async () => {
    // openRoute and the drawn page both look in the app's table, so a separate RouteTable would
    // not be seen here.
    appRouteTable().register(matchRoute, MatchPage);
    const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
    render(<NavigatorView navigator={navigator} />);
    // The promise is kept rather than awaited inside act, because it settles only when the page is
    // popped.
    let result: Promise<string | undefined> | null = null;
    act(() => {
      result = openRoute(navigator, matchRoute, { matchId: 3n, note: "焦点战" });
    });
    expect(await screen.findByRole("main", { name: "比赛" })).toHaveProperty("textContent", "比赛 3 焦点战");
    expect([navigator.currentRoute.name, navigator.currentRoute.settings.arguments]).toEqual([
      "/screens/test-match-page",
      { matchId: 3n, note: "焦点战" },
    ]);
    act(() => navigator.pop("看完了"));
    expect(await result).toBe("看完了");
    // The name option replaces only the route's own name; its builder still finds the page by the
    // description's name.
    expect(routeOf(matchRoute, { matchId: 4n }, { name: "/matches/4" }).name).toBe("/matches/4");
  });

  test("draws a registered page in place, and fails plainly for a name no page is registered under", () => {
    appRouteTable().register(matchRoute, MatchPage);
    render(<RoutedView route={matchRoute} props={{ matchId: 5n }} />);
    expect(screen.getByRole("main", { name: "比赛" }).textContent).toBe("比赛 5");
    const missing = describeRoute<object>("/screens/test-missing-page");
    const errors: unknown[] = [];
    // An error thrown while rendering can also surface as a window error event, and cancelling the
    // event suppresses its default report.
    const onError = (event: ErrorEvent) => {
      errors.push(event.error);
      event.preventDefault();
    };
    window.addEventListener("error", onError);
    try {
      expect(() => render(<RoutedView route={missing} props={{}} />)).toThrow(
        "no page is registered for the route /screens/test-missing-page",
      );
    } finally {
      // Removed even when the expectation fails, so the listener cannot swallow errors of later
      // tests.
      window.removeEventListener("error", onError);
    }
  });
});

describe("a page fetched on first use, with a loader", () => {
  /** A page whose code arrives when the test says, and a loader that notes what it was asked. */
  function lazyMatchPage() {
    // One completer is added per call of the fetch function, so the length counts fetches and
    // completing an entry delivers the code.
    const loads: Completer<typeof MatchPage>[] = [];
    const page = preloadableView<MatchProps>(() => {
      const load = new Completer<typeof MatchPage>();
      loads.push(load);
      return load.promise;
    });
    const loaded: MatchProps[] = [];
    // Without a new table the registration would throw once an earlier test has put MatchPage
    // under this name.
    const table = resetAppRouteTableForTesting();
    table.register(matchRoute, page, { loader: (props) => loaded.push(props) });
    return { page, loads, loaded, table };
  }

  afterEach(() => {
    resetAppRouteTableForTesting();
  });

  test("its code and its loader start as its route is made, before anything is drawn", async () => {
    const { loads, loaded } = lazyMatchPage();
    // The route is discarded on purpose: making it is what starts the code and the loader, with no
    // navigator involved.
    routeOf(matchRoute, { matchId: 8n });
    await Promise.resolve();
    expect(loads).toHaveLength(1);
    expect(loaded).toEqual([{ matchId: 8n }]);
  });

  test("pushed, it is drawn as soon as its code arrives, the code fetched once", async () => {
    const { loads, loaded } = lazyMatchPage();
    const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
    render(<NavigatorView navigator={navigator} />);
    act(() => {
      void openRoute(navigator, matchRoute, { matchId: 9n });
    });
    // The push has happened, but the page's code is still pending, so its main element cannot be
    // there yet.
    expect(screen.queryByRole("main", { name: "比赛" })).toBeNull();
    // Completing inside act lets React finish the resulting render before the synchronous query
    // below.
    await act(async () => {
      await Promise.resolve();
      loads[0]!.complete(MatchPage);
    });
    expect(screen.getByRole("main", { name: "比赛" }).textContent).toBe("比赛 9");
    // Drawing reuses the fetch begun when the route was made, and does not call the loader a
    // second time.
    expect([loads.length, loaded.length]).toEqual([1, 1]);
  });

  test("a loader that throws leaves the push alone; a page drawn in place starts no loader", async () => {
    const table = resetAppRouteTableForTesting();
    const drawnInPlace: MatchProps[] = [];
    table.register(matchRoute, MatchPage, {
      loader: (props) => {
        // Recorded before the throw, so the list proves the loader ran even though its error is
        // swallowed.
        drawnInPlace.push(props);
        throw new Error("offline");
      },
    });
    // RoutedView goes straight to the registered page without calling the table's start, which is
    // where loaders run.
    render(<RoutedView route={matchRoute} props={{ matchId: 5n }} />);
    expect(drawnInPlace).toEqual([]);
    expect(() => routeOf(matchRoute, { matchId: 6n })).not.toThrow();
    expect(drawnInPlace).toEqual([{ matchId: 6n }]);
  });

  test("its code alone is fetched by a preload, once however often asked", async () => {
    const { loads, loaded, table } = lazyMatchPage();
    // Two requests for the known name must share one fetch, and the unknown name is passed over
    // without an error. The loader count stays at 0 because preloadCode does not touch the loader.
    table.preloadCode(matchRoute.name);
    table.preloadCode(matchRoute.name);
    table.preloadCode("/screens/unknown-page");
    await Promise.resolve();
    expect([loads.length, loaded.length]).toEqual([1, 0]);
  });
});
