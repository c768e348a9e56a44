// What the chat tab's screen does when the member taps something that leaves it: which page opens
// with which arguments, and what the tab does once that page returns. Pages are named as data
// (`ChatHomePage`); the view turns each into its route, so this stays framework-free and a test
// opens pages without drawing them.
//
// Every return is acted on only while the screen is still shown (`isMounted`), and a result that
// crossed an account switch is dropped: a channel created under one member never opens for the next.
// Opening a group the member has not joined joins it first; while that join runs the row shows
// busy and every other open is ignored, so two taps never open two screens.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import { ChatChannel } from "../records/conversations/chat_channel.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import type { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import type { ChatConversationPageProps } from "../routes/chat_routes.ts";
import { chatConversationDisplayName } from "./chat_list_presentation.ts";

/** A room of the hot-anchor list shown to signed-out visitors. */
export interface ChatGuestAnchorRoom {
  readonly roomId: bigint;
  readonly anchorId: bigint;
  readonly title: string;
  readonly nickname: string;
  readonly face: string;
  readonly isLive: boolean;
}

/** The pages the chat tab opens. */
export type ChatHomePage =
  | { readonly kind: "conversation"; readonly props: ChatConversationPageProps }
  | { readonly kind: "receptionConversation"; readonly item: MemberReceptionInboxItem }
  | { readonly kind: "receptionRoom"; readonly room: MemberReceptionRoom }
  | { readonly kind: "liveReception" }
  | { readonly kind: "reception" }
  | { readonly kind: "friendProfile"; readonly uid: bigint }
  | { readonly kind: "friendRequests" }
  | { readonly kind: "addFriend" }
  | { readonly kind: "groupCenter"; readonly create: boolean }
  | { readonly kind: "channelCreate"; readonly canPublicize: boolean }
  | { readonly kind: "channelSearch" }
  | { readonly kind: "channelLocked"; readonly channel: ChatChannel }
  | { readonly kind: "channelCenter" }
  | {
      readonly kind: "myChannels";
      /** Opens the channel centre from the workbench. */
      readonly onBrowseChannels: () => void;
      /** Told of a channel created from the workbench; the conversation list is refreshed soon after. */
      readonly onChannelCreated: (channel: ChatChannel) => void;
    }
  | { readonly kind: "workIdentity" }
  | { readonly kind: "matchReminders" }
  | { readonly kind: "login" }
  | {
      readonly kind: "liveRoom";
      readonly roomId: bigint;
      readonly anchorId: bigint;
      readonly roomTab: 0 | 4;
      readonly source: "im";
    }
  | { readonly kind: "guestConversation"; readonly conversation: GuestIMConversation };

/** The entries of the "+" menu, in menu order. */
export type ChatAddAction =
  | "addFriend"
  | "joinGroup"
  | "createGroup"
  | "createChannel"
  | "myChannels"
  | "discoverChannel"
  | "liveReception"
  | "workIdentity";

export const chatAddActionLabels: Readonly<Record<ChatAddAction, string>> = Object.freeze({
  addFriend: "添加好友",
  joinGroup: "加入群聊",
  createGroup: "创建群聊",
  createChannel: "创建频道",
  myChannels: "我的频道",
  discoverChannel: "发现频道",
  liveReception: "主播公屏接待",
  workIdentity: "工作身份设置",
});

const chatAddActionOrder: readonly ChatAddAction[] = [
  "addFriend",
  "joinGroup",
  "createGroup",
  "createChannel",
  "myChannels",
  "discoverChannel",
  "liveReception",
  "workIdentity",
];

/** The capabilities the "+" menu and the opens read. */
export interface ChatHomeRights {
  readonly signedIn: boolean;
  readonly canSendPrivate: boolean | null;
  readonly canRequestFriend: boolean;
  readonly canJoinGroup: boolean;
  readonly canCreateGroup: boolean;
  readonly canCreateChannel: boolean;
  readonly canPublicizeChannel: boolean;
  readonly isPromotionReceptionist: boolean;
  readonly friends: readonly ChatFriendRelation[];
}

function actionAllowed(action: ChatAddAction, rights: ChatHomeRights): boolean {
  switch (action) {
    case "addFriend":
      return rights.canRequestFriend;
    case "joinGroup":
      return rights.canJoinGroup;
    case "createGroup":
      return rights.canCreateGroup;
    case "createChannel":
      return rights.canCreateChannel;
    case "liveReception":
    case "workIdentity":
      return rights.isPromotionReceptionist;
    case "myChannels":
    case "discoverChannel":
      return true;
  }
}

