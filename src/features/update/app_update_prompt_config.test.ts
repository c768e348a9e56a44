/*
 * Feeds site configurations to the one shared prompt configuration and compares its three settings
 * with an expected triple. The instance lives as long as the module, so the reset after each test
 * restores the built-in values the next case counts on.
 */
import { afterEach, expect, test } from "vitest";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { AppUpdatePromptConfig } from "./app_update_prompt_config.ts";

const config = AppUpdatePromptConfig.instance;
afterEach(() => config.resetForTesting());

// The triple holds combinedDialog, recommendPatch and silentPatchMaxMB; [true, true, 50] means
// that nothing was taken over.
test.each<[string, JsonValue, [boolean, boolean, number]]>([
  ["not an object", { appUpdate: "full" }, [true, true, 50]],
  [
    "wrong types keep, good ones are taken",
    { appUpdate: { combinedDialog: "no", recommend: "full", silentPatchMaxMB: 80 } },
    [true, false, 80],
  ],
  [
    "0 turns silent downloads off",
    { appUpdate: { combinedDialog: false, silentPatchMaxMB: 0 } },
    [false, true, 0],
  ],
  ["1024.0 is taken", { appUpdate: { silentPatchMaxMB: 1024.0 } }, [true, true, 1024]],
  ["1024.5 is ignored", { appUpdate: { silentPatchMaxMB: 1024.5 } }, [true, true, 50]],
  ["2048 is ignored", { appUpdate: { silentPatchMaxMB: 2048, recommend: "other" } }, [true, true, 50]],
])("%s", (_, given, expected) => {
  config.applySiteConfig(given);
  expect([config.combinedDialog, config.recommendPatch, config.silentPatchMaxMB]).toEqual(expected);
});
