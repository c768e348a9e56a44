// How the app tells the member about a downloaded patch: not at all, with a banner or with a
// dialog, under which title and notes, and how long to wait before reminding again. Without a
// usable answer from the back end the patch is applied silently at the next launch.

export type HotUpdatePromptMode = "silent" | "banner" | "dialog";

export const hotUpdatePromptModes: readonly HotUpdatePromptMode[] = ["silent", "banner", "dialog"];

export const defaultHotUpdatePolicyTitle = "更新已就绪";

/** Thirty days. */
export const maxRemindIntervalMinutes = 43_200;

export interface HotUpdatePolicyFields {
  readonly promptMode: HotUpdatePromptMode;
  readonly title: string;
  readonly releaseNotes: string;
  readonly remindIntervalMinutes: number;
}

export class HotUpdatePolicy implements HotUpdatePolicyFields {
  readonly promptMode: HotUpdatePromptMode;
  readonly title: string;
  readonly releaseNotes: string;
  readonly remindIntervalMinutes: number;

  constructor(fields: HotUpdatePolicyFields) {
    this.promptMode = fields.promptMode;
    this.title = fields.title;
    this.releaseNotes = fields.releaseNotes;
    this.remindIntervalMinutes = fields.remindIntervalMinutes;
  }

  /** Silent, the default title, no notes, a reminder a day later. */
  static readonly defaultPolicy: HotUpdatePolicy = new HotUpdatePolicy({
    promptMode: "silent",
    title: defaultHotUpdatePolicyTitle,
    releaseNotes: "",
    remindIntervalMinutes: 1_440,
  });
}
