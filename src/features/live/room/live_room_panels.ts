// The room's tabs and what their panels wait for: the selected tab, the message list panel shown
// once, the related videos and the anchor's schedule (each asked once per visit) and the match
// status. A tap on the private tab before the room detail arrived is remembered with the
// generations of that moment, so the room context load can tell whether the opening it then makes
// is still the user's. The tab rules, the futures and the match status are filled in later.

import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import type { DureDivevRoomData } from "../live_models.ts";
import { type LiveRoomHost, unawaited } from "./live_room_host.ts";

/** The tab ids of a room: 0 chat, 1 data, 2 anchor, 3 odds, 4 private messages, 5 analysis, 6 related videos, 7 message list. */
export const liveRoomPrivateTab = 4;
export const liveRoomMessagesTab = 7;

/** The tab `tab` becomes for `room`. */
export function normalizeLiveRoomTab(tab: number, _room: DureDivevRoomData | null): number {
  return tab;
}

export class LiveRoomPanels {
  readonly #host: LiveRoomHost;
  readonly #store = new DisposableStore();

  _tab = 0;
  _replayActive = false;
  /** The message list panel has been shown once. */
  _messagesPanelBuilt = false;

  constructor(host: LiveRoomHost) {
    this.#host = host;
  }

  /** Selects `tab`; a tap of the user when `userInitiated`. */
  _selectTab(requested: number, userInitiated = false): void {
    const host = this.#host;
    const room = host.entry._room;
    const tab = normalizeLiveRoomTab(requested, room);
    const privateContact = host.privateContact;
    if (tab !== liveRoomPrivateTab) {
      privateContact._pendingPrivateOpen = null;
      this._tab = tab;
      if (tab === liveRoomMessagesTab) this._messagesPanelBuilt = true;
      host.update();
      return;
    }
    if (room === null) {
      privateContact._pendingPrivateOpen = userInitiated
        ? {
            sessionGeneration: host.services.session.generation.value,
            visitGeneration: host._visitGeneration,
          }
        : null;
      this._tab = tab;
      host.update();
      return;
    }
    const open = privateContact._privateConversation !== null || privateContact._guestConversation !== null;
    if (this._tab !== liveRoomPrivateTab || (userInitiated && !open)) {
      unawaited(privateContact._openPrivateConversation(userInitiated));
    }
  }

  _disposeMatchStatus(): void {}

  dispose(): void {
    this.#store.dispose();
  }
}
