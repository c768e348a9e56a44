// What one public chat send is made of: the request a screen hands to the chat service, the
// server's receipt for it and the pair published once the message is known to be stored. The
// client message id is what lets the server recognise a retry of the same message, so a retry
// must keep both the id and the meaning of the first attempt.

const clientMessageIdPattern = /^[A-Za-z0-9._:-]{8,64}$/;

export interface PublicChatSendRequestFields {
  /** The session generation when the screen made the request. */
  readonly generation: number;
  readonly roomId: string;
  readonly clientMessageId: string;
  readonly content: string;
  /** "txt" for text messages. */
  readonly contentType?: string;
  readonly mentionMemberIds?: readonly bigint[];
}

export class PublicChatSendRequest {
  readonly generation: number;
  readonly roomId: string;
  readonly clientMessageId: string;
  readonly content: string;
  readonly contentType: string;
  readonly mentionMemberIds: readonly bigint[];

  constructor(fields: PublicChatSendRequestFields) {
    this.generation = fields.generation;
    this.roomId = fields.roomId;
    this.clientMessageId = fields.clientMessageId;
    this.content = fields.content;
    this.contentType = fields.contentType ?? "txt";
    this.mentionMemberIds = Object.freeze([...(fields.mentionMemberIds ?? [])]);
  }

  /** Whether `value` can be a client message id the server accepts. */
  static validId(value: unknown): value is string {
    return typeof value === "string" && clientMessageIdPattern.test(value);
  }

  /** The same message for the same member and room: a retry, not a new message. */
  sameMeaning(other: PublicChatSendRequest): boolean {
    return (
      this.generation === other.generation &&
      this.roomId === other.roomId &&
      this.clientMessageId === other.clientMessageId &&
      this.content === other.content &&
      this.contentType === other.contentType &&
      this.mentionMemberIds.join(",") === other.mentionMemberIds.join(",")
    );
  }
}

export class PublicChatSendReceipt {
  constructor(
    readonly roomId: string,
    readonly clientMessageId: string,
    /** The server's message id, above 0. */
    readonly messageId: bigint,
    /** The server removed the message already (on arrival or since). */
    readonly removed: boolean,
  ) {}

  withRemoved(): PublicChatSendReceipt {
    return new PublicChatSendReceipt(this.roomId, this.clientMessageId, this.messageId, true);
  }
}

export class PublicChatCommitted {
  constructor(
    readonly request: PublicChatSendRequest,
    readonly receipt: PublicChatSendReceipt,
  ) {}
}
