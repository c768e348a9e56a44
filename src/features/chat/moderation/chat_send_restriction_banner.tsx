// The band above the input that says why the member cannot speak, with "刷新" to ask again (a
// lifted penalty shows at once instead of at the next automatic check). It takes no room while
// sending is allowed.

import { useCallback, useSyncExternalStore } from "react";
import { Tappable } from "../../../platform/views/ripple.tsx";
import "./chat_send_restriction_banner.css";

/** What the banner reads of a send restriction controller. */
export interface ChatSendRestrictionSource {
  addListener(listener: () => void): () => void;
  readonly blocked: boolean;
  readonly description: string;
  readonly loading: boolean;
  refresh(): Promise<void>;
}

export const sendRestrictionFallbackText = "当前暂不可发言";

export function ChatSendRestrictionBanner({
  controller,
  clearBottomInset = false,
}: {
  readonly controller: ChatSendRestrictionSource;
  /** Keeps the band clear of the bottom system inset, where nothing else below it does. */
  readonly clearBottomInset?: boolean;
}) {
  // The three values read are the snapshot, so any notifying source (the stand-in of a page
  // without a member as well as the controller) redraws the band exactly when it changes.
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  const snapshot = () => (controller.blocked ? `${controller.loading ? 1 : 0}${controller.description}` : "");
  useSyncExternalStore(subscribe, snapshot, snapshot);
  if (!controller.blocked) return null;
  const text = controller.description === "" ? sendRestrictionFallbackText : controller.description;
  return (
    <div
      className={`chat-send-restriction${clearBottomInset ? " chat-send-restriction--inset" : ""}`}
      data-key="chat-send-restriction-banner"
      role="status"
    >
      <span className="chat-send-restriction__text">{text}</span>
      <Tappable
        className="chat-send-restriction__refresh"
        disabled={controller.loading}
        onTap={() => void controller.refresh()}
      >
        刷新
      </Tappable>
    </div>
  );
}
