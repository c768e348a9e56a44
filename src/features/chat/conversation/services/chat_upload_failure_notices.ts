// Notices of the screen's uploads that outlive the screen: an upload that fails after its
// conversation was closed is told on the next open of that conversation, from here. Kept apart
// from the uploads so the screen's services can name the process-wide store without them.

/**
 * Notices of uploads that failed after their screen closed, kept in memory for the next screen
 * of the same conversation in the same session. A later session never sees an earlier one's.
 */
export class ChatUploadFailureNotices {
  static readonly instance = new ChatUploadFailureNotices();
  /** At most this many notices are kept; the oldest go first. */
  static readonly limit = 20;

  #notices: { readonly session: number; readonly conversationId: bigint; readonly text: string }[] = [];

  add(session: number, conversationId: bigint, text: string): void {
    this.#notices = this.#notices.filter((notice) => notice.session === session);
    this.#notices.push({ session, conversationId, text });
    if (this.#notices.length > ChatUploadFailureNotices.limit) this.#notices.shift();
  }

  /** The kept notices of the conversation in the session, removed as they are taken. */
  take(session: number, conversationId: bigint): string[] {
    const taken: string[] = [];
    this.#notices = this.#notices.filter((notice) => {
      if (notice.session !== session) return false;
      if (notice.conversationId !== conversationId) return true;
      taken.push(notice.text);
      return false;
    });
    return taken;
  }
}
