// The few icons of the chat home: line icons for the list's rows and swipe buttons, solid glyphs
// for the header and the fixed entries; all drawn in the current text colour.

import { lineIcon } from "../../../core/widgets/line_icon.tsx";

export const chatPinIcon = (size = 22) => lineIcon(size, <path d="M9 4h6l-1 5 4 4H6l4-4-1-5zM12 13v7" />);

export const chatReadMailIcon = (size = 22) =>
  lineIcon(size, <path d="M3 10l9-6 9 6v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-9zm0 0l9 6 9-6" />);

export const chatDeleteIcon = (size = 22) =>
  lineIcon(size, <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />);

export const chatChevronIcon = (size = 18) => lineIcon(size, <path d="M9 6l6 6-6 6" />);

export const chatAddPersonIcon = (size = 22) =>
  lineIcon(size, <path d="M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 20a7 7 0 0 1 14 0M19 8v6M16 11h6" />);

/** A solid 24-pixel glyph: one filled path. */
function filledIcon(path: string) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path fill="currentColor" d={path} />
    </svg>
  );
}

export const chatBellIcon = () =>
  filledIcon(
    "M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7C7.6 5.4 6 7.9 6 11v5l-2 2v1h16v-1l-2-2z",
  );

export const chatSupportIcon = () =>
  filledIcon(
    "M12 2a9 9 0 0 0-9 9v6a3 3 0 0 0 3 3h2v-7H5v-2a7 7 0 0 1 14 0v2h-3v7h3v1h-6v2h6a2 2 0 0 0 2-2v-9a9 9 0 0 0-9-9z",
  );

export const chatForumIcon = () =>
  filledIcon(
    "M21 6h-2v9H6v2a1 1 0 0 0 1 1h11l4 4V7a1 1 0 0 0-1-1zm-4 6V3a1 1 0 0 0-1-1H3a1 1 0 0 0-1 1v14l4-4h10a1 1 0 0 0 1-1z",
  );
