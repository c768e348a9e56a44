// What the message menu, the screen's message actions and the reactions agree on: the menu's
// entries, where it was asked for, and how it answers.

export type ChatMessageMenuActionId =
  "reply" | "copy" | "forward" | "pin" | "edit" | "favorite" | "add-sticker" | "select" | "delete";

export type ChatMessageMenuIcon =
  | "reply_rounded"
  | "content_copy_rounded"
  | "push_pin_outlined"
  | "edit_outlined"
  | "star_border_rounded"
  | "star_rounded"
  | "emoji_emotions_outlined"
  | "check_circle_outline_rounded"
  | "delete_outline_rounded";

/** One entry of the menu. */
export interface ChatMessageMenuAction {
  readonly id: string;
  readonly label: string;
  readonly icon: ChatMessageMenuIcon;
  readonly destructive: boolean;
  /** The icon drawn mirrored (forwarding's arrow). */
  readonly mirrored: boolean;
}

export interface ChatMenuPoint {
  readonly x: number;
  readonly y: number;
}

/** Client (viewport) coordinates, as `getBoundingClientRect` gives them. */
export interface ChatMenuRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ChatMenuBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ChatMenuInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** What a held press or a secondary click hands over: where, and the marked target read then. */
export interface ChatMessageMenuPress {
  readonly position: ChatMenuPoint;
  readonly targetRect: ChatMenuRect | null;
}

export interface ChatMessageMenuRequest {
  readonly actions: readonly ChatMessageMenuAction[];
  /** The member's own message outside a channel: the menu hangs from the right. */
  readonly ownSide: boolean;
  readonly position: ChatMenuPoint;
  /** The member's emoji ("" for none) when the message takes reactions; none: no reaction row. */
  readonly currentReaction: string | null;
  readonly targetRect: ChatMenuRect | null;
}

/** An action id, `chatMessageMenuReactPrefix` + an emoji, or none (scrim, back, removed). */
export type ChatMessageMenuAnswer = string | null;

export type ChatMessageMenuPresenter = (request: ChatMessageMenuRequest) => Promise<ChatMessageMenuAnswer>;

export const chatMessageMenuReactPrefix = "react:";

/** The attribute `ChatMessageMenuTarget` puts on its child; `chatMessageMenuTargetRect` looks for it. */
export const chatMessageMenuTargetAttribute = "data-menu-target";
