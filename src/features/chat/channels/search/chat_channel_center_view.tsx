// What the channel centre draws of its controller: the search field, any failure, and the cards
// of the channels found in a list that refreshes on a pull ("暂未找到可见频道" when none was
// found). A card's tap goes to the controller, which opens the channel.

import { useRef } from "react";
import { useListenable, useValue } from "../../../../platform/foundation/hooks.ts";
import type { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { PullToRefresh } from "../../../../platform/views/pull_to_refresh.tsx";
import { AppBarPage } from "../../../../shared/coming_soon_page.tsx";
import { ChatChannelCard } from "./chat_channel_card.tsx";
import type { ChatChannelCenterController } from "./chat_channel_center_controller.ts";
import "./chat_channel_search.css";

export const chatChannelCenterTitle = "频道广场";
export const chatChannelCenterEmptyText = "暂未找到可见频道";
export const chatChannelSearchPlaceholder = "搜索频道名称";

export function ChatChannelCenterView({ controller }: { readonly controller: ChatChannelCenterController }) {
  useListenable(controller);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { results, loading, errorText } = controller;
  return (
    <AppBarPage title={chatChannelCenterTitle}>
      <div className="chat-channel-search" data-key="channel-center">
        <ChatChannelSearchField
          keyword={controller.keyword}
          fieldKey="channel-center-keyword"
          onSearch={() => void controller.search()}
        />
        {errorText === null ? null : (
          <div className="chat-channel-search__error" role="alert" data-key="channel-center-error">
            {errorText}
          </div>
        )}
        <div className="chat-channel-search__results">
          <PullToRefresh onRefresh={() => controller.search()} scrollRef={scrollRef}>
            {results.length > 0 ? (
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
            ) : loading ? (
              <div className="chat-channel-search__state" data-key="channel-center-loading">
                <span className="chat-channel-card__spinner" role="progressbar" aria-label="加载中" />
              </div>
            ) : (
              <p className="chat-channel-search__state" data-key="channel-center-empty">
                {chatChannelCenterEmptyText}
              </p>
            )}
          </PullToRefresh>
        </div>
      </div>
    </AppBarPage>
  );
}

/** The keyword field with its search button; the keyboard's search key searches too. */
export function ChatChannelSearchField({
  keyword,
  fieldKey,
  onSearch,
  disabled = false,
}: {
  readonly keyword: ValueNotifier<string>;
  readonly fieldKey: string;
  readonly onSearch: () => void;
  readonly disabled?: boolean;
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
        <input
          className="chat-channel-search__field"
          data-key={fieldKey}
          type="search"
          placeholder={chatChannelSearchPlaceholder}
          aria-label={chatChannelSearchPlaceholder}
          enterKeyHint="search"
          value={text}
          onChange={(event) => {
            keyword.value = event.target.value;
          }}
        />
        <button type="submit" className="chat-channel-search__button" disabled={disabled}>
          搜索
        </button>
      </form>
    </search>
  );
}
