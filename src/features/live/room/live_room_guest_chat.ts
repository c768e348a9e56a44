// A guest's chat in the room: the guest chat controller with its quota and cooldown, the room's
// guest chat policy, and whether a guest's message is on its way. The controller, the policy
// requests and the guest's send are the operations below that do nothing yet; the flags are the
// room's already, and the input bar reads the controller through `_guestChatController`.

import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";

/** What the input bar reads of the guest chat controller, and follows. */
export interface LiveRoomGuestChatView {
  addListener(listener: () => void): () => void;
  /** The text of an earlier send whose result is still open; "" when none. */
  readonly pendingContent: string;
  /** Sending is not allowed now (quota, cooldown, room, version). */
  readonly blocked: boolean;
  readonly buttonText: string;
  readonly notice: string;
}

export class LiveRoomGuestChat {
  readonly #store = new DisposableStore();

  /** None until the guest chat controller is made. */
  _guestChatController: LiveRoomGuestChatView | null = null;
  _guestChatPolicyReady = false;
  _guestSending = false;
  /** A guest's message is being sent; nothing else may be sent meanwhile. */
  _guestSendLocked = false;

  _createGuestChatController(): void {}

  /** The account changed: what the controller knew of the old viewer is dropped. */
  _invalidateGuestChat(): void {}

  _initializeGuestChatPolicy(): void {}

  _refreshGuestChatPolicy(): void {}

  /** Sends a guest's text to the room. */
  async _sendGuestRoomText(_text: string): Promise<void> {}

  _disposeGuestChatController(): void {}

  dispose(): void {
    this.#store.dispose();
  }
}
