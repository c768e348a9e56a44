// The state of the conversation settings page: one conversation's mute and pin, a group's
// member-mute mode, the friendship with a private peer, the live receptionist as a friend, and the
// ways out that the conversation screen carries out once the page closed.
//
// What is shown comes from the process-wide settings cache, keyed by the conversation and the
// variant (a live-room opening never shares a snapshot with an ordinary one), so a page opened
// again within 30 s draws at once without a request, and an expired snapshot still draws while the
// new one loads. Every load carries a generation raised at every start, on every account change, on
// every pin or mute change and at dispose; only the newest load of the same conversation lands.
// Another screen's drop of the snapshot marks the page stale and reloads it. An account switch is
// final: the page forgets what it showed and asks the member to open it again.

import { ApiException } from "../../../core/api/api_exception.ts";
import { memberSessionChangedMessage } from "../../../core/cache/member_cache_scope.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { AppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import {
  type ChatConversationSettingsCache,
  ChatConversationSettingsSnapshot,
  chatSettingsCacheClosedMessage,
  chatSettingsMismatchMessage,
  chatSettingsStaleMessage,
} from "../caches/chat_conversation_settings_cache.ts";
import {
  type ConversationReceptionFriendRepository,
  isDroppingApiFailure,
  LiveReceptionFriendController,
} from "../reception/live_reception_friend_controller.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatFriendState } from "../records/people/chat_friend_state.ts";
import type { ChatMemberProfile } from "../records/people/chat_member_profile.ts";
import type { LiveReceptionFriendTarget } from "../records/reception/live_reception_friend_target.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatConversationSettingsProps } from "../routes/chat_routes.ts";
import { chatSettingsCanQueryFriend } from "./chat_conversation_settings_rows.ts";

/**
 * Shown when a load fails with something other than an ApiException or one of the overtaken state
 * errors. It is also the message of the 404 that #fetchSnapshot raises when the repository returns
 * no conversation.
 */
export const chatSettingsLoadFailedText = "聊天设置暂时没有加载出来，请重试";
/**
 * Shown only when the newest load itself ends in an overtaken state error and no change is being
 * saved.
 */
export const chatSettingsChangedText = "聊天设置已更新，请刷新后再试";
/**
 * Set on an account change. load() returns early from then on, so a later reload attempt does not
 * wipe it.
 */
export const chatSettingsAccountSwitchedText = "账号已切换，请重新打开会话";
export const chatSettingsSaveFailedText = "设置保存失败，请重试";
export const chatMemberMuteFailedText = "成员禁言模式设置失败，请重试";
export const chatMemberMuteOnText = "成员禁言模式已开启";
export const chatMemberMuteOffText = "成员禁言模式已关闭";
export const chatSettingsRemoveFriendFailedText = "删除好友失败，请重试";
export const chatReceptionAddFailedText = "添加好友失败，请重试";
export const chatReceptionAddSubmittedText = "操作已提交";
export const chatReceptionOpenFailedText = "好友私聊打开失败，请重试";

/**
 * The state errors that mean the answer was overtaken (the cache closed, the member changed, the
 * request was dropped meanwhile); any other failure, a malformed answer included, is a failed load.
 */
const settingsOvertakenTexts: ReadonlySet<string> = new Set([
  chatSettingsCacheClosedMessage,
  chatSettingsMismatchMessage,
  chatSettingsStaleMessage,
  memberSessionChangedMessage,
]);

/** What the conversation screen does once the page closed. */
export type ChatConversationSettingsResult =
  "changed" | "groupDetails" | "inviteFriends" | "profile" | "search";

/**
 * One object serves both this page and the receptionist controller it may create, hence the
 * intersection. Pick limits the page to the chat methods it calls, so adding a call here means
 * adding its name to the list.
 */
export type ChatConversationSettingsRepository = ConversationReceptionFriendRepository &
  Pick<
    ChatRepository,
    | "conversationSnapshot"
    | "friendStatus"
    | "memberProfile"
    | "group"
    | "updateConversationPreferences"
    | "setGroupMemberMuteMode"
    | "removeFriend"
    | "createConversation"
  >;

/** What the page was opened with: the props of its route. */
export type ChatConversationSettingsArgs = ChatConversationSettingsProps;

