// The state of the friend requests page ("新的朋友"): the member's received and sent requests in
// two tabs, the rights to answer and to send requests, and the accept, reject and cancel actions.
// An action changes no row itself: the row shows "处理中…" until the server answered and the list
// was read again, and what the reload brings is what the page shows.
//
// Every answer is checked before it lands. A tab load carries the load generation, so only the
// newest load lands. The rights carry their own generation and the member scope's revision, so a
// rights answer read for the account before an account switch never sets the rights, the error or
// the loading flag of the account after it. A change of the member scope (another login, a logout,
// a permission change) drops every list and reads the rights and the current tab again.

import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingError } from "../../../core/api/user_facing_error.ts";
import type { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ChatFriendRequest } from "../records/people/chat_friend_request.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";

export type ChatFriendRequestDirection = "incoming" | "outgoing";
export type ChatFriendRequestAction = "accept" | "reject" | "cancel";

export const friendRequestsTitle = "新的朋友";
export const friendRequestsTabLabels = ["收到的申请", "我发出的申请"] as const;
export const friendRequestsNoRightText = "当前账号暂时不能添加好友";
export const friendRequestsLoadFailedText = "申请记录加载失败";
export const friendRequestsRightsFailedText = "好友列表暂时没有加载出来，请重试";
export const friendRequestHandledText = "这条申请已经处理过啦，列表已更新";
export const friendRequestActionFailedText = "没处理成功，再试一次吧～";
export const friendRequestAcceptEvent = "friend_request_accept";

const handledCopies: ReadonlySet<string> = new Set([
  "内容刚刚更新过，刷新一下再试吧～",
  "内容找不到啦，可能已经被删除了",
]);

const directions: readonly ChatFriendRequestDirection[] = ["incoming", "outgoing"];

/** The label beside a request's name; `incoming` for the received tab. */
export function friendRequestStatusLabel(status: string, incoming: boolean): string {
  switch (status) {
    case "accepted":
    case "auto_added":
      return "已添加";
    case "rejected":
      return "申请未通过";
    case "cancelled":
      return "已取消";
    case "expired":
    case "invalidated":
      return "申请已失效";
    default:
      return incoming ? "待处理" : "等待对方";
  }
}

/** The line naming the assistant identity a request went out under; null for none. */
export function friendRequestAssistantLine(request: ChatFriendRequest, incoming: boolean): string | null {
  if (request.assistantAnchorId === 0n) return null;
  const name = request.assistantAnchorNickname === "" ? "主播" : request.assistantAnchorNickname;
  const line = incoming ? `${name}的助理` : `我以${name}的助理身份发送`;
  return request.assistantAnchorActive ? line : `${line}（授权已结束）`;
}

/** The text shown for a failed accept, reject or cancel. */
export function friendRequestActionError(error: unknown): string {
  if (error instanceof ApiException && handledCopies.has(error.userMessageFor(true))) {
    return friendRequestHandledText;
  }
  return userFacingError(error, { write: true, fallback: friendRequestActionFailedText });
}

/** The avatar's address: an absolute one as it is, any other path under the API root. */
export function friendRequestAvatarUrl(path: string, apiRoot: string = configuredApiRoot()): string {
  if (path.startsWith("http")) return path;
  return path.startsWith("/") ? apiRoot + path : `${apiRoot}/${path}`;
}

/** Whether a tap on the row opens the peer's profile: only for a peer who became a friend by it. */
export function friendRequestOpensProfile(request: ChatFriendRequest): boolean {
  return (
    request.peerUid >= 1n &&
    request.relationshipStatus === "friend" &&
    (request.status === "accepted" || request.status === "auto_added")
  );
}

export interface ChatFriendRequestsServices {
  readonly repository: Pick<ChatRepository, "friendRequests" | "capabilities" | "handleFriendRequest">;
  readonly scope: Pick<MemberCacheScope, "revision" | "isLoggedIn" | "addListener">;
  readonly analytics: (name: string) => void;
  /** Pushes the peer's profile page; completes once it closed. */
  readonly openProfile: (memberId: bigint) => Promise<unknown>;
}

export class ChatFriendRequestsController extends ChangeNotifier {
  readonly #services: ChatFriendRequestsServices;
  readonly #lists = new Map<ChatFriendRequestDirection, readonly ChatFriendRequest[]>();
  #stopListening: (() => void) | null = null;
  #disposed = false;
  #loadGeneration = 0;
  #rightsGeneration = 0;
  /** Moves with every scope change, so an action begun for one login leaves the next alone. */
  #accessGeneration = 0;

  tabIndex: 0 | 1 = 0;
  loading = false;
  capabilitiesLoading = true;
  /** The rights: null until they were read. */
  mayProcessRequests: boolean | null = null;
  mayRequestFriends: boolean | null = null;
  /** The request whose action runs; 0 for none. */
  actingRequestId = 0n;
  error: string | null = null;

