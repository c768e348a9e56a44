// What a penalty of public chat may be given: its durations, the reason presets and the note a
// moderator adds, how they join into the reason sent, which kinds need one, the scope each kind
// reaches, and the key under which one intended penalty keeps its request id across retries.

export interface PublicChatPenaltyDuration {
  readonly seconds: number;
  readonly label: string;
}

/** The durations a penalty may be given, in seconds; 0 is permanent. */
export const publicChatPenaltyDurations: readonly PublicChatPenaltyDuration[] = [
  { seconds: 600, label: "10 分钟" },
  { seconds: 3_600, label: "1 小时" },
  { seconds: 86_400, label: "24 小时" },
  { seconds: 0, label: "永久" },
];

export const publicChatDefaultPenaltySeconds = 3_600;

export const publicChatReasonPresets: readonly string[] = ["广告引流", "辱骂骚扰", "刷屏"];

export const publicChatNoteMaxLength = 200;

export const publicChatPermanentNote = "已明确选择永久，需手动解除；解除本条不影响其他有效限制。";

/** The reason sent: the preset and the trimmed note, each left out when empty, joined by "：". */
export function publicChatPenaltyReason(preset: string, note: string): string {
  return [preset, note.trim()].filter((part) => part !== "").join("：");
}

const reasonRequired = new Set(["global_mute", "guest_ip_block"]);

/** Kinds the server refuses without a reason. */
export function publicChatPenaltyNeedsReason(kind: string): boolean {
  return reasonRequired.has(kind);
}

/** One intended penalty: kind, duration and reason. */
export function publicChatPenaltyRequestKey(kind: string, durationSeconds: number, reason: string): string {
  return `${kind}:${durationSeconds}:${reason}`;
}

const scopeLines: Readonly<Record<string, string>> = {
  global_mute: "所有直播公屏、私聊、群聊和频道；仍可登录、观看和接收消息",
  guest_ip_block:
    "全站该 IP 的游客公屏发言；不影响已登录会员、登录或观看。公司、家庭或运营商共享出口的其他游客也会受影响；更换出口 IP 后不保证识别。",
  guest_mute: "仅当前房间的匿名身份；清除匿名身份后不保证识别同一游客",
};
const roomScopeLine = "仅当前房间的新发言；不删除已有消息";

/** What a penalty of `kind` reaches, as the dialog says it; a kind not known reads as the room's. */
export function publicChatPenaltyScopeLine(kind: string): string {
  return Object.hasOwn(scopeLines, kind) ? (scopeLines[kind] as string) : roomScopeLine;
}

/**
 * The note as typed, kept to one line of at most `publicChatNoteMaxLength` characters: a pasted
 * line break is dropped, and what goes beyond the limit is cut (counted in code points, so an
 * emoji is never split in half).
 */
export function publicChatNoteInput(text: string): string {
  return [...text.replace(/[\r\n\u2028\u2029]/g, "")].slice(0, publicChatNoteMaxLength).join("");
}
