// Inviting friends into a group or a channel: the friend search, the notice strips, a page of
// friends with a tick beside each who may be invited, the pager and the invite button under them.
// Its state is a `ChatGroupInviteFriendsController` owned by the page's route; this file only
// draws it.

import "./chat_group_invite_friends_page.css";
import { useContext } from "react";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { lineIcon } from "../../../core/widgets/line_icon.tsx";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { useNavigator, usePageController, useRoute } from "../../../platform/navigation/route_context.ts";
import { SnackBarContext } from "../../../platform/views/snack_bar_host.tsx";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import { ChatRepository } from "../repository/chat_repository.ts";
import { MemberChannelRepository } from "../repository/member_channel_repository.ts";
import { chatGroupFirstCharacters } from "./chat_group_create_dialog_state.ts";
import { ChatGroupInviteFriendRow } from "./chat_group_invite_friend_row.tsx";
import { ChatGroupInviteFriendsController } from "./chat_group_invite_friends_controller.ts";
import {
  chatInviteEmptyText,
  chatInviteKeywordLimit,
  chatInvitePager,
  chatInviteSearchHint,
  chatInviteSubmit,
} from "./chat_group_invite_friends_rules.ts";
import { chatGroupPagePort } from "./chat_group_page_port.ts";
import type { ChatGroupInviteFriendsProps } from "./chat_group_routes.ts";
import { ChatInviteNotice } from "./chat_invite_notice.tsx";

export const chatInviteChannelTitle = "邀请好友加入频道";
export const chatInviteGroupTitle = "邀请好友入群";

/**
 * Builds the controller and hands it to the view; the drawing is left to
 * ChatGroupInviteFriendsView, which can be given a controller made elsewhere.
 */
export function ChatGroupInviteFriendsPage({ targetId, isChannel, repository }: ChatGroupInviteFriendsProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useContext(SnackBarContext);
  // The controller is made inside this callback because it needs the navigator, the route and the
  // snack bars, which hooks read above; the callback calls no hook itself.
  const controller = usePageController(() => {
    const created = new ChatGroupInviteFriendsController(
      {
        repository: repository ?? new ChatRepository(),
        // A function instead of an instance, so a channel repository is constructed when the
        // controller calls it. The chat repository above is constructed right here unless the
        // route's props bring one.
        channels: () => new MemberChannelRepository(),
        generation: DureDivevSession.instance.generation,
        page: chatGroupPagePort(navigator, route, snackBars),
      },
      targetId,
      isChannel,
    );
    // Started before it is returned, so the view is handed a controller whose first load has been
    // asked for; nothing further down calls start().
    created.start();
    return created;
  }, "chat-group-invite-friends");
  return <ChatGroupInviteFriendsView controller={controller} />;
}

export function ChatGroupInviteFriendsView({ controller }: { controller: ChatGroupInviteFriendsController }) {
  // The single subscription of this page. The search bar, the list and the pager below read the
  // same mutable controller without subscribing, so they depend on this view being redrawn when
  // the controller changes.
  useListenable(controller);
  // The count covers ticks on other pages too, not just the rows in view: two ticks on page 1 and
  // one on page 2 read "邀请（3）". The result is already disabled when nothing is ticked or an
  // invitation is running.
  const submit = chatInviteSubmit(controller.selectedIds.size, controller.inviting);
  // The button also waits for the first load and for a friends page: the controller would refuse.
  const canSubmit = submit.enabled && !controller.initialising && !controller.loadingFriends;
  // The notice and the error are tested separately, so both strips can stand above the list at
  // once, and an error does not take away rows that are already there.
  return (
    <AppBarPage title={controller.isChannel ? chatInviteChannelTitle : chatInviteGroupTitle}>
      <div className="chat-invite">
        <ChatInviteSearchBar controller={controller} />
        {controller.notice === null ? null : <ChatInviteNotice text={controller.notice} isError={false} />}
        {controller.error === null ? null : <ChatInviteNotice text={controller.error} isError />}
        <div className="chat-invite__body">
          <ChatInviteFriendList controller={controller} />
        </div>
        <ChatInvitePagerBar controller={controller} />
        <div className="chat-invite__bar">
          <button
            type="button"
            className="chat-invite__submit"
            data-key="invite-friends-submit"
            disabled={!canSubmit}
            onClick={() => void controller.invite()}
          >
            {submit.label}
          </button>
        </div>
      </div>
    </AppBarPage>
  );
}

