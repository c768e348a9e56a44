// The management page's "添加成员" card: a user ID typed in, looked up among the users with that
// public id, and the one user found added to the group. A user ID is meant to name exactly one
// user, so a lookup that finds several is treated as a mismatch and offers nobody: adding the
// wrong person to a group is worse than asking the moderator to check the ID.
//
// The lookup and the add exclude each other, and nothing of an old login lands: every step after
// an await asks the page whether it is still active.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import type { ChatFriend } from "../records/people/chat_friend.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import { chatGroupFirstCharacters } from "./chat_group_create_dialog_state.ts";

/** The user ID field keeps at most this many characters. */
export const chatGroupMemberIdLimit = 64;
export const chatGroupMemberIdMismatchText = "用户ID匹配异常，请核对后重试";
export const chatGroupMemberSearchFailedText = "搜索失败，请重试";
export const chatGroupMemberAddFailedText = "添加失败，请重试";
export const chatGroupMemberAddedText = (name: string) => `已添加 ${name}`;
/** The server's code for a lookup that matched more than one user. */
const ambiguousCode = 4009;

/** What the card needs of the page it sits on. */
export interface ChatGroupAddMemberHost {
  readonly groupId: bigint;
  /** Mounted, its login not gone and still the current one. */
  isActive(): boolean;
  /** The page's full reload. */
  load(): Promise<void>;
  toast(text: string): void;
  /** Something the card shows changed. */
  changed(): void;
}

function apiText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? userFacingMessage(error.message, { code: error.code }) : fallback;
}

export class ChatGroupAddMemberState {
  readonly #repository: Pick<ChatRepository, "searchFriends" | "addGroupMembers">;
  readonly #host: ChatGroupAddMemberHost;
  #text = "";
  #candidates: readonly ChatFriend[] = [];
  #searching = false;
  #addingId: bigint | null = null;
  #error: string | null = null;

  constructor(
    repository: Pick<ChatRepository, "searchFriends" | "addGroupMembers">,
    host: ChatGroupAddMemberHost,
  ) {
    this.#repository = repository;
    this.#host = host;
  }

  get text(): string {
    return this.#text;
  }
  get candidates(): readonly ChatFriend[] {
    return this.#candidates;
  }
  get searching(): boolean {
    return this.#searching;
  }
  get addingId(): bigint | null {
    return this.#addingId;
  }
  get error(): string | null {
    return this.#error;
  }

  /** Typing forgets what the previous ID found and what went wrong with it. */
  setText(text: string): void {
    const next = chatGroupFirstCharacters(text, chatGroupMemberIdLimit);
    if (next === this.#text) return;
    this.#text = next;
    this.#candidates = [];
    this.#error = null;
    this.#host.changed();
  }

  /** Looks the typed user ID up; one match becomes the candidate, several none. */
  async search(): Promise<void> {
    const text = this.#text.trim();
    const host = this.#host;
    if (!host.isActive() || text === "" || this.#searching || this.#addingId !== null) return;
    this.#searching = true;
    this.#candidates = [];
    this.#error = null;
    host.changed();
    try {
      const found = await this.#repository.searchFriends(text);
      if (!host.isActive()) return;
      if (found.length > 1) this.#error = chatGroupMemberIdMismatchText;
      else this.#candidates = found;
    } catch (error) {
      if (!host.isActive()) return;
      this.#candidates = [];
      this.#error =
        error instanceof ApiException && error.hasCode(ambiguousCode)
          ? chatGroupMemberIdMismatchText
          : apiText(error, chatGroupMemberSearchFailedText);
    } finally {
      if (host.isActive()) {
        this.#searching = false;
        host.changed();
      }
    }
  }

  /** Adds the candidate found, reloads the page and says who joined. */
  async add(candidate: ChatFriend): Promise<void> {
    const host = this.#host;
    if (!host.isActive() || this.#searching || this.#addingId !== null) return;
    if (!this.#candidates.includes(candidate)) return;
    this.#addingId = candidate.uid;
    this.#error = null;
    host.changed();
    try {
      await this.#repository.addGroupMembers(host.groupId, [candidate.uid]);
      if (!host.isActive()) return;
      this.#text = "";
      this.#candidates = [];
      host.changed();
      await host.load();
      if (host.isActive()) host.toast(chatGroupMemberAddedText(candidate.displayName));
    } catch (error) {
      if (host.isActive()) this.#error = apiText(error, chatGroupMemberAddFailedText);
    } finally {
      if (host.isActive()) {
        this.#addingId = null;
        host.changed();
      }
    }
  }

  /** A change of login: nothing typed, found, running or failed. */
  reset(): void {
    this.#text = "";
    this.#candidates = [];
    this.#searching = false;
    this.#addingId = null;
    this.#error = null;
  }
}
