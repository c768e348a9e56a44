// The state of the page where a member who runs a group or a channel picks friends and adds them
// as members. It first checks that the member may add members at all, then collects the ids of
// everyone already in the target (they cannot be ticked) together with the first page of friends;
// the member then pages through the friends, ticks some and invites them in one request.
//
// The page belongs to the login under which it was opened: it captures the session generation when
// it is made and is active only while that generation is current and its route still stands. Every
// step checks that before it starts and after every await, so an answer that arrives for an older
// login or a closed page changes nothing. A change of login empties the page at once and leaves
// only its error; nothing is loaded again, the member goes back and opens it anew.
//
// Friend pages and the invitation never run together: each refuses to start while the other
// runs, so a page's rows never change under an invitation that is being sent.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { MemberChannelRepository } from "../repository/member_channel_repository.ts";
import {
  chatInviteChannelMemberPageSize,
  chatInviteGroupMemberPageSize,
  loadChatInviteMemberIds,
} from "./chat_group_invite_member_ids.ts";
import type { ChatGroupPagePort } from "./chat_group_page_port.ts";

/** Friends one page of the list shows. */
export const chatInviteFriendsPageSize = 50;

export const chatInviteSessionChangedText = "账号已变化，请返回后重新进入";
export const chatInviteFriendsFailedText = "好友列表加载失败";
export const chatInviteFailedText = "邀请失败，请重试";

export type ChatInviteTargetName = "频道" | "群聊";

/** How the page's texts name what friends are invited into. */
export function chatInviteTargetName(isChannel: boolean): ChatInviteTargetName {
  return isChannel ? "频道" : "群聊";
}

/** The member is no member of the target, or may not add members to it. */
export function chatInviteRefusedText(target: string): string {
  return `暂时不能邀请好友加入${target}`;
}

/** The rights, the member ids or the first friends page could not be read. */
export function chatInviteLoadFailedText(target: string): string {
  return `${target}邀请信息加载失败`;
}

export function chatInvitedText(count: number, target: string): string {
  return `已邀请 ${count} 位好友加入${target}`;
}

export interface ChatGroupInviteFriendsPorts {
  readonly repository: Pick<
    ChatRepository,
    "channel" | "group" | "groupMembersPage" | "friendsPage" | "addGroupMembers"
  >;
  /** Made on first use, over the shared API client. */
  readonly channels: () => Pick<MemberChannelRepository, "members" | "addMembers">;
  /** The member session's generation: it grows on every login, logout and account switch. */
  readonly generation: ValueListenable<number>;
  readonly page: ChatGroupPagePort;
}

const noIds: ReadonlySet<bigint> = new Set();

export class ChatGroupInviteFriendsController extends ChangeNotifier {
  readonly targetId: bigint;
  readonly isChannel: boolean;
  readonly #ports: ChatGroupInviteFriendsPorts;
  /** The login the page belongs to. */
  readonly #generation: number;
  #channels: Pick<MemberChannelRepository, "members" | "addMembers"> | null = null;
  #stopListening: (() => void) | null = null;
  #disposed = false;

  #mayInvite = false;
  #friends: readonly ChatFriendRelation[] = [];
  // Each set is replaced, never changed in place, so a view holding one sees a change by identity.
  #memberIds: ReadonlySet<bigint> = noIds;
  #selectedIds: ReadonlySet<bigint> = noIds;
  #page = 1;
  #total = 0;
  #pageSize = chatInviteFriendsPageSize;
  #initialising = true;
  #loadingFriends = false;
  #inviting = false;
  #error: string | null = null;
  #notice: string | null = null;
  #keyword = "";

  constructor(ports: ChatGroupInviteFriendsPorts, targetId: bigint, isChannel: boolean) {
    super();
    this.#ports = ports;
    this.targetId = targetId;
    this.isChannel = isChannel;
    this.#generation = ports.generation.value;
  }

  get targetName(): ChatInviteTargetName {
    return chatInviteTargetName(this.isChannel);
  }

