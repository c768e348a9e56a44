// A guest's chat in the room: the guest chat controller with its quota and cooldown (made at
// start-up, disposed with the page), the policy refreshes, and the guest's send. A guest's text is
// sent under an update-prompt lease and `_guestSendLocked`, so neither an update restart nor a
// second press cuts into it; its answer is shown at once as if the socket had brought it. The
// field is cleared only when it still holds the text that went: a pending message retried while
// the field holds a newer draft leaves that draft alone.

import { ApiException } from "../../../core/api/api_exception.ts";
import { PublicChatTombstones } from "../../../core/im/public_chat_tombstones.ts";
import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { chatTextValue } from "../../chat/conversation/composer/chat_mention_text_controller.ts";
import {
  _defaultGet,
  _defaultPost,
  GuestChatController,
  GuestChatLoginRequired,
  GuestChatService,
  guestChatSendErrorMessage,
} from "../guest/guest_chat_controller.ts";
import type { LiveRoomGuestChatFacet, LiveRoomHost } from "./live_room_host.ts";

export const roomUnavailableText = "直播间信息不可用";
/** How long a snack bar of the room stays. */
export const liveRoomSnackMs = 4_000;

/** What the input bar reads of the guest chat controller, and follows. */
export interface LiveRoomGuestChatView {
  addListener(listener: () => void): () => void;
  /** The text of an earlier send whose result is still open; none when there is none. */
  readonly pendingContent: string | null;
  /** Sending is not allowed now (quota, cooldown, room, version). */
  readonly blocked: boolean;
  readonly buttonText: string;
  readonly notice: string;
}

export class LiveRoomGuestChat implements LiveRoomGuestChatFacet {
  readonly #host: LiveRoomHost;
  readonly #store = new DisposableStore();

  /** None until start-up makes it. */
  _guestChatController: GuestChatController | null = null;
  _guestChatPolicyReady = false;
  _guestSending = false;
  /** A guest's message is being sent; nothing else may be sent meanwhile. */
  _guestSendLocked = false;

  constructor(host: LiveRoomHost) {
    this.#host = host;
  }

  _createGuestChatController(): void {
    const { services, visit } = this.#host;
    const service = new GuestChatService({
      get: _defaultGet(() => services.api),
      post: _defaultPost(() => services.api, services.newGuestIM),
      sessionToken: () => services.telemetry.sessionToken(),
      tombstones: services.tombstones,
    });
    const controller = new GuestChatController({
      service,
      activeRoom: () => visit.roomId,
      generation: () => services.session.generation.value,
    });
    this._guestChatController = controller;
    this.#store.add(() => controller.dispose());
  }

  /** The account changed: what the controller knew of the old viewer is dropped. */
  _invalidateGuestChat(): void {
    this._guestChatController?.invalidate();
  }

  /** After the session has loaded: the registration watch may read the policy, which is asked for. */
  async _initializeGuestChatPolicy(): Promise<void> {
    const host = this.#host;
    try {
      await host.services.session.ensureLoaded();
      if (!host.mounted) return;
      this._guestChatPolicyReady = true;
      host.registration._syncRegistrationWatch();
      await this._refreshGuestChatPolicy();
    } catch {
      // The notice line reports a failed policy load; nothing else is the page's to show.
    }
  }

  /** A guest's policy for the page's room; failures show only in the controller's notice. */
  async _refreshGuestChatPolicy(): Promise<void> {
    // The session publishes its token before its generation: a refresh asked for by the token's
    // listener waits for the new generation, or its answer would belong to the old key and be
    // dropped, leaving the guest with no policy.
    await Promise.resolve();
    const controller = this._guestChatController;
    if (this.#host.hasToken || controller === null) return;
    await controller.refreshPolicy().catch(() => undefined);
  }

  /** Sends a guest's text to the room. */
  async _sendGuestRoomText(text: string): Promise<void> {
    const host = this.#host;
    const controller = this._guestChatController;
    if (this._guestSendLocked || host.hasToken || controller === null) return;
    const chat = host.publicChat;
    const generation = host.services.session.generation.value;
    const roomId = host.visit.roomId;
    const draftRevision = chat._publicTextSender?.draftRevision ?? 0;
    const isCurrent = () =>
      host.mounted &&
      !host.hasToken &&
      host.services.session.generation.value === generation &&
      host.visit.roomId === roomId;
    this._guestSendLocked = true;
    if (isCurrent()) {
      this._guestSending = true;
      chat._chatNotice = "";
      host.update();
    }
    const lease = host.services.updatePrompts.acquire();
    try {
      if (roomId < 1) throw new StateError(roomUnavailableText);
      const message = await controller.send(text, roomId);
      if (!isCurrent()) return;
      const removed = PublicChatTombstones.isRemovedMessage(message);
      if (!removed) chat._trackPublicChatSent();
      const revisionNow = chat._publicTextSender?.draftRevision ?? 0;
      if (revisionNow === draftRevision && chat._chatInput.text.trim() === text) {
        chat._chatInput.value = chatTextValue("");
      }
      if (!removed) chat._onDureDivevMessage(message);
    } catch (error) {
      if (error instanceof GuestChatLoginRequired) {
        if (isCurrent()) await host.account._openChatLogin(error.message);
      } else {
        if (error instanceof ApiException) {
          chat._moderation.handleError(error.code ?? 0, error.message);
        }
        if (isCurrent()) host.page?.showToast(guestChatSendErrorMessage(error), liveRoomSnackMs);
      }
    } finally {
      lease.release();
      if (isCurrent()) this._guestSendLocked = false;
      if (host.mounted) {
        this._guestSending = false;
        host.update();
      }
    }
  }

  _disposeGuestChatController(): void {
    this.#store.dispose();
    this._guestChatController = null;
  }

  dispose(): void {
    this.#store.dispose();
  }
}
