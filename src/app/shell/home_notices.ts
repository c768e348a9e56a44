// The in-app notices of the home screen: a promotion member added the user or wrote to them, a
// visitor conversation received a welcome message, a test or match-reminder push arrived. They
// are shown only while the home screen is up and in the foreground, and each belongs to the login
// it was raised for: its action does nothing once the login has changed.

import type { GuestIMConversation } from "../../features/chat/guest/guest_im_conversation.ts";
import type { GuestIMInbox } from "../../features/chat/guest/guest_im_inbox.ts";

export const promotionMessageText = "收到推广的私信，点击查看";
export const memberAddedText = "有会员添加你，可以开始聊天";
export const viewActionLabel = "查看";
export const testPushReceivedText = "测试通知已收到";
export const matchStartedText = "预约赛事已开播，可在消息页的“开播提醒”查看";

export interface HomeNoticesPorts {
  /** The home screen is mounted and in the foreground. */
  readonly isShown: () => boolean;
  readonly isMounted: () => boolean;
  readonly generation: () => number;
  readonly isLoggedIn: () => boolean;
  readonly pushConsent: () => boolean;
  readonly inbox: GuestIMInbox;
  /** A snack bar that closes by itself. */
  readonly pushError: (text: string) => void;
  /** A snack bar that stays until its action is used or it is dismissed. */
  readonly showWithAction: (text: string, onView: () => void) => void;
  readonly openAddedConversation: (conversationId: bigint, generation: number) => void;
  readonly openGuestConversation: (conversation: GuestIMConversation) => void;
}

export class HomeNotices {
  readonly #ports: HomeNoticesPorts;
  /** By visitor conversation, the newest message already announced. */
  readonly #welcomed = new Map<bigint, bigint>();
  /** The login the announced messages belong to. */
  #welcomeGeneration = -1;

  constructor(ports: HomeNoticesPorts) {
    this.#ports = ports;
  }

  /** A promotion member added the user (`welcome` false) or sent a welcome message (true). */
  promotionFriendAdded(conversationId: bigint, welcome = false): void {
    if (!this.#ports.isShown()) return;
    const generation = this.#ports.generation();
    this.#ports.showWithAction(welcome ? promotionMessageText : memberAddedText, () =>
      this.#ports.openAddedConversation(conversationId, generation),
    );
  }

  /** Runs on every change of the visitor-chat inbox. */
  guestInboxChanged(): void {
    const { inbox } = this.#ports;
    if (!this.#ports.isShown() || !inbox.loaded || inbox.error !== "") return;
    const generation = this.#ports.generation();
    if (generation !== this.#welcomeGeneration) {
      this.#welcomed.clear();
      this.#welcomeGeneration = generation;
    }
    for (const conversation of inbox.conversations) {
      const last = conversation.lastMessage;
      if (last === null || last.mine || last.isRevoked || conversation.unread <= 0n) continue;
      if (conversation.memberConversationId > 0n) continue;
      const announced = this.#welcomed.get(conversation.id);
      if (announced !== undefined && announced >= last.id) continue;
      this.#welcomed.set(conversation.id, last.id);
      if (inbox.isViewing(conversation.id)) continue;
      this.#ports.showWithAction(promotionMessageText, () => {
        if (this.#ports.isMounted() && this.#ports.generation() === generation) {
          this.#ports.openGuestConversation(conversation);
        }
      });
    }
  }

  testPushReceived(generation: number): void {
    if (this.#pushNoticeAllowed(generation)) this.#ports.pushError(testPushReceivedText);
  }

  matchReminderReceived(generation: number): void {
    if (this.#pushNoticeAllowed(generation)) this.#ports.pushError(matchStartedText);
  }

  #pushNoticeAllowed(generation: number): boolean {
    return (
      this.#ports.isShown() &&
      this.#ports.pushConsent() &&
      this.#ports.isLoggedIn() &&
      generation === this.#ports.generation()
    );
  }
}
