// A group's profile and management page ("群资料"): one column of cards in a fixed order: the
// header, why the member cannot send, the profile (name, notice, join mode), adding a member, the
// pinned messages, the members, the owner's hand-over and the leave or dissolve button, each shown
// only where the member's rights let it act. Its controller (chat_group_manage_controller.ts)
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
import type { ChatGroup } from "../records/conversations/chat_group.ts";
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
import { chatGroupPinnedPreview } from "./chat_group_manage_load.ts";
import { chatGroupManageOverlays } from "./chat_group_manage_overlays_view.tsx";
import { chatGroupNoNoticeText } from "./chat_group_manage_rules.ts";
import { ChatGroupCard, ChatGroupSectionHeading } from "./chat_group_manage_sections.tsx";
import { ChatGroupMemberCard } from "./chat_group_member_card.tsx";
import type { ChatGroupManageProps } from "./chat_group_routes.ts";
import { configuredWebSiteBase } from "./chat_web_site_base.ts";

export { chatGroupNoNoticeText };

export const chatGroupManageTitle = "群资料";
/** The server keeps at most this many pins a group. */
const pinLimit = 20;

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
      <ProfileCard group={group} controller={controller} />
      {group.canModerate ? <ChatGroupAddMemberCard model={controller} /> : null}
      <ChatGroupCard dataKey="group-pins">
        <ChatGroupSectionHeading title={`置顶消息（${controller.pinned.length}/${pinLimit}）`} />
        <ul className="chat-group-manage__pins">
          {controller.pinned.map((pinned) => (
            <li
              key={`${pinned.id}`}
              className="chat-group-manage__pin"
              data-key={`group-pin-${pinned.message.id}`}
            >
              <span className="chat-group-manage__pin-sender">{pinned.message.displaySenderNickname}</span>
              <span className="chat-group-manage__pin-text">{chatGroupPinnedPreview(pinned)}</span>
            </li>
          ))}
        </ul>
      </ChatGroupCard>
      <ChatGroupMemberCard group={group} model={controller} />
      <ChatGroupOwnerTransferCard group={group} model={controller} />
      <ChatGroupExitButton group={group} model={controller} />
    </div>
  );
}

/** The group's name and notice, and for a member who may edit the profile the join mode and its save. */
function ProfileCard({
  group,
  controller,
}: {
  readonly group: ChatGroup;
  readonly controller: ChatGroupManageController;
}) {
  const joinMode = controller.pendingJoinMode ?? (group.joinMode === "public" ? "public" : "private");
  const saveDisabled = controller.savingAdvanced || controller.uploadingAvatar;
  return (
    <ChatGroupCard profile dataKey="group-profile">
      <dl className="chat-group-manage__rows">
        <div className="chat-group-manage__row">
          <dt>群名称</dt>
          <dd className="chat-group-manage__name">{group.name}</dd>
        </div>
        <div className="chat-group-manage__row">
          <dt>群公告</dt>
          <dd className="chat-group-manage__notice">
            {group.notice !== "" ? group.notice : chatGroupNoNoticeText}
          </dd>
        </div>
      </dl>
      {group.canManageProfile ? (
        <div className="chat-group-manage__advanced">
          <ChatGroupSectionHeading title="其他群设置" profile />
          <label className="chat-group-manage__field">
            <span>入群方式</span>
            <select
              value={joinMode}
              disabled={saveDisabled}
              onChange={(event) =>
                controller.setPendingJoinMode(event.target.value === "public" ? "public" : "private")
              }
            >
              <option value="public">公开群</option>
              <option value="private">私密群</option>
            </select>
          </label>
          <button
            type="button"
            className="chat-group-manage__save"
            disabled={saveDisabled}
            onClick={() => void controller.saveAdvanced()}
          >
            {controller.savingAdvanced ? "保存中" : "保存其他设置"}
          </button>
        </div>
      ) : null}
    </ChatGroupCard>
  );
}
