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
  #serial = 0;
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
    if (roomId === "" || sourceId <= 0n || peerUid <= 0n) return null;
    const entry = options?.entry === true;
    const who = identity();
    const requestId = this.#requestId(
      `${who}:${roomId}:${entry ? "entry" : "message"}:${sourceId}:${peerUid}`,
    );
    const serial = this.#serial;
    const current = () => !this.#disposed && this.#serial === serial && identity() === who && canOpen();
    this.#set(true, roomFriendOpeningText);
    let befriended = false;
    try {
      if (entry) await repository.addReceptionEntryFriendDirect(roomId, sourceId, peerUid, requestId);
      else await repository.addReceptionRoomFriendDirect(roomId, sourceId, peerUid, requestId);
      befriended = true;
      const conversation = await repository.createConversation(peerUid);
      if (!current()) return this.#dropped(serial);
      this.#set(false, "");
      return conversation;
    } catch (error) {
      if (!current()) return this.#dropped(serial);
      this.#set(
        false,
        befriended
          ? roomFriendNotOpenedText
          : workbenchFacingError(error, { write: true, fallback: roomFriendFailedText }),
      );
      return null;
    }
  }

  /** Forgets the request ids and the status and clears busy; an open in flight answers none. */
  invalidate(): void {
    if (this.#disposed) return;
    this.#requestIds.clear();
    this.#serial += 1;
    this.#busy = false;
    this.#status = "";
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    super.dispose();
  }

  #requestId(key: string): string {
    const kept = this.#requestIds.get(key);
    if (kept !== undefined) return kept;
    const micros = (this.#options.idMicros ?? nextIdMicros)();
    this.#serial += 1;
    const made = `room-friend-${micros}-${this.#serial}`;
    this.#requestIds.set(key, made);
    return made;
  }

  /** An open whose caller moved on: busy ends unless an invalidation already ended it. */
  #dropped(serial: number): null {
    if (!this.#disposed && this.#serial === serial) this.#set(false, "");
    return null;
  }

  #set(busy: boolean, status: string): void {
    this.#busy = busy;
    this.#status = status;
    this.notifyListeners();
  }
}
