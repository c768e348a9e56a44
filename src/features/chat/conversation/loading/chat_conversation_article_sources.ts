// The articles an inquiry conversation refers to. A reader who contacts an article's author from
// the news tab opens a private chat holding a system message for the contact; the conversation's
// article sources tie each such message (by its id) to the article, and the timeline draws that
// message as the article inquiry card instead of a plain system line.
//
// Only private chats that are not held under a persona have them. They are read after the first
// window and whenever a pull brings a system message. Each read captures the conversation, the
// member-scope revision and the page's article-source generation; an answer is applied only
// while all three hold and no newer read started, and a failed read keeps what is shown. A reset
// of the page raises the generation, so what was kept for the old view is no longer shown.

import type { ArticleSource } from "../../records/messages/article_source.ts";
import type { ChatConversationParams } from "../services/chat_conversation_params.ts";

export interface ChatConversationArticleSourcesHost {
  params(): ChatConversationParams;
  /** Raised by every reset of the page's view (another conversation, an account switch, a lost conversation). */
  generation(): number;
  scopeRevision(): number;
  isMounted(): boolean;
  /** The conversation's article sources from the server; none where the page reads none. */
  readonly read: ((conversationId: bigint) => Promise<readonly ArticleSource[]>) | null;
  /** Runs one change of the screen and tells the views. */
  update(change: () => void): void;
}

export class ChatConversationArticleSources {
  readonly #host: ChatConversationArticleSourcesHost;
  #sources: ReadonlyMap<bigint, ArticleSource> = new Map();
  /** The generation the kept sources were read under. */
  #keptUnder = -1;
  #latestRead = 0;

  constructor(host: ChatConversationArticleSourcesHost) {
    this.#host = host;
  }

  /** The article of an inquiry message; none for any other message, or after a reset of the view. */
  sourceOf(messageId: bigint): ArticleSource | null {
    if (this.#keptUnder !== this.#host.generation()) return null;
    return this.#sources.get(messageId) ?? null;
  }

  async load(): Promise<void> {
    const host = this.#host;
    const params = host.params();
    const read = host.read;
    if (read === null || params.isGroup || params.isChannel || params.isPersona) return;
    this.#latestRead += 1;
    const token = this.#latestRead;
    const conversationId = params.conversationId;
    const scope = host.scopeRevision();
    const generation = host.generation();
    let sources: readonly ArticleSource[];
    try {
      sources = await read(conversationId);
    } catch {
      // What is shown stays; the next first load or pull reads again.
      return;
    }
    if (
      !host.isMounted() ||
      token !== this.#latestRead ||
      host.generation() !== generation ||
      host.scopeRevision() !== scope ||
      host.params().conversationId !== conversationId
    ) {
      return;
    }
    const byMessage = new Map<bigint, ArticleSource>();
    for (const source of sources) if (source.messageId >= 1n) byMessage.set(source.messageId, source);
    host.update(() => {
      this.#sources = byMessage;
      this.#keptUnder = generation;
    });
  }
}
