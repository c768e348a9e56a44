// What arrived below the viewport while the member reads older messages. Leaving the newest end
// remembers the newest seq of that moment; every message of someone else after it counts as an
// arrival, and those that mention the member (and were not seen yet) as mentions. Nothing is kept
// per message: the summary is taken over the shown messages whenever it is asked for.

import type { ChatMessage } from "../../records/messages/chat_message.ts";

export interface ChatLatestSummary {
  /** Messages of others after the seq the member left at, oldest first. */
  readonly arrivals: readonly ChatMessage[];
  /** The arrivals that mention the member and were not seen yet, in the same order. */
  readonly mentions: readonly ChatMessage[];
}

const emptySummary: ChatLatestSummary = Object.freeze({
  arrivals: Object.freeze([]),
  mentions: Object.freeze([]),
});

export class ChatLatestTracker {
  /** The newest live seq when the member left the newest end; none while there. */
  leftAtSeq: bigint | null = null;
  /** Where a jump started, to go back to on the next press; none when none. */
  returnOffset: number | null = null;
  /** A press already took the member to the first arrival. */
  firstArrivalVisited = false;
  readonly visitedMentions = new Set<bigint>();
  /** Moves whenever what a summary depends on here changes. */
  revision = 0;

  /** The member is back at the newest end: nothing counts any more. */
  arrive(): void {
    if (this.leftAtSeq !== null || this.visitedMentions.size > 0) this.revision += 1;
    this.leftAtSeq = null;
    this.returnOffset = null;
    this.firstArrivalVisited = false;
    this.visitedMentions.clear();
  }

  /** The member left at `seq`; a second leave keeps the first seq. */
  leave(seq: bigint): bigint {
    if (this.leftAtSeq === null) {
      this.leftAtSeq = seq;
      this.revision += 1;
    }
    return this.leftAtSeq;
  }

  visitMention(id: bigint): void {
    if (this.visitedMentions.has(id)) return;
    this.visitedMentions.add(id);
    this.revision += 1;
  }

  summarize(messages: Iterable<ChatMessage>): ChatLatestSummary {
    const left = this.leftAtSeq;
    if (left === null) return emptySummary;
    const arrivals: ChatMessage[] = [];
    for (const m of messages) {
      if (m.id < 1n || m.seq <= left || m.isSelf || m.isRevoked) continue;
      if (m.contentType === "system" || m.senderSource === "system") continue;
      arrivals.push(m);
    }
    arrivals.sort((a, b) => (a.seq < b.seq ? -1 : a.seq > b.seq ? 1 : 0));
    const mentions = arrivals.filter((m) => m.mentionedMe && !this.visitedMentions.has(m.id));
    return { arrivals, mentions };
  }
}

export interface ChatLatestScrollPlan {
  readonly target: number;
  /** Where to jump before animating, so a long way shows one viewport height of it at most. */
  readonly jumpFirst: number | null;
}

/** How to scroll from `from` to `to` in a viewport `viewport` tall. */
export function chatLatestScrollPlan(from: number, to: number, viewport: number): ChatLatestScrollPlan {
  if (viewport > 0 && Math.abs(from - to) > 2 * viewport) {
    return { target: to, jumpFirst: from > to ? to + viewport : to - viewport };
  }
  return { target: to, jumpFirst: null };
}
