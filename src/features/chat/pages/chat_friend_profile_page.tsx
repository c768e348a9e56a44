// The friend profile page: one member's avatar, names, user ID, level, signature and remark, the
// friendship state in the texts and buttons it allows, and the relation actions. Its state is a
// `ChatFriendProfileController` owned by the page's route; this file only draws it and hands the
// controls to it.

import { AppAnalytics } from "../../../core/analytics/app_analytics.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { AppAvatarImage } from "../../../core/widgets/app_avatar_image.tsx";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { useNavigator, usePageController, useRoute } from "../../../platform/navigation/route_context.ts";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import { ChatProfileCache } from "../caches/chat_profile_cache.ts";
import { NobleBadge } from "../conversation/views/bubbles/chat_message_bubble_parts.tsx";
import { ChatHomePullList } from "../home/chat_home_screen_parts.tsx";
import type { ChatMemberProfile } from "../records/people/chat_member_profile.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatMemberProfileProps } from "../routes/chat_routes.ts";
import { ChatFriendProfileController } from "./chat_friend_profile_controller.ts";
import { chatFriendProfileUi } from "./chat_friend_profile_dialogs.tsx";
import "./chat_friend_profile_page.css";

/**
 * Connects the controller to its surroundings: the page's route and navigator through the dialogs
 * object, the two shared caches, analytics and a repository. Drawing is left to
 * `ChatFriendProfileView`, which needs nothing but a controller.
 */
export function ChatFriendProfilePage(props: ChatMemberProfileProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const controller = usePageController(() => {
    // A repository handed in through the props wins, so the profile reads through the same one as
    // its opener; a new one is built only when none is given.
    const created = new ChatFriendProfileController(props, {
      repository: props.repository ?? new ChatRepository(),
      cache: ChatProfileCache.instance,
      scope: MemberCacheScope.instance,
      // Wrapped in a closure, so `AppAnalytics.instance` is looked up at each event, while the two
      // cache instances are read once at creation.
      analytics: (name, attributes) => AppAnalytics.instance.event(name, attributes),
      ui: chatFriendProfileUi(navigator, route),
    });
    // Started inside the factory, so starting is tied to creating the controller and not to each
    // render of the page.
    created.start();
    return created;
  }, "chat-friend-profile");
  return <ChatFriendProfileView controller={controller} />;
}

/**
 * Picks one of three bodies from the controller's state: the profile, the skeleton or the error
 * with a retry button.
 */
export function ChatFriendProfileView({ controller }: { controller: ChatFriendProfileController }) {
  // The controller is a mutable object whose reference stays the same, so this subscription is
  // what redraws the view when its fields change.
  useListenable(controller);
  const profile = controller.profile;
  // The menu is offered outside a group, once a profile is there, to friends and to members the
  // viewer has blocked. A blocked member who is not a friend still gets it, since the sheet holds
  // the entry that lifts the block; a stranger who is not blocked does not.
  const showsMore =
    !controller.groupContext && profile !== null && (controller.isFriend || profile.isBlockedByMe);
  // The profile is tested before `loading`, so a refresh keeps the old content on screen and the
  // skeleton shows only while there is nothing to draw. For the same reason a failed refresh does
  // not replace the page: its error appears as a line inside the body. Retry asks for `merge:
  // true`, while the pull to refresh calls `load` without options.
  return (
    <AppBarPage
      title={controller.groupContext ? "群成员资料" : "个人信息"}
      actions={
        showsMore ? (
          <button
            type="button"
            className="chat-profile__more"
            aria-label="更多好友操作"
            title="更多好友操作"
            disabled={controller.busy || !controller.usable}
            onClick={() => void controller.showManageMenu()}
          >
            <MoreIcon />
          </button>
        ) : null
      }
    >
      {profile !== null ? (
        <ChatProfileBody controller={controller} profile={profile} />
      ) : controller.loading ? (
        <ChatProfileSkeleton />
      ) : (
        <div className="chat-profile__state">
          <p>{controller.error ?? "用户不存在"}</p>
          <button
            type="button"
            className="chat-profile__retry"
            onClick={() => void controller.load({ merge: true })}
          >
            重试
          </button>
        </div>
      )}
    </AppBarPage>
  );
}

/**
 * Draws a loaded profile. The friend actions move with the context: outside a group the remark and
 * removal rows sit in the section, in a group the removal button follows the main button and the
 * remark row is absent. The two removal controls exclude each other through `groupContext`.
 */
