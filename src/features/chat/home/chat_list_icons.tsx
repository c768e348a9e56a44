// The few line icons of the chat list's rows and swipe buttons, drawn in the current text colour.

import type { ReactNode } from "react";

function icon(size: number, path: ReactNode) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {path}
    </svg>
  );
}

export const chatPinIcon = (size = 22) => icon(size, <path d="M9 4h6l-1 5 4 4H6l4-4-1-5zM12 13v7" />);

export const chatReadMailIcon = (size = 22) =>
  icon(size, <path d="M3 10l9-6 9 6v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-9zm0 0l9 6 9-6" />);

export const chatDeleteIcon = (size = 22) =>
  icon(size, <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />);

export const chatChevronIcon = (size = 18) => icon(size, <path d="M9 6l6 6-6 6" />);

export const chatAddPersonIcon = (size = 22) =>
  icon(size, <path d="M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 20a7 7 0 0 1 14 0M19 8v6M16 11h6" />);
