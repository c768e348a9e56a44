// What the workbench's collaborators (members and roles, the profile, the durable writes, the
// posts, publishing and the pending writes) see of the controller and may change there. The
// controller builds one host and hands it to each; every change a collaborator makes goes through
// it, so the controller stays the one owner of the state.

import type { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatGroupPinnedMessage } from "../../records/messages/chat_group_pinned_message.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChannelMember } from "../../records/people/chat_channel_member.ts";
import type { ChatFriend } from "../../records/people/chat_friend.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import type { ChatWritePanelEntry } from "../../writes/panel/chat_write_task_panel_model.ts";
import type { ChannelManagementSection } from "../chat_channel_routes.ts";
import type { ChatChannelDraft } from "./chat_my_channels_writes.ts";

/** The profile card's fields as the member left them. */
export interface ChatChannelProfileValues {
  readonly name: string;
  readonly notice: string;
  readonly avatar: string;
  readonly publicVisible: boolean;
  readonly searchable: boolean;
  readonly allowSelfJoin: boolean;
}

/** What the workbench's collaborators may see and change. */
export interface ChatMyChannelsHost {
  readonly section: ChannelManagementSection;
  /** The page's generation now. */
  generation(): number;
  /** Tells the view to draw again; nothing once the page ended. */
  notify(): void;
  valid(generation: number): boolean;
  /** Throws StateError "账号或页面已变化，请重新操作" unless valid. */
  check(generation: number): void;
  mounted(): boolean;
  busy(): boolean;
  action(body: (generation: number) => Promise<void>): Promise<boolean>;
  confirm(text: string, operation: (generation: number) => Promise<void>): Promise<void>;
  selected(): ChatChannel | null;
  /** Replaces the selected record when the ids match (else nothing); notifies. */
  setSelected(channel: ChatChannel): void;
  /** The selected channel's draft, made on demand; StateError without a selected channel. */
  draft(): ChatChannelDraft;
  members(): readonly ChannelMember[];
  /** The loaded posts as read (caption rows included). */
  messages(): readonly ChatMessage[];
  /** The open channel's pins, revoked ones left out. */
  pins(): readonly ChatGroupPinnedMessage[];
  /** Every channel's draft of this login. */
  drafts(): Iterable<ChatChannelDraft>;
  /** The publish field; its changes are copied into the open channel's draft. */
  readonly postText: ValueNotifier<string>;
  /** The edit field; its changes are copied into the open channel's draft. */
  readonly editText: ValueNotifier<string>;
  /** The newest posts, or with `older` the page before the oldest loaded one merged in. */
  loadMessages(generation: number, older: boolean): Promise<void>;
  loadPins(generation: number): Promise<void>;
  /** The invite field's text, untrimmed. */
  inviteText(): string;
  /** Notifies. */
  setInviteCandidates(candidates: readonly ChatFriend[]): void;
  /** The member page to read next: at least 1, whole. */
  setMemberPage(page: number): void;
  memberPage(): number;
  loadMembers(generation: number): Promise<void>;
  loadChannels(generation: number): Promise<void>;
  afterMemberChange(generation: number): Promise<void>;
  /** The name and notice fields untrimmed, the avatar and the three switches. */
  profileValues(): ChatChannelProfileValues;
  /** Notifies. */
  setAvatar(url: string): void;
  /** Only while the page is mounted; notifies. */
  setNotice(text: string): void;
  /** Only while the page is mounted; notifies. */
  setError(text: string): void;
  panelEntries(): readonly ChatWritePanelEntry[];
  /** Only while the page is mounted; one notification. */
  setPanelEntries(entries: readonly ChatWritePanelEntry[]): void;
  ownMemberId(): Promise<bigint>;
  /** Removes the stored write, or discards it with its file; never fails. */
  acknowledgeWrite(record: ChatWriteRecord): Promise<void>;
}
