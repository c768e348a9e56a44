// The notice a person reads after asking to stop a write, one per answer of the server. Only a
// seal means the write will never happen; every other text says what is still uncertain and
// what to do next, so nobody sends a message twice thinking the first one was stopped.

import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import type { ChatWriteAbandonResult } from "./chat_write_abandon_result.ts";

const unconfirmed = "暂时未确认是否停止，记录已保留，请稍后查看结果";

export const ChatWriteAbandonCopy = Object.freeze({
  /** The notice when nothing is known about the stop request. */
  unconfirmed,

  /** The notice for one answer to a stop request. */
  notice(result: ChatWriteAbandonResult): string {
    switch (result.kind) {
      case "legacyUnconfirmed":
        return "这条记录属于之前的登录。请在对应账号的聊天中查看是否已经完成，避免重复操作。";
      case "unknown":
        return unconfirmed;
      case "unsupported":
        return "暂时不能停止发送，请先查看消息结果";
      case "rejected": {
        const message = result.message.trim();
        if (message === "") return "暂时不能停止发送，记录已保留，请查看结果";
        return `暂时不能停止发送：${userFacingMessage(message)}`;
      }
      case "pending":
        return "还在处理中，暂时不能停止，请稍后查看";
      case "sealed":
        return "已停止，这条记录之后不会再次执行";
      case "committed":
        return "已确认之前的操作已完成，本次不会撤销";
    }
  },
});
