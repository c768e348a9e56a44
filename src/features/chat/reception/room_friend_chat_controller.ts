// A receptionist adds the sender of a public room message as a friend, with the message as the
// evidence of their contact, and opens the private conversation with them. One request id is kept
// per (identity, room, message or entry record, peer), so a retry after a lost answer is the same request to the
// server and never a second friendship request. Whatever comes back is handed on only while the
// identity and the caller's can-open answer are what they were when the open started, and while
// no invalidation (a change of the member scope, a covered page) came in between.

import { workbenchFacingError } from "../../../core/api/user_facing_error.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { nextIdMicros } from "../../../platform/foundation/id_clock.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";

export const roomFriendOpeningText = "正在打开聊天…";
export const roomFriendFailedText = "添加好友没有成功，请重试";
export const roomFriendNotOpenedText = "已加为好友，聊天窗口没打开，可以在通讯录找到 TA";

export type RoomFriendChatRepository = Pick<
  ChatRepository,
  "addReceptionRoomFriendDirect" | "addReceptionEntryFriendDirect" | "createConversation"
>;

export interface RoomFriendChatOptions {
  /** Who acts, as text: it changes with every change of the member or of the visit. */
  readonly identity: () => string;
  /** The caller may show a conversation now. */
  readonly canOpen: () => boolean;
  readonly repository: RoomFriendChatRepository;
  /** Microseconds for request ids; the process id clock unless given. */
  readonly idMicros?: () => number;
}

export class RoomFriendChatController extends ChangeNotifier {
  readonly #options: RoomFriendChatOptions;
  readonly #requestIds = new Map<string, string>();
  /** Raised by every open, invalidation and disposal: work begun under an older value is stale. */
  #generation = 0;
  #busy = false;
  #status = "";
  #disposed = false;

  constructor(options: RoomFriendChatOptions) {
    super();
    this.#options = options;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** What the controller says under the chat; "" for nothing. */
  get status(): string {
    return this.#status;
  }

  /**
   * Adds `peerUid` as a friend, with public message `sourceId` of room `roomId` as the evidence (or,
   * with `entry`, their entry record `sourceId` of that room), and opens the private conversation
   * with them; none when it could not, or when its caller moved on meanwhile.
   */
  async open(
    roomId: string,
    sourceId: bigint,
    peerUid: bigint,
    options?: { readonly entry?: boolean },
  ): Promise<ChatConversation | null> {
    const { identity, canOpen, repository } = this.#options;
    if (this.#disposed || this.#busy || !canOpen()) return null;
    if (roomId === "" || sourceId < 1n || peerUid < 1n) return null;
    const entry = options?.entry === true;
    const who = identity();
    this.#generation += 1;
    const generation = this.#generation;
    const current = () =>
      !this.#disposed && this.#generation === generation && identity() === who && canOpen();
    const key = `${who}:${roomId}:${entry ? "entry" : "message"}:${sourceId}:${peerUid}`;
    const requestId = this.#requestId(key, generation);
    this.#busy = true;
    this.#status = roomFriendOpeningText;
    this.notifyListeners();
    let befriended = false;
    try {
      if (entry) await repository.addReceptionEntryFriendDirect(roomId, sourceId, peerUid, requestId);
      else await repository.addReceptionRoomFriendDirect(roomId, sourceId, peerUid, requestId);
      befriended = true;
      // A friendship made for a caller that moved on stands, but no conversation is made for it.
      if (!current()) return null;
      const conversation = await repository.createConversation(peerUid);
      if (!current()) return null;
      this.#requestIds.delete(key);
      this.#status = "";
      return conversation;
    } catch (error) {
      if (!current()) return null;
      this.#status = befriended
        ? roomFriendNotOpenedText
        : workbenchFacingError(error, { write: true, fallback: roomFriendFailedText });
      return null;
    } finally {
      if (!this.#disposed && this.#generation === generation) {
        this.#busy = false;
        if (!current()) this.#status = "";
        this.notifyListeners();
      }
    }
  }

  /** Forgets the request ids and the status and clears busy; an open in flight answers none. */
  invalidate(): void {
    if (this.#disposed) return;
    this.#generation += 1;
    this.#requestIds.clear();
    this.#busy = false;
    this.#status = "";
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#generation += 1;
    super.dispose();
  }

  /** The id kept under `key`, or a new one from the id clock and this open's generation. */
  #requestId(key: string, generation: number): string {
    const kept = this.#requestIds.get(key);
    if (kept !== undefined) return kept;
    const micros = (this.#options.idMicros ?? nextIdMicros)();
    const made = `room-friend-${micros}-${generation}`;
    this.#requestIds.set(key, made);
    return made;
  }
}
