// What the room shows of its controller: inside the keyboard scope, on the light grey page, the
// video area at the top (under the top safe area), the tab bar, the panels, and on the chat of an
// ordinary room the input bar; the noble entrances fly over the chat. The view tells the
// controller how to open app paths, the member login and the growth centre, leave and show brief
// messages while it is mounted.

import { useContext, useEffect } from "react";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { useNavigator } from "../../../platform/navigation/route_context.ts";
import { SnackBarContext } from "../../../platform/views/snack_bar_host.tsx";
import { openChatLogin } from "../../../shared/open_chat_login.tsx";
import {
  showPublicChatModeration,
  showPublicChatPenalties,
} from "../../chat/moderation/public_chat_moderation_sheet.tsx";
import { GrowthCenterPage, growthCenterRouteName } from "../../personal/growth_center_page.tsx";
import { openAppInternalPath } from "../../splash/app_internal_route.tsx";
import { LiveRegistrationRoute } from "../live_registration_route.tsx";
import type { LiveRoomController } from "./live_room_controller.ts";
import { _bottomInputBar } from "./live_room_input_bar.tsx";
import { LiveRoomKeyboardScope, LiveRoomLayout } from "./live_room_layout.tsx";
import { ChatConversationPage, LiveRoomPanelStack } from "./live_room_panel_stack.tsx";
import { liveRoomChatTab } from "./live_room_panels.ts";
import { LiveRoomTabsBar } from "./live_room_tabs_bar.tsx";
import { _nobleOverlay, _videoArea } from "./live_room_video_area.tsx";
import "./live_room_view.css";

export { liveRoomEnteringText } from "./live_room_video_area.tsx";

export const liveRoomTitle = "直播间";
/** The route of a conversation the room opens over itself. */
export const liveRoomConversationRouteName = "/screens/chat-conversation-page";

export function LiveRoomView({ controller }: { readonly controller: LiveRoomController }) {
  useListenable(controller);
  const navigator = useNavigator();
  const snackBars = useContext(SnackBarContext);
  useEffect(
    () =>
      controller.attachPage({
        openInternalPath: (path, currentRoomId) => {
          void openAppInternalPath(navigator, path, BigInt(currentRoomId));
        },
        maybePop: () => void navigator.maybePop(),
        showToast: (text, durationMs) => {
          snackBars?.hideCurrent();
          snackBars?.show({ message: text, durationMs });
        },
        openMemberLogin: () => openChatLogin(navigator),
        openGrowthCenter: async () => {
          await navigator.push(
            new PageRoute({ name: growthCenterRouteName, builder: () => <GrowthCenterPage /> }),
          );
        },
        openRegistration: () => navigator.push(new LiveRegistrationRoute()),
        openChatConversation: async (props) => {
          await navigator.push(
            new PageRoute({
              name: liveRoomConversationRouteName,
              builder: () => <ChatConversationPage {...props} />,
            }),
          );
        },
        showPublicChatModeration: (request) => showPublicChatModeration(navigator, request),
        showPublicChatPenalties: (repository, room) => showPublicChatPenalties(navigator, repository, room),
      }),
    [controller, navigator, snackBars],
  );
  const panels = controller.panels;
  const inputBar = panels._showsInputBar ? _bottomInputBar(controller) : null;
  return (
    <LiveRoomKeyboardScope>
      <main className="live-room" aria-label={liveRoomTitle}>
        <LiveRoomLayout
          video={_videoArea(controller)}
          tabs={<LiveRoomTabsBar controller={controller} />}
          panel={<LiveRoomPanelStack controller={controller} />}
          bottom={inputBar === null ? [] : [inputBar]}
          onKeyboardDismiss={() => controller.composer._unfocusChat()}
          overlay={panels._tab === liveRoomChatTab ? _nobleOverlay(controller, false) : null}
        />
      </main>
    </LiveRoomKeyboardScope>
  );
}
