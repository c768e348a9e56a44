// The few glyphs of a reception conversation's visitor rows and popups, in the current text
// colour: the support agent, the chat bubble, the add-person sign and the three dots.

import { lineIcon } from "../../../core/widgets/line_icon.tsx";

/** A solid 24-unit glyph at `size` CSS pixels. */
function filledIcon(size: number, path: string) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path fill="currentColor" d={path} />
    </svg>
  );
}

export const receptionSupportAgentIcon = (size = 22) =>
  filledIcon(
    size,
    "M12 2a9 9 0 0 0-9 9v6a3 3 0 0 0 3 3h2v-7H5v-2a7 7 0 0 1 14 0v2h-3v7h3v1h-6v2h6a2 2 0 0 0 2-2v-9a9 9 0 0 0-9-9z",
  );

export const receptionChatBubbleIcon = (size = 16) => lineIcon(size, <path d="M4 5h16v11H9l-5 4V5z" />);

export const receptionAddPersonIcon = (size = 16) =>
  lineIcon(size, <path d="M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 20a7 7 0 0 1 14 0M19 8v6M16 11h6" />);

export const receptionMoreIcon = (size = 22) =>
  filledIcon(
    size,
    "M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 6a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 6a2 2 0 1 0 0-4 2 2 0 0 0 0 4z",
  );
