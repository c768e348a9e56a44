// The friend requests page ("新的朋友"): the received and the sent requests in two tabs, each row
// with its status and, while it waits, the buttons to answer or withdraw it. Its state is a
// `ChatFriendRequestsController` owned by the page's route; this file only draws it.

import { AppAnalytics } from "../../../core/analytics/app_analytics.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { AppAvatarImage } from "../../../core/widgets/app_avatar_image.tsx";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { useNavigator, usePageController } from "../../../platform/navigation/route_context.ts";
import { openRoute } from "../../../platform/navigation/route_table.tsx";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import { ChatHomePullList } from "../home/chat_home_screen_parts.tsx";
import type { ChatFriendRequest } from "../records/people/chat_friend_request.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import { type ChatFriendRequestsProps, chatFriendProfileRoute } from "../routes/chat_routes.ts";
import {
  ChatFriendRequestsController,
  friendRequestAssistantLine,
  friendRequestAvatarUrl,
  friendRequestOpensProfile,
  friendRequestStatusLabel,
  friendRequestsTabLabels,
  friendRequestsTitle,
} from "./chat_friend_requests_controller.ts";
import "./chat_friend_requests_page.css";

/**
 * Reads nothing from its route props. It makes the controller once and hands it on, so the view
 * below can be drawn over whichever controller it is given.
 */
export function ChatFriendRequestsPage(_props: ChatFriendRequestsProps) {
  const navigator = useNavigator();
  const controller = usePageController(() => {
    // The controller reaches analytics and navigation only through the two functions passed here,
    // so it needs neither the navigator nor React. The cache scope is the process-wide instance,
    // while the repository is new for this controller.
    const created = new ChatFriendRequestsController({
      repository: new ChatRepository(),
      scope: MemberCacheScope.instance,
      analytics: (name) => AppAnalytics.instance.event(name),
      // Only the member id varies between calls; the group id is always the bigint 0n and both
      // flags are false. The result of `openRoute` is returned, so the controller can wait for it.
      openProfile: (memberId) =>
        openRoute(navigator, chatFriendProfileRoute, {
          memberId,
          groupId: 0n,
          fromSearch: false,
          receptionView: false,
        }),
    });
    // Started inside the factory, so the view never draws a controller that has not been started.
    // No effect here stops it again; its end is left to the route that owns it.
    created.start();
    return created;
  }, "chat-friend-requests");
  return <ChatFriendRequestsView controller={controller} />;
}

/**
 * Holds no state of its own: every render reads the controller's current fields. `RequestRow` and
 * `PendingActions` do not subscribe themselves and change only because this component redraws
 * them, so memoizing them on their props would leave their tab, progress and disabled states
 * stale.
 */
export function ChatFriendRequestsView({ controller }: { controller: ChatFriendRequestsController }) {
  useListenable(controller);
  const permission = controller.permissionMessage;
  // The spinner needs both `loading` and no list yet, so a refresh over a known list keeps its
  // rows on screen. If a first load fails, `loading` is false and the list branch is drawn with
  // zero rows: the error strip shows above, and the empty text asks for a pull to refresh instead
  // of claiming there are no requests. An error with rows present shows the strip and the rows
  // together.
  return (
    <AppBarPage title={friendRequestsTitle}>
      <div className="chat-requests">
        <div className="chat-requests__tabs" role="tablist">
          {friendRequestsTabLabels.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              className="chat-requests__tab"
              aria-selected={controller.tabIndex === index}
              onClick={() => controller.selectTab(index as 0 | 1)}
            >
              {label}
            </button>
          ))}
        </div>
        {permission === null ? null : <p className="chat-requests__strip">{permission}</p>}
        {controller.error === null ? null : (
          <p className="chat-requests__strip chat-requests__strip--error" role="alert">
            {controller.error}
          </p>
        )}
        <div className="chat-requests__body" role="tabpanel">
          {controller.loading && !controller.hasList ? (
            <div className="chat-requests__center">
              <span className="chat-requests__spinner" role="progressbar" aria-label="正在加载" />
            </div>
          ) : (
            <ChatHomePullList
              label={friendRequestsTabLabels[controller.tabIndex]}
              onRefresh={() => controller.load()}
            >
              {controller.rows.length === 0 ? (
                <p className="chat-requests__center chat-requests__empty">
                  {controller.error !== null
                    ? "下拉刷新，重新加载申请记录"
                    : controller.incoming
                      ? "暂无收到的申请"
                      : "暂无发出的申请"}
                </p>
              ) : (
                <ul className="chat-requests__list">
                  {controller.rows.map((request) => (
                    <RequestRow key={request.id.toString()} controller={controller} request={request} />
                  ))}
                </ul>
              )}
            </ChatHomePullList>
          )}
        </div>
      </div>
    </AppBarPage>
  );
}

