/*
 * Mounts the gate in a real navigator view under strict mode and checks what needs rendering: the
 * home screen keeps its state under the card, and unmounting the view removes the card. `setUp`
 * wires in-memory services to a new navigator and memory, so the two tests share no showing. Each
 * test then moves the fake clock past the fetch delay and the quiet polls before it looks at the
 * routes.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { UpdatePromptSafety } from "../update/update_prompt_safety.ts";
import { SystemAnnouncement } from "./system_announcement.ts";
import { systemAnnouncementRouteName } from "./system_announcement_card.tsx";
import { SystemAnnouncementGate, type SystemAnnouncementGateServices } from "./system_announcement_gate.tsx";
import { SystemAnnouncementGateMemory } from "./system_announcement_gate_controller.ts";

beforeEach(() => {
  // Only the timer functions are replaced; `Date` keeps running on the real clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
afterEach(() => {
  // The tree unmounts while the timers are still fake, so what the gate schedules on its way out
  // stays off the real clock.
  cleanup();
  vi.useRealTimers();
});

/**
 * The async form lets promises settle between timers, and `act` flushes the React updates they
 * cause.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The home screen, with state of its own to show that it stays mounted. */
function HomeScreen() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      首页：{count}
    </button>
  );
}

function setUp() {
  const safety = new UpdatePromptSafety();
  // Without this the gate would hold the card back for the launch prompts, far longer than the 1.1
  // s these tests wait.
  safety.markLaunchPromptsSettled();
  const fetchAnnouncement = vi.fn(async () =>
    SystemAnnouncement.fromJson({ id: 3, title: "停赛通知", content: "今晚比赛延期" } as JsonObject),
  );
  const recorded: string[] = [];
  const services: Partial<SystemAnnouncementGateServices> = {
    fetchAnnouncement,
    history: { read: async () => null, recordShown: async (_id, key) => void recorded.push(key) },
    dismissals: {
      dismissedToday: async () => false,
      dismissToday: async () => undefined,
      clear: async () => undefined,
    },
    session: { ensureLoaded: async () => undefined, token: new ValueNotifier<string | null>(null) },
    safety,
    images: {
      loadMark: async () => ({ url: "blob:mark", release() {} }),
      // The announcement above has no image_url. A poster that was asked for and failed would keep
      // the card from showing.
      loadPoster: () => Promise.reject(new Error("没有海报")),
    },
    memory: new SystemAnnouncementGateMemory(),
    devicePixelRatio: () => 2,
  };
  const lifecycle = new ManualAppLifecycle();
  const navigator = new AppNavigator({
    home: new PageRoute({
      name: "/",
      builder: () => (
        <SystemAnnouncementGate child={<HomeScreen />} lifecycle={lifecycle} services={services} />
      ),
    }),
  });
  const view = render(
    <StrictMode>
      <NavigatorView navigator={navigator} />
    </StrictMode>,
  );
  return { navigator, fetchAnnouncement, recorded, view };
}

describe("SystemAnnouncementGate", () => {
  test("builds the home screen at once and shows the announcement over it, the home screen kept", async () => {
    const { navigator, fetchAnnouncement, recorded } = setUp();
    // Raises the count before the card arrives; a home screen mounted anew would fall back to 0.
    fireEvent.click(screen.getByText("首页：0"));
    expect(screen.getByText("首页：1")).toBeDefined();
    // The fetch comes at 800 ms and the second quiet poll at 1,100 ms.
    await advance(1_100);
    expect(navigator.currentRoute.name).toBe(systemAnnouncementRouteName);
    expect(screen.getByText("今晚比赛延期")).toBeDefined();
    expect(recorded).toEqual(["id-3"]);
    // React's strict mode mounts the gate twice; only the gate that stayed fetched to the end.
    expect(fetchAnnouncement).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await advance(0);
    expect(navigator.currentRoute.name).toBe("/");
    expect(screen.getByText("首页：1")).toBeDefined();
  });

  test("a gate that goes away takes its card with it", async () => {
    const { navigator, view } = setUp();
    await advance(1_100);
    // The home route and the card's route.
    expect(navigator.routes).toHaveLength(2);
    view.unmount();
    await advance(0);
    expect(navigator.routes).toHaveLength(1);
  });
});
