// Serving the room: its audience (who is watching, kept fresh), adding a public chat sender as a
// friend, the room's receptionist as a friend, and whether the member may serve this room or
// contact its guests. The audience follows the page's room id from the start and the detail's
// once it arrives; the friend controllers, the access check and the staff's actions on a chat line
// (its sender's actions, the moderation sheet, the penalty list) are the operations below that do
// nothing yet.

import { type Cleanup, DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import type { RoomAudienceController } from "../../chat/repository/room_audience_controller.ts";
import type { DanmakuMsg } from "../live_chat_message.ts";
import type { LiveRoomHost } from "./live_room_host.ts";

const noop: Cleanup = () => undefined;

export class LiveRoomReception {
  readonly #host: LiveRoomHost;
  readonly #store = new DisposableStore();
  readonly #disposeAudienceNow: Cleanup;
  #stopAudience: Cleanup = noop;
  #stopMemberScope: Cleanup = noop;

  readonly _audience: RoomAudienceController;
  _receptionAccess = false;
  _canContactGuests = false;

  constructor(host: LiveRoomHost, audience: RoomAudienceController) {
    this.#host = host;
    this._audience = audience;
    this.#disposeAudienceNow = this.#store.add(() => audience.dispose());
  }

  _listenAudience(): void {
    this.#stopAudience = this.#store.add(this._audience.addListener(() => this._roomFriendChanged()));
  }

  /** Makes the sender-friend controller and lets every change of the member cache scope invalidate it. */
  _createRoomFriendChat(): void {
    this.#stopMemberScope = this.#store.add(
      this.#host.services.memberCacheScope.addListener(() => this._invalidateRoomFriendChat()),
    );
  }

  _roomFriendChanged(): void {
    if (this.#host.mounted) this.#host.update();
  }

  _invalidateRoomFriendChat(): void {}

  _syncReceptionFriend(): void {}

  _refreshReceptionAccess(): void {}

  /** The sender-friend chat is adding someone: a sender's name offers nothing meanwhile. */
  get _roomFriendBusy(): boolean {
    return false;
  }

  /** What the sender-friend chat says under the chat; "" for nothing. */
  get _roomFriendStatusText(): string {
    return "";
  }

  /** The staff's actions for the sender of a chat line. */
  _showReceptionActions(_message: DanmakuMsg): void {}

  /** The staff's moderation sheet of a chat line. */
  _managePublicMessage(_message: DanmakuMsg): void {}

  /** The penalty list of the room's public chat. */
  _showPublicChatPenalties(): void {}

  _disposeAudience(): void {
    this.#stopAudience();
    this.#disposeAudienceNow();
  }

  _disposeRoomFriendChat(): void {
    this.#stopMemberScope();
  }

  _disposeReceptionFriend(): void {}

  dispose(): void {
    this.#store.dispose();
  }
}