// The field keeps 40 characters (not UTF-16 units). A submit from the keyboard acts only when the
// button would, so Enter while a page loads starts nothing.
function ChatInviteSearchBar({ controller }: { controller: ChatGroupInviteFriendsController }) {
  // One reading serves the submit handler, the button's disabled state and its label, so the three
  // agree within a render. The input itself stays editable while friends load.
  const loading = controller.loadingFriends;
  return (
    <search className="chat-invite__search">
      <form
        className="chat-invite__search-form"
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and load a new
          // document, losing the controller with its ticks and keyword.
          event.preventDefault();
          if (!loading) void controller.search();
        }}
      >
        <label className="chat-invite__field">
          <span className="chat-invite__field-icon">
            {lineIcon(
              18,
              <>
                <circle cx="11" cy="11" r="6.5" />
                <path d="M16 16l4 4" />
              </>,
            )}
          </span>
          <input
            className="chat-invite__input"
            data-key="invite-friends-keyword"
            type="search"
            placeholder={chatInviteSearchHint}
            aria-label={chatInviteSearchHint}
            enterKeyHint="search"
            autoComplete="off"
            value={controller.keyword}
            onChange={(event) =>
              controller.setKeyword(chatGroupFirstCharacters(event.target.value, chatInviteKeywordLimit))
            }
          />
        </label>
        <button
          type="submit"
          className="chat-invite__search-button"
          data-key="invite-friends-search"
          disabled={loading}
        >
          {loading ? "搜索中" : "搜索"}
        </button>
      </form>
    </search>
  );
}

function ChatInviteFriendList({ controller }: { controller: ChatGroupInviteFriendsController }) {
  // Tested before the empty list: until the first load has ended, an empty list says nothing about
  // the friends, and the branch below would show the empty text too early. Loading a later page is
  // not looked at here, so it draws no spinner.
  if (controller.initialising) {
    return (
      <div className="chat-invite__center">
        <span className="chat-invite__spinner" role="progressbar" aria-label="正在加载" />
      </div>
    );
  }
  // With no rows the error decides what stands in the middle: without one a disabled button
  // carries the empty text, with one there is a retry that runs the whole initialisation again and
  // not just the friends page.
  if (controller.friends.length === 0) {
    // After a change of login the page stays as it is, so its retry has nothing to repeat.
    return (
      <div className="chat-invite__center">
        {controller.error === null ? (
          <button type="button" className="chat-invite__text-button" data-key="invite-friends-empty" disabled>
            {chatInviteEmptyText}
          </button>
        ) : (
          <button
            type="button"
            className="chat-invite__text-button"
            data-key="invite-friends-retry"
            disabled={!controller.active}
            onClick={() => void controller.initialize()}
          >
            重试
          </button>
        )}
      </div>
    );
  }
  // The ticks are looked up by uid in the controller's set, so a row shows its tick again when its
  // page comes back. A Set compares bigints by value, so a uid parsed anew from a later answer
  // still matches. Whether a row may be ticked is likewise asked of the controller and not worked
  // out here.
  return (
    <ul className="chat-invite__list">
      {controller.friends.map((friend) => (
        <ChatGroupInviteFriendRow
          key={friend.uid.toString()}
          friend={friend}
          memberIds={controller.memberIds}
          isChannel={controller.isChannel}
          ticked={controller.selectedIds.has(friend.uid)}
          selectable={controller.selectable(friend)}
          onToggle={(chosen) => controller.toggle(chosen)}
        />
      ))}
    </ul>
  );
}

function ChatInvitePagerBar({ controller }: { controller: ChatGroupInviteFriendsController }) {
  // Page 1 of 50 with 30 friends gives null and no bar at all. Page 4 of 50 with 120 friends still
  // gives a bar whose previous button works, so a page past the end is no dead end.
  const pager = chatInvitePager(controller.page, controller.pageSize, controller.total);
  if (pager === null) return null;
  // Both buttons wait for a running load, because their targets are counted from the page drawn
  // now: a second click in the meantime would ask for a neighbour of a page that is about to
  // change.
  const loading = controller.loadingFriends;
  return (
    <nav className="chat-invite__pager" aria-label="好友分页" data-key="invite-friends-pager">
      <button
        type="button"
        className="chat-invite__page-button"
        data-key="invite-friends-previous"
        disabled={!pager.canPrevious || loading}
        onClick={() => void controller.loadFriends(pager.page - 1)}
      >
        上一页
      </button>
      <span className="chat-invite__page">第 {pager.page} 页</span>
      <button
        type="button"
        className="chat-invite__page-button"
        data-key="invite-friends-next"
        disabled={!pager.canNext || loading}
        onClick={() => void controller.loadFriends(pager.page + 1)}
      >
        下一页
      </button>
    </nav>
  );
}
