// Where the conversation screen handles what the notification socket tells it while it is open:
// every frame and every typed IM event arrives here, not in the controller. A frame is tried
// against an ordered list of rules (`handleFrame`); the first one that applies decides, and a few
// let the frame go on to the next. What follows from a frame lives here too: the refresh of one
// changed message, read receipts of the peer, silent moderation and the removal from a group,
// the revalidation of access, the group's capability (who may moderate and send, the member
// count), the private chat's title and the member's own remarks for friends in a group.
//
// Frames are handled in arrival order, but most rules start work that outlives the frame. Each
// such step captures what it depends on (the view generation and the member-scope revision, the
// access revision, a title generation, a per-member token) and drops its result silently when
// any of it changed, so a frame that arrives after the page moved to another account or view
// changes nothing on screen.

import { isNetworkError } from "../../../../core/network/network_error.ts";
import { updateChatSenderRemark } from "../../message_cache/chat_message_merge.ts";
import { chatBeforeInclusive, chatNotificationInteger } from "../../records/chat_integer.ts";
import type { ChatConversation } from "../../records/conversations/chat_conversation.ts";
import type { ChatGroup } from "../../records/conversations/chat_group.ts";
import { type ChatIMEvent, ChatPinEvent, ChatReactionEvent } from "../../records/messages/chat_im_event.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatModerationNotification } from "../../records/moderation/chat_moderation_notification.ts";
import type { ChatMemberProfile } from "../../records/people/chat_member_profile.ts";
import type { ChatNotification } from "../../socket/chat_notification_socket_types.ts";
import type { ChatConversationParams } from "../services/chat_conversation_params.ts";
import type { ChatConversationServices } from "../services/chat_conversation_services.ts";
import type { ChatConversationWindows } from "../timeline/chat_conversation_windows.ts";
import type { ChatConversationLoading, ChatConversationLoadState } from "./chat_conversation_loading.ts";
import { chatSyncFailureHint } from "./chat_conversation_loading.ts";

export const chatMemberRecalledText = "有成员撤回了一条消息";
export const chatRecalledSuffix = " 撤回了一条消息";
export const chatMessageUpdateFailedText = "消息更新失败，点击重试";
export const chatMembersMutedText = "本群已开启成员禁言，仅群主和管理员可发言";

/** The fields of the page the realtime rules read and write. */
export interface ChatConversationRealtimeState extends ChatConversationLoadState {
  friendTitleGeneration: number;
  leftRemovedGroup: boolean;
  peerTitle: string | null;
  groupMemberCount: number;
  canPublish: boolean;
}

export interface ChatConversationRealtimeHost {
  readonly params: ChatConversationParams;
  readonly state: ChatConversationRealtimeState;
  readonly windows: ChatConversationWindows;
  readonly loading: ChatConversationLoading;
  readonly services: ChatConversationServices;
  isMounted(): boolean;
  /** Every change of what the page shows goes through here. */
  update(change: () => void): void;
  toast(text: string): void;
  myMemberId(): Promise<bigint>;
  loadInitial(): void;
  /** The pins of the conversation are read again. */
  loadPinnedMessages(): void;
  /** No pins shown, and none kept for the conversation. */
  dropPinnedMessages(): void;
  /** The private chat's pins are told by IM events. */
  readonly privatePinsEnabled: boolean;
  /** A reaction event of this conversation: merged into the message's chips. */
  applyReactionEvent(event: ChatReactionEvent): void;
  /** Sticker messages of the shown window are read again. */
  refreshStickers(): void;
  /** The channel's publishing right is read again. */
  refreshChannelPublishing(): void;
  /** The group's capability settled access: what waited for it may go. */
  groupAccessSettled?(): void;
  /** Pending texts, uploads, waiting files, the composer text and its overlays go. */
  clearComposerWork(): void;
  /** The reply target, when it is the message with this id, goes. */
  dropReplyTo(messageId: bigint): void;
  /** The member's group role changed the mention candidates. */
  invalidateMentionCandidates(): void;
  /** The conversation's durable write drafts go. */
  dropWriteDrafts(): void;
  /** Asks the page's route to close itself. */
  closePage(): void;
  /**
   * The page's one reset of the view: loads, pages and jumps on their way go stale and give
   * their flags up, access is unsettled, and removed ids, versions, image authorisations and
   * read progress start over. No rebuild of its own.
   */
  resetView(): void;
  /** The load generation rises and the older and newer pages' flags go. No rebuild of its own. */
  dropPagingLoads(): void;
  /** Every pinned message through `rewrite`; run inside a change. */
  rewritePinnedMessages(rewrite: (message: ChatMessage) => ChatMessage): void;
  /** The reply target as its message reads through `rewrite`; run inside a change. */
  rewriteReplyTarget(rewrite: (message: ChatMessage) => ChatMessage): void;
}

