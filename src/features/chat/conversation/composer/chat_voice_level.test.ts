/*
 * Pins the level mapping inside, at and beyond its ends, and the dot size drawn from it.
 */
import { describe, expect, it } from "vitest";
import { chatVoiceLevel, chatVoiceLevelDotDiameter } from "./chat_voice_level.ts";

describe("chatVoiceLevel", () => {
  // -27.5 lies 22.5 dB above silence, half of the 45 dB span.
  it.each([
    [-80, 0],
    [-50, 0],
    [-27.5, 0.5],
    [-5, 1],
    [3, 1],
    [Number.NEGATIVE_INFINITY, 0],
    [Number.NaN, 0],
  ])("%s dBFS gives %s", (dbfs, level) => {
    expect(chatVoiceLevel(dbfs)).toBeCloseTo(level, 10);
  });

  it("draws the dot 8 px at rest and 13 px at half level", () => {
    expect(chatVoiceLevelDotDiameter(0)).toBe(8);
    expect(chatVoiceLevelDotDiameter(chatVoiceLevel(-27.5))).toBe(13);
  });
});
