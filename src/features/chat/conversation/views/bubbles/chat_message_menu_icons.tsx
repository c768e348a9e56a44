// The message menu's icons.

import type { ChatMessageMenuIcon } from "../../timeline/chat_message_menu_types.ts";

/** One menu icon at `size` px in the current colour, flipped when `mirrored`. */
export function ChatMessageMenuIconView({
  icon,
  mirrored = false,
  size = 24,
}: {
  readonly icon: ChatMessageMenuIcon;
  readonly mirrored?: boolean;
  readonly size?: number;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={icon}
      style={mirrored ? { transform: "scaleX(-1)" } : undefined}
    >
      <circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}
