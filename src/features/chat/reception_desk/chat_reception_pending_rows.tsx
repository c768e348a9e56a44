// The replies still on their way, drawn at the newest end of the live list on the reception side
// until their messages arrive. A text reply is a card: "待确认：" and its text on at most two lines,
// its status, and the buttons to retry, stop or remove it. A sticker reply is the sticker on the
// right with its status, or its small buttons once a send failed.
//
// The replies change in place inside the page's state changes, so a row follows the page itself
// and asks what it shows (and which buttons work) again on every draw.

import type { ReactElement } from "react";
import type { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { Tappable } from "../../../platform/views/ripple.tsx";
import { ChatStickerImage } from "../stickers/chat_sticker_image.tsx";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import {
  type ReceptionPendingButton,
  type ReceptionPendingContext,
  receptionPendingSendingText,
  receptionPendingStickerModel,
  receptionPendingTextModel,
} from "./reception_pending_row_models.ts";
import {
  type _PendingReceptionSticker,
  type ReceptionSendTask,
  receptionReplyCommittedText,
} from "./reception_reply_records.ts";
import "./chat_reception_pending_rows.css";

/** What a pending row reads of the page and asks of it. */
export type ReceptionPendingRowPage = ChangeNotifier &
  Pick<_ChatMemberReceptionConversationPageState, "state" | "replies" | "restriction">;

const pendingStickerSize = 140;

function pendingContext(page: ReceptionPendingRowPage, current: boolean): ReceptionPendingContext {
  const state = page.state;
  return {
    busyAction: state._busyAction,
    sendLock: state._sendLock,
    canManage: page.replies._canManageMessage(),
    blocked: page.restriction?.blocked ?? false,
    current,
  };
}

function PendingButton({
  label,
  button,
  dataKey,
  small = false,
  onTap,
}: {
  readonly label: string;
  readonly button: ReceptionPendingButton;
  readonly dataKey?: string;
  readonly small?: boolean;
  readonly onTap: () => void;
}): ReactElement {
  return (
    <Tappable
      className={
        small ? "reception-pending__button reception-pending__button--small" : "reception-pending__button"
      }
      data-key={dataKey}
      disabled={!button.enabled}
      onTap={onTap}
    >
      {label}
    </Tappable>
  );
}

export function ReceptionPendingTextRow({
  page,
  task,
}: {
  readonly page: ReceptionPendingRowPage;
  readonly task: ReceptionSendTask;
}): ReactElement {
  useListenable(page);
  const model = receptionPendingTextModel(task, pendingContext(page, page.replies._taskCurrent(task)));
  const id = task.clientMessageId;
  return (
    <div className="reception-pending">
      <div className="reception-pending__card" data-key={model.key}>
        <p className="reception-pending__text">待确认：{model.content}</p>
        <p className="reception-pending__status">{model.status}</p>
        <div className="reception-pending__actions">
          {model.retry === null ? null : (
            <PendingButton
              label="重试原消息"
              button={model.retry}
              onTap={() => void page.replies._send({ original: task })}
            />
          )}
          {model.abandon === null ? null : (
            <PendingButton
              label="停止这次操作"
              button={model.abandon}
              dataKey={`reception-abandon-${id}`}
              onTap={() => void page.replies._abandonTextTask(task)}
            />
          )}
          <PendingButton
            label="移除"
            button={model.remove}
            dataKey={`reception-remove-${id}`}
            onTap={() => void page.replies._removeTextTask(task)}
          />
        </div>
      </div>
    </div>
  );
}

export function ReceptionPendingStickerRow({
  page,
  sticker,
}: {
  readonly page: ReceptionPendingRowPage;
  readonly sticker: _PendingReceptionSticker;
}): ReactElement {
  useListenable(page);
  const model = receptionPendingStickerModel(
    sticker,
    pendingContext(page, page.replies._stickerCurrent(sticker)),
  );
  const id = sticker.clientMessageId;
  return (
    <div className="reception-pending reception-pending--sticker">
      <div className="reception-pending__column">
        <ChatStickerImage
          code={sticker.content}
          sticker={sticker.sticker}
          size={pendingStickerSize}
          inlineUnavailable={false}
        />
        {model.quoting ? <span className="reception-pending__quote">回复消息</span> : null}
        {model.kind === "committed" ? (
          <span className="reception-pending__status">{receptionReplyCommittedText}</span>
        ) : model.kind === "sending" ? (
          <span className="reception-pending__status">{receptionPendingSendingText}</span>
        ) : (
          <div className="reception-pending__actions">
            <PendingButton
              small
              label={model.retryLabel}
              button={model.retry}
              onTap={() => void page.replies._deliverSticker(sticker)}
            />
            {model.abandon === null ? null : (
              <PendingButton
                small
                label="停止这次操作"
                button={model.abandon}
                dataKey={`reception-abandon-${id}`}
                onTap={() => void page.replies._abandonStickerTask(sticker)}
              />
            )}
            <PendingButton
              small
              label="移除"
              button={model.remove}
              dataKey={`reception-remove-${id}`}
              onTap={() => void page.replies._removeStickerTask(sticker)}
            />
          </div>
        )}
      </div>
    </div>
  );
}
