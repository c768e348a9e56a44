// The growth centre's texts and numbers, worked out from the member's tasks and the level rules.

import type { PersonalLevelSegment } from "./level_rules_store.ts";
import type { PersonalGrantResult } from "./personal_models.ts";

export const growthLoadFailedText = "成长任务加载失败";
export const growthCheckinFailedText = "签到失败，请稍后重试";
export const growthAccountChangedText = "账号已变化，请返回后重新进入";
export const growthNoTasksText = "暂无任务";
export const growthReloadText = "重新加载";

/** "Lv12  球友": the level, two spaces, its segment name. */
export function growthLevelLine(level: number, nameForLevel: (level: number) => string): string {
  return `Lv${level}  ${nameForLevel(level)}`;
}

/** The progress towards the next level, from 0 to 1. */
export function growthProgressValue(levelProgress: number): number {
  if (!Number.isFinite(levelProgress)) return 0;
  return Math.min(Math.max(levelProgress, 0), 100) / 100;
}

export function growthRemainingText(exp: number, nextLevelExp: number): string {
  const remaining = nextLevelExp - exp;
  return remaining < 1 ? "继续完成任务提升段位" : `距下一等级还差 ${remaining} 经验`;
}

/** "签到中…", "已签到" or "签到". */
export function growthCheckinLabel(checkingIn: boolean, signedToday: boolean): string {
  if (checkingIn) return "签到中…";
  return signedToday ? "已签到" : "签到";
}

/** The toast of a task's "去完成": how that task is done. */
export function growthTaskHint(key: string): string {
  switch (key) {
    case "bind_phone":
      return "手机号在注册时填写即可完成";
    case "follow":
      return "关注喜欢的主播即可完成";
    default:
      return "进入直播间互动即可获得经验";
  }
}

export function growthCheckinToast(result: PersonalGrantResult): string {
  if (!result.granted) return "今天已签到";
  const granted = `签到成功 +${result.delta} 经验`;
  return result.leveledUp ? `${granted}，恭喜升级 Lv${result.level}` : granted;
}

/** "Lv11 - Lv20". */
export function growthSegmentRange(segment: PersonalLevelSegment): string {
  return `Lv${segment.minLevel} - Lv${segment.maxLevel}`;
}
