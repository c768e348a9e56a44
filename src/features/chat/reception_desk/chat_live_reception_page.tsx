/*
 * Draws the list of authorised live rooms with search, pull to refresh, paging and pinning, and
 * leaves the decisions to a page controller. The page component builds that controller from the
 * surrounding navigator, route and snack bars, starts it in an effect and hands it to the screen
 * component. The screen redraws whenever the controller notifies and sends user actions back as
 * controller calls; the controller reaches the navigator again through the route ports. Those
 * ports are built apart from the app-wide ones, so the screen can run with another repository,
 * scope or lifecycle.
 */
import { useContext, useEffect, useRef } from "react";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { PublicChatTombstones } from "../../../core/im/public_chat_tombstones.ts";
import { lineIcon } from "../../../core/widgets/line_icon.tsx";
import { useListenable, useValue } from "../../../platform/foundation/hooks.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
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
import { ChatChannelAvatar } from "../channels/chat_channel_avatar.tsx";
import type { PublicChatPenaltyRepository } from "../moderation/public_chat_moderation_request.ts";
import { showPublicChatPenalties } from "../moderation/public_chat_moderation_sheet.tsx";
import { chatPorts } from "../ports/chat_ports.ts";
import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import { chatLiveReceptionConversationRoute } from "../routes/chat_routes.ts";
import { ChatNotificationSocket } from "../socket/chat_notification_socket.ts";
import { useChatLongPress } from "../views/chat_long_press.ts";
import { ChatLiveReceptionPageController } from "./chat_live_reception_page_controller.ts";
import type { ChatLiveReceptionPorts } from "./chat_live_reception_ports.ts";
import {
  liveReceptionCardSubtitle,
  liveReceptionCardTitle,
  liveReceptionRoomTime,
  chatLiveReceptionTexts as texts,
} from "./chat_live_reception_rules.ts";
import { ReceptionRoomPinButton } from "./reception_room_pin_button.tsx";
import "./chat_live_reception_page.css";

/** A card's height before it is measured: the avatar, its padding and the gap under it. */
const cardEstimatePx = 78;

/** The spinner's name for assistive technology, as no text stands beside it. */
export const chatLiveReceptionLoadingLabel = "正在加载授权直播间";

/** What the controller asks of its route and the pages it opens. */
export type ChatLiveReceptionRoutePorts = Pick<
  ChatLiveReceptionPorts,
  "isMounted" | "isCurrent" | "showSnack" | "openRoom" | "showPenalties"
>;

/**
 * The route's ports for the page of `route` on `navigator`; the penalty list follows `generation`
 * (the member session's when absent).
 */
export function chatLiveReceptionRoutePorts(
  navigator: AppNavigator,
  route: AppRoute<unknown>,
  snackBars: SnackBarController | null,
  penalties: PublicChatPenaltyRepository,
  generation?: ValueListenable<number>,
): ChatLiveReceptionRoutePorts {
  // Each port is a function that reads the route when called, so the controller gets the state of
  // that moment and not the state at construction.
  return {
    // Both conditions are needed: the route must be active and must not have finished.
    isMounted: () => route.isActive && !route.isFinished,
    // Narrower than isMounted in purpose: it asks whether this route is the current one, which
    // changes when another page opens over it.
    isCurrent: () => route.isCurrent,
    // Without a snack bar host the message is dropped silently.
    showSnack: (text) => snackBars?.show({ message: text }),
    // The whole room travels as the route's argument, so the conversation page receives the record
    // this list holds.
    openRoom: (room) => openRoute(navigator, chatLiveReceptionConversationRoute, { room }),
    // Only the room's id is passed on here, unlike openRoom, which passes the record.
    showPenalties: (room) => showPublicChatPenalties(navigator, penalties, room.roomId, generation),
  };
}