  /** The page still stands and its login is still the current one. */
  get active(): boolean {
    return !this.#disposed && this.#ports.page.mounted() && this.#ports.generation.value === this.#generation;
  }

  /** The member belongs to the target and may add members to it. */
  get mayInvite(): boolean {
    return this.#mayInvite;
  }

  /** The friends page shown. */
  get friends(): readonly ChatFriendRelation[] {
    return this.#friends;
  }

  /** Everyone already in the target, the friends invited here included. */
  get memberIds(): ReadonlySet<bigint> {
    return this.#memberIds;
  }

  /** The ticked friends in the order they were ticked; kept across pages and searches. */
  get selectedIds(): ReadonlySet<bigint> {
    return this.#selectedIds;
  }

  get page(): number {
    return this.#page;
  }

  /** Friends matching the search on every page. */
  get total(): number {
    return this.#total;
  }

  get pageSize(): number {
    return this.#pageSize;
  }

  get initialising(): boolean {
    return this.#initialising;
  }

  get loadingFriends(): boolean {
    return this.#loadingFriends;
  }

  get inviting(): boolean {
    return this.#inviting;
  }

  get error(): string | null {
    return this.#error;
  }

  /** What the last invitation achieved. */
  get notice(): string | null {
    return this.#notice;
  }

  /** The friend search text; the next friends page is searched with it, trimmed. */
  get keyword(): string {
    return this.#keyword;
  }

