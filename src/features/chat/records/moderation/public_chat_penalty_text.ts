// The two texts every screen shows of a public-chat penalty: what kind it is and until when it
// lasts. The send restriction banner and the moderation screens share them, so a member reads the
// same words about a penalty wherever it appears.

const penaltyLabels: Readonly<Record<string, string>> = {
  revoke: "撤回消息",
  room_mute: "房间禁言",
  global_mute: "全站禁言",
  guest_mute: "游客禁言",
  guest_ip_block: "拉黑该 IP 的游客发言",
};

/** The label of a penalty kind; a kind this client does not know reads as a generic restriction. */
export function publicChatPenaltyLabel(kind: string): string {
  return Object.hasOwn(penaltyLabels, kind) ? (penaltyLabels[kind] as string) : "发言限制";
}

/**
 * When a penalty ends, in the device's local time: "永久" without an end, else "至 3/5 08:07"
 * (month and day without leading zeros, hour and minute always two digits).
 */
export function penaltyUntilText(untilAt: number | null): string {
  if (untilAt === null) return "永久";
  const at = new Date(untilAt);
  const hour = String(at.getHours()).padStart(2, "0");
  const minute = String(at.getMinutes()).padStart(2, "0");
  return `至 ${at.getMonth() + 1}/${at.getDate()} ${hour}:${minute}`;
}
