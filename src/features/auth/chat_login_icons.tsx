// The login fields' own drawings: a person for the account, a padlock for the password and an
// eye (open, or struck through) for showing the password. Inline SVG drawn for this app on a
// 24-unit grid, coloured by CSS, so they look the same on every device whatever fonts it has.

import type { ReactNode } from "react";

/** Which drawing: the account, the password, the password shown or the password hidden. */
export type ChatLoginIconName = "account" | "password" | "show-password" | "hide-password";

const shapes: Readonly<Record<ChatLoginIconName, ReactNode>> = {
  // A head and shoulders.
  account: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5c.7-4 3.8-6.5 7.5-6.5s6.8 2.5 7.5 6.5" />
    </>
  ),
  // A padlock with its shackle and keyhole.
  password: (
    <>
      <rect x="4.5" y="10.5" width="15" height="10" rx="2.5" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5" />
    </>
  ),
  // An open eye: the password is shown when tapped.
  "show-password": (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  // The same eye struck through: the password is hidden again when tapped.
  "hide-password": (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
      <path d="M4 4l16 16" />
    </>
  ),
};

export function ChatLoginIcon({ name }: { name: ChatLoginIconName }) {
  return (
    <svg
      className="chat-login__glyph"
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden="true"
      data-icon={name}
    >
      {shapes[name]}
    </svg>
  );
}
