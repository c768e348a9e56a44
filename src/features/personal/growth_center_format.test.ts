// The growth centre's texts worked out from the tasks answer and the level rules, one table each.
import { describe, expect, test } from "vitest";
import {
  growthCheckinLabel,
  growthCheckinToast,
  growthLevelLine,
  growthProgressValue,
  growthRemainingText,
  growthSegmentRange,
  growthTaskHint,
} from "./growth_center_format.ts";
import { PersonalLevelRules } from "./level_rules_store.ts";
import { PersonalGrantResult, PersonalTasksData } from "./personal_models.ts";

/**
 * The defaults' own lookup, bound in a closure, so the names expected below are those of the
 * built-in segments.
 */
const names = (level: number) => PersonalLevelRules.defaults.nameForLevel(level);

describe("the overview", () => {
  // The text turns on the difference: 120 - 100 names 20, 101 - 100 names 1, the smallest amount
  // named, while 0 and -10 fall below 1 and give the fixed sentence.
  test.each([
    [100, 120, "距下一等级还差 20 经验"],
    [100, 101, "距下一等级还差 1 经验"],
    [120, 120, "继续完成任务提升段位"],
    [130, 120, "继续完成任务提升段位"],
  ])("exp %i against next level %i reads %s", (exp, next, text) => {
    expect(growthRemainingText(exp, next)).toBe(text);
  });

  test.each([
    [140, 1],
    [-5, 0],
    [50, 0.5],
    [100, 1],
  ])("levelProgress %i in the answer fills the bar to %d", (levelProgress, value) => {
    const data = PersonalTasksData.fromJson({ levelProgress });
    expect(growthProgressValue(data.levelProgress)).toBe(value);
  });

  // Called without the reader, so the function's own limits are tested: 250 is cut to 100 and
  // divided to 1, -1 is raised to 0, and NaN needs the finite check because Math.min and Math.max
  // pass it through.
  test("the bar is held between empty and full even for a value the reader let through", () => {
    expect([growthProgressValue(250), growthProgressValue(-1), growthProgressValue(Number.NaN)]).toEqual([
      1, 0, 0,
    ]);
  });

  // growthLevelLine prints the number it gets, so level 0 becoming Lv1 is the reader's doing.
  // Level 75 keeps its number but takes the name of the last segment, which ends at 60.
  test.each([
    [0, "Lv1  球迷"],
    [12, "Lv12  球友"],
    [75, "Lv75  球神"],
  ])("level %i in the answer reads %s, two spaces before the segment", (level, line) => {
    const data = PersonalTasksData.fromJson({ level });
    expect(growthLevelLine(data.level, names)).toBe(line);
  });

  // A running check-in wins over the signed state, so both rows with true first read the same.
  test.each([
    [true, false, "签到中…"],
    [true, true, "签到中…"],
    [false, true, "已签到"],
    [false, false, "签到"],
  ])("checking in %s, signed today %s: %s", (checkingIn, signedToday, label) => {
    expect(growthCheckinLabel(checkingIn, signedToday)).toBe(label);
  });
});

// An empty key takes the default branch, as an unlisted one does.
test.each([
  ["bind_phone", "手机号在注册时填写即可完成"],
  ["follow", "关注喜欢的主播即可完成"],
  ["watch_live", "进入直播间互动即可获得经验"],
  ["", "进入直播间互动即可获得经验"],
])("the hint of task %j is %s", (key, hint) => {
  expect(growthTaskHint(key)).toBe(hint);
});

test.each([
  [{ granted: true, delta: 5, level: 2, leveledUp: false }, "签到成功 +5 经验"],
  [{ granted: true, delta: 5, level: 3, leveledUp: true }, "签到成功 +5 经验，恭喜升级 Lv3"],
  [{ granted: false, delta: 0, level: 3, leveledUp: false }, "今天已签到"],
])("check-in answer %j toasts %s", (answer, toast) => {
  expect(growthCheckinToast(PersonalGrantResult.fromJson(answer))).toBe(toast);
});

test("a segment's range reads from its first to its last level", () => {
  expect(PersonalLevelRules.defaults.segments.map(growthSegmentRange)).toEqual([
    "Lv1 - Lv10",
    "Lv11 - Lv20",
    "Lv21 - Lv30",
    "Lv31 - Lv40",
    "Lv41 - Lv50",
    "Lv51 - Lv60",
  ]);
});
