// Whether the viewer follows the room's anchor, as the room's follow button shows it. One per
// room page, plain (the page redraws after each change). The revision moves on with every change
// that makes an answer captured earlier stale, so a remembered or fetched flag is applied only
// when nothing changed since its revision was taken.

export class LiveRoomFollowState {
  #following = false;
  #loading = false;
  #revision = 0;

  get following(): boolean {
    return this.#following;
  }

  /** A follow or unfollow request runs. */
  get loading(): boolean {
    return this.#loading;
  }

  get revision(): number {
    return this.#revision;
  }

  /** Starts a follow or unfollow request: its revision, or null while one runs already. */
  begin(): number | null {
    if (this.#loading) return null;
    this.#loading = true;
    this.#revision += 1;
    return this.#revision;
  }

  /** The answer of the request of `revision`, taken only while that request is the running one. */
  complete(revision: number, following: boolean): boolean {
    if (!this.#loading || revision !== this.#revision) return false;
    this.#following = following;
    return true;
  }

  /** The request of `revision` is over; false when it was overtaken (a reset). */
  finish(revision: number): boolean {
    if (!this.#loading || revision !== this.#revision) return false;
    this.#loading = false;
    this.#revision += 1;
    return true;
  }

  /** Back to not following and idle; every earlier revision is stale. */
  reset(): void {
    this.#following = false;
    this.#loading = false;
    this.#revision += 1;
  }

  /**
   * Takes a remembered or fetched flag captured at `revision`: refused while a request runs or
   * when anything changed since. True when applied.
   */
  applySnapshot(following: boolean, revision: number): boolean {
    if (this.#loading || revision !== this.#revision) return false;
    this.#following = following;
    return true;
  }
}
