/*
 * Draws the reception inbox page and ties its controller to the app. The page component builds one
 * set of ports from the navigator, the route, the snack bars and the app's own services, hands it
 * to the controller and starts that. The screen then draws from the controller's fields and sends
 * scrolling, refreshes and retries back to it, so no inbox state is kept in React. With rows
 * present it shows a header, an error banner when there is an error text, and a virtual list;
 * without rows a single panel stands for loading, failure or an empty inbox.
 */
import { useContext, useEffect, useRef } from "react";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { lineIcon } from "../../../core/widgets/line_icon.tsx";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import { useNavigator, usePageController, useRoute } from "../../../platform/navigation/route_context.ts";
import { openRoute } from "../../../platform/navigation/route_table.tsx";
import { PullToRefresh } from "../../../platform/views/pull_to_refresh.tsx";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../../platform/views/snack_bar_host.tsx";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import { PullScrollerVirtualList } from "../../../shared/pull_scroller_virtual_list.tsx";
import { chatPorts } from "../ports/chat_ports.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import { chatMemberReceptionConversationRoute } from "../routes/chat_routes.ts";
import { ChatNotificationSocket } from "../socket/chat_notification_socket.ts";
import { ChatMemberReceptionPageController } from "./chat_member_reception_page_controller.ts";
import type { ChatMemberReceptionPorts } from "./chat_member_reception_ports.ts";
import { _row } from "./chat_member_reception_row.tsx";
import { chatMemberReceptionTexts as texts } from "./chat_member_reception_rules.ts";
import {
  confirmChatMemberReceptionDeletion,
  showChatMemberReceptionActions,
} from "./chat_member_reception_sheets.tsx";
import "./chat_member_reception_page.css";

/** A row's height before it is measured: three lines and the presence line. */
const rowEstimatePx = 96;

/** What the controller asks of its route and the popups: the page's place, snack bars, sheet, dialog. */
export type ChatMemberReceptionRoutePorts = Pick<
  ChatMemberReceptionPorts,
  "isShown" | "isCurrent" | "showSnack" | "showActionSheet" | "confirmDeletion" | "openConversation"
>;

/** The route's ports for the page of `route` on `navigator`. */
export function chatMemberReceptionRoutePorts(
  navigator: AppNavigator,
  route: AppRoute<unknown>,
  snackBars: SnackBarController | null,
): ChatMemberReceptionRoutePorts {
  // The ports are closures over the route, not values read once. The controller can ask them again
  // after a wait, when the page may have been covered or closed in the meantime.
  return {
    // Being shown is weaker than being current: a page with another one on top of it may still be
    // shown, and its late answers may still be applied.
    isShown: () => route.isActive && !route.isFinished,
    isCurrent: () => route.isCurrent,
    // Without a snack bar host above the page `snackBars` is null, and the message is dropped
    // without an error.
    showSnack: (text, durationMs) => snackBars?.show({ message: text, durationMs }),
    showActionSheet: (item) => showChatMemberReceptionActions(navigator, item),
    confirmDeletion: (item) => confirmChatMemberReceptionDeletion(navigator, item),
    // The promise of the opened route is returned, because the controller waits for it and reads
    // the inbox again once the conversation page closes.
    openConversation: (item) =>
      openRoute(navigator, chatMemberReceptionConversationRoute, { item, embedded: true }),
  };
}

/** The controller's ports: the route's, with the app's repository, socket, session and lifecycle. */
function chatMemberReceptionPorts(
  navigator: AppNavigator,
  route: AppRoute<unknown>,
  snackBars: SnackBarController | null,
): ChatMemberReceptionPorts {
  // Token and generation are passed on as the session's own holders, not as their present values,
  // so a later login or logout reaches a controller that is already running.
  const session = DureDivevSession.instance;
  // The route's ports are spread in first and the app's services added to them. If the chat ports
  // are not set up or carry no lifecycle, a manual one fixed at "resumed" stands in, so the page
  // counts as being in front and its poll is not held back.
  return {
    ...chatMemberReceptionRoutePorts(navigator, route, snackBars),
    repository: new ChatRepository(),
    socket: ChatNotificationSocket.instance,
    token: session.token,
    sessionGeneration: session.generation,
    lifecycle: chatPorts()?.lifecycle ?? new ManualAppLifecycle("resumed"),
  };
}

/**
 * The controller is made by a factory given to `usePageController`, so its ports come from the
 * navigator, route and snack bars of the render in which that factory runs.
 */
export function ChatMemberReceptionPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useContext(SnackBarContext);
  const controller = usePageController(
    () => new ChatMemberReceptionPageController(chatMemberReceptionPorts(navigator, route, snackBars)),
  );
  // Starting belongs in an effect, as it sends requests and a render must stay free of those.
  // React's strict mode may run the effect twice in development, which is harmless because a
  // second start does nothing.
  useEffect(() => controller.start(), [controller]);
  return <ChatMemberReceptionScreen controller={controller} />;
}

