// A guest's chat in the room: the guest chat controller with its quota and cooldown, the room's
// guest chat policy, and whether a guest's message is on its way. The controller and the policy
// requests are the operations below that do nothing yet; the flags are the room's already.

import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";

export class LiveRoomGuestChat {
  readonly #store = new DisposableStore();

  _guestChatPolicyReady = false;
  _guestSending = false;
  /** A guest's message is being sent; nothing else may be sent meanwhile. */
  _guestSendLocked = false;

  _createGuestChatController(): void {}

  /** The account changed: what the controller knew of the old viewer is dropped. */
  _invalidateGuestChat(): void {}

  _initializeGuestChatPolicy(): void {}

  _refreshGuestChatPolicy(): void {}

  _disposeGuestChatController(): void {}

  dispose(): void {
    this.#store.dispose();
  }
}