/** The dialogs, snack bars and routes of the page. */
export interface ChatConversationSettingsUi {
  /** Whether the page's route is the current one (true when it has none). */
  isCurrentRoute(): boolean;
  /**
   * Resolving to false makes removeFriend() give up before it marks the page busy or sends
   * anything.
   */
  confirmRemoveFriend(): Promise<boolean>;
  showSnackBar(text: string): void;
  close(result: ChatConversationSettingsResult): void;
  /** Pushes the private conversation (with the page's repository) and settles once it closed. */
  openConversation(conversation: ChatConversation): Promise<unknown>;
}

export interface ChatConversationSettingsServices {
  readonly repository: ChatConversationSettingsRepository;
  readonly cache: ChatConversationSettingsCache;
  /** The account generation of the member session. */
  readonly generation: ValueListenable<number>;
  readonly lifecycle: AppLifecycle;
  readonly ui: ChatConversationSettingsUi;
  /** Local time for the own receptionist controller; `Date.now` unless given. */
  readonly clock?: () => number;
}

type Toggle = "pin" | "mute";

/**
 * Construct it, call start() once, update() for new arguments and dispose() at the end. Results
 * that arrive after an await are applied only while the page is mounted and the account unchanged;
 * most steps also compare the conversation, group or controller they began with, because update()
 * can swap these meanwhile.
 */
export class ChatConversationSettingsController extends ChangeNotifier {
  #args: ChatConversationSettingsArgs;
  readonly #services: ChatConversationSettingsServices;
  /**
   * The undo functions of the listeners added in start(). The handed and the own receptionist
   * controller keep theirs apart, because those can be replaced while the page lives.
   */
  readonly #stops: (() => void)[] = [];
  #mounted = false;
  /**
   * For example, the first load takes 1 and is still waiting when a pin change succeeds and raises
   * this to 2. The load then finds 2 instead of 1 and drops its answer, so the old pin state does
   * not come back.
   */
  #generation = 0;

  #conversation: ChatConversation | null = null;
  #friendState: ChatFriendState | null = null;
  #profile: ChatMemberProfile | null = null;
  #group: ChatGroup | null = null;
  /**
   * Created and disposed by this class. A controller handed in through the arguments belongs to
   * whoever made it, so the page only adds and removes its listener there and never disposes it.
   */
  #ownReception: LiveReceptionFriendController | null = null;
  #stopOwnReception: (() => void) | null = null;
  #stopGivenReception: (() => void) | null = null;

  #foreground: boolean;
  /**
   * While true, the toggles, the member-mute switch and the friend removal refuse to run, since
   * they would act on outdated values. Applying a snapshot or starting over in update() clears it.
   */
  #stale = false;
  /**
   * Nothing in this class sets it back to false, so it holds until the page is opened anew.
   */
  #accountSwitched = false;
  #openingReception = false;
  #loading = true;
  #busy = false;
  #error: string | null = null;
  /** While the page drops the snapshot itself it does not react to that drop. */
  #ignoringCache = false;

  constructor(args: ChatConversationSettingsArgs, services: ChatConversationSettingsServices) {
    super();
    this.#args = args;
    this.#services = services;
    this.#foreground = services.lifecycle.state.value === "resumed";
  }

