// The conversation settings page: the private profile card, the chat functions (the receptionist,
// the friend action, search, the group's details and invitations), the message settings (mute,
// pin, the group's member-mute mode), removing a friend and the error banner. Its state is a
// `ChatConversationSettingsController` owned by the page's route; this file only draws it.

import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { AppAvatarImage } from "../../../core/widgets/app_avatar_image.tsx";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import { useNavigator, usePageController, useRoute } from "../../../platform/navigation/route_context.ts";
import { openRoute } from "../../../platform/navigation/route_table.tsx";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import { useSnackBars } from "../../../platform/views/snack_bar_host.tsx";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import { ChatConversationSettingsCache } from "../caches/chat_conversation_settings_cache.ts";
import type { ChatConversationPageOptions } from "../conversation/views/chat_conversation_page.tsx";
import { chatPorts } from "../ports/chat_ports.ts";
import type { LiveReceptionFriendController } from "../reception/live_reception_friend_controller.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import { type ChatConversationSettingsProps, chatConversationRoute } from "../routes/chat_routes.ts";
import {
  ChatConversationSettingsController,
  type ChatConversationSettingsUi,
  isGroupManager,
} from "./chat_conversation_settings_controller.ts";
import {
  type ChatSettingsRowIcon,
  chatReceptionRow,
  chatSettingsFriendAction,
  chatSettingsProfileCard,
} from "./chat_conversation_settings_rows.ts";
import "../home/chat_list_row.css";
import { confirmChatAction } from "../home/chat_list_row_sheets.tsx";
import "./chat_conversation_settings_page.css";

/**
 * Builds the page's controller, starts it and hands it to the view. The controller gets its
 * navigation, dialogs and snack bars through the object from settingsUi, so it reaches the screen
 * without holding view objects itself.
 */
export function ChatConversationSettingsPage(props: ChatConversationSettingsProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useSnackBars();
  const controller = usePageController(() => {
    // One repository serves both the controller and settingsUi. A conversation opened from here
    // therefore goes through the same instance, including one the caller supplied in the props;
    // building a second one for the ui would break that.
    const repository = props.repository ?? new ChatRepository();
    // The session generation is read at the moment the controller is built. Without registered
    // chat ports the lifecycle falls back to a manual one created as "resumed", so the page still
    // has a lifecycle to hand over.
    const created = new ChatConversationSettingsController(props, {
      repository,
      cache: ChatConversationSettingsCache.instance,
      generation: DureDivevSession.instance.generation,
      lifecycle: chatPorts()?.lifecycle ?? new ManualAppLifecycle("resumed"),
      ui: settingsUi(navigator, route, snackBars, repository),
    });
    // Start follows construction inside the factory, so the view below receives a controller whose
    // start() has already been called.
    created.start();
    return created;
  }, "chat-conversation-settings");
  return <ChatConversationSettingsView controller={controller} />;
}

/**
 * Adapts the navigator, this page's route and the snack bars to the interface the controller
 * calls. The closures keep the route given here, which is what lets close() find this page even
 * when something lies on top of it.
 */
function settingsUi(
  navigator: AppNavigator,
  route: AppRoute,
  snackBars: SnackBarController,
  repository: ChatRepository,
): ChatConversationSettingsUi {
  return {
    // Reads the route on each call. A plain boolean would be fixed at the time the controller is
    // built and would miss a dialog or page that covers this one later.
    isCurrentRoute: () => route.isCurrent,
    confirmRemoveFriend: () =>
      confirmChatAction(navigator, {
        name: "chat-settings-remove-friend-dialog",
        title: "删除好友",
        text: "删除后将不能继续发送私信，聊天记录会保留。",
        confirm: "删除",
      }),
    showSnackBar: (message) => snackBars.show({ message }),
    // Closes this page with a result for whoever opened it, in two steps: first what lies above
    // the page goes, then the page itself. With conversation, settings and a dialog on the stack,
    // popUntil removes the dialog and pop removes settings, handing "search" or another result
    // back to the conversation.
    close(result) {
      // Without this guard, a late call for a route that has left the stack would find no match in
      // popUntil and pop routes belonging to other pages.
      if (!route.isActive) return;
      navigator.popUntil((top) => top === route);
      navigator.pop(result);
    },
    // Opens a one-to-one chat, so the group, channel and persona flags are fixed to false. Title,
    // peer and initial send permission come from the record, which is passed along as well. The
    // result of openRoute is returned, so the caller can wait on it.
    openConversation: (conversation) => {
      const props: ChatConversationPageOptions = {
        conversationId: conversation.id,
        title: conversation.displayName,
        conversation,
        isGroup: false,
        isChannel: false,
        isPersona: false,
        isOfficialChannel: true,
        initialCanSend: conversation.canSend,
        peerMemberId: conversation.peerId,
        repository,
      };
      return openRoute(navigator, chatConversationRoute, props);
    },
  };
}

/**
 * Draws one snapshot of the controller per render. A row that may not be used yet gets null as its
 * tap, which greys it out in place; a row that does not apply to this chat is left out altogether.
 */
