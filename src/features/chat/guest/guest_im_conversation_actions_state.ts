// The actions of one visitor conversation (mark read, pin, mute, hide, delete) behind the
// conversation's actions sheet. One request runs at a time; a hide or delete keeps its operation id
// after a failure, so asking again is recognised by the back end as the same operation. Every step
// that waited checks that the view is still mounted, the account unchanged and the conversation
// still the one the sheet was opened for; the inbox's running loads are dropped before a change
// and the inbox is reloaded after it.

import { secureRandomBytes } from "../../../platform/crypto/secure_random.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type {
  ChatConversationActionChoice,
  ChatConversationActionsOptions,
} from "../views/chat_conversation_actions_sheet.tsx";
import type { GuestIMConversation } from "./guest_im_conversation.ts";
import type { GuestIMInbox } from "./guest_im_inbox.ts";
import type { GuestIMRepository } from "./guest_im_repository.ts";

export const guestIMDeleteConversationText =
  "将清除你当前可见的聊天记录并移出列表，不影响对方记录及联系人关系。新消息到达后重新显示，旧记录不会恢复。";

export type GuestIMConversationActionsRepository = Pick<
  GuestIMRepository,
  "access" | "read" | "setConversationPreferences" | "mutateConversation"
>;

export interface GuestIMConversationActionsPorts {
  /** The session's account generation. */
  readonly generation: ValueListenable<number>;
  readonly inbox: Pick<GuestIMInbox, "invalidateRequests" | "refresh">;
  readonly repository: () =>
    | GuestIMConversationActionsRepository
    | Promise<GuestIMConversationActionsRepository>;
  readonly showActions: (
    options: ChatConversationActionsOptions,
  ) => Promise<ChatConversationActionChoice | null>;
  readonly showSnack: (text: string) => void;
  /** `guestIMOperationId` unless given. */
  readonly newOperationId?: () => string;
}

export interface GuestIMConversationActionsOptions {
  readonly conversation: GuestIMConversation;
  /** The conversation was hidden or deleted. */
  readonly onRemoved?: (() => void) | null;
}

/** 16 secure random bytes as 32 lower-case hex digits. */
export function guestIMOperationId(randomBytes: (n: number) => Uint8Array = secureRandomBytes): string {
  let hex = "";
  for (const byte of randomBytes(16)) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

export class GuestIMConversationActionsState extends ChangeNotifier {
  #options: GuestIMConversationActionsOptions;
  readonly #ports: GuestIMConversationActionsPorts;
  #busy = false;
  #operationId: string | null = null;
  #operationKind: "hide" | "delete" | null = null;

  constructor(options: GuestIMConversationActionsOptions, ports: GuestIMConversationActionsPorts) {
    super();
    this.#options = options;
    this.#ports = ports;
  }

  get conversation(): GuestIMConversation {
    return this.#options.conversation;
  }

  get busy(): boolean {
    return this.#busy;
  }

  get operationId(): string | null {
    return this.#operationId;
  }

  get operationKind(): "hide" | "delete" | null {
    return this.#operationKind;
  }

  /** The view is mounted; the returned function unmounts. */
  mount(): () => void {
    void this.#ports;
    throw new Error("not implemented");
  }

  /** New options: another id or actionVersion resets busy and the operation id. */
  update(_options: GuestIMConversationActionsOptions): void {
    throw new Error("not implemented");
  }

  /** Opens the sheet and runs the chosen action; never rejects. */
  open(): Promise<void> {
    return Promise.resolve();
  }

  /** Stops listening to the generation. */
  override dispose(): void {
    super.dispose();
  }
}