/** The "+" menu's entries for the rights now. */
export function chatAddMenuActions(rights: ChatHomeRights): ChatAddAction[] {
  return chatAddActionOrder.filter((action) => actionAllowed(action, rights));
}

/** The conversation screen's arguments for a conversation opened from the list. */
export function chatConversationPageProps(
  conversation: ChatConversation,
  rights: Pick<ChatHomeRights, "canSendPrivate" | "friends">,
): ChatConversationPageProps {
  const isGroup = conversation.type === "group";
  const isChannel = conversation.isChannel;
  return {
    conversationId: conversation.id,
    title: chatConversationDisplayName(conversation, rights.friends),
    conversation,
    isGroup,
    isChannel,
    isPersona: conversation.displayIdentityType === "persona",
    isOfficialChannel: conversation.channelOwnerType !== "member",
    channelAvatar: isChannel ? conversation.avatar : "",
    isMember: isChannel ? conversation.isMember : true,
    initialCanSend: isGroup || rights.canSendPrivate === true ? conversation.canSend : false,
    peerMemberId: conversation.peerId,
  };
}

/** The conversation screen's arguments for a channel picked in the channel search. */
export function chatChannelPageProps(channel: ChatChannel): ChatConversationPageProps {
  return {
    conversationId: channel.id,
    title: channel.name === "" ? "频道" : channel.name,
    isGroup: true,
    isChannel: true,
    isPersona: false,
    isOfficialChannel: channel.createdByType !== "member",
    channelAvatar: channel.avatar,
    isMember: channel.isMember,
    canRead: channel.canRead,
    initialCanSend: false,
    peerMemberId: 0n,
  };
}

export const chatJoinGroupRefusedText = "当前账号暂不支持加入群聊";
export const chatJoinGroupFailedText = "加入群聊失败，请重试";
export const chatJoinChannelFailedText = "加入频道失败，请重试";

export interface ChatHomeNavigationPorts {
  /** Pushes the page and completes with what it returned when it closes. */
  open(page: ChatHomePage): Promise<unknown>;
  /** The screen is still shown. */
  isMounted(): boolean;
  rights(): ChatHomeRights;
  /** `MemberCacheScope.revision` now, and whether a step that began at one is still current. */
  revision(): number;
  isCurrentSession(revision: number): boolean;
  joinGroup(groupId: bigint): Promise<ChatGroup>;
  joinChannel(channelId: bigint): Promise<ChatChannel>;
  reload(): Promise<void>;
  reloadSilently(): Promise<void>;
  refreshReceptionRooms(): Promise<void>;
  scheduleConversationRefresh(): void;
  syncSession(): Promise<void>;
  refreshGuestInbox(): Promise<void>;
  refreshGuestHotAnchors(): Promise<void>;
  showSnack(text: string): void;
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? userFacingMessage(error.message, { code: error.code }) : fallback;
}

export class ChatHomeNavigation extends ChangeNotifier {
  readonly #ports: ChatHomeNavigationPorts;
  #openingConversationId: bigint | null = null;
  #tab: 0 | 1 = 0;

  constructor(ports: ChatHomeNavigationPorts) {
    super();
    this.#ports = ports;
  }

  /** The group being joined before it opens; none when no join runs. */
  get openingConversationId(): bigint | null {
    return this.#openingConversationId;
  }

  /** The top tab: 0 messages, 1 contacts. Never reset, so it outlives sign-outs. */
  get tab(): 0 | 1 {
    return this.#tab;
  }

  /**
   * A tap on a top tab. Members who may not view chats get no reaction; a signed-out visitor
   * tapping the contacts tab is sent to the login page and stays where they were.
   */
  tapTab(index: 0 | 1, canViewIm: boolean | null): void {
    if (canViewIm === false) return;
    if (this.#signedIn() || index === 0) {
      if (this.#tab === index) return;
      this.#tab = index;
      this.notifyListeners();
      return;
    }
    void this.openLogin();
  }

  #signedIn(): boolean {
    return this.#ports.rights().signedIn;
  }

  async #openThen(page: ChatHomePage, after: () => unknown): Promise<unknown> {
    const result = await this.#ports.open(page);
    if (this.#ports.isMounted()) await after();
    return result;
  }

