// What the add friend page does: it reads whether the member may request friends, looks another
// member up by the public user ID they typed, and opens that member's profile, where the request
// itself is made. One hit opens the profile, none says the user does not exist, several are an
// error (a user ID names one member).
//
// Two generations keep late answers out: the search generation, raised by every edit of the field,
// every new search and every member-scope change, and the capability generation, raised by every
// capability load and every member-scope change; a capability answer also needs the scope's
// revision it began under. What the member typed belongs to the login: a scope change within the
// same login (a socket re-authentication, a permission refresh) keeps the keyword and reads the
// capabilities again, and only a moved session epoch (logout, another account) empties it.

import { ApiException } from "../../../core/api/api_exception.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ChatFriend } from "../records/people/chat_friend.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";

export const addFriendLoadingText = "加载中…";
export const addFriendNotAllowedText = "当前暂时不能添加好友\n已有好友和聊天记录仍可在消息中心查看";
export const addFriendSearchingText = "搜索中...";
export const addFriendNotFoundText = "该用户不存在";
export const addFriendAmbiguousText = "用户ID匹配异常，请核对后重试";
export const addFriendSearchFailedText = "搜索失败，请稍后重试";
export const addFriendCapabilitiesFailedText = "好友列表暂时没有加载出来，请重试";
export const addFriendKeywordLimit = 64;

/** What the area below the search bar shows. */
export type ChatAddFriendContent =
  | { readonly kind: "message"; readonly text: string; readonly tone: "grey" | "red" }
  | { readonly kind: "none" }
  | { readonly kind: "suggestion"; readonly keyword: string };

export interface ChatAddFriendServices {
  readonly repository: Pick<ChatRepository, "capabilities" | "searchFriends">;
  readonly scope: {
    readonly isLoggedIn: boolean;
    readonly revision: number;
    readonly sessionEpoch: number;
    addListener(listener: () => void): () => void;
  };
  /** Takes the focus off the field, pushes the profile of `uid` opened from search; ends when it closes. */
  readonly openProfile: (uid: bigint) => Promise<unknown>;
}

function failureText(error: unknown, otherwise: string): string {
  return error instanceof ApiException ? error.userMessage : otherwise;
}

export class ChatAddFriendPageController extends ChangeNotifier {
  readonly #services: ChatAddFriendServices;
  readonly #stopListening: () => void;
  #disposed = false;
  #started = false;
  #searchGeneration = 0;
  #capabilityGeneration = 0;
  /** The login the keyword was typed under. */
  #sessionEpoch: number;

  keyword = "";
  capabilitiesLoading = true;
  mayRequestFriends = false;
  searching = false;
  notFound = false;
  error: string | null = null;

  constructor(services: ChatAddFriendServices) {
    super();
    this.#services = services;
    this.#sessionEpoch = services.scope.sessionEpoch;
    this.#stopListening = services.scope.addListener(() => this.#accessChanged());
  }

  /** The first capability read, once per page however often the view asks. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    void this.loadCapabilities();
  }

  get trimmedKeyword(): string {
    return this.keyword.trim();
  }

  /** The first of the page's states that applies. */
  get content(): ChatAddFriendContent {
    if (this.capabilitiesLoading) return { kind: "message", text: addFriendLoadingText, tone: "grey" };
    if (this.error !== null) return { kind: "message", text: this.error, tone: "red" };
    if (!this.mayRequestFriends) return { kind: "message", text: addFriendNotAllowedText, tone: "grey" };
    if (this.searching) return { kind: "message", text: addFriendSearchingText, tone: "grey" };
    if (this.notFound) return { kind: "message", text: addFriendNotFoundText, tone: "grey" };
    const keyword = this.trimmedKeyword;
    return keyword === "" ? { kind: "none" } : { kind: "suggestion", keyword };
  }

  async loadCapabilities(): Promise<void> {
    if (this.#disposed) return;
    this.#capabilityGeneration += 1;
    const generation = this.#capabilityGeneration;
    const revision = this.#services.scope.revision;
    const current = () =>
      !this.#disposed &&
      generation === this.#capabilityGeneration &&
      revision === this.#services.scope.revision;
    this.#change(() => {
      this.capabilitiesLoading = true;
      this.error = null;
    });
    try {
      const capabilities = await this.#services.repository.capabilities();
      if (current()) this.mayRequestFriends = capabilities.canRequestFriend;
    } catch (error) {
      if (current()) this.error = failureText(error, addFriendCapabilitiesFailedText);
    }
    if (current()) this.#change(() => (this.capabilitiesLoading = false));
  }

  /** Every edit of the field: the previous outcome and any answer on its way go. */
  setKeyword(text: string): void {
    if (this.#disposed) return;
    this.keyword = text;
    this.#resetSearchState();
  }

  clearKeyword(): void {
    this.setKeyword("");
  }

  async search(): Promise<void> {
    const keyword = this.trimmedKeyword;
    if (this.#disposed || keyword === "" || this.searching || !this.mayRequestFriends) return;
    this.#searchGeneration += 1;
    const generation = this.#searchGeneration;
    const unchanged = () => !this.#disposed && generation === this.#searchGeneration;
    const current = () => unchanged() && this.trimmedKeyword === keyword;
    this.#change(() => {
      this.searching = true;
      this.notFound = false;
      this.error = null;
    });
    try {
      const hits: ChatFriend[] = await this.#services.repository.searchFriends(keyword);
      if (current()) {
        if (hits.length > 1) {
          this.#change(() => (this.error = addFriendAmbiguousText));
        } else if (hits.length === 0) {
          this.#change(() => (this.notFound = true));
        } else {
          // Searching stays on while the profile is open, so nothing else starts behind it.
          await this.#services.openProfile(hits[0]!.uid);
        }
      }
    } catch (error) {
      if (current()) {
        this.#change(() => {
          this.error =
            error instanceof ApiException && error.code === 4009
              ? addFriendAmbiguousText
              : failureText(error, addFriendSearchFailedText);
        });
      }
    }
    if (unchanged()) this.#change(() => (this.searching = false));
  }

  #resetSearchState(): void {
    this.#searchGeneration += 1;
    this.#change(() => {
      this.searching = false;
      this.notFound = false;
      this.error = null;
    });
  }

  #accessChanged(): void {
    this.#searchGeneration += 1;
    this.#capabilityGeneration += 1;
    if (this.#disposed) return;
    const scope = this.#services.scope;
    const otherLogin = scope.sessionEpoch !== this.#sessionEpoch;
    this.#sessionEpoch = scope.sessionEpoch;
    this.#change(() => {
      this.mayRequestFriends = false;
      this.capabilitiesLoading = false;
      this.error = null;
      this.searching = false;
      this.notFound = false;
      if (otherLogin) this.keyword = "";
    });
    if (scope.isLoggedIn) void this.loadCapabilities();
  }

  #change(apply: () => void): void {
    apply();
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopListening();
    super.dispose();
  }
}
