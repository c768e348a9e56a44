// Following the room's anchor: the follow state the button shows and the remembered flags of the
// anchor follow memory. The background check of the follow status is the operation below that
// does nothing yet.

import type { LiveRoomFollowState } from "../live_room_follow_state.ts";
import type { LiveRoomHost } from "./live_room_host.ts";

export class LiveRoomFollow {
  readonly #host: LiveRoomHost;
  readonly _followState: LiveRoomFollowState;

  constructor(host: LiveRoomHost, followState: LiveRoomFollowState) {
    this.#host = host;
    this._followState = followState;
  }

  /** The anchor to follow: the detail's once it has arrived, else the one the opener passed. */
  get _followAnchorId(): number {
    return this.#host.entry._room?.anchorId ?? this.#host.visit.anchorId;
  }

  /** The remembered flag of `anchorId`, applied when nothing changed since `revision`; true when applied. */
  _applyRememberedFollow(anchorId: number, revision: number): boolean {
    const remembered = this.#host.services.followMemory.peek(anchorId);
    return remembered !== null && this._followState.applySnapshot(remembered, revision);
  }

  _syncFollowStatus(_anchorId: number): void {}

  dispose(): void {}
}
