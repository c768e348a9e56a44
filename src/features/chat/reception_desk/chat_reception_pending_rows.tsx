// The replies still on their way, drawn at the bottom of the live list on the reception side: the
// text or the sticker in a light blue bubble with "发送中", under the date separator when the item
// carries one. The sent message replaces the row as soon as it is in the live window.

import type { ReactElement } from "react";
import { ChatDateSeparator } from "../conversation/views/bubbles/chat_conversation_small_views.tsx";
import { ChatStickerImage } from "../stickers/chat_sticker_image.tsx";
import type { ReceptionPendingSticker, ReceptionPendingText } from "./reception_reply_records.ts";

const pendingStickerSize = 140;

function PendingBubble({
  dateLabel,
  children,
}: {
  readonly dateLabel: string | null;
  readonly children: ReactElement;
}): ReactElement {
  return (
    <div className="reception-pending">
      {dateLabel === null ? null : <ChatDateSeparator label={dateLabel} />}
      <div className="reception-pending__bubble">
        {children}
        <span className="reception-pending__state">发送中</span>
      </div>
    </div>
  );
}

export function ReceptionPendingTextRow({
  reply,
  dateLabel,
}: {
  readonly reply: ReceptionPendingText;
  readonly dateLabel: string | null;
}): ReactElement {
  return (
    <PendingBubble dateLabel={dateLabel}>
      <span className="reception-pending__text">{reply.content}</span>
    </PendingBubble>
  );
}

export function ReceptionPendingStickerRow({
  reply,
  dateLabel,
}: {
  readonly reply: ReceptionPendingSticker;
  readonly dateLabel: string | null;
}): ReactElement {
  return (
    <PendingBubble dateLabel={dateLabel}>
      <ChatStickerImage
        code={reply.content}
        sticker={reply.sticker}
        size={pendingStickerSize}
        inlineUnavailable
      />
    </PendingBubble>
  );
}