export function ChatConversationSettingsView({
  controller,
}: {
  controller: ChatConversationSettingsController;
}) {
  // The values below are plain property reads. This subscription is what brings a new render when
  // the controller changes; without it the page would keep showing its first state.
  useListenable(controller);
  const { isGroup } = controller.args;
  const conversation = controller.conversation;
  // Two different checks read the group: canModerate shows the invitation row, isGroupManager the
  // member-mute switch. While the group is null, both stay hidden.
  const group = controller.group;
  // Search and the group details need a loaded conversation and nothing more, so they remain
  // tappable while the data is stale.
  const known = conversation !== null;
  // Stale data blocks the steps that depend on current rights: inviting, the member-mute switch,
  // removing the friend and the friend action row.
  const stale = controller.stale;
  const reception = controller.reception;
  // The removal section appears when this state allows "remove"; a null state hides it, so a
  // friendship that could not be read offers no removal.
  const friendState = controller.friendState;
  return (
    <AppBarPage title={isGroup ? "群聊设置" : "聊天设置"}>
      <div className="chat-settings">
        {controller.busy ? (
          <div className="chat-settings__progress" role="progressbar" aria-label="处理中" />
        ) : null}
        {controller.ordinaryPrivate ? <ProfileCard controller={controller} /> : null}
        <p className="chat-settings__section">{isGroup ? "群聊功能" : "聊天功能"}</p>
        <div className="chat-settings__card">
          {reception === null ? null : <ReceptionRow controller={controller} reception={reception} />}
          {controller.ordinaryPrivate ? <FriendActionRow controller={controller} /> : null}
          <Row
            icon="search"
            title="查找聊天记录"
            subtitle="按关键词快速定位历史消息"
            onTap={known ? () => controller.close("search") : null}
          />
          {isGroup ? (
            <Row
              icon="group"
              title="群聊资料"
              subtitle="查看群信息与成员管理"
              onTap={known ? () => controller.close("groupDetails") : null}
            />
          ) : null}
          {isGroup && group?.canModerate === true ? (
            <Row
              icon="groupAdd"
              title="邀请好友"
              subtitle="从好友列表选择群成员"
              onTap={stale ? null : () => controller.close("inviteFriends")}
            />
          ) : null}
        </div>
        <p className="chat-settings__section">消息设置</p>
        <div className="chat-settings__card">
          <SwitchRow
            icon="mute"
            title="消息免打扰"
            subtitle={
              isGroup ? "开启后不提醒群消息和 @，消息与未读数正常保留" : "开启后不再接收这个聊天的消息提醒"
            }
            on={conversation?.notificationsMuted === true}
            disabled={!controller.preferencesEnabled}
            onToggle={() => void controller.toggle("mute")}
          />
          <SwitchRow
            icon="pin"
            title="置顶聊天"
            subtitle="将这个聊天固定在消息列表顶部"
            on={conversation?.isPinned === true}
            disabled={!controller.preferencesEnabled}
            onToggle={() => void controller.toggle("pin")}
          />
          {isGroup && group !== null && isGroupManager(group) ? (
            <SwitchRow
              icon="volumeOff"
              title="成员禁言模式"
              subtitle="开启后，仅群主和管理员可以发言"
              on={group.membersMuted}
              disabled={controller.busy || stale}
              onToggle={() => void controller.toggleMemberMuteMode()}
              dataKey="group-member-mute-mode-switch"
            />
          ) : null}
        </div>
        {controller.ordinaryPrivate && friendState?.can("remove") === true ? (
          <>
            <p className="chat-settings__section">关系管理</p>
            <div className="chat-settings__card">
              <Row
                icon="personRemove"
                title="删除好友"
                subtitle="删除后将不能继续发送私信，聊天记录仍会保留"
                danger
                onTap={controller.busy || stale ? null : () => void controller.removeFriend()}
              />
            </div>
          </>
        ) : null}
        {controller.error === null ? null : (
          <div className="chat-settings__error" role="alert">
            <span>{controller.error}</span>
            <button
              type="button"
              className="chat-settings__retry"
              disabled={controller.busy}
              onClick={() => void controller.load({ forceRefresh: true })}
            >
              重试
            </button>
          </div>
        )}
      </div>
    </AppBarPage>
  );
}

/**
 * The card stays tappable while data is stale or loading: its tap just closes the page with
 * "profile" and changes nothing on the server.
 */
function ProfileCard({ controller }: { controller: ChatConversationSettingsController }) {
  // Works with either record missing. Each text falls back from the profile to the conversation or
  // to a fixed text, so the card has a title before the profile arrives.
  const card = chatSettingsProfileCard(controller.profile, controller.conversation);
  return (
    <button type="button" className="chat-settings__profile" onClick={() => controller.close("profile")}>
      <AppAvatarImage source={card.avatar} size={62} circular />
      <span className="chat-settings__texts">
        <span className="chat-settings__title">{card.title}</span>
        <span className="chat-settings__subtitle">{card.subtitle}</span>
      </span>
    </button>
  );
}

