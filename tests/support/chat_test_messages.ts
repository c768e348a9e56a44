// Messages as the server and the send queue give them, for tests of the conversation screen.

import type { ChatPendingTextMessage } from "../../src/features/chat/conversation/timeline/chat_conversation_sends.ts";
import { ChatMessage } from "../../src/features/chat/records/messages/chat_message.ts";
import { decodeJson } from "../../src/platform/json/json_codec.ts";

/** A message decoded from the server's row `json`. */
export function chatMessageFromRow(json: Record<string, unknown>): ChatMessage {
  return ChatMessage.fromJson(decodeJson(JSON.stringify(json)));
}

/** Seconds since the epoch of a local time on a day of May 2024. */
export const chatTestTime = (day: number, hour: number, minute = 0) =>
  new Date(2024, 4, day, hour, minute).getTime() / 1000;

/**
 * Texts `first` to `last`, each with its number as id and seq and a body whose length varies with
 * it ("第N条：" and up to six "比赛"), so rows measured in a real layout differ in height.
 */
export function chatNumberedTexts(first: number, last: number): ChatMessage[] {
  return Array.from({ length: last - first + 1 }, (_, i) =>
    ChatMessage.fromJson(
      decodeJson(
        `{"id":${first + i},"seq":${first + i},"content":"第${first + i}条：${"比赛".repeat((first + i) % 7)}","content_type":"txt"}`,
      ),
    ),
  );
}

/** A text from member 7 (小李), sent on 10 May at 09:`id`; `fields` overrides the server's row. */
export function chatTestMessage(id: number, fields: Record<string, unknown> = {}): ChatMessage {
  return chatMessageFromRow({
    id,
    seq: id,
    sender_id: 7,
    sender_nickname: "小李",
    content: `消息${id}`,
    content_type: "txt",
    created_at: chatTestTime(10, 9, id),
    client_message_id: `c${id}`,
    ...fields,
  });
}

/** An own text still on its way, written on 10 May at 09:30. */
export function chatTestPendingText(
  localId: number,
  text: string,
  fields: Partial<ChatPendingTextMessage> = {},
): ChatPendingTextMessage {
  return {
    localId: BigInt(localId),
    clientMessageId: `local${-localId}`,
    text,
    state: "sending",
    createdAt: chatTestTime(10, 9, 30),
    sessionGeneration: 1,
    ...fields,
  };
}

/** One text from member 7 (小李) as a bubble draws it, sent on 10 May at 09:05; `fields` overrides the row. */
export function chatBubbleTestMessage(fields: Record<string, unknown> = {}): ChatMessage {
  return chatMessageFromRow({
    id: 9,
    seq: 9,
    sender_id: 7,
    sender_nickname: "小李",
    content: "你好",
    content_type: "txt",
    created_at: chatTestTime(10, 9, 5),
    ...fields,
  });
}
