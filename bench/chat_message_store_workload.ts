// What both message cache benchmarks time, in Node and in Chromium: realistic messages (the
// benchmark chat page's mix of text, media, stickers, replies, reactions and mentions), and the
// store's own statements as bare SQL on the engine, prepared once, for the comparison. The bare
// side runs exactly the statements the store's program runs for the same call — the writes with
// their version rule, the conversation touch and every pruning check, or the window read and its
// touch — with the payload texts the store would write already made, so what separates the two is
// the store itself: building the payloads, the page-to-worker channel, the port and the decoding
// of what is read back.

import { chatMessagePayloadText } from "../src/features/chat/message_cache/chat_message_payload.ts";
import { ChatMessageStoreLimits } from "../src/features/chat/message_cache/chat_message_store_budget.ts";
import type { ChatMessage } from "../src/features/chat/records/messages/chat_message.ts";
import { ChatMessagePage } from "../src/features/chat/records/messages/chat_message_page.ts";
import { decodeJson } from "../src/platform/json/json_codec.ts";
import { buildPageText } from "./chat_page_text.ts";

export const upsertCount = 10_000;
export const readConversationSize = 20_000;
export const benchApiRoot = "https://api.example.test";

/** `count` messages of conversation `conversationId`, seqs from 1, ids all distinct. */
export function benchMessages(count: number, conversationId: bigint): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (let page = 0; messages.length < count; page++) {
    const text = buildPageText(BigInt(page) * 1000n + 1n, conversationId, BigInt(page) * 200n + 1n);
    for (const message of ChatMessagePage.fromJson(decodeJson(text)).list) {
      if (messages.length < count) messages.push(message);
    }
  }
  return messages;
}

export interface BareRow {
  readonly messageId: bigint;
  readonly seq: bigint;
  readonly version: bigint;
  readonly payload: string;
}

export function bareRows(messages: readonly ChatMessage[]): BareRow[] {
  return messages.map((m) => ({
    messageId: m.id,
    seq: m.seq,
    version: m.version,
    payload: chatMessagePayloadText(m),
  }));
}

/** A prepared statement as both engines offer it, reduced to what the bare runs need. */
export interface BareStatement {
  run(params: readonly unknown[]): number;
  get(params: readonly unknown[]): Record<string, unknown> | undefined;
  all(params: readonly unknown[]): Record<string, unknown>[];
}

export interface BareEngine {
  prepare(sql: string): BareStatement;
  transaction(fn: () => void): void;
}

