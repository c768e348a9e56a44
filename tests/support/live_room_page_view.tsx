// The room page drawn as a member meets it in the views' tests: in React's strict mode, under a
// navigator whose home is a stand-in, with the world's services, and with the code of the views
// the room fetches apart (the chat's body and the other panels) already there, as it is once a
// room has been open a moment; live_room_deferred_code.test.tsx covers their wait.
import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { liveRoomChatPanelCode } from "../../src/features/live/room/views/live_room_chat_panel_frame.tsx";
import { LiveRoomPage, LiveRoomServicesContext } from "../../src/features/live/room/views/live_room_page.tsx";
import {
  liveRoomAnchorPanelCode,
  liveRoomMatchPanelsCode,
  liveRoomMessagesPanelCode,
  liveRoomRelatedPanelCode,
} from "../../src/features/live/room/views/live_room_panel_stack.tsx";
import { AppNavigator } from "../../src/platform/navigation/app_navigator.ts";
import { PageRoute } from "../../src/platform/navigation/app_route.ts";
import { NavigatorView } from "../../src/platform/navigation/navigator_view.tsx";
import { type LiveRoomWorld, settle } from "./live_room_world.ts";

/** Fetches the code of the room's views that come apart from the room's own; throws when one fails. */
export async function arriveLiveRoomViewCode(): Promise<void> {
  const codes = [
    liveRoomChatPanelCode,
    liveRoomAnchorPanelCode,
    liveRoomMatchPanelsCode,
    liveRoomMessagesPanelCode,
    liveRoomRelatedPanelCode,
  ] as const;
  for (const code of codes) if ((await code.load()) === null) throw new Error("a room view's code failed");
}

/**
 * Draws the navigator, pushes room 8101 of anchor 60001 on its first tab, and lets it start; with
 * `viewCode` false the views fetched apart are left to arrive as the room asks for them.
 */
export async function showLiveRoomPage(
  world: LiveRoomWorld,
  {
    services = world.services,
    viewCode = true,
  }: { services?: LiveRoomWorld["services"]; viewCode?: boolean } = {},
): Promise<AppNavigator> {
  if (viewCode) await arriveLiveRoomViewCode();
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
  render(
    <StrictMode>
      <LiveRoomServicesContext value={() => services}>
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
