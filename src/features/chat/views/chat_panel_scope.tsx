// Whether the panel a chat page is embedded in is the one the user sees. The live room shows its
// message panel beside the video and keeps it (with its own navigator) alive while another panel
// is in front; a page inside it must then behave as hidden: no read marks, no typing reports, no
// polling for new messages. The host says so with a `ChatPanelScope` around the panel's subtree;
// a page outside any scope is on its own route and counts as active.
//
// The flag is a plain boolean in the context, so a host that draws again with the same flag
// leaves its dependents alone: only a different value redraws them.

import { createContext, type ReactNode, useContext } from "react";
import { useRouteIsCurrent } from "../../../platform/navigation/route_context.ts";

/** `null` for a scope that leaves the decision to the page: it counts as active. */
const ChatPanelScopeContext = createContext<boolean | null>(null);

export function ChatPanelScope({
  active,
  children,
}: {
  /** The panel is shown and its route is current; null when the host does not know. */
  readonly active: boolean | null;
  readonly children: ReactNode;
}) {
  return <ChatPanelScopeContext value={active}>{children}</ChatPanelScopeContext>;
}

/** The `active` flag of the nearest scope; true without a scope or when its flag is null. */
export function useChatPanelScopeActive(): boolean {
  return useContext(ChatPanelScopeContext) ?? true;
}

/** The panel is active and the caller's own route exists and is the current one of its stack. */
export function useChatPanelRouteIsCurrent(): boolean {
  const active = useChatPanelScopeActive();
  const current = useRouteIsCurrent();
  return active && current;
}
