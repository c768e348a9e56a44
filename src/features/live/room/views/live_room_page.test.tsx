// The room page in React's strict mode: its route makes one visit however often the view mounts,
// follows the route the page is drawn in, and ends the visit when the route leaves; opening the
// room again starts a new visit.
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { type LiveRoomWorld, liveRoomWorld, settle } from "../../../../../tests/support/live_room_world.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { LiveRoomPage, LiveRoomServicesContext } from "./live_room_page.tsx";
import { liveRoomEnteringText } from "./live_room_view.tsx";

let world: LiveRoomWorld;

beforeEach(() => {
  world = liveRoomWorld();
});

afterEach(() => {
  cleanup();
});

/**
 * Each call makes a new route. The controller belongs to its route, so pushing a second one starts
 * a second visit, while remounting the view under the same route does not.
 */
const roomRoute = () =>
  new PageRoute({
    name: "/screens/live-room-page",
    builder: () => <LiveRoomPage roomId={8101n} anchorId={60001n} roomTabIndex={0} source="push" />,
  });

test("one visit per opening of the room, however often its view mounts, ended with its route", async () => {
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
  render(
    <StrictMode>
      <LiveRoomServicesContext value={() => world.services}>
        <NavigatorView navigator={navigator} />
      </LiveRoomServicesContext>
    </StrictMode>,
  );
  const first = roomRoute();
  await act(async () => {
    void navigator.push(first);
    await settle();
  });
  // The detail request is left unanswered throughout, so the room stays at its entering text.
  // `findByText` waits for it to appear.
  expect(await screen.findByText(liveRoomEnteringText)).toBeTruthy();
  // Strict mode mounts the view twice, yet one request goes out, because the second mount finds
  // the controller its route already owns.
  expect(world.detail.calls).toHaveLength(1);
  expect(world.visits).toEqual([["/lives/8101", 8101]]);
  expect(world.imageCache.retain.mock.calls).toEqual([[first]]);
  expect(world.routeObserver.subscribedRoutes).toEqual([first]);

  // Popping the route is what ends the visit: the chat service is disposed once, the route's
  // images are released, its observer is unsubscribed and one exit is logged.
  await act(async () => {
    navigator.pop();
    await settle();
  });
  expect(world.chatService.dispose).toHaveBeenCalledTimes(1);
  expect(world.imageCache.release.mock.calls).toEqual([[first]]);
  expect(world.routeObserver.subscribedRoutes).toEqual([]);
  expect(world.analytics.filter(([name]) => name === "live_room_exit")).toHaveLength(1);

  const again = roomRoute();
  await act(async () => {
    void navigator.push(again);
    await settle();
  });
  // The world is shared by both visits, so counts add up: two requests here, and two disposals
  // after the second pop, mean one of each per visit.
  expect(world.detail.calls).toHaveLength(2);
  expect(world.routeObserver.subscribedRoutes).toEqual([again]);
  await act(async () => {
    navigator.pop();
    await settle();
  });
  expect(world.chatService.dispose).toHaveBeenCalledTimes(2);
});
