// Searching one conversation's messages: a field at the top, the found messages below it as
// cards, and a last row that loads the next page. Its state is a `ChatConversationSearchController`
// owned by the page's route; a tapped card closes the page with that message.

import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { useNavigator, usePageController, useRoute } from "../../../platform/navigation/route_context.ts";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatConversationSearchProps } from "../routes/chat_routes.ts";
import { ChatNotificationSocket } from "../socket/chat_notification_socket.ts";
import { ChatConversationSearchController } from "./chat_conversation_search_controller.ts";
import "./chat_conversation_search_page.css";

export const chatSearchTitle = "查找聊天记录";
export const chatSearchHint = "输入消息关键词";
export const chatSearchIdleText = "输入关键词查找聊天记录";
export const chatSearchEmptyText = "没有找到相关消息";
/**
 * Added when the error fills the whole body, as in "会话不存在，点击重试". An error shown in the last row
 * below results is drawn without it.
 */
export const chatSearchRetrySuffix = "，点击重试";

/**
 * Supplies the live ports and turns a choice into a pop with a result. All drawing is left to
 * `ChatConversationSearchView`, which takes any controller and so can be drawn without a route of
 * its own.
 */
export function ChatConversationSearchPage(props: ChatConversationSearchProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // A repository in the props takes the place of the default one. `mounted` is a function so that
  // the controller reads the route's state at the moment it asks, for instance after an awaited
  // answer, and not as it was at creation.
  const controller = usePageController(
    () =>
      new ChatConversationSearchController({
        conversationId: props.conversationId,
        repository: props.repository ?? new ChatRepository(),
        notifications: ChatNotificationSocket.instance.notifications,
        memberScope: MemberCacheScope.instance,
        page: { mounted: () => route.isActive },
      }),
    "chat-conversation-search",
  );
  const choose = (message: ChatMessage) => {
    // A tap that comes once the route is no longer active must do nothing, or the pops below would
    // act on whatever other routes are there.
    if (!route.isActive) return;
    // Takes away anything lying above this page first, so that the following `pop` closes this
    // page and the message becomes this route's result.
    navigator.popUntil((top) => top === route);
    navigator.pop(message);
  };
  return <ChatConversationSearchView controller={controller} onChosen={choose} />;
}

export function ChatConversationSearchView({
  controller,
  onChosen,
}: {
  controller: ChatConversationSearchController;
  onChosen: (message: ChatMessage) => void;
}) {
  // `SearchBody` reads the controller's fields without listening to it, so this subscription is
  // what redraws the body as well as the field. Moving the body out from under this component
  // would leave it frozen.
  useListenable(controller);
  const text = controller.text;
  return (
    <AppBarPage title={chatSearchTitle}>
      <div className="chat-search">
        <div className="chat-search__field">
          <SearchIcon />
          <input
            className="chat-search__input"
            type="search"
            enterKeyHint="search"
            // biome-ignore lint/a11y/noAutofocus: the page exists to type a keyword into this field
            autoFocus
            placeholder={chatSearchHint}
            value={text}
            onChange={(event) => controller.setText(event.currentTarget.value)}
            onKeyDown={(event) => {
              // Other keys keep their normal effect and reach the controller through `onChange`.
              if (event.key !== "Enter") return;
              // Stops the browser's own handling of Enter, leaving `submit` as the one effect of
              // the key.
              event.preventDefault();
              controller.submit();
            }}
          />
          {text !== "" ? (
            <button
              type="button"
              className="chat-search__clear"
              aria-label="清空"
              onClick={() => controller.clear()}
            >
              <CloseIcon />
            </button>
          ) : null}
        </div>
        <SearchBody controller={controller} onChosen={onChosen} />
      </div>
    </AppBarPage>
  );
}

/**
 * Picks one form for the space below the field. The checks are ordered: an error without results,
 * the first load, no results, then the list. The order matters because the states overlap; the
 * empty-results check, for one, would also match a first load and hide the ring.
 */
function SearchBody({
  controller,
  onChosen,
}: {
  controller: ChatConversationSearchController;
  onChosen: (message: ChatMessage) => void;
}) {
  const { error, results, loading, searched, hasMore } = controller;
  // With results on screen an error falls through to the list, where the last row shows it and the
  // found messages stay.
  if (error !== null && results.length === 0) {
    return (
      <div className="chat-search__centre">
        <button type="button" className="chat-search__text-button" onClick={() => void controller.search()}>
          {error + chatSearchRetrySuffix}
        </button>
      </div>
    );
  }
  // The ring is for a search that has no answer yet. Loading a further page has `searched` set, so
  // the cards stay and the last row shows the progress.
  if (loading && !searched) {
    return (
      <div className="chat-search__centre">
        <span className="chat-search__spinner" role="progressbar" aria-label="搜索中" />
      </div>
    );
  }
  // No results means two things, told apart by `searched`: a finished search that found nothing,
  // or no search so far.
  if (results.length === 0) {
    return (
      <div className="chat-search__centre chat-search__hint">
        {searched ? chatSearchEmptyText : chatSearchIdleText}
      </div>
    );
  }
  // Cards are keyed by message id, so those already drawn keep their elements when a page is
  // appended. The last row stays while there is more, a load runs or an error stands; it is
  // disabled during a load so a second tap cannot ask for the same page twice, and after a failure
  // the same button tries again.
  return (
    <ul className="chat-search__list">
      {results.map((message) => (
        <li key={message.id.toString()}>
          <button
            type="button"
            className="chat-search__card"
            data-key={`chat-search-result-${message.id}`}
            onClick={() => onChosen(message)}
          >
            <span className="chat-search__card-text">
              <span className="chat-search__sender">{message.displaySenderNickname}</span>
              <span className="chat-search__content">{message.displayContent}</span>
            </span>
            <ChevronIcon />
          </button>
        </li>
      ))}
      {hasMore || loading || error !== null ? (
        <li className="chat-search__more-row">
          <button
            type="button"
            className="chat-search__text-button"
            data-key="chat-search-more"
            disabled={loading}
            onClick={() => void controller.search({ more: true })}
          >
            {loading ? "加载中..." : (error ?? "加载更多")}
          </button>
        </li>
      ) : null}
    </ul>
  );
}

/**
 * Decorative, so hidden from assistive technology; `currentColor` makes it follow the text colour
 * set around it.
 */
function SearchIcon() {
  return (
    <svg className="chat-search__icon" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14"
      />
    </svg>
  );
}

/**
 * Hidden from assistive technology because the button around it already has its name from
 * `aria-label`.
 */
function CloseIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
      />
    </svg>
  );
}

/**
 * Marks a card as something that opens; the card button's accessible name comes from the sender
 * and the text alone.
 */
function ChevronIcon() {
  return (
    <svg className="chat-search__chevron" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
    </svg>
  );
}
