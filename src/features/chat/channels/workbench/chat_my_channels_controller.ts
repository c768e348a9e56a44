// The workbench of the channels a member runs: the owned channels, the open channel with its
// members, posts and pins, the member's drafts per channel and the stored writes of the open
// channel. Framework-free and owned by its page's route; everything it reaches goes through its
// ports.
//
// One action runs at a time (`busy`): every load and every operation goes through `action`, and a
// refresh asked for meanwhile runs right after it. The page's own generation moves on when the
// login changes or the page ends; every load checks it after each server call, so nothing a
// stale step read reaches the state. Lists are only replaced while the channel they were read for
// is still the open one.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { secureRandomInt } from "../../../../platform/crypto/secure_random.ts";
import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { PeriodicTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { DisposableStore } from "../../../../platform/foundation/disposable_store.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { EventStream } from "../../../../platform/foundation/event_stream.ts";
import { nextIdMicros } from "../../../../platform/foundation/id_clock.ts";
import { type ValueListenable, ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import type { UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import type { SelectedChatMedia } from "../../media/picking/chat_media_picking.ts";
import { mergeChatMessages } from "../../message_cache/chat_message_merge.ts";
import type { ChatCapabilities } from "../../records/chat_capabilities.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatGroupPinnedMessage } from "../../records/messages/chat_group_pinned_message.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChannelMember } from "../../records/people/chat_channel_member.ts";
import type { ChatFriend } from "../../records/people/chat_friend.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import type { MemberChannelRepository } from "../../repository/member_channel_repository.ts";
import type { ChatNotification } from "../../socket/chat_notification_socket_types.ts";
import type { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import type { ChatWritePanelEntry } from "../../writes/panel/chat_write_task_panel_model.ts";
import type { ChatMyChannelsPagePort } from "../chat_channel_page_port.ts";
import type { ChannelManagementSection } from "../chat_channel_routes.ts";
import { ChatLimitedText } from "../creation/chat_channel_create_controller.ts";
import type { ChatChannelMemberChoice } from "./chat_channel_member_rules.ts";
import { ChatChannelDurableWrites } from "./chat_my_channels_durable.ts";
import type { ChatMyChannelsHost } from "./chat_my_channels_host.ts";
import { chatMyChannelsPageSize } from "./chat_my_channels_layout.ts";
import { ChatChannelMemberOps } from "./chat_my_channels_members.ts";
import { ChatChannelMessageOps } from "./chat_my_channels_messages.ts";
import { ChatChannelPendingOps } from "./chat_my_channels_pending.ts";
import { ChatChannelProfileOps } from "./chat_my_channels_profile.ts";
import { ChatChannelPublishOps } from "./chat_my_channels_publish.ts";
import {
  chatMyChannelsEventAction,
  chatMyChannelsFailure,
  chatMyChannelsRefreshLoss,
  chatMyChannelsShownOffline,
} from "./chat_my_channels_rules.ts";
import {
  acknowledgeChatChannelWrite,
  ChatChannelDraft,
  type ChatChannelWriteHost,
  restoreChatChannelWrites,
} from "./chat_my_channels_writes.ts";

export const chatMyChannelsChangedText = "账号或页面已变化，请重新操作";
export { chatMyChannelsActionFailedText } from "./chat_my_channels_rules.ts";
export const chatMyChannelsOfflineText = "频道暂时没有连接成功，草稿已保留，请重试";
export const chatMyChannelsPublishWithdrawnText = "暂时不能发布，未提交的内容已保留";
/** The question asked before a channel is stopped. */
export function chatChannelDissolveQuestion(name: string): string {
  return `停用频道“${name}”？停用后不可继续访问，历史由后台保留。`;
}

/** The notice for a channel created while another operation ran. */
export function chatChannelCreatedBusyNotice(name: string): string {
  return `频道“${name}”已创建`;
}

/** The notice for a created channel, opened in the workbench. */
export function chatChannelCreatedNotice(name: string): string {
  return `频道“${name}”已创建，可在下方发布消息和邀请成员`;
}

/** How often the open channel and the owned channels are read again while the page is on top. */
export const chatMyChannelsRefreshMs = 30_000;

export interface ChatMyChannelsPorts {
  readonly channels: Pick<
    MemberChannelRepository,
    | "owned"
    | "members"
    | "pinnedMessages"
    | "dissolve"
    | "addMembers"
    | "removeMember"
    | "setRole"
    | "transferOwner"
    | "upload"
    | "save"
    | "pinMessage"
    | "deleteMessage"
    | "editMessage"
    | "publish"
  >;
  readonly chat: Pick<
    ChatRepository,
    "channel" | "channelMessages" | "capabilities" | "currentMemberId" | "searchFriends"
  >;
  readonly writes: Pick<
    ChatWriteFlow,
    | "restore"
    | "remove"
    | "discard"
    | "submit"
    | "verifyThenRetry"
    | "prepareAttachment"
    | "upload"
    | "inspect"
    | "abandon"
    | "resumeAttachment"
    | "removeLegacyLocally"
    | "legacyUnconfirmed"
  >;
  /** Where a published post is counted. */
  readonly analytics: { messageSent(conversationType: string, contentType: string): void };
  /** The attachment sheet, then gallery or video picker; null when nothing was picked. Rejects with the picker's StateError. */
  readonly pickMedia: () => Promise<SelectedChatMedia | null>;
  /** A new operation id for an edit written through the flow. */
  readonly newEditOperationId: () => string;
  /** Where a picked attachment is read from. */
  readonly files: Pick<AppFileSystem, "stat" | "openRead">;
  /** The gallery's picture; null when nothing was picked; rejects when the gallery cannot open. */
  readonly pickImage: () => Promise<PickedFile | null>;
  readonly notifications: EventStream<ChatNotification>;
  /** Asks the notification socket to connect. */
  readonly connectSocket: () => void;
  /** The login generation; when it moves on, the page starts again for the new login. */
  readonly generation: ValueListenable<number>;
  readonly prompts: Pick<UpdatePromptSafety, "acquire">;
  readonly page: ChatMyChannelsPagePort;
  /** Epoch milliseconds; `Date.now` unless a test gives its own. */
  readonly now?: () => number;
  /** Microseconds for client ids; `nextIdMicros` unless a test gives its own. */
  readonly idMicros?: () => number;
  /** A secure random integer from 0 to 2^32 − 1 for client ids. */
  readonly randomUint32?: () => number;
}

export interface ChatMyChannelsOptions {
  /** The channel opened at start; 0n for none. */
  readonly initialChannelId: bigint;
  readonly section: ChannelManagementSection;
  readonly onBrowseChannels: (() => void) | null;
  readonly onChannelCreated: ((channel: ChatChannel) => void) | null;
}

export class ChatMyChannelsController extends ChangeNotifier {
  readonly section: ChannelManagementSection;
  readonly onBrowseChannels: (() => void) | null;
  readonly onChannelCreated: ((channel: ChatChannel) => void) | null;
  // The six text fields, kept by the controller so drafts follow them.
  readonly channelName = new ChatLimitedText(64);
  readonly channelNotice = new ChatLimitedText(500);
  readonly postText = new ValueNotifier("");
  readonly editText = new ValueNotifier("");
  /** The invite field: a user ID to search for. */
  readonly friendSearch = new ChatLimitedText(64);
  readonly memberSearch = new ValueNotifier("");

  readonly #ports: ChatMyChannelsPorts;
  readonly #initialChannelId: bigint;
  /** The listeners, the socket subscription and the timer: from start to the end of the page. */
  readonly #store = new DisposableStore();
  /** What the restoration of stored writes may see and change of this page. */
  readonly #writeHost: ChatChannelWriteHost;
  /** What the members, profile and durable-write collaborators may see and change. */
  readonly #host: ChatMyChannelsHost;
  readonly #memberOps: ChatChannelMemberOps;
  readonly #profileOps: ChatChannelProfileOps;
  /** The channel posts' durable writes; the publish and edit cards call it inside `action`. */
  readonly durable: ChatChannelDurableWrites;
  /** Pins, deletion and the edit of the open channel's posts; the view calls it directly. */
  readonly messageOps: ChatChannelMessageOps;
  /** The publishing card's operations; the view calls it directly. */
  readonly publishOps: ChatChannelPublishOps;
  /** The pending-writes card's actions, outside `action`; the view calls it directly. */
  readonly pendingOps: ChatChannelPendingOps;
  #started = false;
  #disposed = false;

  /** Channel id to what the member prepared there; kept across refreshes, gone with the login. */
  readonly #drafts = new Map<bigint, ChatChannelDraft>();
  #channels: readonly ChatChannel[] = [];
  #channelsPage = 1;
  #channelsTotal = 0;
  #current: ChatChannel | null = null;
  #members: readonly ChannelMember[] = [];
  #memberPage = 1;
  #memberTotal = 0;
  #inviteCandidates: readonly ChatFriend[] = [];
  #messages: readonly ChatMessage[] = [];
  #pins: readonly ChatGroupPinnedMessage[] = [];
  #avatarUrl = "";
  #publicVisible = false;
  #searchable = false;
  #selfJoin = false;
  #loading = true;
  #busy = false;
  /** Settles when the action that runs (or ran last) ends. */
  #running: Promise<void> = Promise.resolve();
  #loadFailed = false;
  #errorText = "";
  #noticeText = "";
  /** Moves on with every change of login and at the end of the page. */
  #generation = 0;
  #refreshPending = false;
  /**
   * A channel was created while an action ran: the list is read after it, whatever its failure
   * says about refreshing.
   */
  #createdRefresh = false;
  /**
   * What the next scheduled refresh keeps showing instead of emptying: the refusal that asked
   * for it, and the notice of a channel created while another action ran.
   */
  #carriedError = "";
  #carriedNotice = "";
  #initialChannelOpened = false;
  /** The creation page is open. */
  #creating = false;
  #canCreateChannel = false;
  #canPublicizeChannel = false;
  #panelEntries: readonly ChatWritePanelEntry[] = [];
  /** Moves on whenever the open channel changes or a restoration of its writes starts. */
  #openToken = 0;
  #ownMemberId = 0n;

  constructor(ports: ChatMyChannelsPorts, options: ChatMyChannelsOptions) {
    super();
    this.#ports = ports;
    this.#initialChannelId = options.initialChannelId;
    this.section = options.section;
    this.onBrowseChannels = options.onBrowseChannels;
    this.onChannelCreated = options.onChannelCreated;
    this.#writeHost = {
      section: this.section,
      valid: (generation) => this.#valid(generation),
      currentChannelId: () => this.#current?.id ?? 0n,
      advanceOpenToken: () => ++this.#openToken,
      openToken: () => this.#openToken,
      ownMemberId: () => this.ownMemberId(),
      loadedMessageIds: () => new Set(this.#messages.map((message) => message.id)),
      drafts: () => this.#drafts.values(),
      setPanelEntries: (entries) => {
        if (this.#disposed) return;
        this.#panelEntries = Object.freeze([...entries]);
        this.notifyListeners();
      },
      now: () => (this.#ports.now ?? Date.now)(),
    };
    this.#host = this.#makeHost();
    this.#memberOps = new ChatChannelMemberOps(this.#host, { channels: ports.channels, chat: ports.chat });
    this.#profileOps = new ChatChannelProfileOps(this.#host, {
      channels: ports.channels,
      pickImage: ports.pickImage,
    });
    this.durable = new ChatChannelDurableWrites(this.#host, {
      flow: ports.writes,
      newEditOperationId: ports.newEditOperationId,
      files: ports.files,
      idMicros: ports.idMicros ?? nextIdMicros,
      randomUint32: ports.randomUint32 ?? (() => secureRandomInt(2 ** 32)),
    });
    this.messageOps = new ChatChannelMessageOps(this.#host, this.durable, { channels: ports.channels });
    this.publishOps = new ChatChannelPublishOps(this.#host, this.durable, {
      channels: ports.channels,
      analytics: ports.analytics,
      pickMedia: ports.pickMedia,
      page: ports.page,
    });
    this.pendingOps = new ChatChannelPendingOps(this.#host, this.durable, {
      flow: ports.writes,
      page: ports.page,
    });
  }

  #makeHost(): ChatMyChannelsHost {
    const mounted = () => !this.#disposed && this.#ports.page.mounted();
    return {
      section: this.section,
      generation: () => this.#generation,
      notify: () => {
        if (!this.#disposed) this.notifyListeners();
      },
      valid: (generation) => this.#valid(generation),
      check: (generation) => this.#check(generation),
      mounted,
      busy: () => this.#busy,
      action: (body) => this.action(body),
      confirm: (text, operation) => this.confirm(text, operation),
      selected: () => this.#current,
      setSelected: (channel) => {
        if (this.#current === null || this.#current.id !== channel.id) return;
        this.#current = channel;
        this.notifyListeners();
      },
      draft: () => {
        const channel = this.#current;
        if (channel === null) throw new StateError(chatMyChannelsChangedText);
        return this.#draftFor(channel.id);
      },
      members: () => this.#members,
      messages: () => this.#messages,
      pins: () => this.#pins,
      drafts: () => this.#drafts.values(),
      postText: this.postText,
      editText: this.editText,
      loadMessages: (generation, older) => this.#loadMessages(generation, older),
      loadPins: (generation) => this.#loadPins(generation),
      inviteText: () => this.friendSearch.value,
      setInviteCandidates: (candidates) => {
        this.#inviteCandidates = Object.freeze([...candidates]);
        this.notifyListeners();
      },
      setMemberPage: (page) => {
        this.#memberPage = Math.max(1, Math.trunc(page));
      },
      memberPage: () => this.#memberPage,
      loadMembers: (generation) => this.#loadMembers(generation),
      loadChannels: (generation) => this.#loadChannels(generation),
      afterMemberChange: (generation) => this.afterMemberChange(generation),
      profileValues: () => ({
        name: this.channelName.value,
        notice: this.channelNotice.value,
        avatar: this.#avatarUrl,
        publicVisible: this.#publicVisible,
        searchable: this.#searchable,
        allowSelfJoin: this.#selfJoin,
      }),
      setAvatar: (url) => {
        this.#avatarUrl = url;
        this.notifyListeners();
      },
      setNotice: (text) => {
        if (!mounted()) return;
        this.#noticeText = text;
        this.notifyListeners();
      },
      setError: (text) => {
        if (!mounted()) return;
        this.#errorText = text;
        this.notifyListeners();
      },
      panelEntries: () => this.#panelEntries,
      setPanelEntries: (entries) => {
        if (!mounted()) return;
        this.#panelEntries = Object.freeze([...entries]);
        this.notifyListeners();
      },
      ownMemberId: () => this.ownMemberId(),
      acknowledgeWrite: (record: ChatWriteRecord) => acknowledgeChatChannelWrite(this.#ports.writes, record),
    };
  }

  get channels(): readonly ChatChannel[] {
    return this.#channels;
  }
  /** The page of the owned channels in view, from 1. */
  get channelsPage(): number {
    return this.#channelsPage;
  }
  get channelsTotal(): number {
    return this.#channelsTotal;
  }
  get currentChannel(): ChatChannel | null {
    return this.#current;
  }
  get members(): readonly ChannelMember[] {
    return this.#members;
  }
  /** The page of the open channel's members in view, from 1. */
  get memberPage(): number {
    return this.#memberPage;
  }
  get memberTotal(): number {
    return this.#memberTotal;
  }
  /** What the last invite search found; emptied by every change of the invite field. */
  get inviteCandidates(): readonly ChatFriend[] {
    return this.#inviteCandidates;
  }
  /** Posts of the open channel, oldest first. */
  get messages(): readonly ChatMessage[] {
    return this.#messages;
  }
  get pins(): readonly ChatGroupPinnedMessage[] {
    return this.#pins;
  }
  get avatarUrl(): string {
    return this.#avatarUrl;
  }
  get publicVisible(): boolean {
    return this.#publicVisible;
  }
  get searchable(): boolean {
    return this.#searchable;
  }
  get selfJoin(): boolean {
    return this.#selfJoin;
  }
  /** The start-up (or the refresh button's run) has not ended yet. */
  get loading(): boolean {
    return this.#loading;
  }
  /** An action runs. */
  get busy(): boolean {
    return this.#busy;
  }
  /** The last start-up failed; the view offers to try again. */
  get loadFailed(): boolean {
    return this.#loadFailed;
  }
  get errorText(): string {
    return this.#errorText;
  }
  get noticeText(): string {
    return this.#noticeText;
  }
  get canCreateChannel(): boolean {
    return this.#canCreateChannel;
  }
  get canPublicizeChannel(): boolean {
    return this.#canPublicizeChannel;
  }
  get panelEntries(): readonly ChatWritePanelEntry[] {
    return this.#panelEntries;
  }
  /** The pending rows being worked on. */
  get busyRequestIds(): ReadonlySet<string> {
    return this.pendingOps.busy;
  }
  /** The login generation the page follows; the posts' media views bind to it. */
  get sessionGeneration(): ValueListenable<number> {
    return this.#ports.generation;
  }
  /** The open channel's draft, made on first use; none without an open channel. */
  get currentDraft(): ChatChannelDraft | null {
    const channel = this.#current;
    return channel === null ? null : this.#draftFor(channel.id);
  }

  /**
   * Follows the login, the two draft fields and the socket, refreshes every 30 s while the page
   * is on top, asks the socket to connect and starts up. Once per page.
   */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    const ports = this.#ports;
    this.#store.add(ports.generation.addListener(() => this.#sessionChanged()));
    this.#store.add(this.postText.addListener(() => this.#rememberDraft()));
    this.#store.add(this.editText.addListener(() => this.#rememberDraft()));
    this.#store.add(this.friendSearch.addListener(() => this.#memberOps.inviteTextChanged()));
    const subscription = ports.notifications.listen((event) => this.#onNotification(event));
    this.#store.add(() => subscription.cancel());
    const timer = new PeriodicTimer(chatMyChannelsRefreshMs, () => {
      if (ports.page.mounted() && ports.page.isTopmost()) this.scheduleRefresh();
    });
    this.#store.add(() => timer.cancel());
    ports.connectSocket();
    void this.initialize();
  }

  /**
   * Start-up and the refresh button: the owned channels, the initial channel the first time, and
   * the create capability, read beside them and applied last.
   */
  async initialize(): Promise<void> {
    if (this.#disposed) return;
    const generation = this.#generation;
    this.#loading = true;
    this.#loadFailed = false;
    this.notifyListeners();
    const ok = await this.action(async (g) => {
      const capabilities = this.#readCreateCapability();
      await this.#loadChannels(g);
      if (this.#initialChannelId > 0n && !this.#initialChannelOpened) {
        this.#initialChannelOpened = true;
        await this.#open(this.#initialChannelId, g);
      }
      this.#applyCreateCapability(await capabilities, g);
    });
    if (!this.#valid(generation)) return;
    this.#loading = false;
    this.#loadFailed = !ok;
    this.notifyListeners();
  }

  /**
   * Runs `body` as the page's one action, with an update-prompt lease held meanwhile. Refused
   * (false) while another runs. True when it ended well and the page is still the same; a
   * failure shows in the error section and, for a server refusal that may have changed what the
   * page shows, brings a refresh afterwards unless `refreshOnFailure` is false.
   */
  async action(
    body: (generation: number) => Promise<void>,
    options: { readonly refreshOnFailure?: boolean } = {},
  ): Promise<boolean> {
    if (this.#busy || this.#disposed) return false;
    const refreshOnFailure = options.refreshOnFailure ?? true;
    const generation = this.#generation;
    this.#busy = true;
    let ended: () => void = () => undefined;
    this.#running = new Promise((resolve) => (ended = resolve));
    this.#errorText = "";
    this.#noticeText = "";
    this.notifyListeners();
    const lease = this.#ports.prompts.acquire();
    let ok = false;
    try {
      await body(generation);
      ok = this.#valid(generation);
    } catch (error) {
      if (this.#valid(generation)) {
        const failure = chatMyChannelsFailure(error, refreshOnFailure);
        this.#errorText = failure.text;
        if (failure.refresh !== null) this.#refreshPending = failure.refresh;
        // The refresh this refusal asks for, or the one a channel created meanwhile still needs,
        // must not wipe the reason the operation did not happen.
        if (failure.refresh === true || this.#createdRefresh) this.#carriedError = failure.text;
      }
    } finally {
      lease.release();
      ended();
      if (this.#valid(generation)) {
        this.#busy = false;
        this.notifyListeners();
        if (this.#refreshPending || this.#createdRefresh) {
          this.#refreshPending = false;
          this.#createdRefresh = false;
          this.scheduleRefresh();
        }
      }
    }
    return ok;
  }

  /** Reads the open channel and the owned channels again; after the running action, if one runs. */
  scheduleRefresh(): void {
    if (this.#disposed) return;
    if (this.#busy) {
      this.#refreshPending = true;
      return;
    }
    void this.action(
      async (generation) => {
        if (this.#carriedError !== "" || this.#carriedNotice !== "") {
          this.#errorText = this.#carriedError;
          this.#noticeText = this.#carriedNotice;
          this.#carriedError = "";
          this.#carriedNotice = "";
          this.notifyListeners();
        }
        if (this.#current !== null) await this.#refreshCurrent(generation);
        await this.#loadChannels(generation);
      },
      { refreshOnFailure: false },
    );
  }

  /** Opens the channel `channelId` in the workbench; false when refused or failed. */
  openChannel(channelId: bigint): Promise<boolean> {
    return this.action((generation) => this.#open(channelId, generation));
  }

  /** Loads the posts before the oldest loaded one into the list. */
  loadOlderPosts(): Promise<boolean> {
    return this.action((generation) => this.#loadMessages(generation, true));
  }

  /** Pushes the conversation screen of `channel`; completes when that screen closes. */
  viewChannel(channel: ChatChannel): Promise<void> {
    return this.#ports.page.viewChannel(channel);
  }

  /**
   * Shows page `page` of the owned channels; false when refused or failed. A page that could not
   * be read leaves the page number where the rows shown are.
   */
  showChannelsPage(page: number): Promise<boolean> {
    return this.action(async (generation) => {
      const previous = this.#channelsPage;
      this.#channelsPage = Math.max(1, Math.trunc(page));
      try {
        await this.#loadChannels(generation);
      } catch (error) {
        if (this.#valid(generation)) this.#channelsPage = previous;
        throw error;
      }
    });
  }

  /**
   * "创建频道": the creation page, then the created channel opened in the workbench. When another
   * action runs by the time the page comes back, the list is read after it and nothing is opened.
   */
  async startCreate(): Promise<void> {
    if (this.#busy || this.#creating || this.#disposed || !this.#canCreateChannel) return;
    const generation = this.#generation;
    // A second tap before the creation page covers this one must not push another.
    this.#creating = true;
    let channel: ChatChannel | null;
    try {
      channel = await this.#ports.page.openCreate(this.#canPublicizeChannel);
    } finally {
      this.#creating = false;
    }
    if (channel === null || !this.#valid(generation)) return;
    this.onChannelCreated?.(channel);
    if (this.#busy) {
      this.#createdRefresh = true;
      this.#noticeText = chatChannelCreatedBusyNotice(channel.name);
      // The refresh that follows starts as an action, which empties the notice: it carries this one.
      this.#carriedNotice = this.#noticeText;
      this.notifyListeners();
      return;
    }
    await this.action(async (g) => {
      this.#channelsPage = 1;
      await this.#loadChannels(g);
      await this.#open(channel.id, g);
      this.#check(g);
      // Set inside the action: its start empties the notice.
      this.#noticeText = chatChannelCreatedNotice(channel.name);
    });
  }

  /**
   * Asks `text`; runs `operation` as an action only when confirmed while the page, its login and
   * the open channel are still those it was asked for, after the action running by then. A dialog closed any other way does nothing.
   */
  async confirm(text: string, operation: (generation: number) => Promise<void>): Promise<void> {
    if (this.#disposed) return;
    const generation = this.#generation;
    const channelId = this.#current?.id ?? null;
    const confirmed = await this.#ports.page.confirm(text);
    // A refresh (a socket notice) may have started while the dialog was open: the operation
    // waits for it, and for what it brings after it, rather than being refused.
    while (confirmed && this.#busy && this.#valid(generation)) await this.#running;
    if (!confirmed || !this.#valid(generation) || (this.#current?.id ?? null) !== channelId) return;
    await this.action(operation);
  }

  /**
   * "停用频道": stops the open channel after the question, then reads the list again. The
   * channel's draft and its stored-write rows stay in memory.
   */
  dissolveCurrent(): Promise<void> {
    const channel = this.#current;
    if (channel === null || !channel.canDissolve) return Promise.resolve();
    return this.confirm(chatChannelDissolveQuestion(channel.name), async (generation) => {
      await this.#ports.channels.dissolve(channel.id);
      this.#check(generation);
      this.#current = null;
      this.#members = [];
      this.#messages = [];
      this.#pins = [];
      this.notifyListeners();
      await this.#loadChannels(generation);
    });
  }

  /** After a member was added, removed or given a role: the channel and the list read again. */
  async afterMemberChange(generation: number): Promise<void> {
    this.#check(generation);
    await this.#refreshCurrent(generation);
    await this.#loadChannels(generation);
  }

  /** "搜索成员名单": page 1 of the members matching the search field. */
  searchMembers(): Promise<boolean> {
    return this.#memberOps.searchMembers();
  }

  /** Shows page `page` of the open channel's members. */
  showMemberPage(page: number): Promise<boolean> {
    return this.#memberOps.showMemberPage(page);
  }

  /** "搜索可邀请会员": the member with the invite field's user ID. */
  searchInvite(): Promise<boolean> {
    return this.#memberOps.searchInvite();
  }

  /** "添加": the candidate joins the open channel. */
  addCandidate(friend: ChatFriend): Promise<boolean> {
    return this.#memberOps.addCandidate(friend);
  }

  /** A choice of a member row's role menu, applied after its question. */
  chooseMemberAction(member: ChannelMember, choice: ChatChannelMemberChoice): Promise<void> {
    return this.#memberOps.choose(member, choice);
  }

  /** "选择头像": the picked picture uploaded at once; the channel takes it with the save. */
  pickAvatar(): Promise<boolean> {
    return this.#profileOps.pickAvatar();
  }

  /** "保存频道". */
  saveProfile(): Promise<boolean> {
    return this.#profileOps.save();
  }

  /** "移除头像": only empties the field; the save sends it. */
  removeAvatar(): void {
    if (this.#busy || this.#disposed) return;
    this.#avatarUrl = "";
    this.notifyListeners();
  }

  setPublicVisible(value: boolean): void {
    if (this.#busy || this.#disposed) return;
    this.#publicVisible = value;
    this.notifyListeners();
  }

  setSearchable(value: boolean): void {
    if (this.#busy || this.#disposed) return;
    this.#searchable = value;
    this.notifyListeners();
  }

  setSelfJoin(value: boolean): void {
    if (this.#busy || this.#disposed) return;
    this.#selfJoin = value;
    this.notifyListeners();
  }

  /** The logged-in member's id, read once per login; 0n when it cannot be read. */
  async ownMemberId(): Promise<bigint> {
    if (this.#ownMemberId >= 1n) return this.#ownMemberId;
    const generation = this.#generation;
    try {
      const id = await this.#ports.chat.currentMemberId();
      // An id read across a change of login belongs to the login that is gone.
      if (generation === this.#generation) this.#ownMemberId = id;
      return id;
    } catch {
      return 0n;
    }
  }

  /** Reads the member's create capability again and applies it while the page is the same. */
  async refreshCreateCapability(): Promise<void> {
    const generation = this.#generation;
    this.#applyCreateCapability(await this.#readCreateCapability(), generation);
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#generation += 1;
    this.#store.dispose();
    for (const field of [
      this.channelName,
      this.channelNotice,
      this.postText,
      this.editText,
      this.friendSearch,
      this.memberSearch,
    ]) {
      field.dispose();
    }
    super.dispose();
  }

  #valid(generation: number): boolean {
    return !this.#disposed && this.#ports.page.mounted() && generation === this.#generation;
  }

  /** Stops a load whose page or login changed while it waited for the server. */
  #check(generation: number): void {
    if (!this.#valid(generation)) throw new StateError(chatMyChannelsChangedText);
  }

  #draftFor(channelId: bigint): ChatChannelDraft {
    let draft = this.#drafts.get(channelId);
    if (draft === undefined) {
      draft = new ChatChannelDraft();
      this.#drafts.set(channelId, draft);
    }
    return draft;
  }

  #rememberDraft(): void {
    const draft = this.currentDraft;
    if (draft === null) return;
    draft.text = this.postText.value;
    draft.editText = this.editText.value;
  }

  #onNotification(event: ChatNotification): void {
    if (this.#disposed) return;
    const action = chatMyChannelsEventAction(event, this.#current?.id ?? null);
    if (action.capability) void this.refreshCreateCapability();
    if (action.refresh) this.scheduleRefresh();
  }

  async #readCreateCapability(): Promise<ChatCapabilities | null> {
    if (this.section !== "all") return null;
    try {
      return await this.#ports.chat.capabilities();
    } catch {
      return null;
    }
  }

  #applyCreateCapability(capabilities: ChatCapabilities | null, generation: number): void {
    if (capabilities === null || !this.#valid(generation)) return;
    this.#canCreateChannel = capabilities.canCreateChannel;
    this.#canPublicizeChannel = capabilities.canPublicizeChannel;
    this.notifyListeners();
  }

  async #loadChannels(generation: number): Promise<void> {
    if (this.section !== "all") return;
    let page = await this.#ports.channels.owned(this.#channelsPage);
    this.#check(generation);
    // The last channels of this page went (stopped here or elsewhere): show the last page that
    // still has rows rather than an empty list under a count that is not zero.
    if (page.list.length === 0 && page.total > 0 && this.#channelsPage > 1) {
      this.#channelsPage = Math.min(this.#channelsPage - 1, Math.ceil(page.total / chatMyChannelsPageSize));
      page = await this.#ports.channels.owned(this.#channelsPage);
      this.#check(generation);
    }
    this.#channels = Object.freeze([...page.list]);
    this.#channelsTotal = page.total;
    this.notifyListeners();
  }

  async #open(channelId: bigint, generation: number): Promise<void> {
    const channel = await this.#ports.chat.channel(channelId, true);
    this.#check(generation);
    this.#openToken += 1;
    this.#panelEntries = [];
    this.#current = channel;
    this.#memberPage = 1;
    this.memberSearch.value = "";
    this.friendSearch.value = "";
    this.#members = [];
    this.#messages = [];
    this.#pins = [];
    this.#inviteCandidates = [];
    this.channelName.value = channel.name;
    this.channelNotice.value = channel.notice;
    this.#avatarUrl = channel.avatar;
    this.#publicVisible = channel.publicVisible;
    this.#searchable = channel.searchable;
    this.#selfJoin = channel.allowSelfJoin;
    // Both texts are taken before either field changes: each change copies both fields into
    // the draft, and the second field still holds the previous channel's text at the first.
    const { text, editText } = this.#draftFor(channel.id);
    this.postText.value = text;
    this.editText.value = editText;
    this.notifyListeners();
    await this.#loadLists(generation);
    void restoreChatChannelWrites(this.#writeHost, this.#ports.writes, generation, channel).catch(
      () => undefined,
    );
  }

  /**
   * Reads the open channel again. When it cannot be read, it stays shown read-only with the
   * drafts kept; after a read, what a withdrawn right no longer allows is taken away.
   */
  async #refreshCurrent(generation: number): Promise<void> {
    const previous = this.#current;
    if (previous === null) return;
    let channel: ChatChannel;
    try {
      channel = await this.#ports.chat.channel(previous.id, true);
    } catch (error) {
      if (this.#valid(generation)) {
        const shown = chatMyChannelsShownOffline(previous, this.#messages);
        this.#current = shown.channel;
        this.#messages = shown.posts;
        this.#members = [];
        this.#inviteCandidates = [];
        this.#pins = [];
        this.#noticeText = chatMyChannelsOfflineText;
        this.notifyListeners();
      }
      throw error;
    }
    this.#check(generation);
    const loss = chatMyChannelsRefreshLoss(previous, channel);
    this.#current = channel;
    if (loss.members) {
      this.#members = [];
      this.#inviteCandidates = [];
    }
    if (loss.posts) {
      this.#messages = [];
      this.#pins = [];
    }
    if (loss.publishWithdrawn) this.#noticeText = chatMyChannelsPublishWithdrawnText;
    this.notifyListeners();
    await this.#loadLists(generation);
  }

  /** Members, then posts, then pins of the open channel; a channel without a pin list has none. */
  async #loadLists(generation: number): Promise<void> {
    await this.#loadMembers(generation);
    await this.#loadMessages(generation, false);
    try {
      await this.#loadPins(generation);
    } catch (error) {
      if (!(error instanceof ApiException && error.hasCode(404))) throw error;
    }
  }

  async #loadMembers(generation: number): Promise<void> {
    if (this.section === "profile") return;
    const channel = this.#current;
    if (channel === null || !channel.canViewMembers) {
      this.#members = [];
      this.#inviteCandidates = [];
      this.#memberTotal = 0;
      this.notifyListeners();
      return;
    }
    const keyword = this.memberSearch.value.trim();
    let page = await this.#ports.channels.members(channel.id, this.#memberPage, { keyword });
    this.#check(generation);
    if (this.#current?.id !== channel.id) return;
    // The last members of this page went (removed here or elsewhere): show the last page that
    // still has rows rather than an empty list under a count that is not zero.
    if (page.list.length === 0 && page.total > 0 && this.#memberPage > 1) {
      this.#memberPage = Math.min(this.#memberPage - 1, Math.ceil(page.total / chatMyChannelsPageSize));
      page = await this.#ports.channels.members(channel.id, this.#memberPage, { keyword });
      this.#check(generation);
      if (this.#current?.id !== channel.id) return;
    }
    this.#members = Object.freeze([...page.list]);
    this.#memberTotal = page.total;
    this.notifyListeners();
  }

  /** The newest posts, or with `older` the page before the oldest loaded post merged in. */
  async #loadMessages(generation: number, older: boolean): Promise<void> {
    const channel = this.#current;
    if (this.section !== "all" || channel === null || !channel.canRead) return;
    const oldest = this.#messages[0];
    const cursor = older && oldest !== undefined ? oldest.seq : 0n;
    const page = await this.#ports.chat.channelMessages(channel.id, true, cursor);
    this.#check(generation);
    if (this.#current?.id !== channel.id) return;
    this.#messages = older ? mergeChatMessages(this.#messages, page.list) : mergeChatMessages([], page.list);
    this.notifyListeners();
  }

  async #loadPins(generation: number): Promise<void> {
    const channel = this.#current;
    if (this.section !== "all" || channel === null || !channel.canRead) return;
    const pins = await this.#ports.channels.pinnedMessages(channel.id);
    this.#check(generation);
    if (this.#current?.id !== channel.id) return;
    this.#pins = Object.freeze(pins.filter((pin) => !pin.message.isRevoked));
    this.notifyListeners();
  }

  /**
   * A new login: everything of the old one goes (drafts, stored-write rows, the member id, the
   * lists and the fields), nothing running for it may land, and the page starts again; the
   * initial channel was the old login's and is not opened again.
   */
  #sessionChanged(): void {
    if (this.#disposed) return;
    this.#generation += 1;
    this.#drafts.clear();
    this.#panelEntries = [];
    this.pendingOps.reset();
    this.#openToken += 1;
    this.#ownMemberId = 0n;
    this.#refreshPending = false;
    this.#createdRefresh = false;
    this.#carriedError = "";
    this.#carriedNotice = "";
    this.#initialChannelOpened = true;
    this.#canCreateChannel = false;
    this.#canPublicizeChannel = false;
    // No channel is open before the fields are emptied, so emptying them touches no draft.
    this.#current = null;
    this.#channels = [];
    this.#members = [];
    this.#messages = [];
    this.#pins = [];
    this.#inviteCandidates = [];
    for (const field of [
      this.channelName,
      this.channelNotice,
      this.postText,
      this.editText,
      this.friendSearch,
      this.memberSearch,
    ]) {
      field.value = "";
    }
    this.#channelsPage = 1;
    this.#channelsTotal = 0;
    this.#memberPage = 1;
    this.#memberTotal = 0;
    this.#avatarUrl = "";
    this.#publicVisible = false;
    this.#searchable = false;
    this.#selfJoin = false;
    this.#busy = false;
    this.#errorText = "";
    this.#noticeText = "";
    this.notifyListeners();
    void this.initialize();
  }
}
