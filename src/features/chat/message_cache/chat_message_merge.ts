// What a screen or store does with messages it already shows when new ones arrive: merge by id,
// spread the newest public identity of each sender over the older messages, hide caption
// messages inside the media they caption. All of it works on copies; records are never changed.
// These functions work on whole lists and are the meaning of a merge; a screen holding thousands
// of messages keeps a ChatMessageTimeline, which gives the same result at the cost of what arrives.

import { foldCaptionMessages } from "../records/messages/caption_messages.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";

/**
 * Merges `incoming` into `held` by id — the incoming copy wins when its version is greater than or
 * equal to the held one (a re-sent message of the same version is the fresher read) — spreads the
 * newest nickname, remark and avatar of each sender seen in `incoming`, and orders the result by
 * seq ascending. Messages with equal seqs keep their merge order. The list is unmodifiable.
 */
export function mergeChatMessages(
  held: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
): readonly ChatMessage[] {
  const byId = new Map<bigint, ChatMessage>();
  for (const message of held) byId.set(message.id, message);
  for (const message of incoming) {
    const current = byId.get(message.id);
    if (current !== undefined && message.version < current.version) continue;
    // A read mark never goes back: a copy read before the peer's receipt keeps the tick.
    const read = current?.readByPeer === true && !message.readByPeer;
    byId.set(message.id, read ? message.copyWith({ readByPeer: true }) : message);
  }

  const identities = newestSenderIdentities(incoming);
  const merged: ChatMessage[] = [];
  for (let message of byId.values()) {
    if (identities.size > 0) message = spreadIdentities(message, identities);
    merged.push(message);
  }
  merged.sort((a, b) => (a.seq < b.seq ? -1 : a.seq > b.seq ? 1 : 0));
  return Object.freeze(merged);
}

/** The public face of a sender as one message shows it. */
export interface SenderIdentity {
  readonly avatar: string;
  readonly nickname: string;
  readonly remark: string;
}

/**
 * The newest public identity of each sender among `incoming`, the last message of a sender winning.
 * Only incoming messages tell the current identity: held ones may be hours old. The reader's own
 * messages, identity posts, channel posts and system messages tell nothing about the member.
 */
export function newestSenderIdentities(incoming: readonly ChatMessage[]): Map<bigint, SenderIdentity> {
  const identities = new Map<bigint, SenderIdentity>();
  for (const message of incoming) {
    if (message.senderId >= 1n && message.canUseSenderRemark) {
      identities.set(message.senderId, {
        avatar: message.senderAvatar,
        nickname: message.senderNickname,
        remark: message.senderRemark,
      });
    }
  }
  return identities;
}

export function sameSenderIdentity(a: SenderIdentity, b: SenderIdentity): boolean {
  return a.avatar === b.avatar && a.nickname === b.nickname && a.remark === b.remark;
}

/**
 * The message with the identities of the table spread over it: the remark wherever its sender, its
 * quoted sender or its forward source is named, and the whole identity on the sender of a message
 * whose remark may be used. The same record comes back when the table names none of them.
 */
export function spreadIdentities(
  message: ChatMessage,
  identities: ReadonlyMap<bigint, SenderIdentity>,
): ChatMessage {
  // A remark update only touches the message through its sender, its quoted sender or its forward
  // source, each in its own field, so applying just the entries of those three ids gives what
  // applying every entry of the table in turn would.
  let result = message;
  const applied: bigint[] = [];
  for (const senderId of [message.senderId, message.reply?.senderId ?? 0n, message.forwardedFromSenderId]) {
    const identity = identities.get(senderId);
    if (identity === undefined || applied.includes(senderId)) continue;
    applied.push(senderId);
    result = updateChatSenderRemark(result, senderId, identity.remark);
  }
  const own = identities.get(result.senderId);
  if (
    own !== undefined &&
    result.canUseSenderRemark &&
    (own.nickname !== result.senderNickname ||
      own.remark !== result.senderRemark ||
      own.avatar !== result.senderAvatar)
  ) {
    result = result.copyWith({
      senderNickname: own.nickname,
      senderRemark: own.remark,
      senderAvatar: own.avatar,
    });
  }
  return result;
}

/**
 * The message with the reader's remark for member `senderId` set to `remark` (trimmed; empty
 * clears it) wherever that member is named without a display identity: as the sender (when the
 * remark may be used, or on a member's own-recall notice seen by others), as the quoted sender of
 * a reply and as the source of a forward. The same record comes back when nothing changes.
 */
export function updateChatSenderRemark(message: ChatMessage, senderId: bigint, remark: string): ChatMessage {
  if (senderId < 1n) return message;
  const r = remark.trim();
  const ownAffected =
    senderId === message.senderId &&
    (message.canUseSenderRemark ||
      (message.isMemberSelfRecallNotice && !message.isSelf && message.displayIdentityType === ""));
  const reply = message.reply;
  const replyAffected =
    reply !== undefined && reply.senderId === senderId && reply.displayIdentityType === "";
  const forwardAffected =
    message.forwardedFromSenderId === senderId && message.forwardedFromDisplayIdentityType === "";
  const changes =
    (ownAffected && message.senderRemark !== r) ||
    (replyAffected && reply.senderRemark !== r) ||
    (forwardAffected && message.forwardedFromSenderRemark !== r);
  if (!changes) return message;
  return message.copyWith({
    senderRemark: ownAffected ? r : undefined,
    reply: replyAffected ? reply.copyWith({ senderRemark: r }) : undefined,
    forwardedFromSenderRemark: forwardAffected ? r : undefined,
  });
}

/**
 * The messages a timeline shows, lazily: caption messages (a positive `captionOfMessageId`) are
 * never shown; the text of a caption message that is a live "txt" message becomes the caption of
 * the message it names (the last one wins).
 */
export function* visibleChatMessages(
  messages: readonly ChatMessage[],
): Generator<ChatMessage, void, undefined> {
  yield* foldCaptionMessages(messages);
}
