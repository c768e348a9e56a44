// What the screen does with a message's reaction summary: the order it is shown in, what a tap
// asks the server for, the summary shown before the server answers, and how a realtime reaction
// event is merged. A member holds at most one emoji per message. Every rule accepts any list,
// the empty one included, and returns a new frozen list sorted for display.

import type { ChatReactionEvent } from "./chat_im_event.ts";
import { ChatReaction } from "./chat_reaction.ts";

/** The eight reactions offered at one tap, in display order (the heart carries U+FE0F). */
export const chatQuickReactions: readonly string[] = Object.freeze([
  "👍",
  "\u2764\uFE0F",
  "😂",
  "😮",
  "😢",
  "🙏",
  "🔥",
  "👏",
]);

const otherRank = chatQuickReactions.length;

/** An emoji's place in the quick list (0 to 7); any other emoji ranks 8. */
export function chatReactionRank(emoji: string): number {
  const index = chatQuickReactions.indexOf(emoji);
  return index < 0 ? otherRank : index;
}

/** A sorted copy: more reactors first, equal counts by quick-list rank (stable otherwise). */
export function chatSortReactions(list: readonly ChatReaction[]): readonly ChatReaction[] {
  const sorted = [...list].sort(
    (a, b) => b.count - a.count || chatReactionRank(a.emoji) - chatReactionRank(b.emoji),
  );
  return Object.freeze(sorted);
}

/** The member's own emoji: the first entry marked reacted, else "". */
export function chatMyReaction(list: readonly ChatReaction[]): string {
  for (const reaction of list) if (reaction.reacted) return reaction.emoji;
  return "";
}

/** What to ask for when the member taps `emoji`: "" (take it back) on their own, else that emoji. */
export function chatNextReaction(list: readonly ChatReaction[], emoji: string): string {
  return emoji === chatMyReaction(list) ? "" : emoji;
}

/**
 * The summary to show at once for the member's new wish `next` ("" for none): their old emoji
 * loses one (a marked entry whose count is missing counts as one), the new one gains one and,
 * when new, joins at the end before sorting.
 */
export function chatOptimisticReactions(
  list: readonly ChatReaction[],
  next: string,
): readonly ChatReaction[] {
  const mine = chatMyReaction(list);
  const counts = new Map<string, number>();
  for (const reaction of list) counts.set(reaction.emoji, reaction.count);
  if (mine !== "") counts.set(mine, (counts.get(mine) ?? 1) - 1);
  if (next !== "") counts.set(next, (counts.get(next) ?? 0) + 1);
  const shown: ChatReaction[] = [];
  for (const [emoji, count] of counts) {
    if (count > 0) shown.push(new ChatReaction(emoji, count, emoji === next));
  }
  return chatSortReactions(shown);
}

/**
 * The summary after a realtime reaction event. The event's list is the server's whole new
 * summary; only the member's own mark is ours to set: the event's emoji when the member is the
 * actor (none when they took it back), else the mark already shown, since another member's
 * reaction does not change the member's own.
 */
export function chatApplyReactionEvent(
  list: readonly ChatReaction[],
  event: Pick<ChatReactionEvent, "actorId" | "emoji" | "reactions">,
  memberId: bigint,
): readonly ChatReaction[] {
  const mine = event.actorId === memberId ? event.emoji : chatMyReaction(list);
  return chatSortReactions(
    event.reactions.map((r) => new ChatReaction(r.emoji, r.count, mine !== "" && r.emoji === mine)),
  );
}

/** Same length and, position by position, the same emoji, count and mark. */
export function chatSameReactions(a: readonly ChatReaction[], b: readonly ChatReaction[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.emoji !== y.emoji || x.count !== y.count || x.reacted !== y.reacted) return false;
  }
  return true;
}
