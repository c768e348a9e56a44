// The visitor conversation's composer bar: the text field, the emoji and image buttons, and the
// send button that shows only while there is something to send (a text, or the pending item).
//
// The field is a text area of one to four lines that grows with its text; Enter starts a new line
// and only the button sends. Its value is the controller's composer, except while an input method
// composes, when the view holds the raw value and hands it over once the composition ends. A
// selection the controller sets (after an emoji) is taken by the field when the value matches.
//
// The field stops typing at 1000 UTF-16 units; the send counts code points as well, since an
// inserted emoji passes the field's limit by.

import "./guest_im_composer_bar.css";
import { type ChangeEvent, type ReactElement, useLayoutEffect, useRef, useState } from "react";
import { lineIcon } from "../../../../core/widgets/line_icon.tsx";
import type { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { useListenable } from "../../../../platform/foundation/hooks.ts";
import {
  guestIMComposerHint,
  guestIMComposerMaxChars,
  guestIMEmojiTooltip,
  guestIMImageTooltip,
  guestIMSendLabel,
} from "../guest_im_page_texts.ts";
import type { GuestIMConversationPageController } from "./guest_im_page_controller.ts";

/** What the bar reads and drives of the page's controller. */
export type GuestIMComposerController = ChangeNotifier &
  Pick<
    GuestIMConversationPageController,
    "state" | "canSend" | "sending" | "send" | "emoji" | "pickImage" | "composerChanged"
  >;

/** The field's line height and vertical padding in pixels, as the stylesheet sets them. */
const inputLineHeight = 22;
const inputPadding = 16;
const inputMaxLines = 4;

const EmojiIcon = () =>
  lineIcon(
    24,
    <>
      <circle cx="12" cy="12" r="10" />
      <path d="M8 14s1.5 2 4 2 4-2 4-2M9 9h.01M15 9h.01" />
    </>,
  );
const ImageIcon = () =>
  lineIcon(
    24,
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="2" />
      <path d="m21 16-5-5-9 9" />
    </>,
  );

/** Which controls the bar shows and enables, from the page's state. */
export function guestIMComposerControls(o: {
  readonly text: string;
  readonly canSend: boolean;
  readonly sending: boolean;
  readonly pending: boolean;
}): { field: boolean; emoji: boolean; image: boolean; sendShown: boolean; send: boolean } {
  const usable = o.canSend && !o.sending;
  return {
    field: usable,
    emoji: usable,
    image: usable && !o.pending,
    sendShown: o.text.trim() !== "" || o.sending || o.pending,
    send: usable,
  };
}

export function GuestIMComposerBar({
  controller,
}: {
  readonly controller: GuestIMComposerController;
}): ReactElement {
  useListenable(controller);
  const state = controller.state;
  const composer = state.composer;
  const field = useRef<HTMLTextAreaElement>(null);
  /** The raw value while an input method composes it; none otherwise. */
  const [composing, setComposing] = useState<string | null>(null);
  const value = composing ?? composer.text;
  const sending = controller.sending;
  const controls = guestIMComposerControls({
    text: composer.text,
    canSend: controller.canSend(),
    sending,
    pending: state.pending.pending,
  });

  // One to four lines: the area follows its content's height, then scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const area = field.current;
    if (area === null) return;
    area.style.height = "auto";
    const most = inputLineHeight * inputMaxLines + inputPadding;
    area.style.height = `${Math.min(Math.max(area.scrollHeight, inputLineHeight + inputPadding), most)}px`;
  }, [value]);

  // A selection the controller set (an inserted emoji) goes to the field.
  useLayoutEffect(() => {
    const area = field.current;
    if (area === null || composing !== null || area.value !== composer.text) return;
    if (area.selectionStart !== composer.start || area.selectionEnd !== composer.end) {
      area.setSelectionRange(composer.start, composer.end);
    }
  }, [composer, composing]);

  const report = (area: HTMLTextAreaElement) =>
    controller.composerChanged(area.value, area.selectionStart, area.selectionEnd);

  const changed = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const area = event.currentTarget;
    if ((event.nativeEvent as InputEvent).isComposing === true) {
      setComposing(area.value);
      return;
    }
    setComposing(null);
    report(area);
  };

  return (
    <div className="guest-im-composer" data-key="guest-im-composer">
      <textarea
        ref={field}
        className="guest-im-composer__input"
        rows={1}
        value={value}
        maxLength={guestIMComposerMaxChars}
        placeholder={guestIMComposerHint}
        aria-label={guestIMComposerHint}
        disabled={!controls.field}
        onChange={changed}
        onCompositionEnd={(event) => {
          setComposing(null);
          report(event.currentTarget);
        }}
        onSelect={(event) => {
          if (composing === null) report(event.currentTarget);
        }}
      />
      <button
        type="button"
        className="guest-im-composer__icon-button"
        aria-label={guestIMEmojiTooltip}
        title={guestIMEmojiTooltip}
        disabled={!controls.emoji}
        onClick={() => void controller.emoji()}
      >
        <EmojiIcon />
      </button>
      <button
        type="button"
        className="guest-im-composer__icon-button"
        aria-label={guestIMImageTooltip}
        title={guestIMImageTooltip}
        disabled={!controls.image}
        onClick={() => void controller.pickImage()}
      >
        <ImageIcon />
      </button>
      {controls.sendShown ? (
        <button
          type="button"
          className="guest-im-composer__send"
          aria-label={guestIMSendLabel}
          title={guestIMSendLabel}
          aria-busy={sending}
          disabled={!controls.send}
          onClick={() => void controller.send()}
        >
          {sending ? <span className="guest-im-composer__spinner" role="progressbar" /> : guestIMSendLabel}
        </button>
      ) : null}
    </div>
  );
}
