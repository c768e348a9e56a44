// The member's local message cache. The SQLite store is not in this client yet; warming it up,
// which the home screen asks for after launch so the first conversation opens from disk, has
// nothing to open until it is.

export class ChatMessageStore {
  static readonly instance = new ChatMessageStore();

  /** Opens the cache unless it is open already; never fails. */
  async warmUp(): Promise<void> {}
}
