// The state of a group's management page and how it gets and keeps its data: the cached snapshot
// it starts from, the load of the group with its member page and pins, the reaction to socket
// events, the presence refresh every 30 s, saving the other settings and what a change of login
// does. The page belongs to the login it was opened under: once that login is gone the page is
// dead, shows so, and never asks the server again.
//
// Every load takes the next load generation and drops its answer when a newer load (or the login
// change) moved the generation on, so the newest load wins; the member keyword is compared too,
// so a load started before a member search never overwrites the searched list.
//
// What the member may do from here (leave or dissolve, hand the group over, act on a member,
// add one) runs one at a time under `busy`; member page loads share the load generation with the
// full load. Every dialog, sheet and page opened from here is tracked, so a change of login can
// take each of them away with the page's content.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import type { AppClipboard } from "../../../platform/app/clipboard.ts";
import type { PickedFile } from "../../../platform/files/file_picker.ts";
import { PeriodicTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import type { EventStream } from "../../../platform/foundation/event_stream.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import type { ChatProfileCache } from "../caches/chat_profile_cache.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import type { ChatFriend } from "../records/people/chat_friend.ts";
import type { ChatGroupMember } from "../records/people/chat_group_member.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatGroupAddMemberState } from "./chat_group_add_member_state.ts";
import { chatGroupAvatarByteLimit, chatGroupFirstCharacters } from "./chat_group_create_dialog_state.ts";
import {
  chatGroupDroppingCodes,
  chatGroupLastMemberPage,
  chatGroupManageEventAction,
  chatGroupMemberPageSize,
} from "./chat_group_manage_load.ts";
import type { ChatGroupDialogOverlay, ChatGroupManageOverlays } from "./chat_group_manage_overlays.ts";
import {
  type ChatGroupMemberAction,
  chatGroupActConfirmText,
  chatGroupMuteMinutes,
} from "./chat_group_manage_rules.ts";
import { type ChatGroupPagePort, chatGroupPagePort } from "./chat_group_page_port.ts";
import { ChatGroupProfileEditState } from "./chat_group_profile_edit_state.ts";
import {
  type ChatGroupProfileField,
  chatGroupInviteLink,
  chatGroupProfileTexts,
} from "./chat_group_profile_rules.ts";
import { ChatGroupSnapshot, isChatGroupSnapshot } from "./chat_group_snapshot.ts";

export const chatGroupPresenceIntervalMs = 30_000;
export const chatGroupLoadFailedText = "加载群资料失败，请重试";
export const chatGroupAdvancedSavedText = "其他群设置已保存";
export const chatGroupSaveFailedText = "保存失败，请稍后重试";
export const chatGroupSessionClosedText = "账号已切换，请重新打开群资料";
export const chatGroupMissingText = "群聊不存在";
export const chatGroupLeaveFailedText = "退出失败，请重试";
export const chatGroupDissolveFailedText = "解散失败，请重试";
export const chatGroupOwnerTransferredText = "群主已转让";
export const chatGroupMembersFailedText = "加载群成员失败，请重试";
export const chatGroupActConfirmTitle = "确认操作";
export const chatGroupActFailedText = "操作失败，请稍后重试";
/** The member filter field keeps at most this many characters. */
export const chatGroupMemberFilterLimit = 64;

/** An API failure's own words, else `fallback`. */
function apiText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? userFacingMessage(error.message, { code: error.code }) : fallback;
}

export interface ChatGroupManagePagePort extends ChatGroupPagePort<boolean> {
  /** Pops every route above the page, while the page's route is in its navigator. */
  popRoutesAbove(): void;
  /** Takes `route` out of its navigator. */
  removeRoute(route: AppRoute<unknown>): void;
}

/**
 * The port of the page's `route` on `navigator`. Dialogs and sheets the page opens sit on `root`,
 * pages on the page's own navigator, so a tracked route is removed from whichever holds it.
 */
