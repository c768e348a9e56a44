// What the sheet of who reacted to a message knows: the emoji it is filtered by, the rows loaded so
// far and whether a page is on its way. Every reload starts a new generation, so a slow page for a
// filter the member has already left never lands in the new list. Framework-free, so the paging
// and its races are tested without drawing anything.

import { ChangeNotifier } from "../../../../../platform/foundation/change_notifier.ts";
import type { ChatReaction } from "../../../records/messages/chat_reaction.ts";
import type {
  ChatReactionMember,
  ChatReactionMemberPage,
} from "../../../records/people/chat_reaction_member.ts";

/** One page (from 1) of who reacted, one emoji only unless the filter is "". */
export type ChatReactionMembersLoader = (emoji: string, page: number) => Promise<ChatReactionMemberPage>;

export const chatReactionMembersFailedText = "名单没加载出来，点按重试";
export const chatReactionMembersEmptyText = "还没有人回应";
export const chatReactionMembersMoreText = "加载更多";
export const chatReactionMembersLoadingText = "加载中…";
/** The name a member without a nickname is listed under. */
export const chatReactionMemberFallbackName = "用户";

export function chatReactionMemberName(member: ChatReactionMember): string {
  return member.nickname.trim() === "" ? chatReactionMemberFallbackName : member.nickname;
}

/** What stands under the rows. */
export type ChatReactionMembersFooter =
  | { readonly kind: "error"; readonly text: string }
  | { readonly kind: "empty" }
  | { readonly kind: "more"; readonly loading: boolean }
  | null;

export interface ChatReactionMembersFooterInput {
  readonly error: string | null;
  readonly loading: boolean;
  readonly members: readonly unknown[];
  readonly total: number;
}

/**
 * A failure first (its button retries), then "nobody yet" once a finished load found no one, then
 * the button for the next page while fewer rows than the total are loaded; else nothing.
 */
export function chatReactionMembersFooter(state: ChatReactionMembersFooterInput): ChatReactionMembersFooter {
  if (state.error !== null) return { kind: "error", text: state.error };
  if (!state.loading && state.members.length === 0) return { kind: "empty" };
  if (state.members.length < state.total) return { kind: "more", loading: state.loading };
  return null;
}

export class ChatReactionMembersSheetModel extends ChangeNotifier {
  readonly #loadPage: ChatReactionMembersLoader;
  /** The message's reaction summary when the sheet opened: the filter chips, in its order. */
  readonly reactions: readonly ChatReaction[];
  #filter = "";
  #members: readonly ChatReactionMember[] = [];
  #total = 0;
  #pagesLoaded = 0;
  #loading = false;
  #error: string | null = null;
  #generation = 0;
  #disposed = false;

  /** Starts loading the first page of everyone who reacted. */
  constructor(loadPage: ChatReactionMembersLoader, reactions: readonly ChatReaction[]) {
    super();
    this.#loadPage = loadPage;
    this.reactions = reactions;
    void this.load(true);
  }

  /** The emoji shown; "" for all. */
  get filter(): string {
    return this.#filter;
  }
  get members(): readonly ChatReactionMember[] {
    return this.#members;
  }
  /** The last page's total under the filter. */
  get total(): number {
    return this.#total;
  }
  get pagesLoaded(): number {
    return this.#pagesLoaded;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get error(): string | null {
    return this.#error;
  }
  get generation(): number {
    return this.#generation;
  }
  get footer(): ChatReactionMembersFooter {
    return chatReactionMembersFooter({
      error: this.#error,
      loading: this.#loading,
      members: this.#members,
      total: this.#total,
    });
  }

  /**
   * Loads the next page, or page 1 of the filter afresh when `reset`. An answer for an older
   * generation, or one that comes after the sheet closed, changes nothing.
   */
  async load(reset: boolean): Promise<void> {
    if (this.#disposed) return;
    if (reset) this.#generation += 1;
    const generation = this.#generation;
    if (reset) {
      this.#members = [];
      this.#total = 0;
      this.#pagesLoaded = 0;
    }
    this.#loading = true;
    this.#error = null;
    this.notifyListeners();
    const current = () => !this.#disposed && this.#generation === generation;
    try {
      const page = await this.#loadPage(this.#filter, this.#pagesLoaded + 1);
      if (current()) {
        this.#members = [...this.#members, ...page.members];
        this.#total = page.total;
        this.#pagesLoaded += 1;
      }
    } catch {
      if (current()) this.#error = chatReactionMembersFailedText;
    } finally {
      if (current()) {
        this.#loading = false;
        this.notifyListeners();
      }
    }
  }

  /** Shows the reactors of `filter` ("" for all) from their first page. */
  choose(filter: string): void {
    if (this.#disposed || filter === this.#filter) return;
    this.#filter = filter;
    void this.load(true);
  }

  /**
   * The button under the rows: after a failure, page 1 again when nothing is loaded, else the page
   * that failed; otherwise the next page. Nothing while a page is on its way.
   */
  footerTap(): void {
    if (this.#disposed || this.#loading) return;
    const footer = this.footer;
    if (footer?.kind === "error") void this.load(this.#members.length === 0);
    else if (footer?.kind === "more") void this.load(false);
  }

  override dispose(): void {
    this.#disposed = true;
    super.dispose();
  }
}
