/*
 * Checks the rule each quality level yields by running one table of level, policy and expected
 * rule through the rule function, then checks separately which policy applies when none is passed.
 * The table hands its policy over explicitly, so its rows do not depend on the process-wide one.
 * The last test does replace that shared policy, and has to put it back before other code reads
 * it.
 */
import { describe, expect, it } from "vitest";
import { ChatImageCompressPolicy } from "./chat_image_compress_policy.ts";
import {
  type ChatImageQuality,
  type ChatImageQualityRule,
  chatImageQualityRule,
} from "./chat_image_quality.ts";

const off = new ChatImageCompressPolicy({ enabled: false });
/**
 * Both numbers differ from the built-in 1280 and 80, so a rule that ignored the given policy would
 * fail the comparison.
 */
const tuned = new ChatImageCompressPolicy({ maxEdge: 2000, quality: 65 });

describe("what each level asks of a preparation", () => {
  const none: ChatImageQualityRule = { maxDimension: null, quality: null, convertsPngToJpeg: false };
  const hd: ChatImageQualityRule = { maxDimension: 4096, quality: 95, convertsPngToJpeg: false };

  it.each<[string, ChatImageQuality, ChatImageCompressPolicy, ChatImageQualityRule]>([
    [
      "标准 holds the built-in policy's edge and quality, PNG as JPEG",
      "standard",
      ChatImageCompressPolicy.defaults,
      { maxDimension: 1280, quality: 80, convertsPngToJpeg: true },
    ],
    [
      "标准 follows a configured policy",
      "standard",
      tuned,
      { maxDimension: 2000, quality: 65, convertsPngToJpeg: true },
    ],
    ["标准 imposes nothing while the policy is off", "standard", off, none],
    ["高清 is 4096 at 95 with the policy on", "hd", ChatImageCompressPolicy.defaults, hd],
    ["高清 is 4096 at 95 with the policy off", "hd", off, hd],
    ["原图 imposes nothing with the policy on", "original", tuned, none],
    ["原图 imposes nothing with the policy off", "original", off, none],
  ])("%s", (_name, quality, policy, rule) => {
    // Compared by value, since the standard level builds a new object on each call while the other
    // levels share frozen ones.
    expect(chatImageQualityRule(quality, policy)).toEqual(rule);
  });

  it("reads the process's policy on every call when none is given", () => {
    try {
      ChatImageCompressPolicy.current = tuned;
      expect(chatImageQualityRule("standard").maxDimension).toBe(2000);
      // The second switch within one test shows that the default argument is evaluated per call: a
      // policy remembered from the first call would still give 2000.
      ChatImageCompressPolicy.current = off;
      expect(chatImageQualityRule("standard")).toEqual(none);
    } finally {
      // Restored even when an expectation throws, because the static field outlives this test.
      ChatImageCompressPolicy.current = ChatImageCompressPolicy.defaults;
    }
  });
});
