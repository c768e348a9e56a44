// The inquiry articles as the screen's description wires them: the generation a read checks and
// the repository they are read from.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationArticleSources } from "./loading/chat_conversation_article_sources.ts";

export function chatArticleSourcesFrom(screen: ChatConversationScreen): ChatConversationArticleSources {
  const { state, services } = screen;
  const articles = services.articles ?? null;
  return new ChatConversationArticleSources({
    params: () => screen.params,
    generation: () => state.articleSourcesGeneration,
    scopeRevision: () => services.memberScope.revision,
    isMounted: () => screen.alive(),
    read: articles === null ? null : (id) => articles.articleSources(id),
    update: (change) => screen.update(change),
  });
}
