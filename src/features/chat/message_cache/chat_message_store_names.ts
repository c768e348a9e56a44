// The message cache's names and limits, apart from its SQL: the page's facade needs them, and
// the program, schema and budgets that the database worker runs stay out of the page's first load.

/** The program's name in the database worker. */
export const chatMessageStoreProgramName = "chat-messages";

export const chatMessageStoreFileName = "duredivev-chat-v1.sqlite";

export const ChatMessageStoreLimits = Object.freeze({
  maxRowsPerConversation: 20_000,
  /** 8 MiB of payload per conversation. */
  maxConversationBytes: 8_388_608,
  /** 3,000 days since the row was last written. */
  maxAgeMs: 259_200_000_000,
  maxConversationsPerPartition: 8_000,
  /** 64 MiB of payload per partition. */
  maxPartitionBytes: 67_108_864,
  /** 256 MiB of payload in the whole file, both namespaces together. */
  maxFileBytes: 268_435_456,
});