function ChatProfileBody({
  controller,
  profile,
}: {
  controller: ChatFriendProfileController;
  profile: ChatMemberProfile;
}) {
  // The reception view shows the account's own avatar and nickname in place of the display
  // variants, and drops the extra nickname line.
  const reception = controller.args.receptionView;
  const memberMode = !controller.groupContext;
  // Locks the remark row and the welcome switch. The removal buttons test `canRemoveFriend`
  // together with `busy` instead, so they can be enabled or disabled independently of `usable`.
  const disabled = controller.busy || !controller.usable;
  // Stays null when there is no second name to explain. A work identity takes precedence over a
  // remark: with both present the line reads 账号昵称, with only a remark it reads 昵称, and with
  // neither there is no line.
  let nicknameLine: string | null = null;
  if (!reception) {
    if (profile.workIdentity !== undefined) nicknameLine = `账号昵称：${profile.nickname}`;
    else if (profile.remark !== "") nicknameLine = `昵称：${profile.nickname}`;
  }
  // The welcome switch has three cases: undefined hides the row, false draws it off and true draws
  // it on. It also tests `profile.isFriend`, whereas the rows around it test the controller's
  // `isFriend`. Its checkbox is controlled by the profile, so a tap shows as changed only once the
  // controller's profile carries the new value.
  return (
    <ChatHomePullList label="好友资料" onRefresh={() => controller.load()}>
      <div className="chat-profile">
        <header className="chat-profile__header">
          <AppAvatarImage source={reception ? profile.avatar : profile.displayAvatar} size={76} circular />
          <div className="chat-profile__names">
            <h2 className="chat-profile__name">{reception ? profile.nickname : profile.displayName}</h2>
            {nicknameLine === null ? null : <p className="chat-profile__line">{nicknameLine}</p>}
            <p className="chat-profile__line">
              用户ID：{profile.publicId === "" ? "未分配" : profile.publicId}
            </p>
            <p className="chat-profile__line chat-profile__level">
              Lv{profile.level}
              {profile.nobleLevel > 0 ? <NobleBadge level={profile.nobleLevel} size={18} /> : null}
            </p>
          </div>
        </header>
        {[controller.error, controller.friendStateError].map((text, index) =>
          text === null ? null : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the two error lines have fixed places
            <p key={index} className="chat-profile__message chat-profile__message--error" role="alert">
              {text}
            </p>
          ),
        )}
        {controller.notice === null ? null : (
          <p className="chat-profile__message chat-profile__message--notice" role="status">
            {controller.notice}
          </p>
        )}
        <section className="chat-profile__section">
          <div className="chat-profile__row">
            <span className="chat-profile__label">个性签名</span>
            <span className="chat-profile__value">
              {profile.signature === "" ? "这个人很低调，暂时没有签名" : profile.signature}
            </span>
          </div>
          {memberMode && controller.isFriend ? (
            <button
              type="button"
              className="chat-profile__row chat-profile__row--button"
              disabled={disabled}
              onClick={() => void controller.editRemark()}
            >
              <span className="chat-profile__label">好友备注</span>
              <span className="chat-profile__value">{profile.remark === "" ? "未设置" : profile.remark}</span>
              <span className="chat-profile__chevron" aria-hidden="true">
                ›
              </span>
            </button>
          ) : null}
          {memberMode && profile.isFriend && profile.promotionWelcomeDisabled !== undefined ? (
            <label className="chat-profile__row chat-profile__switch">
              <span className="chat-profile__switch-text">
                <span className="chat-profile__label">停止自动欢迎语</span>
                <span className="chat-profile__subtitle">仅停止我向该会员发送，取消后按原规则恢复</span>
              </span>
              <input
                type="checkbox"
                role="switch"
                aria-label="停止自动欢迎语"
                aria-checked={profile.promotionWelcomeDisabled}
                checked={profile.promotionWelcomeDisabled}
                disabled={disabled}
                onChange={(event) => void controller.setPromotionWelcomeDisabled(event.target.checked)}
              />
            </label>
          ) : null}
          {memberMode && controller.isFriend ? (
            <button
              type="button"
              className="chat-profile__row chat-profile__row--button chat-profile__danger"
              disabled={controller.busy || !controller.canRemoveFriend}
              onClick={() => void controller.removeFriend()}
            >
              删除好友
            </button>
          ) : null}
        </section>
        <ChatProfileMainButton controller={controller} profile={profile} />
        {controller.groupContext && controller.isFriend ? (
          <button
            type="button"
            className="chat-profile__action chat-profile__action--danger"
            disabled={!controller.canRemoveFriend || controller.busy}
            onClick={() => void controller.removeFriend()}
          >
            <RemovePersonIcon />
            删除好友
          </button>
        ) : null}
      </div>
    </ChatHomePullList>
  );
}

