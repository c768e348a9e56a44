// What the player's quality and line menus share: the dark sheet both open on and the look of
// the buttons in the engine controls' bar.

import type { CSSProperties } from "react";

/** ARGB F2151A22: dark and nearly opaque. */
export const liveMenuSheetBackground = "rgba(21, 26, 34, 0.949)";
/** ARGB FF37A4FC. */
export const liveMenuAccent = "rgb(55, 164, 252)";

export const liveMenuSheetStyle: CSSProperties = {
  background: liveMenuSheetBackground,
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
  paddingBottom: "env(safe-area-inset-bottom)",
  maxHeight: "70vh",
  overflowY: "auto",
  color: "#fff",
};

export const liveMenuButtonStyle: CSSProperties = {
  minWidth: 44,
  minHeight: 36,
  padding: "0 8px",
  background: "none",
  border: 0,
  color: "#fff",
  fontSize: 13,
  whiteSpace: "nowrap",
  textShadow: "0 1px 3px rgba(0, 0, 0, 0.45)",
};

export const liveMenuBusyLabel = "切换中";
