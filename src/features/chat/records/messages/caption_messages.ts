/** What folding caption messages reads of a message, private or reception alike. */
export interface CaptionedMessage<T> {
  readonly id: bigint;
  readonly captionOfMessageId: bigint;
  readonly isRevoked: boolean;
  readonly contentType: string;
  readonly content: string;
  copyWith(changes: { readonly caption: string }): T;
}

/**
 * The messages as shown: a message that captions another (`captionOfMessageId` not 0) is never
 * shown itself; the text of a live "txt" caption message becomes the caption of the message it
 * names, the last one winning.
 */
export function* foldCaptionMessages<T extends CaptionedMessage<T>>(
  messages: readonly T[],
): Generator<T, void, undefined> {
  const captions = new Map<bigint, string>();
  for (const message of messages) {
    if (message.captionOfMessageId > 0n && !message.isRevoked && message.contentType === "txt") {
      captions.set(message.captionOfMessageId, message.content);
    }
  }
  for (const message of messages) {
    if (message.captionOfMessageId !== 0n) continue;
    const caption = captions.get(message.id);
    yield caption === undefined ? message : message.copyWith({ caption });
  }
}
