// Merging server pages into the reception conversation and keeping its stored history; the store
// is a cache, so none of its failures ever reach the page.

import type {
  MemberReceptionMessage,
  MemberReceptionMessagePage,
} from "../records/messages/member_reception_message.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

export class ReceptionConversationStore {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  _mergeReception(
    _list: readonly MemberReceptionMessage[],
    _more: readonly MemberReceptionMessage[],
  ): MemberReceptionMessage[] {
    void this.#host;
    throw new Error("not implemented");
  }

  _persistHistory(_page: MemberReceptionMessagePage, _beforeSeq: bigint): Promise<void> {
    throw new Error("not implemented");
  }

  _persistIncremental(_page: MemberReceptionMessagePage): Promise<void> {
    throw new Error("not implemented");
  }

  _clearHistory(): Promise<void> {
    throw new Error("not implemented");
  }

  _removeStoredMessage(_conversationId: bigint, _messageId: bigint): Promise<void> {
    throw new Error("not implemented");
  }
}