  /** Every caller opens the page on the received tab, the only direction it starts on. */
  constructor(services: ChatFriendRequestsServices) {
    super();
    this.#services = services;
  }

  get direction(): ChatFriendRequestDirection {
    return directions[this.tabIndex]!;
  }

  get incoming(): boolean {
    return this.tabIndex === 0;
  }

  /** The current tab's list; empty while none was loaded. */
  get rows(): readonly ChatFriendRequest[] {
    return this.#lists.get(this.direction) ?? [];
  }

  /** Whether a list of the current tab was loaded since the page (or the login) started. */
  get hasList(): boolean {
    return this.#lists.has(this.direction);
  }

  get currentActionAllowed(): boolean {
    return (this.incoming ? this.mayProcessRequests : this.mayRequestFriends) === true;
  }

  /** The strip under the tabs while the current tab's right is known to be missing. */
  get permissionMessage(): string | null {
    const right = this.incoming ? this.mayProcessRequests : this.mayRequestFriends;
    return !this.capabilitiesLoading && !this.currentActionAllowed && right === false
      ? friendRequestsNoRightText
      : null;
  }

  start(): void {
    if (this.#stopListening !== null || this.#disposed) return;
    this.#stopListening = this.#services.scope.addListener(() => this.accessChanged());
    void this.load();
    void this.loadCapabilities();
  }

  /** The tab bar settled on `index`; a change loads that tab, showing its last list meanwhile. */
  selectTab(index: 0 | 1): void {
    if (this.#disposed || index === this.tabIndex) return;
    this.tabIndex = index;
    this.notifyListeners();
    void this.load();
  }

  async load({ preserveError = false }: { preserveError?: boolean } = {}): Promise<void> {
    if (this.#disposed) return;
    this.#loadGeneration += 1;
    const generation = this.#loadGeneration;
    const current = () => !this.#disposed && generation === this.#loadGeneration;
    this.loading = true;
    if (!preserveError) this.error = null;
    this.notifyListeners();
    const direction = this.direction;
    try {
      const list = await this.#services.repository.friendRequests(direction);
      if (current()) this.#lists.set(direction, list);
    } catch (error) {
      if (current()) {
        this.error = error instanceof ApiException ? error.userMessage : friendRequestsLoadFailedText;
      }
    } finally {
      if (current()) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  async loadCapabilities(): Promise<void> {
    if (this.#disposed) return;
    this.#rightsGeneration += 1;
    const generation = this.#rightsGeneration;
    const revision = this.#services.scope.revision;
    const current = () =>
      !this.#disposed && generation === this.#rightsGeneration && revision === this.#services.scope.revision;
    try {
      const rights = await this.#services.repository.capabilities();
      if (current()) {
        this.mayProcessRequests = rights.canProcessFriendRequest;
        this.mayRequestFriends = rights.canRequestFriend;
      }
    } catch (error) {
      if (current()) {
        this.error = error instanceof ApiException ? error.userMessage : friendRequestsRightsFailedText;
      }
    } finally {
      if (current()) {
        this.capabilitiesLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The member session or the member's permissions changed. */
  accessChanged(): void {
    this.#loadGeneration += 1;
    this.#rightsGeneration += 1;
    this.#accessGeneration += 1;
    if (this.#disposed) return;
    this.#lists.clear();
    this.mayProcessRequests = false;
    this.mayRequestFriends = false;
    this.capabilitiesLoading = true;
    this.notifyListeners();
    if (this.#services.scope.isLoggedIn) {
      void this.loadCapabilities();
      void this.load();
    }
  }

  async act(request: ChatFriendRequest, action: ChatFriendRequestAction): Promise<void> {
    if (this.#disposed) return;
    if (!this.currentActionAllowed) {
      const message = this.permissionMessage;
      if (message !== null) {
        this.error = message;
        this.notifyListeners();
      }
      return;
    }
    const access = this.#accessGeneration;
    const sameLogin = () => !this.#disposed && access === this.#accessGeneration;
    this.actingRequestId = request.id;
    this.notifyListeners();
    try {
      await this.#services.repository.handleFriendRequest(request.id, action, request.version);
      if (action === "accept") this.#services.analytics(friendRequestAcceptEvent);
      // After a change of login the new account's lists are already being read.
      if (sameLogin()) await this.load();
    } catch (error) {
      if (sameLogin()) {
        await this.load({ preserveError: true });
        if (sameLogin()) this.error = friendRequestActionError(error);
      }
    } finally {
      if (!this.#disposed) {
        this.actingRequestId = 0n;
        this.notifyListeners();
      }
    }
  }

  async openProfile(request: ChatFriendRequest): Promise<void> {
    if (this.#disposed) return;
    await this.#services.openProfile(request.peerUid);
    if (!this.#disposed) await this.load();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopListening?.();
    this.#stopListening = null;
    super.dispose();
  }
}
