/*
 * Checks how a site configuration becomes the send wait limit, first through `fromSiteConfig`,
 * which only computes a value, then through `applySiteConfig`, which stores it in the process-wide
 * `current`. That value outlives a test, so the hook puts it back after each one, and the last
 * test can count on starting from the built-in limit.
 */
import { afterEach, describe, expect, test } from "vitest";
import { decodeJson, type JsonValue } from "../../../platform/json/json_codec.ts";
import { ChatWriteWaitLimit } from "./chat_write_wait_limit.ts";

afterEach(() => ChatWriteWaitLimit.resetForTesting());

/**
 * The text is spliced in as raw JSON, so '"60"' becomes a string, and 45.0 or a 30-digit integer
 * reaches the real decoder instead of being rounded as a number literal first.
 */
const seconds = (text: string): JsonValue => decodeJson(`{"chatMedia":{"sendWaitLimitSeconds":${text}}}`);

describe("the send wait limit from the site configuration", () => {
  test.each<[string, JsonValue, number]>([
    ["12 is held to the lowest 30", seconds("12"), 30],
    ["30 stays", seconds("30"), 30],
    ["45.0 counts as a whole number", seconds("45.0"), 45],
    ["600 stays", seconds("600"), 600],
    ["900 is held to the highest 600", seconds("900"), 600],
    ["an integer beyond 64 bits is held to 600", seconds("123456789012345678901234567890"), 600],
    ["a negative number is held to 30", seconds("-5"), 30],
    ["a fraction gives the default", seconds("45.5"), 90],
    ["a text gives the default", seconds('"60"'), 90],
    ["null gives the default", seconds("null"), 90],
    ["a missing key gives the default", decodeJson('{"chatMedia":{}}'), 90],
    ["a section that is not an object gives the default", decodeJson('{"chatMedia":[60]}'), 90],
    ["a document that is not an object gives the default", decodeJson("[1]"), 90],
    ["no document gives the default", null, 90],
  ])("%s", (_name, config, expectedSeconds) => {
    expect(ChatWriteWaitLimit.fromSiteConfig(config)).toBe(expectedSeconds * 1000);
  });

  // JSON cannot spell these two, so the object is built by hand. Infinity is not held to 600: the
  // whole-number check refuses it before the bounds are compared.
  test.each([Number.POSITIVE_INFINITY, Number.NaN])("%s from a caller gives the default", (value) => {
    expect(ChatWriteWaitLimit.fromSiteConfig({ chatMedia: { sendWaitLimitSeconds: value } })).toBe(90_000);
  });

  test("applying sets the current limit and tells listeners only of a change; no key puts back 90 s", () => {
    expect(ChatWriteWaitLimit.current.value).toBe(90_000);
    let heard = 0;
    const stop = ChatWriteWaitLimit.current.addListener(() => {
      heard += 1;
    });
    try {
      ChatWriteWaitLimit.applySiteConfig(seconds("120"));
      expect([ChatWriteWaitLimit.current.value, heard]).toEqual([120_000, 1]);
      ChatWriteWaitLimit.applySiteConfig(seconds("120"));
      expect(heard).toBe(1);
      // An empty object has no key, so the limit falls from 120 000 back to 90 000 ms, which is a
      // change and the second call heard.
      ChatWriteWaitLimit.applySiteConfig({});
      expect([ChatWriteWaitLimit.current.value, heard]).toEqual([90_000, 2]);
    } finally {
      // The reset after the test only sets the value; the listener has to be taken off here.
      stop();
    }
  });
});