  setKeyword(text: string): void {
    if (this.#disposed || text === this.#keyword) return;
    this.#keyword = text;
    this.notifyListeners();
  }

  /** Follows the login from now on, then reads what the page needs. */
  start(): void {
    if (this.#disposed || this.#stopListening !== null) return;
    this.#stopListening = this.#ports.generation.addListener(() => this.#invalidateSession());
    void this.initialize();
  }

  /** Checks the member's right to add members, then reads the member ids and the first friends. */
  async initialize(): Promise<void> {
    if (!this.active) return;
    this.#initialising = true;
    this.#error = null;
    this.#mayInvite = false;
    this.notifyListeners();
    // The member-id pages stop as soon as the friends page has failed: nothing will read them.
    let abandoned = false;
    try {
      const mayInvite = await this.#mayInviteToTarget();
      if (!this.active) return;
      this.#mayInvite = mayInvite;
      if (!mayInvite) {
        this.#error = chatInviteRefusedText(this.targetName);
        return;
      }
      const [memberIds, friends] = await Promise.all([
        this.#loadMemberIds(() => !abandoned && this.active),
        this.#ports.repository.friendsPage(chatInviteFriendsPageSize, { keyword: "", page: 1 }),
      ]);
      if (!this.active) return;
      this.#memberIds = memberIds;
      this.#friends = friends.list;
      this.#page = friends.page;
      this.#total = friends.total;
      this.#pageSize = friends.pageSize;
    } catch (error) {
      abandoned = true;
      if (!this.active) return;
      this.#mayInvite = false;
      this.#error =
        error instanceof ApiException
          ? userFacingMessage(error.message, { code: error.code })
          : chatInviteLoadFailedText(this.targetName);
    } finally {
      if (this.active) {
        this.#initialising = false;
        this.notifyListeners();
      }
    }
  }

  /** Page 1 of the friends matching the keyword as typed (trimmed); the ticks stay. */
  search(): Promise<void> {
    return this.loadFriends(1);
  }

  /** Shows friends page `page` of the current search; the ticks stay. */
  async loadFriends(page: number): Promise<void> {
    if (!this.active || !this.#mayInvite) return;
    if (this.#initialising || this.#loadingFriends || this.#inviting) return;
    this.#loadingFriends = true;
    this.#error = null;
    this.#notice = null;
    this.notifyListeners();
    try {
      const answer = await this.#ports.repository.friendsPage(chatInviteFriendsPageSize, {
        keyword: this.#keyword.trim(),
        page,
      });
      if (!this.active) return;
      this.#friends = answer.list;
      this.#page = answer.page;
      this.#total = answer.total;
      this.#pageSize = answer.pageSize;
    } catch (error) {
      if (!this.active) return;
      this.#error =
        error instanceof ApiException
          ? userFacingMessage(error.message, { code: error.code })
          : chatInviteFriendsFailedText;
    } finally {
      this.#loadingFriends = false;
      this.notifyListeners();
    }
  }

  /** A friend who could be invited at all: not in the target yet, reachable and not blocked. */
  eligible(friend: ChatFriendRelation): boolean {
    return !this.#memberIds.has(friend.uid) && !friend.unavailable && !friend.blocked;
  }

  /** A friend who may be ticked or unticked now: eligible, and no invitation running. */
  selectable(friend: ChatFriendRelation): boolean {
    return this.eligible(friend) && !this.#inviting;
  }

  /** Ticks or unticks `friend`; a change of the ticks puts the last invitation's notice away. */
  toggle(friend: ChatFriendRelation): void {
    if (!this.active || !this.#mayInvite || !this.selectable(friend)) return;
    const next = new Set(this.#selectedIds);
    if (!next.delete(friend.uid)) next.add(friend.uid);
    this.#selectedIds = next;
    this.#notice = null;
    this.notifyListeners();
  }

  /** Adds the ticked friends to the target; they then count as members and the ticks go. */
  async invite(): Promise<void> {
    if (!this.active || !this.#mayInvite || this.#selectedIds.size === 0) return;
    if (this.#initialising || this.#inviting || this.#loadingFriends) return;
    const ids = [...this.#selectedIds];
    this.#inviting = true;
    this.#error = null;
    this.#notice = null;
    this.notifyListeners();
    try {
      if (this.isChannel) await this.#channelRepository().addMembers(this.targetId, ids);
      else await this.#ports.repository.addGroupMembers(this.targetId, ids);
      if (!this.active) return;
      this.#memberIds = new Set([...this.#memberIds, ...ids]);
      this.#selectedIds = noIds;
      this.#notice = chatInvitedText(ids.length, this.targetName);
    } catch (error) {
      if (!this.active) return;
      this.#error =
        error instanceof ApiException
          ? userFacingMessage(error.message, { code: error.code })
          : chatInviteFailedText;
    } finally {
      this.#inviting = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopListening?.();
    this.#stopListening = null;
    super.dispose();
  }

  async #mayInviteToTarget(): Promise<boolean> {
    if (this.isChannel) {
      const channel = await this.#ports.repository.channel(this.targetId, true);
      return channel.isMember && channel.canManageMembers;
    }
    const group = await this.#ports.repository.group(this.targetId);
    return group.isMember && group.canModerate;
  }

  #loadMemberIds(alive: () => boolean): Promise<Set<bigint>> {
    if (this.isChannel) {
      const channels = this.#channelRepository();
      return loadChatInviteMemberIds(
        async (page) => {
          const answer = await channels.members(this.targetId, page);
          return { ids: answer.list.map((member) => member.id), total: answer.total };
        },
        chatInviteChannelMemberPageSize,
        alive,
      );
    }
    const { repository } = this.#ports;
    return loadChatInviteMemberIds(
      async (page) => {
        const answer = await repository.groupMembersPage(this.targetId, page);
        return { ids: answer.list.map((member) => member.uid), total: answer.total };
      },
      chatInviteGroupMemberPageSize,
      alive,
    );
  }

  #channelRepository(): Pick<MemberChannelRepository, "members" | "addMembers"> {
    this.#channels ??= this.#ports.channels();
    return this.#channels;
  }

  /** The login changed: the page empties at once and refuses everything from now on. */
  #invalidateSession(): void {
    if (this.#disposed || !this.#ports.page.mounted()) return;
    this.#mayInvite = false;
    this.#friends = [];
    this.#selectedIds = noIds;
    this.#notice = null;
    this.#initialising = false;
    this.#loadingFriends = false;
    this.#inviting = false;
    this.#error = chatInviteSessionChangedText;
    this.notifyListeners();
  }
}
