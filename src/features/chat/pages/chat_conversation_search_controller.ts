// The in-conversation message search: a keyword typed into the field is searched on the server
// after a short pause, page by page. Every answer is checked against a generation counter, so a
// keystroke, a new search, a reload or a change of access drops whatever was still on its way.
// The shown results follow the member's rights (they empty themselves when access may have
// changed) and the friend remarks the notification socket reports as changed.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { EventStream, Subscription } from "../../../platform/foundation/event_stream.ts";
import { cutToCharacters } from "../../../platform/foundation/text_characters.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { updateChatSenderRemark } from "../message_cache/chat_message_merge.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { ChatConversationSearchRepository } from "../routes/chat_routes.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";

/**
 * Also the test for a further page: an answer with fewer messages than this is taken as the last.
 */
export const chatSearchPageSize = 50;
export const chatSearchDebounceMs = 300;
export const chatSearchMaxCharacters = 64;
export const chatSearchFailedText = "搜索失败，请重试";
export const chatSearchAccessChangedText = "权限已变化，请重新搜索";
/** Codes that say the reader may no longer see the conversation as before. */
export const chatSearchAccessCodes: ReadonlySet<number> = new Set([2001, 2002, 2005, 4001]);

/**
 * What the controller needs from outside. It subscribes to `notifications` and `memberScope` when
 * constructed and lets go of both in `dispose`.
 */
export interface ChatConversationSearchPorts {
  readonly conversationId: bigint;
  readonly repository: ChatConversationSearchRepository;
  readonly notifications: EventStream<ChatNotification>;
  /** Tells of a change of member or of the member's caches. */
  readonly memberScope: { addListener(listener: () => void): () => void };
  readonly page: { mounted(): boolean };
}

/** A JSON value read as a whole number; anything else is 0. */
function integerOf(value: JsonValue | undefined): bigint {
  // Numbers beyond the safe integer range may already have lost digits, and `BigInt` throws on
  // fractions, so both become 0, which callers treat as no id or no version.
  if (typeof value === "number") return Number.isSafeInteger(value) ? BigInt(value) : 0n;
  if (typeof value === "string" && /^-?\d+$/.test(value.trim())) return BigInt(value.trim());
  return 0n;
}

function codeOf(error: ApiException): number | null {
  // A code that is not a number becomes null and so never matches `chatSearchAccessCodes`.
  return typeof error.code === "number" ? error.code : null;
}

/**
 * Holds the state of one search field and notifies its listeners after each change. Typing,
 * searching, reloading and access changes each raise `#generation`, and an asynchronous answer may
 * change the state only while the generation it started with is current.
 */
export class ChatConversationSearchController extends ChangeNotifier {
  readonly #ports: ChatConversationSearchPorts;
  #text = "";
  #results: readonly ChatMessage[] = [];
  #loading = false;
  #hasMore = false;
  #searched = false;
  #error: string | null = null;
  #generation = 0;
  /**
   * The last page that was loaded. It is left alone when the text changes, because `#hasMore` is
   * then false and blocks a next page until a new first page has set it again.
   */
  #page = 1;
  #debounce: CancellableTimer | null = null;
  /**
   * The latest known remark per member, applied to later answers as well; an empty string means
   * that the remark is to be cleared.
   */
  readonly #remarks = new Map<bigint, string>();
  /**
   * The highest version handled, keyed by event and member, so the two kinds of event count their
   * versions separately.
   */
  readonly #remarkVersions = new Map<string, bigint>();
  /**
   * Counts the profile loads per member; only the load holding the latest number may apply its
   * answer.
   */
  readonly #remarkTokens = new Map<bigint, number>();
  readonly #stopScope: () => void;
  readonly #subscription: Subscription;
  #disposed = false;

  constructor(ports: ChatConversationSearchPorts) {
    super();
    this.#ports = ports;
    this.#stopScope = ports.memberScope.addListener(() => this.#accessChanged());
    this.#subscription = ports.notifications.listen((notice) => this.handleNotification(notice));
  }

  get text(): string {
    return this.#text;
  }
  get results(): readonly ChatMessage[] {
    return this.#results;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get hasMore(): boolean {
    return this.#hasMore;
  }
  get searched(): boolean {
    return this.#searched;
  }
  get error(): string | null {
    return this.#error;
  }

