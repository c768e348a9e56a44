// The growth centre's texts and numbers, worked out from the member's tasks and the level rules.

import type { PersonalLevelSegment } from "./level_rules_store.ts";
import type { PersonalGrantResult } from "./personal_models.ts";

export const growthLoadFailedText = "成长任务加载失败";
export const growthCheckinFailedText = "签到失败，请稍后重试";
export const growthAccountChangedText = "账号已变化，请返回后重新进入";

/** "Lv12  球友". */
export function growthLevelLine(_level: number, _nameForLevel: (level: number) => string): string {
  throw new Error("not implemented");
}

/** The progress towards the next level, from 0 to 1. */
export function growthProgressValue(_levelProgress: number): number {
  throw new Error("not implemented");
}

export function growthRemainingText(_exp: number, _nextLevelExp: number): string {
  throw new Error("not implemented");
}

/** "签到中…", "已签到" or "签到". */
export function growthCheckinLabel(_checkingIn: boolean, _signedToday: boolean): string {
  throw new Error("not implemented");
}

export function growthTaskHint(_key: string): string {
  throw new Error("not implemented");
}

export function growthCheckinToast(_result: PersonalGrantResult): string {
  throw new Error("not implemented");
}

/** "Lv11 - Lv20". */
export function growthSegmentRange(_segment: PersonalLevelSegment): string {
  throw new Error("not implemented");
}