export function chatGroupManagePagePort(
  navigator: AppNavigator,
  root: AppNavigator,
  route: AppRoute<unknown>,
  snackBars: SnackBarController | null,
): ChatGroupManagePagePort {
  return {
    ...chatGroupPagePort<boolean>(navigator, route, snackBars),
    popRoutesAbove: () => {
      if (navigator.isActive(route)) navigator.popUntil((r) => r === route);
    },
    removeRoute: (overlay) => {
      for (const holder of [navigator, root]) {
        if (holder.isActive(overlay)) return holder.removeRoute(overlay);
      }
    },
  };
}

export interface ChatGroupManagePorts {
  readonly repository: Pick<
    ChatRepository,
    | "group"
    | "groupMembersPage"
    | "groupPinnedMessages"
    | "updateGroup"
    | "leaveGroup"
    | "dissolveGroup"
    | "removeGroupMember"
    | "muteGroupMember"
    | "setGroupMemberRole"
    | "addGroupMembers"
    | "searchFriends"
    | "uploadGroupAvatar"
    | "unpinGroupMessage"
  >;
  readonly profiles: Pick<ChatProfileCache, "peekGroupSnapshot" | "putGroupSnapshot" | "removeGroup">;
  readonly notifications: EventStream<ChatNotification>;
  /** The login generation; the page belongs to the value it had when the page was made. */
  readonly generation: ValueListenable<number>;
  readonly page: ChatGroupManagePagePort;
  /** The dialogs, sheets and pages the page opens. */
  readonly overlays: ChatGroupManageOverlays;
  readonly clipboard: AppClipboard;
  /** The build's web site address as configured; the invite link's rule checks it. */
  readonly webSiteBase: () => string;
  /** One gallery image without full metadata; null when none; throws when no picker opens. */
  readonly pickImage: () => Promise<PickedFile | null>;
}

export interface ChatGroupLoadOptions {
  /** Stop showing member profiles at once, before anything is asked again. */
  readonly revokeProfiles?: boolean;
}

export class ChatGroupManageController extends ChangeNotifier {
  readonly groupId: bigint;
  readonly #ports: ChatGroupManagePorts;
  readonly #sessionGeneration: number;
  /** The login listener: from start to the end of the page. */
  readonly #store = new DisposableStore();
  /** The socket subscription and the presence timer: until the end of the page or of its login. */
  readonly #live = new DisposableStore();
  /** Dialogs, sheets and pages opened from this page, oldest first. */
  readonly #overlays = new Set<AppRoute<unknown>>();
  #started = false;
  #disposed = false;

  #group: ChatGroup | null = null;
  #members: readonly ChatGroupMember[] = [];
  #memberTotal = 0;
  #memberPage = 1;
  #memberKeyword = "";
  #memberError: string | null = null;
  #membersLoading = false;
  #pinned: readonly ChatGroupPinnedMessage[] = [];
  #canViewProfiles = false;
  #loading = true;
  #showingCached = false;
  #loadGeneration = 0;
  #presenceRefreshing = false;
  #savingAdvanced = false;
  #uploadingAvatar = false;
  #busy = false;
  #pendingAvatar: string | null = null;
  #pendingJoinMode: string | null = null;
  #sessionClosed = false;
  #memberFilterText = "";
  readonly #addMember: ChatGroupAddMemberState;

