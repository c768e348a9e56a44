// The visitor conversation's actions control: in the page's title bar a three-dot button (a small
// spinner while an action runs), in a list row headless, opened through its handle by a long press.

import type { ReactElement, RefObject } from "react";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import { showChatConversationActions } from "../views/chat_conversation_actions_sheet.tsx";
import type { GuestIMConversation } from "./guest_im_conversation.ts";
import type { GuestIMConversationActionsPorts } from "./guest_im_conversation_actions_state.ts";
import { GuestIMInbox } from "./guest_im_inbox.ts";

export interface GuestIMConversationActionsHandle {
  open(): void;
}

export interface GuestIMConversationActionsProps {
  readonly conversation: GuestIMConversation;
  /** No button of its own: a row opens it through `handle`. */
  readonly headless?: boolean;
  /** The conversation was hidden or deleted. */
  readonly onRemoved?: (() => void) | null;
  readonly handle?: RefObject<GuestIMConversationActionsHandle | null>;
  /** For tests; the process's unless given. */
  readonly ports?: GuestIMConversationActionsPorts;
}

export function GuestIMConversationActions(_props: GuestIMConversationActionsProps): ReactElement | null {
  return null;
}

/**
 * The process's session generation, inbox and shared repository (its code loaded on first use, so
 * the chat home does not carry it); the sheet over `navigator`, none without one.
 */
export function defaultGuestIMConversationActionsPorts(
  navigator: AppNavigator | null,
  snackBars: SnackBarController | null,
): GuestIMConversationActionsPorts {
  return {
    generation: DureDivevSession.instance.generation,
    inbox: GuestIMInbox.instance,
    repository: async () => (await import("./guest_im_repository.ts")).guestIMSharedRepository(),
    showActions: (options) =>
      navigator === null ? Promise.resolve(null) : showChatConversationActions(navigator, options),
    showSnack: (text) => snackBars?.show({ message: text }),
  };
}