  #keyword(): string {
    return this.#text.trim();
  }

  /**
   * Checked before results are stored after an await, since the page may have gone while the
   * request was open.
   */
  #mounted(): boolean {
    return !this.#disposed && this.#ports.page.mounted();
  }

  #changed(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  /** A keystroke: the field keeps at most 64 characters and a search follows after a pause. */
  setText(raw: string): void {
    // Cuts by visible characters, so an emoji made of several code points is kept or dropped
    // whole.
    this.#text = cutToCharacters(raw, chatSearchMaxCharacters);
    this.#schedule();
  }

  /** The keyboard's search action: searches at once. */
  submit(): void {
    // Without this the pending pause would run out later and send the same search again.
    this.#debounce?.cancel();
    this.#debounce = null;
    void this.search();
  }

  /** The clear button. */
  clear(): void {
    this.setText("");
  }

  #schedule(): void {
    this.#debounce?.cancel();
    // Raised at the keystroke and not only when the search starts, so an answer arriving during
    // the pause cannot show results for the old text.
    this.#generation += 1;
    this.#debounce = new CancellableTimer(chatSearchDebounceMs, () => {
      this.#debounce = null;
      void this.search();
    });
    this.#results = [];
    this.#searched = false;
    this.#hasMore = false;
    // The outdated request will not reset this itself, because its `finally` block skips a
    // generation that is no longer current.
    this.#loading = false;
    this.#error = null;
    this.#changed();
  }

  /** A new search of the field's text, or with `more` its next page. */
  async search({ more = false }: { more?: boolean } = {}): Promise<void> {
    const keyword = this.#keyword();
    if (keyword === "") {
      // Nothing is requested, but a search still on its way has to be outdated all the same.
      this.#generation += 1;
      this.#results = [];
      this.#searched = false;
      this.#loading = false;
      this.#error = null;
      this.#changed();
      return;
    }
    // Has to come before the generation is raised: a refused request for more would otherwise drop
    // the one already loading.
    if (more && (this.#loading || !this.#hasMore)) return;
    this.#generation += 1;
    const generation = this.#generation;
    // `#page` moves on only once the answer is accepted, so after page 2 fails, the next call with
    // `more` asks for page 2 again.
    const page = more ? this.#page + 1 : 1;
    this.#loading = true;
    this.#error = null;
    this.#changed();
    try {
      const answer = await this.#ports.repository.searchMessages(this.#ports.conversationId, keyword, page);
      if (this.#mounted() && generation === this.#generation && this.#keyword() === keyword) {
        // The server's answer may not reflect remarks learnt from notices, so they are applied to
        // the whole list, old pages included.
        this.#results = this.#projectFriendRemarks(more ? [...this.#results, ...answer.list] : answer.list);
        this.#page = page;
        this.#hasMore = answer.list.length >= chatSearchPageSize;
        this.#searched = true;
      }
    } catch (error) {
      // A failure of an outdated search stays silent. Results already shown are kept, so a failed
      // next page leaves the earlier ones in place.
      if (generation === this.#generation) {
        this.#error =
          error instanceof ApiException
            ? userFacingMessage(error.message, { code: codeOf(error) })
            : chatSearchFailedText;
      }
    } finally {
      // Runs after success and failure alike, but leaves `loading` alone when a newer search owns
      // it.
      if (generation === this.#generation) {
        this.#loading = false;
        this.#changed();
      }
    }
  }

  /** Loads every page shown so far again, after friendships changed or a remark could not be read. */
  async #refreshLoadedResults(): Promise<void> {
    const keyword = this.#keyword();
    // While a search is loading no reload starts, as raising the generation would drop that
    // search.
    if (!this.#searched || keyword === "" || this.#loading) return;
    this.#generation += 1;
    const generation = this.#generation;
    const last = Math.max(this.#page, 1);
    const still = () => this.#mounted() && generation === this.#generation && this.#keyword() === keyword;
    // Collected apart from the shown results, which therefore stay complete until every page has
    // arrived.
    const fetched: ChatMessage[] = [];
    let lastSize = 0;
    try {
      for (let page = 1; page <= last; page += 1) {
        const answer = await this.#ports.repository.searchMessages(this.#ports.conversationId, keyword, page);
        if (!still()) return;
        fetched.push(...answer.list);
        lastSize = answer.list.length;
      }
    } catch (error) {
      if (
        generation === this.#generation &&
        error instanceof ApiException &&
        chatSearchAccessCodes.has(codeOf(error) ?? -1)
      ) {
        // Other failures leave the list and the error untouched, since the member did not ask for
        // this reload.
        this.#accessChanged();
      }
      return;
    }
    this.#results = this.#projectFriendRemarks(fetched);
    // Judged by the last page alone: pages of 50 and 5 give 55 results and no more to load.
    this.#hasMore = lastSize >= chatSearchPageSize;
    this.#error = null;
    this.#changed();
  }

  /** One notice of the notification socket. */
  handleNotification(notice: ChatNotification): void {
    if (
      notice.permissions_changed === true ||
      notice.event === "permission_changed" ||
      notice._event === "auth_ok" ||
      notice._event === "push_refresh"
    ) {
      // Handled before the check for a finished search, because a first search still on its way
      // must be dropped too.
      this.#accessChanged();
      return;
    }
    if (!this.#searched || this.#keyword() === "") return;
    const event = notice.event;
    if (event !== "friend_profile_changed" && event !== "friendship_changed") return;
    const memberId = integerOf(notice.uid);
    // Without a member there is no single remark to fetch, so a friendship change reloads all
    // loaded pages and a profile change is ignored.
    if (memberId < 1n) {
      if (event === "friendship_changed") void this.#refreshLoadedResults();
      return;
    }
    this.#queueFriendRemarkRefresh(memberId, event, integerOf(notice.version));
  }

  #queueFriendRemarkRefresh(memberId: bigint, event: string, version: bigint): void {
    const key = `${event}:${memberId}`;
    const seen = this.#remarkVersions.get(key);
    // With 7 seen, versions 5 and 7 are skipped and 8 goes on. A notice without a version reads as
    // 0 and passes every time.
    if (version >= 1n && seen !== undefined && seen >= version) return;
    if (version > 0n) this.#remarkVersions.set(key, version);
    // The old remark may no longer hold, so it is cleared before the request and not shown while
    // the profile loads.
    this.#applyFriendRemark(memberId, "");
    const token = (this.#remarkTokens.get(memberId) ?? 0) + 1;
    this.#remarkTokens.set(memberId, token);
    void this.#refreshFriendRemark(memberId, token);
  }

  async #refreshFriendRemark(memberId: bigint, token: number): Promise<void> {
    try {
      const profile = await this.#ports.repository.memberProfile(memberId);
      // When two loads overlap, the earlier one holds token 1 while the map says 2, so its answer
      // is dropped whichever arrives first.
      if (!this.#mounted() || this.#remarkTokens.get(memberId) !== token) return;
      this.#applyFriendRemark(memberId, profile.isFriend ? profile.remark : "");
    } catch {
      // The remark was already cleared, so the messages are fetched again to get the names from
      // the server; an outdated load leaves that to the newer one.
      if (this.#remarkTokens.get(memberId) === token) void this.#refreshLoadedResults();
    }
  }

  #applyFriendRemark(memberId: bigint, remark: string): void {
    if (!this.#mounted() || memberId < 1n) return;
    const trimmed = remark.trim();
    // Stored even when empty, so that a later answer still carrying the old remark has it cleared
    // too.
    this.#remarks.set(memberId, trimmed);
    this.#results = this.#results.map((message) => updateChatSenderRemark(message, memberId, trimmed));
    this.#changed();
  }

  #projectFriendRemarks(list: readonly ChatMessage[]): readonly ChatMessage[] {
    if (this.#remarks.size === 0) return list;
    return Object.freeze(
      list.map((message) => {
        let next = message;
        // Each message passes through every known remark, and `updateChatSenderRemark` is given
        // the member id each one belongs to.
        for (const [memberId, remark] of this.#remarks) next = updateChatSenderRemark(next, memberId, remark);
        return next;
      }),
    );
  }

  #accessChanged(): void {
    // Comes before the mounted check, so requests and the pending pause are dropped even when the
    // page has gone and there is no state left to show.
    this.#generation += 1;
    this.#debounce?.cancel();
    this.#debounce = null;
    if (!this.#mounted()) return;
    this.#results = [];
    this.#hasMore = false;
    this.#loading = false;
    this.#searched = false;
    this.#error = chatSearchAccessChangedText;
    this.#changed();
  }

  override dispose(): void {
    if (this.#disposed) return;
    // Set before anything is released, so an answer or callback arriving from here on finds the
    // controller unmounted and notifies no one.
    this.#disposed = true;
    this.#stopScope();
    this.#debounce?.cancel();
    this.#debounce = null;
    this.#subscription.cancel();
    super.dispose();
  }
}