/**
 * The same content goes into a button or a plain div, depending on whether the request opens a
 * profile. The answer buttons stay beside it rather than inside it, because a button may not
 * contain another button and their clicks would also open the profile.
 */
function RequestRow({
  controller,
  request,
}: {
  controller: ChatFriendRequestsController;
  request: ChatFriendRequest;
}) {
  // The direction comes from the selected tab, not from the request, so the status label and the
  // assistant line are right only while `rows` belongs to that tab.
  const incoming = controller.incoming;
  const assistant = friendRequestAssistantLine(request, incoming);
  const opens = friendRequestOpensProfile(request);
  // Each fallback tests for the empty string alone. An empty avatar skips
  // `friendRequestAvatarUrl`, an empty nickname or public ID gets a placeholder, and an empty
  // message drops its whole line.
  const content = (
    <>
      <AppAvatarImage
        source={request.peerAvatar === "" ? "" : friendRequestAvatarUrl(request.peerAvatar)}
        size={44}
        circular
      />
      <div className="chat-requests__text">
        <div className="chat-requests__head">
          <strong className="chat-requests__name">
            {request.peerNickname === "" ? "用户" : request.peerNickname}
          </strong>
          <span className="chat-requests__status">{friendRequestStatusLabel(request.status, incoming)}</span>
        </div>
        {assistant === null ? null : <p className="chat-requests__line">{assistant}</p>}
        <p className="chat-requests__line">
          用户ID：{request.peerPublicId === "" ? "未分配" : request.peerPublicId}
        </p>
        {request.message === "" ? null : <p className="chat-requests__line">验证消息：{request.message}</p>}
      </div>
    </>
  );
  return (
    <li className="chat-requests__row" data-request-id={request.id.toString()}>
      {opens ? (
        <button
          type="button"
          className="chat-requests__content chat-requests__content--tappable"
          onClick={() => void controller.openProfile(request)}
        >
          {content}
        </button>
      ) : (
        <div className="chat-requests__content">{content}</div>
      )}
      {request.status === "pending" ? <PendingActions controller={controller} request={request} /> : null}
    </li>
  );
}

/**
 * Drawn only for pending requests. With request 7 being acted on, row 7 shows the progress text in
 * place of its buttons, while a pending row 8 keeps its own.
 */
function PendingActions({
  controller,
  request,
}: {
  controller: ChatFriendRequestsController;
  request: ChatFriendRequest;
}) {
  if (controller.actingRequestId === request.id) {
    return (
      <span className="chat-requests__acting" role="status">
        <span className="chat-requests__spinner chat-requests__spinner--small" />
        处理中…
      </span>
    );
  }
  // The flag takes no request, so it enables or disables the buttons of all pending rows alike.
  const disabled = !controller.currentActionAllowed;
  // The clicks discard the promise of `act`, so nothing here handles its outcome; a result shows
  // only once the controller's fields change and it notifies the view.
  return (
    <div className="chat-requests__actions">
      {controller.incoming ? (
        <>
          <button
            type="button"
            className="chat-requests__button"
            disabled={disabled}
            onClick={() => void controller.act(request, "reject")}
          >
            拒绝
          </button>
          <button
            type="button"
            className="chat-requests__button chat-requests__button--primary"
            disabled={disabled}
            onClick={() => void controller.act(request, "accept")}
          >
            同意
          </button>
        </>
      ) : (
        <button
          type="button"
          className="chat-requests__button"
          disabled={disabled}
          onClick={() => void controller.act(request, "cancel")}
        >
          取消申请
        </button>
      )}
    </div>
  );
}
