// What the room shows of its controller: inside the keyboard scope, on the light grey page, the
// video area at the top (under the top safe area), the tab bar, the panels, and on the chat of an
// ordinary room the input bar; the noble entrances fly over the chat. The view tells the
// controller how to open app paths, the member login and the growth centre, leave and show brief
// messages while it is mounted.

import { useContext, useEffect } from "react";
import {
  growthCenterRoute,
  liveRegisterRoute,
  openChatLogin,
} from "../../../../core/routes/account_routes.ts";
import { useListenableSelector } from "../../../../platform/foundation/hooks.ts";
import { useNavigator } from "../../../../platform/navigation/route_context.ts";
import { openRoute } from "../../../../platform/navigation/route_table.tsx";
import { afterFrameShown, useLayoutObservers } from "../../../../platform/views/layout_observers.ts";
import { SnackBarContext } from "../../../../platform/views/snack_bar_host.tsx";
import { galleryPickerUi } from "../../../chat/media/picking/gallery_picker_dialogs.tsx";
import { chatConversationRoute } from "../../../chat/routes/chat_routes.ts";
import { openAppInternalPath } from "../../../splash/app_internal_route.tsx";
import type { LiveRoomController } from "../live_room_controller.ts";
import { liveRoomChatTab } from "../live_room_panels.ts";
import { _bottomInputBar } from "./live_room_input_bar.tsx";
import { LiveRoomKeyboardScope, LiveRoomLayout } from "./live_room_layout.tsx";
import { LiveRoomPanelStack } from "./live_room_panel_stack.tsx";
import { LiveRoomTabsBar } from "./live_room_tabs_bar.tsx";
import { _nobleOverlay, _videoArea } from "./live_room_video_area.tsx";
import "./live_room_view.css";

export { liveRoomEnteringText } from "./live_room_video_area.tsx";

export const liveRoomTitle = "直播间";

/** The staff's moderation sheet and penalty list, fetched at a staff member's first use. */
const moderationSheet = () => import("../../../chat/moderation/public_chat_moderation_sheet.tsx");

/** The attachment sheet of the room's chat, fetched at the media button's first tap. */
const attachmentSheet = () => import("../../../chat/media/picking/chat_media_attachment_sheet.tsx");

/**
 * The room draws its frame again only when the tab or the input bar's presence changes; each region
 * follows the controller for what it shows itself, so an answer of the room draws only the regions
 * it changes.
 */
export function LiveRoomView({ controller }: { readonly controller: LiveRoomController }) {
  useListenableSelector(controller, () => [controller.panels._showsInputBar, controller.panels._tab]);
  const navigator = useNavigator();
  const snackBars = useContext(SnackBarContext);
  const layout = useLayoutObservers();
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
          await openRoute(navigator, growthCenterRoute, {});
        },
        openRegistration: () => openRoute(navigator, liveRegisterRoute, {}),
        openChatConversation: async (props) => {
          await openRoute(navigator, chatConversationRoute, props);
        },
        showPublicChatModeration: async (request) =>
          (await moderationSheet()).showPublicChatModeration(navigator, request),
        showPublicChatPenalties: async (repository, room) =>
          (await moderationSheet()).showPublicChatPenalties(navigator, repository, room),
        afterFrameShown: (run) => afterFrameShown(layout, run),
        chooseChatMedia: async () => (await attachmentSheet()).showChatMediaAttachmentSheet(navigator),
        galleryPickerUi: galleryPickerUi(() => navigator, snackBars),
      }),
    [controller, navigator, snackBars, layout],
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
