// Small values of the write pipeline for its tests: one scope, a text and an attachment intent, and
// tasks built from them in any state. Every value here passes the model's rules unless a test
// changes it.

import { ChatWriteAction } from "./chat_write_action.ts";
import { ChatWriteFile } from "./chat_write_file.ts";
import { ChatWriteIntent, type ChatWriteIntentFields } from "./chat_write_intent.ts";
import { ChatWriteReceipt } from "./chat_write_receipt.ts";
import { ChatWriteScope } from "./chat_write_scope.ts";
import { ChatWriteTask, type ChatWriteTaskFields } from "./chat_write_task.ts";

export const fixtureBinding = "0123456789abcdef".repeat(4);
export const fixtureActor = 9223372036854775806n;
export const fixtureConversation = 9223372036854775805n;
export const fixtureUploadUrl = "https://media.example.test/chat/2024/clip.mp4";

export const fixtureScope = new ChatWriteScope(
  "https://api.example.test",
  fixtureActor,
  fixtureConversation,
  fixtureBinding,
);

export const fixtureFile = ChatWriteFile.create({
  name: "集锦.mp4",
  mime: "video/mp4",
  size: 1_048_576,
  sha256: "0f".repeat(32),
});

export function fixtureIntent(changes: Partial<ChatWriteIntentFields> = {}): ChatWriteIntent {
  return ChatWriteIntent.create({
    action: ChatWriteAction.send,
    requestId: "client-0001",
    content: "进球了！",
    contentType: "txt",
    processedSeq: 0n,
    ...changes,
  });
}

export const fixtureTextIntent = fixtureIntent();

export const fixtureVideoIntent = fixtureIntent({ content: "", contentType: "video", file: fixtureFile });

/** The receipt that proves `intent` under the fixture scope. */
export function fixtureReceipt(intent: ChatWriteIntent, messageId = 9223372036854775807n): ChatWriteReceipt {
  return new ChatWriteReceipt({
    action: intent.action,
    conversationId: fixtureConversation,
    actorMemberId: fixtureActor,
    messageId: intent.action.creates ? messageId : intent.messageId,
    requestedMessageId: intent.action.creates ? messageId : intent.messageId,
    committedVersion: 1n,
    clientMessageId: intent.action.creates ? intent.requestId : "",
  });
}

/** A task of the text intent, ready and never sent, with the given fields replaced. */
export function fixtureTask(fields: Partial<ChatWriteTaskFields> = {}): ChatWriteTask {
  return new ChatWriteTask({
    scope: fixtureScope,
    intent: fixtureTextIntent,
    phase: "ready",
    ambiguous: false,
    attempts: 0,
    createdAt: 1_717_171_717_000,
    inspection: null,
    receipt: null,
    uploadUrl: "",
    ...fields,
  });
}
