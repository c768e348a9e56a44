// What a durable write does. The wire name is stored in tasks and drafts and sent as a receipt's
// "action"; the other properties are the rules the rest of the pipeline reads off an action
// instead of listing actions again.

export class ChatWriteAction {
  static readonly send = new ChatWriteAction("send", "发送", true, false, false);
  static readonly edit = new ChatWriteAction("edit", "编辑", false, true, false);
  static readonly forward = new ChatWriteAction("forward", "转发", true, true, true);
  static readonly channelPublish = new ChatWriteAction("channel_publish", "发布", true, false, false);
  static readonly channelEdit = new ChatWriteAction("channel_edit", "编辑", false, true, false);
  static readonly receptionReply = new ChatWriteAction("reception_reply", "回复", true, false, false);
  static readonly receptionForward = new ChatWriteAction("reception_forward", "转发", true, true, true);

  /** Every action, in declaration order. */
  static readonly values: readonly ChatWriteAction[] = Object.freeze([
    ChatWriteAction.send,
    ChatWriteAction.edit,
    ChatWriteAction.forward,
    ChatWriteAction.channelPublish,
    ChatWriteAction.channelEdit,
    ChatWriteAction.receptionReply,
    ChatWriteAction.receptionForward,
  ]);

  private constructor(
    /** The stored and sent name. */
    readonly wire: string,
    /** The user's word for it in notices. */
    readonly verb: string,
    /**
     * A creating write makes a new message and carries a client message id; an editing write
     * changes an existing one and carries an operation id.
     */
    readonly creates: boolean,
    /** The intent names an existing message (the one edited or forwarded), id > 0. */
    readonly needsMessageId: boolean,
    /** The intent names the conversation a forwarded message comes from, id > 0. */
    readonly needsSourceConversation: boolean,
  ) {
    Object.freeze(this);
  }

  /** The action whose wire name is exactly `value`; null for anything else. */
  static parse(value: unknown): ChatWriteAction | null {
    if (typeof value !== "string") return null;
    for (const action of ChatWriteAction.values) {
      if (action.wire === value) return action;
    }
    return null;
  }

  toString(): string {
    return this.wire;
  }
}
