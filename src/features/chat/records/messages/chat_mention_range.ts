// A mention inside composer text: who is meant (member 0 is "everyone"), the name shown, and the
// UTF-16 offsets of its span in the text. Drafts keep these so a restored composer marks the same
// spans again.

export class ChatMentionRange {
  constructor(
    readonly memberId: bigint,
    readonly name: string,
    readonly start: number,
    readonly end: number,
  ) {
    Object.freeze(this);
  }
}
