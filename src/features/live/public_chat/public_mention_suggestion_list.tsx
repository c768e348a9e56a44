// The recent senders a member may mention, offered over the room's input bar while an "@" search
// is open: a white card at most 200 high whose list scrolls, one row per sender showing "@" and
// the nickname on one line. Names are text, never markup.

import type { PublicChatMention } from "../../live_data/live_chat_message.ts";
import "./public_mention_suggestion_list.css";

export const publicMentionSuggestionsMaxHeight = 200;

export function PublicMentionSuggestionList({
  candidates,
  onSelect,
}: {
  readonly candidates: readonly PublicChatMention[];
  readonly onSelect: (mention: PublicChatMention) => void;
}) {
  return (
    <div
      className="public-mention-suggestions"
      data-key="public-chat-mention-suggestions"
      style={{ maxHeight: publicMentionSuggestionsMaxHeight }}
    >
      <ul className="public-mention-suggestions__list" aria-label="可以@的观众">
        {candidates.map((mention) => (
          <li key={String(mention.uid)}>
            <button
              type="button"
              className="public-mention-suggestions__row"
              data-key={`public-chat-mention-${mention.uid}`}
              // Keeps the focus (and the caret) in the text field.
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => onSelect(mention)}
            >
              {`@${mention.nickname}`}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
