// Where the floating message menu goes: beside the message it points at (below when there is room,
// else above), lined up with the message's right edge on the member's own side, always inside the
// screen less its safe area and the keyboard. Everything is in the menu layer's own box, so the
// caller converts client coordinates once (the app column is centred on wide screens).

import type {
  ChatMenuBounds,
  ChatMenuInsets,
  ChatMenuPoint,
  ChatMenuRect,
} from "./chat_message_menu_types.ts";

/** Kept clear between the panel and the screen's edges, and between the panel and the message. */
export const chatMessageMenuMargin = 8;
/** The widest the action card gets. */
export const chatMessageMenuCardMaxWidth = 200;
/** The widest the panel gets with the reaction row. */
export const chatMessageMenuPanelMaxWidth = 300;
/** One action row. */
export const chatMessageMenuRowHeight = 44;
/** The card's inner margin, top and bottom together. */
const cardPaddingHeight = 12;
/** The reaction card (48 + its margins) and the gap under it. */
export const chatMessageMenuReactionRowHeight = 68;
/** The reaction bar's own width: eight 36 px tiles. */
export const chatReactionBarWidth = 288;
/** The reaction card's inner margin, each side. */
const reactionCardPadding = 6;

export interface ChatMenuSize {
  readonly width: number;
  readonly height: number;
}

export interface ChatMenuPlacement {
  readonly below: boolean;
  readonly left: number;
  readonly top: number;
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** The panel's top-left corner and whether it hangs below the message. */
export function chatMessageMenuPlacement(
  ownSide: boolean,
  bounds: ChatMenuBounds,
  size: ChatMenuSize,
  position: ChatMenuPoint,
  targetRect: ChatMenuRect | null,
): ChatMenuPlacement {
  const maxLeft = Math.max(bounds.left, bounds.right - size.width);
  const maxTop = Math.max(bounds.top, bounds.bottom - size.height);
  if (targetRect === null) {
    return {
      below: true,
      left: clamp(position.x, bounds.left, maxLeft),
      top: clamp(position.y, bounds.top, maxTop),
    };
  }
  const targetRight = targetRect.left + targetRect.width;
  const targetBottom = targetRect.top + targetRect.height;
  const left = clamp(ownSide ? targetRight - size.width : targetRect.left, bounds.left, maxLeft);
  if (bounds.bottom >= targetBottom + chatMessageMenuMargin + size.height) {
    return { below: true, left, top: Math.max(targetBottom + chatMessageMenuMargin, bounds.top) };
  }
  const aboveTop = targetRect.top - chatMessageMenuMargin - size.height;
  if (bounds.top <= aboveTop) return { below: false, left, top: aboveTop };
  return { below: true, left, top: clamp(position.y, bounds.top, maxTop) };
}

/** What the layer knows when it lays the menu out; rectangles and points in client coordinates. */
export interface ChatMessageMenuLayoutInput {
  /** The layer's own box in client coordinates (the navigator it was pushed on). */
  readonly layer: ChatMenuRect;
  readonly safeArea: ChatMenuInsets;
  readonly keyboardInset: number;
  readonly actionCount: number;
  readonly reactionRow: boolean;
  readonly ownSide: boolean;
  readonly position: ChatMenuPoint;
  readonly targetRect: ChatMenuRect | null;
}

export interface ChatMessageMenuLayout {
  readonly bounds: ChatMenuBounds;
  readonly cardWidth: number;
  readonly panelWidth: number;
  readonly panelHeight: number;
  readonly placement: ChatMenuPlacement;
  /** The target in the layer's box; none: the whole layer is dimmed. */
  readonly hole: ChatMenuRect | null;
  /** The panel corner the panel grows from: the one nearest the message. */
  readonly origin: "top left" | "top right" | "bottom left" | "bottom right";
  /** How much the reaction bar is shrunk to fit a narrow panel (1: not at all). */
  readonly barScale: number;
}

/** The menu's geometry in the layer's own box. */
export function chatMessageMenuLayout(input: ChatMessageMenuLayoutInput): ChatMessageMenuLayout {
  const { layer, safeArea } = input;
  const bounds: ChatMenuBounds = {
    left: safeArea.left + chatMessageMenuMargin,
    top: safeArea.top + chatMessageMenuMargin,
    right: layer.width - safeArea.right - chatMessageMenuMargin,
    bottom: layer.height - Math.max(input.keyboardInset, safeArea.bottom) - chatMessageMenuMargin,
  };
  const available = Math.max(0, bounds.right - bounds.left);
  const cardWidth = Math.min(chatMessageMenuCardMaxWidth, available);
  const panelWidth = input.reactionRow ? Math.min(chatMessageMenuPanelMaxWidth, available) : cardWidth;
  const panelHeight =
    chatMessageMenuRowHeight * input.actionCount +
    cardPaddingHeight +
    (input.reactionRow ? chatMessageMenuReactionRowHeight : 0);
  const hole =
    input.targetRect === null
      ? null
      : {
          left: input.targetRect.left - layer.left,
          top: input.targetRect.top - layer.top,
          width: input.targetRect.width,
          height: input.targetRect.height,
        };
  const position = { x: input.position.x - layer.left, y: input.position.y - layer.top };
  const placement = chatMessageMenuPlacement(
    input.ownSide,
    bounds,
    { width: panelWidth, height: panelHeight },
    position,
    hole,
  );
  const origin = `${placement.below ? "top" : "bottom"} ${input.ownSide ? "right" : "left"}` as const;
  const barRoom = Math.max(0, panelWidth - 2 * reactionCardPadding);
  const barScale = Math.min(1, barRoom / chatReactionBarWidth);
  return { bounds, cardWidth, panelWidth, panelHeight, placement, hole, origin, barScale };
}
