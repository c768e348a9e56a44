// The row of quick reactions the message menu shows above its card. It draws the eight emoji of
// the quick list with the member's current one marked; what a pick means (set, switch, or take
// back the current one) is decided by whoever owns the message's reactions.

import "./chat_reaction_bar.css";
import { chatQuickReactions } from "../../../records/messages/chat_reaction_rules.ts";

export interface ChatReactionBarProps {
  /** The member's current emoji, "" for none. */
  readonly selected: string;
  readonly onPick: (emoji: string) => void;
}

export function ChatReactionBar({ selected, onPick }: ChatReactionBarProps) {
  return (
    <div className="chat-reaction-bar">
      {chatQuickReactions.map((emoji) => {
        const isSelected = emoji === selected;
        return (
          <button
            key={emoji}
            type="button"
            className={
              isSelected
                ? "chat-reaction-bar__tile chat-reaction-bar__tile--selected"
                : "chat-reaction-bar__tile"
            }
            data-key={`chat-reaction-pick-${emoji}`}
            aria-pressed={isSelected}
            aria-label={isSelected ? `取消回应 ${emoji}` : `回应 ${emoji}`}
            onClick={() => onPick(emoji)}
          >
            <span className="chat-reaction-bar__emoji" aria-hidden="true">
              {emoji}
            </span>
          </button>
        );
      })}
    </div>
  );
}
