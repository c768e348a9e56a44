// The room page drawn as a member meets it in the views' tests: in React's strict mode, under a
// navigator whose home is a stand-in, with the world's services.
import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { LiveRoomPage, LiveRoomServicesContext } from "../../src/features/live/room/views/live_room_page.tsx";
import { AppNavigator } from "../../src/platform/navigation/app_navigator.ts";
import { PageRoute } from "../../src/platform/navigation/app_route.ts";
import { NavigatorView } from "../../src/platform/navigation/navigator_view.tsx";
import { type LiveRoomWorld, settle } from "./live_room_world.ts";

/** Draws the navigator, pushes room 8101 of anchor 60001 on its first tab, and lets it start. */
export async function showLiveRoomPage(world: LiveRoomWorld): Promise<AppNavigator> {
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
  render(
    <StrictMode>
      <LiveRoomServicesContext value={() => world.services}>
        <NavigatorView navigator={navigator} />
      </LiveRoomServicesContext>
    </StrictMode>,
  );
  await act(async () => {
    void navigator.push(
      new PageRoute({
        name: "/screens/live-room-page",
        builder: () => <LiveRoomPage roomId={8101n} anchorId={60001n} roomTabIndex={0} source="push" />,
      }),
    );
    await settle();
  });
  return navigator;
}
