// What the channel centre draws of its controller: the centred title "频道" with "我的频道" for a
// signed-in member, the search field, any failure in small red type, and a body that can be
// pulled to search again — a spinner while a search runs, "暂未找到可见频道" when nothing was
// found, else one card per channel. A card's tap goes to the controller, which opens the channel;
// only the card being opened ignores taps.

import { useRef } from "react";
import { useListenable, useValue } from "../../../../platform/foundation/hooks.ts";
import type { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { PullToRefresh } from "../../../../platform/views/pull_to_refresh.tsx";
import { AppBarPage } from "../../../../shared/coming_soon_page.tsx";
import { ChatChannelCard } from "./chat_channel_card.tsx";
import type { ChatChannelCenterController } from "./chat_channel_center_controller.ts";
import "./chat_channel_search.css";

export const chatChannelCenterTitle = "频道";
export const chatChannelCenterEmptyText = "暂未找到可见频道";
export const chatChannelSearchPlaceholder = "搜索频道";
export const chatChannelMyChannelsLabel = "我的频道";

export function ChatChannelCenterView({ controller }: { readonly controller: ChatChannelCenterController }) {
  useListenable(controller);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { results, loading, errorText, signedIn } = controller;
  return (
    <div className="chat-channel-center">
      <AppBarPage
        title={chatChannelCenterTitle}
        actions={
          signedIn ? (
            <button
              type="button"
              className="chat-channel-center__action"
              data-key="channel-center-my-channels"
              onClick={() => controller.openMyChannels()}
            >
              {chatChannelMyChannelsLabel}
            </button>
          ) : null
        }
      >
        <div className="chat-channel-search" data-key="channel-center">
          <ChatChannelSearchField
            keyword={controller.keyword}
            fieldKey="channel-center-keyword"
            buttonKey="channel-center-search"
            placeholder={chatChannelSearchPlaceholder}
            onSearch={() => void controller.search()}
            disabled={loading}
          />
          {errorText === null ? null : (
            <div className="chat-channel-search__error" role="alert" data-key="channel-center-error">
              {errorText}
            </div>
          )}
          <div className="chat-channel-search__results">
            <PullToRefresh onRefresh={() => controller.search()} scrollRef={scrollRef}>
              {loading ? (
                <div className="chat-channel-search__state" data-key="channel-center-loading">
                  <span className="chat-channel-card__spinner" role="progressbar" aria-label="加载中" />
                </div>
              ) : results.length === 0 ? (
                <p className="chat-channel-search__state" data-key="channel-center-empty">
                  {chatChannelCenterEmptyText}
                </p>
              ) : (
                <ul className="chat-channel-search__cards" aria-label="频道列表">
                  {results.map((channel) => (
                    <li key={`${channel.id}`}>
                      <ChatChannelCard
                        channel={channel}
                        busy={channel.id === controller.openingChannelId}
                        onTap={() => void controller.open(channel)}
                      />
                    </li>
                  ))}
                </ul>
              )}
            </PullToRefresh>
          </div>
        </div>
      </AppBarPage>
    </div>
  );
}

/**
 * The keyword field: a search icon in front, the arrow "搜索" at the end; the keyboard's search
 * key searches too, and neither does while `disabled`. The notifier keeps the field's length
 * limit, so no counter is shown.
 */
export function ChatChannelSearchField({
  keyword,
  fieldKey,
  buttonKey,
  placeholder,
  onSearch,
  disabled = false,
  autoFocus = false,
}: {
  readonly keyword: ValueNotifier<string>;
  readonly fieldKey: string;
  readonly buttonKey: string;
  readonly placeholder: string;
  readonly onSearch: () => void;
  readonly disabled?: boolean;
  readonly autoFocus?: boolean;
}) {
  const text = useValue(keyword);
  return (
    <search className="chat-channel-search__bar">
      <form
        className="chat-channel-search__form"
        onSubmit={(event) => {
          event.preventDefault();
          if (!disabled) onSearch();
        }}
      >
        <span className="chat-channel-search__box">
          <svg
            className="chat-channel-search__icon"
            viewBox="0 0 24 24"
            width="18"
            height="18"
            aria-hidden="true"
          >
            <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
            <path
              d="M16 16l4.5 4.5"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
          <input
            className="chat-channel-search__field"
            data-key={fieldKey}
            type="search"
            placeholder={placeholder}
            aria-label={placeholder}
            enterKeyHint="search"
            // biome-ignore lint/a11y/noAutofocus: the sheet exists to take a keyword
            autoFocus={autoFocus}
            value={text}
            onChange={(event) => {
              keyword.value = event.target.value;
            }}
          />
          <button
            type="submit"
            className="chat-channel-search__button"
            data-key={buttonKey}
            aria-label="搜索"
            title="搜索"
            disabled={disabled}
          >
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <path
                d="M5 12h13M13 6l6 6-6 6"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
        </span>
      </form>
    </search>
  );
}
