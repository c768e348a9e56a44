// The part of a message the floating menu points at: a bubble marks its box (the row around it
// holds the avatar, the time and the margins, which the menu should not cut out of the dim). The
// mark is an attribute on the child itself, so a row gains no element of its own.

import { cloneElement, type ReactElement } from "react";
import { type ChatMenuRect, chatMessageMenuTargetAttribute } from "../../timeline/chat_message_menu_types.ts";

/** Shows `children` unchanged, marked as the area the message menu points at. */
export function ChatMessageMenuTarget({ children }: { readonly children: ReactElement }) {
  return cloneElement(children as ReactElement<Record<string, unknown>>, {
    [chatMessageMenuTargetAttribute]: "",
  });
}

const laidOut = (element: Element): boolean => element.isConnected && element.getClientRects().length > 0;

const rectOf = (element: Element): ChatMenuRect => {
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
};

/**
 * The client rectangle of the first marked element under `element` (itself included) that has a
 * box, else `element`'s own; none when `element` is absent, detached or has no box.
 */
export function chatMessageMenuTargetRect(element: Element | null | undefined): ChatMenuRect | null {
  if (!element || !laidOut(element)) return null;
  const selector = `[${chatMessageMenuTargetAttribute}]`;
  if (element.matches(selector)) return rectOf(element);
  // Document order is depth first, so the first marked element with a box is never inside another.
  for (const marked of element.querySelectorAll(selector)) {
    if (laidOut(marked)) return rectOf(marked);
  }
  return rectOf(element);
}
