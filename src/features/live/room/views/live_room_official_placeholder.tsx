// The official placeholder: what the private panel shows while no private conversation is open
// (the private-message tab of every room, and the chat tab of a private room). A visitor
// conversation carried over a login waits here for its restore; a member gets the pending
// conversation with the private draft; a visitor gets the one button that contacts the room's
// promotion staff without logging in. While a conversation is open the panel steps aside for it.

import type { ReactNode } from "react";
import { useListenable } from "../../../../platform/foundation/hooks.ts";
import { LiveChatPendingPanel } from "../../public_chat/live_chat_pending_panel.tsx";
import type { LiveRoomController } from "../live_room_controller.ts";
import "./live_room_official_placeholder.css";

export const restoringGuestChatText = "正在恢复原聊天…";
export const guestChatNotRestoredText = "原聊天尚未恢复";
export const guestContactHintText = "免登录即可联系推广";

export type OfficialPlaceholderModel =
  | { readonly kind: "restore"; readonly text: string; readonly restoring: boolean }
  | { readonly kind: "conversation" }
  | { readonly kind: "member"; readonly status: string }
  | { readonly kind: "visitor"; readonly text: string; readonly opening: boolean };

export function officialPlaceholderModel(host: LiveRoomController): OfficialPlaceholderModel {
  const contact = host.privateContact;
  const continuation = contact._guestContinuation;
  if (continuation.capturedConversationId !== null) {
    const restoring = continuation.restoring;
    const error = continuation.errorText ?? "";
    return {
      kind: "restore",
      restoring,
      text: restoring ? restoringGuestChatText : error !== "" ? error : guestChatNotRestoredText,
    };
  }
  if (contact._privateConversation !== null || contact._guestConversation !== null) {
    return { kind: "conversation" };
  }
  if (host.hasToken) return { kind: "member", status: contact._privateOpening ? "" : contact._privateError };
  return {
    kind: "visitor",
    text: contact._privateError !== "" ? contact._privateError : guestContactHintText,
    opening: contact._guestIMOpening,
  };
}

/** The placeholder of the room's private panel. */
export function _officialChatPlaceholder(controller: LiveRoomController): ReactNode {
  return <OfficialChatPlaceholder key="official-placeholder" controller={controller} />;
}

function OfficialChatPlaceholder({ controller }: { readonly controller: LiveRoomController }) {
  useListenable(controller);
  const contact = controller.privateContact;
  const model = officialPlaceholderModel(controller);
  switch (model.kind) {
    case "conversation":
      return null;
    case "member":
      return (
        <LiveChatPendingPanel
          text={contact._privateDraft}
          focus={contact._privateFocus}
          title="聊天室"
          error={model.status}
          onRetry={() => void contact._openPrivateConversation({ userInitiated: true })}
        />
      );
    case "restore":
      return (
        <div className="live-official-placeholder">
          <p className="live-official-placeholder__text">{model.text}</p>
          <button
            type="button"
            className="live-official-placeholder__button"
            disabled={model.restoring}
            onClick={() => void contact._restoreGuestContinuation()}
          >
            重试原聊天
          </button>
        </div>
      );
    case "visitor":
      return (
        <div className="live-official-placeholder">
          <p className="live-official-placeholder__text">{model.text}</p>
          <button
            type="button"
            className="live-official-placeholder__button"
            disabled={model.opening}
            onClick={
              model.opening
                ? undefined
                : () => {
                    contact._trackPrivateClick();
                    void contact._openPrivateConversation({ userInitiated: true });
                  }
            }
          >
            {model.opening ? "正在打开…" : "联系推广"}
          </button>
        </div>
      );
  }
}
