// The glyphs of multi-select, 24 units each and drawn in the current text colour: the bars' close,
// forward (the reply arrow, mirrored by the caller) and outlined bin, and the row's check circle and
// empty radio. The selection stands below the conversation's views, so it draws its own.

import { lineIcon } from "../../../core/widgets/line_icon.tsx";

export const chatSelectionCloseIcon = (size = 24) => lineIcon(size, <path d="M6 6l12 12M18 6L6 18" />);

/** The reply arrow: a curved shaft to the right with its head pointing back left. */
export const chatSelectionReplyIcon = (size = 24) =>
  lineIcon(size, <path d="M10 8L4 13l6 5M4 13h9a7 7 0 0 1 7 7" />);

export const chatSelectionBinIcon = (size = 24) =>
  lineIcon(size, <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />);

/** A filled circle with the check cut out of it. */
export const chatSelectionCheckedIcon = (size = 22) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <circle cx="12" cy="12" r="10" fill="currentColor" />
    <path
      d="M7.5 12.5l3 3 6-6.5"
      fill="none"
      stroke="#fff"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);

export const chatSelectionRadioIcon = (size = 22) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <circle cx="12" cy="12" r="9.25" fill="none" stroke="currentColor" strokeWidth={1.5} />
  </svg>
);
