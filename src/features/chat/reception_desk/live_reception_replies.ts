// A live reception room's public replies: sending while replies are open, the request with its
// refusal and its failures as the draft sender reads them, and the receipt merged into the list.
//
// The refusal made while replies are closed never reaches the restriction controller: closed
// replies are often a stats outage, and handing the refusal on would show it as a mute. Only
// failures the server gave are the controller's to read, and only while the request is still the
// screen's.

import { ApiException } from "../../../core/api/api_exception.ts";
import { PublicChatSendFailure } from "../../../core/im/public_chat_send_failure.ts";
import {
  PublicChatSendReceipt,
  type PublicChatSendRequest,
} from "../../../core/im/public_chat_send_request.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { PublicTextState, type PublicTextTask } from "../../live/public_chat/public_chat_draft_sender.ts";
import type { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";
import {
  type LiveReceptionHost,
  liveReceptionRefusalCode,
  liveReceptionTexts,
} from "./live_reception_conversation_services.ts";

/** How a reply counts in the send analytics. */
export const liveReceptionReplyAnalytics = { conversationType: "reception", contentType: "txt" } as const;

export class LiveReceptionReplies {
  readonly #host: LiveReceptionHost;

  constructor(host: LiveReceptionHost) {
    this.#host = host;
  }

  /** The send button: queues the draft while replies are open. */
  _send(): void {
    const host = this.#host;
    if (!host._canReply) return;
    void host._sender.send().catch(() => undefined);
  }

  /** Delivers one queued reply; the draft sender retries or rejects by the failure it gets. */
  async _sendReceptionRequest(request: PublicChatSendRequest): Promise<PublicChatSendReceipt> {
    const host = this.#host;
    if (!host._canReply) {
      const description = host._moderation.description;
      throw new PublicChatSendFailure({
        code: liveReceptionRefusalCode,
        message: description !== "" ? description : liveReceptionTexts.replyRefused,
      });
    }
    const current = () =>
      host.mounted &&
      request.generation === host.services.session.generation.value &&
      request.roomId === host.room.roomId;
    let answer: MemberReceptionRoomMessage;
    try {
      answer = await host.services.repository.replyReceptionRoom(
        request.roomId,
        request.content,
        request.clientMessageId,
      );
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (current()) host._moderation.handleError(error.code ?? 0, error.message);
      const code = integerCode(error.code);
      throw new PublicChatSendFailure({
        code,
        message: userFacingMessage(error.message, { code: error.code }),
        unconfirmed:
          (error instanceof PublicChatSendFailure && error.unconfirmed) || code < 1000 || code >= 5000,
        cause: error,
      });
    }
    // Decided outside the request's failure handling: an answer that cannot be matched is no
    // server failure, so it must neither reach the restriction controller nor be re-worded.
    if (answer.id > 0n && answer.roomId === request.roomId) {
      if (current()) host.pendingEchoes.set(request.clientMessageId, answer);
      const removed =
        answer.contentType.toLowerCase() === "deleted" ||
        host.services.tombstones.contains(request.roomId, answer.id);
      return new PublicChatSendReceipt(request.roomId, request.clientMessageId, answer.id, removed);
    }
    throw new PublicChatSendFailure({ code: 0, message: liveReceptionTexts.unconfirmed, unconfirmed: true });
  }

  /** A receipt the draft sender accepted: the echo goes into the list and the sent row leaves. */
  _sendCommitted(receipt: PublicChatSendReceipt): void {
    const host = this.#host;
    const answer = host.pendingEchoes.get(receipt.clientMessageId);
    host.pendingEchoes.delete(receipt.clientMessageId);
    if (!host.mounted) return;
    host.setState(() => {
      if (!receipt.removed && answer !== undefined)
        host.messages = host._merge(host.messages, [answer], false);
      host.error = null;
    });
    if (answer !== undefined) host._sender.reconcile([receipt.messageId]);
    if (!receipt.removed) {
      host.services.analytics.messageSent(
        liveReceptionReplyAnalytics.conversationType,
        liveReceptionReplyAnalytics.contentType,
      );
    }
    host._scrollToBottom();
  }

  /** Tasks not sent, or sent whose receipt's message id is not listed yet. */
  pendingRows(): readonly PublicTextTask[] {
    const host = this.#host;
    const listed = new Set(host.messages.map((m) => m.id));
    return host._sender.tasks.filter(
      (task) =>
        task.state !== PublicTextState.sent || task.receipt === null || !listed.has(task.receipt.messageId),
    );
  }

  retry(clientMessageId: string): void {
    this.#host._sender.retry(clientMessageId);
  }

  remove(clientMessageId: string): void {
    this.#host._sender.remove(clientMessageId);
  }
}

/** The code when it is an integer the draft sender can compare; 0 otherwise. */
function integerCode(code: unknown): number {
  if (typeof code === "number" && Number.isSafeInteger(code)) return code;
  if (
    typeof code === "bigint" &&
    code <= BigInt(Number.MAX_SAFE_INTEGER) &&
    code >= -BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    return Number(code);
  }
  return 0;
}
