// The icons of the message menu's rows, drawn here as line art on a 24-unit grid so they take the
// row's text colour (grey, or red for a destructive entry). A mirrored icon is flipped
// horizontally: the reply arrow turned around is the forward arrow.

import type { ChatMessageMenuIcon } from "../../timeline/chat_message_menu_types.ts";

const star =
  "M12 3.3L14.47 9.4L21.04 9.86L15.99 14.1L17.58 20.49L12 17L6.42 20.49L8.01 14.1L2.96 9.86L9.53 9.4Z";

/** Each icon's strokes; `filled` ones are painted solid as well. */
const drawings: { readonly [K in ChatMessageMenuIcon]: { readonly d: string; readonly filled?: true } } = {
  reply_rounded: { d: "M10 6l-6 6 6 6M4 12h10a6 6 0 0 1 6 6v1" },
  content_copy_rounded: {
    d: "M6 8h7a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2zM9 8V5a2 2 0 0 1 2-2h7a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-3",
  },
  push_pin_outlined: { d: "M8 3h8M10 3v6l-3.5 4h11L14 9V3M12 13v8" },
  edit_outlined: { d: "M4 20h4L19 9l-4-4L4 16zM13 7l4 4" },
  star_border_rounded: { d: star },
  star_rounded: { d: star, filled: true },
  emoji_emotions_outlined: {
    d: "M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zM8.2 14.2a4.4 4.4 0 0 0 7.6 0M9 9.5v1M15 9.5v1",
  },
  check_circle_outline_rounded: { d: "M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zM8 12.4l2.8 2.8 5.4-5.6" },
  delete_outline_rounded: { d: "M4 6.5h16M9.5 6.5V4h5v2.5M6.2 6.5l1 13.5h9.6l1-13.5M10 10.5v6M14 10.5v6" },
};

export interface ChatMessageMenuIconViewProps {
  readonly icon: ChatMessageMenuIcon;
  /** Width and height in CSS pixels. */
  readonly size: number;
  readonly mirrored?: boolean;
}

export function ChatMessageMenuIconView({ icon, size, mirrored = false }: ChatMessageMenuIconViewProps) {
  const drawing = drawings[icon];
  return (
    <svg
      className="chat-message-menu-icon"
      data-icon={icon}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={drawing.filled === true ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={mirrored ? { transform: "scaleX(-1)" } : undefined}
    >
      <path d={drawing.d} />
    </svg>
  );
}
