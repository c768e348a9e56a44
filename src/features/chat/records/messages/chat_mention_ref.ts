// Where an unread mention of the reader sits, so the conversation screen can jump to it.

export class ChatMentionRef {
  constructor(
    readonly messageId: bigint,
    readonly seq: bigint,
  ) {}
}
