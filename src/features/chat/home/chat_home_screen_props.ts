// What the chat tab's screen hands its two bodies, the messages view and the contacts view: their
// props and the redraw hook they share. Apart from the screen, so the bodies need nothing of the
// module that draws them.

import { useEffect, useReducer } from "react";
import type { ChatHomeActions } from "./chat_home_actions.ts";
import type { ChatHomeController } from "./chat_home_controller.ts";
import type { ChatGuestAnchors, ChatHomeNavigation } from "./chat_home_screen_navigation.ts";
import type { ChatHomeServices } from "./chat_home_services.ts";

/** What the screen draws with beside the controller's state: the same stores the controller follows. */
export type ChatHomeScreenServices = Pick<ChatHomeServices, "guestInbox" | "drafts" | "typing">;

export interface ChatHomeScreenProps {
  readonly controller: ChatHomeController;
  readonly actions: ChatHomeActions;
  readonly navigation: ChatHomeNavigation;
  readonly anchors: ChatGuestAnchors;
  readonly services: ChatHomeScreenServices;
  readonly embedded: boolean;
  /** Selects the home shell's live tab; none inside the live room. */
  readonly onOpenLive?: () => void;
}

/** Redraws on every notification of `source`. */
export function useNotifications(source: { addListener(listener: () => void): () => void }): void {
  const [, bump] = useReducer((value: number) => value + 1, 0);
  useEffect(() => source.addListener(bump), [source]);
}
