// The channel centre's state: the keyword, the channels found for it, whether a search runs and
// what the last one failed with. Members and visitors both search here: a search carries the
// member's credentials only while the session holds a non-empty token, so a visitor searches
// anonymously.
//
// Searches may overlap (a tap, a pull, the start): each takes a number of its own, and only the
// newest applies its answer or failure and clears loading, so a slow answer for an older keyword
// never replaces a newer one's. A failure keeps the channels already shown; nothing arriving after
// the page ended is applied.
//
// A card's tap reads the channel again before going anywhere, since the list may be stale: the
// fresh record decides between the conversation and the locked page. While that read runs the
// card shows a spinner and ignores taps; other cards stay tappable and the newest tap owns the mark.
// Whatever page was pushed, the centre searches again once it closes, so joins and leaves made
// there show in the list.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import type { ValueListenable, ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import type { ChatChannelCenterPagePort } from "../chat_channel_page_port.ts";
import { ChatLimitedText } from "../creation/chat_channel_create_controller.ts";

export const chatChannelCenterFailedText = "频道加载失败";
export const chatChannelOpenFailedText = "频道信息加载失败，请重试";
/** The most the centre's keyword may hold, in characters. */
export const chatChannelCenterKeywordLimit = 64;

/** What a channel search reads of the member session. */
export interface ChatChannelSearchSession {
  /** The member token; null or "" for a visitor. */
  readonly token: ValueListenable<string | null>;
}

export interface ChatChannelCenterPorts {
  readonly repository: Pick<ChatRepository, "searchChannels" | "channel">;
  readonly session: ChatChannelSearchSession & { ensureLoaded(): Promise<void> };
  readonly page: ChatChannelCenterPagePort;
}

/** Whether a search is sent with the member's credentials. */
export function chatChannelSearchAuthenticated(session: ChatChannelSearchSession): boolean {
  const token = session.token.value;
  return token !== null && token !== "";
}

/** The server's copy for a server failure, else `fallback`. */
export function chatChannelSearchFailure(error: unknown, fallback: string): string {
  return error instanceof ApiException ? userFacingMessage(error.message, { code: error.code }) : fallback;
}

export class ChatChannelCenterController extends ChangeNotifier {
  /** The search field's text, kept as typed; searches send it trimmed. */
  readonly keyword: ValueNotifier<string> = new ChatLimitedText(chatChannelCenterKeywordLimit);
  readonly #ports: ChatChannelCenterPorts;
  readonly #stopListening: () => void;
  #disposed = false;
  #prepared = false;
  #searchGeneration = 0;
  #results: readonly ChatChannel[] = [];
  #loading = true;
  #errorText: string | null = null;
  #openingChannelId = 0n;
  #signedIn: boolean;

  constructor(ports: ChatChannelCenterPorts) {
    super();
    this.#ports = ports;
    this.#signedIn = chatChannelSearchAuthenticated(ports.session);
    // Signing in or out elsewhere shows or hides "我的频道" at once.
    this.#stopListening = ports.session.token.addListener(() => {
      const signedIn = chatChannelSearchAuthenticated(ports.session);
      if (signedIn === this.#signedIn) return;
      this.#signedIn = signedIn;
      this.notifyListeners();
    });
  }

  get results(): readonly ChatChannel[] {
    return this.#results;
  }

  /** A search runs; true from the start until the first search has answered. */
  get loading(): boolean {
    return this.#loading;
  }

  get errorText(): string | null {
    return this.#errorText;
  }

  /** The channel being opened, whose card shows the spinner; 0n for none. */
  get openingChannelId(): bigint {
    return this.#openingChannelId;
  }

  /** The session holds a member token: "我的频道" is offered and channels are read with it. */
  get signedIn(): boolean {
    return this.#signedIn;
  }

  get #mounted(): boolean {
    return !this.#disposed && this.#ports.page.mounted();
  }

  /**
   * Searches once the session has been read, so a member's first search carries their token. Only
   * the first call does anything: a view may start it more than once.
   */
  async prepare(): Promise<void> {
    if (this.#prepared) return;
    this.#prepared = true;
    try {
      await this.#ports.session.ensureLoaded();
    } catch {
      // A session that cannot be read leaves a visitor, who may still search.
    }
    if (this.#mounted) await this.search();
  }

  /** The first 50 channels matching the trimmed keyword; also the pull and the search button. */
  async search(): Promise<void> {
    if (!this.#mounted) return;
    this.#searchGeneration += 1;
    const mine = this.#searchGeneration;
    this.#loading = true;
    this.#errorText = null;
    this.notifyListeners();
    const newest = () => mine === this.#searchGeneration && this.#mounted;
    try {
      const found = await this.#ports.repository.searchChannels(
        this.keyword.value.trim(),
        chatChannelSearchAuthenticated(this.#ports.session),
      );
      if (!newest()) return;
      this.#results = found;
    } catch (error) {
      if (!newest()) return;
      this.#errorText = chatChannelSearchFailure(error, chatChannelCenterFailedText);
    }
    this.#loading = false;
    this.notifyListeners();
  }

  /**
   * A card's tap: reads the channel afresh, then pushes its conversation when the fresh record may
   * be read, else the page of a locked channel; searches again once that page has closed. A failed
   * read says so in a snack bar and leaves the list as it is; a read that ends once another page
   * covers the centre pushes nothing. A second tap on the card being opened does nothing.
   */
  async open(channel: ChatChannel): Promise<void> {
    if (!this.#mounted || channel.id === this.#openingChannelId) return;
    this.#openingChannelId = channel.id;
    this.notifyListeners();
    let fresh: ChatChannel;
    try {
      fresh = await this.#ports.repository.channel(
        channel.id,
        chatChannelSearchAuthenticated(this.#ports.session),
      );
    } catch (error) {
      if (!this.#mounted) return;
      this.#clearMark(channel.id);
      this.#ports.page.toast(chatChannelSearchFailure(error, chatChannelOpenFailedText));
      return;
    }
    if (!this.#mounted) return;
    this.#clearMark(channel.id);
    // The member moved on to another page while the read ran: nothing is pushed over it.
    if (!this.#ports.page.isTopmost()) return;
    if (fresh.canRead) await this.#ports.page.viewChannel(fresh);
    else await this.#ports.page.showLocked(fresh);
    if (this.#mounted) await this.search();
  }

  /** The mark goes only while it is still this channel's: a newer tap keeps its own. */
  #clearMark(id: bigint): void {
    if (this.#openingChannelId !== id) return;
    this.#openingChannelId = 0n;
    this.notifyListeners();
  }

  /** "我的频道": the workbench of the channels the member runs. */
  openMyChannels(): void {
    if (this.#mounted && this.#signedIn) void this.#ports.page.openMyChannels();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopListening();
    this.keyword.dispose();
    super.dispose();
  }
}
