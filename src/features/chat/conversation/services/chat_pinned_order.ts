// The order of the pinned messages bar and the pin it shows after a reload, as plain functions, so
// the bar keeps showing the same pin when others come and go; and what the bar is given to draw.

import type { ChatGroupPinnedMessage } from "../../records/messages/chat_group_pinned_message.ts";

/** Newest pin first; pins pinned at the same time keep the order they came in. */
export function chatPinnedDisplayOrder(pins: readonly ChatGroupPinnedMessage[]): ChatGroupPinnedMessage[] {
  return pins
    .map((pin, position) => ({ pin, position }))
    .sort((a, b) => b.pin.pinnedAt - a.pin.pinnedAt || a.position - b.position)
    .map((entry) => entry.pin);
}

/**
 * Which pin the bar shows after the list was read again: the one shown before while it is still
 * there, else the same position within the new list.
 */
export function chatPinnedIndexAfterReload(
  pins: readonly ChatGroupPinnedMessage[],
  shownId: bigint | null,
  shownIndex: number,
): number {
  if (pins.length === 0) return 0;
  if (shownId !== null) {
    const found = pins.findIndex((pin) => pin.id === shownId);
    if (found >= 0) return found;
  }
  return Math.min(Math.max(shownIndex, 0), pins.length - 1);
}

/**
 * The segments drawn for the pin at `index` of `count`: all of them up to four, else four whose
 * window slides so the shown pin is the second segment whenever it can be.
 */
export function chatPinnedSegmentWindow(index: number, count: number): { active: number; count: number } {
  if (count <= 4) return { active: index, count };
  const start = Math.min(Math.max(index - 1, 0), count - 4);
  return { active: index - start, count: 4 };
}

export interface ChatPinnedMessageBarProps {
  readonly sender: string;
  readonly preview: string;
  readonly index: number;
  readonly count: number;
  readonly busy: boolean;
  readonly canRemove: boolean;
  readonly onTap: () => void;
  readonly onRemove: () => void;
}
