import { describe, expect, test } from "vitest";
import { PlatformChannels } from "../../platform/channels/platform_channels.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import type { AppLifecycleState } from "../../platform/lifecycle/app_lifecycle.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import type { AppRoute } from "../../platform/navigation/app_route.ts";
import { BottomSheetRoute, DialogRoute, PageRoute } from "../../platform/navigation/app_route.ts";
import { AnalyticsPageObserver } from "./analytics_page_observer.ts";
import { AppAnalytics, analyticsChannel } from "./app_analytics.ts";

type PageCall = [method: "pageStart" | "pageEnd", name: string];

const page = (name: string | null) => new PageRoute({ name, builder: () => null });
const dialog = (name: string | null = null) => new DialogRoute({ name, builder: () => null });
const sheet = () => new BottomSheetRoute({ builder: () => null });

/** A navigator whose second observer is the page observer, over analytics on a recording channel. */
async function harness(initialLifecycle: AppLifecycleState = "resumed") {
  const channels = new PlatformChannels();
  const calls: PageCall[] = [];
  channels.registerMethodHandler(analyticsChannel, (method, args) => {
    if (method === "status") return { initialized: true };
    if (method === "pageStart" || method === "pageEnd") calls.push([method, (args as { name: string }).name]);
    return null;
  });
  const analytics = new AppAnalytics({
    androidAppKey: "0123456789abcdef01234567",
    channels,
    session: () => ({ ensureLoaded: async () => {}, token: new ValueNotifier<string | null>(null) }),
  });
  await analytics.start();
  const observer = new AnalyticsPageObserver(analytics);
  const lifecycle = new ManualAppLifecycle(initialLifecycle);
  observer.attachLifecycle(lifecycle);
  const navigator = new AppNavigator({ home: page(null), observers: [{}, observer] });
  const routes = new Map<string, AppRoute<unknown>>();
  /** Every page call sent since the last take. */
  const take = async (): Promise<PageCall[]> => {
    for (let i = 0; i < 5; i++) await analytics.drain();
    return calls.splice(0);
  };
  return { navigator, observer, lifecycle, routes, take };
}

type Harness = Awaited<ReturnType<typeof harness>>;
type Step = [label: string, act: (h: Harness) => void, expected: PageCall[]];

const push = (key: string, route: AppRoute<unknown>) => (h: Harness) => {
  h.routes.set(key, route);
  void h.navigator.push(route);
};
const pop = (h: Harness) => {
  h.navigator.pop();
};
const tab = (name: string) => (h: Harness) => h.observer.setTab(name);
const lifecycle = (state: AppLifecycleState) => (h: Harness) => h.lifecycle.setState(state);

