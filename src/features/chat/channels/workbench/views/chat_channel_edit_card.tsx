// "编辑本人消息": the edit of one of the open channel's posts. The field holds the text kept for
// this channel; without the right to publish it stays, read-only, with only the cancel.

import "./chat_channel_messages_card.css";
import { useValue } from "../../../../../platform/foundation/hooks.ts";
import type { ChatChannel } from "../../../records/conversations/chat_channel.ts";
import {
  chatChannelEditCancelLabel,
  chatChannelEditCard,
  chatChannelEditLockedText,
  chatChannelEditMaxLength,
  chatChannelEditSaveLabel,
  chatChannelEditTitle,
} from "../chat_channel_message_rules.ts";
import type { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import { ChatMyChannelsSection } from "./chat_my_channels_cards.tsx";

/** The field shows up to this many lines. */
const visibleLines = 5;

/**
 * Draws the edit from three sources: the text from the controller's field, busy from the
 * controller, and the enabled, locked and save choices from chatChannelEditCard. Only the text is
 * subscribed to here, so the parent must redraw the card when busy or the channel changes.
 */
export function ChatChannelEditCard({
  controller,
  channel,
}: {
  readonly controller: ChatMyChannelsController;
  readonly channel: ChatChannel;
}) {
  // Subscribes to the text, so a change made elsewhere, such as the cancel emptying it, shows in
  // the field at once.
  const text = useValue(controller.editText);
  const { busy } = controller;
  // One decision drives the field, the note and the save button, which keeps them from
  // disagreeing. The cancel stands outside it and waits only for busy, so an edit can be dropped
  // even without the right to publish.
  const card = chatChannelEditCard(channel, busy);
  const ops = controller.messageOps;
  return (
    <ChatMyChannelsSection title={chatChannelEditTitle} dataKey="my-channels-block-edit">
      <textarea
        className="channel-edit__field"
        data-key="my-channels-edit-field"
        aria-label={chatChannelEditTitle}
        rows={visibleLines}
        maxLength={chatChannelEditMaxLength}
        value={text}
        disabled={!card.fieldEnabled}
        onChange={(event) => {
          // No copy is kept in the component: the typed text goes to the controller and returns
          // through useValue.
          controller.editText.value = event.target.value;
        }}
      />
      {card.locked ? (
        <p className="my-channels__text my-channels__text--muted" data-key="my-channels-edit-locked">
          {chatChannelEditLockedText}
        </p>
      ) : null}
      <div className="my-channels__buttons">
        {card.save ? (
          <button
            type="button"
            className="channel-edit__save"
            data-key="my-channels-edit-save"
            disabled={busy}
            onClick={() => void ops.saveEdit()}
          >
            {chatChannelEditSaveLabel}
          </button>
        ) : null}
        <button
          type="button"
          className="my-channels__text-button"
          data-key="my-channels-edit-cancel"
          disabled={busy}
          onClick={() => ops.cancelEdit()}
        >
          {chatChannelEditCancelLabel}
        </button>
      </div>
    </ChatMyChannelsSection>
  );
}
