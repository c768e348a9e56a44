// Mentions in a live room's public chat: whether members may mention others and how many one
// message may name (a site-wide policy, off until the site configuration's "chatMention" section
// turns it on), how a received message's text splits into text, links and mentions, whether a
// message mentions the member, and which recent senders the composer suggests after an "@".
//
// A mention is recognised only where "@" followed by the mentioned member's nickname stands in the
// text; what follows the nickname is not examined, so of two mentioned nicknames where one begins
// the other, the longer is tried first.

import { type ValueListenable, ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { isJsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import { linkifyMessageText, type MessageTextSegment } from "../../chat/records/messages/message_links.ts";
import { type DanmakuMsg, PublicChatMention } from "../../live_data/live_chat_message.ts";

const defaultMaxTargets = 5;
const lowestMaxTargets = 1;
const highestMaxTargets = 20;
/** At most this many senders are suggested. */
export const publicMentionCandidateLimit = 6;

export class PublicChatMentionPolicy {
  /** Mentions are off. */
  static readonly disabled = new PublicChatMentionPolicy(false, 0);
  static readonly #current = new ValueNotifier<PublicChatMentionPolicy>(PublicChatMentionPolicy.disabled);

  /** The policy every room reads; disabled until the site configuration arrives. */
  static get current(): ValueListenable<PublicChatMentionPolicy> {
    return PublicChatMentionPolicy.#current;
  }

  constructor(
    readonly enabled: boolean,
    /** The most members one message may mention; 0 while mentions are off. */
    readonly maxTargets: number,
  ) {
    Object.freeze(this);
  }

  equals(other: PublicChatMentionPolicy): boolean {
    return this.enabled === other.enabled && this.maxTargets === other.maxTargets;
  }

  /**
   * On only for "chatMention"."enabled" exactly true; "maxTargets" is taken when it is a whole
   * number, held to 1..20, else 5. Anything else gives the disabled policy.
   */
  static fromSiteConfig(config: JsonValue | undefined): PublicChatMentionPolicy {
    if (!isJsonObject(config)) return PublicChatMentionPolicy.disabled;
    const section = Object.hasOwn(config, "chatMention") ? config.chatMention : undefined;
    if (!isJsonObject(section) || section.enabled !== true) return PublicChatMentionPolicy.disabled;
    const max = section.maxTargets;
    const maxTargets =
      typeof max === "number" && Number.isInteger(max)
        ? Math.min(Math.max(max, lowestMaxTargets), highestMaxTargets)
        : typeof max === "bigint"
          ? max < 1n
            ? lowestMaxTargets
            : highestMaxTargets
          : defaultMaxTargets;
    return new PublicChatMentionPolicy(true, maxTargets);
  }

  /** The site configuration's hand-out: replaces `current` with the policy the whole document gives. */
  static applySiteConfig(config: JsonValue | undefined): void {
    const next = PublicChatMentionPolicy.fromSiteConfig(config);
    if (!next.equals(PublicChatMentionPolicy.#current.value)) PublicChatMentionPolicy.#current.value = next;
  }

  static resetForTesting(): void {
    PublicChatMentionPolicy.#current.value = PublicChatMentionPolicy.disabled;
  }
}

/** One piece of a message's shown text: a run of text or a link, or a mention. */
export type PublicMessagePiece =
  | { readonly kind: "segment"; readonly segment: MessageTextSegment }
  | { readonly kind: "mention"; readonly mention: PublicChatMention };

function segmentsOf(text: string): PublicMessagePiece[] {
  return linkifyMessageText(text).map((segment) => ({ kind: "segment", segment }));
}

/** The pieces of `content`: its mentions where "@" + a mentioned nickname stands, links split out between. */
export function publicMessagePieces(
  content: string,
  mentions: readonly PublicChatMention[],
): PublicMessagePiece[] {
  if (mentions.length === 0 || !content.includes("@")) return segmentsOf(content);
  const longestFirst = [...mentions].sort((a, b) => b.nickname.length - a.nickname.length);
  const pieces: PublicMessagePiece[] = [];
  let cursor = 0;
  let at = content.indexOf("@");
  while (at >= 0) {
    const position = at;
    const mention = longestFirst.find((candidate) => content.startsWith(`@${candidate.nickname}`, position));
    if (mention === undefined) {
      at = content.indexOf("@", at + 1);
      continue;
    }
    if (at > cursor) pieces.push(...segmentsOf(content.slice(cursor, at)));
    pieces.push({ kind: "mention", mention });
    cursor = at + 1 + mention.nickname.length;
    at = content.indexOf("@", cursor);
  }
  if (cursor < content.length) pieces.push(...segmentsOf(content.slice(cursor)));
  return pieces.length === 0 ? segmentsOf(content) : pieces;
}

/** The message names the member `selfUid` among its mentions, and is not the member's own. */
export function publicMessageMentionsMe(message: DanmakuMsg, selfUid: bigint): boolean {
  if (selfUid < 1n || selfUid === message.uid) return false;
  return message.mentions.some((mention) => mention.uid === selfUid);
}

/** The sender of the message may be mentioned by the member `selfUid`. */
export function publicMessageMentionable(message: DanmakuMsg, selfUid: bigint): boolean {
  return (
    message.id > 0n &&
    !message.isSystem &&
    message.uid > 0n &&
    message.uid !== selfUid &&
    message.nickname.trim() !== ""
  );
}

/**
 * The senders to suggest for `query`: newest first, each once (on its newest message), at most
 * six, never the member itself, a system message, a message without an id or a sender already
 * mentioned. `messages` are oldest first.
 */
export function publicMentionCandidates(
  messages: readonly DanmakuMsg[],
  selfUid: bigint,
  mentionedIds: ReadonlySet<bigint>,
  query: string,
): PublicChatMention[] {
  const q = query.trim().toLowerCase();
  const seen = new Set<bigint>();
  const candidates: PublicChatMention[] = [];
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    if (candidates.length >= publicMentionCandidateLimit) break;
    const message = messages[index]!;
    const nickname = message.nickname.trim();
    if (message.id <= 0n || message.isSystem || message.uid <= 0n || message.uid === selfUid) continue;
    if (nickname === "") continue;
    // A sender is weighed once, on its newest message, whether or not its name matched.
    if (seen.has(message.uid)) continue;
    seen.add(message.uid);
    if (mentionedIds.has(message.uid)) continue;
    if (q === "" || nickname.toLowerCase().includes(q)) {
      candidates.push(new PublicChatMention(message.uid, nickname));
    }
  }
  return candidates;
}
