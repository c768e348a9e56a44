// The read-only bar's way back to a friendship. A private chat whose sending stopped because the
// two members are no longer friends asks once whether the server lets the member ask again
// (the friendship's allowed actions), and offers "重新添加为好友" when it does. The request goes
// once at a time; its answer says what became of it: friends again (sending comes back at once),
// a request of the peer waiting for the member, or a request sent and waiting for the peer.
//
// In a reception conversation opened from a live room the same button adds the room's
// receptionist instead: the reception controller the page was given does the asking and keeps
// what came of it, and this only tells the member while the page and the account still stand.
//
// Everything here belongs to one peer: a page reused for another conversation starts over.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingError } from "../../../../core/api/user_facing_error.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import type { LiveReceptionFriendController } from "../../reception/live_reception_friend_controller.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";

export const chatFriendsAgainText = "你们已经是好友啦，直接聊吧～";
export const chatPeerRequestWaitingText = "对方已发来好友申请，请到“新的朋友”中处理";
export const chatFriendRequestSentNotice = "好友申请已发出，等 TA 回复吧～";
export const chatFriendRequestFailedText = "好友申请没发出去，再试一次吧～";
/** What the receptionist add says when the controller kept no notice of its own. */
export const chatReceptionFriendSubmittedText = "操作已提交";

/** What the button needs of the live room's reception controller. */
export type ChatConversationReceptionFriend = Pick<
  LiveReceptionFriendController,
  "add" | "isCurrentSession" | "addError" | "addNotice"
>;

export interface ChatConversationFriendRequestHost {
  /** The other member of the private chat; 0 for none. */
  peerMemberId(): bigint;
  isMounted(): boolean;
  /** None where the page asks nothing about friendships. */
  readonly friends: Pick<ChatRepository, "friendStatus" | "createFriendRequest"> | null;
  /** Runs one change of the screen and tells the views. */
  update(change: () => void): void;
  toast(text: string): void;
  /** Friends again: the composer comes back. */
  allowSending(): void;
  pullNew(): void;
  /** The send restriction hears a refusal first. */
  restrictionError(code: number, message: string): void;
  /** An analytics event. */
  event(name: string, attributes: Readonly<Record<string, unknown>>): void;
  /** The page was opened from a live room. */
  fromLiveRoom(): boolean;
  /** The live room's reception controller the page was given, or none. */
  receptionFriend(): ChatConversationReceptionFriend | null;
}

export class ChatConversationFriendRequest {
  readonly #host: ChatConversationFriendRequestHost;
  /** The peer the state below belongs to. */
  #peer = 0n;
  #readdAllowed: boolean | null = null;
  #loading = false;
  #requesting = false;
  #requestSent = false;
  #notice: string | null = null;

  constructor(host: ChatConversationFriendRequestHost) {
    this.#host = host;
  }

  /** Whether the member may ask again; none until the server was asked. */
  get readdAllowed(): boolean | null {
    return this.#current() ? this.#readdAllowed : null;
  }

  /** A request runs: the button reads "提交中…". */
  get requesting(): boolean {
    return this.#current() && this.#requesting;
  }

  /** A request went out and the two are not friends yet. */
  get requestSent(): boolean {
    return this.#current() && this.#requestSent;
  }

  /** What the last request came to; none before one. */
  get notice(): string | null {
    return this.#current() ? this.#notice : null;
  }

  /** Asks the server whether the member may request the friendship again. */
  async loadReaddAllowed(): Promise<void> {
    const host = this.#host;
    this.#follow();
    const peer = this.#peer;
    const friends = host.friends;
    if (this.#loading || peer <= 0n || friends === null) return;
    this.#loading = true;
    try {
      const state = await friends.friendStatus(peer);
      if (host.isMounted() && this.#peer === peer)
        host.update(() => (this.#readdAllowed = state.can("request")));
    } catch {
      if (host.isMounted() && this.#peer === peer) host.update(() => (this.#readdAllowed = false));
    } finally {
      if (this.#peer === peer) this.#loading = false;
    }
  }

  /** The bar's "重新添加为好友", or with a reception controller "添加本直播间接待员为好友". */
  async requestAgain(): Promise<void> {
    const host = this.#host;
    const reception = host.receptionFriend();
    if (reception !== null) {
      await this.#addReceptionist(reception);
      return;
    }
    this.#follow();
    const peer = this.#peer;
    const friends = host.friends;
    if (this.#requesting || this.#requestSent || this.#readdAllowed !== true) return;
    if (peer <= 0n || friends === null) return;
    const mine = () => host.isMounted() && this.#peer === peer;
    host.update(() => (this.#requesting = true));
    try {
      const state = await friends.createFriendRequest(peer, "");
      host.event("friend_request_send", { source: host.fromLiveRoom() ? "live" : "other" });
      if (!mine()) return;
      const friend = state.relationshipStatus === "friend";
      const text = friend
        ? chatFriendsAgainText
        : state.requestStatus === "incoming_pending"
          ? chatPeerRequestWaitingText
          : chatFriendRequestSentNotice;
      host.update(() => {
        this.#requestSent = !friend;
        this.#notice = text;
        if (friend) host.allowSending();
      });
      host.toast(text);
      host.pullNew();
    } catch (error) {
      if (error instanceof ApiException) {
        const code = Number(error.code ?? 0);
        host.restrictionError(Number.isFinite(code) ? code : 0, error.message);
        if (!mine()) return;
        host.toast(userFacingMessage(error.message, { code: error.code }));
        // Asked again: the refusal may mean the friendship changed meanwhile.
        host.update(() => (this.#readdAllowed = null));
      } else if (mine()) {
        host.toast(userFacingError(error, { write: true, fallback: chatFriendRequestFailedText }));
      }
    } finally {
      if (this.#peer === peer) {
        if (host.isMounted()) host.update(() => (this.#requesting = false));
        else this.#requesting = false;
      }
    }
  }

  /** The controller keeps its own state; the friendship of the peer is never asked here. */
  async #addReceptionist(reception: ChatConversationReceptionFriend): Promise<void> {
    const host = this.#host;
    const state = await reception.add();
    if (!host.isMounted() || !reception.isCurrentSession) return;
    if (state === undefined) {
      const error = reception.addError;
      if (error !== null) host.toast(error);
      return;
    }
    host.toast(reception.addNotice ?? chatReceptionFriendSubmittedText);
  }

  #current(): boolean {
    return this.#peer === this.#host.peerMemberId();
  }

  /** Another peer: what was known of the last one goes. */
  #follow(): void {
    const peer = this.#host.peerMemberId();
    if (peer === this.#peer) return;
    this.#peer = peer;
    this.#readdAllowed = null;
    this.#loading = false;
    this.#requesting = false;
    this.#requestSent = false;
    this.#notice = null;
  }
}