interface ChatRemarkLoad {
  readonly token: number;
}

export class ChatConversationRealtime {
  readonly #host: ChatConversationRealtimeHost;
  /** The frame of a message refresh that failed; its notice runs it again. */
  failedMutation: ChatNotification | null = null;
  channelSubscribed = false;
  groupCapabilityLoaded = false;
  canModerateGroup = false;
  canViewMemberProfiles = false;
  /** The member's remark for each friend met in the group, trimmed. */
  readonly friendRemarks = new Map<bigint, string>();
  readonly #remarkEventVersions = new Map<string, bigint>();
  readonly #remarkTokens = new Map<bigint, number>();

  constructor(host: ChatConversationRealtimeHost) {
    this.#host = host;
  }

  get #isPrivate(): boolean {
    const p = this.#host.params;
    return !p.isGroup && !p.isChannel;
  }

  get #isGroup(): boolean {
    const p = this.#host.params;
    return p.isGroup && !p.isChannel;
  }

  /** A frame of the notification socket. */
  handleFrame(frame: ChatNotification): void {
    const host = this.#host;
    const { params, state, loading } = host;
    // A private page whose account was switched stays empty for good.
    if (!host.isMounted() || state.sessionEnded) return;
    const n = ChatModerationNotification.fromJson(frame);
    const tag = frame._event;
    const event = frame.event;
    const change = typeof frame.change === "string" ? frame.change : undefined;
    const permissionsChanged = frame.permissions_changed === true;
    if (tag === "im.stickers.changed") host.refreshStickers();
    if ((tag === "auth_ok" || tag === "im.stickers.changed" || tag === "push_refresh") && !params.isChannel) {
      if (loading.windowLoadRunning) loading.windowReloadRequested = true;
      else if (params.isGroup) void loading.resyncAfterReconnect();
      else this.recheckPrivateConversation();
      return;
    }
    if (params.isChannel && permissionsChanged) {
      state.canPublish = false;
      host.update(() => {
        state.sendAllowed = false;
      });
      host.refreshChannelPublishing();
    }
    const uid = chatNotificationInteger(frame.uid);
    const version = chatNotificationInteger(frame.version);
    if (event === "friendship_changed" && uid >= 1n && !params.isChannel) {
      if (params.isGroup) this.queueGroupFriendRemarkRefresh(uid, "friendship_changed", version);
      else if (params.peerMemberId < 1n || uid === params.peerMemberId) this.revalidateAccess();
      return;
    }
    if (frame.reception_scope_changed === true && this.#isPrivate) {
      state.loadGeneration += 1;
      state.oldestLoadedSeq = 0n;
      host.update(() => {
        host.windows.messages = [];
        host.windows.historyMessages = null;
        host.clearComposerWork();
      });
      this.revalidateAccess();
      return;
    }
    if (permissionsChanged && !params.isChannel) {
      this.revalidateAccess();
      return;
    }
    if (event === "friend_profile_changed" && !params.isChannel) {
      if (params.isGroup && uid > 0n)
        this.queueGroupFriendRemarkRefresh(uid, "friend_profile_changed", version);
      else void this.refreshFriendTitle();
      return;
    }
    if (event === "friendship_changed" && !params.isChannel) {
      if (params.isGroup) {
        void loading.resyncAfterReconnect();
        host.loadPinnedMessages();
      } else {
        this.revalidateAccess();
      }
      return;
    }
    if (chatNotificationInteger(frame.conversation_id ?? frame.channel_id) !== params.conversationId) return;
    if (
      params.isChannel &&
      (permissionsChanged ||
        change === "channel_role" ||
        change === "channel_owner" ||
        change === "member_removed")
    ) {
      this.#resetChannelAccess();
      return;
    }
    if (params.isChannel && tag === "channel_subscribed") {
      const first = !this.channelSubscribed;
      this.channelSubscribed = true;
      if (!first || (state.loadFailure !== null && host.windows.messages.length === 0)) {
        void this.reloadChannelSnapshot();
      }
      return;
    }
    if (change !== undefined || chatNotificationInteger(frame.seq) < 1n) state.accessRevision += 1;
    if (this.#isGroup) {
      if (n.silentlyRemovesMemberFromGroup || n.silentlyHidesMessage) {
        void this.handleSilentModeration(n);
        return;
      }
      if (n.isMemberRemoved) {
        void loading.pullNew();
        return;
      }
    }
    if (change === "member_mute_mode_changed" && this.#isGroup) {
      void this.refreshGroupCapability();
      return;
    }
    if (change === "group_role" && this.#isGroup) {
      host.update(() => {
        this.canModerateGroup = false;
        this.canViewMemberProfiles = false;
      });
      void this.refreshGroupCapability();
    }
    if (change === "pin_changed" && (params.isGroup || params.isChannel)) {
      host.loadPinnedMessages();
      return;
    }
    if (change === "read" && !params.isChannel) {
      void this.handleReadNotification(frame);
      return;
    }
    if (change === "deleted" || change === "updated" || n.isMemberSelfRecallNotice) {
      if (n.isMemberSelfRecallNotice) host.toast(chatMemberRecalledText);
      void this.syncMutatedMessage(frame);
      return;
    }
    if (change !== undefined && change !== "created") {
      void loading.resyncAfterReconnect();
      return;
    }
    void loading.pullNew();
  }

  /**
   * A typed IM event of the socket for this conversation: a reaction goes to the message's chips,
   * a private pin has the pins read again. Typing reaches the page by its own way (the typing store).
   */
  handleIMEvent(event: ChatIMEvent): void {
    const host = this.#host;
    if (!host.isMounted() || event.conversationId !== host.params.conversationId) return;
    if (event instanceof ChatReactionEvent) host.applyReactionEvent(event);
    else if (event instanceof ChatPinEvent && host.privatePinsEnabled) host.loadPinnedMessages();
  }

  /** Reads the one message a frame names again, and shows its new copy or its removal. */
  async syncMutatedMessage(frame: ChatNotification): Promise<void> {
    const host = this.#host;
    const { state, windows, loading, params, services } = host;
    const id = chatNotificationInteger(frame.message_id);
    const seq = chatNotificationInteger(frame.seq);
    const version = chatNotificationInteger(frame.version);
    if (id < 1n || seq < 1n) {
      await this.reloadChannelSnapshot();
      return;
    }
    const loaded =
      windows.historyMessages?.find((m) => m.id === id) ?? windows.messages.find((m) => m.id === id);
    if (loaded === undefined) return;
    const known = windows.messageVersions.get(id) ?? loaded.version;
    if (version >= 1n && known >= version) return;
    const n = ChatModerationNotification.fromJson(frame);
    const view = state.viewGeneration;
    const scope = services.memberScope.revision;
    let answer: ChatMessage | undefined;
    try {
      const page = await loading.loadMessages({ beforeSeq: chatBeforeInclusive(frame.seq), limit: 1 });
      if (!host.isMounted() || state.viewGeneration !== view || services.memberScope.revision !== scope)
        return;
      answer = page.list.find((m) => m.id === id || m.seq === seq);
    } catch (error) {
      if (host.isMounted() && !state.conversationGone) {
        host.update(() => {
          this.failedMutation = frame;
          state.syncNotice = chatSyncFailureHint(error, chatMessageUpdateFailedText);
        });
      }
      return;
    }
    if (answer !== undefined && n.isMemberSelfRecallNotice) {
      const nickname = answer.senderNickname.trim();
      answer = answer.copyWith({
        content: nickname === "" ? chatMemberRecalledText : `${nickname}${chatRecalledSuffix}`,
        contentType: "system",
        isRevoked: true,
        canEdit: false,
        canDelete: false,
      });
    }
    const found = answer;
    host.update(() => {
      if (found === undefined) {
        this.#removeShown(id);
        if (version > 0n) windows.messageVersions.set(id, version);
      } else {
        loading.recordMessageVersions([found]);
        if (windows.messages.some((m) => m.id === id)) {
          windows.messages = loading.mergeMessages(windows.messages, [found]);
        }
        const history = windows.historyMessages;
        if (history?.some((m) => m.id === id))
          windows.historyMessages = loading.mergeHistory(history, [found]);
      }
      this.failedMutation = null;
      state.syncNotice = null;
    });
    if (found === undefined)
      void services.messageCache?.remove(params.conversationId, id).catch(() => undefined);
  }

  /** The notice's tap: the kept frame's refresh runs again. */
  retryFailedMutation(): Promise<void> {
    const frame = this.failedMutation;
    this.failedMutation = null;
    return frame === null ? Promise.resolve() : this.syncMutatedMessage(frame);
  }

  /** The peer read up to a seq: the member's own messages up to it show as read. */
  async handleReadNotification(frame: ChatNotification): Promise<void> {
    const host = this.#host;
    const { state, params, windows } = host;
    const reader = chatNotificationInteger(frame.reader_id);
    const lastRead = chatNotificationInteger(frame.last_read_seq);
    const readerType = typeof frame.reader_type === "string" ? frame.reader_type : "";
    if (reader < 1n || lastRead < 1n || readerType !== "") {
      await this.refreshRecent();
      return;
    }
    const conversationId = params.conversationId;
    const view = state.viewGeneration;
    let own: bigint;
    try {
      own = await host.myMemberId();
    } catch {
      own = 0n;
    }
    if (!host.isMounted() || host.params.conversationId !== conversationId || state.viewGeneration !== view)
      return;
    if (own < 1n) {
      await this.refreshRecent();
      return;
    }
    if (reader === own || params.isGroup) return;
    if (params.peerMemberId >= 1n && reader !== params.peerMemberId) {
      await this.refreshRecent();
      return;
    }
    const mark = (list: readonly ChatMessage[]): readonly ChatMessage[] | null => {
      let changed = false;
      const next = list.map((m) => {
        if (!m.isSelf || m.id < 1n || m.seq < 1n || m.seq > lastRead || m.isRevoked || m.readByPeer) return m;
        changed = true;
        return m.copyWith({ readByPeer: true });
      });
      return changed ? next : null;
    };
    const live = mark(windows.messages);
    const history = windows.historyMessages === null ? null : mark(windows.historyMessages);
    if (live === null && history === null) return;
    host.update(() => {
      if (live !== null) windows.messages = live;
      if (history !== null) windows.historyMessages = history;
    });
  }

  /** The newest page read again; only messages already shown take its copies. */
  async refreshRecent(): Promise<void> {
    const host = this.#host;
    const { state, windows, loading } = host;
    const revision = state.accessRevision;
    try {
      const page = await loading.loadMessages();
      if (!host.isMounted() || state.accessRevision !== revision) return;
      const shown = new Set(windows.messages.map((m) => m.id));
      const known = page.list.filter((m) => shown.has(m.id));
      if (known.length === 0) return;
      host.update(() => {
        windows.messages = loading.mergeMessages(windows.messages, known);
      });
    } catch {
      // What is shown stays; the next frame or poll reads again.
    }
  }

  async handleSilentModeration(n: ChatModerationNotification): Promise<void> {
    const host = this.#host;
    if (!host.isMounted()) return;
    const { state, params, services } = host;
    if (n.silentlyRemovesMemberFromGroup) {
      await this.leaveRemovedGroup();
      return;
    }
    const id = n.messageId;
    if (id <= 0n) {
      await host.loading.resyncAfterReconnect();
      return;
    }
    host.dropPagingLoads();
    services.media.images.invalidateMessages(params.conversationId, [id]);
    services.media.invalidateVideo(params.conversationId, id);
    host.update(() => {
      this.#removeShown(id);
      host.dropReplyTo(id);
      this.failedMutation = null;
      state.syncNotice = null;
    });
    void services.messageCache?.remove(params.conversationId, id).catch(() => undefined);
    host.loadPinnedMessages();
  }

  /** Removed from the group: nothing of it stays, and the page closes itself, once. */
  async leaveRemovedGroup(): Promise<void> {
    const host = this.#host;
    const { state, params, services, windows } = host;
    if (state.leftRemovedGroup || !host.isMounted()) return;
    state.leftRemovedGroup = true;
    host.resetView();
    services.media.dropConversation(params.conversationId);
    host.update(() => {
      windows.messages = [];
      windows.historyMessages = null;
      state.initialLatestSeq = null;
      host.clearComposerWork();
      host.dropPinnedMessages();
      state.sendAllowed = false;
      this.canModerateGroup = false;
      this.canViewMemberProfiles = false;
      state.sendBlockedReason = "";
      state.conversationGone = true;
    });
    void services.messageCache?.clearConversation(params.conversationId).catch(() => undefined);
    host.dropWriteDrafts();
    // After the frame that showed the empty page, so the close animates from it.
    await Promise.resolve();
    if (host.isMounted()) host.closePage();
  }

  /** Used for every kind of page: the window read again, then its pins. */
  async reloadChannelSnapshot(): Promise<void> {
    await this.#host.loading.resyncAfterReconnect();
    this.#host.loadPinnedMessages();
  }

  /** The member's rights may have changed: nothing cached is trusted until read again. */
  revalidateAccess(): void {
    const host = this.#host;
    const { state, params, services, loading, windows } = host;
    state.privateAccessConfirmed = false;
    state.accessResolved = false;
    loading.host.entryRecovery.finish();
    state.viewGeneration += 1;
    state.accessRevision += 1;
    services.historyCache?.revokeConversation(params.conversationId);
    services.media.revalidateImages(params.conversationId);
    services.media.dropVideosKeepingStorage(params.conversationId);
    host.update(() => {
      state.sendAllowed = false;
      this.canModerateGroup = false;
      this.canViewMemberProfiles = false;
    });
    if (loading.windowLoadRunning || state.initialLoading || windows.messages.length === 0)
      host.loadInitial();
    else void loading.resyncAfterReconnect();
    if (this.#isGroup) void this.refreshGroupCapability();
  }

  /** After a reconnect: a private chat's cached media are checked again and its window resynced. */
  recheckPrivateConversation(): void {
    const { state, params, services, loading } = this.#host;
    if (loading.windowLoadRunning) return;
    state.privateAccessConfirmed = false;
    services.media.revalidateImages(params.conversationId);
    services.media.dropVideosKeepingStorage(params.conversationId);
    void loading.resyncAfterReconnect();
  }

  /** What the member may do in the group, and how many it has. */
  async refreshGroupCapability(): Promise<void> {
    const host = this.#host;
    const { state, params, services } = host;
    const view = state.viewGeneration;
    let group: ChatGroup;
    try {
      group = await services.groups.group(params.conversationId);
    } catch (error) {
      if (!host.isMounted() || state.viewGeneration !== view) return;
      host.update(() => {
        this.canModerateGroup = false;
        this.canViewMemberProfiles = false;
      });
      if (!state.accessResolved) host.loading.host.entryRecovery.failed(isNetworkError(error));
      return;
    }
    if (!host.isMounted() || state.conversationGone || state.viewGeneration !== view) return;
    host.update(() => {
      state.accessGeneration += 1;
      state.accessResolved = true;
      this.groupCapabilityLoaded = true;
      host.loading.host.entryRecovery.finish();
      this.canModerateGroup = group.canModerate;
      this.canViewMemberProfiles = group.canViewMemberProfiles;
      if (group.memberCount > 0) state.groupMemberCount = group.memberCount;
      host.invalidateMentionCandidates();
      state.sendAllowed = group.canSend;
      if (group.canSend) state.sendBlockedReason = "";
      else if (group.sendDisabledReason !== "") state.sendBlockedReason = group.sendDisabledReason;
      else if (group.membersMuted && group.myRole === "member")
        state.sendBlockedReason = chatMembersMutedText;
    });
    host.groupAccessSettled?.();
  }

  /** The private chat's title: the peer's remark or nickname, or the reception desk's name. */
  async refreshFriendTitle(): Promise<void> {
    const host = this.#host;
    const { state, params, services } = host;
    if (!this.#isPrivate || params.isPersona || params.peerMemberId <= 0n || state.sessionEnded) return;
    state.friendTitleGeneration += 1;
    const generation = state.friendTitleGeneration;
    const scope = services.memberScope.revision;
    const conversationId = params.conversationId;
    const current = () =>
      host.isMounted() &&
      !state.sessionEnded &&
      state.friendTitleGeneration === generation &&
      services.memberScope.revision === scope &&
      host.params.conversationId === conversationId;
    try {
      if (isReceptionConversation(params.conversation)) {
        const snapshot = await services.people.conversationSnapshot(conversationId);
        if (!current()) return;
        host.update(() => {
          state.peerTitle = snapshot?.displayName ?? params.title;
        });
        return;
      }
      const profile = await services.people.memberProfile(params.peerMemberId);
      if (!current()) return;
      host.update(() => {
        state.peerTitle = profile.displayName;
      });
    } catch {
      // The title shown stays.
    }
  }

  /** A friend of the member in the group changed: their remark is read again. */
  queueGroupFriendRemarkRefresh(memberId: bigint, reason: string, version: bigint): void {
    const key = `${reason}:${memberId}`;
    const handled = this.#remarkEventVersions.get(key);
    if (version >= 1n && handled !== undefined && handled >= version) return;
    if (version > 0n) this.#remarkEventVersions.set(key, version);
    this.applyGroupFriendRemark(memberId, "");
    const token = (this.#remarkTokens.get(memberId) ?? 0) + 1;
    this.#remarkTokens.set(memberId, token);
    void this.#refreshGroupFriendRemark(memberId, { token });
  }

  async #refreshGroupFriendRemark(memberId: bigint, load: ChatRemarkLoad): Promise<void> {
    const host = this.#host;
    if (!this.#isGroup || memberId <= 0n || host.state.conversationGone) return;
    const latest = () => this.#remarkTokens.get(memberId) === load.token;
    let profile: ChatMemberProfile;
    try {
      profile = await host.services.people.memberProfile(memberId);
    } catch {
      if (!latest()) return;
      void host.loading.resyncAfterReconnect();
      host.loadPinnedMessages();
      return;
    }
    if (!host.isMounted() || host.state.conversationGone || !latest()) return;
    this.applyGroupFriendRemark(memberId, profile.isFriend ? profile.remark : "");
  }

  /** Shows the member's remark (or none) for one sender on every message, the pins and the reply target. */
  applyGroupFriendRemark(memberId: bigint, remark: string): void {
    const host = this.#host;
    if (!host.isMounted() || !this.#isGroup || memberId <= 0n) return;
    const trimmed = remark.trim();
    this.friendRemarks.set(memberId, trimmed);
    const rewrite = (m: ChatMessage) => updateChatSenderRemark(m, memberId, trimmed);
    host.update(() => {
      host.windows.messages = host.windows.messages.map(rewrite);
      host.rewritePinnedMessages(rewrite);
      host.rewriteReplyTarget(rewrite);
    });
  }

  /** Every list that enters a window: removed messages out, known remarks applied. */
  projectGroupFriendRemarks(list: readonly ChatMessage[]): readonly ChatMessage[] {
    const removed = this.#host.windows.removedMessageIds;
    let out = list.filter((m) => !removed.has(m.id));
    if (this.#isGroup && this.friendRemarks.size > 0) {
      out = out.map((m) => {
        let next = m;
        for (const [id, remark] of this.friendRemarks) next = updateChatSenderRemark(next, id, remark);
        return next;
      });
    }
    return Object.freeze(out);
  }

  #removeShown(id: bigint): void {
    const { windows, loading } = this.#host;
    windows.removeLocally([id]);
    loading.media.imageAuthorizations.delete(id);
  }

  /** The member's rights in the channel changed: it is read again from the start. */
  #resetChannelAccess(): void {
    const host = this.#host;
    const { state, loading, windows } = host;
    host.resetView();
    state.canPublish = false;
    host.update(() => {
      host.dropPinnedMessages();
      state.sendAllowed = false;
    });
    host.loadPinnedMessages();
    if (!loading.windowLoadRunning && !state.initialLoading && windows.messages.length > 0) {
      void loading.resyncAfterReconnect();
    } else {
      host.loadInitial();
    }
  }
}

/** A reception service, or a conversation held under a reception identity. */
function isReceptionConversation(conversation: ChatConversation | null): boolean {
  return (
    conversation !== null && (conversation.isReceptionService || conversation.receptionIdentity !== undefined)
  );
}
