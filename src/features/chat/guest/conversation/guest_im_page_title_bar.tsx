// The visitor conversation's title bar: dark, 52 high, the peer's name centred on one line. A
// back arrow in both forms, as every pushed page of the app has one (a home-screen web app has no
// browser back): inside the live room's panel it closes the panel, pushed it closes the route. On
// the right the conversation's actions and, while no member is logged in, the offer to register
// and keep the messages. Pushed, the page is a screen of its own and its name is the screen's
// first heading; inside the room's panel it heads a part of the room's screen.

import { type ReactElement, useContext, useMemo } from "react";
import { NavigatorContext } from "../../../../platform/navigation/route_context.ts";
import { SnackBarContext } from "../../../../platform/views/snack_bar_host.tsx";
import {
  defaultGuestIMConversationActionsPorts,
  GuestIMConversationActions,
} from "../guest_im_conversation_actions_control.tsx";
import { guestIMRegisterKeepText } from "../guest_im_page_texts.ts";
import type { GuestIMConversationPageController } from "./guest_im_page_controller.ts";

export const guestIMBackLabel = "返回";

export interface GuestIMPageTitleBarProps {
  readonly controller: GuestIMConversationPageController;
  readonly embedded: boolean;
  /** The back arrow: the panel's `onClose` when embedded, else the route's close. */
  readonly onBack: () => void;
  /** The conversation was hidden or deleted. */
  readonly onRemoved: () => void;
}

export function GuestIMPageTitleBar({
  controller,
  embedded,
  onBack,
  onRemoved,
}: GuestIMPageTitleBarProps): ReactElement {
  const conversation = controller.state.conversation;
  const session = controller.ports.session;
  const generation = session.generation.value;
  const navigator = useContext(NavigatorContext);
  const snackBars = useContext(SnackBarContext);
  // The actions follow the account of the page's own session.
  const actionsPorts = useMemo(
    () => ({
      ...defaultGuestIMConversationActionsPorts(navigator, snackBars),
      generation: session.generation,
    }),
    [navigator, snackBars, session],
  );
  return (
    <header className="guest-im-page__bar">
      <div className="guest-im-page__bar-start">
        <button type="button" className="guest-im-page__back" aria-label={guestIMBackLabel} onClick={onBack}>
          ‹
        </button>
      </div>
      {embedded ? (
        <h2 className="guest-im-page__title">{conversation.peerName}</h2>
      ) : (
        <h1 className="guest-im-page__title">{conversation.peerName}</h1>
      )}
      <div className="guest-im-page__bar-end">
        <GuestIMConversationActions
          key={`${conversation.id}:${generation}`}
          conversation={conversation}
          onRemoved={onRemoved}
          ports={actionsPorts}
        />
        {controller.offersRegistration ? (
          <button
            type="button"
            className="guest-im-page__register"
            onClick={() => void controller.openRegistration().catch(() => {})}
          >
            {guestIMRegisterKeepText}
          </button>
        ) : null}
      </div>
    </header>
  );
}
