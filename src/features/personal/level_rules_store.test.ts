import { expect, test } from "vitest";
import { LevelRulesStore } from "./level_rules_store.ts";

test.each<[number, string]>([
  [0, "球迷"],
  [-3, "球迷"],
  [1, "球迷"],
  [10, "球迷"],
  [11, "球友"],
  [25, "球侠"],
  [40, "球星"],
  [41, "球王"],
  [60, "球神"],
  [999, "球神"],
])("level %d belongs to %s", (level, name) => {
  expect(new LevelRulesStore().nameForLevel(level)).toBe(name);
});