export const bareSql = {
  update: `UPDATE chat_messages SET seq = ?, version = ?, payload = ?, updated_at = ?, accessed_at = ?
       WHERE account_key = ? AND conversation_id = ? AND message_id = ? AND version <= ?`,
  insert: `INSERT OR IGNORE INTO chat_messages
           (account_key, conversation_id, message_id, seq, version, payload, updated_at, accessed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  touchInsert:
    "INSERT OR IGNORE INTO chat_cache_conversations (account_key, conversation_id, accessed_at) VALUES (?, ?, ?)",
  touchUpdate:
    "UPDATE chat_cache_conversations SET accessed_at = ? WHERE account_key = ? AND conversation_id = ?",
  beyond: `SELECT seq FROM chat_messages WHERE account_key = ? AND conversation_id = ?
     ORDER BY seq DESC LIMIT 1 OFFSET ?`,
  bytes: "SELECT payload_bytes FROM chat_cache_conversations WHERE account_key = ? AND conversation_id = ?",
  expire: "DELETE FROM chat_messages WHERE account_key = ? AND updated_at < ?",
  empty: `DELETE FROM chat_cache_conversations WHERE account_key = ? AND NOT EXISTS (
       SELECT 1 FROM chat_messages m
       WHERE m.account_key = chat_cache_conversations.account_key
         AND m.conversation_id = chat_cache_conversations.conversation_id
     )`,
  surplus: `SELECT conversation_id FROM chat_cache_conversations WHERE account_key = ?
     ORDER BY accessed_at DESC LIMIT -1 OFFSET ?`,
  partitionBytes:
    "SELECT COALESCE(SUM(payload_bytes), 0) AS bytes FROM chat_cache_conversations WHERE account_key = ?",
  fileBytes: "SELECT COALESCE(SUM(payload_bytes), 0) AS bytes FROM chat_cache_conversations",
  read: `SELECT message_id, payload FROM chat_messages
               WHERE account_key = ? AND conversation_id = ? AND +updated_at >= ?
               ORDER BY seq DESC LIMIT ?`,
  clear: "DELETE FROM chat_messages WHERE account_key = ? AND conversation_id = ?",
  clearConversation: "DELETE FROM chat_cache_conversations WHERE account_key = ? AND conversation_id = ?",
} as const;

/** The store's work for one upsert and one window read, as bare statements. */
export function bareWorkload(engine: BareEngine) {
  const s = Object.fromEntries(
    Object.entries(bareSql).map(([name, text]) => [name, engine.prepare(text)]),
  ) as Record<keyof typeof bareSql, BareStatement>;
  const limits = ChatMessageStoreLimits;
  let touchRead: BareStatement | null = null;
  return {
    upsert(key: string, conversationId: bigint, now: number, rows: readonly BareRow[]): void {
      engine.transaction(() => {
        for (const row of rows) {
          const changed = s.update.run([
            row.seq,
            row.version,
            row.payload,
            now,
            now,
            key,
            conversationId,
            row.messageId,
            row.version,
          ]);
          if (changed === 0) {
            s.insert.run([key, conversationId, row.messageId, row.seq, row.version, row.payload, now, now]);
          }
        }
        s.touchInsert.run([key, conversationId, now]);
        s.touchUpdate.run([now, key, conversationId]);
        s.beyond.get([key, conversationId, limits.maxRowsPerConversation]);
        s.bytes.get([key, conversationId]);
        s.expire.run([key, now - limits.maxAgeMs]);
        s.empty.run([key]);
        s.surplus.all([key, limits.maxConversationsPerPartition]);
        s.partitionBytes.get([key]);
        s.fileBytes.get([]);
      });
    },
    read(key: string, conversationId: bigint, now: number, limit: number): string[] {
      let payloads: string[] = [];
      engine.transaction(() => {
        const rows = s.read.all([key, conversationId, now - limits.maxAgeMs, limit]);
        touchRead ??= engine.prepare(
          `UPDATE chat_messages SET accessed_at = ? WHERE account_key = ? AND conversation_id = ? AND message_id IN (${rows.map(() => "?").join(", ")})`,
        );
        touchRead.run([now, key, conversationId, ...rows.map((row) => row.message_id)]);
        s.touchInsert.run([key, conversationId, now]);
        s.touchUpdate.run([now, key, conversationId]);
        payloads = rows.map((row) => row.payload as string).reverse();
      });
      return payloads;
    },
    clear(key: string, conversationId: bigint): void {
      engine.transaction(() => {
        s.clear.run([key, conversationId]);
        s.clearConversation.run([key, conversationId]);
      });
    },
  };
}

/**
 * The newest of `messages` (oldest first) whose payloads fit in one conversation's byte budget: a
 * conversation of 20,000 messages of realistic size does not fit in 8 MiB, so the read benchmarks
 * read from the largest conversation the store keeps.
 */
export function withinConversationBudget(rows: readonly BareRow[]): BareRow[] {
  const encoder = new TextEncoder();
  let sum = 0;
  let first = rows.length;
  while (first > 0) {
    sum += encoder.encode((rows[first - 1] as BareRow).payload).length;
    if (sum > ChatMessageStoreLimits.maxConversationBytes) break;
    first -= 1;
  }
  return rows.slice(first);
}