/**
 * One button in one place with two roles: messaging for a friend, the friend request flow for
 * anyone else.
 */
function ChatProfileMainButton({
  controller,
  profile,
}: {
  controller: ChatFriendProfileController;
  profile: ChatMemberProfile;
}) {
  if (controller.isFriend) {
    // `canMessage` is tested first, so the block text can appear only when messaging is off. For a
    // friend with `canMessage` false and `isBlockedByMe` true the label says to unblock first;
    // with both false it gives the general text. The group context changes the wording alone.
    const label = controller.canMessage
      ? controller.groupContext
        ? "发送消息"
        : "发消息"
      : profile.isBlockedByMe
        ? "解除拉黑后可发消息"
        : "暂时无法发消息";
    // While the controller is busy the button is disabled but keeps its label, so the text does
    // not jump during an action.
    return (
      <button
        type="button"
        className="chat-profile__action"
        disabled={!controller.canMessage || controller.busy}
        onClick={() => void controller.openMessage()}
      >
        <ChatIcon />
        {label}
      </button>
    );
  }
  // For someone who is not a friend both the label and the enabled state come from the controller,
  // so the two have to be kept in step there and not here.
  return (
    <button
      type="button"
      className="chat-profile__action"
      disabled={!controller.canUseFriendAction}
      onClick={() => void controller.startFriendAction()}
    >
      <AddPersonIcon />
      {controller.friendActionLabel}
    </button>
  );
}

/** Grey blocks in the profile's shape while the first load runs. */
function ChatProfileSkeleton() {
  // A progressbar role without a value is announced as indeterminate. The label carries the
  // meaning, since the spans hold no text.
  return (
    <div className="chat-profile-skeleton" role="progressbar" aria-label="资料加载中">
      <div className="chat-profile-skeleton__header">
        <span className="chat-profile-skeleton__avatar" />
        <span className="chat-profile-skeleton__lines">
          <span className="chat-profile-skeleton__line" />
          <span className="chat-profile-skeleton__line chat-profile-skeleton__line--short" />
          <span className="chat-profile-skeleton__line chat-profile-skeleton__line--short" />
        </span>
      </div>
      <div className="chat-profile-skeleton__section">
        <span className="chat-profile-skeleton__line" />
        <span className="chat-profile-skeleton__line chat-profile-skeleton__line--short" />
      </div>
      <div className="chat-profile-skeleton__bar">
        <span className="chat-profile-skeleton__line chat-profile-skeleton__line--centred" />
      </div>
    </div>
  );
}

/**
 * The icons are hidden from assistive technology, so the name has to come from the button: here
 * its `aria-label`, for the others the text beside them. `currentColor` makes them follow the
 * button's text colour.
 */
function MoreIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <circle cx="5" cy="12" r="2" fill="currentColor" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <circle cx="19" cy="12" r="2" fill="currentColor" />
    </svg>
  );
}

/**
 * The three text lines are holes in the bubble. They are drawn in the opposite direction to its
 * outline, so the default nonzero fill rule leaves them empty. Each relative move counts from the
 * start of the subpath just closed: the first goes from 4,4 by 3,5 to 7,9, and reordering the
 * pieces would shift those after it.
 */
function ChatIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path fill="currentColor" d="M4 4h16v12H7l-3 3zm3 5v2h10V9zm0-3v2h10V6zm0 6v2h7v-2z" />
    </svg>
  );
}

/**
 * The plus is a single outline from 1 to 9 across and 7 to 15 down, which centres it on 5,11 left
 * of the figure.
 */
function AddPersonIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        fill="currentColor"
        d="M15 12c2.2 0 4-1.8 4-4s-1.8-4-4-4-4 1.8-4 4 1.8 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2zm9 4c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z"
      />
    </svg>
  );
}

/**
 * The minus covers 1 to 9 across and 10 to 12 down, the same place as the crossbar of the plus in
 * `AddPersonIcon`. The figure stands one unit further left here, with its head centred on 14,8
 * instead of 15,8.
 */
function RemovePersonIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        fill="currentColor"
        d="M14 12c2.2 0 4-1.8 4-4s-1.8-4-4-4-4 1.8-4 4 1.8 4 4 4zM1 10v2h8v-2zm13 4c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z"
      />
    </svg>
  );
}