/** The controller's ports: the route's, with the app's repository, scope, tombstones, socket and lifecycle. */
function chatLiveReceptionPorts(
  navigator: AppNavigator,
  route: AppRoute<unknown>,
  snackBars: SnackBarController | null,
): ChatLiveReceptionPorts {
  // One repository serves both the room list and the penalty sheet, so it is made once and passed
  // to the route ports as well.
  const repository = new ChatRepository();
  // If the chat ports give no lifecycle, a manual one set to "resumed" takes its place, so the
  // controller has a lifecycle to work with in either case.
  return {
    ...chatLiveReceptionRoutePorts(navigator, route, snackBars, repository),
    repository,
    scope: MemberCacheScope.instance,
    tombstones: PublicChatTombstones.instance,
    notifications: ChatNotificationSocket.instance.notifications,
    lifecycle: chatPorts()?.lifecycle ?? new ManualAppLifecycle("resumed"),
  };
}

/**
 * Must be drawn inside a route, since the navigator and the route both come from context.
 */
export function ChatLiveReceptionPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useContext(SnackBarContext);
  // The factory hands over the navigator, route and snack bars of the render in which it runs; the
  // controller keeps the ports made from them.
  const controller = usePageController(
    () => new ChatLiveReceptionPageController(chatLiveReceptionPorts(navigator, route, snackBars)),
  );
  // Starting in an effect keeps the first load out of rendering. The arrow has no braces, so
  // whatever start returns goes to React as the effect's cleanup; bear that in mind when changing
  // what start returns.
  useEffect(() => controller.start(), [controller]);
  return <ChatLiveReceptionScreen controller={controller} />;
}

/** What the list draws of its controller. */
export function ChatLiveReceptionScreen({
  controller,
}: {
  /**
   * Created and started by the caller; the screen neither starts nor disposes of it.
   */
  readonly controller: ChatLiveReceptionPageController;
}) {
  // The flags and texts below are plain reads of the controller during rendering, so without this
  // subscription the screen would not follow its changes.
  useListenable(controller);
  // Shared by the pull gesture and the virtual list, which must both work on the same scrolling
  // element.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The search bar stands outside the spinner's condition, so the field survives while a load
  // replaces the content. In the other branch the error line, empty text, cards and more button
  // are separate conditions in one scroller, which is why a failed reload can show its error above
  // cards that stay. The list is keyed by room id, so a card's state follows its room when the
  // order changes. Pull to refresh gets the promise of the load, whereas the buttons discard
  // theirs.
  return (
    <div className="chat-live-reception-page">
      <AppBarPage
        title={texts.title}
        // As wide as the back button, so the title stands in the middle of the bar.
        actions={<span className="chat-live-reception-page__bar-end" aria-hidden="true" />}
      >
        <main className="chat-live-reception" aria-label={texts.title}>
          <SearchBar controller={controller} />
          {controller.showsSpinner ? (
            <div className="chat-live-reception__loading">
              <span
                className="chat-live-reception__spinner"
                role="progressbar"
                aria-label={chatLiveReceptionLoadingLabel}
              />
            </div>
          ) : (
            <PullToRefresh onRefresh={() => controller._load()} scrollRef={scrollRef}>
              <div className="chat-live-reception__content">
                {controller.errorText === null ? null : <ErrorLine controller={controller} />}
                {controller.showsEmpty ? <p className="chat-live-reception__empty">{texts.empty}</p> : null}
                <PullScrollerVirtualList
                  items={controller.feed.rooms}
                  keyOf={(room) => room.roomId}
                  estimatePx={cardEstimatePx}
                  scrollRef={scrollRef}
                  label={texts.title}
                  className="chat-live-reception__list"
                  itemClassName="chat-live-reception__item"
                  renderItem={(room) => <RoomCard controller={controller} room={room} />}
                />
                {controller.showsLoadMore ? (
                  <div className="chat-live-reception__more">
                    <button
                      type="button"
                      className="chat-live-reception__more-button"
                      disabled={controller.loadMoreDisabled}
                      onClick={() => void controller.loadMore()}
                    >
                      {controller.loadMoreText}
                    </button>
                  </div>
                ) : null}
              </div>
            </PullToRefresh>
          )}
        </main>
      </AppBarPage>
    </div>
  );
}

/**
 * The first number is the drawn size; the path is laid out on its own grid, so the size can change
 * without touching the path.
 */
