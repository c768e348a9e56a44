// Inviting friends into a group or a channel: the notice strip, the first page of friends with a
// tick beside each who may be invited, and the invite button under them. Its state is a
// `ChatGroupInviteFriendsController` owned by the page's route; this file only draws it.

import "./chat_group_invite_friends_page.css";
import { useContext } from "react";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { useNavigator, usePageController, useRoute } from "../../../platform/navigation/route_context.ts";
import { SnackBarContext } from "../../../platform/views/snack_bar_host.tsx";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import type { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import { chatMemberName } from "../records/people/chat_member_name.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import { MemberChannelRepository } from "../repository/member_channel_repository.ts";
import { ChatGroupInviteFriendsController } from "./chat_group_invite_friends_controller.ts";
import { chatGroupPagePort } from "./chat_group_page_port.ts";
import type { ChatGroupInviteFriendsProps } from "./chat_group_routes.ts";
import { ChatInviteNotice } from "./chat_invite_notice.tsx";

export const chatInviteChannelTitle = "邀请好友加入频道";
export const chatInviteGroupTitle = "邀请好友入群";

export function ChatGroupInviteFriendsPage({ targetId, isChannel, repository }: ChatGroupInviteFriendsProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useContext(SnackBarContext);
  const controller = usePageController(() => {
    const created = new ChatGroupInviteFriendsController(
      {
        repository: repository ?? new ChatRepository(),
        channels: () => new MemberChannelRepository(),
        generation: DureDivevSession.instance.generation,
        page: chatGroupPagePort(navigator, route, snackBars),
      },
      targetId,
      isChannel,
    );
    created.start();
    return created;
  }, "chat-group-invite-friends");
  return <ChatGroupInviteFriendsView controller={controller} />;
}

/** What the invite button says, and whether it can be pressed. */
function submitState(controller: ChatGroupInviteFriendsController): { label: string; enabled: boolean } {
  if (controller.inviting) return { label: "邀请中…", enabled: false };
  const count = controller.selectedIds.size;
  if (count === 0) return { label: "请选择好友", enabled: false };
  return { label: `邀请（${count}）`, enabled: !controller.initialising && !controller.loadingFriends };
}

export function ChatGroupInviteFriendsView({ controller }: { controller: ChatGroupInviteFriendsController }) {
  useListenable(controller);
  const submit = submitState(controller);
  return (
    <AppBarPage title={controller.isChannel ? chatInviteChannelTitle : chatInviteGroupTitle}>
      <div className="chat-invite">
        {controller.notice === null ? null : <ChatInviteNotice text={controller.notice} isError={false} />}
        {controller.error === null ? null : <ChatInviteNotice text={controller.error} isError />}
        <div className="chat-invite__body">
          {controller.initialising ? (
            <div className="chat-invite__center">
              <span className="chat-invite__spinner" role="progressbar" aria-label="正在加载" />
            </div>
          ) : (
            <ul className="chat-invite__list">
              {controller.friends.map((friend) => (
                <InviteFriendRow key={friend.uid.toString()} controller={controller} friend={friend} />
              ))}
            </ul>
          )}
        </div>
        <div className="chat-invite__bar">
          <button
            type="button"
            className="chat-invite__submit"
            data-key="invite-friends-submit"
            disabled={!submit.enabled}
            onClick={() => void controller.invite()}
          >
            {submit.label}
          </button>
        </div>
      </div>
    </AppBarPage>
  );
}

function InviteFriendRow({
  controller,
  friend,
}: {
  controller: ChatGroupInviteFriendsController;
  friend: ChatFriendRelation;
}) {
  const name = chatMemberName(friend.nickname, friend.remark);
  const key = `invite-friend-${friend.uid}`;
  // A member, an unavailable or a blocked friend is listed without a tick: there is nothing to choose.
  if (!controller.eligible(friend)) {
    return (
      <li className="chat-invite__item" data-key={key}>
        <div className="chat-invite__row chat-invite__row--off">
          <span className="chat-invite__name">{name}</span>
        </div>
      </li>
    );
  }
  const checked = controller.selectedIds.has(friend.uid);
  return (
    // The whole row is the tick's label, so a press anywhere on it ticks or unticks the friend.
    <li className="chat-invite__item" data-key={key}>
      <label className="chat-invite__row">
        <span className="chat-invite__name">{name}</span>
        <input
          type="checkbox"
          className="chat-invite__check"
          checked={checked}
          // While the invitation runs the ticks stand still, shown as they are.
          disabled={!controller.selectable(friend)}
          onChange={() => controller.toggle(friend)}
        />
        <span className="chat-invite__mark" aria-hidden="true">
          <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" focusable="false">
            <path
              d="M5 12.5l4.5 4.5L19 7.5"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.6"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </span>
      </label>
    </li>
  );
}
