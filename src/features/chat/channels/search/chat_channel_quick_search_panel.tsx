// What the quick search sheet draws of its controller: the header "加入频道" with its close
// button, the keyword field (focused as the sheet opens), any failure in red, then a spinner while
// a search runs, the rows of the channels found (a tap chooses one and closes the sheet), or, with
// none, whether the last search found nothing or how to start one. The sheet takes 55 % of the
// screen, less when the keyboard and the top inset leave less, and rises with the keyboard.

import { useListenable } from "../../../../platform/foundation/hooks.ts";
import {
  useKeyboardInset,
  useSafeAreaInsets,
  useViewportHeight,
} from "../../../../platform/views/viewport.ts";
import { ChatChannelAvatar } from "../chat_channel_avatar.tsx";
import { chatChannelCardName } from "./chat_channel_card_rules.ts";
import { ChatChannelSearchField } from "./chat_channel_center_view.tsx";
import type { ChatChannelQuickSearchController } from "./chat_channel_quick_search_controller.ts";
import {
  chatChannelQuickSearchEmptyText,
  chatChannelQuickSearchNotice,
  chatChannelQuickSearchSheetHeight,
  chatChannelQuickSearchWord,
} from "./chat_channel_quick_search_rules.ts";
import "./chat_channel_card.css";
import "./chat_channel_search.css";

/**
 * Used both as the visible heading and as the section's accessible name.
 */
export const chatChannelQuickSearchTitle = "加入频道";
/**
 * The controller sends the trimmed text as a single keyword; nothing on this side tells a name
 * from an ID.
 */
export const chatChannelQuickSearchPlaceholder = "搜索频道名称或频道ID";

/**
 * Keeps no state of its own: it draws the controller's fields and sends taps back to search,
 * choose and dismiss. The error line is drawn independently of the body below it. A new search
 * clears only the error, so when a repeated search for an unedited keyword fails, the earlier rows
 * come back under the error. When the first search fails, the hint stands there instead, because
 * searched is still false.
 */
export function ChatChannelQuickSearchPanel({
  controller,
}: {
  /**
   * Taken ready made; the panel neither creates nor disposes it, so its lifetime belongs to
   * whoever passes it in.
   */
  readonly controller: ChatChannelQuickSearchController;
}) {
  // The controller stays the same object while its fields change, so this subscription is what
  // makes React draw again after notifyListeners.
  useListenable(controller);
  const height = useViewportHeight();
  // Used twice: as bottom padding that lifts the sheet above the keyboard, and in the height, so
  // that the lifted sheet still fits. On an 800-pixel screen with a 300-pixel keyboard and a top
  // inset of 40, the sheet gets 800 - 300 - 40 - 64 = 396 instead of 440, and 300 + 396 leaves 104
  // above it, which is the inset and the gap.
  const keyboard = useKeyboardInset();
  const top = useSafeAreaInsets().top;
  // Read afresh on each draw. The keyword is not among them: the field receives the notifier
  // itself, and an edit notifies the controller's listeners only when there are results, a
  // finished search or an error to forget.
  const { results, searched, searching, errorText } = controller;
  // While a search runs the spinner takes the place of rows the controller may still hold, so
  // searching has to be tested before the results' length.
  return (
    <div className="chat-channel-quick" style={{ paddingBottom: keyboard }}>
      <section
        className="chat-channel-quick__sheet"
        data-key="channel-quick-search"
        aria-label={chatChannelQuickSearchTitle}
        style={{ height: chatChannelQuickSearchSheetHeight(height, keyboard, top) }}
      >
        <header className="chat-channel-quick__header">
          <h2 className="chat-channel-quick__title">{chatChannelQuickSearchTitle}</h2>
          <button
            type="button"
            className="chat-channel-quick__close"
            data-key="channel-quick-search-close"
            aria-label="关闭"
            title="关闭"
            onClick={() => controller.dismiss()}
          >
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <path
                d="M6 6l12 12M18 6L6 18"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
              />
            </svg>
          </button>
        </header>
        <ChatChannelSearchField
          keyword={controller.keyword}
          fieldKey="channel-quick-search-keyword"
          buttonKey="channel-quick-search-search"
          placeholder={chatChannelQuickSearchPlaceholder}
          onSearch={() => void controller.search()}
          disabled={searching}
          autoFocus
        />
        {errorText === null ? null : (
          <div className="chat-channel-search__error" role="alert" data-key="channel-quick-search-error">
            {errorText}
          </div>
        )}
        <div className="chat-channel-quick__body">
          {searching ? (
            <div className="chat-channel-search__state" data-key="channel-quick-search-loading">
              <span className="chat-channel-card__spinner" role="progressbar" aria-label="搜索中" />
            </div>
          ) : results.length === 0 ? (
            <p
              className="chat-channel-search__state"
              data-key={searched ? "channel-quick-search-empty" : "channel-quick-search-hint"}
            >
              {chatChannelQuickSearchEmptyText(searched)}
            </p>
          ) : (
            <ul className="chat-channel-quick__rows" aria-label="频道列表">
              {results.map((channel) => (
                <li key={`${channel.id}`}>
                  <button
                    type="button"
                    className="chat-channel-quick__row"
                    data-key={`channel-quick-search-result-${channel.id}`}
                    onClick={() => controller.choose(channel)}
                  >
                    <ChatChannelAvatar source={channel.avatar} size={44} />
                    <span className="chat-channel-quick__row-text">
                      <span className="chat-channel-quick__row-name">{chatChannelCardName(channel)}</span>
                      <span className="chat-channel-quick__row-notice">
                        {chatChannelQuickSearchNotice(channel)}
                      </span>
                    </span>
                    <span className="chat-channel-quick__word">{chatChannelQuickSearchWord(channel)}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </section>
    </div>
  );
}
