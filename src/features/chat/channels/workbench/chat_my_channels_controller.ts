// The workbench of the channels a member runs: the owned channels, the open channel with its
// members, posts and pins, the member's drafts per channel and the stored writes of the open
// channel. Framework-free and owned by its page's route; everything it reaches goes through its
// ports. The surface is in place; the loads, the refresh and the writes are not drawn from yet,
// so the lists stay empty and no action runs.

import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import type { EventStream } from "../../../../platform/foundation/event_stream.ts";
import { type ValueListenable, ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import type { UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatGroupPinnedMessage } from "../../records/messages/chat_group_pinned_message.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChannelMember } from "../../records/people/chat_channel_member.ts";
import type { ChatFriendRelation } from "../../records/people/chat_friend_relation.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import type { MemberChannelRepository } from "../../repository/member_channel_repository.ts";
import type { ChatNotification } from "../../socket/chat_notification_socket_types.ts";
import type { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import type { ChatWritePanelEntry } from "../../writes/panel/chat_write_task_panel_model.ts";
import type { ChatChannelPagePort } from "../chat_channel_page_port.ts";
import type { ChannelManagementSection } from "../chat_channel_routes.ts";
import type { ChatChannelDraft } from "./chat_my_channels_writes.ts";

export const chatMyChannelsChangedText = "账号或页面已变化，请重新操作";
export { chatMyChannelsActionFailedText } from "./chat_my_channels_rules.ts";
export const chatMyChannelsOfflineText = "频道暂时没有连接成功，草稿已保留，请重试";
export const chatMyChannelsPublishWithdrawnText = "暂时不能发布，未提交的内容已保留";
/** How often the open channel and the owned channels are read again while the page is on top. */
export const chatMyChannelsRefreshMs = 30_000;

export interface ChatMyChannelsPorts {
  readonly channels: Pick<MemberChannelRepository, "owned" | "members" | "pinnedMessages">;
  readonly chat: Pick<ChatRepository, "channel" | "channelMessages" | "capabilities" | "currentMemberId">;
  readonly writes: Pick<ChatWriteFlow, "restore" | "remove" | "discard">;
  readonly notifications: EventStream<ChatNotification>;
  /** Asks the notification socket to connect. */
  readonly connectSocket: () => void;
  /** The login generation; the page belongs to the value it had when it was made. */
  readonly generation: ValueListenable<number>;
  readonly prompts: Pick<UpdatePromptSafety, "acquire">;
  readonly page: ChatChannelPagePort<void>;
  /** Epoch milliseconds; `Date.now` unless a test gives its own. */
  readonly now?: () => number;
}

export interface ChatMyChannelsOptions {
  /** The channel opened at start; 0n for none. */
  readonly initialChannelId: bigint;
  readonly section: ChannelManagementSection;
  readonly onBrowse: (() => void) | null;
  readonly onCreated: ((channel: ChatChannel) => void) | null;
}

export class ChatMyChannelsController extends ChangeNotifier {
  readonly section: ChannelManagementSection;
  readonly onBrowse: (() => void) | null;
  readonly onCreated: ((channel: ChatChannel) => void) | null;
  // The six text fields, kept by the controller so drafts follow them.
  readonly channelName = new ValueNotifier("");
  readonly channelNotice = new ValueNotifier("");
  readonly postText = new ValueNotifier("");
  readonly editText = new ValueNotifier("");
  readonly friendSearch = new ValueNotifier("");
  readonly memberSearch = new ValueNotifier("");

  readonly #ports: ChatMyChannelsPorts;

  constructor(ports: ChatMyChannelsPorts, options: ChatMyChannelsOptions) {
    super();
    this.#ports = ports;
    this.section = options.section;
    this.onBrowse = options.onBrowse;
    this.onCreated = options.onCreated;
  }

  get channels(): readonly ChatChannel[] {
    return [];
  }
  get channelsPage(): number {
    return 0;
  }
  get channelsTotal(): number {
    return 0;
  }
  get currentChannel(): ChatChannel | null {
    return null;
  }
  get members(): readonly ChannelMember[] {
    return [];
  }
  get memberPage(): number {
    return 0;
  }
  get memberTotal(): number {
    return 0;
  }
  get friends(): readonly ChatFriendRelation[] {
    return [];
  }
  /** Posts of the open channel, oldest first. */
  get messages(): readonly ChatMessage[] {
    return [];
  }
  get pins(): readonly ChatGroupPinnedMessage[] {
    return [];
  }
  get avatarUrl(): string {
    return "";
  }
  get publicVisible(): boolean {
    return false;
  }
  get searchable(): boolean {
    return false;
  }
  get selfJoin(): boolean {
    return false;
  }
  get loading(): boolean {
    return true;
  }
  get busy(): boolean {
    return false;
  }
  get loadFailed(): boolean {
    return false;
  }
  get errorText(): string {
    return "";
  }
  get noticeText(): string {
    return "";
  }
  get canCreateChannel(): boolean {
    return false;
  }
  get canPublicizeChannel(): boolean {
    return false;
  }
  get panelEntries(): readonly ChatWritePanelEntry[] {
    return [];
  }
  get busyRequestIds(): ReadonlySet<string> {
    return new Set();
  }
  /** The open channel's draft, made on first use; none without an open channel. */
  get currentDraft(): ChatChannelDraft | null {
    return null;
  }

  /** Starts listening and loading; nothing is started yet. */
  start(): void {}

  /** Loads the owned channels and the initial channel; nothing is loaded yet. */
  async initialize(): Promise<void> {}

  /** Runs `body` as the page's one action; refused (false) for now. */
  async action(
    _body: (generation: number) => Promise<void>,
    _options: { readonly refreshOnFailure?: boolean } = {},
  ): Promise<boolean> {
    return false;
  }

  /** Reads the open channel and the owned channels again; nothing is read yet. */
  scheduleRefresh(): void {}

  /** Opens the channel `channelId` in the workbench; refused (false) for now. */
  async openChannel(_channelId: bigint): Promise<boolean> {
    return false;
  }

  /** Loads the posts before the oldest loaded one; refused (false) for now. */
  async loadOlderPosts(): Promise<boolean> {
    return false;
  }

  /** Pushes the conversation screen of `channel`. */
  viewChannel(channel: ChatChannel): void {
    this.#ports.page.viewChannel(channel);
  }

  override dispose(): void {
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
}
