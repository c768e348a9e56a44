// A group's profile and management page ("群资料"): the group's name and notice, its members with
// their roles, its pinned messages and the join mode with its save button. Its controller
// (chat_group_manage_controller.ts) holds everything it shows and is owned by the page's route.

import "./chat_group_manage_page.css";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useContext, useEffect, useRef } from "react";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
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
import { useViewportHeight, useViewportWidth } from "../../../platform/views/viewport.ts";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import { observeRectKeepingLast } from "../../../shared/virtual_list_rect.ts";
import { ChatProfileCache } from "../caches/chat_profile_cache.ts";
import type { ChatGroupMember } from "../records/people/chat_group_member.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import { ChatNotificationSocket } from "../socket/chat_notification_socket.ts";
import {
  ChatGroupManageController,
  type ChatGroupManagePorts,
  chatGroupManagePagePort,
  chatGroupMissingText,
  chatGroupSessionClosedText,
} from "./chat_group_manage_controller.ts";
import { chatGroupMemberRoleLabel, chatGroupPinnedPreview } from "./chat_group_manage_load.ts";
import { chatGroupManageOverlays } from "./chat_group_manage_overlays_view.tsx";
import { chatGroupNoNoticeText } from "./chat_group_manage_rules.ts";
import type { ChatGroupManageProps } from "./chat_group_routes.ts";

export { chatGroupNoNoticeText };

export const chatGroupManageTitle = "群资料";
/** The server keeps at most this many pins a group. */
const pinLimit = 20;
const memberRowPx = 56;
/** The member list's scroller takes at most this share of the screen's height. */
const memberListShare = 0.6;

function defaultPorts(
  navigator: AppNavigator,
  root: AppNavigator,
  route: AppRoute<unknown>,
  snackBars: SnackBarController | null,
): ChatGroupManagePorts {
  // One repository for the page and what it opens, so the member profile reads through the same one.
  const repository = new ChatRepository();
  return {
    repository,
    profiles: ChatProfileCache.instance,
    notifications: ChatNotificationSocket.instance.notifications,
    generation: DureDivevSession.instance.generation,
    page: chatGroupManagePagePort(navigator, root, route, snackBars),
    overlays: chatGroupManageOverlays(navigator, root, repository),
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
  const joinMode = controller.pendingJoinMode ?? (group.joinMode === "public" ? "public" : "private");
  const saveDisabled = controller.savingAdvanced || controller.profileEditing;
  return (
    // The cached snapshot is shown as it was; it takes no touch until this page's own load lands.
    <div className="chat-group-manage" inert={controller.showingCached} data-key="group-manage-column">
      <section className="chat-group-manage__card">
        <h2 className="chat-group-manage__name">{group.name}</h2>
        <p className="chat-group-manage__notice">
          {group.notice !== "" ? group.notice : chatGroupNoNoticeText}
        </p>
      </section>
      <section className="chat-group-manage__card">
        <h3 className="chat-group-manage__heading">
          置顶消息（{controller.pinned.length}/{pinLimit}）
        </h3>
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
      </section>
      <section className="chat-group-manage__card">
        <h3 className="chat-group-manage__heading">群成员（{controller.memberTotal}）</h3>
        <MemberList members={controller.members} />
        <p className="chat-group-manage__page">第 {controller.memberPage} 页</p>
      </section>
      <section className="chat-group-manage__card">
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
      </section>
    </div>
  );
}

function MemberList({ members }: { readonly members: readonly ChatGroupMember[] }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const width = useViewportWidth();
  const height = Math.min(members.length * memberRowPx, useViewportHeight() * memberListShare);
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: members.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => memberRowPx,
    overscan: 6,
    getItemKey: (index) => String(members[index]?.uid ?? index),
    initialRect: { width, height },
    observeElementRect: observeRectKeepingLast({ width, height }),
  });
  const nowSeconds = Math.floor(Date.now() / 1000);
  return (
    <div className="chat-group-manage__members" ref={scroller} style={{ height }}>
      <ul className="chat-group-manage__member-list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const member = members[row.index];
          if (member === undefined) return null;
          return (
            <li
              key={row.key}
              data-key={`group-member-profile-${member.uid}`}
              // Only the rows in view are drawn: the list's length is announced with each.
              aria-posinset={row.index + 1}
              aria-setsize={members.length}
              className="chat-group-manage__member"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <span className="chat-group-manage__member-name">{member.displayName}</span>
              <span className="chat-group-manage__member-role">
                {chatGroupMemberRoleLabel(member, nowSeconds)}
              </span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