/**
 * Shows where the friendship stands. No request is sent from here, even under the title "添加好友":
 * the tap closes the page with "profile", and the action itself is left to that page.
 */
function FriendActionRow({ controller }: { controller: ChatConversationSettingsController }) {
  const action = chatSettingsFriendAction(controller.profile, controller.friendState);
  // Both conditions must hold. For a peer who may be asked, opensProfile is true, but with stale
  // data the result is false and the row is drawn disabled without its chevron.
  const tappable = action.opensProfile && !controller.stale;
  return (
    <Row
      icon={action.icon}
      title={action.title}
      subtitle={action.subtitle}
      onTap={tappable ? () => controller.close("profile") : null}
    />
  );
}

/**
 * A component of its own because it subscribes to a second controller. Hooks may not be called
 * conditionally, so the null check sits in the parent and this one is mounted with a receptionist
 * controller in hand.
 */
function ReceptionRow({
  controller,
  reception,
}: {
  controller: ChatConversationSettingsController;
  reception: LiveReceptionFriendController;
}) {
  useListenable(reception);
  // The row mixes two sources: target, loading and adding come from the receptionist controller,
  // while the opening flag belongs to the page's controller.
  const row = chatReceptionRow(reception, controller.openingReception);
  // Turns the row's action into a tap. Disabled wins over the action: a friend whose chat is being
  // opened has action "open" but gets null here. A new action needs its own case, since falling
  // through yields undefined, which Row would draw as tappable.
  const tap = (() => {
    if (row.disabled) return null;
    switch (row.action) {
      case "refresh":
        return () => void reception.refresh();
      case "open":
        return () => void controller.openReceptionFriend(reception);
      case "add":
        return () => void controller.addReceptionFriend(reception);
      case "none":
        return null;
    }
  })();
  return <Row icon={row.icon} title={row.title} subtitle={row.subtitle} onTap={tap} />;
}

/**
 * The icons the row rules can pick, joined with those this page names directly in its own rows.
 */
type RowIcon =
  ChatSettingsRowIcon | "search" | "group" | "groupAdd" | "mute" | "pin" | "volumeOff" | "personRemove";

/**
 * The Record type demands a glyph for each icon name, so adding a name to either half of RowIcon
 * fails the type check until it is drawn here.
 */
const iconGlyphs: Record<RowIcon, string> = {
  block: "⊘",
  editNote: "✎",
  personCheck: "✓",
  personAdd: "+",
  clock: "◷",
  personOff: "⊗",
  service: "☎",
  refresh: "↻",
  search: "⌕",
  group: "☷",
  groupAdd: "⊕",
  mute: "🔕",
  pin: "📌",
  volumeOff: "🔇",
  personRemove: "−",
};

/**
 * One tappable line. A null onTap both disables the button and removes the chevron; a danger row
 * goes without the chevron even when it can be tapped.
 */
function Row({
  icon,
  title,
  subtitle,
  onTap,
  danger = false,
}: {
  icon: RowIcon;
  title: string;
  subtitle: string;
  /**
   * Nullable but not optional: a caller has to state that a row cannot be tapped, rather than
   * forget the handler.
   */
  onTap: (() => void) | null;
  danger?: boolean;
}) {
  // An ordinary row joins to "chat-settings__row " with a trailing space, which trim removes.
  const classes = ["chat-settings__row", danger ? "chat-settings__row--danger" : ""].join(" ").trim();
  return (
    <button type="button" className={classes} disabled={onTap === null} onClick={() => onTap?.()}>
      <span className="chat-settings__badge" aria-hidden="true">
        {iconGlyphs[icon]}
      </span>
      <span className="chat-settings__texts">
        <span className="chat-settings__title">{title}</span>
        <span className="chat-settings__subtitle">{subtitle}</span>
      </span>
      {onTap !== null && !danger ? (
        <span className="chat-settings__chevron" aria-hidden="true">
          ›
        </span>
      ) : null}
    </button>
  );
}

/**
 * A controlled switch: it shows `on` and nothing else, so it moves when the controller reports a
 * new value and not by the tap alone. The label wraps the whole row, which makes the texts toggle
 * it too.
 */
function SwitchRow({
  icon,
  title,
  subtitle,
  on,
  disabled,
  onToggle,
  dataKey,
}: {
  icon: RowIcon;
  title: string;
  subtitle: string;
  on: boolean;
  disabled: boolean;
  onToggle: () => void;
  /**
   * Becomes the data-key attribute; left undefined, React omits the attribute.
   */
  dataKey?: string;
}) {
  return (
    <label className="chat-settings__row" data-key={dataKey}>
      <span className="chat-settings__badge" aria-hidden="true">
        {iconGlyphs[icon]}
      </span>
      <span className="chat-settings__texts">
        <span className="chat-settings__title">{title}</span>
        <span className="chat-settings__subtitle">{subtitle}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={on}
        className="chat-settings__switch"
        aria-label={title}
        checked={on}
        disabled={disabled}
        // The controller works the new value out itself; what the switch reports is not read.
        onChange={() => onToggle()}
      />
    </label>
  );
}