  /** Listens to the session, the lifecycle and the cache, shows what is on hand, then loads. */
  start(): void {
    // A second call would register each listener twice and make every change count double.
    if (this.#mounted) return;
    this.#mounted = true;
    const { generation, lifecycle, cache } = this.#services;
    this.#stops.push(generation.addListener(() => this.#sessionChanged()));
    this.#stops.push(lifecycle.state.addListener(() => this.#lifecycleChanged()));
    this.#stops.push(cache.addListener(() => this.#cacheInvalidated()));
    this.#watchGivenReception();
    this.#restoreSnapshot();
    void this.load();
  }

  /** Takes new arguments; only another conversation or another handed controller starts over. */
  update(args: ChatConversationSettingsArgs): void {
    const before = this.#args;
    this.#args = args;
    // Both sides fold undefined into null, so an argument left out and one given as null count as
    // the same and do not restart the page.
    if (
      before.conversationId === args.conversationId &&
      (before.receptionFriendController ?? null) === (args.receptionFriendController ?? null)
    ) {
      return;
    }
    // Raised here as well as in load(), because load() returns before raising it while the app is
    // in the background, and an answer for the former conversation must not land even then.
    this.#generation += 1;
    this.#group = null;
    this.#stale = false;
    this.#busy = false;
    this.#openingReception = false;
    this.#loading = true;
    // The own controller was built for the former conversation id, so it cannot be carried over.
    this.#disposeOwnReception();
    this.#conversation = null;
    this.#profile = null;
    this.#friendState = null;
    this.#watchGivenReception();
    // Runs after the fields were cleared and the new arguments stored, because it refills those
    // fields from the entry of the new conversation.
    this.#restoreSnapshot();
    this.notifyListeners();
    void this.load();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // With the generation raised and the mounted flag down, work still waiting for an answer
    // neither changes fields nor notifies a disposed notifier.
    this.#generation += 1;
    this.#mounted = false;
    // splice(0) empties the list while handing its content to the loop, so no undo function can
    // run twice.
    for (const stop of this.#stops.splice(0)) stop();
    this.#stopGivenReception?.();
    this.#stopGivenReception = null;
    this.#disposeOwnReception();
    super.dispose();
  }

  // ---- What the screen reads ----------------------------------------------------------------

  get args(): ChatConversationSettingsArgs {
    return this.#args;
  }
  get conversation(): ChatConversation | null {
    return this.#conversation;
  }
  get friendState(): ChatFriendState | null {
    return this.#friendState;
  }
  get profile(): ChatMemberProfile | null {
    return this.#profile;
  }
  get group(): ChatGroup | null {
    return this.#group;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get busy(): boolean {
    return this.#busy;
  }
  get stale(): boolean {
    return this.#stale;
  }
  get accountSwitched(): boolean {
    return this.#accountSwitched;
  }
  get openingReception(): boolean {
    return this.#openingReception;
  }
  get error(): string | null {
    return this.#error;
  }

  /** The cache key's variant: "" or "live:" and the handed controller's room. */
  get variant(): string {
    // A handed controller for room 12 gives "live:12". Every cache read and write of a snapshot
    // must pass this value, or the page would look under the key of the other kind of opening.
    const given = this.#args.receptionFriendController;
    return given === null || given === undefined ? "" : `live:${given.roomId}`;
  }

  /** The receptionist controller the row draws, when there is one. */
  get reception(): LiveReceptionFriendController | null {
    // Null until a conversation is known. The receptionist actions compare their controller with
    // this getter after each wait, so a replaced controller or an account change ends them
    // quietly.
    if (this.#accountSwitched || this.#conversation === null) return null;
    return this.#args.receptionFriendController ?? this.#ownReception;
  }

  /** A private chat with a member whose friendship and profile the page reads. */
  get ordinaryPrivate(): boolean {
    const conversation = this.#conversation;
    // A peer id of 0n, as a group has, names no member, so the last condition requires at least
    // 1n.
    return (
      !this.#accountSwitched &&
      !this.#args.isGroup &&
      conversation !== null &&
      this.#canQueryFriend(conversation) &&
      this.#args.peerMemberId >= 1n
    );
  }

  /** Mute and pin: off without a conversation, while busy or stale, and while the first load runs. */
  get preferencesEnabled(): boolean {
    if (this.#conversation === null || this.#busy || this.#stale) return false;
    // A conversation passed in by the opener with nothing cached keeps the switches off until its
    // load ends. With an expired snapshot in the cache they stay usable during the reload.
    return !(this.#loading && this.#cachedSnapshot() === undefined);
  }

  // ---- Loading ------------------------------------------------------------------------------

  async load({ forceRefresh = false }: { readonly forceRefresh?: boolean } = {}): Promise<void> {
    // A load asked for in the background is dropped, not queued; #lifecycleChanged starts one when
    // the app resumes on this page.
    if (this.#accountSwitched || !this.#foreground) return;
    // Raised before the freshness check, so even a load answered from the cache retires an older
    // request that is still running.
    this.#generation += 1;
    const generation = this.#generation;
    const conversationId = this.#args.conversationId;
    const { cache } = this.#services;
    const given = this.#args.receptionFriendController ?? null;
    // A handed controller that already failed is left alone by ordinary loads and retried only by
    // a forced one. It is not awaited; its outcome reaches the page through the listener set in
    // #watchGivenReception.
    if (given !== null && (given.loadError === null || forceRefresh)) void given.refreshIfStale(forceRefresh);
    if (!forceRefresh && cache.isFresh(conversationId, { variant: this.variant })) {
      const snapshot = cache.peek(conversationId, { variant: this.variant });
      if (snapshot !== undefined) this.#applySnapshot(snapshot);
      this.#loading = false;
      this.#error = null;
      this.notifyListeners();
      return;
    }
    this.#loading = true;
    this.#error = null;
    this.notifyListeners();
    // Evaluated again after the wait rather than stored as a value, since each of these conditions
    // can change while the request runs.
    const current = () =>
      this.#mounted &&
      !this.#accountSwitched &&
      this.#generation === generation &&
      this.#args.conversationId === conversationId;
    try {
      const snapshot = await cache.get(conversationId, () => this.#fetchSnapshot(conversationId), {
        forceRefresh,
        variant: this.variant,
      });
      if (current()) this.#applySnapshot(snapshot);
    } catch (error) {
      if (current()) this.#loadFailed(error, conversationId);
    } finally {
      // An overtaken load must leave the loading flag alone, because by then it belongs to a newer
      // load or was settled by whatever raised the generation.
      if (current()) {
        this.#loading = false;
        this.notifyListeners();
      }
    }
  }

  #loadFailed(error: unknown, conversationId: bigint): void {
    if (error instanceof ApiException) {
      // For failures of this kind nothing on screen may remain, so the snapshot and all that came
      // from it go. For other API failures the page keeps what it showed and only adds the
      // message.
      if (isDroppingApiFailure(error)) {
        // Without this flag the drop would return through #cacheInvalidated, which marks the page
        // stale and starts another load for the conversation that just failed. The finally block
        // restores it even if a listener throws.
        this.#ignoringCache = true;
        try {
          this.#services.cache.invalidate(conversationId);
        } finally {
          this.#ignoringCache = false;
        }
        // The handed controller is only told that its data no longer holds, while the own one is
        // disposed, in line with who owns each.
        this.#args.receptionFriendController?.invalidate();
        this.#disposeOwnReception();
        this.#conversation = null;
        this.#friendState = null;
        this.#profile = null;
        this.#group = null;
      }
      this.#error = userFacingMessage(error.message, { code: error.code });
    } else if (error instanceof StateError && settingsOvertakenTexts.has(error.message)) {
      // While a change is being saved the text is held back, because the saving action reports its
      // own outcome.
      if (!this.#busy) this.#error = chatSettingsChangedText;
    } else {
      this.#error = chatSettingsLoadFailedText;
    }
  }

  async #fetchSnapshot(conversationId: bigint): Promise<ChatConversationSettingsSnapshot> {
    const { repository } = this.#services;
    const conversation = await repository.conversationSnapshot(conversationId);
    // Thrown as an ApiException so that #loadFailed treats a missing conversation on the same path
    // as an error answer of the server.
    if (conversation === undefined) {
      throw new ApiException({ code: 404, message: chatSettingsLoadFailedText, path: "/settings" });
    }
    const given = this.#args.receptionFriendController ?? null;
    // Each part that does not apply becomes an already resolved undefined, which keeps the four
    // places of the Promise.all result fixed. The receptionist target is asked for only when no
    // controller was handed in, since a handed one loads its own.
    const receptionTarget =
      given === null && conversation.isReceptionService
        ? repository.conversationReceptionFriendTarget(conversation.id)
        : Promise.resolve(undefined);
    const canQuery = this.#canQueryFriend(conversation);
    const friendState = canQuery ? repository.friendStatus(conversation.peerId) : Promise.resolve(undefined);
    const profile = canQuery ? repository.memberProfile(conversation.peerId) : Promise.resolve(undefined);
    // A group is loaded only when the friendship is not queried, so one snapshot never carries
    // both a friend state and a group from here.
    const group =
      !canQuery && this.#args.isGroup ? repository.group(conversation.id) : Promise.resolve(undefined);
    // The requests run side by side and one rejection fails the whole load, so a partly filled
    // snapshot is not cached.
    const [target, state, member, loadedGroup] = await Promise.all([
      receptionTarget,
      friendState,
      profile,
      group,
    ]);
    return new ChatConversationSettingsSnapshot({
      conversation,
      friendState: state,
      profile: member,
      group: loadedGroup,
      receptionTarget: target,
    });
  }

  #applySnapshot(snapshot: ChatConversationSettingsSnapshot): void {
    this.#stale = false;
    this.#conversation = snapshot.conversation;
    this.#group = snapshot.group ?? null;
    this.#friendState = snapshot.friendState ?? null;
    this.#profile = snapshot.profile ?? null;
    const given = this.#args.receptionFriendController ?? null;
    // An own controller exists only for a reception conversation opened without a handed one. In
    // any other case the else branch disposes one left from an earlier snapshot.
    if (given === null && snapshot.conversation.isReceptionService) {
      if (this.#ownReception === null) this.#makeOwnReception(snapshot.receptionTarget);
      // A controller kept from an earlier snapshot is reused, and this assignment is how the newly
      // loaded target reaches it.
      if (this.#ownReception !== null) this.#ownReception.target = snapshot.receptionTarget;
    } else {
      this.#disposeOwnReception();
    }
  }

  #restoreSnapshot(): void {
    const { conversationId, conversation } = this.#args;
    const snapshot = this.#cachedSnapshot();
    if (snapshot !== undefined) this.#applySnapshot(snapshot);
    else if (conversation !== null && conversation !== undefined && conversation.id === conversationId) {
      // The opener's conversation is used only when nothing is cached and its id matches the
      // requested one. It lets the page draw a first version, with the loading flag still set.
      this.#conversation = conversation;
    }
  }

  #cachedSnapshot(): ChatConversationSettingsSnapshot | undefined {
    return this.#services.cache.peek(this.#args.conversationId, { variant: this.variant });
  }

  #cacheInvalidated(): void {
    if (this.#ignoringCache || !this.#mounted || this.#accountSwitched) return;
    // The cache is shared and its notice does not say which entry changed. If this page's entry is
    // still fresh, the change did not drop it and there is nothing to do.
    if (this.#services.cache.isFresh(this.#args.conversationId, { variant: this.variant })) return;
    this.#stale = true;
    (this.#args.receptionFriendController ?? this.#ownReception)?.invalidate();
    this.notifyListeners();
    // A page in the background or under another route keeps its stale mark, and with it the
    // refused actions, until a later load applies a snapshot.
    if (this.#foreground && this.#services.ui.isCurrentRoute()) void this.load();
  }

  #targetChanged(target: LiveReceptionFriendTarget | undefined): void {
    if (!this.#mounted || this.#accountSwitched) return;
    const { cache } = this.#services;
    // A lost target drops the whole snapshot. #ignoringCache is not set here, so the drop comes
    // back through #cacheInvalidated and leads to a reload.
    if (target === undefined) {
      cache.invalidate(this.#args.conversationId);
      return;
    }
    // A known target is written into the cached snapshot alone, so opening the page again shows it
    // without a request.
    cache.update(this.#args.conversationId, (snapshot) => snapshot.copyWith({ receptionTarget: target }), {
      variant: this.variant,
    });
  }

  #sessionChanged(): void {
    this.#generation += 1;
    this.#disposeOwnReception();
    if (!this.#mounted) return;
    this.#accountSwitched = true;
    this.#conversation = null;
    this.#profile = null;
    this.#friendState = null;
    this.#group = null;
    // The load that was running no longer counts as current and will not reset this flag itself,
    // so it is done here.
    this.#loading = false;
    this.#busy = false;
    this.#error = chatSettingsAccountSwitchedText;
    this.notifyListeners();
  }

  #lifecycleChanged(): void {
    this.#foreground = this.#services.lifecycle.state.value === "resumed";
    // Coming back costs no request while the snapshot is fresh, because this load is not forced.
    if (this.#foreground && this.#mounted && this.#services.ui.isCurrentRoute()) void this.load();
  }

  // ---- Actions ------------------------------------------------------------------------------

  /** Pins or mutes the conversation, the opposite of what it now is. */
  async toggle(which: Toggle): Promise<void> {
    const known = this.#conversation;
    // The request sends the opposite of the shown value, so an outdated value could send the wrong
    // one. A second tap during a save is ignored for the same reason.
    if (known === null || this.#busy || this.#stale) return;
    const { repository, cache } = this.#services;
    const conversationId = this.#args.conversationId;
    this.#busy = true;
    this.#error = null;
    this.notifyListeners();
    try {
      // The record and the request name the same change differently: an unpinned conversation
      // gives isPinned: true for the record and the cache, and pinned: true for the repository.
      const changes =
        which === "pin" ? { isPinned: !known.isPinned } : { notificationsMuted: !known.notificationsMuted };
      await repository.updateConversationPreferences(
        conversationId,
        which === "pin" ? { pinned: !known.isPinned } : { muted: !known.notificationsMuted },
      );
      if (this.#mounted && !this.#accountSwitched && known.id === this.#args.conversationId) {
        // Read before anything is patched. If the snapshot was dropped during the request, or none
        // was there, patching a single field is not enough and a forced load follows.
        const reload = this.#stale || this.#cachedSnapshot() === undefined;
        // Applied to the conversation now on hand rather than the one captured at the start, so
        // other fields that a load brought in meanwhile survive.
        this.#conversation = (this.#conversation ?? known).copyWithPreferences(changes);
        // A load begun before the save may carry the old value, so it is retired. Its finally
        // block then does nothing, which is why the loading flag is cleared below.
        this.#generation += 1;
        cache.updatePreferences(conversationId, changes);
        this.#loading = false;
        this.notifyListeners();
        // Awaited, so the page stays busy until the reload is done.
        if (reload) await this.load({ forceRefresh: true });
      }
    } catch (error) {
      if (this.#mounted && !this.#accountSwitched) {
        this.#error =
          error instanceof ApiException
            ? userFacingMessage(error.message, { code: error.code })
            : chatSettingsSaveFailedText;
      }
    } finally {
      if (this.#mounted) {
        this.#busy = false;
        this.notifyListeners();
      }
    }
  }

  /** Switches the group's member-mute mode; only for its owner or an admin. */
  async toggleMemberMuteMode(): Promise<void> {
    const group = this.#group;
    if (this.#busy || this.#stale || group === null || !isGroupManager(group)) return;
    const conversationId = this.#args.conversationId;
    this.#busy = true;
    this.#error = null;
    this.notifyListeners();
    try {
      const changed = await this.#services.repository.setGroupMemberMuteMode(
        conversationId,
        !group.membersMuted,
      );
      // The group is compared by identity: if a load replaced it during the request, the newer
      // object stays and neither the cache nor the page takes this answer.
      if (
        this.#mounted &&
        !this.#accountSwitched &&
        this.#args.conversationId === conversationId &&
        this.#group === group
      ) {
        this.#services.cache.update(conversationId, (snapshot) => snapshot.copyWith({ group: changed }), {
          variant: this.variant,
        });
        this.#group = changed;
        // The text follows the mode in the server's answer, not the one that was asked for.
        this.#services.ui.showSnackBar(changed.membersMuted ? chatMemberMuteOnText : chatMemberMuteOffText);
      }
    } catch (error) {
      if (this.#mounted && !this.#accountSwitched) {
        this.#error =
          error instanceof ApiException
            ? userFacingMessage(error.message, { code: error.code })
            : chatMemberMuteFailedText;
      }
    } finally {
      if (this.#mounted) {
        this.#busy = false;
        this.notifyListeners();
      }
    }
  }

  /** Asks, then ends the friendship with the peer and closes the page with `changed`. */
  async removeFriend(): Promise<void> {
    const state = this.#friendState;
    if (this.#busy || this.#stale || state === null || !state.can("remove")) return;
    const conversationId = this.#args.conversationId;
    const { ui, repository } = this.#services;
    const same = () =>
      this.#mounted && !this.#accountSwitched && this.#args.conversationId === conversationId;
    // The dialog can stay open for any length of time, so the page, account and conversation are
    // checked again once it settles.
    const confirmed = await ui.confirmRemoveFriend();
    if (!confirmed || !same()) return;
    this.#busy = true;
    this.#error = null;
    this.notifyListeners();
    try {
      // The version comes from the friend state read before the dialog, so the request refers to
      // the relationship the member was asked about.
      await repository.removeFriend(this.#args.peerMemberId, state.relationshipVersion);
      if (same()) ui.close("changed");
    } catch (error) {
      if (this.#mounted && !this.#accountSwitched) {
        this.#error =
          error instanceof ApiException
            ? userFacingMessage(error.message, { code: error.code })
            : chatSettingsRemoveFriendFailedText;
      }
    } finally {
      if (this.#mounted) {
        this.#busy = false;
        this.notifyListeners();
      }
    }
  }

  /** Adds the receptionist and says how it went in a snack bar. */
  async addReceptionFriend(controller: LiveReceptionFriendController): Promise<void> {
    const result = await controller.add();
    // Nothing is announced when the page closed, the account changed or another controller took
    // this one's place during the request.
    if (!this.#mounted || !controller.isCurrentSession || this.reception !== controller) return;
    // An undefined result means the request failed. The controller's own text is preferred in both
    // cases and the fixed one fills in when it has none.
    this.#services.ui.showSnackBar(
      result === undefined
        ? (controller.addError ?? chatReceptionAddFailedText)
        : (controller.addNotice ?? chatReceptionAddSubmittedText),
    );
  }

  /** Opens the private chat with the receptionist who is already a friend. */
  async openReceptionFriend(controller: LiveReceptionFriendController): Promise<void> {
    const target = controller.target;
    if (this.#openingReception || !controller.isCurrentSession || target === undefined || !target.isFriend)
      return;
    const uid = target.receptionistUid;
    const { repository, ui } = this.#services;
    const stillHere = () => this.#mounted && controller.isCurrentSession && this.reception === controller;
    this.#openingReception = true;
    this.notifyListeners();
    try {
      const conversation = await repository.createConversation(uid);
      // The receptionist can change while the conversation is being created. Comparing the uid
      // with the one captured above avoids opening a chat with someone no longer shown.
      if (stillHere() && controller.target?.receptionistUid === uid) {
        await ui.openConversation(conversation);
        // The friendship may have changed inside the private chat, so after it closes both the
        // controller and the snapshot are fetched anew, past the 30 s freshness.
        if (stillHere()) {
          await controller.refresh();
          await this.load({ forceRefresh: true });
        }
      }
    } catch (error) {
      if (stillHere()) {
        this.#error =
          error instanceof ApiException
            ? userFacingMessage(error.message, { code: error.code })
            : chatReceptionOpenFailedText;
      }
    } finally {
      if (this.#mounted) {
        this.#openingReception = false;
        this.notifyListeners();
      }
    }
  }

  /** A way out: the conversation screen does the rest. */
  close(result: ChatConversationSettingsResult): void {
    this.#services.ui.close(result);
  }

  // ---- Helpers ------------------------------------------------------------------------------

  #canQueryFriend(conversation: ChatConversation): boolean {
    // The loose comparison covers null and undefined alike, so only a controller really handed in
    // counts.
    return chatSettingsCanQueryFriend(
      conversation,
      this.#args.receptionFriendController != null,
      this.#args.isGroup,
    );
  }

  #makeOwnReception(initialTarget: LiveReceptionFriendTarget | undefined): void {
    // The clock is spread in only when given, so the key is absent otherwise instead of being
    // present with the value undefined.
    const { generation, repository, clock } = this.#services;
    const controller = LiveReceptionFriendController.forConversation(
      this.#args.conversationId,
      { generation, repository, ...(clock === undefined ? {} : { clock }) },
      { initialTarget, onTargetChanged: (target) => this.#targetChanged(target) },
    );
    this.#stopOwnReception = controller.addListener(() => this.notifyListeners());
    this.#ownReception = controller;
  }

  #disposeOwnReception(): void {
    // The listener goes first, so nothing the controller reports while being disposed reaches the
    // page. Calling this with no own controller does nothing.
    this.#stopOwnReception?.();
    this.#stopOwnReception = null;
    this.#ownReception?.dispose();
    this.#ownReception = null;
  }

  #watchGivenReception(): void {
    // Removing the former listener first makes repeated calls harmless: start() and update() both
    // come through here and at most one stays attached.
    this.#stopGivenReception?.();
    const given = this.#args.receptionFriendController ?? null;
    this.#stopGivenReception = given === null ? null : given.addListener(() => this.notifyListeners());
  }
}

/**
 * Any role other than these two, a plain "member" for instance, gives false, and
 * toggleMemberMuteMode() then returns without a request.
 */
export function isGroupManager(group: ChatGroup): boolean {
  return group.myRole === "owner" || group.myRole === "admin";
}
