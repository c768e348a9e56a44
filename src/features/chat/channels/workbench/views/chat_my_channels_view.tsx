// What the workbench draws of its controller: the section's title with the refresh action, then
// one scrolling column of cards: the thin progress bar while an operation runs, the error and
// notice cards, a spinner (and nothing else) while the page loads, the managed channels, and the
// open channel's blocks as the layout rules list them. Everything it does goes through the
// controller; it keeps no state of its own.

import "./chat_my_channels_view.css";
import { useListenable } from "../../../../../platform/foundation/hooks.ts";
import { blurFocusedElement } from "../../../../../platform/views/focus.ts";
import { useSafeAreaInsets } from "../../../../../platform/views/viewport.ts";
import { AppBarPage, AppBarRefreshIcon } from "../../../../../shared/coming_soon_page.tsx";
import { ChatBubbleMediaContext } from "../../../conversation/views/bubbles/chat_bubble_media.tsx";
import type { ChatChannel } from "../../../records/conversations/chat_channel.ts";
import type { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import {
  type ChatMyChannelsBlock,
  chatMyChannelsBlocks,
  chatMyChannelsErrorTitle,
  chatMyChannelsNoticeTitle,
  chatMyChannelsRefreshLabel,
  chatMyChannelsShowsList,
  chatMyChannelsTitles,
} from "../chat_my_channels_layout.ts";
import { ChatChannelEditCard } from "./chat_channel_edit_card.tsx";
import { ChatChannelMembersCard } from "./chat_channel_members_card.tsx";
import { ChatChannelMessagesCard } from "./chat_channel_messages_card.tsx";
import { ChatChannelPendingCard } from "./chat_channel_pending_card.tsx";
import { ChatChannelProfileCard } from "./chat_channel_profile_card.tsx";
import { ChatChannelPublishCard } from "./chat_channel_publish_card.tsx";
import {
  ChatMyChannelsHeaderCard,
  ChatMyChannelsListCard,
  ChatMyChannelsSection,
} from "./chat_my_channels_cards.tsx";
import { useChannelWorkbenchMedia } from "./chat_my_channels_media.tsx";

/** Room left under the last card, above the bottom safe area. */
const bottomRoom = 80;

/**
 * Reads its values straight off the controller during render, so it depends on the subscription in
 * its first line to redraw when they change. The refresh action and the retry button both run
 * `controller.initialize()`, and both are disabled while `busy`. Retry sits inside the error card
 * and needs `loadFailed` as well, so an error text without a failed load offers no retry.
 */
export function ChatMyChannelsView({ controller }: { readonly controller: ChatMyChannelsController }) {
  useListenable(controller);
  const safeArea = useSafeAreaInsets();
  // Called above the loading branch because a hook must run on each render. Whatever is drawn
  // inside the column can read its value through the context.
  const media = useChannelWorkbenchMedia(controller);
  // `busy` adds the progress bar and leaves the cards in place, while `loading` swaps the list and
  // the open channel for the spinner. An empty string means no error or no notice, and the two
  // cards can show together.
  const { busy, loading, errorText, noticeText, section } = controller;
  // The bottom padding adds the fixed room to the inset: an inset of 34 gives 114, and an inset of
  // 0 still leaves 80.
  return (
    <AppBarPage
      title={chatMyChannelsTitles[section]}
      actions={
        <button
          type="button"
          className="my-channels__refresh"
          data-key="my-channels-refresh"
          aria-label={chatMyChannelsRefreshLabel}
          title={chatMyChannelsRefreshLabel}
          disabled={busy}
          onClick={() => void controller.initialize()}
        >
          <AppBarRefreshIcon />
        </button>
      }
    >
      <ChatBubbleMediaContext value={media}>
        <div
          className="my-channels"
          data-key="my-channels-column"
          style={{ paddingBottom: safeArea.bottom + bottomRoom }}
          onTouchMove={(event) => blurFocusedElement(event.currentTarget)}
        >
          {busy ? (
            <div
              className="my-channels__progress"
              role="progressbar"
              aria-label="处理中"
              data-key="my-channels-progress"
            />
          ) : null}
          {errorText === "" ? null : (
            <ChatMyChannelsSection title={chatMyChannelsErrorTitle}>
              <p
                className="my-channels__text my-channels__text--error"
                role="alert"
                data-key="my-channels-error"
              >
                {errorText}
              </p>
              {controller.loadFailed ? (
                <button
                  type="button"
                  className="my-channels__text-button"
                  data-key="my-channels-retry"
                  disabled={busy}
                  onClick={() => void controller.initialize()}
                >
                  重试
                </button>
              ) : null}
            </ChatMyChannelsSection>
          )}
          {noticeText === "" ? null : (
            <ChatMyChannelsSection title={chatMyChannelsNoticeTitle}>
              <p className="my-channels__text" role="status" data-key="my-channels-notice">
                {noticeText}
              </p>
            </ChatMyChannelsSection>
          )}
          {loading ? (
            <div className="my-channels__centre">
              <span
                className="my-channels__spinner"
                role="progressbar"
                aria-label="加载中"
                data-key="my-channels-loading"
              />
            </div>
          ) : (
            <>
              {chatMyChannelsShowsList(section, loading, controller.loadFailed) ? (
                <ChatMyChannelsListCard controller={controller} />
              ) : null}
              <OpenChannel controller={controller} />
            </>
          )}
        </div>
      </ChatBubbleMediaContext>
    </AppBarPage>
  );
}

/**
 * Lists the blocks for the selected channel and draws one card for each, in the order the layout
 * gives. It has no subscription of its own: it redraws because `ChatMyChannelsView` does, so
 * mounting it elsewhere would need one.
 */
function OpenChannel({ controller }: { readonly controller: ChatMyChannelsController }) {
  const selected = controller.currentChannel;
  const blocks = chatMyChannelsBlocks({
    section: controller.section,
    loading: controller.loading,
    selected,
    draft: controller.currentDraft,
    pendingCount: controller.panelEntries.length,
  });
  // With nothing to list, even the wrapping element is left out. The check also narrows `selected`
  // to a channel, and since it is a `const` that still holds inside the `map` callback.
  if (selected === null || blocks.length === 0) return null;
  // The block name is the key, so a name may occur only once in the list. A card present before
  // and after a change stays mounted: when "pending" drops out from between "header" and
  // "messages", the messages card keeps its state. The key does not carry the channel, so opening
  // another one hands it to the mounted cards as a new prop.
  return (
    <div className="my-channels__open" data-key="my-channels-open">
      {blocks.map((block) => (
        <Block key={block} block={block} controller={controller} channel={selected} />
      ))}
    </div>
  );
}

/**
 * Turns one block name into its card. There is no default case: a name added to the layout needs a
 * case here, or the switch falls through, returns undefined and React draws nothing for it.
 */
function Block({
  block,
  controller,
  channel,
}: {
  readonly block: ChatMyChannelsBlock;
  readonly controller: ChatMyChannelsController;
  readonly channel: ChatChannel;
}) {
  switch (block) {
    case "header":
      return <ChatMyChannelsHeaderCard controller={controller} channel={channel} />;
    case "profile":
      return <ChatChannelProfileCard controller={controller} channel={channel} />;
    // The one card that gets no channel; it has only the controller to read from.
    case "pending":
      return <ChatChannelPendingCard controller={controller} />;
    case "publish":
      return <ChatChannelPublishCard controller={controller} channel={channel} />;
    case "edit":
      return <ChatChannelEditCard controller={controller} channel={channel} />;
    case "messages":
      return <ChatChannelMessagesCard controller={controller} channel={channel} />;
    case "members":
      return <ChatChannelMembersCard controller={controller} channel={channel} />;
  }
}
