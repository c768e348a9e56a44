/*
 * Checks that analytics calls made on an early front before the real analytics exists are held,
 * then delivered in their original order. A fake channel handler records what reaches the native
 * side, so the assertions compare recorded channel calls rather than internal state. One test
 * attaches a front of its own by hand; the other lets the first read of the process-wide instance
 * attach the shared front.
 */
import { describe, expect, test } from "vitest";
import { PlatformChannels } from "../../platform/channels/platform_channels.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle/app_lifecycle.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { AnalyticsPageObserver } from "./analytics_page_observer.ts";
import { AppAnalytics, analyticsChannel } from "./app_analytics.ts";
import { EarlyAnalytics, earlyAnalytics } from "./early_analytics.ts";

/**
 * Must match the 24 hexadecimal digit pattern; otherwise the analytics counts as not configured
 * and drops every call.
 */
const appKey = "0123456789abcdef01234567";

/** Analytics with an app key over a recording native side. */
function nativeAnalytics() {
  const channels = new PlatformChannels();
  const calls: Array<[string, unknown]> = [];
  channels.registerMethodHandler(analyticsChannel, (method, args) => {
    calls.push([method, args]);
    // Start succeeds only on an answer whose initialized is true; with null here, every queued
    // step would be dropped.
    return method === "status" ? { initialized: true } : null;
  });
  const analytics = new AppAnalytics({
    androidAppKey: appKey,
    channels,
    // A null token is reported as a sign-off once the start succeeds, which adds a signOff call to
    // the recording.
    session: () => ({ ensureLoaded: async () => {}, token: new ValueNotifier<string | null>(null) }),
  });
  const settle = async () => {
    // One drain waits only for the queue as it stood when called; repeating it also covers steps
    // queued meanwhile, such as the sign-off.
    for (let i = 0; i < 5; i++) await analytics.drain();
  };
  return { analytics, calls, settle };
}

const route = (name: string) => new PageRoute({ name, builder: () => null });

describe("analytics asked for before its code arrives", () => {
  test("the start, page starts and ends and events wait, then reach it in the order they were made", async () => {
    const front = new EarlyAnalytics();
    const observer = new AnalyticsPageObserver(front);
    const state = new ValueNotifier<AppLifecycleState>("resumed");
    observer.attachLifecycle({ state } as unknown as AppLifecycle);
    const started = front.start();
    observer.didPush(route("/"));
    observer.setTab("live");
    front.event("bottom_tab_switch", { tab: "chat" });
    observer.didPush(route("/lives/8101"));

    const { analytics, calls, settle } = nativeAnalytics();
    await settle();
    // Building the analytics sends nothing by itself; without attach, not even the status call
    // goes out.
    expect(calls).toEqual([]);
    front.attach(analytics);
    await expect(started).resolves.toBe(true);
    // Asked after it arrived: straight to it, after everything held.
    front.event("live_room_enter", { room_id: 8101 });
    await settle();

    // The member's sign-off follows the start on its own time; only the asked calls are compared.
    expect(calls.filter(([method]) => method !== "signOff")).toEqual([
      ["status", null],
      ["pageStart", { name: "tab/live" }],
      ["event", { id: "bottom_tab_switch", attrs: { tab: "chat" } }],
      ["pageEnd", { name: "tab/live" }],
      ["pageStart", { name: "lives/:id" }],
      ["event", { id: "live_room_enter", attrs: { room_id: 8101 } }],
    ]);
  });

  test("code that makes the process's analytics itself gets what was held first", async () => {
    // Configuring throws once an instance exists, so any earlier one is cleared first.
    AppAnalytics.resetInstanceForTesting();
    const channels = new PlatformChannels();
    const calls: string[] = [];
    channels.registerMethodHandler(analyticsChannel, (method, args) => {
      calls.push(method === "event" ? `event ${(args as { id: string }).id}` : method);
      return method === "status" ? { initialized: true } : null;
    });
    AppAnalytics.configure({
      androidAppKey: appKey,
      channels,
      session: () => ({ ensureLoaded: async () => {}, token: new ValueNotifier<string | null>(null) }),
    });
    void earlyAnalytics.start();
    earlyAnalytics.event("held_first");

    // Reading the instance attaches the shared front before returning, so held_first is queued
    // ahead of this event.
    AppAnalytics.instance.event("asked_directly");
    expect(earlyAnalytics.attached).toBe(true);
    for (let i = 0; i < 5; i++) await AppAnalytics.instance.drain();
    expect(calls.filter((method) => method !== "signOff")).toEqual([
      "status",
      "event held_first",
      "event asked_directly",
    ]);
    // Clears only the instance and its options; the shared front is not reset here.
    AppAnalytics.resetInstanceForTesting();
  });
});
