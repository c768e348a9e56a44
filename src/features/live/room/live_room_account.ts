// Logging in, logging out and switching accounts while the room is open, and the login the room
// asks a guest for (`_openChatLogin`). The page listens to the session's token; each change runs
// the steps below in their order. "Another account" means another identity key (the token's
// account type, member id and version; "guest" without one): only then does the room forget the
// private conversation, its draft and the follow state of the old account. A renewal of the same
// account's token keeps all of it, as does anything that only moves the member cache scope's
// revision on.
//
// The visitor conversation open at login is captured before the private fields are cleared, so
// the room can bring it back under the new account; that restore and the follow re-read run in
// microtasks, after the listener has finished and its screen update is recorded.

import { type Cleanup, DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import { identityKey } from "../../telemetry/app_telemetry.ts";
import { _St, type LiveRoomAccountFacet, type LiveRoomHost, unawaited } from "./live_room_host.ts";
import { liveRoomPrivateTab } from "./live_room_panels.ts";

export class LiveRoomAccount implements LiveRoomAccountFacet {
  readonly #host: LiveRoomHost;
  readonly #store = new DisposableStore();
  #stopSession: Cleanup = () => undefined;

  /** Which account the screen belongs to. */
  _identityKey: string;

  constructor(host: LiveRoomHost, initialIdentityKey: string) {
    this.#host = host;
    this._identityKey = initialIdentityKey;
  }

  _listenSession(): void {
    this.#stopSession = this.#store.add(
      this.#host.services.session.token.addListener(() => this._sessionChanged()),
    );
  }

  _sessionChanged(): void {
    const host = this.#host;
    if (!host.mounted) return;
    const { guestChat, playback, registration, privateContact, entry, activity } = host;

    // 1. The guest chat.
    guestChat._invalidateGuestChat();
    guestChat._guestSendLocked = false;
    // 2. The guest's original-quality trial.
    playback._resetGuestQualityTrial();
    // 3. The registration watch and the heartbeat.
    registration._syncRegistrationWatch();
    playback._heartbeatSessionChanged();
    // 4. The visitor conversation open at login is carried over.
    const token = host.hasToken;
    const key = identityKey(host.services.session.token.value);
    const visitorConversation =
      privateContact._guestConversationAsVisitor && privateContact._guestConversation !== null
        ? privateContact._guestConversation.id
        : null;
    privateContact._guestConversationAsVisitor = false;
    privateContact._guestContinuation.reset();
    const captured = visitorConversation !== null && token;
    if (captured) privateContact._guestContinuation.capture(visitorConversation);
    // 5. Another account: what belonged to the old one goes.
    const accountChanged = key !== this._identityKey;
    if (accountChanged) {
      privateContact._pendingPrivateOpen = null;
      host.follow._followState.reset();
      privateContact._clearForAnotherAccount();
      if (host.panels._tab === liveRoomPrivateTab) host.panels._tab = 0;
      this._identityKey = key;
      host.update();
    }
    // 6.
    if (captured) {
      queueMicrotask(() => {
        if (host.mounted) unawaited(privateContact._restoreGuestContinuation());
      });
    }
    // 7. The detail reload starts afresh.
    entry._pauseProfileRefresh();
    if (activity._roomActive && entry._roomContextLoaded) entry._resumeProfileRefresh(true);
    // 8. The new account's remembered follow flag.
    if (accountChanged) queueMicrotask(() => this.#rereadFollow());
    // 9.
    host.reception._syncReceptionFriend();
    // 10.
    if (token) {
      if (!host.privateMode) unawaited(host.publicChat._chatService.authenticate());
    } else {
      host.publicChat._clearUploads();
      playback._selectedQuality = "";
      guestChat._refreshGuestChatPolicy();
    }
    // 11.
    if (host.privateMode) unawaited(privateContact._openPrivateConversation({ automatic: true }));
    else host.reception._refreshReceptionAccess();
    // 12.
    host.preroll._dropDeferredPullInfo();
    // 13. The stream follows the new account's rights.
    if (playback._status === _St.playing || playback._status === _St.offline) {
      unawaited(playback._refreshPlayInfo());
    }
  }

  #rereadFollow(): void {
    const host = this.#host;
    const anchorId = host.follow._followAnchorId;
    if (!host.mounted || anchorId <= 0) return;
    const follow = host.follow;
    if (follow._applyRememberedFollow(anchorId, follow._followState.revision)) host.update();
    follow._syncFollowStatus(anchorId);
  }

  /**
   * Asks a guest to log in: `reason`, when given, stays under the chat as its notice until a login
   * clears it. True once a member is logged in, the room chat then running as that member.
   */
  async _openChatLogin(reason = ""): Promise<boolean> {
    const host = this.#host;
    if (!host.mounted) return false;
    if (reason !== "") {
      host.publicChat._chatNotice = reason;
      host.update();
    }
    const page = host.page;
    const loggedIn = page === null ? false : await page.openMemberLogin();
    if (!host.mounted || !loggedIn || !host.hasToken) return false;
    host.publicChat._chatNotice = "";
    host.update();
    // The member is logged in whatever the chat's own connection does; it retries by itself.
    await host.publicChat._chatService.authenticate().catch(() => false);
    return true;
  }

  _stopListeningSession(): void {
    this.#stopSession();
  }

  dispose(): void {
    this.#store.dispose();
  }
}
