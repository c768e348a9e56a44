/*
 * Checks how a site configuration becomes the mention policy: each case goes in through
 * applySiteConfig and is read back from the shared `current`, so parsing and publishing are tested
 * together.
 */
import { afterEach, expect, test } from "vitest";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { PublicChatMentionPolicy } from "./public_chat_mention_policy.ts";

// `current` lives at module level, so a policy applied by one case would otherwise still stand in
// the next.
afterEach(() => PublicChatMentionPolicy.resetForTesting());

test.each<[string, JsonValue, { enabled: boolean; maxTargets: number }]>([
  ["no section", {}, { enabled: false, maxTargets: 0 }],
  [
    "enabled as a text",
    { chatMention: { enabled: "true", maxTargets: 3 } },
    { enabled: false, maxTargets: 0 },
  ],
  ["enabled without a limit", { chatMention: { enabled: true } }, { enabled: true, maxTargets: 5 }],
  ["a limit of 0", { chatMention: { enabled: true, maxTargets: 0 } }, { enabled: true, maxTargets: 1 }],
  ["a limit of 25", { chatMention: { enabled: true, maxTargets: 25 } }, { enabled: true, maxTargets: 20 }],
  [
    "a fractional limit",
    { chatMention: { enabled: true, maxTargets: 3.5 } },
    { enabled: true, maxTargets: 5 },
  ],
  [
    "a huge whole limit",
    { chatMention: { enabled: true, maxTargets: 10n ** 30n } },
    { enabled: true, maxTargets: 20 },
  ],
])("%s", (_, config, expected) => {
  // A fraction such as 3.5 falls back to 5, while 10n ** 30n is held to 20 as a bigint.
  PublicChatMentionPolicy.applySiteConfig(config);
  expect(PublicChatMentionPolicy.current.value).toEqual(expected);
});
