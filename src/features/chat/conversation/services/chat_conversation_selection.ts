// Selection mode on the conversation screen: choosing messages, forwarding them through the
// forward dialog and deleting them for the member alone.
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { chatSelectionLimit } from "../../selection/message_selection.ts";

export class ChatConversationSelection {
  readonly limit = chatSelectionLimit;
  get active(): boolean {
    return false;
  }
  get count(): number {
    return 0;
  }
  get notice(): string | null {
    return null;
  }
  isSelected(_messageId: bigint): boolean {
    return false;
  }
  /** Whether the message may be chosen for a forward now. */
  selectable(_message: ChatMessage): boolean {
    return false;
  }
  /** A forward batch runs. */
  get forwarding(): boolean {
    return false;
  }
  /** A batch delete for oneself runs. */
  get deleting(): boolean {
    return false;
  }
  get busy(): boolean {
    return false;
  }
  get canForward(): boolean {
    return false;
  }
  get canDelete(): boolean {
    return false;
  }
  /** The embedded bar offers "删除" (access kept, active and panel-active). */
  get deleteOffered(): boolean {
    return false;
  }
  begin(_message: ChatMessage): void {}
  toggle(_message: ChatMessage): void {}
  exit(): void {}
  /** The rows just laid out; what became unselectable leaves after the next frame. */
  prune(_messages: readonly ChatMessage[]): void {}
  forwardSelection(): Promise<void> {
    return Promise.resolve();
  }
  forwardMessages(
    _messages: readonly ChatMessage[],
    _options: { readonly fromSelection?: boolean } = {},
  ): Promise<void> {
    return Promise.resolve();
  }
  deleteSelectionForSelf(): Promise<void> {
    return Promise.resolve();
  }
  dispose(): void {}
}
