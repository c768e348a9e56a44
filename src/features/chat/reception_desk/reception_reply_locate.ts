// Finding a quoted message: pages of history read back until the quote's message is in one, that
// page browsed, and the list stepped toward it until its row is built and centred. Bounded both
// ways, and stopped when the window generation moves.

import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

export const receptionLocatePages = 5;
export const receptionLocateScrollSteps = 30;
/** One scroll step, as a share of the viewport's height. */
export const receptionLocateStep = 0.7;
export const receptionQuoteGoneText = "原消息已被移除或暂时无法查看";
export const receptionQuoteMissingText = "原消息不存在或当前不可见";
export const receptionQuoteMoreText = "尚未找到原消息，可继续查找";
export const receptionQuoteFailedText = "原消息查找失败，请重试";

export class ReceptionReplyLocate {
  protected readonly host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.host = host;
  }

  _locateReply(_messageId: bigint, _options?: { readonly resume?: boolean }): Promise<void> {
    throw new Error("not implemented");
  }

  /** Stops a running search quietly and forgets its target. */
  endLocate(): void {
    throw new Error("not implemented");
  }
}
