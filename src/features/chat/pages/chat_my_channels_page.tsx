// The workbench of the channels a member runs, as its route draws it: a controller owned by the
// route over the app's repositories, its write flow, the notification socket, the login
// generation and the update prompts, the gallery and media pickers, the app's files and analytics,
// and the view over that controller.

import { useContext } from "react";
import { AppAnalytics } from "../../../core/analytics/app_analytics.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { AppFileSystem } from "../../../platform/files/app_file_system.ts";
import { noFilePicker } from "../../../platform/files/file_picker.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { useNavigator, usePageController, useRoute } from "../../../platform/navigation/route_context.ts";
import { SnackBarContext } from "../../../platform/views/snack_bar_host.tsx";
import { UpdatePromptSafety } from "../../update/update_prompt_safety.ts";
import type { ChatMyChannelsProps } from "../channels/chat_channel_routes.ts";
import { ChatMyChannelsController } from "../channels/workbench/chat_my_channels_controller.ts";
import { ChatMyChannelsView } from "../channels/workbench/views/chat_my_channels_view.tsx";
import type { SelectedChatMedia } from "../media/picking/chat_media_picking.ts";
import { defaultGalleryPreparationPorts, GalleryImagePicker } from "../media/picking/gallery_image_picker.ts";
import type { GalleryPickContext } from "../media/picking/gallery_pick_context.ts";
import { galleryPickContext } from "../media/picking/gallery_picker_dialogs.tsx";
import { chatPorts } from "../ports/chat_ports.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import { MemberChannelRepository } from "../repository/member_channel_repository.ts";
import { ChatNotificationSocket } from "../socket/chat_notification_socket.ts";
import { ChatWriteFlow } from "../writes/chat_write_flow.ts";
import { chatMyChannelsPagePort } from "./chat_channel_page_port.ts";

export function ChatMyChannelsPage({
  initialChannelId = 0n,
  section = "all",
  onBrowseChannels = null,
  onChannelCreated = null,
}: ChatMyChannelsProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useContext(SnackBarContext);
  const controller = usePageController(() => {
    const channels = new MemberChannelRepository();
    const socket = ChatNotificationSocket.instance;
    const flow = new ChatWriteFlow();
    const picker = new GalleryImagePicker();
    // The picker's prompts go where the page is; a picture arriving after the page ended is dropped.
    const pickContext = galleryPickContext(navigator, snackBars, () => !route.isFinished);
    const created = new ChatMyChannelsController(
      {
        channels,
        chat: new ChatRepository(),
        writes: flow,
        newEditOperationId: () => flow.controller.newEditOperationId(),
        files: {
          stat: (path) => configuredFiles().stat(path),
          openRead: (path) => configuredFiles().openRead(path),
        },
        pickImage: () => picker.pickImage(pickContext, { requestFullMetadata: false }),
        pickMedia: () => pickWorkbenchMedia(navigator, pickContext),
        analytics: AppAnalytics.instance,
        notifications: socket.notifications,
        connectSocket: () => void socket.connect(),
        generation: DureDivevSession.instance.generation,
        prompts: UpdatePromptSafety.instance,
        page: chatMyChannelsPagePort(navigator, route, snackBars, channels),
      },
      { initialChannelId, section, onBrowseChannels, onChannelCreated },
    );
    created.start();
    return created;
  }, "chat-my-channels");
  return <ChatMyChannelsView controller={controller} />;
}

/**
 * The attachment sheet, then the gallery or the video picker; the sheet and the video pick load
 * at the first pick, since opening the workbench needs neither.
 */
async function pickWorkbenchMedia(
  navigator: AppNavigator,
  context: GalleryPickContext,
): Promise<SelectedChatMedia | null> {
  const [{ pickChatMedia }, { showChatMediaAttachmentSheet }] = await Promise.all([
    import("../media/picking/chat_media_attachment_pick.ts"),
    import("../media/picking/chat_media_attachment_sheet.tsx"),
  ]);
  if (!context.mounted()) return null;
  return pickChatMedia(
    { ...context, chooseMedia: () => showChatMediaAttachmentSheet(navigator) },
    chatPorts()?.filePicker ?? noFilePicker,
    { prompts: UpdatePromptSafety.instance, preparation: defaultGalleryPreparationPorts() },
  );
}

/** The app's file system as the composition root configured it; reads fail until then. */
function configuredFiles(): AppFileSystem {
  const system = chatPorts()?.fileSystem;
  if (system === undefined) throw new Error("the app's file system is not configured");
  return system;
}