  async openConversation(conversation: ChatConversation): Promise<void> {
    if (this.#openingConversationId !== null) return;
    const ports = this.#ports;
    let target = conversation;
    const unjoinedGroup =
      conversation.type === "group" &&
      !conversation.isChannel &&
      !conversation.isMember &&
      conversation.myRole === "";
    if (unjoinedGroup) {
      if (ports.rights().canJoinGroup !== true) {
        ports.showSnack(chatJoinGroupRefusedText);
        return;
      }
      this.#setOpening(conversation.id);
      try {
        target = (await ports.joinGroup(conversation.id)).toConversation();
      } catch (error) {
        if (ports.isMounted()) ports.showSnack(failureText(error, chatJoinGroupFailedText));
        return;
      } finally {
        this.#setOpening(null);
      }
      if (!ports.isMounted()) return;
    }
    await this.#openThen(
      { kind: "conversation", props: chatConversationPageProps(target, ports.rights()) },
      () => ports.reload(),
    );
  }

  #setOpening(id: bigint | null): void {
    this.#openingConversationId = id;
    this.notifyListeners();
  }

  async openReceptionConversation(item: MemberReceptionInboxItem): Promise<void> {
    await this.#openThen({ kind: "receptionConversation", item }, () => this.#ports.reloadSilently());
  }

  async openReceptionRoom(room: MemberReceptionRoom): Promise<void> {
    await this.#openThen({ kind: "receptionRoom", room }, () => this.#ports.refreshReceptionRooms());
  }

  async openLiveReception(): Promise<void> {
    await this.#openThen({ kind: "liveReception" }, () => this.#ports.reloadSilently());
  }

  async openReception(): Promise<void> {
    await this.#openThen({ kind: "reception" }, () => this.#ports.reloadSilently());
  }

  async openFriendContact(relation: ChatFriendRelation): Promise<void> {
    await this.#openThen({ kind: "friendProfile", uid: relation.uid }, () => this.#ports.reload());
  }

  async openFriendRequests(): Promise<void> {
    await this.#openThen({ kind: "friendRequests" }, () => this.#ports.reload());
  }

  async openAddFriend(): Promise<void> {
    const result = await this.#ports.open({ kind: "addFriend" });
    if (!this.#ports.isMounted()) return;
    if (isConversation(result)) await this.openConversation(result);
    if (this.#ports.isMounted() && this.#signedIn()) await this.#ports.reload();
  }

  async openGroupCenter({ create }: { create: boolean }): Promise<void> {
    const result = await this.#ports.open({ kind: "groupCenter", create });
    if (this.#ports.isMounted() && isConversation(result)) await this.openConversation(result);
  }

  async openChannelCreate(): Promise<void> {
    const revision = this.#ports.revision();
    const result = await this.#ports.open({
      kind: "channelCreate",
      canPublicize: this.#ports.rights().canPublicizeChannel,
    });
    if (isChannel(result)) await this.#openCreated(result, revision);
  }

  /** Opens a created channel's conversation, unless the screen went away or the login changed since `revision`. */
  async #openCreated(channel: ChatChannel, revision: number): Promise<void> {
    if (!this.#ports.isMounted() || !this.#ports.isCurrentSession(revision)) return;
    await this.openConversation(channel.toConversation());
  }

  async openChannelCenter(): Promise<void> {
    await this.#openThen({ kind: "channelCenter" }, () =>
      this.#signedIn() ? this.#ports.reload() : undefined,
    );
  }

  /**
   * The workbench: from it the member browses the channel centre. A channel created there stays
   * on the workbench, where it is opened for managing; the conversation list below only learns of
   * it, with a refresh, and not once the member changed.
   */
  async openMyChannels(): Promise<void> {
    const ports = this.#ports;
    const revision = ports.revision();
    await ports.open({
      kind: "myChannels",
      onBrowseChannels: () => void this.openChannelCenter(),
      onChannelCreated: () => {
        if (ports.isMounted() && ports.isCurrentSession(revision)) ports.scheduleConversationRefresh();
      },
    });
  }

  async openWorkIdentity(): Promise<void> {
    await this.#ports.open({ kind: "workIdentity" });
  }

  async openMatchReminders(): Promise<void> {
    await this.#ports.open({ kind: "matchReminders" });
  }

  async openLogin(): Promise<void> {
    await this.#openThen({ kind: "login" }, () => (this.#signedIn() ? this.#ports.reload() : undefined));
  }

  async openGuestRoom(
    room: ChatGuestAnchorRoom,
    { private: toPrivate }: { private: boolean },
  ): Promise<void> {
    const ports = this.#ports;
    await ports.open({
      kind: "liveRoom",
      roomId: room.roomId,
      anchorId: room.anchorId,
      roomTab: toPrivate ? 4 : 0,
      source: "im",
    });
    if (!ports.isMounted()) return;
    if (this.#signedIn()) await ports.syncSession();
    if (ports.isMounted() && !this.#signedIn()) await ports.refreshGuestHotAnchors();
  }

  async openGuestPrivate(room: ChatGuestAnchorRoom): Promise<void> {
    const result = await this.#ports.open({ kind: "login" });
    if (result === true && this.#ports.isMounted() && this.#signedIn()) {
      await this.openGuestRoom(room, { private: true });
    }
  }

  async openGuestConversation(conversation: GuestIMConversation): Promise<void> {
    await this.#openThen({ kind: "guestConversation", conversation }, () => this.#ports.refreshGuestInbox());
  }

  /** The channel quick search: join when asked, then the locked gate or the channel itself. */
  async openChannelSearch(): Promise<void> {
    const ports = this.#ports;
    const picked = await ports.open({ kind: "channelSearch" });
    if (!isChannel(picked) || !ports.isMounted()) return;
    let channel = picked;
    try {
      if (channel.canJoin) {
        if (!this.#signedIn()) {
          await ports.open({ kind: "login" });
          if (!ports.isMounted() || !this.#signedIn()) return;
        }
        channel = await ports.joinChannel(channel.id);
        if (!ports.isMounted()) return;
      }
      if (!channel.canRead) {
        await ports.open({ kind: "channelLocked", channel });
        return;
      }
      await ports.open({ kind: "conversation", props: chatChannelPageProps(channel) });
      if (ports.isMounted() && this.#signedIn()) await ports.reload();
    } catch (error) {
      if (ports.isMounted()) ports.showSnack(failureText(error, chatJoinChannelFailedText));
    }
  }

  /** Runs a "+" menu entry; a gated entry whose right went away meanwhile does nothing. */
  async handleAddAction(action: ChatAddAction): Promise<void> {
    if (!actionAllowed(action, this.#ports.rights())) return;
    switch (action) {
      case "addFriend":
        return this.openAddFriend();
      case "joinGroup":
        return this.openGroupCenter({ create: false });
      case "createGroup":
        return this.openGroupCenter({ create: true });
      case "createChannel":
        return this.openChannelCreate();
      case "myChannels":
        return this.openMyChannels();
      case "discoverChannel":
        return this.openChannelSearch();
      case "liveReception":
        return this.openLiveReception();
      case "workIdentity":
        return this.openWorkIdentity();
    }
  }
}

function isConversation(value: unknown): value is ChatConversation {
  return value instanceof ChatConversation;
}

function isChannel(value: unknown): value is ChatChannel {
  return value instanceof ChatChannel;
}

export type ChatGuestAnchorsState =
  | { readonly status: "loading" }
  | { readonly status: "failed" }
  | { readonly status: "ready"; readonly rooms: readonly ChatGuestAnchorRoom[] };

/**
 * The hot-anchor list the signed-out contacts view shows: fetched the first time it is needed,
 * again on a pull or a retry. Only the newest request's answer is kept.
 */
export class ChatGuestAnchors extends ChangeNotifier {
  readonly #fetch: (fresh: boolean) => Promise<readonly ChatGuestAnchorRoom[]>;
  #state: ChatGuestAnchorsState | null = null;
  #request = 0;
  #disposed = false;

  constructor(fetch: (fresh: boolean) => Promise<readonly ChatGuestAnchorRoom[]>) {
    super();
    this.#fetch = fetch;
  }

  /** None until first needed. */
  get state(): ChatGuestAnchorsState | null {
    return this.#state;
  }

  /** Starts the first fetch; later calls do nothing. */
  ensureStarted(): void {
    if (this.#state === null) void this.#run(false);
  }

  /** Fetches again, past the cached live index. */
  refresh(): Promise<void> {
    return this.#run(true);
  }

  async #run(fresh: boolean): Promise<void> {
    if (this.#disposed) return;
    this.#request += 1;
    const request = this.#request;
    this.#state = { status: "loading" };
    this.notifyListeners();
    let next: ChatGuestAnchorsState;
    try {
      next = { status: "ready", rooms: (await this.#fetch(fresh)).slice(0, 6) };
    } catch {
      next = { status: "failed" };
    }
    if (this.#disposed || request !== this.#request) return;
    this.#state = next;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#disposed = true;
    super.dispose();
  }
}
