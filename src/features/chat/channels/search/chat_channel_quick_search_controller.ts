// The quick search sheet's state: the keyword, the channels found, whether a search runs, whether
// one has succeeded yet (until then the sheet shows its hint, not an empty result) and what the
// last one failed with. One search runs at a time: a search asked while one runs is dropped.
// Editing the keyword forgets the last search (its channels, that it succeeded, its failure), and
// an answer for a keyword edited while it ran is dropped, so what is shown always belongs to the
// text in the field. The sheet closes with the chosen channel,
// which the chat home joins or opens, or with none from its close button.

import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import type { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import type { ChatChannelPagePort } from "../chat_channel_page_port.ts";
import { ChatLimitedText } from "../creation/chat_channel_create_controller.ts";
import {
  type ChatChannelSearchSession,
  chatChannelSearchAuthenticated,
  chatChannelSearchFailure,
} from "./chat_channel_center_controller.ts";

export const chatChannelQuickSearchFailedText = "搜索频道失败，请重试";
/** The most the sheet's keyword may hold, in characters. */
export const chatChannelQuickSearchKeywordLimit = 32;

export interface ChatChannelQuickSearchPorts {
  readonly repository: Pick<ChatRepository, "searchChannels">;
  readonly session: ChatChannelSearchSession;
  /** Closed with the chosen channel, or null from the close button. */
  readonly page: ChatChannelPagePort<ChatChannel | null>;
}

export class ChatChannelQuickSearchController extends ChangeNotifier {
  readonly keyword: ValueNotifier<string> = new ChatLimitedText(chatChannelQuickSearchKeywordLimit);
  readonly #ports: ChatChannelQuickSearchPorts;
  readonly #stopListening: () => void;
  #disposed = false;
  #results: readonly ChatChannel[] = [];
  #searching = false;
  #searched = false;
  #errorText: string | null = null;
  /** Moves on with every edit of the keyword. */
  #edits = 0;

  constructor(ports: ChatChannelQuickSearchPorts) {
    super();
    this.#ports = ports;
    this.#stopListening = this.keyword.addListener(() => this.#keywordEdited());
  }

  get results(): readonly ChatChannel[] {
    return this.#results;
  }

  get searching(): boolean {
    return this.#searching;
  }

  /** A search has succeeded, so the results (even none) are shown instead of the hint. */
  get searched(): boolean {
    return this.#searched;
  }

  get errorText(): string | null {
    return this.#errorText;
  }

  get #mounted(): boolean {
    return !this.#disposed && this.#ports.page.mounted();
  }

  /** The first 50 channels matching the trimmed keyword; nothing while a search runs. */
  async search(): Promise<void> {
    if (this.#searching || !this.#mounted) return;
    this.#searching = true;
    this.#errorText = null;
    this.notifyListeners();
    const edits = this.#edits;
    try {
      const found = await this.#ports.repository.searchChannels(
        this.keyword.value.trim(),
        chatChannelSearchAuthenticated(this.#ports.session),
      );
      if (!this.#mounted) return;
      if (edits === this.#edits) {
        this.#results = found;
        this.#searched = true;
      }
    } catch (error) {
      if (!this.#mounted) return;
      if (edits === this.#edits)
        this.#errorText = chatChannelSearchFailure(error, chatChannelQuickSearchFailedText);
    }
    this.#searching = false;
    this.notifyListeners();
  }

  /** Closes the sheet with `channel`. */
  choose(channel: ChatChannel): void {
    if (this.#mounted) this.#ports.page.close(channel);
  }

  /** The close button: the sheet goes without a channel. */
  dismiss(): void {
    if (this.#mounted) this.#ports.page.close(null);
  }

  #keywordEdited(): void {
    this.#edits += 1;
    if (this.#results.length === 0 && !this.#searched && this.#errorText === null) return;
    this.#results = [];
    this.#searched = false;
    this.#errorText = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopListening();
    this.keyword.dispose();
    super.dispose();
  }
}
