// The screen's realtime rules as their description wires them: the state a frame changes, what a
// frame asks the other collaborators to read again or drop, and how the member's remarks rewrite
// the pins and the reply target.

import { ChatComposerDraftReply } from "../records/messages/chat_composer_draft.ts";
import { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { ChatConversationScreen, ChatConversationScreenState } from "./chat_conversation_screen.ts";
import { ChatConversationRealtime } from "./loading/chat_conversation_realtime.ts";

/** Takes the windows at once: they are built first. */
export function chatRealtimeFrom(screen: ChatConversationScreen): ChatConversationRealtime {
  const state = screen.state;
  return new ChatConversationRealtime({
    get params() {
      return screen.params;
    },
    state,
    windows: state.windows,
    get loading() {
      return state.loading;
    },
    services: screen.services,
    isMounted: () => screen.alive(),
    update: (change) => screen.update(change),
    toast: (text) => screen.toast(text),
    myMemberId: () => screen.memberId(),
    loadInitial: () => void state.loadInitial(),
    loadPinnedMessages: () => void state.pins.load(),
    dropPinnedMessages: () => screen.dropPinnedMessages(),
    get privatePinsEnabled() {
      return state.privatePinsEnabled;
    },
    applyReactionEvent: (event) => state.applyReactionEvent(event),
    refreshStickers: () => {
      if (state.windows.messages.some((m) => m.contentType === "sticker")) {
        void state.loading.resyncAfterReconnect();
      }
    },
    refreshChannelPublishing: () => void state.refreshChannelPublishing(),
    groupAccessSettled: () => state.writes.scheduleDeferredWrites(),
    clearComposerWork: () => {
      state.sends.clear();
      state.uploads.clearUploads();
      state.attachments.clear();
      state.pendingImages = [];
      state.composer.clear();
      state.input.reset();
      state.composerTargets.forget();
      state.inlineEdit.drop();
    },
    dropReplyTo: (messageId) => {
      if (state.input.replyTarget?.messageId === messageId) state.input.setReplyTarget(null);
    },
    invalidateMentionCandidates: () => state.mentions.invalidateCandidates(),
    dropWriteDrafts: () => void state.writes.dropWriteDrafts(),
    closePage: () => screen.closePage(),
    resetView: () => screen.resetView(),
    dropPagingLoads: () => state.paging.dropLoads(),
    rewritePinnedMessages: (rewrite) => rewritePinnedMessages(state, rewrite),
    rewriteReplyTarget: (rewrite) => rewriteReplyTarget(state, rewrite),
  });
}

/** Every pinned message through `rewrite`; a pin whose message stays the same stays the same. */
function rewritePinnedMessages(
  state: ChatConversationScreenState,
  rewrite: (message: ChatMessage) => ChatMessage,
): void {
  let changed = false;
  const pins = state.pinnedMessages.map((pin) => {
    const message = rewrite(pin.message);
    if (message === pin.message) return pin;
    changed = true;
    return new ChatGroupPinnedMessage(pin.id, message, pin.pinnedAt, pin.pinnedByName, pin.canUnpin);
  });
  if (changed) state.pinnedMessages = pins;
}

/**
 * The reply target's sender named as their message reads after `rewrite` (a sender's remark,
 * say). A target whose message is not loaded, neither in a window nor among the pins, stays.
 */
function rewriteReplyTarget(
  state: ChatConversationScreenState,
  rewrite: (message: ChatMessage) => ChatMessage,
): void {
  const target = state.input.replyTarget;
  if (target === null) return;
  const loaded =
    state.windows.loadedMessage(target.messageId) ??
    state.pinnedMessages.find((pin) => pin.message.id === target.messageId)?.message ??
    null;
  if (loaded === null) return;
  const name = rewrite(loaded).displaySenderNickname;
  if (name === target.senderNickname) return;
  state.input.replyTarget = new ChatComposerDraftReply({ ...target, senderNickname: name });
}