const searchIcon = () => lineIcon(18, <path d="M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM20 20l-4-4" />);
const refreshIcon = () => lineIcon(20, <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />);
const errorIcon = () => lineIcon(18, <path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v6M12 16h.01" />);

/** The search field bound to the controller's text; submitting it (Enter) searches. */
function SearchBar({ controller }: { readonly controller: ChatLiveReceptionPageController }) {
  // Subscribes to the search text by itself, so the field follows both typing and a value set on
  // the controller from elsewhere.
  const text = useValue(controller.search);
  // The refresh button sits inside the form and therefore needs type "button": as a submit button,
  // one click would run both its own handler and the form's, and load twice.
  return (
    <search className="chat-live-reception__search">
      <form
        className="chat-live-reception__search-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          event.preventDefault();
          // Submitting, refreshing and retrying all go through the same load. Typing does not call
          // it, so a changed text takes effect here only once one of them happens.
          void controller._load();
        }}
      >
        <span className="chat-live-reception__search-icon">{searchIcon()}</span>
        <input
          className="chat-live-reception__search-field"
          type="search"
          placeholder={texts.searchHint}
          aria-label={texts.searchHint}
          enterKeyHint="search"
          value={text}
          onChange={(event) => {
            // Only the controller's value is written. The field is controlled, so the new text
            // returns through the subscription above and is then drawn.
            controller.search.value = event.target.value;
          }}
        />
        <button
          type="button"
          className="chat-live-reception__refresh"
          title={texts.refresh}
          aria-label={texts.refresh}
          onClick={() => void controller._load()}
        >
          {refreshIcon()}
        </button>
      </form>
    </search>
  );
}

/**
 * Drawn only while the controller's error text is not null. The alert role makes assistive
 * technology announce the line when it appears, and its button repeats the load, after which a
 * success removes the line.
 */
function ErrorLine({ controller }: { readonly controller: ChatLiveReceptionPageController }) {
  return (
    <div className="chat-live-reception__error" role="alert">
      <span className="chat-live-reception__error-icon">{errorIcon()}</span>
      <span className="chat-live-reception__error-text">{controller.errorText}</span>
      <button type="button" className="chat-live-reception__retry" onClick={() => void controller._load()}>
        {texts.retry}
      </button>
    </div>
  );
}

/**
 * One room: a tap opens its conversation, a long press (or the context menu) its penalty list and
 * nothing else. The end column lets presses through to the card but for its pin button.
 */
function RoomCard({
  controller,
  room,
}: {
  /**
   * Shared by all the cards, so its busy flag disables the pin buttons of every card while one pin
   * request runs.
   */
  readonly controller: ChatLiveReceptionPageController;
  readonly room: MemberReceptionRoom;
}) {
  // Called once per card, so each card tracks its own press and a long press on one cannot swallow
  // a click on another.
  const press = useChatLongPress(() => void controller.showPenalties(room));
  // The pin button is a sibling of the body button and not inside it: HTML does not allow nested
  // buttons, and a click on the pin would otherwise bubble into the body's handler and open the
  // conversation too. The pin callback passes the room as it is; a room with isPinned true leads
  // to a request with false. A room whose last message time is 0 leaves the time empty.
  return (
    <div className="chat-live-reception-card" data-key={`chat-live-reception-room-${room.roomId}`}>
      <button
        type="button"
        className="chat-live-reception-card__body"
        onPointerDown={press.onPointerDown}
        onPointerMove={press.onPointerMove}
        onPointerUp={press.onPointerUp}
        onPointerCancel={press.onPointerCancel}
        onContextMenu={press.onContextMenu}
        onClick={() => {
          // Releasing after a long press still produces a click. This check has to come first, or
          // that click would open the conversation on top of the penalty list.
          if (press.consumeLongPress()) return;
          void controller._open(room);
        }}
      >
        <ChatChannelAvatar source={room.anchorAvatar} size={46} />
        <span className="chat-live-reception-card__main">
          <span className="chat-live-reception-card__title">{liveReceptionCardTitle(room)}</span>
          <span className="chat-live-reception-card__subtitle">{liveReceptionCardSubtitle(room)}</span>
        </span>
      </button>
      <span className="chat-live-reception-card__end">
        <span className="chat-live-reception-card__time">{liveReceptionRoomTime(room.lastMessageAt)}</span>
        <ReceptionRoomPinButton
          pinned={room.isPinned}
          disabled={controller.pinBusy}
          onToggle={() => void controller._pin(room)}
        />
      </span>
    </div>
  );
}