const scenarios: [string, Step[]][] = [
  [
    "pages, popups and the fullscreen player over the home shell",
    [
      ["the home shell before it names its tab", () => {}, []],
      ["the shell selects the live tab", tab("live"), [["pageStart", "tab/live"]]],
      ["the same tab again", tab("live"), []],
      ["a dialog over the shell", push("dialog", dialog()), []],
      ["the dialog closes", pop, []],
      ["a named dialog is still a popup", push("named", dialog("/system-announcement")), []],
      ["it closes", pop, []],
      [
        "match detail is pushed",
        push("detail", page("/screens/match-detail-page")),
        [
          ["pageEnd", "tab/live"],
          ["pageStart", "screens/match-detail-page"],
        ],
      ],
      ["the fullscreen player over it", push("player", page("/screens/live-player-fullscreen")), []],
      ["a bottom sheet over the player", push("sheet", sheet()), []],
      ["the sheet closes", pop, []],
      ["the player closes", pop, []],
      ["an unnamed page", push("unnamed", page(null)), []],
      ["an empty-named page", push("empty", page("")), []],
      ["both close", (h) => h.navigator.popUntil((route) => route === h.routes.get("detail")), []],
      [
        "match detail is replaced by a live room",
        (h) => {
          h.routes.set("room42", page("/lives/42?from=schedule"));
          void h.navigator.pushReplacement(h.routes.get("room42")!);
        },
        [
          ["pageEnd", "screens/match-detail-page"],
          ["pageStart", "lives/:id"],
        ],
      ],
      [
        "another live room: a new page with the same name",
        push("room43", page("/lives/43")),
        [
          ["pageEnd", "lives/:id"],
          ["pageStart", "lives/:id"],
        ],
      ],
      ["the room below is removed", (h) => h.navigator.removeRoute(h.routes.get("room42")!), []],
      [
        "the room is popped: back to the shell's tab",
        pop,
        [
          ["pageEnd", "lives/:id"],
          ["pageStart", "tab/live"],
        ],
      ],
      [
        "the tab changes",
        tab("chat"),
        [
          ["pageEnd", "tab/live"],
          ["pageStart", "tab/chat"],
        ],
      ],
    ],
  ],
  [
    "removing and replacing the visible page",
    [
      ["the shell's tab", tab("schedule"), [["pageStart", "tab/schedule"]]],
      [
        "a page",
        push("a", page("/screens/a-page")),
        [
          ["pageEnd", "tab/schedule"],
          ["pageStart", "screens/a-page"],
        ],
      ],
      ["a dialog over it", push("dialog", dialog()), []],
      [
        "the page under the dialog is removed: the shell shows through",
        (h) => h.navigator.removeRoute(h.routes.get("a")!),
        [
          ["pageEnd", "screens/a-page"],
          ["pageStart", "tab/schedule"],
        ],
      ],
      [
        "the dialog is replaced in place by a page",
        (h) => h.navigator.replace(h.routes.get("dialog")!, page("/screens/b-page")),
        [
          ["pageEnd", "tab/schedule"],
          ["pageStart", "screens/b-page"],
        ],
      ],
      [
        "a replacement of a route the observer never saw is appended",
        (h) => h.observer.didReplace({ oldRoute: page("/screens/gone"), newRoute: page("/screens/c-page") }),
        [
          ["pageEnd", "screens/b-page"],
          ["pageStart", "screens/c-page"],
        ],
      ],
      ["popping a route the observer never saw changes nothing", (h) => h.observer.didPop(page("/x")), []],
    ],
  ],
  [
    "the app going to the background and back",
    [
      ["the shell's tab", tab("me"), [["pageStart", "tab/me"]]],
      [
        "settings",
        push("settings", page("/screens/settings-page")),
        [
          ["pageEnd", "tab/me"],
          ["pageStart", "screens/settings-page"],
        ],
      ],
      ["inactive changes nothing", lifecycle("inactive"), []],
      ["paused ends the page", lifecycle("paused"), [["pageEnd", "screens/settings-page"]]],
      ["hidden after paused sends nothing more", lifecycle("hidden"), []],
      ["resumed starts it again", lifecycle("resumed"), [["pageStart", "screens/settings-page"]]],
      ["hidden ends it", lifecycle("hidden"), [["pageEnd", "screens/settings-page"]]],
      ["a tab change in the background", tab("news"), []],
      ["a pop in the background", pop, []],
      ["a push in the background", push("x", page("/screens/x-page")), []],
      ["resumed starts what is visible now", lifecycle("resumed"), [["pageStart", "screens/x-page"]]],
      ["detached ends it", lifecycle("detached"), [["pageEnd", "screens/x-page"]]],
    ],
  ],
];

describe("AnalyticsPageObserver", () => {
  test.each(scenarios)("%s", async (_name, steps) => {
    const h = await harness();
    expect(await h.take()).toEqual([]);
    for (const [label, act, expected] of steps) {
      act(h);
      expect({ step: label, calls: await h.take() }).toEqual({ step: label, calls: expected });
    }
  });

  test("attached while the page is hidden, nothing starts until it is shown", async () => {
    const h = await harness("hidden");
    h.observer.setTab("live");
    expect(await h.take()).toEqual([]);
    h.lifecycle.setState("resumed");
    expect(await h.take()).toEqual([["pageStart", "tab/live"]]);
  });

  test("only the first lifecycle attached is followed", async () => {
    const h = await harness();
    const other = new ManualAppLifecycle();
    h.observer.attachLifecycle(other);
    h.observer.setTab("live");
    await h.take();
    other.setState("paused");
    expect(await h.take()).toEqual([]);
    h.lifecycle.setState("paused");
    expect(await h.take()).toEqual([["pageEnd", "tab/live"]]);
  });

  test("without a native side the observer keeps its page state and nothing escapes", async () => {
    const analytics = new AppAnalytics({
      androidAppKey: "0123456789abcdef01234567",
      channels: new PlatformChannels(),
    });
    await expect(analytics.start()).resolves.toBe(false);
    const observer = new AnalyticsPageObserver(analytics);
    const navigator = new AppNavigator({ home: page(null), observers: [observer] });
    observer.setTab("live");
    void navigator.push(page("/lives/7"));
    expect(observer.currentPageName).toBe("lives/:id");
    navigator.pop();
    expect(observer.currentPageName).toBe("tab/live");
    observer.didChangeAppLifecycleState("paused");
    expect(observer.currentPageName).toBeNull();
    await expect(analytics.drain()).resolves.toBeUndefined();
  });
});
