import { afterEach, expect, test } from "vitest";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { NoblePolicy } from "./noble_policy.ts";

afterEach(() => NoblePolicy.instance.resetForTesting());

test.each<[string, JsonValue, boolean]>([
  ["enabled true", { noble: { enabled: true } }, true],
  ["enabled as a text", { noble: { enabled: "true" } }, false],
  ["no section, after an enabled one", {}, false],
])("%s", (_, config, enabled) => {
  NoblePolicy.instance.applySiteConfig({ noble: { enabled: true } });
  NoblePolicy.instance.applySiteConfig(config);
  expect(NoblePolicy.instance.enabled).toBe(enabled);
});
