// The chat's input bar under the room's chat tab, on a white sheet with curved top corners clear
// of the bottom safe area. Top to bottom, each row only when it has something: the chip of the
// latest message that mentioned the member, the mention suggestions, the guest chat's notice,
// then the input row (media button, text field, send button). What each shows is the composer's
// (`LiveRoomComposer._inputBar`), worked out at every draw; the bar draws again on every change of
// the page, of the text and of the guest chat controller, and, while an "@" search is open, of the
// chat's lines (its suggestions are the recent senders).

import { memo, type ReactNode, type RefObject, useEffect, useReducer, useRef } from "react";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { useListenable, useListenableSelector } from "../../../../platform/foundation/hooks.ts";
import { ChatMentionTextArea } from "../../../chat/conversation/views/composer/chat_mention_text_area.tsx";
import { PublicMentionSuggestionList } from "../../public_chat/public_mention_suggestion_list.tsx";
import { roomChatMaxCharacters } from "../live_room_composer.ts";
import type { LiveRoomController } from "../live_room_controller.ts";
import type { LiveRoomGuestChatView } from "../live_room_guest_chat.ts";
import { useFirstPictureSettled } from "./live_room_deferred_code.ts";
import "./live_room_input_bar.css";

/** The bar, drawn again whenever the guest chat controller notifies. */
export function _bottomInputBar(controller: LiveRoomController): ReactNode {
  return <LiveRoomInputBarSlot controller={controller} />;
}

/**
 * Until the visit's first picture is up (or no longer waited for) the bar's place holds an empty
 * sheet of its height: its first draw (the text field, its controller's listeners) would take the
 * main thread from the player's start, and nothing can be sent from it before anyway.
 */
const LiveRoomInputBarSlot = memo(function LiveRoomInputBarSlot({
  controller,
}: {
  readonly controller: LiveRoomController;
}) {
  if (!useFirstPictureSettled(controller)) {
    return (
      <div className="live-input-bar live-input-bar--waiting" aria-hidden="true">
        <div className="live-input-bar__row" />
      </div>
    );
  }
  return <LiveRoomInputBarView controller={controller} />;
});

/** Followed in place of the chat's lines while no "@" search is open: it never notifies. */
const noLines = new ChangeNotifier();

/**
 * What the bar shows of the page, and what decides which notifiers it follows: it draws again for
 * a change of the page only when one of these changed.
 */
function inputBarSelection(controller: LiveRoomController): readonly unknown[] {
  const bar = controller.composer._inputBar;
  return [
    controller.composer._mentionQuery,
    controller.guestChat._guestChatController,
    bar.member,
    bar.locked,
    bar.textReady,
    bar.sendEnabled,
    bar.fieldEnabled,
    bar.hint,
    bar.mediaLabel,
    bar.sendLabel,
    bar.guestNotice,
    bar.mentionAlert,
    ...bar.suggestions.map((mention) => `${mention.uid}:${mention.nickname}`),
  ];
}

const LiveRoomInputBarView = memo(function LiveRoomInputBarView({
  controller,
}: {
  readonly controller: LiveRoomController;
}) {
  useListenableSelector(controller, () => inputBarSelection(controller));
  useListenable(controller.publicChat._chatInput);
  useListenable(controller.composer._mentionQuery === null ? noLines : controller.publicChat._chatLines);
  useGuestChat(controller.guestChat._guestChatController);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const composer = controller.composer;
  useEffect(
    () =>
      composer._attachChatFocus({
        focus: () => field.current?.focus(),
        blur: () => field.current?.blur(),
      }),
    [composer],
  );
  return _buildBottomInputBar(controller, field);
});

/** Follows the guest chat controller while there is one. */
function useGuestChat(guest: LiveRoomGuestChatView | null): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => guest?.addListener(redraw), [guest]);
}

function _buildBottomInputBar(
  controller: LiveRoomController,
  field: RefObject<HTMLTextAreaElement | null>,
): ReactNode {
  const { publicChat, composer } = controller;
  const bar = composer._inputBar;
  return (
    <div className="live-input-bar" data-key="live-room-input-bar">
      {bar.mentionAlert === null ? null : (
        <button
          type="button"
          className="live-input-bar__alert"
          data-key="public-chat-mention-alert"
          onClick={() => publicChat._openMentionAlert()}
        >
          <span className="live-input-bar__alert-icon" aria-hidden="true">
            @
          </span>
          <span className="live-input-bar__alert-text">{bar.mentionAlert}</span>
        </button>
      )}
      {bar.suggestions.length === 0 ? null : (
        <PublicMentionSuggestionList
          candidates={bar.suggestions}
          onSelect={(mention) => composer._choosePublicMention(mention)}
        />
      )}
      {bar.guestNotice === "" ? null : (
        <button
          type="button"
          className="live-input-bar__guest-notice"
          onClick={() => controller.guestChat._refreshGuestChatPolicy()}
        >
          {bar.guestNotice}
        </button>
      )}
      <div className="live-input-bar__row">
        <button
          type="button"
          className="live-input-bar__media"
          aria-label={bar.mediaLabel}
          title={bar.mediaLabel}
          disabled={bar.locked}
          onClick={() => void publicChat._selectAndSendRoomMedia()}
        >
          <AddCircleIcon />
        </button>
        <ChatMentionTextArea
          controller={publicChat._chatInput}
          fieldRef={field}
          maxCharacters={roomChatMaxCharacters}
          className="live-input-bar__field"
          aria-label={bar.hint}
          placeholder={bar.hint}
          rows={1}
          enterKeyHint="enter"
          inputMode="text"
          disabled={!bar.fieldEnabled}
        />
        <button
          type="button"
          className="live-input-bar__send"
          disabled={!bar.sendEnabled}
          onClick={() => void composer._sendRoomText()}
        >
          {bar.sendLabel}
        </button>
      </div>
    </div>
  );
}

function AddCircleIcon() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M12 7v10M7 12h10" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}
