// The state of the friend profile page: one member as the signed-in member sees them, the
// friendship state with them, and every relation action the server allows next (add with a
// message, accept a request, send a message, remark, the welcome switch, remove, block, unblock).
//
// What is shown comes from the process-wide profile cache first, so a profile opened again draws
// at once; it is reloaded unless the cache calls it reusable. Every load carries a generation and
// lands only while it is the newest and the page is open. A change of the member scope with the
// same login (a permission change, a socket re-authentication) keeps the profile on screen and
// reloads it; another login or a logout clears the page first.
//
// One action runs at a time (`busy`), from its start to the end of the reload after it, and
// touches the page only while the scope revision it started under still holds. An action that
// starts while a reload runs waits for it and acts on what it brought. What the member typed into
// a dialog is never thrown away only because a reload or a same-member scope change came in
// meanwhile: the action waits for that reload and goes on when it is still allowed; only another
// login drops it.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingError } from "../../../core/api/user_facing_error.ts";
import type { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import {
  type ChatProfileCache,
  type ChatProfileKey,
  ChatProfileSnapshot,
  chatProfileKey,
} from "../caches/chat_profile_cache.ts";
import {
  chatFriendRequestFailedText,
  chatFriendRequestSentNotice,
  chatFriendsAgainText,
  chatPeerRequestWaitingText,
} from "../conversation/loading/chat_conversation_friend_request.ts";
import type { ChatConversationPageOptions } from "../conversation/views/chat_conversation_page.tsx";
import type { ChatFriendState } from "../records/people/chat_friend_state.ts";
import type { ChatMemberProfile } from "../records/people/chat_member_profile.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatMemberProfileProps } from "../routes/chat_routes.ts";

export const chatProfileLoadFailedText = "资料加载失败，请重试";
export const chatFriendStateLoadFailedText = "好友关系加载失败，请下拉重试";
export const chatRequestChangedText = "申请状态已变化，请下拉刷新后重试";
export const chatAcceptFailedText = "同意好友申请失败";
export const chatAcceptedNotice = "已同意好友申请";
export const chatFriendRemovedNotice = "已删除好友";
export const chatRemoveFriendFailedText = "删除好友失败";
export const chatRemarkFailedText = "备注保存失败";
export const chatWelcomeFailedText = "自动欢迎语设置保存失败，请刷新后重试";
export const chatOpenMessageFailedText = "打开私信失败";
export const chatBlockFailedText = "拉黑失败";
export const chatUnblockFailedText = "解除拉黑失败";

/**
 * Codes after which the profile shown is no longer the member's to see: the session ended
 * (1001, 1002, 1004), the device lost access (4050 to 4052), the member or the right to see them
 * is gone (2001, 2002, 2005, 4001, 4004).
 */
const dropCodes: ReadonlySet<number> = new Set([
  1001, 1002, 1004, 4050, 4051, 4052, 2001, 2002, 2005, 4001, 4004,
]);

/** The counters an action captured when it began: the scope revision, the load generation, the login. */
interface ActionStart {
  readonly revision: number;
  readonly generation: number;
  readonly access: number;
}

/** The page's arguments: the props its route is opened with. */
export type ChatFriendProfileArgs = ChatMemberProfileProps;

export type ChatFriendProfileRepository = Pick<
  ChatRepository,
  | "memberProfile"
  | "searchFriendProfile"
  | "groupMemberProfile"
  | "friendStatus"
  | "createFriendRequest"
  | "handleFriendRequest"
  | "removeFriend"
  | "updateFriendRemark"
  | "blockMember"
  | "unblockMember"
  | "createConversation"
>;

/** What the page shows and asks on screen; the view answers these with its dialogs and routes. */
export interface ChatFriendProfileUi {
  /** The request dialog: the trimmed message, or null when cancelled. */
  askRequestMessage(): Promise<string | null>;
  /** The remark dialog, starting with `current`: the trimmed remark, or null when cancelled. */
  askRemark(current: string): Promise<string | null>;
  confirmRemoval(): Promise<boolean>;
  confirmBlock(): Promise<boolean>;
  /** The bottom sheet with its one entry ("拉黑" or "解除拉黑"); true when the entry was tapped. */
  showManageMenu(blocked: boolean): Promise<boolean>;
  /** Pushes the conversation screen; completes once it closed. */
  openConversation(options: ChatConversationPageOptions): Promise<unknown>;
  /** Closes the page with its result. */
  close(result: true): void;
}

export interface ChatFriendProfileServices {
  readonly repository: ChatFriendProfileRepository;
  readonly cache: Pick<
    ChatProfileCache,
    "load" | "peek" | "isReusable" | "put" | "remove" | "relationsVersion"
  >;
  readonly scope: Pick<MemberCacheScope, "revision" | "cacheEpoch" | "isLoggedIn" | "addListener">;
  readonly analytics: (name: string, attributes: Readonly<Record<string, string>>) => void;
  readonly ui: ChatFriendProfileUi;
}

/** The add button's label for a friendship state; none known reads "暂时无法添加". */
export function chatFriendActionLabel(state: ChatFriendState | null): string {
  if (state === null) return "暂时无法添加";
  if (state.directAdd && state.can("request")) return "添加好友";
  if (state.requestStatus === "outgoing_pending" && !state.can("request")) return "已申请";
  if (state.requestStatus === "incoming_pending" && state.can("accept")) return "同意申请";
  if (state.can("request")) return "添加好友";
  return "暂时无法添加";
}

/** A request goes out (rather than the peer's request being accepted). */
function requestPathApplies(state: ChatFriendState): boolean {
  return (
    (state.directAdd && state.can("request")) ||
    !(state.requestStatus === "incoming_pending" && state.can("accept"))
  );
}

export class ChatFriendProfileController extends ChangeNotifier {
  readonly args: ChatFriendProfileArgs;
  readonly key: ChatProfileKey;
  readonly #services: ChatFriendProfileServices;
  readonly #stops: (() => void)[] = [];
  #mounted = false;

  #profile: ChatMemberProfile | null = null;
  #friendState: ChatFriendState | null = null;
  #friendStateError: string | null = null;
  #fresh = false;
  #loadInFlight: Promise<void> | null = null;
  #busy = false;
  /**
   * A relation change met by a reload under way while busy: that reload may have read what the
   * change replaced. (One met by an action's own write is the action's, answered by its reload.)
   */
  #relationsPending = false;
  #generation = 0;
  /** The scope's login epoch last seen: another value is another login. */
  #accessRevision = 0;
  #error: string | null = null;
  #notice: string | null = null;

  constructor(args: ChatFriendProfileArgs, services: ChatFriendProfileServices) {
    super();
    this.args = args;
    this.#services = services;
    this.key = chatProfileKey(args.memberId, { groupId: args.groupId, fromSearch: args.fromSearch });
  }

  /** Shows what the cache holds and loads unless that may stand in for a request. */
  start(): void {
    if (this.#mounted) return;
    const { scope, cache } = this.#services;
    this.#mounted = true;
    this.#accessRevision = scope.cacheEpoch;
    this.#stops.push(scope.addListener(() => this.#accessChanged()));
    this.#stops.push(cache.relationsVersion.addListener(() => this.#relationsChanged()));
    const snapshot = cache.peek(this.key);
    if (snapshot !== undefined) {
      this.#apply(snapshot);
      this.#fresh = cache.isReusable(this.key);
    }
    if (!this.#fresh) void this.load({ merge: true });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.#mounted = false;
    for (const stop of this.#stops.splice(0)) stop();
    super.dispose();
  }

  // ---- What the screen reads ----------------------------------------------------------------

  get profile(): ChatMemberProfile | null {
    return this.#profile;
  }

  get friendState(): ChatFriendState | null {
    return this.#friendState;
  }

  get friendStateError(): string | null {
    return this.#friendStateError;
  }

  get error(): string | null {
    return this.#error;
  }

  get notice(): string | null {
    return this.#notice;
  }

  get busy(): boolean {
    return this.#busy;
  }

  get fresh(): boolean {
    return this.#fresh;
  }

  get loading(): boolean {
    return this.#loadInFlight !== null;
  }

  get groupContext(): boolean {
    return this.args.groupId >= 1n;
  }

  /** A profile is shown and it is current, or about to be. */
  get usable(): boolean {
    return this.#profile !== null && (this.#fresh || this.#loadInFlight !== null);
  }

  get isFriend(): boolean {
    const state = this.#friendState;
    if (this.groupContext && state !== null) return state.relationshipStatus === "friend";
    return this.#profile?.isFriend === true || state?.relationshipStatus === "friend";
  }

  get canMessage(): boolean {
    const profile = this.#profile;
    if (profile === null || !this.usable || !profile.canMessage) return false;
    if (!this.groupContext) return true;
    const state = this.#friendState;
    return state !== null && state.relationshipStatus === "friend" && state.can("message");
  }

  get canUseFriendAction(): boolean {
    const state = this.#friendState;
    return (
      !this.#busy &&
      this.#profile !== null &&
      this.usable &&
      this.#profile.isBlockedByMe !== true &&
      state !== null &&
      (state.can("request") || state.can("accept"))
    );
  }

  get canRemoveFriend(): boolean {
    const state = this.#friendState;
    return (
      this.#profile !== null &&
      this.usable &&
      this.isFriend &&
      state?.can("remove") === true &&
      state.relationshipVersion >= 1n
    );
  }

  get friendActionLabel(): string {
    return chatFriendActionLabel(this.#friendState);
  }

  // ---- Loading ------------------------------------------------------------------------------

  /** Loads the profile again: through the cache's shared load with `merge`, else past it. */
  load({ merge = false }: { merge?: boolean } = {}): Promise<void> {
    this.#generation += 1;
    this.#relationsPending = false;
    const generation = this.#generation;
    const future = this.#fetch(generation, merge);
    if (this.#mounted && generation === this.#generation) {
      this.#loadInFlight = future;
      this.notifyListeners();
    }
    return future;
  }

  async #fetch(generation: number, merge: boolean): Promise<void> {
    const { cache } = this.#services;
    const current = () => this.#mounted && generation === this.#generation;
    if (this.#mounted) {
      this.#error = null;
      this.#notice = null;
    }
    try {
      let snapshot: ChatProfileSnapshot;
      if (merge) {
        snapshot = await cache.load(this.key, () => this.#fetchSnapshot());
      } else {
        snapshot = await this.#fetchSnapshot();
        if (current()) cache.put(this.key, snapshot);
      }
      if (!current()) return;
      this.#apply(snapshot);
      this.#fresh = true;
    } catch (error) {
      if (!current()) return;
      if (error instanceof ApiException) {
        if (this.groupContext || dropsProfile(error)) this.#drop();
        this.#error = error.userMessageFor(false);
      } else {
        if (this.groupContext) this.#drop();
        this.#error = chatProfileLoadFailedText;
      }
      this.#fresh = false;
    } finally {
      if (current()) {
        this.#loadInFlight = null;
        this.notifyListeners();
      }
    }
  }

  /** The profile by the page's mode, then the friendship state, whose failure fails nothing. */
  async #fetchSnapshot(): Promise<ChatProfileSnapshot> {
    const { repository } = this.#services;
    const { memberId, groupId, fromSearch } = this.args;
    const profile = this.groupContext
      ? await repository.groupMemberProfile(groupId, memberId)
      : fromSearch
        ? await repository.searchFriendProfile(memberId)
        : await repository.memberProfile(memberId);
    try {
      return new ChatProfileSnapshot({ profile, friendState: await repository.friendStatus(memberId) });
    } catch (error) {
      const friendStateError =
        error instanceof ApiException ? error.userMessageFor(false) : chatFriendStateLoadFailedText;
      return new ChatProfileSnapshot({ profile, friendStateError });
    }
  }

  #apply(snapshot: ChatProfileSnapshot): void {
    this.#profile = snapshot.profile;
    this.#friendState = snapshot.friendState ?? null;
    this.#friendStateError = snapshot.friendStateError ?? null;
  }

  #drop(): void {
    this.#services.cache.remove(this.key);
    this.#profile = null;
    this.#friendState = null;
    this.#friendStateError = null;
  }

  #relationsChanged(): void {
    if (!this.#mounted || this.#profile === null) return;
    if (this.#busy) {
      if (this.#loadInFlight !== null) this.#relationsPending = true;
      return;
    }
    this.#fresh = false;
    void this.load();
  }

  /** Starts the reload a relation change met while busy asked for; true when it did. */
  #reloadPendingRelations(): boolean {
    if (!this.#relationsPending) return false;
    this.#relationsPending = false;
    if (!this.#mounted || this.#profile === null) return false;
    this.#fresh = false;
    void this.load();
    return true;
  }

  #accessChanged(): void {
    const { scope } = this.#services;
    this.#generation += 1;
    this.#loadInFlight = null;
    // Every path below reloads, which covers a relation change met while busy.
    this.#relationsPending = false;
    if (!this.#mounted) return;
    if (scope.cacheEpoch === this.#accessRevision && scope.isLoggedIn) {
      this.#fresh = false;
      this.#busy = false;
      this.notifyListeners();
      void this.load({ merge: true });
      return;
    }
    this.#accessRevision = scope.cacheEpoch;
    this.#profile = null;
    this.#friendState = null;
    this.#friendStateError = null;
    this.#fresh = false;
    this.#busy = false;
    this.#error = null;
    this.#notice = null;
    this.notifyListeners();
    if (scope.isLoggedIn) void this.load({ merge: true });
  }

  #isCurrentAccess(revision: number): boolean {
    return this.#mounted && this.#services.scope.revision === revision;
  }

  #setBusy(busy: boolean): void {
    this.#busy = busy;
    if (!busy) this.#reloadPendingRelations();
    this.notifyListeners();
  }

  // ---- Shared by the actions ----------------------------------------------------------------

  /** Whether the profile is fresh, after waiting for the load in flight. */
  async ensureFresh(): Promise<boolean> {
    if (this.#fresh) return true;
    if (this.#loadInFlight === null || this.#busy) return false;
    this.#setBusy(true);
    const access = this.#accessRevision;
    // A newer load replaces the one awaited; each ends by itself, failures included.
    // A relation change met while waiting is reloaded here too, so the action sees it.
    for (;;) {
      this.#reloadPendingRelations();
      const inFlight = this.#loadInFlight;
      if (!this.#mounted || this.#fresh || inFlight === null) break;
      await inFlight;
    }
    if (this.#mounted && this.#accessRevision === access) {
      this.#setBusy(false);
      return this.#fresh;
    }
    return false;
  }

  /**
   * Whether a dialog's answer may still be acted on. Another login drops it; a same-member scope
   * change or a reload that came in while the dialog was open is waited for, and the answer is
   * used on the reloaded state when `stillAllowed` holds there.
   */
  async #dialogAnswerCounts(started: ActionStart, stillAllowed: () => boolean): Promise<boolean> {
    const { scope } = this.#services;
    const sameLogin = () => this.#mounted && scope.isLoggedIn && this.#accessRevision === started.access;
    if (!sameLogin()) return false;
    if (scope.revision === started.revision && this.#generation === started.generation) {
      return stillAllowed();
    }
    if (!(await this.ensureFresh())) return false;
    return sameLogin() && stillAllowed();
  }

  #started(): ActionStart {
    return {
      revision: this.#services.scope.revision,
      generation: this.#generation,
      access: this.#accessRevision,
    };
  }

  /**
   * Runs one action and the reload after it; true when both finished under the scope revision it
   * started with. A failure shows the write's user text, `fallback` when nothing better is known.
   */
  async #run(action: () => Promise<unknown>, fallback: string): Promise<boolean> {
    const revision = this.#services.scope.revision;
    if (!this.#mounted || this.#busy || !this.#fresh) return false;
    this.#busy = true;
    this.#error = null;
    this.notifyListeners();
    try {
      await action();
      if (!this.#isCurrentAccess(revision)) return false;
      await this.load();
      return this.#services.scope.revision === revision;
    } catch (error) {
      if (this.#isCurrentAccess(revision)) this.#error = userFacingError(error, { write: true, fallback });
      return false;
    } finally {
      if (this.#isCurrentAccess(revision)) this.#setBusy(false);
    }
  }

  /** Stops unless the profile is fresh, waiting for a reload in flight first. */
  async #freshOrWait(): Promise<boolean> {
    return this.#fresh || (await this.ensureFresh());
  }

  // ---- The actions --------------------------------------------------------------------------

  /** Opens the private conversation; the page stays busy until it closes, then reloads. */
  async openMessage(): Promise<void> {
    if (!this.canMessage || this.#busy) return;
    if (!(await this.#freshOrWait())) return;
    const profile = this.#profile;
    if (!this.#mounted || profile === null || !this.canMessage || this.#busy) return;
    const revision = this.#services.scope.revision;
    this.#busy = true;
    this.#error = null;
    this.notifyListeners();
    try {
      const conversation = await this.#services.repository.createConversation(profile.uid);
      if (!this.#isCurrentAccess(revision)) return;
      const repository = this.args.repository ?? null;
      await this.#services.ui.openConversation({
        conversationId: conversation.id,
        title: profile.displayName,
        isGroup: false,
        isChannel: false,
        isPersona: false,
        isOfficialChannel: true,
        initialCanSend: profile.canMessage ? conversation.canSend : false,
        peerMemberId: profile.uid,
        ...(repository === null ? {} : { repository }),
      });
      if (this.#isCurrentAccess(revision)) await this.load();
    } catch (error) {
      if (this.#isCurrentAccess(revision)) {
        this.#error = error instanceof ApiException ? error.userMessageFor(true) : chatOpenMessageFailedText;
      }
    } finally {
      if (this.#isCurrentAccess(revision)) this.#setBusy(false);
    }
  }

  /** Sends a friend request (with a message when one is asked for) or accepts the peer's. */
  async startFriendAction(): Promise<void> {
    if (!this.canUseFriendAction) return;
    if (!(await this.#freshOrWait())) return;
    const profile = this.#profile;
    const state = this.#friendState;
    if (!this.#mounted || profile === null || state === null || !this.canUseFriendAction) return;
    const started = this.#started();
    this.#error = null;
    this.#notice = null;
    this.notifyListeners();
    if (requestPathApplies(state)) await this.#sendRequest(profile, state, started);
    else await this.#acceptRequest(state);
  }

  async #sendRequest(
    profile: ChatMemberProfile,
    state: ChatFriendState,
    started: ActionStart,
  ): Promise<void> {
    if (!state.can("request")) return;
    const asks = !(state.directAdd || (this.args.receptionView && profile.isPromotionReceptionist));
    let message = "";
    if (asks) {
      const typed = await this.#services.ui.askRequestMessage();
      if (typed === null) return;
      message = typed;
    }
    const stillAllowed = () => {
      const now = this.#friendState;
      return this.canUseFriendAction && now?.can("request") === true && requestPathApplies(now);
    };
    if (!(await this.#dialogAnswerCounts(started, stillAllowed))) return;
    const revision = this.#services.scope.revision;
    let answer: ChatFriendState | null = null;
    const done = await this.#run(async () => {
      answer = await this.#services.repository.createFriendRequest(this.args.memberId, message);
      this.#services.analytics("friend_request_send", { source: this.#requestSource() });
    }, chatFriendRequestFailedText);
    const answered = answer as ChatFriendState | null;
    if (!done || answered === null || !this.#isCurrentAccess(revision) || this.#error !== null) return;
    this.#notice =
      answered.relationshipStatus === "friend"
        ? chatFriendsAgainText
        : answered.requestStatus === "incoming_pending"
          ? chatPeerRequestWaitingText
          : chatFriendRequestSentNotice;
    this.notifyListeners();
  }

  #requestSource(): string {
    if (this.args.fromSearch) return "search";
    return this.args.groupId === 0n ? "other" : "group";
  }

  async #acceptRequest(state: ChatFriendState): Promise<void> {
    if (state.requestId < 1n || state.requestVersion < 1n) {
      this.#error = chatRequestChangedText;
      this.notifyListeners();
      return;
    }
    const revision = this.#services.scope.revision;
    const done = await this.#run(async () => {
      await this.#services.repository.handleFriendRequest(state.requestId, "accept", state.requestVersion);
      this.#services.analytics("friend_request_accept", {});
    }, chatAcceptFailedText);
    if (!done || !this.#isCurrentAccess(revision) || this.#error !== null) return;
    this.#notice = chatAcceptedNotice;
    this.notifyListeners();
  }

  /** Removes the friend after a confirmation; member mode then closes the page with true. */
  async removeFriend(): Promise<void> {
    if (!this.canRemoveFriend || this.#busy) return;
    if (!(await this.#freshOrWait())) return;
    if (!this.#mounted || this.#profile === null || !this.canRemoveFriend || this.#busy) return;
    const started = this.#started();
    if (!(await this.#services.ui.confirmRemoval())) return;
    const allowed = () => this.#profile !== null && this.canRemoveFriend && !this.#busy;
    if (!(await this.#dialogAnswerCounts(started, allowed))) return;
    const profile = this.#profile as ChatMemberProfile | null;
    const state = this.#friendState;
    if (profile === null || state === null) return;
    // The version of the state the confirmation is acted on, which may be a reloaded one.
    const version = this.groupContext ? state.relationshipVersion : profile.relationshipVersion;
    const revision = this.#services.scope.revision;
    this.#busy = true;
    this.#error = null;
    this.#notice = null;
    this.notifyListeners();
    try {
      await this.#services.repository.removeFriend(this.args.memberId, version);
      if (!this.#isCurrentAccess(revision)) return;
      if (!this.groupContext) {
        this.#services.ui.close(true);
        return;
      }
      await this.load();
      if (this.#isCurrentAccess(revision) && this.#error === null) this.#notice = chatFriendRemovedNotice;
    } catch (error) {
      if (!this.#isCurrentAccess(revision)) return;
      if (error instanceof ApiException) {
        // A stale version in a group: the state is reloaded first, so the next try uses the new one.
        if (this.groupContext && error.code === 4009) await this.load();
        if (this.#isCurrentAccess(revision)) this.#error = error.userMessageFor(true);
      } else {
        this.#error = chatRemoveFriendFailedText;
      }
    } finally {
      if (this.#isCurrentAccess(revision)) this.#setBusy(false);
    }
  }

  /** Sets the friend remark; an empty (or white-space) remark clears it. */
  async editRemark(): Promise<void> {
    if (this.#busy || !this.usable) return;
    if (!(await this.#freshOrWait())) return;
    const allowed = () => this.#mounted && this.#profile?.isFriend === true && this.#fresh && !this.#busy;
    if (!allowed()) return;
    const started = this.#started();
    const typed = await this.#services.ui.askRemark(this.#profile?.remark ?? "");
    if (typed === null) return;
    if (!(await this.#dialogAnswerCounts(started, allowed))) return;
    const profile = this.#profile as ChatMemberProfile | null;
    if (profile === null) return;
    await this.#run(
      () =>
        this.#services.repository.updateFriendRemark(this.args.memberId, typed.trim(), profile.remarkVersion),
      chatRemarkFailedText,
    );
  }

  /** Switches the automatic welcome messages to this friend off (true) or on again (false). */
  async setPromotionWelcomeDisabled(value: boolean): Promise<void> {
    if (this.#busy || !this.usable) return;
    if (!(await this.#freshOrWait())) return;
    const profile = this.#profile;
    if (
      !this.#mounted ||
      this.groupContext ||
      profile === null ||
      !profile.isFriend ||
      profile.promotionWelcomeDisabled === undefined ||
      !this.#fresh ||
      this.#busy
    ) {
      return;
    }
    await this.#run(
      () =>
        this.#services.repository.updateFriendRemark(
          this.args.memberId,
          profile.remark,
          profile.remarkVersion,
          {
            promotionWelcomeDisabled: value,
          },
        ),
      chatWelcomeFailedText,
    );
  }

  /** The more button's sheet: block or unblock. */
  async showManageMenu(): Promise<void> {
    if (!(await this.#freshOrWait())) return;
    const profile = this.#profile;
    if (!this.#mounted || !this.#fresh || this.#busy || profile === null) return;
    if (await this.#services.ui.showManageMenu(profile.isBlockedByMe)) await this.toggleBlock();
  }

  /** Unblocks at once; blocks after a confirmation. Neither sets a notice: the reload shows it. */
  async toggleBlock(): Promise<void> {
    const profile = this.#profile;
    if (profile === null || !this.#fresh || this.#busy) return;
    const { repository, ui } = this.#services;
    if (profile.isBlockedByMe) {
      await this.#run(() => repository.unblockMember(this.args.memberId), chatUnblockFailedText);
      return;
    }
    const started = this.#started();
    if (!(await ui.confirmBlock())) return;
    const allowed = () =>
      this.#profile !== null && !this.#profile.isBlockedByMe && this.#fresh && !this.#busy;
    if (!(await this.#dialogAnswerCounts(started, allowed))) return;
    await this.#run(() => repository.blockMember(this.args.memberId), chatBlockFailedText);
  }
}

function dropsProfile(error: ApiException): boolean {
  const code = typeof error.code === "number" ? error.code : Number.NaN;
  return ApiException.isSessionInvalidCode(error.code) || error.isDeviceAccessFailure || dropCodes.has(code);
}
