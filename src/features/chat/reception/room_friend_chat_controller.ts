// A receptionist adds the sender of a public room message as a friend, with the message as the
// evidence of their contact, and opens the private conversation with them. One request id is kept
// per (identity, room, message, sender), so a retry after a lost answer is the same request to the
// server and never a second friendship request. Whatever comes back is handed on only while the
// identity and the caller's can-open answer are what they were when the open started, and while
// no invalidation (a change of the member scope, a covered page) came in between.

import { workbenchFacingError } from "../../../core/api/user_facing_error.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";

export const roomFriendOpeningText = "正在打开聊天…";
export const roomFriendFailedText = "添加好友没有成功，请重试";
export const roomFriendNotOpenedText = "已加为好友，聊天窗口没打开，可以在通讯录找到 TA";

export type RoomFriendChatRepository = Pick<
  ChatRepository,
  "addReceptionRoomFriendDirect" | "createConversation"
>;

export interface RoomFriendChatOptions {
  /** Who acts, as text: it changes with every change of the member or of the visit. */
  readonly identity: () => string;
  /** The caller may show a conversation now. */
  readonly canOpen: () => boolean;
  readonly repository: RoomFriendChatRepository;
  /** The wall clock in milliseconds. */
  readonly now?: () => number;
}

export class RoomFriendChatController extends ChangeNotifier {
  readonly #options: RoomFriendChatOptions;
  readonly #requestIds = new Map<string, string>();
  #serial = 0;
  #busy = false;
  #statusText = "";
  #disposed = false;

  constructor(options: RoomFriendChatOptions) {
    super();
    this.#options = options;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** What the controller says under the chat; "" for nothing. */
  get statusText(): string {
    return this.#statusText;
  }

  /**
   * Adds the sender `senderUid` of message `messageId` in room `room` as a friend and opens the
   * private conversation with them; none when it could not, or when its caller moved on meanwhile.
   */
  async open(room: string, messageId: bigint, senderUid: bigint): Promise<ChatConversation | null> {
    const { identity, canOpen, repository } = this.#options;
    if (this.#disposed || this.#busy || !canOpen()) return null;
    if (room === "" || messageId <= 0n || senderUid <= 0n) return null;
    const who = identity();
    const requestId = this.#requestId(`${who}|${room}|${messageId}|${senderUid}`);
    const serial = this.#serial;
    const current = () => !this.#disposed && this.#serial === serial && identity() === who && canOpen();
    this.#set(true, roomFriendOpeningText);
    let befriended = false;
    try {
      await repository.addReceptionRoomFriendDirect(room, messageId, senderUid, requestId);
      befriended = true;
      const conversation = await repository.createConversation(senderUid);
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
    this.#statusText = "";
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
    const now = this.#options.now ?? Date.now;
    this.#serial += 1;
    const made = `room-friend-${BigInt(Math.trunc(now())) * 1000n}-${this.#serial}`;
    this.#requestIds.set(key, made);
    return made;
  }

  /** An open whose caller moved on: busy ends unless an invalidation already ended it. */
  #dropped(serial: number): null {
    if (!this.#disposed && this.#serial === serial) this.#set(false, "");
    return null;
  }

  #set(busy: boolean, statusText: string): void {
    this.#busy = busy;
    this.#statusText = statusText;
    this.notifyListeners();
  }
}
