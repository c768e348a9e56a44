// The conversation screen's side of mentions in a group: the search at the caret, the members it
// is matched against (read once per conversation, view and member scope, and not again for 10 s
// after a failed read), inserting a suggestion and the member picker sheet.
//
// Members are read whole, owners first, then administrators, then the rest, each by the name
// shown; the member themself is never offered. A read that ends after the page closed, or after
// the conversation, the view or the member scope changed, is dropped: it would offer one
// member's group to another.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import type { ChatGroupMember } from "../../records/people/chat_group_member.ts";
import { chatMemberName } from "../../records/people/chat_member_name.ts";
import { ChatMentionPicker } from "./chat_mention_picker.ts";
import {
  type ChatMentionQuery,
  chatFilterMentionCandidates,
  chatMentionQuery,
} from "./chat_mention_query.ts";
import {
  type ChatMentionTextController,
  type ChatTextRange,
  chatComposerMaxCharacters,
  chatComposerMaxMentions,
  chatMentionAllId,
  chatMentionAllName,
  chatTextRangeIsValid,
} from "./chat_mention_text_controller.ts";

export const chatMentionTooLongText = `消息最多输入 ${chatComposerMaxCharacters} 个字符，请先删减文字`;
export const chatMentionTooManyText = `每条消息最多提及 ${chatComposerMaxMentions} 人`;
export const chatMentionMembersFailedText = "群成员加载失败，请重试";
export const chatMentionAllAlreadyText = "已选择 @全体，无需再单独提醒成员";
/** The name a sender without a nickname is mentioned by. */
export const chatMentionFallbackName = "成员";
/** No new read of the candidates for this long after one failed. */
export const chatMentionRetryDelayMs = 10_000;
const memberPageLimit = 20;

export interface ChatMentionCandidates {
  readonly canMentionAll: boolean;
  readonly members: readonly ChatGroupMember[];
}

/** What the suggestion list shows for the current search. */
export interface ChatMentionSuggestionsState {
  readonly candidates: readonly ChatGroupMember[];
  readonly loading: boolean;
  readonly showAll: boolean;
}

export interface ChatConversationMentionsPorts {
  readonly textController: ChatMentionTextController;
  readonly conversationId: () => bigint;
  /** A group conversation, not a channel: the only place with mentions. */
  readonly isGroup: () => boolean;
  readonly canSend: () => boolean;
  /** A text send runs and locks the composer. */
  readonly sendingText: () => boolean;
  readonly inlineEditing: () => boolean;
  readonly viewGeneration: () => number;
  readonly scopeRevision: () => number;
  readonly isMounted: () => boolean;
  readonly group: (groupId: bigint) => Promise<{ readonly myRole: string }>;
  /** One page of 100 members (the repository's `groupMembersPage`). */
  readonly groupMembersPage: (
    groupId: bigint,
    page: number,
  ) => Promise<{ readonly list: readonly ChatGroupMember[]; readonly total: number }>;
  /** The member the page works for (the page keeps it once read). */
  readonly myMemberId: () => Promise<bigint>;
  readonly toast: (text: string) => void;
  readonly focusComposer: () => void;
  /** Shows the text field again in place of the hold-to-talk button. */
  readonly leaveVoiceMode: () => void;
  /** Closes the emoji panel when it is open. */
  readonly closeEmojiPanel: () => void;
  /** A server refusal goes to the send restriction, which may block the composer. */
  readonly sendRestrictionError: (code: number, message: string) => void;
  /** Shows the sheet; settles when it has closed, however it closed. */
  readonly showPicker: (picker: ChatMentionPicker) => Promise<void>;
}

export class ChatConversationMentions extends ChangeNotifier {
  readonly #ports: ChatConversationMentionsPorts;
  #query: ChatMentionQuery | null = null;
  #candidates: ChatMentionCandidates | null = null;
  #candidatesLoading = false;
  #candidatesKey: string | null = null;
  #retry: CancellableTimer | null = null;
  #pickerOpen = false;
  #disposed = false;

  constructor(ports: ChatConversationMentionsPorts) {
    super();
    this.#ports = ports;
  }

  get query(): ChatMentionQuery | null {
    return this.#query;
  }

  get candidates(): ChatMentionCandidates | null {
    return this.#candidates;
  }

  get candidatesLoading(): boolean {
    return this.#candidatesLoading;
  }

  get pickerOpen(): boolean {
    return this.#pickerOpen;
  }

