/*
 * Drives the shared `NoblePolicy.instance` through `applySiteConfig` and checks what it answers
 * afterwards: whether the system is on, and which ranks have a chat badge. Both tables write to
 * the same singleton, so the reset after each case keeps one row's switches out of the next. Texts
 * such as "true" appear among the rows because the policy compares with the literal `true`.
 */
import { afterEach, expect, test } from "vitest";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { NoblePolicy } from "./noble_policy.ts";

afterEach(() => NoblePolicy.instance.resetForTesting());

test.each<[string, JsonValue, boolean]>([
  ["enabled true", { noble: { enabled: true } }, true],
  ["enabled as a text", { noble: { enabled: "true" } }, false],
  ["no section, after an enabled one", {}, false],
])("%s", (_, config, enabled) => {
  // Switched on first, so a false below proves the second call replaced the old state.
  NoblePolicy.instance.applySiteConfig({ noble: { enabled: true } });
  NoblePolicy.instance.applySiteConfig(config);
  expect(NoblePolicy.instance.enabled).toBe(enabled);
});

test.each<[string, JsonValue, number, number | null]>([
  ["chat badges on, rank 3", { noble: { enabled: true, chatBadgeEnabled: true } }, 3, 3],
  ["chat badges on, rank 5", { noble: { enabled: true, chatBadgeEnabled: true } }, 5, 5],
  ["chat badges on, no rank", { noble: { enabled: true, chatBadgeEnabled: true } }, 0, null],
  ["chat badges on, beyond the ranks", { noble: { enabled: true, chatBadgeEnabled: true } }, 6, null],
  ["chat badges missing", { noble: { enabled: true } }, 3, null],
  ["chat badges as a text", { noble: { enabled: true, chatBadgeEnabled: "true" } }, 3, null],
  ["chat badges on while the system is off", { noble: { enabled: false, chatBadgeEnabled: true } }, 3, null],
])("the chat badge with %s", (_, config, level, badge) => {
  NoblePolicy.instance.applySiteConfig(config);
  expect(NoblePolicy.instance.chatBadge(level)?.level ?? null).toBe(badge);
});