  constructor(ports: ChatGroupManagePorts, groupId: bigint) {
    super();
    this.#ports = ports;
    this.groupId = groupId;
    this.#sessionGeneration = ports.generation.value;
    this.#addMember = new ChatGroupAddMemberState(ports.repository, {
      groupId,
      isActive: () => this.active,
      load: () => this.load(),
      toast: (text) => this.toast(text),
      changed: () => this.notifyListeners(),
    });
  }

  /** Mounted, its login not gone and still the current one. */
  get active(): boolean {
    return (
      !this.#disposed &&
      this.#ports.page.mounted() &&
      !this.#sessionClosed &&
      this.#ports.generation.value === this.#sessionGeneration
    );
  }

  get group(): ChatGroup | null {
    return this.#group;
  }
  get members(): readonly ChatGroupMember[] {
    return this.#members;
  }
  /** How many members match the keyword in force (all of them without one). */
  get memberTotal(): number {
    return this.#memberTotal;
  }
  /** The member list's page, 100 members a page, from 1. */
  get memberPage(): number {
    return this.#memberPage;
  }
  /** The member search in force ("" for none). */
  get memberKeyword(): string {
    return this.#memberKeyword;
  }
  get memberError(): string | null {
    return this.#memberError;
  }
  /** A member page of its own is loading (the member section's pager and search). */
  get membersLoading(): boolean {
    return this.#membersLoading;
  }
  get pinned(): readonly ChatGroupPinnedMessage[] {
    return this.#pinned;
  }
  /** The group's can_view_member_profiles as last loaded; off from a permission change to the reload. */
  get canViewProfiles(): boolean {
    return this.#canViewProfiles;
  }
  /** Nothing has been shown yet. */
  get loading(): boolean {
    return this.#loading;
  }
  /** What is shown came from the profile cache and this page's own load has not landed. */
  get showingCached(): boolean {
    return this.#showingCached;
  }
  get loadGeneration(): number {
    return this.#loadGeneration;
  }
  get presenceRefreshing(): boolean {
    return this.#presenceRefreshing;
  }
  get savingAdvanced(): boolean {
    return this.#savingAdvanced;
  }
  /** A group avatar upload runs. */
  get uploadingAvatar(): boolean {
    return this.#uploadingAvatar;
  }
  /** A member action, an unpin, a leave or a dissolve runs. */
  get busy(): boolean {
    return this.#busy;
  }
  /** An avatar chosen (or cleared, "") but not saved yet. */
  get pendingAvatar(): string | null {
    return this.#pendingAvatar;
  }
  /** A join mode chosen but not saved yet. */
  get pendingJoinMode(): string | null {
    return this.#pendingJoinMode;
  }
  /** The login changed while the page was open; the page is dead. */
  get sessionClosed(): boolean {
    return this.#sessionClosed;
  }

  /** The cached snapshot at once, then the page's own load, the socket and the presence timer. */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    const ports = this.#ports;
    this.#store.add(ports.generation.addListener(() => this.#sessionChanged()));
    const snapshot = ports.profiles.peekGroupSnapshot(this.groupId, isChatGroupSnapshot);
    if (snapshot !== undefined) {
      this.#group = snapshot.group;
      this.#members = snapshot.members;
      this.#memberTotal = snapshot.total;
      this.#pinned = snapshot.pinned;
      this.#canViewProfiles = snapshot.group.canViewMemberProfiles;
      this.#loading = false;
      this.#showingCached = true;
      this.notifyListeners();
    }
    void this.load();
    const subscription = ports.notifications.listen((event) => this.#onNotification(event));
    this.#live.add(() => subscription.cancel());
    const timer = new PeriodicTimer(chatGroupPresenceIntervalMs, () => {
      if (ports.page.mounted() && ports.page.isTopmost()) void this.refreshPresence();
    });
    this.#live.add(() => timer.cancel());
  }

  /** Reloads the group, the member page in view and the pins. */
  async load(options: ChatGroupLoadOptions = {}): Promise<void> {
    if (!this.active) return;
    const repository = this.#ports.repository;
    const generation = ++this.#loadGeneration;
    const keyword = this.#memberKeyword;
    if (options.revokeProfiles === true && this.#canViewProfiles) {
      this.#canViewProfiles = false;
      this.notifyListeners();
    }
    const current = () => this.active && generation === this.#loadGeneration;
    try {
      const group = await repository.group(this.groupId);
      if (!current()) return;
      let page = this.#memberPage;
      const members = repository.groupMembersPage(this.groupId, page, {
        keyword,
        pageSize: chatGroupMemberPageSize,
      });
      const pins = repository.groupPinnedMessages(this.groupId);
      // A load that stops before it waits for the pins must not leave their failure unhandled;
      // the load that does wait still fails by it.
      pins.catch(() => undefined);
      let answer = await members;
      if (!current()) return;
      const last = chatGroupLastMemberPage(page, answer.total);
      if (last !== page) {
        page = last;
        answer = await repository.groupMembersPage(this.groupId, page, {
          keyword,
          pageSize: chatGroupMemberPageSize,
        });
        if (!current()) return;
      }
      const pinned = await pins;
      if (!this.#mountedAt(generation) || keyword !== this.#memberKeyword) return;
      this.#group = group;
      this.#canViewProfiles = group.canViewMemberProfiles;
      this.#memberPage = page;
      this.#members = answer.list;
      this.#memberTotal = answer.total;
      this.#pinned = pinned;
      this.#membersLoading = false;
      this.#memberError = null;
      this.#loading = false;
      this.#showingCached = false;
      this.notifyListeners();
      if (page === 1 && keyword === "") {
        this.#ports.profiles.putGroupSnapshot(
          this.groupId,
          new ChatGroupSnapshot(group, answer.list, pinned, answer.total),
        );
      }
    } catch (error) {
      if (!this.#mountedAt(generation)) return;
      this.#loadFailed(error);
    }
  }

  /** The 30 s refresh: the group, and its member page when the member may see presence. */
  async refreshPresence(): Promise<void> {
    if (!this.active || this.#presenceRefreshing || this.#loading || this.#membersLoading) return;
    const repository = this.#ports.repository;
    this.#presenceRefreshing = true;
    const generation = this.#loadGeneration;
    const page = this.#memberPage;
    const keyword = this.#memberKeyword;
    try {
      const group = await repository.group(this.groupId);
      if (!this.active || generation !== this.#loadGeneration) return;
      const answer = group.canViewPresence
        ? await repository.groupMembersPage(this.groupId, page, {
            keyword,
            pageSize: chatGroupMemberPageSize,
          })
        : null;
      if (!this.#mountedAt(generation) || page !== this.#memberPage || keyword !== this.#memberKeyword) {
        return;
      }
      this.#group = group;
      this.#canViewProfiles = group.canViewMemberProfiles;
      if (answer !== null) {
        this.#members = answer.list;
        this.#memberTotal = answer.total;
      }
      this.notifyListeners();
    } catch {
      // Presence is a nicety: a failed refresh leaves the page as it was.
    } finally {
      this.#presenceRefreshing = false;
    }
  }

  /** The join mode the save button will store. */
  setPendingJoinMode(mode: "public" | "private"): void {
    if (!this.active || this.#pendingJoinMode === mode) return;
    this.#pendingJoinMode = mode;
    this.notifyListeners();
  }

  /** Saves the pending avatar and join mode with the group's current name and notice. */
  async saveAdvanced(): Promise<void> {
    const group = this.#group;
    if (!this.active || group === null || this.#savingAdvanced || this.#uploadingAvatar) return;
    this.#savingAdvanced = true;
    this.notifyListeners();
    try {
      await this.#ports.repository.updateGroup(
        group,
        group.name,
        group.notice,
        this.#pendingJoinMode ?? group.joinMode,
        { avatar: this.#pendingAvatar ?? group.avatar },
      );
      if (this.active) {
        this.#pendingAvatar = null;
        this.#pendingJoinMode = null;
        this.notifyListeners();
        await this.load();
        this.toast(chatGroupAdvancedSavedText);
      }
    } catch (error) {
      this.toast(
        error instanceof ApiException
          ? userFacingMessage(error.message, { code: error.code })
          : chatGroupSaveFailedText,
      );
    } finally {
      if (this.active) {
        this.#savingAdvanced = false;
        this.notifyListeners();
      }
    }
  }

  /** Drops the avatar shown in the preview, so the save stores none; not while uploading or saving. */
  clearPendingAvatar(): void {
    if (!this.active || this.#uploadingAvatar || this.#savingAdvanced || this.#pendingAvatar === "") return;
    this.#pendingAvatar = "";
    this.notifyListeners();
  }

  /** The name or notice dialog; the page reloads after a save, however the dialog went. */
  async editProfileField(field: ChatGroupProfileField): Promise<void> {
    const group = this.#group;
    if (!this.active || group === null) return;
    let dialog: ChatGroupDialogOverlay<boolean> | null = null;
    const state = new ChatGroupProfileEditState(
      {
        pageActive: () => this.active,
        mounted: () => dialog?.route.isActive === true,
        close: (saved) => dialog?.close(saved),
        repository: this.#ports.repository,
      },
      group,
      field,
    );
    dialog = this.#ports.overlays.editProfile(state);
    this.trackOverlay(dialog.route);
    const saved = await dialog.result;
    // The field stays drawn through the closing transition; only then does its state go.
    await dialog.closed;
    const stored = saved === true || state.saved;
    state.dispose();
    if (stored && this.active) await this.load();
  }

  /** Copies the group's invite code. */
  async copyInviteCode(): Promise<void> {
    const code = this.#group?.inviteCode ?? "";
    if (!this.active || code === "") return;
    try {
      await this.#ports.clipboard.writeText(code);
      this.toast(chatGroupProfileTexts.codeCopied);
    } catch {
      this.toast(chatGroupProfileTexts.codeCopyFailed);
    }
  }

  /** Copies the invite link built from the build's web site address. */
  async copyInvite(): Promise<void> {
    const code = this.#group?.inviteCode ?? "";
    if (!this.active || code === "") return;
    const link = chatGroupInviteLink(this.#ports.webSiteBase(), code);
    if (link === null) {
      this.toast(chatGroupProfileTexts.noWebSite);
      return;
    }
    try {
      await this.#ports.clipboard.writeText(link);
      this.toast(chatGroupProfileTexts.linkCopied);
    } catch {
      this.toast(chatGroupProfileTexts.linkCopyFailed);
    }
  }

  /** Picks a gallery image and uploads it as the pending avatar; the group keeps its own until a save. */
  async pickGroupAvatar(): Promise<void> {
    if (!this.active || this.#uploadingAvatar || this.#savingAdvanced) return;
    let file: PickedFile | null;
    try {
      file = await this.#ports.pickImage();
    } catch {
      this.toast(chatGroupProfileTexts.galleryFailed);
      return;
    }
    if (file === null || !this.active) return;
    // A second pick started meanwhile may already be uploading; this one gives way.
    if (this.#uploadingAvatar || this.#savingAdvanced) return;
    const size = file.size;
    if (typeof size !== "number" || !Number.isFinite(size) || size < 0) {
      this.toast(chatGroupProfileTexts.unreadable);
      return;
    }
    // Refused before anything is copied or sent.
    if (size > chatGroupAvatarByteLimit) {
      this.toast(chatGroupProfileTexts.tooLarge);
      return;
    }
    this.#uploadingAvatar = true;
    this.notifyListeners();
    try {
      let path: string;
      try {
        path = await file.save();
      } catch {
        this.toast(chatGroupProfileTexts.unreadable);
        return;
      }
      if (!this.active) return;
      const url = await this.#ports.repository.uploadGroupAvatar(path);
      if (!this.active) return;
      this.#pendingAvatar = url;
      this.toast(chatGroupProfileTexts.uploaded);
    } catch (error) {
      this.toast(apiText(error, chatGroupProfileTexts.uploadFailed));
    } finally {
      if (!this.#disposed) {
        this.#uploadingAvatar = false;
        this.notifyListeners();
      }
    }
  }

  /** Takes `pinned` off the group's pins after a confirmation, then reloads. */
  async unpin(pinned: ChatGroupPinnedMessage): Promise<void> {
    if (!this.active || this.#busy) return;
    const confirmed = await this.confirm(
      chatGroupProfileTexts.unpinTitle,
      chatGroupProfileTexts.unpinQuestion,
    );
    if (!confirmed || !this.active || this.#busy) return;
    this.#setBusy(true);
    try {
      await this.#ports.repository.unpinGroupMessage(this.groupId, pinned.message.id);
      if (this.active) await this.load();
    } catch (error) {
      this.toast(apiText(error, chatGroupProfileTexts.unpinFailed));
    } finally {
      if (this.#ports.page.mounted()) this.#setBusy(false);
    }
  }

  /** A snack bar with `text`, while the page is active. */
  toast(text: string): void {
    if (this.active) this.#ports.page.toast(text);
  }

  /** Asks `title`/`text` in a tracked dialog; true only when "确认" was chosen. */
  async confirm(title: string, text: string): Promise<boolean> {
    if (!this.active) return false;
    const overlay = this.#ports.overlays.confirm(title, text);
    this.trackOverlay(overlay.route);
    return (await overlay.result) === true;
  }

  /** Leaves the group, or dissolves it, after a confirmation; closes the page with true. */
  async exit(dissolve: boolean): Promise<void> {
    if (!this.active || this.#busy) return;
    const confirmed = dissolve
      ? await this.confirm("解散群聊", "解散后不能恢复，历史消息仅保留用于审计。")
      : await this.confirm("退出群聊", "确定退出这个群聊吗？");
    // A second tap may have opened a second confirmation; whichever is confirmed later finds the
    // first one running and stops.
    if (!confirmed || !this.active || this.#busy) return;
    const repository = this.#ports.repository;
    this.#setBusy(true);
    try {
      await (dissolve ? repository.dissolveGroup(this.groupId) : repository.leaveGroup(this.groupId));
      if (this.active) this.#ports.page.close(true);
    } catch (error) {
      this.toast(apiText(error, dissolve ? chatGroupDissolveFailedText : chatGroupLeaveFailedText));
    } finally {
      if (this.#ports.page.mounted()) this.#setBusy(false);
    }
  }

  /** The owner-transfer sheet, for an owner who may hand the group over. */
  async openOwnerTransfer(): Promise<void> {
    const group = this.#group;
    if (!this.active || this.#busy || group === null) return;
    if (group.myRole !== "owner" || !group.canTransferOwner) return;
    const overlay = this.#ports.overlays.ownerTransfer(group, () => this.load());
    this.trackOverlay(overlay.route);
    const transferred = await overlay.result;
    if (transferred === true && this.#ports.page.mounted()) this.toast(chatGroupOwnerTransferredText);
  }

  /** The member filter field's text (at most 64 characters); typing only redraws. */
  get memberFilterText(): string {
    return this.#memberFilterText;
  }
  setMemberFilterText(text: string): void {
    const next = chatGroupFirstCharacters(text, chatGroupMemberFilterLimit);
    if (next === this.#memberFilterText) return;
    this.#memberFilterText = next;
    this.notifyListeners();
  }

  /** The add-member user ID field's text (at most 64 characters); typing clears the lookup. */
  get memberIdText(): string {
    return this.#addMember.text;
  }
  setMemberIdText(text: string): void {
    this.#addMember.setText(text);
  }

  /** The user found for the typed ID (none or one). */
  get addCandidates(): readonly ChatFriend[] {
    return this.#addMember.candidates;
  }
  get searchingMember(): boolean {
    return this.#addMember.searching;
  }
  /** The candidate being added. */
  get addingMemberId(): bigint | null {
    return this.#addMember.addingId;
  }
  /** What went wrong with the lookup or the add, until the next lookup or keystroke. */
  get addError(): string | null {
    return this.#addMember.error;
  }

  /**
   * Loads the member page in view with the keyword in force. A page beyond the end (members
   * left meanwhile) moves to the last page and loads that instead.
   */
  async loadMemberPage(): Promise<void> {
    if (!this.active) return;
    const generation = ++this.#loadGeneration;
    const page = this.#memberPage;
    const keyword = this.#memberKeyword;
    this.#membersLoading = true;
    this.#memberError = null;
    this.notifyListeners();
    try {
      const answer = await this.#ports.repository.groupMembersPage(this.groupId, page, {
        keyword,
        pageSize: chatGroupMemberPageSize,
      });
      if (!this.#mountedAt(generation) || page !== this.#memberPage || keyword !== this.#memberKeyword) {
        return;
      }
      const last = chatGroupLastMemberPage(page, answer.total);
      if (last !== page) {
        this.#memberPage = last;
        // The new load takes a new generation, so it alone finishes the member section.
        await this.loadMemberPage();
        return;
      }
      this.#members = answer.list;
      this.#memberTotal = answer.total;
    } catch (error) {
      if (this.#mountedAt(generation)) this.#memberError = apiText(error, chatGroupMembersFailedText);
    } finally {
      if (this.#mountedAt(generation)) {
        this.#membersLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The pager: one page back or on, while no member page loads and the page exists. */
  async changeMemberPage(delta: -1 | 1): Promise<void> {
    const next = this.#memberPage + delta;
    if (!this.active || this.#membersLoading || next < 1) return;
    if ((next - 1) * chatGroupMemberPageSize >= this.#memberTotal) return;
    this.#memberPage = next;
    await this.loadMemberPage();
  }

  /** Searches the members by the filter text; the same search on page 1 without an error asks nothing. */
  async applyMemberFilter(): Promise<void> {
    if (!this.active) return;
    const keyword = this.#memberFilterText.trim();
    if (keyword === this.#memberKeyword && this.#memberPage === 1 && this.#memberError === null) return;
    this.#memberKeyword = keyword;
    this.#memberPage = 1;
    await this.loadMemberPage();
  }

  /** Empties the filter and, when a search or another page was in force, shows page 1 of everyone. */
  async clearMemberFilter(): Promise<void> {
    if (!this.active) return;
    this.#memberFilterText = "";
    if (this.#memberKeyword === "" && this.#memberPage === 1 && this.#memberError === null) {
      this.notifyListeners();
      return;
    }
    this.#memberKeyword = "";
    this.#memberPage = 1;
    await this.loadMemberPage();
  }

  /** A member menu action, confirmed first where it asks; the page reloads after it. */
  async act(member: ChatGroupMember, action: ChatGroupMemberAction): Promise<void> {
    if (!this.active || this.#busy) return;
    const question = chatGroupActConfirmText(action, member.displayName);
    if (question !== null && !(await this.confirm(chatGroupActConfirmTitle, question))) return;
    if (!this.active || this.#busy) return;
    const repository = this.#ports.repository;
    this.#setBusy(true);
    try {
      switch (action) {
        case "remove":
          await repository.removeGroupMember(this.groupId, member.uid);
          break;
        case "mute":
          await repository.muteGroupMember(this.groupId, member.uid, chatGroupMuteMinutes);
          break;
        case "unmute":
          await repository.muteGroupMember(this.groupId, member.uid, 0);
          break;
        case "admin":
        case "member":
          await repository.setGroupMemberRole(this.groupId, member.uid, action);
          break;
      }
      if (!this.active) return;
      // Removing the last one shown on a later page would leave that page empty: show the one before.
      if (action === "remove" && this.#members.length === 1 && this.#memberPage > 1) this.#memberPage -= 1;
      await this.load();
    } catch (error) {
      this.toast(apiText(error, chatGroupActFailedText));
    } finally {
      if (this.#ports.page.mounted()) this.#setBusy(false);
    }
  }

  /** Looks the typed user ID up. */
  async searchMember(): Promise<void> {
    await this.#addMember.search();
  }

  /** Adds the user the lookup found. */
  async addMember(candidate: ChatFriend): Promise<void> {
    await this.#addMember.add(candidate);
  }

  /** The member's group profile, when the group lets its members see them; nothing reloads after. */
  async openMemberProfile(member: ChatGroupMember): Promise<void> {
    const group = this.#group;
    if (!this.#canViewProfiles || group === null || !group.canViewMemberProfiles) return;
    if (member.uid <= 0n || !this.active) return;
    const overlay = this.#ports.overlays.memberProfile(member.uid, this.groupId);
    this.trackOverlay(overlay.route);
    await overlay.result;
  }

  /**
   * Keeps `route` (a dialog, sheet or page opened from this page) so a change of login can take
   * it away; routes that have already left are forgotten first.
   */
  trackOverlay(route: AppRoute<unknown>): void {
    for (const tracked of [...this.#overlays]) if (!tracked.isActive) this.#overlays.delete(tracked);
    this.#overlays.add(route);
  }

  /**
   * Moves the member list to `page` (from 1) and `keyword` without loading it: the member
   * section's pager and search move it and then load, and a reload keeps what it is on.
   */
  protected moveMemberList(change: { readonly page?: number; readonly keyword?: string }): void {
    if (!this.active) return;
    const { page, keyword } = change;
    if (page !== undefined && Number.isInteger(page) && page >= 1) this.#memberPage = page;
    if (keyword !== undefined) this.#memberKeyword = keyword;
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#loadGeneration += 1;
    this.#live.dispose();
    this.#store.dispose();
    this.#overlays.clear();
    super.dispose();
  }

  #setBusy(busy: boolean): void {
    if (this.#busy === busy || this.#disposed) return;
    this.#busy = busy;
    this.notifyListeners();
  }

  #mountedAt(generation: number): boolean {
    return !this.#disposed && this.#ports.page.mounted() && generation === this.#loadGeneration;
  }

  #onNotification(event: ChatNotification): void {
    const action = chatGroupManageEventAction(event);
    if (action === "revokeProfiles") void this.load({ revokeProfiles: true });
    else if (action === "reload") void this.load();
  }

  #loadFailed(error: unknown): void {
    const gone = error instanceof ApiException && error.hasCode(...chatGroupDroppingCodes);
    // What came from the cache is not known to be true any more; the page's own data is kept.
    const drop = gone || this.#showingCached;
    if (gone) this.#ports.profiles.removeGroup(this.groupId);
    this.#loading = false;
    this.#membersLoading = false;
    if (drop) {
      this.#group = null;
      this.#members = [];
      this.#showingCached = false;
    }
    this.notifyListeners();
    this.toast(apiText(error, chatGroupLoadFailedText));
  }

  #sessionChanged(): void {
    if (this.#sessionClosed || this.#disposed || !this.#ports.page.mounted()) return;
    this.#sessionClosed = true;
    this.#loadGeneration += 1;
    this.#live.dispose();
    const page = this.#ports.page;
    if (page.mounted()) page.popRoutesAbove();
    for (const route of [...this.#overlays].reverse()) if (route.isActive) page.removeRoute(route);
    this.#overlays.clear();
    this.#memberKeyword = "";
    this.#memberFilterText = "";
    this.#addMember.reset();
    this.#busy = false;
    this.#group = null;
    this.#members = [];
    this.#pinned = [];
    this.#pendingAvatar = null;
    this.#pendingJoinMode = null;
    this.#canViewProfiles = false;
    this.#loading = false;
    this.#membersLoading = false;
    this.#showingCached = false;
    this.#memberTotal = 0;
    this.#memberError = null;
    this.notifyListeners();
  }
}
