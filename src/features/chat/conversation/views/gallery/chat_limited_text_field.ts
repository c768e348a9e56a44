// A multi-line text field that grows with its text to four lines, then scrolls, and holds the text
// to a number of characters as a reader counts them, keeping the caret where the member typed; an
// input method's provisional text is let through and held to the limit once committed. The image
// caption bar and the channel comment composer draw their fields with it.

import { type ChangeEvent, type CompositionEvent, useLayoutEffect, useRef, useState } from "react";
import { chatLimitedValue, chatTextValue } from "../../composer/chat_mention_text_controller.ts";

const maxLines = 4;
const lineHeight = 20;
const verticalPadding = 16;

export interface ChatLimitedTextField {
  readonly ref: (element: HTMLTextAreaElement | null) => void;
  readonly onChange: (event: ChangeEvent<HTMLTextAreaElement>) => void;
  readonly onCompositionEnd: (event: CompositionEvent<HTMLTextAreaElement>) => void;
}

/** The field's handlers for `text` held to `maxCharacters`; `attached` also gets the element. */
export function useChatLimitedTextField(
  text: string,
  onTextChanged: (text: string) => void,
  maxCharacters: number,
  attached?: (element: HTMLTextAreaElement | null) => void,
): ChatLimitedTextField {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const latestAttached = useRef(attached);
  latestAttached.current = attached;
  // One callback for the field's life, so React does not detach and attach it on every render.
  const [ref] = useState(() => (element: HTMLTextAreaElement | null) => {
    field.current = element;
    latestAttached.current?.(element);
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const element = field.current;
    if (element === null) return;
    element.style.height = "auto";
    element.style.height = `${Math.min(element.scrollHeight, maxLines * lineHeight + verticalPadding)}px`;
  }, [text]);
  return {
    ref,
    onChange: (event) => {
      const element = event.currentTarget;
      if ((event.nativeEvent as InputEvent).isComposing) {
        onTextChanged(element.value);
        return;
      }
      const caret = element.selectionEnd ?? element.value.length;
      onTextChanged(
        chatLimitedValue(chatTextValue(text), chatTextValue(element.value, caret), maxCharacters).text,
      );
    },
    onCompositionEnd: (event) =>
      onTextChanged(
        chatLimitedValue(chatTextValue(text), chatTextValue(event.currentTarget.value), maxCharacters).text,
      ),
  };
}
