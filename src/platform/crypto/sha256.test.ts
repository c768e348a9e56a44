/*
 * Checks the one-shot digests, the incremental hasher and the hex codec against each other and
 * against fixed hex strings. The fixed strings anchor the results; the later hasher tests then use
 * sha256Hex as their reference, so a failure in the first group makes theirs hard to read. Nothing
 * is mocked and each test builds its own hasher, because a hasher is spent after one digest.
 */
import { describe, expect, test } from "vitest";
import { FormatError } from "../foundation/errors.ts";
import { bytesToHex, createSha256, hexToBytes, sha256, sha256Hex } from "./sha256.ts";

const utf8 = new TextEncoder();

describe("sha256", () => {
  test.each([
    ["empty input", "", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    [
      "two-block message",
      "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
      "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
    ],
    ["Chinese text as UTF-8", "中文直播", "91a2c132a5f08a11663ceccef6799dfb02faba05ed4a1b2b0174c559588c5e15"],
  ])("%s", (_name, text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
    // Text and its UTF-8 bytes must hash alike, which the Chinese row shows best, since its byte
    // count differs from its character count.
    expect(sha256Hex(utf8.encode(text))).toBe(hex);
    expect(bytesToHex(sha256(utf8.encode(text)))).toBe(hex);
  });

  test("a million bytes fed in uneven chunks equal the one-shot digest", () => {
    const input = utf8.encode("a".repeat(1_000_000));
    const expected = "cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0";
    expect(sha256Hex(input)).toBe(expected);
    // Chunk sizes straddle the 64-byte block, including empty chunks.
    const sizes = [0, 1, 63, 64, 65, 127, 1000, 4096];
    const hasher = createSha256();
    let offset = 0;
    for (let i = 0; offset < input.length; i++) {
      const size = sizes[i % sizes.length] as number;
      // subarray clamps its end to the array, so the last chunk may be short while offset runs
      // past the length and ends the loop. The first three sizes, 0 + 1 + 63, fill exactly one
      // block.
      hasher.update(input.subarray(offset, offset + size));
      offset += size;
    }
    expect(hasher.digestHex()).toBe(expected);
  });

  test("text and byte chunks mix, text as UTF-8", () => {
    const hasher = createSha256().update("中文").update(utf8.encode("直")).update("播");
    expect(hasher.digestHex()).toBe(sha256Hex("中文直播"));
  });

  test("a digested hasher refuses further use", () => {
    const hasher = createSha256().update("abc");
    expect(bytesToHex(hasher.digest())).toBe(sha256Hex("abc"));
    expect(() => hasher.update("x")).toThrow(/already digested/);
    // digestHex goes through digest, so it meets the same guard as update.
    expect(() => hasher.digestHex()).toThrow(/already digested/);
  });
});

describe("hex", () => {
  test.each([
    ["", []],
    ["00ff10", [0, 255, 16]],
    ["CAFE", [0xca, 0xfe]],
  ])("%j decodes", (hex, bytes) => {
    expect([...hexToBytes(hex)]).toEqual(bytes);
    // Encoding gives lower case only: "CAFE" decodes to ca fe and comes back as "cafe".
    expect(bytesToHex(hexToBytes(hex))).toBe(hex.toLowerCase());
  });

  test.each(["abc", "zz", "0x00", " 00"])("%j is a FormatError", (hex) => {
    expect(() => hexToBytes(hex)).toThrow(FormatError);
  });
});
