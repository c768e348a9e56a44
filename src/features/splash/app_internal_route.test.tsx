/*
 * Checks the way from an internal path to an open page. The table tests ask which route and props
 * a path stands for, without a navigator. The later tests pass a path to openAppInternalPath,
 * which pushes a route and returns a promise for its completion, or returns null and leaves the
 * stack alone. Where a page is rendered, its code loads after the push, so the tests wait for its
 * main region before they act on it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { liveRoomWorld } from "../../../tests/support/live_room_world.ts";
import { idleScheduleServices, idleScoreServices } from "../../../tests/support/schedule_services.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { chatLoginRoute, registerRoute } from "../../core/routes/account_routes.ts";
import { liveRoomRoute, scheduleRoute, streamerRoute } from "../../core/routes/live_routes.ts";
import { dataCenterRoute, scoreRoute } from "../../core/routes/sports_routes.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { SnackBarController } from "../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../platform/views/snack_bar_host.tsx";
import { LiveRoomServicesContext } from "../live/room/views/live_room_page.tsx";
import { ScheduleServicesContext } from "../schedule/schedule_page.tsx";
import { ScoreServicesContext } from "../score/score_page.tsx";
import { appInternalPageFor, appInternalRouteFor, openAppInternalPath } from "./app_internal_route.tsx";

// The pages fetched on first use are transformed on their first import, which under a full run can
// take longer than a test's wait: load the heaviest once before the tests open them.
beforeAll(async () => {
  await import("../auth/chat_login_page.tsx");
  await import("../auth/register_page.tsx");
}, 60_000);
// The streamer page reads the member session as it opens, before anything is loaded.
beforeAll(() =>
  DureDivevSession.configure({ storage: new MemorySecureStorage(), apiRoot: "http://127.0.0.1:9" }),
);
// The session is one shared instance, configured once for the file, so it is reset when the last
// test is done.
afterAll(() => DureDivevSession.resetInstanceForTesting());

// Queries on `screen` search the whole document, so a page left over from one test could be found
// by the next.
afterEach(() => cleanup());

/**
 * The stack starts with the home route alone. A length of 1 therefore means that nothing was
 * opened, or that the opened page has been left again.
 */
const newNavigator = () =>
  new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });

/** What the pages need around them: the snack bars, and the schedule's and scores' services. */
function pageServices(children: ReactNode) {
  // The contexts go around the navigator's view and not around a single page, because pages pushed
  // later are rendered inside that view.
  return (
    <SnackBarContext value={new SnackBarController()}>
      <ScheduleServicesContext value={idleScheduleServices}>
        <ScoreServicesContext value={idleScoreServices}>{children}</ScoreServicesContext>
      </ScheduleServicesContext>
    </SnackBarContext>
  );
}

describe("the page table", () => {
  // Room and member ids are bigints: 9223372036854775807 is 2^63 − 1, far beyond what a number
  // holds exactly. "/data", "/world" and "/leagues/39" lead to the same route with empty props, so
  // the league's id is not passed on.
  test.each([
    ["/schedule", scheduleRoute, {}],
    ["/scores", scoreRoute, { initialSportIndex: 0 }],
    ["/data", dataCenterRoute, {}],
    ["/world", dataCenterRoute, {}],
    ["/leagues/39", dataCenterRoute, {}],
    ["/login", chatLoginRoute, { addPromotionAccount: false }],
    ["/register", registerRoute, {}],
    ["/lives/7", liveRoomRoute, { roomId: 7n, anchorId: 0n, roomTabIndex: 0, source: "other" }],
    [
      "/lives/9223372036854775807",
      liveRoomRoute,
      { roomId: 9223372036854775807n, anchorId: 0n, roomTabIndex: 0, source: "other" },
    ],
    ["/streamers/5", streamerRoute, { memberId: 5n }],
  ])("%s opens %o", (path, route, props) => {
    expect(appInternalPageFor(path)).toEqual({ route, props });
    // A pasted address opens the same page.
    expect(appInternalRouteFor(path)).toEqual({ route, props });
  });

  // Being an accepted link text is not enough to have a page: "/", "/lives" and "/lives/0" match
  // the pattern of internal paths but open nothing. An id has to lie between 1 and 2^63 − 1, so
  // 9223372036854775808 is one too high.
  test.each([
    "/",
    "/lives",
    "/lives/0",
    "/lives/abc",
    "/lives/12/extra",
    "/lives/9223372036854775808",
    "/streamers/0",
    "/leagues/-3",
    "/news/1",
    "",
  ])("%j opens nothing", (path) => {
    expect(appInternalPageFor(path)).toBeNull();
    expect(appInternalRouteFor(path)).toBeNull();
  });
});

