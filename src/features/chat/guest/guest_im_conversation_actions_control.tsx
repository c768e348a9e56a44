// The visitor conversation's actions control: in the page's title bar a three-dot button (a small
// spinner while an action runs), in a list row headless, opened through its handle by a long press.

import {
  type ReactElement,
  type RefObject,
  useContext,
  useEffect,
  useImperativeHandle,
  useState,
} from "react";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { NavigatorContext } from "../../../platform/navigation/route_context.ts";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../../platform/views/snack_bar_host.tsx";
import { showChatConversationActions } from "../views/chat_conversation_actions_sheet.tsx";
import type { GuestIMConversation } from "./guest_im_conversation.ts";
import {
  type GuestIMConversationActionsPorts,
  GuestIMConversationActionsState,
} from "./guest_im_conversation_actions_state.ts";
import { GuestIMInbox } from "./guest_im_inbox.ts";
import "./guest_im_conversation_actions_control.css";

/** The button's name and tooltip: the peer's name and "会话操作". */
export function guestIMConversationActionsLabel(conversation: GuestIMConversation): string {
  return `${conversation.peerName}会话操作`;
}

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

export function GuestIMConversationActions({
  conversation,
  headless = false,
  onRemoved = null,
  handle,
  ports,
}: GuestIMConversationActionsProps): ReactElement | null {
  const navigator = useContext(NavigatorContext);
  const snackBars = useContext(SnackBarContext);
  const [state] = useState(
    () =>
      new GuestIMConversationActionsState(
        { conversation, onRemoved },
        ports ?? defaultGuestIMConversationActionsPorts(navigator, snackBars),
      ),
  );
  useListenable(state);
  useEffect(() => state.mount(), [state]);
  useEffect(() => state.update({ conversation, onRemoved }), [state, conversation, onRemoved]);
  useImperativeHandle(handle, () => ({ open: () => void state.open() }), [state]);

  const label = guestIMConversationActionsLabel(conversation);
  const spinner = <span className="guest-im-actions__spinner" role="progressbar" aria-label={label} />;
  if (headless) return state.busy ? spinner : null;
  return (
    <button
      type="button"
      className="guest-im-actions__button"
      aria-label={label}
      title={label}
      disabled={state.busy}
      onClick={() => void state.open()}
    >
      {state.busy ? spinner : <ThreeDots />}
    </button>
  );
}

function ThreeDots(): ReactElement {
  return (
    <svg className="guest-im-actions__dots" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="5" cy="12" r="2" fill="currentColor" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <circle cx="19" cy="12" r="2" fill="currentColor" />
    </svg>
  );
}

// The session is reached only when the state reads or follows the generation, so a host that gives
// its own generation (the conversation page gives its session's) never touches the process's.
const sessionGeneration: ValueListenable<number> = {
  get value() {
    return DureDivevSession.instance.generation.value;
  },
  addListener: (listener) => DureDivevSession.instance.generation.addListener(listener),
  removeListener: (listener) => DureDivevSession.instance.generation.removeListener(listener),
};

/**
 * The process's session generation, inbox and shared repository (its code loaded on first use, so
 * the chat home does not carry it); the sheet over `navigator`, none without one.
 */
export function defaultGuestIMConversationActionsPorts(
  navigator: AppNavigator | null,
  snackBars: SnackBarController | null,
): GuestIMConversationActionsPorts {
  return {
    generation: sessionGeneration,
    inbox: GuestIMInbox.instance,
    repository: async () => (await import("./guest_im_repository.ts")).guestIMSharedRepository(),
    showActions: (options) =>
      navigator === null ? Promise.resolve(null) : showChatConversationActions(navigator, options),
    showSnack: (text) => snackBars?.show({ message: text }),
  };
}