/** What the inbox draws of its controller. */
export function ChatMemberReceptionScreen({
  controller,
}: {
  readonly controller: ChatMemberReceptionPageController;
}) {
  // The controller's fields are plain properties that React does not watch. This subscription is
  // what redraws the screen when the controller notifies its listeners.
  useListenable(controller);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const hasItems = controller.items.length > 0;
  // With rows the header stays, even during a reload or under an error banner. Without rows it
  // appears only after a load ended without an error: a first load (0 rows, loading) shows the
  // panel alone, an empty inbox shows header and panel.
  const showHeader = hasItems || (!controller.loading && controller.errorText === null);
  return (
    <div className="chat-member-reception-page">
      <AppBarPage
        title={texts.title}
        // As wide as the back button, so the title stands in the middle of the bar.
        actions={<span className="chat-member-reception-page__bar-end" aria-hidden="true" />}
      >
        <main className="chat-member-reception" aria-label={texts.title}>
          <PullToRefresh
            onRefresh={() => controller._load(false)}
            scrollRef={scrollRef}
            onScroll={(event) => {
              const element = event.currentTarget;
              // This is the distance in pixels still hidden below the visible part. A content
              // height of 2000, scrolled by 1250 in a view of 600, gives 150, which is under the
              // controller's limit of 200 and asks for the next page.
              controller.listScrolled(element.scrollHeight - element.scrollTop - element.clientHeight);
            }}
          >
            <div className="chat-member-reception__content">
              {showHeader ? <InboxHeader controller={controller} /> : null}
              {hasItems ? (
                <>
                  {controller.errorText === null ? null : <ErrorBanner controller={controller} />}
                  <PullScrollerVirtualList
                    items={controller.items}
                    keyOf={(item) => String(item.conversationId)}
                    estimatePx={rowEstimatePx}
                    scrollRef={scrollRef}
                    label={texts.heading}
                    className="chat-member-reception__list"
                    itemClassName="chat-member-reception__item"
                    renderItem={(item) => _row(controller, item)}
                  />
                  {controller.loadingMore ? (
                    <div className="chat-member-reception__more">
                      <span
                        className="chat-member-reception__spinner"
                        role="progressbar"
                        aria-label="加载更多"
                      />
                    </div>
                  ) : null}
                </>
              ) : (
                <EmptyPanel controller={controller} />
              )}
            </div>
          </PullToRefresh>
        </main>
      </AppBarPage>
    </div>
  );
}

function InboxHeader({ controller }: { readonly controller: ChatMemberReceptionPageController }) {
  // A Map gives its values in the order they were inserted, so the names are joined in the order
  // the controller stored them. With no anchors the whole line is left out, so the prefix never
  // stands alone.
  const anchors = [...controller.anchorNames.values()];
  return (
    <header className="chat-member-reception__header">
      <div className="chat-member-reception__heading-line">
        <h2 className="chat-member-reception__heading">{texts.heading}</h2>
        {controller.unreadCount > 0 ? (
          <span className="chat-member-reception__unread">{`${controller.unreadCount}${texts.unreadSuffix}`}</span>
        ) : null}
      </div>
      {anchors.length > 0 ? (
        <p className="chat-member-reception__anchors">
          {texts.anchorsPrefix + anchors.join(texts.anchorsJoin)}
        </p>
      ) : null}
    </header>
  );
}

const infoIcon = () => lineIcon(18, <path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5M12 8h.01" />);
const cloudOffIcon = () =>
  lineIcon(
    44,
    <path d="M3 3l18 18M8.5 6.3A6 6 0 0 1 17.7 10H18a4 4 0 0 1 2.5 7.1M17 18H7a5 5 0 0 1-1.9-9.6" />,
  );
const readMarkIcon = () => lineIcon(44, <path d="M2 12l5 5L18 6M12 16l1 1 9-11" />);

/**
 * Used only while rows are on screen, so a failed reload leaves the old list readable below it.
 * Retry runs a load that is not silent: it sets `loading`, which disables the button and changes
 * its label. A silent poll leaves that flag alone, and so the button too.
 */
function ErrorBanner({ controller }: { readonly controller: ChatMemberReceptionPageController }) {
  return (
    <div className="chat-member-reception__banner" role="alert">
      <span className="chat-member-reception__banner-icon">{infoIcon()}</span>
      <span className="chat-member-reception__banner-text">{controller.errorText}</span>
      <button
        type="button"
        className="chat-member-reception__banner-retry"
        disabled={controller.loading}
        onClick={() => void controller._load(false)}
      >
        {controller.loading ? texts.retrying : texts.retry}
      </button>
    </div>
  );
}

/**
 * Fills the place of the list when there are no rows. The order of the checks decides what is
 * seen: loading first, then an error, and the empty text only when neither holds.
 */
function EmptyPanel({ controller }: { readonly controller: ChatMemberReceptionPageController }) {
  // Checked before the error text, so a reload in progress shows the spinner and offers no second
  // reload button.
  if (controller.loading) {
    return (
      <section className="chat-member-reception__panel" aria-label={texts.loadingTitle}>
        <span className="chat-member-reception__spinner" role="progressbar" aria-label={texts.loadingTitle} />
        <h3 className="chat-member-reception__panel-title">{texts.loadingTitle}</h3>
        <p className="chat-member-reception__panel-text">{texts.loadingText}</p>
      </section>
    );
  }
  // Null alone means that there is no error. This branch also serves a missing login and an ended
  // reception right, as the controller reports both through the same text.
  if (controller.errorText !== null) {
    return (
      <section className="chat-member-reception__panel" aria-label={texts.errorTitle}>
        <span className="chat-member-reception__panel-icon">{cloudOffIcon()}</span>
        <h3 className="chat-member-reception__panel-title">{texts.errorTitle}</h3>
        <p className="chat-member-reception__panel-text">{controller.errorText}</p>
        <button
          type="button"
          className="chat-member-reception__panel-button"
          onClick={() => void controller._load(false)}
        >
          {texts.reload}
        </button>
      </section>
    );
  }
  // Reached after a load that succeeded with no rows, for example when the last conversation has
  // been deleted.
  return (
    <section className="chat-member-reception__panel" aria-label={texts.emptyTitle}>
      <span className="chat-member-reception__panel-icon">{readMarkIcon()}</span>
      <h3 className="chat-member-reception__panel-title">{texts.emptyTitle}</h3>
      <p className="chat-member-reception__panel-text">{texts.emptyText}</p>
    </section>
  );
}
