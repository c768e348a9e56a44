// The chat home's last known state per member, kept as a member snapshot of kind "chat-home" so
// that after a restart the chat tab can draw at once and the launch warm-up can decode its avatars
// early. The snapshot holds the member's IM viewing right and the conversation rows as the list
// answer gave them.

import { type MemberSnapshot, MemberSnapshotStore } from "../../core/cache/member_snapshot_store.ts";
import { ChatConversation } from "./chat_conversation.ts";
import { chatOptionalFlag, chatRecordList } from "./chat_json_reader.ts";

export const chatHomeSnapshotKind = "chat-home";

/** How many avatars of the chat home are worth decoding before it is first shown. */
export const chatHomeAvatarWarmCount = 12;

export class ChatHomeSnapshot {
  /** False only when the snapshot says the member may not view chats. */
  readonly canViewIm: boolean;
  readonly conversations: readonly ChatConversation[];

  constructor(canViewIm: boolean, conversations: readonly ChatConversation[]) {
    this.canViewIm = canViewIm;
    this.conversations = conversations;
  }

  /** Fails like the conversation list does on a malformed row. */
  static fromJson(data: MemberSnapshot): ChatHomeSnapshot {
    return new ChatHomeSnapshot(
      chatOptionalFlag(data.can_view_im) ?? true,
      chatRecordList(data.conversations, "conversations", (row) => ChatConversation.fromJson(row)),
    );
  }
}

/**
 * The avatars the chat home shows first: a group's or channel's own, else the picture its row
 * shows for the other side (a reception or work identity before the member's own avatar).
 */
export function chatHomeAvatarSources(snapshot: ChatHomeSnapshot): string[] {
  const sources: string[] = [];
  for (const conversation of snapshot.conversations) {
    if (sources.length >= chatHomeAvatarWarmCount) break;
    const avatar = conversation.isGroup ? conversation.avatar : conversation.displayAvatar;
    if (avatar.trim() !== "") sources.push(avatar);
  }
  return sources;
}

export class ChatHomeSnapshotCache {
  static readonly instance = new ChatHomeSnapshotCache(() => MemberSnapshotStore.instance);

  readonly #store: () => Pick<MemberSnapshotStore, "read">;

  constructor(store: () => Pick<MemberSnapshotStore, "read">) {
    this.#store = store;
  }

  /** The member's snapshot; none when there is none or it cannot be read. */
  async read(memberId: bigint): Promise<ChatHomeSnapshot | null> {
    const data = await this.#store().read(chatHomeSnapshotKind, memberId);
    if (data === null) return null;
    try {
      return ChatHomeSnapshot.fromJson(data);
    } catch {
      return null;
    }
  }
}