describe("openAppInternalPath", () => {
  test("pushes a full-screen page named after the path, whose completion it returns", async () => {
    const navigator = newNavigator();
    render(pageServices(<NavigatorView navigator={navigator} />));
    let completion: Promise<unknown> | null = null;
    // The promise is stored and not returned from the callback. act waits for a promise it is
    // given, and this one settles only when the page is popped further down.
    act(() => {
      completion = openAppInternalPath(navigator, "/schedule");
    });
    expect(completion).not.toBeNull();
    const route = navigator.currentRoute;
    expect(route.name).toBe("/schedule");
    expect(route.isPopup).toBe(false);
    // The page's code arrives after the route is pushed.
    expect(await screen.findByRole("main", { name: "赛程" })).toBeTruthy();
    // The value given to pop is what the opener's promise resolves with.
    act(() => void navigator.pop("完成"));
    await expect(completion).resolves.toBe("完成");
  });

  // The third argument is the room the user is in. A link to that same room opens nothing, so room
  // 7 does not stack on itself; room 8, or 0n for no room, lets the push happen.
  test.each([
    ["inside room 7", 7n, false],
    ["inside room 8", 8n, true],
    ["outside any room", 0n, true],
  ])("/lives/7 %s", (_where, currentRoom, opens) => {
    const navigator = newNavigator();
    const completion = openAppInternalPath(navigator, "/lives/7", currentRoom);
    expect(completion !== null).toBe(opens);
    // The names of the whole stack are compared, so a refused link must also leave no route
    // behind.
    expect(navigator.routes.map((route) => route.name)).toEqual(opens ? ["/", "/lives/7"] : ["/"]);
    // The route carries the room's props, as every other opener of the room pushes them.
    if (opens) {
      expect(navigator.currentRoute.settings.arguments).toEqual({
        roomId: 7n,
        anchorId: 0n,
        roomTabIndex: 0,
        source: "other",
      });
    }
  });

  test.each([
    ["/schedule", "赛程"],
    ["/scores", "即时比分"],
    ["/world", "数据中心"],
    ["/login", "会员登录"],
    ["/register", "会员注册"],
    ["/lives/7", "直播间"],
    ["/streamers/5", "主播主页"],
  ])(
    "%s shows the app's own %s page, which can be left with its back button",
    async (path, title) => {
      const navigator = newNavigator();
      // The live room takes its services from the test's own world.
      const room = liveRoomWorld();
      // The room's services are provided for every row, though just "/lives/7" shows the live
      // room, so one setup serves the whole table.
      render(
        pageServices(
          <LiveRoomServicesContext value={() => room.services}>
            <NavigatorView navigator={navigator} />
          </LiveRoomServicesContext>,
        ),
      );
      act(() => void openAppInternalPath(navigator, path));
      // The wait of 10 seconds is shorter than the test's own 15, so a page that never appears is
      // reported as a missing element and not as a bare timeout.
      expect(await screen.findByRole("main", { name: title }, { timeout: 10_000 })).toBeTruthy();
      // The button is found by its accessible name, so each of these pages must label its back
      // button "返回".
      act(() => screen.getByRole("button", { name: "返回" }).click());
      expect(navigator.routes).toHaveLength(1);
      // A page's code is transformed on its first import; under a full run that can take seconds.
    },
    15_000,
  );

  // The home route is already named "/", yet the path "/" neither pushes a second home nor counts
  // as opened.
  test.each(["/", "/lives", "/lives/0"])("%j opens nothing although the home screen is there", (path) => {
    const navigator = newNavigator();
    expect(openAppInternalPath(navigator, path)).toBeNull();
    expect(navigator.routes).toHaveLength(1);
  });

  // "/scores" has a page in the table above, so null here comes from the disposed navigator and
  // not from the path.
  test("a navigator that has been torn down opens nothing", () => {
    const navigator = newNavigator();
    navigator.dispose();
    expect(openAppInternalPath(navigator, "/scores")).toBeNull();
  });
});
