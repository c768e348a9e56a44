// Who the reception desk of the development back end knows, as plain values with no imports, so
// the contact, chat and group routes can name the desk's visitors and invitation targets without
// loading the desk (whose modules load theirs in turn).

/** The desk's cases, visitors 31001 to 31045. */
export const demoDeskCaseCount = 45;

/** The visitor of desk case i (uid 31000 + i) as a member: "V31004", "visitor31004", "观众4"; else undefined. */
export function devDeskVisitor(
  uid: number,
):
  | { readonly uid: number; readonly publicId: string; readonly username: string; readonly nickname: string }
  | undefined {
  const i = uid - 31000;
  if (!Number.isInteger(i) || i < 1 || i > demoDeskCaseCount) return undefined;
  return { uid, publicId: `V${uid}`, username: `visitor${uid}`, nickname: `观众${i}` };
}

/**
 * The groups and channels receptionist 10001 may invite a visitor into: the first six in this
 * order, then synthetic "邀请目标 007".."邀请目标 120" (row n with the id `syntheticBase` + n,
 * private for an even n, listed only: no group stands behind them), `total` in all, listed by
 * "page" and "pageSize" (1 to 50).
 */
export const demoInviteTargets = Object.freeze({
  /** "演示球迷群", public. */
  fanGroup: 9223372036854775202n,
  /** "内部交流群", joinMode "private". */
  privateGroup: 9223372036854775203n,
  /** "演示频道", kind "channel". */
  channel: 9223372036854775101n,
  /** "同号群组", kind "group": the channel's id. */
  sameIdGroup: 9223372036854775101n,
  /** "未标类型群", listed without "kind"; a real group of 10001. */
  kindless: 9223372036854775206n,
  /** "已满的群": adding a member answers 409 {code 4012, "群成员已满，无法邀请"}. */
  full: 9223372036854775207n,
  syntheticBase: 9223372036854772001n,
  total: 120,
});
