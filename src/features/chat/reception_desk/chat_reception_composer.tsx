// The reception composer's view: the quote line, the input, the emoji button and the send button,
// and the emoji and sticker sheet it opens.
//
// The input is a text area of one to four lines that grows with its text. Its value is the
// composer's, except while an input method composes, when the view holds the raw value itself
// and hands it over (held to the limit) once the composition ends. A selection the controller
// sets (after an emoji) is taken by the input when the controller's push count moves.

import "./chat_reception_composer.css";
import {
  type ChangeEvent,
  type ReactElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { lineIcon } from "../../../core/widgets/line_icon.tsx";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { showAppBottomSheet } from "../../../platform/navigation/app_popups.tsx";
import { NavigatorContext, useRouteIsCurrent } from "../../../platform/navigation/route_context.ts";
import { ChatEmojiPicker } from "../conversation/views/composer/chat_emoji_picker.tsx";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import {
  type ReceptionConversationComposer,
  type ReceptionSheetTicket,
  receptionComposerHint,
} from "./reception_conversation_composer.ts";

/** The input's line height and vertical padding in pixels, as the stylesheet sets them. */
const inputLineHeight = 22;
const inputPadding = 16;
const inputMaxLines = 4;

const ReplyIcon = () => lineIcon(16, <path d="M9 14 4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />);
const CloseIcon = () => lineIcon(18, <path d="M18 6 6 18M6 6l12 12" />);
const EmojiIcon = () =>
  lineIcon(
    24,
    <>
      <circle cx="12" cy="12" r="10" />
      <path d="M8 14s1.5 2 4 2 4-2 4-2M9 9h.01M15 9h.01" />
    </>,
  );

export function ReceptionComposer({
  page,
}: {
  readonly page: _ChatMemberReceptionConversationPageState;
}): ReactElement {
  useListenable(page);
  const state = page.state;
  useListenable(state._composer);
  const composer = page.composer;
  const navigator = useContext(NavigatorContext);
  const field = useRef<HTMLTextAreaElement>(null);
  /** The raw value while an input method composes it; none otherwise. */
  const [composing, setComposing] = useState<string | null>(null);
  const value = composing ?? state._composer.value;

  // One to four lines: the area follows its content's height, then scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const area = field.current;
    if (area === null) return;
    area.style.height = "auto";
    const most = inputLineHeight * inputMaxLines + inputPadding;
    area.style.height = `${Math.min(Math.max(area.scrollHeight, inputLineHeight + inputPadding), most)}px`;
  }, [value]);

  const push = state._composerSelectionPush;
  const applied = useRef(push);
  useLayoutEffect(() => {
    if (applied.current === push) return;
    applied.current = push;
    const { start, end } = state._composerSelection;
    const area = field.current;
    if (area !== null && start >= 0 && end >= 0) area.setSelectionRange(start, end);
  }, [push, state]);

  const report = (area: HTMLTextAreaElement) => composer.setSelection(area.selectionStart, area.selectionEnd);

  const changed = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const area = event.currentTarget;
    if ((event.nativeEvent as InputEvent).isComposing === true) {
      setComposing(area.value);
      return;
    }
    setComposing(null);
    composer.typed(area.value);
    report(area);
  };

  const openSheet = () => {
    if (navigator === null) return;
    field.current?.blur();
    const ticket = composer.openSheet();
    void showAppBottomSheet(navigator, {
      name: "reception-emoji-sheet",
      builder: (close) => <ReceptionEmojiSheet ticket={ticket} close={() => close()} composer={composer} />,
    });
  };

  const replyLine = composer.replyLine;
  const sending = composer.sending;
  return (
    <div className="chat-reception-composer" data-key="reception-composer">
      {replyLine === null ? null : (
        <div className="chat-reception-composer__quote">
          <span className="chat-reception-composer__quote-icon">
            <ReplyIcon />
          </span>
          <span className="chat-reception-composer__quote-text">{replyLine}</span>
          <button
            type="button"
            className="chat-reception-composer__icon-button"
            aria-label="取消回复"
            title="取消回复"
            onClick={() => composer._selectReply(null)}
          >
            <CloseIcon />
          </button>
        </div>
      )}
      <div className="chat-reception-composer__row">
        <textarea
          ref={field}
          className="chat-reception-composer__input"
          rows={1}
          value={value}
          placeholder={receptionComposerHint}
          aria-label={receptionComposerHint}
          onChange={changed}
          onCompositionEnd={(event) => {
            setComposing(null);
            composer.typed(event.currentTarget.value);
            report(event.currentTarget);
          }}
          onSelect={(event) => report(event.currentTarget)}
        />
        <button
          type="button"
          className="chat-reception-composer__icon-button"
          aria-label="表情"
          title="表情"
          disabled={!composer.emojiEnabled}
          onClick={openSheet}
        >
          <EmojiIcon />
        </button>
        <button
          type="button"
          className="chat-reception-composer__send"
          aria-label="发送"
          aria-busy={sending}
          disabled={!composer.canSend}
          onClick={() => composer.send()}
        >
          {sending ? <span className="chat-reception-composer__spinner" role="progressbar" /> : "发送"}
        </button>
      </div>
    </div>
  );
}

/**
 * The emoji and sticker sheet. An emoji goes in only while the page is the same and the sheet's
 * route is on top, and the sheet stays open for the next one; a sticker closes the sheet first and
 * is sent only while the page is the same.
 */
export function ReceptionEmojiSheet({
  ticket,
  close,
  composer,
}: {
  readonly ticket: ReceptionSheetTicket;
  readonly close: () => void;
  readonly composer: ReceptionConversationComposer;
}): ReactElement {
  const routeCurrent = useRouteIsCurrent();
  const current = useRef(routeCurrent);
  current.current = routeCurrent;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const sticker = (code: string, record?: Parameters<ReceptionConversationComposer["sendSticker"]>[1]) => {
    if (!mounted.current || !current.current) return;
    close();
    if (ticket.isCurrent()) composer.sendSticker(code, record);
  };
  return (
    <ChatEmojiPicker
      embedded={false}
      onEmoji={(emoji) => {
        if (ticket.isCurrent() && current.current) composer._insertEmoji(emoji);
      }}
      onBuiltinSticker={(code) => sticker(code)}
      onCustomSticker={(record) => sticker(record.code, record)}
    />
  );
}
