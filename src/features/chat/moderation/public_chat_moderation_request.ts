// What an opener hands the moderation sheet of a public message and the penalty list of a room.
// The sheet acts only while `isCurrent` holds and the account generation is the one it opened
// under, so a sheet left open over a room that moved on, or across a login, changes nothing.

import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";

export type PublicChatModerationRepository = Pick<
  ChatRepository,
  "publicChatModerationCapability" | "revokeReceptionRoomMessage" | "createPublicChatPenalty"
>;

export type PublicChatPenaltyRepository = Pick<
  ChatRepository,
  "publicChatPenalties" | "releasePublicChatPenalty"
>;

export interface PublicChatModerationRequest {
  /** The opener still shows what the sheet acts on. */
  readonly isCurrent: () => boolean;
  /** The member session's account generation. */
  readonly generation: ValueListenable<number>;
  readonly messageId: bigint;
  /** Adds the sender as a friend and opens the conversation; none when that does not apply. */
  readonly addFriend: (() => Promise<void>) | null;
  readonly repository: PublicChatModerationRepository;
  /** The moderation key of the room. */
  readonly room: string;
  /** Mentions the sender in the composer; none when that does not apply. */
  readonly mention: (() => void) | null;
}
