/*
 * Pins what a stored attachment description must look like to be read back, and which of two
 * messages a refusal carries. The cases start from one valid file and replace a field or add a
 * key, so a failure points at that one rule. Accepted values must come back out of `toJson` equal
 * to what went in, and `create` is held to the same checks.
 */
import { describe, expect, test } from "vitest";
import { encodeJson, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { ChatWriteError } from "./chat_write_error.ts";
import { ChatWriteFile } from "./chat_write_file.ts";

/**
 * Both texts are written out here instead of imported, so a change to the shared constants shows
 * up as a failure.
 */
const unreadable = "暂时无法读取这条消息的状态，记录已保留";
const unprocessable = "暂时无法处理这条消息，请先查看聊天记录，避免重复发送";
/**
 * 64 characters with letters among them, so upper-casing really changes the digest and dropping
 * one character leaves 63.
 */
const digest = "0f".repeat(32);
const file = { name: "集锦.mp4", mime: "video/mp4", size: 1_048_576, sha256: digest };

describe("ChatWriteFile.fromJson", () => {
  test.each<[string, Partial<Record<string, JsonValue>>]>([
    ["a 1-character name", { name: "a" }],
    ["a 1024-character name", { name: "名".repeat(1024) }],
    ["an empty mime", { mime: "" }],
    ["a 256-character mime", { mime: "m".repeat(256) }],
    ["a size of 1 byte", { size: 1 }],
    ["the largest size a number holds exactly", { size: Number.MAX_SAFE_INTEGER }],
  ])("accepts %s", (_name, change) => {
    const json = { ...file, ...change };
    // This comparison ignores key order, which is why the exact encoded text has a test of its own
    // below.
    expect(ChatWriteFile.fromJson(json).toJson()).toEqual(json);
  });

  test.each<[string, JsonValue, string]>([
    ["a list", [], unreadable],
    ["null", null, unreadable],
    ["an extra key", { ...file, path: "/tmp/a.mp4" }, unreadable],
    ["no name", { mime: "video/mp4", size: 1, sha256: digest }, unprocessable],
    ["an empty name", { ...file, name: "" }, unprocessable],
    ["a 1025-character name", { ...file, name: "名".repeat(1025) }, unprocessable],
    ["a 257-character mime", { ...file, mime: "m".repeat(257) }, unprocessable],
    ["a mime that is not a text", { ...file, mime: null }, unprocessable],
    ["an uppercase digest", { ...file, sha256: digest.toUpperCase() }, unprocessable],
    ["a 63-character digest", { ...file, sha256: digest.slice(1) }, unprocessable],
    ["a size of 0", { ...file, size: 0 }, unreadable],
    ["a negative size", { ...file, size: -1 }, unreadable],
    ["a fractional size", { ...file, size: 1.5 }, unreadable],
    ["a size as text", { ...file, size: "1024" }, unreadable],
    // Sizes are numbers; one a number cannot hold exactly would change the intent's hash.
    ["a size beyond 2^53 − 1", { ...file, size: 9007199254740993n }, unreadable],
    // The name is checked before the size, whatever the key order.
    ["a bad name and a bad size", { size: 0, name: "", mime: "", sha256: digest }, unprocessable],
  ])("refuses %s", (_name, json, message) => {
    // The message is what tells the two kinds of refusal apart, so each row names the one it
    // expects.
    expect(() => ChatWriteFile.fromJson(json)).toThrow(new ChatWriteError(message));
  });
});

test("toJson writes the four keys in their order, and create checks like fromJson", () => {
  // The fields are passed in a different order on purpose: the encoded text must still start with
  // the name and end with the digest.
  const made = ChatWriteFile.create({ sha256: digest, size: 2048, mime: "", name: "a.txt" });
  expect(encodeJson(made.toJson())).toBe(`{"name":"a.txt","mime":"","size":2048,"sha256":"${digest}"}`);
  expect(Object.isFrozen(made)).toBe(true);
  expect(() => ChatWriteFile.create({ ...file, size: 0 })).toThrow(new ChatWriteError(unreadable));
});
