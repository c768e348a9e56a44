// The message menu's trigger: a press held still for half a second on a bubble, or a secondary
// click (the context menu), opens the floating menu of what may be done with that message beside
// the press. The screen decides which messages have one; a message without (revoked, the
// system's, still local) opens nothing, and the browser's own menu stays away from bubbles that
// have one.

import { type PointerEvent, type RefObject, useEffect, useRef } from "react";
import { EndingClickSwallower } from "../../../../../platform/views/ending_click_swallower.ts";
import type { ChatMessageMenuPress } from "../../timeline/chat_message_menu_types.ts";
import { chatMessageMenuTargetRect } from "./chat_message_menu_target.tsx";
import "./chat_message_menu.css";

/** How long a press is held before the menu opens. */
export const chatMessageMenuPressMs = 500;
/** A press that moves farther than this (a scroll, a swipe) opens nothing. */
const pressSlopPx = 10;

let contextMenuModule: Promise<unknown> | null = null;

/**
 * Starts loading the floating menu's code, once; a press starts it so the hold before the menu
 * opens hides the load. A failed load is tried again by the next press.
 */
export function prefetchChatMessageContextMenu(): void {
  if (contextMenuModule !== null) return;
  contextMenuModule = import("./chat_message_context_menu.tsx").catch(() => {
    contextMenuModule = null;
  });
}

/** What an element spreads on itself to become the area whose press opens the message menu. */
export interface ChatMessageMenuAreaProps {
  readonly ref?: RefObject<HTMLDivElement | null>;
  readonly "data-menu"?: "message";
  readonly onPointerDown?: (event: PointerEvent<HTMLDivElement>) => void;
  readonly onPointerMove?: (event: PointerEvent<HTMLDivElement>) => void;
  readonly onPointerUp?: () => void;
  readonly onPointerCancel?: () => void;
}

/**
 * The handlers of the area of a bubble whose long press or context menu opens the message menu
 * (`onMenu`; none where the message has no menu), for the row to spread on its own element.
 * `onMenu` is told where the press was and where the row's marked target is at that moment.
 */
export function useChatMessageMenuArea(
  onMenu: ((press: ChatMessageMenuPress) => void) | null,
): ChatMessageMenuAreaProps {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  /** The held press opened the menu; the context menu event a touch sends after it opens nothing. */
  const opened = useRef(false);
  const endingClick = useRef<EndingClickSwallower | null>(null);
  endingClick.current ??= new EndingClickSwallower();
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const area = useRef<HTMLDivElement | null>(null);
  const latest = useRef(onMenu);
  latest.current = onMenu;
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
      endingClick.current?.stop();
    },
    [],
  );
  const hasMenu = onMenu !== null;
  useEffect(() => {
    const element = area.current;
    if (!hasMenu || element === null) return;
    // The context menu (a secondary click, or a touch's own long press) opens this menu instead
    // of the browser's.
    const contextMenu = (event: MouseEvent) => {
      event.preventDefault();
      endPress();
      if (opened.current) {
        opened.current = false;
        return;
      }
      latest.current?.({
        position: { x: event.clientX, y: event.clientY },
        targetRect: chatMessageMenuTargetRect(element),
      });
    };
    element.addEventListener("contextmenu", contextMenu);
    return () => element.removeEventListener("contextmenu", contextMenu);
  });
  if (onMenu === null) return {};
  const release = () => {
    endPress();
    endingClick.current?.pressEnded();
  };
  return {
    ref: area,
    "data-menu": "message",
    onPointerDown: (event) => {
      endPress();
      opened.current = false;
      prefetchChatMessageContextMenu();
      // A mouse opens the menu with its secondary button, through the context menu.
      if (event.pointerType === "mouse") return;
      const target = event.currentTarget;
      const position = { x: event.clientX, y: event.clientY };
      const timer = setTimeout(() => {
        press.current = null;
        opened.current = true;
        endingClick.current?.arm(target);
        onMenu({ position, targetRect: chatMessageMenuTargetRect(target) });
      }, chatMessageMenuPressMs);
      press.current = { timer, ...position };
    },
    onPointerMove: (event) => {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > pressSlopPx) endPress();
    },
    onPointerUp: release,
    onPointerCancel: release,
  };
}