  get mentionAll(): boolean {
    return this.#ports.textController.mentionAll;
  }

  get memberIds(): bigint[] {
    return this.#ports.textController.memberIds;
  }

  get memberNames(): Map<bigint, string> {
    return this.#ports.textController.memberNames;
  }

  /** After every change of the composer: the search at the caret, and its members loaded. */
  updateQuery(): void {
    if (this.#disposed) return;
    const ports = this.#ports;
    const controller = ports.textController;
    const next =
      ports.isGroup() && ports.canSend() && !ports.inlineEditing() && !this.#pickerOpen
        ? chatMentionQuery(controller.value, controller.mentionRanges)
        : null;
    this.#setQuery(next);
    if (next !== null) void this.loadCandidates();
  }

  /** What the suggestion list shows; none without a search. */
  suggestions(): ChatMentionSuggestionsState | null {
    const query = this.#query;
    if (query === null) return null;
    const loaded = this.#candidates;
    const controller = this.#ports.textController;
    return {
      candidates: chatFilterMentionCandidates(
        loaded?.members ?? [],
        query.query,
        new Set(controller.memberIds),
      ),
      loading: this.#candidatesLoading,
      showAll:
        loaded?.canMentionAll === true &&
        !controller.mentionAll &&
        chatMentionAllName.includes(query.query.trim()),
    };
  }

  selectMember(member: ChatGroupMember): void {
    this.insertSuggested(new Map([[member.uid, member.publicName]]));
  }

  selectAll(): void {
    this.insertSuggested(new Map([[chatMentionAllId, chatMentionAllName]]));
  }

  /** Puts the suggested members in place of the search. */
  insertSuggested(members: ReadonlyMap<bigint, string>): void {
    const ports = this.#ports;
    const query = this.#query;
    if (query === null || !ports.canSend() || ports.sendingText()) return;
    const controller = ports.textController;
    if (!members.has(chatMentionAllId) && controller.memberIds.length >= chatComposerMaxMentions) {
      ports.toast(chatMentionTooManyText);
      return;
    }
    if (!controller.insertMembers(members, { range: query.range })) {
      ports.toast(chatMentionTooLongText);
      return;
    }
    this.#setQuery(null);
    ports.focusComposer();
  }

  /**
   * A long press on a sender's avatar: "@name " at the caret. A member mentioned already is not
   * inserted again, and is not refused for the count either: the field just takes the keyboard.
   */
  mentionSender(memberId: bigint, nickname: string): void {
    const ports = this.#ports;
    if (this.#disposed || this.#pickerOpen) return;
    const controller = ports.textController;
    if (controller.mentionAll) {
      ports.toast(chatMentionAllAlreadyText);
      return;
    }
    const mentioned = new Set(controller.memberIds);
    if (!mentioned.has(memberId) && mentioned.size >= chatComposerMaxMentions) {
      ports.toast(chatMentionTooManyText);
      return;
    }
    const name = nickname.trim() === "" ? chatMentionFallbackName : nickname.trim();
    if (!controller.insertMembers(new Map([[memberId, name]]))) {
      ports.toast(chatMentionTooLongText);
      return;
    }
    ports.leaveVoiceMode();
    ports.closeEmojiPanel();
    ports.focusComposer();
  }

  /** The suggestion list's "选择多人": the picker, inserting over the search. */
  pickMany(): Promise<void> {
    const query = this.#query;
    this.#setQuery(null);
    return this.openPicker(query === null ? {} : { insertionRange: query.range });
  }

  /** The member picker sheet; settles when it has closed. */
  async openPicker(options: { insertionRange?: ChatTextRange } = {}): Promise<void> {
    const ports = this.#ports;
    if (this.#disposed || !ports.isGroup() || !ports.canSend() || ports.sendingText() || this.#pickerOpen)
      return;
    this.#pickerOpen = true;
    this.notifyListeners();
    const controller = ports.textController;
    const caret = chatTextRangeIsValid(controller.selection)
      ? controller.selection.start
      : controller.text.length;
    const range = options.insertionRange ?? { start: caret, end: caret };
    try {
      const loaded = await this.fetchMembers();
      if (!ports.isMounted()) return;
      const picker = new ChatMentionPicker({
        members: loaded.members,
        canMentionAll: loaded.canMentionAll,
        everybody: controller.mentionAll,
        selected: controller.memberIds,
        onConfirm: (sheet) => this.#confirmPicker(sheet, range),
      });
      await ports.showPicker(picker);
    } catch (error) {
      if (error instanceof ApiException) {
        ports.sendRestrictionError(typeof error.code === "number" ? error.code : 0, error.message);
        if (ports.isMounted()) ports.toast(userFacingMessage(error.message, { code: error.code }));
      } else if (ports.isMounted()) {
        ports.toast(chatMentionMembersFailedText);
      }
    } finally {
      this.#pickerOpen = false;
      if (!this.#disposed) this.notifyListeners();
    }
  }

  /** The group's members but the reader, sorted for choosing, and whether everybody may be mentioned. */
  async fetchMembers(): Promise<ChatMentionCandidates> {
    const ports = this.#ports;
    const groupId = ports.conversationId();
    const group = await ports.group(groupId);
    const me = await ports.myMemberId();
    const members: ChatGroupMember[] = [];
    let received = 0;
    for (let page = 1; page <= memberPageLimit; page += 1) {
      const answer = await ports.groupMembersPage(groupId, page);
      if (answer.list.length === 0) break;
      received += answer.list.length;
      for (const member of answer.list) if (member.uid !== me) members.push(member);
      if (received >= answer.total) break;
    }
    const named = members.map((member) => ({
      member,
      rank: roleRank(member.role),
      name: chatMemberName(member.publicName, member.remark),
    }));
    named.sort((x, y) => x.rank - y.rank || (x.name < y.name ? -1 : x.name > y.name ? 1 : 0));
    return {
      canMentionAll: group.myRole === "owner" || group.myRole === "admin",
      members: named.map((entry) => entry.member),
    };
  }

  /** The candidates of the suggestions, unless loaded for this key already or waiting after a failure. */
  async loadCandidates(): Promise<void> {
    const ports = this.#ports;
    const key = this.#key();
    if (this.#disposed || this.#candidatesLoading || this.#retry !== null) return;
    if (this.#candidates !== null && this.#candidatesKey === key) return;
    this.#setLoading(true);
    try {
      const loaded = await this.fetchMembers();
      if (ports.isMounted() && !this.#disposed && this.#key() === key) {
        this.#candidatesKey = key;
        this.#candidates = loaded;
        this.notifyListeners();
      }
    } catch {
      if (ports.isMounted() && !this.#disposed) {
        this.#retry = new CancellableTimer(chatMentionRetryDelayMs, () => {
          this.#retry = null;
        });
      }
    } finally {
      if (ports.isMounted() && !this.#disposed) this.#setLoading(false);
    }
  }

  /** The group's capabilities were read again: the next search reads the members again too. */
  invalidateCandidates(): void {
    this.#candidatesKey = null;
    if (this.#candidates === null) return;
    this.#candidates = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#disposed = true;
    this.#retry?.cancel();
    this.#retry = null;
    super.dispose();
  }

  #confirmPicker(picker: ChatMentionPicker, range: ChatTextRange): boolean {
    const ports = this.#ports;
    if (!ports.canSend() || ports.sendingText()) return false;
    if (!picker.everybody && picker.selected.size > chatComposerMaxMentions) {
      ports.toast(chatMentionTooManyText);
      return false;
    }
    const controller = ports.textController;
    const members = new Map<bigint, string>();
    if (picker.everybody) {
      members.set(chatMentionAllId, chatMentionAllName);
    } else {
      for (const [id, name] of controller.memberNames) if (picker.selected.has(id)) members.set(id, name);
      for (const member of picker.members) {
        if (picker.selected.has(member.uid) && !members.has(member.uid))
          members.set(member.uid, member.publicName);
      }
    }
    if (!controller.insertMembers(members, { range })) {
      ports.toast(chatMentionTooLongText);
      return false;
    }
    controller.retainMembers(new Set(members.keys()));
    ports.leaveVoiceMode();
    ports.focusComposer();
    return true;
  }

  #key(): string {
    const ports = this.#ports;
    return `${ports.conversationId()}/${ports.viewGeneration()}/${ports.scopeRevision()}`;
  }

  #setQuery(next: ChatMentionQuery | null): void {
    if (next === this.#query || next?.equals(this.#query)) return;
    this.#query = next;
    this.notifyListeners();
  }

  #setLoading(loading: boolean): void {
    if (loading === this.#candidatesLoading) return;
    this.#candidatesLoading = loading;
    this.notifyListeners();
  }
}

function roleRank(role: string): number {
  if (role === "owner") return 0;
  return role === "admin" ? 1 : 2;
}
