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
export function publicChatPenaltyReason(_preset: string, _note: string): string {
  throw new Error("not implemented");
}

/** Kinds the server refuses without a reason. */
export function publicChatPenaltyNeedsReason(_kind: string): boolean {
  throw new Error("not implemented");
}

/** One intended penalty: kind, duration and reason. */
export function publicChatPenaltyRequestKey(
  _kind: string,
  _durationSeconds: number,
  _reason: string,
): string {
  throw new Error("not implemented");
}

/** What a penalty of `kind` reaches, as the dialog says it. */
export function publicChatPenaltyScopeLine(_kind: string): string {
  throw new Error("not implemented");
}

/** The note as typed, kept to one line of at most `publicChatNoteMaxLength` characters. */
export function publicChatNoteInput(_text: string): string {
  throw new Error("not implemented");
}
