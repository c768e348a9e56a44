// How a member is named in chat when the reader gave them a private remark: the public name
// stays first so that everybody in a group can still tell who is speaking, and the remark follows
// in full-width parentheses.

/** `name` (or "用户" when blank), followed by "（remark）" when the remark differs from it. */
export function chatMemberName(name: string, remark: string): string {
  const trimmedName = name.trim();
  const base = trimmedName === "" ? "用户" : trimmedName;
  const r = remark.trim();
  return r !== "" && r !== base ? `${base}（${r}）` : base;
}
