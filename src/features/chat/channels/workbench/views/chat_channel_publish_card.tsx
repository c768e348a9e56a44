// "发布消息": the post field with its attachment and sticker notes, and the publishing buttons.
// Without the right to publish the card stays for a kept draft, read-only and without buttons,
// so nothing typed or picked vanishes with the right. The field reports its caret to the
// operations, which insert a chosen emoji there and hand the new caret back through a revision.

import "./chat_channel_publish_card.css";
import { useLayoutEffect, useRef } from "react";
import { useListenable, useValue } from "../../../../../platform/foundation/hooks.ts";
import { safeStickerEmoji } from "../../../emoji/chat_emoji_set.ts";
import type { ChatChannel } from "../../../records/conversations/chat_channel.ts";
import {
  chatChannelPostMaxLength,
  chatChannelPublishCard,
  chatChannelPublishLockedText,
  chatChannelStickerNotePrefix,
} from "../chat_channel_publish_rules.ts";
import type { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import { ChatChannelDraft } from "../chat_my_channels_writes.ts";
import { ChatMyChannelsSection } from "./chat_my_channels_cards.tsx";

/**
 * Draws the open channel's draft and turns presses into calls on the controller's `publishOps`.
 * Which notes and buttons appear is decided in one place, `chatChannelPublishCard`, from the
 * channel's rights, the draft and `busy`; the JSX only follows its answer. Text and caret travel
 * in a circle: the textarea writes both to the controller, an emoji changes both there, and the
 * card draws the text and then sets the caret. That order matters, because a caret can only be
 * placed in text that is already in the element.
 */
const emptyDraft = new ChatChannelDraft();

export function ChatChannelPublishCard({
  controller,
  channel,
}: {
  readonly controller: ChatMyChannelsController;
  readonly channel: ChatChannel;
}) {
  useListenable(controller);
  // The text is observed separately from the controller, so typing redraws the card through this
  // subscription.
  const text = useValue(controller.postText);
  const ops = controller.publishOps;
  const { busy } = controller;
  // Worked out at each render and not memoised: the draft is changed in place, so a memo keyed on
  // it would miss a new attachment or sticker. Without a draft the shared `emptyDraft` is read; it
  // is one object for every card, so nothing may write to it.
  const card = chatChannelPublishCard(channel, controller.currentDraft ?? emptyDraft, busy);
  const field = useRef<HTMLTextAreaElement>(null);
  // Read during render so that a new revision reruns the effect below. Comparing the caret alone
  // would not do, as the same position may have to be set again.
  const revision = ops.selectionRevision;

  // After an emoji went in, the caret goes right after it, where the next one goes too.
  useLayoutEffect(() => {
    // A layout effect runs when the new text is in the element but before the browser paints.
    // React's change of the value may send the caret to the end, and a plain effect could let that
    // show. With "开赛了" and the caret at 2, the text becomes "开赛⚽了" and the caret is set to 3.
    const element = field.current;
    // Revision 0 means no caret has been handed back yet, so a newly mounted field keeps the
    // browser's own.
    if (revision === 0 || element === null) return;
    const { start, end } = ops.selection;
    // A range that does not fit the drawn text is skipped. With 4 units of text an end of 5 leaves
    // the caret where it is, while the browser would have clamped it to the end.
    if (start < 0 || end > element.value.length) return;
    element.setSelectionRange(start, end);
  }, [ops, revision]);

  // Bound to select, key-up and click besides typing, because arrow keys and clicks move the caret
  // without changing the text. For a plain caret start and end are equal; for marked text they
  // enclose it.
  const report = () => {
    const element = field.current;
    if (element !== null) ops.setSelection(element.selectionStart, element.selectionEnd);
  };

  return (
    <ChatMyChannelsSection title="发布消息" dataKey="my-channels-block-publish">
      <textarea
        ref={field}
        className="channel-publish__field"
        data-key="my-channels-publish-field"
        aria-label="以频道身份发布消息"
        placeholder="以频道身份发布消息"
        rows={4}
        maxLength={chatChannelPostMaxLength}
        value={text}
        disabled={!card.fieldEnabled}
        onChange={(event) => {
          // The text is stored before the caret is reported, so the position fits the stored text.
          // The other way round, typing a third character would report 3 while the stored text
          // still had 2.
          controller.postText.value = event.target.value;
          report();
        }}
        onSelect={report}
        onKeyUp={report}
        onClick={report}
      />
      {card.attachmentNote !== null ? (
        <p className="my-channels__text" data-key="my-channels-publish-attachment">
          {card.attachmentNote}
        </p>
      ) : null}
      {card.stickerCode !== null ? (
        <p className="my-channels__text" data-key="my-channels-publish-sticker">
          {chatChannelStickerNotePrefix}
          <span className="channel-publish__sticker">{safeStickerEmoji(card.stickerCode)}</span>
        </p>
      ) : null}
      {card.retrySticker ? (
        <button
          type="button"
          className="my-channels__text-button"
          data-key="my-channels-publish-retry-sticker"
          disabled={busy}
          onClick={() => void ops.publishSticker()}
        >
          重试发送贴纸
        </button>
      ) : null}
      {card.locked ? (
        <p className="my-channels__text my-channels__text--muted" data-key="my-channels-publish-locked">
          {chatChannelPublishLockedText}
        </p>
      ) : null}
      {card.buttons ? (
        <div className="channel-publish__buttons">
          <button
            type="button"
            className="my-channels__text-button"
            data-key="my-channels-publish-media"
            disabled={busy}
            onClick={() => void ops.pickMedia()}
          >
            选择图片/视频
          </button>
          <button
            type="button"
            className="channel-publish__emoji"
            data-key="my-channels-publish-emoji"
            aria-label="表情和贴纸"
            title="表情和贴纸"
            disabled={busy}
            onClick={() => ops.openEmoji()}
          >
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
              <path
                d="M8 14c1 1.5 2.3 2.2 4 2.2s3-.7 4-2.2"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
              />
              <circle cx="9" cy="10" r="1.2" fill="currentColor" />
              <circle cx="15" cy="10" r="1.2" fill="currentColor" />
            </svg>
          </button>
          <button
            type="button"
            className="channel-publish__send"
            data-key="my-channels-publish-send"
            disabled={busy}
            onClick={() => void ops.publish()}
          >
            发布
          </button>
          {card.cancelMedia ? (
            <button
              type="button"
              className="my-channels__text-button"
              data-key="my-channels-publish-cancel-media"
              disabled={busy}
              onClick={() => void ops.cancelMedia()}
            >
              取消附件
            </button>
          ) : null}
        </div>
      ) : null}
    </ChatMyChannelsSection>
  );
}
