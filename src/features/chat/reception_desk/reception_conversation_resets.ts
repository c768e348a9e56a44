// What a reception conversation forgets when the member, the scope, the access or the
// conversation changes. The steps every reset shares live in one place, `#reset`, which each
// trigger calls with what it keeps, so no path forgets a different subset by accident.
//
// The composer's text survives every reset except those that mean the member, the receptionist's
// scope, the access to the case or the conversation itself changed: a mere rise of a revision (a
// socket that authenticated again, say) never costs the receptionist a typed reply.

import type { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import type { ReceptionConversationHost, ReceptionResetOptions } from "./reception_conversation_host.ts";
import type { ReceptionConversationState } from "./reception_conversation_state.ts";

interface ResetSteps {
  /** The composer and the pending texts and stickers stay. */
  readonly keepDraft: boolean;
  /** The history snapshot of the conversation is dropped too. */
  readonly invalidateSnapshot: boolean;
  /** Actions started before the reset must not finish: `_actionGeneration` grows. */
  readonly endActions: boolean;
  /** The trigger's own changes, applied in the same state change as the common ones. */
  readonly apply?: (state: ReceptionConversationState) => void;
}

export class ReceptionConversationResets {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /** The receptionist's permissions may have changed: reload from a clean state. */
  _permissionsChanged(options: ReceptionResetOptions = {}): void {
    const host = this.#host;
    const state = host.state;
    if (!state.mounted || host.services.session.generation.value !== state._sessionGeneration) return;
    const clearStoredHistory = options.clearStoredHistory ?? true;
    const preserveDraft = options.preserveDraft ?? true;
    state._accessDenied = false;
    this.#reset({
      keepDraft: preserveDraft,
      invalidateSnapshot: true,
      endActions: true,
      apply: (s) => {
        s._busyAction = null;
        s._friendRequestId = "";
        s._friendRequestMessageId = 0n;
      },
    });
    const generation = state._loadGeneration;
    void (async () => {
      if (clearStoredHistory) await host._clearHistory();
      if (!host._isCurrent(generation)) return;
      if (state._memberId !== 0n) await host._refresh({ silent: true, force: true });
      else await host._prepare();
    })();
  }

  /** The server refused the history: show why, hold nothing and load nothing until released. */
  _denyHistory(text: string): void {
    const host = this.#host;
    host.state._accessDenied = true;
    this.#reset({
      keepDraft: false,
      invalidateSnapshot: true,
      endActions: false,
      apply: (s) => {
        s._error = text;
        s._loading = false;
      },
    });
    void host._clearHistory();
  }

  /** Another member, or none: nothing of this page may stay, and the page leaves. */
  _sessionChanged(): void {
    const host = this.#host;
    const state = host.state;
    if (!state.mounted || host.services.session.generation.value === state._sessionGeneration) return;
    state._accessDenied = true;
    this.#reset({
      keepDraft: false,
      invalidateSnapshot: true,
      endActions: true,
      apply: (s) => {
        s._loading = false;
      },
    });
    host.popRoute();
  }

  /** The member's cached projections moved on: read again, keeping the draft and the stored history. */
  _scopeChanged(): void {
    this._permissionsChanged({ preserveDraft: true, clearStoredHistory: false });
  }

  /** The page was given another conversation: start over on it. */
  anotherConversation(item: MemberReceptionInboxItem): void {
    const host = this.#host;
    host.state._autoClaimKeys.clear();
    this.#reset({
      keepDraft: false,
      invalidateSnapshot: false,
      endActions: true,
      apply: (s) => {
        s.item = item;
        s._friendRequestId = "";
        s._friendRequestMessageId = 0n;
        s._friendState = null;
        s._memberId = 0n;
        s._readSeq = 0n;
        s._busyAction = null;
        s._accessDenied = false;
        s._loadingOlder = false;
        s._error = null;
        s._loading = true;
      },
    });
    void host._prepare();
  }

  /** The app came back to the foreground: a cache may have lost what it held, so read it all again. */
  resumed(): void {
    this._permissionsChanged();
  }

  /**
   * What every reset does: results on their way are dropped, the read cursor and the windows
   * start over, removed ids are forgotten, a forward and a claim retry stop, and in one state
   * change the messages, the case, the reply target and the client id of the draft go — with the
   * composer and the pending replies unless the draft is kept.
   */
  #reset(steps: ResetSteps): void {
    const host = this.#host;
    const state = host.state;
    state._loadGeneration += 1;
    if (steps.endActions) state._actionGeneration += 1;
    if (steps.invalidateSnapshot) host.services.historySnapshots.invalidateConversation(state.conversationId);
    host._readProgress.reset();
    host.windows._resetWindow();
    state._removedIds.clear();
    state._forwardBatch?.cancel();
    host.cancelAutoClaim();
    host.setState(() => {
      state._messages = [];
      state._case = null;
      state._replyTo = null;
      state._draftClientMessageId = "";
      if (!steps.keepDraft) {
        state._composer.value = "";
        host.replies.clearPending();
      }
      steps.apply?.(state);
    });
  }
}
