// One message of a reception conversation: the bubble on its side, the quote, the writer's name,
// the content, the time line with the read mark, and the message menu by long press or button.
//
// What the row shows is decided by `receptionMessageRow`; this view only lays it out. A text's
// time sits at the end of its last line (an inline block after the text, so it wraps with it);
// every other message has its time on a line of its own below the content.

import "./chat_reception_message_row.css";
import { memo, type ReactElement } from "react";
import { ChatDateSeparator } from "../conversation/views/bubbles/chat_conversation_small_views.tsx";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { useChatLongPress } from "../views/chat_long_press.ts";
import { receptionMessageContent } from "./chat_reception_message_content.tsx";
import { ReceptionAvatar } from "./chat_reception_peer_views.tsx";
import {
  type ReceptionMessageRowModel,
  type ReceptionQuote,
  receptionBubbleMaxWidth,
  receptionMediaMaxWidth,
  receptionMessageRow,
} from "./reception_conversation_screen_rules.ts";

export interface ReceptionMessageRowProps {
  readonly message: MemberReceptionMessage;
  readonly conversationId: bigint;
  readonly peerUid: bigint;
  readonly peerAvatar: string;
  readonly screenWidth: number;
  readonly dateLabel: string | null;
  readonly onLocate: (messageId: bigint) => void;
  /** `at` null: the centre of the screen. */
  readonly onActions: (
    message: MemberReceptionMessage,
    at: { readonly x: number; readonly y: number } | null,
  ) => void;
}

/** The side of a message's avatar. */
const avatarSize = 36;

const ActionsIcon = () => (
  <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path
      fill="currentColor"
      d="M6 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4z"
    />
  </svg>
);

function QuoteBlock({
  quote,
  onLocate,
  consumeLongPress,
}: {
  readonly quote: ReceptionQuote;
  readonly onLocate: (messageId: bigint) => void;
  readonly consumeLongPress: () => boolean;
}) {
  const inner = (
    <>
      <span className="reception-message__quote-name">{quote.name}</span>
      <span className="reception-message__quote-text">{quote.text}</span>
    </>
  );
  if (!quote.tappable) {
    return (
      <div className="reception-message__quote" data-key="reception-message-quote">
        {inner}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="reception-message__quote is-tappable"
      data-key="reception-message-quote"
      onClick={() => {
        // The click that ends a long press opened the menu; it finds nothing.
        if (consumeLongPress()) return;
        onLocate(quote.messageId);
      }}
    >
      {inner}
    </button>
  );
}

function TimeLine({ model, inline }: { readonly model: ReceptionMessageRowModel; readonly inline: boolean }) {
  return (
    <span className={inline ? "reception-message__time is-inline" : "reception-message__time"}>
      <span className="reception-message__time-text">{model.timeText}</span>
      {model.readMark === null ? null : (
        <span
          className={
            model.readMark === "已读"
              ? "reception-message__read is-read"
              : "reception-message__read is-unread"
          }
        >
          {model.readMark}
        </span>
      )}
    </span>
  );
}

function ReceptionMessageRowView(props: ReceptionMessageRowProps): ReactElement {
  const { message, onActions } = props;
  const model = receptionMessageRow(message, props.peerUid, props.peerAvatar);
  const press = useChatLongPress((at) => onActions(message, at));
  const content = receptionMessageContent(
    message,
    props.conversationId,
    model.reception,
    receptionMediaMaxWidth(props.screenWidth),
  );
  const avatar =
    model.avatar === "" ? null : (
      <span className="reception-message__avatar">
        <ReceptionAvatar source={model.avatar} size={avatarSize} />
      </span>
    );
  const side = model.reception ? "reception-message--reception" : "reception-message--visitor";
  return (
    <div className={`reception-message ${side}`} data-message-id={String(message.id)}>
      {props.dateLabel === null ? null : <ChatDateSeparator label={props.dateLabel} />}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the message menu's long press and secondary click over the whole bubble, which holds buttons of its own */}
      <div
        className="reception-message__line"
        onPointerDown={press.onPointerDown}
        onPointerMove={press.onPointerMove}
        onPointerUp={press.onPointerUp}
        onPointerCancel={press.onPointerCancel}
        onContextMenu={press.onContextMenu}
      >
        {avatar}
        <div
          className="reception-message__bubble"
          style={{ maxWidth: receptionBubbleMaxWidth(props.screenWidth) }}
        >
          {model.quote === null ? null : (
            <QuoteBlock
              quote={model.quote}
              onLocate={props.onLocate}
              consumeLongPress={press.consumeLongPress}
            />
          )}
          {model.writerName === null ? null : (
            <div className="reception-message__writer">{model.writerName}</div>
          )}
          {model.timeInline ? (
            <div className="reception-message__text-line">
              {content}
              <TimeLine model={model} inline />
            </div>
          ) : (
            <>
              {content}
              <div className="reception-message__meta">
                {model.actionsButton ? (
                  <button
                    type="button"
                    className="reception-message__actions"
                    aria-label="消息操作"
                    title="消息操作"
                    onClick={() => {
                      if (press.consumeLongPress()) return;
                      onActions(message, null);
                    }}
                  >
                    <ActionsIcon />
                  </button>
                ) : null}
                <TimeLine model={model} inline={false} />
              </div>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/** The row's content; the list item around it is the list's. */
export const ReceptionMessageRow = memo(ReceptionMessageRowView);
