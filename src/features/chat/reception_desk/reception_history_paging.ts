// The pages of a browsed reception history: older pages by beforeSeq, newer ones by afterSeq (or,
// where the server does not support it, by a backward scan that keeps its place between presses),
// each page checked to move its cursor on before it is used, and the window re-read as a whole
// when the conversation is reconciled.

import type { MemberReceptionMessagePage } from "../records/messages/member_reception_message.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

export const receptionHistoryBoundsMessage = "历史分页边界未推进";
export const receptionHistoryEmptyPageMessage = "历史空页缺少推进水位";
export const receptionHistoryAfterMessage = "历史增量边界未推进";
export const receptionHistoryLoadFailedText = "历史消息加载失败，请重试";
export const receptionHistoryScanText = "仍在查找相邻消息，请继续加载较新消息";
/** The pages one press of the scan reads at most. */
export const receptionHistoryScanPages = 5;
export const receptionHistoryPageSize = 30;

/** Throws StateError with one of the three messages when the page does not move its cursor on. */
export function validateReceptionHistoryPage(
  _page: MemberReceptionMessagePage,
  _bounds: { readonly after?: bigint; readonly before?: bigint } = {},
): void {
  throw new Error("not implemented");
}

export class ReceptionHistoryPaging {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /** The page is mounted and none of the load, window and session generations moved. */
  _historyCurrent(_loadGeneration: number, _windowGeneration: number, _sessionGeneration: number): boolean {
    throw new Error("not implemented");
  }

  _validateHistoryPage(
    page: MemberReceptionMessagePage,
    bounds: { readonly after?: bigint; readonly before?: bigint } = {},
  ): void {
    validateReceptionHistoryPage(page, bounds);
  }

  /** Loads the page before the history window, or with `newer` the one after it. */
  _loadHistory(_options: { readonly newer?: boolean } = {}): Promise<void> {
    return Promise.reject(new Error("not implemented"));
  }

  /** Re-reads the browsed window page by page and writes it to the store. */
  _reconcileActiveHistory(): Promise<void> {
    // A live list has no browsed window to re-read.
    if (this.#host.state._history === null) return Promise.resolve();
    return Promise.reject(new Error("not implemented"));
  }
}
