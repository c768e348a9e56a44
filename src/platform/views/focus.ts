// The keyboard focus is the document's, not any one view's: a screen that moves the user on (a
// tab switch) takes it from whatever field holds it, so no keyboard stays up over the next screen.

/** Takes the focus from the element that holds it in `near`'s document, if any. */
export function blurFocusedElement(near: Element | null): void {
  const focused = near?.ownerDocument.activeElement;
  if (focused !== null && focused !== undefined && "blur" in focused && typeof focused.blur === "function") {
    focused.blur();
  }
}

/** Takes the focus from the element that holds it when that element is `container` or inside it. */
export function blurFocusWithin(container: Element | null): void {
  const focused = container?.ownerDocument.activeElement;
  if (focused !== null && focused !== undefined && container?.contains(focused) === true) {
    blurFocusedElement(container);
  }
}
