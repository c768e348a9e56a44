/*
 * Builds small route stacks from lists of names, takes one page out with `leaveRoute` or
 * `closeRoute`, and compares the names that remain. `routeNamed` turns a name into a route,
 * `stack` pushes the routes in order and records them in a map, and the map then gives a case its
 * "P" and its popups. Some cases add a second navigator for a nested stack; the two share nothing
 * but that map.
 */
import { describe, expect, test } from "vitest";
import { AppNavigator } from "./app_navigator.ts";
import { type AppRoute, DialogRoute, PageRoute } from "./app_route.ts";
import { closeRoute, leaveRoute } from "./leave_route.ts";

type AnyRoute = AppRoute<unknown>;

// Names: upper case for pages, lower case for popups; "P" is the page that leaves.
function routeNamed(name: string): AnyRoute {
  // "sheet" equals its own lower case and becomes a dialog, while "C" does not and becomes a page.
  return name === name.toLowerCase()
    ? new DialogRoute({ name, builder: () => null })
    : new PageRoute({ name, builder: () => null });
}

/**
 * The first name becomes the home route and the rest go on top in order, so `names` needs at least
 * one entry. Names must also be unique within a map, since a repeated one would overwrite the
 * earlier route.
 */
function stack(names: readonly string[], routes: Map<string, AnyRoute>): AppNavigator {
  const make = (name: string) => {
    const route = routeNamed(name);
    routes.set(name, route);
    return route;
  };
  const navigator = new AppNavigator({ home: make(names[0]!) });
  for (const name of names.slice(1)) void navigator.push(make(name));
  return navigator;
}

const namesOf = (navigator: AppNavigator) => navigator.routes.map((r) => r.name);

describe("leaveRoute", () => {
  test.each<{ name: string; root: string[]; nested?: string[]; rootAfter: string[]; nestedAfter?: string[] }>(
    [
      { name: "alone on the root", root: ["H", "P"], rootAfter: ["H"] },
      { name: "its popups on the root close with it", root: ["H", "P", "sheet", "menu"], rootAfter: ["H"] },
      { name: "a page opened from it stays", root: ["H", "P", "C"], rootAfter: ["H", "C"] },
      {
        name: "the popup of a page opened from it stays",
        root: ["H", "P", "C", "dialog"],
        rootAfter: ["H", "C", "dialog"],
      },
      {
        name: "nested, on screen: the root's popups close",
        root: ["H", "X", "sheet"],
        nested: ["N", "P"],
        rootAfter: ["H", "X"],
        nestedAfter: ["N"],
      },
      {
        name: "nested, under another page: the root's popups stay",
        root: ["H", "X", "sheet"],
        nested: ["N", "P", "C"],
        rootAfter: ["H", "X", "sheet"],
        nestedAfter: ["N", "C"],
      },
      {
        name: "the last route of its navigator stays, and so do the popups",
        root: ["H", "X", "sheet"],
        nested: ["P"],
        rootAfter: ["H", "X", "sheet"],
        nestedAfter: ["P"],
      },
    ],
  )("$name", async ({ root: rootNames, nested: nestedNames, rootAfter, nestedAfter }) => {
    const routes = new Map<string, AnyRoute>();
    const root = stack(rootNames, routes);
    // Without a nested list both arguments are the same navigator, which sends `leaveRoute` down
    // its `navigator === root` branch.
    const nested = nestedNames ? stack(nestedNames, routes) : root;

    leaveRoute(root, nested, routes.get("P")!);

    expect(namesOf(root)).toEqual(rootAfter);
    if (nestedAfter) expect(namesOf(nested)).toEqual(nestedAfter);
    // A popup that was closed answers nothing, so its caller does not act on the page that left.
    const closed = rootNames.filter((n) => n === n.toLowerCase() && !rootAfter.includes(n));
    // Popups that stayed are filtered out first: their promise is still pending, and awaiting it
    // would hang the test.
    for (const name of closed) await expect(routes.get(name)!.popped).resolves.toBeUndefined();
  });

  test("a page that already left is not asked again", () => {
    const routes = new Map<string, AnyRoute>();
    const root = stack(["H", "P", "C"], routes);
    root.removeRoute(routes.get("P")!);
    leaveRoute(root, root, routes.get("P")!);
    expect(namesOf(root)).toEqual(["H", "C"]);
  });
});

describe("closeRoute", () => {
  test.each<{ name: string; root: string[]; rootAfter: string[]; result: unknown }>([
    { name: "on top: popped with its result", root: ["H", "P"], rootAfter: ["H"], result: "done" },
    {
      name: "covered: taken out from under the cover",
      root: ["H", "P", "dialog"],
      rootAfter: ["H", "dialog"],
      result: undefined,
    },
  ])("$name", async ({ root: names, rootAfter, result }) => {
    const routes = new Map<string, AnyRoute>();
    const root = new AppNavigator({ home: routeNamed(names[0]!) });
    const settled: Promise<unknown>[] = [];
    for (const name of names.slice(1)) {
      const route = routeNamed(name);
      routes.set(name, route);
      settled.push(root.push(route));
    }
    closeRoute(root, routes.get("P")!, "done");
    expect(namesOf(root)).toEqual(rootAfter);
    // The first entry belongs to "P", the first name after home in both cases. The covered page
    // goes through `removeRoute`, so "done" is dropped and the promise gives undefined.
    expect(await settled[0]).toBe(result);
  });

  // After the first close "P" is neither current nor active, so the second call falls through both
  // branches; a plain pop would take "C".
  test("a second close after it left leaves the route below alone", () => {
    const routes = new Map<string, AnyRoute>();
    const root = stack(["H", "C", "P"], routes);
    closeRoute(root, routes.get("P")!);
    closeRoute(root, routes.get("P")!);
    expect(namesOf(root)).toEqual(["H", "C"]);
  });
});
