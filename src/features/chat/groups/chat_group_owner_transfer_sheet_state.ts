// The candidates of the owner-transfer sheet: one page of 20 members at a time, searched by the
// sheet's keyword, without the owner. A newer load drops the answer of an older one, and nothing
// loads while a transfer runs, so the list never changes under the member's confirmation.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatGroupMember } from "../records/people/chat_group_member.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";

export const chatGroupTransferPageSize = 20;
export const chatGroupTransferCandidatesFailedText = "候选成员加载失败，请重试";
export const chatGroupTransferFailedText = "群主转让失败，请重试";
export const chatGroupTransferEmptyText = "没有符合条件的可转让成员";

/** "确认转让群主" with the text; true only for "确认转让" (a tap outside is false). */
export type ChatGroupTransferConfirm = (title: string, text: string) => Promise<boolean>;

export const chatGroupTransferConfirmTitle = "确认转让群主";

/** The candidate's second line: role, the nickname when a remark hides it, the public user ID. */
export function chatGroupTransferSubtitle(member: ChatGroupMember): string {
  let text = member.role === "admin" ? "管理员" : "普通成员";
  if (member.showsPrivateRemark) text += ` · 昵称：${member.publicName}`;
  return `${text} · 用户ID：${member.publicId === "" ? "未分配" : member.publicId}`;
}

/** The confirmation's question for handing the group to `name`. */
export function chatGroupTransferConfirmText(name: string): string {
  return `确定将群主转让给「${name}」吗？转让后你将变为普通成员，且不能直接撤销。`;
}

/**
 * The sheet's pager, shown when `page` > 1 or more candidates follow; null when hidden. The total
 * counts the owner, who is never listed, so a full page may hold 19 rows and still have a next.
 */
export function chatGroupTransferPager(
  page: number,
  total: number,
): { readonly page: number; readonly canPrevious: boolean; readonly canNext: boolean } | null {
  const canPrevious = page > 1;
  const canNext = page * chatGroupTransferPageSize < total;
  return canPrevious || canNext ? { page, canPrevious, canNext } : null;
}

export class ChatGroupOwnerTransferSheetState extends ChangeNotifier {
  readonly group: ChatGroup;
  readonly #repository: Pick<ChatRepository, "groupMembersPage" | "transferGroupOwner">;
  readonly #confirm: ChatGroupTransferConfirm;
  /** The manage page's reload, for after a transfer. */
  readonly onTransferred: () => Promise<void>;
  #keyword = "";
  #candidates: readonly ChatGroupMember[] = [];
  #selected: ChatGroupMember | null = null;
  #page = 1;
  #total = 0;
  #generation = 0;
  #loading = true;
  #transferring = false;
  /** The confirmation is on screen; a second tap must not ask twice. */
  #confirming = false;
  #error: string | null = null;
  #disposed = false;

  constructor(
    group: ChatGroup,
    repository: Pick<ChatRepository, "groupMembersPage" | "transferGroupOwner">,
    onTransferred: () => Promise<void>,
    confirm: ChatGroupTransferConfirm = async () => false,
  ) {
    super();
    this.group = group;
    this.#repository = repository;
    this.onTransferred = onTransferred;
    this.#confirm = confirm;
  }

  /** The search text as typed; loads send it trimmed. */
  get keyword(): string {
    return this.#keyword;
  }
  setKeyword(text: string): void {
    if (this.#disposed || text === this.#keyword) return;
    this.#keyword = text;
    this.notifyListeners();
  }
  get candidates(): readonly ChatGroupMember[] {
    return this.#candidates;
  }
  get selected(): ChatGroupMember | null {
    return this.#selected;
  }
  get page(): number {
    return this.#page;
  }
  get total(): number {
    return this.#total;
  }
  get generation(): number {
    return this.#generation;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get transferring(): boolean {
    return this.#transferring;
  }
  get error(): string | null {
    return this.#error;
  }

  select(member: ChatGroupMember): void {
    if (this.#disposed || this.#transferring || !this.#candidates.includes(member)) return;
    this.#selected = member;
    this.notifyListeners();
  }

  /** Loads candidate page `page` (from 1) for the current keyword. */
  async load(page: number): Promise<void> {
    if (this.#disposed || this.#transferring) return;
    const generation = ++this.#generation;
    this.#page = page;
    this.#loading = true;
    this.#error = null;
    this.#selected = null;
    this.notifyListeners();
    const current = () => !this.#disposed && generation === this.#generation;
    try {
      const answer = await this.#repository.groupMembersPage(this.group.id, page, {
        keyword: this.#keyword.trim(),
        pageSize: chatGroupTransferPageSize,
      });
      if (!current()) return;
      const owner = this.group.ownerMemberId;
      this.#page = page;
      this.#total = answer.total;
      // The server may list the owner among the members; the owner is never a candidate.
      this.#candidates = answer.list.filter((m) => m.uid !== owner && m.role !== "owner");
    } catch (error) {
      if (!current()) return;
      this.#candidates = [];
      this.#error =
        error instanceof ApiException
          ? userFacingMessage(error.message, { code: error.code })
          : chatGroupTransferCandidatesFailedText;
    }
    this.#loading = false;
    this.notifyListeners();
  }

  /** Confirms, transfers, awaits `onTransferred`; true when the sheet should close with true. */
  async transfer(): Promise<boolean> {
    const member = this.#selected;
    if (this.#disposed || member === null || this.#transferring || this.#confirming) return false;
    this.#confirming = true;
    let confirmed: boolean;
    try {
      confirmed = await this.#confirm(
        chatGroupTransferConfirmTitle,
        chatGroupTransferConfirmText(member.displayName),
      );
    } catch {
      // No dialog could be shown: nothing was confirmed.
      confirmed = false;
    }
    this.#confirming = false;
    // A load while the question stood cleared the choice the member answered for.
    if (!confirmed || this.#disposed || this.#selected !== member) return false;
    this.#transferring = true;
    this.#error = null;
    this.notifyListeners();
    try {
      await this.#repository.transferGroupOwner(this.group.id, member.uid);
    } catch (error) {
      if (!this.#disposed) {
        this.#error =
          error instanceof ApiException
            ? userFacingMessage(error.message, { code: error.code })
            : chatGroupTransferFailedText;
        this.#transferring = false;
        this.notifyListeners();
      }
      return false;
    }
    try {
      await this.onTransferred();
    } catch {
      // The group has a new owner whatever the reload did: calling that a failed transfer would
      // keep the sheet open for a second transfer that can only be refused.
    }
    if (this.#disposed) return false;
    this.#transferring = false;
    this.notifyListeners();
    return true;
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#generation += 1;
    super.dispose();
  }
}
