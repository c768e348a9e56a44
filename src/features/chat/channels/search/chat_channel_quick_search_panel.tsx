// What the quick search sheet draws of its controller: the keyword field, any failure, and, once
// a search has succeeded, the channels found (a tap chooses one and closes the sheet) or that none
// was; before that, its hint.

import { useListenable } from "../../../../platform/foundation/hooks.ts";
import { AppBarPage } from "../../../../shared/coming_soon_page.tsx";
import { ChatChannelAvatar } from "../chat_channel_avatar.tsx";
import {
  chatChannelCardAction,
  chatChannelCardName,
  chatChannelCardSummary,
} from "./chat_channel_card_rules.ts";
import { ChatChannelSearchField } from "./chat_channel_center_view.tsx";
import type { ChatChannelQuickSearchController } from "./chat_channel_quick_search_controller.ts";
import "./chat_channel_card.css";
import "./chat_channel_search.css";

export const chatChannelQuickSearchTitle = "发现频道";
export const chatChannelQuickSearchHint = "输入频道名称，搜索可见的频道";
export const chatChannelQuickSearchEmptyText = "暂未找到可见频道";

export function ChatChannelQuickSearchPanel({
  controller,
}: {
  readonly controller: ChatChannelQuickSearchController;
}) {
  useListenable(controller);
  const { results, searched, searching, errorText } = controller;
  return (
    <AppBarPage title={chatChannelQuickSearchTitle}>
      <div className="chat-channel-search" data-key="channel-quick-search">
        <ChatChannelSearchField
          keyword={controller.keyword}
          fieldKey="channel-quick-search-keyword"
          onSearch={() => void controller.search()}
          disabled={searching}
        />
        {errorText === null ? null : (
          <div className="chat-channel-search__error" role="alert" data-key="channel-quick-search-error">
            {errorText}
          </div>
        )}
        <div className="chat-channel-search__results chat-channel-search__results--scroll">
          {!searched ? (
            <p className="chat-channel-search__state" data-key="channel-quick-search-hint">
              {chatChannelQuickSearchHint}
            </p>
          ) : results.length === 0 ? (
            <p className="chat-channel-search__state" data-key="channel-quick-search-empty">
              {chatChannelQuickSearchEmptyText}
            </p>
          ) : (
            <ul className="chat-channel-search__rows" aria-label="频道列表">
              {results.map((channel) => {
                const action = chatChannelCardAction(channel);
                return (
                  <li key={`${channel.id}`}>
                    <button
                      type="button"
                      className="chat-channel-search__row"
                      data-key={`channel-quick-search-result-${channel.id}`}
                      onClick={() => controller.choose(channel)}
                    >
                      <ChatChannelAvatar source={channel.avatar} size={40} />
                      <span className="chat-channel-search__row-text">
                        <span className="chat-channel-search__row-name">{chatChannelCardName(channel)}</span>
                        <span className="chat-channel-search__row-summary">
                          {chatChannelCardSummary(channel)}
                        </span>
                      </span>
                      <span className="chat-channel-card__action" data-active={action.active}>
                        {action.label}
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </div>
    </AppBarPage>
  );
}
