// A group's profile and management page ("群资料"): one column of cards in a fixed order: the
// header, why the member cannot send, the profile (name, notice, other settings, invite buttons),
// adding a member, the pinned messages, the members, the owner's hand-over and the leave or
// dissolve button, each shown only where the member's rights let it act. Its controller (chat_group_manage_controller.ts)
// holds everything it shows and is owned by the page's route; the cards live in their own files.

import "./chat_group_manage_page.css";
import { useContext, useEffect } from "react";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { appClipboard } from "../../../platform/app/clipboard.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import {
  useNavigator,
  usePageController,
  useRootNavigator,
  useRoute,
} from "../../../platform/navigation/route_context.ts";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../../platform/views/snack_bar_host.tsx";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import { ChatProfileCache } from "../caches/chat_profile_cache.ts";
import { GalleryImagePicker } from "../media/picking/gallery_image_picker.ts";
import { galleryPickContext } from "../media/picking/gallery_picker_dialogs.tsx";
import { ChatRepository } from "../repository/chat_repository.ts";
import { ChatNotificationSocket } from "../socket/chat_notification_socket.ts";
import { ChatGroupAddMemberCard } from "./chat_group_add_member_card.tsx";
import {
  ChatGroupManageController,
  type ChatGroupManagePorts,
  chatGroupManagePagePort,
  chatGroupMissingText,
  chatGroupSessionClosedText,
} from "./chat_group_manage_controller.ts";
import {
  ChatGroupExitButton,
  ChatGroupManageHeader,
  ChatGroupOwnerTransferCard,
  ChatGroupSendNotice,
} from "./chat_group_manage_header.tsx";
import { chatGroupManageOverlays } from "./chat_group_manage_overlays_view.tsx";
import { chatGroupNoNoticeText } from "./chat_group_manage_rules.ts";
import { ChatGroupMemberCard } from "./chat_group_member_card.tsx";
import { ChatGroupPinnedCard } from "./chat_group_pinned_card.tsx";
import { ChatGroupProfileCard } from "./chat_group_profile_card.tsx";
import type { ChatGroupManageProps } from "./chat_group_routes.ts";
import { configuredWebSiteBase } from "./chat_web_site_base.ts";

export { chatGroupNoNoticeText };

export const chatGroupManageTitle = "群资料";

function defaultPorts(
  navigator: AppNavigator,
  root: AppNavigator,
  route: AppRoute<unknown>,
  snackBars: SnackBarController | null,
): ChatGroupManagePorts {
  // One repository for the page and what it opens, so the member profile reads through the same one.
  const repository = new ChatRepository();
  const picker = new GalleryImagePicker();
  // The picker's own prompts go where the dialog is; a picture arriving after the page ended is dropped.
  const context = galleryPickContext(root, snackBars, () => !route.isFinished);
  return {
    repository,
    profiles: ChatProfileCache.instance,
    notifications: ChatNotificationSocket.instance.notifications,
    generation: DureDivevSession.instance.generation,
    page: chatGroupManagePagePort(navigator, root, route, snackBars),
    overlays: chatGroupManageOverlays(navigator, root, repository),
    clipboard: appClipboard(),
    webSiteBase: configuredWebSiteBase,
    pickImage: () => picker.pickImage(context, { requestFullMetadata: false }),
  };
}

export interface ChatGroupManagePageProps extends ChatGroupManageProps {
  /** What the page runs on; the process-wide services when not given (tests give their own). */
  readonly ports?: ChatGroupManagePorts;
}

export function ChatGroupManagePage({ groupId, ports }: ChatGroupManagePageProps) {
  const navigator = useNavigator();
  const root = useRootNavigator();
  const route = useRoute();
  const snackBars = useContext(SnackBarContext);
  const controller = usePageController(
    () => new ChatGroupManageController(ports ?? defaultPorts(navigator, root, route, snackBars), groupId),
  );
  useListenable(controller);
  useEffect(() => controller.start(), [controller]);
  return (
    <AppBarPage title={chatGroupManageTitle}>
      <ChatGroupManageBody controller={controller} />
    </AppBarPage>
  );
}

function ChatGroupManageBody({ controller }: { readonly controller: ChatGroupManageController }) {
  if (controller.loading) {
    return (
      <div className="chat-group-manage__centre">
        <div className="chat-group-manage__spinner" role="progressbar" />
      </div>
    );
  }
  if (controller.sessionClosed)
    return <p className="chat-group-manage__centre">{chatGroupSessionClosedText}</p>;
  const group = controller.group;
  if (group === null) return <p className="chat-group-manage__centre">{chatGroupMissingText}</p>;
  return (
    // The cached snapshot is shown as it was; it takes no touch until this page's own load lands.
    <div className="chat-group-manage" inert={controller.showingCached} data-key="group-manage-column">
      <ChatGroupManageHeader group={group} />
      <ChatGroupSendNotice group={group} />
      <ChatGroupProfileCard group={group} model={controller} />
      {group.canModerate ? <ChatGroupAddMemberCard model={controller} /> : null}
      <ChatGroupPinnedCard group={group} model={controller} />
      <ChatGroupMemberCard group={group} model={controller} />
      <ChatGroupOwnerTransferCard group={group} model={controller} />
      <ChatGroupExitButton group={group} model={controller} />
    </div>
  );
}
