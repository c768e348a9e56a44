/*
 * Runs a LiveRouteObserver inside a real AppNavigator and checks which subscribers hear that they
 * were covered or uncovered, and in what order. Tests that navigate start from setUp, which
 * subscribes one Recorder to the home route. Recorders append to one shared log, so its order is
 * the order of calls across subscribers. Where pages must be stacked first, the log is emptied
 * afterwards, leaving just the notices of the step under test.
 */
import { describe, expect, test } from "vitest";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import {
  type AppRoute,
  BottomSheetRoute,
  DialogRoute,
  PageRoute,
  PopupRoute,
} from "../../platform/navigation/app_route.ts";
import { isOverlayRoute, type LiveRouteAware, LiveRouteObserver } from "./live_route_observer.ts";

type AnyRoute = AppRoute<unknown>;

/**
 * Each call makes a new route object, even for a repeated name. The observer keys its subscribers
 * by that object, so a test has to keep the route it subscribes with.
 */
const page = (name: string | null) => new PageRoute({ name, builder: () => null });

/** A live page that writes down what it is told. */
class Recorder implements LiveRouteAware {
  constructor(
    readonly label: string,
    readonly log: string[],
  ) {}
  didCoverRoute(route: AnyRoute): void {
    this.log.push(`${this.label} covered by ${route.name}`);
  }
  didUncoverRoute(): void {
    this.log.push(`${this.label} uncovered`);
  }
}

function setUp() {
  const observer = new LiveRouteObserver();
  const home = page("/");
  const navigator = new AppNavigator({ home, observers: [observer] });
  const log: string[] = [];
  const live = new Recorder("live", log);
  // The navigator and the subscription must share this same home object; another page named "/"
  // would have no subscribers when something is pushed over home.
  observer.subscribe(live, home);
  return { observer, home, navigator, log, live };
}

// The dialog and the bottom sheet carry ordinary names and still count as overlays, because
// isPopup is checked before the name. For pages the name alone decides: null, empty and the
// full-screen player's name give true.
describe("isOverlayRoute", () => {
  test.each([
    ["a dialog", new DialogRoute({ name: "/screens/confirm", builder: () => null }), true],
    ["a bottom sheet", new BottomSheetRoute({ name: "/screens/share", builder: () => null }), true],
    ["an unnamed popup", new PopupRoute({ builder: () => null }), true],
    ["an unnamed page", page(null), true],
    ["a page with an empty name", page(""), true],
    ["the full-screen player", page("/screens/live-player-fullscreen"), true],
    ["a named page", page("/screens/settings"), false],
    ["an internal-link page", page("/lives/12"), false],
  ])("%s: %s", (_what, route, overlay) => {
    expect(isOverlayRoute(route)).toBe(overlay);
    expect(LiveRouteObserver.isOverlayRoute(route)).toBe(overlay);
  });
});

describe("LiveRouteObserver over a navigator", () => {
  // The rows hold factories, so each route is built within the test that pushes it.
  test.each([
    ["a dialog", () => new DialogRoute({ name: "/screens/confirm", builder: () => null })],
    ["a bottom sheet", () => new BottomSheetRoute({ builder: () => null })],
    ["an unnamed page", () => page(null)],
    ["the full-screen player", () => page("/screens/live-player-fullscreen")],
  ])("%s over a live page neither covers nor uncovers it", (_what, overlay) => {
    const { navigator, log } = setUp();
    void navigator.push(overlay());
    navigator.pop();
    expect(log).toEqual([]);
  });

  test("a named page covers the live page, and popping it uncovers it", () => {
    const { navigator, log } = setUp();
    // The result of push is not awaited: the log is read on the next line, so the observer must be
    // told before push returns.
    void navigator.push(page("/screens/settings"));
    expect(log).toEqual(["live covered by /screens/settings"]);
    navigator.pop();
    expect(log).toEqual(["live covered by /screens/settings", "live uncovered"]);
  });

  // Taking the page out by its object must log the same as popping it; didRemove and didPop share
  // one path in the observer.
  test("removing the covering page uncovers the live page", () => {
    const { navigator, log } = setUp();
    const settings = page("/screens/settings");
    void navigator.push(settings);
    navigator.removeRoute(settings);
    expect(log).toEqual(["live covered by /screens/settings", "live uncovered"]);
  });

  test("popUntil uncovers each page below in turn, down to the home route", () => {
    const { observer, navigator, log, home } = setUp();
    const room = page("/lives/7");
    const match = page("/screens/match-detail");
    void navigator.push(room);
    // Subscribing after the push is early enough, since a page is told only about what later
    // happens above it.
    observer.subscribe(new Recorder("room", log), room);
    void navigator.push(match);
    observer.subscribe(new Recorder("match", log), match);
    void navigator.push(page("/screens/chat-conversation"));
    // Drops the three "covered" lines from the pushes: live by /lives/7, room by
    // /screens/match-detail, match by /screens/chat-conversation.
    log.length = 0;
    navigator.popUntil((route) => route === home);
    expect(log).toEqual(["match uncovered", "room uncovered", "live uncovered"]);
    // The popped routes' subscriptions went with them.
    expect(observer.subscribedRoutes).toEqual([home]);
  });

  test("a replacement notifies nobody", () => {
    const { observer, navigator, log } = setUp();
    const room = page("/lives/7");
    void navigator.push(room);
    observer.subscribe(new Recorder("room", log), room);
    log.length = 0;
    void navigator.pushReplacement(page("/lives/8"));
    // The first replacement swaps the top page, where room is subscribed; this one swaps the
    // bottom route, where live is subscribed. Neither may log a line.
    navigator.replace(navigator.routes[0]!, page("/"));
    expect(log).toEqual([]);
  });

  test("a subscriber may unsubscribe while it is told, and the others are still told", () => {
    const { observer, navigator, home, log, live } = setUp();
    const leaving: LiveRouteAware = {
      didCoverRoute: () => {
        log.push("leaving covered");
        // Changes the home route's set in the middle of a notification round; the observer walks a
        // copy, so the round is not disturbed.
        observer.unsubscribe(leaving);
      },
      didUncoverRoute: () => log.push("leaving uncovered"),
    };
    observer.subscribe(leaving, home);
    void navigator.push(page("/screens/settings"));
    navigator.pop();
    // live subscribed first and is told first, as a Set keeps insertion order. There is no
    // "leaving uncovered", because that subscriber was gone before the pop.
    expect(log).toEqual(["live covered by /screens/settings", "leaving covered", "live uncovered"]);
    observer.unsubscribe(live);
    expect(observer.subscribedRoutes).toEqual([]);
  });

  test("one subscriber may follow its page to a new route; the old route's set is dropped", () => {
    const { observer, navigator, home, log, live } = setUp();
    const room = page("/lives/7");
    void navigator.push(room);
    // subscribe only adds, so without this call live would stay in home's set as well and hear
    // about both routes.
    observer.unsubscribe(live);
    observer.subscribe(live, room);
    expect(observer.subscribedRoutes).toEqual([room]);
    log.length = 0;
    void navigator.push(page("/screens/settings"));
    navigator.pop();
    // This pop ends room itself. Its set is deleted and home has no subscribers left, so the log
    // gains nothing and subscribedRoutes is empty.
    navigator.pop();
    expect(log).toEqual(["live covered by /screens/settings", "live uncovered"]);
    expect(observer.subscribedRoutes).toEqual([]);
    expect(navigator.currentRoute).toBe(home);
  });
});
