// The row of quick reactions the message menu shows above its card.

const quickReactions = ["👍", "❤️", "😂", "😮", "😢", "🙏", "🔥", "👏"] as const;

/** Eight tiles; the `selected` one (the member's current reaction, "" for none) is marked. */
export function ChatReactionBar({
  selected,
  onPick,
}: {
  readonly selected: string;
  readonly onPick: (emoji: string) => void;
}) {
  return (
    <div className="chat-reaction-bar" style={{ display: "flex", height: 48, alignItems: "center" }}>
      {quickReactions.map((emoji) => (
        <button
          key={emoji}
          type="button"
          data-key={`chat-reaction-pick-${emoji}`}
          aria-pressed={emoji === selected}
          aria-label={emoji === selected ? `取消回应 ${emoji}` : `回应 ${emoji}`}
          style={{ width: 36, height: 36, fontSize: 22, border: 0, padding: 0, background: "none" }}
          onClick={() => onPick(emoji)}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}
