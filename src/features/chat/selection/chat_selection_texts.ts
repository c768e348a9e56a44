// The words both selection bars show, kept apart from either bar so a screen that draws one does
// not load the other.

/** Why the forward button is off, as its tooltip and under the bottom bar's count. */
export const chatSelectionCannotForwardText = "当前聊天暂时不能转发";

/** "已选 n/limit 条", the count both bars show. */
export function chatSelectionCountText(count: number, limit: number): string {
  return `已选 ${count}/${limit} 条`;
}
