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
import { guestIMErrorMessage } from "./guest_im_texts.ts";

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

type ChangeKind = "hide" | "delete";

export class GuestIMConversationActionsState extends ChangeNotifier {
  #options: GuestIMConversationActionsOptions;
  readonly #ports: GuestIMConversationActionsPorts;
  #busy = false;
  #operationId: string | null = null;
  #operationKind: ChangeKind | null = null;
  #mounted = false;
  /** The sheet is up: a second tap does not stack another one over it. */
  #asking = false;
  #stopListening: (() => void) | null = null;
  /** The generation the state was last reset for; a change of it while mounted resets it. */
  #generation: number;
  /**
   * Taken by every reset and every action: an action's end clears `busy` only while nothing
   * reset the state or began another action since, so a reset's idle state is never undone.
   */
  #turn = 0;

  constructor(options: GuestIMConversationActionsOptions, ports: GuestIMConversationActionsPorts) {
    super();
    this.#options = options;
    this.#ports = ports;
    this.#generation = ports.generation.value;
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

  get operationKind(): ChangeKind | null {
    return this.#operationKind;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** The view is mounted; the returned function unmounts. */
  mount(): () => void {
    if (this.isDisposed) return () => {};
    this.#mounted = true;
    // An account change while unmounted is caught up with here.
    if (this.#ports.generation.value !== this.#generation) this.#reset();
    this.#stopListening?.();
    const stop = this.#ports.generation.addListener(this.#generationChanged);
    this.#stopListening = stop;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (this.#stopListening === stop) {
        stop();
        this.#stopListening = null;
        this.#mounted = false;
      }
    };
  }

  /** New options: another id or actionVersion resets busy and the operation id. */
  update(options: GuestIMConversationActionsOptions): void {
    const before = this.#options.conversation;
    this.#options = options;
    const after = options.conversation;
    if (before.id !== after.id || before.actionVersion !== after.actionVersion) this.#reset();
  }

  /** Opens the sheet and runs the chosen action; never rejects. */
  async open(): Promise<void> {
    try {
      await this.#open();
    } catch {
      // Every failure an action can meet is shown by it; nothing else may reach the caller.
    }
  }

  /** Stops listening to the generation. */
  override dispose(): void {
    this.#stopListening?.();
    this.#stopListening = null;
    this.#mounted = false;
    super.dispose();
  }

  readonly #generationChanged = (): void => {
    if (this.#mounted && this.#ports.generation.value !== this.#generation) this.#reset();
  };

  #reset(): void {
    this.#generation = this.#ports.generation.value;
    this.#turn += 1;
    const changed = this.#busy || this.#operationId !== null;
    this.#busy = false;
    this.#operationId = null;
    this.#operationKind = null;
    if (changed) this.notifyListeners();
  }

  async #open(): Promise<void> {
    const conversation = this.conversation;
    if (this.#busy || this.#asking || this.isDisposed || conversation.memberConversationId >= 1n) return;
    const ports = this.#ports;
    const generation = ports.generation.value;
    const id = conversation.id;
    const version = conversation.actionVersion;
    const sameAccount = () => this.#mounted && ports.generation.value === generation;
    const stillCurrent = () => sameAccount() && this.conversation.actionVersion === version;
    // After the change went through, the inbox brings the conversation back with the version the
    // change raised; the page hands that on, and it is still this action's conversation.
    const stillOurs = () =>
      sameAccount() && this.conversation.id === id && this.conversation.actionVersion >= version;

    this.#asking = true;
    let choice: ChatConversationActionChoice | null;
    try {
      choice = await ports.showActions({
        deletionText: guestIMDeleteConversationText,
        isCurrent: stillCurrent,
        muted: conversation.notificationsMuted,
        pinned: conversation.isPinned,
        unread: Number(conversation.unread > 9999n ? 9999n : conversation.unread),
      });
    } finally {
      this.#asking = false;
    }
    if (choice === null || !stillCurrent() || this.#busy) return;

    this.#turn += 1;
    const turn = this.#turn;
    this.#busy = true;
    this.notifyListeners();
    try {
      ports.inbox.invalidateRequests();
      const repository = await ports.repository();
      const access = await repository.access();
      if (!stillCurrent() || !access.current) return;
      switch (choice) {
        case "read":
          if (conversation.lastMessage !== null) {
            await repository.read(access, id, conversation.lastMessage.id);
          }
          break;
        case "pin":
          await repository.setConversationPreferences(access, id, null, !conversation.isPinned, version);
          break;
        case "mute":
          await repository.setConversationPreferences(
            access,
            id,
            !conversation.notificationsMuted,
            null,
            version,
          );
          break;
        case "hide":
        case "delete":
          await repository.mutateConversation(
            access,
            id,
            this.#operationFor(choice),
            choice === "delete",
            version,
          );
          break;
      }
      // A reset since has dropped the operation id already; a newer one must not be dropped.
      if (turn === this.#turn) {
        this.#operationId = null;
        this.#operationKind = null;
      }
      if (!stillOurs() || !access.current) return;
      await ports.inbox.refresh({ force: true });
      if (stillOurs() && (choice === "hide" || choice === "delete")) this.#options.onRemoved?.();
    } catch (error) {
      if (stillCurrent()) ports.showSnack(guestIMErrorMessage(error));
    } finally {
      if (turn === this.#turn && this.#busy) {
        this.#busy = false;
        if (this.#mounted) this.notifyListeners();
      }
    }
  }

  /** The operation id of `kind`: kept from a failed try of the same kind, else a new one. */
  #operationFor(kind: ChangeKind): string {
    if (this.#operationId === null || this.#operationKind !== kind) {
      this.#operationId = (this.#ports.newOperationId ?? guestIMOperationId)();
      this.#operationKind = kind;
    }
    return this.#operationId;
  }
}
