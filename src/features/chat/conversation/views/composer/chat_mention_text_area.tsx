// The text field bound to the mention text controller, in a module of its own so a screen with a
// text field and no mention list (the live room's input bar) carries none of the list's code.
//
// A browser text field has no notion of spans, so `ChatMentionTextArea` replays each DOM edit on
// the controller as a change from one value to the next. The selection the edit started from
// matters (a letter typed inside "@Tom" and one typed after it can leave the same text), and a
// caret moved by a tap may not have been reported yet when the key arrives, so the field's
// selection is handed to the controller in `beforeinput`, before the browser changes the text;
// the `input` that follows carries the new text and caret. When the controller changes the text
// itself (a mention inserted), its caret is put back on the field after React wrote the text.
//
// An input method's composition reaches the controller as provisional values (with a composing
// range) and is committed once at `compositionend`. The length limit counts user-perceived
// characters, which `maxLength` (code units) cannot: an insertion of which nothing fits is refused
// before it happens, while a longer paste, like what an IME commits past the limit, goes in and
// is cut back afterwards to its first characters that fit, whole.

import {
  type Ref,
  type RefObject,
  type TextareaHTMLAttributes,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { useListenable } from "../../../../../platform/foundation/hooks.ts";
import {
  type ChatMentionTextController,
  type ChatTextRange,
  type ChatTextValue,
  chatCharacterCount,
  chatComposerMaxCharacters,
  chatLimitedValue,
  chatNoTextRange,
} from "../../composer/chat_mention_text_controller.ts";

/** What a text field shows, as the controller's value; `composing` while an IME composes. */
export function chatFieldValue(
  field: Pick<HTMLTextAreaElement, "value" | "selectionStart" | "selectionEnd">,
  composing: ChatTextRange = chatNoTextRange,
): ChatTextValue {
  return { text: field.value, selection: fieldSelection(field), composing };
}

function fieldSelection(field: Pick<HTMLTextAreaElement, "selectionStart" | "selectionEnd">): ChatTextRange {
  const start = field.selectionStart;
  const end = field.selectionEnd;
  if (start === null || end === null) return chatNoTextRange;
  return { start: Math.min(start, end), end: Math.max(start, end) };
}

function sameRange(a: ChatTextRange, b: ChatTextRange): boolean {
  return a.start === b.start && a.end === b.end;
}

export type ChatMentionTextAreaProps = Omit<
  TextareaHTMLAttributes<HTMLTextAreaElement>,
  "value" | "defaultValue" | "onChange" | "onSelect" | "maxLength"
> & {
  readonly controller: ChatMentionTextController;
  readonly fieldRef?: Ref<HTMLTextAreaElement>;
  /** User-perceived characters the member may type; the composer's limit unless given. */
  readonly maxCharacters?: number;
};

/** The text an insertion puts in (a line break has no `data`), or null for other edits. */
function insertedText(event: InputEvent): string | null {
  if (!event.inputType.startsWith("insert")) return null;
  if (event.inputType === "insertLineBreak" || event.inputType === "insertParagraph") return "\n";
  if (event.data !== null && event.data !== "") return event.data;
  return event.dataTransfer?.getData("text/plain") ?? event.data;
}

export function ChatMentionTextArea({
  controller,
  fieldRef,
  maxCharacters = chatComposerMaxCharacters,
  ...rest
}: ChatMentionTextAreaProps) {
  useListenable(controller);
  const field = useRef<HTMLTextAreaElement | null>(null);
  /** Where the running composition started in the field, and the value from before it. */
  const composition = useRef<{ readonly from: number; readonly before: ChatTextValue } | null>(null);
  const limit = useRef(maxCharacters);
  limit.current = maxCharacters;

  const setRef = useCallback(
    (element: HTMLTextAreaElement | null) => {
      field.current = element;
      if (typeof fieldRef === "function") fieldRef(element);
      else if (fieldRef) (fieldRef as RefObject<HTMLTextAreaElement | null>).current = element;
    },
    [fieldRef],
  );

  useEffect(() => {
    const element = field.current;
    if (element === null) return;
    const syncSelection = () => {
      const current = controller.value;
      if (current.text !== element.value) return;
      const selection = fieldSelection(element);
      if (!sameRange(selection, current.selection)) controller.value = { ...current, selection };
    };
    // The selection the edit starts from, before the browser applies it. An insertion of which
    // nothing fits under the limit is refused here, where the browser still lets it be refused;
    // one of which a part fits (a long paste) goes in, and the change that follows keeps that
    // part, as a field's own length limit would.
    const before = (event: InputEvent) => {
      if (composition.current === null) syncSelection();
      const inserted = insertedText(event);
      if (inserted === null || !event.cancelable) return;
      const { start, end } = fieldSelection(element);
      if (start < 0) return;
      const kept = element.value.slice(0, start) + element.value.slice(end);
      const next = kept.slice(0, start) + inserted + kept.slice(start);
      if (chatCharacterCount(next) <= limit.current) return;
      if (chatCharacterCount(kept) >= limit.current) event.preventDefault();
    };
    const compositionStart = () => {
      syncSelection();
      const from = element.selectionStart ?? element.value.length;
      composition.current = { from, before: controller.value };
      controller.value = chatFieldValue(element, { start: from, end: element.selectionEnd ?? from });
    };
    // What was composed is committed once, trimmed to the limit the IME could not be held to.
    const compositionEnd = () => {
      const started = composition.current;
      composition.current = null;
      if (started === null) return;
      controller.value = chatLimitedValue(started.before, chatFieldValue(element), limit.current);
    };
    element.addEventListener("beforeinput", before);
    element.addEventListener("compositionstart", compositionStart);
    element.addEventListener("compositionend", compositionEnd);
    // A keyboard that loses the field without ending its composition leaves the text as shown.
    element.addEventListener("blur", compositionEnd);
    return () => {
      element.removeEventListener("beforeinput", before);
      element.removeEventListener("compositionstart", compositionStart);
      element.removeEventListener("compositionend", compositionEnd);
      element.removeEventListener("blur", compositionEnd);
    };
  }, [controller]);

  // After the controller changed the text itself, its caret goes back on the field.
  const value = controller.value;
  useLayoutEffect(() => {
    const element = field.current;
    if (element === null || element.value !== value.text) return;
    const { start, end } = value.selection;
    if (start < 0 || end < 0) return;
    if (element.selectionStart !== start || element.selectionEnd !== end)
      element.setSelectionRange(start, end);
  }, [value]);

  return (
    <textarea
      {...rest}
      ref={setRef}
      value={value.text}
      onChange={(event) => {
        const element = event.currentTarget;
        const started = composition.current;
        if (started !== null) {
          // The composing text is provisional: shown, but the spans wait for the commit.
          controller.value = chatFieldValue(element, {
            start: started.from,
            end: element.selectionEnd ?? started.from,
          });
          return;
        }
        controller.value = chatLimitedValue(controller.value, chatFieldValue(element), limit.current);
      }}
      onSelect={(event) => {
        const element = event.currentTarget;
        const current = controller.value;
        if (current.text !== element.value) return;
        const selection = fieldSelection(element);
        if (!sameRange(selection, current.selection)) controller.value = { ...current, selection };
      }}
    />
  );
}
