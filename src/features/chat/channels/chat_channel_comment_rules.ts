// The small rules of channel comments: how the entry under a post reads.

/** The entry's text: "评论" below 1, the count and " 条评论" up to 9999, "9999+ 条评论" above. */
export function chatChannelCommentEntryLabel(count: number): string {
  if (count < 1) return "评论";
  return `${count >= 10000 ? "9999+" : Math.trunc(count)} 条评论`;
}
