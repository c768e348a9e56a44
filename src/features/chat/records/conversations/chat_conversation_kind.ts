// Which kind of chat a conversation row is, for the list's icons, filters and the screen it opens.

export class ChatConversationKind {
  static readonly single = new ChatConversationKind("single");
  static readonly friend = new ChatConversationKind("friend");
  static readonly anchorService = new ChatConversationKind("anchorService");
  static readonly group = new ChatConversationKind("group");
  static readonly channel = new ChatConversationKind("channel");

  /** Every kind, in declaration order. */
  static readonly values: readonly ChatConversationKind[] = Object.freeze([
    ChatConversationKind.single,
    ChatConversationKind.friend,
    ChatConversationKind.anchorService,
    ChatConversationKind.group,
    ChatConversationKind.channel,
  ]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `ChatConversationKind.${this.name}`;
  }
}
